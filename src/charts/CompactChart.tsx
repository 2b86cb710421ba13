// A small fixed chart of one instrument with four ranges: for the company page, the TV cards and the widget.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import { findBridge } from '../foundation/bridge';
import { currencyOf, formatMoney, formatPercent, marketOf, symbolLabel } from '../foundation/format';
import { errorMessageOf } from '../foundation/errorMessages';
import { useLatestRequest } from '../foundation/latestRequest';
import { pageStorage, type PageStorage } from '../foundation/storage';
import { roleColour, toneClass } from '../foundation/themes';
import type { Holding, Language, Quote } from '../foundation/types';
import { t } from '../i18n';
import {
  closesOf, compactSeries, COMPACT_RANGES, periodChange, readCompactRange, saveCompactRange, type ChartAnswer, type CompactRange,
} from './compactChartRules';
import type { CompactSurface, CreateCompactSurface } from './compactSurface';
import './compactChart.css';

/**
 * Shows one instrument's price history by bringing together two things that arrive on their own
 * time: a chart surface, loaded with its library, and an answer from the bridge. One effect makes
 * and removes the surface, another requests the answer for symbol, class and range, and two more
 * pass look and series on whenever either side changes. Surface and answer may therefore come in
 * any order. The header and the notes are drawn from the same state, outside the surface.
 */
export interface CompactChartProps {
  holding: Pick<Holding, 'symbol' | 'name' | 'assetType'>;
  quote?: Quote | null;
  lang: Language;
  /** Any value that changes with the theme; a change re-reads the colours. */
  theme: unknown;
  onBack?: () => void;
  /**
   * Leaves out the whole header, with symbol, price, change and name, not just the back button.
   */
  hideBack?: boolean;
  /** The page bridge; the window's own when left out. */
  bridge?: Pick<LumenorBridge, 'getChart'> | null;
  storage?: PageStorage;
  /** Gives the chart component; the lightweight-charts one, loaded on first use, when left out. */
  loadSurface?: () => Promise<CreateCompactSurface>;
}

/** The chart library comes with the first compact chart shown, not with the page. */
export const loadCompactSurface = (): Promise<CreateCompactSurface> =>
  import('./lightweightCompactSurface').then((module) => module.createLightweightCompactSurface);

/**
 * The record type requires a label for each range, so a range added to `CompactRange` does not
 * compile until it has one here.
 */
function rangeLabels(lang: Language): Record<CompactRange, string> {
  return {
    '1D': t(lang, 'chart', 'ranges.1D'),
    '1M': t(lang, 'chart', 'ranges.1M'),
    '6M': t(lang, 'chart', 'ranges.6M'),
    '1Y': t(lang, 'chart', 'ranges.1Y'),
  };
}

/**
 * `bridge`, `storage` and `loadSurface` are effect dependencies compared by identity. A caller
 * that passes a fresh object or function at each render repeats the request or rebuilds the chart.
 */
export function CompactChart({
  holding, quote = null, lang, theme, onBack, hideBack = false, bridge: givenBridge, storage = pageStorage, loadSurface = loadCompactSurface,
}: CompactChartProps): ReactElement {
  // Null means that there is no bridge and is kept; only undefined falls back to the window's own.
  const bridge = givenBridge === undefined ? findBridge() : givenBridge;
  const [range, setRange] = useState<CompactRange>(() => readCompactRange(storage));
  const [result, setResult] = useState<ChartAnswer | null>(null);
  const [loading, setLoading] = useState(false);
  // null: no failure; '' a failure without a text of its own
  const [error, setError] = useState<string | null>(null);
  // Held in state rather than in a ref, so that its arrival renders again and runs the look and
  // draw effects, even if the answer came first.
  const [surface, setSurface] = useState<CompactSurface | null>(null);
  const chartArea = useRef<HTMLDivElement>(null);
  const latest = useLatestRequest();
  const { symbol, assetType } = holding;

  useEffect(() => {
    let open = true;
    let made: CompactSurface | null = null;
    loadSurface().then((create) => {
      // The component may have closed while the library was loading. Its cleanup has then already
      // run, and a chart made now would never be removed.
      if (!open || !chartArea.current) return;
      made = create(chartArea.current);
      setSurface(made);
    }, (failure: unknown) => console.error('The chart component could not be loaded:', failure));
    return () => {
      open = false;
      made?.remove();
    };
  }, [loadSurface]);

  useEffect(() => {
    const getChart = bridge?.getChart;
    if (!getChart) return;
    // `current` is asked before each later state change, so an answer that a newer request has
    // overtaken changes nothing.
    const current = latest.begin();
    setLoading(true);
    // The failure is cleared but `result` is not, which keeps the last chart visible under the
    // loading text.
    setError(null);
    saveCompactRange(range, storage);
    getChart(symbol, range, assetType).then((answer) => {
      if (!current()) return;
      if (answer.ok) {
        setResult(answer);
      } else {
        setResult(null);
        // An empty text stays '' and not null, so the alert still appears, with the general
        // message of the page language.
        setError(answer.error || '');
      }
    }, (failure: unknown) => {
      if (!current()) return;
      setResult(null);
      setError(errorMessageOf(failure));
    }).finally(() => {
      // An overtaken request must not end the loading text of the one that replaced it.
      if (current()) setLoading(false);
    });
    // Runs before the next request and on unmount, so an answer still under way sets no state
    // afterwards.
    return () => latest.drop();
  }, [bridge, latest, storage, symbol, range, assetType]);

  // Taken from the answer and not from the chosen range, so the time axis changes together with
  // the data it belongs to.
  const intraday = result?.intraday === true;
  useEffect(() => {
    if (!surface) return;
    // the font the page's text around the chart is set in
    const element = chartArea.current;
    // This effect stands before the draw effect, and effects run in the order they are declared,
    // so a new surface has its look before its first series.
    surface.applyLook({
      textColor: roleColour('muted'),
      gridColor: roleColour('line-soft'),
      fontFamily: element ? getComputedStyle(element).fontFamily : '',
      intraday,
      lang,
    });
  }, [surface, theme, lang, intraday]);

  useEffect(() => {
    // A missing result is passed on as well, and that is what clears the chart after a failure.
    // `theme` is a dependency because the colours are read at this moment.
    surface?.draw(compactSeries(result, { up: roleColour('up'), down: roleColour('down') }));
  }, [surface, result, theme]);

  const change = periodChange(closesOf(result));
  const labels = rangeLabels(lang);
  const displaySymbol = quote?.displaySymbol || symbolLabel(symbol);
  const market = marketOf(symbol);
  const back = t(lang, 'widget', 'back');

  return (
    <div className="lm-compact">
      {hideBack ? null : (
        <div className="lm-compact-header">
          <div className="lm-compact-title">
            <button type="button" className="lm-compact-back lmt-tab-hover" title={back} aria-label={back} onClick={onBack}>
              {`‹ ${back}`}
            </button>
            <strong>{displaySymbol}</strong>
            {quote && typeof quote.price === 'number' ? (
              <span>{formatMoney(quote.price, quote.currency || currencyOf(symbol), lang, market)}</span>
            ) : null}
            {change === null ? null : <span className={toneClass(change >= 0 ? 'up' : 'down')}>{formatPercent(change)}</span>}
          </div>
          <div className="lm-compact-name lmt-muted">{holding.name}</div>
        </div>
      )}
      <div className="lm-compact-ranges" role="group" aria-label={t(lang, 'chart', 'range')}>
        {COMPACT_RANGES.map((each) => (
          <button
            key={each}
            type="button"
            aria-pressed={each === range}
            className={each === range ? 'lmt-tab-active' : 'lmt-tab-hover'}
            onClick={() => setRange(each)}
          >
            {labels[each]}
          </button>
        ))}
      </div>
      <div className="lm-compact-area">
        <div ref={chartArea} className="lm-compact-chart" role="region" aria-label={displaySymbol} />
        {loading ? <div className="lm-compact-note lmt-muted" role="status">{t(lang, 'chart', 'loading')}</div> : null}
        {!loading && error !== null ? (
          <div className="lm-compact-note lmt-down" role="alert">{error || t(lang, 'chart', 'error')}</div>
        ) : null}
      </div>
    </div>
  );
}
