// The Where to trade tab and the what-if calculator driven as a user drives them: the real app on the
// local host, the sample market, Chromium. Addresses the app opens are recorded by the host, not launched.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { en } from '../src/i18n/en.js';
import { tr } from '../src/i18n/tr.js';
import type { AppUnderTest } from './harness.js';
import { oneListState, openMainWindow } from './support/walkState.js';
import { accessibilityProblems, textOf } from './support/pageChecks.js';

/**
 * Uses one page for the list of trading places and for the what-if dialog, first in English, then
 * after a reload in Turkish on a light theme. whatIfByKeyboard reaches the dialog with keys and
 * hands back the row's button, so a test can check that the focus returns to it. resultRows turns
 * the dialog's figures into plain strings that can be compared in one go. The expected sums rest
 * on the holding in STATE.
 */
const SHOTS = join(tmpdir(), 'lumenor-places-screenshots');
// a step may wait behind a poll's work on a busy machine
const STEP_WAIT_MS = 30_000;
vi.setConfig({ testTimeout: 90_000 });

let app: AppUnderTest;
let page: Page;

/**
 * Ten AAPL bought at 100 make a cost of 1,000, the base of every figure expected below. MSFT has
 * no quantity.
 */
const STATE = oneListState('Mine', [
  { symbol: 'AAPL', name: 'Apple Inc.', assetType: 'stocks', quantity: 10, purchasePrice: 100 },
  { symbol: 'MSFT', name: 'Microsoft', assetType: 'stocks' },
]);

const main = () => page.getByRole('main');
const sidebarTab = (name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
const dialog = () => page.getByRole('dialog');

/** The result rows of the open dialog as "label: value". */
async function resultRows(): Promise<string[]> {
  const rows = dialog().locator('.lmw-row');
  // count() answers at once, so the results must already be drawn when this is called.
  const count = await rows.count();
  const texts: string[] = [];
  for (let index = 0; index < count; index += 1) {
    texts.push(`${await textOf(rows.nth(index).locator('dt'))}: ${await textOf(rows.nth(index).locator('dd'))}`);
  }
  return texts;
}

/** Opens the what-if dialog from the AAPL row with the keyboard alone. */
async function whatIfByKeyboard(title: string): Promise<Locator> {
  // The title doubles as the language mark: the English one selects the English tab name, and any
  // other the Turkish one.
  await sidebarTab(title === en.whatIf.title ? en.tabs.overview : tr.tabs.overview).click();
  const action = main().getByRole('button', { name: `${title} AAPL`, exact: true });
  // Attached asks only that the button is in the page, not that it can be seen.
  await action.waitFor({ state: 'attached' });
  // from the Overview's tab button, Tab walks the page until it reaches the row's action
  await sidebarTab(title === en.whatIf.title ? en.tabs.overview : tr.tabs.overview).focus();
  const target = `${title} AAPL`;
  // The check comes before the key, so a button that already has the focus needs no press. Should
  // 60 presses not reach it, the loop ends and the expectation below fails.
  for (let step = 0; step < 60; step += 1) {
    // The callback runs in the browser and cannot see variables of the test, so the label is
    // passed in as an argument.
    if (await page.evaluate((label) => document.activeElement?.getAttribute('aria-label') === label, target)) break;
    await page.keyboard.press('Tab');
  }
  // The loop compares labels; this compares the element itself, so another control with the same
  // label does not pass.
  expect(await action.evaluate((element) => element === document.activeElement)).toBe(true);
  await page.keyboard.press('Enter');
  await dialog().waitFor({ state: 'visible' });
  return action;
}

beforeAll(async () => {
  ({ app, page } = await openMainWindow({ seed: 17, state: STATE, shots: SHOTS, stepWaitMs: STEP_WAIT_MS }));
}, 60_000);

afterAll(async () => {
  await app?.close();
  console.log(`Where to trade and what-if screenshots: ${SHOTS}`);
});

describe('the Where to trade tab in the browser', () => {
  it('lists the regions and opens an entry through the host', async () => {
    await sidebarTab(en.tabs.places).click();
    await main().getByRole('heading', { name: en.places.introTitle }).waitFor({ state: 'visible' });
    const regions = main().getByRole('region');
    // The numbers of entries are fixed here, so adding or removing one in these regions means
    // changing the test too.
    expect(await main().getByRole('region', { name: en.places.regions.us }).getByRole('button').count()).toBe(3);
    expect(await main().getByRole('region', { name: en.places.regions.reviews }).getByRole('button').count()).toBe(3);
    expect(await regions.count()).toBe(6);

    // The host's record grows over the whole run. Slicing from this length leaves just what the
    // click below has opened, and a second address would fail the comparison too.
    const before = app.opened.length;
    await main().getByRole('region', { name: en.places.regions.us }).getByRole('button', { name: /^BrokerCheck/ }).click();
    await expect.poll(() => app.opened.slice(before), { timeout: STEP_WAIT_MS }).toEqual(['https://brokercheck.finra.org/']);
    // the page stays as it was: nothing is shown in return
    expect(await page.getByRole('status').innerText()).toBe('');
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'places-en.png'), fullPage: true });
  });
});

describe('the what-if calculator in the browser', () => {
  it('opens from a holding row by keyboard, calculates as keys are typed and closes with Escape', async () => {
    const action = await whatIfByKeyboard(en.whatIf.title);
    expect(await page.getByRole('dialog', { name: 'What if · AAPL', exact: true }).isVisible()).toBe(true);
    const quantity = dialog().getByRole('textbox', { name: en.whatIf.qty });
    // The typing below goes to the focused element, so it depends on the dialog starting in the
    // quantity field.
    expect(await quantity.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await quantity.inputValue()).toBe('10');

    // Selecting all first makes the typed 15 replace the prefilled 10 instead of being added to
    // it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('15');
    // Tab moves on to the price field, where the same select and type follows.
    await page.keyboard.press('Tab');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('120');
    // Selling 15 is capped at the 10 held: 10 × 120 gives 1,200, less the cost of 1,000 leaves
    // 200, which is 20% of the cost, and no shares remain.
    expect(await resultRows()).toEqual([
      `${en.whatIf.proceeds}: $1,200.00`,
      `${en.whatIf.realised}: +$200.00 (+20.00%)`,
      `${en.whatIf.capped}: 10`,
      `${en.whatIf.left}: ${en.whatIf.none}`,
    ]);
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'what-if-en.png') });

    // Tab goes round inside the dialog and never reaches the page behind
    for (let step = 0; step < 12; step += 1) {
      await page.keyboard.press('Tab');
      // Checked after each press, since a single check at the end would miss a focus that left the
      // dialog and came back.
      expect(await dialog().evaluate((element) => element.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    // Closing hands the focus back to the row's button, so a keyboard user goes on from the same
    // place.
    expect(await action.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('passes the accessibility check on the tab and the dialog in Turkish on a light theme, and reads the decimal comma', async () => {
    await page.evaluate(() => {
      localStorage.setItem('lmk-lang', 'tr');
      localStorage.setItem('lmk-theme', 'light');
    });
    await page.reload();
    await sidebarTab(tr.tabs.places).click();
    await main().getByRole('heading', { name: tr.places.introTitle }).waitFor({ state: 'visible' });
    expect(await textOf(main().getByRole('region', { name: tr.places.regions.turkiye }))).toContain('Borsa İstanbul');
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'places-tr-light.png'), fullPage: true });

    await whatIfByKeyboard(tr.whatIf.title);
    // The dialog starts on selling, as the English test shows by getting proceeds without a
    // choice, so buying has to be picked here.
    await dialog().getByRole('button', { name: tr.whatIf.buy, exact: true }).click();
    await dialog().getByRole('textbox', { name: tr.whatIf.qty }).fill('2');
    // The comma is the Turkish decimal sign, so this means 1.5. Read as a thousands mark it would
    // give 15 and a cost of $30,00.
    await dialog().getByRole('textbox', { name: tr.whatIf.price }).fill('1,5');
    await dialog().getByRole('textbox', { name: tr.whatIf.fee }).fill('0');
    const rows = await resultRows();
    // 2 × 1.5 costs 3. With the 10 held at 100 that makes 1,003 for 12 shares, or 83.583 each,
    // shown as $83,58. Rows after the third are left out of the comparison.
    expect(rows.slice(0, 3)).toEqual([`${tr.whatIf.cost}: $3,00`, `${tr.whatIf.newQty}: 12`, `${tr.whatIf.newAvg}: $83,58`]);
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'what-if-tr.png') });
    // Closes with the button, where the English test uses Escape, so both ways out are covered.
    await dialog().getByRole('button', { name: tr.whatIf.close }).click();
    await dialog().waitFor({ state: 'detached' });
  });
});
