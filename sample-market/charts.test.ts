// The app's own chart data, asked of the sample market for every class and range it requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCharts, RANGES, type ChartRange, type ChartResult } from '../main/sources/charts.js';
import { createNasdaq } from '../main/sources/nasdaq.js';
import { startSampleMarket, type SampleMarket } from './server.js';

/**
 * Runs the app's chart client against a sample market server started once for all the tests, and
 * checks the shape, length and time order of what comes back. A test calls chartsAt with a moment,
 * which sets the server's clock and the client's together, then fetches a symbol over one or more
 * ranges. closesOf and timesOf flatten either result style, candles or line, into plain lists,
 * which expectMovingSeries and expectWorkingDays judge. The server and its clock are shared, so
 * the moment has to be set before data is asked for.
 */
const SESSION = Date.parse('2025-03-14T15:00:00Z'); // a Friday, 11:00 in New York
const SUNDAY = Date.parse('2025-03-16T18:00:00Z');
const BEFORE_OPEN = Date.parse('2025-03-17T12:00:00Z'); // Monday, 08:00 in New York
const SUMMER_SESSION = Date.parse('2025-07-15T17:00:00Z');
const ALL_RANGES = Object.keys(RANGES) as ChartRange[];
const DAY_SECONDS = 86_400;

let clock = SESSION;
let market: SampleMarket;

beforeAll(async () => {
  market = await startSampleMarket({ seed: 5, now: () => clock });
});
afterAll(async () => {
  await market.close();
});

/** A fresh chart data on the sample market, so no answer comes from an earlier test's cache. */
function chartsAt(at: number) {
  // The running server reads this variable through its own now(), so it must agree with the
  // client's clock or the data would end at another day or minute. The last call wins, so clients
  // for two different moments can't be used side by side.
  clock = at;
  const now = () => at;
  return createCharts({ nasdaq: createNasdaq({ baseUrl: market.nasdaqUrl, now }), coinbaseUrl: market.coinbaseUrl, frankfurterUrl: market.frankfurterUrl, now });
}

function closesOf(result: ChartResult): number[] {
  if (!result.ok) return [];
  return result.style === 'candles' ? result.bars.map((bar) => bar.close) : result.line.map((point) => point.value);
}

function timesOf(result: ChartResult): (string | number)[] {
  if (!result.ok) return [];
  return result.style === 'candles' ? result.bars.map((bar) => bar.time) : result.line.map((point) => point.time);
}

/**
 * Brings both kinds of time to seconds since 1970 so they can be compared: intraday numbers pass
 * through, and a day text counts from midnight UTC, so '2025-03-14' gives 1741910400.
 */
function daySeconds(time: string | number): number {
  return typeof time === 'number' ? time : Date.parse(`${time}T00:00:00Z`) / 1000;
}

/** Working days in a window of so many days back to today, both ends counted; holidays take a few off. */
function expectWorkingDays(count: number, days: number, label: string): void {
  // For 30 days, 31 × 5 / 7 is 22.1, so the lower bound is 22 - 1 - 1 = 20 and the upper 23 + 1 =
  // 24. For 365 days the holiday allowance grows to 8, giving 252 to 263.
  expect(count, label).toBeGreaterThanOrEqual(Math.floor(((days + 1) * 5) / 7) - 1 - Math.ceil(days / 50));
  expect(count, label).toBeLessThanOrEqual(Math.ceil(((days + 1) * 5) / 7) + 1);
}

function expectMovingSeries(result: ChartResult): void {
  const closes = closesOf(result);
  expect(closes.every((close) => Number.isFinite(close) && close > 0)).toBe(true);
  // Rejects a flat series: 288 closes need at least 145 different values. A failed result fails
  // here too, since its empty list has 0 values and 0 is not above 0.
  expect(new Set(closes).size).toBeGreaterThan(closes.length / 2);
  const times = timesOf(result).map(daySeconds);
  // Strictly greater, so a repeated time fails as well as a list in the wrong order. The sample
  // services send daily bars and candles newest first, so the client has to turn them round.
  for (let index = 1; index < times.length; index++) expect(times[index]).toBeGreaterThan(times[index - 1]);
}

describe('chart history of the sample market, as the app asks for it', () => {
  it.each([
    ['AAPL', 'stocks'],
    ['SPY', 'etf'],
    ['SPY', null], // a fund found in the second class tried
    ['SAP', 'stocks'], // a European company's US listing
  ] as const)('%s (class %s) has daily candles over every range and a day of minutes', async (symbol, assetClass) => {
    const charts = chartsAt(SESSION);
    for (const range of ALL_RANGES) {
      const result = await charts.fetchChart(symbol, range, assetClass);
      expect(result, `${symbol} ${range}`).toMatchObject({ ok: true, source: 'Nasdaq', range });
      expectMovingSeries(result);
      if (range === '1D') {
        expect(result).toMatchObject({ style: 'line', intraday: true });
        // the session opened at 13:30 UTC; minutes run to the clock
        const times = timesOf(result) as number[];
        // chart() in nasdaq.ts stamps its points with New York wall time written as UTC, here
        // 09:30, so this holds only if the client has shifted them by four hours.
        expect(times[0]).toBe(Date.parse('2025-03-14T13:30:00Z') / 1000);
        expect(times.at(-1)).toBe(SESSION / 1000);
        continue;
      }
      expect(result).toMatchObject({ style: 'candles' });
      const bars = result.ok && result.style === 'candles' ? result.bars : [];
      expectWorkingDays(bars.length, RANGES[range], `${symbol} ${range}`);
      expect(bars.at(-1)!.time).toBe('2025-03-14');
      for (const bar of bars) {
        expect(bar.high).toBeGreaterThanOrEqual(Math.max(bar.open, bar.close));
        expect(bar.low).toBeLessThanOrEqual(Math.min(bar.open, bar.close));
        expect(bar.volume).toBeGreaterThan(0);
      }
    }
  });

  it('serves five years of daily US history, enough for the long averages of a five-year chart', async () => {
    const result = await chartsAt(SESSION).fetchChart('MSFT', '5Y', 'stocks');
    const bars = result.ok && result.style === 'candles' ? result.bars : [];
    expect(bars.length).toBeGreaterThanOrEqual(1250);
    // The seven days of slack cover a window whose first days fall on a weekend or holiday, where
    // there is no bar.
    expect(daySeconds(bars.at(-1)!.time) - daySeconds(bars[0].time)).toBeGreaterThan((RANGES['5Y'] - 7) * DAY_SECONDS);
  });

  it.each([
    ['on a Sunday, the Friday session', SUNDAY, '2025-03-14'],
    ['before Monday opens, the Friday session', BEFORE_OPEN, '2025-03-14'],
    ['in summer time', SUMMER_SESSION, '2025-07-15'],
  ])('gives the intraday line of the latest session %s', async (_when, at, day) => {
    const result = await chartsAt(at).fetchChart('NVDA', '1D', 'stocks');
    expect(result).toMatchObject({ ok: true, style: 'line', intraday: true });
    expectMovingSeries(result);
    const times = timesOf(result) as number[];
    // 09:30 in New York is 13:30 UTC in summer time and 14:30 in winter; 14 March is already summer time
    expect(times[0]).toBe(Date.parse(`${day}T13:30:00Z`) / 1000);
    expect(times.at(-1)).toBeLessThanOrEqual(Math.min(at, Date.parse(`${day}T20:00:00Z`)) / 1000);
  });

  it.each(['CRYPTO:BTC-USD', 'CRYPTO:ETH-BTC', 'CRYPTO:SOL-EUR'])('%s has candles at both widths the chart asks for', async (symbol) => {
    const charts = chartsAt(SESSION);
    for (const range of ALL_RANGES) {
      const result = await charts.fetchChart(symbol, range, 'crypto');
      expect(result, `${symbol} ${range}`).toMatchObject({ ok: true, source: 'Coinbase', style: 'candles', range, intraday: range === '1D' });
      expectMovingSeries(result);
      const bars = result.ok && result.style === 'candles' ? result.bars : [];
      if (range === '1D') {
        // A whole day in 5-minute candles: 288 × 300 s = 86,400 s.
        expect(bars).toHaveLength(288);
        expect((bars[1].time as number) - (bars[0].time as number)).toBe(300);
        expect(bars.at(-1)!.time).toBe(SESSION / 1000);
      } else {
        // Coins trade at weekends too, so the count is exact, one bar per calendar day. candles()
        // in coinbase.ts answers at most 300 rows a request, so a longer range has to be pieced
        // together from several.
        expect(bars).toHaveLength(RANGES[range]);
        expect(bars.at(-1)!.time).toBe('2025-03-14');
      }
    }
  });

  it.each(['FX:EURUSD', 'FX:USDTRY', 'FX:GBPJPY'])('%s has a line of daily rates over every range, a day served as a month', async (symbol) => {
    const charts = chartsAt(SESSION);
    for (const range of ALL_RANGES) {
      const result = await charts.fetchChart(symbol, range, 'fx');
      // Rates come one per publishing day, so a single day would make no line. The result names
      // the range really served, and the working-day count below is measured against that one.
      const served = range === '1D' ? '1M' : range;
      expect(result, `${symbol} ${range}`).toMatchObject({ ok: true, source: 'ECB (Frankfurter)', style: 'line', range: served });
      expect(result).not.toHaveProperty('intraday');
      expectMovingSeries(result);
      const points = timesOf(result);
      expectWorkingDays(points.length, RANGES[served], `${symbol} ${range}`);
      expect(points.at(-1)).toBe('2025-03-14');
    }
  });

  it('answers the same history again for the same seed and moment, and another for another seed', async () => {
    const first = await chartsAt(SESSION).fetchChart('AAPL', '1Y', 'stocks');
    const again = await chartsAt(SESSION).fetchChart('AAPL', '1Y', 'stocks');
    expect(closesOf(again)).toEqual(closesOf(first));
    const other = await startSampleMarket({ seed: 6, now: () => SESSION });
    // Closes the extra server even when the expectation throws; it would otherwise stay open after
    // the test.
    try {
      const now = () => SESSION;
      const charts = createCharts({ nasdaq: createNasdaq({ baseUrl: other.nasdaqUrl, now }), coinbaseUrl: other.coinbaseUrl, frankfurterUrl: other.frankfurterUrl, now });
      expect(closesOf(await charts.fetchChart('AAPL', '1Y', 'stocks'))).not.toEqual(closesOf(first));
    } finally {
      await other.close();
    }
  });
});
