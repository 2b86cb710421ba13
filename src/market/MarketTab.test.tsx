// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../foundation/testing/memoryStorage';
import { settle } from '../foundation/testing/scriptedBridge';
import { themeClasses } from '../foundation/themes';
import type { LeadersPeriod, LeadersRegion, LeadersResult, MarketOverview, Quote } from '../foundation/types';
import { t } from '../i18n';
import { MarketTab } from './MarketTab';

/**
 * Renders the Market tab alone with a fixed overview and a leaders request that answers at once,
 * then reads its sections, tiles and leaders rows from the page. show stores a crypto choice
 * before rendering and settles afterwards, so the leaders are loaded whenever an overview is
 * given. The cases vary three inputs: whether there is an overview, whether a company page can be
 * opened, and the language.
 */
const classes = themeClasses('light');

function quote(symbol: string, fields: Partial<Quote> = {}): Quote {
  return { symbol, name: null, price: 100, change: 1, changePercent: 1, marketStatus: null, sourceIsRealTime: null, delayStatus: 'delayed', lastTradeTimestamp: null, ...fields };
}

/**
 * Holds at least one quote for every section the tab draws. The proxies mix an index fund with two
 * sector funds, and the single error must show above the sections without hiding them.
 */
const OVERVIEW: MarketOverview = {
  crossMarket: [quote('CRYPTO:BTC-USD', { displaySymbol: 'BTC-USD', name: 'Bitcoin', currency: 'USD', price: 65000, delayStatus: 'real-time' })],
  proxies: [
    quote('SPY', { displaySymbol: 'S&P 500', proxyOf: 'SPY', group: 'index', changePercent: 0.4 }),
    quote('XLK', { displaySymbol: 'Technology', proxyOf: 'XLK', group: 'sector', changePercent: 1.2 }),
    quote('XLE', { displaySymbol: 'Energy', proxyOf: 'XLE', group: 'sector', changePercent: -0.8, change: -0.7 }),
  ],
  indices: [quote('COMP', { name: 'NASDAQ Composite', available: true })],
  movers: {},
  errors: ['Nasdaq request timed out'],
  status: 'open',
  usMarketStatus: null,
};

/**
 * The same coin is returned for any region and period, both as a gainer and as most traded, while
 * the losers stay empty.
 */
function leaders(region: LeadersRegion, period: LeadersPeriod): LeadersResult {
  const coin = { symbol: 'BTC', id: 'CRYPTO:BTC-USD', name: 'BTC', size: 9e8, price: 65000, changePercent: 2.5, volume: 9e8 };
  return { ok: true, region, period, asOf: null, count: 1, of: 22, sizeIs: 'volume', gainers: [coin], losers: [], active: [coin], all: [coin], errors: [] };
}

async function show(overview: MarketOverview | null, options: { onOpenCompany?: () => void; language?: 'en' | 'tr' } = {}) {
  const bridge = { getLeaders: vi.fn(async (region: LeadersRegion, period: LeadersPeriod) => leaders(region, period)) };
  // The stored choice is what makes the panel's first request one for crypto; without it the panel
  // would open on US.
  const { storage } = memoryStorage({ 'lmn-leaders': JSON.stringify({ region: 'crypto', period: 'today' }) });
  render(<MarketTab overview={overview} classes={classes} language={options.language ?? 'en'} bridge={bridge} storage={storage} onOpenCompany={options.onOpenCompany} />);
  await act(settle);
  return bridge;
}

afterEach(cleanup);

describe('the Market tab', () => {
  it('shows only the loading text before the first result, and asks no leaders yet', async () => {
    const bridge = await show(null);
    expect(screen.getByText(t('en', 'data', 'loading'))).toBeTruthy();
    expect(screen.queryAllByRole('heading')).toEqual([]);
    // The leaders panel is not mounted until there are sections, so its load effect has not run.
    expect(bridge.getLeaders).not.toHaveBeenCalled();
  });

  it('draws its sections in order with the error line over them and the leaders at the bottom', async () => {
    await show(OVERVIEW);
    expect(screen.getByText('Some market data could not be loaded: Nasdaq request timed out').className).toContain(classes.warning);
    // Level 2 takes the section titles and the title of the leaders panel, and leaves out the
    // level 3 headings of its lists.
    const headings = screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
    expect(headings).toEqual([
      'Currencies & crypto', 'Indices & commodities (via ETFs)', 'S&P 500 sectors today (via sector ETFs)', 'US indices (Nasdaq)', 'Market movers',
    ]);
    const sectors = screen.getByRole('region', { name: 'S&P 500 sectors today (via sector ETFs)' });
    // The tiles run from the strongest change to the weakest, with the whole index placed among
    // the sectors: 1.2, 0.4, -0.8. The first child is the label; the text of the whole tile would
    // also include the change and the ticker.
    expect(within(sectors).getAllByRole('listitem').map((tile) => tile.firstChild?.textContent)).toEqual(['Technology', 'All S&P 500', 'Energy']);
    expect(within(sectors).getAllByRole('listitem')[2]!.getAttribute('title')).toBe('XLE ETF · may be delayed');
    // The full name is the tooltip of the label, while the visible text is the short display
    // symbol.
    expect(screen.getByTitle('Bitcoin').textContent).toBe('BTC-USD');
  });

  it('opens the company page of a coin from the leaders as crypto', async () => {
    const onOpenCompany = vi.fn();
    await show(OVERVIEW, { onOpenCompany });
    // This region is the scrolling box, named by its heading with the count, hence the match on
    // the start. It exists only when the list has rows.
    const gainers = screen.getByRole('region', { name: /^Top gainers/ });
    // Searched within the gainers because the coin has a second button in the most traded list.
    fireEvent.click(within(gainers).getByRole('button', { name: /BTC/ }));
    // The request carries the row's id as its symbol, CRYPTO:BTC-USD and not the bare BTC, and
    // marks it as crypto.
    expect(onOpenCompany).toHaveBeenCalledWith({ symbol: 'CRYPTO:BTC-USD', name: 'BTC', assetClass: 'crypto' });
  });

  it('keeps the leaders plain without a company page, and speaks Turkish', async () => {
    await show(OVERVIEW, { language: 'tr' });
    expect(screen.getByRole('heading', { name: t('tr', 'market2', 'crossMarket') })).toBeTruthy();
    const gainers = screen.getByRole('region', { name: new RegExp(`^${t('tr', 'leaders', 'gainers')}`) });
    // The row is still drawn, so the missing button below comes from the missing company page and
    // not from an empty list.
    expect(within(gainers).getAllByRole('listitem')).toHaveLength(1);
    expect(within(gainers).queryAllByRole('button')).toEqual([]);
  });
});
