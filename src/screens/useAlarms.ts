// The alarm rules and the alarm history of the main window, the toasts of alarms that fire while it
// is open, and the operations of the alerts screens.
import { useCallback, useRef, useState } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import type { AlarmEvent, AlarmRule, QuoteMap } from '../foundation/types';
import type { AlarmRuleDraft } from '../../common/contract';
import { t } from '../i18n';
import { newAlarmEvents } from './alarmToasts';
import type { FiredAlarm } from './AlarmToasts';
import type { HoldingLevels, Language } from './contracts';
import { levelsOf } from './shellRules';
import type { StatusMessages } from './useStatusLine';

type AlarmsBridge = Pick<LumenorBridge, 'getAlerts' | 'getAlertHistory' | 'saveAlert' | 'toggleAlert' | 'deleteAlert' | 'clearAlertHistory'>;

export interface AlarmsOptions {
  now: () => number;
  guard: StatusMessages['guard'];
  fail: StatusMessages['fail'];
  ask(question: string): Promise<boolean>;
  currentLanguage(): Language;
  /** The window's latest quotes: a fired alarm's toast names the symbol and currency as its quote had them. */
  currentQuotes(): QuoteMap;
}

/** The current records when the fresh ones read the same, else the fresh ones. */
export function unlessSame<T>(current: T[], fresh: T[]): T[] {
  return current.length === fresh.length && JSON.stringify(current) === JSON.stringify(fresh) ? current : fresh;
}

export function useAlarms(bridge: AlarmsBridge, options: AlarmsOptions) {
  const { guard, fail, ask, currentLanguage, currentQuotes } = options;
  const [alerts, setAlerts] = useState<AlarmRule[]>([]);
  const [alertHistory, setAlertHistory] = useState<AlarmEvent[]>([]);
  const [firedAlarms, setFiredAlarms] = useState<FiredAlarm[]>([]);
  const rulesNow = useRef(alerts);
  rulesNow.current = alerts;
  // only alarms that fire while this window is open get a toast, not the history it finds at start
  const openedAt = useRef(options.now());
  const seenEvents = useRef<Set<string> | null>(null);

  // every poll reloads the rules and the history; an answer like the one shown keeps the state as it is,
  // so the window is not drawn again for nothing. Answers after the window closed change nothing.
  const reloadAlerts = useCallback(async () => {
    const rules = await bridge.getAlerts();
    setAlerts((current) => unlessSame(current, Array.isArray(rules) ? rules : []));
  }, [bridge]);

  const reloadHistory = useCallback(async () => {
    const events = await bridge.getAlertHistory();
    setAlertHistory((current) => unlessSame(current, Array.isArray(events) ? events : []));
    if (!Array.isArray(events)) return;
    const { fresh, seen } = newAlarmEvents(seenEvents.current, events, openedAt.current);
    seenEvents.current = seen;
    if (fresh.length === 0) return;
    const quotes = currentQuotes();
    setFiredAlarms((current) => [...current, ...fresh.map((event) => ({ event, quote: quotes[event.symbol] }))]);
  }, [bridge, currentQuotes]);

  const dismissAlarm = useCallback((id: string) => {
    setFiredAlarms((current) => current.filter((entry) => entry.event.id !== id));
  }, []);

  /** The stop-loss and take-profit levels that the rules give a holding of this symbol. */
  const levelsFor = useCallback((symbol: string): HoldingLevels => levelsOf(symbol, rulesNow.current), []);

  /** A refused rule is shown and also rejects, so the form keeps what was typed. */
  const saveRule = useCallback(async (rule: AlarmRuleDraft) => {
    try {
      await bridge.saveAlert(rule);
      await reloadAlerts();
    } catch (error) {
      fail(error);
      throw error;
    }
  }, [bridge, fail, reloadAlerts]);

  const toggleRule = useCallback((id: string, enabled: boolean) => guard(async () => {
    await bridge.toggleAlert(id, enabled);
    await reloadAlerts();
  }), [bridge, guard, reloadAlerts]);

  const deleteRule = useCallback((id: string) => guard(async () => {
    await bridge.deleteAlert(id);
    await reloadAlerts();
  }), [bridge, guard, reloadAlerts]);

  const canClearHistory = typeof bridge.clearAlertHistory === 'function';
  const clearHistory = useCallback((count: number) => guard(async () => {
    const clear = bridge.clearAlertHistory;
    if (typeof clear !== 'function') return;
    if (!(await ask(t(currentLanguage(), 'settings2', 'clearHistoryConfirm', count)))) return;
    await clear.call(bridge);
    await reloadHistory();
  }), [ask, bridge, currentLanguage, guard, reloadHistory]);

  return {
    alerts, alertHistory, firedAlarms, reloadAlerts, reloadHistory, dismissAlarm, levelsFor,
    saveRule, toggleRule, deleteRule, canClearHistory, clearHistory,
  };
}

export type Alarms = ReturnType<typeof useAlarms>;
