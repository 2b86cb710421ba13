// The Chart tab driven as a user drives it: the real app on the local host, the sample market's history, Chromium.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { en } from '../src/i18n/en.js';
import { tr } from '../src/i18n/tr.js';
import type { AppUnderTest } from './harness.js';
import { oneListState, openMainWindow } from './support/walkState.js';
import { accessibilityProblems, textOf } from './support/pageChecks.js';

const SHOTS = join(tmpdir(), 'lumenor-chart-screenshots');
// a step may wait behind a poll's work on a busy machine
const STEP_WAIT_MS = 30_000;
// Three full step waits of 30 s fit into this limit, so a slow step usually fails under its own
// timeout and names itself before the whole test is cut off.
vi.setConfig({ testTimeout: 90_000 });

/**
 * Both are set once in beforeAll and shared. The tests run in order on this one page and build on
 * each other: the chosen symbol, range, style and indicator flags carry over from one test to the
 * next.
 */
let app: AppUnderTest;
let page: Page;

/**
 * One holding per asset class. The stock has to be what the tab opens on, because the first test
 * expects Nasdaq data without choosing a symbol.
 */
const STATE = oneListState('Charts', [
  { symbol: 'AAPL', name: 'Apple Inc.', assetType: 'stocks' },
  { symbol: 'FX:EURUSD', name: 'Euro / US Dollar', assetType: 'fx' },
  { symbol: 'CRYPTO:BTC-USD', name: 'Bitcoin', assetType: 'crypto' },
]);

/**
 * The locators are functions because page is still unset when this module loads; they read it at
 * the time of the call.
 */
const main = () => page.getByRole('main');
/**
 * The region is found by its accessible name, which is translated, so the Turkish test passes its
 * own name in place of the English default.
 */
const chartRegion = (name: string = en.tabs.chart) => main().getByRole('region', { name });
const column = (name: string = en.chart.symbols) => main().getByRole('navigation', { name });
const footer = () => main().locator('footer');
const legend = () => main().getByTestId('chart-legend');

/** Waits until the page has its answer: no loading text, no error, a legend. */
async function drawn(): Promise<void> {
  // A wait for "hidden" is also met by text that isn't in the page at all, so a quick answer
  // doesn't stall here. The legend poll that follows is what shows a chart was drawn.
  await main().getByText(en.chart.loading).waitFor({ state: 'hidden', timeout: STEP_WAIT_MS });
  await expect.poll(() => textOf(legend()), { timeout: STEP_WAIT_MS }).not.toBe('');
  // Read once, without polling, because by now the legend has text and the page has settled on an
  // answer. The loading text above is the English one, so this helper doesn't suit a page in
  // another language.
  expect(await main().getByRole('alert').count()).toBe(0);
}

const canvases = () => chartRegion().locator('canvas').count();
/**
 * Returns the labels of the pressed buttons as an array, so comparing it with a one-element array
 * also proves that no second button in the group is pressed.
 */
const pressed = async (group: string) => (await main().getByRole('group', { name: group }).locator('button[aria-pressed="true"]').allInnerTexts());

/**
 * Without exact, Playwright matches part of a name, and a click on a locator that finds two
 * buttons is an error.
 */
async function openChartTab(name: string = en.tabs.chart): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name, exact: true }).click();
  await chartRegion(name).waitFor({ state: 'visible', timeout: STEP_WAIT_MS });
}

beforeAll(async () => {
  // The parentheses make this a destructuring assignment to the outer variables; a statement
  // starting with a bare brace would be parsed as a block.
  ({ app, page } = await openMainWindow({ seed: 5, state: STATE, shots: SHOTS, stepWaitMs: STEP_WAIT_MS }));
}, 60_000);

afterAll(async () => {
  // If startup failed, app was never set, and the optional call keeps the cleanup from throwing a
  // second error over the first.
  await app?.close();
  console.log(`Chart tab screenshots: ${SHOTS}`);
});

describe('the Chart tab in the browser', () => {
  it('opens a stock on 6M with MA 20, RSI and MACD, then switches to Line', async () => {
    await openChartTab();
    await drawn();
    // Only the tab has been clicked so far, so the range, the style and the MA 20 box checked
    // below are the defaults of a first visit.
    expect(await pressed(en.chart.range)).toEqual(['6M']);
    expect(await pressed(en.chart.style)).toEqual([en.chart.candles]);
    // Candles give four prices in a fixed order, as in "O $189.10 H $191.00 L $188.20 C $190.45".
    // The anchors reject any further text.
    expect(await textOf(legend())).toMatch(/^O \$[\d,.]+ H \$[\d,.]+ L \$[\d,.]+ C \$[\d,.]+$/);
    expect(await textOf(footer())).toContain(`Source: Nasdaq · ${en.chart.dailyNote}`);
    // the chart component keeps its attribution link
    expect(await chartRegion().locator('a').count()).toBeGreaterThan(0);
    expect(await main().getByRole('checkbox', { name: en.chart.ind.ma20.name, exact: true }).isChecked()).toBe(true);

    // Counted before the indicators go on, because the number of canvases per pane belongs to the
    // chart component. The test asks only for growth.
    const before = await canvases();
    await main().getByRole('checkbox', { name: en.chart.ind.rsi.name, exact: true }).check();
    await main().getByRole('checkbox', { name: en.chart.ind.macd.name, exact: true }).check();
    // two more panes, each with its own canvases
    await expect.poll(canvases).toBeGreaterThan(before);
    // A missing key becomes an empty object, so the check below fails on the absent flags. It
    // ignores further keys in the stored object.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lmn-chart-prefs') ?? '{}'));
    expect(stored).toMatchObject({ range: '6M', ma20: true, rsi: true, macd: true });

    // the help text shows on keyboard focus, with the pointer away from the row
    await page.mouse.move(5, 890);
    // The last click left the pointer on the MACD box, so without the move above a tooltip could
    // come from hovering and prove nothing about focus.
    await main().getByRole('checkbox', { name: en.chart.ind.rsi.name, exact: true }).focus();
    await expect.poll(() => main().getByRole('tooltip').filter({ hasText: en.chart.ind.rsi.desc }).isVisible()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'chart-dark.png') });

    await main().getByRole('button', { name: en.chart.line, exact: true }).click();
    // A line has one value per point, so the legend shrinks to a single price such as "$190.45".
    // The candle legend starts with "O" and can't pass the anchored pattern, which means the poll
    // waits for the redraw.
    expect(await pressed(en.chart.style)).toEqual([en.chart.line]);
    await expect.poll(() => textOf(legend())).toMatch(/^\$[\d,.]+$/);
  });

  it('shows a currency pair on 1D as a month of daily rates with the currency note', async () => {
    // The page still has the line style, RSI and MACD from the test before.
    await column().getByRole('button', { name: /EUR/ }).click();
    await main().getByRole('group', { name: en.chart.range }).getByRole('button', { name: '1D' }).click();
    await drawn();
    expect(await textOf(footer())).toContain(`Source: ECB (Frankfurter) · ${en.chart.fxDaily} · ${en.chart.dailyNote}`);
    // rates are a line: the indicators that need candles are greyed out, their flags kept
    expect(await main().getByRole('button', { name: en.chart.candles, exact: true }).isDisabled()).toBe(true);
    // Disabled is not the same as switched off: the stored volume flag checked below stays true,
    // and the crypto test relies on it when the box becomes usable again.
    expect(await main().getByRole('checkbox', { name: en.chart.ind.volume.name, exact: true }).isDisabled()).toBe(true);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lmn-chart-prefs') ?? '{}'));
    expect(stored).toMatchObject({ range: '1D', volume: true });
  });

  it('shows a crypto pair intraday with candles from the last 24 hours', async () => {
    // No range is clicked here. The 1D chosen for the currency pair carries over, and for a coin
    // it gives intraday candles instead of daily rates.
    await column().getByRole('button', { name: /BTC/ }).click();
    await drawn();
    expect(await textOf(footer())).toContain(`Source: Coinbase · ${en.chart.intradayLive}`);
    // Going from a currency pair to a coin has to lift the lock on candles, and the volume box
    // comes back checked without a click.
    expect(await main().getByRole('button', { name: en.chart.candles, exact: true }).isDisabled()).toBe(false);
    expect(await main().getByRole('checkbox', { name: en.chart.ind.volume.name, exact: true }).isChecked()).toBe(true);
  });

  it('passes the accessibility check in English and Turkish, and draws in a light theme', async () => {
    // This first scan covers the state the crypto test left: English, with the intraday chart of
    // the coin.
    expect(await accessibilityProblems(page)).toEqual([]);
    // Both values are stored before the reload, so the app starts with them. From here on, names
    // have to come from the Turkish dictionary.
    await page.evaluate(() => {
      localStorage.setItem('lmk-lang', 'tr');
      localStorage.setItem('lmk-theme', 'light');
    });
    await page.reload();
    await openChartTab(tr.tabs.chart);
    // The steps of drawn() are written out here because that helper waits for the English loading
    // text, which would count as hidden at once on a Turkish page.
    await main().getByText(tr.chart.loading).waitFor({ state: 'hidden', timeout: STEP_WAIT_MS });
    await column(tr.chart.symbols).getByRole('button', { name: /AAPL/ }).click();
    // The stored range is still 1D from the currency test, so 6M has to be picked again. Its label
    // is translated too, while the symbol AAPL above is the same in both languages.
    await main().getByRole('group', { name: tr.chart.range }).getByRole('button', { name: tr.chart.ranges['6M'], exact: true }).click();
    await main().getByText(tr.chart.loading).waitFor({ state: 'hidden', timeout: STEP_WAIT_MS });
    await expect.poll(() => textOf(legend())).not.toBe('');
    expect(await textOf(footer())).toContain(tr.chart.dailyNote);
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'chart-light.png') });
  });
});
