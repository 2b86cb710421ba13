// evaluate over 1,000 rules on 150 symbols, with its save of the alarm file.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ALARMS_FILE, ALARM_TYPES, createAlarms, type AlarmQuote } from '../main/core/alarms.js';
import { median, megabytes } from './stats.js';

/**
 * The index wraps at 150, so S000 to S099 carry seven rules each and S100 to S149 carry six.
 */
const RULES = 1000;
const SYMBOLS = 150;
const ROUNDS = 41;

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'lumenor-alarms-bench-'));
  try {
    // The clock passed below reads this variable at each call, so raising it in the loop also
    // moves the time the alarms see.
    let now = Date.parse('2024-03-11T12:00:00.000Z');
    const alarms = createAlarms(folder, { now: () => now, logError: () => {} });
    const symbol = (index: number) => `S${String(index % SYMBOLS).padStart(3, '0')}`;
    for (let index = 0; index < RULES; index++) {
      const type = ALARM_TYPES[index % ALARM_TYPES.length];
      // Price thresholds run from 90 to 109, inside the 85 to 115 that the quotes swing through,
      // and percent thresholds of 2 or -2 lie inside their swing of 3 either way. Every fourth
      // rule is a one-time one.
      alarms.upsert({ symbol: symbol(index), type, threshold: type === 'percentChange' ? (index % 2 ? 2 : -2) : 90 + (index % 20), mode: index % 4 ? 'recurring' : 'once' });
    }

    const times: number[] = [];
    let fired = 0;
    for (let round = 0; round < ROUNDS; round++) {
      now += 15_000;
      const quotes = new Map<string, AlarmQuote>();
      for (let index = 0; index < SYMBOLS; index++) {
        const swing = Math.sin(round / 3 + index) * 15;
        quotes.set(symbol(index), { price: 100 + swing, changePercent: swing / 5, currency: 'USD', displaySymbol: symbol(index) });
      }
      // The quotes are built before the timer starts, so their cost stays out of the figure.
      const started = performance.now();
      fired += alarms.evaluate(quotes, () => true, now, { quiet: false }).length;
      times.push(performance.now() - started);
    }
    console.log(`evaluate over ${RULES} rules incl. save, median of ${ROUNDS}: ${median(times).toFixed(2)} ms`);
    // The file size has to be read here, before the finally block deletes the folder.
    console.log(`events made: ${fired} (history holds ${alarms.history().length}); file size ${megabytes(statSync(join(folder, ALARMS_FILE)).size)}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
