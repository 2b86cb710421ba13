// The main window's root view: header, sidebar, one screen at a time and the overlays above it.
import { Suspense, useEffect, type ComponentType, type ReactElement } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import type { PageStorage } from '../foundation/storage';
import { t } from '../i18n';
import type { TabId } from './contracts';
import { AlertHistoryTab } from './AlertHistoryTab';
import { AlertsTab } from './AlertsTab';
import { HoldingEditor } from './HoldingEditor';
import { LiveList } from './LiveList';
import { OverviewTab } from './OverviewTab';
import { SettingsTab } from './SettingsTab';
import { DEFAULT_QUIET_HOURS, enabledRuleCount, LIST_TABS, sparklineMap } from './shellRules';
import { ConfirmDialog, ListNameDialog, WelcomeDialog } from './ShellDialogs';
import { OfflineHint, ShellHeader, Sidebar, type TabEntry } from './ShellFrame';
import { AlarmToasts } from './AlarmToasts';
import { useSparklineSeries } from './sparklines';
import { useShell, type Shell } from './useShell';
import { VIEWS_READY } from './views';
import './shell.css';

interface TabScreen extends TabEntry {
  /** A plain component or a `React.lazy` one; lazy screens load inside the main area's Suspense. */
  Screen: ComponentType<{ shell: Shell; sparklines: Readonly<Record<string, readonly number[]>> }>;
}

// Screens of later releases join this table, in sidebar order, when they exist.
const TABS: readonly TabScreen[] = [
  {
    id: 'overview',
    title: (language) => t(language, 'tabs', 'overview'),
    icon: 'overview',
    Screen: ({ shell, sparklines }) => (
      <OverviewTab
        list={shell.openList}
        quotes={shell.feed.quotes}
        sparklines={sparklines}
        flashes={shell.flashes}
        overview={shell.overview}
        alerts={shell.alerts}
        alertHistory={shell.alertHistory}
        classes={shell.classes}
        language={shell.language}
        onAddSymbol={shell.openNewHolding}
        onQuickAdd={(request) => void shell.quickAdd(request)}
        onEditHolding={shell.editHolding}
        onRemoveHolding={(holding) => void shell.removeHolding(holding)}
        onRenameList={() => shell.openListDialog('rename')}
        onDeleteList={() => void shell.deleteList()}
        onExportList={() => void shell.exportList()}
        onOpenTab={(tab) => { if (hasTab(tab)) shell.setTab(tab); }}
        canOpenTab={hasTab}
      />
    ),
  },
  {
    id: 'realtime',
    title: (language) => t(language, 'tabs', 'realtime'),
    icon: 'live',
    Screen: ({ shell, sparklines }) => (
      <LiveList
        list={shell.openList}
        quotes={shell.feed.quotes}
        sparklines={sparklines}
        flashes={shell.flashes}
        classes={shell.classes}
        language={shell.language}
        onAddSymbol={shell.openNewHolding}
        onEditHolding={shell.editHolding}
        onRemoveHolding={(holding) => void shell.removeHolding(holding)}
      />
    ),
  },
  {
    id: 'alerts',
    title: (language) => t(language, 'tabs', 'alerts'),
    icon: 'alerts',
    Screen: ({ shell }) => (
      <AlertsTab
        alerts={shell.alerts}
        quotes={shell.feed.quotes}
        classes={shell.classes}
        language={shell.language}
        listSymbols={shell.listSymbols}
        onSave={shell.saveRule}
        onToggle={shell.toggleRule}
        onDelete={shell.deleteRule}
      />
    ),
  },
  {
    id: 'history',
    title: (language) => t(language, 'tabs', 'history'),
    icon: 'history',
    Screen: ({ shell }) => (
      <AlertHistoryTab
        history={shell.alertHistory}
        classes={shell.classes}
        language={shell.language}
        onClear={shell.canClearHistory ? () => shell.clearHistory(shell.alertHistory.length) : undefined}
      />
    ),
  },
  {
    id: 'settings',
    title: (language) => t(language, 'tabs', 'settings'),
    icon: 'settings',
    Screen: ({ shell }) => (
      <SettingsTab
        classes={shell.classes}
        theme={shell.theme}
        language={shell.language}
        quietHours={shell.settings.quietHours ?? DEFAULT_QUIET_HOURS}
        launchAtLogin={shell.packaged ? shell.settings.launchAtLogin === true : null}
        version={shell.version}
        host={shell.host}
        dataFolder={shell.dataFolder}
        displayCurrency={shell.displayCurrency.code}
        list={shell.openList}
        quotes={shell.feed.quotes}
        priceHistory={shell.priceHistory}
        bridge={shell.bridge}
        storage={shell.storage}
        onTheme={shell.chooseTheme}
        onLanguage={(language) => void shell.chooseLanguage(language)}
        onQuietHours={(quiet) => void shell.saveQuietHours(quiet)}
        onLaunchAtLogin={(on) => void shell.saveLaunchAtLogin(on)}
        onDisplayCurrency={shell.displayCurrency.setCode}
        onImport={() => void shell.importFile()}
        onMigrate={() => void shell.migrate()}
        onShowWelcome={() => void shell.showWelcomeAgain()}
        onExport={shell.openList && shell.canExport ? () => void shell.exportList() : undefined}
        onOpenLink={typeof shell.bridge.openLink === 'function' ? (name) => void shell.openOwnLink(name) : undefined}
      />
    ),
  },
];

function hasTab(tab: TabId): boolean {
  return TABS.some((entry) => entry.id === tab);
}

export interface AppShellProps {
  bridge: LumenorBridge;
  now?: () => number;
  storage?: PageStorage;
  hash?: string;
}

export function AppShell({ bridge, now, storage, hash }: AppShellProps): ReactElement {
  const shell = useShell(bridge, { now, storage, hash });
  const { classes, language, tab, openList } = shell;
  const current = TABS.find((entry) => entry.id === tab) ?? TABS[0]!;

  // the main window's list screens ask for their own ranges, whatever the stored choice
  const holdings = openList?.holdings ?? [];
  const week = useSparklineSeries(bridge, holdings, { range: '1W', enabled: !shell.dashboardMode && tab === 'overview' });
  const day = useSparklineSeries(bridge, holdings, { range: '1D', enabled: !shell.dashboardMode && tab === 'realtime' });
  const sparklines = sparklineMap(shell.priceHistory, tab === 'realtime' ? day.series : week.series);

  // Ctrl+K (Command+K) anywhere opens the editor for a new holding
  const openNewHolding = shell.openNewHolding;
  const dashboardMode = shell.dashboardMode;
  useEffect(() => {
    if (dashboardMode) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'k') {
        event.preventDefault();
        openNewHolding();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [dashboardMode, openNewHolding]);

  if (shell.dashboardMode) {
    return (
      <main className={`lms-root ${classes.main}`}>
        <p role="note" className="lms-note">{t(language, 'shell', 'viewSoon')}</p>
        {/* a TV window opened from outside the main window still has a way to close */}
        <button type="button" className={`lms-button ${classes.iconBg}`} onClick={() => void shell.closeDashboard()}>{t(language, 'actions', 'close')}</button>
      </main>
    );
  }

  const tabTitle = current.title(language);
  const listHeading = LIST_TABS.includes(current.id);
  const Screen = current.Screen;
  return (
    <div className={`lms-root ${classes.main}`}>
      <ShellHeader status={shell.feed.status} quotes={shell.feed.quotes} language={language} classes={classes} onSearch={shell.openNewHolding} sampleData={shell.sampleData} />
      <div className="lms-body">
        <Sidebar
          tabs={TABS}
          tab={current.id}
          lists={shell.lists}
          openListId={openList?.id ?? null}
          enabledAlerts={enabledRuleCount(shell.alerts)}
          refreshing={shell.refreshing}
          version={shell.version}
          classes={classes}
          language={language}
          onTab={(next: TabId) => shell.setTab(next)}
          onList={shell.chooseList}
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

      {shell.editor ? (
        <HoldingEditor
          open
          holding={shell.editor.holding}
          levels={shell.editor.levels}
          listSymbols={shell.listSymbols}
          classes={classes}
          language={shell.language}
          onClose={shell.closeEditor}
          onSave={shell.saveFromEditor}
        />
      ) : null}

      {shell.listDialog ? (
        <ListNameDialog
          dialog={shell.listDialog}
          classes={classes}
          language={language}
          onType={shell.typeListName}
          onCancel={shell.closeListDialog}
          onSubmit={() => void shell.submitListDialog()}
        />
      ) : null}

      {shell.welcomeOpen ? (
        <WelcomeDialog
          classes={classes}
          language={language}
          host={shell.host}
          optOut={shell.welcomeOptOut}
          onOptOut={shell.setWelcomeOptOut}
          onLater={() => shell.dismissWelcome(false)}
          onStart={() => shell.dismissWelcome(true)}
          onWebsite={typeof bridge.openLink === 'function' ? () => void shell.openWebsite() : undefined}
        />
      ) : null}

      {shell.confirmation ? <ConfirmDialog confirmation={shell.confirmation} classes={classes} language={language} /> : null}

      <AlarmToasts fired={shell.firedAlarms} language={language} classes={classes} onDismiss={shell.dismissAlarm} />

      <div className="lms-status-slot" role="status" aria-live="polite">
        {shell.status ? (
          <div className={`lms-status lms-status-${shell.status.tone} ${classes.border}`} data-tone={shell.status.tone}>
            {shell.status.text}
          </div>
        ) : null}
      </div>
    </div>
  );
}
