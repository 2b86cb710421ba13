// The compact chart's time from mounting to its first drawn frame in headless Chromium, with the real chart
// component, on a year of daily candles and on a day of five-minute candles from the sample market.
import { chromium, type Page } from 'playwright-core';
import { createCharts } from '../main/sources/charts.js';
import { createNasdaq } from '../main/sources/nasdaq.js';
import { startSampleMarket } from '../sample-market/server.js';
import { chromiumPath } from '../test/harness.js';
import { openCompactChartPage, type CompactPageWindow, type MountOptions } from '../test/support/compactChartPage.js';
import { median } from './stats.js';

const ROUNDS = 20;

async function times(page: Page, options: MountOptions): Promise<number[]> {
  const found: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    found.push(await page.evaluate((given) => (window as unknown as CompactPageWindow).mountCompact(given), options));
  }
  await page.evaluate(() => (window as unknown as CompactPageWindow).unmountCompact());
  return found;
}

function report(label: string, found: number[], first: boolean): void {
  const rest = first ? found.slice(1) : found;
  const cold = first ? `${found[0].toFixed(1)} ms for the first chart of the page; ` : '';
  console.log(`compact chart, ${label}: mount to first drawn frame ${cold}median ${median(rest).toFixed(1)} ms of ${rest.length}`);
}

export async function run(): Promise<void> {
  const market = await startSampleMarket({ seed: 3 });
  const charts = createCharts({ nasdaq: createNasdaq({ baseUrl: market.nasdaqUrl }), coinbaseUrl: market.coinbaseUrl, frankfurterUrl: market.frankfurterUrl });
  // asked once here, so every round's request is answered from the chart data's cache, as a second look is in the app
  const daily = await charts.fetchChart('AAPL', '1Y', 'stocks');
  const intraday = await charts.fetchChart('CRYPTO:BTC-USD', '1D', 'crypto');
  const bars = (result: typeof daily) => (result.ok && result.style === 'candles' ? result.bars.length : 0);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await (await browser.newContext({ viewport: { width: 800, height: 600 } })).newPage();
    await openCompactChartPage(page, (symbol, range, assetClass) => charts.fetchChart(symbol, range, assetClass));
    await page.evaluate(() => localStorage.setItem('lmn-widget-chart-range', '1Y'));
    const year = await times(page, { holding: { symbol: 'AAPL', name: 'Apple Inc.', assetType: 'stocks' }, hideBack: true });
    report(`a year of daily candles (${bars(daily)} bars)`, year, true);
    await page.evaluate(() => localStorage.setItem('lmn-widget-chart-range', '1D'));
    const day = await times(page, { holding: { symbol: 'CRYPTO:BTC-USD', name: 'Bitcoin', assetType: 'crypto' }, hideBack: true });
    report(`a day of five-minute candles (${bars(intraday)} bars)`, day, false);
  } finally {
    await browser.close();
    await market.close();
  }
}
