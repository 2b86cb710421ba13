// What the chart draws for one result and one set of choices, as plain descriptions; the chart
// component only applies them, so the whole plan can be checked without a canvas.
import type { ChartBar, ChartResult } from '../foundation/types';
import type { ChartPrefs, IndicatorId } from './chartPrefs';
import { pricePrecision } from './chartRules';
import { atr, bollinger, ema, macd, rsi, sma, stochastic } from './indicators';

export type LineStyleName = 'solid' | 'dashed';

/**
 * precision and minMove go with 'price'; the volume series gives the type alone.
 */
export interface PriceFormat {
  type: 'price' | 'volume';
  precision?: number;
  minMove?: number;
}

export interface PriceLineDescription {
  price: number;
  color: string;
  lineWidth: 1;
  lineStyle: LineStyleName;
  axisLabelVisible: false;
  title: '';
}

export type ChartTime = string | number;
/**
 * A point without value keeps its time on the axis and draws nothing there, which keeps an
 * indicator's points aligned with the bars.
 */
export type ValuePoint = { time: ChartTime; value?: number; color?: string };
export type CandlePoint = { time: ChartTime; open: number; high: number; low: number; close: number };

interface SeriesCommon {
  /** Stable name of the series within a plan, for the legend and for tests. */
  id: string;
  /**
   * 0 is the main pane; oscillators are numbered from 1 without gaps, and the number is also the
   * index into paneStretch.
   */
  pane: number;
  priceFormat: PriceFormat;
  priceLineVisible: boolean;
  lastValueVisible: boolean;
  priceLines: PriceLineDescription[];
}

export interface CandleSeriesDescription extends SeriesCommon {
  kind: 'candles';
  upColor: string;
  downColor: string;
  data: CandlePoint[];
}

export interface LineSeriesDescription extends SeriesCommon {
  kind: 'line';
  color: string;
  lineWidth: 1 | 2;
  lineStyle: LineStyleName;
  title: string;
  crosshairMarkerVisible: boolean;
  data: ValuePoint[];
}

export interface HistogramSeriesDescription extends SeriesCommon {
  kind: 'histogram';
  /** A scale of its own with its margins, or absent for the pane's right scale. */
  priceScale?: { id: string; top: number; bottom: number };
  data: ValuePoint[];
}

/**
 * kind tells the three apart, so checking it narrows the type to the right options and data shape.
 */
export type SeriesDescription = CandleSeriesDescription | LineSeriesDescription | HistogramSeriesDescription;

/**
 * Order is part of the contract: the surface adds the series as listed and takes the first as the
 * main one, for the crosshair and price conversions.
 */
export interface SeriesPlan {
  series: SeriesDescription[];
  /** One stretch factor per pane, the main pane first. */
  paneStretch: number[];
}

/**
 * up and down must be six-digit hex, since planSeries appends two alpha digits to them: '#00aa00'
 * becomes '#00aa0055'.
 */
export interface PlanColours {
  up: string;
  down: string;
  muted: string;
}

export type PlanChoices = Pick<ChartPrefs, 'style' | IndicatorId>;

export type OkChartResult = Extract<ChartResult, { ok: true }>;

/** The bars of a result, or none for a line. */
export function barsOf(result: ChartResult | null): ChartBar[] | null {
  // A missing result, a failed one and a line all give null, so a caller can't tell them apart
  // from this answer alone.
  return result && result.ok && result.style === 'candles' ? result.bars : null;
}

/** One time and value per point: the bars' closes, or the line as it is. */
export function closeSeries(result: ChartResult | null): { time: ChartTime; value: number }[] {
  // No result and a failed one both count as having no points.
  if (!result || !result.ok) return [];
  if (result.style === 'candles') return result.bars.map((bar) => ({ time: bar.time, value: bar.close }));
  return result.line.map((point) => ({ time: point.time, value: point.value }));
}

/**
 * Pairs values with times by index. The loose comparison treats null and an index past the end of
 * values alike, as a time-only point, while a value of 0 is kept.
 */
const withValues = (times: readonly ChartTime[], values: readonly (number | null)[]): ValuePoint[] =>
  times.map((time, at) => (values[at] == null ? { time } : { time, value: values[at]! }));

const OSCILLATOR_FORMAT: PriceFormat = { type: 'price', precision: 0, minMove: 1 };

/** The series of one build in the order they are added: the main series, the overlays, volume, then the oscillator panes. */
export function planSeries(result: OkChartResult, choices: PlanChoices, colours: PlanColours): SeriesPlan {
  const closes = closeSeries(result);
  const points = closes.length;
  // Everything below may read the first and last value without a check because of this return.
  if (points === 0) return { series: [], paneStretch: [] };
  const bars = barsOf(result);
  const times = closes.map((point) => point.time);
  const values = closes.map((point) => point.value);
  // A line has no highs or lows, so its closes fill in to keep the arrays typed; Stochastic and
  // ATR, the readers of these arrays, run only when bars exist.
  const highs = bars ? bars.map((bar) => bar.high) : values;
  const lows = bars ? bars.map((bar) => bar.low) : values;
  // The last close sets the price step, which the main series, the overlays, ATR and MACD all
  // share.
  const { precision, minMove } = pricePrecision(values[points - 1]!);
  const priceFormat: PriceFormat = { type: 'price', precision, minMove };
  const series: SeriesDescription[] = [];

  // The one empty priceLines array is shared by the series that spread this object, so it must be
  // replaced, as RSI and Stochastic do, and never pushed to.
  const hidden = { priceLineVisible: false, lastValueVisible: false, priceLines: [] as PriceLineDescription[] };
  // extra is spread last, so it overrides both the defaults and the hidden labels; that is how RSI
  // gets its last value shown and its own price lines.
  const line = (id: string, pane: number, color: string, data: readonly (number | null)[], extra: Partial<LineSeriesDescription> = {}): LineSeriesDescription => ({
    id, kind: 'line', pane, color, lineWidth: 1, lineStyle: 'solid', title: '', crosshairMarkerVisible: false, priceFormat,
    ...hidden, data: withValues(times, data), ...extra,
  });
  const levels = (highLevel: number, lowLevel: number): PriceLineDescription[] => [highLevel, lowLevel].map((price) => ({
    price, color: colours.muted, lineWidth: 1, lineStyle: 'dashed', axisLabelVisible: false, title: '',
  }));

  // Candles need both bars and the candle style; a line result falls through to the line branch
  // whatever the style.
  if (bars && choices.style === 'candles') {
    series.push({
      id: 'main', kind: 'candles', pane: 0, upColor: colours.up, downColor: colours.down, priceFormat,
      priceLineVisible: true, lastValueVisible: true, priceLines: [],
      data: bars.map((bar) => ({ time: bar.time, open: bar.open, high: bar.high, low: bar.low, close: bar.close })),
    });
  } else {
    // The last value against the first decides the colour: 12 then 9.5 takes down, and 12 then 12
    // takes up.
    series.push(line('main', 0, values[points - 1]! >= values[0]! ? colours.up : colours.down, values, {
      lineWidth: 2, priceLineVisible: true, lastValueVisible: true, crosshairMarkerVisible: true,
    }));
  }

  // The comparison is strict: 21 closes give a 20-close average two points, the fewest that make a
  // line segment.
  if (choices.ma20 && points > 20) series.push(line('ma20', 0, '#f59e0b', sma(values, 20)));
  if (choices.ma50 && points > 50) series.push(line('ma50', 0, '#a855f7', sma(values, 50)));
  if (choices.ma200 && points > 200) series.push(line('ma200', 0, '#ef4444', sma(values, 200)));
  if (choices.ema20 && points > 20) series.push(line('ema20', 0, '#22d3ee', ema(values, 20), { lineStyle: 'dashed' }));
  if (choices.bb && points > 20) {
    const bands = bollinger(values, 20, 2);
    series.push(line('bb-upper', 0, '#14b8a6', bands.upper));
    series.push(line('bb-middle', 0, '#14b8a6', bands.middle, { lineStyle: 'dashed' }));
    series.push(line('bb-lower', 0, '#14b8a6', bands.lower));
  }
  // One bar with volume above zero is enough; after that, missing volumes are drawn as 0 so that
  // each bar keeps its point.
  if (choices.volume && bars && bars.some((bar) => (bar.volume ?? 0) > 0)) {
    series.push({
      id: 'volume', kind: 'histogram', pane: 0, priceFormat: { type: 'volume' }, ...hidden,
      priceScale: { id: 'vol', top: 0.82, bottom: 0 },
      data: bars.map((bar) => ({ time: bar.time, value: bar.volume ?? 0, color: `${bar.close >= bar.open ? colours.up : colours.down}55` })),
    });
  }

  // Highest pane used so far. Each oscillator that is drawn raises it by one before adding its
  // series, so with only RSI and MACD on they take panes 1 and 2.
  let pane = 0;
  if (choices.rsi && points > 15) {
    pane += 1;
    series.push(line('rsi', pane, '#a855f7', rsi(values, 14), {
      priceFormat: OSCILLATOR_FORMAT, lastValueVisible: true, title: 'RSI 14', priceLines: levels(70, 30),
    }));
  }
  // k and d share one pane, so the counter rises once; the levels hang on k alone to avoid drawing
  // them twice.
  if (choices.stoch && bars && points > 16) {
    pane += 1;
    const { k, d } = stochastic(highs, lows, values, 14, 3);
    series.push(line('stoch-k', pane, '#f472b6', k, { priceFormat: OSCILLATOR_FORMAT, title: 'Stoch', priceLines: levels(80, 20) }));
    series.push(line('stoch-d', pane, '#94a3b8', d, { priceFormat: OSCILLATOR_FORMAT, lineStyle: 'dashed' }));
  }
  if (choices.atr && bars && points > 15) {
    pane += 1;
    series.push(line('atr', pane, '#eab308', atr(highs, lows, values, 14), { lastValueVisible: true, title: 'ATR 14' }));
  }
  if (choices.macd && points > 35) {
    pane += 1;
    const { line: macdLine, signal, histogram } = macd(values, 12, 26, 9);
    // Added before the two lines of its pane, so that they are drawn over the columns.
    series.push({
      id: 'macd-histogram', kind: 'histogram', pane, priceFormat, ...hidden,
      data: times.map((time, at) => {
        const value = histogram[at];
        // Colour goes with the sign of each value, zero counting as up; a point without a value
        // carries only its time.
        return value == null ? { time } : { time, value, color: `${value >= 0 ? colours.up : colours.down}99` };
      }),
    });
    series.push(line('macd', pane, '#3b82f6', macdLine, { title: 'MACD' }));
    series.push(line('macd-signal', pane, '#f59e0b', signal));
  }

  // One factor for the main pane plus one per oscillator: with pane at 2 this is [1, 0.25, 0.25],
  // which leaves the main pane two thirds of the height.
  return { series, paneStretch: [1, ...Array.from({ length: pane }, () => 0.25)] };
}
