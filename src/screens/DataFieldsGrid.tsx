// A compact grid of holdings and chosen data fields whose font shrinks until the symbols fit.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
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

export function DataFieldsGrid(props: DataFieldsGridProps): ReactElement {
  const { holdings, quotes, fields, language: lang, fontSize, showNames, mutedClass, onPick, sparklines } = props;
  const [scale, setScale] = useState(1);
  const [width, setWidth] = useState(0);
  const grid = useRef<HTMLDivElement | null>(null);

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
  // eslint-disable-next-line react-hooks/exhaustive-deps -- measured after every render: new prices change what the cells hold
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
  });

  const size = fontSize * scale;
  const pickKey = (holding: Holding) => (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onPick?.(holding);
    }
  };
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
      {holdings.map((holding) => {
        const quote = quoteFor(quotes, holding.symbol);
        const series = sparklines[holding.symbol];
        const cells = (
          <>
            <span className="lmo-fields-symbol" data-symbol-cell="">
              <span className="lmo-bold">{quote?.displaySymbol || symbolLabel(holding.symbol)}</span>
              {showNames ? <span className={`lmo-fields-name ${mutedClass}`} style={{ fontSize: `${size * 0.75}px` }}>{holding.name || quote?.name || ''}</span> : null}
            </span>
            {fields.map((field) => {
              if (field === 'spark') {
                const up = !series || series.length < 2 || series[series.length - 1] >= series[0];
                return (
                  <span key={field} className="lmo-fields-cell">
                    <Sparkline values={series ?? []} up={up} width={`${4.5 * size}px`} height={`${1.5 * size}px`} label={sparkText} />
                  </span>
                );
              }
              const value = fieldValue(field, holding, quote, lang);
              const pill = field === 'changePct' && value.tone !== 'muted' && value.tone !== null
                ? (value.tone === 'up' ? 'lmo-pill-up' : 'lmo-pill-down') : '';
              return (
                <span
                  key={field}
                  className={`lmo-fields-cell lmo-mono ${toneClass(value.tone, mutedClass)} ${pill}`}
                  style={{ fontSize: field === 'price' ? `${size}px` : `${size * 0.85}px` }}
                >
                  {value.text}
                </span>
              );
            })}
          </>
        );
        return onPick ? (
          <div
            key={holding.id}
            role="button"
            tabIndex={0}
            title={chartText}
            className="lmo-fields-row lmo-fields-pick"
            onClick={() => onPick(holding)}
            onKeyDown={pickKey(holding)}
          >
            {cells}
          </div>
        ) : (
          <div key={holding.id} className="lmo-fields-row">{cells}</div>
        );
      })}
    </div>
  );
}
