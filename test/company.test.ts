// The company page and the Research tab driven as a user drives them: the real app on the local host, the sample
// market's profiles, summaries, headlines and coin figures, Chromium.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { en } from '../src/i18n/en.js';
import { tr } from '../src/i18n/tr.js';
import type { AppUnderTest } from './harness.js';
import { oneListState, openMainWindow } from './support/walkState.js';
import { accessibilityProblems, textOf } from './support/pageChecks.js';

const SHOTS = join(tmpdir(), 'lumenor-company-screenshots');
// a step may wait behind a poll's work on a busy machine
const STEP_WAIT_MS = 30_000;
vi.setConfig({ testTimeout: 90_000 });

/**
 * Set once in beforeAll and shared by the three groups below. They run in order on one page, so
 * open dialogs, the current tab and stored entries carry over.
 */
let app: AppUnderTest;
let page: Page;

/**
 * Microsoft is left out on purpose of the flow below: the Research test adds it, and the add
 * button it clicks has to be on offer.
 */
const STATE = oneListState('Research', [
  { symbol: 'AAPL', name: 'Apple Inc.', assetType: 'stocks', quantity: 2, purchasePrice: 150 },
  { symbol: 'CRYPTO:BTC-USD', name: 'Bitcoin', assetType: 'crypto' },
]);

const main = () => page.getByRole('main');
/**
 * An exact match, so a button whose name merely contains the tab's name isn't found as well.
 */
const sidebarTab = (name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });

/** Opens the company page of a holding row of the overview. */
async function openFromRow(dictionary: { company: { open: string; loading: string } }, shown: RegExp): Promise<Locator> {
  // The row's button is named by the translated "open" label followed by the symbol. The source of
  // the pattern is its text without slashes or flags, so /AAPL/ becomes the end of a pattern
  // anchored at the start of the label.
  await main().getByRole('button', { name: new RegExp(`^${dictionary.company.open} ${shown.source}`) }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor({ state: 'visible' });
  // The dialog appears before its data does. Waiting out the loading text lets callers read
  // figures from the returned locator at once.
  await dialog.getByText(dictionary.company.loading).waitFor({ state: 'hidden' });
  return dialog;
}

beforeAll(async () => {
  ({ app, page } = await openMainWindow({ seed: 7, state: STATE, shots: SHOTS, stepWaitMs: STEP_WAIT_MS }));
}, 60_000);

afterAll(async () => {
  await app?.close();
  console.log(`Company page screenshots: ${SHOTS}`);
});

describe('the company page in the browser', () => {
  it('opens from a holding row with figures, ranges and headlines, and a headline goes to the browser as a news search', async () => {
    const dialog = await openFromRow(en, /AAPL/);
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await textOf(dialog.getByRole('heading', { level: 2 }))).toMatch(/^Apple Inc\./);
    expect(await textOf(dialog.getByRole('region', { name: en.company.figures }))).toContain(en.company.marketCap);
    await dialog.getByRole('region', { name: en.company.about }).waitFor();
    // the year of closes fills the longer ranges
    await expect.poll(async () => textOf(dialog.locator('.lmk-ranges'))).toMatch(new RegExp(`${en.chart.ranges["1Y"]} [▲▼] \\d+\\.\\d%`));
    // The two fields convert into each other: filling one rewrites the other, and the test goes
    // through both directions.
    const units = dialog.getByRole('textbox', { name: en.company.convUnits });
    const money = dialog.getByRole('textbox', { name: en.company.convMoney });
    await units.fill('2');
    // The price is worked out from what the page shows, so the test doesn't depend on the seed. If
    // 2 units show 380, the price is 190.
    const price = Number(await money.inputValue()) / 2;
    expect(price).toBeGreaterThan(0);
    await money.fill('10');
    // With a price of 190, an amount of 10 gives about 0.0526 units. Four digits of closeness
    // allow a difference below 0.00005, which leaves room for rounding in the field.
    expect(Number(await units.inputValue())).toBeCloseTo(10 / price, 4);

    const news = dialog.getByRole('region', { name: en.company.news });
    const first = news.getByRole('button').first();
    // Read before the click, because the search address is compared with this text afterwards.
    const title = await textOf(first.locator('.lmk-headline-title'));
    // The harness collects the addresses handed to the browser in app.opened. Comparing with the
    // earlier length keeps the check independent of what was opened before.
    const before = app.opened.length;
    await first.click();
    await expect.poll(() => app.opened.length).toBe(before + 1);
    const opened = new URL(app.opened.at(-1)!);
    expect(opened.protocol).toBe('https:');
    // The search has to begin with the headline; more words may follow it. Reading it through
    // searchParams undoes the address encoding first.
    expect(opened.searchParams.get('q')?.startsWith(title)).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'company-dark.png') });
    expect(await accessibilityProblems(page)).toEqual([]);

    // Escape is part of what is tested, and it also clears the way: the next group clicks in the
    // sidebar, which an open modal dialog would cover.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
  });

});

describe('the roads into the company page', () => {
  it('opens from the chart page\u2019s company button on its symbol', async () => {
    await sidebarTab(en.tabs.chart).click();
    // Here the button carries the "open" label alone, with no symbol after it. The exact match
    // tells it apart from the longer names used in the holding rows.
    await main().getByRole('button', { name: en.company.open, exact: true }).click();
    const dialog = page.getByRole('dialog', { name: /Apple/ });
    await dialog.waitFor({ state: 'visible' });
    // No symbol was picked on the chart page, so this relies on the tab opening on the first
    // holding of the list.
    expect(await textOf(dialog.locator('.lmk-ticker'))).toBe('AAPL');
    await dialog.getByRole('button', { name: en.company.close }).click();
    await dialog.waitFor({ state: 'hidden' });
  });
});

describe('the Research tab in the browser', () => {
  it('finds a company by name, shows it in place with Enter, keeps it as recently viewed and adds it to the list', async () => {
    await sidebarTab(en.tabs.research).click();
    const field = main().getByRole('searchbox', { name: en.research.placeholder });
    // Focus is polled because it can arrive after the tab has rendered. The comparison runs inside
    // the page, where activeElement exists.
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    await field.fill('microsoft');
    await main().getByRole('heading', { name: en.research.results }).waitFor();
    // Enter is pressed only once the results are up, since it is expected to open Microsoft from
    // among them.
    await field.press('Enter');
    const detail = main().getByRole('region', { name: /Microsoft/ }).first();
    await main().getByText(en.company.loading).waitFor({ state: 'hidden' });
    await main().getByRole('heading', { name: en.research.recent }).waitFor();
    // The row marked as current has to be the company shown beside it, whose symbol the test never
    // typed.
    expect(await main().locator('.lmr-row[aria-current="true"]').innerText()).toContain('MSFT');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lmn-research-recent') ?? '[]'));
    // Exactly one entry: the Apple pages opened earlier from the holding row and from the chart
    // were not noted as recently viewed.
    expect(stored).toEqual([expect.objectContaining({ symbol: 'MSFT', assetClass: 'stocks' })]);
    expect(await detail.isVisible()).toBe(true);

    await main().getByRole('button', { name: en.company.addToList }).click();
    // The button disappearing is the sign that the company is in the list, so the lists are read
    // only after it.
    await main().getByRole('button', { name: en.company.addToList }).waitFor({ state: 'hidden' });
    // The lists are read through the lm object on the page's window, so the check sees what the
    // app holds and not just what is drawn. The cast describes only the fields used here.
    const lists = await page.evaluate(() => (window as unknown as { lm: { listProfiles(): Promise<{ holdings: { symbol: string; quantity: number; purchasePrice: number }[] }[]> } }).lm.listProfiles());
    // Adding from Research records no purchase: the holding gets quantity 0 and price 0.
    expect(lists[0]!.holdings.find((each) => each.symbol === 'MSFT')).toMatchObject({ quantity: 0, purchasePrice: 0 });
    await page.screenshot({ path: join(SHOTS, 'research-dark.png') });
    expect(await accessibilityProblems(page)).toEqual([]);
  });

  it('shows a coin page in place with its 24-hour figures and crypto market news', async () => {
    const field = main().getByRole('searchbox', { name: en.research.placeholder });
    await field.fill('bitcoin');
    await main().getByRole('heading', { name: en.research.results }).waitFor();
    // The row is chosen by the text of its symbol cell, anchored at both ends so that a longer
    // symbol containing BTC-USD doesn't match. The cell shows the symbol without the CRYPTO:
    // prefix that the stored entry has.
    await main().locator('.lmr-row').filter({ has: page.locator('.lmr-symbol', { hasText: /^BTC-USD$/ }) }).click();
    await main().getByRole('region', { name: en.company.newsMarket }).waitFor();
    expect(await textOf(main().getByRole('region', { name: en.company.figures }))).toContain('Coinbase');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lmn-research-recent') ?? '[]'));
    // The newest entry comes first. MSFT is there from the test before, so this test can't pass
    // when run alone.
    expect(stored.map((entry: { symbol: string }) => entry.symbol)).toEqual(['CRYPTO:BTC-USD', 'MSFT']);
  });

  it('passes the accessibility check in Turkish on a light theme, the recent entry shown again after a restart of the page', async () => {
    // Language and theme are stored first and take effect with the reload, which leaves the recent
    // entries in place.
    await page.evaluate(() => {
      localStorage.setItem('lmk-lang', 'tr');
      localStorage.setItem('lmk-theme', 'light');
    });
    await page.reload();
    await sidebarTab(tr.tabs.research).click();
    await main().getByRole('heading', { name: tr.research.recent }).waitFor();
    await main().getByText(tr.company.loading).waitFor({ state: 'hidden' });
    // Nothing was searched after the reload, so this heading shows that the tab reopens the latest
    // entry, Bitcoin, by itself.
    await main().getByRole('heading', { level: 2, name: /Bitcoin/ }).waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'research-light-tr.png') });

    // The holding rows are on the overview, so openFromRow needs this tab to be in front.
    await sidebarTab(tr.tabs.overview).click();
    const dialog = await openFromRow(tr, /AAPL/);
    // The pattern below wants a dollar sign and groups of three digits split by dots, as in
    // "$3.412.000". The English "$3,412,000" fails it, and so does a plain decimal such as
    // "$3.41".
    await dialog.getByRole('region', { name: tr.company.figures }).waitFor();
    // Turkish number notation in the figures
    expect(await textOf(dialog.getByRole('region', { name: tr.company.figures }))).toMatch(/\$\d{1,3}(\.\d{3})+/);
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'company-light-tr.png') });
    await page.keyboard.press('Escape');
  });
});
