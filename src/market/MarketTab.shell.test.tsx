// @vitest-environment happy-dom
// The Market tab as the main window shows it: in the sidebar after Where to trade, fed the shell's market
// overview, and the leaders' rows opening the company page over it.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CompanyResult, LeadersPeriod, LeadersRegion, LeadersResult, MarketOverview } from '../foundation/types';
import { en } from '../i18n';
import { AppShell } from '../screens/AppShell';
import { createShellBridge, memoryStorage, quote, settle, setUpShellTests } from '../screens/testing/shellBridge';

// Renders the whole shell over a fake bridge and follows two paths through it: opening the Market
// tab from the sidebar, and opening a company page from a leaders row. show replaces three bridge
// methods with spies that answer at once, then waits for the first loads to finish. press clicks
// and settles, so the tab or dialog it opens is ready for the next query.
setUpShellTests();

const OVERVIEW: MarketOverview = {
  indices: [],
  crossMarket: [quote('CRYPTO:BTC-USD', 65000, { displaySymbol: 'BTC-USD', name: 'Bitcoin', currency: 'USD', changePercent: 1, change: 650 })],
  proxies: [],
  movers: {},
  errors: [],
  status: 'open',
  usMarketStatus: null,
};

async function show() {
  const fake = createShellBridge();
  const coin = { symbol: 'ETH', id: 'CRYPTO:ETH-USD', name: 'ETH', size: 1, price: 3200, changePercent: 4, volume: 1 };
  const getLeaders = vi.fn(async (region: LeadersRegion, period: LeadersPeriod): Promise<LeadersResult> => ({
    ok: true, region, period, asOf: null, count: 1, of: 22, sizeIs: 'volume', gainers: [coin], losers: [], active: [coin], all: [coin], errors: [],
  }));
  // Each call gets its own copy, so nothing done to one overview can leak into the shared constant
  // or a later answer.
  const getMarketOverview = vi.fn(async () => structuredClone(OVERVIEW));
  const getCompany = vi.fn(async (symbol: string): Promise<CompanyResult> => ({ ok: true, symbol, coin: true, profile: null, summary: null, news: [] }));
  // The three spies come after the spread and so replace any methods of the same name in the fake
  // bridge.
  const bridge = { ...fake.bridge, getLeaders, getMarketOverview, getCompany };
  render(<AppShell bridge={bridge} now={() => Date.UTC(2025, 5, 1)} storage={memoryStorage().storage} />);
  await act(settle);
  // The sidebar is a function, so the element is looked up afresh at each use and not held from
  // the first render.
  return { getLeaders, getMarketOverview, sidebar: () => within(screen.getByRole('complementary')) };
}

async function press(element: Element): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
}

describe('the Market tab in the main window', () => {
  it('stands after Where to trade and before the alerts, and asks for the overview when opened', async () => {
    const { getMarketOverview, sidebar } = await show();
    const tabs = sidebar().getAllByRole('button').map((button) => button.textContent ?? '');
    const market = tabs.indexOf(en.tabs.market);
    expect(market).toBeGreaterThan(tabs.indexOf(en.tabs.places));
    // Stricter than the check before it: the alerts must follow directly, with no other button in
    // between.
    expect(tabs.indexOf(en.tabs.alerts)).toBe(market + 1);

    // The shell may already have asked for the overview while starting, so the test measures the
    // one extra call made by opening the tab.
    const before = getMarketOverview.mock.calls.length;
    await press(sidebar().getByRole('button', { name: en.tabs.market }));
    expect(getMarketOverview.mock.calls.length).toBe(before + 1);
    const main = within(screen.getByRole('main'));
    expect(main.getByRole('heading', { level: 1 }).textContent).toBe(en.tabs.market);
    expect(main.getByRole('heading', { name: en.market2.crossMarket })).toBeTruthy();
  });

  it("opens a coin's company page from a leaders row of the Market tab and of the Overview", async () => {
    const { sidebar } = await show();
    const openFrom = async () => {
      // Looked up inside the helper because it runs on two screens, each with its own leaders
      // panel.
      const panel = within(screen.getByRole('region', { name: en.leaders.title }));
      // The coin is both a gainer and among the most traded, so two buttons match; the first is
      // enough.
      await press(panel.getAllByRole('button', { name: /ETH/ })[0]!);
      expect(within(screen.getByRole('dialog')).getAllByText(/ETH/).length).toBeGreaterThan(0);
      await act(async () => {
        // The dialog has to be closed before the second round, which would otherwise find the old
        // one still open.
        fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
        await settle();
      });
      expect(screen.queryByRole('dialog')).toBeNull();
    };
    // No tab has been pressed yet, so this first round runs on the Overview the shell starts with;
    // the second runs on the Market tab.
    await openFrom();
    await press(sidebar().getByRole('button', { name: en.tabs.market }));
    await openFrom();
  });
});
