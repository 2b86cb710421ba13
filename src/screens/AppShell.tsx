// The main window's root view: header, sidebar, one screen at a time and the overlays above it.
import { lazy, Suspense, useEffect, type ComponentType, type ReactElement } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import type { PageStorage } from '../foundation/storage';
import { t } from '../i18n';
import type { TabId } from './contracts';
import { CompanyPage } from '../market/CompanyPage';
import { AlertHistoryTab } from './AlertHistoryTab';
import { AlertsTab } from './AlertsTab';
import { HoldingEditor } from './HoldingEditor';
import { LiveList } from './LiveList';
import { OverviewTab } from './OverviewTab';
import { quoteFor } from './overviewRules';
import { ResearchTab } from './ResearchTab';
import { PlacesTab } from './PlacesTab';
import { SettingsTab } from './SettingsTab';
import { DEFAULT_QUIET_HOURS, enabledRuleCount, LIST_TABS, sparklineMap } from './shellRules';
import { ConfirmDialog, ListNameDialog, WelcomeDialog } from './ShellDialogs';
import { OfflineHint, ShellHeader, Sidebar, type TabEntry } from './ShellFrame';
import { AlarmToasts } from './AlarmToasts';
import { useSparklineSeries } from './sparklines';
import { useShell, type Shell } from './useShell';
import { VIEWS_READY } from './views';
import { WhatIfDialog } from './WhatIfDialog';
import { MapTab } from '../market/MapTab';
import { MarketTab } from '../market/MarketTab';
import './shell.css';

/**
 * One row serves two readers: the sidebar uses the TabEntry part and the main area draws Screen.
 * Each Screen receives the whole shell and hands its tab only the values and actions that the tab
 * needs.
 */
interface TabScreen extends TabEntry {
  /** A plain component or a `React.lazy` one; lazy screens load inside the main area's Suspense. */
  Screen: ComponentType<{ shell: Shell; sparklines: Readonly<Record<string, readonly number[]>> }>;
}

// the chart library comes with the Chart tab, so the first screen loads without it
const ChartTab = lazy(() => import('../charts/ChartTab'));

// Screens of later releases join this table, in sidebar order, when they exist.
const TABS: readonly TabScreen[] = [
  {
    id: 'overview',
    // Titles are functions of the language, so the table can be built once at load and still
    // follow a change of language on the next render.
    title: (language) => t(language, 'tabs', 'overview'),
    icon: 'overview',
    // These wrappers live in a module-level table so that their identity stays the same between
    // renders. Defined inside AppShell, each render would create a new component type, and React
    // would remount the screen and lose its state. `void` marks promises that are deliberately not
    // awaited here.
    Screen: ({ shell, sparklines }) => (
      <OverviewTab
        list={shell.lists.openList}
        quotes={shell.feed.quotes}
        sparklines={sparklines}
        flashes={shell.flashes}
        overview={shell.market.overview}
        alerts={shell.alarms.alerts}
        alertHistory={shell.alarms.alertHistory}
        classes={shell.page.classes}
        language={shell.page.language}
        onAddSymbol={shell.dialogs.openNewHolding}
        onQuickAdd={(request) => void shell.lists.quickAdd(request)}
        onEditHolding={shell.editHolding}
        onRemoveHolding={(holding) => void shell.lists.removeHolding(holding)}
        onRenameList={() => shell.openListDialog('rename')}
        onDeleteList={() => void shell.lists.deleteList()}
        onExportList={() => void shell.lists.exportList()}
        onOpenTab={(tab) => { if (hasTab(tab)) shell.setTab(tab); }}
        canOpenTab={hasTab}
        onOpenChart={shell.openChart}
        onOpenWhatIf={shell.openWhatIf}
        onOpenCompany={shell.openCompany}
        leaders={{ bridge: shell.bridge, storage: shell.page.storage }}
      />
    ),
  },
  {
    id: 'realtime',
    title: (language) => t(language, 'tabs', 'realtime'),
    icon: 'live',
    // Reads the same open list and quotes as the overview, but the sparklines passed in differ,
    // because AppShell chooses the one-day series for this tab.
    Screen: ({ shell, sparklines }) => (
      <LiveList
        list={shell.lists.openList}
        quotes={shell.feed.quotes}
        sparklines={sparklines}
        flashes={shell.flashes}
        classes={shell.page.classes}
        language={shell.page.language}
        onAddSymbol={shell.dialogs.openNewHolding}
        onEditHolding={shell.editHolding}
        onRemoveHolding={(holding) => void shell.lists.removeHolding(holding)}
      />
    ),
  },
  {
    id: 'chart',
    title: (language) => t(language, 'tabs', 'chart'),
    icon: 'chart',
    // Without an open list the chart gets an empty array, not null. The chosen symbol is held by
    // the shell, so it outlives this screen, which unmounts when the user changes tab.
    Screen: ({ shell }) => (
      <ChartTab
        holdings={shell.lists.openList?.holdings ?? []}
        quotes={shell.feed.quotes}
        lang={shell.page.language}
        themeName={shell.page.theme}
        symbol={shell.chartSymbol}
        onSelect={shell.setChartSymbol}
        onCompany={(symbol, name, assetClass) => shell.openCompany({ symbol, name, assetClass })}
        bridge={shell.bridge}
        storage={shell.page.storage}
      />
    ),
  },
  {
    id: 'map',
    title: (language) => t(language, 'tabs', 'map'),
    icon: 'bubbles',
    // A row's id takes precedence and its symbol is used only when the id is null or undefined.
    // Region 'crypto' opens the page as crypto; every other region is treated as stocks.
    Screen: ({ shell }) => (
      <MapTab
        bridge={shell.bridge}
        language={shell.page.language}
        classes={shell.page.classes}
        theme={shell.page.theme}
        storage={shell.page.storage}
        onOpen={(row, region) => shell.openCompany({ symbol: row.id ?? row.symbol, name: row.name, assetClass: region === 'crypto' ? 'crypto' : 'stocks' })}
      />
    ),
  },
  {
    id: 'research',
    title: (language) => t(language, 'tabs', 'research'),
    icon: 'search',
    Screen: ({ shell }) => (
      <ResearchTab
        lang={shell.page.language}
        themeName={shell.page.theme}
        listSymbols={shell.lists.listSymbols}
        onAdd={(request) => void shell.lists.quickAdd(request)}
        bridge={shell.bridge}
        storage={shell.page.storage}
      />
    ),
  },
  {
    id: 'places',
    title: (language) => t(language, 'tabs', 'places'),
    icon: 'building',
    Screen: ({ shell }) => <PlacesTab lang={shell.page.language} classes={shell.page.classes} bridge={shell.bridge} />,
  },
  {
    id: 'market',
    title: (language) => t(language, 'tabs', 'market'),
    icon: 'market',
    Screen: ({ shell }) => (
      <MarketTab
        overview={shell.market.overview}
        classes={shell.page.classes}
        language={shell.page.language}
        bridge={shell.bridge}
        storage={shell.page.storage}
        onOpenCompany={shell.openCompany}
      />
    ),
  },
  {
    id: 'alerts',
    title: (language) => t(language, 'tabs', 'alerts'),
    icon: 'alerts',
    // The three handlers are passed unwrapped, so the tab gets back whatever they return, unlike
    // the `void` callbacks of other screens, which drop the result.
    Screen: ({ shell }) => (
      <AlertsTab
        alerts={shell.alarms.alerts}
        quotes={shell.feed.quotes}
        classes={shell.page.classes}
        language={shell.page.language}
        listSymbols={shell.lists.listSymbols}
        onSave={shell.alarms.saveRule}
        onToggle={shell.alarms.toggleRule}
        onDelete={shell.alarms.deleteRule}
      />
    ),
  },
  {
    id: 'history',
    title: (language) => t(language, 'tabs', 'history'),
    icon: 'history',
    // onClear is undefined when the history cannot be cleared, so the tab can tell that there is
    // no such action. Otherwise the handler passes on the number of entries in the history that
    // this render shows.
    Screen: ({ shell }) => (
      <AlertHistoryTab
        history={shell.alarms.alertHistory}
        classes={shell.page.classes}
        language={shell.page.language}
        onClear={shell.alarms.canClearHistory ? () => shell.alarms.clearHistory(shell.alarms.alertHistory.length) : undefined}
      />
    ),
  },
  {
    id: 'settings',
    title: (language) => t(language, 'tabs', 'settings'),
    icon: 'settings',
    // Absent values carry meaning here. launchAtLogin is null in an unpackaged run, and in a
    // packaged one a missing setting becomes false through `=== true`. onExport is undefined
    // without an open list or without canExport, and the export button then disappears. onOpenLink
    // is given only if the bridge has that function.
    Screen: ({ shell }) => (
      <SettingsTab
        classes={shell.page.classes}
        theme={shell.page.theme}
        language={shell.page.language}
        quietHours={shell.settings.settings.quietHours ?? DEFAULT_QUIET_HOURS}
        launchAtLogin={shell.settings.facts.packaged ? shell.settings.settings.launchAtLogin === true : null}
        version={shell.settings.facts.version}
        host={shell.settings.facts.host}
        dataFolder={shell.settings.facts.dataFolder}
        displayCurrency={shell.page.displayCurrency.code}
        list={shell.lists.openList}
        quotes={shell.feed.quotes}
        priceHistory={shell.lists.priceHistory}
        bridge={shell.bridge}
        storage={shell.page.storage}
        onTheme={shell.page.chooseTheme}
        onLanguage={(language) => void shell.settings.chooseLanguage(language)}
        onQuietHours={(quiet) => void shell.settings.saveQuietHours(quiet)}
        onLaunchAtLogin={(on) => void shell.settings.saveLaunchAtLogin(on)}
        onDisplayCurrency={shell.page.displayCurrency.setCode}
        onImport={() => void shell.lists.importFile()}
        onMigrate={() => void shell.lists.migrate()}
        onShowWelcome={() => void shell.settings.showWelcomeAgain()}
        onExport={shell.lists.openList && shell.lists.canExport ? () => void shell.lists.exportList() : undefined}
        onOpenLink={typeof shell.bridge.openLink === 'function' ? (name) => void shell.openOwnLink(name) : undefined}
      />
    ),
  },
];

/**
 * Tells whether a TabId has a row in TABS. The overview gets it as canOpenTab and its onOpenTab
 * checks again, so a request for a tab without a screen does nothing. The table above can refer to
 * it because the declaration is hoisted and TABS is read only on a call.
 */
function hasTab(tab: TabId): boolean {
  return TABS.some((entry) => entry.id === tab);
}

/**
 * The clock and the storage can be replaced, which the tests use to get a fixed time and storage
 * in memory. Left out, they reach useShell as undefined.
 */
export interface AppShellProps {
  bridge: LumenorBridge;
  now?: () => number;
  storage?: PageStorage;
}

/**
 * State and actions come from useShell; this component derives what to draw and wires the
 * callbacks. One tab screen is shown at a time, while each overlay depends on its own piece of
 * shell state, so several can be open together, such as the company page and the holding editor.
 */
export function AppShell({ bridge, now, storage }: AppShellProps): ReactElement {
  const shell = useShell(bridge, { now, storage });
  const { tab } = shell;
  const { classes, language } = shell.page;
  const { openList } = shell.lists;
  // A tab id without a row falls back to the first entry, the overview. The `!` holds because TABS
  // is a literal table with rows. The heading and the sidebar's mark use current.id, so they agree
  // with the screen that is drawn.
  const current = TABS.find((entry) => entry.id === tab) ?? TABS[0]!;

  // the main window's list screens ask for their own ranges, whatever the stored choice
  const holdings = openList?.holdings ?? [];
  // Both series hooks run on every render, since React needs hooks in a constant order; `enabled`
  // says which one is wanted. On the chart tab, for example, both are off.
  const week = useSparklineSeries(bridge, holdings, { range: '1W', enabled: tab === 'overview' });
  const day = useSparklineSeries(bridge, holdings, { range: '1D', enabled: tab === 'realtime' });
  // The realtime tab gets the one-day series and every other tab the one-week series, each
  // combined with the price history from the lists.
  const sparklines = sparklineMap(shell.lists.priceHistory, tab === 'realtime' ? day.series : week.series);

  // Ctrl+K (Command+K) anywhere opens the editor for a new holding
  const openNewHolding = shell.dialogs.openNewHolding;
  // The cleanup removes the old listener before a new one is added when openNewHolding changes.
  // Without it, listeners would pile up and one key press would call several of them, some with an
  // outdated function.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Lower-casing lets the shortcut work with Caps Lock on or Shift held. Alt is ruled out
      // because AltGr on Windows is reported as Ctrl plus Alt, and typing a character that way
      // must not open the editor. preventDefault keeps the browser's own Ctrl+K action from
      // running.
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'k') {
        event.preventDefault();
        openNewHolding();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [openNewHolding]);

  const tabTitle = current.title(language);
  // True for tabs that show a list. The heading then has the list's name before the tab title, as
  // in 'Coins' followed by the overview's title. On other tabs, or with no list open, the title
  // stands alone.
  const listHeading = LIST_TABS.includes(current.id);
  // The capital letter matters: JSX would take a lower-case name for an HTML element. Its key
  // below joins the tab id and contentGeneration, so a change in either remounts the screen with
  // fresh state. Suspense surrounds the screen alone, so the header and sidebar stay in place
  // while the chart code loads.
  const Screen = current.Screen;
  // The status slot at the end is drawn even when it is empty, because screen readers announce
  // changes inside a live region that is already on the page; adding the region together with its
  // text may go unheard. Views that are not ready pass undefined handlers to the sidebar, which
  // then leaves out their buttons.
  return (
    <div className={`lms-root ${classes.main}`}>
      <ShellHeader status={shell.feed.status} quotes={shell.feed.quotes} language={language} classes={classes} onSearch={shell.dialogs.openNewHolding} sampleData={shell.settings.facts.sampleData} />
      <div className="lms-body">
        <Sidebar
          tabs={TABS}
          tab={current.id}
          lists={shell.lists.lists}
          openListId={openList?.id ?? null}
          enabledAlerts={enabledRuleCount(shell.alarms.alerts)}
          refreshing={shell.refreshing}
          version={shell.settings.facts.version}
          classes={classes}
          language={language}
          onTab={(next: TabId) => shell.setTab(next)}
          onList={shell.lists.chooseList}
          onNewList={() => shell.openListDialog('create')}
          onRenameList={() => shell.openListDialog('rename')}
          onRefresh={() => void shell.refresh()}
          onWidget={VIEWS_READY.widget ? () => void shell.openWidget() : undefined}
          onDashboard={VIEWS_READY.dashboard ? () => void shell.openDashboard() : undefined}
        />
        <main className="lms-main">
          <div className="lms-content">
            {shell.offlineHint ? <OfflineHint language={language} /> : null}
            <h1 className="lms-heading">
              {listHeading && openList ? (
                <>
                  <span>{openList.name}</span>
                  <span className={`lms-heading-tab ${classes.textMuted}`}>{tabTitle}</span>
                </>
              ) : tabTitle}
            </h1>
            <Suspense fallback={null}>
              <Screen key={`${current.id}-${shell.contentGeneration}`} shell={shell} sparklines={sparklines} />
            </Suspense>
          </div>
        </main>
      </div>

      {shell.companyRequest ? (
        <CompanyPage
          symbol={shell.companyRequest.symbol}
          name={shell.companyRequest.name}
          assetClass={shell.companyRequest.assetClass}
          quote={shell.companyQuote}
          lang={language}
          theme={shell.page.theme}
          onClose={shell.closeCompany}
          onAdd={(request) => void shell.lists.quickAdd(request)}
          inList={shell.lists.listSymbols.includes(shell.companyRequest.symbol)}
          bridge={bridge}
          storage={shell.page.storage}
        />
      ) : null}

      {shell.whatIfHolding ? (
        <WhatIfDialog
          holding={shell.whatIfHolding}
          quote={quoteFor(shell.feed.quotes, shell.whatIfHolding.symbol)}
          lang={language}
          classes={classes}
          onClose={shell.closeWhatIf}
        />
      ) : null}

      {shell.dialogs.editor ? (
        <HoldingEditor
          open
          holding={shell.dialogs.editor.holding}
          levels={shell.dialogs.editor.levels}
          listSymbols={shell.lists.listSymbols}
          classes={classes}
          language={shell.page.language}
          onClose={shell.dialogs.closeEditor}
          onSave={shell.saveFromEditor}
        />
      ) : null}

      {shell.dialogs.listDialog ? (
        <ListNameDialog
          dialog={shell.dialogs.listDialog}
          classes={classes}
          language={language}
          onType={shell.dialogs.typeListName}
          onCancel={shell.dialogs.closeListDialog}
          onSubmit={() => void shell.lists.submitListDialog()}
        />
      ) : null}

      {shell.settings.welcomeOpen ? (
        <WelcomeDialog
          classes={classes}
          language={language}
          host={shell.settings.facts.host}
          optOut={shell.settings.welcomeOptOut}
          onOptOut={shell.settings.setWelcomeOptOut}
          onLater={() => shell.dismissWelcome(false)}
          onStart={() => shell.dismissWelcome(true)}
          onWebsite={typeof bridge.openLink === 'function' ? () => void shell.openOwnLink('website') : undefined}
        />
      ) : null}

      {shell.dialogs.confirmation ? <ConfirmDialog confirmation={shell.dialogs.confirmation} classes={classes} language={language} /> : null}

      <AlarmToasts fired={shell.alarms.firedAlarms} language={language} classes={classes} onDismiss={shell.alarms.dismissAlarm} />

      <div className="lms-status-slot" role="status" aria-live="polite">
        {shell.status.status ? (
          <div className={`lms-status lms-status-${shell.status.status.tone} ${classes.border}`} data-tone={shell.status.status.tone}>
            {shell.status.status.text}
          </div>
        ) : null}
      </div>
    </div>
  );
}
