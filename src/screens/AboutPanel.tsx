// About and support: the version, the maker, why the app exists and how to get in touch.
import type { ReactElement } from 'react';
import type { ClassSet } from '../foundation/themes';
import { t } from '../i18n';
import type { Language } from './contracts';
import { PRODUCT_NAME } from './ShellFrame';

/**
 * The two optional handlers decide how their lines are drawn: with a handler the text is a button,
 * without one the same text stands there muted, so the reader still sees it but has nothing dead
 * to click. The section takes its accessible name from the heading through a fixed id, so two of
 * these panels on one page would clash.
 */
export function AboutPanel({ version, classes, language, onWebsite, onEmail }: {
  /**
   * An empty version is allowed and draws a dash, so the panel can show before the version is
   * known.
   */
  version: string;
  classes: ClassSet;
  /**
   * Passed to each text lookup; only the product name, the version and its dash are the same in
   * every language.
   */
  language: Language;
  /** Absent when the bridge offers no own links. */
  onWebsite?(): void;
  /**
   * Absent when mail can't be opened from here; the contact line then falls back to plain text.
   */
  onEmail?(): void;
}): ReactElement {
  // The icon has an empty alt because the product name stands beside it. If it fails to load, its
  // handler hides the element directly in the DOM, without React state, so no broken image is left
  // in the banner.
  return (
    <section className={`lmset-panel lmset-wide ${classes.card}`} aria-labelledby="lmset-about-title">
      <h2 id="lmset-about-title" className="lmset-panel-title">{t(language, 'settings2', 'aboutTitle')}</h2>
      <div className={`lmset-banner ${classes.logBg}`}>
        <img className="lmset-banner-icon" src="./icon.png" alt="" width={40} height={40} onError={(event) => { event.currentTarget.hidden = true; }} />
        <div className="lmset-banner-name">
          <div className="lmset-banner-title">{PRODUCT_NAME}</div>
          <div className={classes.textMuted}>{t(language, 'support', 'versionLabel')} {version || '—'}</div>
        </div>
        <div className="lmset-banner-maker">
          <div className={`lmset-small ${classes.textMuted}`}>{t(language, 'support', 'developerLabel')}</div>
          <div>{t(language, 'support', 'developer')}</div>
          {onWebsite ? (
            <button type="button" className="lmset-link" onClick={onWebsite}>{t(language, 'support', 'website')}</button>
          ) : <div className={classes.textMuted}>{t(language, 'support', 'website')}</div>}
        </div>
      </div>

      <h3 className="lmset-section-title">{t(language, 'support', 'purposeLabel')}</h3>
      <p>{t(language, 'support', 'purpose')}</p>
      <p>{t(language, 'support', 'features')}</p>
      <p>{t(language, 'support', 'free')}</p>

      <h3 className="lmset-section-title">{t(language, 'support', 'contactLabel')}</h3>
      <p>{t(language, 'support', 'contact')}</p>
      {onEmail ? (
        <p><button type="button" className={`lmset-button ${classes.iconBg}`} onClick={onEmail}>{t(language, 'support', 'email')}</button></p>
      ) : <p className={classes.textMuted}>{t(language, 'support', 'email')}</p>}
      <p>{t(language, 'support', 'contactWhat')}</p>
      <p>{t(language, 'support', 'contactCustom')}</p>
      <p>{t(language, 'support', 'contactInclude')}</p>
      <p>{t(language, 'support', 'contactShot')}</p>
      <p>{t(language, 'support', 'contactUpdates')}</p>
      <p>{t(language, 'support', 'contactPrivacy')}</p>

      <h3 className="lmset-section-title">{t(language, 'support', 'rightsLabel')}</h3>
      <p className={`lmset-small ${classes.textMuted}`}>{t(language, 'support', 'copyright')}</p>
      <p className={`lmset-small ${classes.textMuted}`}>{t(language, 'support', 'distribution')}</p>
      <p className={`lmset-small ${classes.textMuted}`}>{t(language, 'support', 'disclaimer')}</p>
    </section>
  );
}
