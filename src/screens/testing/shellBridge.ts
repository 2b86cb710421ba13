// A page bridge for the shell's tests: every method answers from plain data the test sets,
// and pushed quote updates go to the listeners the shell registered.
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import packageInfo from '../../../package.json';
import type { LumenorBridge } from '../../foundation/bridge';
import { memoryStorage } from '../../foundation/testing/memoryStorage';
import type { AlarmEvent, AlarmRule, AppInfo, Holding, Profile, Quote, QuoteUpdate, Settings } from '../../foundation/types';
import type {
  AlarmRuleDraft, ExportResult, MarketOverview, SearchResult, SettingsInput, SettingsWithLogin, StockKeySaveResult,
} from '../../../common/contract';

/** The release's version, as the package states it. */
export const APP_VERSION: string = packageInfo.version;

/**
 * The given fields are spread last and so win over the defaults, id included. Two holdings of one
 * symbol share an id unless a test passes its own.
 */
export function holding(symbol: string, fields: Partial<Holding> = {}): Holding {
  return { id: `h-${symbol}`, symbol, name: symbol, assetType: 'stocks', quantity: 0, purchasePrice: 0, purchaseDate: null, note: null, ...fields };
}

/**
 * The fixed timestamps keep profiles equal from run to run.
 */
export function profile(id: string, name: string, holdings: Holding[] = []): Profile {
  return { id, name, holdings, createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:00.000Z' };
}

/**
 * Price has no default because null is a meaningful case here: a quote without a price.
 */
export function quote(symbol: string, price: number | null, fields: Partial<Quote> = {}): Quote {
  return { symbol, name: null, price, change: null, changePercent: null, marketStatus: null, sourceIsRealTime: null, delayStatus: 'real-time', lastTradeTimestamp: null, ...fields };
}

export { memoryStorage };

export interface FakeData {
  lists: Profile[];
  rules: AlarmRule[];
  history: AlarmEvent[];
  settings: Settings;
}

/**
 * Whatever the test leaves out gets a default: one list holding AAPL, no rules, no history,
 * onboarding done in English. Passed arrays are kept by reference, and the returned data is the
 * object the methods work on, so a test can change it between calls. Read data.lists afresh each
 * time, since deleting a profile puts a new array there.
 */
export function createShellBridge(initial: Partial<FakeData> = {}) {
  const data: FakeData = {
    lists: initial.lists ?? [profile('p1', 'Tech', [holding('AAPL')])],
    rules: initial.rules ?? [],
    history: initial.history ?? [],
    settings: initial.settings ?? { onboardingDone: true, language: 'en' },
  };
  const listeners = new Set<(update: QuoteUpdate) => void>();
  // Answers are deep copies, so the page cannot change the fake's records by editing what it
  // received. Each answer is also a new object, so callers must compare by content.
  const copy = <T>(value: T): T => structuredClone(value);
  const bridge = {
    getAppInfo: vi.fn(async (): Promise<AppInfo> => ({ name: 'Lumenor', version: APP_VERSION, packaged: false, host: 'desktop', dataFolder: '' })),
    openLink: vi.fn(async () => {}),
    openWidget: vi.fn(async () => {}),
    closeWidget: vi.fn(async () => {}),
    setTitleBarTheme: vi.fn(async () => {}),
    openDashboard: vi.fn(async () => {}),
    closeDashboard: vi.fn(async () => {}),
    listProfiles: vi.fn(async () => copy(data.lists)),
    getProfile: vi.fn(async (id: string) => copy(data.lists.find((list) => list.id === id) ?? null)),
    saveProfile: vi.fn(async (list: Profile) => {
      // A known id is replaced at its place, which keeps the order of the lists; an unknown one is
      // added at the end.
      const at = data.lists.findIndex((each) => each.id === list.id);
      if (at >= 0) data.lists[at] = copy(list);
      else data.lists.push(copy(list));
    }),
    deleteProfile: vi.fn(async (id: string) => {
      data.lists = data.lists.filter((list) => list.id !== id);
    }),
    setActiveProfile: vi.fn(async () => {}),
    migrateOldProfiles: vi.fn(async () => ({ migratedCount: 0, warningCount: 0 })),
    importProfileFile: vi.fn(async () => ({ importedCount: 0, warningCount: 0, canceled: true })),
    exportProfile: vi.fn(async (): Promise<ExportResult> => ({ saved: false })),
    getQuotes: vi.fn(async () => ({})),
    getMarketStatus: vi.fn(async () => ({ fetchedAt: null, errors: [], pollMs: 15000 })),
    refreshNow: vi.fn(async () => {}),
    searchSymbols: vi.fn(async (): Promise<SearchResult> => ({ ok: true, data: [], partialErrors: [] })),
    getMarketOverview: vi.fn(async (): Promise<MarketOverview> => ({ indices: [], crossMarket: [], proxies: [], movers: {}, errors: [], status: 'closed', usMarketStatus: null })),
    getPriceHistory: vi.fn(async (_symbol: string) => [] as number[]),
    getAlerts: vi.fn(async () => copy(data.rules)),
    saveAlert: vi.fn(async (rule: AlarmRuleDraft) => {
      // kept as the page sent it, so tests see exactly what was asked for
      const id = rule.id === undefined || rule.id.startsWith('alt-') ? `uuid-${data.rules.length + 1}` : rule.id;
      const stored = { ...rule, id } as AlarmRule;
      // The old rule of that id is taken out and the new one appended, so an updated rule moves to
      // the end of the list.
      data.rules = [...data.rules.filter((each) => each.id !== stored.id), stored];
      return stored;
    }),
    toggleAlert: vi.fn(async () => {}),
    deleteAlert: vi.fn(async (id: string) => {
      data.rules = data.rules.filter((rule) => rule.id !== id);
    }),
    getAlertHistory: vi.fn(async () => copy(data.history)),
    clearAlertHistory: vi.fn(async () => { data.history = []; }),
    // the fake answers with what it holds: the login item is there only when a test put it there
    getSettings: vi.fn(async () => copy(data.settings) as SettingsWithLogin),
    saveSettings: vi.fn(async (settings: SettingsInput) => {
      // The merge is shallow: settings missing from the input stay, while a nested object is
      // replaced whole.
      data.settings = { ...data.settings, ...copy(settings) };
      return copy(data.settings) as SettingsWithLogin;
    }),
    getDashboard: vi.fn(async () => ({ symbols: [] })),
    saveDashboard: vi.fn(async () => {}),
    getStockKeyStatus: vi.fn(async () => ({ configured: false, encryptionAvailable: true })),
    saveStockKey: vi.fn(async (): Promise<StockKeySaveResult> => ({ ok: true })),
    clearStockKey: vi.fn(async () => ({ ok: true as const })),
    onQuotes: vi.fn((listener: (update: QuoteUpdate) => void) => {
      listeners.add(listener);
      // The returned function unregisters the listener. Since listeners is handed to the tests
      // too, they can check that the page cleaned up.
      return () => { listeners.delete(listener); };
    }),
  } satisfies LumenorBridge;
  return {
    bridge,
    data,
    listeners,
    push(update: Partial<QuoteUpdate>) {
      // The loop runs over a snapshot, so listeners that register or leave during a push do not
      // alter this round. A partial update is filled up: passing just quotes still delivers a null
      // fetchedAt and an empty errors list.
      for (const listener of [...listeners]) listener({ quotes: {}, fetchedAt: null, errors: [], ...update });
    },
  };
}

/** Lets every settled bridge answer and the state changes after it run. */
export async function settle(): Promise<void> {
  // Only microtasks run here; work waiting on a timer needs the fake clock moved as well.
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

/** Fake timers and a quiet console for every test of the file; the page is put back as it was afterwards. */
export function setUpShellTests(): void {
  // The hooks are registered when this function is called, so call it at the top of a test file or
  // inside a describe, not within a test.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    // Unmounting comes first, so effects that clear their timers do so on the fake clock that
    // issued them.
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The language attribute and the storage belong to the page, not to the rendered tree, so
    // cleanup leaves them and the next test would inherit them.
    document.documentElement.lang = '';
    window.localStorage.clear();
  });
}
