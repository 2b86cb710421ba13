// Time from one pushed quote update (150 changed prices) to the next drawn frame of the main window,
// on the Overview table and on the live list, through the real app on the sample market.
import type { Page } from 'playwright-core';
import { ensureBundle } from '../scripts/bundle.js';
import { CRYPTO_PRODUCTS, cryptoCurrency, ECB_CURRENCIES, US_INSTRUMENTS } from '../sample-market/universe.js';
import { startAppUnderTest, type AppUnderTest } from '../test/harness.js';
import { median } from './stats.js';

const HOLDINGS = 150;
const ROUNDS = 20;
const TARGET_MS = 16;

export interface Instrument { symbol: string; name: string; assetType: string; price: number }

export function instruments(): Instrument[] {
  const us = US_INSTRUMENTS.filter((entry) => entry.assetClass !== 'index')
    .map((entry) => ({ symbol: entry.symbol, name: entry.companyName, assetType: entry.assetClass, price: entry.price }));
  const coins = CRYPTO_PRODUCTS
    .filter((product) => product.quote === 'USD' && product.status === 'online' && !product.tradingDisabled && (cryptoCurrency(product.base)?.usd ?? 0) >= 1)
    .map((product) => ({ symbol: `CRYPTO:${product.id}`, name: cryptoCurrency(product.base)!.name, assetType: 'crypto', price: cryptoCurrency(product.base)!.usd }));
  const pairs = ECB_CURRENCIES.filter((currency) => !['EUR', 'BGN'].includes(currency.code))
    .map((currency) => ({ symbol: `FX:EUR${currency.code}`, name: `Euro / ${currency.name}`, assetType: 'fx', price: currency.perEuro }));
  const chosen = [...coins.slice(0, 20), ...pairs.slice(0, 10), ...us].slice(0, HOLDINGS);
  if (chosen.length < HOLDINGS) throw new Error(`The sample market lists only ${chosen.length} instruments`);
  return chosen;
}

/** Holdings of the instruments, half positions and half watch-only, as a real list mixes them. */
export function benchHoldings(list: readonly Instrument[]) {
  return list.map((entry, index) => ({
    id: `h-${entry.symbol}-${index}`,
    symbol: entry.symbol,
    name: entry.name,
    assetType: entry.assetType,
    quantity: index % 2 === 0 ? 10 : 0,
    purchasePrice: index % 2 === 0 ? entry.price : 0,
    purchaseDate: null,
    note: null,
  }));
}

/**
 * Browser switches that draw a frame as soon as there is something to draw, not at the display's next beat,
 * whose wait (up to 16 ms) would otherwise hide the page's own work.
 */
export const UNPACED_FRAMES = ['--disable-frame-rate-limit', '--disable-gpu-vsync'];

/** Each round's prices a little apart from the last, at four decimals, so no two rounds read the same. */
export const fineSteps = (price: number, step: number) => Math.round(price * (1 + (step % 100) / 1000) * 10_000) / 10_000;

function stateWith(list: Instrument[]): unknown {
  const at = new Date().toISOString();
  return {
    profiles: [{
      id: 'prof-bench',
      name: 'Bench',
      createdAt: at,
      updatedAt: at,
      holdings: benchHoldings(list),
    }],
    activeProfileId: 'prof-bench',
    settings: { onboardingDone: true, language: 'en' },
    dashboard: { symbols: [] },
  };
}

// Runs before the page's own code: notes when each push of the quote update arrives on the bridge's socket.
export const MARK_PUSHES = `(() => {
  const Native = window.WebSocket;
  window.__pushes = [];
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.startsWith('{"push":"market:updated"')) {
          for (const waiter of window.__pushes.splice(0)) waiter(performance.now());
        }
      });
    }
  };
})();`;

/**
 * Arms the page for the next push, then has the main process poll. Resolves with the time from the
 * push's arrival to the first frame drawn after React has written the new prices into `selector`.
 */
export async function oneUpdate(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (target) => {
    const root = document.querySelector(target);
    if (!root) throw new Error(`Nothing on the page matches ${target}`);
    const host = window as unknown as { __pushes: ((at: number) => void)[]; lm: { refreshNow(): Promise<unknown> } };
    const arrived = new Promise<number>((resolve) => { host.__pushes.push(resolve); });
    const drawn = arrived.then((start) => new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        // the commit is done; the frame after it is drawn once its animation-frame callbacks have run
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(null);
        });
      });
      observer.observe(root, { subtree: true, childList: true, characterData: true });
    }));
    await host.lm.refreshNow();
    // a push that changed nothing (the regular poll took the new prices first) draws nothing
    return Promise.race([drawn, new Promise<number>((resolve) => { setTimeout(() => resolve(Number.NaN), 5000); })]);
  }, selector);
}

/**
 * The times of ROUNDS updates after two warm-up rounds that let the screen settle; a push that changed
 * nothing (the regular poll took the new prices first) drew nothing and is done again. `between` runs after
 * each round.
 */
export async function updateTimes(page: Page, movePrices: () => void, selector: string, between?: () => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let round = -2; round < ROUNDS; round++) {
    movePrices();
    const elapsed = await oneUpdate(page, selector);
    if (Number.isNaN(elapsed)) {
      round--;
      continue;
    }
    if (round >= 0) times.push(elapsed);
    await between?.();
  }
  return times;
}

/**
 * The update times of a window once the engine has compiled its update path, with the first updates after
 * the window opened beside them. Those first ones run while the engine still compiles, and take longer; a
 * window shown all day has long left them behind, so `warm` is what its updates take.
 */
export async function warmUpdateTimes(page: Page, movePrices: () => void, selector: string, between?: () => Promise<void>): Promise<{ first: number[]; warm: number[] }> {
  const first = await updateTimes(page, movePrices, selector, between);
  return { first, warm: await updateTimes(page, movePrices, selector, between) };
}

/** The printed line of the first updates after a window opened, under the line of its warm updates. */
export function firstUpdatesLine(first: readonly number[]): string {
  return `  the first ${first.length} updates after the window opened, while the engine compiles its update path: median ${median([...first]).toFixed(1)} ms `
    + `(min ${Math.min(...first).toFixed(1)}, max ${Math.max(...first).toFixed(1)})`;
}

/** A step that moves every price, up and down in turn, so all of them change each round. */
export function priceMover(app: AppUnderTest, list: readonly Instrument[], move: (price: number, step: number) => number): () => void {
  let step = 0;
  return () => {
    step++;
    const factor = step % 2 === 0 ? 1.01 : 0.99;
    for (const entry of list) app.market.setPrice(entry.symbol, move(entry.price * factor, step));
  };
}

/** The printed line of a set of update times beside the target. */
export function timesLine(what: string, times: readonly number[], target: number): string {
  return `${what}, median ${median([...times]).toFixed(1)} ms of ${times.length} (min ${Math.min(...times).toFixed(1)}, `
    + `max ${Math.max(...times).toFixed(1)}); target at most ${target} ms`;
}

/**
 * Waits until the price flash of the last update and its fade have ended on the page. Updates come here far
 * faster than polls do, so without the wait every round would start while the last one still animates; with
 * frames unpaced, a window that keeps animating takes a core of its own from the window measured beside it.
 */
export async function quietScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-flash]') && document.getAnimations().length === 0, null, { polling: 50 });
  await page.waitForTimeout(100);
}

/**
 * Holds the page's running animations still. With frames unpaced, an animation that never ends (the TV
 * window's pulse) is drawn as often as the machine can draw it, over a hundred frames a second, all through
 * the update measured; at the display's pace it costs one small frame per beat.
 */
export async function holdAnimations(page: Page): Promise<void> {
  await page.evaluate(() => { for (const animation of document.getAnimations()) animation.pause(); });
}

function measure(page: Page, movePrices: () => void, selector: string): Promise<number[]> {
  return updateTimes(page, movePrices, selector, () => quietScreen(page));
}

export async function run(): Promise<void> {
  await ensureBundle(() => {});
  const list = instruments();
  const app = await startAppUnderTest({ state: stateWith(list) });
  try {
    const [page] = await app.pagesOpened(1);
    await page.addInitScript(MARK_PUSHES);
    await page.reload();
    await page.waitForFunction(() => typeof (window as unknown as { lm?: unknown }).lm === 'object');
    await page.setViewportSize({ width: 1600, height: 1000 });
    await page.getByRole('table').first().waitFor();

    const movePrices = priceMover(app, list, (price, step) => Math.round(price * (1 + step / 1000) * 100) / 100);

    const overview = await measure(page, movePrices, 'main table tbody');
    await page.getByRole('navigation').getByRole('button', { name: 'Realtime' }).click();
    await page.getByRole('article').first().waitFor();
    const live = await measure(page, movePrices, '.lmo-card-grid');

    const show = (name: string, times: number[]) => console.log(timesLine(`${name}: push of ${HOLDINGS} changed quotes to next drawn frame`, times, TARGET_MS));
    show('overview table', overview);
    show('live list', live);
  } finally {
    await app.close();
  }
}
