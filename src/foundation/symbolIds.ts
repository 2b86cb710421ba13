// Page-side symbol id helpers: pages never import the main process's modules.

export type Market = 'us' | 'crypto' | 'fx';
export type AssetClass = 'stocks' | 'etf' | 'crypto' | 'fx';

const CRYPTO_PREFIX = 'CRYPTO:';
const FX_PREFIX = 'FX:';

export function marketOf(symbol: string): Market {
  if (symbol.startsWith(CRYPTO_PREFIX)) return 'crypto';
  if (symbol.startsWith(FX_PREFIX)) return 'fx';
  return 'us';
}

/** From a bare id a fund cannot be told from a stock, so US ids count as stocks. */
export function assetClassOf(symbol: string): Exclude<AssetClass, 'etf'> {
  const market = marketOf(symbol);
  return market === 'us' ? 'stocks' : market;
}

export function symbolLabel(symbol: string): string {
  const market = marketOf(symbol);
  if (market === 'crypto') return symbol.slice(CRYPTO_PREFIX.length);
  if (market === 'fx') {
    const pair = symbol.slice(FX_PREFIX.length);
    return `${pair.slice(0, 3)}/${pair.slice(3, 6)}`;
  }
  return symbol;
}

/** The quote currency the id implies, for when no quote has named one. */
export function currencyOf(symbol: string): string {
  const market = marketOf(symbol);
  if (market === 'crypto') {
    const hyphen = symbol.indexOf('-');
    return hyphen >= 0 ? symbol.slice(hyphen + 1) : 'USD';
  }
  if (market === 'fx') return symbol.slice(-3);
  return 'USD';
}
