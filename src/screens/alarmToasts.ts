// Alarms that fire while the main window is open are also shown in it, whatever the desktop notifier
// answered: which events are new to the window, and what their toast says in the page's language.
import { alarmAmount, alarmLevel, alarmName } from '../../common/alarmFigures';
import { localeFor } from '../foundation/format';
import { finite } from '../foundation/numbers';
import type { AlarmEvent, Quote } from '../foundation/types';
import { t } from '../i18n';
import type { Language } from './contracts';

/** How long a toast stays when nobody points at it or focuses it. */
export const TOAST_MS = 10_000;
/** Toasts shown at once; later ones wait their turn. */
export const VISIBLE_TOASTS = 3;

export interface AlarmToast {
  id: string;
  /** The symbol as the user knows it. */
  name: string;
  title: string;
  message: string;
}

export interface NewAlarmEvents {
  /** Oldest first, the order they fired in. */
  fresh: AlarmEvent[];
  /** The ids the window has now seen. */
  seen: Set<string>;
}

function timeOf(value: unknown): number {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? time : Number.NaN;
}

/**
 * The events of a history answer that the window has not seen and that fired after it opened.
 * Events fired in quiet hours stay quiet here too: the user asked not to be told then.
 */
export function newAlarmEvents(seen: ReadonlySet<string> | null, events: readonly AlarmEvent[], openedAt: number): NewAlarmEvents {
  const fresh = events
    .map((event, place) => ({ event, place }))
    .filter(({ event }) => event && typeof event.id === 'string'
      && !seen?.has(event.id)
      && event.notificationState !== 'suppressed-quiet-hours'
      && timeOf(event.triggeredAt) >= openedAt)
    // the history is newest first, so of two events of one poll the later in it fired first
    .sort((a, b) => timeOf(a.event.triggeredAt) - timeOf(b.event.triggeredAt) || b.place - a.place)
    .map(({ event }) => event);
  return { fresh, seen: new Set(events.filter((event) => event && typeof event.id === 'string').map((event) => event.id)) };
}

/** The alarm message in the page's language; the stored one is always English. */
export function alarmToast(event: AlarmEvent, quote: Quote | undefined, lang: Language): AlarmToast {
  const name = alarmName(event.symbol, quote?.displaySymbol);
  const locale = localeFor(lang);
  const currency = (quote && typeof quote.currency === 'string' && quote.currency) || event.currency || '';
  const level = alarmLevel(event.type, finite(event.threshold) ? event.threshold : Number.NaN, locale, currency);
  const observed = alarmAmount(finite(event.observedPrice) ? event.observedPrice : Number.NaN, locale, currency);
  const messages: Record<string, () => string> = {
    above: () => t(lang, 'alerts2', 'toast.message.above', name, level, observed),
    below: () => t(lang, 'alerts2', 'toast.message.below', name, level, observed),
    takeProfit: () => t(lang, 'alerts2', 'toast.message.takeProfit', name, level, observed),
    stopLoss: () => t(lang, 'alerts2', 'toast.message.stopLoss', name, level, observed),
    percentChange: () => t(lang, 'alerts2', 'toast.message.percentChange', name, level, observed),
  };
  const worded = Object.hasOwn(messages, event.type) ? messages[event.type]!() : null;
  // a type this page does not know keeps the main process's own (English) message
  const message = worded ?? (typeof event.message === 'string' && event.message !== '' ? event.message : name);
  return { id: event.id, name, title: t(lang, 'alerts2', 'toast.title', name), message };
}
