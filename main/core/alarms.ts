/*
 * Holds alarm rules and a log of their firings in memory, backed by one JSON file inside a given
 * folder. The store is read and checked once at creation; edits then go through validation and are
 * written to disk before they replace the lists in memory. An evaluation tests the enabled rules
 * against a set of quotes, records and announces new firings, and disarms a fired rule until its
 * condition has been seen false or the rule is edited or toggled. Notifiers may answer later, in
 * which case the recorded event is updated by its id.
 */
import { randomUUID } from 'node:crypto';
import { alarmAmount, alarmLevel, alarmName } from '../../common/alarmFigures.js';
import { join } from 'node:path';
import { isPlainRecord, readJsonFile, writeJsonAtomic } from './files.js';
import { parseSymbol } from '../../common/symbols.js';
import { localeOf, mainText } from './texts.js';
import type { AlarmEvent, AlarmMode, AlarmRule, AlarmType, NotificationState, QuietHours } from '../../common/contract.js';

export type { AlarmEvent, AlarmMode, AlarmRule, AlarmType, NotificationState, QuietHours };

/**
 * Applied when a new event is added: with 500 entries stored, the next firing drops the oldest. A
 * longer history loaded from disk stays whole until then.
 */
export const HISTORY_LIMIT = 500;
export const ALARMS_FILE = 'alarms.json';
/**
 * The compiler checks that these entries are valid types, but not that the list is complete. A
 * type missing here is rejected by validation, both on edits and on loading.
 */
export const ALARM_TYPES = ['above', 'below', 'percentChange', 'stopLoss', 'takeProfit'] as const satisfies readonly AlarmType[];
export const ALARM_MODES = ['once', 'recurring'] as const satisfies readonly AlarmMode[];
export const NOTIFICATION_STATES = ['pending', 'shown', 'failed', 'suppressed-quiet-hours'] as const satisfies readonly NotificationState[];

/** The part of a quote the engine reads; every source's quote record fits it. */
export interface AlarmQuote {
  price?: number | null;
  changePercent?: number | null;
  currency?: string | null;
  displaySymbol?: string;
}

export interface RuleCondition {
  symbol: string;
  type: AlarmType;
  threshold: number;
  mode: AlarmMode;
}

export type QuoteMap = ReadonlyMap<string, AlarmQuote | undefined> | Readonly<Record<string, AlarmQuote | undefined>>;

export interface AlarmOptions {
  now?: () => number;
  uuid?: () => string;
  logError?: (message: string, error: unknown) => void;
}

export interface Alarms {
  list(): AlarmRule[];
  history(): AlarmEvent[];
  upsert(rule: unknown): AlarmRule;
  toggle(id: unknown, enabled: unknown): void;
  remove(id: unknown): void;
  /**
   * The notifier reports failure by returning false, throwing or rejecting; any other answer,
   * including undefined, counts as shown. The caller decides whether it is quiet time, since the
   * quiet hours are not consulted here.
   */
  evaluate(quotes: QuoteMap, notify: (event: AlarmEvent) => unknown, now?: Date | number | string, options?: { quiet?: boolean }): AlarmEvent[];
  clearHistory(): void;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;

function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

function isPositiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The rule check; returns the fields that decide the condition, the symbol normalised. */
export function validate(rule: unknown): RuleCondition {
  if (!isPlainRecord(rule)) throw new TypeError('Invalid alarm');
  const parsed = parseSymbol(rule.symbol);
  const { type, threshold, mode } = rule;
  if (
    !parsed ||
    !isOneOf(ALARM_TYPES, type) ||
    typeof threshold !== 'number' ||
    !Number.isFinite(threshold) ||
    (type !== 'percentChange' && threshold <= 0) ||
    !isOneOf(ALARM_MODES, mode)
  ) {
    throw new TypeError('Invalid alarm');
  }
  // Only percentChange can still be zero here, as the check above refuses zero for the price
  // types. Zero gives no direction: 5 means a rise of at least 5, -5 a fall of at least 5.
  if (threshold === 0) throw new TypeError('Percent change threshold cannot be zero');
  return { symbol: parsed.id, type, threshold, mode };
}

/**
 * Limits are inclusive: at a threshold of 100, a price of exactly 100 satisfies both above and
 * below. Without a positive price nothing matches, not even a percentChange rule that needs only
 * the percentage.
 */
export function matches(rule: Pick<RuleCondition, 'type' | 'threshold'>, quote: AlarmQuote | null | undefined): boolean {
  if (!quote || !isPositiveNumber(quote.price)) return false;
  const { price, changePercent } = quote;
  switch (rule.type) {
    case 'above':
    case 'takeProfit':
      return price >= rule.threshold;
    case 'below':
    case 'stopLoss':
      return price <= rule.threshold;
    case 'percentChange':
      if (typeof changePercent !== 'number' || !Number.isFinite(changePercent)) return false;
      if (rule.threshold > 0) return changePercent >= rule.threshold;
      // A negative threshold watches for falls, so the comparison turns round: with -5, a change
      // of -6 matches and -4 does not.
      if (rule.threshold < 0) return changePercent <= rule.threshold;
      return false;
    default:
      return false;
  }
}

export function validateQuietHours(value: unknown): QuietHours {
  if (
    !isPlainRecord(value) ||
    typeof value.enabled !== 'boolean' ||
    typeof value.start !== 'string' ||
    typeof value.end !== 'string' ||
    !TIME_OF_DAY.test(value.start) ||
    !TIME_OF_DAY.test(value.end)
  ) {
    throw new TypeError('Invalid quiet hours');
  }
  return { enabled: value.enabled, start: value.start, end: value.end };
}

/**
 * Converts a time to minutes since midnight, so 07:30 becomes 450. Null marks unusable text and
 * stays distinct from 0, which is midnight.
 */
function minutesOf(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const parts = TIME_OF_DAY.exec(text);
  return parts ? Number(parts[1]) * 60 + Number(parts[2]) : null;
}

/** Quiet hours follow the local wall clock; a window whose start is after its end runs over midnight. */
export function isQuietTime(date: Date | number, quietHours: unknown): boolean {
  if (!isPlainRecord(quietHours) || quietHours.enabled !== true) return false;
  const start = minutesOf(quietHours.start);
  const end = minutesOf(quietHours.end);
  const moment = date instanceof Date ? date : new Date(date);
  // Equal start and end count as an empty window, not as a whole day.
  if (start === null || end === null || Number.isNaN(moment.getTime()) || start === end) return false;
  const minute = moment.getHours() * 60 + moment.getMinutes();
  // The start is inside the window and the end outside. For 22:00 to 07:00 the bounds are 1320 and
  // 420: 23:30 (1410) passes the first test, 06:59 (419) the second, and 07:00 (420) neither.
  return start < end ? minute >= start && minute < end : minute >= start || minute < end;
}

type MessageEvent = Pick<AlarmEvent, 'symbol' | 'type' | 'threshold' | 'observedPrice'> & { currency?: string | null };

export function formatAlarmMessage(event: MessageEvent, language: unknown = 'en', quote?: AlarmQuote | null): string {
  const texts = mainText(language);
  const locale = localeOf(language);
  // An empty currency on the quote also falls through to the one kept on the event, so an old
  // event can be formatted without any quote.
  const currency = quote?.currency || event.currency || '';
  const level = alarmLevel(event.type, event.threshold, locale, currency);
  const words = texts.alarm as unknown as Record<string, string>;
  // The own-property check keeps inherited names such as toString from being taken as wording; an
  // unknown type is printed as it is.
  const wording = Object.hasOwn(words, event.type) ? words[event.type] : String(event.type);
  return `${alarmName(event.symbol, quote?.displaySymbol)} ${wording} ${level} (${alarmAmount(event.observedPrice, locale, currency)}). ${texts.alarmTail}`;
}

/**
 * Numbers are epoch milliseconds and strings go through Date.parse. A finite number outside the
 * Date range passes the check but makes toISOString throw a RangeError.
 */
function isoOf(value: Date | number | string): string {
  const time = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value);
  if (!Number.isFinite(time)) throw new TypeError('Invalid alarm time');
  return new Date(time).toISOString();
}

/**
 * Validation runs first because it proves the value is a record, which the cast below relies on.
 * The result is built from named fields, so unknown properties in the file are dropped at the next
 * save.
 */
function storedRule(value: unknown): AlarmRule {
  const condition = validate(value);
  const rule = value as Record<string, unknown>;
  const { id, enabled, createdAt, updatedAt, armed } = rule;
  if (typeof id !== 'string' || id === '' || typeof enabled !== 'boolean' || typeof armed !== 'boolean' || typeof createdAt !== 'string' || typeof updatedAt !== 'string') {
    throw new TypeError('Invalid alarm');
  }
  return { id, ...condition, enabled, createdAt, updatedAt, armed };
}

/**
 * Looser than the rule check: the symbol is not parsed and the threshold's sign is not tested.
 * Currency must be a string or an explicit null; a missing one is refused.
 */
function storedEvent(value: unknown): AlarmEvent {
  if (!isPlainRecord(value)) throw new TypeError('Invalid alarm event');
  const { id, alertId, symbol, type, threshold, observedPrice, currency, triggeredAt, notificationState, message } = value;
  if (
    typeof id !== 'string' ||
    typeof alertId !== 'string' ||
    typeof symbol !== 'string' ||
    !isOneOf(ALARM_TYPES, type) ||
    typeof threshold !== 'number' ||
    !Number.isFinite(threshold) ||
    typeof observedPrice !== 'number' ||
    !Number.isFinite(observedPrice) ||
    (currency !== null && typeof currency !== 'string') ||
    typeof triggeredAt !== 'string' ||
    !isOneOf(NOTIFICATION_STATES, notificationState) ||
    typeof message !== 'string'
  ) {
    throw new TypeError('Invalid alarm event');
  }
  return { id, alertId, symbol, type, threshold, observedPrice, currency, triggeredAt, notificationState, message };
}

/**
 * A missing file means an empty store, but a damaged one throws, as does a single bad rule or
 * event. Creation then fails instead of starting empty and overwriting the file at the next save.
 */
function readAlarmFile(path: string): { rules: AlarmRule[]; history: AlarmEvent[] } {
  const read = readJsonFile(path);
  if (read.status === 'missing') return { rules: [], history: [] };
  if (read.status === 'damaged') throw new Error(`Alarm store ${path} could not be read: ${read.error.message}`);
  const value = read.value;
  if (!isPlainRecord(value) || !Array.isArray(value.rules) || !Array.isArray(value.history)) throw new Error('Invalid alarm store');
  try {
    return { rules: value.rules.map(storedRule), history: value.history.map(storedEvent) };
  } catch {
    throw new Error('Invalid alarm store');
  }
}

function quoteFor(quotes: QuoteMap, symbol: string): AlarmQuote | undefined {
  if (quotes instanceof Map) return quotes.get(symbol);
  const record = quotes as Readonly<Record<string, AlarmQuote | undefined>>;
  return Object.hasOwn(record, symbol) ? record[symbol] : undefined;
}

export function createAlarms(folder: string, options: AlarmOptions = {}): Alarms {
  const now = options.now ?? Date.now;
  const uuid = options.uuid ?? randomUUID;
  const logError = options.logError ?? ((message: string, error: unknown) => console.error(message, error));
  const path = join(folder, ALARMS_FILE);
  let { rules, history } = readAlarmFile(path);

  function save(nextRules: AlarmRule[], nextHistory: AlarmEvent[]): void {
    writeJsonAtomic(path, { rules: nextRules, history: nextHistory });
  }

  // changes are made on copies and kept only once they are on disk, so a failed save changes nothing
  function commit(nextRules: AlarmRule[], nextHistory: AlarmEvent[]): void {
    save(nextRules, nextHistory);
    rules = nextRules;
    history = nextHistory;
  }

  /** Records the late answer of a notifier; the event may have been cleared from the history meanwhile. */
  function settle(id: string, state: NotificationState): void {
    // The position is looked up by id at this moment, because newer firings are put in front and
    // shift the older ones.
    const index = history.findIndex((event) => event.id === id);
    if (index < 0) return;
    const next = history.slice();
    next[index] = { ...history[index], notificationState: state };
    try {
      commit(rules, next);
    } catch (error) {
      // This runs from a promise callback with no caller to catch the error, so a failed save is
      // logged and the event keeps its earlier state.
      logError('Alarm history could not be saved:', error);
    }
  }

  // Gives -1 for an unknown or non-string id. Upsert takes that as a new rule, while toggle and
  // remove throw.
  function indexOfRule(id: unknown): number {
    return typeof id === 'string' ? rules.findIndex((rule) => rule.id === id) : -1;
  }

  return {
    // Callers get copies, so changing a returned rule cannot alter the stored one.
    list: () => rules.map((rule) => ({ ...rule })),

    history: () => history.map((event) => ({ ...event })),

    // An id that matches no rule is not adopted; the new rule gets a generated one. Every edit
    // arms the rule again, even if nothing changed, so a condition that already holds fires at the
    // next evaluation. Leaving out enabled turns the rule on.
    upsert(input) {
      const condition = validate(input);
      const record = input as Record<string, unknown>;
      const stamp = new Date(now()).toISOString();
      const index = indexOfRule(record.id);
      const previous = index >= 0 ? rules[index] : null;
      const rule: AlarmRule = {
        id: previous ? previous.id : uuid(),
        ...condition,
        enabled: record.enabled !== false,
        createdAt: previous ? previous.createdAt : stamp,
        updatedAt: stamp,
        armed: true,
      };
      const next = rules.slice();
      if (index >= 0) next[index] = rule;
      else next.push(rule);
      commit(next, history);
      return { ...rule };
    },

    toggle(id, enabled) {
      const index = indexOfRule(id);
      if (index < 0 || typeof enabled !== 'boolean') throw new TypeError('Invalid alarm toggle');
      const next = rules.slice();
      next[index] = { ...rules[index], enabled, armed: true, updatedAt: new Date(now()).toISOString() };
      commit(next, history);
    },

    remove(id) {
      const index = indexOfRule(id);
      if (index < 0) throw new Error('Alarm not found');
      // Events of the removed rule stay in the history.
      commit(rules.filter((_, position) => position !== index), history);
    },

    evaluate(quotes, notify, at = now(), evaluation = {}) {
      if (!(quotes instanceof Map) && !isPlainRecord(quotes)) throw new TypeError('Invalid quotes');
      // Converted before the loop so that a bad time throws before anyone is notified. All events
      // of one evaluation share this timestamp.
      const triggeredAt = isoOf(at);
      const quiet = Boolean(evaluation.quiet);
      const made: AlarmEvent[] = [];
      const settling: { id: string; answer: PromiseLike<unknown> }[] = [];
      let nextHistory = history;
      const nextRules = rules.map((rule) => {
        if (!rule.enabled) return rule;
        const quote = quoteFor(quotes, rule.symbol);
        // A missing or non-finite price says nothing about the condition, so the rule keeps its
        // armed state. Without this exit, matches would return false and a gap in the quotes would
        // re-arm the rule and repeat its alarm.
        if (!quote || typeof quote.price !== 'number' || !Number.isFinite(quote.price)) return rule;
        // An unchanged rule is returned as the same object, because the change test after the loop
        // compares by identity.
        if (!matches(rule, quote)) return rule.armed ? rule : { ...rule, armed: true };
        // Fires once per crossing. A recurring rule above 100 that sees 101, 102, 99, 103 fires at
        // 101, stays silent at 102, is re-armed at 99 and fires again at 103.
        if (!rule.armed) return rule;

        const event: AlarmEvent = {
          id: uuid(),
          alertId: rule.id,
          symbol: rule.symbol,
          type: rule.type,
          threshold: rule.threshold,
          observedPrice: quote.price,
          currency: typeof quote.currency === 'string' ? quote.currency : null,
          triggeredAt,
          notificationState: 'pending',
          message: '',
        };
        event.message = formatAlarmMessage(event, 'en', quote);
        // The history holds this same object, so the notification state set below shows up in it
        // without another update.
        nextHistory = [event, ...nextHistory].slice(0, HISTORY_LIMIT);

        if (quiet) {
          // A suppressed firing still disarms the rule and switches off a once rule, so it is
          // recorded but not announced when quiet time ends.
          event.notificationState = 'suppressed-quiet-hours';
        } else {
          try {
            const answer = notify({ ...event });
            if (isThenable(answer)) {
              // a notifier that answers later: the event stays pending until it has said whether it showed
              settling.push({ id: event.id, answer });
            } else {
              event.notificationState = answer === false ? 'failed' : 'shown';
            }
          } catch (error) {
            event.notificationState = 'failed';
            logError('Alarm notification failed:', error);
          }
        }
        // The returned copy is a snapshot: an event still pending here does not change when the
        // late answer arrives.
        made.push({ ...event });
        return { ...rule, armed: false, enabled: rule.mode === 'once' ? false : rule.enabled };
      });
      // a poll that fired nothing and re-armed nothing leaves the file as it is
      const changed = made.length > 0 || nextRules.some((next, index) => next !== rules[index]);
      // firings already notified must stay recorded in memory even when the save fails
      rules = nextRules;
      history = nextHistory;
      // Attached only after the new history is in place, since settle looks the event up there.
      // The callbacks run after this synchronous method has ended, hence after the save below.
      for (const { id, answer } of settling) {
        Promise.resolve(answer).then(
          (value) => settle(id, value === false ? 'failed' : 'shown'),
          (error: unknown) => {
            logError('Alarm notification failed:', error);
            settle(id, 'failed');
          },
        );
      }
      // A failed save throws to the caller, but the rules in memory stay disarmed, so the next
      // poll does not announce the same firing again.
      if (changed) save(rules, history);
      return made;
    },

    clearHistory() {
      // Rules keep their armed state, so clearing the log does not make an alarm fire again.
      commit(rules, []);
    },
  };
}
