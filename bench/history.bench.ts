// One poll of a week-long, 150-symbol history: recordMany with its journal line, against a plain durable write of the file.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHistory, HISTORY_FILE, JOURNAL_FILE } from '../main/core/history.js';
import { durableWrite, median, megabytes, settledMemory } from './stats.js';

const SYMBOLS = 150;
/**
 * 2000 points at 285 s apart span 570,000 s, about 6.6 days, and 150 such series make 300,000
 * points.
 */
const POINTS_PER_SYMBOL = 2000;
const POINT_GAP_MS = 285_000; // kept points of a 15-second poll lie 4 min 45 s apart
const POLL_MS = 15_000;
const POLLS = 21;

/**
 * Used both to build the file and to make the polls' samples, so the new points carry the symbols
 * of the loaded series. Index 0 gives CRYPTO:C000-USD, index 1 gives S001.
 */
function symbolAt(index: number): string {
  const tag = String(index).padStart(3, '0');
  return index % 3 === 0 ? `CRYPTO:C${tag}-USD` : `S${tag}`;
}

function buildFile(path: string, end: number): void {
  const start = end - POINTS_PER_SYMBOL * POINT_GAP_MS;
  const series: string[] = [];
  let seed = 7;
  // A generator with a fixed seed, giving values from 0 up to but not including 1, so each run
  // writes the same price walk.
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let index = 0; index < SYMBOLS; index++) {
    const symbol = symbolAt(index);
    let price = 10 + random() * 500;
    const points: string[] = [];
    for (let point = 0; point < POINTS_PER_SYMBOL; point++) {
      // Each step moves the price by at most half a percent, then rounds to cents: 100 with a draw
      // of 0.75 becomes 100.25. The floor keeps it from reaching zero, where it would stay.
      price = Math.max(0.01, Math.round(price * (1 + (random() - 0.5) / 100) * 100) / 100);
      // The last point falls one gap before `end`, so the first poll, 15 s after `end`, comes 300
      // s after it and times keep rising within a series.
      points.push(JSON.stringify({ symbol, observedAt: new Date(start + point * POINT_GAP_MS).toISOString(), price }));
    }
    series.push(`${JSON.stringify(symbol)}:[${points.join(',')}]`);
  }
  writeFileSync(path, `{${series.join(',')}}`);
}


const memory = async () => (await settledMemory()).text;

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'lumenor-history-bench-'));
  try {
    let now = Date.parse('2024-03-11T12:00:00.000Z');
    const path = join(folder, HISTORY_FILE);
    buildFile(path, now);
    console.log(`memory before loading: ${await memory()}`);

    const loadStart = performance.now();
    // The history reads its clock through this closure, so advancing `now` in the poll loop moves
    // its time too.
    const history = createHistory(folder, { now: () => now });
    console.log(`load: ${(performance.now() - loadStart).toFixed(1)} ms, ${SYMBOLS * POINTS_PER_SYMBOL} points`);
    console.log(`memory with the history loaded: ${await memory()}`);

    const journal = join(folder, JOURNAL_FILE);
    // statSync throws while there is no journal file; that counts as zero bytes, so growth can be
    // measured from before it exists.
    const journalSize = () => { try { return statSync(journal).size; } catch { return 0; } };
    const journalBefore = journalSize();
    const pollTimes: number[] = [];
    for (let poll = 0; poll < POLLS; poll++) {
      // The clock moves before the samples are stamped, so their time equals the history's own:
      // the first poll is at 12:00:15.
      now += POLL_MS;
      const observedAt = new Date(now).toISOString();
      // Built before the timer starts. Each poll raises every price by 1, so no symbol repeats its
      // last price: index 50 goes from 100.5 to 101.5.
      const samples = Array.from({ length: SYMBOLS }, (_, index) => ({ quote: { symbol: symbolAt(index), price: 100 + poll + index / 100 }, observedAt }));
      const started = performance.now();
      const rejected = history.recordMany(samples);
      pollTimes.push(performance.now() - started);
      // A rejected sample ends the run, as the timing would otherwise cover less than a full poll.
      if (rejected.length > 0) throw new Error(`samples rejected: ${rejected[0]}`);
    }
    const size = statSync(path).size;
    const journalGrowth = (journalSize() - journalBefore) / POLLS;

    const text = readFileSync(path, 'utf8');
    const bytes = Buffer.from(text);
    const copy = join(folder, 'plain-copy.json');
    const textTimes: number[] = [];
    const bufferTimes: number[] = [];
    // Both forms are written in each round, so a slow spell of the disk weighs on both. The text
    // has to be encoded on every write, while the buffer was encoded once beforehand.
    for (let round = 0; round < POLLS; round++) {
      let started = performance.now();
      durableWrite(copy, text);
      textTimes.push(performance.now() - started);
      started = performance.now();
      durableWrite(copy, bytes);
      bufferTimes.push(performance.now() - started);
    }

    const poll = median(pollTimes.slice(1)); // the first poll also starts the journal
    const plain = median(textTimes);
    const plainBytes = median(bufferTimes);
    console.log(`file size: ${megabytes(size)} (${size} bytes)`);
    console.log(`first poll after loading: ${pollTimes[0].toFixed(1)} ms`);
    console.log(`journal written per poll: ${(journalGrowth / 1024).toFixed(1)} KB, against ${megabytes(size)} for a rewrite of the file`);
    console.log(`recordMany of ${SYMBOLS} samples incl. its durable append, median of ${POLLS - 1}: ${poll.toFixed(1)} ms`);
    console.log(`writeFileSync + fsync of the same text: ${plain.toFixed(1)} ms; of the same bytes as a buffer: ${plainBytes.toFixed(1)} ms`);
    console.log(`ratio (target at most 2): ${(poll / plain).toFixed(2)} against the text, ${(poll / plainBytes).toFixed(2)} against the buffer`);
    console.log(`memory after the polls: ${await memory()}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
