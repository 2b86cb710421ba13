// Symbol ids, for both halves: the main process validates and normalises with them, the pages label and
// group by them. Plain JavaScript only.
import type { AssetClass, SymbolKind } from './contract.js';

export interface ParsedSymbol {
  id: string;
  kind: SymbolKind;
  base?: string;
  quote?: string;
}

const CRYPTO_PREFIX = 'CRYPTO:';
const FX_PREFIX = 'FX:';
const CRYPTO_ID = /^CRYPTO:([A-Z0-9]{1,15})-([A-Z]{2,6})$/;
const FX_ID = /^FX:([A-Z]{3})([A-Z]{3})$/;
const US_ID = /^[A-Z0-9.^-]{1,20}$/;

export function parseSymbol(value: unknown): ParsedSymbol | null {
  if (typeof value !== 'string') return null;
  const id = value.trim().toUpperCase();
  const crypto = CRYPTO_ID.exec(id);
  if (crypto) return { id, kind: 'crypto', base: crypto[1], quote: crypto[2] };
  const fx = FX_ID.exec(id);
  if (fx) {
    // a pair of one currency with itself is no instrument, and must not pass as a ticker either
    if (fx[1] === fx[2]) return null;
    return { id, kind: 'fx', base: fx[1], quote: fx[2] };
  }
  if (US_ID.test(id)) return { id, kind: 'us' };
  return null;
}

export function isValidSymbol(value: unknown): boolean {
  return parseSymbol(value) !== null;
}

export function normalizeSymbolId(value: unknown): string {
  const parsed = parseSymbol(value);
  if (!parsed) throw new TypeError('Invalid symbol');
  return parsed.id;
}

/** Kind by prefix alone, for ids already known to be valid. */
export function marketOf(id: string): SymbolKind {
  if (id.startsWith(CRYPTO_PREFIX)) return 'crypto';
  if (id.startsWith(FX_PREFIX)) return 'fx';
  return 'us';
}

/** From a bare id a fund cannot be told from a stock, so US ids count as stocks. */
export function assetClassOf(id: string): Exclude<AssetClass, 'etf'> {
  const market = marketOf(id);
  return market === 'us' ? 'stocks' : market;
}

/** What screens show before any quote has supplied a display symbol. */
export function symbolLabel(id: string): string {
  const market = marketOf(id);
  if (market === 'crypto') return id.slice(CRYPTO_PREFIX.length);
  if (market === 'fx') {
    // exactly two codes of three, so a malformed pair never shows stray letters as part of its quote currency
    const pair = id.slice(FX_PREFIX.length);
    return `${pair.slice(0, 3)}/${pair.slice(3, 6)}`;
  }
  return id;
}

/** The quote currency the id implies, for when no quote has named one. */
export function currencyOf(id: string): string {
  const market = marketOf(id);
  if (market === 'crypto') {
    const hyphen = id.indexOf('-');
    return hyphen >= 0 ? id.slice(hyphen + 1) : 'USD';
  }
  if (market === 'fx') return id.slice(-3);
  return 'USD';
}
