/*
 * Fetches quotes, symbol searches and company pages from Finnhub and reshapes the loosely typed
 * JSON into the program's own types. createFinnhub holds the state in a closure: the key, the send
 * times inside the rate window, and when each symbol was last asked for. fetchQuotes, search and
 * fetchCompany check their input and the key, reserve calls with takeBudget, send through request,
 * then read fields with small converters that turn unusable values into null or an empty string.
 * Failed requests come back as result objects, while setKey throws on a malformed key. One
 * instance is built at load and its methods are exported singly, so callers of those exports share
 * one key and one budget.
 */
import { DEFAULT_TIMEOUT_MS, MAX_RESPONSE_BYTES, baseUrlFrom, parseJson, requestText } from './http.js';
import type { CompanyProfile, CompanySummary, Headline, Quote, SearchHit, SourceOptions, Transport } from './types.js';
export type { CompanyProfile, CompanySummary, Headline } from './types.js';

export const RATE_PER_MIN = 50;
export const WINDOW_MS = 60_000;
export const TEST_SYMBOL = 'AAPL';
const QUOTE_GROUP = 5;
const COMPANY_CALLS = 4;
const NEWS_DAYS = 14;
const NEWS_KEPT = 12;
const SUMMARY_CHARS = 320;
const SEARCH_KEPT = 10;
const DAY_MS = 86_400_000;

/**
 * Both patterns are anchored, so the whole value must match. KEY_FORM admits no spaces, which is
 * why a key is trimmed before the test and again before it is stored or sent.
 */
const KEY_FORM = /^[A-Za-z0-9_-]{10,80}$/;
const SYMBOL_FORM = /^[A-Za-z0-9.^-]{1,20}$/;
const SEARCH_TYPES = new Set(['Common Stock', 'ETP', 'ADR']);

/**
 * `rejected` is set for HTTP 401 and 403, so a caller can tell a refused key from a failure that
 * may pass, such as a time-out or the rate limit.
 */
export type BackupFailure = { ok: false; error: string; rejected?: true };
type Answer = { ok: true; data: unknown } | BackupFailure;

/**
 * `ok` can be true while `errors` has entries, because some symbols may succeed and others fail.
 * `error` is filled when no key is set.
 */
export interface BackupQuotes {
  ok: boolean;
  data: Quote[];
  errors: string[];
  error?: string;
}

/** A hit before the router adds `displaySymbol` and `currency`. */
export type BackupHit = Omit<SearchHit, 'displaySymbol' | 'currency'>;


/**
 * With `ok: true` each part may still be null on its own, meaning its request failed or held
 * nothing usable. An empty `news` list differs from null: the request worked but gave no usable
 * headline.
 */
export type BackupCompany =
  | { ok: true; profile: CompanyProfile | null; summary: CompanySummary | null; news: Headline[] | null }
  | BackupFailure;

export function isValidKeyFormat(value: unknown): boolean {
  return typeof value === 'string' && KEY_FORM.test(value.trim());
}

/**
 * Arrays are refused because `typeof []` is also 'object'; without that check a list would pass as
 * a record whose fields are all undefined.
 */
function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** ISO time from UNIX seconds; null for 0, missing, or a value no date can hold. */
function isoFromSeconds(value: unknown): string | null {
  const seconds = finite(value);
  if (seconds === null || seconds <= 0) return null;
  const date = new Date(seconds * 1000);
  // Dates end at 8.64e15 ms, so 1e13 seconds gives an invalid Date, on which toISOString would
  // throw a RangeError.
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/**
 * The URL constructor throws on relative or malformed text, and the catch turns that into ''.
 * Other schemes such as `javascript:` parse but also yield ''. The trimmed input is returned, not
 * the normalised form of the parser.
 */
function webAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  try {
    const url = new URL(trimmed);
    return url.protocol === 'http:' || url.protocol === 'https:' ? trimmed : '';
  } catch {
    return '';
  }
}

const WHOLE = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const MONEY = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

function money(value: number | null): string {
  return value === null ? '' : `$${MONEY.format(value)}`;
}

/**
 * Both ends are needed, since half a range would mislead: 200 and 150 give "$200.00/$150.00",
 * while 200 and null give ''.
 */
function range(high: number | null, low: number | null): string {
  return high === null || low === null ? '' : `${money(high)}/${money(low)}`;
}

function plural(count: number, unit: string): string {
  return count === 1 ? `1 ${unit} ago` : `${count} ${unit}s ago`;
}

/** The age of a headline in the words Nasdaq's own headlines use, so pages treat both alike. */
export function agoText(thenMs: number, nowMs: number): string {
  // A time ahead of the clock is clamped to "0 seconds ago". Units are rounded down and the
  // largest that fits wins: 7,250 seconds is "2 hours ago", 90 seconds is "1 minute ago".
  const seconds = Math.max(0, Math.floor((nowMs - thenMs) / 1000));
  if (seconds >= 86_400) return plural(Math.floor(seconds / 86_400), 'day');
  if (seconds >= 3_600) return plural(Math.floor(seconds / 3_600), 'hour');
  if (seconds >= 60) return plural(Math.floor(seconds / 60), 'minute');
  return plural(seconds, 'second');
}

function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function priceOf(data: unknown): number | null {
  const price = finite(record(data)?.c);
  // Finnhub answers an unknown symbol with zeros rather than an error
  return price !== null && price > 0 ? price : null;
}

/**
 * Each call makes an independent client with its own key, budget and history. The methods use
 * closure variables rather than `this`, so they can be detached and passed around.
 */
export function createFinnhub(options: SourceOptions = {}) {
  // Trailing slashes are cut because request adds a path that starts with one.
  const baseUrl = (options.baseUrl ?? baseUrlFrom('LUMENOR_FINNHUB_URL', 'https://finnhub.io')).replace(/\/+$/, '');
  const transport: Transport | undefined = options.transport;
  const now = options.now ?? Date.now;

  let key: string | null = null;
  let sendTimes: number[] = [];
  // Time of the last request per symbol, successful or not; fetchQuotes sorts by it.
  const lastAsked = new Map<string, number>();

  // null clears the key. Anything else malformed throws before the assignment, so the previous key
  // stays in place.
  function setKey(value: unknown): void {
    if (value === null) {
      key = null;
      return;
    }
    if (!isValidKeyFormat(value)) throw new TypeError('Invalid Finnhub key');
    key = (value as string).trim();
  }

  function hasKey(): boolean {
    return key !== null;
  }

  // Sliding window: a send stops counting once it is 60,000 ms old. Expired times are dropped
  // here, which also keeps the array short.
  function freeCalls(): number {
    const at = now();
    sendTimes = sendTimes.filter((time) => at - time < WINDOW_MS);
    return Math.max(0, RATE_PER_MIN - sendTimes.length);
  }

  // Reserves up to `wanted` calls and returns how many were granted, which may be fewer: with 48
  // sends in the window, asking for 5 grants 2. There is no await between counting and recording,
  // so two overlapping callers cannot take the same slot. Callers must send no more than the
  // number returned.
  function takeBudget(wanted: number): number {
    const want = Number.isFinite(wanted) ? Math.max(0, Math.floor(wanted)) : 0;
    const granted = Math.min(want, freeCalls());
    const at = now();
    for (let i = 0; i < granted; i++) sendTimes.push(at);
    return granted;
  }

  // The key goes only in the header: never in the address, a text or a result.
  async function request(path: string, query: Record<string, string>, token: string | null = key): Promise<Answer> {
    // The default for `token` is evaluated at each call, so a request uses the key current at that
    // moment. verifyKey passes its candidate instead and leaves the stored key untouched.
    if (token === null) return { ok: false, error: 'Finnhub key not set' };
    const url = `${baseUrl}/api/v1${path}?${new URLSearchParams(query).toString()}`;
    const result = await requestText(url, {
      headers: { Accept: 'application/json', 'X-Finnhub-Token': token },
      timeoutMs: DEFAULT_TIMEOUT_MS,
      maxBytes: MAX_RESPONSE_BYTES,
      transport,
    });
    if (!result.ok) {
      const failure = result.failure;
      if (failure.kind === 'http') {
        if (failure.status === 401 || failure.status === 403) return { ok: false, error: 'Finnhub key rejected', rejected: true };
        if (failure.status === 429) return { ok: false, error: 'Finnhub rate limit reached' };
        return { ok: false, error: `Finnhub HTTP ${failure.status}` };
      }
      if (failure.kind === 'too-large') return { ok: false, error: 'Finnhub response too large' };
      if (failure.kind === 'timeout') return { ok: false, error: 'Finnhub request timed out' };
      return { ok: false, error: 'Finnhub connection failed' };
    }
    const parsed = parseJson(result.text);
    if (!parsed.ok) return { ok: false, error: 'Finnhub returned invalid JSON' };
    return { ok: true, data: parsed.value };
  }

  async function verifyKey(candidate: unknown): Promise<{ ok: true } | BackupFailure> {
    if (!isValidKeyFormat(candidate)) return { ok: false, error: 'Invalid Finnhub key' };
    const answer = await request('/quote', { symbol: TEST_SYMBOL }, (candidate as string).trim());
    if (!answer.ok) return answer;
    // A successful status is not enough: the answer must also carry a positive price for the test
    // symbol.
    if (priceOf(answer.data) === null) return { ok: false, error: 'Finnhub returned no price for the test symbol' };
    return { ok: true };
  }

  function quoteFrom(symbol: string, data: unknown, price: number): Quote {
    // The caller has already found a price in `data`, so the `{}` fallback mainly satisfies the
    // type checker. Fields this answer is not read for stay null.
    const body = record(data) ?? {};
    return {
      symbol,
      name: null,
      price,
      change: finite(body.d),
      changePercent: finite(body.dp),
      volume: null,
      marketStatus: null,
      previousClose: finite(body.pc),
      dayHigh: finite(body.h),
      dayLow: finite(body.l),
      sourceIsRealTime: null,
      delayStatus: 'unknown',
      lastTradeTimestamp: isoFromSeconds(body.t),
    };
  }

  async function quoteOne(symbol: string): Promise<{ quote: Quote } | { error: string }> {
    // Recorded before the request, so a symbol that fails also moves to the back of the queue and
    // cannot hold up the others in the next round.
    lastAsked.set(symbol, now());
    const answer = await request('/quote', { symbol });
    if (!answer.ok) return { error: answer.error };
    const price = priceOf(answer.data);
    if (price === null) return { error: `Finnhub has no price for ${symbol}` };
    return { quote: quoteFrom(symbol, answer.data, price) };
  }

  async function fetchQuotes(symbols: readonly unknown[]): Promise<BackupQuotes> {
    if (key === null) return { ok: false, data: [], errors: ['Finnhub key not set'], error: 'Finnhub key not set' };
    const unique: string[] = [];
    for (const item of Array.isArray(symbols) ? symbols : []) {
      if (typeof item !== 'string') continue;
      const symbol = item.trim().toUpperCase();
      // Upper-casing comes before the duplicate check, so "aapl" and " AAPL " cost one call.
      // Entries that are no valid symbol are dropped without an error.
      if (SYMBOL_FORM.test(symbol) && !unique.includes(symbol)) unique.push(symbol);
    }
    // oldest price first, so a list longer than the budget is refreshed in turns; sort is stable
    const ordered = unique
      .map((symbol) => ({ symbol, at: lastAsked.get(symbol) ?? -Infinity }))
      .sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? -1 : 1))
      .map((entry) => entry.symbol);
    // Symbols not asked before carry -Infinity and so come first. With 60 symbols and 50 free
    // calls, 50 are asked now and the remaining 10 lead the next round. With no free calls `asked`
    // is empty, and the result is ok with two empty lists.
    const asked = ordered.slice(0, takeBudget(ordered.length));

    const data: Quote[] = [];
    const errors: string[] = [];
    // Groups run one after another, each in parallel: 12 symbols go out as 5, 5 and 2.
    for (let start = 0; start < asked.length; start += QUOTE_GROUP) {
      const outcomes = await Promise.all(asked.slice(start, start + QUOTE_GROUP).map(quoteOne));
      for (const outcome of outcomes) {
        if ('quote' in outcome) data.push(outcome.quote);
        else if (!errors.includes(outcome.error)) errors.push(outcome.error);
      }
    }
    return { ok: data.length > 0 || errors.length === 0, data, errors };
  }

  async function search(query: unknown): Promise<{ ok: true; data: BackupHit[] } | BackupFailure> {
    if (typeof query !== 'string' || query.trim() === '') return { ok: false, error: 'Invalid search' };
    if (key === null) return { ok: false, error: 'Finnhub key not set' };
    // Checked last, so an empty query or a missing key uses up no budget.
    if (takeBudget(1) < 1) return { ok: false, error: 'Finnhub rate limit reached' };
    const answer = await request('/search', { q: query.trim(), exchange: 'US' });
    if (!answer.ok) return answer;
    const rows = record(answer.data)?.result;
    // An empty `result` array is a valid answer with no hits; a missing or differently typed one
    // is reported as a failure.
    if (!Array.isArray(rows)) return { ok: false, error: 'Finnhub search format changed' };
    const hits: BackupHit[] = [];
    for (const row of rows) {
      const entry = record(row);
      if (!entry || typeof entry.symbol !== 'string' || !SYMBOL_FORM.test(entry.symbol)) continue;
      if (typeof entry.type !== 'string' || !SEARCH_TYPES.has(entry.type)) continue;
      hits.push({
        symbol: entry.symbol.toUpperCase(),
        name: text(entry.description),
        exchange: '',
        assetClass: entry.type === 'ETP' ? 'etf' : 'stocks',
      });
      if (hits.length === SEARCH_KEPT) break;
    }
    return { ok: true, data: hits };
  }

  function headlinesFrom(rows: unknown[], at: number): Headline[] {
    // Rows without a title are dropped before sorting and cutting, so they take none of the 12
    // places.
    const kept = rows
      .map(record)
      .filter((row): row is Record<string, unknown> => row !== null && text(row.headline) !== '')
      .map((row) => ({ row, time: finite(row.datetime) }));
    // newest first; a headline without a time goes last
    kept.sort((a, b) => (b.time ?? -Infinity) - (a.time ?? -Infinity) || 0);
    // The sort's `|| 0` matters for two untimed rows: -Infinity minus -Infinity is NaN, which
    // becomes 0 and keeps their order. A time of 0 yields no date, so `date` and `ago` are both
    // empty.
    return kept.slice(0, NEWS_KEPT).map(({ row, time }) => {
      const date = isoFromSeconds(time);
      return {
        title: text(row.headline),
        publisher: typeof row.source === 'string' ? row.source : '',
        date: date ?? '',
        ago: date === null || time === null ? '' : agoText(time * 1000, at),
        summary: typeof row.summary === 'string' ? row.summary.slice(0, SUMMARY_CHARS) : '',
        url: webAddress(row.url),
      };
    });
  }

  async function fetchCompany(symbolText: unknown): Promise<BackupCompany> {
    const symbol = typeof symbolText === 'string' ? symbolText.trim().toUpperCase() : '';
    if (!SYMBOL_FORM.test(symbol)) return { ok: false, error: 'Invalid symbol' };
    if (key === null) return { ok: false, error: 'Finnhub key not set' };
    // all four calls or none, so a page never half-loads on the last calls of the window
    if (freeCalls() < COMPANY_CALLS) return { ok: false, error: 'Finnhub rate limit reached' };
    // Nothing is awaited between the check above and this reservation, so all four calls are
    // granted.
    takeBudget(COMPANY_CALLS);

    const at = now();
    // The order here must match the destructured names, because Promise.all returns results by
    // position.
    const [profileAnswer, metricAnswer, quoteAnswer, newsAnswer] = await Promise.all([
      request('/stock/profile2', { symbol }),
      request('/stock/metric', { symbol, metric: 'all' }),
      request('/quote', { symbol }),
      request('/company-news', { symbol, from: utcDate(at - NEWS_DAYS * DAY_MS), to: utcDate(at) }),
    ]);
    const answers = [profileAnswer, metricAnswer, quoteAnswer, newsAnswer];
    // One success is enough to go on with partial data. If all four fail, the profile's failure
    // stands for the rest.
    if (answers.every((answer) => !answer.ok)) return answers[0] as BackupFailure;

    const profileData = profileAnswer.ok ? record(profileAnswer.data) : null;
    // A profile counts only if it has a name; an empty object is treated as no profile.
    const named = profileData !== null && text(profileData.name) !== '' ? profileData : null;
    const profile: CompanyProfile | null = named
      ? {
          name: text(named.name),
          description: '',
          sector: '',
          industry: text(named.finnhubIndustry),
          region: text(named.country),
          website: webAddress(named.weburl),
        }
      : null;

    const metrics = metricAnswer.ok ? record(record(metricAnswer.data)?.metric) : null;
    // Without a positive price the whole quote is ignored, so an unknown symbol's zeros do not
    // show up as "$0.00".
    const quoteData = quoteAnswer.ok && priceOf(quoteAnswer.data) !== null ? record(quoteAnswer.data) : null;
    let summary: CompanySummary | null = null;
    if (named || metrics !== null || quoteData !== null) {
      // The profile gives market value in millions: 2,500.5 becomes "2,500,500,000".
      const capMillions = named ? finite(named.marketCapitalization) : null;
      summary = {
        exchange: named ? text(named.exchange) : '',
        marketCap: capMillions === null ? '' : WHOLE.format(Math.round(capMillions * 1_000_000)),
        range52w: metrics ? range(finite(metrics['52WeekHigh']), finite(metrics['52WeekLow'])) : '',
        dayRange: quoteData ? range(finite(quoteData.h), finite(quoteData.l)) : '',
        volume: '',
        previousClose: quoteData ? money(finite(quoteData.pc)) : '',
        dividend: '',
        yield: '',
        target: '',
      };
    }

    // The clock is read again so that ages count from when the answers arrived, not from when the
    // requests left.
    const news = newsAnswer.ok && Array.isArray(newsAnswer.data) ? headlinesFrom(newsAnswer.data, now()) : null;
    return { ok: true, profile, summary, news };
  }

  return { setKey, hasKey, isValidKeyFormat, verifyKey, fetchQuotes, search, fetchCompany, takeBudget };
}

export type Finnhub = ReturnType<typeof createFinnhub>;

/**
 * Built when the module loads, with default options and no key; until setKey is called, the
 * fetching functions answer "Finnhub key not set".
 */
const finnhub = createFinnhub();

export const setKey = finnhub.setKey;
export const hasKey = finnhub.hasKey;
export const verifyKey = finnhub.verifyKey;
export const fetchQuotes = finnhub.fetchQuotes;
export const search = finnhub.search;
export const fetchCompany = finnhub.fetchCompany;
export const takeBudget = finnhub.takeBudget;
