// TV windows driven as a user drives them: opened from the main window of the real app on the local host,
// against the sample market, in Chromium.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { en } from '../src/i18n/en.js';
import { tr } from '../src/i18n/tr.js';
import { ICON_NAMES, iconImage, iconPathData } from '../src/parts/icons.js';
import { startAppUnderTest, type AppUnderTest } from './harness.js';
import { accessibilityProblems } from './support/pageChecks.js';

// screenshots for people to look at; out/ is never committed
const SHOTS = join(process.cwd(), 'out', 'screenshots');
// a step may wait behind a poll's work on a busy machine
const STEP_WAIT_MS = 30_000;
vi.setConfig({ testTimeout: 120_000 });

/**
 * Quantity and price default to 0, which makes a holding that is only watched. The id is built
 * from the symbol, so a symbol may appear once per list.
 */
function holding(symbol: string, name: string, assetType: string, quantity = 0, purchasePrice = 0) {
  return { id: `h-${symbol}-1`, symbol, name, assetType, quantity, purchasePrice, purchaseDate: null, note: null };
}

/**
 * Spread into both lists, which need the two timestamps but are not tested on them.
 */
const CREATED = { createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:00.000Z' };
/**
 * The expectations below lean on this shape. The four stocks give the four cards of a one-pane
 * window, two lists are the fewest that show panes wrapping round, and the list ids come back as
 * drop-down values and in the stored strings.
 */
const STATE = {
  profiles: [
    {
      id: 'prof-tech', name: 'Tech', ...CREATED,
      holdings: [holding('AAPL', 'Apple Inc.', 'stocks', 2, 150), holding('MSFT', 'Microsoft', 'stocks'), holding('NVDA', 'NVIDIA', 'stocks'), holding('AMZN', 'Amazon', 'stocks')],
    },
    {
      id: 'prof-coins', name: 'Coins', ...CREATED,
      holdings: [holding('CRYPTO:BTC-USD', 'Bitcoin', 'crypto', 0.5, 30000), holding('CRYPTO:ETH-USD', 'Ethereum', 'crypto'), holding('FX:EURUSD', 'Euro / US Dollar', 'fx')],
    },
  ],
  activeProfileId: 'prof-tech',
  settings: { onboardingDone: true, language: 'en' },
  dashboard: { symbols: [] },
};

/**
 * The variable page is the main window. The first test opens the two TV windows and fills one and
 * two, so the later tests can't run without it.
 */
let app: AppUnderTest;
let page: Page;
let one: Page;
let two: Page;

/**
 * Prepares a new or reloaded window. The default timeout belongs to a single page, so a window
 * that has just opened needs its own. The wait for the lm object comes before the wait for the
 * drawn root, and a caller gets back a window that is ready for clicks.
 */
async function ready(opened: Page, width: number, height: number): Promise<Page> {
  opened.setDefaultTimeout(STEP_WAIT_MS);
  await opened.setViewportSize({ width, height });
  await opened.waitForFunction(() => typeof (window as unknown as { lm?: unknown }).lm === 'object');
  await opened.locator('.lmd-root').waitFor();
  return opened;
}

/**
 * Returns the raw strings in the order of the keys, with null for a key that was never written.
 * The null matters: it tells an untouched window from one that saved its defaults.
 */
const stored = (on: Page, keys: string[]) => on.evaluate((wanted) => wanted.map((key) => localStorage.getItem(key)), keys);
/**
 * The number of these boxes equals the number of panes, as each pane has its own list drop-down.
 * The dictionary can be swapped for a page in another language.
 */
const pickers = (on: Page, dictionary = en) => on.getByRole('combobox', { name: dictionary.dashboard.list, exact: true });
const panes = (on: Page) => on.locator('section.lmd-pane');
const shot = (on: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  return on.screenshot({ path: join(SHOTS, name) });
};

beforeAll(async () => {
  app = await startAppUnderTest({ seed: 5, state: STATE });
  // The first window opens with the app, so it is taken from the pages already there; the TV
  // windows are caught with nextPage instead.
  [page] = await app.pagesOpened(1);
  await page.setViewportSize({ width: 1440, height: 900 });
  page.setDefaultTimeout(STEP_WAIT_MS);
}, 60_000);

afterAll(async () => {
  await app?.close();
});

describe('TV windows', () => {
  it('open from the sidebar as window 1, and from its + button as window 2', async () => {
    // The wait for the new window is set up before the click and awaited after it. Started after
    // the click, it could miss a window that opens quickly.
    const first = app.nextPage();
    await page.getByRole('complementary').getByRole('button', { name: en.shell.dashboard }).click();
    one = await ready(await first, 1280, 720);
    // The window number lives in the address, so it survives a reload, and the storage keys below
    // carry the same number.
    expect(new URL(one.url()).hash).toBe('#dashboard-1');
    // one pane on the first list, its cards filled in once the quotes arrive
    await expect.poll(() => pickers(one).inputValue()).toBe('prof-tech');
    // Four cards for the four holdings of the Tech list. They can be there before their prices,
    // which is why the price below has its own poll with the long timeout.
    await expect.poll(() => one.getByRole('article').count()).toBe(4);
    await expect.poll(() => one.getByRole('article', { name: 'AAPL' }).locator('.lmd-card-price').innerText(), { timeout: STEP_WAIT_MS }).toMatch(/^\$\d/);

    const second = app.nextPage();
    // Clicked in window 1, not in the main window, and the new window still has to take the next
    // free number.
    await one.getByRole('button', { name: en.dashboard.addScreen }).click();
    two = await ready(await second, 1280, 720);
    expect(new URL(two.url()).hash).toBe('#dashboard-2');
  });

  it('window 2 takes three panes, one of them a market map, and window 1 keeps its one pane', async () => {
    await two.getByRole('combobox', { name: en.dashboard.panes }).selectOption('3');
    await expect.poll(() => panes(two).count()).toBe(3);
    // three panes with two lists: the first, the second, the first again
    expect(await pickers(two).evaluateAll((boxes) => boxes.map((box) => (box as HTMLSelectElement).value))).toEqual(['prof-tech', 'prof-coins', 'prof-tech']);
    // Index 2 is the third pane. The market map is picked from the same drop-down as the lists and
    // is stored as "map:crypto" in the place of a list id.
    await pickers(two).nth(2).selectOption({ label: `${en.map.title} · ${en.map.regions.crypto}` });
    await panes(two).nth(2).locator('canvas').first().waitFor();
    // The pane count is stored as plain text and the lists as a JSON array in pane order.
    expect(await stored(two, ['lmn-dash-2-panes', 'lmn-dash-2-lists'])).toEqual(['3', '["prof-tech","prof-coins","map:crypto"]']);

    // The windows share one storage, so window 1 is reloaded to make it read its settings afresh.
    // If it took over those of window 2, it would come back with three panes.
    await one.reload();
    await ready(one, 1280, 720);
    await expect.poll(() => pickers(one).count()).toBe(1);
    expect(await panes(one).count()).toBe(1);
    expect(await pickers(one).inputValue()).toBe('prof-tech');
    // Window 1 was never changed, so nothing has been written under its keys.
    expect(await stored(one, ['lmn-dash-1-panes', 'lmn-dash-1-lists'])).toEqual([null, null]);
    await shot(two, 'dashboard-three-panes-1280x720.png');
  });

  it('charts a card, and shows it again', async () => {
    // Looked up inside the first pane, because more than one pane can show the same list and then
    // the same symbol.
    const card = panes(two).nth(0).getByRole('article', { name: 'AAPL' });
    await card.getByRole('button', { name: `${en.chart.open} AAPL` }).click();
    const chart = card.getByRole('region', { name: 'AAPL' });
    await chart.locator('canvas').first().waitFor();
    // The chart takes the place of the card's figures instead of being added below them.
    expect(await card.locator('.lmd-card-fields').count()).toBe(0);
    // This key has no window number in it, unlike the keys for panes and lists.
    expect(await stored(two, ['lmn-dash-charted'])).toEqual(['["AAPL"]']);
    await shot(two, 'dashboard-charted-1280x720.png');
    await card.getByRole('button', { name: `${en.chart.showCard} AAPL` }).click();
    await expect.poll(() => card.locator('.lmd-card-fields').count()).toBe(1);
    // Closing the last chart leaves an empty array under the key; the key itself stays.
    expect(await stored(two, ['lmn-dash-charted'])).toEqual(['[]']);
  });

  it('draws the chart buttons from one bitmap of the chart icon', async () => {
    // The computed style is compared, so it counts what the browser applies. A set of size 1 means
    // the buttons share one image, and the length check above it keeps an empty or single result
    // from passing.
    const images = await two.locator('.lmd-chart-toggle').evaluateAll((buttons) => buttons.map((button) => getComputedStyle(button).backgroundImage));
    expect(images.length).toBeGreaterThan(1);
    expect(new Set(images).size).toBe(1);
    expect(images[0]).toMatch(/^url\("data:image\/png;base64,/);
    // ink drawn against the icon's own drawing, at a button's size: the bitmap, and each icon's path as the bitmap strokes it
    const apart = await two.evaluate(async ({ bitmap, icons }) => {
      const SIZE = 40;
      // Draws on a fresh 40 × 40 canvas and keeps the alpha of each pixel. The data has four bytes
      // per pixel, red, green, blue and alpha, so the index modulo 4 is 3 for alpha: 6400 bytes
      // become 1600 values. Colour is dropped, which lets a tinted bitmap be compared with a black
      // drawing.
      const inkOf = (draw: (context: CanvasRenderingContext2D) => void) => {
        const canvas = document.createElement('canvas');
        canvas.width = SIZE;
        canvas.height = SIZE;
        const context = canvas.getContext('2d')!;
        draw(context);
        return [...context.getImageData(0, 0, SIZE, SIZE).data].filter((_, index) => index % 4 === 3);
      };
      // Cuts the five characters url(" from the front and the two characters ") from the end, so
      // both the computed style and the value of iconImage must have that form. The decode is
      // awaited because an image that isn't loaded yet would draw nothing.
      const imageInk = async (css: string) => {
        const image = new Image();
        image.src = css.slice(5, -2);
        await image.decode();
        return inkOf((context) => context.drawImage(image, 0, 0, SIZE, SIZE));
      };
      // The paths are written for a box of 24 units, so the canvas is scaled by 40 / 24. The
      // stroke width scales with it: 1.8 units become 3 pixels.
      const pathInk = (data: string) => inkOf((context) => {
        context.scale(SIZE / 24, SIZE / 24);
        Object.assign(context, { lineWidth: 1.8, lineCap: 'round', lineJoin: 'round' });
        context.stroke(new Path2D(data));
      });
      // The summed difference in alpha as a share of the ink wanted. 0 means the same drawing, and
      // an empty canvas scores 1. With wanted 255, 255, 0 and drawn 255, 204, 51 the result is 102
      // / 510 = 0.2, just too much for the limit below. A wanted drawing without ink divides by
      // zero, which fails the limit as well.
      const difference = (drawn: number[], wanted: number[]) => drawn.reduce((sum, alpha, index) => sum + Math.abs(alpha - wanted[index]!), 0)
        / wanted.reduce((sum, alpha) => sum + alpha, 0);
      // The bitmap is compared with the chart icon alone, while the loop after it compares the
      // path of each icon with that icon's own image.
      const result: Record<string, number> = { bitmap: difference(await imageInk(bitmap!), await imageInk(icons.chart!.svg)) };
      for (const [name, { svg, path }] of Object.entries(icons)) result[name] = difference(pathInk(path), await imageInk(svg));
      return result;
    }, { bitmap: images[0], icons: Object.fromEntries(ICON_NAMES.map((name) => [name, { svg: iconImage(name, '#000'), path: iconPathData(name) }])) });
    // One result per icon plus the one for the bitmap. This keeps the loop below from passing
    // because results are missing.
    expect(Object.keys(apart)).toHaveLength(ICON_NAMES.length + 1);
    // The second argument puts the icon's name into the failure message. The limit leaves room for
    // smoothed edges, which differ between an image and a stroked path.
    for (const [what, part] of Object.entries(apart)) expect(part, what).toBeLessThan(0.2);
  });

  it('goes full screen on F and back, its controls fading until pointed at', async () => {
    // a click on the grid's margin, so no drop-down keeps the focus
    await two.mouse.click(4, 716);
    // Lower case goes in and upper case comes out further down, so both forms of the key are
    // covered.
    await two.keyboard.press('f');
    await expect.poll(() => two.evaluate(() => document.fullscreenElement?.className ?? '')).toContain('lmd-root');
    await two.getByRole('button', { name: en.dashboard.exitFull }).waitFor({ state: 'attached' });
    // The pointer is moved off the controls before their opacity is read, since pointing at them
    // is what keeps them visible. The value is polled because a fade passes through the numbers
    // between 1 and 0.
    await two.mouse.move(5, 700);
    await expect.poll(() => two.locator('.lmd-window .lmd-fade').evaluate((element) => getComputedStyle(element).opacity)).toBe('0');
    await two.getByRole('button', { name: en.dashboard.exitFull }).hover();
    await expect.poll(() => two.locator('.lmd-window .lmd-fade').evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    await two.mouse.move(5, 700);
    await two.keyboard.press('F');
    await expect.poll(() => two.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await two.getByRole('button', { name: en.dashboard.full }).waitFor();
  });

  it('opens the company page over the dashboard from a map tile', async () => {
    // The third pane still holds the crypto map chosen in the second test.
    const map = panes(two).nth(2);
    // the map has drawn its tiles once its keyboard list holds them; tiles fill the whole canvas, so its middle is one
    const items = map.getByRole('list', { name: en.map.keysOpen }).getByRole('button');
    await expect.poll(() => items.count(), { timeout: STEP_WAIT_MS }).toBeGreaterThan(0);
    // Playwright clicks the middle of an element by default. Which coin lies there depends on the
    // market's figures, so the check below asks only for a heading that isn't empty.
    await map.locator('canvas').first().click();
    const company = two.getByRole('dialog');
    await company.waitFor();
    await expect.poll(() => company.getByRole('heading', { level: 2 }).innerText()).not.toBe('');
    await shot(two, 'dashboard-company-1280x720.png');
    await company.getByRole('button', { name: en.company.close }).click();
    // Waits until the dialog is out of the page altogether, which is stricter than hidden.
    await company.waitFor({ state: 'detached' });
  });

  it.each([
    ['en', en],
    ['tr', tr],
  ] as const)('four panes in %s pass the accessibility check, at 1280 × 720 and 1920 × 1080', async (lang, dictionary) => {
    // The language is stored first and read on the reload. Later names come from the dictionary of
    // the same round.
    await two.evaluate((language) => localStorage.setItem('lmk-lang', language), lang);
    await two.reload();
    // Besides waiting, this sets the size back to 1280 × 720, since the English round leaves the
    // window at 1920 × 1080.
    await ready(two, 1280, 720);
    await two.getByRole('combobox', { name: dictionary.dashboard.panes }).selectOption('4');
    await expect.poll(() => panes(two).count()).toBe(4);
    // One list alone gives at most four cards, so more than four proves that several panes have
    // filled in.
    await expect.poll(() => two.getByRole('article').count()).toBeGreaterThan(4);
    // Four panes still share a single full-screen button, as it acts on the whole window.
    expect(await two.getByRole('button', { name: dictionary.dashboard.full, exact: true }).count()).toBe(1);
    expect(await accessibilityProblems(two)).toEqual([]);
    await shot(two, `dashboard-four-panes-${lang}-1280x720.png`);
    // Reads the size set in the grid's own style attribute, where "14px" becomes 14. It is a
    // function so that the same reading can be polled after the window has grown.
    const cardFont = () => two.locator('.lmd-cards').first().evaluate((grid) => parseFloat((grid as HTMLElement).style.fontSize));
    const small = await cardFont();
    await two.setViewportSize({ width: 1920, height: 1080 });
    // the cards grow with the screen
    await expect.poll(cardFont).toBeGreaterThan(small);
    await shot(two, `dashboard-four-panes-${lang}-1920x1080.png`);
  });
});
