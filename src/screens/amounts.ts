// Reading the amounts and dates that users type into the holding editor, in either notation.
import type { Language } from '../../common/contract';

// What is left after the separators are settled: digits with at most one decimal point.
// Hex, exponents and "Infinity" are refused so that nothing but a plain decimal reaches a holding.
const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A number, null for an empty text, or NaN for a text that spells no number. */
export function parseAmount(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  let cleaned = String(text).trim().replace(/\$/g, '').replace(/\s/g, '');
  if (cleaned === '') return null;
  const comma = cleaned.lastIndexOf(',');
  const point = cleaned.lastIndexOf('.');
  if (comma >= 0 && point >= 0) {
    // whichever mark comes last is the decimal mark; the other only groups digits
    cleaned = comma > point ? cleaned.replace(/\./g, '') : cleaned.replace(/,/g, '');
  }
  cleaned = cleaned.replace(',', '.');
  if (!PLAIN_DECIMAL.test(cleaned)) return Number.NaN;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : Number.NaN;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DIGITS = /^\d+$/;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * A typed date as YYYY-MM-DD, the empty text for no date, or null when it cannot be read.
 * The day is checked only against 1..31, whatever the month.
 */
export function parseDate(text: string | null | undefined, lang: Language): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '';
  const iso = ISO_DATE.exec(trimmed);
  if (iso) {
    const month = Number(iso[2]);
    const day = Number(iso[3]);
    return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? trimmed : null;
  }
  const parts = trimmed.split(/[./-]/);
  if (parts.length !== 3 || !parts.every((part) => DIGITS.test(part))) return null;
  let year: string;
  let month: string;
  let day: string;
  if (parts[0].length === 4) [year, month, day] = parts;
  else if (lang === 'tr' || trimmed.includes('.')) [day, month, year] = parts;
  else [month, day, year] = parts;
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  if (y < 1900 || y > 2100 || m < 1 || m > 12 || d < 1 || d > 31) return null;
  return `${y}-${pad(m)}-${pad(d)}`;
}

// Imported lists store the date as midnight UTC; both forms name the same day.
const STORED_DATE = /^(\d{4})-(\d{2})-(\d{2})(T00:00:00(\.000)?Z)?$/;

/** The text put into the date field for a stored purchase date. */
export function displayDate(date: string | null | undefined, lang: Language): string {
  if (date === null || date === undefined || date === '') return '';
  const match = STORED_DATE.exec(date);
  if (!match) return date;
  const [, year, month, day] = match;
  return lang === 'tr' ? `${day}.${month}.${year}` : `${month}/${day}/${year}`;
}

/** Today's local date as the user types it: DD.MM.YYYY in Turkish, MM/DD/YYYY in English. */
export function todayText(now: number, lang: Language): string {
  const date = new Date(now);
  const day = pad(date.getDate());
  const month = pad(date.getMonth() + 1);
  const year = String(date.getFullYear());
  return lang === 'tr' ? `${day}.${month}.${year}` : `${month}/${day}/${year}`;
}

/** A number as it is written into a field: no grouping, a point for decimals. */
export function plainAmount(value: number): string {
  return Number.isFinite(value) ? String(value) : '';
}

export function roundTo(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.round(value * scale) / scale;
}
