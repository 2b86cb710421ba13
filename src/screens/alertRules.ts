// The alerts form's pure rules: reading the threshold, the distance to it, and the rule it sends.
import { formatMoney, formatMoneySigned, formatPercent, localeFor, type Market } from '../foundation/format';
import type { AlarmMode, AlarmRule, AlarmType, Quote } from '../foundation/types';
import { t } from '../i18n';
import type { Lang } from './fields';
import { finite } from '../foundation/numbers';

export const ALARM_TYPES: readonly AlarmType[] = Object.freeze(['above', 'below', 'percentChange', 'stopLoss', 'takeProfit']);
export const ALARM_MODES: readonly AlarmMode[] = Object.freeze(['once', 'recurring']);


/** The threshold field as a number; null while it is empty or not a finite number. */
export function readThreshold(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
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

/** "+$10.00 (+10.00%)": how far the price (or the day's move) is from the threshold; "—" without both. */
export function distanceText({ type, threshold, quote, currency, market }: DistanceInput, lang: Lang): string {
  const price = usablePrice(quote);
  if (price === null || threshold === null) return '—';
  if (type === 'percentChange') {
    const moved = quote && finite(quote.changePercent) ? quote.changePercent : 0;
    const gap = threshold - moved;
    return `${formatMoneySigned((gap / 100) * price, currency, lang, market)} (${formatPercent(gap)})`;
  }
  const gap = threshold - price;
  return `${formatMoneySigned(gap, currency, lang, market)} (${formatPercent((gap / price) * 100)})`;
}

export interface RuleDraft {
  symbol: string | null;
  type: AlarmType;
  thresholdText: string;
  mode: AlarmMode;
  enabled: boolean;
}

/** The rule the form sends, or null while a symbol or a valid threshold is missing. */
export function ruleFromForm(draft: RuleDraft, now: number): AlarmRule | null {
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

export function alarmTypeText(type: string, lang: Lang): string {
  switch (type) {
    case 'above': return t(lang, 'alerts', 'types.above');
    case 'below': return t(lang, 'alerts', 'types.below');
    case 'percentChange': return t(lang, 'alerts', 'types.percentChange');
    case 'stopLoss': return t(lang, 'alerts', 'types.stopLoss');
    case 'takeProfit': return t(lang, 'alerts', 'types.takeProfit');
    default: return type;
  }
}

export function modeText(mode: string, lang: Lang): string {
  return mode === 'recurring' ? t(lang, 'alerts', 'modes.recurring') : mode === 'once' ? t(lang, 'alerts', 'modes.once') : mode;
}

/** A percentage threshold as a signed percent, any other as money. */
export function thresholdText(type: string, threshold: number, currency: string, lang: Lang, market: Market): string {
  return type === 'percentChange' ? formatPercent(threshold) : formatMoney(threshold, currency, lang, market);
}

/** A moment as local day, short month, hour and minute (and the year when asked). */
export function localDateTime(iso: string | undefined, lang: Lang, withYear = false): string {
  const moment = new Date(iso ?? '');
  if (Number.isNaN(moment.getTime())) return '';
  return moment.toLocaleString(localeFor(lang), {
    day: 'numeric', month: 'short', ...(withYear ? { year: 'numeric' as const } : {}), hour: '2-digit', minute: '2-digit',
  });
}

export function localDate(iso: string | undefined, lang: Lang): string {
  const moment = new Date(iso ?? '');
  return Number.isNaN(moment.getTime()) ? '' : moment.toLocaleDateString(localeFor(lang));
}
