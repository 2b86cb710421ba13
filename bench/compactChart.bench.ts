// The compact chart's time from mounting to its first drawn frame in headless Chromium, on a year of daily
// candles and on a day of five-minute candles from the sample market, with the real chart component.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { createCharts, type ChartResult } from '../main/sources/charts.js';
import { createNasdaq } from '../main/sources/nasdaq.js';
import { startSampleMarket } from '../sample-market/server.js';
import { chromiumPath } from '../test/harness.js';
import { median } from './stats.js';

const ROUNDS = 20;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Mounts one compact chart per call and resolves with the time from the mount to the first frame painted
// after the chart has its series; the chart component loads on the first mount, as it does in the app.
const PAGE_ENTRY = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { CompactChart } from './src/charts/CompactChart';
import { loadCompactSurface } from './src/charts/compactSurface';
import { createPageStorage } from './src/foundation/storage';
import { applyTheme } from './src/foundation/themes';

applyTheme('dark');
const storage = createPageStorage(() => null);

window.firstDraw = (result, holding) => new Promise((resolve) => {
  const host = document.createElement('div');
  host.style.cssText = 'width: 420px; height: 260px; font-family: system-ui, sans-serif';
  document.body.append(host);
  const reactRoot = createRoot(host);
  let started = 0;
  const loadSurface = () => loadCompactSurface().then((create) => (element) => {
    const surface = create(element);
    return {
      ...surface,
      draw(series) {
        surface.draw(series);
        if (!series) return;
        // the chart paints in the next frame; the one after it has reached the screen
        requestAnimationFrame(() => requestAnimationFrame(() => {
          const elapsed = performance.now() - started;
          reactRoot.unmount();
          host.remove();
          resolve(elapsed);
        }));
      },
    };
  });
  started = performance.now();
  reactRoot.render(createElement(CompactChart, {
    holding, lang: 'en', theme: 'dark', hideBack: true, storage, loadSurface,
    bridge: { getChart: () => Promise.resolve(result) },
  }));
});
`;

export async function pageScript(): Promise<{ js: string; css: string }> {
  const output = await build({
    stdin: { contents: PAGE_ENTRY, resolveDir: root, loader: 'tsx', sourcefile: 'compact-bench.tsx' },
    bundle: true,
    format: 'esm',
    minify: true,
    jsx: 'automatic',
    write: false,
    outdir: join(root, 'out', 'compact-bench'),
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const text = (extension: string) => output.outputFiles.filter((file) => file.path.endsWith(extension)).map((file) => file.text).join('\n');
  return { js: text('.js'), css: text('.css') };
}

async function chartsFromSampleMarket(): Promise<{ daily: ChartResult; intraday: ChartResult; close(): Promise<void> }> {
  const market = await startSampleMarket({ seed: 3 });
  const charts = createCharts({ nasdaq: createNasdaq({ baseUrl: market.nasdaqUrl }), coinbaseUrl: market.coinbaseUrl, frankfurterUrl: market.frankfurterUrl });
  const daily = await charts.fetchChart('AAPL', '1Y', 'stocks');
  const intraday = await charts.fetchChart('CRYPTO:BTC-USD', '1D', 'crypto');
  if (!daily.ok || !intraday.ok) throw new Error('The sample market gave no chart history');
  return { daily, intraday, close: () => market.close() };
}

async function times(page: Page, result: ChartResult, holding: { symbol: string; name: string; assetType: string }): Promise<number[]> {
  const found: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    found.push(await page.evaluate(([answer, shown]) => (window as unknown as { firstDraw(a: unknown, b: unknown): Promise<number> }).firstDraw(answer, shown), [result, holding] as const));
  }
  return found;
}

function report(label: string, found: number[], loadsComponent: boolean): void {
  const first = loadsComponent ? `${found[0].toFixed(1)} ms the first time, the chart component loading with it; ` : '';
  const rest = loadsComponent ? found.slice(1) : found;
  console.log(`compact chart, ${label}: mount to first drawn frame ${first}median ${median(rest).toFixed(1)} ms of ${rest.length}`);
}

export async function run(): Promise<void> {
  const [script, data] = await Promise.all([pageScript(), chartsFromSampleMarket()]);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await (await browser.newContext({ viewport: { width: 800, height: 600 } })).newPage();
    await page.setContent(`<!doctype html><html lang="en"><head><style>${script.css}</style></head><body></body></html>`);
    await page.addScriptTag({ content: script.js, type: 'module' });
    await page.waitForFunction(() => typeof (window as unknown as { firstDraw?: unknown }).firstDraw === 'function');
    const bars = (result: ChartResult) => (result.ok && result.style === 'candles' ? result.bars.length : 0);
    report(`a year of daily candles (${bars(data.daily)} bars)`, await times(page, data.daily, { symbol: 'AAPL', name: 'Apple Inc.', assetType: 'stocks' }), true);
    report(`a day of five-minute candles (${bars(data.intraday)} bars)`, await times(page, data.intraday, { symbol: 'CRYPTO:BTC-USD', name: 'Bitcoin', assetType: 'crypto' }), false);
  } finally {
    await browser.close();
    await data.close();
  }
}
