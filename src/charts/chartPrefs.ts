// The chart page's stored choices: one object for every list and symbol, laid over the defaults field by field.
import type { ChartRange } from '../foundation/types';
import { CHART_PREFS_KEY, type PageStorage } from '../foundation/storage';

export const INDICATOR_IDS = ['ma20', 'ma50', 'ma200', 'ema20', 'bb', 'volume', 'rsi', 'macd', 'stoch', 'atr'] as const;
export type IndicatorId = (typeof INDICATOR_IDS)[number];

export const DISPLAY_RANGES = ['1D', '1M', '3M', '6M', '1Y', '5Y'] as const;
export type DisplayRange = (typeof DISPLAY_RANGES)[number];

export type ChartStyle = 'candles' | 'line';

export type ChartPrefs = { range: DisplayRange; style: ChartStyle } & Record<IndicatorId, boolean>;

export const DEFAULT_CHART_PREFS: ChartPrefs = {
  range: '6M', style: 'candles',
  ma20: true, ma50: false, ma200: false, ema20: false, bb: false, volume: true, rsi: false, macd: false, stoch: false, atr: false,
};

/** What each display range asks of the chart service, and how many days it scrolls into view (null: the whole result). */
export const RANGE_PLAN: Readonly<Record<DisplayRange, { fetch: ChartRange; windowDays: number | null }>> = {
  '1D': { fetch: '1D', windowDays: null },
  '1M': { fetch: '1Y', windowDays: 31 },
  '3M': { fetch: '1Y', windowDays: 92 },
  '6M': { fetch: '1Y', windowDays: 183 },
  '1Y': { fetch: '5Y', windowDays: 366 },
  '5Y': { fetch: '5Y', windowDays: null },
};

export const INDICATORS_NEEDING_BARS: ReadonlySet<IndicatorId> = new Set(['volume', 'stoch', 'atr']);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Stored fields win one by one; a field of the wrong kind keeps its default, an unknown range reads as 6M. */
export function prefsFrom(stored: unknown): ChartPrefs {
  const prefs: ChartPrefs = { ...DEFAULT_CHART_PREFS };
  if (!isRecord(stored)) return prefs;
  if (typeof stored.range === 'string') prefs.range = (DISPLAY_RANGES as readonly string[]).includes(stored.range) ? stored.range as DisplayRange : '6M';
  if (stored.style === 'candles' || stored.style === 'line') prefs.style = stored.style;
  for (const id of INDICATOR_IDS) if (typeof stored[id] === 'boolean') prefs[id] = stored[id];
  return prefs;
}

export function readChartPrefs(storage: PageStorage): ChartPrefs {
  return prefsFrom(storage.readJson<unknown>(CHART_PREFS_KEY, null, (_value): _value is unknown => true));
}

export function writeChartPrefs(storage: PageStorage, prefs: ChartPrefs): void {
  storage.writeJson(CHART_PREFS_KEY, prefs);
}
