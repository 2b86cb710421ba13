/*
 * Splits a mixed list of symbols, or one search text, among the US, crypto and currency sources
 * and merges what comes back. Quotes are asked in parallel; US symbols that Nasdaq leaves out then
 * go to Finnhub in a second step. Searches also run in parallel, and their lists are ranked
 * together. The quote and search calls to sources run inside `guarded`, which turns a throw into
 * an error message. Each router keeps its own cache of US searches, and the module-level functions
 * share one router.
 */
import { parseSymbol } from '../../common/symbols.js';
import { defaultCrypto } from './crypto.js';
import { defaultCurrency } from './currency.js';
import * as finnhubSource from './finnhub.js';
import { cleanCompanyName, nasdaq as nasdaqSource } from './nasdaq.js';
import type { Quote, QuoteBatch, SearchHit, SourceResult } from './types.js';
import { messageOf } from './shapes.js';

/**
 * An entry exactly this old already counts as stale, because the age check is strict.
 */
export const US_SEARCH_TTL_MS = 300_000;
export const US_SEARCH_CACHE_SIZE = 300;
export const RESULT_CAP = 16;
export const FRONT_ROWS = 3;
/** The most symbols one Nasdaq watch-list call takes; a poll may hold more. */
export const WATCHLIST_LIMIT = 100;
/**
 * Compared with the untrimmed length: 78 letters and 3 spaces make 81 and are refused.
 */
const MAX_QUERY = 80;

/** A hit as the US sources give it, before the router adds `displaySymbol` and `currency`. */
export type UsHit = Omit<SearchHit, 'displaySymbol' | 'currency'> & Partial<Pick<SearchHit, 'displaySymbol' | 'currency'>>;

/**
 * A success may carry `error` too; `fetchWatchlists` then keeps both the quotes and the message.
 */
export type WatchlistResult = { ok: true; data: Quote[]; fetchedAt?: string; error?: string } | { ok: false; error: string };

export interface NasdaqSource {
  fetchWatchlist(items: { symbol: string; assetClass: string }[]): Promise<WatchlistResult>;
  searchSymbols(query: string): Promise<SourceResult<UsHit[]>>;
}

export interface PairSource {
  fetchQuotes(ids: string[]): Promise<QuoteBatch>;
  search(query: string): Promise<SourceResult<SearchHit[]>>;
}

/**
 * The router checks `hasKey` before it calls the other two. It reads `data` and `errors` of a
 * quote answer, not `ok`, so partial deliveries count.
 */
export interface BackupSource {
  hasKey(): boolean;
  fetchQuotes(symbols: string[]): Promise<{ ok: boolean; data: Quote[]; errors: string[] }>;
  search(query: string): Promise<SourceResult<UsHit[]>>;
}

export interface RouterOptions {
  nasdaq: NasdaqSource;
  crypto: PairSource;
  currency: PairSource;
  finnhub: BackupSource;
  now?: () => number;
}

export type QuoteItem = string | { symbol: string; assetClass?: string | null };

/**
 * `ok` is false only when there is no quote and at least one error; `error` is the joined
 * `errors`, absent when there are none.
 */
export interface RouterQuotes {
  ok: boolean;
  data: Quote[];
  errors: string[];
  error?: string;
  fetchedAt: string;
}

export type RouterSearch = { ok: true; data: SearchHit[]; partialErrors: string[] } | { ok: false; error: string };


// The sources answer with results, never exceptions; a fault in one must still not blank the others.
async function guarded<T>(call: () => Promise<T>, onThrow: (message: string) => T): Promise<T> {
  try {
    // The `await` matters: a bare `return call()` would let a rejection pass the catch.
    return await call();
  } catch (error) {
    return onThrow(messageOf(error));
  }
}

/**
 * `QuoteBatch` has no failed form, so a thrown fault travels in `errors` beside empty data.
 */
const emptyBatch = (message: string): QuoteBatch => ({ ok: true, data: [], errors: [message] });

function isCurrencyPair(hit: SearchHit): boolean {
  return hit.assetClass === 'fx' || hit.symbol.startsWith('FX:');
}

function isCrypto(hit: SearchHit): boolean {
  return hit.assetClass === 'crypto' || hit.symbol.startsWith('CRYPTO:');
}

/**
 * Lower is better. `q` is the trimmed upper-case query, `c` the same without spaces, slashes and
 * hyphens: "btc/usd" gives BTCUSD, which scores 0 against a displayed BTC-USD.
 */
function scoreOf(hit: SearchHit, q: string, c: string): number {
  const s = String(hit.displaySymbol ?? hit.symbol).toUpperCase();
  const n = typeof hit.name === 'string' ? hit.name.toUpperCase() : '';
  const fx = isCurrencyPair(hit);
  if (s.replace(/[/-]/g, '') === c) return 0;
  // Currency pairs are left out here, so "eur" scores 1 on EUR/USD through the three-letter rule
  // below, which accepts either side of the pair.
  if (!fx && s.split(/[/-]/)[0] === c) return 0;
  if (n === q) return 1;
  if (fx && /^[A-Z]{3}$/.test(c) && s.includes(c)) return 1;
  if (s.startsWith(c) || n.startsWith(q)) return 2;
  return 3;
}

/** Orders the hits of the sources that answered (lists in the order US, crypto, currency) and keeps the best 16. */
export function rankResults(query: string, lists: readonly (readonly SearchHit[])[]): SearchHit[] {
  const q = query.trim().toUpperCase();
  const c = q.replace(/[\s/-]/g, '');
  const rows = lists.flatMap((list, sourcePlace) =>
    list.map((hit, place) => ({ hit, place, sourcePlace, score: scoreOf(hit, q, c), crypto: isCrypto(hit) })),
  );
  rows.sort((a, b) => {
    if (a.score !== b.score) return a.score - b.score;
    // a bare coin code that is also a US ticker almost always means the coin
    if (a.score === 0 && a.crypto !== b.crypto) return a.crypto ? -1 : 1;
    const aFront = a.place < FRONT_ROWS;
    const bFront = b.place < FRONT_ROWS;
    if (aFront !== bFront) return aFront ? -1 : 1;
    // Remaining ties interleave the sources: the first rows of US, crypto and currency, then the
    // second rows. `place` and `sourcePlace` together are unique, so no two rows compare equal.
    if (a.place !== b.place) return a.place - b.place;
    return a.sourcePlace - b.sourcePlace;
  });
  return rows.slice(0, RESULT_CAP).map((row) => row.hit);
}

/**
 * The fields after the spread overwrite whatever the row carried. A Finnhub row gets a null name;
 * an empty Nasdaq name is kept as it is.
 */
function usQuote(quote: Quote, source: 'Nasdaq' | 'Finnhub'): Quote {
  // list names carry the share-class wording ("Apple Inc. Common Stock") like single quotes do
  const name = source === 'Finnhub' ? null : typeof quote.name === 'string' && quote.name !== '' ? cleanCompanyName(quote.name) : quote.name;
  return { ...quote, name, displaySymbol: quote.symbol, kind: 'us', currency: 'USD', source, changeBasis: 'day' };
}

export function createRouter(options: RouterOptions) {
  const { nasdaq, crypto, currency, finnhub } = options;
  const now = options.now ?? Date.now;
  // Keys are trimmed upper-case queries. Only successes are stored, and the Map's insertion order
  // doubles as age order.
  const usSearchCache = new Map<string, { at: number; answer: { ok: true; data: SearchHit[] } }>();

  async function fetchWatchlists(items: { symbol: string; assetClass: string }[]): Promise<{ quotes: Quote[]; errors: string[] }> {
    const chunks: { symbol: string; assetClass: string }[][] = [];
    // 250 symbols become calls of 100, 100 and 50. They run in parallel, and a failing one loses
    // only its own quotes.
    for (let start = 0; start < items.length; start += WATCHLIST_LIMIT) chunks.push(items.slice(start, start + WATCHLIST_LIMIT));
    const results = await Promise.all(
      chunks.map((chunk) => guarded<WatchlistResult>(() => nasdaq.fetchWatchlist(chunk), (error) => ({ ok: false, error }))),
    );
    const quotes: Quote[] = [];
    const errors: string[] = [];
    for (const result of results) {
      if (result.ok && Array.isArray(result.data)) quotes.push(...result.data);
      // Read apart from `ok`, so a partial success reports its error too; chunks failing with the
      // same message add it once.
      if (result.error && !errors.includes(result.error)) errors.push(result.error);
    }
    return { quotes, errors };
  }

  // Quotes come back grouped by source, not in the order asked, so match them by symbol. Items
  // that don't parse are dropped without an error.
  async function fetchQuotes(items: readonly QuoteItem[]): Promise<RouterQuotes> {
    const seen = new Set<string>();
    const us: { symbol: string; assetClass: string }[] = [];
    const cryptoIds: string[] = [];
    const currencyIds: string[] = [];
    for (const item of Array.isArray(items) ? items : []) {
      const raw = typeof item === 'string' ? item : item && typeof item === 'object' ? item.symbol : undefined;
      const parsed = parseSymbol(raw);
      // The first mention of an id wins, along with its asset class: a bare string followed by an
      // 'etf' item for the same id is asked as 'stocks'.
      if (!parsed || seen.has(parsed.id)) continue;
      seen.add(parsed.id);
      if (parsed.kind === 'crypto') cryptoIds.push(parsed.id);
      else if (parsed.kind === 'fx') currencyIds.push(parsed.id);
      else {
        const etf = typeof item === 'object' && item !== null && item.assetClass === 'etf';
        us.push({ symbol: parsed.id, assetClass: etf ? 'etf' : 'stocks' });
      }
    }

    // The crypto and currency sources are called even with no ids, so they must accept an empty
    // list.
    const [nasdaqAnswer, cryptoAnswer, currencyAnswer] = await Promise.all([
      us.length > 0 ? fetchWatchlists(us) : Promise.resolve({ quotes: [], errors: [] }),
      guarded(() => crypto.fetchQuotes(cryptoIds), emptyBatch),
      guarded(() => currency.fetchQuotes(currencyIds), emptyBatch),
    ]);

    const nasdaqQuotes = nasdaqAnswer.quotes.map((quote) => usQuote(quote, 'Nasdaq'));
    // a row that came without a price still counts as answered
    const answered = new Set(nasdaqQuotes.map((quote) => String(quote.symbol).toUpperCase()));
    // Answered symbols are upper-cased but the asked ids are not, so this relies on `parseSymbol`
    // giving US ids in upper case.
    const missing = us.map((item) => item.symbol).filter((symbol) => !answered.has(symbol));

    let backupQuotes: Quote[] = [];
    let backupErrors: string[] = [];
    // Decides whether Nasdaq's errors are shown. They are dropped once every US symbol has a row:
    // if two are missing and Finnhub delivers one, they stay.
    let covered = missing.length === 0;
    if (missing.length > 0 && finnhub.hasKey()) {
      const backup = await guarded(() => finnhub.fetchQuotes(missing), (error) => ({ ok: false, data: [], errors: [error] }));
      backupQuotes = (Array.isArray(backup.data) ? backup.data : []).map((quote) => usQuote(quote, 'Finnhub'));
      backupErrors = Array.isArray(backup.errors) ? backup.errors : [];
      const delivered = new Set(backupQuotes.map((quote) => String(quote.symbol).toUpperCase()));
      covered = missing.every((symbol) => delivered.has(symbol));
    }

    const data = [...nasdaqQuotes, ...backupQuotes, ...cryptoAnswer.data, ...currencyAnswer.data];
    const errors = [...backupErrors, ...(covered ? [] : nasdaqAnswer.errors), ...cryptoAnswer.errors, ...currencyAnswer.errors];
    // An empty request without errors is a success with no data.
    const result: RouterQuotes = { ok: data.length > 0 || errors.length === 0, data, errors, fetchedAt: new Date(now()).toISOString() };
    if (errors.length > 0) result.error = errors.join('; ');
    return result;
  }

  async function searchUs(query: string): Promise<SourceResult<SearchHit[]>> {
    const cacheKey = query.trim().toUpperCase();
    const cached = usSearchCache.get(cacheKey);
    // Cache hits share one answer. Ranking builds a new array but passes on the same hit objects,
    // so callers must not change them.
    if (cached && now() - cached.at < US_SEARCH_TTL_MS) return cached.answer;

    const failed = (error: string) => ({ ok: false as const, error });
    let answer = await guarded(() => nasdaq.searchSymbols(query), failed);
    // Only a failure brings in Finnhub; an empty Nasdaq list is a valid answer and is cached. If
    // both fail, Finnhub's message is the one returned.
    if (!answer.ok && finnhub.hasKey()) answer = await guarded(() => finnhub.search(query), failed);
    if (!answer.ok) return answer;

    const hits = (Array.isArray(answer.data) ? answer.data : []).map((hit) => ({ ...hit, displaySymbol: hit.symbol, currency: 'USD' }));
    const finished = { ok: true as const, data: hits };
    // Setting an existing key keeps its old place in a Map. Deleting first moves a refreshed query
    // to the end, so the eviction below removes the entry stored longest ago.
    usSearchCache.delete(cacheKey);
    usSearchCache.set(cacheKey, { at: now(), answer: finished });
    if (usSearchCache.size > US_SEARCH_CACHE_SIZE) {
      const oldest = usSearchCache.keys().next().value;
      if (oldest !== undefined) usSearchCache.delete(oldest);
    }
    return finished;
  }

  async function search(query: unknown, scope: unknown = 'all'): Promise<RouterSearch> {
    if (typeof query !== 'string' || query.trim() === '' || query.length > MAX_QUERY) return { ok: false, error: 'Invalid search' };
    if (scope !== 'all' && scope !== 'fast') return { ok: false, error: 'Invalid search scope' };
    const trimmed = query.trim();
    const failed = (error: string) => ({ ok: false as const, error });

    // The order US, crypto, currency is what `rankResults` expects for ties. 'fast' puts an empty
    // success in the US place.
    const answers = await Promise.all([
      scope === 'all' ? searchUs(trimmed) : Promise.resolve({ ok: true as const, data: [] as SearchHit[] }),
      guarded(() => crypto.search(trimmed), failed),
      guarded(() => currency.search(trimmed), failed),
    ]);
    const partialErrors = answers.flatMap((answer) => (answer.ok ? [] : [answer.error]));
    const lists = answers.flatMap((answer) => (answer.ok ? [Array.isArray(answer.data) ? answer.data : []] : []));
    if (lists.length === 0) return { ok: false, error: partialErrors.join('; ') };
    return { ok: true, data: rankResults(trimmed, lists), partialErrors };
  }

  return { fetchQuotes, search, rankResults };
}

export type Router = ReturnType<typeof createRouter>;

let processRouter: Router | null = null;

/** The router over the process's own source instances; the key store sets the backup key on that same instance. */
function routerOfProcess(): Router {
  // Built on first use and then kept, so the US search cache outlives single calls.
  processRouter ??= createRouter({ nasdaq: nasdaqSource, crypto: defaultCrypto(), currency: defaultCurrency(), finnhub: finnhubSource });
  return processRouter;
}

export const fetchQuotes = (items: readonly QuoteItem[]) => routerOfProcess().fetchQuotes(items);
/**
 * An omitted scope arrives as undefined, which the inner default turns into 'all'.
 */
export const search = (query: unknown, scope?: unknown) => routerOfProcess().search(query, scope);
