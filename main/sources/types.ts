import type { Quote } from '../../common/contract.js';

export type {
  ChangeBasis, CompanyProfile, CompanySummary, DelayStatus, ExtendedSession, Headline, Quote, SearchHit,
} from '../../common/contract.js';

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
