/*
 * Keeps the chosen display currency and the dollar rates it needs, and hands both to the
 * window-wide conversion that is read when amounts are formatted. A choice made here or stored by
 * another window ends in `apply`, which stops the old timer, drops the open request and, unless
 * the code is empty, loads the rates and starts a new interval. Only the newest answer of an open
 * service may replace the conversion. The hook ties one service to a root view and turns its
 * change calls into state.
 */
import { useEffect, useState } from 'react';
import type { LumenorBridge } from './bridge';
import { createLatestRequest } from './latestRequest';
import { setDisplayConversion } from './conversion';
import { DISPLAY_CURRENCY_KEY, onStorageChange, pageStorage, type PageStorage } from './storage';

/** The empty code shows every amount in its own currency. */
export const DISPLAY_CURRENCIES = ['', 'USD', 'EUR', 'JPY', 'GBP', 'CNY', 'CHF', 'CAD', 'AUD', 'INR', 'KRW', 'TRY'] as const;
export type DisplayCurrencyCode = (typeof DISPLAY_CURRENCIES)[number];

/**
 * 30 minutes in milliseconds.
 */
export const RATES_REFRESH_MS = 1_800_000;

/** One request for every rate: the dollar against each other choice. */
export const RATE_SYMBOLS: readonly string[] = DISPLAY_CURRENCIES.filter((code) => code !== '' && code !== 'USD').map((code) => `FX:USD${code}`);

export function isDisplayCurrency(value: unknown): value is DisplayCurrencyCode {
  return typeof value === 'string' && (DISPLAY_CURRENCIES as readonly string[]).includes(value);
}

export function readDisplayCurrency(storage: PageStorage = pageStorage): DisplayCurrencyCode {
  return storage.readChoice(DISPLAY_CURRENCY_KEY, DISPLAY_CURRENCIES, '');
}

export interface DisplayCurrency {
  code(): DisplayCurrencyCode;
  /** Stores the choice (other windows follow it) and applies it here. */
  setCode(code: string): void;
  /**
   * Final: afterwards setCode, notices and late answers have no effect.
   */
  close(): void;
}

export interface DisplayCurrencyOptions {
  storage?: PageStorage;
  /** Where the storage's change notices arrive; the window by default. */
  events?: EventTarget | null;
  /** Called after every change of code or conversion, so the screens redraw. */
  onChange?: (code: DisplayCurrencyCode) => void;
}

export function createDisplayCurrency(bridge: Pick<LumenorBridge, 'getQuotes'>, options: DisplayCurrencyOptions = {}): DisplayCurrency {
  const storage = options.storage ?? pageStorage;
  let code: DisplayCurrencyCode = readDisplayCurrency(storage);
  const latest = createLatestRequest();
  let timer: ReturnType<typeof setInterval> | null = null;
  let closed = false;

  const redraw = () => options.onChange?.(code);

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function loadRates(): void {
    const newest = latest.begin();
    const target = code;
    // Calling the bridge inside the promise turns an error thrown at once into a rejection, so
    // both kinds of failure reach the handler below.
    new Promise<Awaited<ReturnType<typeof bridge.getQuotes>>>((resolve) => resolve(bridge.getQuotes([...RATE_SYMBOLS]))).then(
      (result) => {
        if (closed || !newest()) return;
        // The dollar is not among the requested symbols, so its rate is set here.
        const usdTo: Record<string, number> = { USD: 1 };
        for (const symbol of RATE_SYMBOLS) {
          const price = result && typeof result === 'object' ? result[symbol]?.price : undefined;
          // The last three letters are the code: FX:USDEUR at 0.9 is kept as EUR: 0.9. Zero,
          // negative and missing prices get no entry, as convertForDisplay divides by these rates.
          if (typeof price === 'number' && Number.isFinite(price) && price > 0) usdTo[symbol.slice(-3)] = price;
        }
        // An answer without the target's rate clears the conversion, unlike a failed load, which
        // keeps it.
        setDisplayConversion(target in usdTo ? { target, usdTo } : null);
        redraw();
      },
      (error: unknown) => {
        // the conversion in force stays until a later load succeeds
        if (!closed) console.error('Display currency rates could not be loaded:', error);
      },
    );
  }

  function apply(): void {
    stopTimer();
    // Must come before the empty code returns, or an answer still on its way could set a
    // conversion again.
    latest.drop();
    if (code === '') {
      setDisplayConversion(null);
      redraw();
      return;
    }
    // Shows the new code at once; amounts follow when the rates arrive.
    redraw();
    loadRates();
    timer = setInterval(loadRates, RATES_REFRESH_MS);
  }

  const stopFollowing = onStorageChange(DISPLAY_CURRENCY_KEY, () => {
    if (closed) return;
    const stored = readDisplayCurrency(storage);
    // An unchanged code would otherwise restart the interval and load the rates again.
    if (stored === code) return;
    code = stored;
    // Nothing is written back, since the value has just come from the storage.
    apply();
  }, options.events === undefined ? (typeof window === 'undefined' ? null : window) : options.events);

  // Runs before the service is returned, so onChange is called once during creation.
  apply();

  return {
    code: () => code,
    setCode(next) {
      if (closed) return;
      code = isDisplayCurrency(next) ? next : '';
      storage.writeText(DISPLAY_CURRENCY_KEY, code);
      apply();
    },
    close() {
      if (closed) return;
      closed = true;
      latest.drop();
      stopTimer();
      stopFollowing();
    },
  };
}

/** The window's display currency service, owned by a root view. */
export function useDisplayCurrency(bridge: Pick<LumenorBridge, 'getQuotes'> | null): {
  code: DisplayCurrencyCode;
  setCode: (code: string) => void;
  /** Grows with every change, so a root can redraw its screens. */
  revision: number;
} {
  const [state, setState] = useState<{ code: DisplayCurrencyCode; revision: number; service: DisplayCurrency | null }>(
    () => ({ code: readDisplayCurrency(), revision: 0, service: null }),
  );
  useEffect(() => {
    if (!bridge) return undefined;
    const service = createDisplayCurrency(bridge, {
      // The first call comes while the service is still being created, so the state keeps its
      // previous service until the line after creation stores the new one.
      onChange: (code) => setState((previous) => ({ code, revision: previous.revision + 1, service: previous.service })),
    });
    setState((previous) => ({ code: service.code(), revision: previous.revision + 1, service }));
    // A new bridge or an unmount closes the service, which ends its timer and listener.
    return () => service.close();
  }, [bridge]);
  return {
    code: state.code,
    setCode: (next) => state.service?.setCode(next),
    revision: state.revision,
  };
}
