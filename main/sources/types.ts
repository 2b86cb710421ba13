import type { SymbolKind } from '../core/symbols.js';

export type DelayStatus = 'real-time' | 'delayed' | 'unknown' | 'daily';
export type ChangeBasis = 'day' | '24h' | 'previous-day';

export interface ExtendedSession {
  session: 'pre-market' | 'after-hours';
  change: number | null;
  changePercent: number | null;
}

/** The latest price of one symbol id, as every source produces it. */
export interface Quote {
  symbol: string;
  displaySymbol?: string;
  name: string | null;
  kind?: SymbolKind;
  assetClass?: string;
  exchange?: string | null;
  currency?: string;
  price: number | null;
  change: number | null;
  changePercent: number | null;
  changeBasis?: ChangeBasis;
  rateDate?: string;
  marketStatus: string | null;
  volume?: number | null;
  previousClose?: number | null;
  dayHigh?: number | null;
  dayLow?: number | null;
  regularClose?: number;
  extended?: ExtendedSession;
  source?: string;
  sourceIsRealTime: boolean | null;
  delayStatus: DelayStatus;
  lastTradeTimestamp: string | null;
  // added by the data service and the market overview
  updatedAt?: string;
  isDelayed?: boolean;
  proxyOf?: string;
  group?: string;
  available?: boolean;
}

export interface SearchHit {
  symbol: string;
  displaySymbol: string;
  name: string;
  exchange: string;
  currency: string;
  assetClass: 'stocks' | 'etf' | 'crypto' | 'fx';
}

export type Failure = { ok: false; error: string };
export type Success<T> = { ok: true; data: T; fetchedAt?: string };
export type SourceResult<T> = Success<T> | Failure;

export interface QuoteBatch {
  ok: true;
  data: Quote[];
  errors: string[];
}

/** A fetch-compatible function; tests pass their own. */
export type Transport = (url: string, init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal }) => Promise<Response>;

/** Everything a source instance depends on, so tests can make fresh ones. */
export interface SourceOptions {
  baseUrl?: string;
  transport?: Transport;
  now?: () => number;
}

// The parts of a company page, whichever service filled them.
export interface CompanyProfile {
  name: string;
  description: string;
  sector: string;
  industry: string;
  region: string;
  website: string;
}

export interface CompanySummary {
  exchange: string;
  marketCap: string;
  range52w: string;
  dayRange: string;
  volume: string;
  previousClose: string;
  dividend: string;
  yield: string;
  target: string;
}

export interface Headline {
  title: string;
  publisher: string;
  date: string;
  ago: string;
  summary: string;
  url: string;
}
