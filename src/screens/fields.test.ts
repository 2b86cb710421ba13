// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageStorage, SPARK_RANGE_KEY, TV_FIELDS_KEY, WIDGET_FIELDS_KEY, type StorageLike } from '../foundation/storage';
import type { Quote } from '../foundation/types';
import { t } from '../i18n';
import {
  DATA_FIELDS, DEFAULT_TV_FIELDS, DEFAULT_WIDGET_FIELDS, delayLabel, fieldValue, readFieldSelection, readSparkRange,
  saveFieldSelection, saveSparkRange, type DataField,
} from './fields';

/**
 * Hands back the raw map beside the page storage, so a case can check the exact string that was
 * written and not only what a reader makes of it.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: StorageLike = {
    // Web Storage answers null for a missing key while a Map answers undefined; an empty stored
    // string passes through unchanged.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => { data.set(key, value); },
    removeItem: (key) => { data.delete(key); },
  };
  return { data, storage: createPageStorage(() => store) };
}

// no delay status unless a case gives one: the label must still read right for a quote that leaves it out
const quote = (symbol: string, fields: Partial<Quote>): Quote =>
  ({ symbol, name: null, price: null, change: null, changePercent: null, marketStatus: null, sourceIsRealTime: null, lastTradeTimestamp: null, ...fields }) as Quote;

const position = { symbol: 'AAPL', quantity: 3, purchasePrice: 100 };
/**
 * A quantity of 0 is what makes a holding watch-only: isPosition asks for more than 0.
 */
const watched = { symbol: 'AAPL', quantity: 0, purchasePrice: 0 };
/**
 * With 3 shares bought at 100, the value is 110 × 3 = 330, the day's gain 2 × 3 = 6 and the total
 * gain (110 - 100) × 3 = 30, or 10%. The day's percentage is taken from the quote as given, not
 * worked out from price and change.
 */
const rising = quote('AAPL', { price: 110, change: 2, changePercent: 1.85, currency: 'USD' });
/**
 * The same position loses 1.5 × 3 = 4.50 on the day and (90 - 100) × 3 = -30 in total.
 */
const falling = quote('AAPL', { price: 90, change: -1.5, changePercent: -1.64, currency: 'USD' });

afterEach(() => {
  // The Turkish case changes the document language, which would otherwise carry over into the
  // cases after it.
  document.documentElement.lang = 'en';
});

describe('fieldValue', () => {
  // Each row holds the field, its text and its tone. A null tone means the field's own colour, so
  // only the change and profit fields carry up or down. The sparkline has no text and returns
  // before any quote is looked at.
  it.each<[DataField, string, string | null]>([
    ['price', '$110.00', null],
    ['changePct', '+1.85%', 'up'],
    ['change', '+$2.00', 'up'],
    ['buyPrice', '$100.00', null],
    ['qty', '3', null],
    ['value', '$330.00', null],
    ['dayPL', '+$6.00', 'up'],
    ['totalPL', '+$30.00', 'up'],
    ['totalPLPct', '+10.00%', 'up'],
    ['spark', '', null],
  ])('gives a rising position its %s', (field, text, tone) => {
    expect(fieldValue(field, position, rising, 'en')).toEqual({ text, tone });
  });

  it.each<[DataField, string, string]>([
    ['changePct', '-1.64%', 'down'],
    ['change', '-$1.50', 'down'],
    ['dayPL', '-$4.50', 'down'],
    ['totalPL', '-$30.00', 'down'],
    ['totalPLPct', '-10.00%', 'down'],
  ])('gives a falling position its %s', (field, text, tone) => {
    expect(fieldValue(field, position, falling, 'en')).toEqual({ text, tone });
  });

  // Fields that need a position come back empty and muted, not as a dash: the dash is kept for a
  // figure that is expected but unknown. Price and change do not depend on the quantity and stay
  // filled.
  it.each<[DataField, string, string | null]>([
    ['price', '$110.00', null],
    ['changePct', '+1.85%', 'up'],
    ['change', '+$2.00', 'up'],
    ['buyPrice', '', 'muted'],
    ['qty', '', 'muted'],
    ['value', '', 'muted'],
    ['dayPL', '', 'muted'],
    ['totalPL', '', 'muted'],
    ['totalPLPct', '', 'muted'],
  ])('leaves the position fields of a watch-only holding blank: %s', (field, text, tone) => {
    expect(fieldValue(field, watched, rising, 'en')).toEqual({ text, tone });
  });

  // Purchase price and quantity come from the holding and are answered before the check for a
  // missing quote, so they survive it. The dollar sign then comes from the symbol id, as there is
  // no quote to name a currency.
  it.each<[DataField, string, string | null]>([
    ['price', '—', 'muted'],
    ['changePct', '—', 'muted'],
    ['change', '—', 'muted'],
    ['buyPrice', '$100.00', null],
    ['qty', '3', null],
    ['value', '—', 'muted'],
    ['dayPL', '—', 'muted'],
    ['totalPL', '—', 'muted'],
    ['totalPLPct', '—', 'muted'],
  ])('shows what it can of a position without a quote: %s', (field, text, tone) => {
    expect(fieldValue(field, position, undefined, 'en')).toEqual({ text, tone });
  });

  it('counts an unchanged day as up and a missing change as muted', () => {
    const flat = quote('AAPL', { price: 100, change: 0, changePercent: 0 });
    // Zero passes the >= 0 test in toneOf, hence up. The percentage keeps a plus sign at zero
    // while the money amount below has none.
    expect(fieldValue('changePct', position, flat, 'en')).toEqual({ text: '+0.00%', tone: 'up' });
    expect(fieldValue('dayPL', position, flat, 'en')).toEqual({ text: '$0.00', tone: 'up' });
    // The change fields stay null here, which fieldValue turns into NaN; NaN times the quantity is
    // still NaN, so both fields end as a muted dash.
    const unknown = quote('AAPL', { price: 100 });
    expect(fieldValue('changePct', position, unknown, 'en')).toEqual({ text: '—', tone: 'muted' });
    expect(fieldValue('dayPL', position, unknown, 'en')).toEqual({ text: '—', tone: 'muted' });
  });

  it('needs a purchase price above 0 for the total percentage', () => {
    // The quantity of 2 makes this a position, so the blank comes from the purchase price check
    // alone. Without that check 110 / 0 would give an infinite percentage.
    expect(fieldValue('totalPLPct', { symbol: 'AAPL', quantity: 2, purchasePrice: 0 }, rising, 'en')).toEqual({ text: '', tone: 'muted' });
  });

  it('takes the currency from the quote, else from the id, with the market of the id', () => {
    const pair = { symbol: 'FX:EURUSD', quantity: 0, purchasePrice: 0 };
    // None of these three quotes names a currency, so each one exercises the fallback to the id.
    // The FX market gets four decimals, which turns 1.08453 into 1.0845, and USDT is written after
    // the amount as a code.
    expect(fieldValue('price', pair, quote('FX:EURUSD', { price: 1.08453 }), 'en').text).toBe('$1.0845');
    const lira = { symbol: 'FX:USDTRY', quantity: 0, purchasePrice: 0 };
    expect(fieldValue('price', lira, quote('FX:USDTRY', { price: 32.5 }), 'en').text).toBe('₺32.5000');
    const coin = { symbol: 'CRYPTO:BTC-USDT', quantity: 0, purchasePrice: 0 };
    expect(fieldValue('price', coin, quote('CRYPTO:BTC-USDT', { price: 64000 }), 'en').text).toBe('64,000.00 USDT');
  });

  it('writes Turkish numbers the Turkish way', () => {
    // fieldValue passes no language to formatPercent, so the lang argument alone cannot select the
    // Turkish percent form; the document language is set as well.
    document.documentElement.lang = 'tr';
    const half = { symbol: 'AAPL', quantity: 2.5, purchasePrice: 100 };
    expect(fieldValue('qty', half, rising, 'tr').text).toBe('2,5');
    expect(fieldValue('price', half, rising, 'tr').text).toBe('$110,00');
    expect(fieldValue('changePct', half, rising, 'tr').text).toBe('+%1,85');
    // The total is (110 - 100) × 2.5 = 25, written with a decimal comma.
    expect(fieldValue('totalPL', half, rising, 'tr').text).toBe('+$25,00');
  });
});

describe('delayLabel', () => {
  // The isDelayed flag counts only when delayStatus is absent, and even then a true flag reads as
  // "May be delayed", not "Delayed". A status outside the known ones falls to the same wording. A
  // daily rate without a date keeps the separator with nothing after it, because rateDay returns
  // an empty string.
  it.each<[string, Partial<Quote> | null, string]>([
    ['no quote', null, 'No price yet'],
    ['a real-time quote', { delayStatus: 'real-time' }, 'Real-time'],
    ['a delayed quote', { delayStatus: 'delayed' }, 'Delayed'],
    ['an unknown delay', { delayStatus: 'unknown' }, 'May be delayed'],
    ['a status it does not know', { delayStatus: 'sometimes' as never }, 'May be delayed'],
    ['no status but the delayed flag', { isDelayed: true }, 'May be delayed'],
    ['no status and no flag', { isDelayed: false }, 'Real-time'],
    ['a daily rate', { delayStatus: 'daily', rateDate: '2024-03-05' }, 'Daily rate · Mar 5'],
    ['a daily rate near the year end', { delayStatus: 'daily', rateDate: '2023-12-31' }, 'Daily rate · Dec 31'],
    ['a daily rate without a date', { delayStatus: 'daily' }, 'Daily rate · '],
  ])('tells %s', (_case, fields, expected) => {
    expect(delayLabel(fields ? quote('X', fields) : null, 'en')).toBe(expected);
  });

  it('tells the rate date in the Turkish locale', () => {
    const text = delayLabel(quote('FX:EURTRY', { delayStatus: 'daily', rateDate: '2024-03-05' }), 'tr');
    expect(text).toBe(t('tr', 'data', 'delay.daily', '5 Mar'));
    // The line above would also pass if the Turkish lookup gave English text, since both sides use
    // the same t call; this one rules that out.
    expect(text).not.toContain('Daily');
  });
});

describe('field selections', () => {
  // An empty stored list is a valid choice of no fields and must not be mistaken for nothing
  // stored. Only a missing, unreadable or non-list value brings the defaults back.
  it.each<[string, string | undefined, readonly DataField[]]>([
    ['keeps the master order and drops unknown names', JSON.stringify(['totalPL', 'price', 'nope']), ['price', 'totalPL']],
    ['keeps an empty list', '[]', []],
    ['falls back when nothing is stored', undefined, DEFAULT_WIDGET_FIELDS],
    ['falls back on broken JSON', '[price', DEFAULT_WIDGET_FIELDS],
    ['falls back on something that is no list', '{"price":true}', DEFAULT_WIDGET_FIELDS],
  ])('reading %s', (_case, stored, expected) => {
    // An undefined case builds a store without the key, rather than one that holds undefined under
    // it.
    const { storage } = memoryStore(stored === undefined ? {} : { [WIDGET_FIELDS_KEY]: stored });
    expect(readFieldSelection(WIDGET_FIELDS_KEY, DEFAULT_WIDGET_FIELDS, storage)).toEqual(expected);
  });

  it('saves in master order without unknown names, and reads back the same', () => {
    const { data, storage } = memoryStore();
    saveFieldSelection(TV_FIELDS_KEY, ['spark', 'qty', 'bogus', 'price'], storage);
    // The raw JSON is checked because reading also sorts and filters; a read alone would not show
    // that saving does so too.
    expect(JSON.parse(data.get(TV_FIELDS_KEY) ?? 'null')).toEqual(['price', 'qty', 'spark']);
    expect(readFieldSelection(TV_FIELDS_KEY, DEFAULT_TV_FIELDS, storage)).toEqual(['price', 'qty', 'spark']);
  });

  it('lists the ten fields with the sparkline last', () => {
    // This order is the one that reading and saving sort a selection into, so moving an entry
    // changes how every stored choice comes back.
    expect(DATA_FIELDS).toEqual(['price', 'changePct', 'change', 'buyPrice', 'qty', 'value', 'dayPL', 'totalPL', 'totalPLPct', 'spark']);
    expect(DEFAULT_TV_FIELDS).toEqual(['price', 'changePct', 'buyPrice', 'dayPL', 'totalPL']);
  });
});

describe('sparkline range', () => {
  // 3M is not an offered range, so it falls back to 1M just as a missing value does.
  it.each([
    ['1D', '1D'],
    ['1Y', '1Y'],
    ['3M', '1M'],
    [undefined, '1M'],
  ])('reads a stored %s as %s', (stored, expected) => {
    const { storage } = memoryStore(stored === undefined ? {} : { [SPARK_RANGE_KEY]: stored });
    expect(readSparkRange(storage)).toBe(expected);
  });

  it('stores the range and tells this window', () => {
    const { data, storage } = memoryStore();
    // A bare EventTarget takes the place of the window. The event is named after the storage key,
    // and it is needed because the browser's own storage event does not fire in the window that
    // made the change.
    const target = new EventTarget();
    const heard = vi.fn();
    target.addEventListener(SPARK_RANGE_KEY, heard);
    saveSparkRange('6M', storage, target);
    expect(data.get(SPARK_RANGE_KEY)).toBe('6M');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(readSparkRange(storage)).toBe('6M');
  });
});
