// Starts the real app on the local host against the sample market, with its windows opened in Chromium.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startSampleMarket, type SampleMarket } from '../sample-market/server.js';
import { bundleDir, packageVersion } from '../scripts/bundle.js';

export interface Notice {
  title: string;
  body: string;
}

export interface AppUnderTest {
  market: SampleMarket;
  userData: string;
  browser: Browser;
  context: BrowserContext;
  /** Every page a window of the app opened, in order. */
  pages: Page[];
  launches: string[];
  notices: Notice[];
  menus: string[][];
  /** Addresses the app asked the system to open. */
  opened: string[];
  dialogs: { open: string | null; save: string | null };
  host: import('../main/shell/local/host.js').LocalHost;
  outcome: Awaited<ReturnType<typeof import('../main/shell/start.js').startApp>>;
  /** The next page a window opens. */
  nextPage(): Promise<Page>;
  /** Waits until the app has opened this many pages. */
  pagesOpened(count: number, timeoutMs?: number): Promise<Page[]>;
  close(): Promise<void>;
}

export function chromiumPath(): string {
  const found = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((path) => existsSync(path));
  return process.env.LUMENOR_TEST_BROWSER ?? found ?? '/usr/bin/chromium';
}

export async function startAppUnderTest(
  options: { argv?: string[]; userData?: string; seed?: number; state?: unknown; browserArgs?: string[] } = {},
): Promise<AppUnderTest> {
  const market = await startSampleMarket({ seed: options.seed ?? 11 });
  process.env.LUMENOR_NASDAQ_URL = market.nasdaqUrl;
  process.env.LUMENOR_COINBASE_URL = market.coinbaseUrl;
  process.env.LUMENOR_FRANKFURTER_URL = market.frankfurterUrl;
  process.env.LUMENOR_FINNHUB_URL = market.finnhubUrl;
  // the sources read their addresses when first loaded, so the app comes in only now
  const [{ createLocalHost }, { startApp }, { appPartsFactory }, { createUserEncryption }, { createStateStore }] = await Promise.all([
    import('../main/shell/local/host.js'),
    import('../main/shell/start.js'),
    import('../main/shell/parts.js'),
    import('../main/core/userEncryption.js'),
    import('../main/core/state.js'),
  ]);
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), 'lumenor-e2e-'));
  if (options.state) createStateStore(userData).saveState(options.state as never);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', ...(options.browserArgs ?? [])],
  });
  const context = await browser.newContext();
  const pages: Page[] = [];
  const launches: string[] = [];
  const notices: Notice[] = [];
  const menus: string[][] = [];
  const opened: string[] = [];
  const dialogs = { open: null as string | null, save: null as string | null };
  const waiting: ((page: Page) => void)[] = [];

  const encryption = createUserEncryption(userData);
  const host = await createLocalHost({
    userData,
    bundleDir,
    argv: options.argv ?? [],
    version: packageVersion(),
    encryption,
    log: () => {},
    reconnectGraceMs: 300,
    launcher: (request) => {
      launches.push(request.url);
      void context.newPage().then(async (page) => {
        await page.goto(request.url);
        pages.push(page);
        waiting.shift()?.(page);
      }).catch(() => {
        // the browser closed while a window was opening
      });
    },
    notifier: { available: () => true, show: async (title, body) => { notices.push({ title, body }); return true; } },
    dialogs: { open: async () => dialogs.open, save: async () => dialogs.save },
    openExternal: async (address) => { opened.push(address); },
    tray: () => ({ setMenu: (items) => { menus.push(items.map((item) => ('label' in item ? item.label : '-'))); }, destroy() {} }),
  });
  const outcome = await startApp(host.platform, { createParts: appPartsFactory(userData, encryption) });

  return {
    market, userData, browser, context, pages, launches, notices, menus, opened, dialogs, host, outcome,
    nextPage: () => new Promise<Page>((resolve) => { waiting.push(resolve); }),
    async pagesOpened(count, timeoutMs = 15000) {
      const until = Date.now() + timeoutMs;
      while (pages.length < count) {
        if (Date.now() > until) throw new Error(`The app opened ${pages.length} pages, not ${count}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await Promise.all(pages.slice(0, count).map((page) => page.waitForFunction(() => typeof (window as unknown as { lm?: unknown }).lm === 'object')));
      return pages.slice(0, count);
    },
    async close() {
      host.platform.quit();
      await host.quitted;
      await browser.close();
      await market.close();
    },
  };
}
