// The settings screen. It holds no settings itself: every control calls the shell at once,
// and the shell saves and hands the new values back.
import { useId, useState, type ReactElement, type ReactNode } from 'react';
import { DISPLAY_CURRENCIES } from '../foundation/displayCurrency';
import { THEME_NAMES, type ClassSet, type ThemeName } from '../foundation/themes';
import type { QuietHours } from '../foundation/types';
import { t } from '../i18n';
import { AboutPanel } from './AboutPanel';
import type { Language, SettingsTabProps } from './contracts';
import { FieldsPanel } from './FieldsPanel';
import { currencyChoiceLabel, isTimeText, LANGUAGE_CHOICES, shownDataFolder, TIME_PATTERN } from './settingsRules';
import { StockKeyPanel } from './StockKeyPanel';
import './settings.css';

/**
 * Each value is a key that the theme list passes to `t` under `settings`. The Record type makes
 * the compiler reject this table when a theme name is missing or unknown.
 */
const themeLabel: Record<ThemeName, string> = {
  dark: 'themes.dark', blue: 'themes.blue', light: 'themes.light', hacker: 'themes.hacker', cyberpunk: 'themes.cyberpunk', ocean: 'themes.ocean',
};

/** One setting: its title (the label of its control) and description on the left, the control on the right. */
function Row({ id, title, desc, classes, children, names = true }: {
  /**
   * Must be the same id the caller gives to the control in `children`, because the label's
   * `htmlFor` points at it. The description gets this id plus `-desc`, which the switches and
   * buttons name in their `aria-describedby`.
   */
  id: string;
  title: string;
  desc: string;
  classes: ClassSet;
  children: ReactNode;
  /** Off for a button row: a button keeps the name its own text gives it. */
  names?: boolean;
}): ReactElement {
  // With `names` off the title becomes a heading, since a label tied to a button would replace the
  // button's own text as its accessible name.
  return (
    <div className="lmset-row">
      <div className="lmset-row-text">
        {names
          ? <label className="lmset-row-title" htmlFor={id}>{title}</label>
          : <h3 className="lmset-row-title">{title}</h3>}
        <p className={`lmset-desc ${classes.textMuted}`} id={`${id}-desc`}>{desc}</p>
      </div>
      <div className="lmset-row-control">{children}</div>
    </div>
  );
}

/**
 * The badge is hidden from screen readers because the switch beside it already announces its
 * state. It keeps no state, so it must be given the same value as that switch.
 */
function OnOff({ on, language, classes }: { on: boolean; language: Language; classes: ClassSet }): ReactElement {
  // The launch switch shows these quiet-hours texts too, so a change to their wording appears in
  // both rows.
  return (
    <span className={`lmset-badge ${on ? 'lmset-badge-up' : classes.textMuted}`} aria-hidden="true">
      {on ? t(language, 'settings', 'quietHoursEnabled') : t(language, 'settings', 'quietHoursDisabled')}
    </span>
  );
}

/**
 * The two names match the time fields of `QuietHours`, so one value can index both the settings
 * and the error flags and can be the computed key when a time is saved.
 */
type TimeEnd = 'start' | 'end';

/**
 * A 24-hour time typed as text: a browser time field shows 10:00 PM in Turkish too. What is typed
 * is saved once it reads as HH:MM; a field left with anything else says so and saves nothing.
 */
function TimeField({ label, value, disabled, wrong, errorId, classes, language, onTime, onWrong }: {
  label: string;
  /**
   * The saved time, not the typed text: while someone edits `22:00` this stays `22:00` until a
   * complete new time has gone through `onTime` and come back.
   */
  value: string;
  disabled: boolean;
  /**
   * Held by the parent rather than here, because a single error message serves both time fields.
   */
  wrong: boolean;
  /**
   * Id of the parent's error paragraph. The input refers to it only while `wrong` is set, as the
   * paragraph is not rendered when neither field is wrong.
   */
  errorId: string;
  classes: ClassSet;
  language: Language;
  /**
   * Called only with text that passed `isTimeText` and differs from `value`.
   */
  onTime(value: string): void;
  onWrong(wrong: boolean): void;
}): ReactElement {
  // What the input shows, which may be half a time such as `22:`.
  const [draft, setDraft] = useState(value);
  // The last `value` seen, kept apart from `draft` because those two may rightly differ during
  // typing. Comparing `value` with `draft` instead would wipe each unfinished entry.
  const [stored, setStored] = useState(value);
  // a time that arrives from the settings replaces what was typed
  if (value !== stored) {
    // Setting state during render makes React render this component again at once. This line makes
    // the condition false on that second pass; without it the render would loop.
    setStored(value);
    // After the field's own save the returned time equals the draft, so nothing visibly changes. A
    // different time from the settings overwrites even a half-typed entry.
    setDraft(value);
  }
  // The label wraps its input, so the pair needs no id of its own.
  return (
    <label className="lmset-time">
      <span className={classes.textMuted}>{label}</span>
      <input
        type="text"
        inputMode="numeric"
        autoComplete="off"
        pattern={TIME_PATTERN}
        maxLength={5}
        placeholder={t(language, 'settings', 'quietHoursFormat')}
        className={`lmset-input lmset-time-input ${classes.select}`}
        value={draft}
        disabled={disabled}
        aria-invalid={wrong}
        aria-describedby={wrong ? errorId : undefined}
        onChange={(event) => {
          const next = event.currentTarget.value;
          // Runs before the check so that incomplete text stays visible. The input is controlled,
          // and without this React would put the old text back after each keystroke.
          setDraft(next);
          // Typing `22:30` passes through `2`, `22`, `22:` and `22:3`; none of these is saved or
          // newly marked as wrong. Judging unfinished text is left to `onBlur`, and an error
          // already showing stays until the text is a full time.
          if (!isTimeText(next)) return;
          // Clears the error as soon as the text is valid, without waiting for the field to lose
          // focus.
          onWrong(false);
          // Deleting the last digit of a saved `22:00` and typing it again ends on the same time,
          // so no save is sent.
          if (next !== value) onTime(next);
        }}
        onBlur={() => onWrong(!isTimeText(draft))}
      />
    </label>
  );
}

/**
 * Every change sends a complete `QuietHours`, not just the part that changed. Switching off
 * disables the time fields but still sends both times, so they are there when it is switched on
 * again.
 */
function QuietHoursControl({ id, quiet, classes, language, onChange }: {
  id: string;
  /**
   * No copy is kept here: the switch moves only when the new value comes back through this prop.
   */
  quiet: QuietHours;
  classes: ClassSet;
  language: Language;
  onChange(next: QuietHours): void;
}): ReactElement {
  // One flag per field, so correcting the start time does not hide an error that still applies to
  // the end time. Both begin false, and a field is first judged when it loses focus.
  const [wrong, setWrong] = useState<Record<TimeEnd, boolean>>({ start: false, end: false });
  const errorId = `${id}-time-error`;
  // Called as a plain function, not used as a component: a component type created on each render
  // would remount the inputs and lose draft and focus. The computed key comes last so it overrides
  // the copied time: with 22:00 to 07:00, `end` and `07:30` send 22:00 to 07:30. `onWrong` returns
  // the same object when the flag is unchanged, so no new state is made.
  const field = (which: TimeEnd, label: string) => (
    <TimeField
      label={label}
      value={quiet[which]}
      disabled={!quiet.enabled}
      wrong={wrong[which]}
      errorId={errorId}
      classes={classes}
      language={language}
      onTime={(value) => onChange({ enabled: quiet.enabled, start: quiet.start, end: quiet.end, [which]: value })}
      onWrong={(value) => setWrong((current) => (current[which] === value ? current : { ...current, [which]: value }))}
    />
  );
  // The switch carries the id that the row's label points at. One alert paragraph covers both
  // fields and disappears only when neither flag is set.
  return (
    <div className="lmset-quiet">
      <span className="lmset-switch-line">
        <input
          id={id}
          type="checkbox"
          role="switch"
          className="lmset-switch"
          checked={quiet.enabled}
          aria-describedby={`${id}-desc`}
          onChange={(event) => onChange({ enabled: event.currentTarget.checked, start: quiet.start, end: quiet.end })}
        />
        <OnOff on={quiet.enabled} language={language} classes={classes} />
      </span>
      <span className="lmset-times">
        {field('start', t(language, 'settings', 'quietHoursStart'))}
        <span aria-hidden="true">–</span>
        {field('end', t(language, 'settings', 'quietHoursEnd'))}
      </span>
      {wrong.start || wrong.end ? (
        <p id={errorId} className={`lmset-time-error ${classes.negative}`} role="alert">{t(language, 'settings', 'quietHoursInvalid')}</p>
      ) : null}
    </div>
  );
}

/**
 * Controls show values from props and pass changes straight to the callbacks, so a select or
 * switch stays put until the new prop arrives. The export row needs both a list and `onExport`;
 * without a list, `FieldsPanel` gets empty holdings.
 */
export function SettingsTab(props: SettingsTabProps): ReactElement {
  const { classes, language, quietHours, launchAtLogin, version, list } = props;
  // Prefix unique to this mounted instance, so labels and descriptions cannot point into another
  // copy of the screen.
  const ids = useId();
  const id = (name: string) => `${ids}-${name}`;
  // A theme name that is not in the list is shown as `dark`, so the select has a matching option.
  // This affects the display only; `onTheme` is not called. The cast lets `includes` take any
  // string.
  const theme = (THEME_NAMES as readonly string[]).includes(props.theme) ? props.theme : 'dark';
  // `launchAtLogin` has three states: true is on, false is off but can be changed, and null means
  // it cannot be set here. Null shows the switch off and disabled, with a different description.
  const launchAvailable = launchAtLogin !== null;

  return (
    <div className="lmset-screen">
      <div className="lmset-pair">
        <section className={`lmset-panel ${classes.card}`} aria-labelledby={id('general')}>
          <h2 id={id('general')} className="lmset-panel-title">{t(language, 'settings2', 'tabGeneral')}</h2>

          <Row id={id('lang')} title={t(language, 'settings', 'langTitle')} desc={t(language, 'settings', 'langDesc')} classes={classes}>
            <select id={id('lang')} className={`lmset-select ${classes.select}`} value={language} onChange={(event) => props.onLanguage(event.currentTarget.value === 'tr' ? 'tr' : 'en')}>
              {LANGUAGE_CHOICES.map((choice) => <option key={choice.code} value={choice.code} lang={choice.code}>{choice.name}</option>)}
            </select>
          </Row>

          <Row id={id('theme')} title={t(language, 'settings', 'themeTitle')} desc={t(language, 'settings', 'themeDesc')} classes={classes}>
            <select id={id('theme')} className={`lmset-select ${classes.select}`} value={theme} onChange={(event) => props.onTheme(event.currentTarget.value)}>
              {THEME_NAMES.map((name) => <option key={name} value={name}>{t(language, 'settings', themeLabel[name])}</option>)}
            </select>
          </Row>

          <Row id={id('currency')} title={t(language, 'settings2', 'currencyTitle')} desc={t(language, 'settings2', 'currencyDesc')} classes={classes}>
            <select id={id('currency')} className={`lmset-select ${classes.select}`} value={props.displayCurrency} onChange={(event) => props.onDisplayCurrency(event.currentTarget.value)}>
              {DISPLAY_CURRENCIES.map((code) => <option key={code || 'quoted'} value={code}>{currencyChoiceLabel(code, language)}</option>)}
            </select>
          </Row>

          <Row
            id={id('launch')}
            title={t(language, 'settings2', 'launchTitle')}
            desc={launchAvailable ? t(language, 'settings2', 'launchDesc') : t(language, 'settings2', 'launchDevNote')}
            classes={classes}
          >
            <span className="lmset-switch-line">
              <input
                id={id('launch')}
                type="checkbox"
                role="switch"
                className="lmset-switch"
                checked={launchAtLogin === true}
                disabled={!launchAvailable}
                aria-describedby={`${id('launch')}-desc`}
                onChange={(event) => props.onLaunchAtLogin(event.currentTarget.checked)}
              />
              <OnOff on={launchAtLogin === true} language={language} classes={classes} />
            </span>
          </Row>

          <Row id={id('quiet')} title={t(language, 'settings', 'quietHoursTitle')} desc={t(language, 'settings', 'quietHoursDesc')} classes={classes}>
            <QuietHoursControl id={id('quiet')} quiet={quietHours} classes={classes} language={language} onChange={props.onQuietHours} />
          </Row>

          <Row names={false} id={id('welcome')} title={t(language, 'settings2', 'welcomeTitle')} desc={t(language, 'settings2', 'welcomeDesc')} classes={classes}>
            <button id={id('welcome')} type="button" aria-describedby={`${id('welcome')}-desc`} className={`lmset-button ${classes.iconBg}`} onClick={props.onShowWelcome}>
              {t(language, 'settings2', 'welcomeButton')}
            </button>
          </Row>
        </section>

        <section className={`lmset-panel ${classes.card}`} aria-labelledby={id('data')}>
          <h2 id={id('data')} className="lmset-panel-title">{t(language, 'settings2', 'tabData')}</h2>

          {list && props.onExport ? (
            <Row names={false} id={id('export')} title={t(language, 'settings2', 'exportTitle')} desc={t(language, 'settings2', 'exportDesc')} classes={classes}>
              <button id={id('export')} type="button" aria-describedby={`${id('export')}-desc`} className={`lmset-button ${classes.iconBg}`} onClick={props.onExport}>
                {t(language, 'settings2', 'exportButton')}
              </button>
            </Row>
          ) : null}

          <Row names={false} id={id('import')} title={t(language, 'settings', 'fileImportTitle')} desc={t(language, 'settings', 'fileImportDesc')} classes={classes}>
            <button id={id('import')} type="button" aria-describedby={`${id('import')}-desc`} className={`lmset-button ${classes.iconBg}`} onClick={props.onImport}>
              {t(language, 'settings', 'fileImportButton')}
            </button>
          </Row>

          <Row names={false} id={id('migrate')} title={t(language, 'settings', 'migrationTitle')} desc={t(language, 'settings', 'migrationDesc')} classes={classes}>
            <button id={id('migrate')} type="button" aria-describedby={`${id('migrate')}-desc`} className={`lmset-button ${classes.iconBg}`} onClick={props.onMigrate}>
              {t(language, 'settings', 'migrationButton')}
            </button>
          </Row>

          <div className="lmset-row lmset-row-stack">
            <div className="lmset-row-text">
              <h3 className="lmset-row-title">{t(language, 'settings2', 'backupTitle')}</h3>
              <p className={`lmset-desc ${classes.textMuted}`}>{t(language, 'settings2', 'backupDesc')}</p>
            </div>
            <code className={`lmset-folder ${classes.logBg}`}>{shownDataFolder(props.host, props.dataFolder)}</code>
          </div>
        </section>
      </div>

      <StockKeyPanel bridge={props.bridge} classes={classes} language={language} host={props.host} />

      <section className={`lmset-panel ${classes.card}`} aria-labelledby={id('sources')}>
        <h2 id={id('sources')} className="lmset-panel-title">{t(language, 'data', 'sourcesTitle')}</h2>
        <ul className="lmset-notes">
          <li>{t(language, 'data', 'sourcesUs')}</li>
          <li>{t(language, 'data', 'sourcesCrypto')}</li>
          <li>{t(language, 'data', 'sourcesFx')}</li>
          <li>{t(language, 'data', 'sourcesNote')}</li>
          <li>{t(language, 'data', 'sourcesCharts')}</li>
          <li>{t(language, 'data', 'sourcesNews')}</li>
        </ul>
        <p className={`lmset-small ${classes.textMuted}`}>{t(language, 'settings2', 'aboutDesc', version || '—')}</p>
      </section>

      <FieldsPanel
        holdings={list?.holdings ?? []}
        quotes={props.quotes}
        priceHistory={props.priceHistory}
        bridge={props.bridge}
        storage={props.storage}
        classes={classes}
        language={language}
      />

      <AboutPanel
        version={version}
        classes={classes}
        language={language}
        onWebsite={props.onOpenLink ? () => props.onOpenLink?.('website') : undefined}
        onEmail={props.onOpenLink ? () => props.onOpenLink?.('email') : undefined}
      />
    </div>
  );
}
