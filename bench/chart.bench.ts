// The chart page with five years of daily candles and seven indicators on: the time from an indicator toggle
// to the next drawn frame in Chromium, and the series build alone (the indicator maths have a benchmark of their own).
import type { Page } from 'playwright-core';
import { ensureBundle } from '../scripts/bundle.js';
import { DEFAULT_CHART_PREFS } from '../src/charts/chartPrefs.js';
import { planSeries } from '../src/charts/seriesPlan.js';
import { startAppUnderTest } from '../test/harness.js';
import { median } from './stats.js';

const ROUNDS = 20;
const FRAME_TARGET_MS = 100;
const SYMBOL = 'MSFT';
const PREFS = { ...DEFAULT_CHART_PREFS, range: '5Y', ma20: true, ma50: true, ma200: true, bb: true, volume: true, rsi: true, macd: true };

const STATE = {
  profiles: [{
    id: 'prof-bench', name: 'Bench', createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:00.000Z',
    holdings: [{ id: `h-${SYMBOL}-1`, symbol: SYMBOL, name: 'Microsoft', assetType: 'stocks', quantity: 0, purchasePrice: 0, purchaseDate: null, note: null }],
  }],
  activeProfileId: 'prof-bench',
  settings: { onboardingDone: true, language: 'en' },
  dashboard: { symbols: [] },
};

function timed(rounds: number, work: () => void): number {
  const times: number[] = [];
  for (let round = -3; round < rounds; round++) {
    const start = performance.now();
    work();
    if (round >= 0) times.push(performance.now() - start);
  }
  return median(times);
}

/** Clicks the check box and resolves with the time to the first frame drawn after the chart took the new series. */
async function oneToggle(page: Page, name: string): Promise<number> {
  return page.evaluate(async (label) => {
    const box = [...document.querySelectorAll('input[type="checkbox"]')]
      .find((input) => input.closest('label')?.textContent?.trim() === label) as HTMLInputElement | undefined;
    if (!box) throw new Error(`No check box named ${label}`);
    const start = performance.now();
    box.click();
    // the chart draws its new series in the next animation frame; the task after it runs once that frame is out
    return new Promise<number>((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(null);
      });
    });
  }, name);
}

export async function run(): Promise<void> {
  await ensureBundle(() => {});
  const app = await startAppUnderTest({ state: STATE });
  try {
    // the sources read their addresses when first loaded, so they come in only once the app has set them
    const [{ createCharts }, { createNasdaq }] = await Promise.all([import('../main/sources/charts.js'), import('../main/sources/nasdaq.js')]);
    const charts = createCharts({ nasdaq: createNasdaq({ baseUrl: app.market.nasdaqUrl }), coinbaseUrl: app.market.coinbaseUrl, frankfurterUrl: app.market.frankfurterUrl });
    const result = await charts.fetchChart(SYMBOL, '5Y', 'stocks');
    if (!result.ok || result.style !== 'candles') throw new Error(`The sample market has no daily candles of ${SYMBOL}`);
    const bars = result.bars;

    const colours = { up: '#22c55e', down: '#f43f5e', muted: '#8b93a1' };
    const build = timed(ROUNDS, () => planSeries(result, PREFS, colours));

    const [page] = await app.pagesOpened(1);
    await page.setViewportSize({ width: 1600, height: 1000 });
    await page.evaluate((prefs) => localStorage.setItem('lmn-chart-prefs', JSON.stringify(prefs)), PREFS);
    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: 'Chart', exact: true }).click();
    await page.getByRole('region', { name: 'Chart' }).waitFor();
    await page.getByText('Loading price history…').waitFor({ state: 'hidden' });
    await page.getByTestId('chart-legend').filter({ hasText: /\d/ }).waitFor();

    const frames: number[] = [];
    // EMA 20 goes on and off in turn, each toggle rebuilding all the series of the seven others as well
    for (let round = -2; round < ROUNDS; round++) {
      const elapsed = await oneToggle(page, 'EMA 20');
      if (round >= 0) frames.push(elapsed);
      await page.waitForTimeout(50);
    }

    console.log(`series build of ${bars.length} daily candles with MA 20, MA 50, MA 200, Bollinger, volume, RSI and MACD: median ${build.toFixed(2)} ms of ${ROUNDS}`);
    console.log(
      `indicator toggle to next drawn frame: median ${median(frames).toFixed(1)} ms of ${frames.length} `
      + `(min ${Math.min(...frames).toFixed(1)}, max ${Math.max(...frames).toFixed(1)}); target at most ${FRAME_TARGET_MS} ms`,
    );
  } finally {
    await app.close();
  }
}
