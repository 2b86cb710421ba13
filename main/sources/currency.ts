/*
 * Turns daily reference rates from a Frankfurter service into quotes and search hits for currency
 * pairs. Quote ids are grouped by base currency, each base's series is taken from a cache or
 * requested, and the newest two days holding a code give price and change. Search works on the
 * currency names alone and makes no rate request. Both paths load the names first and share them,
 * but a failed load ends a search while quotes go on with bare codes. Names and rates live in the
 * closure of createCurrency, so each source has its own caches.
 */
import { parseSymbol } from '../../common/symbols.js';
import { baseUrlFrom, getJson } from './http.js';
import type { Quote, QuoteBatch, SearchHit, SourceOptions, SourceResult } from './types.js';
import { isRecord } from './shapes.js';

export const LABEL = 'Frankfurter';
export const RATE_TTL_MS = 1_800_000;
export const CURRENCY_TTL_MS = 86_400_000;
/**
 * Search walks this list in order, so it decides both the ranking and which direction of a pair
 * comes first.
 */
export const POPULAR_PAIRS = ['EURUSD', 'USDTRY', 'EURTRY', 'GBPUSD', 'USDJPY', 'USDCHF'] as const;
/**
 * Calendar days, not days with rates: weekends take up part of the window, and a change needs two
 * days that have a rate.
 */
export const SERIES_WINDOW_DAYS = 14;
export const SEARCH_LIMIT = 6;
export const DEFAULT_FRANKFURTER_URL = 'https://api.frankfurter.dev';

const DAY_MS = 86_400_000;
const CODE = /^[A-Z]{3}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export interface RateDay {
  date: string;
  /** Quote code to rate; only finite numbers are kept. */
  rates: Record<string, number>;
}

/**
 * Replaced as a whole on a successful reload; "at" is the clock time in milliseconds when the
 * answer was taken in.
 */
export interface CurrencyNames {
  at: number;
  /** Code to name, in the service's order. */
  names: Map<string, string>;
}

export interface CurrencySource {
  fetchQuotes(ids: readonly unknown[]): Promise<QuoteBatch>;
  search(query: unknown): Promise<SourceResult<SearchHit[]>>;
  /** Currency names, reloaded when older than 24 hours. */
  loadNames(): Promise<SourceResult<Map<string, string>>>;
  /** The names held now, of any age, or null when none were ever loaded. */
  currentNames(): CurrencyNames | null;
  /** "{base name} / {quote name}", codes standing in for unknown names. */
  pairName(base: string, quote: string): string;
}


export function readCurrencyNames(answer: Record<string, unknown>): Map<string, string> {
  const names = new Map<string, string>();
  for (const [code, name] of Object.entries(answer)) {
    if (CODE.test(code) && typeof name === 'string') names.set(code, name);
  }
  return names;
}

/** The series in date order; a day that is not an object of rates keeps an empty one. */
export function readSeries(rates: Record<string, unknown>): RateDay[] {
  const days: RateDay[] = [];
  // Dates in year-month-day form sort correctly as plain text, and the readers below rely on the
  // last entry being the newest.
  for (const date of Object.keys(rates).filter((key) => DATE.test(key)).sort()) {
    const raw = rates[date];
    const kept: Record<string, number> = {};
    if (isRecord(raw)) {
      for (const [code, rate] of Object.entries(raw)) {
        if (CODE.test(code) && typeof rate === 'number' && Number.isFinite(rate)) kept[code] = rate;
      }
    }
    days.push({ date, rates: kept });
  }
  return days;
}

/**
 * Expects the series in date order. Days without the quote code are passed over, so the two days
 * compared need not be adjacent. With 1.085 and then 1.095 the change is 0.01, about 0.92 percent;
 * with a single day both are null, and with none the result is null.
 */
export function quoteFromSeries(base: string, quote: string, series: readonly RateDay[], name: string): Quote | null {
  const days = series.filter((day) => Object.hasOwn(day.rates, quote));
  const newest = days[days.length - 1];
  if (!newest) return null;
  const price = newest.rates[quote];
  const earlier = days.length > 1 ? days[days.length - 2].rates[quote] : null;
  const change = earlier !== null ? price - earlier : null;
  return {
    symbol: `FX:${base}${quote}`,
    displaySymbol: `${base}/${quote}`,
    name,
    kind: 'fx',
    assetClass: 'fx',
    exchange: 'ECB reference',
    currency: quote,
    price,
    change,
    // a zero earlier rate would make an infinite percentage
    changePercent: change !== null && earlier !== null && earlier !== 0 ? (change / earlier) * 100 : null,
    changeBasis: 'previous-day',
    rateDate: newest.date,
    marketStatus: null,
    source: 'Frankfurter (ECB)',
    sourceIsRealTime: false,
    delayStatus: 'daily',
    lastTradeTimestamp: newest.date,
  };
}

/** The pairs that search offers for a query, as BASEQUOTE texts, given the known currencies. */
export function searchPairs(query: string, names: ReadonlyMap<string, string>): string[] {
  let normalized = query.trim().toUpperCase();
  if (normalized.startsWith('FX:')) normalized = normalized.slice('FX:'.length);
  // Lets "EUR/USD", "eur-usd" and "EUR USD" all be read as six letters.
  const compact = normalized.replace(/[\s/_-]/g, '');
  const pairs = new Set<string>();
  // Refuses a currency paired with itself or missing from the names. The set drops repeats but
  // keeps the first position, which is what ranks the results.
  const add = (base: string, quote: string) => {
    if (base !== quote && names.has(base) && names.has(quote)) pairs.add(base + quote);
  };
  if (/^[A-Z]{6}$/.test(compact)) add(compact.slice(0, 3), compact.slice(3));
  let expand: string[] = [];
  if (/^[A-Z]{3}$/.test(compact) && names.has(compact)) expand = [compact];
  else if (normalized.length >= 3) expand = [...names].filter(([, name]) => name.toUpperCase().includes(normalized)).map(([code]) => code);
  // At most three currencies are expanded, popular pairs first, then both directions against USD,
  // then EUR as base.
  for (const code of expand.slice(0, 3)) {
    for (const pair of POPULAR_PAIRS) if (pair.includes(code)) add(pair.slice(0, 3), pair.slice(3));
    if (code !== 'USD') {
      add('USD', code);
      add(code, 'USD');
    }
    if (code !== 'EUR') add('EUR', code);
  }
  return [...pairs].slice(0, SEARCH_LIMIT);
}

export function createCurrency(options: SourceOptions = {}): CurrencySource {
  // Trailing slashes go, because the request paths begin with one.
  const baseUrl = (options.baseUrl ?? baseUrlFrom('LUMENOR_FRANKFURTER_URL', DEFAULT_FRANKFURTER_URL)).replace(/\/+$/, '');
  const transport = options.transport;
  const now = options.now ?? Date.now;
  let names: CurrencyNames | null = null;
  const rateCache = new Map<string, { at: number; series: RateDay[] }>();

  const get = (path: string) => getJson(`${baseUrl}${path}`, { label: LABEL, transport });

  const pairName = (base: string, quote: string) => `${names?.names.get(base) ?? base} / ${names?.names.get(quote) ?? quote}`;

  async function loadNames(): Promise<SourceResult<Map<string, string>>> {
    // An age of exactly 24 hours counts as expired. The failure returns below leave the old names
    // in place.
    if (names && now() - names.at < CURRENCY_TTL_MS) return { ok: true, data: names.names };
    const answer = await get('/v1/currencies');
    if (!answer.ok) return answer;
    if (!isRecord(answer.data)) return { ok: false, error: `${LABEL} currency list format changed` };
    names = { at: now(), names: readCurrencyNames(answer.data) };
    return { ok: true, data: names.names };
  }

  async function loadSeries(base: string, quotes: readonly string[]): Promise<SourceResult<RateDay[]>> {
    const cached = rateCache.get(base);
    if (cached && now() - cached.at < RATE_TTL_MS) {
      const newest = cached.series[cached.series.length - 1];
      // The newest day must hold every code asked for. An empty series is therefore not served
      // from the cache, nor is one loaded for other codes.
      if (newest && quotes.every((quote) => Object.hasOwn(newest.rates, quote))) return { ok: true, data: cached.series };
    }
    const from = new Date(now() - SERIES_WINDOW_DAYS * DAY_MS).toISOString().slice(0, 10);
    // codes come from parsed ids, three capital letters each, so they need no escaping
    const answer = await get(`/v1/${from}..?from=${base}&to=${quotes.join(',')}`);
    if (!answer.ok) return answer;
    if (!isRecord(answer.data) || !isRecord(answer.data.rates)) return { ok: false, error: `${LABEL} rate format changed` };
    const series = readSeries(answer.data.rates);
    // Overwrites the base's entry, so codes loaded earlier but not asked for now are lost and
    // cause a new request later.
    rateCache.set(base, { at: now(), series });
    return { ok: true, data: series };
  }

  async function fetchQuotes(ids: readonly unknown[]): Promise<QuoteBatch> {
    const groups = new Map<string, string[]>();
    for (const id of Array.isArray(ids) ? ids : []) {
      const parsed = parseSymbol(id);
      if (!parsed || parsed.kind !== 'fx' || !parsed.base || !parsed.quote) continue;
      const group = groups.get(parsed.base);
      if (group) group.push(parsed.quote);
      else groups.set(parsed.base, [parsed.quote]);
    }
    const data: Quote[] = [];
    const errors: string[] = [];
    if (groups.size === 0) return { ok: true, data, errors };
    // The result is ignored on purpose of the fallback in pairName: without names the quotes still
    // appear, under their codes.
    await loadNames();
    for (const [base, quotes] of groups) {
      // Awaited inside the loop, so one request runs at a time. Repeated codes are removed for the
      // request only; a repeated id still gives a repeated quote.
      const series = await loadSeries(base, [...new Set(quotes)]);
      if (!series.ok) {
        errors.push(series.error);
        continue;
      }
      for (const quote of quotes) {
        const made = quoteFromSeries(base, quote, series.data, pairName(base, quote));
        if (made) data.push(made);
        else errors.push(`${LABEL} has no rate for ${base}/${quote}`);
      }
    }
    return { ok: true, data, errors };
  }

  async function search(query: unknown): Promise<SourceResult<SearchHit[]>> {
    const loaded = await loadNames();
    // Without a valid names list no pair can be checked, so the failure is passed on even if older
    // names are held.
    if (!loaded.ok) return loaded;
    const pairs = searchPairs(typeof query === 'string' ? query : '', loaded.data);
    return {
      ok: true,
      data: pairs.map((pair) => {
        const base = pair.slice(0, 3);
        const quote = pair.slice(3);
        return {
          symbol: `FX:${pair}`,
          displaySymbol: `${base}/${quote}`,
          name: pairName(base, quote),
          exchange: 'ECB reference',
          currency: quote,
          assetClass: 'fx',
        };
      }),
    };
  }

  // currentNames is a function because the variable is reassigned on reload; a plain property
  // would keep the first null.
  return { fetchQuotes, search, loadNames, currentNames: () => names, pairName };
}

/**
 * Created on first use, not on import, so the environment can still be set after the module is
 * loaded.
 */
let defaultSource: CurrencySource | null = null;

/** The process's one currency source; its base address is read from the environment on first use. */
export function defaultCurrency(): CurrencySource {
  defaultSource ??= createCurrency();
  return defaultSource;
}

export const fetchQuotes = (ids: readonly unknown[]) => defaultCurrency().fetchQuotes(ids);
export const search = (query: unknown) => defaultCurrency().search(query);
export const loadNames = () => defaultCurrency().loadNames();
