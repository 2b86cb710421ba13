// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import axe from 'axe-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDisplayConversion } from '../foundation/format';
import { memoryStorage } from '../foundation/testing/memoryStorage';
import { themeClasses } from '../foundation/themes';
import type { Holding, Profile, Quote, QuoteMap } from '../foundation/types';
import type { OverviewTabProps } from './contracts';
import { LiveList } from './LiveList';
import { OverviewTab } from './OverviewTab';
import { abbreviation, allocationGroups, indexName, marketRows, summaryCards } from './overviewRules';

/**
 * One class set serves every render here; the tests look at text, roles and lmo- class names, so
 * which theme it holds does not affect them.
 */
const classes = themeClasses('dark');

/**
 * Builds a quote in which a figure the test leaves out is null, as for a symbol whose price has
 * not arrived. The given fields are spread last and therefore win over the defaults, including
 * delayStatus.
 */
const quote = (symbol: string, fields: Partial<Quote>): Quote => ({ symbol, name: null, price: null, change: null, changePercent: null, marketStatus: null, sourceIsRealTime: null, delayStatus: 'real-time', lastTradeTimestamp: null, ...fields });

/**
 * With the quantity left at 0 the holding is watch-only; a quantity such as 2 makes it a position.
 * The id is derived from the symbol, so two holdings of one symbol in a list would share the id
 * that the rows use as their key.
 */
function holding(symbol: string, quantity = 0, purchasePrice = 0, assetType: Holding['assetType'] = 'stocks'): Holding {
  return { id: `h-${symbol}`, symbol, name: `${symbol} name`, assetType, quantity, purchasePrice, purchaseDate: null, note: null };
}

function profile(holdings: Holding[]): Profile {
  return { id: 'prof-1', name: 'Main', holdings, createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' };
}

/**
 * Renders the tab with an empty open list and hands back the props beside the render result. Tests
 * need those props twice: to read the mocks they hold, and to rerender with the same callbacks
 * while changing one field. The mocks are made anew on each call, so call counts start at zero.
 * Optional props such as onOpenChart and leaders are absent unless a test passes them.
 */
function renderOverview(overrides: Partial<OverviewTabProps> = {}) {
  const props: OverviewTabProps = {
    list: profile([]),
    quotes: {},
    sparklines: {},
    flashes: {},
    overview: null,
    alerts: [],
    alertHistory: [],
    classes,
    language: 'en',
    onAddSymbol: vi.fn(),
    onQuickAdd: vi.fn(),
    onEditHolding: vi.fn(),
    onRemoveHolding: vi.fn(),
    onRenameList: vi.fn(),
    onDeleteList: vi.fn(),
    onExportList: vi.fn(),
    onOpenTab: vi.fn(),
    ...overrides,
  };
  return { ...render(<OverviewTab {...props} />), props };
}

// Screen queries search the whole document, so a tree left over from an earlier test would make
// getBy queries find two matches and the "is absent" checks fail.
afterEach(cleanup);

describe('the empty overview', () => {
  it('invites to start with a search and one-click watch-only adds of the popular symbols', () => {
    const { props } = renderOverview();
    expect(screen.getByText('Start your watchlist')).toBeTruthy();
    expect(screen.getByText('Quick add — one click, watch only')).toBeTruthy();
    expect(screen.getByText('Prices: Nasdaq (US stocks, may be delayed) · Coinbase (crypto, real-time) · ECB (currencies, daily).')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Search a symbol' }));
    expect(props.onAddSymbol).toHaveBeenCalledTimes(1);
    // Matched by pattern because the button's accessible name also contains the instrument's name
    // after the short symbol.
    const quick = screen.getByRole('button', { name: /BTC-USD/ });
    fireEvent.click(quick);
    // The button shows the short symbol, while the callback receives the full one with its CRYPTO:
    // or FX: prefix.
    expect(props.onQuickAdd).toHaveBeenCalledWith({ symbol: 'CRYPTO:BTC-USD', name: 'Bitcoin', assetClass: 'crypto' });
    fireEvent.click(screen.getByRole('button', { name: /USD\/TRY/ }));
    expect(props.onQuickAdd).toHaveBeenLastCalledWith({ symbol: 'FX:USDTRY', name: 'US Dollar / Turkish Lira', assetClass: 'fx' });
    // The pattern is anchored at the start so that it counts the quick-add buttons by their
    // leading symbol; a symbol added to or dropped from the popular ones changes the 8.
    expect(screen.getAllByRole('button', { name: /^\s*(AAPL|NVDA|MSFT|SPY|BTC-USD|ETH-USD|EUR\/USD|USD\/TRY)/ })).toHaveLength(8);
  });

  it('shows the empty cards and offers the list actions only with an open list', () => {
    const { props, unmount } = renderOverview();
    // Two cards share each text: value and daily move need a position, top riser and faller need a
    // price. With getByText the duplicates would throw.
    expect(screen.getAllByText('No positions yet')).toHaveLength(2);
    expect(screen.getAllByText('Waiting for prices')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Rename list' }));
    fireEvent.click(screen.getByRole('button', { name: 'Export list' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete list' }));
    // Each button must reach its own callback exactly once; a swapped or doubled handler would
    // give something like [2, 0, 1].
    expect([props.onRenameList, props.onExportList, props.onDeleteList].map((action) => (action as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 1, 1]);
    // The first tree still holds the three list buttons, so it has to go before the second render
    // checks that they are absent.
    unmount();

    renderOverview({ list: null });
    expect(screen.getByText('Start your watchlist')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Rename list' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Export list' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete list' })).toBeNull();
    expect(screen.getByRole('button', { name: /Add symbol/ })).toBeTruthy();
  });

  it('shows the markets panel waiting and then unavailable, and the empty recent alerts', () => {
    // The default overview is null, which the markets panel treats as still waiting. An answer
    // that holds no usable rows is a different state and gets a different text, checked after the
    // rerender.
    const { rerender, props } = renderOverview();
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(screen.getByText('No alert has fired yet. Alerts you set appear here when they trigger.')).toBeTruthy();
    rerender(<OverviewTab {...props} overview={{ crossMarket: [], proxies: [], indices: [] }} />);
    expect(screen.getByText('Not available right now')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /All markets/ }));
    expect(props.onOpenTab).toHaveBeenCalledWith('market');
    fireEvent.click(screen.getByRole('button', { name: /Manage alerts/ }));
    expect(props.onOpenTab).toHaveBeenCalledWith('alerts');
  });

  it.each([
    ['every tab', (): boolean => true, ['All markets', 'Manage alerts']],
    ['no market tab yet', (tab: string) => tab !== 'market', ['Manage alerts']],
    ['neither tab', (): boolean => false, []],
  ])('links the panels only to tabs that exist: %s', (_name, canOpenTab, links) => {
    // The tab asks canOpenTab once per panel link. The earlier tests leave the function out, in
    // which case both links are shown.
    renderOverview({ canOpenTab: vi.fn(canOpenTab) });
    // Filtering a fixed list keeps the names in one order, so the result can be compared directly
    // with the expected links; an empty array means that neither link was drawn.
    const shown = ['All markets', 'Manage alerts'].filter((name) => screen.queryByRole('button', { name: new RegExp(name) }) !== null);
    expect(shown).toEqual(links);
  });

  it('has no serious accessibility faults', async () => {
    const { container } = renderOverview();
    const result = await axe.run(container);
    // Faults that axe rates minor or moderate do not fail this test; only the two upper impact
    // levels are kept.
    expect(result.violations.filter((each) => each.impact === 'serious' || each.impact === 'critical')).toEqual([]);
  });
});

describe('the holdings table', () => {
  // The three holdings cover the forms a row can take: a position with a price, a watch-only coin
  // with a price, and a position whose quote has not arrived, since MSFT has no entry in the
  // quotes below.
  const holdings = [holding('AAPL', 2, 150), holding('CRYPTO:BTC-USD', 0, 0, 'crypto'), holding('MSFT', 1, 300)];
  const quotes: QuoteMap = {
    AAPL: quote('AAPL', { price: 160, change: 1.5, changePercent: 0.95, currency: 'USD', delayStatus: 'delayed' }),
    'CRYPTO:BTC-USD': quote('CRYPTO:BTC-USD', { displaySymbol: 'BTC-USD', price: 64000, change: -800, changePercent: -1.23, currency: 'USD', delayStatus: 'real-time' }),
  };

  it('reaches every row action by its label, and offers the later screens only when given', () => {
    const onOpenChart = vi.fn();
    const onOpenCompany = vi.fn();
    const onOpenWhatIf = vi.fn();
    const { props, rerender } = renderOverview({ list: profile(holdings), quotes });
    // No onOpenChart was passed in this first render, so the row must not offer a chart button at
    // all, rather than one that does nothing.
    expect(screen.queryByRole('button', { name: /^Chart AAPL$/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Edit AAPL' }));
    expect(props.onEditHolding).toHaveBeenCalledWith(holdings[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Remove BTC-USD' }));
    expect(props.onRemoveHolding).toHaveBeenCalledWith(holdings[1]);

    rerender(<OverviewTab {...props} onOpenChart={onOpenChart} onOpenCompany={onOpenCompany} onOpenWhatIf={onOpenWhatIf} />);
    // The row is reached through a button that every row has, then by climbing to its tr, which
    // keeps the following queries inside one holding.
    const row = screen.getByRole('button', { name: 'Edit AAPL' }).closest('tr') as HTMLElement;
    const labels = within(row).getAllByRole('button').map((button) => button.getAttribute('aria-label'));
    // Edit and Remove are always there and the three optional callbacks add one action each: 2 + 3
    // = 5.
    expect(labels).toHaveLength(5);
    // The first two labels, what-if and company, are skipped here and checked through their
    // callbacks below.
    expect(labels.slice(2)).toEqual(['Chart AAPL', 'Edit AAPL', 'Remove AAPL']);
    // only US symbols have a company page
    const coinRow = screen.getByRole('button', { name: 'Edit BTC-USD' }).closest('tr') as HTMLElement;
    expect(within(coinRow).getAllByRole('button')).toHaveLength(4);
    // These two clicks go by position: index 0 is what-if and index 1 is company. Changing the
    // order of the row's actions breaks them even if every action still works.
    fireEvent.click(within(row).getAllByRole('button')[1]);
    expect(onOpenCompany).toHaveBeenCalledWith({ symbol: 'AAPL', name: 'AAPL name', assetClass: 'stocks' });
    fireEvent.click(within(row).getAllByRole('button')[0]);
    expect(onOpenWhatIf).toHaveBeenCalledWith(holdings[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Chart BTC-USD' }));
    expect(onOpenChart).toHaveBeenCalledWith('CRYPTO:BTC-USD');
  });

  it('fills value, change and the watch-only and unpriced forms', () => {
    renderOverview({ list: profile(holdings), quotes, flashes: { AAPL: 'up', 'CRYPTO:BTC-USD': 'down' } });
    // Looking inside one row matters because amounts such as $320.00 can also stand in the summary
    // cards and the allocation panel of the same render.
    const rowOf = (label: string) => screen.getByRole('button', { name: `Edit ${label}` }).closest('tr') as HTMLElement;
    // Two shares at 160 are worth 320, and against a purchase price of 150 the gain is (160 − 150)
    // × 2 = 20. The percentage is the quote's own day figure and has nothing to do with that gain.
    expect(within(rowOf('AAPL')).getByText('$320.00')).toBeTruthy();
    expect(within(rowOf('AAPL')).getByText('+$20.00')).toBeTruthy();
    expect(within(rowOf('AAPL')).getByText('+0.95%')).toBeTruthy();
    expect(within(rowOf('AAPL')).getByText('AAPL name · Delayed')).toBeTruthy();
    // For the coin this is the quote's day change in dollars. With a quantity of 0 there is no
    // value or gain to show, so the value cell says Watching although a price is known.
    expect(within(rowOf('BTC-USD')).getByText('-$800.00')).toBeTruthy();
    expect(within(rowOf('BTC-USD')).getByText('Watching')).toBeTruthy();
    // Without a price the value cell falls back to quantity and purchase price.
    expect(within(rowOf('MSFT')).getByText('1 @ $300.00')).toBeTruthy();
    // The text shares its element with the holding's name, so an exact match would not find it.
    expect(within(rowOf('MSFT')).getByText('No price yet', { exact: false })).toBeTruthy();
    // moved prices are drawn on the soft up and down backgrounds
    expect(rowOf('AAPL').className).toContain('lmo-flash-up');
    expect(rowOf('BTC-USD').className).toContain('lmo-flash-down');
    expect(rowOf('MSFT').className).not.toMatch(/lmo-flash/);
    expect(screen.getByText('3 symbols')).toBeTruthy();
    // The coin alone counts as watched; MSFT is a position even though it has no price yet.
    expect(screen.getByText('1 watched')).toBeTruthy();
  });
});

describe('summary cards', () => {
  it('show the dollar group with the other currencies in the sub-lines', () => {
    const list = [holding('AAPL', 2, 100), holding('FX:USDTRY', 100, 30, 'fx')];
    const quotes: QuoteMap = {
      AAPL: quote('AAPL', { price: 110, change: -1, changePercent: -0.9, currency: 'USD' }),
      'FX:USDTRY': quote('FX:USDTRY', { price: 32, change: 0.5, changePercent: 1.5, currency: 'TRY' }),
    };
    // Dollars: 2 × 110 = 220 against a cost of 2 × 100 = 200, which is +10%, and a day move of 2 ×
    // −1 = −2. Lira: 100 × 32 = 3,200 and 100 × 0.5 = +50. With no display currency set the two
    // are not added together, so lira appear in the sub-lines. Riser and faller compare
    // percentages, which need no common currency.
    const [value, daily, gainer, loser] = summaryCards(list, quotes, 'en');
    expect(value).toMatchObject({ value: '$220.00', muted: false, sub: 'Cost $200.00 · +10.00% · Plus ₺3,200.00' });
    expect(daily).toMatchObject({ value: '-$2.00', tone: 'down', sub: '+₺50.00' });
    expect(gainer).toMatchObject({ value: 'USD/TRY', percent: { text: '+1.50%', tone: 'up' }, sub: '₺32.0000 · FX:USDTRY name' });
    expect(loser).toMatchObject({ value: 'AAPL', percent: { text: '-0.90%', tone: 'down' } });

    // Without the lira quote there is no amount to give, so the value card names the currency
    // alone and the daily card's sub-line falls back to the currency of its main figure.
    const unpriced = summaryCards(list, { AAPL: quotes.AAPL }, 'en');
    expect(unpriced[0].sub).toBe('Cost $200.00 · +10.00% · Plus TRY');
    expect(unpriced[1].sub).toBe('USD');
  });

  describe('with a display currency set', () => {
    // The conversion is module-wide state rather than an argument of summaryCards. Left set, it
    // would change the amounts in every later test of the file.
    afterEach(() => setDisplayConversion(null));
    const aapl = quote('AAPL', { price: 110, change: 1, changePercent: 0.9, currency: 'USD' });
    const usdTry = quote('FX:USDTRY', { price: 32, change: 0.5, changePercent: 1.5, currency: 'TRY' });
    const ethBtc = quote('CRYPTO:ETH-BTC', { price: 0.05, change: 0.001, changePercent: 2, currency: 'BTC' });
    // The third position is quoted in BTC, for which none of the cases supplies a rate, so it
    // shows what happens to an amount that cannot be converted.
    const list = [holding('AAPL', 2, 100), holding('FX:USDTRY', 100, 30, 'fx'), holding('CRYPTO:ETH-BTC', 1, 0.04, 'crypto')];

    // Each case gives the target, the quotes, units per dollar, then value and daily cards with
    // their sub-lines. First case: 220 + 3,200 / 32 = 320 dollars, × 0.9 = €288.00. Cost is 200 +
    // 3,000 / 32 = 293.75 dollars, or €264.38, and 320 / 293.75 gives +8.94%. The day move is 2 +
    // 50 / 32 = 3.5625 dollars, or €3.21. In lira the same positions make 220 × 32 + 3,200 =
    // 10,240, with the percentage unchanged.
    it.each<[string, string, QuoteMap, Record<string, number>, [string, string], [string, string]]>([
      ['dollars and lira in euros are one sum', 'EUR', { AAPL: aapl, 'FX:USDTRY': usdTry }, { EUR: 0.9, TRY: 32 },
        ['€288.00', 'Cost €264.38 · +8.94% · Plus BTC'], ['+€3.21', 'EUR']],
      ['lira without a price yet stay apart', 'EUR', { AAPL: aapl }, { EUR: 0.9, TRY: 32 },
        ['€198.00', 'Cost €180.00 · +10.00% · Plus TRY, BTC'], ['+€1.80', 'EUR']],
      ['a coin-quoted position has no rate and stays in its coin', 'EUR', { AAPL: aapl, 'FX:USDTRY': usdTry, 'CRYPTO:ETH-BTC': ethBtc }, { EUR: 0.9, TRY: 32 },
        ['€288.00', 'Cost €264.38 · +8.94% · Plus BTC\u00a00.0500'], ['+€3.21', '+BTC\u00a00.00100']],
      ['the lira as display currency', 'TRY', { AAPL: aapl, 'FX:USDTRY': usdTry }, { TRY: 32 },
        ['₺10,240.00', 'Cost ₺9,400.00 · +8.94% · Plus BTC'], ['+₺114.00', 'TRY']],
    ])('%s', (_case, target, quotes, rates, [value, sub], [daily, dailySub]) => {
      // Must come before summaryCards, which reads the setting when called. The dollar itself is
      // entered at 1 so that dollar amounts have a rate like the others.
      setDisplayConversion({ target, usdTo: { USD: 1, ...rates } });
      const [valueCard, dailyCard] = summaryCards(list, quotes, 'en');
      expect(valueCard).toMatchObject({ value, sub, muted: false });
      expect(dailyCard).toMatchObject({ value: daily, sub: dailySub });
    });
  });

  it('work from the quotes alone for a watch-only list, and know when nothing moved', () => {
    const list = [holding('AAPL'), holding('MSFT'), holding('NVDA')];
    // A change of exactly 0 is not a rise, so this list has no riser although all three quotes are
    // known. The faller is the lowest percentage, −3, not the first negative one.
    const falling: QuoteMap = {
      AAPL: quote('AAPL', { price: 1, changePercent: -1 }),
      MSFT: quote('MSFT', { price: 1, changePercent: -3 }),
      NVDA: quote('NVDA', { price: 1, changePercent: 0 }),
    };
    const [value, daily, gainer, loser] = summaryCards(list, falling, 'en');
    expect([value.value, daily.value]).toEqual(['No positions yet', 'No positions yet']);
    expect(gainer).toMatchObject({ value: 'No riser yet', muted: true, sub: 'of 3 in this list' });
    expect(loser).toMatchObject({ value: 'MSFT', percent: { text: '-3.00%', tone: 'down' } });
    // With no quotes at all the cards say that they are waiting, which keeps "nothing rose" apart
    // from "nothing known yet".
    const none = summaryCards(list, {}, 'en');
    expect([none[2].value, none[3].value]).toEqual(['Waiting for prices', 'Waiting for prices']);
  });
});

describe('the totals on screen', () => {
  it('follow new prices once the page is idle, after the rows have taken them', () => {
    // The fake clock has to be in place before the render, so that timers started by the
    // components belong to it.
    vi.useFakeTimers();
    // With no idle callback to call, the postponed totals must arrive through timers, which the
    // test can advance by hand.
    vi.stubGlobal('requestIdleCallback', undefined);
    try {
      const list = profile([holding('AAPL', 2, 100)]);
      const priced = (price: number): QuoteMap => ({ AAPL: quote('AAPL', { price, change: 1, changePercent: 1, currency: 'USD' }) });
      const { rerender, props, container } = renderOverview({ list, quotes: priced(110) });
      // A function rather than a stored string, because the text has to be read again after each
      // update. It looks only at the summary row, since the table shows amounts as well.
      const totals = () => container.querySelector('.lmo-summary-row')!.textContent;
      expect(totals()).toContain('$220.00');
      rerender(<OverviewTab {...props} quotes={priced(120)} />);
      // the row shows the new price at once; the portfolio value waits for idle time
      expect(screen.getByText('$120.00')).toBeTruthy();
      expect(totals()).toContain('$220.00');
      // Advancing inside act lets React apply the postponed state update before the next check: 2
      // × 120 = 240.
      act(() => { vi.advanceTimersByTime(50); });
      expect(totals()).toContain('$240.00');
    } finally {
      // Timers still waiting are run while the fake clock is in place; the globals and the real
      // clock come back afterwards. Being in finally, this happens after a failed expectation too,
      // so later tests do not inherit a stopped clock.
      act(() => { vi.runOnlyPendingTimers(); });
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe('overview rules', () => {
  // A pair is cut at its separator, leaving the base, and a plain symbol at four characters. The
  // caret counts as one of the four, so ^IXIC becomes ^IXI.
  it.each([
    ['BTC-USD', 'BTC'],
    ['EUR/USD', 'EUR'],
    ['GOOGL', 'GOOG'],
    ['^IXIC', '^IXI'],
  ])('abbreviates %s as %s', (shown, expected) => {
    expect(abbreviation(shown)).toBe(expected);
  });

  // Whatever follows the word Composite is dropped, in either letter case, and the word itself
  // stays. A name without it is left as it is.
  it.each([
    ['NASDAQ Composite Index', 'NASDAQ Composite'],
    ['Nasdaq-100', 'Nasdaq-100'],
    ['PHLX COMPOSITE x', 'PHLX COMPOSITE'],
  ])('names the index %s as %s', (name, expected) => {
    expect(indexName(name)).toBe(expected);
  });

  it('shares allocation within each currency, largest first', () => {
    // AAPL is worth 300 and MSFT 100, so of the 400 dollars they hold 0.75 and 0.25, and AAPL
    // moves ahead although it is listed second. The lira position is alone in its group and has a
    // share of 1. NVDA has a price but no quantity, so it takes no part.
    const list = [holding('MSFT', 1, 1), holding('AAPL', 3, 1), holding('FX:USDTRY', 10, 30, 'fx'), holding('NVDA')];
    const quotes: QuoteMap = {
      AAPL: quote('AAPL', { price: 100, currency: 'USD' }),
      MSFT: quote('MSFT', { price: 100, currency: 'USD' }),
      'FX:USDTRY': quote('FX:USDTRY', { price: 32, currency: 'TRY' }),
      NVDA: quote('NVDA', { price: 500, currency: 'USD' }),
    };
    const groups = allocationGroups(list, quotes);
    expect(groups.map((group) => group.currency)).toEqual(['USD', 'TRY']);
    expect(groups[0].members.map((member) => [member.label, member.share])).toEqual([['AAPL', 0.75], ['MSFT', 0.25]]);
    expect(groups[1].members.map((member) => member.share)).toEqual([1]);
  });

  it('draws the allocation panel with whole percentages', () => {
    const list = [holding('MSFT', 1, 1), holding('AAPL', 3, 1)];
    const quotes: QuoteMap = { AAPL: quote('AAPL', { price: 100 }), MSFT: quote('MSFT', { price: 100 }) };
    renderOverview({ list: profile(list), quotes });
    // The section has the region role because its heading names it; the search stays inside it,
    // away from the percentages in cards and rows.
    const panel = screen.getByRole('region', { name: 'Allocation' });
    expect(within(panel).getByText('75%')).toBeTruthy();
    expect(within(panel).getByText('25%')).toBeTruthy();
  });

  it('picks the markets panel rows from the overview in order', () => {
    // Three of the six quotes become rows: EUR/USD, the gold proxy and the composite index. An
    // index marked as not available is left out. An index with a price but no percentage keeps its
    // row, with a dash and a muted tone.
    const rows = marketRows({
      crossMarket: [
        quote('FX:EURUSD', { displaySymbol: 'EUR/USD', price: 1.0845, changePercent: 0.1, currency: 'USD', delayStatus: 'daily', rateDate: '2024-05-03' }),
        quote('FX:GBPUSD', { price: 1.25, changePercent: 0.2 }),
      ],
      proxies: [quote('GLD', { displaySymbol: 'Gold', proxyOf: 'GLD', price: 215.3, changePercent: -0.4 }), quote('QQQ', { proxyOf: 'QQQ', price: 1 })],
      indices: [
        quote('COMP', { name: 'NASDAQ Composite Index', price: 16340.87, changePercent: null, available: true }),
        quote('NDX', { name: 'Nasdaq-100', price: 1, available: false }),
      ],
    }, 'en');
    // Picks out the drawn fields so that the row's key plays no part in the comparison. The
    // optional call is there because marketRows can also return null.
    expect(rows?.map(({ label, sub, price, change, tone }) => ({ label, sub, price, change, tone }))).toEqual([
      { label: 'EUR/USD', sub: 'Daily rate · May 3', price: '$1.0845', change: '+0.10%', tone: 'up' },
      { label: 'Gold', sub: 'GLD ETF · may be delayed', price: '$215.30', change: '-0.40%', tone: 'down' },
      { label: 'NASDAQ Composite', sub: 'Nasdaq (may be delayed)', price: '16,340.87', change: '—', tone: 'muted' },
    ]);
  });
});

describe('the leaders panel under the holdings', () => {
  // Symbol and id differ on purpose: the panel shows the short symbol, while opening the coin must
  // pass on the prefixed id.
  const coin = { symbol: 'SOL', id: 'CRYPTO:SOL-USD', name: 'SOL', size: 1, price: 150, changePercent: 5, volume: 1 };
  // A function, so that each test gets its own mock bridge and its own empty storage and nothing
  // is remembered from one to the next.
  const leaders = () => ({
    bridge: { getLeaders: vi.fn(async (region: 'us' | 'europe' | 'asia' | 'crypto', period: 'today' | '1W' | '1M' | '6M' | '1Y' | '5Y') => ({
      ok: true, region, period, asOf: null, count: 1, of: 22, sizeIs: 'volume' as const, gainers: [coin], losers: [], active: [], all: [coin], errors: [],
    })) },
    storage: memoryStorage().storage,
  });

  it('follows the holdings in the main column and opens a coin of it as crypto', async () => {
    const onOpenCompany = vi.fn();
    renderOverview({ list: profile([holding('AAPL')]), leaders: leaders(), onOpenCompany });
    // The leaders arrive through promises, so several microtask turns are let pass inside act for
    // the chain to settle and React to draw the result. No timer is involved.
    await act(async () => { for (let turn = 0; turn < 10; turn += 1) await Promise.resolve(); });
    const panel = screen.getByRole('region', { name: 'Market movers' });
    expect(panel.parentElement!.className).toBe('lmo-overview-main');
    // Position matters here as well as presence: the panel has to come directly after the holdings
    // section.
    expect(panel.previousElementSibling!.classList.contains('lmo-holdings')).toBe(true);
    fireEvent.click(within(panel).getByRole('button', { name: /SOL/ }));
    expect(onOpenCompany).toHaveBeenCalledWith({ symbol: 'CRYPTO:SOL-USD', name: 'SOL', assetClass: 'crypto' });
  });

  it('is left out without a place to ask, and has plain rows without a company page', async () => {
    renderOverview();
    expect(screen.queryByRole('region', { name: 'Market movers' })).toBeNull();
    // Clears the first tree at once, as the hook at the top would do so only after the whole test.
    cleanup();
    renderOverview({ leaders: leaders() });
    await act(async () => { for (let turn = 0; turn < 10; turn += 1) await Promise.resolve(); });
    const panel = screen.getByRole('region', { name: 'Market movers' });
    // The text runs together from rank 1, symbol SOL, name SOL, price and percentage. The row is
    // plain, since without onOpenCompany there is nothing for a button to do.
    expect(within(panel).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['1SOLSOL$150.00+5.0%']);
    expect(within(panel).queryByRole('button', { name: /SOL/ })).toBeNull();
  });
});

describe('the live list', () => {
  // These mocks are shared by the tests of this block and are not reset. A test that checks calls
  // passes its own mock after the spread, as both tests below do.
  const baseProps = {
    quotes: {} as QuoteMap,
    sparklines: {},
    flashes: {},
    classes,
    language: 'en' as const,
    onAddSymbol: vi.fn(),
    onEditHolding: vi.fn(),
    onRemoveHolding: vi.fn(),
  };

  it('invites to add a symbol when the list is empty', () => {
    const onAddSymbol = vi.fn();
    render(<LiveList {...baseProps} list={profile([])} onAddSymbol={onAddSymbol} />);
    expect(screen.getByText('This list is empty. Add a stock, a coin or a currency pair to start watching.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Add symbol/ }));
    expect(onAddSymbol).toHaveBeenCalledTimes(1);
  });

  it('draws one card per holding with its day move, session, series and position', () => {
    const onEditHolding = vi.fn();
    const onRemoveHolding = vi.fn();
    const list = [holding('AAPL', 2, 150), holding('MSFT', 1, 300)];
    // MSFT has no quote, so one render covers both a full card and a card still without data.
    const quotes: QuoteMap = {
      AAPL: quote('AAPL', {
        price: 160, change: -1.5, changePercent: -0.93, currency: 'USD', changeBasis: 'day', delayStatus: 'delayed',
        extended: { session: 'after-hours', change: 0.5, changePercent: 0.31 },
      }),
    };
    render(<LiveList {...baseProps} list={profile(list)} quotes={quotes} sparklines={{ AAPL: [1, 2, 3] }} flashes={{ AAPL: 'down' }} onEditHolding={onEditHolding} onRemoveHolding={onRemoveHolding} />);
    const card = screen.getByRole('article', { name: 'AAPL' });
    expect(within(card).getByText('▼ -0.93%')).toBeTruthy();
    expect(within(card).getByText('-$1.50 today')).toBeTruthy();
    expect(within(card).getByText('+0.31%')).toBeTruthy();
    expect(within(card).getByText(/After hours/)).toBeTruthy();
    expect(within(card).getByRole('img')).toBeTruthy();
    expect(within(card).getByText('2 @ $150.00')).toBeTruthy();
    // The gain since purchase, (160 − 150) × 2 = 20, is positive although the day's change is
    // negative; the card shows both.
    expect(within(card).getByText('+$20.00')).toBeTruthy();
    expect(card.className).toContain('lmo-card-flash-down');
    const other = screen.getByRole('article', { name: 'MSFT' });
    expect(within(other).getByText('No data yet')).toBeTruthy();
    const footer = other.querySelector('.lmo-card-footer') as HTMLElement;
    // An unpriced position shows its quantity and purchase price, followed by a dash where the
    // gain would stand.
    expect(footer.textContent).toBe('1 @ $300.00—');
    fireEvent.click(within(card).getByRole('button', { name: 'Edit AAPL' }));
    fireEvent.click(within(other).getByRole('button', { name: 'Remove MSFT' }));
    expect(onEditHolding).toHaveBeenCalledWith(list[0]);
    expect(onRemoveHolding).toHaveBeenCalledWith(list[1]);
  });
});
