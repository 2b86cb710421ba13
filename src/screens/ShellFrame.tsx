// The window's frame: the header that is also the title bar, and the sidebar.
import { useMemo, type CSSProperties, type MouseEvent, type ReactElement } from 'react';
import { Icon } from '../parts/icons';
import type { FeedStatus } from '../foundation/quoteFeed';
import type { ClassSet } from '../foundation/themes';
import type { Profile, QuoteMap } from '../foundation/types';
import type { Language, TabId } from './contracts';
import { t } from '../i18n';
import { dataBadge, withoutEllipsis } from './shellRules';

/**
 * Draws the window's header and sidebar from props alone, with no state of its own. Clicks leave
 * through callbacks such as onTab, onList and onRefresh, and the result comes back as new props:
 * the current tab, the open list, the refreshing flag. The header doubles as the drag handle of
 * the window, so whatever in it must react to the mouse opts out with NO_DRAG. Parts whose
 * callback or flag is absent, such as the views and the sample badge, are not rendered.
 */
export const PRODUCT_NAME = 'Lumenor';

// the header is the window's drag region; its controls must stay clickable
const DRAG = { WebkitAppRegion: 'drag' } as CSSProperties;
/**
 * A drag region takes the mouse for moving the window. The two badges carry this style as well,
 * although they are not buttons, because their title tooltips need the pointer to reach them. A
 * new control in the header needs it too.
 */
const NO_DRAG = { WebkitAppRegion: 'no-drag' } as CSSProperties;

/**
 * One row of the tab list. The title is a function of the language, so the same entries can be
 * relabelled when the language changes; the icon is the name handed to Icon.
 */
export interface TabEntry {
  id: TabId;
  icon: string;
  title(language: Language): string;
}

/**
 * Shows the state that dataBadge works out from the feed status and the quotes. A problem text
 * switches on three things together: the warning class, the tooltip and the detail after the dot
 * sign.
 */
export function DataStatusBadge({ status, quotes, language }: { status: FeedStatus; quotes: QuoteMap; language: Language }): ReactElement {
  // Recomputed when one of the three inputs is a new value. Quotes changed in place, inside the
  // same map object, would leave the old badge standing, so a poll has to hand over a new map.
  const badge = useMemo(() => dataBadge(status, quotes, language), [status, quotes, language]);
  return (
    <div className={`lms-badge ${badge.problem ? 'lms-badge-warn' : ''}`} title={badge.problem ?? undefined} style={NO_DRAG} data-testid="data-status">
      <span className={`lms-dot lms-dot-${badge.dot}`} aria-hidden="true" />
      <span>{badge.text}</span>
      {badge.problem ? <span className="lms-badge-detail">· {badge.problem}</span> : null}
    </div>
  );
}

/** Tells that the prices come from the built-in sample market, not from real exchanges. */
export function SampleDataBadge({ language, classes }: { language: Language; classes: ClassSet }): ReactElement {
  // The longer explanation is the tooltip; the badge itself carries the short text.
  const help = t(language, 'shell', 'sampleDataHelp');
  return (
    <span className={`lms-sample ${classes.iconBg}`} title={help} style={NO_DRAG} data-testid="sample-data">
      {t(language, 'shell', 'sampleData')}
    </span>
  );
}

/**
 * Puts the brand, the search button and the badges into the drag region. The button shows Ctrl K
 * and announces it through aria-keyshortcuts, but no key is bound here: pressing the shortcut must
 * be handled by the owner, and the button just calls onSearch.
 */
export function ShellHeader({ status, quotes, language, classes, onSearch, sampleData = false }: {
  status: FeedStatus;
  /** The feed's quotes: their times tell whether the last poll brought any price. */
  quotes: QuoteMap;
  language: Language;
  classes: ClassSet;
  onSearch(): void;
  /** The app runs against the sample market. */
  sampleData?: boolean;
}): ReactElement {
  // Used twice: as the visible text, and through withoutEllipsis as the accessible name. That
  // aria-label replaces the button's content for screen readers, so a change to the visible text
  // alone would not reach them.
  const search = t(language, 'shell', 'search');
  return (
    <header className={`lms-header ${classes.sidebarBg}`} style={DRAG}>
      <div className="lms-brand">
        <img src="./icon.png" alt="" width={18} height={18} onError={(event) => { event.currentTarget.hidden = true; }} />
        <span>{PRODUCT_NAME}</span>
      </div>
      <button type="button" className={`lms-search ${classes.select}`} style={NO_DRAG} aria-label={withoutEllipsis(search)} aria-keyshortcuts="Control+K" onClick={onSearch}>
        <Icon name="search" size={14} />
        <span className="lms-search-text">{search}</span>
        <kbd className={`lms-kbd ${classes.textMuted}`} aria-hidden="true">Ctrl K</kbd>
      </button>
      <div className="lms-header-end">
        {sampleData ? <SampleDataBadge language={language} classes={classes} /> : null}
        <DataStatusBadge status={status} quotes={quotes} language={language} />
      </div>
    </header>
  );
}

/**
 * Everything the sidebar shows and reports. The optional callbacks also decide what is rendered,
 * so passing one is what makes its button appear.
 */
export interface SidebarProps {
  tabs: readonly TabEntry[];
  tab: TabId;
  lists: readonly Profile[];
  /**
   * With null no row matches, so no list is marked open and no rename button is shown.
   */
  openListId: string | null;
  /**
   * Shown as a count on the tab with the id 'alerts', and left out at 0.
   */
  enabledAlerts: number;
  refreshing: boolean;
  /**
   * Added to the note at the bottom: '1.4.0' becomes ' · v1.4.0', and an empty version adds
   * nothing.
   */
  version: string;
  classes: ClassSet;
  language: Language;
  onTab(tab: TabId): void;
  onList(id: string): void;
  onNewList(): void;
  onRenameList(): void;
  onRefresh(): void;
  /** Absent while the window's view is not part of the app yet, so no button leads nowhere. */
  onWidget?(): void;
  /**
   * Independent of onWidget: either view can be offered without the other.
   */
  onDashboard?(): void;
}

/**
 * Lays out three blocks: the tabs, the user's lists, and the refresh button with the views. A new
 * list can be started from two places, the plus in the heading and the last row, and both call
 * onNewList.
 */
export function Sidebar(props: SidebarProps): ReactElement {
  const { classes, language } = props;
  const newList = t(language, 'shell', 'newList');
  const rename = withoutEllipsis(t(language, 'legacy', 'YenidenAdlandir'));
  // The label changes together with the disabled state, aria-busy and the spinning icon, all from
  // the one refreshing flag. While it is set, a second click on the button does nothing.
  const refreshLabel = props.refreshing ? t(language, 'shell', 'refreshing') : t(language, 'shell', 'refresh');
  // Guards the heading and the aria-labelledby that points to it, which must appear and vanish
  // together, or the section would refer to an id that is not on the page. The section itself
  // stays, because it also holds the note with the version.
  const anyView = Boolean(props.onWidget || props.onDashboard);
  return (
    <aside className={`lms-sidebar ${classes.sidebarBg} ${classes.border}`}>
      <nav className="lms-tabs">
        <ul>
          {props.tabs.map((entry) => {
            // Drives the colours as well as aria-current, so the selected tab is announced and not
            // just tinted.
            const current = entry.id === props.tab;
            return (
              <li key={entry.id}>
                <button
                  type="button"
                  className={`lms-tab ${current ? classes.tabActive : classes.tabHover}`}
                  aria-current={current ? 'page' : undefined}
                  onClick={() => props.onTab(entry.id)}
                >
                  <Icon name={entry.icon} size={16} extraClass={current ? classes.accent : ''} />
                  <span className="lms-tab-title">{entry.title(language)}</span>
                  {entry.id === 'alerts' && props.enabledAlerts > 0
                    ? <span className={`lms-count ${classes.iconBg}`}>{props.enabledAlerts}</span>
                    : null}
                </button>
              </li>
            );
          })}
        </ul>
      </nav>

      <section className="lms-lists" aria-labelledby="lms-lists-title">
        <div className="lms-lists-head">
          <h2 id="lms-lists-title" className={`lms-section-title ${classes.textMuted}`}>{t(language, 'shell', 'lists')}</h2>
          <button type="button" className={`lms-plus ${classes.tabHover}`} title={newList} aria-label={newList} onClick={props.onNewList}>
            <Icon name="plus" size={14} />
          </button>
        </div>
        <ul>
          {props.lists.map((list) => {
            // Renaming is offered for the open list alone: the tooltip, the double click and the
            // rename button all depend on this. onRenameList therefore takes no id, and the owner
            // has to apply it to the open list. The number in the row counts every entry in
            // holdings.
            const open = list.id === props.openListId;
            return (
              <li key={list.id} className={`lms-list-row ${open ? 'lms-list-open' : ''}`}>
                <button
                  type="button"
                  className={`lms-list-button ${classes.tabHover}`}
                  aria-current={open ? 'true' : undefined}
                  title={open ? rename : undefined}
                  onClick={() => props.onList(list.id)}
                  onDoubleClick={(event: MouseEvent) => {
                    // The browser sends two clicks before a double click, so onList has already
                    // run twice for this row. Whether renaming follows depends on the latest
                    // render: if the owner has opened the list by then, it does; if the row is
                    // still closed, nothing more happens.
                    if (!open) return;
                    event.preventDefault();
                    props.onRenameList();
                  }}
                >
                  <Icon name="list" size={14} />
                  <span className="lms-list-name">{list.name}</span>
                  <span className={`lms-list-count ${classes.textMuted}`}>{list.holdings.length}</span>
                </button>
                {open
                  ? (
                    <button type="button" className={`lms-rename ${classes.tabHover}`} title={rename} aria-label={rename} onClick={props.onRenameList}>
                      <Icon name="rename" size={13} />
                    </button>
                  )
                  : null}
              </li>
            );
          })}
          <li>
            <button type="button" className={`lms-list-button ${classes.tabHover} ${classes.textMuted}`} onClick={props.onNewList}>
              <Icon name="plus" size={14} />
              <span className="lms-list-name">{newList}</span>
            </button>
          </li>
        </ul>
      </section>

      <div className="lms-sidebar-end">
        <button
          type="button"
          className={`lms-refresh ${classes.iconBg}`}
          title={t(language, 'shell', 'refreshHelp')}
          disabled={props.refreshing}
          aria-busy={props.refreshing || undefined}
          onClick={props.onRefresh}
        >
          <Icon name="refresh" size={14} extraClass={props.refreshing ? 'lms-spin' : ''} />
          <span>{refreshLabel}</span>
        </button>

        <section className="lms-views" aria-labelledby={anyView ? 'lms-views-title' : undefined}>
          {/* no heading over nothing while neither view is offered */}
          {anyView ? <h2 id="lms-views-title" className={`lms-section-title ${classes.textMuted}`}>{t(language, 'shell', 'tools')}</h2> : null}
          {props.onWidget ? (
            <button type="button" className={`lms-view ${classes.tabHover}`} onClick={props.onWidget}>
              <Icon name="widget" size={14} />
              <span>{t(language, 'shell', 'widget')}</span>
            </button>
          ) : null}
          {props.onDashboard ? (
            <button type="button" className={`lms-view ${classes.tabHover}`} onClick={props.onDashboard}>
              <Icon name="tv" size={14} />
              <span>{t(language, 'shell', 'dashboard')}</span>
            </button>
          ) : null}
          <p className={`lms-small ${classes.textMuted}`}>
            {t(language, 'shell', 'watchOnlyNote')}{props.version ? ` · v${props.version}` : ''}
          </p>
        </section>
      </div>
    </aside>
  );
}

/** Shown while no price service has ever answered a run from a checkout. */
export function OfflineHint({ language }: { language: Language }): ReactElement {
  // There is no condition in here, so the owner decides when to render the hint. The status role
  // lets screen readers announce it without moving the focus.
  return (
    <p className="lms-offline" role="status" data-testid="offline-hint">
      {t(language, 'data', 'offlineHint')}
    </p>
  );
}
