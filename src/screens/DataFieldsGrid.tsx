// A compact grid of holdings and chosen data fields whose font shrinks until the symbols fit.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { symbolLabel } from '../foundation/format';
import type { Holding, QuoteMap } from '../foundation/types';
import { t } from '../i18n';
import type { Language, SparklineMap } from './contracts';
import type { Tone } from '../foundation/themes';
import { fieldValue, type DataField } from './fields';
import { quoteFor } from './overviewRules';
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

function rowView(holding: Holding, quotes: QuoteMap, fields: readonly DataField[], lang: Language, mutedClass: string, sparklines: SparklineMap): RowView {
  const quote = quoteFor(quotes, holding.symbol);
  const cells = fields.map((field): CellView => {
    if (field === 'spark') return { field, text: '', className: '' };
    const value = fieldValue(field, holding, quote, lang);
    const pill = field === 'changePct' && value.tone !== 'muted' && value.tone !== null
      ? (value.tone === 'up' ? 'lmo-pill-up' : 'lmo-pill-down') : '';
    return { field, text: value.text, className: `lmo-fields-cell lmo-mono ${toneClass(value.tone, mutedClass)} ${pill}` };
  });
  return { holding, label: quote?.displaySymbol || symbolLabel(holding.symbol), name: holding.name || quote?.name || '', cells, series: sparklines[holding.symbol] };
}

// the value cells are monospace, so any two texts of as many plain characters are as wide; only other
// characters (some currency signs come from another font) and the length can move a column
const textShape = (text: string) => text.replace(/[\x20-\x7e]/g, '0');

/** What decides whether the symbols fit: the texts' shapes and the pills that pad them. */
function fitShape(rows: readonly RowView[], showNames: boolean): string {
  return rows.map((row) => `${row.label}\t${showNames ? row.name : ''}\t${row.cells.map((cell) => `${textShape(cell.text)}\u0001${cell.className.includes('lmo-pill') ? 1 : 0}`).join('\t')}`).join('\n');
}

interface FieldsRowProps {
  row: RowView;
  size: number;
  showNames: boolean;
  mutedClass: string;
  chartText: string;
  sparkText: string;
  pick: ((holding: Holding) => void) | null;
}

function sameCells(a: readonly CellView[], b: readonly CellView[]): boolean {
  return a.length === b.length && a.every((cell, at) => cell.field === b[at].field && cell.text === b[at].text && cell.className === b[at].className);
}

// every quote update brings new quote objects, so a row is redrawn only when what it shows reads differently
function sameRow(before: FieldsRowProps, after: FieldsRowProps): boolean {
  return before.size === after.size && before.showNames === after.showNames && before.mutedClass === after.mutedClass
    && before.chartText === after.chartText && before.sparkText === after.sparkText && before.pick === after.pick
    && before.row.holding === after.row.holding && before.row.label === after.row.label && before.row.name === after.row.name
    && before.row.series === after.row.series && sameCells(before.row.cells, after.row.cells);
}

const FieldsRow = memo(function FieldsRow({ row, size, showNames, mutedClass, chartText, sparkText, pick }: FieldsRowProps): ReactElement {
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
  if (!pick) return <div className="lmo-fields-row">{cells}</div>;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      pick(holding);
    }
  };
  return (
    <div role="button" tabIndex={0} title={chartText} className="lmo-fields-row lmo-fields-pick" onClick={() => pick(holding)} onKeyDown={onKeyDown}>
      {cells}
    </div>
  );
}, sameRow);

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

  const rows = holdings.map((holding) => rowView(holding, quotes, fields, lang, mutedClass, sparklines));
  // the factor starts again at 1 whenever what the grid lays out changes
  const layoutKey = `${fontSize}|${fields.join(',')}|${holdings.length}|${width}`;
  const laidOutFor = useRef(layoutKey);
  // measuring forces a layout, so it waits for texts of another shape (a new price of the same digits cannot move a column)
  const shape = `${layoutKey}|${lang}|${fitShape(rows, showNames)}`;
  useLayoutEffect(() => {
    if (laidOutFor.current !== layoutKey) {
      laidOutFor.current = layoutKey;
      if (scale !== 1) {
        setScale(1);
        return;
      }
    }
    const element = grid.current;
    if (!element) return;
    const overflowing = [...element.querySelectorAll<HTMLElement>('[data-symbol-cell]')]
      .some((cell) => cell.scrollWidth > cell.clientWidth + 1);
    const next = nextScale(scale, fontSize, overflowing);
    if (next !== null && next !== scale) setScale(next);
  }, [shape, layoutKey, scale, fontSize]);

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
      {rows.map((row) => (
        <FieldsRow
          key={row.holding.id}
          row={row}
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
