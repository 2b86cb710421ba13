// Data fields of a holding (shared by the widget, the TV dashboard and the settings preview),
// and the delay label.
import type { Language } from '../../common/contract';
import {
  currencyOf, formatMoney, formatMoneySigned, formatPercent, localeFor, localizeDecimal, marketOf,
} from '../foundation/format';
import type { DataField } from '../foundation/fieldChoices';
import type { Tone } from '../foundation/themes';
import type { Quote } from '../foundation/types';
import { t } from '../i18n';
import { finite } from '../foundation/numbers';

// the stored field and range choices are the page's; screens keep reaching them through this module
export {
  DATA_FIELDS, DEFAULT_SPARK_RANGE, DEFAULT_TV_FIELDS, DEFAULT_WIDGET_FIELDS, isDataField, isSparkRange, readFieldSelection,
  readSparkRange, saveFieldSelection, saveSparkRange, SPARK_RANGES,
} from '../foundation/fieldChoices';
export type { DataField, SparkRange } from '../foundation/fieldChoices';

export interface FieldText {
  text: string;
  /** null: drawn in the field's own colour. */
  tone: Tone | null;
}

export interface FieldHolding {
  symbol: string;
  quantity: number;
  purchasePrice: number;
}

/** Zero counts as up, so an unchanged price is never drawn as a loss. */
export function toneOf(value: unknown): Tone {
  if (!finite(value)) return 'muted';
  return value >= 0 ? 'up' : 'down';
}

const DASH: FieldText = Object.freeze({ text: '—', tone: 'muted' });
const BLANK: FieldText = Object.freeze({ text: '', tone: 'muted' });

export function isPosition(holding: { quantity: number }): boolean {
  return holding.quantity > 0;
}

export function fieldValue(field: DataField, holding: FieldHolding, quote: Quote | null | undefined, lang: Language): FieldText {
  if (field === 'spark') return { text: '', tone: null };
  const currency = quote?.currency || currencyOf(holding.symbol);
  const market = marketOf(holding.symbol);
  const position = isPosition(holding);
  const price = quote && finite(quote.price) ? quote.price : NaN;
  const change = quote && finite(quote.change) ? quote.change : NaN;

  if (field === 'buyPrice') return position ? { text: formatMoney(holding.purchasePrice, currency, lang, market), tone: null } : BLANK;
  // plain digits without grouping; a Turkish quantity still takes the decimal comma
  if (field === 'qty') return position ? { text: localizeDecimal(String(holding.quantity), lang), tone: null } : BLANK;
  if (!quote) return DASH;

  switch (field) {
    case 'price':
      return { text: formatMoney(price, currency, lang, market), tone: null };
    case 'changePct': {
      const percent = finite(quote.changePercent) ? quote.changePercent : NaN;
      return { text: formatPercent(percent), tone: toneOf(percent) };
    }
    case 'change':
      return { text: formatMoneySigned(change, currency, lang, market), tone: toneOf(change) };
    case 'value':
      return position ? { text: formatMoney(price * holding.quantity, currency, lang, market), tone: null } : BLANK;
    case 'dayPL':
      return position ? { text: formatMoneySigned(change * holding.quantity, currency, lang, market), tone: toneOf(change) } : BLANK;
    case 'totalPL': {
      if (!position) return BLANK;
      const total = (price - holding.purchasePrice) * holding.quantity;
      return { text: formatMoneySigned(total, currency, lang, market), tone: toneOf(total) };
    }
    case 'totalPLPct': {
      if (!position || !(holding.purchasePrice > 0)) return BLANK;
      const percent = (price / holding.purchasePrice - 1) * 100;
      return { text: formatPercent(percent), tone: toneOf(percent) };
    }
    default:
      return DASH;
  }
}

// toLocaleDateString builds a new formatter on every call, far too slow for every card of every quote update
const rateDayFormats = new Map<string, Intl.DateTimeFormat>();

/** A rate's date as day and short month; taken at noon UTC so no time zone moves it to another day. */
export function rateDay(date: string | undefined, lang: Language): string {
  if (!date || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return '';
  const moment = new Date(`${date}T12:00:00Z`);
  if (Number.isNaN(moment.getTime())) return '';
  const locale = localeFor(lang);
  let format = rateDayFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', timeZone: 'UTC' });
    rateDayFormats.set(locale, format);
  }
  return format.format(moment);
}

export function delayLabel(quote: Quote | null | undefined, lang: Language): string {
  if (!quote) return t(lang, 'data', 'noPrice');
  const status = quote.delayStatus ?? (quote.isDelayed ? 'unknown' : 'real-time');
  switch (status) {
    case 'daily':
      return t(lang, 'data', 'delay.daily', rateDay(quote.rateDate, lang));
    case 'real-time':
      return t(lang, 'data', 'delay.real-time');
    case 'delayed':
      return t(lang, 'data', 'delay.delayed');
    default:
      return t(lang, 'data', 'delay.unknown');
  }
}
