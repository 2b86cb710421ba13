import { nodeTransport } from './nodeTransport.js';
import type { SourceResult, Transport } from './types.js';

export const DEFAULT_TIMEOUT_MS = 8000;
export const MAX_RESPONSE_BYTES = 2_000_000;

export const defaultTransport: Transport = nodeTransport;

/** Why a raw request failed; each source turns these into its own texts. */
export type RequestFailure =
  | { kind: 'http'; status: number }
  | { kind: 'too-large' }
  | { kind: 'timeout' }
  | { kind: 'connection' };

export type TextResult = { ok: true; status: number; text: string } | { ok: false; failure: RequestFailure };

export interface TextRequest {
  headers: Record<string, string>;
  timeoutMs: number;
  /** Body limit in bytes; null reads without a cap. */
  maxBytes: number | null;
  /** Refuse at once when the declared length is already over the limit. */
  checkDeclaredLength?: boolean;
  transport?: Transport;
}

class TooLarge extends Error {}

async function readBounded(response: Response, maxBytes: number | null, signal: AbortSignal): Promise<string> {
  const body = response.body;
  if (!body) return '';
  if (signal.aborted) throw signal.reason ?? new Error('aborted');
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let total = 0;
  // a slow body must still end at the time-out, even if the transport ignores the signal mid-stream
  const onAbort = () => { void reader.cancel().catch(() => {}); };
  signal.addEventListener('abort', onAbort);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) throw signal.reason ?? new Error('aborted');
      if (done) break;
      total += value.byteLength;
      if (maxBytes !== null && total > maxBytes) {
        void reader.cancel().catch(() => {});
        throw new TooLarge();
      }
      parts.push(decoder.decode(value, { stream: true }));
    }
    parts.push(decoder.decode());
    return parts.join('');
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

/** One bounded GET: status, byte limit and time-out over connect, headers and body together. Never throws. */
export async function requestText(url: string, options: TextRequest): Promise<TextResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(new Error('timeout'));
  }, options.timeoutMs);
  timer.unref?.();
  const transport = options.transport ?? defaultTransport;
  // the timer must end the wait even when a transport ignores the signal
  const cancelled = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
  });
  cancelled.catch(() => {});
  try {
    const sent = transport(url, { method: 'GET', headers: options.headers, signal: controller.signal });
    // an answer that arrives after the time-out is dropped without reading it
    sent.then((late) => { if (controller.signal.aborted) void late.body?.cancel().catch(() => {}); }, () => {});
    const response = await Promise.race([sent, cancelled]);
    if (response.status < 200 || response.status > 299) {
      void response.body?.cancel().catch(() => {});
      return { ok: false, failure: { kind: 'http', status: response.status } };
    }
    if (options.checkDeclaredLength && options.maxBytes !== null) {
      const declared = Number(response.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > options.maxBytes) {
        void response.body?.cancel().catch(() => {});
        return { ok: false, failure: { kind: 'too-large' } };
      }
    }
    const text = await readBounded(response, options.maxBytes, controller.signal);
    return { ok: true, status: response.status, text };
  } catch (error) {
    if (error instanceof TooLarge) return { ok: false, failure: { kind: 'too-large' } };
    const aborted = timedOut || (error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError'));
    return { ok: false, failure: { kind: aborted ? 'timeout' : 'connection' } };
  } finally {
    clearTimeout(timer);
  }
}

export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export interface GetJsonOptions {
  label: string;
  timeoutMs?: number;
  transport?: Transport;
}

export async function getJson(url: string, options: GetJsonOptions): Promise<SourceResult<unknown>> {
  const { label } = options;
  const result = await requestText(url, {
    headers: { Accept: 'application/json', 'User-Agent': 'Lumenor' },
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxBytes: MAX_RESPONSE_BYTES,
    transport: options.transport,
  });
  if (!result.ok) {
    const failure = result.failure;
    if (failure.kind === 'http') return { ok: false, error: `${label} HTTP ${failure.status}` };
    if (failure.kind === 'too-large') return { ok: false, error: `${label} response too large` };
    if (failure.kind === 'timeout') return { ok: false, error: `${label} request timed out` };
    return { ok: false, error: `${label} connection failed` };
  }
  const parsed = parseJson(result.text);
  if (!parsed.ok) return { ok: false, error: `${label} returned invalid JSON` };
  return { ok: true, data: parsed.value };
}

export async function mapLimited<T, R>(items: readonly T[], limit: number, operation: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await operation(items[index], index);
    }
  };
  // a limit that is no number still runs the items, one at a time
  const cap = Number.isNaN(limit) ? 1 : Math.max(1, Math.floor(limit));
  const workers = Array.from({ length: Math.min(cap, items.length) }, worker);
  await Promise.all(workers);
  return results;
}

/** Base address from the environment, else the service's public host; never ends in a slash. */
export function baseUrlFrom(envName: string, fallback: string): string {
  const fromEnv = process.env[envName]?.trim();
  return (fromEnv || fallback).replace(/\/+$/, '');
}
