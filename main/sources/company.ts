/*
 * Gathers the company page for a stock, fund or coin: profile, key figures and headlines. The
 * parts are fetched side by side, each through its own cache entry, and null marks a part that
 * could not be had. For US symbols a backup source may fill the gaps Nasdaq leaves; coins take
 * name and figures from Coinbase and market headlines from Nasdaq. Currency pairs get a fixed
 * unsupported result, and an unreadable symbol throws.
 */
import { parseSymbol } from '../../common/symbols.js';
import { DEFAULT_COINBASE_URL } from './crypto.js';
import { fetchCompany as fetchBackupCompany, hasKey as backupHasKey } from './finnhub.js';
import { baseUrlFrom, MAX_RESPONSE_BYTES, parseJson, requestText } from './http.js';
import { nasdaq as defaultNasdaq } from './nasdaq.js';
import type { Failure, Transport } from './types.js';
import { isRecord } from './shapes.js';
import type { CompanyProfile, CompanyResult, CompanySummary, Headline } from '../../common/contract.js';

export type { CompanyProfile, CompanyResult, CompanySummary, Headline };

/**
 * Six hours, also used for the stock summary and the coin name.
 */
export const PROFILE_CACHE_MS = 21_600_000;
/**
 * Ten minutes.
 */
export const NEWS_CACHE_MS = 600_000;
/**
 * One minute, because these figures follow the live price.
 */
export const COIN_FIGURES_CACHE_MS = 60_000;
/**
 * Used twice: as the limit in the news query and as the cut on what comes back.
 */
export const NEWS_LIMIT = 12;
export const SUMMARY_LENGTH = 320;
// the coin request has no time-out of its own in the service's terms; this one keeps a stalled answer from hanging the page
export const COIN_TIMEOUT_MS = 10_000;


/** Just what company data asks of the Nasdaq source. */
export interface NasdaqRequester {
  request(path: string, options?: { timeoutMs?: number }): Promise<{ ok: true; data: unknown } | Failure>;
}

/** Just what company data asks of the backup stock source. */
export interface BackupCompanySource {
  hasKey(): boolean;
  fetchCompany(symbol: string): Promise<{ ok: true; profile: CompanyProfile | null; summary: CompanySummary | null; news: Headline[] | null } | Failure>;
}

export interface CompanyOptions {
  nasdaq?: NasdaqRequester;
  backup?: BackupCompanySource;
  coinbaseUrl?: string;
  transport?: Transport;
  now?: () => number;
}

export interface Company {
  fetchCompany(symbol: unknown, assetClass?: unknown): Promise<CompanyResult>;
}

const ENGLISH_WHOLE = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const COIN_SMALL = new Intl.NumberFormat('en-US', { maximumFractionDigits: 6 });
const COIN_LARGE = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
/**
 * Compared after upper-casing, so na and n/a match as well.
 */
const EMPTY_TEXTS = new Set(['N/A', 'NA', '--']);
/**
 * An optional sign, digits and an optional fraction; exponents, currency signs and separators
 * don't match.
 */
const DECIMAL = /^[+-]?\d+(?:\.\d+)?$/;


/** A share count or market value written whole with English thousands commas; other texts pass as sent. */
export function wholeCount(value: string | number): string {
  if (typeof value === 'number') return Number.isFinite(value) ? ENGLISH_WHOLE.format(Math.round(value)) : String(value);
  // Commas go first so grouped input can be read: 185,759,641.910724 becomes 185759641.910724 and
  // is written 185,759,642.
  const bare = value.replace(/,/g, '').trim();
  // Returns the text as received, not the stripped copy, so $1,234 keeps its comma.
  if (!DECIMAL.test(bare)) return value;
  const number = Number(bare);
  // A very long run of digits matches the pattern but overflows to Infinity; it too is passed on
  // unchanged.
  return Number.isFinite(number) ? ENGLISH_WHOLE.format(Math.round(number)) : value;
}

/** Nasdaq sends a figure either as text or as a record with a text `value`. */
function nasdaqText(value: unknown): string {
  const text = isRecord(value) ? value.value : value;
  return typeof text === 'string' ? text.trim() : '';
}

/**
 * Turns the markers for a missing figure into empty text, which is how the summary shows an absent
 * value.
 */
function summaryText(value: unknown): string {
  const text = nasdaqText(value);
  return EMPTY_TEXTS.has(text.toUpperCase()) ? '' : text;
}

function webAddress(value: unknown): string {
  const text = nasdaqText(value);
  try {
    // The URL constructor throws on empty or relative text, which the catch turns into an empty
    // address. The protocol test then refuses other schemes such as javascript.
    const protocol = new URL(text).protocol;
    return protocol === 'http:' || protocol === 'https:' ? text : '';
  } catch {
    return '';
  }
}

function firstCharacters(text: string, count: number): string {
  // Split by code point, so a cut can't leave half of a surrogate pair at the end.
  const characters = Array.from(text);
  return characters.length <= count ? text : characters.slice(0, count).join('');
}

function profileFrom(data: unknown): CompanyProfile | null {
  // Null means no profile at all. A record without the expected fields still gives a profile, with
  // empty texts, and counts as delivered.
  if (!isRecord(data)) return null;
  return {
    name: nasdaqText(data.CompanyName),
    description: nasdaqText(data.CompanyDescription),
    sector: nasdaqText(data.Sector),
    industry: nasdaqText(data.Industry),
    region: nasdaqText(data.Region),
    website: webAddress(data.CompanyUrl),
  };
}

function summaryFrom(data: unknown): CompanySummary | null {
  const fields = isRecord(data) ? data.summaryData : null;
  if (!isRecord(fields)) return null;
  // Empty markers are removed before grouping, because wholeCount would pass N/A through.
  const count = (value: unknown) => {
    const text = summaryText(value);
    return text === '' ? '' : wholeCount(text);
  };
  return {
    exchange: summaryText(fields.Exchange),
    marketCap: count(fields.MarketCap),
    // the key is spelt this way by Nasdaq
    range52w: summaryText(fields.FiftTwoWeekHighLow),
    dayRange: summaryText(fields.TodayHighLow),
    volume: count(fields.ShareVolume),
    previousClose: summaryText(fields.PreviousClose),
    dividend: summaryText(fields.AnnualizedDividend),
    yield: summaryText(fields.Yield),
    target: summaryText(fields.OneYrTarget),
  };
}

function headlinesFrom(data: unknown): Headline[] | null {
  const rows = isRecord(data) ? data.rows : null;
  // Null means the answer could not be read and lets the backup be asked; an empty list is a
  // proper answer, is cached and leaves no gap.
  if (!Array.isArray(rows)) return null;
  const headlines: Headline[] = [];
  for (const row of rows) {
    if (!isRecord(row) || typeof row.title !== 'string' || row.title.trim() === '') continue;
    // Below, a leading Key Points label is removed before the length is cut, so the label doesn't
    // use up part of the 320 characters.
    const description = typeof row.description === 'string' ? row.description : '';
    headlines.push({
      title: row.title.trim(),
      publisher: typeof row.publisher === 'string' ? row.publisher : '',
      date: typeof row.created === 'string' ? row.created : '',
      ago: typeof row.ago === 'string' ? row.ago : '',
      summary: firstCharacters(description.replace(/^\s*key points\s*/i, ''), SUMMARY_LENGTH),
      url: typeof row.url === 'string' ? row.url : '',
    });
  }
  // Cut after the filtering, so skipped rows don't take the place of usable ones.
  return headlines.slice(0, NEWS_LIMIT);
}

/**
 * Coinbase figures arrive as text or number. Anything that isn't a plain decimal gives null, which
 * later shows as empty text.
 */
function readFigure(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !DECIMAL.test(value.trim())) return null;
  return Number(value.trim());
}

function coinFigure(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return '';
  // The size decides the precision: 0.0000161 is written 0.000016, while 65123.456 becomes
  // 65,123.46.
  return (Math.abs(value) < 1 ? COIN_SMALL : COIN_LARGE).format(value);
}

function coinSummaryFrom(stats: unknown): CompanySummary | null {
  if (!isRecord(stats)) return null;
  const high = readFigure(stats.high);
  const low = readFigure(stats.low);
  const last = readFigure(stats.last);
  const volume = readFigure(stats.volume);
  // The stats count coins, so multiplying by the last price gives a traded value: 1234.5 * 64500 =
  // 79,625,250. Without either number the field stays empty.
  const traded = volume !== null && last !== null ? coinFigure(volume * last) : '';
  return {
    exchange: 'Coinbase',
    marketCap: '',
    range52w: '',
    dayRange: high !== null && low !== null ? `${coinFigure(high)} / ${coinFigure(low)}` : '',
    volume: traded === '' ? '' : `$${traded}`,
    previousClose: coinFigure(readFigure(stats.open)),
    dividend: '',
    yield: '',
    target: '',
  };
}

function newsPath(symbol: string, assetClass: string): string {
  // The bar between symbol and class is encoded as %7C by the query builder.
  const query = new URLSearchParams({ q: `${symbol.toLowerCase()}|${assetClass}`, offset: '0', limit: String(NEWS_LIMIT), fallback: 'true' });
  return `/api/news/topic/articlebysymbol?${query}`;
}

export function createCompany(options: CompanyOptions = {}): Company {
  const nasdaq = options.nasdaq ?? defaultNasdaq;
  const backup = options.backup ?? { hasKey: backupHasKey, fetchCompany: fetchBackupCompany };
  const coinbaseUrl = (options.coinbaseUrl ?? baseUrlFrom('LUMENOR_COINBASE_URL', DEFAULT_COINBASE_URL)).replace(/\/+$/, '');
  const transport = options.transport;
  const now = options.now ?? Date.now;
  // Holds values of different types side by side. The key prefix tells them apart, so a prefix
  // must stay tied to one type: the cast on reading is not checked.
  const cache = new Map<string, { at: number; value: unknown }>();

  /** One part through its cache; a part that came back null is not stored, so it is asked again. */
  async function cached<T>(key: string, life: number, load: () => Promise<T | null>): Promise<T | null> {
    const entry = cache.get(key);
    if (entry && now() - entry.at < life) return entry.value as T;
    const value = await load();
    // The age starts when the value arrives, not when it was asked for.
    if (value !== null) cache.set(key, { at: now(), value });
    return value;
  }

  // A refused request and an unreadable answer both become null, so the caller treats them alike.
  async function nasdaqPart<T>(path: string, read: (data: unknown) => T | null): Promise<T | null> {
    const answer = await nasdaq.request(path);
    return answer.ok ? read(answer.data) : null;
  }

  // Every failure, from a time-out to invalid JSON, ends as null instead of an exception, so one
  // failed request can't reject the calls running beside it.
  async function coinRequest(path: string): Promise<unknown> {
    const result = await requestText(`${coinbaseUrl}${path}`, {
      headers: { Accept: 'application/json', 'User-Agent': 'Lumenor' },
      timeoutMs: COIN_TIMEOUT_MS,
      maxBytes: MAX_RESPONSE_BYTES,
      transport,
    });
    if (!result.ok) return null;
    const parsed = parseJson(result.text);
    return parsed.ok ? parsed.value : null;
  }

  async function stockCompany(symbol: string, assetClass: string): Promise<CompanyResult> {
    const encoded = encodeURIComponent(symbol);
    // The class is part of the summary key because it is part of that path; the profile path has
    // none.
    let [profile, summary, news] = await Promise.all([
      cached(`p|${symbol}`, PROFILE_CACHE_MS, () => nasdaqPart(`/api/company/${encoded}/company-profile`, profileFrom)),
      cached(`s|${symbol}|${assetClass}`, PROFILE_CACHE_MS, () => nasdaqPart(`/api/quote/${encoded}/summary?assetclass=${assetClass}`, summaryFrom)),
      cached(`n|${symbol}`, NEWS_CACHE_MS, () => nasdaqPart(newsPath(symbol, assetClass), headlinesFrom)),
    ]);
    // One missing part is enough to ask the backup, but not without a key. What it supplies is not
    // cached here, so while Nasdaq's part stays missing each call asks both again.
    if ((profile === null || summary === null || news === null) && backup.hasKey()) {
      const filled = await backup.fetchCompany(symbol);
      if (filled.ok) {
        // Assigns where the part is still null, so whatever Nasdaq delivered wins.
        profile ??= filled.profile;
        summary ??= filled.summary;
        news ??= filled.news ?? [];
      }
    }
    const headlines = news ?? [];
    return { ok: profile !== null || summary !== null || headlines.length > 0, symbol, profile, summary, news: headlines };
  }

  async function coinCompany(symbol: string, base: string, quote: string): Promise<CompanyResult> {
    const product = `${base}-${quote}`;
    const [name, summary, news] = await Promise.all([
      cached(`cc|${base}`, PROFILE_CACHE_MS, async () => {
        const answer = await coinRequest(`/currencies/${encodeURIComponent(base)}`);
        if (!isRecord(answer)) return null;
        // A readable answer without a name stores the coin's code for the full lifetime; null is
        // left for answers that aren't a record, which are asked for again.
        return typeof answer.name === 'string' && answer.name.trim() !== '' ? answer.name.trim() : base;
      }),
      cached(`cs|${product}`, COIN_FIGURES_CACHE_MS, async () => coinSummaryFrom(await coinRequest(`/products/${encodeURIComponent(product)}/stats`))),
      // crypto market headlines, the same for every coin
      cached('cn|crypto', NEWS_CACHE_MS, () => nasdaqPart(newsPath(base, 'crypto'), headlinesFrom)),
    ]);
    // Headlines are left out of ok because they are about the market, not this coin. The profile
    // is always present, with the code as its name if need be.
    return {
      ok: name !== null || summary !== null,
      symbol,
      profile: { name: name ?? base, description: '', sector: 'Crypto', industry: '', region: '', website: '' },
      summary,
      news: news ?? [],
      coin: true,
      newsScope: 'market',
    };
  }

  async function fetchCompany(symbolValue: unknown, assetClass?: unknown): Promise<CompanyResult> {
    const parsed = parseSymbol(symbolValue);
    if (!parsed) throw new TypeError('Invalid symbol');
    // Decided before any request is sent.
    if (parsed.kind === 'fx') {
      return { ok: false, symbol: parsed.id, profile: null, summary: null, news: [], error: 'unsupported', unsupported: true };
    }
    if (parsed.kind === 'crypto') return coinCompany(parsed.id, parsed.base as string, parsed.quote as string);
    // Any class other than 'etf' is treated as stocks, so free text from the caller never reaches
    // a path or cache key.
    return stockCompany(parsed.id, assetClass === 'etf' ? 'etf' : 'stocks');
  }

  return { fetchCompany };
}

let defaultCompany: Company | null = null;

/** The process's one company data; its base address is read from the environment on first use. */
export function defaultCompanyData(): Company {
  // Created once and then kept, so its cache is shared by all callers of the function below.
  defaultCompany ??= createCompany();
  return defaultCompany;
}

export const fetchCompany = (symbol: unknown, assetClass?: unknown) => defaultCompanyData().fetchCompany(symbol, assetClass);
