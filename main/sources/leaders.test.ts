/*
 * These tests drive createLeaders and cleanName against in-memory sources. The helpers build
 * screener rows, daily bars and Coinbase stats, and wrap them in fakes that record what was asked
 * and how many calls overlapped. Time comes from an injected now and pauses from an injected
 * sleep, so cache ages and retry delays are exact and take no real time. Nearly every test creates
 * its own leaders object, because universes and results are cached per object and a shared one
 * would carry answers from test to test.
 */
import { describe, expect, it } from 'vitest';
import { recordingTransport } from './testing/transport.js';
import type { ChartBar, ChartRange, ChartResult } from './charts.js';
import { cleanName, createLeaders, FALLBACK, type LeadersCharts, type LeadersNasdaq } from './leaders.js';

/**
 * Months count from zero in Date.UTC, so 6 is July and this is 2024-07-15 16:00 UTC. The expected
 * start dates further down are worked out from this moment.
 */
const NOW = Date.UTC(2024, 6, 15, 16, 0, 0);
const ISO_NOW = new Date(NOW).toISOString();

/**
 * Builds a new Response on each call. A body can be read only once, so responders call this for
 * each request and do not share one object.
 */
const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });

interface Company {
  symbol: string;
  name: string;
  marketCap: string;
}

/** Screener rows of n distinct usable companies, C0, C1, ... */
function companies(count: number, from = 0): Company[] {
  // The cap is text with commas, the shape the screener rows use, and must come out as the number
  // 3e9. The names stay different after cleaning, which matters because rows that clean to the
  // same company name collapse into one.
  return Array.from({ length: count }, (_, i) => ({ symbol: `C${from + i}`, name: `Company ${from + i} Inc. Common Stock`, marketCap: '3,000,000,000' }));
}

/**
 * Taken from the interface itself, so a change to the fetchWatchlist result breaks the fakes at
 * compile time.
 */
type WatchlistAnswer = Awaited<ReturnType<LeadersNasdaq['fetchWatchlist']>>;

/**
 * The screener callback runs on every request, so a test can change its answer between calls. The
 * watch list fails unless a test supplies one, so a universe test needs no quotes.
 */
function fakeNasdaq(screener: () => unknown, watchlist: (symbols: readonly string[]) => WatchlistAnswer = () => ({ ok: false, error: 'Nasdaq HTTP 500' })) {
  const paths: string[] = [];
  const watched: string[][] = [];
  const nasdaq: LeadersNasdaq = {
    request: async (path) => {
      paths.push(path);
      const data = screener();
      // A callback that returns undefined stands for a refused request. Any other value, even a
      // malformed one, is passed on as a successful answer.
      return data === undefined ? { ok: false, error: 'Nasdaq blocked access, retrying later' } : { ok: true, data };
    },
    fetchWatchlist: async (symbols) => {
      // Stores a copy, so the record shows the symbols as they were at the time of the call.
      watched.push([...symbols]);
      return watchlist(symbols);
    },
  };
  return { nasdaq, paths, watched };
}

const screenerOf = (rows: unknown) => () => ({ table: { rows } });

/** Daily bars, one per day from 2020-01-01, closing at the given prices. */
function barsOf(closes: number[], volume: (i: number) => number | null = () => 100): ChartBar[] {
  // Bar i falls i calendar days after 2020-01-01, weekends included, so index 2 is 2020-01-03.
  // Only close and volume vary in a useful way, since open, high and low repeat the close.
  return closes.map((close, i) => ({ time: new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString().slice(0, 10), open: close, high: close, low: close, close, volume: volume(i) }));
}

/**
 * The answer callback picks the outcome by type: an array of bars succeeds, a string is an
 * ordinary failed result, and an Error makes the call reject.
 */
function fakeCharts(answer: (symbol: string, range: ChartRange) => ChartBar[] | string | Error) {
  const asked: { symbol: string; range: ChartRange; assetClass?: string }[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const charts: LeadersCharts = {
    fetchChart: async (symbol, range, assetClass) => {
      asked.push({ symbol, range, assetClass });
      running++;
      mostAtOnce = Math.max(mostAtOnce, running);
      // Gives up one turn of the event loop while the call counts as running. Without this wait
      // the counter would go up and down again before another call could start, and the peak would
      // never pass 1.
      await new Promise((resolve) => setImmediate(resolve));
      running--;
      const value = answer(symbol, range);
      if (value instanceof Error) throw value;
      // Both outcomes carry the same details. The const assertion keeps source as the literal
      // 'Nasdaq', not a plain string, so the object still fits ChartResult.
      const meta = { symbol, range, source: 'Nasdaq' as const, fetchedAt: ISO_NOW };
      const result: ChartResult = typeof value === 'string' ? { ok: false, error: value, ...meta } : { ok: true, style: 'candles', bars: value, ...meta };
      return result;
    },
  };
  // The peak is returned as a function because a plain number would be copied here, while it is
  // still 0.
  return { charts, asked, mostAtOnce: () => mostAtOnce };
}

function stats(entries: Record<string, { last: unknown; open: unknown; volume: unknown }>) {
  // The 30-day volume sits beside the daily figures with a value of '1', so code that read the
  // wrong block would give sizes far from the expected ones.
  return Object.fromEntries(Object.entries(entries).map(([product, day]) => [product, { stats_30day: { volume: '1' }, stats_24hour: day }]));
}


/**
 * Resolves at once, so pauses between requests and retries cost no time.
 */
const noWait = async () => {};

describe('cleanName', () => {
  it.each([
    ['Apple Inc. Common Stock', 'Apple'],
    ['Alphabet Inc. Class C Capital Stock', 'Alphabet'],
    ['Cisco Systems, Inc. Common Stock (DE)', 'Cisco Systems'],
    ['Coca-Cola Company (The)', 'Coca-Cola'],
    ['Toyota Motor Corporation American Depositary Shares', 'Toyota Motor'],
    ['Mitsubishi UFJ Financial Group, Inc. American Depository Shares', 'Mitsubishi UFJ Financial Group'],
    ['Shell PLC Sponsored ADR', 'Shell'],
    ['SAP SE ADS', 'SAP'],
    ['Infosys Limited ordinary shares', 'Infosys'],
    ['ASML Holding N.V.', 'ASML Holding'],
    ['Equinor ASA', 'Equinor'],
    ['Acme Holdings Inc.', 'Acme Holdings'],
    ['Adsorb Labs Corp', 'Adsorb Labs'],
    ['Chase', 'Chase'],
    ['  Spaced Co.  ', 'Spaced'],
    [null, ''],
  ])('%j becomes %j', (name, clean) => {
    // The table also holds names that must survive: 'Adsorb' begins like the ADS suffix,
    // 'Holdings' is kept while 'Inc.' goes, and 'Chase' has nothing to remove. A null name gives
    // an empty string and does not throw.
    expect(cleanName(name)).toBe(clean);
  });
});

describe('stock universes', () => {
  it('keeps usable companies in the screener order, one share class each', async () => {
    // Each odd row tests one reason to drop or keep. GOOG repeats Alphabet, SMAL is one dollar
    // under two billion, and BRK/B has a slash while BF.B with a dot is fine. 'Unity' must not be
    // taken for a unit. The 20 plain companies are needed too, since a screener that yields too
    // few usable rows is replaced by the fixed list.
    const rows = [
      { symbol: 'GOOGL', name: 'Alphabet Inc. Class A Common Stock', marketCap: '2,000,000,000,000' },
      { symbol: 'GOOG', name: 'Alphabet Inc. Class C Capital Stock', marketCap: '2,000,000,000,000' },
      { symbol: 'SMAL', name: 'Small Inc.', marketCap: '1,999,999,999' },
      { symbol: 'NOCAP', name: 'Nocap Inc.', marketCap: 'n/a' },
      { symbol: 'BRK/B', name: 'Berkshire', marketCap: '900,000,000,000' },
      { symbol: 'lower', name: 'Lower Inc.', marketCap: '9,000,000,000' },
      { symbol: 'TOOLONGSYMB', name: 'Long Inc.', marketCap: '9,000,000,000' },
      { symbol: 'WARR', name: 'Acme Warrants', marketCap: '9,000,000,000' },
      { symbol: 'PRF', name: 'Acme 5% Preferred Stock', marketCap: '9,000,000,000' },
      { symbol: 'NOTE', name: 'Acme 6.5% Notes due 2030', marketCap: '9,000,000,000' },
      { symbol: 'DEP', name: 'Acme Depositary Shares each representing 1/1000th', marketCap: '9,000,000,000' },
      { symbol: 'UNI', name: 'Unity Software Inc.', marketCap: '9,000,000,000' },
      { symbol: 'BF.B', name: 'Brown-Forman Corporation Class B Common Stock', marketCap: '20,000,000,000' },
      null,
      'row',
      ...companies(20),
    ];
    const { nasdaq, paths } = fakeNasdaq(screenerOf(rows));
    const universe = await createLeaders({ nasdaq, now: () => NOW }).regionUniverse('europe');
    // UNI at 9e9 stays ahead of BF.B at 2e10, which shows that the order is the screener's and is
    // not sorted again by size.
    expect(universe.slice(0, 3)).toEqual([
      { symbol: 'GOOGL', id: 'GOOGL', name: 'Alphabet', size: 2e12 },
      { symbol: 'UNI', id: 'UNI', name: 'Unity Software', size: 9e9 },
      { symbol: 'BF.B', id: 'BF.B', name: 'Brown-Forman', size: 2e10 },
    ]);
    // Three of the special rows survive, plus the 20 plain companies.
    expect(universe).toHaveLength(23);
    expect(paths).toEqual(['/api/screener/stocks?tableonly=true&limit=200&offset=0&download=false&region=europe']);
  });

  it('keeps the first 100 and reuses them for 24 hours', async () => {
    let clock = NOW;
    const { nasdaq, paths } = fakeNasdaq(screenerOf(companies(150)));
    const leaders = createLeaders({ nasdaq, now: () => clock });
    const universe = await leaders.regionUniverse('us');
    expect(universe.map((entry) => entry.symbol)).toEqual(companies(100).map((row) => row.symbol));
    // One millisecond short of 24 hours still uses the stored universe. The next millisecond makes
    // the age exactly 24 hours, and that already triggers a new request.
    clock += 86_400_000 - 1;
    await leaders.regionUniverse('us');
    expect(paths).toHaveLength(1);
    clock += 1;
    await leaders.regionUniverse('us');
    expect(paths).toHaveLength(2);
  });

  it.each([
    ['us', 30],
    ['europe', 25],
    ['asia', 24],
  ] as const)('falls back to the fixed %s list when the screener has too few companies, and asks again next time', async (region, size) => {
    // 19 is the largest count that is still too few; other tests here get a real universe from
    // exactly 20.
    const { nasdaq, paths } = fakeNasdaq(screenerOf(companies(19)));
    const leaders = createLeaders({ nasdaq, now: () => NOW });
    const universe = await leaders.regionUniverse(region);
    expect(universe).toHaveLength(size);
    // Fixed entries have only a symbol, so it doubles as the name, and the size is null because no
    // market cap is known.
    expect(universe[0]).toEqual({ symbol: FALLBACK[region][0], id: FALLBACK[region][0], name: FALLBACK[region][0], size: null });
    await leaders.regionUniverse(region);
    // Two requests for two calls: the fixed list is not cached, so the screener gets another
    // chance each time.
    expect(paths).toHaveLength(2);
  });

  it.each([
    ['is refused', () => undefined],
    ['has rows of the wrong shape', () => ({ table: { rows: 'none' } })],
    ['has too few companies', screenerOf(companies(15))],
  ])('keeps an old universe of any age when the screener %s', async (_, later) => {
    let clock = NOW;
    let answer: () => unknown = screenerOf(companies(40));
    // The extra arrow function looks up answer at call time. Passing answer directly would tie the
    // fake to the first reply, and the later failure would never happen.
    const { nasdaq } = fakeNasdaq(() => answer());
    const leaders = createLeaders({ nasdaq, now: () => clock });
    await leaders.regionUniverse('asia');
    answer = later;
    clock += 10 * 86_400_000;
    // 40 is the old universe; the fixed Asia list would give 24. An outdated real list is
    // preferred to the fixed one.
    expect(await leaders.regionUniverse('asia')).toHaveLength(40);
  });

  it('refuses an unknown region', async () => {
    const leaders = createLeaders({ nasdaq: fakeNasdaq(() => undefined).nasdaq });
    await expect(leaders.regionUniverse('mars')).rejects.toEqual(new TypeError('Invalid region'));
  });
});

describe('crypto universe', () => {
  // Only BTC and ETH should remain. The others fail for one reason each: a stable coin, a wrapped
  // coin, a pair in euros, a zero price, an unreadable volume and a lower-case product. The comma
  // in '64,000' must be accepted as part of the number.
  const STATS = stats({
    'BTC-USD': { last: '64,000', open: '62000', volume: '1000' },
    'ETH-USD': { last: '3000', open: '3100', volume: '50000' },
    'USDT-USD': { last: '1', open: '1', volume: '99999999' },
    'WBTC-USD': { last: '64000', open: '64000', volume: '100' },
    'BTC-EUR': { last: '59000', open: '58000', volume: '100' },
    'DEAD-USD': { last: '0', open: '1', volume: '100' },
    'NOVOL-USD': { last: '2', open: '1', volume: 'x' },
    'btc-usd': { last: '1', open: '1', volume: '1' },
  });

  it('ranks USD coins by USD traded in 24 hours, without stable coins', async () => {
    // The two extra products have null or text where an object is expected. They must be skipped
    // without spoiling the rest of the answer.
    const { transport, urls } = recordingTransport(() => json({ ...STATS, 'ODD-USD': null, 'ODD2-USD': { stats_24hour: 'x' } }));
    const universe = await createLeaders({ coinbaseUrl: 'http://coinbase.test', transport, now: () => NOW }).regionUniverse('crypto');
    // The size is coins traded times last price: 50,000 × 3,000 = 150,000,000 for ETH against
    // 1,000 × 64,000 = 64,000,000 for BTC. ETH therefore leads, although BTC has the higher price.
    expect(universe).toEqual([
      { symbol: 'ETH', id: 'CRYPTO:ETH-USD', name: 'ETH', size: 150_000_000, price: 3000, changePercent: (3000 / 3100 - 1) * 100, volume: 150_000_000 },
      { symbol: 'BTC', id: 'CRYPTO:BTC-USD', name: 'BTC', size: 64_000_000, price: 64000, changePercent: (64000 / 62000 - 1) * 100, volume: 64_000_000 },
    ]);
    expect(urls.map(String)).toEqual(['http://coinbase.test/products/stats']);
  });

  it('keeps a universe for 5 minutes and serves an old one when a refresh fails', async () => {
    let clock = NOW;
    let fail = false;
    const { transport, urls } = recordingTransport(() => (fail ? new Response('', { status: 502 }) : json(STATS)));
    const leaders = createLeaders({ transport, now: () => clock });
    await leaders.regionUniverse('crypto');
    clock += 299_999;
    await leaders.regionUniverse('crypto');
    expect(urls).toHaveLength(1);
    // The age is now exactly 300,000 ms, so a refresh is tried. It gets a 502, and the two old
    // coins are served instead of an error.
    clock += 1;
    fail = true;
    expect(await leaders.regionUniverse('crypto')).toHaveLength(2);
    expect(urls).toHaveLength(2);
  });

  it.each([
    ['a refusal', () => new Response('', { status: 503 }), 'Coinbase HTTP 503'],
    ['an answer that is not an object', () => json(['BTC-USD']), 'Coinbase stats unavailable'],
    ['text that is not JSON', () => new Response('<html>'), 'Coinbase connection failed'],
    ['a broken connection', () => Promise.reject(new TypeError('fetch failed')), 'Coinbase connection failed'],
  ])('with no universe ever loaded, %s is the universe\'s failure and the leaders\' error', async (_, answer, error) => {
    const leaders = createLeaders({ transport: recordingTransport(answer).transport, now: () => NOW, sleep: noWait });
    await expect(leaders.regionUniverse('crypto')).rejects.toThrow(error);
    // The same failure makes regionUniverse reject, but fetchLeaders resolves with ok false and
    // the text in errors, so its callers need no catch for source failures.
    expect(await leaders.fetchLeaders('crypto', 'today')).toMatchObject({ ok: false, region: 'crypto', period: 'today', count: 0, of: 0, all: [], errors: [error] });
  });
});

describe('leaders of stocks today', () => {
  const universeRows = companies(25);

  // The cast lets malformed quotes past the type checker. An error can come with ok true, which is
  // a partial answer: some quotes arrived and some did not.
  function watchlistFrom(quotes: unknown[], error?: string) {
    return (): WatchlistAnswer => ({ ok: true, data: quotes as never, fetchedAt: '2024-07-15T15:59:58.000Z', ...(error ? { error } : {}) });
  }

  it('makes rows from the watch list and splits them into gainers, losers and most traded', async () => {
    // C4 (zero price), C5 (no change), C6 (price as text) and the null entry are unusable, which
    // leaves 6 rows. C7 is flat at 0, so it counts but is neither a gainer nor a loser.
    const quotes = [
      { symbol: 'C0', name: 'Company 0 Inc.', price: 10, changePercent: 2, volume: 500 },
      { symbol: 'C1', name: null, price: 20, changePercent: -3, volume: null },
      { symbol: 'C2', price: 30, changePercent: 2, volume: 900 },
      { symbol: 'C3', price: 40, changePercent: -1, volume: 100 },
      { symbol: 'C4', price: 0, changePercent: 5, volume: 1 },
      { symbol: 'C5', price: 50, changePercent: null, volume: 1 },
      { symbol: 'C6', price: '60', changePercent: 1, volume: 1 },
      { symbol: 'C7', price: 70, changePercent: 0, volume: 1e6 },
      { symbol: 'ZZZ', name: 'Stranger', price: 5, changePercent: 9, volume: 7 },
      null,
    ];
    const { nasdaq, watched } = fakeNasdaq(screenerOf(universeRows), watchlistFrom(quotes, 'Nasdaq HTTP 500'));
    const result = await createLeaders({ nasdaq, now: () => NOW }).fetchLeaders('us', 'today');
    expect(watched).toEqual([universeRows.map((row) => row.symbol)]);
    const symbols = (rows: { symbol: string }[]) => rows.map((row) => row.symbol);
    expect(result).toMatchObject({ ok: true, region: 'us', period: 'today', asOf: '2024-07-15T15:59:58.000Z', count: 6, of: 25, sizeIs: 'marketCap', errors: ['Nasdaq HTTP 500'] });
    // ZZZ is not in the universe but is kept; it takes its name from the quote and has no size.
    expect(symbols(result.all)).toEqual(['C0', 'C1', 'C2', 'C3', 'C7', 'ZZZ']);
    // C0 and C2 tie at 2 percent and keep the order they arrived in.
    expect(symbols(result.gainers)).toEqual(['ZZZ', 'C0', 'C2']);
    expect(symbols(result.losers)).toEqual(['C1', 'C3']);
    // Ordered by volume: 1e6, 900, 500, 100, 7. C1 has a null volume and is left out here, though
    // it is still in all.
    expect(symbols(result.active)).toEqual(['C7', 'C2', 'C0', 'C3', 'ZZZ']);
    expect(result.all[0]).toEqual({ symbol: 'C0', id: 'C0', name: 'Company 0', size: 3e9, price: 10, changePercent: 2, volume: 500 });
    expect(result.all[5]).toMatchObject({ name: 'Stranger', size: null });
  });

  it('keeps a result for one minute and never keeps a failure', async () => {
    let clock = NOW;
    let quotes: unknown[] = [];
    const { nasdaq, watched } = fakeNasdaq(screenerOf(universeRows), () => watchlistFrom(quotes)());
    const leaders = createLeaders({ nasdaq, now: () => clock });
    // An empty quote list counts as a failure. It is not stored, so the next call at the same
    // clock time asks again.
    expect((await leaders.fetchLeaders('us', 'today')).ok).toBe(false);
    quotes = [{ symbol: 'C0', price: 10, changePercent: 1, volume: 1 }];
    const first = await leaders.fetchLeaders('us', 'today');
    expect(first.ok).toBe(true);
    clock += 59_999;
    // toBe checks for the very same object, which proves that the cache answered and no equal
    // result was rebuilt.
    expect(await leaders.fetchLeaders('us', 'today')).toBe(first);
    clock += 1;
    await leaders.fetchLeaders('us', 'today');
    // The three requests are the failure, the first success, and the one made when the result was
    // exactly 60,000 ms old.
    expect(watched).toHaveLength(3);
  });

  it('reports a failed watch list as the only error', async () => {
    const { nasdaq } = fakeNasdaq(screenerOf(universeRows), () => ({ ok: false, error: 'Nasdaq blocked access, retrying later' }));
    expect(await createLeaders({ nasdaq, now: () => NOW }).fetchLeaders('asia', 'today')).toMatchObject({
      ok: false,
      asOf: null,
      count: 0,
      of: 25,
      gainers: [],
      losers: [],
      active: [],
      errors: ['Nasdaq blocked access, retrying later'],
    });
  });
});

describe('leaders of stocks over longer periods', () => {
  const rising = (count: number) => Array.from({ length: count }, (_, i) => 100 + i);

  it('compares the last close with the close five sessions earlier for one week', async () => {
    const { nasdaq } = fakeNasdaq(screenerOf(companies(20)));
    // C0 has 8 bars. The last close is 100 at index 7, and five sessions back is index 2 with 80,
    // so the change is 25 percent and since is 2020-01-03. The volume at index 4 is missing, so
    // the average is (3 + 5 + 6 + 7) / 4 = 5.25.
    const { charts, asked } = fakeCharts((symbol) => (symbol === 'C0' ? barsOf([50, 60, 80, 81, 82, 83, 84, 100], (i) => (i === 4 ? null : i)) : barsOf(rising(30))));
    const result = await createLeaders({ nasdaq, charts, now: () => NOW }).fetchLeaders('us', '1W');
    // One week still loads the one-year range; the window is cut from the daily bars afterwards.
    expect(asked[0]).toEqual({ symbol: 'C0', range: '1Y', assetClass: 'stocks' });
    expect(result.all[0]).toEqual({
      symbol: 'C0',
      id: 'C0',
      name: 'Company 0',
      size: 3e9,
      price: 100,
      changePercent: 25,
      // volumes of the window's bars after the first, the missing one left out
      volume: (3 + 5 + 6 + 7) / 4,
      since: '2020-01-03',
    });
    // This date comes from the stocks with 30 bars, not from C0, whose last bar is 2020-01-08.
    expect(result.asOf).toBe('2020-01-30');
    expect(result.losers).toEqual([]);
    expect(result.gainers).toHaveLength(20);
  });

  it.each([
    ['1Y', true],
    ['5Y', false],
  ])('a stock with 1,000 daily bars is in %s: %s', async (period, included) => {
    const { nasdaq } = fakeNasdaq(screenerOf(companies(20)));
    // Only C1 is short, with 1,000 bars against 1,200. For five years it must be dropped, since
    // measuring from its first bar would pass off a shorter period as the full one.
    const { charts, asked } = fakeCharts((symbol) => barsOf(rising(symbol === 'C1' ? 1000 : 1200)));
    const result = await createLeaders({ nasdaq, charts, now: () => NOW }).fetchLeaders('us', period);
    expect(asked[0].range).toBe(period === '5Y' ? '5Y' : '1Y');
    expect(result.all.some((row) => row.symbol === 'C1')).toBe(included);
    expect(result.all.length).toBe(included ? 20 : 19);
  });

  it('adds the texts of failed charts, keeps at most 3 distinct ones, and asks 6 at a time', async () => {
    const { nasdaq } = fakeNasdaq(screenerOf(companies(20)));
    // C0 to C6 each fail to give a row: four with an error text, one by throwing, C2 with a single
    // bar and C3 with a starting close of 0, which cannot be divided by. The other 13 fall from
    // 100 to 90.
    const { charts, mostAtOnce } = fakeCharts((symbol) => {
      if (symbol === 'C0') return 'Nasdaq has no price history for this symbol';
      if (symbol === 'C1') return new Error('boom');
      if (symbol === 'C2') return barsOf([100]);
      if (symbol === 'C3') return barsOf([0, 5, 6]);
      if (symbol === 'C4') return 'Nasdaq has no price history for this symbol';
      if (symbol === 'C5') return 'third';
      if (symbol === 'C6') return 'fourth';
      return barsOf([100, 90]);
    });
    const result = await createLeaders({ nasdaq, charts, now: () => NOW }).fetchLeaders('europe', '1M');
    // C0 and C4 have the same message but count as distinct because the symbol is put in front. C2
    // and C3 drop out without any text, and the texts of C5 and C6 are past the limit of three.
    expect(result.errors).toEqual(['C0: Nasdaq has no price history for this symbol', 'C1: boom', 'C4: Nasdaq has no price history for this symbol']);
    expect(result.count).toBe(13);
    expect(result.gainers).toEqual([]);
    expect(result.losers).toHaveLength(13);
    expect(mostAtOnce()).toBe(6);
  });
});

describe('leaders of crypto', () => {
  const coins = ['BTC', 'ETH', 'SOL', 'XRP'];
  // Volumes go down by one per coin at the same price, so the ranking by traded value matches the
  // order of coins.
  const STATS = stats(Object.fromEntries(coins.map((coin, i) => [`${coin}-USD`, { last: '110', open: '100', volume: String(1000 - i) }])));

  it('serves today from the universe itself', async () => {
    const { transport } = recordingTransport(() => json(STATS));
    const result = await createLeaders({ transport, now: () => NOW }).fetchLeaders('crypto', 'today');
    expect(result).toMatchObject({ ok: true, asOf: ISO_NOW, count: 4, of: 4, sizeIs: 'volume', errors: [] });
    expect(result.all.map((row) => row.symbol)).toEqual(coins);
    expect(result.active[0]).toMatchObject({ symbol: 'BTC', volume: 110_000 });
  });

  it('compares with the daily candle of the start, pausing after each coin and retrying after 429', async () => {
    const tries = new Map<string, number>();
    const log: string[] = [];
    // ETH gets two 429 answers and then succeeds, SOL gets nothing but 429, and XRP has no
    // candles. For the others the close is the fifth number of a candle, and the last candle has
    // 55, so the change is 110 / 55 - 1 = 100 percent. Using the first candle's 88 would give 25.
    const { transport, urls } = recordingTransport((url) => {
      if (url.pathname === '/products/stats') return json(STATS);
      // The path splits into an empty string, 'products', 'BTC-USD' and 'candles', so index 2 is
      // the product.
      const coin = url.pathname.split('/')[2].replace('-USD', '');
      const attempt = (tries.get(coin) ?? 0) + 1;
      tries.set(coin, attempt);
      log.push(`ask ${coin}`);
      if (coin === 'ETH' && attempt <= 2) return new Response('', { status: 429 });
      if (coin === 'SOL') return new Response('', { status: 429 });
      if (coin === 'XRP') return json([]);
      // the starting price is the close of the answer's last candle
      return json([[2, 1, 1, 1, 88, 1], [1, 1, 1, 1, 55, 1]]);
    });
    // Records each pause in the same log as the requests, which lets the test check their order as
    // well as their lengths.
    const sleep = async (ms: number) => { log.push(`wait ${ms}`); };
    const result = await createLeaders({ transport, now: () => NOW, sleep }).fetchLeaders('crypto', '1M');

    // Worked out in seconds: 30 days before 2024-07-15 16:00 UTC is 2024-06-15 16:00. The request
    // covers just the one day that starts there.
    const start = NOW / 1000 - 30 * 86_400;
    const btc = urls.find((url) => url.pathname === '/products/BTC-USD/candles');
    expect(Object.fromEntries(btc?.searchParams ?? [])).toEqual({
      granularity: '86400',
      start: new Date(start * 1000).toISOString(),
      end: new Date((start + 86_400) * 1000).toISOString(),
    });
    expect(result.all.map((row) => [row.symbol, row.changePercent, row.since])).toEqual([
      ['BTC', 100, '2024-06-15'],
      ['ETH', 100, '2024-06-15'],
    ]);
    expect(result.all[0]).toMatchObject({ price: 110, volume: 110_000, size: 110_000 });
    // XRP is missing from the rows but adds no error, because an empty candle list is a valid
    // answer.
    expect(result.errors).toEqual(['SOL: Coinbase HTTP 429']);
    expect(result.asOf).toBe(ISO_NOW);
    expect([tries.get('ETH'), tries.get('SOL')]).toEqual([3, 3]);
    // ETH and SOL are each refused on their first two tries, so each waits 1200 ms and then 2400
    // ms. SOL's third refusal is final and has no further wait. The 250 ms pause follows all four
    // coins, failed ones included.
    expect(log.filter((line) => line.startsWith('wait 1200'))).toHaveLength(2);
    expect(log.filter((line) => line.startsWith('wait 2400'))).toHaveLength(2);
    expect(log.filter((line) => line === 'wait 250')).toHaveLength(4);
    // three coins start together; the fourth only after one of them has answered and paused
    expect(log.slice(0, 3)).toEqual(['ask BTC', 'ask ETH', 'ask SOL']);
    expect(log.indexOf('ask XRP')).toBeGreaterThan(log.indexOf('wait 250'));
  });

  it('keeps no more than 3 coin requests open at a time', async () => {
    let open = 0;
    let mostOpen = 0;
    const { transport } = recordingTransport(async (url) => {
      if (url.pathname === '/products/stats') return json(stats(Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`C${i}-USD`, { last: '2', open: '1', volume: '5' }]))));
      open++;
      mostOpen = Math.max(mostOpen, open);
      // Holds each request open for one turn of the event loop, so that overlapping requests are
      // seen by the counter.
      await new Promise((resolve) => setImmediate(resolve));
      open--;
      return json([[1, 1, 1, 1, 1, 1]]);
    });
    const result = await createLeaders({ transport, now: () => NOW, sleep: noWait }).fetchLeaders('crypto', '5Y');
    // All ten coins must finish, so the limit delays requests but does not drop them.
    expect(result.count).toBe(10);
    expect(mostOpen).toBe(3);
  });
});

describe('arguments', () => {
  // One object can serve all cases here because bad arguments are refused before anything is
  // stored. 'hasOwnProperty' is in the table because plain objects inherit that key, so a careless
  // lookup would take it for a known period.
  const leaders = createLeaders({ nasdaq: fakeNasdaq(() => undefined).nasdaq, transport: recordingTransport(() => json({})).transport });
  it.each([
    ['moon', 'today', 'Invalid region'],
    [null, 'today', 'Invalid region'],
    ['us', '2Y', 'Invalid period'],
    ['us', 'hasOwnProperty', 'Invalid period'],
    ['crypto', 7, 'Invalid period'],
  ])('%j over %j throws %s', async (region, period, message) => {
    await expect(leaders.fetchLeaders(region, period)).rejects.toEqual(new TypeError(message));
  });
});
