// The main window's state and every operation that passes through it: lists, rules, history,
// settings, the market overview, flashes, status messages and the dialogs' requests.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import { symbolLabel } from '../foundation/format';
import { useDisplayCurrency, useQuoteFeed, type FeedSnapshot } from '../foundation/quoteFeed';
import { LANG_KEY, pageStorage, readLanguage, readStoredLanguage, THEME_KEY, type PageStorage } from '../foundation/storage';
import { applyTheme, themeClasses, THEME_NAMES, type ThemeName } from '../foundation/themes';
import type { AlarmEvent, AlarmRule, DataResult, Holding, HostKind, Profile, QuoteMap, Settings } from '../foundation/types';
import { t } from '../i18n';
import type { Flash, HoldingLevels, Language, QuickAddRequest, TabId } from './contracts';
import {
  buildListDocument, checkListName, errorMessageOf, feedSymbols, flashStep, importMessage, levelsOf, levelSteps,
  newProfile, normaliseSettings, openListOf, pollOutcome, quickAddHolding, tabAfterOpeningList, withHolding, withoutHolding,
  type ListDialogMode, type StatusLine,
} from './shellRules';
import { newAlarmEvents } from './alarmToasts';
import type { FiredAlarm } from './AlarmToasts';

export const STATUS_MS = 4000;
export const FLASH_MS = 1200;
export const OVERVIEW_MS = 60_000;

interface FlashState {
  /** The quotes the marks were worked out from. */
  quotes: QuoteMap | null;
  prices: Readonly<Record<string, number>>;
  marks: Readonly<Record<string, Flash>>;
  /** Counts the sets of marks; each set clears itself after its own 1200 ms. */
  round: number;
}

export interface ShellOptions {
  now?: () => number;
  storage?: PageStorage;
  /** The window's address fragment; the main window's by default. */
  hash?: string;
}

export interface EditorRequest {
  holding: Holding | null;
  levels: HoldingLevels;
}

export interface ListDialogState {
  mode: ListDialogMode;
  name: string;
  error: string;
}

export interface StatusState extends StatusLine {
  id: number;
}

export interface Confirmation {
  text: string;
  answer(ok: boolean): void;
}

function readTheme(storage: PageStorage): ThemeName {
  return storage.readChoice(THEME_KEY, THEME_NAMES, 'dark');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const NO_LEVELS: HoldingLevels = Object.freeze({ stopLoss: null, takeProfit: null });

/** The current records when the fresh ones read the same, else the fresh ones. */
function unlessSame<T>(current: T[], fresh: T[]): T[] {
  return current.length === fresh.length && JSON.stringify(current) === JSON.stringify(fresh) ? current : fresh;
}

export function useShell(bridge: LumenorBridge, options: ShellOptions = {}) {
  const now = options.now ?? Date.now;
  const storage = options.storage ?? pageStorage;
  const hash = options.hash ?? (typeof window === 'undefined' ? '' : window.location.hash);
  const dashboardMode = hash.startsWith('#dashboard');

  const [theme, setTheme] = useState<ThemeName>(() => readTheme(storage));
  const [language, setLanguage] = useState<Language>(() => readLanguage(storage));
  const [tab, setTab] = useState<TabId>('overview');
  const [lists, setLists] = useState<Profile[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [priceHistory, setPriceHistory] = useState<Record<string, number[]>>({});
  const [alerts, setAlerts] = useState<AlarmRule[]>([]);
  const [alertHistory, setAlertHistory] = useState<AlarmEvent[]>([]);
  const [overview, setOverview] = useState<DataResult | null>(null);
  const [settings, setSettings] = useState<Settings>(() => normaliseSettings(undefined));
  const [loaded, setLoaded] = useState(false);
  const [version, setVersion] = useState('');
  const [packaged, setPackaged] = useState(false);
  // the demo runs against the built-in sample market; the header says so
  const [sampleData, setSampleData] = useState(false);
  const [host, setHost] = useState<HostKind>('desktop');
  const [dataFolder, setDataFolder] = useState('');
  const [editor, setEditor] = useState<EditorRequest | null>(null);
  const [listDialog, setListDialog] = useState<ListDialogState | null>(null);
  const [welcomeDismissed, setWelcomeDismissed] = useState(false);
  const [welcomeOptOut, setWelcomeOptOut] = useState(false);
  const [status, setStatus] = useState<StatusState | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [contentGeneration, setContentGeneration] = useState(0);
  const [firedAlarms, setFiredAlarms] = useState<FiredAlarm[]>([]);
  // only alarms that fire while this window is open get a toast, not the history it finds at start
  const openedAt = useRef(now());
  const seenEvents = useRef<Set<string> | null>(null);

  // async operations read the newest state through these, not through the closure they began in
  const latest = useRef({ lists, selectedId, alerts, settings, language, tab, editor });
  latest.current = { lists, selectedId, alerts, settings, language, tab, editor };
  const alive = useRef(true);
  const statusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const refreshingRef = useRef(false);

  // texts of operations that finish later are told in the language of that moment
  const lang = useCallback(() => latest.current.language, []);

  const openList = openListOf(lists, selectedId);
  const listSymbols = useMemo(() => openList?.holdings.map((holding) => holding.symbol) ?? [], [openList]);
  const feed: FeedSnapshot = useQuoteFeed(bridge, feedSymbols(openList, alerts));
  // a fired alarm's toast names the symbol and currency as its quote had them
  const feedQuotes = useRef<QuoteMap>(feed.quotes);
  feedQuotes.current = feed.quotes;
  // the window's one display currency service; a new conversion redraws every screen through this state
  const displayCurrency = useDisplayCurrency(bridge);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (statusTimer.current) clearTimeout(statusTimer.current);
      statusTimer.current = null;
    };
  }, []);

  const showStatus = useCallback((line: StatusLine) => {
    if (!alive.current) return;
    if (statusTimer.current) clearTimeout(statusTimer.current);
    const id = Math.random();
    setStatus({ ...line, id });
    // only the message that is still shown is taken away
    statusTimer.current = setTimeout(() => {
      statusTimer.current = null;
      setStatus((current) => (current && current.id === id ? null : current));
    }, STATUS_MS);
  }, []);

  const fail = useCallback((error: unknown) => {
    console.error('Lumenor action failed:', error);
    showStatus({ text: errorMessageOf(error), tone: 'error' });
  }, [showStatus]);

  /** Runs one shell operation; a failure is logged and shown, and the state changed before it stays. */
  const guard = useCallback(async (operation: () => Promise<void>): Promise<void> => {
    try {
      await operation();
    } catch (error) {
      fail(error);
    }
  }, [fail]);

  const ask = useCallback((question: string) => new Promise<boolean>((resolve) => {
    setConfirmation({
      text: question,
      answer: (ok) => {
        setConfirmation(null);
        resolve(ok);
      },
    });
  }), []);

  const reloadLists = useCallback(async (): Promise<Profile[]> => {
    const next = await bridge.listProfiles();
    const clean = Array.isArray(next) ? next : [];
    if (alive.current) setLists(clean);
    return clean;
  }, [bridge]);

  // every poll reloads the rules and the history; an answer like the one shown keeps the state as it is,
  // so the window is not drawn again for nothing
  const reloadAlerts = useCallback(async () => {
    const rules = await bridge.getAlerts();
    if (alive.current) setAlerts((current) => unlessSame(current, Array.isArray(rules) ? rules : []));
  }, [bridge]);

  const reloadHistory = useCallback(async () => {
    const events = await bridge.getAlertHistory();
    if (!alive.current) return;
    setAlertHistory((current) => unlessSame(current, Array.isArray(events) ? events : []));
    if (!Array.isArray(events)) return;
    const { fresh, seen } = newAlarmEvents(seenEvents.current, events, openedAt.current);
    seenEvents.current = seen;
    if (fresh.length === 0) return;
    const quotes = feedQuotes.current;
    setFiredAlarms((current) => [...current, ...fresh.map((event) => ({ event, quote: quotes[event.symbol] }))]);
  }, [bridge]);

  const dismissAlarm = useCallback((id: string) => {
    setFiredAlarms((current) => current.filter((entry) => entry.event.id !== id));
  }, []);

  const overviewAsked = useRef(0);
  const loadOverview = useCallback(async () => {
    const asked = ++overviewAsked.current;
    try {
      const result = await bridge.getMarketOverview();
      if (alive.current && asked === overviewAsked.current) setOverview(result ?? null);
    } catch (error) {
      fail(error);
    }
  }, [bridge, fail]);

  /** The new record goes into the shell's state first; the stored answer is laid over it. */
  const saveSettingsRecord = useCallback(async (next: Settings) => {
    setSettings(next);
    if (typeof bridge.saveSettings !== 'function') return;
    const stored = await bridge.saveSettings(next);
    if (alive.current && isRecord(stored)) setSettings((previous) => ({ ...previous, ...stored }));
  }, [bridge]);

  // start sequence, once
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void guard(async () => {
      const found = await reloadLists();
      if (found.length > 0 && latest.current.selectedId === null) setSelectedId(found[0]!.id);
      await reloadAlerts();
      await reloadHistory();
      Promise.resolve()
        .then(() => bridge.getAppInfo())
        .then((info) => {
          if (!alive.current || !isRecord(info)) return;
          setVersion(typeof info.version === 'string' ? info.version : '');
          setPackaged(info.packaged === true);
          setSampleData(info.sampleData === true);
          setHost(info.host === 'local' ? 'local' : 'desktop');
          setDataFolder(typeof info.dataFolder === 'string' ? info.dataFolder : '');
        })
        .catch(() => {});
      if (typeof bridge.getSettings === 'function') {
        const record = normaliseSettings(await bridge.getSettings());
        if (alive.current) setSettings(record);
        const chosen = readStoredLanguage(storage);
        if (chosen !== null) {
          // the page's choice wins: the main process keeps a copy for its own texts
          if (record.language !== chosen) await saveSettingsRecord({ ...record, language: chosen });
        } else if ((record.language === 'en' || record.language === 'tr') && alive.current) {
          // a page storage with no choice (emptied, or new to this window) takes the one kept by the main process
          storage.writeText(LANG_KEY, record.language);
          latest.current.language = record.language;
          if (typeof document !== 'undefined') document.documentElement.lang = record.language;
          setLanguage(record.language);
        }
      }
      if (alive.current) setLoaded(true);
    });
  }, [bridge, guard, reloadLists, reloadAlerts, reloadHistory, saveSettingsRecord, storage]);

  // the market overview: at start and every minute
  useEffect(() => {
    void loadOverview();
    const timer = setInterval(() => void loadOverview(), OVERVIEW_MS);
    return () => clearInterval(timer);
  }, [loadOverview]);

  useEffect(() => {
    if (tab === 'market') void loadOverview();
  }, [tab, loadOverview]);

  // after every poll, tab change or list change: rules, history and the local price histories
  const pollReload = useRef(0);
  const symbolsKey = listSymbols.join('\n');
  useEffect(() => {
    const asked = ++pollReload.current;
    const symbols = symbolsKey ? symbolsKey.split('\n') : [];
    (async () => {
      await reloadAlerts();
      await reloadHistory();
      const series = await Promise.all(symbols.map((symbol) => bridge.getPriceHistory(symbol)));
      if (!alive.current || asked !== pollReload.current) return;
      setPriceHistory((current) => {
        const map: Record<string, number[]> = {};
        let changed = Object.keys(current).length !== symbols.length;
        symbols.forEach((symbol, index) => {
          const values = series[index];
          const fresh = Array.isArray(values) ? values.filter((value) => typeof value === 'number' && Number.isFinite(value)) : [];
          // an unchanged history keeps its array, so its sparkline is not drawn again
          const before = current[symbol];
          const same = before !== undefined && before.length === fresh.length && before.every((value, at) => value === fresh[at]);
          map[symbol] = same ? before : fresh;
          if (!same) changed = true;
        });
        return changed ? map : current;
      });
    })().catch((error: unknown) => console.error('Refresh after price update failed:', error));
  }, [bridge, feed.status.fetchedAt, tab, openList?.id, lists, symbolsKey, reloadAlerts, reloadHistory]);

  // price flashes: a new set of marks replaces the old one and starts its own 1200 ms. They are worked out
  // while the new quotes are drawn, so the prices and their flashes reach the screen in one pass.
  const [flashState, setFlashState] = useState<FlashState>(() => ({ quotes: null, prices: {}, marks: {}, round: 0 }));
  if (flashState.quotes !== feed.quotes) {
    const step = flashStep(flashState.prices, feed.quotes);
    const moved = Object.keys(step.marks).length > 0;
    setFlashState({
      quotes: feed.quotes,
      prices: step.prices,
      marks: moved ? step.marks : flashState.marks,
      round: moved ? flashState.round + 1 : flashState.round,
    });
  }
  const flashes = flashState.marks;
  const flashRound = flashState.round;
  useEffect(() => {
    if (flashRound === 0) return undefined;
    const timer = setTimeout(() => {
      setFlashState((state) => (state.round === flashRound ? { ...state, marks: {} } : state));
    }, FLASH_MS);
    return () => clearTimeout(timer);
  }, [flashRound]);

  // theme and title bar
  useEffect(() => {
    applyTheme(theme);
    const setTitleBar = bridge.setTitleBarTheme;
    if (typeof setTitleBar !== 'function') return;
    Promise.resolve()
      .then(() => setTitleBar.call(bridge, themeClasses(theme).titleBar))
      .catch(() => {});
  }, [bridge, theme]);

  useEffect(() => {
    if (typeof document !== 'undefined') document.documentElement.lang = language;
  }, [language]);

  // ---- operations ----

  const chooseTheme = useCallback((name: string) => {
    const next = (THEME_NAMES as readonly string[]).includes(name) ? (name as ThemeName) : 'dark';
    storage.writeText(THEME_KEY, next);
    setTheme(next);
  }, [storage]);

  const chooseLanguage = useCallback((next: Language) => guard(async () => {
    const lang: Language = next === 'tr' ? 'tr' : 'en';
    storage.writeText(LANG_KEY, lang);
    latest.current.language = lang;
    if (typeof document !== 'undefined') document.documentElement.lang = lang;
    setLanguage(lang);
    await saveSettingsRecord({ ...latest.current.settings, language: lang });
  }), [guard, saveSettingsRecord, storage]);

  const saveQuietHours = useCallback((quiet: { enabled: boolean; start: string; end: string }) => guard(async () => {
    await saveSettingsRecord({ ...latest.current.settings, quietHours: { enabled: quiet.enabled === true, start: quiet.start, end: quiet.end } });
  }), [guard, saveSettingsRecord]);

  const saveLaunchAtLogin = useCallback((on: boolean) => guard(async () => {
    await saveSettingsRecord({ ...latest.current.settings, launchAtLogin: on === true });
  }), [guard, saveSettingsRecord]);

  const chooseList = useCallback((id: string) => {
    setSelectedId(id);
    setTab((current) => tabAfterOpeningList(current));
  }, []);

  const openNewHolding = useCallback(() => setEditor({ holding: null, levels: NO_LEVELS }), []);
  const closeEditor = useCallback(() => setEditor(null), []);
  const editHolding = useCallback((holding: Holding) => {
    setEditor({ holding, levels: levelsOf(holding.symbol, latest.current.alerts) });
  }, []);

  const openListDialog = useCallback((mode: ListDialogMode) => {
    const open = openListOf(latest.current.lists, latest.current.selectedId);
    if (mode === 'rename' && !open) return;
    setListDialog({ mode, name: mode === 'rename' ? open!.name : '', error: '' });
  }, []);
  const closeListDialog = useCallback(() => setListDialog(null), []);
  const typeListName = useCallback((name: string) => {
    setListDialog((current) => (current ? { ...current, name } : current));
  }, []);

  const submitListDialog = useCallback(async () => {
    const dialog = listDialog;
    if (!dialog) return;
    const { lists: known, selectedId: selected } = latest.current;
    const open = openListOf(known, selected);
    const check = checkListName(dialog.name, dialog.mode, known, open?.id ?? null);
    if (!check.ok) {
      setListDialog({ ...dialog, error: check.error === 'empty' ? t(lang(), 'legacy', 'HataAdBos') : t(lang(), 'legacy', 'HataAdVar') });
      return;
    }
    try {
      if (dialog.mode === 'create') {
        const profile = newProfile(check.name, now());
        await bridge.saveProfile(profile);
        await reloadLists();
        setSelectedId(profile.id);
      } else {
        if (!open) return;
        await bridge.saveProfile({ ...open, name: check.name, updatedAt: new Date(now()).toISOString() });
        await reloadLists();
      }
      if (alive.current) setListDialog(null);
    } catch (error) {
      // the dialog stays open; the message shows at the bottom
      fail(error);
    }
  }, [bridge, fail, listDialog, now, reloadLists, lang]);

  const deleteList = useCallback(() => guard(async () => {
    const { lists: known, selectedId: selected } = latest.current;
    const open = openListOf(known, selected);
    if (!open) return;
    if (known.length <= 1) {
      showStatus({ text: t(lang(), 'legacy', 'SonProfil'), tone: 'error' });
      return;
    }
    if (!(await ask(t(lang(), 'legacy', 'ProfilSilSoru', open.name, open.holdings.length)))) return;
    if (typeof bridge.deleteProfile !== 'function') return;
    await bridge.deleteProfile(open.id);
    const remaining = await reloadLists();
    setSelectedId(remaining[0]?.id ?? null);
  }), [ask, bridge, guard, reloadLists, showStatus, lang]);

  const canExport = typeof bridge.exportProfile === 'function';
  const exportList = useCallback(() => guard(async () => {
    const open = openListOf(latest.current.lists, latest.current.selectedId);
    const exportProfile = bridge.exportProfile;
    if (!open || typeof exportProfile !== 'function') return;
    const result = await exportProfile.call(bridge, buildListDocument(open), open.name);
    if (result && result.saved && typeof result.path === 'string') showStatus({ text: t(lang(), 'settings2', 'exported', result.path), tone: 'ok' });
  }), [bridge, guard, showStatus, lang]);

  const importFile = useCallback(() => guard(async () => {
    const result = await bridge.importProfileFile();
    if (!result || result.canceled || result.invalid || result.alreadyImported) {
      const line = importMessage(result, lang());
      if (line) showStatus(line);
      return;
    }
    await reloadLists();
    if (typeof result.profileId === 'string') chooseList(result.profileId);
    await reloadAlerts();
    const line = importMessage(result, lang());
    if (line) showStatus(line);
  }), [bridge, chooseList, guard, reloadAlerts, reloadLists, showStatus, lang]);

  const migrate = useCallback(() => guard(async () => {
    const result = await bridge.migrateOldProfiles();
    const found = await reloadLists();
    if (latest.current.selectedId === null && found.length > 0) setSelectedId(found[0]!.id);
    await reloadAlerts();
    const count = result && typeof result.migratedCount === 'number' ? result.migratedCount : 0;
    showStatus({ text: t(lang(), 'settings', 'migrationResult', count), tone: 'ok' });
  }), [bridge, guard, reloadAlerts, reloadLists, showStatus, lang]);

  const canClearHistory = typeof bridge.clearAlertHistory === 'function';
  const clearHistory = useCallback((count: number) => guard(async () => {
    const clear = bridge.clearAlertHistory;
    if (typeof clear !== 'function') return;
    if (!(await ask(t(lang(), 'settings2', 'clearHistoryConfirm', count)))) return;
    await clear.call(bridge);
    await reloadHistory();
  }), [ask, bridge, guard, reloadHistory, lang]);

  /** A refused rule is shown and also rejects, so the form keeps what was typed. */
  const saveRule = useCallback(async (rule: AlarmRule) => {
    try {
      await bridge.saveAlert(rule);
      await reloadAlerts();
    } catch (error) {
      fail(error);
      throw error;
    }
  }, [bridge, fail, reloadAlerts]);

  const toggleRule = useCallback((id: string, enabled: boolean) => guard(async () => {
    await bridge.toggleAlert(id, enabled);
    await reloadAlerts();
  }), [bridge, guard, reloadAlerts]);

  const deleteRule = useCallback((id: string) => guard(async () => {
    await bridge.deleteAlert(id);
    await reloadAlerts();
  }), [bridge, guard, reloadAlerts]);

  /** Saves a holding into the open list (or a new one) and writes or removes its level rules. */
  const saveHolding = useCallback(async (holding: Holding, levels: HoldingLevels, shown: HoldingLevels, isEdit: boolean) => {
    const stamp = now();
    const target = openListOf(latest.current.lists, latest.current.selectedId)
      ?? newProfile(t(lang(), 'legacy', 'Varsayilan'), stamp);
    const saved = withHolding(target, holding, stamp);
    await bridge.saveProfile(saved);
    const rules = await bridge.getAlerts();
    const known = Array.isArray(rules) ? rules : [];
    for (const step of levelSteps({ symbol: holding.symbol, levels, shown, rules: known, isEdit, now: now() })) {
      if ('save' in step) await bridge.saveAlert(step.save);
      else await bridge.deleteAlert(step.remove);
    }
    await reloadLists();
    setSelectedId(saved.id);
    await reloadAlerts();
  }, [bridge, now, reloadAlerts, reloadLists, lang]);

  /** The editor's save: a failure reaches the editor as its one error line, without the wrapper. */
  const saveFromEditor = useCallback(async (holding: Holding, levels: HoldingLevels) => {
    const request = latest.current.editor;
    const isEdit = request?.holding != null;
    try {
      await saveHolding(holding, levels, request?.levels ?? NO_LEVELS, isEdit);
    } catch (error) {
      console.error('Lumenor action failed:', error);
      throw new Error(errorMessageOf(error));
    }
  }, [saveHolding]);

  const quickAdd = useCallback((request: QuickAddRequest) => guard(async () => {
    const open = openListOf(latest.current.lists, latest.current.selectedId);
    if (open?.holdings.some((holding) => holding.symbol === request.symbol)) return;
    await saveHolding(quickAddHolding({ ...request, assetClass: request.assetClass ?? 'stocks' }, now()), NO_LEVELS, NO_LEVELS, false);
  }), [guard, now, saveHolding]);

  const removeHolding = useCallback((holding: Holding) => guard(async () => {
    const open = openListOf(latest.current.lists, latest.current.selectedId);
    if (!open) return;
    if (!(await ask(t(lang(), 'holding', 'removeConfirm', symbolLabel(holding.symbol), open.name)))) return;
    const fresh = openListOf(latest.current.lists, open.id) ?? open;
    await bridge.saveProfile(withoutHolding(fresh, holding.id, now()));
    await reloadLists();
  }), [ask, bridge, guard, now, reloadLists, lang]);

  const refresh = useCallback(async () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      if (typeof bridge.refreshNow === 'function') await bridge.refreshNow();
      setContentGeneration((generation) => generation + 1);
      if (latest.current.tab === 'market') await loadOverview();
    } catch (error) {
      fail(error);
    } finally {
      refreshingRef.current = false;
      if (alive.current) setRefreshing(false);
    }
  }, [bridge, fail, loadOverview]);

  const welcomeOpen = loaded && settings.onboardingDone !== true && !welcomeDismissed && !dashboardMode;
  const dismissWelcome = useCallback((addFirst: boolean) => {
    setWelcomeDismissed(true);
    if (welcomeOptOut) void guard(() => saveSettingsRecord({ ...latest.current.settings, onboardingDone: true }));
    if (addFirst) openNewHolding();
  }, [guard, openNewHolding, saveSettingsRecord, welcomeOptOut]);

  const showWelcomeAgain = useCallback(() => {
    setWelcomeDismissed(false);
    setWelcomeOptOut(false);
    return guard(() => saveSettingsRecord({ ...latest.current.settings, onboardingDone: false }));
  }, [guard, saveSettingsRecord]);

  const openWidget = useCallback(() => guard(() => bridge.openWidget()), [bridge, guard]);
  const openDashboard = useCallback(() => guard(() => bridge.openDashboard()), [bridge, guard]);
  const closeDashboard = useCallback(() => guard(() => bridge.closeDashboard()), [bridge, guard]);
  const openOwnLink = useCallback((name: 'website' | 'email' | 'finnhubKey') => guard(async () => {
    if (typeof bridge.openLink === 'function') await bridge.openLink(name);
  }), [bridge, guard]);
  const openWebsite = useCallback(() => openOwnLink('website'), [openOwnLink]);

  // the local host, run from a checkout, says how to see the app anyway while no price has ever come
  const unreachable = useMemo(() => pollOutcome(feed.status, feed.quotes), [feed.status, feed.quotes]);
  const offlineHint = host === 'local' && !sampleData && unreachable.kind === 'unreachable' && unreachable.lastPricesAt === null;

  return {
    dashboardMode, theme, classes: themeClasses(theme), language, tab, setTab, lists, openList, listSymbols,
    selectedId, priceHistory, flashes, alerts, alertHistory, overview, settings, loaded, version, packaged, sampleData, host, dataFolder,
    bridge, storage,
    feed, editor, listDialog, welcomeOpen, welcomeOptOut, setWelcomeOptOut, status, confirmation, refreshing,
    contentGeneration, canExport, canClearHistory, displayCurrency,
    showStatus, chooseTheme, chooseLanguage, saveQuietHours, saveLaunchAtLogin, chooseList, openNewHolding,
    closeEditor, editHolding, openListDialog, closeListDialog, typeListName, submitListDialog, deleteList, exportList,
    importFile, migrate, clearHistory, saveRule, toggleRule, deleteRule, saveFromEditor, quickAdd, removeHolding,
    refresh, dismissWelcome, showWelcomeAgain, openWidget, openDashboard, closeDashboard, openWebsite, openOwnLink,
    firedAlarms, dismissAlarm, offlineHint,
  };
}

export type Shell = ReturnType<typeof useShell>;
