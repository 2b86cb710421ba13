/*
 * Checks chart fetching from its arguments to its cache: `fetchChart` runs against scripted
 * answers in place of Nasdaq, Coinbase and Frankfurter, and the tests compare the result and often
 * the addresses asked for. Time comes from `now`, which stays at `NOW` except where a cache test
 * moves it, so date spans are exact. Bad arguments reject with a `TypeError`, whereas a service
 * that fails gives a resolved result with `ok: false`. The helpers for New York time and stray
 * prints are tested directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingTransport } from './testing/transport.js';
import { createCharts, newYorkWallToUtcSeconds, RANGES, withoutStrayPrints, type NasdaqRequester } from './charts.js';

/**
 * Months count from zero here, so this is 15 July 2024, 16:00 UTC; the dates expected below, such
 * as 2024-06-14 for 31 days back, follow from it.
 */
const NOW = Date.UTC(2024, 6, 15, 16, 0, 0);

const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });

/**
 * An `undefined` answer becomes a refused request, while any other value, even a malformed one,
 * arrives as a success, so the tests can tell refusal from bad data.
 */
function fakeNasdaq(answer: (path: string) => unknown) {
  const paths: string[] = [];
  const nasdaq: NasdaqRequester = {
    request: async (path) => {
      paths.push(path);
      const data = answer(path);
      return data === undefined ? { ok: false, error: 'Nasdaq HTTP 404' } : { ok: true, data };
    },
  };
  return { nasdaq, paths };
}

/** Coinbase answers every page in full, newest candle first, as the service does. */
function fullCandlePages(url: URL): Response {
  const width = Number(url.searchParams.get('granularity'));
  const start = Date.parse(url.searchParams.get('start') ?? '') / 1000;
  const end = Date.parse(url.searchParams.get('end') ?? '') / 1000;
  const rows: number[][] = [];
  // Rows run time, low, high, open, close, volume. The start is included and the end is not: a
  // span of 86,400 seconds at width 300 gives 288 rows, the newest at `end - 300`.
  for (let time = end - width; time >= start; time -= width) rows.push([time, 9, 11, 10, 10.5, 3]);
  return json(rows);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('arguments', () => {
  const charts = createCharts({ nasdaq: fakeNasdaq(() => undefined).nasdaq, transport: recordingTransport(() => json([])).transport, now: () => NOW });

  it('offers the seven ranges with their days', () => {
    expect(RANGES).toEqual({ '1D': 1, '1W': 8, '1M': 31, '3M': 92, '6M': 183, '1Y': 366, '5Y': 1827 });
  });

  // `toString` stands for names that a bare property lookup would find on a plain object although
  // no range is called that.
  it.each([
    ['AAPL', '2Y', 'Invalid range'],
    ['AAPL', 'toString', 'Invalid range'],
    ['AAPL', null, 'Invalid range'],
    ['not a symbol!', '1M', 'Invalid symbol'],
    [42, '1M', 'Invalid symbol'],
  ])('%s over %s throws %s', async (symbol, range, message) => {
    await expect(charts.fetchChart(symbol, range)).rejects.toEqual(new TypeError(message));
  });
});

describe('newYorkWallToUtcSeconds', () => {
  // Gives the milliseconds whose UTC fields read like the New York clock, the form the function
  // takes; `m` counts from 1.
  const wall = (y: number, m: number, d: number, h: number, min: number) => Date.UTC(y, m - 1, d, h, min);
  // New York is five hours behind UTC in winter and four in summer. The two 04:00 rows catch an
  // offset looked up as if the wall time were UTC: on 10 March, 04:00 UTC still lies before the
  // change at 07:00 UTC, so five hours would be added, giving 09:00 instead of 08:00. On 3
  // November the change comes at 06:00 UTC, and the same slip would give 08:00 instead of 09:00.
  it.each([
    ['January opening bell', wall(2024, 1, 17, 9, 30), '2024-01-17T14:30:00.000Z'],
    ['July opening bell', wall(2024, 7, 17, 9, 30), '2024-07-17T13:30:00.000Z'],
    ['Friday before clocks go forward', wall(2024, 3, 8, 9, 30), '2024-03-08T14:30:00.000Z'],
    ['Monday after clocks go forward', wall(2024, 3, 11, 9, 30), '2024-03-11T13:30:00.000Z'],
    ['Friday before clocks go back', wall(2024, 11, 1, 16, 0), '2024-11-01T20:00:00.000Z'],
    ['Monday after clocks go back', wall(2024, 11, 4, 16, 0), '2024-11-04T21:00:00.000Z'],
    ['early on the day clocks go forward', wall(2024, 3, 10, 4, 0), '2024-03-10T08:00:00.000Z'],
    ['early on the day clocks go back', wall(2024, 11, 3, 4, 0), '2024-11-03T09:00:00.000Z'],
  ])('%s', (_, wallMs, utc) => {
    expect(newYorkWallToUtcSeconds(wallMs)).toBe(Date.parse(utc) / 1000);
  });

  it('rounds to whole seconds', () => {
    // The extra 600 ms must round up to 13:30:01; cutting off the fraction would give 13:30:00.
    expect(newYorkWallToUtcSeconds(wall(2024, 7, 17, 9, 30) + 600)).toBe(Date.parse('2024-07-17T13:30:01Z') / 1000);
  });
});

describe('withoutStrayPrints', () => {
  const series = (values: number[]) => values.map((value, time) => ({ time, value }));

  it('drops a lone print 2 % away from its neighbours and keeps the rest', () => {
    const values = Array.from({ length: 30 }, () => 100);
    values[12] = 102;
    // Only 0.9 % off, so it must stay: the limit lies above this and below the 2 % of the print at
    // 12.
    values[20] = 100.9;
    const kept = withoutStrayPrints(series(values));
    expect(kept.map((point) => point.time)).toEqual(values.map((_, i) => i).filter((i) => i !== 12));
  });

  it('loses at most the first minutes of a move that holds', () => {
    const values = Array.from({ length: 60 }, (_, i) => (i < 30 ? 100 : 102));
    const kept = new Set(withoutStrayPrints(series(values)).map((point) => point.time));
    const lost = values.map((_, i) => i).filter((i) => !kept.has(i));
    // `every` also holds for an empty list, so losing no point at all passes; what fails is a loss
    // before the step at 30 or from 37 on.
    expect(lost.every((i) => i >= 30 && i < 30 + 7)).toBe(true);
    expect(kept.has(59)).toBe(true);
  });

  // Taking the lower middle, 100, would keep the first point instead. A lone point is its own
  // middle value and stays, and an empty series gives an empty one.
  it('judges against the upper middle value of an even window and works on short days', () => {
    // at the first point the window holds 8 values; its upper middle is 110, so 100 is stray
    expect(withoutStrayPrints(series([100, 100, 100, 100, 110, 110, 110, 110])).map((p) => p.value)).toEqual([110, 110, 110, 110]);
    expect(withoutStrayPrints(series([50]))).toEqual([{ time: 0, value: 50 }]);
    expect(withoutStrayPrints([])).toEqual([]);
  });
});

describe('US daily bars', () => {
  // Newest first, while the result must be oldest first. Only the first two are usable: the others
  // have an ISO date, a zero open, a null high, or are no row at all. The unreadable volume in the
  // second costs only the volume, not the bar.
  const rows = [
    { date: '07/12/2024', open: '$10.00', high: '$11.00', low: '$9.50', close: '$10.50', volume: '1,200' },
    { date: '07/11/2024', open: '$9.00', high: '$10.00', low: '$8.50', close: '$9.50', volume: 'N/A' },
    { date: '2024-07-10', open: '$9.00', high: '$10.00', low: '$8.50', close: '$9.50', volume: '1' },
    { date: '07/09/2024', open: '$0.00', high: '$10.00', low: '$8.50', close: '$9.50', volume: '1' },
    { date: '07/08/2024', open: '$9.00', high: null, low: '$8.50', close: '$9.50', volume: '1' },
    null,
    'row',
  ];

  it('reads stocks first, parses Nasdaq figures, drops bad rows and puts the oldest first', async () => {
    const { nasdaq, paths } = fakeNasdaq((path) => (path.includes('assetclass=stocks') ? { tradesTable: { rows } } : undefined));
    const result = await createCharts({ nasdaq, now: () => NOW }).fetchChart('aapl', '1M');
    expect(result).toEqual({
      ok: true,
      style: 'candles',
      bars: [
        { time: '2024-07-11', open: 9, high: 10, low: 8.5, close: 9.5, volume: null },
        { time: '2024-07-12', open: 10, high: 11, low: 9.5, close: 10.5, volume: 1200 },
      ],
      symbol: 'AAPL',
      range: '1M',
      source: 'Nasdaq',
      fetchedAt: new Date(NOW).toISOString(),
    });
    expect(paths).toEqual(['/api/quote/AAPL/historical?assetclass=stocks&fromdate=2024-06-14&todate=2024-07-15&limit=9999']);
  });

  it.each([
    ['without a class, an ETF is found in the second class', undefined, ['stocks', 'etf']],
    ['with class etf, that class is tried first', 'etf', ['etf']],
  ])('%s', async (_, assetClass, tried) => {
    // The stocks class succeeds with an empty table rather than a refusal, so it is the lack of
    // bars that sends the request on to the second class.
    const { nasdaq, paths } = fakeNasdaq((path) => (path.includes('assetclass=etf') ? { tradesTable: { rows: rows.slice(0, 1) } } : { tradesTable: { rows: [] } }));
    const result = await createCharts({ nasdaq, now: () => NOW }).fetchChart('SPY', '1Y', assetClass);
    expect(result.ok && result.style === 'candles' && result.bars.length).toBe(1);
    expect(paths.map((path) => /assetclass=(\w+)/.exec(path)?.[1])).toEqual(tried);
  });

  it.each([
    ['both classes refused (as under the back-off)', () => undefined],
    ['rows of the wrong shape', () => ({ tradesTable: { rows: 'none' } })],
    ['no table', () => ({ tradesTable: null })],
    ['data that is a list', () => [1, 2]],
  ])('gives the no-history text for %s', async (_, answer) => {
    const result = await createCharts({ nasdaq: fakeNasdaq(answer).nasdaq, now: () => NOW }).fetchChart('AAPL', '6M');
    expect(result).toMatchObject({ ok: false, error: 'Nasdaq has no price history for this symbol', symbol: 'AAPL', range: '6M', source: 'Nasdaq' });
  });
});

describe('US minute prices', () => {
  // 09:30 on the New York clock written as if it were UTC; in July the real moment is 13:30 UTC,
  // which the first point must show.
  const opening = Date.UTC(2024, 6, 15, 9, 30);

  it('converts New York wall time, keeps numeric points and drops stray prints', async () => {
    const chart = Array.from({ length: 20 }, (_, i) => ({ x: opening + i * 60_000, y: i === 10 ? 105 : 100 }));
    // None of these three may count: a price in text, a zero and a null. Of the 20 numeric points
    // the 105 at index 10 goes as a stray, which leaves 19.
    chart.push({ x: opening + 20 * 60_000, y: '100' as unknown as number }, { x: opening + 21 * 60_000, y: 0 }, null as never);
    const { nasdaq, paths } = fakeNasdaq(() => ({ chart }));
    const result = await createCharts({ nasdaq, now: () => NOW }).fetchChart('^IXIC', '1D');
    if (!result.ok || result.style !== 'line') throw new Error('expected a line');
    expect(result.intraday).toBe(true);
    expect(result.line).toHaveLength(19);
    expect(result.line[0]).toEqual({ time: Date.UTC(2024, 6, 15, 13, 30) / 1000, value: 100 });
    expect(result.line.some((point) => point.value === 105)).toBe(false);
    expect(paths).toEqual(['/api/quote/%5EIXIC/chart?assetclass=stocks']);
  });

  it('gives the no-intraday text when no class has points', async () => {
    const { nasdaq, paths } = fakeNasdaq((path) => (path.includes('stocks') ? { chart: 'none' } : undefined));
    const result = await createCharts({ nasdaq, now: () => NOW }).fetchChart('AAPL', '1D');
    expect(result).toMatchObject({ ok: false, error: 'Nasdaq has no intraday prices for this symbol', range: '1D' });
    expect(paths).toHaveLength(2);
  });
});

describe('Coinbase candles', () => {
  it('pages a five-year chart in 7 requests and returns daily candles with dates', async () => {
    const { transport, urls } = recordingTransport(fullCandlePages);
    const result = await createCharts({ coinbaseUrl: 'http://coinbase.test', transport, now: () => NOW }).fetchChart('CRYPTO:BTC-USD', '5Y');
    // 1,827 days at 300 candles a page make six full pages and one of 27. The first request covers
    // the newest span, and the second ends where that one starts, so paging goes back in time.
    expect(urls).toHaveLength(7);
    expect(urls[0].pathname).toBe('/products/BTC-USD/candles');
    expect(urls[0].searchParams.get('granularity')).toBe('86400');
    // each page ends where the one after it starts
    expect(urls[1].searchParams.get('end')).toBe(urls[0].searchParams.get('start'));
    if (!result.ok || result.style !== 'candles') throw new Error('expected candles');
    expect(result.bars).toHaveLength(1827);
    expect(result.intraday).toBe(false);
    expect(result.source).toBe('Coinbase');
    expect(result.bars.at(-1)).toEqual({ time: '2024-07-14', open: 10, high: 11, low: 9, close: 10.5, volume: 3 });
    expect(result.bars.every((bar, i) => i === 0 || bar.time > result.bars[i - 1].time)).toBe(true);
  });

  it('serves one day as 288 five-minute candles timed in seconds', async () => {
    const { transport, urls } = recordingTransport(fullCandlePages);
    const result = await createCharts({ coinbaseUrl: 'http://coinbase.test', transport, now: () => NOW }).fetchChart('CRYPTO:ETH-EUR', '1D');
    expect(urls).toHaveLength(1);
    expect(urls[0].searchParams.get('granularity')).toBe('300');
    expect(urls[0].searchParams.get('start')).toBe(new Date(NOW - 288 * 300_000).toISOString());
    if (!result.ok || result.style !== 'candles') throw new Error('expected candles');
    expect(result.intraday).toBe(true);
    expect(result.bars).toHaveLength(288);
    expect(result.bars.at(-1)?.time).toBe(NOW / 1000 - 300);
  });

  it('keeps the pages that arrived when a later page fails', async () => {
    let calls = 0;
    // The third page fails, so the two before it remain, 2 × 300 = 600 of the newest candles; the
    // later pages, which the fake would serve in full, add nothing.
    const { transport } = recordingTransport((url) => (++calls === 3 ? new Response('busy', { status: 503 }) : fullCandlePages(url)));
    const result = await createCharts({ transport, now: () => NOW }).fetchChart('CRYPTO:BTC-USD', '5Y');
    expect(result.ok && result.style === 'candles' && result.bars.length).toBe(600);
  });

  it('lets a later candle of the same time replace the earlier, and skips malformed candles', async () => {
    // The second candle at 100 wins, with close 1.9. A text low at 200 and a zero open at 300 drop
    // those candles, while the text volume at 400 only turns into null.
    const { transport } = recordingTransport(() =>
      json([[100, 1, 2, 1.5, 1.8, 7], [100, 1, 2, 1.5, 1.9, 8], [200, '1', 2, 1.5, 1.8, 1], [300, 1, 2, 0, 1.8, 1], 'x', null, [400, 1, 2, 1.5, 1.6, 'lots']]),
    );
    const result = await createCharts({ transport, now: () => NOW }).fetchChart('CRYPTO:BTC-USD', '1W');
    if (!result.ok || result.style !== 'candles') throw new Error('expected candles');
    // Both bars carry the same date because 100 and 400 are seconds within the first day of 1970;
    // a candle replaces another by its time, not by the date shown.
    expect(result.bars).toEqual([
      { time: '1970-01-01', open: 1.5, high: 2, low: 1, close: 1.9, volume: 8 },
      { time: '1970-01-01', open: 1.5, high: 2, low: 1, close: 1.6, volume: null },
    ]);
  });

  // The oversized body is 3,000,002 bytes of valid JSON, an empty list, so without the size check
  // it would end in the no-candles text. The failed connection's own message must not come
  // through.
  it.each([
    ['a refused first page', () => new Response('no', { status: 500 }), 'Coinbase HTTP 500'],
    ['a body that is not JSON', () => new Response('<html>'), 'Coinbase invalid JSON'],
    ['a body over 3,000,000 bytes', () => new Response(`[${' '.repeat(3_000_000)}]`), 'Coinbase response too large'],
    ['a connection failure', () => Promise.reject(new TypeError('fetch failed')), 'Coinbase connection failed'],
    ['an answer that is not a list', () => json({ message: 'moved' }), 'Coinbase has no candles for this pair'],
    ['an empty list', () => json([]), 'Coinbase has no candles for this pair'],
  ])('fails with the service name in front for %s', async (_, answer, error) => {
    const result = await createCharts({ transport: recordingTransport(answer).transport, now: () => NOW }).fetchChart('CRYPTO:BTC-USD', '1M');
    expect(result).toMatchObject({ ok: false, error, symbol: 'CRYPTO:BTC-USD', range: '1M', source: 'Coinbase' });
  });

  it('accepts a body of exactly 3,000,000 bytes', async () => {
    // The 21 is the length of everything but the padding: 20 characters up to the candle's closing
    // bracket, and the final bracket.
    const body = `[[100,1,2,1.5,1.8,7]${' '.repeat(3_000_000 - 21)}]`;
    expect(Buffer.byteLength(body)).toBe(3_000_000);
    const result = await createCharts({ transport: recordingTransport(() => new Response(body)).transport, now: () => NOW }).fetchChart('CRYPTO:BTC-USD', '1M');
    expect(result.ok).toBe(true);
  });

  it('times out after 10 seconds, also when the body stalls', async () => {
    vi.useFakeTimers();
    // Sends one byte and never closes, so the response itself arrives and only the reading of the
    // body hangs.
    const stalled = new ReadableStream({ start(controller) { controller.enqueue(new TextEncoder().encode('[')); } });
    const { transport } = recordingTransport(() => new Response(stalled));
    const pending = createCharts({ transport, now: () => NOW }).fetchChart('CRYPTO:BTC-USD', '1M');
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void pending.then(() => { settled = true; });
    // Lets waiting promise callbacks run, so that a result that came too early would already have
    // set `settled`.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toMatchObject({ ok: false, error: 'Coinbase timed out' });
  });
});

describe('Frankfurter rates', () => {
  // Only 10 and 12 July are usable, and they stand out of order. The others have a zero rate, a
  // key that is no date, another currency or null.
  const rates = { '2024-07-12': { TRY: 32.9 }, '2024-07-10': { TRY: 32.7 }, '2024-07-11': { TRY: 0 }, bad: { TRY: 1 }, '2024-07-09': { EUR: 1 }, '2024-07-08': null };

  it('serves a currency pair asked for one day as a month of daily rates, sharing that cache entry', async () => {
    const { transport, urls } = recordingTransport(() => json({ base: 'USD', rates }));
    const charts = createCharts({ frankfurterUrl: 'http://ecb.test', transport, now: () => NOW });
    const oneDay = await charts.fetchChart('FX:USDTRY', '1D');
    expect(oneDay).toEqual({
      ok: true,
      style: 'line',
      line: [{ time: '2024-07-10', value: 32.7 }, { time: '2024-07-12', value: 32.9 }],
      symbol: 'FX:USDTRY',
      range: '1M',
      source: 'ECB (Frankfurter)',
      fetchedAt: new Date(NOW).toISOString(),
    });
    expect(urls[0].pathname).toBe('/v1/2024-06-14..');
    expect([...urls[0].searchParams]).toEqual([['base', 'USD'], ['symbols', 'TRY']]);
    // `toBe` asks for the very same object: the one-day request was stored under `1M`, so this one
    // is served from the cache without a second request.
    expect(await charts.fetchChart('FX:USDTRY', '1M')).toBe(oneDay);
    expect(urls).toHaveLength(1);
  });

  it.each([
    ['a refusal', () => new Response('', { status: 429 }), 'Frankfurter HTTP 429'],
    ['an answer without rates', () => json({ message: 'not found' }), 'Frankfurter returned no rates'],
    ['rates that are a list', () => json({ rates: [1, 2] }), 'Frankfurter returned no rates'],
    ['no usable day', () => json({ rates: { '2024-07-12': { TRY: '32.9' } } }), 'Frankfurter returned no rates'],
  ])('fails for %s', async (_, answer, error) => {
    const result = await createCharts({ transport: recordingTransport(answer).transport, now: () => NOW }).fetchChart('FX:USDTRY', '3M');
    expect(result).toMatchObject({ ok: false, error, range: '3M', source: 'ECB (Frankfurter)' });
  });
});

describe('cache', () => {
  function counting() {
    let calls = 0;
    let fail = false;
    // Each successful answer holds both a table and a chart, so the same fake serves daily bars
    // and minute prices. Success in the first class means one call per fetch.
    const { nasdaq } = fakeNasdaq(() => {
      calls++;
      return fail ? undefined : { tradesTable: { rows: [{ date: '07/12/2024', open: '1', high: '1', low: '1', close: '1', volume: '1' }] }, chart: [{ x: NOW, y: 5 }] };
    });
    return { nasdaq, calls: () => calls, setFail: (value: boolean) => { fail = value; } };
  }

  it.each([
    ['1D', 60_000],
    ['1M', 1_800_000],
  ])('keeps a %s answer for %i ms', async (range, life) => {
    let clock = NOW;
    const source = counting();
    const charts = createCharts({ nasdaq: source.nasdaq, now: () => clock });
    await charts.fetchChart('AAPL', range);
    // One millisecond short of its lifetime the answer is still served; one more brings its age to
    // exactly `life`, and that already counts as expired.
    clock += life - 1;
    await charts.fetchChart('AAPL', range);
    expect(source.calls()).toBe(1);
    clock += 1;
    await charts.fetchChart('AAPL', range);
    expect(source.calls()).toBe(2);
  });

  it('keeps funds apart from stocks and never keeps a failure', async () => {
    const source = counting();
    const charts = createCharts({ nasdaq: source.nasdaq, now: () => NOW });
    await charts.fetchChart('SPY', '1Y');
    await charts.fetchChart('SPY', '1Y', 'etf');
    expect(source.calls()).toBe(2);
    source.setFail(true);
    expect((await charts.fetchChart('QQQ', '1Y')).ok).toBe(false);
    source.setFail(false);
    // The clock has not moved, so a stored failure would still be served here and `ok` would be
    // false.
    expect((await charts.fetchChart('QQQ', '1Y')).ok).toBe(true);
  });
});
