// The widget window driven as a user drives it: opened from the main window of the real app on the local
// host, against the sample market, in Chromium.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WindowLayout } from '../main/shell/platform.js';
import { en, type Dictionary } from '../src/i18n/en.js';
import { tr } from '../src/i18n/tr.js';
import { startAppUnderTest, type AppUnderTest } from './harness.js';
import { accessibilityProblems, textOf } from './support/pageChecks.js';

// a step may wait behind a poll's work on a busy machine
const STEP_WAIT_MS = 30_000;
// A test holds several steps that may each wait the full 30 seconds, so its own limit leaves room
// for three such waits.
vi.setConfig({ testTimeout: 90_000 });

/**
 * Left at 0, quantity and price make a holding that is only watched. The id comes from the symbol,
 * as in `h-AAPL-1`, so a symbol may stand once per list.
 */
function holding(symbol: string, name: string, assetType: string, quantity = 0, purchasePrice = 0) {
  return { id: `h-${symbol}-1`, symbol, name, assetType, quantity, purchasePrice, purchaseDate: null, note: null };
}

const CREATED = { createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:00.000Z' };
/**
 * The tests lean on this order: the empty list stands between the two filled ones, so the rotation
 * has to step over it, and the three holdings of the first list split into three parts of one row.
 */
const STATE = {
  profiles: [
    {
      id: 'prof-tech', name: 'Tech', ...CREATED,
      holdings: [holding('AAPL', 'Apple Inc.', 'stocks', 2, 150), holding('MSFT', 'Microsoft', 'stocks'), holding('NVDA', 'NVIDIA', 'stocks')],
    },
    { id: 'prof-spare', name: 'Spare', ...CREATED, holdings: [] },
    {
      id: 'prof-coins', name: 'Coins', ...CREATED,
      holdings: [holding('CRYPTO:BTC-USD', 'Bitcoin', 'crypto'), holding('CRYPTO:ETH-USD', 'Ethereum', 'crypto')],
    },
  ],
  activeProfileId: 'prof-tech',
  settings: { onboardingDone: true, language: 'en' },
  dashboard: { symbols: [] },
};

/**
 * Both the place the widget's page reports and the place expected at its second opening; it must
 * differ from the top right corner, or the last test could not tell a kept place from the first
 * one.
 */
const LEFT_AT = { x: 900, y: 40 };

/**
 * Shared by all the tests, which run in order and go on from what the one before left: the chosen
 * seconds, the list on show, the theme and the language.
 */
let app: AppUnderTest;
let page: Page;
let widget: Page;
const layouts: WindowLayout[] = [];

/**
 * These helpers read `widget` at each call, so they follow the new page once the last test opens
 * the widget again.
 */
const counter = () => widget.getByTestId('widget-counter');
const listBox = (dictionary: Dictionary = en) => widget.getByRole('combobox', { name: dictionary.overview.watchlist, exact: true });
const rows = () => widget.locator('.lmo-fields-pick');
/**
 * Reads the rows as they are at that moment without waiting for any, so a caller first waits for
 * something that shows the list is in.
 */
const rowSymbols = () => rows().locator('[data-symbol-cell] .lmo-bold').allInnerTexts();
const widgetLayouts = () => layouts.filter((layout) => layout.kind === 'widget');

/**
 * The dictionary must be that of the main window's current language, since the sidebar button is
 * found by its translated name. The wait for the page starts before the click, so a page that
 * opens at once is not missed.
 */
async function openWidget(dictionary: Dictionary = en): Promise<Page> {
  const next = app.nextPage();
  await page.getByRole('complementary').getByRole('button', { name: dictionary.shell.widget }).click();
  const opened = await next;
  await opened.setViewportSize({ width: 300, height: 360 });
  await opened.waitForFunction(() => typeof (window as unknown as { lm?: unknown }).lm === 'object');
  return opened;
}

beforeAll(async () => {
  app = await startAppUnderTest({ seed: 3, state: STATE });
  [page] = await app.pagesOpened(1);
  await page.setViewportSize({ width: 1440, height: 900 });
  page.setDefaultTimeout(STEP_WAIT_MS);
  // every window the shell asks for, with the place it asked for
  const create = app.host.platform.createWindow;
  // Wrapped after the main window has opened and before any widget is asked for. The result goes
  // back unchanged, so the shell gets the window it would have had.
  app.host.platform.createWindow = (layout) => {
    layouts.push(layout);
    return create(layout);
  };
  // a page of the harness is a tab, not a window of its own: the widget's page is told it sits at this place
  // of a desktop, as an app window would, so the place it reports is the one it was left at
  await app.context.addInitScript(({ place, desktop }) => {
    // The script runs in every page opened from here on; only the widget's gets the made-up place.
    // It runs inside the browser, so the values it needs come in as its argument.
    if (location.hash !== '#widget') return;
    const fix = (target: object, name: string, read: () => number) => Object.defineProperty(target, name, { get: read, configurable: true });
    fix(window, 'screenX', () => place.x);
    fix(window, 'screenY', () => place.y);
    // Read at each access, so the 300 × 360 viewport set after the opening is also the outer size
    // the page reports.
    fix(window, 'outerWidth', () => window.innerWidth);
    fix(window, 'outerHeight', () => window.innerHeight);
    for (const [name, value] of Object.entries(desktop)) fix(window.screen, name, () => value);
  }, { place: LEFT_AT, desktop: { availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1080 } });
  app.market.setPrice('AAPL', 200);
}, 60_000);

afterAll(async () => {
  // When the start itself failed there is no app to close, and its error stays the one reported.
  await app?.close();
});

describe('the widget window', () => {
  it('opens from the sidebar on the first list with its rows and totals, and passes the accessibility check', async () => {
    widget = await openWidget();
    // The default wait belongs to a single page, so the main window's setting does not reach this
    // one.
    widget.setDefaultTimeout(STEP_WAIT_MS);
    expect(widgetLayouts()).toHaveLength(1);
    await expect.poll(() => listBox().inputValue(), { timeout: STEP_WAIT_MS }).toBe('prof-tech');
    expect(await rowSymbols()).toEqual(['AAPL', 'MSFT', 'NVDA']);
    // two shares at the sample price, once the quotes are in
    await expect.poll(() => textOf(widget.getByTestId('widget-value')), { timeout: STEP_WAIT_MS }).toMatch(/^\$\d/);
    expect(await counter().count()).toBe(0);
    expect(await accessibilityProblems(widget)).toEqual([]);
  });

  it('split in three parts, turns the counter at the chosen seconds', async () => {
    await widget.getByRole('combobox', { name: en.dashboard.split }).selectOption({ label: '1/3' });
    expect(await textOf(counter())).toBe('1/3');
    expect(await rowSymbols()).toEqual(['AAPL']);
    await widget.getByRole('combobox', { name: en.dashboard.seconds }).selectOption({ label: '5 s' });
    // The symbols are read right after the counter turns, well inside the five seconds before the
    // next part comes up.
    await expect.poll(() => textOf(counter()), { timeout: STEP_WAIT_MS }).toBe('2/3');
    expect(await rowSymbols()).toEqual(['MSFT']);
    expect(await widget.evaluate(() => ['lmn-widget-split', 'lmn-widget-secs'].map((key) => localStorage.getItem(key)))).toEqual(['3', '5']);
  });

  it('rotates through every list with holdings, leaving out the empty one', async () => {
    // whole lists, so each list takes one turn
    await widget.getByRole('combobox', { name: en.dashboard.split }).selectOption({ label: en.dashboard.all });
    await widget.getByRole('button', { name: en.dashboard.cycleTitle }).click();
    // Gathers each list seen on the way. A look every 200 ms against turns of five seconds gives
    // up to 25 looks a turn, so the empty list would be caught if it came up.
    const shown = new Set<string>();
    await expect.poll(async () => {
      shown.add(await listBox().inputValue());
      return shown.has('prof-coins');
    }, { timeout: STEP_WAIT_MS, interval: 200 }).toBe(true);
    expect(await rowSymbols()).toHaveLength(2);
    // Waits for the way round back to the first list, still noting what shows, so the step after
    // the last list is covered too.
    await expect.poll(async () => {
      shown.add(await listBox().inputValue());
      return listBox().inputValue();
    }, { timeout: STEP_WAIT_MS, interval: 200 }).toBe('prof-tech');
    expect([...shown].sort()).toEqual(['prof-coins', 'prof-tech']);

    // The same button stops the rotation, pressed just as the first list has come up, because the
    // next test counts on its three rows.
    await widget.getByRole('button', { name: en.dashboard.cycleTitle }).click();
    expect(await counter().count()).toBe(0);
    expect(await rowSymbols()).toEqual(['AAPL', 'MSFT', 'NVDA']);
  });

  it('opens a row chart on a click and returns with Escape', async () => {
    // Counted from 0, so this is the second row, MSFT.
    await rows().nth(1).click();
    const back = widget.getByRole('button', { name: en.widget.back });
    await back.waitFor({ state: 'visible' });
    await widget.getByRole('region', { name: 'MSFT' }).waitFor({ state: 'visible' });
    await widget.keyboard.press('Escape');
    await back.waitFor({ state: 'hidden' });
    expect(await rowSymbols()).toEqual(['AAPL', 'MSFT', 'NVDA']);
    // back on the row that opened it, the keyboard opens it again
    await widget.keyboard.press('Enter');
    await back.waitFor({ state: 'visible' });
    await back.click();
    await back.waitFor({ state: 'hidden' });
  });

  it('follows the theme, the fields and the language chosen in the main window', async () => {
    // The button's name may end in a blank and a number; the anchors keep out longer names that
    // merely contain the label.
    await page.getByRole('navigation').getByRole('button', { name: new RegExp(`^${en.tabs.settings}( \\d+)?$`) }).click();
    const main = page.getByRole('main');
    await main.getByLabel(en.settings.themeTitle, { exact: true }).selectOption('light');
    await expect.poll(() => widget.evaluate(() => document.documentElement.getAttribute('data-theme')), { timeout: STEP_WAIT_MS }).toBe('light');

    const heads = () => widget.locator('.lmo-fields-head').allTextContents();
    expect((await heads()).join(' ')).toContain(en.fields.short.totalPL);
    await main.locator('input[name="widget-totalPL"]').uncheck();
    await main.locator('input[name="widget-qty"]').check();
    // The quantity was switched on after the total was switched off, so once its heading shows,
    // the absence of the other can be read without a wait.
    await expect.poll(async () => (await heads()).join(' '), { timeout: STEP_WAIT_MS }).toContain(en.fields.short.qty);
    expect((await heads()).join(' ')).not.toContain(en.fields.short.totalPL);

    await main.getByLabel(en.settings.langTitle, { exact: true }).selectOption('tr');
    await widget.getByRole('button', { name: tr.actions.close }).waitFor({ state: 'visible' });
    expect(await widget.evaluate(() => document.documentElement.lang)).toBe('tr');
    expect(await listBox(tr).inputValue()).toBe('prof-tech');
    // Checked again because colours and texts have both changed since the first check.
    expect(await accessibilityProblems(widget)).toEqual([]);
  });

  it('closes on its ✕ and opens again at the place it was left', async () => {
    const boundsFile = join(app.userData, 'widget-bounds.json');
    const left = { ...LEFT_AT, width: 300, height: 360 };
    // A missing file reads as null, so the poll goes on until the place is written; closing waits
    // for that.
    await expect.poll(() => (existsSync(boundsFile) ? JSON.parse(readFileSync(boundsFile, 'utf8')) : null), { timeout: STEP_WAIT_MS }).toEqual(left);
    // the first opening had no place kept: the top right corner of the screen
    expect(widgetLayouts()[0]).not.toMatchObject(left);

    await widget.getByRole('button', { name: tr.actions.close }).click();
    // The old window has to be gone before the sidebar button is pressed again, so that the press
    // asks for a new one.
    await expect.poll(() => app.host.windows().some((window) => window.kind === 'widget'), { timeout: STEP_WAIT_MS }).toBe(false);

    widget = await openWidget(tr);
    expect(widgetLayouts()).toHaveLength(2);
    // Compares place and size only; the layout's other fields are ignored.
    expect(widgetLayouts()[1]).toMatchObject(left);
    // its choices stayed too
    expect(await listBox(tr).inputValue()).toBe('prof-tech');
    expect(await widget.evaluate(() => localStorage.getItem('lmn-widget-secs'))).toBe('5');
  });
});
