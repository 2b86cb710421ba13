// A compact grid of holdings and chosen data fields whose font shrinks until the symbols fit.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { symbolLabel } from '../foundation/format';
import type { Holding, Quote, QuoteMap } from '../foundation/types';
import { t } from '../i18n';
import type { Language, SparklineMap } from './contracts';
import type { Tone } from '../foundation/themes';
import { fieldValue, type DataField } from './fields';
import { quoteFor } from './overviewRules';
import { scrollingBox, useSightDeferred } from '../parts/sightDeferred';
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

/** What of a row decides whether the symbols fit: its texts' shapes and the pills that pad them. */
function rowShape(row: RowView, showNames: boolean): string {
  return `${row.label}\t${showNames ? row.name : ''}\t${row.cells.map((cell) => `${textShape(cell.text)}\u0001${cell.className.includes('lmo-pill') ? 1 : 0}`).join('\t')}`;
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

/** How rows tell the grid that a text of another shape was drawn, which may move the columns. */
interface FitWatch {
  /** Set by a row whose shape changed; the grid measures in its next commit. */
  dirty: { current: boolean };
  /** A row out of sight caught up on its own, with no commit of the grid to follow. */
  caughtUp(): void;
}

interface FieldsRowProps {
  holding: Holding;
  quote: Quote | undefined;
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

// every quote update brings new quote objects; a row out of sight formats nothing until it catches up, and
// one in sight is drawn again only when what it shows reads differently
const FieldsRow = memo(function FieldsRow(props: FieldsRowProps): ReactElement {
  const { fields, lang, within, fit, size, showNames, mutedClass, chartText, sparkText, pick } = props;
  const sight = useSightDeferred<RowInputs>({ holding: props.holding, quote: props.quote, series: props.series }, sameInputs, within);
  const shown = sight.values;
  const behind = !sameInputs(shown, props);
  const computed = useMemo(() => rowView(shown.holding, shown.quote, shown.series, fields, lang, mutedClass), [shown, fields, lang, mutedClass]);
  const kept = useRef(computed);
  if (!sameRowView(kept.current, computed)) kept.current = computed;
  const row = kept.current;

  const shape = rowShape(row, showNames);
  const drawnShape = useRef<string | null>(null);
  const wasBehind = useRef(false);
  useLayoutEffect(() => {
    if (shape !== drawnShape.current) {
      drawnShape.current = shape;
      fit.dirty.current = true;
      if (wasBehind.current && !behind) fit.caughtUp();
    }
    wasBehind.current = behind;
  });

  const { ref } = sight;
  return useMemo(() => {
    const { holding, series } = row;
    const cells = (
      <>
        <span className="lmo-fields-symbol" data-symbol-cell="">
          <span className="lmo-bold">{row.label}</span>
          {showNames ? <span className={`lmo-fields-name ${mutedClass}`} style={{ fontSize: `${size * 0.75}px` }}>{row.name}</span> : null}
        </span>
        {row.cells.map((cell) => {
          if (cell.field === 'spark') {
            const up = !series || series.length < 2 || series[series.length - 1] >= series[0];
            return (
              <span key={cell.field} className="lmo-fields-cell">
                <Sparkline values={series ?? []} up={up} width={`${4.5 * size}px`} height={`${1.5 * size}px`} label={sparkText} />
              </span>
            );
          }
          return (
            <span key={cell.field} className={cell.className} style={{ fontSize: cell.field === 'price' ? `${size}px` : `${size * 0.85}px` }}>
              {cell.text}
            </span>
          );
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
  // callers pass a new pick function on every render; the rows keep one that calls the latest
  const latestPick = useRef(onPick);
  useLayoutEffect(() => { latestPick.current = onPick; });
  const hasPick = Boolean(onPick);
  const pick = useCallback((holding: Holding) => latestPick.current?.(holding), []);
  const [within, setWithin] = useState<Element | null>(null);
  useEffect(() => { setWithin(scrollingBox(grid.current)); }, []);
  const [, measureLate] = useReducer((count: number) => count + 1, 0);
  const fit = useMemo<FitWatch>(() => ({ dirty: { current: true }, caughtUp: measureLate }), []);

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

  // the factor starts again at 1 whenever what the grid lays out changes
  const layoutKey = `${fontSize}|${fields.join(',')}|${holdings.length}|${width}`;
  const laidOutFor = useRef(layoutKey);
  // the rows' layout effects run before this one; measuring forces a layout, so it waits until a row drew texts
  // of another shape (a new price of the same digits cannot move a column). It runs after every commit of the
  // grid, since the rows say through `fit` what needs measuring; the scale only moves while symbols overflow.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    if (laidOutFor.current !== layoutKey) {
      laidOutFor.current = layoutKey;
      fit.dirty.current = true;
      if (scale !== 1) {
        setScale(1);
        return;
      }
    }
    const element = grid.current;
    if (!element || !fit.dirty.current) return;
    fit.dirty.current = false;
    const overflowing = [...element.querySelectorAll<HTMLElement>('[data-symbol-cell]')]
      .some((cell) => cell.scrollWidth > cell.clientWidth + 1);
    const next = nextScale(scale, fontSize, overflowing);
    if (next !== null && next !== scale) {
      fit.dirty.current = true;
      setScale(next);
    }
  });

  const size = fontSize * scale;
  const chartText = t(lang, 'tabs', 'chart');
  const sparkText = t(lang, 'fields', 'names.spark');

  return (
    <div
      ref={grid}
      className="lmo-fields-grid"
      style={{ fontSize: `${size}px`, gridTemplateColumns: `minmax(0, 1fr) ${fields.map(() => 'auto').join(' ')}` }}
    >
      {fields.length > 1 ? (
        <div className={`lmo-fields-row lmo-fields-head ${mutedClass}`} style={{ fontSize: `${size * 0.62}px` }} aria-hidden="true">
          <span />
          {fields.map((field) => <span key={field} className="lmo-right">{t(lang, 'fields', fieldShort[field])}</span>)}
        </div>
      ) : null}
      {holdings.map((holding) => (
        <FieldsRow
          key={holding.id}
          holding={holding}
          quote={quoteFor(quotes, holding.symbol)}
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
