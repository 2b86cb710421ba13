// The compact chart's rules that need no chart: its ranges, what one result draws, and its labels.
import { localeFor } from '../foundation/format';
import { WIDGET_CHART_RANGE_KEY, type PageStorage } from '../foundation/storage';
import type { ChartResult, Language } from '../foundation/types';
import { labelDate, type LabelTime } from './chartFormats';
import { pricePrecision } from './chartRules';

export const COMPACT_RANGES = ['1D', '1M', '6M', '1Y'] as const;
export type CompactRange = (typeof COMPACT_RANGES)[number];
export const DEFAULT_COMPACT_RANGE: CompactRange = '1M';

/** One range for every compact chart of every window; anything else stored reads as the default. */
export function readCompactRange(storage: PageStorage): CompactRange {
  return storage.readChoice(WIDGET_CHART_RANGE_KEY, COMPACT_RANGES, DEFAULT_COMPACT_RANGE);
}

export function saveCompactRange(range: CompactRange, storage: PageStorage): void {
  storage.writeText(WIDGET_CHART_RANGE_KEY, range);
}

export type ChartAnswer = Extract<ChartResult, { ok: true }>;

export function closesOf(result: ChartAnswer | null): number[] {
  if (!result) return [];
  return result.style === 'candles' ? result.bars.map((bar) => bar.close) : result.line.map((point) => point.value);
}

/** Percent from the first close to the last, or null with fewer than two closes or a first close that is no price. */
export function periodChange(closes: readonly number[]): number | null {
  if (closes.length < 2 || !(closes[0] > 0)) return null;
  return (closes[closes.length - 1] / closes[0] - 1) * 100;
}

export interface CompactColours {
  up: string;
  down: string;
}

export interface CompactPriceLine {
  price: number;
  color: string;
  lineWidth: 1;
  lineStyle: 'long-dashed';
  axisLabelVisible: true;
  title: '';
}

interface CompactCommon {
  priceFormat: { type: 'price'; precision: number; minMove: number };
  priceLines: CompactPriceLine[];
}

export type CompactSeries =
  | (CompactCommon & {
    kind: 'candles';
    upColor: string;
    downColor: string;
    data: { time: string | number; open: number; high: number; low: number; close: number }[];
  })
  | (CompactCommon & { kind: 'line'; color: string; lineWidth: 2; data: { time: string | number; value: number }[] });

function priceLine(price: number, color: string): CompactPriceLine {
  return { price, color, lineWidth: 1, lineStyle: 'long-dashed', axisLabelVisible: true, title: '' };
}

/** The one price series of a result with its high and low close lines; null when there is nothing to draw. */
export function compactSeries(result: ChartAnswer | null, colours: CompactColours): CompactSeries | null {
  const closes = closesOf(result);
  if (!result || closes.length === 0) return null;
  const first = closes[0];
  const last = closes[closes.length - 1];
  const { precision, minMove } = pricePrecision(last);
  let highest = first;
  let lowest = first;
  for (const close of closes) {
    if (close > highest) highest = close;
    if (close < lowest) lowest = close;
  }
  // the closes mark the period's range here, not the bars' wicks
  const priceLines = highest > lowest ? [priceLine(highest, colours.up), priceLine(lowest, colours.down)] : [];
  const common: CompactCommon = { priceFormat: { type: 'price', precision, minMove }, priceLines };
  if (result.style === 'candles') {
    return {
      ...common,
      kind: 'candles',
      upColor: colours.up,
      downColor: colours.down,
      data: result.bars.map(({ time, open, high, low, close }) => ({ time, open, high, low, close })),
    };
  }
  return {
    ...common,
    kind: 'line',
    color: last >= first ? colours.up : colours.down,
    lineWidth: 2,
    data: result.line.map(({ time, value }) => ({ time, value })),
  };
}

/** The crosshair's time: a moment as short date and time, a trading day as its medium date. */
export function compactTimeLabel(time: LabelTime, lang: Language): string {
  const style: Intl.DateTimeFormatOptions = typeof time === 'number' ? { dateStyle: 'short', timeStyle: 'short' } : { dateStyle: 'medium' };
  return new Intl.DateTimeFormat(localeFor(lang), style).format(labelDate(time));
}
