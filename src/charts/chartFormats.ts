// Time labels of the chart in the user's language: the axis ticks and the crosshair's time.
import { localeFor } from '../foundation/format';

export type LabelTime = number | string | { year: number; month: number; day: number };
export type TickKind = 'year' | 'month' | 'day' | 'time';

/** A numeric time is epoch seconds; a day, as text or as parts, is that day's local midnight. */
export function labelDate(time: LabelTime): Date {
  if (typeof time === 'number') return new Date(time * 1000);
  if (typeof time === 'string') {
    const [year, month, day] = time.split('-').map(Number);
    return new Date(year!, (month ?? 1) - 1, day ?? 1);
  }
  return new Date(time.year, time.month - 1, time.day);
}

const TICK_STYLES: Readonly<Record<TickKind, Intl.DateTimeFormatOptions>> = {
  year: { year: 'numeric' },
  month: { month: 'short' },
  day: { day: 'numeric', month: 'short' },
  time: { hour: '2-digit', minute: '2-digit' },
};

export function tickLabel(time: LabelTime, kind: TickKind, lang: string): string {
  return new Intl.DateTimeFormat(localeFor(lang), TICK_STYLES[kind]).format(labelDate(time));
}

/** A moment shows its date and time of day; a trading day only its date. */
export function crosshairTimeLabel(time: LabelTime, lang: string): string {
  const style: Intl.DateTimeFormatOptions = typeof time === 'number' ? { dateStyle: 'medium', timeStyle: 'short' } : { dateStyle: 'medium' };
  return new Intl.DateTimeFormat(localeFor(lang), style).format(labelDate(time));
}
