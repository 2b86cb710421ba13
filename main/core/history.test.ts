import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { randomFrom } from '../../test/support/random.js';
import { createHistory, RETENTION_MS, SPACING_MS, type PricePoint } from './history.js';

const DAY = '2024-03-04';
const at = (clock: string) => `${DAY}T${clock}.000Z`;
const folder = () => mkdtempSync(join(tmpdir(), 'lumenor-history-'));
const fileOf = (root: string) => join(root, 'price-history.json');
const quote = (symbol: string, price: number) => ({ symbol, price });

function makeHistory(root = folder(), start = Date.parse(at('23:59:59'))) {
  let time = start;
  const history = createHistory(root, { now: () => time });
  return { root, history, setNow: (value: number) => { time = value; } };
}

/** hh:mm:ss texts from `from` to `to` every `stepSeconds`. */
function clocks(from: string, to: string, stepSeconds: number): string[] {
  const list: string[] = [];
  for (let time = Date.parse(at(from)); time <= Date.parse(at(to)); time += stepSeconds * 1000) {
    list.push(new Date(time).toISOString().slice(11, 19));
  }
  return list;
}

describe('recording samples', () => {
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
    expect(history.get('AAPL').map((point) => point.price)).toEqual([3, 4]);
    expect(history.get('MSFT')).toEqual([{ symbol: 'MSFT', observedAt: at('12:00:00'), price: 2 }]);
  });

  it('stores the normalised symbol id and ISO time, and defaults the time to now', () => {
    const { history } = makeHistory(folder(), Date.parse(at('09:30:00')));
    history.record(quote(' crypto:btc-usd ', 60000));
    history.record(quote('FX:EURUSD', 1.08), new Date(Date.parse(at('09:31:00'))));
    history.record(quote('FX:EURUSD', 1.09), '2024-03-04T09:40:00Z');
    expect(history.get('CRYPTO:BTC-USD')).toEqual([{ symbol: 'CRYPTO:BTC-USD', observedAt: at('09:30:00'), price: 60000 }]);
    expect(history.get('fx:eurusd').map((point) => point.observedAt)).toEqual([at('09:31:00'), at('09:40:00')]);
  });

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
    const before = readFileSync(fileOf(root), 'utf8');
    expect(() => history.record(bad as never, time as never)).toThrow(new TypeError('Invalid price sample'));
    expect(readFileSync(fileOf(root), 'utf8')).toBe(before);
    expect(history.get('AAPL')).toHaveLength(1);
  });
});

describe('recordMany', () => {
  it('records the valid samples and names each rejected one', () => {
    const { root, history } = makeHistory();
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
    const reopened = createHistory(root, { now: () => Date.parse(at('12:01:00')) });
    expect(reopened.get('AAPL').map((point) => point.price)).toEqual([10]);
    expect(reopened.get('MSFT').map((point) => point.price)).toEqual([20]);
    expect(reopened.get('NVDA')).toEqual([]);
  });

  it('writes nothing when every sample is rejected', () => {
    const { root, history } = makeHistory();
    expect(history.recordMany([{ quote: quote('AAPL', NaN), observedAt: at('12:00:00') }])).toHaveLength(1);
    expect(history.recordMany([])).toEqual([]);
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
    const start = Date.parse(at('00:00:00'));
    // 10 minutes apart, so every sample keeps its own point
    history.recordMany(Array.from({ length: count }, (_, index) => ({ quote: quote('AAPL', index + 1), observedAt: new Date(start + index * 2 * SPACING_MS) })));
    return history;
  }

  it.each([
    { count: 10, maximum: 60, indexes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] },
    { count: 4, maximum: 3, indexes: [0, 2, 3] }, // 1.5 rounds up
    { count: 6, maximum: 4, indexes: [0, 2, 3, 5] },
    { count: 7, maximum: 4, indexes: [0, 2, 4, 6] },
    { count: 5, maximum: 2, indexes: [0, 4] },
  ])('thins $count points to at most $maximum', ({ count, maximum, indexes }) => {
    expect(historyOf(count).get('AAPL', maximum).map((point) => point.price - 1)).toEqual(indexes);
  });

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
    history.get('AAPL')[0].price = 999;
    expect(history.get('aapl')[0].price).toBe(1);
    expect(history.get('MSFT')).toEqual([]);
    expect(history.get(42)).toEqual([]);
    for (const maximum of [1, 0, 2.5, NaN, -3]) expect(() => history.get('AAPL', maximum)).toThrow(TypeError);
  });
});

describe('the history file', () => {
  it('is compact JSON keyed by symbol id and is read back whole', () => {
    const { root, history } = makeHistory();
    history.record(quote('AAPL', 190.5), at('12:00:00'));
    history.record(quote('CRYPTO:ETH-USD', 3000), at('12:00:00'));
    history.record(quote('AAPL', 191), at('12:02:00'));
    expect(readFileSync(fileOf(root), 'utf8')).toBe(
      '{"AAPL":[{"symbol":"AAPL","observedAt":"2024-03-04T12:00:00.000Z","price":190.5},' +
        '{"symbol":"AAPL","observedAt":"2024-03-04T12:02:00.000Z","price":191}],' +
        '"CRYPTO:ETH-USD":[{"symbol":"CRYPTO:ETH-USD","observedAt":"2024-03-04T12:00:00.000Z","price":3000}]}',
    );
    expect(readdirSync(root)).toEqual(['price-history.json']);
    const reopened = createHistory(root, { now: () => Date.parse(at('12:11:00')) });
    expect(reopened.get('AAPL').map((point) => point.price)).toEqual([190.5, 191]);
    reopened.record(quote('AAPL', 192), at('12:03:00')); // still in the slot after 12:00
    expect(reopened.get('AAPL').map((point) => point.price)).toEqual([190.5, 192]);
  });

  it('creates the folder when missing', () => {
    const root = join(folder(), 'nested', 'data');
    createHistory(root, { now: () => 0 }).record(quote('AAPL', 1), at('12:00:00'));
    expect(existsSync(fileOf(root))).toBe(true);
  });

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
    expect(() => createHistory(root)).toThrow(fileOf(root));
    expect(readFileSync(fileOf(root), 'utf8')).toBe(content);
  });
});


/** The rules written out as plainly as possible, to compare the engine with. */
function modelAdd(model: Record<string, PricePoint[]>, symbol: string, observedAt: string, price: number, now: number): void {
  const cutoff = now - RETENTION_MS;
  const series = (model[symbol] ?? []).filter((point) => Date.parse(point.observedAt) >= cutoff && point.observedAt !== observedAt);
  const time = Date.parse(observedAt);
  if (series.length >= 2) {
    const before = Date.parse(series[series.length - 2].observedAt);
    const last = Date.parse(series[series.length - 1].observedAt);
    if (time >= before && time - before < SPACING_MS && time >= last) series.pop();
  }
  series.push({ symbol, observedAt, price });
  series.sort((a, b) => (a.observedAt < b.observedAt ? -1 : a.observedAt > b.observedAt ? 1 : 0));
  model[symbol] = series;
}

describe('random operations against a model', () => {
  const symbols = ['AAPL', 'CRYPTO:BTC-USD', 'FX:EURUSD', 'BRK.B', '^IXIC'];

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
        if (roll < 0.6) time = newest + Math.floor(random() * 8) * 15_000; // the usual poll rhythm, repeats included
        else if (roll < 0.8) time = newest - Math.floor(random() * 48) * 60_000; // late or out of order
        else time = now - Math.floor(random() * 9 * 86_400_000); // anywhere in the last 9 days
        newest = Math.max(newest, time);
        return { symbol, observedAt: new Date(time).toISOString(), price: Math.round(random() * 100_000) / 100 + 0.01 };
      });
      history.recordMany(batch.map((sample) => ({ quote: { symbol: sample.symbol, price: sample.price }, observedAt: sample.observedAt })));
      for (const sample of batch) modelAdd(model, sample.symbol, sample.observedAt, sample.price, now);

      if (step % 170 === 169) history = createHistory(root, { now: () => now });
    }

    for (const symbol of symbols) expect(history.get(symbol), `${symbol} with seed ${seed}`).toEqual(model[symbol] ?? []);
    const written = JSON.parse(readFileSync(fileOf(root), 'utf8')) as Record<string, PricePoint[]>;
    expect(written).toEqual(model);
    const ordered = Object.fromEntries(Object.keys(written).map((symbol) => [symbol, model[symbol]]));
    expect(readFileSync(fileOf(root), 'utf8')).toBe(JSON.stringify(ordered));
  });
});
