/*
 * Tests the price history through its public calls and through the bytes it leaves on disk.
 * Samples go in by `record` or `recordMany`, land in the JSON file or the journal beside it, and
 * are checked through `get`, `readHistory` or a second `createHistory` on the same folder, which
 * folds the journal into the file. Time comes from an injected clock, so retention and spacing are
 * tested without waiting. Two seeded random runs compare the store with a plain model, the second
 * also imitating kills between and during writes.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { randomFrom } from '../../test/support/random.js';
import { removeStaleTemporaryFiles } from './files.js';
import { createHistory, FOLD_SHARE, HISTORY_FILE, JOURNAL_FILE, readHistory, RETENTION_MS, SPACING_MS, type PricePoint } from './history.js';

const DAY = '2024-03-04';
/**
 * Gives the same form as `toISOString`, milliseconds included, so expected times can be compared
 * with stored ones as plain text.
 */
const at = (clock: string) => `${DAY}T${clock}.000Z`;
const folder = () => mkdtempSync(join(tmpdir(), 'lumenor-history-'));
const fileOf = (root: string) => join(root, 'price-history.json');
const quote = (symbol: string, price: number) => ({ symbol, price });

/**
 * The default clock stands at the end of the test day, so samples given anywhere on that day are
 * in the past and well inside the 7 days kept. `setNow` changes the variable the store's clock
 * reads, so it takes effect at the next call.
 */
function makeHistory(root = folder(), start = Date.parse(at('23:59:59'))) {
  let time = start;
  const history = createHistory(root, { now: () => time });
  return { root, history, setNow: (value: number) => { time = value; } };
}

/** hh:mm:ss texts from `from` to `to` every `stepSeconds`. */
function clocks(from: string, to: string, stepSeconds: number): string[] {
  const list: string[] = [];
  // Both ends are included: 12:00:00 to 12:06:00 in steps of 15 seconds gives 25 texts, with
  // indexes 0 to 24.
  for (let time = Date.parse(at(from)); time <= Date.parse(at(to)); time += stepSeconds * 1000) {
    list.push(new Date(time).toISOString().slice(11, 19));
  }
  return list;
}

describe('recording samples', () => {
  // In the second case 12:04:45 (index 19, price 119) is the last sample less than 5 minutes after
  // 12:00:00. 12:05:00 is exactly 5 minutes after it and so starts a new point, which later
  // samples overwrite up to 12:06:00 (index 24, price 124), because they are measured from
  // 12:04:45.
  it.each([
    {
      name: 'a sample within 5 minutes of the point before the last overwrites the last',
      samples: [['12:00:00', 1], ['12:00:15', 2], ['12:00:30', 3]],
      kept: [['12:00:00', 1], ['12:00:30', 3]],
    },
    {
      name: 'the slot closes 5 minutes after the point before it',
      samples: clocks('12:00:00', '12:06:00', 15).map((clock, index) => [clock, 100 + index]),
      kept: [['12:00:00', 100], ['12:04:45', 119], ['12:06:00', 124]],
    },
    {
      name: 'an older sample is inserted in order and removes nothing',
      samples: [['12:00:00', 1], ['12:10:00', 2], ['12:12:00', 3], ['12:11:00', 4]],
      kept: [['12:00:00', 1], ['12:10:00', 2], ['12:11:00', 4], ['12:12:00', 3]],
    },
    {
      name: 'a sample with the same time replaces that point, wherever it is',
      samples: [['12:00:00', 1], ['12:10:00', 2], ['12:20:00', 3], ['12:10:00', 5], ['12:20:00', 6]],
      kept: [['12:00:00', 1], ['12:10:00', 5], ['12:20:00', 6]],
    },
  ])('$name', ({ samples, kept }) => {
    const { history } = makeHistory();
    for (const [clock, price] of samples) history.record(quote('AAPL', price as number), at(clock as string));
    expect(history.get('AAPL')).toEqual(kept.map(([clock, price]) => ({ symbol: 'AAPL', observedAt: at(clock as string), price })));
  });

  // Retention is applied per series when that series gets a sample. There is no sweep over the
  // others, so a symbol that is no longer polled keeps its old points.
  it('drops points older than 7 days from a series at its next sample only', () => {
    const start = Date.parse(at('12:00:00'));
    const { history, setNow } = makeHistory(folder(), start);
    history.record(quote('AAPL', 1));
    history.record(quote('MSFT', 2));
    setNow(start + RETENTION_MS);
    history.record(quote('AAPL', 3)); // the first point is exactly 7 days old: kept
    expect(history.get('AAPL')).toHaveLength(2);
    setNow(start + RETENTION_MS + 1);
    history.record(quote('AAPL', 4));
    // Prices 3 and 4 are 1 ms apart and both stay: the overwrite rule measures from the point
    // before the last, and no such point lies within 5 minutes here.
    expect(history.get('AAPL').map((point) => point.price)).toEqual([3, 4]);
    expect(history.get('MSFT')).toEqual([{ symbol: 'MSFT', observedAt: at('12:00:00'), price: 2 }]);
  });

  it('stores the normalised symbol id and ISO time, and defaults the time to now', () => {
    const { history } = makeHistory(folder(), Date.parse(at('09:30:00')));
    // Surrounding spaces go and letters become upper case before storing. `get` normalises its
    // argument too, as the lower-case lookup below shows.
    history.record(quote(' crypto:btc-usd ', 60000));
    history.record(quote('FX:EURUSD', 1.08), new Date(Date.parse(at('09:31:00'))));
    // A time without milliseconds is rewritten with `.000`, which keeps the text form uniform and
    // lets equal times match as equal strings.
    history.record(quote('FX:EURUSD', 1.09), '2024-03-04T09:40:00Z');
    expect(history.get('CRYPTO:BTC-USD')).toEqual([{ symbol: 'CRYPTO:BTC-USD', observedAt: at('09:30:00'), price: 60000 }]);
    expect(history.get('fx:eurusd').map((point) => point.observedAt)).toEqual([at('09:31:00'), at('09:40:00')]);
  });

  // The numeric time is a valid millisecond timestamp for noon of the test day, so it is refused
  // for its type and not its value. Times may be text, a `Date` or left out.
  it.each([
    ['price 0', quote('AAPL', 0), at('12:00:00')],
    ['a negative price', quote('AAPL', -1), at('12:00:00')],
    ['a price as text', { symbol: 'AAPL', price: '12' }, at('12:00:00')],
    ['NaN', quote('AAPL', NaN), at('12:00:00')],
    ['Infinity', quote('AAPL', Infinity), at('12:00:00')],
    ['an invalid symbol', quote('NOT A SYMBOL', 5), at('12:00:00')],
    ['a missing symbol', { price: 5 }, at('12:00:00')],
    ['an unparsable time', quote('AAPL', 5), 'yesterday-ish'],
    ['a time of another type', quote('AAPL', 5), 1709553600000],
    ['no quote', null, at('12:00:00')],
    ['a list for a quote', ['AAPL', 5], at('12:00:00')],
  ])('refuses %s with "Invalid price sample" and writes nothing', (_name, bad, time) => {
    const { root, history } = makeHistory();
    history.record(quote('AAPL', 10), at('11:00:00'));
    // Taken after one good sample, so the comparison below shows that a refused sample leaves an
    // existing file byte for byte as it was.
    const before = readFileSync(fileOf(root), 'utf8');
    expect(() => history.record(bad as never, time as never)).toThrow(new TypeError('Invalid price sample'));
    expect(readFileSync(fileOf(root), 'utf8')).toBe(before);
    expect(history.get('AAPL')).toHaveLength(1);
  });
});

describe('recordMany', () => {
  it('records the valid samples and names each rejected one', () => {
    const { root, history } = makeHistory();
    // A batch may hold `{ quote, observedAt }` objects and `[quote, time]` pairs side by side. One
    // bad sample doesn't stop the rest. Rejections come back in input order under the symbol as it
    // was given, or `unknown` when there is no quote to take it from.
    const rejections = history.recordMany([
      { quote: quote('AAPL', 10), observedAt: at('12:00:00') },
      { quote: quote('bad symbol!', 10), observedAt: at('12:00:00') },
      [quote('MSFT', 20), at('12:00:00')],
      { quote: quote('NVDA', 0), observedAt: at('12:00:00') },
      { quote: null, observedAt: at('12:00:00') },
      { quote: quote('TSLA', 5), observedAt: 'soon' },
    ]);
    expect(rejections).toEqual([
      'bad symbol!: Invalid price sample',
      'NVDA: Invalid price sample',
      'unknown: Invalid price sample',
      'TSLA: Invalid price sample',
    ]);
    // A second store on the same folder has to read from disk, so this proves the accepted samples
    // were written and not just held in memory.
    const reopened = createHistory(root, { now: () => Date.parse(at('12:01:00')) });
    expect(reopened.get('AAPL').map((point) => point.price)).toEqual([10]);
    expect(reopened.get('MSFT').map((point) => point.price)).toEqual([20]);
    expect(reopened.get('NVDA')).toEqual([]);
  });

  it('writes nothing when every sample is rejected', () => {
    const { root, history } = makeHistory();
    expect(history.recordMany([{ quote: quote('AAPL', NaN), observedAt: at('12:00:00') }])).toHaveLength(1);
    expect(history.recordMany([])).toEqual([]);
    // A batch with nothing valid must not even create the file.
    expect(existsSync(fileOf(root))).toBe(false);
  });

  it('refuses a list that is not a list', () => {
    const { history } = makeHistory();
    expect(() => history.recordMany({ quote: quote('AAPL', 1) } as never)).toThrow(TypeError);
  });
});

describe('get', () => {
  function historyOf(count: number) {
    const { history } = makeHistory(folder(), Date.parse(at('23:59:00')));
    // Prices run from 1 upwards, so `price - 1` is a point's index in the full series. Even 61
    // points end at 10:00, before the clock's 23:59.
    const start = Date.parse(at('00:00:00'));
    // 10 minutes apart, so every sample keeps its own point
    history.recordMany(Array.from({ length: count }, (_, index) => ({ quote: quote('AAPL', index + 1), observedAt: new Date(start + index * 2 * SPACING_MS) })));
    return history;
  }

  // The expected indexes are evenly spaced positions, rounded, with both ends kept. For 6 points
  // cut to 4 the step is 5/3, so 0, 1.67, 3.33 and 5 become 0, 2, 3 and 5.
  it.each([
    { count: 10, maximum: 60, indexes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] },
    { count: 4, maximum: 3, indexes: [0, 2, 3] }, // 1.5 rounds up
    { count: 6, maximum: 4, indexes: [0, 2, 3, 5] },
    { count: 7, maximum: 4, indexes: [0, 2, 4, 6] },
    { count: 5, maximum: 2, indexes: [0, 4] },
  ])('thins $count points to at most $maximum', ({ count, maximum, indexes }) => {
    expect(historyOf(count).get('AAPL', maximum).map((point) => point.price - 1)).toEqual(indexes);
  });

  // The step is 60/59, so position i falls at i + i/59. That rounds to i up to 29 and to i + 1
  // from 30 on, which skips index 30, the point with price 31.
  it('thins 61 points to 60 keeping the first and the last and skipping only the middle one', () => {
    const prices = historyOf(61).get('AAPL', 60).map((point) => point.price);
    expect(prices).toHaveLength(60);
    expect(prices[0]).toBe(1);
    expect(prices[59]).toBe(61);
    expect(prices).not.toContain(31);
    expect(new Set(prices).size).toBe(60);
  });

  it('returns copies, an empty list for unknown or invalid ids, and refuses a bad maximum', () => {
    const history = historyOf(3);
    // Changing a returned point must not reach the stored series, or a caller could alter history
    // without recording anything.
    history.get('AAPL')[0].price = 999;
    expect(history.get('aapl')[0].price).toBe(1);
    expect(history.get('MSFT')).toEqual([]);
    expect(history.get(42)).toEqual([]);
    // With 1 there would be no room for both the first and the last point, so 2 is the smallest
    // maximum accepted.
    for (const maximum of [1, 0, 2.5, NaN, -3]) expect(() => history.get('AAPL', maximum)).toThrow(TypeError);
  });
});

describe('the history file', () => {
  it('is compact JSON keyed by symbol id and is read back whole', () => {
    const { root, history } = makeHistory();
    history.record(quote('AAPL', 190.5), at('12:00:00'));
    history.record(quote('CRYPTO:ETH-USD', 3000), at('12:00:00'));
    history.record(quote('AAPL', 191), at('12:02:00'));
    createHistory(root, { now: () => Date.parse(at('12:03:00')) }); // folds the journal in
    expect(readFileSync(fileOf(root), 'utf8')).toBe(
      '{"AAPL":[{"symbol":"AAPL","observedAt":"2024-03-04T12:00:00.000Z","price":190.5},' +
        '{"symbol":"AAPL","observedAt":"2024-03-04T12:02:00.000Z","price":191}],' +
        '"CRYPTO:ETH-USD":[{"symbol":"CRYPTO:ETH-USD","observedAt":"2024-03-04T12:00:00.000Z","price":3000}]}',
    );
    // The full listing also shows that no temporary file was left behind by the rewrites.
    expect(readdirSync(root).sort()).toEqual(['price-history.journal', 'price-history.json']);
    const reopened = createHistory(root, { now: () => Date.parse(at('12:11:00')) });
    expect(reopened.get('AAPL').map((point) => point.price)).toEqual([190.5, 191]);
    // The last point read back is 12:02 and the one before it 12:00, so 12:03 overwrites price
    // 191. The spacing rule must work on loaded points just as on recorded ones.
    reopened.record(quote('AAPL', 192), at('12:03:00')); // still in the slot after 12:00
    expect(reopened.get('AAPL').map((point) => point.price)).toEqual([190.5, 192]);
  });

  it('creates the folder when missing', () => {
    const root = join(folder(), 'nested', 'data');
    // The clock stands at 1970, far before the sample's time, and the sample is still stored.
    createHistory(root, { now: () => 0 }).record(quote('AAPL', 1), at('12:00:00'));
    expect(existsSync(fileOf(root))).toBe(true);
  });

  // Opening must fail rather than start empty, since a fresh start would later write over a file
  // whose data might still be recovered by hand.
  it.each([
    ['text that is not JSON', '{"AAPL": [', /could not be read/],
    ['a list instead of an object', '[]', /damaged/],
    ['a series that is not a list', '{"AAPL":{"price":1}}', /damaged/],
    ['a point without a price', '{"AAPL":[{"symbol":"AAPL","observedAt":"2024-03-04T12:00:00.000Z"}]}', /damaged/],
    ['a point with an unparsable time', '{"AAPL":[{"symbol":"AAPL","observedAt":"noon","price":1}]}', /damaged/],
    ['a key that is no symbol id', '{"not a symbol":[]}', /damaged/],
  ])('refuses to open a file holding %s, naming it and leaving it alone', (_name, content, message) => {
    const root = folder();
    writeFileSync(fileOf(root), content);
    expect(() => createHistory(root)).toThrow(message);
    // The message has to contain the full path. This second attempt also shows that the first
    // failed open changed nothing that would let the next one through.
    expect(() => createHistory(root)).toThrow(fileOf(root));
    expect(readFileSync(fileOf(root), 'utf8')).toBe(content);
  });
});


/** The rules written out as plainly as possible, to compare the engine with. */
function modelAdd(model: Record<string, PricePoint[]>, symbol: string, observedAt: string, price: number, now: number): void {
  const cutoff = now - RETENTION_MS;
  // Dropping the point with the same time here is what makes a repeated time a replacement. `>=`
  // keeps a point that is exactly 7 days old.
  const series = (model[symbol] ?? []).filter((point) => Date.parse(point.observedAt) >= cutoff && point.observedAt !== observedAt);
  const time = Date.parse(observedAt);
  if (series.length >= 2) {
    const before = Date.parse(series[series.length - 2].observedAt);
    const last = Date.parse(series[series.length - 1].observedAt);
    // With 12:00:00 and 12:00:15 stored, 12:00:30 is 30 seconds after the point before the last,
    // so 12:00:15 is popped. `time >= last` protects late samples: 12:11 arriving after 12:10 and
    // 12:12 removes nothing.
    if (time >= before && time - before < SPACING_MS && time >= last) series.pop();
  }
  // The cutoff is applied to the stored points and not to the new one, so a sample already older
  // than 7 days is kept until the next sample of its symbol.
  series.push({ symbol, observedAt, price });
  // The times share one fixed-width UTC format, so text order is time order.
  series.sort((a, b) => (a.observedAt < b.observedAt ? -1 : a.observedAt > b.observedAt ? 1 : 0));
  model[symbol] = series;
}

describe('random operations against a model', () => {
  const symbols = ['AAPL', 'CRYPTO:BTC-USD', 'FX:EURUSD', 'BRK.B', '^IXIC'];

  // The seed fixes the whole sequence, so a failing run can be repeated exactly.
  it.each([1, 7, 42, 2024, 99991])('seed %i keeps the same series and the same file as the model', (seed) => {
    const random = randomFrom(seed);
    let now = Date.parse(at('00:00:00'));
    const root = folder();
    let history = createHistory(root, { now: () => now });
    const model: Record<string, PricePoint[]> = {};
    let newest = now;

    for (let step = 0; step < 400; step++) {
      now += Math.floor(random() * 3 * 3600_000); // sometimes long gaps, so retention bites
      const batch = Array.from({ length: 1 + Math.floor(random() * 4) }, () => {
        const symbol = symbols[Math.floor(random() * symbols.length)];
        const roll = random();
        let time: number;
        // A factor of 0 repeats the newest time exactly, which exercises replacement; the others
        // stay within 105 seconds and exercise the overwrite rule.
        if (roll < 0.6) time = newest + Math.floor(random() * 8) * 15_000; // the usual poll rhythm, repeats included
        else if (roll < 0.8) time = newest - Math.floor(random() * 48) * 60_000; // late or out of order
        else time = now - Math.floor(random() * 9 * 86_400_000); // anywhere in the last 9 days
        newest = Math.max(newest, time);
        // The added 0.01 keeps the price above zero. A zero would be refused by the store but
        // accepted by the model, and the two would drift apart.
        return { symbol, observedAt: new Date(time).toISOString(), price: Math.round(random() * 100_000) / 100 + 0.01 };
      });
      history.recordMany(batch.map((sample) => ({ quote: { symbol: sample.symbol, price: sample.price }, observedAt: sample.observedAt })));
      // The model takes the batch one sample at a time with the same `now`, so samples of one
      // batch that touch the same point must resolve in input order.
      for (const sample of batch) modelAdd(model, sample.symbol, sample.observedAt, sample.price, now);

      // Reopens after steps 169 and 339, so the rest of the run builds on series loaded from disk.
      if (step % 170 === 169) history = createHistory(root, { now: () => now });
    }

    for (const symbol of symbols) expect(history.get(symbol), `${symbol} with seed ${seed}`).toEqual(model[symbol] ?? []);
    createHistory(root, { now: () => now }); // folds the journal in
    const written = JSON.parse(readFileSync(fileOf(root), 'utf8')) as Record<string, PricePoint[]>;
    expect(written).toEqual(model);
    // Puts the model's symbols into the file's own order, so the text comparison is strict about
    // compactness and field order within points but not about which symbol comes first.
    const ordered = Object.fromEntries(Object.keys(written).map((symbol) => [symbol, model[symbol]]));
    expect(readFileSync(fileOf(root), 'utf8')).toBe(JSON.stringify(ordered));
  });
});

const journalOf = (root: string) => join(root, JOURNAL_FILE);
/**
 * Returns raw bytes, not decoded text, because the kill test compares snapshots exactly and cuts
 * the journal at byte positions.
 */
const textIn = (path: string) => (existsSync(path) ? readFileSync(path) : null);
/**
 * The journal's first line carries this digest of the file's bytes as `base`, which ties the
 * journal to the one version of the file it continues.
 */
const digestOf = (path: string) => (existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : '');
const line = (value: unknown) => `${JSON.stringify(value)}\n`;
/**
 * The parameter hides the `at` helper and takes a full ISO time. It is the clock time of the poll,
 * kept apart from each sample's own observation time.
 */
const entry = (at: string, ...samples: Array<[string, string, number]>) => line({ at: Date.parse(at), samples });

describe('the journal between rewrites', () => {
  it('takes each later poll as one line beside the file, which stays as it was until a fold', () => {
    const { root, history } = makeHistory();
    // With no file yet, the first sample is written straight into it. That is why price 1 is
    // absent from the journal expected below.
    history.record(quote('AAPL', 1), at('12:00:00'));
    const file = readFileSync(fileOf(root), 'utf8');
    history.recordMany([{ quote: quote('AAPL', 2), observedAt: at('12:10:00') }, { quote: quote('msft', 3), observedAt: at('12:10:00') }]);
    history.record(quote('AAPL', 4), at('12:20:00'));
    expect(readFileSync(fileOf(root), 'utf8')).toBe(file);
    expect(readFileSync(journalOf(root), 'utf8')).toBe(
      line({ base: digestOf(fileOf(root)) }) +
        entry(at('23:59:59'), ['AAPL', at('12:10:00'), 2], ['MSFT', at('12:10:00'), 3]) +
        entry(at('23:59:59'), ['AAPL', at('12:20:00'), 4]),
    );
    expect(readHistory(root).AAPL.map((point) => point.price)).toEqual([1, 2, 4]);
    expect(readFileSync(fileOf(root), 'utf8')).toBe(file); // reading writes nothing
  });

  const FILE = '{"AAPL":[{"symbol":"AAPL","observedAt":"2024-03-04T12:00:00.000Z","price":1}]}';
  const first = entry(at('12:10:00'), ['AAPL', at('12:10:00'), 2]);
  const second = entry(at('12:20:00'), ['AAPL', at('12:20:00'), 3], ['MSFT', at('12:20:00'), 7]);
  // A line counts only once its line break is on disk, so even complete JSON without one is
  // dropped. An unusable line or sample is skipped without losing the lines after it, while a
  // `base` that doesn't match the file's digest, or a torn first line, discards the whole journal.
  it.each([
    { name: 'whole lines', tail: first + second, aapl: [1, 2, 3], msft: [7] },
    { name: 'a last line cut short', tail: first + second.slice(0, 30), aapl: [1, 2], msft: [] },
    { name: 'a last line cut before its line break', tail: first + second.slice(0, -1), aapl: [1, 2], msft: [] },
    { name: 'a last line of zeros, as a torn write may leave', tail: first + '\0'.repeat(40), aapl: [1, 2], msft: [] },
    { name: 'an unparsable line between good ones', tail: first + '{"at":12,"sam\n' + second, aapl: [1, 2, 3], msft: [7] },
    { name: 'a line of another shape', tail: line({ at: 'noon', samples: [] }) + line([1, 2]) + second, aapl: [1, 3], msft: [7] },
    { name: 'samples the history would refuse', tail: entry(at('12:10:00'), ['AAPL', at('12:10:00'), 0], ['??', at('12:10:00'), 5], ['AAPL', 'soon', 9]) + second, aapl: [1, 3], msft: [7] },
    { name: 'a journal of an older file', base: 'an older digest', tail: first + second, aapl: [1], msft: [] },
    { name: 'a torn first line', header: '{"base":"', tail: '', aapl: [1], msft: [] },
  ])('reads $name', ({ base, header, tail, aapl, msft }) => {
    const root = folder();
    writeFileSync(fileOf(root), FILE);
    writeFileSync(journalOf(root), (header ?? line({ base: base ?? digestOf(fileOf(root)) })) + tail);
    // Read before the store is opened, because opening folds the journal and would replace the
    // content under test.
    expect(readHistory(root).AAPL.map((point) => point.price)).toEqual(aapl);
    const history = createHistory(root, { now: () => Date.parse(at('12:30:00')) });
    expect(history.get('AAPL').map((point) => point.price)).toEqual(aapl);
    expect(history.get('MSFT').map((point) => point.price)).toEqual(msft);
    // whatever it was, the next poll's line is read back and nothing before it is lost
    history.record(quote('AAPL', 99), at('12:40:00'));
    // 12:40 is more than 5 minutes after every earlier point, so 99 is added and overwrites
    // nothing.
    expect(createHistory(root, { now: () => Date.parse(at('12:45:00')) }).get('AAPL').map((point) => point.price)).toEqual([...aapl, 99]);
  });

  it('is folded into the file at open, after which the file reads whole on its own', () => {
    const { root, history } = makeHistory();
    history.record(quote('AAPL', 1), at('12:00:00'));
    history.record(quote('AAPL', 2), at('12:10:00'));
    createHistory(root, { now: () => Date.parse(at('12:11:00')) });
    expect(JSON.parse(readFileSync(fileOf(root), 'utf8')).AAPL.map((point: PricePoint) => point.price)).toEqual([1, 2]);
    // After a fold the journal holds just a new first line with the digest of the rewritten file.
    // With the old digest, the lines appended next would be ignored at the following open.
    expect(readFileSync(journalOf(root), 'utf8')).toBe(line({ base: digestOf(fileOf(root)) }));
  });

  it('is started at open beside a file that has none, so the first poll only appends its line', () => {
    const root = folder();
    writeFileSync(fileOf(root), FILE);
    const history = createHistory(root, { now: () => Date.parse(at('12:30:00')) });
    const header = line({ base: digestOf(fileOf(root)) });
    expect(readFileSync(journalOf(root), 'utf8')).toBe(header);
    history.record(quote('AAPL', 2), at('12:30:00'));
    expect(readFileSync(fileOf(root), 'utf8')).toBe(FILE);
    expect(readFileSync(journalOf(root), 'utf8')).toBe(header + entry(at('12:30:00'), ['AAPL', at('12:30:00'), 2]));
  });

  it('keeps a temporary name of its own, so the cleanup at open leaves it', () => {
    const { root, history } = makeHistory();
    history.record(quote('AAPL', 1), at('12:00:00'));
    history.record(quote('AAPL', 2), at('12:10:00'));
    // At this moment price 2 exists only in the journal, so a cleanup that matched its name would
    // lose a recorded sample.
    removeStaleTemporaryFiles(root);
    expect(readdirSync(root).sort()).toEqual([JOURNAL_FILE, HISTORY_FILE].sort());
    expect(readHistory(root).AAPL).toHaveLength(2);
  });
});

describe('the fold bound', () => {
  /** Bytes that reached the disk in the poll just made, by what the journal and the file grew or were rewritten to. */
  function writtenMeter(root: string) {
    // Starts at 0 although opening has already written the journal's first line, so those bytes
    // are counted with the first poll.
    let journal = 0;
    let file = statSync(fileOf(root));
    return () => {
      const nowFile = statSync(fileOf(root));
      const nowJournal = existsSync(journalOf(root)) ? statSync(journalOf(root)).size : 0;
      let bytes: number;
      // A fold puts a new file in place by rename, which shows as another inode or modification
      // time. The whole file and the new journal then count as written; otherwise only the
      // journal's growth does.
      if (nowFile.ino !== file.ino || nowFile.mtimeMs !== file.mtimeMs) bytes = nowFile.size + nowJournal; // a fold
      else bytes = nowJournal - journal;
      file = nowFile;
      journal = nowJournal;
      return bytes;
    };
  }

  it('keeps the mean written per poll of 150 symbols under 64 KB, folds included, with the file a quarter of the journal at most behind', () => {
    const root = folder();
    const symbols = Array.from({ length: 150 }, (_, index) => (index % 3 === 0 ? `CRYPTO:C${index}-USD` : `S${index}`));
    const end = Date.parse(at('12:00:00'));
    // a history of a few megabytes is enough: the bound scales with the file
    const points = 500;
    const series = symbols.map((symbol) => {
      // Points 285 seconds apart are what polling every 15 seconds leaves behind, as 12:00:00
      // followed by 12:04:45 shows above. 500 of them span about 40 hours, so retention removes
      // none.
      const list = Array.from({ length: points }, (_, index) => ({ symbol, observedAt: new Date(end - (points - index) * 285_000).toISOString(), price: 100 + index / 100 }));
      return `${JSON.stringify(symbol)}:${JSON.stringify(list)}`;
    });
    writeFileSync(fileOf(root), `{${series.join(',')}}`);
    const fileSize = statSync(fileOf(root)).size;

    let now = end;
    const history = createHistory(root, { now: () => now });
    const written = writtenMeter(root);
    const perPoll: number[] = [];
    let folds = 0;
    let lagging = 0;
    for (let poll = 0; poll < 600; poll++) {
      now += 15_000;
      const observedAt = new Date(now).toISOString();
      history.recordMany(symbols.map((symbol, index) => ({ quote: quote(symbol, 100 + poll / 10 + index), observedAt })));
      const bytes = written();
      // One poll's line of 150 samples is tiny beside the file, so anything above half the
      // starting size must be a rewrite.
      if (bytes > fileSize / 2) folds++;
      perPoll.push(bytes);
      lagging = Math.max(lagging, statSync(journalOf(root)).size);
    }
    const mean = perPoll.reduce((sum, bytes) => sum + bytes, 0) / perPoll.length;
    // Without at least two folds in the run, the mean would show little more than the cheap
    // appends and prove nothing about the cost of rewriting.
    expect(folds).toBeGreaterThanOrEqual(2);
    expect(mean).toBeLessThanOrEqual(64 * 1024);
    // The journal may grow to the file's size divided by `FOLD_SHARE` before a fold; the extra 16
    // KB leaves room for the line that crosses the limit.
    expect(lagging).toBeLessThanOrEqual(statSync(fileOf(root)).size / FOLD_SHARE + 16 * 1024);
  });
});

describe('kills at any moment against a model', () => {
  const symbols = ['AAPL', 'CRYPTO:BTC-USD', 'FX:EURUSD', 'BRK.B', '^IXIC'];
  type Folder = { file: Buffer | null; journal: Buffer | null };
  const take = (root: string): Folder => ({ file: textIn(fileOf(root)), journal: textIn(journalOf(root)) });
  // Puts the folder back to a snapshot. A file that was absent then must be deleted, or one
  // written later would survive into the simulated kill.
  function put(root: string, { file, journal }: Folder): void {
    for (const [path, content] of [[fileOf(root), file], [journalOf(root), journal]] as const) {
      if (content === null) rmSync(path, { force: true });
      else writeFileSync(path, content);
    }
  }

  it.each([3, 11, 404, 8191, 31337])('seed %i: reopening gives every acknowledged sample, no more and no less', (seed) => {
    const random = randomFrom(seed);
    let now = Date.parse(at('00:00:00'));
    const root = folder();
    // a small floor, so the run folds often
    const open = () => createHistory(root, { now: () => now, foldFloorBytes: 600 });
    let history = open();
    let model: Record<string, PricePoint[]> = {};
    let newest = now;
    let kills = 0;

    for (let step = 0; step < 300; step++) {
      now += Math.floor(random() * 20 * 60_000);
      const batch = Array.from({ length: 1 + Math.floor(random() * 4) }, () => {
        const symbol = symbols[Math.floor(random() * symbols.length)];
        const time = random() < 0.8 ? newest + Math.floor(random() * 8) * 15_000 : now - Math.floor(random() * 8 * 86_400_000);
        newest = Math.max(newest, time);
        return { symbol, observedAt: new Date(time).toISOString(), price: Math.round(random() * 100_000) / 100 + 0.01 };
      });
      const before = take(root);
      // `modelAdd` assigns into the model object itself, so going back to the state before the
      // poll needs a separate copy.
      const modelBefore = structuredClone(model);
      history.recordMany(batch.map((sample) => ({ quote: quote(sample.symbol, sample.price), observedAt: sample.observedAt })));
      for (const sample of batch) modelAdd(model, sample.symbol, sample.observedAt, sample.price, now);
      const after = take(root);

      if (random() < 0.3) {
        kills++;
        let acknowledged = true;
        // Unchanged file bytes mean the poll only touched the journal; changed bytes, or a file
        // that has just appeared, mean a rewrite. The two can be interrupted at different points.
        const sameFile = before.file !== null && after.file !== null && before.file.equals(after.file);
        if (sameFile && before.journal === null) {
          // the journal's first line and this poll's come in one atomic write
          acknowledged = random() < 0.5;
          put(root, acknowledged ? after : before);
        } else if (sameFile) {
          // killed while the poll's line was written: any prefix of it may be on disk
          const cut = before.journal!.length + Math.floor(random() * (after.journal!.length - before.journal!.length + 1));
          acknowledged = cut === after.journal!.length;
          put(root, { file: after.file, journal: after.journal!.subarray(0, cut) });
        } else {
          // a rewrite: killed before the new file was in place, or after it but before the journal was replaced
          const moment = Math.floor(random() * 3);
          // At moment 1 the new file already holds the poll's samples while the old journal still
          // names the previous digest. It must be ignored at open, so the samples count as
          // acknowledged without being applied again.
          acknowledged = moment > 0;
          put(root, moment === 0 ? before : moment === 1 ? { file: after.file, journal: before.journal } : after);
        }
        if (!acknowledged) model = modelBefore;
        // The store in memory still knows the poll that was cut off, so it has to be replaced by
        // one that sees just what is on disk.
        history = open();
        for (const symbol of symbols) expect(history.get(symbol), `${symbol} at step ${step}`).toEqual(model[symbol] ?? []);
        expect(readHistory(root)).toEqual(Object.fromEntries(Object.entries(model).filter(([, points]) => points.length > 0)));
      }
    }
    // Guards against a seed that never reaches the kill branch, where the checks inside would pass
    // by not running.
    expect(kills).toBeGreaterThan(0);
    history = open();
    for (const symbol of symbols) expect(history.get(symbol)).toEqual(model[symbol] ?? []);
  });
});
