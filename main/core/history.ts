import { createHash } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { isPlainRecord, writeFileAtomic } from './files.js';
import { parseSymbol } from '../../common/symbols.js';

export const SPACING_MS = 300_000;
export const RETENTION_MS = 604_800_000;
export const HISTORY_FILE = 'price-history.json';
/** Each poll's samples between rewrites of the file; not of the temporary naming, so the cleanup at open keeps it. */
export const JOURNAL_FILE = 'price-history.journal';

/**
 * The journal is folded into the file once it passes a quarter of the file's size. Between two folds a
 * journal of S bytes holds S / b polls of b bytes each, and the fold then writes the new file (at most
 * F + S) and a fresh journal, so the mean written per poll is at most (F + S) / (S / b) + b = b (2 + F / S)
 * = 6 b with S = F / 4, whatever the age of the history. A full poll of 150 samples is about 7 KB of
 * journal (under 9 KB with the longest ids), so a poll writes under 54 KB on average against the 64 KB
 * allowed, while the file lags the journal by at most a quarter of itself (about 5 MB, some 700 polls, on
 * a full week of 150 symbols). The floor keeps a young history from folding at every poll.
 */
export const FOLD_SHARE = 4;
export const FOLD_FLOOR_BYTES = 256 * 1024;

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
  /** The journal size below which it is never folded (tests fold small histories with a small one). */
  foldFloorBytes?: number;
}

export interface History {
  record(quote: SampleQuote | null | undefined, observedAt?: ObservationTime): void;
  recordMany(samples: readonly PriceSample[]): string[];
  get(symbol: unknown, maximum?: number): PricePoint[];
}

/** One symbol's points, oldest first, in the slice [start, end) of two parallel arrays. */
interface Series {
  json: string;
  times: Float64Array;
  prices: Float64Array;
  start: number;
  end: number;
}

interface CleanSample {
  symbol: string;
  time: number;
  price: number;
}

/** A parsable time within the four-digit years, whose ISO text then sorts like the time; NaN for anything else. */
function timeOf(value: unknown): number {
  let time = NaN;
  if (typeof value === 'string') time = Date.parse(value);
  else if (value instanceof Date) time = value.getTime();
  if (!Number.isFinite(time)) return NaN;
  // years outside 0000-9999 get a six-digit ISO form that breaks text order
  return new Date(time).toISOString().length === 24 ? time : NaN;
}

const isPrice = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

function cleanSample(quote: unknown, observedAt: unknown, fallbackTime: number): CleanSample {
  if (quote === null || typeof quote !== 'object' || Array.isArray(quote)) throw new TypeError(INVALID_SAMPLE);
  const record = quote as SampleQuote;
  const parsed = parseSymbol(record.symbol);
  const price = record.price;
  if (!parsed || !isPrice(price)) throw new TypeError(INVALID_SAMPLE);
  const time = timeOf(observedAt === undefined ? new Date(fallbackTime) : observedAt);
  if (Number.isNaN(time)) throw new TypeError(INVALID_SAMPLE);
  return { symbol: parsed.id, time, price };
}

function newSeries(symbol: string, capacity: number): Series {
  const size = Math.max(8, capacity);
  return { json: JSON.stringify(symbol), times: new Float64Array(size), prices: new Float64Array(size), start: 0, end: 0 };
}

function damaged(path: string, reason: string): Error {
  return new Error(`Price history ${path} is damaged: ${reason}`);
}

function loadSeries(path: string, symbol: string, value: unknown): Series {
  if (parseSymbol(symbol)?.id !== symbol) throw damaged(path, `bad symbol id ${JSON.stringify(symbol.slice(0, 40))}`);
  if (!Array.isArray(value)) throw damaged(path, `series of ${symbol} is not a list`);
  // room for the next points; retention frees the front about as fast, so the arrays need not grow
  const series = newSeries(symbol, value.length + Math.max(64, value.length >> 3));
  let sorted = true;
  for (const item of value) {
    const time = isPlainRecord(item) ? timeOf(item.observedAt) : NaN;
    const price = isPlainRecord(item) ? item.price : undefined;
    if (Number.isNaN(time) || !isPrice(price)) throw damaged(path, `bad point in series of ${symbol}`);
    if (series.end > 0 && time < series.times[series.end - 1]) sorted = false;
    series.times[series.end] = time;
    series.prices[series.end] = price;
    series.end++;
  }
  if (!sorted) {
    // stable, as the text order of equal stamps was
    const order = Array.from({ length: series.end }, (_, index) => index).sort((a, b) => series.times[a] - series.times[b]);
    const times = order.map((index) => series.times[index]);
    const prices = order.map((index) => series.prices[index]);
    series.times.set(times);
    series.prices.set(prices);
  }
  return series;
}

/** The file's bytes and their digest, or null bytes and an empty digest when there is no file. */
function readHistoryFile(path: string): { store: Map<string, Series>; digest: string; bytes: number | null } {
  const store = new Map<string, Series>();
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { store, digest: '', bytes: null };
    throw new Error(`Price history ${path} could not be read: ${(error as Error).message}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch (error) {
    throw new Error(`Price history ${path} could not be read: ${(error as Error).message}`);
  }
  if (!isPlainRecord(value)) throw damaged(path, 'not an object');
  for (const [symbol, points] of Object.entries(value)) store.set(symbol, loadSeries(path, symbol, points));
  return { store, digest: createHash('sha256').update(bytes).digest('hex'), bytes: bytes.length };
}

interface JournalEntry {
  at: number;
  samples: unknown[];
}

/**
 * The journal's first line names the digest of the file it continues. A fold writes the new file first and
 * then replaces the journal, so a journal that names another file was already folded into this one.
 * Only whole lines count: a line cut short by a kill, or any line that does not parse, is passed over alone.
 */
export function readJournal(text: string): { base: string | null; entries: JournalEntry[] } {
  const lines = text.split('\n');
  lines.pop(); // whatever follows the last line break was never acknowledged
  const entries: JournalEntry[] = [];
  let base: string | null = null;
  for (const [index, line] of lines.entries()) {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      continue;
    }
    if (!isPlainRecord(value)) continue;
    if (index === 0) {
      if (typeof value.base === 'string') base = value.base;
      continue;
    }
    if (typeof value.at === 'number' && Number.isFinite(value.at) && Array.isArray(value.samples)) entries.push({ at: value.at, samples: value.samples });
  }
  return { base, entries };
}

const journalHeader = (digest: string) => `${JSON.stringify({ base: digest })}\n`;

/** Index of the first point after `time`, in [start, end). */
function upperBound(series: Series, time: number): number {
  let low = series.start;
  let high = series.end;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (series.times[middle] <= time) low = middle + 1;
    else high = middle;
  }
  return low;
}

function removeAt(series: Series, index: number): void {
  if (index === series.start) {
    series.start++;
    return;
  }
  series.times.copyWithin(index, index + 1, series.end);
  series.prices.copyWithin(index, index + 1, series.end);
  series.end--;
}

function insertAt(series: Series, index: number, time: number, price: number): void {
  if (series.end === series.times.length) {
    // retention frees the front about as fast as samples fill the back: move down when that left real room
    const count = series.end - series.start;
    const capacity = series.start < Math.max(8, series.times.length >> 4) ? series.times.length * 2 : series.times.length;
    const times = capacity === series.times.length ? series.times : new Float64Array(capacity);
    const prices = capacity === series.prices.length ? series.prices : new Float64Array(capacity);
    if (times === series.times) {
      times.copyWithin(0, series.start, series.end);
      prices.copyWithin(0, series.start, series.end);
    } else {
      times.set(series.times.subarray(series.start, series.end));
      prices.set(series.prices.subarray(series.start, series.end));
    }
    index -= series.start;
    series.times = times;
    series.prices = prices;
    series.start = 0;
    series.end = count;
  }
  series.times.copyWithin(index + 1, index, series.end);
  series.prices.copyWithin(index + 1, index, series.end);
  series.times[index] = time;
  series.prices[index] = price;
  series.end++;
}

function addSample(series: Series, sample: CleanSample, cutoff: number): void {
  const { times } = series;
  while (series.start < series.end && times[series.start] < cutoff) series.start++;

  const after = upperBound(series, sample.time);
  if (after > series.start && times[after - 1] === sample.time) removeAt(series, after - 1);

  const { start, end } = series;
  if (end - start >= 2) {
    const before = times[end - 2];
    const last = times[end - 1];
    if (sample.time >= before && sample.time - before < SPACING_MS && sample.time >= last) series.end--;
  }
  insertAt(series, upperBound(series, sample.time), sample.time, sample.price);
}

function addTo(store: Map<string, Series>, sample: CleanSample, at: number): void {
  let series = store.get(sample.symbol);
  if (!series) {
    series = newSeries(sample.symbol, 8);
    store.set(sample.symbol, series);
  }
  addSample(series, sample, at - RETENTION_MS);
}

function seriesText(series: Series): string {
  const parts: string[] = [];
  const head = `{"symbol":${series.json},"observedAt":"`;
  for (let index = series.start; index < series.end; index++) {
    parts.push(`${head}${new Date(series.times[index]).toISOString()}","price":${JSON.stringify(series.prices[index])}}`);
  }
  return parts.join(',');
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

function pointsOf(symbol: string, series: Series, maximum: number | undefined): PricePoint[] {
  const count = series.end - series.start;
  const point = (offset: number) => ({
    symbol,
    observedAt: new Date(series.times[series.start + offset]).toISOString(),
    price: series.prices[series.start + offset],
  });
  if (maximum === undefined || count <= maximum) return Array.from({ length: count }, (_, offset) => point(offset));
  const span = maximum - 1;
  // round(i × (N − 1) / (maximum − 1)) with halves upward, in integers so no half is lost to rounding
  return Array.from({ length: maximum }, (_, i) => point(Math.floor((2 * i * (count - 1) + span) / (2 * span))));
}

interface OpenedFolder {
  store: Map<string, Series>;
  digest: string;
  bytes: number | null;
  /** The journal's text, null when there is none. */
  journal: string | null;
  /** How many journal samples were added to what the file holds. */
  replayed: number;
}

/** The file, and the journal's samples on top when the journal continues this very file. */
function openFolder(path: string, journalPath: string): OpenedFolder {
  const { store, digest, bytes } = readHistoryFile(path);
  let journal: string | null = null;
  try {
    journal = readFileSync(journalPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new Error(`Price history journal ${journalPath} could not be read: ${(error as Error).message}`);
    }
  }
  let replayed = 0;
  const { base, entries } = journal === null ? { base: null, entries: [] } : readJournal(journal);
  if (base === digest) {
    for (const { at, samples } of entries) {
      for (const sample of samples) {
        if (!Array.isArray(sample)) continue;
        try {
          addTo(store, cleanSample({ symbol: sample[0], price: sample[2] }, sample[1], at), at);
          replayed++;
        } catch {
          // a sample the history would have refused was never written; anything else here is foreign
        }
      }
    }
  }
  return { store, digest, bytes, journal, replayed };
}

/** What the folder holds, journal included, as the file would give it after a fold; writes nothing. */
export function readHistory(folder: string): Record<string, PricePoint[]> {
  const { store } = openFolder(join(folder, HISTORY_FILE), join(folder, JOURNAL_FILE));
  const result: Record<string, PricePoint[]> = {};
  for (const [symbol, series] of store) result[symbol] = pointsOf(symbol, series, undefined);
  return result;
}

function appendDurably(path: string, text: string): void {
  const descriptor = openSync(path, 'a');
  try {
    writeSync(descriptor, text);
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

export function createHistory(folder: string, options: HistoryOptions = {}): History {
  const now = options.now ?? Date.now;
  const floor = options.foldFloorBytes ?? FOLD_FLOOR_BYTES;
  const path = join(folder, HISTORY_FILE);
  const journalPath = join(folder, JOURNAL_FILE);
  const opened = openFolder(path, journalPath);
  const store = opened.store;
  let fileBytes = opened.bytes;
  let fileDigest = opened.digest;
  // null while there is no journal on disk: the next append starts one
  let journalBytes: number | null = null;
  // after a failed write the journal may end in a torn line or continue an older file: rewrite before appending
  let mustFold = false;

  const add = (sample: CleanSample, at: number) => addTo(store, sample, at);

  /** Writes the whole history, then a journal that continues it. */
  function fold(): void {
    const digest = createHash('sha256');
    let written = 0;
    function* chunks(): Generator<string> {
      let first = true;
      for (const [symbol, series] of store) {
        const chunk = `${first ? '{' : ','}${JSON.stringify(symbol)}:[${seriesText(series)}]`;
        first = false;
        digest.update(chunk);
        written += Buffer.byteLength(chunk);
        yield chunk;
      }
      const last = first ? '{}' : '}';
      digest.update(last);
      written += last.length;
      yield last;
    }
    mustFold = true;
    writeFileAtomic(path, chunks());
    fileBytes = written;
    fileDigest = digest.digest('hex');
    if (journalBytes !== null) {
      const header = journalHeader(fileDigest);
      writeFileAtomic(journalPath, header);
      journalBytes = Buffer.byteLength(header);
    }
    mustFold = false;
  }

  function save(samples: readonly CleanSample[], at: number): void {
    // the very first poll writes the file itself, so there is always a file for readers once anything was seen
    if (mustFold || fileBytes === null) {
      fold();
      return;
    }
    const line = `${JSON.stringify({ at, samples: samples.map((sample) => [sample.symbol, new Date(sample.time).toISOString(), sample.price]) })}\n`;
    try {
      if (journalBytes === null) {
        const header = journalHeader(fileDigest);
        writeFileAtomic(journalPath, header + line);
        journalBytes = Buffer.byteLength(header);
      } else {
        appendDurably(journalPath, line);
      }
    } catch (error) {
      mustFold = true;
      throw error;
    }
    journalBytes += Buffer.byteLength(line);
    if (journalBytes > Math.max(floor, fileBytes / FOLD_SHARE)) fold();
  }

  if (opened.journal !== null) {
    journalBytes = Buffer.byteLength(opened.journal);
    if (opened.replayed > 0) {
      try {
        fold();
      } catch {
        // the journal still holds every sample; the next poll tries the fold again
      }
    }
    // a journal of another file was folded already, and a torn tail would run into the next line
    else if (opened.journal !== journalHeader(fileDigest)) mustFold = true;
  } else if (fileBytes !== null) {
    // started here rather than in the first poll, which then costs what every later poll does
    try {
      const header = journalHeader(fileDigest);
      writeFileAtomic(journalPath, header);
      journalBytes = Buffer.byteLength(header);
    } catch {
      // the first append starts it instead
    }
  }

  return {
    record(quote, observedAt) {
      const at = now();
      const sample = cleanSample(quote, observedAt, at);
      add(sample, at);
      save([sample], at);
    },

    recordMany(samples) {
      if (!Array.isArray(samples)) throw new TypeError('Invalid price samples');
      const at = now();
      const rejections: string[] = [];
      const added: CleanSample[] = [];
      for (const sample of samples) {
        const [quote, observedAt] = sampleParts(sample);
        try {
          const clean = cleanSample(quote, observedAt, at);
          add(clean, at);
          added.push(clean);
        } catch (error) {
          rejections.push(`${labelOf(quote)}: ${(error as Error).message}`);
        }
      }
      if (added.length > 0) save(added, at);
      return rejections;
    },

    get(symbol, maximum) {
      if (maximum !== undefined && (!Number.isInteger(maximum) || maximum < 2)) throw new TypeError('Invalid history maximum');
      const id = parseSymbol(symbol)?.id;
      const series = id === undefined ? undefined : store.get(id);
      return series ? pointsOf(id as string, series, maximum) : [];
    },
  };
}
