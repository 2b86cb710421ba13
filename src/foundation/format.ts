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

export type Lang = 'en' | 'tr';

const NOT_A_NUMBER = '—';

export function localeFor(lang: string | undefined): 'en-US' | 'tr-TR' {
  return lang === 'tr' ? 'tr-TR' : 'en-US';
}

type DigitStyle = Pick<Intl.NumberFormatOptions, 'minimumSignificantDigits' | 'maximumSignificantDigits' | 'minimumFractionDigits' | 'maximumFractionDigits'>;

export function numberStyle(value: number, market: Market = 'us'): DigitStyle {
  const size = Math.abs(value);
  if (size > 0 && size < 1) return { minimumSignificantDigits: 3, maximumSignificantDigits: 4 };
  if (market === 'fx' && size < 100) return { minimumFractionDigits: 4, maximumFractionDigits: 4 };
  return { minimumFractionDigits: 2, maximumFractionDigits: 2 };
}

// Building a formatter is far slower than using one, and screens format on every redraw.
const formatters = new Map<string, Intl.NumberFormat>();

function formatter(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.NumberFormat(locale, options);
    formatters.set(key, found);
  }
  return found;
}

/** The page root's language, set by the root view. */
function pageLang(): Lang {
  const lang = typeof document === 'undefined' ? '' : document.documentElement.lang;
  return lang === 'tr' || lang.startsWith('tr-') ? 'tr' : 'en';
}

function signedParts(value: number, decimals: number, plusOnZero: boolean): { sign: string; digits: string } {
  const scale = 10 ** decimals;
  // Math.round sends halves towards positive infinity
  const rounded = Math.round(value * scale) / scale;
  const sign = rounded > 0 ? '+' : rounded < 0 ? '-' : plusOnZero ? '+' : '';
  let digits = Math.abs(rounded).toFixed(decimals);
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
  const converted = convertForDisplay(amount, (currency || 'USD').toUpperCase(), market);
  const locale = localeFor(lang);
  if (CURRENCY_CODE.test(converted.currency)) {
    try {
      return formatter(locale, {
        style: 'currency',
        currency: converted.currency,
        currencyDisplay: 'narrowSymbol',
        ...numberStyle(converted.amount, market),
      }).format(converted.amount);
    } catch {
      // fall through to the plain form
    }
  }
  return `${formatNumber(converted.amount, lang, market)} ${converted.currency}`;
}

export function formatMoneySigned(amount: number, currency: string = 'USD', lang: string = 'en', market: Market = 'us'): string {
  if (!Number.isFinite(amount)) return NOT_A_NUMBER;
  const text = formatMoney(Math.abs(amount), currency, lang, market);
  if (text === formatMoney(0, currency, lang, market)) return text;
  return (amount < 0 ? '-' : '+') + text;
}

export function formatAxisNumber(value: number, lang: string = 'en'): string {
  const size = Math.abs(value);
  const style: Intl.NumberFormatOptions = size > 0 && size < 1
    ? { maximumSignificantDigits: 4 }
    : size < 10
      ? { minimumFractionDigits: 4, maximumFractionDigits: 4 }
      : { minimumFractionDigits: 2, maximumFractionDigits: 2 };
  return formatter(localeFor(lang), style).format(value);
}
