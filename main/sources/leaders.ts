/*
 * Ranks the biggest gainers, the biggest losers and the most traded stocks or coins of a region
 * over a period. fetchLeaders checks its two arguments, looks in a result cache, gets the region's
 * universe (the symbols to compare) and turns it into rows, which resultOf sorts and cuts into
 * lists. Stocks take their universe from the Nasdaq screener and their figures from a watch-list
 * call or chart histories; coins take both from Coinbase. The two caches live inside
 * createLeaders, so instances share nothing. Symbols that fail to load become texts in the
 * result's errors, while an invalid region or period rejects.
 */
import { defaultChartData, utcDate, type ChartRange, type ChartResult } from './charts.js';
import { DEFAULT_COINBASE_URL } from './crypto.js';
import { baseUrlFrom, mapLimited, parseJson, requestText } from './http.js';
import { nasdaq as defaultNasdaq } from './nasdaq.js';
import type { Failure, Transport } from './types.js';
import { isRecord, messageOf } from './shapes.js';
import type { LeaderRow, LeadersPeriod as Period, LeadersRegion as Region, LeadersResult } from '../../common/contract.js';

export type { LeaderRow, LeadersResult, Period, Region };

/**
 * checkRegion tests against this list at run time. The compiler refuses an entry that is not a
 * Region, but it does not notice a Region left out here.
 */
export const REGIONS = ['us', 'europe', 'asia', 'crypto'] as const satisfies readonly Region[];
export type StockRegion = Exclude<Region, 'crypto'>;

/**
 * Counts of trading sessions, not days: a week has 5 and a year about 252. The 0 of today is not
 * used as a count, because today's rows come from quotes.
 */
export const PERIODS = { today: 0, '1W': 5, '1M': 21, '6M': 126, '1Y': 252, '5Y': 1260 } as const satisfies Record<Period, number>;
/**
 * Calendar days, since coins trade every day: 1W is 7 here against 5 sessions for stocks.
 */
export const CRYPTO_DAYS = { '1W': 7, '1M': 30, '6M': 182, '1Y': 365, '5Y': 1826 } as const;

/**
 * The Nasdaq watch list takes 1 to 100 symbols per call, so a larger universe would make the whole
 * call for today's stocks fail.
 */
export const UNIVERSE_SIZE = 100;
export const SHOW = 30;
export const UNIVERSE_CACHE_MS = 86_400_000;
/**
 * Coin entries carry prices as well as names, so they go stale much faster than stock entries,
 * which hold only names and sizes.
 */
export const CRYPTO_UNIVERSE_CACHE_MS = 300_000;
export const RESULT_CACHE_MS = { today: 60_000, longer: 1_800_000 } as const;
export const SMALLEST_COMPANY = 2_000_000_000;
/**
 * A screener answer with fewer usable companies than this counts as failed, and stockUniverse
 * turns to its older list or to FALLBACK.
 */
export const SMALLEST_UNIVERSE = 20;
export const LEADERS_TIMEOUT_MS = 10_000;
// the leaders' Coinbase request has no limit of its own; this one only guards memory against a runaway answer
export const LEADERS_MAX_BYTES = 3_000_000;
export const COIN_CONCURRENCY = 3;
export const COIN_PAUSE_MS = 250;
/**
 * The waits before the second and third try of a coin; the length of the list sets the number of
 * retries. A coin refused throughout costs three requests and 3.6 seconds of waiting.
 */
export const COIN_RETRY_MS = [1_200, 2_400] as const;
export const HISTORY_CONCURRENCY = 6;
export const MAX_ERRORS = 3;

/**
 * Pasted into the screener path as they stand, so a new value must already be valid query text.
 */
export const SCREENER: Record<StockRegion, string> = { us: 'country=united_states', europe: 'region=europe', asia: 'region=asia' };

/**
 * Coins that follow the price of a currency or of another coin. universeFromStats leaves them out
 * by exact match, so codes must be in upper case.
 */
export const STABLE = new Set(['USDT', 'USDC', 'DAI', 'PYUSD', 'EURC', 'GUSD', 'USDS', 'FDUSD', 'TUSD', 'USDP', 'RLUSD', 'USD1', 'PAX', 'BUSD', 'GYEN', 'WBTC', 'CBETH']);

/**
 * Stands in when the screener gives too little and no earlier list is held. Entries made from it
 * have no size and show the symbol as the name.
 */
export const FALLBACK: Record<StockRegion, readonly string[]> = {
  us: 'AAPL MSFT NVDA AMZN GOOGL META TSLA AVGO JPM V MA LLY UNH XOM WMT JNJ PG HD COST ORCL NFLX AMD CRM BAC KO PEP ADBE DIS INTC CSCO'.split(' '),
  europe: 'ASML SAP NVO AZN SHEL TTE UL HSBC BP SAN NVS GSK SNY DEO BTI RIO BBVA ING UBS SPOT ERIC NOK STLA ARGX TKC'.split(' '),
  asia: 'TSM BABA TM SONY MUFG HMC INFY HDB IBN PDD JD BIDU NTES SMFG TCOM LI NIO XPEV WIT KB SHG PKX CHT UMC'.split(' '),
};

const DAY_SECONDS = 86_400;
/**
 * One to ten characters, a letter first, so symbols with a slash or a caret are dropped.
 */
const SCREENER_SYMBOL = /^[A-Z][A-Z0-9.]{0,9}$/;
const NOT_A_SHARE = /\b(?:warrants?|units?|rights?|preferred|notes? due|depositary shares each representing)\b/i;
/**
 * Matches the whole product name: BTC-USD gives BTC, while BTC-USDT and BTC-EUR give no match.
 */
const COINBASE_USD_PRODUCT = /^([A-Z0-9]{1,15})-USD$/;
const DECIMAL = /^-?\d+(?:\.\d+)?$/;

export interface UniverseEntry {
  symbol: string;
  id: string;
  name: string;
  /**
   * Market value for stocks, money traded in 24 hours for coins, null for entries made from
   * FALLBACK.
   */
  size: number | null;
  /**
   * This and the next two fields are filled for coins only; stock figures are fetched after the
   * universe.
   */
  price?: number;
  changePercent?: number;
  volume?: number;
}

interface WatchlistQuote {
  symbol: string;
  name?: string | null;
  price: number | null;
  changePercent: number | null;
  volume?: number | null;
}

/** Just what the leaders ask of the Nasdaq source. */
export interface LeadersNasdaq {
  request(path: string, options?: { timeoutMs?: number }): Promise<{ ok: true; data: unknown } | Failure>;
  /**
   * A success can carry an error as well: some batches failed and data holds the quotes of the
   * others.
   */
  fetchWatchlist(items: readonly string[]): Promise<{ ok: true; data: readonly WatchlistQuote[]; fetchedAt: string; error?: string } | Failure>;
}

export interface LeadersCharts {
  fetchChart(symbol: string, range: ChartRange, assetClass?: string): Promise<ChartResult>;
}

export interface LeadersOptions {
  nasdaq?: LeadersNasdaq;
  charts?: LeadersCharts;
  coinbaseUrl?: string;
  /**
   * Reaches the Coinbase requests only; the Nasdaq and chart sources bring their own.
   */
  transport?: Transport;
  /**
   * Milliseconds since the epoch. It decides the age of both caches and the start of the coin
   * histories.
   */
  now?: () => number;
  /** Waits between Coinbase requests; tests pass one that does not wait. */
  sleep?: (ms: number) => Promise<void>;
}

export interface Leaders {
  fetchLeaders(region: unknown, period: unknown): Promise<LeadersResult>;
  regionUniverse(region: unknown): Promise<UniverseEntry[]>;
}

/**
 * Needs white space or a comma with white space before the form, so a name that merely ends in the
 * letters "se" or "ag" stays whole.
 */
const COMPANY_FORM = /,?\s+(?:inc\.?|incorporated|corporation|corp\.?|company|co\.|ltd\.?|limited|plc|n\.v\.|s\.a\.|ag|se|asa|holding|holdings)$/i;
const SHARE_WORDING = /\s+(?:class\s+[a-z]\s+)?(?:common stock|common shares|ordinary shares|capital stock|american depositary shares|american depository shares|sponsored adr|ads)\b[\s\S]*$/i;

/** One company name per company: no "(The)", no share-class wording, no trailing company form. */
export function cleanName(value: unknown): string {
  let name = typeof value === 'string' ? value : '';
  name = name.replace(/\s*\(the\)\s*$/i, '');
  // Has to run before COMPANY_FORM, which matches only at the end. "Alphabet Inc. Class A Common
  // Stock" becomes "Alphabet Inc." here and "Alphabet" below; the Class C Capital Stock ends up
  // the same, which lets the screener code see one company.
  name = name.replace(SHARE_WORDING, '');
  // only one form goes: "Holdings Inc." keeps "Holdings"
  name = name.trimEnd().replace(COMPANY_FORM, '');
  return name.trim();
}


/** Screener and Coinbase statistics write figures with thousands commas; a missing one counts as 0. */
function readFigure(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const bare = value.replace(/,/g, '').trim();
  // The whole text must be a plain decimal: "1,234.5" gives 1234.5, while an empty text gives
  // null, where Number alone would give 0.
  return DECIMAL.test(bare) ? Number(bare) : null;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}


const realSleep = (ms: number) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    // Lets a Node process exit while a wait is still pending.
    timer.unref?.();
  });

/**
 * Keeps the screener's own order and does no sorting, so the first listed share class of a company
 * wins and the list ends at UNIVERSE_SIZE entries.
 */
export function universeFromScreener(rows: readonly unknown[]): UniverseEntry[] {
  const entries: UniverseEntry[] = [];
  const names = new Set<string>();
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const symbol = typeof row.symbol === 'string' ? row.symbol.trim() : '';
    const rawName = typeof row.name === 'string' ? row.name : '';
    const size = readFigure(row.marketCap);
    // Tests the raw name, because cleanName cuts off everything after "Common Stock" and with it a
    // word such as "Warrants". Rejected rows stop here, before their name is noted, so they cannot
    // block a later row of the same company.
    if (size === null || size < SMALLEST_COMPANY || !SCREENER_SYMBOL.test(symbol) || NOT_A_SHARE.test(rawName)) continue;
    const name = cleanName(rawName);
    // one share class per company
    const sameName = name.toLowerCase();
    if (names.has(sameName)) continue;
    names.add(sameName);
    entries.push({ symbol, id: symbol, name, size });
    if (entries.length === UNIVERSE_SIZE) break;
  }
  return entries;
}

/**
 * Builds coin entries from the 24-hour statistics. With last 50, open 40 and volume 1,000, the
 * money traded is 50,000 and the change is (50 / 40 - 1) * 100 = 25 percent.
 */
export function universeFromStats(stats: Record<string, unknown>): UniverseEntry[] {
  const entries: UniverseEntry[] = [];
  for (const [product, value] of Object.entries(stats)) {
    const base = COINBASE_USD_PRODUCT.exec(product)?.[1];
    if (!base || STABLE.has(base) || !isRecord(value) || !isRecord(value.stats_24hour)) continue;
    const day = value.stats_24hour;
    const last = readFigure(day.last);
    const open = readFigure(day.open);
    const volume = readFigure(day.volume);
    // A missing figure was read as 0, so missing prices fall out here and a missing volume at the
    // test of the traded amount below.
    if (last === null || open === null || !(last > 0) || !(open > 0) || volume === null) continue;
    const traded = volume * last;
    if (!(traded > 0) || !Number.isFinite(traded)) continue;
    entries.push({ symbol: base, id: `CRYPTO:${base}-USD`, name: base, size: traded, price: last, changePercent: (last / open - 1) * 100, volume: traded });
  }
  // The casts hold because size is set to a number for each entry above.
  return entries.sort((a, b) => (b.size as number) - (a.size as number)).slice(0, UNIVERSE_SIZE);
}

/**
 * Direction 1 puts the largest change first and -1 the smallest. It sorts a copy, so the caller's
 * rows keep their order.
 */
function byChange(rows: readonly LeaderRow[], direction: 1 | -1): LeaderRow[] {
  return [...rows].sort((a, b) => direction * (b.changePercent - a.changePercent));
}

export function createLeaders(options: LeadersOptions = {}): Leaders {
  const nasdaq = options.nasdaq ?? defaultNasdaq;
  // The wrapper puts off defaultChartData until a history is first asked for.
  const charts: LeadersCharts = options.charts ?? { fetchChart: (symbol, range, assetClass) => defaultChartData().fetchChart(symbol, range, assetClass) };
  // Trailing slashes go because the request paths begin with one.
  const coinbaseUrl = (options.coinbaseUrl ?? baseUrlFrom('LUMENOR_COINBASE_URL', DEFAULT_COINBASE_URL)).replace(/\/+$/, '');
  const transport = options.transport;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? realSleep;
  const universes = new Map<Region, { at: number; entries: UniverseEntry[] }>();
  const results = new Map<string, { at: number; result: LeadersResult }>();

  // Turns each kind of failure into a short text for the panel. An answer that is not JSON is
  // reported as a failed connection.
  async function coinbaseRequest(path: string): Promise<{ ok: true; value: unknown } | Failure> {
    const answer = await requestText(`${coinbaseUrl}${path}`, {
      headers: { Accept: 'application/json', 'User-Agent': 'Lumenor' },
      timeoutMs: LEADERS_TIMEOUT_MS,
      maxBytes: LEADERS_MAX_BYTES,
      transport,
    });
    if (!answer.ok) {
      // coinCandle looks for 429 in this text to decide on a retry, so the status must stay in it.
      if (answer.failure.kind === 'http') return { ok: false, error: `Coinbase HTTP ${answer.failure.status}` };
      if (answer.failure.kind === 'timeout') return { ok: false, error: 'Coinbase timed out' };
      return { ok: false, error: 'Coinbase connection failed' };
    }
    const parsed = parseJson(answer.text);
    return parsed.ok ? { ok: true, value: parsed.value } : { ok: false, error: 'Coinbase connection failed' };
  }

  // Tries the fresh cache, then the screener, then the expired list, then FALLBACK, so it gives
  // entries even when Nasdaq fails. The cached array itself is handed out, so callers must not
  // change it.
  async function stockUniverse(region: StockRegion): Promise<UniverseEntry[]> {
    const cached = universes.get(region);
    if (cached && now() - cached.at < UNIVERSE_CACHE_MS) return cached.entries;
    const path = `/api/screener/stocks?tableonly=true&limit=200&offset=0&download=false&${SCREENER[region]}`;
    const answer = await nasdaq.request(path, { timeoutMs: LEADERS_TIMEOUT_MS });
    const table = answer.ok && isRecord(answer.data) ? answer.data.table : null;
    const rows = isRecord(table) ? table.rows : null;
    const entries = Array.isArray(rows) ? universeFromScreener(rows) : [];
    if (entries.length >= SMALLEST_UNIVERSE) {
      universes.set(region, { at: now(), entries });
      return entries;
    }
    // The old time stamp stays, so the next call asks the screener again.
    if (cached) return cached.entries;
    // not cached, so the screener is asked again next time
    return FALLBACK[region].map((symbol) => ({ symbol, id: symbol, name: symbol, size: null }));
  }

  async function cryptoUniverse(): Promise<UniverseEntry[]> {
    const cached = universes.get('crypto');
    if (cached && now() - cached.at < CRYPTO_UNIVERSE_CACHE_MS) return cached.entries;
    const answer = await coinbaseRequest('/products/stats');
    if (!answer.ok || !isRecord(answer.value)) {
      // An expired list is preferred to an error; only a universe that never loaded throws, and
      // fetchLeaders turns that into an empty result.
      if (cached) return cached.entries;
      throw new Error(answer.ok ? 'Coinbase stats unavailable' : answer.error);
    }
    const entries = universeFromStats(answer.value);
    universes.set('crypto', { at: now(), entries });
    return entries;
  }

  function checkRegion(value: unknown): Region {
    if (typeof value !== 'string' || !(REGIONS as readonly string[]).includes(value)) throw new TypeError('Invalid region');
    return value as Region;
  }

  async function regionUniverse(regionValue: unknown): Promise<UniverseEntry[]> {
    const region = checkRegion(regionValue);
    return region === 'crypto' ? cryptoUniverse() : stockUniverse(region);
  }

  // Asks for the daily candles of one day from start, given in seconds. Only a 429 is tried again;
  // after the last wait the answer is returned whether it succeeded or not.
  async function coinCandle(symbol: string, start: number): Promise<{ ok: true; value: unknown } | Failure> {
    const query = new URLSearchParams({
      granularity: String(DAY_SECONDS),
      start: new Date(start * 1000).toISOString(),
      end: new Date((start + DAY_SECONDS) * 1000).toISOString(),
    });
    const path = `/products/${encodeURIComponent(symbol)}-USD/candles?${query}`;
    let answer = await coinbaseRequest(path);
    for (const delay of COIN_RETRY_MS) {
      if (answer.ok || !answer.error.includes('429')) break;
      await sleep(delay);
      answer = await coinbaseRequest(path);
    }
    return answer;
  }

  // Compares each coin's price in the universe with its close at the start of the period. A failed
  // request adds an error, while a coin without a usable candle that far back is left out
  // silently.
  async function cryptoRows(universe: readonly UniverseEntry[], days: number, errors: string[]): Promise<LeaderRow[]> {
    const start = Math.floor(now() / 1000) - days * DAY_SECONDS;
    const since = utcDate(start * 1000);
    const answers = await mapLimited(universe, COIN_CONCURRENCY, async (entry) => {
      const answer = await coinCandle(entry.symbol, start);
      // keeps the program under Coinbase's public limit of about 10 requests a second
      await sleep(COIN_PAUSE_MS);
      return answer;
    });
    const rows: LeaderRow[] = [];
    // Pairs answers with coins by position, which relies on mapLimited keeping the input order.
    answers.forEach((answer, index) => {
      const entry = universe[index];
      if (!answer.ok) {
        errors.push(`${entry.symbol}: ${answer.error}`);
        return;
      }
      const candles = answer.value;
      // Coinbase lists candles newest first, so the last one is the oldest; index 4 of a candle is
      // its close.
      const last = Array.isArray(candles) && candles.length > 0 ? candles[candles.length - 1] : null;
      const close = Array.isArray(last) ? last[4] : null;
      if (!isFiniteNumber(close) || close <= 0 || !isFiniteNumber(entry.price)) return;
      rows.push({ ...cryptoRow(entry), changePercent: (entry.price / close - 1) * 100, since });
    });
    return rows;
  }

  function cryptoRow(entry: UniverseEntry): LeaderRow {
    return { symbol: entry.symbol, id: entry.id, name: entry.name, size: entry.size, price: entry.price ?? 0, changePercent: entry.changePercent ?? 0, volume: entry.volume ?? null };
  }

  // One watch-list call covers the universe. Quotes without a positive price or without a change
  // are dropped.
  async function stockRowsToday(universe: readonly UniverseEntry[], errors: string[]): Promise<{ rows: LeaderRow[]; asOf: string | null }> {
    const answer = await nasdaq.fetchWatchlist(universe.map((entry) => entry.symbol));
    if (!answer.ok) {
      errors.push(answer.error);
      return { rows: [], asOf: null };
    }
    // Some batches failed; the quotes that did arrive still make rows.
    if (answer.error) errors.push(answer.error);
    const bySymbol = new Map(universe.map((entry) => [entry.symbol, entry]));
    const rows: LeaderRow[] = [];
    for (const quote of Array.isArray(answer.data) ? answer.data : []) {
      if (!isRecord(quote) || typeof quote.symbol !== 'string') continue;
      const { price, changePercent } = quote;
      if (!isFiniteNumber(price) || price <= 0 || !isFiniteNumber(changePercent)) continue;
      const entry = bySymbol.get(quote.symbol);
      const quoteName = typeof quote.name === 'string' ? quote.name : '';
      rows.push({
        symbol: quote.symbol,
        id: quote.symbol,
        name: entry?.name || quoteName,
        size: entry?.size ?? null,
        price,
        changePercent,
        volume: isFiniteNumber(quote.volume) ? quote.volume : null,
      });
    }
    return { rows, asOf: typeof answer.fetchedAt === 'string' ? answer.fetchedAt : null };
  }

  // Builds rows from daily bars and reports the latest bar date among them as asOf. A stock with
  // fewer than two bars has no change to show and is left out.
  async function stockRowsLonger(universe: readonly UniverseEntry[], sessions: number, errors: string[]): Promise<{ rows: LeaderRow[]; asOf: string | null }> {
    // Periods up to 252 sessions share the one-year chart; only 5Y needs the longer one.
    const range: ChartRange = sessions > 252 ? '5Y' : '1Y';
    const histories = await mapLimited(universe, HISTORY_CONCURRENCY, async (entry): Promise<ChartResult | Failure> => {
      // A chart source that throws becomes a failure of that one symbol instead of ending the
      // whole list.
      try {
        return await charts.fetchChart(entry.symbol, range, 'stocks');
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    });
    const rows: LeaderRow[] = [];
    let asOf: string | null = null;
    histories.forEach((chart, index) => {
      const entry = universe[index];
      const bars = chart.ok && chart.style === 'candles' && Array.isArray(chart.bars) ? chart.bars : [];
      if (bars.length < 2) {
        if (!chart.ok) errors.push(`${entry.symbol}: ${chart.error}`);
        return;
      }
      // five years need nearly all their sessions, or the start is not comparable
      if (range === '5Y' && bars.length < 0.9 * sessions) return;
      // One bar more than the sessions, because a change needs a starting close: 1W takes 6 bars
      // and compares the sixth with the first. A shorter history uses all its bars, and since
      // shows where it really starts.
      const window = bars.slice(-(sessions + 1));
      const first = window[0];
      const last = window[window.length - 1];
      if (!(first.close > 0) || !isFiniteNumber(last.close)) return;
      // The first bar only supplies the starting close, so its volume stays out of the average.
      const volumes = window.slice(1).map((bar) => bar.volume).filter(isFiniteNumber);
      rows.push({
        symbol: entry.symbol,
        id: entry.id,
        name: entry.name,
        size: entry.size,
        price: last.close,
        changePercent: (last.close / first.close - 1) * 100,
        volume: volumes.length > 0 ? volumes.reduce((sum, volume) => sum + volume, 0) / volumes.length : null,
        since: String(first.time),
      });
      const lastDate = String(last.time);
      if (asOf === null || lastDate > asOf) asOf = lastDate;
    });
    return { rows, asOf };
  }

  // A result without rows has ok false. Unchanged rows appear in neither gainers nor losers but
  // stay in all, and repeated error texts are merged before the cut to MAX_ERRORS.
  function resultOf(region: Region, period: Period, of: number, rows: LeaderRow[], asOf: string | null, errors: string[]): LeadersResult {
    const sorted = byChange(rows, 1);
    return {
      ok: rows.length > 0,
      region,
      period,
      asOf,
      count: rows.length,
      of,
      sizeIs: region === 'crypto' ? 'volume' : 'marketCap',
      gainers: sorted.filter((row) => row.changePercent > 0).slice(0, SHOW),
      losers: byChange(rows.filter((row) => row.changePercent < 0), -1).slice(0, SHOW),
      active: rows.filter((row) => row.volume !== null).sort((a, b) => (b.volume as number) - (a.volume as number)).slice(0, SHOW),
      all: rows,
      errors: [...new Set(errors)].slice(0, MAX_ERRORS),
    };
  }

  async function fetchLeaders(regionValue: unknown, periodValue: unknown): Promise<LeadersResult> {
    const region = checkRegion(regionValue);
    // hasOwn keeps inherited names such as toString from passing as a period.
    if (typeof periodValue !== 'string' || !Object.hasOwn(PERIODS, periodValue)) throw new TypeError('Invalid period');
    const period = periodValue as Period;
    const key = `${region}|${period}`;
    // Read once, before any request, so the stored result ages from the start of the work and not
    // from its end.
    const startedAt = now();
    const cached = results.get(key);
    const life = period === 'today' ? RESULT_CACHE_MS.today : RESULT_CACHE_MS.longer;
    if (cached && startedAt - cached.at < life) return cached.result;

    let universe: UniverseEntry[];
    try {
      universe = await regionUniverse(region);
    } catch (error) {
      // a crypto universe that never loaded: the panel shows this text
      return resultOf(region, period, 0, [], null, [messageOf(error)]);
    }

    const errors: string[] = [];
    let rows: LeaderRow[];
    let asOf: string | null;
    if (region === 'crypto') {
      asOf = new Date(startedAt).toISOString();
      rows = period === 'today' ? universe.map(cryptoRow) : await cryptoRows(universe, CRYPTO_DAYS[period as Exclude<Period, 'today'>], errors);
    } else if (period === 'today') {
      ({ rows, asOf } = await stockRowsToday(universe, errors));
    } else {
      ({ rows, asOf } = await stockRowsLonger(universe, PERIODS[period], errors));
    }
    const result = resultOf(region, period, universe.length, rows, asOf, errors);
    // Results without rows are not stored, so the next call tries again.
    if (result.ok) results.set(key, { at: startedAt, result });
    return result;
  }

  return { fetchLeaders, regionUniverse };
}

/**
 * Stays null until first use, so importing the module reads no environment setting for it.
 */
let defaultLeaders: Leaders | null = null;

/** The process's one leaders data; its base address is read from the environment on first use. */
export function defaultLeadersData(): Leaders {
  defaultLeaders ??= createLeaders();
  return defaultLeaders;
}

export const fetchLeaders = (region: unknown, period: unknown) => defaultLeadersData().fetchLeaders(region, period);
export const regionUniverse = (region: unknown) => defaultLeadersData().regionUniverse(region);
