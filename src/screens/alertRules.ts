// The alerts form's pure rules: reading the threshold, the distance to it, and the rule it sends.
import { formatPercent, formatQuotedMoney, formatQuotedMoneySigned, localeFor, type Market } from '../foundation/format';
import type { AlarmMode, AlarmType, Quote } from '../foundation/types';
import type { AlarmRuleDraft, Language } from '../../common/contract';
import { t } from '../i18n';
import { finite } from '../foundation/numbers';
import { parseAmount } from './amounts';

export const ALARM_TYPES: readonly AlarmType[] = Object.freeze(['above', 'below', 'percentChange', 'stopLoss', 'takeProfit']);
export const ALARM_MODES: readonly AlarmMode[] = Object.freeze(['once', 'recurring']);


/**
 * The threshold field as a number, read as the holding editor reads amounts (167,54 and 1.234,5
 * in Turkish notation too); null while it is empty or spells no number.
 */
export function readThreshold(text: string): number | null {
  const value = parseAmount(text);
  return value !== null && Number.isFinite(value) ? value : null;
}

const exactFormats = new Map<string, Intl.NumberFormat>();

// every digit that was read, so that 1.2345 never shows as 1.23
function exactNumber(value: number, lang: Language): string {
  const locale = localeFor(lang);
  let format = exactFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 12 });
    exactFormats.set(locale, format);
  }
  return format.format(value);
}

/**
 * What the threshold field reads as, in the language's notation: a percentage for a daily move,
 * else the amount and the currency code it is typed in. Null while the field is empty.
 */
export function thresholdReading(text: string, type: AlarmType, currency: string, lang: Language): { ok: boolean; text: string } | null {
  if (text.trim() === '') return null;
  const value = readThreshold(text);
  if (value === null) return { ok: false, text: t(lang, 'alerts2', 'thresholdUnread') };
  let shown: string;
  if (type === 'percentChange') {
    const sign = value < 0 ? '-' : '';
    const digits = exactNumber(Math.abs(value), lang);
    shown = lang === 'tr' ? `${sign}%${digits}` : `${sign}${digits}%`;
  } else {
    shown = `${exactNumber(value, lang)} ${currency}`;
  }
  return { ok: true, text: t(lang, 'alerts2', 'thresholdReads', shown) };
}

/** A price worth measuring from: finite and above 0. */
export function usablePrice(quote: Quote | null | undefined): number | null {
  return quote && finite(quote.price) && quote.price > 0 ? quote.price : null;
}

export interface DistanceInput {
  type: AlarmType;
  threshold: number | null;
  quote: Quote | null | undefined;
  currency: string;
  market: Market;
}

/**
 * "+$10.00 (+10.00%)": how far the price (or the day's move) is from the threshold; "—" without both.
 * In the quoted currency, as the threshold is typed.
 */
export function distanceText({ type, threshold, quote, currency, market }: DistanceInput, lang: Language): string {
  const price = usablePrice(quote);
  if (price === null || threshold === null) return '—';
  if (type === 'percentChange') {
    const moved = quote && finite(quote.changePercent) ? quote.changePercent : 0;
    const gap = threshold - moved;
    return `${formatQuotedMoneySigned((gap / 100) * price, currency, lang, market)} (${formatPercent(gap)})`;
  }
  const gap = threshold - price;
  return `${formatQuotedMoneySigned(gap, currency, lang, market)} (${formatPercent((gap / price) * 100)})`;
}

export interface RuleDraft {
  symbol: string | null;
  type: AlarmType;
  thresholdText: string;
  mode: AlarmMode;
  enabled: boolean;
}

/** The rule the form sends, or null while a symbol or a valid threshold is missing. */
export function ruleFromForm(draft: RuleDraft, now: number): AlarmRuleDraft | null {
  const threshold = readThreshold(draft.thresholdText);
  if (!draft.symbol || threshold === null) return null;
  const stamp = new Date(now).toISOString();
  return {
    id: `alt-${now}`,
    symbol: draft.symbol,
    type: draft.type,
    threshold,
    mode: draft.mode,
    enabled: draft.enabled,
    createdAt: stamp,
    updatedAt: stamp,
  };
}

export function alarmTypeText(type: string, lang: Language): string {
  switch (type) {
    case 'above': return t(lang, 'alerts', 'types.above');
    case 'below': return t(lang, 'alerts', 'types.below');
    case 'percentChange': return t(lang, 'alerts', 'types.percentChange');
    case 'stopLoss': return t(lang, 'alerts', 'types.stopLoss');
    case 'takeProfit': return t(lang, 'alerts', 'types.takeProfit');
    default: return type;
  }
}

export function modeText(mode: string, lang: Language): string {
  return mode === 'recurring' ? t(lang, 'alerts', 'modes.recurring') : mode === 'once' ? t(lang, 'alerts', 'modes.once') : mode;
}

/** A percentage threshold as a signed percent, any other as money in the currency it was set in. */
export function thresholdText(type: string, threshold: number, currency: string, lang: Language, market: Market): string {
  return type === 'percentChange' ? formatPercent(threshold) : formatQuotedMoney(threshold, currency, lang, market);
}

/** A moment as local day, short month, hour and minute (and the year when asked). */
export function localDateTime(iso: string | undefined, lang: Language, withYear = false): string {
  const moment = new Date(iso ?? '');
  if (Number.isNaN(moment.getTime())) return '';
  return moment.toLocaleString(localeFor(lang), {
    day: 'numeric', month: 'short', ...(withYear ? { year: 'numeric' as const } : {}), hour: '2-digit', minute: '2-digit',
  });
}

export function localDate(iso: string | undefined, lang: Language): string {
  const moment = new Date(iso ?? '');
  return Number.isNaN(moment.getTime()) ? '' : moment.toLocaleDateString(localeFor(lang));
}
