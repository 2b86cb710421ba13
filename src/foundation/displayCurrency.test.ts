/*
 * Drives the display currency service with a scripted bridge, an in-memory store and a private
 * event target, so requests, stored values and change notices are all under the test's control.
 * Each test answers requests by hand through `quoteRequests`, in the order they were made, and
 * then waits for `settle` before looking at the result. Results are read from the module-wide
 * conversion and from formatMoney, which shows that the loaded rates reach the formatter. Because
 * that conversion outlives a single service, it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDisplayConversion, setDisplayConversion } from './conversion';
import { createDisplayCurrency, RATE_SYMBOLS, RATES_REFRESH_MS } from './displayCurrency';
import { formatMoney } from './format';
import { createPageStorage, DISPLAY_CURRENCY_KEY, type StorageLike } from './storage';
import { createTestBridge, quote, settle } from './testing/scriptedBridge';

/**
 * Missing keys read as null, as in localStorage. The map is exposed so a test can change a value
 * behind the service's back, the way another window would.
 */
function memoryStore(initial: Record<string, string> = {}): StorageLike & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (key) => data.get(key) ?? null, setItem: (key, value) => { data.set(key, value); }, removeItem: (key) => { data.delete(key); } };
}

/**
 * Builds an answer keyed like the request, so EUR becomes FX:USDEUR. A null price gives a quote
 * without a usable rate, and a code left out gives no quote at all.
 */
function rates(usdTo: Record<string, number | null>) {
  return Object.fromEntries(Object.entries(usdTo).map(([code, price]) => [`FX:USD${code}`, quote(`FX:USD${code}`, price)]));
}

/**
 * The service reads the store and starts its first load while it is being created, so `stored`
 * must be filled in beforehand.
 */
function setup(stored: Record<string, string> = {}) {
  const test = createTestBridge();
  const store = memoryStore(stored);
  const events = new EventTarget();
  const onChange = vi.fn();
  const service = createDisplayCurrency(test.bridge, { storage: createPageStorage(() => store), events, onChange });
  const notice = (key: string | null) => {
    const event = new Event('storage');
    // A plain Event has no `key`, so it is added by hand to make the event look like a storage
    // notice.
    Object.defineProperty(event, 'key', { value: key });
    events.dispatchEvent(event);
  };
  return { ...test, store, events, onChange, service, notice };
}

// The fake clock must be in place before a service is created, since creation may already start
// the reload interval.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDisplayConversion(null);
});

describe('display currency code', () => {
  // Codes match exactly: the unlisted XAU and the lower-case eur both fall back to the empty code.
  it.each([
    [{}, ''],
    [{ [DISPLAY_CURRENCY_KEY]: 'EUR' }, 'EUR'],
    [{ [DISPLAY_CURRENCY_KEY]: 'XAU' }, ''],
    [{ [DISPLAY_CURRENCY_KEY]: 'eur' }, ''],
  ])('starts from storage %j as %j', (stored, code) => {
    const { service } = setup(stored);
    expect(service.code()).toBe(code);
    service.close();
  });

  it('asks for no rates and sets no conversion for the empty code', () => {
    const { bridge, service } = setup();
    expect(bridge.getQuotes).not.toHaveBeenCalled();
    expect(getDisplayConversion()).toBeNull();
    // Three whole intervals without a request show that the empty code starts no timer either.
    vi.advanceTimersByTime(RATES_REFRESH_MS * 3);
    expect(bridge.getQuotes).not.toHaveBeenCalled();
    service.close();
  });

  it('stores a chosen code, and an unknown one as the empty code', () => {
    const { service, store } = setup();
    service.setCode('TRY');
    expect(store.data.get(DISPLAY_CURRENCY_KEY)).toBe('TRY');
    service.setCode('BTC');
    expect(service.code()).toBe('');
    expect(store.data.get(DISPLAY_CURRENCY_KEY)).toBe('');
    service.close();
  });
});

describe('display currency rates', () => {
  it('loads all ten rates in one request and converts money into the chosen code', async () => {
    const { bridge, quoteRequests, service, onChange } = setup();
    service.setCode('EUR');
    // The nested arrays say one call, with one argument, holding the symbols in the order of
    // DISPLAY_CURRENCIES without the empty code and USD.
    expect(bridge.getQuotes.mock.calls).toEqual([[[
      'FX:USDEUR', 'FX:USDJPY', 'FX:USDGBP', 'FX:USDCNY', 'FX:USDCHF', 'FX:USDCAD', 'FX:USDAUD', 'FX:USDINR', 'FX:USDKRW', 'FX:USDTRY',
    ]]]);
    expect(RATE_SYMBOLS).toHaveLength(10);
    // The request is still open, so no conversion is set and dollars stay dollars.
    expect(formatMoney(100, 'USD', 'en')).toBe('$100.00');
    // Creation and setCode have already called onChange; clearing it makes the last check count
    // only the redraw caused by the rates.
    onChange.mockClear();
    quoteRequests[0].resolve(rates({ EUR: 0.9, JPY: 0, TRY: 32, GBP: null }));
    await settle();
    // The zero for JPY and the null for GBP are left out, as are the codes without a quote; USD is
    // always 1.
    expect(getDisplayConversion()).toEqual({ target: 'EUR', usdTo: { USD: 1, EUR: 0.9, TRY: 32 } });
    // 100 / 1 * 0.9 gives 90 euros, while pounds have no rate and keep their own currency.
    expect(formatMoney(100, 'USD', 'en')).toBe('€90.00');
    expect(formatMoney(100, 'GBP', 'en')).toBe('£100.00');
    expect(onChange).toHaveBeenCalled();
    service.close();
  });

  it('sets no conversion when the chosen code got no rate', async () => {
    // A stored code starts the first request on creation, without a call to setCode.
    const { quoteRequests, service } = setup({ [DISPLAY_CURRENCY_KEY]: 'KRW' });
    quoteRequests[0].resolve(rates({ EUR: 0.9 }));
    await settle();
    expect(getDisplayConversion()).toBeNull();
    service.close();
  });

  it('converts into dollars with the other rates', async () => {
    const { quoteRequests, service } = setup({ [DISPLAY_CURRENCY_KEY]: 'USD' });
    quoteRequests[0].resolve(rates({ TRY: 32 }));
    await settle();
    // 3200 lira / 32 * 1 gives 100 dollars, so USD is a real target and differs from the empty
    // code.
    expect(formatMoney(3200, 'TRY', 'en')).toBe('$100.00');
    service.close();
  });

  it('keeps the previous conversion when a load fails, and logs it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { quoteRequests, service } = setup({ [DISPLAY_CURRENCY_KEY]: 'EUR' });
    quoteRequests[0].resolve(rates({ EUR: 0.9, TRY: 32 }));
    await settle();
    // Choosing another code leaves the old conversion in force until new rates arrive, so the
    // failed load below still finds EUR there.
    service.setCode('TRY');
    const failure = new Error('Invalid symbols');
    quoteRequests[1].reject(failure);
    await settle();
    expect(log).toHaveBeenCalledWith('Display currency rates could not be loaded:', failure);
    expect(getDisplayConversion()?.target).toBe('EUR');
    service.close();
  });

  it('leaves amounts in their own currencies when the first load fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { quoteRequests, service } = setup();
    service.setCode('EUR');
    quoteRequests[0].reject(new Error('down'));
    await settle();
    expect(formatMoney(100, 'USD', 'en')).toBe('$100.00');
    // The interval starts with the choice and not with a successful load, so it also serves as the
    // retry.
    vi.advanceTimersByTime(RATES_REFRESH_MS);
    quoteRequests[1].resolve(rates({ EUR: 0.9 }));
    await settle();
    expect(formatMoney(100, 'USD', 'en')).toBe('€90.00');
    service.close();
  });

  it('drops the answer for a code that was changed again before it arrived', async () => {
    const { quoteRequests, service } = setup();
    service.setCode('EUR');
    service.setCode('JPY');
    // The answers arrive in reverse order. Both carry both rates, so accepting the older one would
    // show up as the target EUR.
    quoteRequests[1].resolve(rates({ EUR: 0.9, JPY: 150 }));
    await settle();
    quoteRequests[0].resolve(rates({ EUR: 0.9, JPY: 150 }));
    await settle();
    expect(getDisplayConversion()?.target).toBe('JPY');
    service.close();
  });

  it('reloads every 30 minutes while a code is chosen and stops for the empty code', async () => {
    const { bridge, quoteRequests, service } = setup({ [DISPLAY_CURRENCY_KEY]: 'EUR' });
    // One millisecond short of the interval only the request from creation has been made; the next
    // millisecond brings the second.
    vi.advanceTimersByTime(RATES_REFRESH_MS - 1);
    expect(bridge.getQuotes).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(bridge.getQuotes).toHaveBeenCalledTimes(2);
    // The first request is never answered, and the newer answer is applied without it.
    quoteRequests[1].resolve(rates({ EUR: 0.92 }));
    await settle();
    expect(getDisplayConversion()?.usdTo.EUR).toBe(0.92);
    service.setCode('');
    expect(getDisplayConversion()).toBeNull();
    vi.advanceTimersByTime(RATES_REFRESH_MS * 4);
    expect(bridge.getQuotes).toHaveBeenCalledTimes(2);
    // The count covers every fake timer, so a leftover interval would be noticed even if it made
    // no request.
    expect(vi.getTimerCount()).toBe(0);
    service.close();
  });
});

describe('following other windows', () => {
  it('reads the code again on a change notice and loads its rates', async () => {
    const { bridge, quoteRequests, store, service, notice } = setup();
    // Written straight into the map, so the service learns of it only through the notice.
    store.data.set(DISPLAY_CURRENCY_KEY, 'TRY');
    notice(DISPLAY_CURRENCY_KEY);
    expect(service.code()).toBe('TRY');
    quoteRequests[0].resolve(rates({ TRY: 32 }));
    await settle();
    expect(getDisplayConversion()?.target).toBe('TRY');
    // A notice for another key and one that brings the same code both leave the request count at
    // 1.
    notice('lmk-theme');
    notice(DISPLAY_CURRENCY_KEY);
    expect(bridge.getQuotes).toHaveBeenCalledTimes(1);
    store.data.delete(DISPLAY_CURRENCY_KEY);
    // Browsers send a null key when the whole storage is cleared, so the service must read its
    // code again then too.
    notice(null);
    expect(service.code()).toBe('');
    expect(getDisplayConversion()).toBeNull();
    service.close();
  });
});

describe('closing the display currency service', () => {
  it('stops its timer and listener and ignores a late answer', async () => {
    const { bridge, quoteRequests, store, service, notice, onChange } = setup({ [DISPLAY_CURRENCY_KEY]: 'EUR' });
    // Closed while its first request is still open, which makes the answer below a late one.
    service.close();
    onChange.mockClear();
    expect(vi.getTimerCount()).toBe(0);
    quoteRequests[0].resolve(rates({ EUR: 0.9 }));
    await settle();
    store.data.set(DISPLAY_CURRENCY_KEY, 'TRY');
    notice(DISPLAY_CURRENCY_KEY);
    service.setCode('JPY');
    vi.advanceTimersByTime(RATES_REFRESH_MS * 2);
    // The single request is the one made on creation; neither the notice, setCode nor the passing
    // time adds another.
    expect(bridge.getQuotes).toHaveBeenCalledTimes(1);
    expect(getDisplayConversion()).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    // TRY was put there by the test itself. After closing, setCode returns before it writes, so
    // JPY never reaches the store.
    expect(store.data.get(DISPLAY_CURRENCY_KEY)).toBe('TRY');
  });
});
