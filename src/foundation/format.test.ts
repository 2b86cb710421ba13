// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  convertForDisplay, currencyOf, displayCurrencyFor, formatAxisNumber, formatMoney, formatMoneySigned,
  formatNumber, formatQuotedMoney, formatQuotedMoneySigned, formatPercent, formatSigned, localeFor, numberStyle, POPULAR_SYMBOLS, setDisplayConversion, symbolLabel,
} from './format';

/**
 * formatSigned and formatPercent take no language argument and read the root element's lang, so
 * their tests switch it here.
 */
function pageLanguage(lang: string) {
  document.documentElement.lang = lang;
}

// The page language and the display conversion outlive a test, so one left set would change what
// later tests print.
afterEach(() => {
  pageLanguage('en');
  setDisplayConversion(null);
});

// Intl puts narrow no-break spaces in some locales' currency forms; compare with plain spaces
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe('formatSigned', () => {
  // The sign follows the rounded value, and halves round towards positive infinity. With 2
  // decimals 0.005 becomes 0.5 and rounds to 1, giving +0.01, while -0.005 becomes -0.5 and rounds
  // to zero, which takes the zero sign. -0.006 becomes -0.6, rounds to -1 and keeps its minus.
  it.each([
    ['en', 0, undefined, undefined, '+0.00'],
    ['en', 0, 2, false, '0.00'],
    ['en', -0.004, 2, true, '+0.00'],
    ['en', -0.004, 2, false, '0.00'],
    ['en', -0.006, 2, true, '-0.01'],
    ['en', 0.005, 2, true, '+0.01'],
    ['en', -0.005, 2, true, '+0.00'],
    ['en', 1234.5, 2, true, '+1234.50'],
    ['en', -0.5, 2, true, '-0.50'],
    ['en', 12.3456, 3, true, '+12.346'],
    ['en', 7.6, 0, true, '+8'],
    ['tr', 1234.5, 2, true, '+1234,50'],
    ['tr', -0.5, 2, true, '-0,50'],
  ] as const)('in %s, %s with %s decimals (plus on zero %s) gives %s', (lang, value, decimals, plusOnZero, expected) => {
    pageLanguage(lang);
    expect(formatSigned(value, decimals, plusOnZero)).toBe(expected);
  });

  // A language cached at import would fail here, because both calls use the same loaded module.
  it('reads the language when it formats, not when loaded', () => {
    pageLanguage('tr');
    expect(formatSigned(1.5)).toBe('+1,50');
    pageLanguage('en');
    expect(formatSigned(1.5)).toBe('+1.50');
  });
});

describe('formatPercent', () => {
  // Turkish puts the percent sign between the sign and the digits. The last row shows that
  // thousands are not grouped, unlike in formatNumber.
  it.each([
    ['en', -1.5, '-1.50%'],
    ['tr', -1.5, '-%1,50'],
    ['en', 5.2, '+5.20%'],
    ['tr', 5.2, '+%5,20'],
    ['tr', 0, '+%0,00'],
    ['en', 12345.678, '+12345.68%'],
  ] as const)('in %s, %s gives %s', (lang, value, expected) => {
    pageLanguage(lang);
    expect(formatPercent(value)).toBe(expected);
  });

  it('honours decimals and plusOnZero', () => {
    pageLanguage('tr');
    expect(formatPercent(5.2, 1)).toBe('+%5,2');
    expect(formatPercent(-3.5, 1)).toBe('-%3,5');
    // 0.001 rounds to zero at one decimal, so with plusOnZero false no sign is left in front of
    // the percent sign.
    expect(formatPercent(0.001, 1, false)).toBe('%0,0');
  });
});

describe('numberStyle and formatNumber', () => {
  // Size is tested before market: a non-zero magnitude below 1 gets three to four significant
  // digits even in fx, so 0.5 gives 0.500. From there fx keeps four decimals below 100, and the
  // rest get two. Zero is not in the small range, so it shows 0.0000 in fx and 0.00 elsewhere.
  it.each([
    [0.5, 'us', 'en', '0.500'],
    [0.123456, 'us', 'en', '0.1235'],
    [0.001, 'us', 'en', '0.00100'],
    [-0.25, 'crypto', 'en', '-0.250'],
    [0.5, 'fx', 'en', '0.500'],
    [1.08453, 'fx', 'en', '1.0845'],
    [0, 'fx', 'en', '0.0000'],
    [150.1, 'fx', 'en', '150.10'],
    [0, 'us', 'en', '0.00'],
    [1234.567, 'us', 'en', '1,234.57'],
    [1234.567, 'us', 'tr', '1.234,57'],
    [1234567.891, 'crypto', 'tr', '1.234.567,89'],
    [0.123456, 'us', 'tr', '0,1235'],
    [-98.76543, 'fx', 'tr', '-98,7654'],
  ] as const)('%s in market %s and language %s gives %s', (value, market, lang, expected) => {
    // The language is passed in, so the page root's setting plays no part in these rows.
    expect(formatNumber(value, lang, market)).toBe(expected);
  });

  it('defaults to English and the US market', () => {
    // The same 1.08453 shows four decimals in fx, so this result proves which market is the
    // default.
    expect(formatNumber(1.08453)).toBe('1.08');
    expect(numberStyle(1.08453)).toEqual({ minimumFractionDigits: 2, maximumFractionDigits: 2 });
    expect(numberStyle(0.2, 'fx')).toEqual({ minimumSignificantDigits: 3, maximumSignificantDigits: 4 });
  });

  // Only the exact code 'tr' picks the Turkish locale; another language, or none, falls back to US
  // English.
  it.each([['tr', 'tr-TR'], ['en', 'en-US'], ['de', 'en-US'], [undefined, 'en-US']] as const)('localeFor(%s) is %s', (lang, locale) => {
    expect(localeFor(lang)).toBe(locale);
  });
});

describe('formatMoney', () => {
  // Codes are upper-cased first. A code of exactly three letters goes to the platform's currency
  // formatter, while USDT and USDC have four and are written after a plain number. The digit rules
  // are those of formatNumber, so 0.5 dollars is $0.500.
  it.each([
    [0.5, 'USD', 'en', 'us', '$0.500'],
    [1.08453, 'USD', 'en', 'fx', '$1.0845'],
    [150.1, 'JPY', 'en', 'fx', '¥150.10'],
    [10, 'usdt', 'en', 'crypto', '10.00 USDT'],
    [1234.56, 'USD', 'en', 'us', '$1,234.56'],
    [1234.56, 'USD', 'tr', 'us', '$1.234,56'],
    [1234.56, 'TRY', 'tr', 'us', '₺1.234,56'],
    [1234.56, 'eur', 'en', 'us', '€1,234.56'],
    [1234.56, 'USDC', 'tr', 'crypto', '1.234,56 USDC'],
    [-2, 'USD', 'en', 'us', '-$2.00'],
  ] as const)('%s %s in %s (%s) gives %s', (amount, currency, lang, market, expected) => {
    expect(plain(formatMoney(amount, currency, lang, market))).toBe(expected);
  });

  it('takes USD when no currency is given', () => {
    expect(formatMoney(12.3)).toBe('$12.30');
    expect(formatMoney(12.3, '')).toBe('$12.30');
  });
});

describe('formatMoneySigned', () => {
  // An amount loses its sign only when its text equals the text of zero. 0.001 prints as $0.00100,
  // which differs from $0.00, so it keeps the plus.
  it.each([
    [0.001, 'USD', 'en', '+$0.00100'],
    [-2, 'USD', 'en', '-$2.00'],
    [0, 'USD', 'en', '$0.00'],
    [12.3, 'USD', 'en', '+$12.30'],
    // digits of an amount below 1 follow the significant-digit rule
    [-0.45, 'EUR', 'en', '-€0.450'],
    [-1234.5, 'TRY', 'tr', '-₺1.234,50'],
    [-5, 'USDT', 'en', '-5.00 USDT'],
  ] as const)('%s %s in %s gives %s', (amount, currency, lang, expected) => {
    expect(plain(formatMoneySigned(amount, currency, lang))).toBe(expected);
  });

  it('leaves only a zero amount unsigned, since small magnitudes keep significant digits', () => {
    expect(formatMoneySigned(-0.001, 'JPY', 'en', 'us')).toBe('-¥0.00100');
    // Negative zero has the magnitude 0 and prints the same text as zero, so no minus appears.
    expect(formatMoneySigned(-0, 'USD', 'en')).toBe('$0.00');
    expect(formatMoneySigned(0, 'EUR', 'tr', 'fx')).toBe('€0,0000');
  });
});

describe('not a number', () => {
  // Each formatter checks for a finite number before it does anything else; Intl would otherwise
  // print its own words or symbols for these values.
  it.each([NaN, Infinity, -Infinity])('%s formats as an em dash everywhere', (value) => {
    expect(formatSigned(value)).toBe('—');
    expect(formatPercent(value)).toBe('—');
    expect(formatNumber(value, 'tr')).toBe('—');
    expect(formatMoney(value, 'USD', 'en')).toBe('—');
    expect(formatMoneySigned(value, 'USD', 'en')).toBe('—');
    expect(formatQuotedMoney(value, 'USD', 'en')).toBe('—');
    expect(formatQuotedMoneySigned(value, 'USD', 'en')).toBe('—');
  });
});

describe('formatAxisNumber', () => {
  // Below 1 there is only a maximum of four significant digits, so 0.5 is not padded to 0.500 as
  // in formatNumber. Other magnitudes below 10, zero included, get four decimals whatever the
  // market, and larger ones get two.
  it.each([
    [0.123456, 'en', '0.1235'],
    [0.5, 'en', '0.5'],
    [0, 'en', '0.0000'],
    [9.87654, 'en', '9.8765'],
    [1234.5, 'en', '1,234.50'],
    [1234.5, 'tr', '1.234,50'],
    [0.00123, 'tr', '0,00123'],
    [-5, 'en', '-5.0000'],
  ] as const)('%s in %s gives %s', (value, lang, expected) => {
    expect(formatAxisNumber(value, lang)).toBe(expected);
  });
});

describe('display conversion', () => {
  // Rates are units per dollar, so an amount is divided by its own rate and multiplied by the
  // target's.
  beforeEach(() => setDisplayConversion({ target: 'EUR', usdTo: { USD: 1, EUR: 0.9, TRY: 32 } }));

  it('converts money into the target at format time', () => {
    expect(formatMoney(100, 'USD', 'en')).toBe('€90.00');
    // 3200 lira / 32 is 100 dollars, and 100 * 0.9 is 90 euros. The text stays Turkish because
    // language and currency are chosen separately.
    expect(plain(formatMoney(3200, 'TRY', 'tr'))).toBe('€90,00');
    expect(formatMoneySigned(-100, 'USD', 'en')).toBe('-€90.00');
    setDisplayConversion(null);
    expect(formatMoney(100, 'USD', 'en')).toBe('$100.00');
  });

  // The rows left alone have different reasons: the fx market, a code with no rate, a coin as the
  // quote currency, and an amount already in euros. In the last row 64 / 32 * 0.9 gives 1.8.
  it.each([
    ['a currency pair keeps its own rate', 1.0845, 'USD', 'fx', { amount: 1.0845, currency: 'USD' }],
    ['a currency without a rate stays in its own', 5, 'GBP', 'us', { amount: 5, currency: 'GBP' }],
    ['a coin-quoted amount is never converted', 5, 'BTC', 'crypto', { amount: 5, currency: 'BTC' }],
    ['an amount already in the target stays', 5, 'EUR', 'us', { amount: 5, currency: 'EUR' }],
    ['dollars convert', 50, 'USD', 'crypto', { amount: 45, currency: 'EUR' }],
    ['lower-case codes convert', 64, 'try', 'us', { amount: 1.8, currency: 'EUR' }],
  ] as const)('%s', (_name, amount, currency, market, expected) => {
    const result = convertForDisplay(amount, currency, market);
    expect(result.currency).toBe(expected.currency);
    // Dividing and multiplying rates can leave floating-point residue, so amounts are compared
    // closely and not exactly.
    expect(result.amount).toBeCloseTo(expected.amount, 10);
  });

  // Without a usable target rate the amount must keep its own currency too; ten dollars relabelled
  // as yen would be a wrong figure.
  it('does not convert when a rate is zero or missing for the target', () => {
    setDisplayConversion({ target: 'JPY', usdTo: { USD: 1, JPY: 0 } });
    expect(convertForDisplay(10, 'USD')).toEqual({ amount: 10, currency: 'USD' });
    setDisplayConversion({ target: 'CHF', usdTo: { USD: 1 } });
    expect(convertForDisplay(10, 'USD')).toEqual({ amount: 10, currency: 'USD' });
  });

  it('reads an inherited name as no rate', () => {
    setDisplayConversion({ target: 'EUR', usdTo: { USD: 1, EUR: 0.9 } });
    // Plain objects inherit a property called constructor, which must not be taken for a rate. The
    // amount comes back unchanged, with its code in capitals.
    expect(convertForDisplay(10, 'constructor' as string)).toEqual({ amount: 10, currency: 'CONSTRUCTOR' });
  });

  it('is replaced whole: a later change of the given map does not leak in', () => {
    const usdTo: Record<string, number> = { USD: 1, EUR: 0.9 };
    setDisplayConversion({ target: 'EUR', usdTo });
    // Had the caller's map been kept by reference, this write would turn the result into €200.00.
    usdTo.EUR = 2;
    expect(formatMoney(100, 'USD', 'en')).toBe('€90.00');
  });

  // The euro conversion from beforeEach is active for these rows, so a dollar or lira result
  // proves that it was bypassed. BTC has three letters and reaches the currency formatter, which
  // writes the code in front.
  it.each([
    ['a dollar price', 121, 'USD', 'en', 'us', '$121.00', '+$121.00'],
    ['a lira price in Turkish', 1234.5, 'try', 'tr', 'us', '₺1.234,50', '+₺1.234,50'],
    ['a price below 1', 0.5, 'USD', 'en', 'crypto', '$0.500', '+$0.500'],
    ['a currency pair', 1.0845, 'USD', 'en', 'fx', '$1.0845', '+$1.0845'],
    ['a coin-quoted price', 0.05, 'BTC', 'en', 'crypto', 'BTC 0.0500', '+BTC 0.0500'],
    ['zero, without a sign', 0, 'USD', 'en', 'us', '$0.00', '$0.00'],
  ] as const)('money as quoted stays in its own currency: %s', (_name, amount, currency, lang, market, text, signed) => {
    expect(plain(formatQuotedMoney(amount, currency, lang, market))).toBe(plain(text));
    expect(plain(formatQuotedMoneySigned(amount, currency, lang, market))).toBe(plain(signed));
    // A negated amount must be the unsigned text with a minus in front; for zero, the negation is
    // -0 and must read as plain zero.
    expect(formatQuotedMoneySigned(-amount, currency, lang, market)).toBe(amount === 0 ? formatQuotedMoney(0, currency, lang, market) : `-${formatQuotedMoney(amount, currency, lang, market)}`);
  });

  it('names the target as the display currency only while a conversion is set', () => {
    // The target is named for lira as well, and the currency asked about returns once the
    // conversion is removed.
    expect(displayCurrencyFor('TRY')).toBe('EUR');
    setDisplayConversion(null);
    expect(displayCurrencyFor('TRY')).toBe('TRY');
  });
});

describe('POPULAR_SYMBOLS', () => {
  it('lists the eight popular symbols in order, consistent with their ids', () => {
    expect(POPULAR_SYMBOLS.map((hit) => hit.symbol)).toEqual(['AAPL', 'NVDA', 'MSFT', 'SPY', 'CRYPTO:BTC-USD', 'CRYPTO:ETH-USD', 'FX:EURUSD', 'FX:USDTRY']);
    // Label and currency are written out in each entry, though both can be derived from the id;
    // this catches an entry where the two disagree.
    for (const hit of POPULAR_SYMBOLS) {
      expect(hit.displaySymbol).toBe(symbolLabel(hit.symbol));
      expect(hit.currency).toBe(currencyOf(hit.symbol));
    }
    expect(POPULAR_SYMBOLS[3]).toEqual({ symbol: 'SPY', displaySymbol: 'SPY', name: 'SPDR S&P 500 ETF', exchange: 'NYSE Arca', currency: 'USD', assetClass: 'etf' });
    expect(POPULAR_SYMBOLS[7]).toEqual({ symbol: 'FX:USDTRY', displaySymbol: 'USD/TRY', name: 'US Dollar / Turkish Lira', exchange: 'ECB reference', currency: 'TRY', assetClass: 'fx' });
  });
});
