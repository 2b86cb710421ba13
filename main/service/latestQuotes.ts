import type { History, PriceSample } from '../core/history.js';
import type { Quote } from '../sources/types.js';

export interface FetchedQuotes {
  quotes: readonly Quote[];
  fetchedAt: string;
}

export interface LatestQuotesOptions {
  history: History;
  log: (message: string, detail?: unknown) => void;
}

/** The newest good quote of every id fetched in this run, with the price history written beside it. */
export function createLatestQuotes({ history, log }: LatestQuotesOptions) {
  const cache = new Map<string, Quote>();

  /** Copies of the cached quotes of the given ids (all of them when none are given). */
  function snapshot(ids?: readonly string[]): Record<string, Quote> {
    const result: Record<string, Quote> = {};
    for (const id of ids ?? cache.keys()) {
      const quote = cache.get(id);
      if (quote) result[id] = { ...quote };
    }
    return result;
  }

  /** Caches and records the quotes with a real price; a failed source never erases a known one. */
  function keep(batches: readonly FetchedQuotes[]): Quote[] {
    const kept: Quote[] = [];
    const samples: PriceSample[] = [];
    const fresh = new Map<string, Quote>();
    for (const { quotes, fetchedAt } of batches) {
      for (const quote of quotes) {
        if (!quote || typeof quote !== 'object' || typeof quote.symbol !== 'string') continue;
        if (typeof quote.price !== 'number' || !Number.isFinite(quote.price) || quote.price <= 0) continue;
        const previous = fresh.get(quote.symbol) ?? cache.get(quote.symbol);
        const cached: Quote = {
          ...quote,
          name: quote.name ?? previous?.name ?? null,
          updatedAt: fetchedAt,
          isDelayed: quote.delayStatus !== 'real-time',
        };
        // a daily reference rate makes one sample per rate date, however often it is polled
        const observedAt = quote.delayStatus === 'daily' && typeof quote.rateDate === 'string' ? `${quote.rateDate}T16:00:00.000Z` : fetchedAt;
        samples.push({ quote: cached, observedAt });
        fresh.set(quote.symbol, cached);
        kept.push(cached);
      }
    }
    if (samples.length > 0) {
      try {
        const rejected = history.recordMany(samples);
        if (rejected.length > 0) log('Price history samples rejected:', rejected.join('; '));
      } catch (error) {
        // a full disk must not also stop prices from reaching the screens
        log('Price history could not be saved:', error);
      }
    }
    // merged in one step once the fetch is over, so a reader never sees half of it
    for (const [id, quote] of fresh) cache.set(id, quote);
    return kept;
  }

  return { cache, snapshot, keep };
}

export type LatestQuotes = ReturnType<typeof createLatestQuotes>;
