import type { AlarmEvent, AlarmRule, Alarms } from '../core/alarms.js';

/** The alarm rules and their history as the pages see them; the engine checks every argument. */
export function createAlarmOperations(alarms: Alarms, refreshSoon: () => void) {
  return {
    getAlerts: (): AlarmRule[] => alarms.list(),

    saveAlert(rule: unknown): AlarmRule {
      const stored = alarms.upsert(rule);
      // a rule that already holds fires within seconds, not at the next tick
      refreshSoon();
      return stored;
    },

    toggleAlert: (id: unknown, enabled: unknown): void => alarms.toggle(id, enabled),
    deleteAlert: (id: unknown): void => alarms.remove(id),
    getAlertHistory: (): AlarmEvent[] => alarms.history(),
    clearAlertHistory: (): void => alarms.clearHistory(),
  };
}
