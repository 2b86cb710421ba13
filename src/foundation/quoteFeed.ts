import { useEffect, useMemo, useRef, useState } from 'react';
import type { LumenorBridge } from './bridge';
import { createHeldValue } from './heldValue';
import { createLatestRequest } from './latestRequest';
import type { Quote, QuoteMap } from './types';

export { createDisplayCurrency, useDisplayCurrency } from './displayCurrency';
export type { DisplayCurrency, DisplayCurrencyCode } from './displayCurrency';

export interface FeedStatus {
  fetchedAt: string | null;
  errors: readonly string[];
}

export interface FeedSnapshot {
  quotes: QuoteMap;
  status: FeedStatus;
}

export interface QuoteFeed {
  /** The current map and status; replaced whole on every change, so it can be compared by identity. */
  snapshot(): FeedSnapshot;
  /** Changes the feed's list; only a change of its distinct members asks again. */
  setSymbols(symbols: readonly string[]): void;
  close(): void;
}

export interface QuoteFeedOptions {
  onChange?: (snapshot: FeedSnapshot) => void;
}

type FeedBridge = Pick<LumenorBridge, 'getQuotes' | 'getMarketStatus' | 'onQuotes'>;

const EMPTY_STATUS: FeedStatus = Object.freeze({ fetchedAt: null, errors: Object.freeze([]) as readonly string[] });

/** The distinct ids, sorted: two lists with the same members share a key. */
export function feedKey(symbols: readonly string[]): string {
  return [...new Set(symbols.filter((symbol) => typeof symbol === 'string' && symbol !== ''))].sort().join(',');
}

function idsOf(key: string): string[] {
  return key ? key.split(',') : [];
}

function statusFrom(value: { fetchedAt?: unknown; errors?: unknown }): FeedStatus {
  return {
    fetchedAt: typeof value.fetchedAt === 'string' ? value.fetchedAt : null,
    errors: Array.isArray(value.errors) ? value.errors.filter((error): error is string => typeof error === 'string') : [],
  };
}

/** Runs a bridge call so that a synchronous throw becomes a rejection. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(call()));
}

export function createQuoteFeed(bridge: FeedBridge, symbols: readonly string[], options: QuoteFeedOptions = {}): QuoteFeed {
  let quotes: QuoteMap = Object.freeze({});
  let status: FeedStatus = EMPTY_STATUS;
  let current: FeedSnapshot = Object.freeze({ quotes, status });
  let key = feedKey(symbols);
  // every key change (and close) makes the requests already under way stale
  const latest = createLatestRequest();
  let closed = false;

  function changed(): void {
    current = Object.freeze({ quotes, status });
    options.onChange?.(current);
  }

  function merge(incoming: unknown): boolean {
    if (incoming === null || typeof incoming !== 'object') return false;
    const next: Record<string, Quote> = { ...quotes };
    let any = false;
    for (const [symbol, quote] of Object.entries(incoming as Record<string, unknown>)) {
      if (quote === null || typeof quote !== 'object') continue;
      next[symbol] = quote as Quote;
      any = true;
    }
    if (any) quotes = Object.freeze(next);
    return any;
  }

  function load(): void {
    const newest = latest.begin();
    const ids = idsOf(key);
    const isCurrent = () => !closed && newest();
    if (ids.length > 0) {
      attempt(() => bridge.getQuotes(ids)).then(
        (result) => {
          if (isCurrent() && merge(result)) changed();
        },
        (error: unknown) => {
          if (isCurrent()) console.error('Quotes could not be loaded:', error);
        },
      );
    }
    const getMarketStatus = bridge.getMarketStatus;
    if (typeof getMarketStatus === 'function') {
      attempt(() => getMarketStatus.call(bridge)).then(
        (result) => {
          if (!isCurrent() || result === null || typeof result !== 'object') return;
          status = statusFrom(result);
          changed();
        },
        () => {
          // the status simply stays as it was
        },
      );
    }
  }

  let unsubscribe: (() => void) | null = null;
  if (typeof bridge.onQuotes === 'function') {
    const stop = bridge.onQuotes((update) => {
      if (closed || update === null || typeof update !== 'object') return;
      merge(update.quotes);
      status = statusFrom(update);
      changed();
    });
    unsubscribe = typeof stop === 'function' ? stop : null;
  }
  load();

  return {
    snapshot: () => current,
    setSymbols(next) {
      if (closed) return;
      const nextKey = feedKey(next);
      if (nextKey === key) return;
      key = nextKey;
      load();
    },
    close() {
      if (closed) return;
      closed = true;
      latest.drop();
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}

const EMPTY_SNAPSHOT: FeedSnapshot = Object.freeze({ quotes: Object.freeze({}), status: EMPTY_STATUS });

/** A window's quotes that its parts read and follow themselves. */
export interface QuoteStore {
  /** The current map and status, replaced whole on every change. */
  snapshot(): FeedSnapshot;
  /** Calls the listener after every change; returns its removal. */
  subscribe(listener: () => void): () => void;
}

/**
 * A feed that lives as long as the calling component and draws nothing by itself: the parts that show
 * quotes follow the store, so an update reaches them without drawing the screen around them again.
 */
export function useQuoteStore(bridge: FeedBridge | null, symbols: readonly string[]): QuoteStore {
  // sorting a long list on every redraw of a screen that keeps its list adds up over many quote updates
  const key = useMemo(() => feedKey(symbols), [symbols]);
  const keyRef = useRef(key);
  keyRef.current = key;
  const feedRef = useRef<QuoteFeed | null>(null);
  const [held] = useState(() => createHeldValue<FeedSnapshot>(EMPTY_SNAPSHOT));
  const store = useMemo<QuoteStore & { take(next: FeedSnapshot): void }>(() => ({
    snapshot: held.get,
    subscribe: held.subscribe,
    take(next) {
      held.set(next);
      held.tell();
    },
  }), [held]);

  useEffect(() => {
    if (!bridge) return undefined;
    const feed = createQuoteFeed(bridge, idsOf(keyRef.current), { onChange: store.take });
    feedRef.current = feed;
    return () => {
      feed.close();
      if (feedRef.current === feed) feedRef.current = null;
    };
  }, [bridge, store]);

  useEffect(() => {
    feedRef.current?.setSymbols(idsOf(key));
  }, [key]);

  return store;
}

/** A feed that lives as long as the calling component; redraws it on every change. */
export function useQuoteFeed(bridge: FeedBridge | null, symbols: readonly string[]): FeedSnapshot {
  const store = useQuoteStore(bridge, symbols);
  const [snapshot, setSnapshot] = useState(store.snapshot);
  useEffect(() => {
    setSnapshot(store.snapshot());
    return store.subscribe(() => setSnapshot(store.snapshot()));
  }, [store]);
  return snapshot;
}
