/*
 * Checks symbol ids in two groups. The first feeds raw input through parseSymbol together with
 * isValidSymbol and normalizeSymbolId, which both rest on its answer. The second takes finished
 * ids and checks the kind, asset class, label and currency worked out from their text, including
 * ids that parseSymbol would refuse.
 */
import { describe, expect, it } from 'vitest';
import { assetClassOf, currencyOf, isValidSymbol, marketOf, normalizeSymbolId, parseSymbol, symbolLabel } from './symbols.js';

describe('parseSymbol', () => {
  it.each([
    ['aapl', { id: 'AAPL', kind: 'us' }],
    ['  AAPL \t', { id: 'AAPL', kind: 'us' }],
    ['brk.b', { id: 'BRK.B', kind: 'us' }],
    ['^IXIC', { id: '^IXIC', kind: 'us' }],
    ['BTC-USD', { id: 'BTC-USD', kind: 'us' }],
    ['crypto:btc-usd', { id: 'CRYPTO:BTC-USD', kind: 'crypto', base: 'BTC', quote: 'USD' }],
    ['CRYPTO:BTC-USDTX', { id: 'CRYPTO:BTC-USDTX', kind: 'crypto', base: 'BTC', quote: 'USDTX' }],
    ['CRYPTO:1INCH-USD', { id: 'CRYPTO:1INCH-USD', kind: 'crypto', base: '1INCH', quote: 'USD' }],
    [' fx:eurusd ', { id: 'FX:EURUSD', kind: 'fx', base: 'EUR', quote: 'USD' }],
    ['A'.repeat(20), { id: 'A'.repeat(20), kind: 'us' }],
  ])('accepts %j', (input, expected) => {
    expect(parseSymbol(input)).toEqual(expected);
    expect(isValidSymbol(input)).toBe(true);
  });

  // The 16-letter base is one over the limit of 15, and the 21-letter ticker one over 20. A
  // malformed CRYPTO: or FX: id cannot slip through as a US ticker, because the ticker pattern has
  // no colon.
  it.each([
    'CRYPTO:BTC-US1', 'CRYPTO:BTC-U', 'CRYPTO:BTC-USD-X', 'CRYPTO:BTCUSD', `CRYPTO:${'A'.repeat(16)}-USD`,
    'FX:EUR/USD', 'FX:EURUSDX', 'FX:USDUSD', 'FX:EU1USD',
    'A'.repeat(21), '', '   ', 'AA PL', 'AAPL:X', 'ÄAPL',
    null, undefined, 42, {}, ['AAPL'], true,
  ])('rejects %j', (input) => {
    expect(parseSymbol(input)).toBeNull();
    expect(isValidSymbol(input)).toBe(false);
  });
});

describe('normalizeSymbolId', () => {
  it('returns the normalised id', () => {
    expect(normalizeSymbolId('fx:usdtry')).toBe('FX:USDTRY');
    expect(normalizeSymbolId(' crypto:eth-eur')).toBe('CRYPTO:ETH-EUR');
  });
  // FX:TRYTRY fits the pair pattern but joins a currency with itself, so it throws like any
  // malformed id.
  it.each(['FX:TRYTRY', '', 7, 'bad symbol'])('throws a TypeError for %j', (input) => {
    expect(() => normalizeSymbolId(input)).toThrow(TypeError);
    expect(() => normalizeSymbolId(input)).toThrow('Invalid symbol');
  });
});

describe('derived forms', () => {
  // CRYPTO:ETH and CRYPTO:XYZ have no quote part and would not parse, yet these functions go by
  // the prefix and still answer. With no hyphen to cut at, the currency falls back to USD, while
  // CRYPTO:ETH-BTC gives BTC.
  it.each([
    ['AAPL', 'us', 'stocks', 'AAPL', 'USD'],
    ['^IXIC', 'us', 'stocks', '^IXIC', 'USD'],
    ['BTC-USD', 'us', 'stocks', 'BTC-USD', 'USD'],
    ['CRYPTO:BTC-USD', 'crypto', 'crypto', 'BTC-USD', 'USD'],
    ['CRYPTO:ETH-EUR', 'crypto', 'crypto', 'ETH-EUR', 'EUR'],
    ['CRYPTO:BTC-USDTX', 'crypto', 'crypto', 'BTC-USDTX', 'USDTX'],
    ['CRYPTO:ETH', 'crypto', 'crypto', 'ETH', 'USD'],
    ['FX:EURTRY', 'fx', 'fx', 'EUR/TRY', 'TRY'],
    ['FX:USDJPY', 'fx', 'fx', 'USD/JPY', 'JPY'],
    ['CRYPTO:ETH-BTC', 'crypto', 'crypto', 'ETH-BTC', 'BTC'],
    ['CRYPTO:XYZ', 'crypto', 'crypto', 'XYZ', 'USD'],
    ['FX:EURUSD', 'fx', 'fx', 'EUR/USD', 'USD'],
    ['FX:USDTRY', 'fx', 'fx', 'USD/TRY', 'TRY'],
    ['BRK.B', 'us', 'stocks', 'BRK.B', 'USD'],
  ])('%s', (id, kind, assetClass, label, currency) => {
    expect(marketOf(id)).toBe(kind);
    expect(assetClassOf(id)).toBe(assetClass);
    expect(symbolLabel(id)).toBe(label);
    expect(currencyOf(id)).toBe(currency);
  });

  // labels are drawn for ids that may not have been checked: a pair shows two codes of three, nothing more
  it.each([
    ['FX:EURUSDX', 'EUR/USD'],
    ['FX:EURUSDTRY', 'EUR/USD'],
    ['FX:EURUS', 'EUR/US'],
  ])('labels the malformed pair %s as %s', (id, label) => {
    expect(symbolLabel(id)).toBe(label);
  });
});
