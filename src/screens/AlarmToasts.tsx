// The alarms that fired while the window was open, at its top right: a few at a time, each gone after a while.
import { useEffect, useState, type ReactElement } from 'react';
import type { ClassSet } from '../foundation/themes';
import type { AlarmEvent, Quote } from '../foundation/types';
import { t } from '../i18n';
import { alarmToast, TOAST_MS, VISIBLE_TOASTS } from './alarmToasts';
import type { Language } from './contracts';

export interface FiredAlarm {
  event: AlarmEvent;
  /** The symbol's quote when it fired, for its shown name and currency. */
  quote: Quote | undefined;
}

function ToastCard({ fired, language, classes, onDismiss }: {
  fired: FiredAlarm;
  language: Language;
  classes: ClassSet;
  onDismiss(id: string): void;
}): ReactElement {
  // a reader who points at the toast or tabs into it keeps it until they leave
  const [held, setHeld] = useState({ pointer: false, focus: false });
  const paused = held.pointer || held.focus;
  const id = fired.event.id;
  useEffect(() => {
    if (paused) return undefined;
    const timer = setTimeout(() => onDismiss(id), TOAST_MS);
    return () => clearTimeout(timer);
  }, [id, onDismiss, paused]);

  const toast = alarmToast(fired.event, fired.quote, language);
  return (
    <div
      className="lms-toast"
      // a fired alarm is worth breaking into what a screen reader is saying
      role="alert"
      data-testid="alarm-toast"
      onPointerEnter={() => setHeld((state) => ({ ...state, pointer: true }))}
      onPointerLeave={() => setHeld((state) => ({ ...state, pointer: false }))}
      onFocus={() => setHeld((state) => ({ ...state, focus: true }))}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setHeld((state) => ({ ...state, focus: false }));
      }}
    >
      <div className="lms-toast-text">
        <strong className="lms-toast-title">{toast.title}</strong>
        <p className="lms-toast-message">{toast.message}</p>
      </div>
      <button type="button" className={`lms-toast-close ${classes.tabHover}`} title={t(language, 'alerts2', 'toast.dismiss')} aria-label={t(language, 'alerts2', 'toast.dismissFor', toast.name)} onClick={() => onDismiss(id)}>
        <span aria-hidden="true">✕</span>
      </button>
    </div>
  );
}

export function AlarmToasts({ fired, language, classes, onDismiss }: {
  /** Oldest first; the first few show, the rest wait. */
  fired: readonly FiredAlarm[];
  language: Language;
  classes: ClassSet;
  onDismiss(id: string): void;
}): ReactElement {
  return (
    <div className="lms-toasts">
      {fired.slice(0, VISIBLE_TOASTS).map((entry) => (
        <ToastCard key={entry.event.id} fired={entry} language={language} classes={classes} onDismiss={onDismiss} />
      ))}
    </div>
  );
}
