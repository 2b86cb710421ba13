/*
 * Defines which indices, tiles and funds the market overview shows, and assembles their answers
 * into one result. The constants serve twice: the caller builds its requests from them, and
 * `buildOverview` walks them again to pick out and order the quotes. It is a pure function of its
 * arguments, so fetching, caching and catching exceptions are left to the caller.
 */
import type { MarketOverview } from '../../common/contract.js';

/** The fields of a quote record the overview reads or sets; everything else passes through untouched. */
export interface OverviewQuote {
  symbol: string;
  /**
   * Compared with the exact text `Open` to decide the overall status.
   */
  marketStatus: string | null;
  displaySymbol?: string;
  currency?: string;
  /**
   * The id of the fund whose price is shown in place of the thing named by the label.
   */
  proxyOf?: string;
  group?: string;
  available?: boolean;
}

/**
 * Rows appear in this order. Quotes are looked up by these ids, so a quote's `symbol` has to match
 * exactly.
 */
export const OVERVIEW_TILES = [
  'FX:EURUSD', 'FX:USDTRY', 'FX:EURTRY', 'FX:GBPUSD', 'FX:GBPTRY', 'FX:USDJPY',
  'FX:USDCHF', 'CRYPTO:BTC-USD', 'CRYPTO:ETH-USD', 'CRYPTO:SOL-USD', 'CRYPTO:XRP-USD', 'CRYPTO:DOGE-USD',
] as const;

export type ProxyGroup = 'index' | 'commodity' | 'sector' | 'world';

/** Each tile names the US-listed fund that stands for it, so the fund's price is never read as the index level. */
export const PROXY_TILES: readonly { id: string; label: string; group: ProxyGroup }[] = [
  { id: 'SPY', label: 'S&P 500', group: 'index' },
  { id: 'DIA', label: 'Dow Jones', group: 'index' },
  { id: 'IWM', label: 'Russell 2000', group: 'index' },
  { id: 'GLD', label: 'Gold', group: 'commodity' },
  { id: 'SLV', label: 'Silver', group: 'commodity' },
  { id: 'USO', label: 'Crude oil', group: 'commodity' },
  { id: 'TLT', label: 'US Treasuries 20y+', group: 'commodity' },
  { id: 'UUP', label: 'US Dollar index', group: 'commodity' },
  { id: 'XLK', label: 'Technology', group: 'sector' },
  { id: 'XLF', label: 'Financials', group: 'sector' },
  { id: 'XLV', label: 'Health care', group: 'sector' },
  { id: 'XLY', label: 'Consumer discretionary', group: 'sector' },
  { id: 'XLC', label: 'Communication', group: 'sector' },
  { id: 'XLI', label: 'Industrials', group: 'sector' },
  { id: 'XLP', label: 'Consumer staples', group: 'sector' },
  { id: 'XLE', label: 'Energy', group: 'sector' },
  { id: 'XLU', label: 'Utilities', group: 'sector' },
  { id: 'XLRE', label: 'Real estate', group: 'sector' },
  { id: 'XLB', label: 'Materials', group: 'sector' },
  { id: 'EWG', label: 'Germany', group: 'world' },
  { id: 'EWU', label: 'United Kingdom', group: 'world' },
  { id: 'EWQ', label: 'France', group: 'world' },
  { id: 'EZU', label: 'Eurozone', group: 'world' },
  { id: 'EWJ', label: 'Japan', group: 'world' },
  { id: 'FXI', label: 'China', group: 'world' },
  { id: 'INDA', label: 'India', group: 'world' },
  { id: 'EWY', label: 'South Korea', group: 'world' },
  { id: 'EWA', label: 'Australia', group: 'world' },
  { id: 'EWC', label: 'Canada', group: 'world' },
  { id: 'EWZ', label: 'Brazil', group: 'world' },
  { id: 'TUR', label: 'Türkiye (Borsa İstanbul)', group: 'world' },
];

/** Nasdaq's own indices, asked for as class `index`. */
export const NASDAQ_INDICES = ['COMP', 'NDX', 'SOX', 'XAU'] as const;
// only these failures are worth telling; SOX and XAU just leave their tiles out
const REPORTED_INDEX_FAILURES = new Set<string>(['COMP', 'NDX']);

export type SingleAnswer = { ok: true; data: unknown } | { ok: false; error: string };
/**
 * Unlike a single answer, a batch can succeed in part: quotes and errors may both be filled.
 */
export interface BatchAnswer<Q extends OverviewQuote = OverviewQuote> {
  data: Q[];
  errors: string[];
}

/**
 * Takes the record itself or the first entry of a list: `[a, b]` gives `a`, and an empty list
 * gives null. Only being an object is checked, not the fields inside.
 */
function singleQuote<Q extends OverviewQuote>(answer: SingleAnswer): Q | null {
  if (!answer.ok) return null;
  const data = Array.isArray(answer.data) ? answer.data[0] : answer.data;
  return data && typeof data === 'object' ? (data as Q) : null;
}

/**
 * The first quote for a symbol wins, so two `SPY` entries at 500 and 510 leave 500. Entries that
 * are empty or lack a text symbol are skipped.
 */
function bySymbol<Q extends OverviewQuote>(quotes: readonly Q[]): Map<string, Q> {
  const found = new Map<string, Q>();
  for (const quote of quotes) {
    if (quote && typeof quote.symbol === 'string' && !found.has(quote.symbol)) found.set(quote.symbol, quote);
  }
  return found;
}

/** Puts the seven answers together; tiles without a quote are left out rather than shown empty. */
export function buildOverview<Q extends OverviewQuote>(
  indexAnswers: readonly SingleAnswer[],
  moversAnswer: SingleAnswer,
  tiles: BatchAnswer<Q>,
  proxies: BatchAnswer<Q>,
): MarketOverview<Q> {
  const indices: Q[] = [];
  const errors: string[] = [];
  // Answers are matched by position, so `indexAnswers` must be in the order of `NASDAQ_INDICES`.
  // If it is shorter, the remaining indices are left out.
  NASDAQ_INDICES.forEach((symbol, index) => {
    const answer = indexAnswers[index];
    const quote = answer ? singleQuote<Q>(answer) : null;
    // The fields set here come after the spread and win over the quote's own. An answer that is ok
    // but holds no usable quote drops the index without an error.
    if (quote) indices.push({ ...quote, displaySymbol: symbol, currency: 'USD', available: true });
    else if (answer && !answer.ok && REPORTED_INDEX_FAILURES.has(symbol)) errors.push(answer.error);
  });
  // Errors are listed as indices, movers, tiles, funds. Repeated texts are not merged.
  if (!moversAnswer.ok) errors.push(moversAnswer.error);
  errors.push(...tiles.errors, ...proxies.errors);

  const tileQuotes = bySymbol(tiles.data);
  // `flatMap` over the constant keeps its order whatever order the quotes came in, and an empty
  // array drops a tile: 11 quotes for the 12 ids give 11 rows.
  const crossMarket = OVERVIEW_TILES.flatMap((id) => {
    const quote = tileQuotes.get(id);
    return quote ? [{ ...quote, available: true }] : [];
  });
  const proxyQuotes = bySymbol(proxies.data);
  const proxyRows = PROXY_TILES.flatMap((tile) => {
    const quote = proxyQuotes.get(tile.id);
    // `symbol` stays the fund's own, while the label becomes the display name, so a row reads `S&P
    // 500` but still says it stands on `SPY`.
    return quote ? [{ ...quote, displaySymbol: tile.label, proxyOf: tile.id, group: tile.group, available: true }] : [];
  });

  // `status` is open if at least one shown index is open, and closed when there are none.
  // `usMarketStatus` comes from the first index that answered, so `NDX` decides when `COMP`
  // failed. With `COMP` closed and `SOX` open the two differ: open and `Closed`.
  return {
    indices,
    crossMarket,
    proxies: proxyRows,
    movers: moversAnswer.ok && moversAnswer.data && typeof moversAnswer.data === 'object' ? moversAnswer.data : {},
    errors,
    status: indices.some((quote) => quote.marketStatus === 'Open') ? 'open' : 'closed',
    usMarketStatus: indices.length > 0 ? (indices[0].marketStatus ?? null) : null,
  };
}
