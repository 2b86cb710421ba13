// The widget's rules that need no drawing: which list and slice it shows, how tall its rows are and
// what its footer says.
import { formatMoney, formatMoneySigned, localeFor, totalsByCurrency } from '../foundation/format';
import type { PartEntry } from '../foundation/listParts';
import type { Language, Profile, QuoteMap } from '../foundation/types';
import { t } from '../i18n';

/** The body's height before it is first measured. */
export const UNMEASURED_BODY_HEIGHT = 300;
export const MAX_ROW_HEIGHT = 46;
export const MIN_FONT_PX = 9;
export const MAX_FONT_PX = 14;
/** Names fit under the symbols from this row height on, and only beside a few fields. */
export const NAMES_ROW_HEIGHT = 30;
export const NAMES_MAX_FIELDS = 3;
/** The product name shows in the header from this window width on. */
export const BRAND_MIN_WIDTH = 400;

/** The chosen list while it exists, else the first; the fallback is not stored. */
export function chosenList(lists: readonly Profile[], chosenId: string): Profile | null {
  return lists.find((list) => list.id === chosenId) ?? lists[0] ?? null;
}

/** The entry at the index, or the last one past the end; none without entries. */
export function partOnScreen(entries: readonly PartEntry[], index: number): PartEntry | null {
  if (entries.length === 0) return null;
  return entries[Math.min(Math.max(0, index), entries.length - 1)] ?? null;
}

export interface RowSizing {
  rowHeight: number;
  fontSize: number;
  showNames: boolean;
}

export function rowSizing(bodyHeight: number, rows: number, fieldCount: number): RowSizing {
  const rowHeight = Math.min(MAX_ROW_HEIGHT, bodyHeight / Math.max(1, rows));
  const fontSize = Math.min(MAX_FONT_PX, Math.max(MIN_FONT_PX, rowHeight * 0.42));
  return { rowHeight, fontSize, showNames: rowHeight >= NAMES_ROW_HEIGHT && fieldCount <= NAMES_MAX_FIELDS };
}

export interface FooterTotals {
  value: string;
  daily: string;
  /** Rise from zero up, fall below; null when nothing is priced. */
  tone: 'up' | 'down' | null;
}

/** The whole shown list's first currency group, US dollars first; without a priced position, "No positions yet". */
export function footerTotals(list: Profile | null, quotes: QuoteMap, lang: Language): FooterTotals {
  const [first] = totalsByCurrency(list?.holdings ?? [], quotes);
  if (!first || first.priced === 0) return { value: t(lang, 'stats', 'noPositions'), daily: '', tone: null };
  return {
    value: formatMoney(first.value, first.currency, lang),
    daily: formatMoneySigned(first.daily, first.currency, lang),
    tone: first.daily >= 0 ? 'up' : 'down',
  };
}

const pollTimeFormats = new Map<string, Intl.DateTimeFormat>();

/** Hours and minutes of the last poll in the language's locale; nothing until a poll is known. */
export function pollTime(iso: string | null, lang: Language): string {
  if (!iso) return '';
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return '';
  const locale = localeFor(lang);
  let format = pollTimeFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' });
    pollTimeFormats.set(locale, format);
  }
  return format.format(moment);
}
