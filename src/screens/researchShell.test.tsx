// @vitest-environment happy-dom
// The Research tab and the company page as the app shell draws them: sidebar order, quick add, the overlay's roads.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CompanyResult, SearchResult } from '../foundation/types';
import { en } from '../i18n/en';
import { AppShell } from './AppShell';
import { createShellBridge, holding, memoryStorage, profile, quote, settle, setUpShellTests } from './testing/shellBridge';

/**
 * A fixed clock keeps whatever the shell derives from the time the same on every run. Date.UTC
 * counts months from zero, so 5 is June.
 */
const NOW = Date.UTC(2025, 5, 1, 10, 0, 0);

function companyResult(symbol: string, name: string): CompanyResult {
  return {
    ok: true, symbol, news: [],
    profile: { name, description: `${name} makes things.`, sector: 'Technology', industry: '', region: '', website: '' },
    summary: null,
  };
}

/**
 * Draws the whole shell over a fake bridge and waits for its first loads. By default the open list
 * holds AAPL alone, so MSFT can be added and AAPL cannot.
 */
async function show(lists = [profile('p1', 'Tech', [holding('AAPL', { name: 'Apple Inc.' })])]) {
  const fake = createShellBridge({ lists });
  const getCompany = vi.fn(async (symbol: string) => companyResult(symbol, symbol === 'AAPL' ? 'Apple Inc.' : 'Microsoft Corporation'));
  // Never settles, so the chart stays in its loading state and no late answer changes the page
  // during a test.
  const getChart = vi.fn(() => new Promise<never>(() => {}));
  const searchSymbols = vi.fn(async (): Promise<SearchResult> => ({
    ok: true, partialErrors: [], data: [{ symbol: 'MSFT', displaySymbol: 'MSFT', name: 'Microsoft Corporation', exchange: 'NASDAQ', currency: 'USD', assetClass: 'stocks' }],
  }));
  const getQuotes = vi.fn(async (symbols: string[]) => Object.fromEntries(symbols.map((symbol) => [symbol, quote(symbol, 100, { currency: 'USD' })])));
  // Replaces the bridge's own answers before the render, since the shell may call them as soon as
  // it mounts.
  Object.assign(fake.bridge, { getCompany, getChart, searchSymbols, getQuotes });
  const { storage } = memoryStorage();
  render(<AppShell bridge={fake.bridge} now={() => NOW} storage={storage} />);
  await act(settle);
  return { ...fake, getCompany, getQuotes, sidebar: () => within(screen.getByRole('complementary')) };
}

/**
 * The click and the wait share one act, so the updates that follow from resolved promises are
 * applied before the next line looks at the page.
 */
async function press(element: Element): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
}

setUpShellTests();

describe('the Research tab in the shell', () => {
  it('sits after the chart and before the alerts, and adds a searched instrument to the open list as a watched one', async () => {
    const { sidebar, data, bridge } = await show();
    const titles = sidebar().getAllByRole('button').map((button) => button.textContent ?? '');
    // Matches the start of the text, so a button may carry more after its title. A missing
    // Research button gives -1, which fails the first comparison below.
    const at = (title: string) => titles.findIndex((text) => text.startsWith(title));
    expect(at(en.tabs.research)).toBeGreaterThan(at(en.tabs.chart));
    expect(at(en.tabs.research)).toBeLessThan(at(en.tabs.alerts));

    await press(sidebar().getByRole('button', { name: en.tabs.research }));
    const main = within(screen.getByRole('main'));
    await act(async () => {
      fireEvent.change(main.getByRole('searchbox', { name: en.research.placeholder }), { target: { value: 'micro' } });
      // Equals SEARCH_DELAY_MS, the pause after the last keystroke; with less the search would not
      // have started and no MSFT button would appear.
      vi.advanceTimersByTime(250);
      await settle();
    });
    await press(main.getByRole('button', { name: /MSFT/ }));
    await press(main.getByRole('button', { name: en.company.addToList }));
    expect(bridge.saveProfile).toHaveBeenCalledTimes(1);
    // The new entry goes last, and its zero quantity and price are what make it watched and not a
    // position.
    expect(data.lists[0]!.holdings.map((each) => [each.symbol, each.name, each.quantity, each.purchasePrice])).toEqual([
      ['AAPL', 'Apple Inc.', 0, 0],
      ['MSFT', 'Microsoft Corporation', 0, 0],
    ]);
    // now in the list: the action goes
    expect(main.queryByRole('button', { name: en.company.addToList })).toBeNull();
  });
});

describe('the company page over every tab', () => {
  it('opens from a holding row as a dialog with the list\u2019s quote, and Escape closes it where the focus was', async () => {
    const { getCompany } = await show();
    const action = within(screen.getByRole('main')).getByRole('button', { name: `${en.company.open} AAPL` });
    // fireEvent.click doesn't move the focus as a real click can, so it is set by hand; the last
    // check needs a known element to return to.
    action.focus();
    await press(action);
    const dialog = screen.getByRole('dialog', { name: 'Apple Inc.' });
    expect(getCompany).toHaveBeenCalledWith('AAPL', 'stocks');
    // The company answer carries no price, so this figure can only come from the quote of 100 USD.
    expect(within(dialog).getByText('$100.00')).toBeTruthy();
    // already in the open list: nothing to add
    expect(within(dialog).queryByRole('button', { name: en.company.addToList })).toBeNull();

    await act(async () => {
      fireEvent.keyDown(dialog, { key: 'Escape' });
      await settle();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(action);
  });
});
