/*
 * Pins down which inputs count as symbol ids and what is read from an accepted one. Two tables run
 * the same input through parseSymbol and isValidSymbol, so both must agree on each row. The later
 * blocks cover the variant that throws and the values derived from an id.
 */
import { describe, expect, it } from 'vitest';
import { displayFormOf, impliedCurrencyOf, isValidSymbol, normalizeSymbolId, parseSymbol, symbolKind } from './symbols.js';

describe('parseSymbol', () => {
  // The prefix decides the kind: BTC-USD without one stays us and gets no base or quote.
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

  // 21 letters are one more than the longest plain id accepted above. Values that aren't strings
  // give null here instead of an exception.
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
  it.each(['FX:TRYTRY', '', 7, 'bad symbol'])('throws a TypeError for %j', (input) => {
    expect(() => normalizeSymbolId(input)).toThrow(TypeError);
    // toThrow takes either a class or a message text, so a second call is needed to hold both.
    expect(() => normalizeSymbolId(input)).toThrow('Invalid symbol');
  });
});

describe('derived forms', () => {
  // CRYPTO:ETH names no quote, so its currency falls back to USD.
  it.each([
    ['AAPL', 'us', 'AAPL', 'USD'],
    ['CRYPTO:BTC-USD', 'crypto', 'BTC-USD', 'USD'],
    ['CRYPTO:ETH-EUR', 'crypto', 'ETH-EUR', 'EUR'],
    ['CRYPTO:ETH', 'crypto', 'ETH', 'USD'],
    ['FX:EURTRY', 'fx', 'EUR/TRY', 'TRY'],
  ])('%s', (id, kind, display, currency) => {
    expect(symbolKind(id)).toBe(kind);
    expect(displayFormOf(id)).toBe(display);
    expect(impliedCurrencyOf(id)).toBe(currency);
  });
});
