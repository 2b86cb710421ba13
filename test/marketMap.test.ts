// The Market map tab driven as a user drives it: the real app on the local host, the sample market's leaders, Chromium.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { en } from '../src/i18n/en.js';
import { tr } from '../src/i18n/tr.js';
import type { AppUnderTest } from './harness.js';
import { oneListState, openMainWindow } from './support/walkState.js';
import { accessibilityProblems } from './support/pageChecks.js';

/**
 * Takes one page through five tests, each starting from the mode, size, region and period the one
 * before has left, across two reloads. The map itself is a canvas with no text to query, so the
 * tests read the status note and the list of items that go with it. noteMatches is the usual point
 * of synchronisation: it polls the note until it fits a dictionary template and answers the count
 * found there. Hovering or focusing an item puts that item's text in the note instead of the
 * summary.
 */
const SHOTS = join(tmpdir(), 'lumenor-market-map-screenshots');
// a longer period asks the sample market for up to 100 histories or candles
const STEP_WAIT_MS = 60_000;
vi.setConfig({ testTimeout: 180_000 });

let app: AppUnderTest;
let page: Page;

const STATE = oneListState('Map', [
  { symbol: 'AAPL', name: 'Apple Inc.', assetType: 'stocks' },
]);

const main = () => page.getByRole('main');
const note = () => main().getByRole('status');
const items = () => main().getByRole('list').getByRole('listitem');
const canvas = () => main().locator('canvas');
const choice = (group: string, name: string) => main().getByRole('group', { name: group }).getByRole('button', { name, exact: true });

/** Text of a note with its count as a pattern: "{0} companies · …" matches "97 companies · …". */
function counted(template: string): RegExp {
  // The escape comes first, so the placeholder is looked for in its escaped form; the other way
  // round the inserted group would be escaped too. "{0} companies" becomes "\{0\} companies" and
  // then "(\d+) companies".
  const escaped = template.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace('\\{0\\}', '(\\d+)');
  return new RegExp(`^${escaped}$`);
}

async function noteMatches(pattern: RegExp): Promise<number> {
  await expect.poll(async () => (await note().innerText()).trim(), { timeout: STEP_WAIT_MS }).toMatch(pattern);
  // The note is read again for its count, so it has to keep this form once the poll has passed.
  // For "97 companies · …" the group gives 97; a template without {0} has no group and would give
  // NaN.
  const [, count] = pattern.exec((await note().innerText()).trim())!;
  return Number(count);
}

async function openMapTab(name: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name, exact: true }).click();
  // A visible canvas says nothing about the data, so tests that need the items go on to wait with
  // noteMatches.
  await canvas().waitFor({ state: 'visible', timeout: STEP_WAIT_MS });
}

/**
 * Symbol, name and signed move. The optional percent sign before the digits lets the Turkish form
 * "+%1,25" match as well as "+1.25%". A summary such as "97 companies · …" does not fit, because a
 * word and not a dot follows its first part.
 */
const NAMED = /^\S+ · .+ · [+-]%?\d/;

/** Moves the pointer over the canvas until it names an item; answers that text. */
async function hoverSomething(): Promise<string> {
  const box = (await canvas().boundingBox())!;
  // Each pair is a share of the canvas width and height: with the box at x 200 and 1000 wide, 0.25
  // lands at x 450. The pointer stays on the first point that names something, and the click in
  // the first test relies on that.
  for (const [fx, fy] of [[0.02, 0.02], [0.5, 0.5], [0.25, 0.75], [0.75, 0.25], [0.1, 0.9]] as const) {
    await page.mouse.move(box.x + box.width * fx, box.y + box.height * fy);
    // the page repaints the note after the move; a point between bubbles names nothing
    const named = await note().filter({ hasText: NAMED }).waitFor({ timeout: 3000 }).then(() => true, () => false);
    // A timeout counts as false above instead of throwing, so a miss costs up to 3 s and the loop
    // goes on to the next point.
    if (named) return (await note().innerText()).trim();
  }
  // No point has named an item. The note comes back as it stands, and the caller's pattern then
  // fails with that text in its message.
  return (await note().innerText()).trim();
}

beforeAll(async () => {
  ({ app, page } = await openMainWindow({ seed: 7, state: STATE, shots: SHOTS, stepWaitMs: STEP_WAIT_MS }));
}, 60_000);

afterAll(async () => {
  await app?.close();
  console.log(`Market map screenshots: ${SHOTS}`);
});

describe('the Market map tab in the browser', () => {
  it('draws the US tiles by move, names the item under the pointer, opens its company page on a click and sizes the canvas at the pixel ratio', async () => {
    await openMapTab(en.tabs.map);
    // This template fits before any choice is clicked, so tiles sized by move are what the tab
    // starts with.
    const count = await noteMatches(counted(en.map.tileMove));
    expect(count).toBeGreaterThanOrEqual(20);
    // count() does not wait, so it is read after the note has settled; the list must hold one
    // entry for each item the note counts.
    expect(await items().count()).toBe(count);
    expect(await choice(en.map.region, en.map.regions.us).getAttribute('aria-pressed')).toBe('true');

    const hovered = await hoverSomething();
    expect(hovered).toMatch(/^\S+ · .+ · [+-]\d+\.\d\d%$/);
    expect(await items().allInnerTexts()).toContain(hovered);
    // The button is pressed where the pointer already rests. A click on the canvas locator would
    // first move to its centre, which may be another item.
    await page.mouse.down();
    await page.mouse.up();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ state: 'visible', timeout: STEP_WAIT_MS });
    expect(await dialog.innerText()).toContain(hovered.split(' · ')[0]!);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden', timeout: STEP_WAIT_MS });
    // With the pointer still on an item the note would keep its name, and the wait for the summary
    // would time out.
    await page.mouse.move(0, 0);
    await noteMatches(counted(en.map.tileMove));

    // All three values are read in one call, so they belong to the same layout.
    const size = await canvas().evaluate((element: HTMLCanvasElement) => ({
      width: element.width, cssWidth: element.getBoundingClientRect().width, ratio: window.devicePixelRatio,
    }));
    // The width attribute counts the canvas's own pixels, not CSS pixels: 801.3 CSS pixels at a
    // ratio of 1.5 need 1202.
    expect(size.width).toBe(Math.round(size.cssWidth * size.ratio));
    await page.screenshot({ path: join(SHOTS, 'map-tiles-dark.png') });
  });

  it('sizes tiles by market value, then shows bubbles, and keeps the choices over a reload', async () => {
    await choice(en.map.sizeBy, en.map.sizeByOpts.value).click();
    await noteMatches(counted(en.map.sizeCap));
    await choice(en.map.mode, en.map.modes.bubbles).click();
    const count = await noteMatches(counted(en.map.sizeMove));
    expect(await items().count()).toBe(count);
    // Bubbles have no size choice, so the whole group is gone, but the value chosen above stays
    // stored for the tiles.
    expect(await main().getByRole('group', { name: en.map.sizeBy }).count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'map-bubbles-dark.png') });

    await page.reload();
    await openMapTab(en.tabs.map);
    expect(await choice(en.map.mode, en.map.modes.bubbles).getAttribute('aria-pressed')).toBe('true');
    // The size group exists in tile mode alone, so the mode is switched back before the kept size
    // can be read.
    await choice(en.map.mode, en.map.modes.map).click();
    expect(await choice(en.map.sizeBy, en.map.sizeByOpts.value).getAttribute('aria-pressed')).toBe('true');
    // The coin test further down expects tiles sized by move, so the choice is put back here.
    await choice(en.map.sizeBy, en.map.sizeByOpts.move).click();
    await noteMatches(counted(en.map.tileMove));
  });

  it('walks the items by keyboard and opens the company page of the chosen one', async () => {
    const first = items().first().getByRole('button');
    await first.focus();
    const named = (await first.innerText()).trim();
    // Focus has the same effect on the note as the pointer: it shows the text of the focused item.
    await expect.poll(async () => (await note().innerText()).trim()).toBe(named);
    await page.keyboard.press('ArrowRight');
    const second = (await items().nth(1).innerText()).trim();
    await expect.poll(async () => (await note().innerText()).trim()).toBe(second);
    // Were the two texts equal, the poll above could pass without the arrow key having moved
    // anything.
    expect(second).not.toBe(named);
    const symbol = second.split(' · ')[0]!;
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ state: 'visible', timeout: STEP_WAIT_MS });
    expect(await dialog.innerText()).toContain(symbol);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden', timeout: STEP_WAIT_MS });
  });

  it('shows the coins over a week, by trading value', async () => {
    await choice(en.map.region, en.map.regions.crypto).click();
    await choice(en.map.period, en.map.periods['1W']).click();
    const count = await noteMatches(counted(en.map.tileMoveCoins));
    expect(count).toBeGreaterThan(0);
    // For coins the second size option carries a label of its own, in place of the one used for
    // companies.
    expect(await choice(en.map.sizeBy, en.map.sizeByVolume).count()).toBe(1);
    await choice(en.map.sizeBy, en.map.sizeByVolume).click();
    await noteMatches(counted(en.map.sizeVolume));
    expect(await hoverSomething()).toMatch(/^\S+ · .+ · [+-]\d+\.\d\d%$/);
  });

  it('passes the accessibility check in English and Turkish, and draws in a light theme', async () => {
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.evaluate(() => {
      localStorage.setItem('lmk-lang', 'tr');
      localStorage.setItem('lmk-theme', 'light');
    });
    await page.reload();
    await openMapTab(tr.tabs.map);
    // Region, period and size come back after the reload, so the first summary is the Turkish one
    // for coins by trading value.
    await noteMatches(counted(tr.map.sizeVolume));
    await choice(tr.map.region, tr.map.regions.us).click();
    await choice(tr.map.period, tr.map.periods.today).click();
    // No size is clicked after the change of region: the choice made as trading value for coins
    // carries over to companies as market value.
    await noteMatches(counted(tr.map.sizeCap));
    expect(await hoverSomething()).toMatch(/^\S+ · .+ · [+-]%\d+,\d\d$/);
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'map-tiles-light.png') });
    // This click also takes the pointer off the canvas, so the note can return to its summary
    // without a separate move.
    await choice(tr.map.mode, tr.map.modes.bubbles).click();
    await noteMatches(counted(tr.map.sizeMove));
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'map-bubbles-light.png') });
  });
});
