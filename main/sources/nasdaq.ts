/*
 * Fetches quotes, watchlists, symbol searches and mover tables from Nasdaq's JSON endpoints and
 * turns them into typed results. createNasdaq closes over two pieces of shared state: the time a
 * back-off ends and a cache of regular-session figures. Caller input is checked first, then
 * request sends the call and unwraps the response envelope, and the calling method narrows the
 * unknown data field by field. Failures handled here come back as values with ok set to false.
 * During extended hours a quote gets one more step, which moves its latest change into `extended`
 * and puts the regular session's change in its place.
 */
import { baseUrlFrom, DEFAULT_TIMEOUT_MS, MAX_RESPONSE_BYTES, requestText } from './http.js';
import type { ExtendedSession, Failure, Quote, SearchHit, SourceOptions, Transport } from './types.js';
import { isRecord } from './shapes.js';

export { DEFAULT_TIMEOUT_MS, MAX_RESPONSE_BYTES };

/**
 * checkAssetClass lower-cases its input before looking here, so an entry with a capital letter
 * could never match.
 */
export const ASSET_CLASSES = ['stocks', 'etf', 'index'] as const;
export type AssetClass = (typeof ASSET_CLASSES)[number];

/**
 * Counted from when the refused request was sent, not from when its answer came.
 */
export const BLOCK_BACKOFF_MS = 300_000;
export const REGULAR_CACHE_MS = 600_000;
/**
 * A list of 45 items goes out as three requests, of 20, 20 and 5.
 */
export const WATCHLIST_BATCH = 20;
/**
 * The error text in checkWatchlist spells out this limit, so the two have to change together.
 */
export const MAX_WATCHLIST = 100;
export const MAX_TIMEOUT_MS = 30_000;
export const MAX_SEARCH_LENGTH = 80;
/**
 * These names are also the keys read from the response's STOCKS object, so their spelling and
 * capitals must match it exactly.
 */
export const MOVER_TABLES = ['MostActiveByShareVolume', 'MostAdvanced', 'MostDeclined'] as const;
export type MoverTable = (typeof MOVER_TABLES)[number];

export type NasdaqResult<T> = { ok: true; data: T; fetchedAt: string } | Failure;
/**
 * A success that also carries `error` is partial: at least one batch arrived and at least one
 * failed.
 */
export type WatchlistResult = { ok: true; data: Quote[]; fetchedAt: string; error?: string } | Failure;
export type NasdaqSearchHit = Omit<SearchHit, 'displaySymbol' | 'currency'>;
export type WatchlistItem = string | { symbol: unknown; assetClass?: unknown; type?: unknown };

export interface NasdaqRequestOptions {
  timeoutMs?: number;
}

export interface MoverRow {
  symbol: string;
  name: string | null;
  price: number;
  change: number | null;
  /**
   * Filled from the row's `change` field, while `change` above is filled from `lastSaleChange`.
   */
  metric: number | null;
}

export interface MoverGroup {
  asOf: string | null;
  delayStatus: 'unknown';
  rows: MoverRow[];
}

/**
 * A table that is absent or has no rows array is left out, so callers must check each key.
 */
export type Movers = Partial<Record<MoverTable, MoverGroup>>;

interface RegularFigures {
  price: number;
  change: number;
  changePercent: number;
}

interface RegularEntry {
  takenAt: number;
  /**
   * Null records an answer that arrived without usable figures, which spares a repeat call. A
   * failed request is not stored.
   */
  figures: RegularFigures | null;
}

type Checked<T> = { ok: true; value: T } | Failure;

/**
 * The pipe is not allowed, so the `symbol|class` keys built further down cannot be ambiguous.
 */
const SYMBOL_PATTERN = /^[A-Za-z0-9.^-]{1,20}$/;
/**
 * Compared after upper-casing, so "n/a" matches too. New entries must be in capitals.
 */
const NULL_TEXTS = new Set(['N/A', 'NA', 'UNCH', '--']);
/**
 * Stricter than Number(), which would also take "1e5", "0x10" or an empty string.
 */
const DECIMAL = /^-?\d+(?:\.\d+)?$/;
/**
 * Case-sensitive, and everything after the wording goes as well: "Some Corp. Common Stock (New)"
 * becomes "Some Corp.".
 */
const SHARE_WORDING = /\s+(?:Class [A-Z]\s+)?(?:Common Stock|Ordinary Shares|Capital Stock|American Depositary Shares)[\s\S]*$/;
// warrants, units, rights: five letters with the fifth (or fourth and fifth) naming the kind
const DERIVATIVE_TICKER = /^(?:[A-Z]{4}[WUR]|[A-Z]{3}WS)$/;

/** Nasdaq sends figures as text: "$1,234.56", "+2.5%", "UNCH", "N/A". */
export function numberFromNasdaq(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed === '' || NULL_TEXTS.has(trimmed.toUpperCase())) return null;
  // "-$1,234.50" becomes "-1234.50". The percent sign is dropped without dividing, so "+2.5%"
  // gives 2.5 and not 0.025.
  const bare = trimmed.replace(/[$,%+\s]/g, '');
  if (!DECIMAL.test(bare)) return null;
  const parsed = Number(bare);
  return Number.isFinite(parsed) ? parsed : null;
}

/** Cuts the share-class wording Nasdaq appends: "Alphabet Inc. Class A Common Stock" -> "Alphabet Inc.". */
export function cleanCompanyName(value: unknown): string {
  // A missing name becomes an empty string here, whereas watchlist rows keep null.
  if (typeof value !== 'string') return '';
  return value.replace(SHARE_WORDING, '').trim();
}

/**
 * Input is not trimmed, so " abc" is refused while "abc" comes back as "ABC".
 */
export function checkSymbol(value: unknown): Checked<string> {
  if (typeof value !== 'string' || !SYMBOL_PATTERN.test(value)) return { ok: false, error: 'Invalid symbol' };
  return { ok: true, value: value.toUpperCase() };
}

export function checkAssetClass(value: unknown): Checked<AssetClass> {
  // A value that is not a string becomes '', which is not in the list, so it fails through the
  // same branch as an unknown class.
  const lower = typeof value === 'string' ? value.toLowerCase() : '';
  if (!(ASSET_CLASSES as readonly string[]).includes(lower)) return { ok: false, error: 'Invalid asset class' };
  return { ok: true, value: lower as AssetClass };
}

/** The session a market status names, or null for the regular session and a closed market. */
export function extendedSessionOf(marketStatus: string | null): ExtendedSession['session'] | null {
  if (!marketStatus) return null;
  const lower = marketStatus.toLowerCase();
  // Matched by substring, so the exact wording around the word does not matter. Text holding both
  // words counts as after-hours because this test comes first.
  if (lower.includes('after')) return 'after-hours';
  if (lower.includes('pre')) return 'pre-market';
  return null;
}


/**
 * Empty strings count as missing, which lets the `??` chains move on to the next field. A string
 * of spaces still passes.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function regularFiguresOf(secondary: unknown): RegularFigures | null {
  if (!isRecord(secondary)) return null;
  const price = numberFromNasdaq(secondary.lastSalePrice);
  const change = numberFromNasdaq(secondary.netChange);
  const changePercent = numberFromNasdaq(secondary.percentageChange);
  // All three or nothing: withRegularSession swaps them in together, and a partial set would mix
  // figures of two sessions.
  if (price === null || change === null || changePercent === null) return null;
  return { price, change, changePercent };
}

/** Outside the regular session the primary figures measure the latest trade from the regular close. */
function withRegularSession(quote: Quote, figures: RegularFigures | null): Quote {
  // Say the regular close was 102, up 2 (2%), and the stock now trades at 103.02. The primary
  // figures then read +1.02 (1%). The result keeps price 103.02, shows change 2 and 2%, sets
  // regularClose to 102 and moves 1.02 and 1% into `extended`. Without a session or figures the
  // quote is returned unchanged.
  const session = extendedSessionOf(quote.marketStatus);
  if (!session || !figures) return quote;
  return {
    ...quote,
    change: figures.change,
    changePercent: figures.changePercent,
    regularClose: figures.price,
    extended: { session, change: quote.change, changePercent: quote.changePercent },
  };
}

/**
 * Only real booleans count; the text "true" gives 'unknown'.
 */
function delayFields(isRealTime: unknown): Pick<Quote, 'sourceIsRealTime' | 'delayStatus'> {
  if (isRealTime === true) return { sourceIsRealTime: true, delayStatus: 'real-time' };
  if (isRealTime === false) return { sourceIsRealTime: false, delayStatus: 'delayed' };
  return { sourceIsRealTime: null, delayStatus: 'unknown' };
}

/**
 * Also used when the code is 200 but the data is null, in which case the message reads "Nasdaq API
 * error 200".
 */
function apiError(envelope: unknown): string {
  const code = isRecord(envelope) && isRecord(envelope.status) ? envelope.status.rCode : undefined;
  const shown = (typeof code === 'number' && Number.isFinite(code)) || (typeof code === 'string' && code.trim() !== '') ? String(code).trim() : '';
  return shown ? `Nasdaq API error ${shown}` : 'Nasdaq API error';
}

/**
 * Unlike fetchQuote, this keeps a row whose price cannot be read and sets the price to null. An
 * empty assetClass is treated as stocks by the later lookup.
 */
function watchlistQuote(row: Record<string, unknown>, symbol: string): Quote {
  return {
    symbol: symbol.toUpperCase(),
    name: typeof row.companyName === 'string' ? row.companyName : null,
    assetClass: typeof row.assetClass === 'string' ? row.assetClass.toLowerCase() : '',
    price: numberFromNasdaq(row.lastSalePrice),
    change: numberFromNasdaq(row.netChange),
    changePercent: numberFromNasdaq(row.percentageChange),
    volume: numberFromNasdaq(row.volume),
    marketStatus: textOrNull(row.marketStatus),
    sourceIsRealTime: null,
    delayStatus: 'unknown',
    lastTradeTimestamp: textOrNull(row.lastTradeTimestampDateTime) ?? textOrNull(row.lastTradeTimestamp),
  };
}

/**
 * Null means the table has no rows array. An empty array still yields a group, which fetchMovers
 * counts as found.
 */
function moverGroup(table: unknown): MoverGroup | null {
  if (!isRecord(table) || !isRecord(table.table) || !Array.isArray(table.table.rows)) return null;
  const rows: MoverRow[] = [];
  for (const row of table.table.rows) {
    if (!isRecord(row)) continue;
    const raw = textOrNull(row.symbol);
    if (!raw) continue;
    const symbol = raw.toUpperCase();
    const price = numberFromNasdaq(row.lastSalePrice);
    // Drops rows under one dollar and derivative tickers: 0.85 is skipped, and so is "ABCDW" at
    // 12, while "ABCDE" at 12 stays. The pattern knows only capitals, hence the upper-casing
    // before it.
    if (price === null || price < 1 || DERIVATIVE_TICKER.test(symbol)) continue;
    rows.push({
      symbol,
      name: textOrNull(row.name),
      price,
      change: numberFromNasdaq(row.lastSaleChange),
      metric: numberFromNasdaq(row.change),
    });
  }
  return { asOf: textOrNull(table.dataAsOf) ?? textOrNull(table.lastTradeTimestamp), delayStatus: 'unknown', rows };
}

export interface Nasdaq {
  /** Every Nasdaq call goes through here, so the back-off covers them all. `path` starts with "/api/". */
  request(path: string, options?: NasdaqRequestOptions): Promise<NasdaqResult<unknown>>;
  fetchQuote(symbol: unknown, assetClass?: unknown): Promise<NasdaqResult<Quote>>;
  fetchWatchlist(items: unknown): Promise<WatchlistResult>;
  searchSymbols(query: unknown): Promise<NasdaqResult<NasdaqSearchHit[]>>;
  fetchMovers(): Promise<NasdaqResult<Movers>>;
  /** When the back-off ends (0 when never blocked). */
  blockedUntil(): number;
}

/**
 * Each call creates its own back-off and cache, so two instances know nothing of each other's
 * blocks.
 */
export function createNasdaq(options: SourceOptions = {}): Nasdaq {
  // Trailing slashes go because each path brings its own leading slash.
  const baseUrl = (options.baseUrl ?? baseUrlFrom('LUMENOR_NASDAQ_URL', 'https://api.nasdaq.com')).replace(/\/+$/, '');
  const transport: Transport | undefined = options.transport;
  const now = options.now ?? Date.now;
  let blockEnd = 0;
  const regularCache = new Map<string, RegularEntry>();

  async function request(path: string, requestOptions: NasdaqRequestOptions = {}): Promise<NasdaqResult<unknown>> {
    const startedAt = now();
    // Nothing is sent while blocked, and being turned away here does not prolong the block.
    if (startedAt < blockEnd) return { ok: false, error: 'Nasdaq blocked access, retrying later' };
    // a path without its leading slash would run into the host name and could name another host
    if (typeof path !== 'string' || !path.startsWith('/')) return { ok: false, error: 'Invalid path' };
    const timeoutMs = requestOptions.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    if (!Number.isInteger(timeoutMs) || timeoutMs < 1 || timeoutMs > MAX_TIMEOUT_MS) return { ok: false, error: 'Invalid timeout' };
    const result = await requestText(`${baseUrl}${path}`, {
      headers: { 'User-Agent': 'Mozilla/5.0', Accept: 'application/json' },
      timeoutMs,
      maxBytes: MAX_RESPONSE_BYTES,
      checkDeclaredLength: true,
      transport,
    });
    if (!result.ok) {
      const failure = result.failure;
      if (failure.kind === 'http') {
        // Parallel requests can answer in any order, and the maximum stops a late answer from
        // shortening the block. If requests sent at 1000 and 4000 are both refused and the older
        // one answers last, the end stays at 304000 instead of falling back to 301000. Other
        // statuses, such as 500, start no back-off.
        if (failure.status === 403 || failure.status === 429) blockEnd = Math.max(blockEnd, startedAt + BLOCK_BACKOFF_MS);
        return { ok: false, error: `Nasdaq HTTP ${failure.status}` };
      }
      if (failure.kind === 'too-large') return { ok: false, error: 'Nasdaq response too large' };
      if (failure.kind === 'timeout') return { ok: false, error: 'Nasdaq request timed out' };
      return { ok: false, error: 'Nasdaq connection failed' };
    }
    // Read again after the body has arrived, so it marks receipt and not sending.
    const fetchedAt = new Date(now()).toISOString();
    let envelope: unknown;
    try {
      envelope = JSON.parse(result.text);
    } catch {
      return { ok: false, error: 'Nasdaq returned invalid JSON' };
    }
    // An HTTP success is not enough: the envelope must carry the number 200, not the text "200",
    // and some data.
    if (!isRecord(envelope) || !isRecord(envelope.status) || envelope.status.rCode !== 200 || envelope.data === null || envelope.data === undefined) {
      return { ok: false, error: apiError(envelope) };
    }
    return { ok: true, data: envelope.data, fetchedAt };
  }

  // Encoding matters for index symbols: "^ABC" goes out as "%5EABC".
  function quotePath(symbol: string, assetClass: string): string {
    return `/api/quote/${encodeURIComponent(symbol)}/info?assetclass=${encodeURIComponent(assetClass)}`;
  }

  // The default covers only undefined. Null is refused as an invalid class, whereas a watchlist
  // item with a null class falls back to stocks.
  async function fetchQuote(symbolValue: unknown, assetClassValue: unknown = 'stocks'): Promise<NasdaqResult<Quote>> {
    const symbol = checkSymbol(symbolValue);
    if (!symbol.ok) return symbol;
    const assetClass = checkAssetClass(assetClassValue);
    if (!assetClass.ok) return assetClass;
    const answer = await request(quotePath(symbol.value, assetClass.value));
    if (!answer.ok) return answer;
    const data = answer.data;
    const primary = isRecord(data) && isRecord(data.primaryData) ? data.primaryData : null;
    const sentSymbol = isRecord(data) ? textOrNull(data.symbol) : null;
    const price = primary ? numberFromNasdaq(primary.lastSalePrice) : null;
    // Symbol and price are the only fields a quote cannot do without. Checking `data` again
    // narrows its type for the lines below.
    if (!isRecord(data) || !primary || !sentSymbol || price === null) return { ok: false, error: 'Nasdaq price unavailable' };
    const quote: Quote = {
      symbol: sentSymbol.toUpperCase(),
      name: cleanCompanyName(data.companyName),
      exchange: textOrNull(data.exchange),
      assetClass: typeof data.assetClass === 'string' && data.assetClass !== '' ? data.assetClass.toLowerCase() : assetClass.value,
      price,
      change: numberFromNasdaq(primary.netChange),
      changePercent: numberFromNasdaq(primary.percentageChange),
      marketStatus: textOrNull(data.marketStatus),
      ...delayFields(primary.isRealTime),
      lastTradeTimestamp: textOrNull(primary.lastTradeTimestamp),
    };
    // One response holds both sets of figures, so no second request is needed here.
    return { ok: true, data: withRegularSession(quote, regularFiguresOf(data.secondaryData)), fetchedAt: answer.fetchedAt };
  }

  // One bad item rejects the whole list before anything is sent.
  function checkWatchlist(items: unknown): Checked<{ symbol: string; assetClass: AssetClass }[]> {
    if (!Array.isArray(items) || items.length < 1 || items.length > MAX_WATCHLIST) return { ok: false, error: 'Watchlist requires 1-100 symbols' };
    const checked: { symbol: string; assetClass: AssetClass }[] = [];
    for (const item of items) {
      let symbolValue: unknown = item;
      let classValue: unknown = 'stocks';
      if (isRecord(item)) {
        symbolValue = item.symbol;
        // `assetClass` wins over `type`, and blank values are passed over: a null assetClass with
        // type "ETF" gives etf. Any other value, such as 5, is picked and then refused by
        // checkAssetClass.
        const named = [item.assetClass, item.type].find((value) => value !== undefined && value !== null && value !== '');
        if (named !== undefined) classValue = named;
      }
      const symbol = checkSymbol(symbolValue);
      if (!symbol.ok) return symbol;
      const assetClass = checkAssetClass(classValue);
      if (!assetClass.ok) return assetClass;
      checked.push({ symbol: symbol.value, assetClass: assetClass.value });
    }
    return { ok: true, value: checked };
  }

  async function regularFiguresFor(symbol: string, quoteClass: string): Promise<RegularFigures | null> {
    const key = `${symbol}|${quoteClass || 'stocks'}`;
    const cached = regularCache.get(key);
    // A cached null is returned as well. At exactly 600000 ms the entry counts as stale.
    if (cached && now() - cached.takenAt < REGULAR_CACHE_MS) return cached.figures;
    const assetClass = checkAssetClass(quoteClass);
    const answer = await request(quotePath(symbol, assetClass.ok ? assetClass.value : 'stocks'));
    // Not cached, so the next watchlist call can try again.
    if (!answer.ok) return null;
    const figures = isRecord(answer.data) ? regularFiguresOf(answer.data.secondaryData) : null;
    regularCache.set(key, { takenAt: now(), figures });
    return figures;
  }

  async function fetchWatchlist(items: unknown): Promise<WatchlistResult> {
    const checked = checkWatchlist(items);
    if (!checked.ok) return checked;
    const batches: string[][] = [];
    for (let start = 0; start < checked.value.length; start += WATCHLIST_BATCH) {
      // Duplicates are removed within a batch only, after slicing, so a batch may shrink and a
      // symbol in two batches is asked for twice.
      const keys = checked.value.slice(start, start + WATCHLIST_BATCH).map((item) => `${item.symbol.toLowerCase()}|${item.assetClass}`);
      batches.push([...new Set(keys)]);
    }
    // All batches pass the back-off check before any answer arrives, so a refusal of one does not
    // stop the others. Promise.all keeps the batch order.
    const answers = await Promise.all(
      batches.map((keys) => {
        const query = new URLSearchParams();
        // Appending repeats the `symbol` parameter for each key; set would leave only the last
        // one.
        for (const key of keys) query.append('symbol', key);
        return request(`/api/quote/watchlist?${query.toString()}`);
      }),
    );
    const arrived = answers.filter((answer) => answer.ok);
    const firstFailure = answers.find((answer): answer is Failure => !answer.ok);
    if (arrived.length === 0) return firstFailure ?? { ok: false, error: 'Nasdaq connection failed' };
    // A failed batch is tolerated, but one that arrives in the wrong shape fails the whole call.
    if (arrived.some((answer) => !Array.isArray(answer.data))) return { ok: false, error: 'Nasdaq watchlist format changed' };

    const quotes: Quote[] = [];
    for (const answer of arrived) {
      for (const row of answer.data as unknown[]) {
        if (!isRecord(row)) continue;
        const symbol = textOrNull(row.symbol);
        if (symbol) quotes.push(watchlistQuote(row, symbol));
      }
    }

    // one lookup per symbol and class per call, even when Nasdaq repeats a row
    const lookups = new Map<string, Promise<RegularFigures | null>>();
    const completed = await Promise.all(
      quotes.map(async (quote) => {
        if (!extendedSessionOf(quote.marketStatus)) return quote;
        const symbol = checkSymbol(quote.symbol);
        if (!symbol.ok) return quote;
        const key = `${symbol.value}|${quote.assetClass || 'stocks'}`;
        // The map holds the promise, not its result, so a repeated row finds the lookup while it
        // is still running. regularCache cannot do that, since it is filled only once the answer
        // is in.
        let lookup = lookups.get(key);
        if (!lookup) {
          lookup = regularFiguresFor(symbol.value, quote.assetClass ?? '');
          lookups.set(key, lookup);
        }
        // A lookup that fails gives null and leaves the quote as it was, so it cannot sink the
        // watchlist.
        return withRegularSession(quote, await lookup);
      }),
    );

    // The time is that of the first batch that succeeded, and only the first failure is reported.
    const result: WatchlistResult = { ok: true, data: completed, fetchedAt: arrived[0].fetchedAt };
    if (firstFailure) result.error = firstFailure.error;
    return result;
  }

  async function searchSymbols(query: unknown): Promise<NasdaqResult<NasdaqSearchHit[]>> {
    // Length is measured before trimming, so surrounding spaces count towards the limit.
    if (typeof query !== 'string' || query.length > MAX_SEARCH_LENGTH || query.trim() === '') return { ok: false, error: 'Invalid search' };
    const answer = await request(`/api/autocomplete/slookup/10?search=${encodeURIComponent(query.trim())}`);
    if (!answer.ok) return answer;
    if (!Array.isArray(answer.data)) return { ok: false, error: 'Nasdaq search format changed' };
    const hits: NasdaqSearchHit[] = [];
    for (const row of answer.data) {
      // Other asset kinds are skipped without an error, so a successful search may return an empty
      // list.
      if (!isRecord(row) || (row.asset !== 'STOCKS' && row.asset !== 'ETF')) continue;
      const symbol = checkSymbol(row.symbol);
      if (!symbol.ok) continue;
      // An exchange that starts with "NASDAQ-" is shortened to "NASDAQ" below; others stay as
      // sent.
      const exchange = typeof row.exchange === 'string' ? row.exchange : '';
      hits.push({
        symbol: symbol.value,
        name: cleanCompanyName(row.name),
        exchange: exchange.startsWith('NASDAQ-') ? 'NASDAQ' : exchange,
        assetClass: row.asset === 'ETF' ? 'etf' : 'stocks',
      });
    }
    return { ok: true, data: hits, fetchedAt: answer.fetchedAt };
  }

  async function fetchMovers(): Promise<NasdaqResult<Movers>> {
    const answer = await request('/api/marketmovers?assetclass=stocks');
    if (!answer.ok) return answer;
    const stocks = isRecord(answer.data) ? answer.data.STOCKS : undefined;
    if (!isRecord(stocks)) return { ok: false, error: 'Nasdaq movers format changed' };
    const movers: Movers = {};
    let found = false;
    for (const name of MOVER_TABLES) {
      const group = moverGroup(stocks[name]);
      if (group) {
        movers[name] = group;
        found = true;
      }
    }
    // Reached only when none of the tables could be read; a single readable one is enough for
    // success.
    if (!found) return { ok: false, error: 'Nasdaq movers unavailable' };
    return { ok: true, data: movers, fetchedAt: answer.fetchedAt };
  }

  return { request, fetchQuote, fetchWatchlist, searchSymbols, fetchMovers, blockedUntil: () => blockEnd };
}

/** The one instance the program shares, so its back-off covers every caller. */
export const nasdaq: Nasdaq = createNasdaq({ baseUrl: baseUrlFrom('LUMENOR_NASDAQ_URL', 'https://api.nasdaq.com') });

/**
 * These can be detached without binding because the methods close over their state and do not use
 * `this`.
 */
export const request = nasdaq.request;
export const fetchQuote = nasdaq.fetchQuote;
export const fetchWatchlist = nasdaq.fetchWatchlist;
export const searchSymbols = nasdaq.searchSymbols;
export const fetchMovers = nasdaq.fetchMovers;
