// The main window's shell: the page-wide choices and one hook per concern, tied together by the start
// sequence, the reloads after each poll, the tab and the manual refresh.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import { useLatestRequest } from '../foundation/latestRequest';
import { useQuoteFeed, type FeedSnapshot } from '../foundation/quoteFeed';
import type { PageStorage } from '../foundation/storage';
import type { Holding, QuoteMap } from '../foundation/types';
import { usePageChoices } from '../foundation/usePageChoices';
import type { HoldingLevels, QuickAddRequest, TabId } from './contracts';
import { errorMessageOf } from '../foundation/errorMessages';
import { feedSymbols, pollOutcome, tabAfterOpeningList, type ListDialogMode } from './shellRules';
import { useAlarms } from './useAlarms';
import { useAppSettings } from './useAppSettings';
import { NO_LEVELS, useDialogs } from './useDialogs';
import { useLists } from './useLists';
import { useMarketOverview } from './useMarketOverview';
import { usePriceFlashes } from './usePriceFlashes';
import { useStatusLine } from './useStatusLine';

export interface ShellOptions {
  now?: () => number;
  storage?: PageStorage;
}

export function useShell(bridge: LumenorBridge, options: ShellOptions = {}) {
  const now = options.now ?? Date.now;
  const page = usePageChoices(bridge, { storage: options.storage });
  const { currentLanguage } = page;
  const status = useStatusLine();
  const { guard, fail } = status;
  const dialogs = useDialogs();
  const [tab, setTab] = useState<TabId>('overview');
  // the symbol the Chart tab shows; empty until one is picked there or opened from a list
  const [chartSymbol, setChartSymbol] = useState('');
  const openChart = useCallback((symbol: string) => {
    setChartSymbol(symbol);
    setTab('chart');
  }, []);
  // the overlays over every tab; each has its own open state, closed by clearing it
  const [companyRequest, setCompanyRequest] = useState<QuickAddRequest | null>(null);
  const openCompany = useCallback((request: QuickAddRequest) => setCompanyRequest(request), []);
  const closeCompany = useCallback(() => setCompanyRequest(null), []);
  const [whatIfHolding, setWhatIfHolding] = useState<Holding | null>(null);
  const openWhatIf = useCallback((holding: Holding) => setWhatIfHolding(holding), []);
  const closeWhatIf = useCallback(() => setWhatIfHolding(null), []);
  const [refreshing, setRefreshing] = useState(false);
  const [contentGeneration, setContentGeneration] = useState(0);
  const tabNow = useRef(tab);
  tabNow.current = tab;
  const refreshingNow = useRef(false);

  // a fired alarm's toast names the symbol and currency as its quote had them
  const feedQuotes = useRef<QuoteMap>({});
  const currentQuotes = useCallback(() => feedQuotes.current, []);
  const alarms = useAlarms(bridge, { now, guard, fail, ask: dialogs.ask, currentLanguage, currentQuotes });
  const onListChosen = useCallback(() => setTab((current) => tabAfterOpeningList(current)), []);
  const lists = useLists(bridge, { now, status, dialogs, currentLanguage, reloadAlerts: alarms.reloadAlerts, onListChosen });
  const feedIds = feedSymbols(lists.openList, alarms.alerts);
  const feed: FeedSnapshot = useQuoteFeed(bridge, feedIds);
  feedQuotes.current = feed.quotes;
  // the company page's own symbol when the list's feed does not carry it; no feed at all otherwise
  const companySymbol = companyRequest?.symbol ?? '';
  const companyIds = companySymbol && !feedIds.includes(companySymbol) ? [companySymbol] : [];
  const companyFeed = useQuoteFeed(companyIds.length > 0 ? bridge : null, companyIds);
  const companyQuote = companySymbol ? (feed.quotes[companySymbol] ?? companyFeed.quotes[companySymbol] ?? null) : null;
  const settings = useAppSettings(bridge, { page, guard });
  const market = useMarketOverview(bridge, tab, fail);
  const flashes = usePriceFlashes(feed.quotes);

  // start sequence, once
  const started = useRef(false);
  const { reloadLists, selectFirst } = lists;
  const { reloadAlerts, reloadHistory } = alarms;
  const loadSettings = settings.load;
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void guard(async () => {
      selectFirst(await reloadLists());
      await reloadAlerts();
      await reloadHistory();
      await loadSettings();
    });
  }, [guard, loadSettings, reloadAlerts, reloadHistory, reloadLists, selectFirst]);

  // after every poll, tab change or list change: rules, history and the local price histories
  const pollReload = useLatestRequest();
  const { reloadPriceHistory, listSymbols } = lists;
  const symbolsKey = listSymbols.join('\n');
  const openListId = lists.openList?.id;
  useEffect(() => {
    const isCurrent = pollReload.begin();
    const symbols = symbolsKey ? symbolsKey.split('\n') : [];
    // each in turn as before, but one that fails no longer keeps the others from their refresh
    void (async () => {
      for (const reload of [reloadAlerts, reloadHistory, () => reloadPriceHistory(symbols, isCurrent)]) {
        await reload().catch((error: unknown) => console.error('Refresh after price update failed:', error));
      }
    })();
  }, [feed.status.fetchedAt, tab, openListId, lists.lists, symbolsKey, pollReload, reloadAlerts, reloadHistory, reloadPriceHistory]);
  useEffect(() => () => pollReload.drop(), [pollReload]);

  const { levelsFor } = alarms;
  const { openEditor, editorRequest, openNewHolding } = dialogs;
  const editHolding = useCallback((holding: Holding) => openEditor(holding, levelsFor(holding.symbol)), [levelsFor, openEditor]);
  const { openListDialog: openListDialogFor } = dialogs;
  const openListAtNow = lists.openList;
  const openListDialog = useCallback((mode: ListDialogMode) => openListDialogFor(mode, openListAtNow), [openListAtNow, openListDialogFor]);

  /** The editor's save: a failure reaches the editor as its one error line, without the wrapper. */
  const { saveHolding } = lists;
  const saveFromEditor = useCallback(async (holding: Holding, levels: HoldingLevels) => {
    const request = editorRequest();
    const isEdit = request?.holding != null;
    try {
      await saveHolding(holding, levels, request?.levels ?? NO_LEVELS, isEdit);
    } catch (error) {
      console.error('Lumenor action failed:', error);
      throw new Error(errorMessageOf(error));
    }
  }, [editorRequest, saveHolding]);

  const { dismissWelcome: dismissWelcomeDialog } = settings;
  const dismissWelcome = useCallback((addFirst: boolean) => {
    dismissWelcomeDialog();
    if (addFirst) openNewHolding();
  }, [dismissWelcomeDialog, openNewHolding]);

  const { loadOverview } = market;
  const refresh = useCallback(async () => {
    if (refreshingNow.current) return;
    refreshingNow.current = true;
    setRefreshing(true);
    try {
      if (typeof bridge.refreshNow === 'function') await bridge.refreshNow();
      setContentGeneration((generation) => generation + 1);
      if (tabNow.current === 'market') await loadOverview();
    } catch (error) {
      fail(error);
    } finally {
      refreshingNow.current = false;
      setRefreshing(false);
    }
  }, [bridge, fail, loadOverview]);

  const openWidget = useCallback(() => guard(() => bridge.openWidget()), [bridge, guard]);
  const openDashboard = useCallback(() => guard(() => bridge.openDashboard()), [bridge, guard]);
  const openOwnLink = useCallback((name: 'website' | 'email' | 'finnhubKey') => guard(async () => {
    if (typeof bridge.openLink === 'function') await bridge.openLink(name);
  }), [bridge, guard]);

  // the local host, run from a checkout, says how to see the app anyway while no price has ever come
  const unreachable = useMemo(() => pollOutcome(feed.status, feed.quotes), [feed.status, feed.quotes]);
  const { host, sampleData } = settings.facts;
  const offlineHint = host === 'local' && !sampleData && unreachable.kind === 'unreachable' && unreachable.lastPricesAt === null;

  return {
    bridge, page, status, dialogs, alarms, lists, feed, settings, market, flashes,
    tab, setTab, chartSymbol, setChartSymbol, openChart, refreshing, contentGeneration, refresh, editHolding, openListDialog, saveFromEditor, dismissWelcome,
    openWidget, openDashboard, openOwnLink, offlineHint,
    companyRequest, openCompany, closeCompany, companyQuote, whatIfHolding, openWhatIf, closeWhatIf,
  };
}

export type Shell = ReturnType<typeof useShell>;
