/*
 * Checks how a market overview turns into the sections, cards and sector tiles of the Market tab.
 * Small builders supply complete quotes and overviews, so a test spells out just the fields it
 * depends on. Most cases go through marketScreen and read the finished texts, which also covers
 * the private helpers behind it, while prices, tile order and tile colours are tested on their own
 * functions. English expectations are mostly written out literally, and Turkish labels are looked
 * up through t, so a reworded translation does not break them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDisplayConversion } from '../foundation/format';
import type { MarketOverview, Quote } from '../foundation/types';
import { t } from '../i18n';
import { marketScreen, sectorBackground, sectorTiles, tilePrice } from './marketRules';

/**
 * The overrides are spread last, so they win over the defaults, even when they are null. The
 * default quote rises by 1 and has neither currency nor group, so it lands in no proxy section
 * unless a test gives it a group.
 */
function quote(symbol: string, fields: Partial<Quote> = {}): Quote {
  return { symbol, name: null, price: 100, change: 1, changePercent: 1, marketStatus: null, sourceIsRealTime: null, delayStatus: 'delayed', lastTradeTimestamp: null, ...fields };
}

function overview(fields: Partial<MarketOverview> = {}): MarketOverview {
  return { indices: [], crossMarket: [], proxies: [], movers: {}, errors: [], status: 'open', usMarketStatus: null, ...fields };
}

/**
 * Change and changePercent get the same number, so a card's tone, which reads the first, agrees
 * with its text, which reads the second. Setting proxyOf matters for SPY: sectorTiles finds the
 * whole-market tile by that field, not by the symbol.
 */
const proxy = (etf: string, label: string, group: string, changePercent: number) =>
  quote(etf, { displaySymbol: label, proxyOf: etf, group, changePercent, change: changePercent });

// The display conversion outlives a single test. Without this reset the euro rate set in the price
// test would also apply to money formatted in later tests.
afterEach(() => setDisplayConversion(null));

describe('which sections the Market tab draws', () => {
  it('shows nothing but the loading state before the first result', () => {
    expect(marketScreen(null, 'en')).toEqual({ error: null, sections: null });
  });

  it('leaves out every section that has nothing, and keeps the order of the rest', () => {
    const full = overview({
      crossMarket: [quote('FX:EURUSD', { currency: 'USD', price: 1.08 })],
      proxies: [proxy('SPY', 'S&P 500', 'index', 0.4), proxy('GLD', 'Gold', 'commodity', 1), proxy('EWG', 'Germany', 'world', -1), proxy('XLK', 'Technology', 'sector', 1.2)],
      indices: [quote('COMP', { name: 'NASDAQ Composite Index', available: true })],
    });
    // The order is fixed by marketScreen, whatever order the overview's fields come in. SPY counts
    // twice here: as an index fund among the proxies and as an extra tile among the sectors.
    expect(marketScreen(full, 'en').sections?.map((section) => section.id)).toEqual(['cross', 'proxies', 'world', 'sectors', 'indices']);

    // no tiles, no index or commodity funds, an index without a figure: none of those sections, no empty headings
    const sparse = overview({
      proxies: [proxy('EWG', 'Germany', 'world', -1)],
      indices: [quote('NDX', { name: 'Nasdaq-100', available: false })],
    });
    const sections = marketScreen(sparse, 'en').sections!;
    expect(sections.map((section) => section.id)).toEqual(['world']);
    // A result with nothing to show gives an empty list, which stays distinct from the null that
    // means no result has come yet.
    expect(marketScreen(overview(), 'en').sections).toEqual([]);
  });

  it('says what failed in one warning line, only once a result has errors', () => {
    expect(marketScreen(overview(), 'en').error).toBeNull();
    expect(marketScreen(overview({ errors: ['Nasdaq HTTP 500', 'Coinbase timed out'] }), 'en').error)
      .toBe('Some market data could not be loaded: Nasdaq HTTP 500; Coinbase timed out');
    expect(marketScreen(overview({ errors: ['Nasdaq HTTP 500'] }), 'tr').error).toBe(t('tr', 'market2', 'unavailable', 'Nasdaq HTTP 500'));
  });
});

describe('the cards', () => {
  it('names the source of each section in the caption', () => {
    // COMP keeps the default changePercent of 1 beside a change of -12.346, so its 'down' tone
    // below proves that the tone follows the change and not the percentage.
    const sections = marketScreen(overview({
      crossMarket: [
        quote('CRYPTO:BTC-USD', { displaySymbol: 'BTC-USD', name: 'Bitcoin', currency: 'USD', delayStatus: 'real-time' }),
        quote('FX:EURUSD', { displaySymbol: 'EUR/USD', currency: 'USD', delayStatus: 'daily', rateDate: '2025-12-18' }),
      ],
      proxies: [proxy('GLD', 'Gold', 'commodity', 1)],
      indices: [quote('COMP', { name: 'NASDAQ Composite', change: -12.346, available: true })],
    }), 'en').sections!;
    // Cards of all sections go into one lookup by key, which is the quote's symbol. Sector
    // sections hold tiles instead of cards and add nothing.
    const cards = Object.fromEntries(sections.flatMap((section) => (section.kind === 'cards' ? section.cards : [])).map((card) => [card.key, card]));
    expect(cards['CRYPTO:BTC-USD']).toMatchObject({ label: 'BTC-USD', name: 'Bitcoin', caption: 'Real-time' });
    expect(cards['FX:EURUSD']!.caption).toBe('Daily rate · Dec 18');
    expect(cards.GLD).toMatchObject({ label: 'Gold', caption: 'GLD ETF · may be delayed' });
    // an index is titled by its name, its caption carries the point change
    expect(cards.COMP).toMatchObject({ label: 'NASDAQ Composite', caption: '-12.35 · Nasdaq (may be delayed)', tone: 'down' });
  });

  // A missing change has no sign to go by, so it takes the 'up' tone of a zero, but its text is a
  // dash and not +0.00%.
  it.each([
    ['a rise', { change: 0.5, changePercent: 0.5 }, 'up', '+0.50%'],
    ['no change', { change: 0, changePercent: 0 }, 'up', '+0.00%'],
    ['a missing change', { change: null, changePercent: null }, 'up', '—'],
    ['a fall', { change: -0.2, changePercent: -0.3 }, 'down', '-0.30%'],
  ] as const)('colours %s by the change', (_case, fields, tone, text) => {
    const [section] = marketScreen(overview({ crossMarket: [quote('CRYPTO:ETH-USD', { currency: 'USD', ...fields })] }), 'en').sections!;
    // The kind test narrows the union so that cards can be read. For a sectors section the
    // expression would be false and the match would fail.
    expect(section!.kind === 'cards' && section!.cards[0]).toMatchObject({ tone, change: text });
  });

  it('converts a coin to the display currency but never a currency pair; levels and fund prices carry no currency sign', () => {
    // At 0.5 euros to the dollar, 60,000 dollars must read as 30,000 euros. The pair's 1.08 is an
    // exchange rate, so converting it to 0.54 would be wrong.
    setDisplayConversion({ target: 'EUR', usdTo: { USD: 1, EUR: 0.5 } });
    expect(tilePrice(quote('CRYPTO:BTC-USD', { price: 60000, currency: 'USD' }), 'en')).toBe('€30,000.00');
    expect(tilePrice(quote('FX:EURUSD', { price: 1.08, currency: 'USD' }), 'en')).toBe('$1.0800');
    // The currency is set here, yet no sign appears: tilePrice treats a quote as money only if its
    // symbol also contains a colon.
    expect(tilePrice(quote('SPY', { price: 560.5, currency: 'USD' }), 'en')).toBe('560.50');
    expect(tilePrice(quote('COMP', { price: 17800.25 }), 'tr')).toBe('17.800,25');
  });
});

describe('the sector grid', () => {
  it('puts the whole S&P 500 among the sectors by its change, largest first', () => {
    // SPY belongs to the index group and still joins the sectors, sorted by its own 0.4 between
    // 1.2 and -0.8.
    const tiles = sectorTiles([proxy('SPY', 'S&P 500', 'index', 0.4), proxy('XLE', 'Energy', 'sector', -0.8), proxy('XLK', 'Technology', 'sector', 1.2)], 'en');
    expect(tiles.map((tile) => tile.label)).toEqual(['Technology', 'All S&P 500', 'Energy']);
    expect(tiles[1]).toMatchObject({ key: 'all-sp500', ticker: 'SPY', tooltip: 'SPY ETF · may be delayed' });
    // Without a SPY quote there is no tile for the whole index, and no placeholder either.
    expect(sectorTiles([proxy('XLK', 'Technology', 'sector', 1)], 'tr').map((tile) => tile.label)).toEqual(['Technology']);
    expect(sectorTiles([proxy('SPY', 'S&P 500', 'index', 1)], 'tr')[0]!.label).toBe(t('tr', 'market2', 'allSp500'));
  });

  // Opacity is 0.12 plus 0.45 times the move's share of 2.5, capped at 1. A move of 0.5 is a fifth
  // of that, so 0.12 + 0.09 = 0.21, while -3 is past the cap and stays at 0.57. NaN is drawn like
  // no move.
  it.each([
    [-3, 'rgba(244, 63, 94, 0.57)'],
    [0.5, 'rgba(34, 197, 94, 0.21)'],
    [0, 'rgba(34, 197, 94, 0.12)'],
    [2.5, 'rgba(34, 197, 94, 0.57)'],
    [-1.25, 'rgba(244, 63, 94, 0.345)'],
    [Number.NaN, 'rgba(34, 197, 94, 0.12)'],
  ])('draws a move of %s%% on %s', (move, background) => {
    expect(sectorBackground(move)).toBe(background);
  });
});
