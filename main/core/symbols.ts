export type SymbolKind = 'us' | 'crypto' | 'fx';

export interface ParsedSymbol {
  id: string;
  kind: SymbolKind;
  base?: string;
  quote?: string;
}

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
export function symbolKind(id: string): SymbolKind {
  if (id.startsWith('CRYPTO:')) return 'crypto';
  if (id.startsWith('FX:')) return 'fx';
  return 'us';
}

export function isCryptoId(id: string): boolean {
  return symbolKind(id) === 'crypto';
}

export function isFxId(id: string): boolean {
  return symbolKind(id) === 'fx';
}

/** What screens show before any quote has supplied a display symbol. */
export function displayFormOf(id: string): string {
  const kind = symbolKind(id);
  if (kind === 'crypto') return id.slice('CRYPTO:'.length);
  if (kind === 'fx') {
    const pair = id.slice('FX:'.length);
    return `${pair.slice(0, 3)}/${pair.slice(3)}`;
  }
  return id;
}

/** Currency of an id's prices when no quote has said otherwise. */
export function impliedCurrencyOf(id: string): string {
  const kind = symbolKind(id);
  if (kind === 'crypto') {
    const hyphen = id.indexOf('-');
    return hyphen >= 0 ? id.slice(hyphen + 1) : 'USD';
  }
  if (kind === 'fx') return id.slice(-3);
  return 'USD';
}
