// A compact grid of holdings and chosen data fields whose font shrinks until the symbols fit.
//
// Each row lays out on its own, on column widths that a hidden sizing row takes from the widest texts of
// every column: a new price then lays out only the rows that show it, where one grid shared by every row
// would lay all of them out again.
import {
  memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactElement,
} from 'react';
import { symbolLabel } from '../foundation/format';
import { createHeldValue, type HeldValue } from '../foundation/heldValue';
import type { Holding, Quote, QuoteMap } from '../foundation/types';
import { t } from '../i18n';
import type { Language, SparklineMap } from './contracts';
import type { Tone } from '../foundation/themes';
import { fieldValue, type DataField } from './fields';
import { quoteFor } from './overviewRules';
import { writeText } from '../parts/liveText';
import { scrollingBox, useSightDeferred, whenIdle } from '../parts/sightDeferred';
import { Sparkline } from '../parts/Sparkline';
import './lists.css';

export const MIN_GRID_FONT_PX = 9;
export const GRID_SHRINK_STEP = 0.92;

export interface DataFieldsGridProps {
  holdings: readonly Holding[];
  quotes: QuoteMap;
  fields: readonly DataField[];
  language: Language;
  /** Base font size in pixels. */
  fontSize: number;
  showNames: boolean;
  /** Class of muted text. */
  mutedClass: string;
  onPick?(holding: Holding): void;
  sparklines: SparklineMap;
}

/** The next scale factor after a layout, or null when the grid is done shrinking. */
export function nextScale(factor: number, base: number, overflowing: boolean): number | null {
  if (!overflowing || base * factor <= MIN_GRID_FONT_PX) return null;
  return Math.max(MIN_GRID_FONT_PX / base, GRID_SHRINK_STEP * factor);
}

const fieldShort: Record<DataField, string> = {
  price: 'short.price', changePct: 'short.changePct', change: 'short.change', buyPrice: 'short.buyPrice', qty: 'short.qty',
  value: 'short.value', dayPL: 'short.dayPL', totalPL: 'short.totalPL', totalPLPct: 'short.totalPLPct', spark: 'short.spark',
};

function toneClass(tone: Tone | null, mutedClass: string): string {
  return tone === 'up' ? 'lmo-up' : tone === 'down' ? 'lmo-down' : tone === 'muted' ? mutedClass : '';
}

interface CellView {
  field: DataField;
  text: string;
  className: string;
}

interface RowView {
  holding: Holding;
  label: string;
  name: string;
  cells: readonly CellView[];
  series: readonly number[] | undefined;
}

function rowView(holding: Holding, quote: Quote | undefined, series: readonly number[] | undefined, fields: readonly DataField[], lang: Language, mutedClass: string): RowView {
  const cells = fields.map((field): CellView => {
    if (field === 'spark') return { field, text: '', className: '' };
    const value = fieldValue(field, holding, quote, lang);
    const pill = field === 'changePct' && value.tone !== 'muted' && value.tone !== null
      ? (value.tone === 'up' ? 'lmo-pill-up' : 'lmo-pill-down') : '';
    return { field, text: value.text, className: `lmo-fields-cell lmo-mono ${toneClass(value.tone, mutedClass)} ${pill}` };
  });
  return { holding, label: quote?.displaySymbol || symbolLabel(holding.symbol), name: holding.name || quote?.name || '', cells, series };
}

// the value cells are monospace, so any two texts of as many plain characters are as wide; only other
// characters (some currency signs come from another font) and the length can move a column
const textShape = (text: string) => text.replace(/[\x20-\x7e]/g, '0');

const PILLED = '1';
const PLAIN = '0';
/** A sparkline's cell is as wide whatever it draws, and empty without enough points. */
const DRAWN_SPARK = 'spark';

/** What of each cell decides its column's width: whether a pill pads it, then its text's shape. */
function cellShapes(row: RowView): string[] {
  return row.cells.map((cell) => {
    // a sparkline draws from two finite values on
    if (cell.field === 'spark') return (row.series?.filter(Number.isFinite).length ?? 0) >= 2 ? DRAWN_SPARK : '';
    return `${cell.className.includes('lmo-pill') ? PILLED : PLAIN}${textShape(cell.text)}`;
  });
}

// every row reports its shapes on each update, and a long list holds only a few distinct ones
const kinds = new Map<string, string>();
const MAX_KINDS_KEPT = 2000;

/** Entries of one kind differ only in how many plain characters they hold. */
function kindOf(entry: string): string {
  let kind = kinds.get(entry);
  if (kind === undefined) {
    kind = entry === DRAWN_SPARK ? entry : `${entry[0]}${[...entry.slice(1).replace(/0/g, '')].sort().join('')}`;
    if (kinds.size >= MAX_KINDS_KEPT) kinds.clear();
    kinds.set(entry, kind);
  }
  return kind;
}

/**
 * For each of `columns` columns, the texts that can be its widest: of the shapes with the same padding and
 * the same other characters the longest, as `cellShapes` writes them, in a steady order.
 */
export function widestShapes(rows: Iterable<readonly string[]>, columns: number): string[][] {
  const widest = Array.from({ length: columns }, () => new Map<string, string>());
  for (const row of rows) {
    row.forEach((entry, at) => {
      if (at >= columns || entry === '') return;
      const kind = kindOf(entry);
      const kept = widest[at].get(kind);
      if (kept === undefined || entry.length > kept.length) widest[at].set(kind, entry);
    });
  }
  return widest.map((byKind) => [...byKind.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, entry]) => entry));
}

function sameCells(a: readonly CellView[], b: readonly CellView[]): boolean {
  return a.length === b.length && a.every((cell, at) => cell.field === b[at].field && cell.text === b[at].text && cell.className === b[at].className);
}

function sameRowView(a: RowView, b: RowView): boolean {
  return a === b || (a.holding === b.holding && a.label === b.label && a.name === b.name && a.series === b.series && sameCells(a.cells, b.cells));
}

interface RowInputs {
  holding: Holding;
  quote: Quote | undefined;
  series: readonly number[] | undefined;
}

const sameInputs = (a: RowInputs, b: RowInputs) => a.holding === b.holding && a.quote === b.quote && a.series === b.series;

/** How rows tell the grid the shapes they drew, which size the columns. */
interface FitWatch {
  report(id: string, shapes: readonly string[]): void;
  forget(id: string): void;
}

/** The grid's quotes as its rows read them: the latest map, and word of each new one. */
type RowQuotes = Pick<HeldValue<QuoteMap>, 'get' | 'subscribe'>;

interface FieldsRowProps {
  holding: Holding;
  quotes: RowQuotes;
  series: readonly number[] | undefined;
  fields: readonly DataField[];
  lang: Language;
  /** The scrolling box the grid sits in; rows out of its sight take new values after the frame. */
  within: Element | null;
  fit: FitWatch;
  size: number;
  showNames: boolean;
  mutedClass: string;
  chartText: string;
  sparkText: string;
  pick: ((holding: Holding) => void) | null;
}

const cellFont = (field: DataField, size: number) => (field === 'price' ? `${size}px` : `${size * 0.85}px`);

const sameShapes = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((entry, at) => entry === b[at]);

/** Writes a value cell's text and class where they read differently from what the cell shows. */
function writeCell(element: HTMLElement | undefined, cell: CellView): void {
  if (!element) return;
  if (element.className !== cell.className) element.className = cell.className;
  writeText(element, cell.text);
}

// A row in sight writes a new quote's texts into its cells itself; it is drawn again only when the quote
// changes what it is built from (its label, its name, or the shape of a text, which sizes the columns). A
// row out of sight is drawn again in idle time.
const FieldsRow = memo(function FieldsRow(props: FieldsRowProps): ReactElement {
  const { quotes, fields, lang, within, fit, size, showNames, mutedClass, chartText, sparkText, pick } = props;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const latest = quoteFor(quotes.get(), props.holding.symbol);
  const drawnQuote = useRef(latest);
  const catchUp = () => {
    if (quoteFor(quotes.get(), props.holding.symbol) !== drawnQuote.current) redraw();
  };
  const sight = useSightDeferred<RowInputs>({ holding: props.holding, quote: latest, series: props.series }, sameInputs, within, catchUp);
  const shown = sight.values;
  const computed = useMemo(() => rowView(shown.holding, shown.quote, shown.series, fields, lang, mutedClass), [shown, fields, lang, mutedClass]);
  const kept = useRef(computed);
  if (!sameRowView(kept.current, computed)) kept.current = computed;
  const row = kept.current;

  const shapes = useMemo(() => cellShapes(row), [row]);
  const id = row.holding.id;
  useLayoutEffect(() => { fit.report(id, shapes); }, [fit, id, shapes]);
  useLayoutEffect(() => () => fit.forget(id), [fit, id]);

  // the value cells' texts and classes are written here, never by React, so a text written on a new quote
  // is not left behind by a later drawing that React thinks changes nothing
  const cellElements = useRef<(HTMLElement | undefined)[]>([]);
  const written = useRef({ row, shapes });
  useLayoutEffect(() => {
    drawnQuote.current = shown.quote;
    written.current = { row, shapes };
    row.cells.forEach((cell, at) => { if (cell.field !== 'spark') writeCell(cellElements.current[at], cell); });
  });

  const idle = useRef<(() => void) | null>(null);
  useEffect(() => () => { idle.current?.(); }, []);
  const latestProps = useRef(props);
  latestProps.current = props;
  useLayoutEffect(() => quotes.subscribe(() => {
    const { holding, series, fields: chosen, lang: language, mutedClass: muted } = latestProps.current;
    const next = quoteFor(quotes.get(), holding.symbol);
    if (next === drawnQuote.current) return;
    const last = written.current;
    // out of sight it waits for idle time, as drawing it now would come before the frame
    if (!sight.inSight()) {
      idle.current ??= whenIdle(() => {
        idle.current = null;
        redraw();
      });
      return;
    }
    const nextRow = rowView(holding, next, series, chosen, language, muted);
    if (nextRow.holding !== last.row.holding || nextRow.label !== last.row.label || nextRow.name !== last.row.name
      || nextRow.series !== last.row.series || !sameShapes(cellShapes(nextRow), last.shapes)) {
      redraw();
      return;
    }
    drawnQuote.current = next;
    nextRow.cells.forEach((cell, at) => { if (cell.field !== 'spark') writeCell(cellElements.current[at], cell); });
  }), [quotes]); // eslint-disable-line react-hooks/exhaustive-deps

  const { ref } = sight;
  return useMemo(() => {
    const { holding, series } = row;
    const cells = (
      <>
        <span className="lmo-fields-symbol" data-symbol-cell="">
          <span className="lmo-bold">{row.label}</span>
          {showNames ? <span className={`lmo-fields-name ${mutedClass}`} style={{ fontSize: `${size * 0.75}px` }}>{row.name}</span> : null}
        </span>
        {row.cells.map((cell, at) => {
          if (cell.field === 'spark') {
            const up = !series || series.length < 2 || series[series.length - 1] >= series[0];
            return (
              <span key={cell.field} className="lmo-fields-cell">
                <Sparkline values={series ?? []} up={up} width={`${4.5 * size}px`} height={`${1.5 * size}px`} label={sparkText} />
              </span>
            );
          }
          return <span key={cell.field} ref={(element) => { cellElements.current[at] = element ?? undefined; }} style={{ fontSize: cellFont(cell.field, size) }} />;
        })}
      </>
    );
    if (!pick) return <div ref={ref} className="lmo-fields-row">{cells}</div>;
    const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        pick(holding);
      }
    };
    return (
      <div ref={ref} role="button" tabIndex={0} title={chartText} className="lmo-fields-row lmo-fields-pick" onClick={() => pick(holding)} onKeyDown={onKeyDown}>
        {cells}
      </div>
    );
  }, [row, ref, size, showNames, mutedClass, chartText, sparkText, pick]);
});

export function DataFieldsGrid(props: DataFieldsGridProps): ReactElement {
  const { holdings, quotes, fields, language: lang, fontSize, showNames, mutedClass, onPick, sparklines } = props;
  const [scale, setScale] = useState(1);
  const [width, setWidth] = useState(0);
  const grid = useRef<HTMLDivElement | null>(null);
  const sizer = useRef<HTMLDivElement | null>(null);
  // callers pass a new pick function on every render; the rows keep one that calls the latest
  const latestPick = useRef(onPick);
  useLayoutEffect(() => { latestPick.current = onPick; });
  const hasPick = Boolean(onPick);
  const pick = useCallback((holding: Holding) => latestPick.current?.(holding), []);
  const [within, setWithin] = useState<Element | null>(null);
  const [rowQuotes] = useState(() => createHeldValue<QuoteMap>(quotes));
  // set while drawing, so that a row drawn in this pass already reads the newest quotes; the others hear of
  // them once the pass is done
  rowQuotes.set(quotes);
  useLayoutEffect(() => { rowQuotes.tell(); }, [quotes, rowQuotes]);
  useEffect(() => { setWithin(scrollingBox(grid.current)); }, []);

  // the widest shapes of the drawn rows; a row's report changes them only when it holds a new widest text
  const [widest, setWidest] = useState<string[][]>([]);
  const columnCount = useRef(fields.length);
  columnCount.current = fields.length;
  const fit = useMemo<FitWatch>(() => {
    const drawn = new Map<string, readonly string[]>();
    let key = '';
    const refresh = () => {
      const next = widestShapes(drawn.values(), columnCount.current);
      const nextKey = JSON.stringify(next);
      if (nextKey === key) return;
      key = nextKey;
      setWidest(next);
    };
    return {
      report(id, shapes) {
        const before = drawn.get(id);
        drawn.set(id, shapes);
        if (before && before.length === shapes.length && before.every((entry, at) => entry === shapes[at])) return;
        refresh();
      },
      forget(id) {
        if (drawn.delete(id)) refresh();
      },
    };
  }, []);

  useEffect(() => {
    const element = grid.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const next = Math.round(entries[0]?.contentRect.width ?? 0);
      setWidth((previous) => (previous === next ? previous : next));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const size = fontSize * scale;
  const header = fields.length > 1;
  const labels = holdings.map((holding) => {
    const quote = quoteFor(quotes, holding.symbol);
    return { id: holding.id, label: quote?.displaySymbol || symbolLabel(holding.symbol), name: showNames ? holding.name || quote?.name || '' : '' };
  });
  const labelsKey = labels.map((entry) => `${entry.label}\t${entry.name}`).join('\n');
  const widestKey = JSON.stringify(widest);

  // the factor starts again at 1 whenever what the grid lays out changes
  const layoutKey = `${fontSize}|${fields.join(',')}|${holdings.length}|${width}`;
  const laidOutFor = useRef(layoutKey);
  // the rows' column template, with the value columns as wide as the sizing row found them
  const [columns, setColumns] = useState<string | null>(null);
  // measuring forces a layout, so it waits for a change that can move a column or a symbol: a new widest
  // text, other symbols or names, another size; a new price of the same digits moves neither
  useLayoutEffect(() => {
    if (laidOutFor.current !== layoutKey) {
      laidOutFor.current = layoutKey;
      if (scale !== 1) {
        setScale(1);
        return;
      }
    }
    const element = sizer.current;
    if (!element) return;
    const [symbols, ...values] = [...element.children] as HTMLElement[];
    // whole sixty-fourths of a pixel, as the layout counts them, rounded up so no text loses a fraction
    const widths = values.map((cell) => Math.ceil(cell.getBoundingClientRect().width * 64) / 64);
    setColumns(widths.length > 0 && widths.every((each) => each > 0) ? `minmax(0, 1fr) ${widths.map((each) => `${each}px`).join(' ')}` : null);
    const overflowing = symbols ? symbols.scrollWidth > symbols.clientWidth + 1 : false;
    const shrunk = nextScale(scale, fontSize, overflowing);
    if (shrunk !== null && shrunk !== scale) setScale(shrunk);
  }, [layoutKey, scale, fontSize, widestKey, labelsKey, lang, showNames, header]);

  const chartText = t(lang, 'tabs', 'chart');
  const sparkText = t(lang, 'fields', 'names.spark');
  const style = {
    fontSize: `${size}px`,
    '--lmo-fields-columns': columns ?? `minmax(0, 1fr) ${fields.map(() => 'auto').join(' ')}`,
  } as CSSProperties;

  return (
    <div ref={grid} className="lmo-fields-grid" style={style}>
      <div
        ref={sizer}
        className="lmo-fields-row lmo-fields-sizer"
        style={{ gridTemplateColumns: `minmax(0, 1fr) ${fields.map(() => 'auto').join(' ')}` }}
        aria-hidden="true"
      >
        <span className="lmo-fields-symbol">
          {labels.map((entry) => (
            <span key={entry.id} className="lmo-fields-size-symbol">
              <span className="lmo-fields-size-label lmo-fields-sized" data-text={entry.label} />
              {showNames ? <span className="lmo-fields-name lmo-fields-sized" style={{ fontSize: `${size * 0.75}px` }} data-text={entry.name} /> : null}
            </span>
          ))}
        </span>
        {fields.map((field, at) => (
          <span key={field} className="lmo-fields-size">
            {header ? <span className="lmo-fields-size-head lmo-fields-sized" style={{ fontSize: `${size * 0.62}px` }} data-text={t(lang, 'fields', fieldShort[field])} /> : null}
            {(widest[at] ?? []).map((entry) => (entry === DRAWN_SPARK
              ? <span key={entry} className="lmo-fields-size-spark" style={{ width: `${4.5 * size}px` }} />
              : (
                <span
                  key={entry}
                  className={`lmo-mono lmo-fields-sized ${entry[0] === PILLED ? 'lmo-fields-size-pill' : ''}`}
                  style={{ fontSize: cellFont(field, size) }}
                  data-text={entry.slice(1)}
                />
              )))}
          </span>
        ))}
      </div>
      {header ? (
        <div className={`lmo-fields-row lmo-fields-head ${mutedClass}`} style={{ fontSize: `${size * 0.62}px` }} aria-hidden="true">
          <span />
          {fields.map((field) => <span key={field} className="lmo-right">{t(lang, 'fields', fieldShort[field])}</span>)}
        </div>
      ) : null}
      {holdings.map((holding) => (
        <FieldsRow
          key={holding.id}
          holding={holding}
          quotes={rowQuotes}
          series={sparklines[holding.symbol]}
          fields={fields}
          lang={lang}
          within={within}
          fit={fit}
          size={size}
          showNames={showNames}
          mutedClass={mutedClass}
          chartText={chartText}
          sparkText={sparkText}
          pick={hasPick ? pick : null}
        />
      ))}
    </div>
  );
}
