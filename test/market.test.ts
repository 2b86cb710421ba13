// The Market tab driven as a user drives it: the real app on the local host, the sample market's overview and leaders, Chromium.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { en, type Dictionary } from '../src/i18n/en.js';
import { tr } from '../src/i18n/tr.js';
import type { AppUnderTest } from './harness.js';
import { oneListState, openMainWindow } from './support/walkState.js';
import { accessibilityProblems, textOf } from './support/pageChecks.js';

/**
 * Walks one browser page through three tests that build on each other. The first leaves the
 * Overview for the Market tab, the second picks crypto over a week there, and the third reloads
 * the page and expects that same pair to be pressed again. The locators are functions over the
 * shared page variable, so nothing is looked up before beforeAll has filled it. The helpers take
 * the dictionary as an argument, so the same waits and lookups serve both English and Turkish.
 */
const SHOTS = join(tmpdir(), 'lumenor-market-screenshots');
// a week of crypto asks the sample market for one candle per coin, three at a time
const STEP_WAIT_MS = 60_000;
// A test can sit through more than one wait of STEP_WAIT_MS, so its own limit has to be well above
// 60 s. At 180 s a slow step fails with the message of its locator instead of a bare test timeout.
vi.setConfig({ testTimeout: 180_000 });

let app: AppUnderTest;
let page: Page;

const STATE = oneListState('Markets', [
  { symbol: 'AAPL', name: 'Apple Inc.', assetType: 'stocks' },
]);

const main = () => page.getByRole('main');
const movers = (dictionary: Dictionary) => main().getByRole('region', { name: dictionary.leaders.title });
/**
 * Finds the region whose name starts with the title, so more text may follow it. A bare pair of
 * parentheses would be a regex group and match nothing literal, hence the escape: "Top (1W)"
 * becomes "Top \(1W\)". Other pattern characters in a title keep their regex meaning.
 */
const leadersList = (panel: Locator, title: string) => panel.getByRole('region', { name: new RegExp(`^${title.replace(/[()]/g, '\\$&')}`) });
/**
 * Without exact, a name matches as a part of a longer label too, and a click on two matches
 * throws.
 */
const choice = (panel: Locator, group: string, name: string) => panel.getByRole('group', { name: group }).getByRole('button', { name, exact: true });

/** Waits until the sections of the overview and the first leaders rows are drawn. */
async function marketShown(dictionary: Dictionary): Promise<void> {
  await main().getByRole('heading', { name: dictionary.market2.crossMarket, exact: true }).waitFor({ state: 'visible', timeout: STEP_WAIT_MS });
  // Locators are strict: waiting on several rows at once would throw, so first() narrows the wait
  // to one. A heading alone does not prove that the rows have arrived.
  await leadersList(movers(dictionary), dictionary.leaders.gainers).getByRole('listitem').first().waitFor({ state: 'visible', timeout: STEP_WAIT_MS });
}

/** The tab's top, its sector grid and its leaders, one screenshot each: the main area scrolls, not the page. */
async function shots(name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `market-${name}.png`) });
  // Without fullPage a screenshot holds just the viewport, so each part has to be scrolled in
  // before its shot. The main area is left scrolled down to the leaders.
  await main().locator('[data-section="sectors"]').scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(SHOTS, `market-${name}-sectors.png`) });
  await main().locator('.lmv-leaders').scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(SHOTS, `market-${name}-leaders.png`) });
}

beforeAll(async () => {
  // The outer parentheses are needed, since a statement that starts with a brace would be parsed
  // as a block and not as an assignment.
  ({ app, page } = await openMainWindow({ seed: 3, state: STATE, shots: SHOTS, stepWaitMs: STEP_WAIT_MS }));
}, 60_000);

afterAll(async () => {
  // afterAll also runs when beforeAll has thrown, and app is then still undefined.
  await app?.close();
  console.log(`Market tab screenshots: ${SHOTS}`);
});

describe('the Market tab in the browser', () => {
  it("opens from the Overview's All markets link and shows every section with today's US leaders", async () => {
    // the Overview has the leaders under the holdings too
    await leadersList(movers(en), en.leaders.gainers).getByRole('listitem').first().waitFor({ state: 'visible' });
    await main().getByRole('button', { name: en.panels.openMarkets }).click();
    await marketShown(en);
    expect(await textOf(page.getByRole('heading', { level: 1 }))).toBe(en.tabs.market);

    const headings = await main().getByRole('heading', { level: 2 }).allInnerTexts();
    // innerText follows the CSS letter case, so both sides are lowered before they are compared.
    // The array comparison fixes the order of the sections as well as their names.
    expect(headings.map((text) => text.trim().toLowerCase())).toEqual([
      en.market2.crossMarket, en.market2.proxies, en.market2.world, en.market2.sectors, en.market2.usIndices, en.leaders.title,
    ].map((text) => text.toLowerCase()));

    // twelve sectors and the whole S&P 500, largest move first
    const sectors = main().getByRole('region', { name: en.market2.sectors }).getByRole('listitem');
    // The second child of each tile holds its move. Number takes a leading sign, so "+1.25%"
    // becomes 1.25 and "-0.40%" becomes -0.4.
    const moves = (await sectors.evaluateAll((tiles) => tiles.map((tile) => tile.children[1]!.textContent ?? '')))
      .map((text) => Number(text.replace('%', '')));
    // An empty or single-item list is in order by itself, so the next check needs a few values to
    // mean something.
    expect(moves.length).toBeGreaterThan(2);
    // sort works in place, so it gets a copy; sorting moves itself would compare the array with
    // itself. For example 1.2, 0.4, -0.3 passes, and 0.4, 1.2, -0.3 does not.
    expect([...moves].sort((a, b) => b - a)).toEqual(moves);
    expect(await sectors.getByText(en.market2.allSp500, { exact: true }).count()).toBe(1);
    expect(await main().getByRole('region', { name: en.market2.usIndices }).getByText(en.badges.delayed, { exact: false }).count()).toBeGreaterThan(0);

    const panel = movers(en);
    // No test has clicked a choice yet, so this is the region the panel starts with.
    expect(await panel.getByRole('group', { name: en.leaders.region }).locator('[aria-pressed="true"]').innerText()).toBe(en.leaders.regions.us);
    expect(await textOf(panel.locator('p').last())).toMatch(/^Among the \d+ largest US companies by market value\.$/);
    expect(await leadersList(panel, en.leaders.activeToday).getByRole('listitem').count()).toBeGreaterThan(0);
    await shots('dark');
  });

  it('lists the crypto leaders over a week, remembers the choice and opens a coin from a row', async () => {
    const panel = movers(en);
    // There is no navigation first: the page still shows the tab that the first test opened.
    await choice(panel, en.leaders.region, en.leaders.regions.crypto).click();
    await choice(panel, en.leaders.period, en.leaders.periods['1W']).click();
    const gainers = leadersList(panel, en.leaders.gainers);
    const losers = leadersList(panel, en.leaders.losers);
    // In a given week the coins may all have risen or all have fallen, which leaves one list
    // empty. The sum of both is therefore polled, not either list alone.
    await expect.poll(async () => (await gainers.getByRole('listitem').count()) + (await losers.getByRole('listitem').count()), { timeout: STEP_WAIT_MS })
      .toBeGreaterThan(0);
    expect(await leadersList(panel, en.leaders.activePeriod).isVisible()).toBe(true);

    // The day is taken in UTC, whatever the machine's time zone: at 01:30 on March 5 in UTC+3 this
    // still gives "Mar 4".
    const today = new Intl.DateTimeFormat('en-US', { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(new Date());
    const footer = await textOf(panel.locator('p').last());
    expect(footer).toMatch(/^Among the \d+ most traded coins on Coinbase over 24 hours \(stablecoins left out\), in USD\./);
    expect(footer).toContain(`Closes up to ${today}`);

    // The poll above has shown that at least one list has rows, so when the gainers are empty the
    // losers are not.
    const first = (await gainers.getByRole('listitem').count()) > 0 ? gainers : losers;
    const row = first.getByRole('button').first();
    expect(await row.getAttribute('title')).toBe(en.leaders.openCompany);
    // Rank, symbol, name, dollar price and a signed move with one decimal: "1 BTC Bitcoin
    // $64,210.50 +3.4%" fits.
    expect(await textOf(row)).toMatch(/^1 \S+ .*\$[\d,.]+ [+-]\d+\.\d%$/);
    // A missing key reads as an empty object, which then fails the comparison below with a
    // readable difference.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lmn-leaders') ?? '{}'));
    expect(stored).toEqual({ region: 'crypto', period: '1W' });

    await row.click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ state: 'visible' });
    // Waiting for hidden also passes when the loading text is already gone, so a quick answer does
    // no harm.
    await dialog.getByText(en.company.loading).waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    // The next test checks and uses this same page, so the dialog has to be gone first.
    await dialog.waitFor({ state: 'hidden' });
  });

  it('passes the accessibility check in English and Turkish, and draws in a light theme', async () => {
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.evaluate(() => {
      // The values go straight into the page storage, and the reload below makes the app start
      // with them.
      localStorage.setItem('lmk-lang', 'tr');
      localStorage.setItem('lmk-theme', 'light');
    });
    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: tr.tabs.market, exact: true }).click();
    await marketShown(tr);
    // the stored choice came back with the page
    const panel = movers(tr);
    expect(await panel.getByRole('group', { name: tr.leaders.region }).locator('[aria-pressed="true"]').innerText()).toBe(tr.leaders.regions.crypto);
    expect(await panel.getByRole('group', { name: tr.leaders.period }).locator('[aria-pressed="true"]').innerText()).toBe(tr.leaders.periods['1W']);
    expect(await main().getByRole('heading', { name: tr.market2.sectors, exact: true }).isVisible()).toBe(true);
    expect(await accessibilityProblems(page)).toEqual([]);
    await shots('light-tr');
  });
});
