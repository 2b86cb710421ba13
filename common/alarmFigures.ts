// How an alarm writes its figures, shared by the desktop notification and the main window's toast so the two
// always read alike. Plain JavaScript only: both the main process and the pages import it.

const numberFormats = new Map<string, Intl.NumberFormat>();

/** Up to 6 decimals below 1, up to 4 otherwise, no trailing zeros; `digitsBy` picks the digits when it differs. */
export function alarmNumber(value: number, locale: string, digitsBy = value): string {
  const digits = digitsBy < 1 ? 6 : 4;
  const key = `${locale}/${digits}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, { minimumFractionDigits: 0, maximumFractionDigits: digits, useGrouping: true });
    numberFormats.set(key, format);
  }
  return format.format(value);
}

/** An amount with its currency code after it, when there is one. */
export function alarmAmount(value: number, locale: string, currency: string): string {
  return currency ? `${alarmNumber(value, locale)} ${currency}` : alarmNumber(value, locale);
}

/** The level a rule watches: a signed percentage for a change rule, else an amount. */
export function alarmLevel(type: string, threshold: number, locale: string, currency: string): string {
  if (type !== 'percentChange') return alarmAmount(threshold, locale, currency);
  const sign = threshold > 0 ? '+' : threshold < 0 ? '-' : '';
  const digits = alarmNumber(Math.abs(threshold), locale, threshold);
  // Turkish writes the percent sign before the number
  return locale === 'tr-TR' ? `${sign}%${digits}` : `${sign}${digits}%`;
}

/** The symbol as the user knows it: the quote's display symbol, else the id without its kind prefix. */
export function alarmName(symbol: unknown, displaySymbol: unknown): string {
  if (typeof displaySymbol === 'string' && displaySymbol !== '') return displaySymbol;
  return String(symbol).replace(/^(CRYPTO:|FX:)/, '');
}
