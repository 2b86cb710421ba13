// The Alerts tab: a form that makes a price or daily-move alarm for any symbol, and the list of rules.
import { useEffect, useId, useRef, useState, type FormEvent, type ReactElement, type ReactNode } from 'react';
import { findBridge, type LumenorBridge } from '../foundation/bridge';
import { currencyOf, formatQuotedMoney, marketOf, symbolLabel } from '../foundation/format';
import type { AlarmMode, AlarmRule, AlarmType, Quote } from '../foundation/types';
import { t } from '../i18n';
import {
  ALARM_MODES, ALARM_TYPES, alarmTypeText, distanceText, localDate, modeText, readThreshold, ruleFromForm, thresholdReading, thresholdText,
  usablePrice,
} from './alertRules';
import type { AlertsTabProps } from './contracts';
import { quoteFor } from './overviewRules';
import { SymbolPicker } from './SymbolPicker';
import './lists.css';

/**
 * Counted from the moment the save succeeds, not from the click.
 */
export const SAVED_TICK_MS = 2500;

/**
 * Undefined and null differ here: undefined makes the tab look up the window's bridge, while null
 * means there is none, so no quote is fetched and the picker gets null as well.
 */
export interface AlertsTabOwnProps extends AlertsTabProps {
  /** The page bridge for a quote the shell lacks; the window's own when not given. */
  bridge?: Pick<LumenorBridge, 'getQuotes' | 'searchSymbols'> | null;
}

/**
 * Holds the form's state and works out price, distance and the right to save anew on each render.
 * It never changes the rules itself: a save, toggle or delete goes to the parent, and the list
 * changes when new alerts come in.
 */
export function AlertsTab(props: AlertsTabOwnProps): ReactElement {
  const { alerts, quotes, classes, language: lang, listSymbols } = props;
  // Worked out on each render and also a dependency of the fetch effect below, so the bridge has
  // to stay the same object between renders; a new one would drop the fetched quote and ask again.
  const bridge = props.bridge === undefined ? findBridge() : props.bridge;
  // The list is read here for the first render only. Later changes to it don't move a choice that
  // has been made.
  const [chosen, setChosen] = useState<string | null>(listSymbols[0] ?? null);
  // The symbol is stored with its quote so that a render can tell whose price it is. Right after a
  // new choice the old quote is still in state, and comparing symbols keeps it off the screen.
  const [fetched, setFetched] = useState<{ symbol: string; quote: Quote } | null>(null);
  const [type, setType] = useState<AlarmType>('above');
  // Holds the text as typed, not a number, so a half-written value such as "1," isn't rewritten
  // under the user's hands. The underscore keeps the name apart from the imported thresholdText.
  const [thresholdText_, setThresholdText] = useState('');
  const [mode, setMode] = useState<AlarmMode>('once');
  const [enabled, setEnabled] = useState(true);
  const [saving, setSaving] = useState(false);
  const [savedTick, setSavedTick] = useState(false);
  // Kept in a ref because a new timer needs no render, and the unmount cleanup must see the latest
  // one.
  const tickTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A save can outlast the tab, so submit checks this flag before it touches state after its
  // await.
  const mounted = useRef(true);
  const ids = useId();

  useEffect(() => {
    // Set again here and not only by useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (tickTimer.current !== null) clearTimeout(tickTimer.current);
    };
  }, []);

  // the open list's first symbol stands in until the user picks one
  useEffect(() => {
    // Fills only an empty choice, so a list that arrives or changes later can't override what the
    // user picked. Setting the choice also starts the fetch effect, which depends on it.
    if (chosen === null && listSymbols.length > 0) setChosen(listSymbols[0]);
  }, [chosen, listSymbols]);

  // An entry counts as present even when its price is null; in that case nothing is fetched and
  // the price stays a dash.
  const shellHas = chosen !== null && quoteFor(quotes, chosen) !== undefined;
  useEffect(() => {
    // Clears the previous symbol's quote before anything else, including the early return, so it
    // doesn't linger when no fetch follows.
    setFetched(null);
    if (chosen === null || shellHas || !bridge) return undefined;
    // Belongs to this run of the effect alone. The cleanup sets it to false on a new choice or on
    // unmount, so when MSFT answers after NVDA was picked, the answer is ignored.
    let current = true;
    const symbol = chosen;
    // Calling getQuotes inside a then sends an error thrown straight away to the same catch as a
    // rejected promise.
    Promise.resolve()
      .then(() => bridge.getQuotes([symbol]))
      .then((answer) => {
        // The answer is checked before it is indexed, and it may also lack the symbol; in both
        // cases fetched stays null.
        const quote = answer && typeof answer === 'object' ? answer[symbol] : undefined;
        if (current && quote) setFetched({ symbol, quote });
      })
      .catch(() => {
        // without a price the form still saves; price and distance show "—"
      });
    return () => {
      current = false;
    };
    // the shell's quotes gaining the symbol later makes the fetch unneeded, not a reason to fetch again
  }, [chosen, bridge]); // eslint-disable-line react-hooks/exhaustive-deps

  const quote = chosen === null ? undefined : quoteFor(quotes, chosen) ?? (fetched?.symbol === chosen ? fetched.quote : undefined);
  // The quote's currency comes first, then the one that belongs to the symbol. USD is used only
  // while no symbol is chosen.
  const currency = quote?.currency || (chosen ? currencyOf(chosen) : 'USD');
  const market = chosen ? marketOf(chosen) : 'us';
  // Null when there is no quote to take a price from; the form then shows a dash but still allows
  // saving.
  const price = usablePrice(quote);
  const threshold = readThreshold(thresholdText_);
  const reading = thresholdReading(thresholdText_, type, currency, lang);
  // Compares with null and not for truthiness, because 0 is a threshold that can be saved. A
  // missing price doesn't count against saving.
  const canSave = chosen !== null && threshold !== null && !saving;

  async function submit(event: FormEvent<HTMLFormElement>): Promise<void> {
    // Has to come before the early return below, or the browser would submit the form itself and
    // load the page anew.
    event.preventDefault();
    // Reads the typed text again instead of using the threshold from the render. The single time
    // passed in supplies the id and both timestamps, which are therefore equal on a new rule.
    const rule = ruleFromForm({ symbol: chosen, type, thresholdText: thresholdText_, mode, enabled }, Date.now());
    // Repeats what the button's disabled state expresses, because a submit event can reach the
    // form without the button.
    if (!rule || saving) return;
    setSaving(true);
    try {
      // A rejection jumps to the catch, past the lines that empty the field and show the tick.
      await props.onSave(rule);
      if (!mounted.current) return;
      // Only the threshold is emptied; symbol, type, mode and status stay as they are for the next
      // rule.
      setThresholdText('');
      setSavedTick(true);
      // A second save restarts the full time. With saves at 0 and 2000 ms the tick goes at 4500
      // ms; without this line the first timer would remove it at 2500 ms.
      if (tickTimer.current !== null) clearTimeout(tickTimer.current);
      tickTimer.current = setTimeout(() => {
        tickTimer.current = null;
        setSavedTick(false);
      }, SAVED_TICK_MS);
    } catch {
      // the shell shows the main process's refusal; the typed threshold stays for a correction
    } finally {
      // Runs after success and refusal alike, so the button comes back in both cases, but not once
      // the tab is gone.
      if (mounted.current) setSaving(false);
    }
  }

  // Gives only the look of a toggle; each button also sets aria-pressed, so the state doesn't rest
  // on colour alone.
  const pressed = (on: boolean) => (on ? classes.btnPrimary : classes.iconBg);
  // Ties together the label, the input and, with "-reads" added, the line that echoes the value.
  // All three must use the same base for screen readers to connect them.
  const thresholdId = `${ids}-threshold`;
  const statusId = `${ids}-status`;

  // noValidate switches off the browser's own check of the required field, so empty or unreadable
  // text is judged by readThreshold alone. A symbol picked through SymbolPicker may lie outside
  // listSymbols; then no toggle looks pressed and the name above them shows the choice.
  return (
    <div className="lmo-alerts">
      <div className={`lmo-banner ${classes.warning}`} role="note">
        <span>⚠ {t(lang, 'alerts', 'warningOnly')}</span>
        <span className="lmo-tag">{t(lang, 'alerts', 'subtitle')}</span>
      </div>
      <div className="lmo-alerts-columns">
        <section className={`lmo-panel ${classes.card}`} aria-labelledby={`${ids}-form-title`}>
          <h2 id={`${ids}-form-title`} className="lmo-panel-title">{t(lang, 'alerts', 'title')}</h2>
          <form onSubmit={(event) => void submit(event)} noValidate>
            <FormRow title={t(lang, 'alerts', 'symbol')} hint={t(lang, 'alerts', 'symbolHint')} mutedClass={classes.textMuted}>
              <div className="lmo-chosen">
                {chosen !== null ? (
                  <>
                    <span className="lmo-mono lmo-bold" data-testid="chosen-symbol">{quote?.displaySymbol || symbolLabel(chosen)}</span>
                    {quote?.name ? <span className={classes.textMuted}>{quote.name}</span> : null}
                  </>
                ) : null}
              </div>
              {listSymbols.length > 0 ? (
                <div className="lmo-toggles">
                  {listSymbols.map((symbol) => (
                    <button
                      key={symbol}
                      type="button"
                      className={`lmo-toggle ${pressed(symbol === chosen)}`}
                      aria-pressed={symbol === chosen}
                      onClick={() => setChosen(symbol)}
                    >
                      {symbolLabel(symbol)}
                    </button>
                  ))}
                </div>
              ) : null}
              <SymbolPicker
                classes={classes}
                language={lang}
                bridge={bridge}
                showPopular={listSymbols.length === 0}
                onPick={(hit) => setChosen(hit.symbol)}
              />
            </FormRow>

            <FormRow title={t(lang, 'alerts', 'type')} hint={t(lang, 'alerts', 'typeHint')} mutedClass={classes.textMuted}>
              <div className="lmo-toggles" role="group" aria-label={t(lang, 'alerts', 'type')}>
                {ALARM_TYPES.map((each) => (
                  <button key={each} type="button" className={`lmo-toggle ${pressed(each === type)}`} aria-pressed={each === type} onClick={() => setType(each)}>
                    {alarmTypeText(each, lang)}
                  </button>
                ))}
              </div>
            </FormRow>

            <FormRow
              title={`${t(lang, 'alerts', 'threshold')} · ${t(lang, 'alerts', 'frequency')}`}
              hint={`${t(lang, 'alerts', 'thresholdHint')} · ${t(lang, 'alerts', 'frequencyHint')}`}
              mutedClass={classes.textMuted}
              labelFor={thresholdId}
            >
              <div className="lmo-threshold">
                <span className={`lmo-unit ${classes.textMuted}`} aria-hidden="true">{type === 'percentChange' ? '%' : currency}</span>
                {/* a text field: a number field drops the Turkish decimal comma (167,54 became 16754) */}
                <input
                  id={thresholdId}
                  type="text"
                  required
                  inputMode="decimal"
                  autoComplete="off"
                  aria-invalid={reading?.ok === false}
                  aria-describedby={`${thresholdId}-reads`}
                  className={`lmo-input ${classes.select}`}
                  value={thresholdText_}
                  onChange={(event) => setThresholdText(event.target.value)}
                />
                <div className="lmo-toggles" role="group" aria-label={t(lang, 'alerts', 'frequency')}>
                  {ALARM_MODES.map((each) => (
                    <button key={each} type="button" className={`lmo-toggle ${pressed(each === mode)}`} aria-pressed={each === mode} onClick={() => setMode(each)}>
                      {modeText(each, lang)}
                    </button>
                  ))}
                </div>
              </div>
              <div
                id={`${thresholdId}-reads`}
                className={`lmo-small ${reading?.ok === false ? classes.negative : classes.textMuted}`}
                data-testid="threshold-reads"
                aria-live="polite"
              >
                {reading?.text ?? ''}
              </div>
            </FormRow>

            <FormRow title={t(lang, 'alerts', 'currentPrice')} hint={t(lang, 'alerts', 'currentPriceHint')} mutedClass={classes.textMuted}>
              <div className="lmo-mono">
                <div>
                  {t(lang, 'alerts', 'priceLabel')}: <span data-testid="alert-price">{price === null ? '—' : formatQuotedMoney(price, currency, lang, market)}</span>
                </div>
                <div>
                  {t(lang, 'alerts', 'distanceLabel')}: <span data-testid="alert-distance">{distanceText({ type, threshold, quote, currency, market }, lang)}</span>
                </div>
              </div>
            </FormRow>

            <FormRow title={t(lang, 'alerts', 'enabled')} hint={t(lang, 'alerts', 'enabledHint')} mutedClass={classes.textMuted} labelId={statusId}>
              <div className="lmo-status">
                <button
                  type="button"
                  role="switch"
                  aria-checked={enabled}
                  aria-labelledby={statusId}
                  className={`lmo-switch ${enabled ? 'lmo-switch-on' : ''}`}
                  onClick={() => setEnabled((on) => !on)}
                >
                  <span className="lmo-switch-knob" aria-hidden="true" />
                </button>
                <span className={`lmo-pill ${enabled ? 'lmo-pill-up' : classes.textMuted}`}>
                  {enabled ? t(lang, 'alerts', 'active') : t(lang, 'alerts', 'inactive')}
                </span>
              </div>
            </FormRow>

            {market === 'fx' && chosen !== null ? <p className={`lmo-small ${classes.textMuted}`}>{t(lang, 'alerts2', 'fxNote')}</p> : null}

            <div className="lmo-form-footer">
              {chosen === null ? <span className={classes.warning}>{t(lang, 'alerts2', 'pickSymbol')}</span> : null}
              <span role="status" className={classes.positive} data-testid="saved-tick">{savedTick ? '✓' : ''}</span>
              <button type="submit" className={`lmo-button ${classes.btnPrimary}`} disabled={!canSave}>
                + {t(lang, 'actions', 'addAlert')}
              </button>
            </div>
          </form>
        </section>

        <RuleList alerts={alerts} props={props} />
      </div>
    </div>
  );
}

/**
 * With labelFor the title is a real label, so clicking it focuses the input. Without it the title
 * is a plain div, and labelId lets a control such as the status switch name itself by it. labelId
 * has no effect when labelFor is given.
 */
function FormRow({ title, hint, mutedClass, labelFor, labelId, children }: {
  title: string;
  hint: string;
  mutedClass: string;
  labelFor?: string;
  labelId?: string;
  children: ReactNode;
}) {
  return (
    <div className="lmo-form-row">
      <div className="lmo-form-label">
        {labelFor ? <label htmlFor={labelFor} className="lmo-bold">{title}</label> : <div id={labelId} className="lmo-bold">{title}</div>}
        <div className={`lmo-small ${mutedClass}`}>{hint}</div>
      </div>
      <div className="lmo-form-control">{children}</div>
    </div>
  );
}

/**
 * Keeps no state of its own: a switch shows rule.enabled from the props, so it moves only when the
 * parent passes the changed rule, and a failed toggle leaves it as it was.
 */
function RuleList({ alerts, props }: { alerts: readonly AlarmRule[]; props: AlertsTabOwnProps }) {
  const { quotes, classes, language: lang } = props;
  // Handles the rejections of both onToggle and onDelete, which the click handlers start without
  // waiting for them.
  const ignore = () => {
    // the shell shows the failure as a status message
  };
  // The heading's id is a fixed string, unlike the ids in the form, so the page should hold only
  // one such list at a time.
  return (
    <section className={`lmo-panel ${classes.card}`} aria-labelledby="lmo-rules-title">
      <div className="lmo-panel-head">
        <h2 id="lmo-rules-title" className="lmo-panel-title">{t(lang, 'alerts', 'activeList')}</h2>
        <span className={`lmo-pill ${classes.iconBg}`}>{alerts.length}</span>
      </div>
      {alerts.length === 0 ? <p className={classes.textMuted}>{t(lang, 'alerts', 'emptyAlerts')}</p> : (
        <ul className="lmo-rows">
          {alerts.map((rule) => {
            // Also goes into the accessible names of both buttons, such as "Delete BTC-USD", so
            // rows can be told apart without seeing them.
            const label = symbolLabel(rule.symbol);
            // Looks only at the shell's quotes, not at the one the form fetched. A rule whose
            // symbol has no quote there is shown in the symbol's own currency.
            const currency = quoteFor(quotes, rule.symbol)?.currency || currencyOf(rule.symbol);
            const statusText = t(lang, 'alerts', 'enabled');
            const deleteText = t(lang, 'actions', 'delete');
            return (
              <li key={rule.id} className={`lmo-rule ${rule.enabled ? '' : 'lmo-dimmed'}`}>
                <div className="lmo-grow">
                  <div>
                    <span className="lmo-bold">{label}</span>{' '}
                    <span className={`lmo-pill ${classes.iconBg}`}>{alarmTypeText(rule.type, lang)}</span>{' '}
                    <span className={`lmo-mono ${classes.accent}`}>{thresholdText(rule.type, rule.threshold, currency, lang, marketOf(rule.symbol))}</span>
                  </div>
                  <div className={`lmo-small ${classes.textMuted}`}>{modeText(rule.mode, lang)} · {localDate(rule.createdAt, lang)}</div>
                </div>
                <button
                  type="button"
                  role="switch"
                  aria-checked={rule.enabled}
                  aria-label={`${label} ${statusText}`}
                  className={`lmo-pill lmo-rule-switch ${rule.enabled ? 'lmo-pill-up' : classes.iconBg}`}
                  onClick={() => { props.onToggle(rule.id, !rule.enabled).catch(ignore); }}
                >
                  {rule.enabled ? t(lang, 'alerts', 'active') : t(lang, 'alerts', 'inactive')}
                </button>
                <button
                  type="button"
                  className="lmo-small-button lmo-danger"
                  title={deleteText}
                  aria-label={`${deleteText} ${label}`}
                  onClick={() => { props.onDelete(rule.id).catch(ignore); }}
                >
                  ✕
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
