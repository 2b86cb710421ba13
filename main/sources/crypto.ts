/*
 * Turns Coinbase's product, currency and stats endpoints into quotes and search hits. Each source
 * made by createCrypto holds one catalog of pairs and coin names: search reloads it when stale and
 * ranks its pairs, while quotes only take names from it. Stats are fetched anew for every quote.
 * Failures travel as results with an error text, and a failed reload leaves the held catalog in
 * place. The functions exported at the end share a single source, made on first use.
 */
import { parseSymbol } from '../../common/symbols.js';
import { baseUrlFrom, getJson, mapLimited } from './http.js';
import type { Quote, QuoteBatch, SearchHit, SourceOptions, SourceResult } from './types.js';
import { isRecord } from './shapes.js';

export const LABEL = 'Coinbase';
export const CATALOG_TTL_MS = 21_600_000;
/**
 * The order is the order of preference in search results, since the index becomes part of the
 * rank. Pairs in other quote currencies are never offered by search, though fetchQuote does not
 * consult this list.
 */
export const SEARCH_QUOTES = ['USD', 'EUR', 'GBP', 'USDC', 'USDT'] as const;
export const QUOTE_CONCURRENCY = 4;
export const SEARCH_LIMIT = 6;
export const DEFAULT_COINBASE_URL = 'https://api.exchange.coinbase.com';

/**
 * Tested after upper-casing, so lower-case codes pass. Neither pattern allows a hyphen, which
 * keeps the joined form BASE-QUOTE unambiguous.
 */
const BASE_CODE = /^[A-Z0-9]{1,15}$/;
const QUOTE_CODE = /^[A-Z]{2,6}$/;

export interface CryptoProduct {
  base: string;
  quote: string;
}

export interface CryptoCatalog {
  /**
   * Time at which both replies were in, by the source's own clock; the catalog's age is counted
   * from here.
   */
  at: number;
  /** Tradable pairs in the service's order. */
  products: CryptoProduct[];
  /** Base code to the coin's name; empty when the names could not be loaded. */
  names: Map<string, string>;
}

export interface CryptoSource {
  fetchQuote(id: unknown): Promise<SourceResult<Quote>>;
  /**
   * Always ok, even when every id fails. Failed ids are left out of data, so positions there need
   * not match positions in ids.
   */
  fetchQuotes(ids: readonly unknown[]): Promise<QuoteBatch>;
  search(query: unknown): Promise<SourceResult<SearchHit[]>>;
  /** The catalog, reloaded when older than six hours. */
  loadCatalog(): Promise<SourceResult<CryptoCatalog>>;
  /** The catalog held now, of any age, or null when none was ever loaded. */
  currentCatalog(): CryptoCatalog | null;
  /** The coin's name from the held catalog, else the code itself. */
  nameOf(base: string): string;
}


/** Coinbase sends figures as decimal text; a JSON number or blank text is no figure. */
export function readFigure(value: unknown): number | null {
  // The blank check is needed because Number('') is 0, which would pass as a real figure.
  // Surrounding spaces and exponents are accepted: ' 7 ' gives 7 and '1e3' gives 1000.
  if (typeof value !== 'string' || value.trim() === '') return null;
  const figure = Number(value);
  return Number.isFinite(figure) ? figure : null;
}

/**
 * Anything other than these three values counts as set, so a pair with an unexpected flag such as
 * the text 'true' is dropped, not offered.
 */
function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === false;
}

/**
 * Skips rows that do not fit instead of failing the whole list, and keeps the order of the rest.
 */
export function filterProducts(rows: readonly unknown[]): CryptoProduct[] {
  const products: CryptoProduct[] = [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    if (row.status !== 'online' || !isUnset(row.trading_disabled)) continue;
    if (typeof row.base_currency !== 'string' || typeof row.quote_currency !== 'string') continue;
    const base = row.base_currency.toUpperCase();
    const quote = row.quote_currency.toUpperCase();
    if (BASE_CODE.test(base) && QUOTE_CODE.test(quote)) products.push({ base, quote });
  }
  return products;
}

/**
 * An answer that is not a list gives an empty map, so callers fall back to codes. If an id occurs
 * twice, the later name wins.
 */
export function readNames(rows: unknown): Map<string, string> {
  const names = new Map<string, string>();
  if (!Array.isArray(rows)) return names;
  for (const row of rows) {
    if (isRecord(row) && typeof row.id === 'string' && typeof row.name === 'string') names.set(row.id.toUpperCase(), row.name);
  }
  return names;
}

function splitQuery(query: string): { base: string; quote: string } {
  let text = query.trim().toUpperCase();
  // The second trim matters for 'CRYPTO: SOL': a leading space would split off an empty base and
  // the search would find nothing.
  if (text.startsWith('CRYPTO:')) text = text.slice('CRYPTO:'.length).trim();
  // "ETH / USD" means the same as "ETH/USD"
  const [base = '', quote = ''] = text.split(/[-/\s]+/);
  return { base, quote };
}

/**
 * Lower is better: exact code, start of code, start of name, inside the name. The name must
 * already be in upper case like basePart. Names need three characters, or a single letter would
 * match almost any coin.
 */
function scoreOf(product: CryptoProduct, basePart: string, name: string): number | null {
  if (product.base === basePart) return 0;
  if (product.base.startsWith(basePart)) return 1;
  if (basePart.length >= 3 && name.startsWith(basePart)) return 2;
  if (basePart.length >= 3 && name.includes(basePart)) return 3;
  return null;
}

export function rankProducts(catalog: CryptoCatalog, query: string): CryptoProduct[] {
  const { base: basePart, quote: quotePart } = splitQuery(query);
  if (!basePart) return [];
  const ranked: { product: CryptoProduct; rank: number }[] = [];
  for (const product of catalog.products) {
    const quotePlace = (SEARCH_QUOTES as readonly string[]).indexOf(product.quote);
    if (quotePlace < 0) continue;
    if (quotePart && !product.quote.startsWith(quotePart)) continue;
    const score = scoreOf(product, basePart, catalog.names.get(product.base)?.toUpperCase() ?? '');
    if (score === null) continue;
    // The factor 10 keeps the match quality ahead of the quote currency, whose index is at most 4.
    // For 'btc', BTC-USDT ranks 0 * 10 + 4 = 4 and still precedes BTCX-USD at 1 * 10 + 0 = 10.
    // More than ten quote currencies would need a larger factor.
    ranked.push({ product, rank: score * 10 + quotePlace });
  }
  // Equal ranks mean the same match quality and quote currency, so the base code settles the
  // order. Plain comparison keeps it independent of the locale.
  ranked.sort((a, b) => a.rank - b.rank || (a.product.base < b.product.base ? -1 : a.product.base > b.product.base ? 1 : 0));
  return ranked.slice(0, SEARCH_LIMIT).map((entry) => entry.product);
}

export function createCrypto(options: SourceOptions = {}): CryptoSource {
  // Trailing slashes go because every path passed to get begins with one.
  const baseUrl = (options.baseUrl ?? baseUrlFrom('LUMENOR_COINBASE_URL', DEFAULT_COINBASE_URL)).replace(/\/+$/, '');
  const transport = options.transport;
  const now = options.now ?? Date.now;
  // Shared by all functions below and replaced as a whole, never edited in place.
  let catalog: CryptoCatalog | null = null;

  const get = (path: string) => getJson(`${baseUrl}${path}`, { label: LABEL, transport });

  const nameOf = (base: string) => catalog?.names.get(base) ?? base;

  async function loadCatalog(): Promise<SourceResult<CryptoCatalog>> {
    if (catalog && now() - catalog.at < CATALOG_TTL_MS) return { ok: true, data: catalog };
    const [products, currencies] = await Promise.all([get('/products'), get('/currencies')]);
    // Returns before the assignment, so the old catalog survives. Failed currencies are no error:
    // the new catalog is stored with no names and lasts its full lifetime.
    if (!products.ok) return products;
    if (!Array.isArray(products.data)) return { ok: false, error: `${LABEL} product list format changed` };
    catalog = {
      at: now(),
      products: filterProducts(products.data),
      names: currencies.ok ? readNames(currencies.data) : new Map(),
    };
    return { ok: true, data: catalog };
  }

  async function fetchQuote(id: unknown): Promise<SourceResult<Quote>> {
    const parsed = parseSymbol(id);
    if (!parsed || parsed.kind !== 'crypto' || !parsed.base || !parsed.quote) return { ok: false, error: 'Invalid crypto symbol' };
    const { base, quote } = parsed;
    const product = `${base}-${quote}`;
    const stats = await get(`/products/${encodeURIComponent(product)}/stats`);
    if (!stats.ok) return stats;
    // An answer that is not an object becomes an empty one, so it ends in the missing price below.
    const figures = isRecord(stats.data) ? stats.data : {};
    const last = readFigure(figures.last);
    if (last === null || last <= 0) return { ok: false, error: `${LABEL} has no price for ${product}` };
    const open = readFigure(figures.open);
    // An open of zero would make the percentage divide by zero, so both change fields are null
    // unless open is positive.
    const change = open !== null && open > 0 ? last - open : null;
    return {
      ok: true,
      data: {
        symbol: parsed.id,
        displaySymbol: product,
        name: nameOf(base),
        kind: 'crypto',
        assetClass: 'crypto',
        exchange: 'Coinbase',
        currency: quote,
        price: last,
        change,
        changePercent: change !== null && open !== null ? (change / open) * 100 : null,
        changeBasis: '24h',
        marketStatus: 'Open',
        source: 'Coinbase Exchange',
        sourceIsRealTime: true,
        delayStatus: 'real-time',
        lastTradeTimestamp: null,
      },
    };
  }

  async function fetchQuotes(ids: readonly unknown[]): Promise<QuoteBatch> {
    // Guards against a value that is not a list at run time, which is treated like an empty one.
    const list = Array.isArray(ids) ? ids : [];
    if (list.length === 0) return { ok: true, data: [], errors: [] };
    // names only: a failed load leaves base codes standing in, and a stale catalog waits for search
    if (!catalog) await loadCatalog();
    const results = await mapLimited(list, QUOTE_CONCURRENCY, fetchQuote);
    const data: Quote[] = [];
    const errors: string[] = [];
    for (const result of results) {
      if (result.ok) data.push(result.data);
      else errors.push(result.error);
    }
    return { ok: true, data, errors };
  }

  async function search(query: unknown): Promise<SourceResult<SearchHit[]>> {
    const loaded = await loadCatalog();
    if (!loaded.ok) return loaded;
    // A query that is not text finds nothing, but the catalog is loaded first, so its failure is
    // still reported.
    const products = rankProducts(loaded.data, typeof query === 'string' ? query : '');
    return {
      ok: true,
      data: products.map(({ base, quote }) => ({
        symbol: `CRYPTO:${base}-${quote}`,
        displaySymbol: `${base}-${quote}`,
        name: nameOf(base),
        exchange: 'Coinbase',
        currency: quote,
        assetClass: 'crypto',
      })),
    };
  }

  // currentCatalog is a function because the variable is reassigned; handing out its value here
  // would fix it at null.
  return { fetchQuote, fetchQuotes, search, loadCatalog, currentCatalog: () => catalog, nameOf };
}

let defaultSource: CryptoSource | null = null;

/** The process's one crypto source; its base address is read from the environment on first use. */
export function defaultCrypto(): CryptoSource {
  // Created once, so changing the environment variable after the first call has no effect.
  defaultSource ??= createCrypto();
  return defaultSource;
}

/**
 * These wrappers look up the default source on each call, so importing the module creates nothing
 * and reads no environment.
 */
export const fetchQuote = (id: unknown) => defaultCrypto().fetchQuote(id);
export const fetchQuotes = (ids: readonly unknown[]) => defaultCrypto().fetchQuotes(ids);
export const search = (query: unknown) => defaultCrypto().search(query);
export const loadCatalog = () => defaultCrypto().loadCatalog();
