// A scripted page bridge for the foundation's tests: every request waits until the test answers it.
import { vi } from 'vitest';
import type { MarketStatus, Quote, QuoteUpdate } from '../types';

/**
 * One request still waiting for its answer. Calling resolve or reject settles the very promise the
 * caller of the bridge is holding.
 */
interface Pending<T> {
  args: unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function quote(symbol: string, price: number | null, fields: Partial<Quote> = {}): Quote {
  return { symbol, name: null, price, change: null, changePercent: null, marketStatus: null, sourceIsRealTime: null, delayStatus: 'real-time', lastTradeTimestamp: null, ...fields };
}

export function createTestBridge() {
  const listeners = new Set<(update: QuoteUpdate) => void>();
  // Entries stay in call order and are not removed once answered, so index 0 remains the first
  // request for the whole test.
  const quoteRequests: Pending<Record<string, Quote>>[] = [];
  const statusRequests: Pending<MarketStatus | null>[] = [];
  const bridge = {
    getQuotes: vi.fn((symbols: string[]) => new Promise<Record<string, Quote>>((resolve, reject) => {
      quoteRequests.push({ args: [symbols], resolve, reject });
    })),
    getMarketStatus: vi.fn(() => new Promise<MarketStatus>((resolve, reject) => {
      // The cast lets a test answer null, which the promise type of this mock does not allow.
      statusRequests.push({ args: [], resolve: resolve as (value: MarketStatus | null) => void, reject });
    })),
    onQuotes: vi.fn((listener: (update: QuoteUpdate) => void) => {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    }),
  };
  return {
    bridge,
    listeners,
    quoteRequests,
    statusRequests,
    push(update: Partial<QuoteUpdate>) {
      // Walks a copy, so a listener that subscribes or unsubscribes during the push does not
      // change who receives this update.
      for (const listener of [...listeners]) listener(update as QuoteUpdate);
    },
  };
}

/** Lets every settled bridge answer reach its handlers. */
export async function settle(): Promise<void> {
  // Each turn runs one round of queued promise callbacks, so a chain of several awaits completes
  // too. Timers do not advance here.
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}
