/*
 * Builds the price chart for one symbol and range. A request is checked, looked up in an in-memory
 * cache, then sent to the source that fits the symbol's kind: Nasdaq for US symbols, Coinbase for
 * crypto pairs, Frankfurter for currency pairs. Each source's rows are turned into candles or line
 * points in rising time order, and rows that can't be read are skipped. Bad arguments throw, while
 * a failed source comes back as a result with an error text. Successful results alone are cached,
 * so a failure is tried again on the next call.
 */
import { parseSymbol } from '../../common/symbols.js';
import { DEFAULT_COINBASE_URL } from './crypto.js';
import { DEFAULT_FRANKFURTER_URL } from './currency.js';
import { baseUrlFrom, parseJson, requestText } from './http.js';
import { nasdaq as defaultNasdaq, numberFromNasdaq } from './nasdaq.js';
import type { Failure, Transport } from './types.js';
import { isRecord } from './shapes.js';
import type { ChartBar, ChartData, ChartRange, ChartResult, ChartSource, LinePoint } from '../../common/contract.js';

export type { ChartBar, ChartData, ChartRange, ChartResult, ChartSource, LinePoint };

/** Days looked back for each chart range. */
export const RANGES = { '1D': 1, '1W': 8, '1M': 31, '3M': 92, '6M': 183, '1Y': 366, '5Y': 1827 } as const satisfies Record<ChartRange, number>;

/**
 * Lifetimes in milliseconds: one minute for the 1D range, 30 minutes for the longer ones.
 */
export const CACHE_MS = { intraday: 60_000, daily: 1_800_000 } as const;
export const MAX_BYTES = 3_000_000;
export const CHART_TIMEOUT_MS = 10_000;
/**
 * Neighbours taken on each side of a point, so a full window is 7 + 1 + 7 = 15 values.
 */
export const STRAY_WINDOW = 7;
export const STRAY_LIMIT = 0.01;
/**
 * Most candles one request may span; longer histories are fetched in several steps back in time.
 */
export const COINBASE_PAGE = 300;
/**
 * Upper bound on requests per chart. The longest range wants 1827 daily candles, which at 300 a
 * page takes 7 requests, so 8 leaves one spare for short pages.
 */
export const COINBASE_PAGES = 8;

const DAY_SECONDS = 86_400;
const INTRADAY_CANDLE_SECONDS = 300;
/**
 * 288 candles of 300 seconds cover 86,400 seconds, exactly one day.
 */
const INTRADAY_CANDLES = 288;
/**
 * UTC-5, used when the runtime can't tell the New York offset.
 */
const FALLBACK_OFFSET_MINUTES = -300;

/** Just what the chart data asks of the Nasdaq source. */
export interface NasdaqRequester {
  request(path: string, options?: { timeoutMs?: number }): Promise<{ ok: true; data: unknown } | Failure>;
}

export interface ChartsOptions {
  nasdaq?: NasdaqRequester;
  coinbaseUrl?: string;
  frankfurterUrl?: string;
  transport?: Transport;
  now?: () => number;
}

export interface Charts {
  fetchChart(symbol: unknown, range: unknown, assetClass?: unknown): Promise<ChartResult>;
}

type Fetched = { ok: true; value: unknown } | Failure;

/** The chart request: texts without the service name, which the caller puts in front. */
export async function chartRequest(url: string, transport?: Transport): Promise<Fetched> {
  const result = await requestText(url, {
    headers: { Accept: 'application/json', 'User-Agent': 'Lumenor' },
    timeoutMs: CHART_TIMEOUT_MS,
    maxBytes: MAX_BYTES,
    transport,
  });
  if (!result.ok) {
    // The failure is reduced to a short phrase because callers prefix the service, giving for
    // example "Coinbase HTTP 503". Kinds not listed here end as a failed connection.
    const failure = result.failure;
    if (failure.kind === 'http') return { ok: false, error: `HTTP ${failure.status}` };
    if (failure.kind === 'too-large') return { ok: false, error: 'response too large' };
    if (failure.kind === 'timeout') return { ok: false, error: 'timed out' };
    return { ok: false, error: 'connection failed' };
  }
  const parsed = parseJson(result.text);
  return parsed.ok ? { ok: true, value: parsed.value } : { ok: false, error: 'invalid JSON' };
}


/**
 * Guards every price and rate taken from outside: zero, negative numbers, NaN, infinities and
 * numeric text are all refused.
 */
function isPositive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function isoSeconds(seconds: number): string {
  return new Date(seconds * 1000).toISOString();
}

/**
 * Points more than 1 % away from the median of their 15-point neighbourhood are stray prints.
 * Each point is judged against the series as it arrived, dropped points included.
 */
export function withoutStrayPrints<T extends { value: number }>(points: readonly T[]): T[] {
  const kept: T[] = [];
  for (let index = 0; index < points.length; index++) {
    // The window is clipped at both ends of the series: the first point of a long series is judged
    // against 8 values, itself and the 7 after it.
    const from = Math.max(0, index - STRAY_WINDOW);
    const to = Math.min(points.length - 1, index + STRAY_WINDOW);
    const values: number[] = [];
    for (let other = from; other <= to; other++) values.push(points[other].value);
    // The comparison function is needed because a plain sort would order numbers as text, with 100
    // before 99.
    values.sort((a, b) => a - b);
    // for an even count the upper of the two middle values
    const median = values[Math.floor(values.length / 2)];
    // The median is tested first because it is the divisor. With a median of 100, a point at 100.9
    // is off by 0.009 and stays, while one at 103 is off by 0.03 and goes.
    if (median > 0 && Math.abs(points[index].value - median) / median <= STRAY_LIMIT) kept.push(points[index]);
  }
  return kept;
}

/**
 * Three states: undefined means not tried yet, null means the formatter could not be built,
 * otherwise it is ready. Keeping null apart stops a failing constructor from being run again for
 * every point.
 */
let offsetFormat: Intl.DateTimeFormat | null | undefined;

function newYorkOffsetMinutes(instantMs: number): number {
  if (offsetFormat === undefined) {
    try {
      offsetFormat = new Intl.DateTimeFormat('en-US', { timeZone: 'America/New_York', timeZoneName: 'longOffset' });
    } catch {
      offsetFormat = null;
    }
  }
  if (!offsetFormat) return FALLBACK_OFFSET_MINUTES;
  try {
    // The long offset style writes names such as GMT-05:00, which the pattern below splits into
    // sign, hours and minutes: 5 * 60 + 0 = 300, negated to -300.
    const name = offsetFormat.formatToParts(new Date(instantMs)).find((part) => part.type === 'timeZoneName')?.value ?? '';
    // A zero offset is written without digits, so it would not match the pattern.
    if (name === 'GMT') return 0;
    const match = /^GMT([+-])(\d{1,2})(?::?(\d{2}))?$/.exec(name);
    if (!match) return FALLBACK_OFFSET_MINUTES;
    const minutes = Number(match[2]) * 60 + Number(match[3] ?? 0);
    return match[1] === '-' ? -minutes : minutes;
  } catch {
    return FALLBACK_OFFSET_MINUTES;
  }
}

/**
 * Nasdaq writes minute times as New York clock time labelled UTC (4:00 AM arrives as 04:00Z).
 * The offset is looked up at the true instant, so the hours around a clock change come out right too.
 */
export function newYorkWallToUtcSeconds(wallMs: number): number {
  // The first lookup treats the wall time as if it were UTC and may land on the wrong side of a
  // clock change. On 10 March 2024, 04:00 looks up as -300, which points at 09:00Z; there the
  // offset is -240, so the result is 08:00Z, the correct instant for 4 AM daylight time.
  const guess = newYorkOffsetMinutes(wallMs);
  const offset = newYorkOffsetMinutes(wallMs - guess * 60_000);
  return Math.round((wallMs - offset * 60_000) / 1000);
}

const NASDAQ_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/**
 * Turns 07/15/2024 into 2024-07-15. Text of another shape, or with a month or day out of range,
 * gives null and the caller drops the row.
 */
function nasdaqDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = NASDAQ_DATE.exec(value.trim());
  if (!match) return null;
  const [, month, day, year] = match;
  if (Number(month) < 1 || Number(month) > 12 || Number(day) < 1 || Number(day) > 31) return null;
  return `${year}-${month}-${day}`;
}

/**
 * Gives both classes, the likelier one first, so a symbol with a missing or mistaken class is
 * still found on the second try. Whatever isn't 'etf' starts with stocks.
 */
function classOrder(assetClass: unknown): string[] {
  return assetClass === 'etf' ? ['etf', 'stocks'] : ['stocks', 'etf'];
}

function dailyBarsFrom(data: unknown): ChartBar[] {
  const rows = isRecord(data) && isRecord(data.tradesTable) ? data.tradesTable.rows : null;
  if (!Array.isArray(rows)) return [];
  const bars: ChartBar[] = [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const time = nasdaqDate(row.date);
    const open = numberFromNasdaq(row.open);
    const high = numberFromNasdaq(row.high);
    const low = numberFromNasdaq(row.low);
    const close = numberFromNasdaq(row.close);
    // One unusable price drops the whole day, since a candle needs all four. Volume is not part of
    // this test.
    if (time === null || !isPositive(open) || !isPositive(high) || !isPositive(low) || !isPositive(close)) continue;
    bars.push({ time, open, high, low, close, volume: numberFromNasdaq(row.volume) });
  }
  // Nasdaq lists the newest day first
  return bars.reverse();
}

/**
 * Reads x as wall-clock milliseconds and y as the price. The stray filter runs last, on the
 * complete list, because it needs the neighbours of each point.
 */
function minutePointsFrom(data: unknown): LinePoint[] {
  const chart = isRecord(data) ? data.chart : null;
  if (!Array.isArray(chart)) return [];
  const points: LinePoint[] = [];
  for (const point of chart) {
    if (!isRecord(point)) continue;
    const { x, y } = point;
    if (typeof x !== 'number' || !Number.isFinite(x) || !isPositive(y)) continue;
    points.push({ time: newYorkWallToUtcSeconds(x), value: y });
  }
  return withoutStrayPrints(points);
}

export function createCharts(options: ChartsOptions = {}): Charts {
  const nasdaq = options.nasdaq ?? defaultNasdaq;
  // Trailing slashes are cut because the paths added later begin with one.
  const coinbaseUrl = (options.coinbaseUrl ?? baseUrlFrom('LUMENOR_COINBASE_URL', DEFAULT_COINBASE_URL)).replace(/\/+$/, '');
  const frankfurterUrl = (options.frankfurterUrl ?? baseUrlFrom('LUMENOR_FRANKFURTER_URL', DEFAULT_FRANKFURTER_URL)).replace(/\/+$/, '');
  const transport = options.transport;
  const now = options.now ?? Date.now;
  // Belongs to this instance, so two chart objects share nothing. Entries are replaced when stale,
  // not removed.
  const cache = new Map<string, { at: number; result: ChartResult }>();

  async function nasdaqDaily(symbol: string, days: number, assetClass: unknown): Promise<ChartData> {
    const nowMs = now();
    const from = utcDate(nowMs - days * DAY_SECONDS * 1000);
    const to = utcDate(nowMs);
    for (const cls of classOrder(assetClass)) {
      const path = `/api/quote/${encodeURIComponent(symbol)}/historical?assetclass=${cls}&fromdate=${from}&todate=${to}&limit=9999`;
      const answer = await nasdaq.request(path, { timeoutMs: CHART_TIMEOUT_MS });
      // A refused request moves on to the other class just as an empty answer does.
      if (!answer.ok) continue;
      const bars = dailyBarsFrom(answer.data);
      if (bars.length > 0) return { ok: true, style: 'candles', bars };
    }
    return { ok: false, error: 'Nasdaq has no price history for this symbol' };
  }

  async function nasdaqMinutes(symbol: string, assetClass: unknown): Promise<ChartData> {
    for (const cls of classOrder(assetClass)) {
      const answer = await nasdaq.request(`/api/quote/${encodeURIComponent(symbol)}/chart?assetclass=${cls}`, { timeoutMs: CHART_TIMEOUT_MS });
      if (!answer.ok) continue;
      const line = minutePointsFrom(answer.data);
      if (line.length > 0) return { ok: true, style: 'line', line, intraday: true };
    }
    return { ok: false, error: 'Nasdaq has no intraday prices for this symbol' };
  }

  // Walks back from now in windows of at most 300 candles until enough are held, a page is empty
  // or fails, or the page limit is reached.
  async function coinbaseCandles(product: string, width: number, wanted: number): Promise<ChartData> {
    // Keyed by candle time because neighbouring windows share their boundary instant; a candle
    // sent twice overwrites itself instead of appearing twice.
    const candles = new Map<number, ChartBar & { time: number }>();
    let end = Math.floor(now() / 1000);
    for (let page = 0; page < COINBASE_PAGES && candles.size < wanted; page++) {
      // The window covers what is still missing. If each page brings 300 new candles, a wish for
      // 1827 leaves 27 for the seventh request.
      const start = end - Math.min(COINBASE_PAGE, wanted - candles.size) * width;
      const query = new URLSearchParams({ granularity: String(width), start: isoSeconds(start), end: isoSeconds(end) });
      const answer = await chartRequest(`${coinbaseUrl}/products/${encodeURIComponent(product)}/candles?${query}`, transport);
      // The next, older window ends where this one began.
      end = start;
      if (!answer.ok) {
        // With nothing gathered the error is returned; after an earlier good page the shorter
        // chart is preferred to none.
        if (candles.size === 0) return { ok: false, error: `Coinbase ${answer.error}` };
        break;
      }
      if (!Array.isArray(answer.value) || answer.value.length === 0) break;
      for (const row of answer.value) {
        if (!Array.isArray(row)) continue;
        // The array order is low before high and open before close, unlike the bar's own field
        // order.
        const [time, low, high, open, close, volume] = row as unknown[];
        if (typeof time !== 'number' || !Number.isFinite(time)) continue;
        if (!isPositive(low) || !isPositive(high) || !isPositive(open) || !isPositive(close)) continue;
        const size = typeof volume === 'number' && Number.isFinite(volume) ? volume : null;
        candles.set(time, { time, open, high, low, close, volume: size });
      }
    }
    // Sorting comes before the cut, so the negative slice keeps the newest candles when more
    // arrived than were wanted.
    const sorted = [...candles.values()].sort((a, b) => a.time - b.time).slice(-wanted);
    if (sorted.length === 0) return { ok: false, error: 'Coinbase has no candles for this pair' };
    const daily = width >= DAY_SECONDS;
    // Daily bars carry a date text and shorter ones stay in epoch seconds, so the type of time
    // depends on the candle width.
    const bars = daily ? sorted.map((bar) => ({ ...bar, time: utcDate(bar.time * 1000) })) : sorted;
    return { ok: true, style: 'candles', bars, intraday: !daily };
  }

  async function frankfurterRates(base: string, quote: string, days: number): Promise<ChartData> {
    const from = utcDate(now() - days * DAY_SECONDS * 1000);
    const query = new URLSearchParams({ base, symbols: quote });
    // Nothing follows the two dots, which leaves the date range open up to the latest rate.
    const answer = await chartRequest(`${frankfurterUrl}/v1/${from}..?${query}`, transport);
    // Rates are nested as date, then currency code, then number.
    const rates = answer.ok && isRecord(answer.value) ? answer.value.rates : null;
    if (!isRecord(rates)) return { ok: false, error: answer.ok ? 'Frankfurter returned no rates' : `Frankfurter ${answer.error}` };
    const line: LinePoint[] = [];
    for (const [date, day] of Object.entries(rates)) {
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !isRecord(day)) continue;
      const rate = day[quote];
      if (isPositive(rate)) line.push({ time: date, value: rate });
    }
    // Dates written year first sort correctly as plain text.
    line.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
    if (line.length === 0) return { ok: false, error: 'Frankfurter returned no rates' };
    return { ok: true, style: 'line', line };
  }

  async function fetchChart(symbolValue: unknown, rangeValue: unknown, assetClass?: unknown): Promise<ChartResult> {
    const parsed = parseSymbol(symbolValue);
    if (!parsed) throw new TypeError('Invalid symbol');
    // The own-property check keeps inherited names such as toString from passing as a range.
    if (typeof rangeValue !== 'string' || !Object.hasOwn(RANGES, rangeValue)) throw new TypeError('Invalid range');
    const asked = rangeValue as ChartRange;
    // reference rates are daily: a one-day chart of them would be empty
    const range: ChartRange = parsed.kind === 'fx' && asked === '1D' ? '1M' : asked;
    // Built from the adjusted range, so a currency pair asked for 1D and 1M shares one entry. Any
    // class other than 'etf' counts as none.
    const key = `${parsed.id}|${range}|${assetClass === 'etf' ? 'etf' : ''}`;
    const startedAt = now();
    const cached = cache.get(key);
    const life = range === '1D' ? CACHE_MS.intraday : CACHE_MS.daily;
    if (cached && startedAt - cached.at < life) return cached.result;

    const fetchedAt = new Date(startedAt).toISOString();
    let source: ChartSource;
    let data: ChartData;
    if (parsed.kind === 'us') {
      source = 'Nasdaq';
      data = range === '1D' ? await nasdaqMinutes(parsed.id, assetClass) : await nasdaqDaily(parsed.id, RANGES[range], assetClass);
    } else if (parsed.kind === 'crypto') {
      source = 'Coinbase';
      const product = `${parsed.base}-${parsed.quote}`;
      data = range === '1D'
        ? await coinbaseCandles(product, INTRADAY_CANDLE_SECONDS, INTRADAY_CANDLES)
        : await coinbaseCandles(product, DAY_SECONDS, RANGES[range]);
    } else {
      source = 'ECB (Frankfurter)';
      data = await frankfurterRates(parsed.base as string, parsed.quote as string, RANGES[range]);
    }
    // The range reported is the one actually used, which for a currency pair asked for 1D is 1M.
    const result: ChartResult = { ...data, symbol: parsed.id, range, source, fetchedAt };
    // The age counts from before the request was sent, so a slow answer expires sooner after its
    // arrival.
    if (result.ok) cache.set(key, { at: startedAt, result });
    return result;
  }

  return { fetchChart };
}

let defaultCharts: Charts | null = null;

/** The process's one chart data; its base addresses are read from the environment on first use. */
export function defaultChartData(): Charts {
  defaultCharts ??= createCharts();
  return defaultCharts;
}

/**
 * Looks up the shared instance on each call, so importing the module builds nothing.
 */
export const fetchChart = (symbol: unknown, range: unknown, assetClass?: unknown) => defaultChartData().fetchChart(symbol, range, assetClass);
