/*
 * Pins the checks on incoming arguments and the order in which one poll gathers its ids. The two
 * halves treat bad input in opposite ways: the check functions refuse it with a TypeError, while
 * gatherPollEntries skips what it cannot use and carries on, so one broken holding does not cost
 * the other ids their prices. Both sides normalise ids first, so repeats are found even when they
 * are written differently.
 */
import { describe, expect, it } from 'vitest';
import { checkAssetClass, checkDashboard, checkSymbolList, gatherPollEntries } from './checks.js';

describe('the symbol-list check', () => {
  // Distinct valid ids, so only their number can get a list refused.
  const many = (count: number) => Array.from({ length: count }, (_, index) => `S${index}`);

  // The hole matters because forEach would skip it and pass the list as empty; the check loops by
  // index, reads undefined and refuses.
  it.each([
    ['not an array', 'AAPL'],
    ['an object with a length', { length: 1, 0: 'AAPL' }],
    ['151 ids', many(151)],
    ['one invalid id among valid ones', ['AAPL', 'not a symbol', 'MSFT']],
    ['a number', [42]],
    ['a hole', new Array(3)],
    ['a megabyte of text', ['A'.repeat(1_000_000)]],
    ['a prototype key', ['__proto__']],
  ])('refuses %s with "Invalid symbols"', (_label, value) => {
    expect(() => checkSymbolList(value)).toThrow(new TypeError('Invalid symbols'));
  });

  it('normalises and drops repeats, first occurrence kept; 150 pass', () => {
    expect(checkSymbolList([' aapl', 'crypto:btc-usd', 'AAPL', 'fx:eurusd', 'CRYPTO:BTC-USD'])).toEqual(['AAPL', 'CRYPTO:BTC-USD', 'FX:EURUSD']);
    expect(checkSymbolList(many(150))).toHaveLength(150);
  });

  it('holds the dashboard to 100 ids and keeps only its symbols', () => {
    expect(checkDashboard({ symbols: ['msft', 'MSFT', 'spy'], layout: 'cards' })).toEqual({ symbols: ['MSFT', 'SPY'] });
    // The limit applies to the length as sent, before repeats are dropped.
    expect(() => checkDashboard({ symbols: many(101) })).toThrow('Invalid symbols');
    // An empty object is a valid record, so the complaint is about its missing symbols and not
    // about the dashboard.
    expect(() => checkDashboard({})).toThrow('Invalid symbols');
    expect(() => checkDashboard(null)).toThrow(new TypeError('Invalid dashboard'));
    expect(() => checkDashboard([['AAPL']])).toThrow('Invalid dashboard');
  });
});

describe('the asset-class check', () => {
  it.each([[undefined, undefined], [null, undefined], ['stocks', 'stocks'], ['etf', 'etf'], ['crypto', 'crypto'], ['fx', 'fx']])(
    'accepts %s',
    (value, expected) => expect(checkAssetClass(value)).toBe(expected),
  );
  // The match is exact, so ETF in capitals fails. The name constructor would be found by a
  // careless lookup on a plain object, but not in a list of values.
  it.each([['bond'], ['ETF'], [''], [1], [{}], ['constructor']])('refuses %j', (value) => {
    expect(() => checkAssetClass(value)).toThrow(new TypeError('Invalid asset class'));
  });
});

describe('gathering the ids of a poll', () => {
  const holding = (symbol: unknown, assetType = 'stocks') => ({ id: `h-${String(symbol)}`, symbol, assetType });

  it('takes holdings, then the dashboard, then enabled rules, each id once', () => {
    // The second AAPL comes from the dashboard and adds nothing, TSLA is disabled, and the MSFT
    // rule repeats a dashboard id. Ids from the dashboard or a rule carry no class, so they come
    // out as bare strings.
    const entries = gatherPollEntries({
      profiles: [
        { holdings: [holding('SPY', 'stocks'), holding('crypto:btc-usd', 'crypto'), holding('bad id!')] },
        { holdings: [holding('AAPL'), holding('SPY', 'etf')] },
      ],
      dashboardSymbols: ['MSFT', 'aapl'],
      rules: [
        { symbol: 'FX:EURUSD', enabled: true },
        { symbol: 'TSLA', enabled: false },
        { symbol: 'MSFT', enabled: true },
        { symbol: 'NVDA', enabled: true },
      ],
    });
    // a later holding of SPY decides its class but keeps its first place
    expect(entries).toEqual([
      { symbol: 'SPY', assetClass: 'etf' },
      { symbol: 'CRYPTO:BTC-USD', assetClass: 'crypto' },
      { symbol: 'AAPL', assetClass: 'stocks' },
      'MSFT',
      'FX:EURUSD',
      'NVDA',
    ]);
  });

  // The 120 ids of the first list leave 30 places, which B0 to B29 fill, so index 149 holds B29.
  it('keeps the first 150 in list order, leaving later dashboard and alarm ids out', () => {
    const first = Array.from({ length: 120 }, (_, index) => holding(`A${index}`));
    const second = Array.from({ length: 80 }, (_, index) => holding(`B${index}`));
    const entries = gatherPollEntries({
      profiles: [{ holdings: first }, { holdings: second }],
      dashboardSymbols: ['DASH'],
      rules: [{ symbol: 'RULE', enabled: true }],
    });
    const symbols = entries.map((entry) => (typeof entry === 'string' ? entry : entry.symbol));
    expect(symbols).toHaveLength(150);
    expect(symbols[0]).toBe('A0');
    expect(symbols[119]).toBe('A119');
    expect(symbols[149]).toBe('B29');
    expect(symbols).not.toContain('DASH');
    expect(symbols).not.toContain('RULE');
  });

  // There are 151 holdings and one is invalid. Capping before the check would leave 149 entries,
  // with C148 as the last.
  it('drops invalid ids before the cap so they never take a place', () => {
    const holdings = [holding('bad id!'), ...Array.from({ length: 150 }, (_, index) => holding(`C${index}`))];
    const entries = gatherPollEntries({ profiles: [{ holdings }], dashboardSymbols: [], rules: [] });
    expect(entries).toHaveLength(150);
    expect(entries[149]).toEqual({ symbol: 'C149', assetClass: 'stocks' });
  });

  // A string can be iterated too, so without the array check the dashboard value would be walked
  // letter by letter.
  it('survives damaged shapes without throwing', () => {
    expect(gatherPollEntries({ profiles: [null, { holdings: 'x' }, { holdings: [null, 5] }], dashboardSymbols: 'AAPL', rules: [] })).toEqual([]);
  });
});
