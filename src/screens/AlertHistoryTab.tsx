// The Alert History tab: every alarm that fired, newest first, with its notification's fate.
import type { ReactElement } from 'react';
import { currencyOf, formatQuotedMoney, marketOf, symbolLabel } from '../foundation/format';
import { t } from '../i18n';
import { alarmTypeText, localDateTime, thresholdText } from './alertRules';
import type { AlertHistoryTabProps, Language } from './contracts';
import './lists.css';

/**
 * The lookup can still miss at run time although the type promises a string, so the pill below
 * falls back to the pending class with ??.
 */
const STATE_STYLE: Record<string, string> = {
  pending: 'lmo-state-pending',
  shown: 'lmo-state-shown',
  failed: 'lmo-state-failed',
  'suppressed-quiet-hours': 'lmo-state-quiet',
};

/**
 * Takes unknown so that an event whose state is missing or unfamiliar still renders: it gets an
 * empty label, while its pill keeps the pending class. An event with state undefined thus shows a
 * pending-coloured pill with no words in it.
 */
function stateText(state: unknown, lang: Language): string {
  switch (state) {
    case 'pending': return t(lang, 'history', 'states.pending');
    case 'shown': return t(lang, 'history', 'states.shown');
    case 'failed': return t(lang, 'history', 'states.failed');
    case 'suppressed-quiet-hours': return t(lang, 'history', 'states.suppressed-quiet-hours');
    default: return '';
  }
}

/**
 * Rows come out in the order of the history prop; nothing here sorts, so newest first has to be
 * settled by the caller. The clear button needs both an onClear and at least one event.
 */
export function AlertHistoryTab({ history, classes, language: lang, onClear }: AlertHistoryTabProps): ReactElement {
  // Catches a rejected onClear so that it doesn't surface as an unhandled rejection. The rows stay
  // until the parent passes a new history, whether the clear worked or not.
  const ignore = () => {
    // the shell shows the failure as a status message
  };
  return (
    <div className="lmo-history">
      <div className="lmo-history-head">
        <p className={classes.textMuted}>{t(lang, 'history', 'subtitle')}</p>
        {onClear && history.length > 0 ? (
          <button type="button" className={`lmo-button lmo-danger-button ${classes.negative}`} onClick={() => { onClear().catch(ignore); }}>
            {t(lang, 'settings2', 'clearHistory')}
          </button>
        ) : null}
      </div>
      {history.length === 0 ? <p className={`lmo-panel ${classes.card} ${classes.textMuted}`}>{t(lang, 'history', 'emptyHistory')}</p> : (
        <div className={`lmo-panel lmo-table-scroll ${classes.card}`}>
          <table className="lmo-table">
            <thead>
              <tr className={classes.textMuted}>
                <th scope="col">{t(lang, 'history', 'time')}</th>
                <th scope="col">{t(lang, 'history', 'symbol')}</th>
                <th scope="col">{t(lang, 'history', 'condition')}</th>
                <th scope="col" className="lmo-right">{t(lang, 'history', 'observed')}</th>
                <th scope="col">{t(lang, 'history', 'status')}</th>
              </tr>
            </thead>
            <tbody>
              {history.map((event) => {
                // The same market goes to the threshold and to the observed price, so both are
                // formatted by one rule and can be compared within the row.
                const market = marketOf(event.symbol);
                // The currency recorded with the event wins. || also lets an empty string, not
                // just null, fall back to the symbol's own currency.
                const currency = event.currency || currencyOf(event.symbol);
                return (
                  <tr key={event.id}>
                    <td className="lmo-mono">{localDateTime(event.triggeredAt, lang, true)}</td>
                    <td className="lmo-bold">{symbolLabel(event.symbol)}</td>
                    <td>{alarmTypeText(event.type, lang)} · {thresholdText(event.type, event.threshold, currency, lang, market)}</td>
                    <td className="lmo-right lmo-mono">{formatQuotedMoney(event.observedPrice, currency, lang, market)}</td>
                    <td>
                      <span className={`lmo-pill ${STATE_STYLE[String(event.notificationState)] ?? STATE_STYLE.pending}`} data-state={String(event.notificationState ?? '')}>
                        {stateText(event.notificationState, lang)}
                      </span>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
