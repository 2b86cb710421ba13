/*
 * Turns numbers into the text shown for changes, percentages, prices and money. Signed figures and
 * percentages take their decimals from the caller and their language from the page root; the
 * others take a language argument. For numbers and money, numberStyle picks the digits by size and
 * market. formatMoney converts to the display currency before moneyText writes the amount, while
 * formatQuotedMoney skips that step. Intl formatters are kept in two module-wide maps and reused
 * between calls.
 */
import type { Language } from '../../common/contract';
import { convertForDisplay } from './conversion';
import type { Market } from './symbolIds';

export { convertForDisplay, displayCurrencyFor, setDisplayConversion, getDisplayConversion } from './conversion';
export type { DisplayConversion, ConvertedAmount } from './conversion';
export { marketOf, assetClassOf, symbolLabel, currencyOf } from './symbolIds';
export type { Market, AssetClass } from './symbolIds';
export { totalsByCurrency } from './totals';
export type { CurrencyTotal } from './totals';
export { localizeNumbers, localizeDecimal, localizeAgo } from './localize';
export { POPULAR_SYMBOLS } from './popularSymbols';


const NOT_A_NUMBER = '—';

export function localeFor(lang: string | undefined): 'en-US' | 'tr-TR' {
  return lang === 'tr' ? 'tr-TR' : 'en-US';
}

type DigitStyle = Pick<Intl.NumberFormatOptions, 'minimumSignificantDigits' | 'maximumSignificantDigits' | 'minimumFractionDigits' | 'maximumFractionDigits'>;

const SIGNIFICANT: DigitStyle = Object.freeze({ minimumSignificantDigits: 3, maximumSignificantDigits: 4 });
const FOUR_PLACES: DigitStyle = Object.freeze({ minimumFractionDigits: 4, maximumFractionDigits: 4 });
const TWO_PLACES: DigitStyle = Object.freeze({ minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Keyed by object identity, so numberStyle has to return these shared objects themselves. A copy
 * would find no key, and different digit styles would then share one cached formatter.
 */
const DIGIT_KEYS = new Map<DigitStyle, string>([[SIGNIFICANT, 's'], [FOUR_PLACES, '4'], [TWO_PLACES, '2']]);

export function numberStyle(value: number, market: Market = 'us'): DigitStyle {
  const size = Math.abs(value);
  // Fixed decimals would flatten small prices: 0.00123 would read 0.00. Zero is left out because
  // significant digits have no scale to follow there.
  if (size > 0 && size < 1) return SIGNIFICANT;
  if (market === 'fx' && size < 100) return FOUR_PLACES;
  return TWO_PLACES;
}

// Building a formatter is far slower than using one, and screens format on every redraw.
const formatters = new Map<string, Intl.NumberFormat>();

function formatter(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  // Property order is part of the key: the same options written in another order only build a
  // second formatter, never a wrong match.
  const key = `${locale}|${JSON.stringify(options)}`;
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.NumberFormat(locale, options);
    formatters.set(key, found);
  }
  return found;
}

/** The page root's language, set by the root view. */
function pageLang(): Language {
  // Outside a page there is no document, and the language then falls to English.
  const lang = typeof document === 'undefined' ? '' : document.documentElement.lang;
  return lang === 'tr' || lang.startsWith('tr-') ? 'tr' : 'en';
}

function signedParts(value: number, decimals: number, plusOnZero: boolean): { sign: string; digits: string } {
  const scale = 10 ** decimals;
  // Math.round sends halves towards positive infinity
  const rounded = Math.round(value * scale) / scale;
  // The sign comes from the rounded value, so -0.004 at two decimals does not show as -0.00. The
  // negative zero it rounds to passes neither comparison and is treated as zero.
  const sign = rounded > 0 ? '+' : rounded < 0 ? '-' : plusOnZero ? '+' : '';
  let digits = Math.abs(rounded).toFixed(decimals);
  // toFixed writes one point and no thousands separators, so replacing the first point is enough.
  if (pageLang() === 'tr') digits = digits.replace('.', ',');
  return { sign, digits };
}

export function formatSigned(value: number, decimals = 2, plusOnZero = true): string {
  if (!Number.isFinite(value)) return NOT_A_NUMBER;
  const { sign, digits } = signedParts(value, decimals, plusOnZero);
  return sign + digits;
}

export function formatPercent(value: number, decimals = 2, plusOnZero = true): string {
  if (!Number.isFinite(value)) return NOT_A_NUMBER;
  const { sign, digits } = signedParts(value, decimals, plusOnZero);
  return pageLang() === 'tr' ? `${sign}%${digits}` : `${sign}${digits}%`;
}

export function formatNumber(value: number, lang: string = 'en', market: Market = 'us'): string {
  if (!Number.isFinite(value)) return NOT_A_NUMBER;
  return formatter(localeFor(lang), numberStyle(value, market)).format(value);
}

const CURRENCY_CODE = /^[A-Z]{3}$/;

export function formatMoney(amount: number, currency: string = 'USD', lang: string = 'en', market: Market = 'us'): string {
  if (!Number.isFinite(amount)) return NOT_A_NUMBER;
  // The market goes along because a currency pair's rate must not be converted. The returned code
  // may differ from the one passed in, so the text uses both returned values.
  const converted = convertForDisplay(amount, (currency || 'USD').toUpperCase(), market);
  return moneyText(converted.amount, converted.currency, lang, market);
}

/**
 * Money in the currency it is quoted in, whatever the display currency: for figures the user
 * types or compares with what is typed (purchase prices, levels, alarm thresholds).
 */
export function formatQuotedMoney(amount: number, currency: string = 'USD', lang: string = 'en', market: Market = 'us'): string {
  if (!Number.isFinite(amount)) return NOT_A_NUMBER;
  return moneyText(amount, (currency || 'USD').toUpperCase(), lang, market);
}

// prices are formatted many times a frame: their formatters are found by a short key, not by their options
// written out; null marks a code the platform has no currency for
const moneyFormatters = new Map<string, Intl.NumberFormat | null>();

function moneyFormatter(locale: string, code: string, digits: DigitStyle): Intl.NumberFormat | null {
  if (!CURRENCY_CODE.test(code)) return null;
  const key = `${locale}|${code}|${DIGIT_KEYS.get(digits)}`;
  let found = moneyFormatters.get(key);
  // Undefined means not tried yet. A test for falsy would also catch the stored null and run the
  // failing constructor again on each call.
  if (found === undefined) {
    try {
      found = new Intl.NumberFormat(locale, { style: 'currency', currency: code, currencyDisplay: 'narrowSymbol', ...digits });
    } catch {
      found = null;
    }
    moneyFormatters.set(key, found);
  }
  return found;
}

function moneyText(amount: number, code: string, lang: string, market: Market): string {
  // Digits follow the amount as displayed, after conversion: 1.05 dollars at 0.9 is 0.945 euros,
  // which falls below 1 and gets significant digits.
  const digits = numberStyle(amount, market);
  const found = moneyFormatter(localeFor(lang), code, digits);
  if (found) return found.format(amount);
  return `${formatNumber(amount, lang, market)} ${code}`;
}

type MoneyFormat = (amount: number, currency: string, lang: string, market: Market) => string;

function signedMoney(format: MoneyFormat, amount: number, currency: string, lang: string, market: Market): string {
  if (!Number.isFinite(amount)) return NOT_A_NUMBER;
  // The magnitude is formatted alone so that the sign stands before the currency symbol in every
  // locale, as in -€0.450.
  const text = format(Math.abs(amount), currency, lang, market);
  // Comparing with the text of zero, made by the same format, lets the displayed digits decide
  // whether a sign is due, whatever the currency or market.
  if (text === format(0, currency, lang, market)) return text;
  return (amount < 0 ? '-' : '+') + text;
}

export function formatMoneySigned(amount: number, currency: string = 'USD', lang: string = 'en', market: Market = 'us'): string {
  return signedMoney(formatMoney, amount, currency, lang, market);
}

/** `formatQuotedMoney` with a sign, as `formatMoneySigned` gives one. */
export function formatQuotedMoneySigned(amount: number, currency: string = 'USD', lang: string = 'en', market: Market = 'us'): string {
  return signedMoney(formatQuotedMoney, amount, currency, lang, market);
}

/**
 * Takes no market, so four decimals apply to anything from 1 up to 10, and to zero. Values between
 * 0 and 1 show up to four significant digits without padding: 0.5 stays 0.5.
 */
export function formatAxisNumber(value: number, lang: string = 'en'): string {
  const size = Math.abs(value);
  const style: Intl.NumberFormatOptions = size > 0 && size < 1
    ? { maximumSignificantDigits: 4 }
    : size < 10
      ? { minimumFractionDigits: 4, maximumFractionDigits: 4 }
      : { minimumFractionDigits: 2, maximumFractionDigits: 2 };
  return formatter(localeFor(lang), style).format(value);
}
