// The main window driven as a user drives it: the real app on the local host, the sample market, Chromium.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { themeClasses } from '../src/foundation/themes.js';
import { en } from '../src/i18n/en.js';
import { tr } from '../src/i18n/tr.js';
import { startAppUnderTest, type AppUnderTest } from './harness.js';
import { accessibilityProblems, textOf } from './support/pageChecks.js';

/**
 * Set once in beforeAll and shared by every test. The tests run in order on this one window, and
 * each starts from the lists, prices, language and open tab that the ones before it left, so a
 * test moved or run alone may not find what it needs.
 */
let app: AppUnderTest;
let page: Page;
/**
 * Made when the module loads, one fresh directory per run. The export test writes "Tech
 * Picks.json" here and the import test later reads that same file back.
 */
const files = mkdtempSync(join(tmpdir(), 'lumenor-e2e-lists-'));
/**
 * Filled by the replaced setTitleBarColours of the main window, in call order; the theme test
 * looks only at the last entry.
 */
const titleBarCalls: { color: string; symbolColor: string }[] = [];

/** Serious and critical accessibility problems of the page as it is now, one line each. */

const main = () => page.getByRole('main');
// a tab's name carries the count of enabled alarms after it
const sidebarTab = (name: string) => page.getByRole('navigation').getByRole('button', { name: new RegExp(`^${name}( \\d+)?$`) });
/**
 * The pattern is anchored and wants a count after the name, so "Tech" finds "Tech 0" but not "Tech
 * Picks 2". The name goes into the expression unescaped: a list name with characters such as "("
 * or "+" would need escaping first. Both region names are accepted, so it works in either
 * language.
 */
const listRow = (name: string) => page.getByRole('region', { name: /Watchlists|İzleme listeleri/ }).getByRole('button', { name: new RegExp(`^${name} \\d+$`) });
/**
 * Finds a row by an element whose whole text is the symbol, so a symbol that is merely part of a
 * longer text does not count. It takes the form shown in the table, "BTC-USD", not the market's
 * "CRYPTO:BTC-USD".
 */
const holdingRow = (symbol: string) => main().getByRole('row').filter({ has: page.getByText(symbol, { exact: true }) });
const statusText = (text: string) => page.getByRole('status').filter({ hasText: text });

// generous: on a busy machine one step may wait behind a poll's work and a save's several requests
const STEP_WAIT_MS = 30_000;

/**
 * Playwright refuses to wait on a locator that matches several elements, hence first(). The
 * explicit timeout replaces the shorter page default set in beforeAll.
 */
async function visible(locator: Locator, timeout = STEP_WAIT_MS): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/**
 * "hidden" is also met by an element that is not in the page at all, so this returns at once for
 * something that never appeared. Where the appearance matters, wait with visible() first.
 */
async function gone(locator: Locator, timeout = STEP_WAIT_MS): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/** Moves prices in the sample market and pulls them in through the sidebar's refresh. */
// a refresh asked while a timed poll is fetching is answered by that poll, which may still carry the old
// prices; the next timed poll then brings the new ones
const POLL_WAIT_MS = 20_000;
// a walk step may wait for one timed poll on top of its own work
vi.setConfig({ testTimeout: 60_000 });

/**
 * Returns after the click, not when the new prices are on screen. Callers have to poll for the
 * effect, with POLL_WAIT_MS as the limit, before they read a figure.
 */
async function movePrices(prices: Record<string, number>): Promise<void> {
  for (const [symbol, price] of Object.entries(prices)) app.market.setPrice(symbol, price);
  await page.getByRole('button', { name: /^(Refresh data|Verileri yenile)$/ }).click();
}

/**
 * Needs the add dialog to be open already. The click waits for a matching option to turn up, so
 * the search results need no wait of their own.
 */
async function searchAndPick(query: string, option: RegExp): Promise<void> {
  const editor = page.getByRole('dialog', { name: /Add symbol|Sembol ekle/ });
  await editor.getByRole('combobox').fill(query);
  await editor.getByRole('option', { name: option }).first().click();
}

beforeAll(async () => {
  app = await startAppUnderTest({ seed: 7 });
  [page] = await app.pagesOpened(1);
  await page.setViewportSize({ width: 1440, height: 900 });
  // Limits plain actions such as click, fill and selectOption; visible() and gone() bring their
  // own longer limit.
  page.setDefaultTimeout(8000);
  // the local host draws no title bar of its own, so the main window's colours are recorded here
  const window = app.host.windows().find((entry) => entry.kind === 'main')!;
  // Replaces the method on the window object itself, so it has to happen before any test changes
  // the theme.
  window.setTitleBarColours = (color: string, symbolColor: string) => { titleBarCalls.push({ color, symbolColor }); };
  // The figures expected further down are worked out from these two prices: 10 AAPL at 200 are
  // worth $2,000.00, and the first BTC-USD row must read $50,000.00.
  app.market.setPrice('AAPL', 200);
  app.market.setPrice('CRYPTO:BTC-USD', 50000);
}, 60000);

afterAll(async () => {
  // app is still undefined when the start in beforeAll failed; the optional call keeps that first
  // error from being followed by a second one here.
  await app?.close();
});

describe('first start', () => {
  it('greets with the welcome dialog, which passes the accessibility check and "Explore first" dismisses', async () => {
    const welcome = page.getByRole('dialog', { name: 'Welcome to Lumenor' });
    await visible(welcome);
    expect(await textOf(welcome)).toContain('Lumenor only watches. It never places orders or connects to a broker.');
    // Polled because the focus may reach the dialog only after it has become visible.
    await expect.poll(() => welcome.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    // The helper returns a list of problems, and comparing it with an empty array makes a failure
    // print the problems themselves rather than a bare count.
    expect(await accessibilityProblems(page)).toEqual([]);
    await welcome.getByRole('button', { name: 'Explore first' }).click();
    await gone(welcome);
    expect(await textOf(main().getByRole('heading', { level: 1 }))).toBe('My Watchlist Overview');
  });
});

describe('making a list', () => {
  it('refuses an empty and a duplicate name, then creates and opens the new list', async () => {
    await page.getByRole('region', { name: 'Watchlists' }).getByRole('button', { name: 'New list' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Create list' });
    await visible(dialog);
    const field = dialog.getByLabel('Name of the new list:');
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await accessibilityProblems(page)).toEqual([]);

    // The field is still empty here. A refused name must leave the dialog open with its message,
    // and the next steps go on in that same dialog.
    await dialog.getByRole('button', { name: 'OK' }).click();
    await visible(dialog.getByText('Name cannot be empty.'));
    // Differs from the existing "My Watchlist" in letter case and outer spaces only, so this
    // passes only if names are compared without regard to either.
    await field.fill('  my WATCHLIST ');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await visible(dialog.getByText('A list with this name already exists.'));

    await field.fill('Tech');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await gone(dialog);
    expect(await listRow('Tech').getAttribute('aria-current')).toBe('true');
    expect(await textOf(main().getByRole('heading', { level: 1 }))).toBe('Tech Overview');
    await visible(main().getByRole('heading', { name: 'Start your watchlist' }));
  });

  it('renames the open list, also to the same name in other letter case, and Escape leaves it alone', async () => {
    // Ends when the dialog has closed and the sidebar shows the new name, so the caller can read
    // the heading straight after. The name must fit the pattern of listRow.
    const rename = async (name: string) => {
      await main().getByRole('button', { name: 'Rename list' }).click();
      const dialog = page.getByRole('dialog', { name: 'Rename list' });
      await dialog.getByLabel('New name for the list:').fill(name);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await gone(dialog);
      await visible(listRow(name));
    };
    // Names clash regardless of letter case, so "Tech" to "TECH" would be refused if the list were
    // compared with itself.
    await rename('TECH');
    expect(await textOf(main().getByRole('heading', { level: 1 }))).toBe('TECH Overview');
    // The name stays: the export, the Turkish screens and englishShown() all count on "Tech
    // Picks".
    await rename('Tech Picks');

    await main().getByRole('button', { name: 'Rename list' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rename list' });
    // The field starts with the present name. Other text is typed before Escape so that a dialog
    // which saved on closing would show up in the heading.
    expect(await dialog.getByLabel('New name for the list:').inputValue()).toBe('Tech Picks');
    await dialog.getByLabel('New name for the list:').fill('Something else');
    await page.keyboard.press('Escape');
    await gone(dialog);
    expect(await textOf(main().getByRole('heading', { level: 1 }))).toBe('Tech Picks Overview');
  });
});

describe('adding symbols', () => {
  it('adds a coin watch-only through Ctrl+K and the picker', async () => {
    await page.keyboard.press('Control+k');
    const editor = page.getByRole('dialog', { name: 'Add symbol' });
    await visible(editor);
    // the picker takes the focus a moment after it appears
    await expect.poll(() => editor.getByRole('combobox').evaluate((input) => input === document.activeElement)).toBe(true);
    await editor.getByRole('combobox').fill('btc');
    await visible(editor.getByRole('option', { name: /^BTC-USD Bitcoin/ }));
    // the editor with the picker's list open
    expect(await accessibilityProblems(page)).toEqual([]);
    await editor.getByRole('option', { name: /^BTC-USD Bitcoin/ }).click();
    // No quantity or price is entered, so the symbol is saved as watched only; the row then says
    // "Watching" and the export later gives it 0 for both figures.
    await visible(editor.getByText('Leave quantity and price empty to just watch this symbol.'));
    await editor.getByRole('button', { name: 'Save' }).click();
    await gone(editor);

    const row = holdingRow('BTC-USD');
    await visible(row);
    // The row can appear before its price does, so the price is polled for; the plain checks after
    // it rely on the row being complete by then.
    await expect.poll(() => textOf(row), { timeout: POLL_WAIT_MS }).toContain('$50,000.00');
    expect(await textOf(row)).toContain('Watching');
    // The heading has no singular form, so one symbol reads "1 symbols".
    expect(await textOf(main().getByRole('heading', { level: 2, name: /symbols$/ }))).toBe('1 symbols');
  });

  it('adds a stock as a position with quantity, price and a stop loss through the header search', async () => {
    await page.getByRole('banner').getByRole('button', { name: 'Search stocks, crypto, currencies' }).click();
    const editor = page.getByRole('dialog', { name: 'Add symbol' });
    await visible(editor);
    await searchAndPick('aapl', /^AAPL Apple/);
    // The offered price is the one put into the sample market in beforeAll. Waiting for it also
    // makes sure the profit preview below has a current price to work with.
    await visible(editor.getByRole('button', { name: 'Use current price ($200.00)' }));
    await editor.getByRole('textbox', { name: 'Quantity' }).fill('10');
    await editor.getByRole('textbox', { name: 'Purchase price (USD)' }).fill('150');
    // 10 pieces at 150 cost 1,500.
    await visible(editor.getByText(/Total cost\s+\$1,500\.00/));
    // (200 - 150) x 10 = 500, and 500 of the 1,500 paid is 33.3%.
    await visible(editor.getByText(/P\/L\s+\+\$500\.00\s+\(\+33\.3%\)/));
    await editor.getByRole('textbox', { name: 'Stop loss (USD)' }).fill('120');
    // A stop at 120 lies 30 under the purchase price of 150: 30 / 150 is 20%, and 30 x 10 pieces
    // is a loss of 300.
    await visible(editor.getByText(/-20\.0% from purchase · -\$300\.00/));
    await editor.getByRole('button', { name: 'Save' }).click();
    await gone(editor);

    const row = holdingRow('AAPL');
    await visible(row);
    await expect.poll(() => textOf(row), { timeout: POLL_WAIT_MS }).toContain('$2,000.00');
    expect(await textOf(row)).toContain('+$500.00');
    expect(await textOf(main().getByRole('heading', { level: 2, name: /symbols$/ }))).toBe('2 symbols');
    await visible(main().getByText('Portfolio Value'));
    expect(await accessibilityProblems(page)).toEqual([]);

    await sidebarTab('Alerts').click();
    // Nobody made this rule on the Alerts tab: saving the holding with a stop loss is what has to
    // create it.
    const rule = main().getByRole('region', { name: 'Configured Alerts' }).getByRole('listitem').filter({ hasText: 'Stop Loss' });
    await visible(rule);
    expect(await textOf(rule)).toMatch(/^AAPL Stop Loss \$120\.00 One-off · .* Active ✕$/);
    // Back to the table, because the next test looks for holding rows without choosing a tab
    // first.
    await sidebarTab('Overview').click();
  });

  it('shows prices in the Realtime cards and flashes a moved price after a refresh', async () => {
    // From 50,000 up to 52,000, so the mark must be "up". The mark is short-lived, and the poll
    // has to see it while it lasts.
    await movePrices({ 'CRYPTO:BTC-USD': 52000 });
    const row = holdingRow('BTC-USD');
    await expect.poll(() => row.getAttribute('data-flash'), { timeout: POLL_WAIT_MS }).toBe('up');
    expect(await textOf(row)).toContain('$52,000.00');
    // the mark goes after its moment
    await expect.poll(() => row.getAttribute('data-flash'), { timeout: STEP_WAIT_MS }).toBeNull();

    await sidebarTab('Realtime').click();
    const card = main().getByRole('article', { name: 'BTC-USD' });
    await visible(card);
    expect(await textOf(card)).toContain('$52,000.00');
    expect(await textOf(card)).toContain('Watching');
    const position = main().getByRole('article', { name: 'AAPL' });
    // The card of a position gives quantity and purchase price, then value and profit; a watched
    // symbol such as BTC-USD says "Watching" instead.
    expect(await textOf(position)).toMatch(/10 @ \$150\.00.*\$2,000\.00 · \+\$500\.00/);

    // Down from 52,000, which turns the mark to "down". The price then stays at 51,000, and the
    // Turkish screens expect it as $51.000,00.
    await movePrices({ 'CRYPTO:BTC-USD': 51000 });
    await expect.poll(() => card.getAttribute('data-flash'), { timeout: POLL_WAIT_MS }).toBe('down');
    expect(await textOf(card)).toContain('$51,000.00');
    expect(await accessibilityProblems(page)).toEqual([]);
  });
});

describe('an alarm from making to history', () => {
  it('makes an above alarm, notifies when the price crosses it and lists it as shown', async () => {
    await sidebarTab('Alerts').click();
    const form = main();
    await form.getByRole('button', { name: 'AAPL', exact: true }).click();
    await form.getByRole('button', { name: 'Price Above (>=)' }).click();
    const threshold = form.getByRole('textbox', { name: /Target Threshold/ });
    await threshold.fill('210');
    // The distance from the current price: 210 - 200 = 10, which is 5% of 200.
    await visible(form.getByText('+$10.00 (+5.00%)'));
    await visible(form.getByText('Saved as 210 USD'));
    expect(await accessibilityProblems(page)).toEqual([]);
    await form.getByRole('button', { name: '+ Add New Alert' }).click();
    // The form empties its field once the alarm is taken, so this wait comes before the list of
    // rules is read.
    await expect.poll(() => threshold.inputValue()).toBe('');
    const rule = main().getByRole('region', { name: 'Configured Alerts' }).getByRole('listitem').filter({ hasText: 'Price Above' });
    await visible(rule);
    expect(await textOf(rule)).toMatch(/^AAPL Price Above \(>=\) \$210\.00 One-off · .* Active ✕$/);
    // The count takes in the stop loss from the holding as well as the new alarm.
    expect(await textOf(page.getByRole('navigation').getByRole('button', { name: /^Alerts/ }))).toBe('Alerts 2');
    // At 200 the price is under the alarm's 210 and over the stop loss's 120, so neither may have
    // given a notice yet. Without this check the single notice counted below could be an early
    // one.
    expect(app.notices.filter((notice) => notice.title === 'Lumenor · AAPL')).toEqual([]);

    // 220 passes the threshold of 210 and stays clear of the stop loss, so exactly one notice is
    // due. Later tests build on this price.
    await movePrices({ AAPL: 220 });
    await expect.poll(() => app.notices.filter((notice) => notice.title === 'Lumenor · AAPL').length, { timeout: POLL_WAIT_MS }).toBe(1);
    expect(app.notices.find((notice) => notice.title === 'Lumenor · AAPL')!.body).toMatch(/nothing was bought or sold/);

    await sidebarTab('Alert History').click();
    const event = main().getByRole('row').filter({ hasText: 'AAPL' });
    await visible(event);
    // The row holds the threshold first, then the price that set the alarm off, then what became
    // of the notice.
    expect(await textOf(event)).toMatch(/AAPL Price Above \(>=\) · \$210\.00 \$220\.00 Shown/);
    expect(await accessibilityProblems(page)).toEqual([]);

    await sidebarTab('Overview').click();
    await visible(main().getByRole('region', { name: 'Recent alerts' }).getByText(/AAPL/));
  });
});

describe('export of a list', () => {
  it('saves the open list as a list document where the save dialog says', async () => {
    // The answer the save dialog will give; it has to be in place before the button is pressed.
    app.dialogs.save = join(files, 'Tech Picks.json');
    await main().getByRole('button', { name: 'Export list' }).click();
    await visible(statusText(`Saved to ${app.dialogs.save}`));
    const document = JSON.parse(readFileSync(app.dialogs.save, 'utf8')) as { Ad: string; Hisseler: Record<string, unknown>[] };
    // toEqual also fails on extra keys, so this fixes the whole shape of the file: symbols in the
    // order they were added, the full "CRYPTO:" form of the coin, zeros for a watched symbol, and
    // no trace of the stop loss.
    expect(document).toEqual({
      Ad: 'Tech Picks',
      Hisseler: [
        { Sembol: 'CRYPTO:BTC-USD', Ad: expect.stringMatching(/Bitcoin/), Tur: 'crypto', Adet: 0, Maliyet: 0, Tarih: '', Not: '' },
        { Sembol: 'AAPL', Ad: expect.stringMatching(/Apple/), Tur: 'stocks', Adet: 10, Maliyet: 150, Tarih: '', Not: '' },
      ],
    });
  });
});

/** Every English dictionary text (or its fixed pieces around placeholders) that Turkish says differently. */
function englishOnlyTexts(): string[] {
  const texts: string[] = [];
  // Goes through both dictionaries side by side by key. A key that Turkish lacks arrives as
  // undefined, differs from the English text and is therefore counted as English.
  const walk = (english: unknown, turkish: unknown) => {
    if (typeof english === 'string') {
      if (english === turkish) return;
      // Placeholders are filled in on screen, so only the fixed text around them can be searched
      // for. "Saved to {0}" gives "Saved to", which is just long enough with 8 characters; "OK" is
      // dropped, since so short a text could turn up inside other words by chance.
      for (const piece of english.split(/\{\d\}/)) if (piece.trim().length >= 8 && /[a-z]{3}/.test(piece)) texts.push(piece.trim());
      return;
    }
    if (english && typeof english === 'object') {
      for (const [key, value] of Object.entries(english)) walk(value, (turkish as Record<string, unknown> | undefined)?.[key]);
    }
  };
  walk(en, tr);
  // names that Turkish texts keep as they are, such as "Coinbase Exchange", are no English left behind
  const turkish = JSON.stringify(tr);
  return texts.filter((text) => !turkish.includes(text));
}

/** English dictionary texts on the page; the lists' own names are the user's data, not texts of the window. */
async function englishShown(): Promise<string[]> {
  // the text as written, before any upper-casing by the styles
  let shown = (await page.locator('body').textContent()) ?? '';
  // A list name used in the Turkish tests has to be named here, or its English words could be
  // reported as untranslated text.
  for (const name of ['My Watchlist', 'Tech Picks']) shown = shown.split(name).join('');
  return englishOnlyTexts().filter((text) => shown.includes(text));
}

/**
 * Works only from the other language: going to Turkish it looks for the English tab and label, and
 * the other way round. The heading in the new language shows that the switch has taken effect
 * before the caller goes on.
 */
async function chooseLanguage(code: 'en' | 'tr'): Promise<void> {
  await sidebarTab(code === 'tr' ? en.tabs.settings : tr.tabs.settings).click();
  await page.getByLabel(code === 'tr' ? en.settings.langTitle : tr.settings.langTitle).selectOption(code);
  await visible(main().getByRole('heading', { level: 1, name: code === 'tr' ? tr.tabs.settings : en.tabs.settings }));
}

describe('the window in Turkish', () => {
  it('shows the same screens in Turkish with Turkish notation, and nothing English', async () => {
    // a message told in English before the switch has gone by then
    await gone(statusText('Saved to'));
    await chooseLanguage('tr');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');

    await sidebarTab(tr.tabs.overview).click();
    expect(await textOf(main().getByRole('heading', { level: 1 }))).toBe(`Tech Picks ${tr.tabs.overview}`);
    const row = holdingRow('AAPL');
    await visible(row);
    // the price, value and profit of the position, and the day's change with the percent sign first
    expect(await textOf(row)).toMatch(/\$220,00 .*[+-]%\d+,\d\d .*\$2\.200,00 \+\$700,00/);
    // The last price set for the coin, with the dot for thousands and the comma for decimals.
    expect(await textOf(holdingRow('BTC-USD'))).toContain('$51.000,00');
    expect(await englishShown()).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);

    await sidebarTab(tr.tabs.realtime).click();
    await visible(main().getByRole('article', { name: 'AAPL' }));
    // At 220 the 10 pieces are worth 2,200, and (220 - 150) x 10 = 700 is the profit.
    expect(await textOf(main().getByRole('article', { name: 'AAPL' }))).toMatch(/10 @ \$150,00.*\$2\.200,00 · \+\$700,00/);
    expect(await englishShown()).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);

    await sidebarTab(tr.tabs.alerts).click();
    // This one-off alarm has already given its notice, yet it stays in the list, so its row can
    // still be checked here.
    const rule = main().getByRole('region', { name: tr.alerts.activeList }).getByRole('listitem').filter({ hasText: tr.alerts.types.above });
    expect(await textOf(rule)).toContain('$210,00');
    expect(await englishShown()).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);

    await sidebarTab(tr.tabs.history).click();
    const event = main().getByRole('row').filter({ hasText: 'AAPL' });
    // Built from a string because the state's name comes from the dictionary; the doubled
    // backslashes leave an escaped dollar sign in the expression, while the last "$" marks the end
    // of the row.
    expect(await textOf(event)).toMatch(new RegExp(`\\$210,00 \\$220,00 ${tr.history.states.shown}$`));
    expect(await englishShown()).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);
  });

  it('shows its dialogs in Turkish: welcome again, list name, holding editor with the picker open', async () => {
    await sidebarTab(tr.tabs.settings).click();
    await main().getByRole('button', { name: tr.settings2.welcomeButton }).click();
    const welcome = page.getByRole('dialog', { name: tr.onboarding.title });
    await visible(welcome);
    expect(await englishShown()).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);
    // Escape counts as "Explore first"
    await page.keyboard.press('Escape');
    await gone(welcome);

    await page.getByRole('region', { name: tr.shell.lists }).getByRole('button', { name: tr.shell.newList }).first().click();
    const listDialog = page.getByRole('dialog', { name: tr.legacy.YeniProfilBaslik });
    await listDialog.getByRole('button', { name: tr.legacy.Tamam }).click();
    // The empty name is sent on purpose, to bring the error text on screen before the search for
    // English texts.
    await visible(listDialog.getByText(tr.legacy.HataAdBos));
    expect(await englishShown()).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await gone(listDialog);

    await page.keyboard.press('Control+k');
    const editor = page.getByRole('dialog', { name: tr.legacy.DlgEkle });
    await editor.getByRole('combobox').fill('eth');
    await visible(editor.getByRole('option', { name: /^ETH-USD/ }));
    expect(await englishShown()).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);
    // the first Escape clears the search, the second closes the editor
    await page.keyboard.press('Escape');
    // The text must be gone while the dialog is still there; an Escape that closed both at once
    // would fail here.
    expect(await editor.getByRole('combobox').inputValue()).toBe('');
    await visible(editor);
    await page.keyboard.press('Escape');
    await gone(editor);
  });

  it('comes back to English with English notation', async () => {
    await chooseLanguage('en');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await sidebarTab('Overview').click();
    expect(await textOf(holdingRow('AAPL'))).toMatch(/\$220\.00 .*[+-]\d+\.\d\d% .*\$2,200\.00 \+\$700\.00/);
    // the check of the Turkish screens finds English texts where they belong
    expect(await englishShown()).toEqual(expect.arrayContaining(['Portfolio Value', 'Refresh data', 'Watch only · never trades']));
  });
});

describe('theme', () => {
  it('puts a chosen theme on the page and the window title bar', async () => {
    await sidebarTab('Settings').click();
    await page.getByLabel('Theme Selection').selectOption('light');
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light');
    // The call to the window may come after the page has changed, so the last recorded entry is
    // polled. The expected colours come from the same theme table the program exports.
    await expect.poll(() => titleBarCalls.at(-1)).toEqual(themeClasses('light').titleBar);
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.getByLabel('Theme Selection').selectOption('dark');
    await expect.poll(() => titleBarCalls.at(-1)).toEqual(themeClasses('dark').titleBar);
    // Neither change of theme may have left an error message on the page.
    expect(await page.getByRole('status').filter({ has: page.locator('[data-tone="error"]') }).count()).toBe(0);
  });
});

describe('import of a list file', () => {
  it('imports the exported list through Settings and opens it', async () => {
    // the original gets another name, so the imported copy is told apart
    await page.getByRole('region', { name: 'Watchlists' }).getByRole('button', { name: 'Rename list' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rename list' });
    await dialog.getByLabel('New name for the list:').fill('Core');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await visible(listRow('Core'));

    // The file written by the export test, so this test needs that one to have run.
    app.dialogs.open = join(files, 'Tech Picks.json');
    await sidebarTab('Settings').click();
    await main().getByRole('button', { name: 'Choose file' }).click();
    await visible(statusText('List imported with 2 symbol(s) and opened.'));
    expect(await listRow('Tech Picks').getAttribute('aria-current')).toBe('true');

    // The same file a second time: it must be recognised and answered with a message instead of
    // adding another copy.
    await sidebarTab('Settings').click();
    await main().getByRole('button', { name: 'Choose file' }).click();
    await visible(statusText('This list is already in Lumenor.'));

    await sidebarTab('Overview').click();
    expect(await textOf(main().getByRole('heading', { level: 1 }))).toBe('Tech Picks Overview');
    await visible(holdingRow('AAPL'));
    expect(await textOf(holdingRow('AAPL'))).toContain('$2,200.00');
    expect(await textOf(holdingRow('BTC-USD'))).toContain('Watching');
  });
});

describe('figures and alarms a user can trust', () => {
  // Counts all AAPL notices since the start, including the one from the above alarm, so tests
  // compare it with a value taken beforehand.
  const aaplNotices = () => app.notices.filter((notice) => notice.title === 'Lumenor · AAPL').length;

  it('reads a threshold typed with a decimal comma or in Turkish grouping as it is meant', async () => {
    await sidebarTab('Alerts').click();
    const form = main();
    await form.getByRole('button', { name: 'AAPL', exact: true }).click();
    await form.getByRole('button', { name: 'Price Below (<=)' }).click();
    const threshold = form.getByRole('textbox', { name: /Target Threshold/ });
    // A lone comma is read as the decimal sign, and in "1.234,5" the dot groups thousands, giving
    // 1,234.5. The last text has two commas and no sensible reading, so it must be refused rather
    // than guessed at.
    await threshold.fill('167,54');
    await visible(form.getByText('Saved as 167.54 USD'));
    await threshold.fill('1.234,5');
    await visible(form.getByText('Saved as 1,234.5 USD'));
    await threshold.fill('16 7,5,4');
    await visible(form.getByText(/^Not a number\./));
    expect(await form.getByRole('button', { name: '+ Add New Alert' }).isDisabled()).toBe(true);
    // No alarm is added in this test; the field is cleared so that no refused text stays in the
    // form.
    await threshold.fill('');
  });

  it('keeps typed figures and their aids in the dollar while the display currency is the euro', async () => {
    await sidebarTab('Settings').click();
    await page.getByLabel('Display currency').selectOption('EUR');
    await sidebarTab('Overview').click();
    // The euro sign in the row shows that the display currency is in use; only then does it mean
    // something that the editor below still speaks of dollars.
    await expect.poll(() => textOf(holdingRow('AAPL')), { timeout: POLL_WAIT_MS }).toContain('€');
    await holdingRow('AAPL').getByRole('button', { name: 'Edit AAPL' }).click();
    const editor = page.getByRole('dialog', { name: 'Edit symbol' });
    await visible(editor.getByRole('button', { name: 'Use current price ($220.00)' }));
    await editor.getByRole('button', { name: 'Use current price ($220.00)' }).click();
    expect(await editor.getByRole('textbox', { name: 'Purchase price (USD)' }).inputValue()).toBe('220');
    // Left without saving, so the 220 just filled in does not replace the purchase price of 150.
    await page.keyboard.press('Escape');
    await gone(editor);
    await sidebarTab('Alerts').click();
    const rule = main().getByRole('region', { name: 'Configured Alerts' }).getByRole('listitem').filter({ hasText: 'Stop Loss' });
    expect(await textOf(rule)).toContain('$120.00');
    await sidebarTab('Settings').click();
    // Later tests wait for prices with a dollar sign, so the euro must not stay chosen.
    await page.getByLabel('Display currency').selectOption('');
    await sidebarTab('Overview').click();
  });

  it('keeps the holding editor\'s focus after a press on its backdrop, so Escape still closes it', async () => {
    await holdingRow('AAPL').getByRole('button', { name: 'Edit AAPL' }).click();
    const editor = page.getByRole('dialog', { name: 'Edit symbol' });
    await visible(editor);
    // A point in the corner of the window, outside the dialog. Key presses go to the focused
    // element, so if this press took the focus away, Escape would no longer reach the editor.
    await page.mouse.click(4, 4);
    expect(await editor.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await gone(editor);
  });

  it('keeps a fired stop loss off when only the note of its holding changes', async () => {
    const before = aaplNotices();
    // 110 is under the stop loss of 120, so one more notice is due.
    await movePrices({ AAPL: 110 });
    await expect.poll(aaplNotices, { timeout: POLL_WAIT_MS }).toBe(before + 1);
    await sidebarTab('Alerts').click();
    const stopLoss = () => main().getByRole('region', { name: 'Configured Alerts' }).getByRole('listitem').filter({ hasText: 'Stop Loss' });
    // A one-off rule switches itself off after firing; this is the state that the edit below must
    // not undo.
    await expect.poll(() => textOf(stopLoss())).toMatch(/Inactive ✕$/);

    await sidebarTab('Overview').click();
    await holdingRow('AAPL').getByRole('button', { name: 'Edit AAPL' }).click();
    const editor = page.getByRole('dialog', { name: 'Edit symbol' });
    // Quantity, price and stop loss stay as they are. Saving the holding must not arm the rule
    // again just because the same stop loss is saved with it.
    await editor.getByRole('textbox', { name: 'Note (optional)' }).fill('kept after the fall');
    await editor.getByRole('button', { name: 'Save' }).click();
    await gone(editor);
    await sidebarTab('Alerts').click();
    expect(await textOf(stopLoss())).toMatch(/Inactive ✕$/);

    await sidebarTab('Overview').click();
    // Still under 120, so a rule armed again by the edit would fire now. The row is awaited first,
    // because a count taken before the new price arrived would prove nothing.
    await movePrices({ AAPL: 100 });
    await expect.poll(() => textOf(holdingRow('AAPL')), { timeout: POLL_WAIT_MS }).toContain('$100.00');
    expect(aaplNotices()).toBe(before + 1);
    await movePrices({ AAPL: 220 });
    await expect.poll(() => textOf(holdingRow('AAPL')), { timeout: POLL_WAIT_MS }).toContain('$220.00');
  });
});

describe('deleting lists', () => {
  it('deletes after the confirmation, opens the first list and keeps the last one', async () => {
    const confirm = page.getByRole('alertdialog');
    await main().getByRole('button', { name: 'Delete list' }).click();
    // The text read includes the labels of both buttons. The count of 2 takes in the watched coin
    // as well as the position.
    expect(await textOf(confirm)).toBe('Delete list "Tech Picks" and its 2 stocks? This cannot be undone. Cancel OK');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await gone(confirm);
    await visible(listRow('Tech Picks'));

    await main().getByRole('button', { name: 'Delete list' }).click();
    await confirm.getByRole('button', { name: 'OK' }).click();
    await gone(listRow('Tech Picks'));
    // The deleted list was the open one, so another has to take its place, and that is the first
    // in the sidebar.
    expect(await listRow('My Watchlist').getAttribute('aria-current')).toBe('true');

    // The delete button in the main area acts on the open list, so "Core" has to be opened first.
    await listRow('Core').click();
    await main().getByRole('button', { name: 'Delete list' }).click();
    await confirm.getByRole('button', { name: 'OK' }).click();
    await gone(listRow('Core'));

    await main().getByRole('button', { name: 'Delete list' }).click();
    await visible(statusText('The last list cannot be deleted.'));
    // count() does not wait, so it is asked only after the message has appeared; by then a
    // confirmation would have had its chance to open.
    expect(await confirm.count()).toBe(0);
    await visible(listRow('My Watchlist'));
  });
});
