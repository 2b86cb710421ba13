// The shell's own dialogs: the list name, a confirmation and the welcome on first run.
import { useRef, type FormEvent, type ReactElement } from 'react';
import type { ClassSet } from '../foundation/themes';
import type { HostKind } from '../foundation/types';
import type { Confirmation, ListDialogState } from './useDialogs';
import { t } from '../i18n';
import type { Language } from './contracts';
import { ShellDialog } from '../parts/ShellDialog';

/**
 * Renders three dialogs on top of ShellDialog, which takes the heading id, the Escape handler and,
 * for two of them, the element to focus first. The dialogs keep no state of their own: texts,
 * values and errors come in as props, and what the user does goes straight back through callbacks.
 * None of them closes itself, so the owner has to stop rendering a dialog once its callback has
 * run. Escape takes the same path as the declining button in each one. The limit below is the
 * maxLength of the list name field.
 */
export const LIST_NAME_MAX = 60;
/** Shown on the welcome dialog's link button; the desktop shell opens the site itself. */
export const WEBSITE_LABEL = 'lumenor.app';

/**
 * Serves two tasks with one form, and the mode picks the heading and the question. The name is not
 * checked here: noValidate turns the browser's own checks off, and a refusal comes back from the
 * owner as dialog.error.
 */
export function ListNameDialog({ dialog, classes, language, onType, onCancel, onSubmit }: {
  dialog: ListDialogState;
  classes: ClassSet;
  language: Language;
  onType(name: string): void;
  onCancel(): void;
  onSubmit(): void;
}): ReactElement {
  const field = useRef<HTMLInputElement>(null);
  // Any mode other than 'create' gets the rename texts.
  const create = dialog.mode === 'create';
  // Enter in the field and the OK button both arrive here, because OK is the form's submit button.
  // Without preventDefault the browser would submit the form itself and reload the page. Cancel is
  // a plain button, so it does not pass through here.
  function submit(event: FormEvent): void {
    event.preventDefault();
    onSubmit();
  }
  // The error paragraph is rendered even without an error, so its alert region already exists when
  // a text appears in it. The field points to it and is marked invalid just while there is an
  // error.
  return (
    <ShellDialog labelledBy="lms-list-dialog-title" onEscape={onCancel} initialFocus={field} className={classes.card}>
      <form onSubmit={submit} noValidate>
        <h2 id="lms-list-dialog-title" className="lms-dialog-title">{create ? t(language, 'legacy', 'YeniProfilBaslik') : t(language, 'legacy', 'AdlandirBaslik')}</h2>
        <label className="lms-field-label" htmlFor="lms-list-name">{create ? t(language, 'legacy', 'YeniProfilSor') : t(language, 'legacy', 'AdlandirSor')}</label>
        <input
          ref={field}
          id="lms-list-name"
          className={`lms-input ${classes.select}`}
          type="text"
          maxLength={LIST_NAME_MAX}
          value={dialog.name}
          autoComplete="off"
          aria-invalid={dialog.error ? true : undefined}
          aria-describedby={dialog.error ? 'lms-list-name-error' : undefined}
          onChange={(event) => onType(event.target.value)}
        />
        <p id="lms-list-name-error" className="lms-error-line" role="alert">{dialog.error}</p>
        <div className="lms-dialog-buttons">
          <button type="button" className={`lms-button ${classes.iconBg}`} onClick={onCancel}>{t(language, 'legacy', 'Iptal')}</button>
          <button type="submit" className={`lms-button ${classes.btnPrimary}`}>{t(language, 'legacy', 'Tamam')}</button>
        </div>
      </form>
    </ShellDialog>
  );
}

/**
 * Answers with true from the OK button alone; Cancel and Escape both answer false.
 */
export function ConfirmDialog({ confirmation, classes, language }: { confirmation: Confirmation; classes: ClassSet; language: Language }): ReactElement {
  const cancel = useRef<HTMLButtonElement>(null);
  return (
    // the safe answer has the focus, so a stray Enter never deletes anything
    <ShellDialog role="alertdialog" labelledBy="lms-confirm-text" onEscape={() => confirmation.answer(false)} initialFocus={cancel} className={classes.card}>
      <p id="lms-confirm-text" className="lms-confirm-text">{confirmation.text}</p>
      <div className="lms-dialog-buttons">
        <button ref={cancel} type="button" className={`lms-button ${classes.iconBg}`} onClick={() => confirmation.answer(false)}>{t(language, 'legacy', 'Iptal')}</button>
        <button type="button" className={`lms-button ${classes.btnPrimary}`} onClick={() => confirmation.answer(true)}>{t(language, 'legacy', 'Tamam')}</button>
      </div>
    </ShellDialog>
  );
}

/**
 * Shows the first steps and reports the choice. Without a host it uses the desktop wording;
 * 'local' changes the third step alone.
 */
export function WelcomeDialog({ classes, language, host = 'desktop', optOut, onOptOut, onLater, onStart, onWebsite }: {
  classes: ClassSet;
  language: Language;
  /** The local host has no tray: the app keeps running in its terminal. */
  host?: HostKind;
  /**
   * The checkbox is controlled: each change is reported at once through onOptOut, whichever button
   * is pressed afterwards, and the tick moves when the owner passes the new value back.
   */
  optOut: boolean;
  onOptOut(value: boolean): void;
  onLater(): void;
  onStart(): void;
  /**
   * Without this callback the website button is left out.
   */
  onWebsite?: () => void;
}): ReactElement {
  // If the icon fails to load, its error handler hides the element, so no broken-image mark is
  // left above the title.
  return (
    <ShellDialog labelledBy="lms-welcome-title" describedBy="lms-welcome-body" onEscape={onLater} className={`lms-welcome ${classes.card}`}>
      <img
        className="lms-welcome-icon"
        src="./icon.png"
        alt=""
        width={56}
        height={56}
        onError={(event) => { event.currentTarget.hidden = true; }}
      />
      <h2 id="lms-welcome-title" className="lms-dialog-title">{t(language, 'onboarding', 'title')}</h2>
      {onWebsite ? <button type="button" className={`lms-link ${classes.accent}`} onClick={onWebsite}>{WEBSITE_LABEL}</button> : null}
      <p id="lms-welcome-body">{t(language, 'onboarding', 'body')}</p>
      <ol className="lms-welcome-steps">
        <li>{t(language, 'onboarding', 'step1')}</li>
        <li>{t(language, 'onboarding', 'step2')}</li>
        <li>{host === 'local' ? t(language, 'onboarding', 'step3Local') : t(language, 'onboarding', 'step3')}</li>
      </ol>
      <p className={`lms-welcome-note ${classes.warning}`}>{t(language, 'onboarding', 'note')}</p>
      <p className={`lms-small ${classes.textMuted}`}>{t(language, 'onboarding', 'privacy')}</p>
      <label className="lms-check">
        <input type="checkbox" checked={optOut} onChange={(event) => onOptOut(event.target.checked)} />
        <span>{t(language, 'onboarding', 'dontShow')}</span>
      </label>
      <div className="lms-dialog-buttons">
        <button type="button" className={`lms-button ${classes.iconBg}`} onClick={onLater}>{t(language, 'onboarding', 'later')}</button>
        <button type="button" className={`lms-button ${classes.btnPrimary}`} onClick={onStart}>{t(language, 'onboarding', 'start')}</button>
      </div>
    </ShellDialog>
  );
}
