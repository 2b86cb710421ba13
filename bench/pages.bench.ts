// Page bundle sizes (compressed) and the time from starting the local host to the main window's first drawn screen.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { bundleDir, ensureBundle } from '../scripts/bundle.js';
import { chromiumPath } from '../test/harness.js';
import { median } from './stats.js';

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function bundleSizes(): void {
  const index = readFileSync(join(bundleDir, 'index.html'), 'utf8');
  const assets = join(bundleDir, 'assets');
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  const gz = (name: string) => gzipSync(readFileSync(join(assets, name))).length;
  // the first screen loads the entry and what the page preloads; every other chunk waits for its tab
  const first = scripts.filter((name) => index.includes(`/assets/${name}`));
  const firstBytes = first.reduce((sum, name) => sum + gz(name), 0);
  console.log(`first screen JavaScript: ${kilobytes(firstBytes)} gzip (${first.join(', ')}); target at most 200 KB`);
  for (const name of scripts.filter((name) => !first.includes(name))) console.log(`lazy chunk ${name}: ${kilobytes(gz(name))} gzip`);
  const styles = readdirSync(assets).filter((name) => name.endsWith('.css'));
  for (const name of styles) console.log(`styles ${name}: ${kilobytes(gz(name))} gzip`);
}

async function firstDraw(): Promise<number> {
  const [{ createLocalHost }, { startApp }, { appPartsFactory }, { createUserEncryption }] = await Promise.all([
    import('../main/shell/local/host.js'),
    import('../main/shell/start.js'),
    import('../main/shell/parts.js'),
    import('../main/core/userEncryption.js'),
  ]);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext();
  // warm the browser so the figure is the app's, not Chromium's own start
  await (await context.newPage()).close();
  const userData = mkdtempSync(join(tmpdir(), 'lumenor-bench-pages-'));
  const encryption = createUserEncryption(userData);
  let drawn: (ms: number) => void = () => {};
  const done = new Promise<number>((resolve) => { drawn = resolve; });
  const started = performance.now();
  const host = await createLocalHost({
    userData, bundleDir, argv: [], version: 'bench', encryption, log: () => {},
    notifier: { available: () => false, show: async () => false },
    tray: () => ({ setMenu() {}, destroy() {} }),
    launcher: (request) => {
      void context.newPage().then(async (page) => {
        await page.goto(request.url);
        // the first drawn screen: the shell's frame in the page, then one painted frame
        await page.waitForSelector('#root > *', { state: 'visible' });
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
        drawn(performance.now() - started);
      });
    },
  });
  await startApp(host.platform, { createParts: appPartsFactory(userData, encryption) });
  const elapsed = await done;
  host.platform.quit();
  await host.quitted;
  await browser.close();
  return elapsed;
}

export async function run(): Promise<void> {
  // nothing in this run may reach outside services
  for (const name of ['LUMENOR_NASDAQ_URL', 'LUMENOR_COINBASE_URL', 'LUMENOR_FRANKFURTER_URL', 'LUMENOR_FINNHUB_URL']) process.env[name] ??= 'http://127.0.0.1:9';
  await ensureBundle(() => {});
  bundleSizes();
  const times: number[] = [];
  for (let round = 0; round < 5; round++) times.push(await firstDraw());
  console.log(`start to first drawn main window: median ${median(times).toFixed(0)} ms of 5 (${times.map((time) => time.toFixed(0)).join(', ')}); target at most 1500 ms`);
}
