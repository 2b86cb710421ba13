/*
 * Checks how holdings and their quotes are summed into one row per currency, with no conversion
 * between currencies. The cases cover the order of the rows, positions whose price or change is
 * unknown, currencies read from the symbol id, and lists that hold no position.
 */
import { describe, expect, it } from 'vitest';
import { totalsByCurrency } from './totals';
import type { Quote } from './types';

/**
 * No currency is set unless a test passes one, so a bare quote also exercises the fallback to the
 * symbol id.
 */
function quote(symbol: string, fields: Partial<Quote>): Quote {
  return { symbol, name: null, price: null, change: null, changePercent: null, marketStatus: null, sourceIsRealTime: null, delayStatus: 'real-time', lastTradeTimestamp: null, ...fields };
}

const holding = (symbol: string, quantity: number, purchasePrice: number) => ({ symbol, quantity, purchasePrice });

describe('totalsByCurrency', () => {
  it('puts USD first, then the other currencies by cost, largest first', () => {
    const totals = totalsByCurrency(
      [holding('SAP', 1, 100), holding('AAPL', 2, 10), holding('THYAO', 10, 300), holding('CRYPTO:BTC-TRY', 0, 0)],
      {
        SAP: quote('SAP', { currency: 'EUR', price: 110, change: 1 }),
        AAPL: quote('AAPL', { currency: 'USD', price: 12, change: -0.5 }),
        THYAO: quote('THYAO', { currency: 'TRY', price: 310, change: 2 }),
        'CRYPTO:BTC-TRY': quote('CRYPTO:BTC-TRY', { currency: 'TRY', price: 2_000_000, change: 10 }),
      },
    );
    // USD leads although its cost of 20 is the smallest; then TRY at 3000 comes before EUR at 100.
    // The BTC-TRY entry has quantity 0, so it adds nothing and is not counted as priced.
    expect(totals).toEqual([
      { currency: 'USD', value: 24, cost: 20, daily: -1, priced: 1 },
      { currency: 'TRY', value: 3100, cost: 3000, daily: 20, priced: 1 },
      { currency: 'EUR', value: 110, cost: 100, daily: 1, priced: 1 },
    ]);
  });

  it('counts cost for every position but value and daily only where known', () => {
    const totals = totalsByCurrency(
      [holding('AAPL', 2, 10), holding('MSFT', 1, 50), holding('NVDA', 3, 5), holding('FX:EURUSD', 0, 0)],
      {
        AAPL: quote('AAPL', { price: 12, change: null }),
        MSFT: quote('MSFT', { price: null, change: 1 }),
        'FX:EURUSD': quote('FX:EURUSD', { price: 1.1, change: 0.01, currency: 'USD' }),
      },
    );
    // Cost is 20 + 50 + 15 = 85, but only AAPL has a price, so value is 2 * 12 = 24. Its change is
    // unknown and MSFT's change comes without a price, so daily stays 0.
    expect(totals).toEqual([{ currency: 'USD', value: 24, cost: 85, daily: 0, priced: 1 }]);
  });

  it('takes the currency from the id when the quote names none or is missing', () => {
    const totals = totalsByCurrency(
      [holding('CRYPTO:ETH-BTC', 2, 0.05), holding('FX:USDJPY', 100, 150)],
      { 'CRYPTO:ETH-BTC': quote('CRYPTO:ETH-BTC', { price: 0.06, change: 0.001 }) },
    );
    // Costs are compared as bare numbers: 100 * 150 = 15000 for JPY against 2 * 0.05 = 0.1 for
    // BTC.
    expect(totals.map((total) => total.currency)).toEqual(['JPY', 'BTC']);
    expect(totals[1].value).toBeCloseTo(0.12, 12);
    expect(totals[1].daily).toBeCloseTo(0.002, 12);
    expect(totals[0]).toMatchObject({ cost: 15000, value: 0, priced: 0 });
  });

  it('gives nothing for an empty or watch-only list', () => {
    expect(totalsByCurrency([], {})).toEqual([]);
    // A quantity of 0 marks a watched symbol, which makes no row even when it has a price.
    expect(totalsByCurrency([holding('AAPL', 0, 0)], { AAPL: quote('AAPL', { price: 1 }) })).toEqual([]);
  });
});
