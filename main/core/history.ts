import { join } from 'node:path';
import { isPlainRecord, readJsonFile, writeFileAtomic } from './files.js';
import { parseSymbol } from '../../common/symbols.js';

export const SPACING_MS = 300_000;
export const RETENTION_MS = 604_800_000;
export const HISTORY_FILE = 'price-history.json';

const INVALID_SAMPLE = 'Invalid price sample';

export interface PricePoint {
  symbol: string;
  observedAt: string;
  price: number;
}

export interface SampleQuote {
  symbol?: unknown;
  price?: unknown;
}

/** An observation time is an ISO text or a Date; none means now. */
export type ObservationTime = string | Date | undefined;

export type PriceSample = { quote: SampleQuote | null | undefined; observedAt?: ObservationTime } | [SampleQuote | null | undefined, ObservationTime?];

export interface HistoryOptions {
  now?: () => number;
}

export interface History {
  record(quote: SampleQuote | null | undefined, observedAt?: ObservationTime): void;
  recordMany(samples: readonly PriceSample[]): string[];
  get(symbol: unknown, maximum?: number): PricePoint[];
}

/**
 * A series keeps the text of its older points ready, so a poll re-serialises only the few newest points
 * instead of the whole week: `head` is the text of points[0, committed) joined by commas.
 */
interface Series {
  points: PricePoint[];
  times: number[];
  head: string;
  committed: number;
}

// how many uncommitted points a series may gather before they join the head
const TAIL_POINTS = 32;

interface CleanSample {
  symbol: string;
  time: number;
  observedAt: string;
  price: number;
}

function pointText(point: PricePoint): string {
  return JSON.stringify({ symbol: point.symbol, observedAt: point.observedAt, price: point.price });
}

/** A parsable time and its ISO text, which sorts like the time itself; null for anything else. */
function timeOf(value: unknown): { time: number; iso: string } | null {
  let time = NaN;
  if (typeof value === 'string') time = Date.parse(value);
  else if (value instanceof Date) time = value.getTime();
  if (!Number.isFinite(time)) return null;
  const iso = new Date(time).toISOString();
  // years outside 0000-9999 get a six-digit ISO form that breaks text order
  return iso.length === 24 ? { time, iso } : null;
}

function cleanSample(quote: unknown, observedAt: unknown, fallbackTime: number): CleanSample {
  if (quote === null || typeof quote !== 'object' || Array.isArray(quote)) throw new TypeError(INVALID_SAMPLE);
  const record = quote as SampleQuote;
  const parsed = parseSymbol(record.symbol);
  const price = record.price;
  if (!parsed || typeof price !== 'number' || !Number.isFinite(price) || price <= 0) throw new TypeError(INVALID_SAMPLE);
  const observed = timeOf(observedAt === undefined ? new Date(fallbackTime) : observedAt);
  if (!observed) throw new TypeError(INVALID_SAMPLE);
  return { symbol: parsed.id, time: observed.time, observedAt: observed.iso, price };
}

function damaged(path: string, reason: string): Error {
  return new Error(`Price history ${path} is damaged: ${reason}`);
}

function loadSeries(path: string, symbol: string, value: unknown): Series {
  if (parseSymbol(symbol)?.id !== symbol) throw damaged(path, `bad symbol id ${JSON.stringify(symbol.slice(0, 40))}`);
  if (!Array.isArray(value)) throw damaged(path, `series of ${symbol} is not a list`);
  const loaded: Array<{ point: PricePoint; time: number }> = [];
  for (const item of value) {
    const observed = isPlainRecord(item) ? timeOf(item.observedAt) : null;
    const price = isPlainRecord(item) ? item.price : undefined;
    if (!observed || typeof price !== 'number' || !Number.isFinite(price) || price <= 0) {
      throw damaged(path, `bad point in series of ${symbol}`);
    }
    loaded.push({ point: { symbol, observedAt: observed.iso, price }, time: observed.time });
  }
  loaded.sort((a, b) => a.time - b.time);
  return { points: loaded.map((entry) => entry.point), times: loaded.map((entry) => entry.time), head: '', committed: 0 };
}

function readHistoryFile(path: string): Map<string, Series> {
  const read = readJsonFile(path);
  const series = new Map<string, Series>();
  if (read.status === 'missing') return series;
  if (read.status === 'damaged') throw new Error(`Price history ${path} could not be read: ${read.error.message}`);
  if (!isPlainRecord(read.value)) throw damaged(path, 'not an object');
  for (const [symbol, value] of Object.entries(read.value)) series.set(symbol, loadSeries(path, symbol, value));
  return series;
}

/** Index of the first time greater than `time`. */
function upperBound(times: number[], time: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (times[middle] <= time) low = middle + 1;
    else high = middle;
  }
  return low;
}

function textLength(points: PricePoint[], from: number, to: number): number {
  let length = 0;
  for (let index = from; index < to; index++) length += pointText(points[index]).length;
  return length;
}

/** Points are about to change from `index` on: take them out of the head. */
function uncommitFrom(series: Series, index: number): void {
  if (index >= series.committed) return;
  if (index === 0) {
    series.head = '';
  } else {
    // each of these points had a comma before it
    const cut = textLength(series.points, index, series.committed) + (series.committed - index);
    series.head = series.head.slice(0, series.head.length - cut);
  }
  series.committed = index;
}

function dropFront(series: Series, count: number): void {
  if (count === 0) return;
  if (count >= series.committed) {
    series.head = '';
    series.committed = 0;
  } else {
    series.head = series.head.slice(textLength(series.points, 0, count) + count);
    series.committed -= count;
  }
  series.points.splice(0, count);
  series.times.splice(0, count);
}

function removeAt(series: Series, index: number): void {
  uncommitFrom(series, index);
  series.points.splice(index, 1);
  series.times.splice(index, 1);
}

function insertAt(series: Series, index: number, point: PricePoint, time: number): void {
  uncommitFrom(series, index);
  series.points.splice(index, 0, point);
  series.times.splice(index, 0, time);
}

function addSample(series: Series, sample: CleanSample, cutoff: number): void {
  const { times } = series;
  let old = 0;
  while (old < times.length && times[old] < cutoff) old++;
  dropFront(series, old);

  const same = times.indexOf(sample.time);
  if (same >= 0) removeAt(series, same);

  const count = times.length;
  if (count >= 2) {
    const before = times[count - 2];
    const last = times[count - 1];
    if (sample.time >= before && sample.time - before < SPACING_MS && sample.time >= last) removeAt(series, count - 1);
  }

  const point = { symbol: sample.symbol, observedAt: sample.observedAt, price: sample.price };
  insertAt(series, upperBound(times, sample.time), point, sample.time);
}

/** The series' text in pieces, without brackets; long tails are folded into the head. */
function bodyChunks(series: Series): string[] {
  const { points, committed } = series;
  if (committed === points.length) return [series.head];
  const tail = points.slice(committed).map(pointText).join(',');
  const joined = committed > 0 ? [series.head, ',', tail] : [tail];
  if (points.length - committed >= TAIL_POINTS) {
    series.head = joined.join('');
    series.committed = points.length;
    return [series.head];
  }
  return joined;
}

function sampleParts(sample: unknown): [unknown, unknown] {
  if (Array.isArray(sample)) return [sample[0], sample[1]];
  if (isPlainRecord(sample)) return [sample.quote, sample.observedAt];
  return [undefined, undefined];
}

function labelOf(quote: unknown): string {
  const symbol = quote !== null && typeof quote === 'object' ? (quote as SampleQuote).symbol : undefined;
  if (typeof symbol !== 'string' || symbol.trim() === '') return 'unknown';
  return symbol.length > 40 ? `${symbol.slice(0, 40)}…` : symbol;
}

function thin(points: PricePoint[], maximum: number): PricePoint[] {
  const count = points.length;
  if (count <= maximum) return points;
  const picked: PricePoint[] = [];
  const span = maximum - 1;
  // round(i × (N − 1) / (maximum − 1)) with halves upward, in integers so no half is lost to rounding
  for (let i = 0; i < maximum; i++) picked.push(points[Math.floor((2 * i * (count - 1) + span) / (2 * span))]);
  return picked;
}

export function createHistory(folder: string, options: HistoryOptions = {}): History {
  const now = options.now ?? Date.now;
  const path = join(folder, HISTORY_FILE);
  const store = readHistoryFile(path);

  function add(sample: CleanSample): void {
    let series = store.get(sample.symbol);
    if (!series) {
      series = { points: [], times: [], head: '', committed: 0 };
      store.set(sample.symbol, series);
    }
    addSample(series, sample, now() - RETENTION_MS);
  }

  function* chunks(): Generator<string> {
    yield '{';
    let first = true;
    for (const [symbol, series] of store) {
      yield `${first ? '' : ','}${JSON.stringify(symbol)}:[`;
      yield* bodyChunks(series);
      yield ']';
      first = false;
    }
    yield '}';
  }

  function save(): void {
    writeFileAtomic(path, chunks());
  }

  return {
    record(quote, observedAt) {
      const time = now();
      add(cleanSample(quote, observedAt, time));
      save();
    },

    recordMany(samples) {
      if (!Array.isArray(samples)) throw new TypeError('Invalid price samples');
      const time = now();
      const rejections: string[] = [];
      let added = 0;
      for (const sample of samples) {
        const [quote, observedAt] = sampleParts(sample);
        try {
          add(cleanSample(quote, observedAt, time));
          added++;
        } catch (error) {
          rejections.push(`${labelOf(quote)}: ${(error as Error).message}`);
        }
      }
      if (added > 0) save();
      return rejections;
    },

    get(symbol, maximum) {
      if (maximum !== undefined && (!Number.isInteger(maximum) || maximum < 2)) throw new TypeError('Invalid history maximum');
      const id = parseSymbol(symbol)?.id;
      const series = id === undefined ? undefined : store.get(id);
      if (!series) return [];
      const points = maximum === undefined ? series.points : thin(series.points, maximum);
      return points.map((point) => ({ ...point }));
    },
  };
}
