// The compact chart in Chromium on the real chart component, its requests answered by the app's own chart
// data from the sample market.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCharts } from '../main/sources/charts.js';
import { createNasdaq } from '../main/sources/nasdaq.js';
import { startSampleMarket, type SampleMarket } from '../sample-market/server.js';
import { chromiumPath } from './harness.js';
import { openCompactChartPage, type CompactPageWindow, type MountOptions } from './support/compactChartPage.js';

// screenshots for people to look at; out/ is never committed
const SHOTS = join(process.cwd(), 'out', 'screenshots');

/**
 * Opened once for the whole file and shared; beforeEach resets the page between tests instead of
 * opening a new one.
 */
let market: SampleMarket;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled on the Node side by the callback given to openCompactChartPage, one entry such as "AAPL
 * 1M" per chart request, in the order of asking.
 */
const asked: string[] = [];

beforeAll(async () => {
  market = await startSampleMarket({ seed: 4 });
  // The three data sources point at the sample market's own addresses, so the charts are built by
  // the app's real code from repeatable data.
  const charts = createCharts({ nasdaq: createNasdaq({ baseUrl: market.nasdaqUrl }), coinbaseUrl: market.coinbaseUrl, frankfurterUrl: market.frankfurterUrl });
  browser = await chromium.launch({ executablePath: chromiumPath() });
  context = await browser.newContext({ viewport: { width: 640, height: 420 } });
  page = await context.newPage();
  // The page's chart requests end up in this callback. The request is noted before it is fetched,
  // so one that fails is still counted.
  await openCompactChartPage(page, (symbol, range, assetClass) => {
    asked.push(`${symbol} ${range}`);
    return charts.fetchChart(symbol, range, assetClass);
  });
});

afterAll(async () => {
  // Closing the browser also ends its context and page, so those two need no closing of their own.
  // The optional calls cover a startup that failed halfway.
  await browser?.close();
  await market?.close();
});

// The old chart is unmounted before its records are emptied, so what is left belongs to the next
// mount. The arrays are cut to length 0 in place, which keeps code holding the same array writing
// to the one that is read. Clearing the storage drops a range saved by an earlier test.
beforeEach(async () => {
  asked.length = 0;
  await page.evaluate(() => {
    const host = window as unknown as CompactPageWindow;
    host.unmountCompact();
    host.drawn.length = 0;
    host.looks.length = 0;
    localStorage.clear();
  });
});

/**
 * The tests read the requests and drawings straight after this call without polling, so they
 * depend on mountCompact settling only once the first chart is drawn.
 */
const mount = (options: MountOptions) => page.evaluate((given) => (window as unknown as CompactPageWindow).mountCompact(given), options);
/**
 * The result is a copy taken at the time of the call. To see a later drawing, the test has to call
 * this again.
 */
const drawn = () => page.evaluate(() => (window as unknown as CompactPageWindow).drawn);
const looks = () => page.evaluate(() => (window as unknown as CompactPageWindow).looks);

describe('the compact chart in the browser', () => {
  it('draws a stock\u2019s month of candles with the chart component\u2019s attribution, then the year a click asks for', async () => {
    await mount({ holding: { symbol: 'AAPL', name: 'Apple Inc.', assetType: 'stocks' } });
    // With an empty storage the chart starts on one month, and it asks for it exactly once.
    expect(asked).toEqual(['AAPL 1M']);
    const [month] = await drawn();
    // Daily bars carry their time as a date string; the intraday test below gets numbers instead.
    expect(month).toMatchObject({ kind: 'candles', lastTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    // A month has about 20 to 23 weekdays, so 18 leaves room for holidays without accepting a
    // chart that is missing a week.
    expect(month.points).toBeGreaterThanOrEqual(18);
    expect(month.priceLines).toHaveLength(2);
    const chart = page.getByRole('region', { name: 'AAPL' });
    expect(await chart.locator('canvas').count()).toBeGreaterThan(0);
    expect(await chart.locator('a[href]').count()).toBe(1);

    await page.getByRole('button', { name: '1Y' }).click();
    // The click returns before the new data is drawn, so the test polls for the second drawing.
    // The first one stays in the list at index 0.
    await expect.poll(async () => (await drawn()).length).toBe(2);
    expect(asked).toEqual(['AAPL 1M', 'AAPL 1Y']);
    // A year has about 252 trading days on the US exchanges; 240 allows for the edges of the
    // window but not for a missing month.
    expect((await drawn())[1].points).toBeGreaterThan(240);
    expect(await page.evaluate(() => localStorage.getItem('lmn-widget-chart-range'))).toBe('1Y');
    expect(await page.getByRole('button', { name: '1Y' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows a currency pair on 1D as the last month of daily rates', async () => {
    // Stored before mounting, because the very first request is expected to ask for this range
    // already.
    await page.evaluate(() => localStorage.setItem('lmn-widget-chart-range', '1D'));
    await mount({ holding: { symbol: 'FX:EURUSD', name: 'Euro / US Dollar', assetType: 'fx' } });
    // The request still says 1D. The month of rates comes with the answer, not from a different
    // range being asked for.
    expect(asked).toEqual(['FX:EURUSD 1D']);
    const [rates] = await drawn();
    expect(rates).toMatchObject({ kind: 'line', firstTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect(rates.points).toBeGreaterThanOrEqual(18);
    // Both dates are read as midnight UTC, so the difference is a whole number of 86,400,000 ms
    // days and no clock change can shift it. Rates from the 3rd to the 31st of one month give 28.
    const days = (Date.parse(`${rates.lastTime}T00:00:00Z`) - Date.parse(`${rates.firstTime}T00:00:00Z`)) / 86_400_000;
    // weekends and holidays at either end of the window take at most a week off the month
    expect(days).toBeGreaterThanOrEqual(21);
    // The longest calendar month sets the upper bound.
    expect(days).toBeLessThanOrEqual(31);
    expect((await looks()).at(-1)).toMatchObject({ intraday: false });
  });

  it('draws a crypto pair\u2019s day of five-minute candles with the time of day on its axis', async () => {
    await page.evaluate(() => localStorage.setItem('lmn-widget-chart-range', '1D'));
    await mount({ holding: { symbol: 'CRYPTO:BTC-USD', name: 'Bitcoin', assetType: 'crypto' }, hideBack: true });
    const [day] = await drawn();
    // A day has 24 × 60 = 1440 minutes, which makes 288 candles of five minutes.
    expect(day).toMatchObject({ kind: 'candles', points: 288 });
    // 288 candles have 287 steps between them, and 287 × 300 s = 86,100 s. The times are numbers
    // in seconds, and a longer span would mean a hole in the day.
    expect((day.lastTime as number) - (day.firstTime as number)).toBe(287 * 300);
    expect((await looks()).at(-1)).toMatchObject({ intraday: true });
    // The count means something only because mount was given hideBack; the accessibility test
    // below mounts without it and waits for that same button.
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
  });

  it.each([
    ['en', 'dark', 'Back'],
    ['tr', 'light', 'Geri'],
  ] as const)('in %s on the %s theme has no serious accessibility fault', async (lang, theme, back) => {
    await mount({ holding: { symbol: 'MSFT', name: 'Microsoft Corporation', assetType: 'stocks' }, lang, theme });
    // Waiting for the translated label makes sure the chosen language is on screen before the scan
    // starts.
    await page.getByRole('button', { name: back }).waitFor();
    const results = await new AxeBuilder({ page }).analyze();
    // Minor and moderate findings are let through. Mapping to the rule ids makes a failure print
    // the names of the broken rules.
    expect(results.violations.filter((each) => each.impact === 'serious' || each.impact === 'critical').map((each) => each.id)).toEqual([]);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `compact-chart-${theme}-${lang}.png`) });
  });
});
