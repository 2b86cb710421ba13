// A page of compact charts on the real chart component, for the browser test and the benchmark: nothing in the
// app shows one yet, so the page mounts them itself. Its bridge asks the Node side through `lmGetChart`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type { ChartResult } from '../../common/contract.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface MountOptions {
  holding: { symbol: string; name: string; assetType: string };
  lang?: 'en' | 'tr';
  theme?: string;
  hideBack?: boolean;
}

/** What one chart drew, as the page records it. */
export interface DrawnSeries {
  kind: 'candles' | 'line';
  points: number;
  firstTime: string | number;
  lastTime: string | number;
  priceLines: number[];
}

export interface CompactPageWindow {
  /** Mounts a chart; resolves with the milliseconds from the mount to the first frame painted after its first series. */
  mountCompact(options: MountOptions): Promise<number>;
  unmountCompact(): void;
  drawn: DrawnSeries[];
  looks: { intraday: boolean; lang: string }[];
}

const PAGE_ENTRY = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { CompactChart, loadCompactSurface } from './src/charts/CompactChart';
import { applyTheme } from './src/foundation/themes';

let mounted = null;
window.drawn = [];
window.looks = [];

window.unmountCompact = () => {
  mounted?.root.unmount();
  mounted?.host.remove();
  mounted = null;
};

window.mountCompact = ({ holding, lang = 'en', theme = 'dark', hideBack = false }) => new Promise((resolve) => {
  window.unmountCompact();
  applyTheme(theme);
  document.documentElement.lang = lang;
  const host = document.createElement('main');
  host.style.cssText = 'width: 420px; height: 300px; font-family: system-ui, sans-serif';
  document.body.append(host);
  const root = createRoot(host);
  mounted = { root, host };
  let started = 0;
  let first = true;
  const loadSurface = () => loadCompactSurface().then((create) => (element) => {
    const surface = create(element);
    return {
      ...surface,
      applyLook(look) {
        window.looks.push({ intraday: look.intraday, lang: look.lang });
        surface.applyLook(look);
      },
      draw(series) {
        surface.draw(series);
        if (!series) return;
        window.drawn.push({
          kind: series.kind, points: series.data.length, firstTime: series.data[0].time, lastTime: series.data[series.data.length - 1].time,
          priceLines: series.priceLines.map((line) => line.price),
        });
        if (!first) return;
        first = false;
        // the chart paints in the next frame; the one after it has reached the screen
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
      },
    };
  });
  started = performance.now();
  root.render(createElement(CompactChart, {
    holding, lang, theme, hideBack, onBack() {}, loadSurface,
    bridge: { getChart: (symbol, range, assetClass) => window.lmGetChart(symbol, range, assetClass) },
  }));
});
`;

let script: Promise<{ js: string; css: string }> | null = null;

function pageScript(): Promise<{ js: string; css: string }> {
  script ??= build({
    stdin: { contents: PAGE_ENTRY, resolveDir: root, loader: 'tsx', sourcefile: 'compact-chart-page.tsx' },
    bundle: true,
    format: 'esm',
    minify: true,
    jsx: 'automatic',
    write: false,
    outdir: join(root, 'out', 'compact-chart-page'),
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  }).then((output) => {
    const text = (extension: string) => output.outputFiles.filter((file) => file.path.endsWith(extension)).map((file) => file.text).join('\n');
    return { js: text('.js'), css: text('.css') };
  });
  return script;
}

// fulfilled by the test itself, never asked of the network; a real origin gives the page its own storage
const PAGE_URL = 'http://127.0.0.1:9/compact-chart/';

/** Loads the page of compact charts into `page`, its chart requests answered by `getChart`. */
export async function openCompactChartPage(
  page: Page,
  getChart: (symbol: string, range: string, assetClass: string | null) => Promise<ChartResult>,
): Promise<void> {
  const { js, css } = await pageScript();
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Compact chart</title><style>${css} body { margin: 0; background: var(--bg); }</style>` +
    '<script type="module" src="page.js"></script></head><body></body></html>';
  await page.route(`${PAGE_URL}**`, (route) => {
    const script = route.request().url().endsWith('/page.js');
    return route.fulfill({ status: 200, contentType: script ? 'text/javascript' : 'text/html', body: script ? js : html });
  });
  await page.exposeFunction('lmGetChart', getChart);
  await page.goto(PAGE_URL);
  await page.waitForFunction(() => typeof (window as unknown as Partial<CompactPageWindow>).mountCompact === 'function');
}
