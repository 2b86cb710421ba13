// The backup stock-price key: its status, a masked field to test and save a new key, and removal.
// The key is never read back; it lives only in the field's own DOM value until it is sent.
import { useEffect, useRef, useState, type FormEvent, type ReactElement } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import { useLatestRequest } from '../foundation/latestRequest';
import type { ClassSet } from '../foundation/themes';
import type { HostKind } from '../foundation/types';
import { t } from '../i18n';
import type { Language } from './contracts';
import { keySaveMessage } from './settingsRules';
import { errorMessageOf } from '../foundation/errorMessages';

/**
 * Asks the bridge whether a key is stored, and lets the user save a new one or remove it. The
 * password field is uncontrolled: React state knows just whether it is blank, and a save reads the
 * key from the element and empties it before sending. Saving and removing share the busy flag, so
 * one runs at a time, and both drop a status request still under way once the bridge has answered.
 * After each wait the alive flag is checked before state is set. A bridge without
 * getStockKeyStatus makes the panel render nothing.
 */
export type StockKeyBridge = Pick<LumenorBridge, 'getStockKeyStatus' | 'saveStockKey' | 'clearStockKey' | 'openLink'>;

/**
 * The one message under the form. A new outcome replaces the last one, and ok decides whether it
 * is styled as an error.
 */
interface Line {
  text: string;
  ok: boolean;
}

export function StockKeyPanel({ bridge, classes, language, host = 'desktop' }: {
  bridge: StockKeyBridge;
  classes: ClassSet;
  language: Language;
  host?: HostKind;
}): ReactElement | null {
  // Null means not known yet, or that the status request failed; then neither the badge nor the
  // remove button is shown.
  const [configured, setConfigured] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  // Mirrors whether the trimmed field is empty. This is enough to disable Save without putting the
  // key into state.
  const [blank, setBlank] = useState(true);
  const [line, setLine] = useState<Line | null>(null);
  const field = useRef<HTMLInputElement | null>(null);
  // Set to false by the effect's cleanup. The effect sets it to true again, because a change of
  // its dependencies runs the cleanup while the panel is still mounted.
  const alive = useRef(true);
  // a save or removal that finished makes an older status answer stale
  const statusRequest = useLatestRequest();
  // A save or removal may finish after the language was switched. Its closure still has the old
  // language, so the message reads the current one from here.
  const langRef = useRef(language);
  langRef.current = language;

  // Taken off the bridge to test whether it exists, and later run with call so that it still has
  // the bridge as its this.
  const getStatus = bridge.getStockKeyStatus;
  const offered = typeof getStatus === 'function';

  useEffect(() => {
    alive.current = true;
    if (!offered) return () => { alive.current = false; };
    const newest = statusRequest.begin();
    // Starting inside a then turns an exception thrown directly by the call into a rejection, so
    // the catch below handles both kinds of failure.
    Promise.resolve()
      .then(() => getStatus.call(bridge))
      .then((status) => {
        // A missing status, or any value other than true, counts as not configured.
        if (alive.current && newest()) setConfigured(status?.configured === true);
      })
      .catch((error: unknown) => {
        if (alive.current && newest()) setLine({ text: errorMessageOf(error), ok: false });
      });
    return () => { alive.current = false; };
  }, [bridge, getStatus, offered, statusRequest]);

  // Has to stay below the hooks, which React needs to run in the same order on each render.
  if (!offered) return null;

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    const input = field.current;
    if (busy || !input || input.value.trim() === '') return;
    // The trim above just refuses a field of blanks; the key is sent as typed, with any spaces
    // around it.
    const key = input.value;
    // the page holds the key only until it is sent
    input.value = '';
    // Setting the value from code fires no change event, so the flag is set by hand. Otherwise
    // Save would stay enabled over an empty field.
    setBlank(true);
    setBusy(true);
    try {
      const result = await bridge.saveStockKey(key);
      if (!alive.current) return;
      // A status asked for before the save could otherwise arrive now and turn the badge back to
      // not configured.
      statusRequest.drop();
      const message = keySaveMessage(result, langRef.current, host);
      // A refused key leaves the badge as it was.
      if (message.ok) setConfigured(true);
      setLine(message);
    } catch (error) {
      if (alive.current) setLine({ text: errorMessageOf(error), ok: false });
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // The badge changes after the bridge has finished, so a failed removal leaves the badge and the
  // remove button in place.
  const remove = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await bridge.clearStockKey();
      if (!alive.current) return;
      statusRequest.drop();
      setConfigured(false);
      setLine({ text: t(langRef.current, 'stockKey', 'removed'), ok: true });
    } catch (error) {
      if (alive.current) setLine({ text: errorMessageOf(error), ok: false });
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // A constant keeps the result of the typeof check valid inside the click handler, which runs
  // later.
  const openLink = bridge.openLink;
  const placeholder = t(language, 'stockKey', 'placeholder');
  return (
    <section className={`lmset-panel ${classes.card}`} aria-labelledby="lmset-key-title">
      <div className="lmset-panel-head">
        <h2 id="lmset-key-title" className="lmset-panel-title">{t(language, 'stockKey', 'title')}</h2>
        {configured === null ? null : (
          <span className={`lmset-badge ${configured ? 'lmset-badge-up' : classes.textMuted}`} data-testid="key-status">
            {configured ? t(language, 'stockKey', 'configured') : t(language, 'stockKey', 'notConfigured')}
          </span>
        )}
      </div>
      <p className={`lmset-desc ${classes.textMuted}`}>{host === 'local' ? t(language, 'stockKey', 'descLocal') : t(language, 'stockKey', 'desc')}</p>
      <form className="lmset-key-form" onSubmit={(event) => void save(event)}>
        <input
          ref={field}
          type="password"
          className={`lmset-input ${classes.select}`}
          placeholder={placeholder}
          aria-label={placeholder}
          autoComplete="off"
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          onChange={(event) => setBlank(event.currentTarget.value.trim() === '')}
        />
        <button type="submit" className={`lmset-button ${classes.btnPrimary}`} disabled={busy || blank} aria-busy={busy || undefined}>
          {busy ? t(language, 'stockKey', 'saving') : t(language, 'stockKey', 'save')}
        </button>
        {configured ? (
          <button type="button" className={`lmset-button ${classes.iconBg}`} disabled={busy} onClick={() => void remove()}>
            {t(language, 'stockKey', 'remove')}
          </button>
        ) : null}
        {typeof openLink === 'function' ? (
          <button type="button" className="lmset-link" onClick={() => {
              Promise.resolve()
                .then(() => openLink.call(bridge, 'finnhubKey'))
                .catch((error: unknown) => { if (alive.current) setLine({ text: errorMessageOf(error), ok: false }); });
            }}>
            {t(language, 'stockKey', 'getKey')} ↗
          </button>
        ) : null}
      </form>
      <p className={`lmset-line ${line && !line.ok ? 'lmset-line-error' : ''}`} role="status" data-testid="key-line">
        {line?.text ?? ''}
      </p>
      <p className={`lmset-note ${classes.textMuted}`}>{t(language, 'stockKey', 'limits')}</p>
    </section>
  );
}
