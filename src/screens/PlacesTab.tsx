// The Where to trade tab: where to check a broker before opening an account. A fixed table that
// recommends nobody; each entry opens its page in the user's browser.
import { useId, type ReactElement } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import type { ClassSet } from '../foundation/themes';
import { t, textList } from '../i18n';
import { Icon } from '../parts/icons';
import type { Language } from './contracts';
import { placesIn, REGION_PANELS, shortAddress, type PlaceEntry, type PlaceKind, type PlaceRegion } from './places';
import './places.css';

/**
 * Renders a fixed table of places as cards grouped by region, with an introduction and checklist
 * above and the reviews in a section of their own below. The tab keeps no state and fetches
 * nothing: language, theme classes and bridge come in as props, and the entries come from the
 * table through placesIn(). A click travels from PlaceButton through the open callback to the
 * bridge, and only a failure leaves a trace, in the console. If the bridge has no openWebsite, the
 * callback is null and the buttons are disabled.
 */
export interface PlacesTabProps {
  lang: Language;
  classes: ClassSet;
  bridge: Pick<LumenorBridge, 'openWebsite'>;
}

/**
 * The default branch serves "reviews", which is rendered outside the region panels. It also means
 * that a new region without a case here gets the reviews heading, with no compile error.
 */
function regionTitle(lang: Language, region: PlaceRegion): string {
  switch (region) {
    case 'us': return t(lang, 'places', 'regions.us');
    case 'turkiye': return t(lang, 'places', 'regions.turkiye');
    case 'europe': return t(lang, 'places', 'regions.europe');
    case 'asia': return t(lang, 'places', 'regions.asia');
    default: return t(lang, 'places', 'regions.reviews');
  }
}

/**
 * As with the regions, a kind not named here falls through to the review label.
 */
function kindTitle(lang: Language, kind: PlaceKind): string {
  if (kind === 'regulator') return t(lang, 'places', 'kinds.regulator');
  if (kind === 'exchange') return t(lang, 'places', 'kinds.exchange');
  return t(lang, 'places', 'kinds.review');
}

export function PlacesTab({ lang, classes, bridge }: PlacesTabProps): ReactElement {
  // Prefixes the heading ids that aria-labelledby points to, so two mounted copies of the tab
  // don't share ids.
  const ids = useId();
  const openWebsite = bridge.openWebsite;
  // nothing is shown in return: the browser opening is the answer
  const open = openWebsite
    ? (url: string) => {
      // Calling from inside then() turns a synchronous throw into a rejection, so it reaches the
      // same catch as a rejected promise. The method was taken off its object above, and
      // call(bridge, url) gives it back its this.
      void Promise.resolve()
        .then(() => openWebsite.call(bridge, url))
        .catch((error: unknown) => console.error('Website could not be opened:', error));
    }
    : null;

  // Shared by the region panels and the reviews, which differ only in the extra class. The address
  // is the key, so it must be unique within a list.
  const entries = (places: readonly PlaceEntry[], className: string) => (
    <ul className={`lmp-entries ${className}`}>
      {places.map((place) => (
        <li key={place.url}>
          <PlaceButton place={place} lang={lang} classes={classes} onOpen={open} />
        </li>
      ))}
    </ul>
  );

  // The checklist items are their own keys, so two equal texts in one language would clash.
  // data-region holds the untranslated region id and stays the same in both languages.
  return (
    <div className="lmp-places">
      <section className={`lmp-intro ${classes.card}`} aria-labelledby={`${ids}-intro`}>
        <div className="lmp-intro-text">
          <h2 id={`${ids}-intro`} className="lmp-title">{t(lang, 'places', 'introTitle')}</h2>
          <p>{t(lang, 'places', 'intro')}</p>
          <p>{t(lang, 'places', 'kindsNote')}</p>
          <p className={`lmp-small ${classes.textMuted}`}>{t(lang, 'places', 'disclaimer')}</p>
        </div>
        <div className="lmp-checklist">
          <h2 id={`${ids}-checklist`} className="lmp-title">{t(lang, 'places', 'checklistTitle')}</h2>
          <ol aria-labelledby={`${ids}-checklist`}>
            {textList(lang, 'places', 'checklist').map((item) => <li key={item}>{item}</li>)}
          </ol>
        </div>
      </section>

      <div className="lmp-regions">
        {REGION_PANELS.map((region) => (
          <section key={region} className={`lmp-panel ${classes.card}`} aria-labelledby={`${ids}-${region}`} data-region={region}>
            <h2 id={`${ids}-${region}`} className="lmp-title">{regionTitle(lang, region)}</h2>
            {entries(placesIn(region), '')}
          </section>
        ))}
      </div>

      <section className={`lmp-panel ${classes.card}`} aria-labelledby={`${ids}-reviews`} data-region="reviews">
        <h2 id={`${ids}-reviews`} className="lmp-title">{regionTitle(lang, 'reviews')}</h2>
        {entries(placesIn('reviews'), 'lmp-review-entries')}
      </section>

      <p className={`lmp-small ${classes.textMuted}`}>{t(lang, 'places', 'checked')}</p>
    </div>
  );
}

/**
 * The whole card is one button, so everything in it is part of the click target. An entry without
 * a publisher shows its name alone, and any language other than "tr" gets the English description.
 */
function PlaceButton({ place, lang, classes, onOpen }: {
  place: PlaceEntry;
  lang: Language;
  classes: ClassSet;
  onOpen: ((url: string) => void) | null;
}): ReactElement {
  return (
    <button
      type="button"
      className={`lmp-entry ${classes.border} ${classes.tabHover}`}
      disabled={onOpen === null}
      onClick={() => onOpen?.(place.url)}
    >
      <span className="lmp-entry-head">
        <span className="lmp-entry-name">
          <span className="lmp-name">{place.name}</span>
          {place.publisher ? <span className={classes.textMuted}>{` · ${place.publisher}`}</span> : null}
        </span>
        <span className={`lmp-badge ${place.kind === 'review' ? `lmp-badge-accent ${classes.accent}` : classes.textMuted}`} data-kind={place.kind}>
          {kindTitle(lang, place.kind)}
        </span>
      </span>
      <span className="lmp-desc">{lang === 'tr' ? place.desc.tr : place.desc.en}</span>
      <span className={`lmp-address ${classes.accent}`}>
        <span>{shortAddress(place.url)}</span>
        <Icon name="arrowRight" size={13} />
      </span>
    </button>
  );
}
