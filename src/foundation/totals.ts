/*
 * Sums holdings into one total per currency, with no conversion between them. Cost includes each
 * held position, but value and daily grow only where the quote has a finite price, so priced tells
 * how many positions the value covers.
 */
import { currencyOf } from './symbolIds';
import type { QuoteMap } from './types';

export interface CurrencyTotal {
  currency: string;
  value: number;
  cost: number;
  daily: number;
  priced: number;
}

interface CountedHolding {
  symbol: string;
  quantity: number;
  purchasePrice: number;
}

export function totalsByCurrency(holdings: readonly CountedHolding[], quotes: QuoteMap): CurrencyTotal[] {
  const groups = new Map<string, CurrencyTotal>();
  for (const holding of holdings) {
    // watched symbols (quantity 0) count for nothing, not even cost
    if (!(holding.quantity > 0)) continue;
    // An own-property check, so a symbol such as constructor does not read an inherited member as
    // its quote.
    const quote = Object.prototype.hasOwnProperty.call(quotes, holding.symbol) ? quotes[holding.symbol] : undefined;
    const currency = quote?.currency || currencyOf(holding.symbol);
    let group = groups.get(currency);
    if (!group) {
      group = { currency, value: 0, cost: 0, daily: 0, priced: 0 };
      groups.set(currency, group);
    }
    group.cost += holding.purchasePrice * holding.quantity;
    if (quote && typeof quote.price === 'number' && Number.isFinite(quote.price)) {
      group.priced += 1;
      group.value += quote.price * holding.quantity;
      if (typeof quote.change === 'number' && Number.isFinite(quote.change)) group.daily += quote.change * holding.quantity;
    }
  }
  const rank = (total: CurrencyTotal) => (total.currency === 'USD' ? 0 : 1);
  // USD comes first whatever its cost; the rest follow by falling cost.
  return [...groups.values()].sort((a, b) => rank(a) - rank(b) || b.cost - a.cost);
}
