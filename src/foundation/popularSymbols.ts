/*
 * Supplies a fixed list of well-known instruments in the same shape as search results, so it can
 * be shown wherever search hits are.
 */
import type { SearchHit } from './types';

/**
 * Both the array and its entries are frozen, since importers share one instance. Crypto and
 * currency entries carry a prefix in symbol that displaySymbol omits, and a pair's currency is its
 * second half: USD/TRY is priced in TRY.
 */
export const POPULAR_SYMBOLS: readonly Readonly<SearchHit>[] = Object.freeze([
  { symbol: 'AAPL', displaySymbol: 'AAPL', name: 'Apple', exchange: 'NASDAQ', currency: 'USD', assetClass: 'stocks' },
  { symbol: 'NVDA', displaySymbol: 'NVDA', name: 'NVIDIA', exchange: 'NASDAQ', currency: 'USD', assetClass: 'stocks' },
  { symbol: 'MSFT', displaySymbol: 'MSFT', name: 'Microsoft', exchange: 'NASDAQ', currency: 'USD', assetClass: 'stocks' },
  { symbol: 'SPY', displaySymbol: 'SPY', name: 'SPDR S&P 500 ETF', exchange: 'NYSE Arca', currency: 'USD', assetClass: 'etf' },
  { symbol: 'CRYPTO:BTC-USD', displaySymbol: 'BTC-USD', name: 'Bitcoin', exchange: 'Coinbase', currency: 'USD', assetClass: 'crypto' },
  { symbol: 'CRYPTO:ETH-USD', displaySymbol: 'ETH-USD', name: 'Ether', exchange: 'Coinbase', currency: 'USD', assetClass: 'crypto' },
  { symbol: 'FX:EURUSD', displaySymbol: 'EUR/USD', name: 'Euro / US Dollar', exchange: 'ECB reference', currency: 'USD', assetClass: 'fx' },
  { symbol: 'FX:USDTRY', displaySymbol: 'USD/TRY', name: 'US Dollar / Turkish Lira', exchange: 'ECB reference', currency: 'TRY', assetClass: 'fx' },
].map((hit) => Object.freeze(hit as SearchHit)));
