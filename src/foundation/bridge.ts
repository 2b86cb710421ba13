import { createElement, type ReactElement } from 'react';
import type {
  AlarmEvent, AlarmRule, AppInfo, Dashboard, DataResult, ExportResult, ImportResult, MarketStatus, Profile,
  Quote, QuoteUpdate, SearchResult, Settings, StockKeySaveResult, StockKeyStatus, TitleBarColours,
} from './types';
import type { AssetClass } from './symbolIds';

export type * from './types';

/**
 * The request bridge that the desktop shell places in every page as `lm`.
 * Optional members are the ones a page must check before calling.
 */
export interface LumenorBridge {
  getAppInfo(): Promise<AppInfo>;
  openLink?(name: 'website' | 'email' | 'finnhubKey'): Promise<void>;
  openWebsite?(address: string): Promise<void>;
  openWidget(): Promise<void>;
  closeWidget(): Promise<void>;
  setTitleBarTheme?(colours: TitleBarColours): Promise<void>;
  openDashboard(): Promise<void>;
  newDashboard?(): Promise<void>;
  closeDashboard(): Promise<void>;
  listProfiles(): Promise<Profile[]>;
  getProfile(id: string): Promise<Profile | null>;
  saveProfile(profile: Profile): Promise<void>;
  deleteProfile?(id: string): Promise<void>;
  setActiveProfile(id: string): Promise<void>;
  migrateOldProfiles(): Promise<{ migratedCount: number; warningCount: number }>;
  importProfileFile(): Promise<ImportResult>;
  exportProfile?(document: object, suggestedName: string): Promise<ExportResult>;
  getQuotes(symbols: string[]): Promise<Record<string, Quote>>;
  getMarketStatus?(): Promise<MarketStatus>;
  refreshNow?(): Promise<void>;
  searchSymbols(query: string, scope: 'all' | 'fast'): Promise<SearchResult>;
  getMarketOverview(): Promise<DataResult>;
  getPriceHistory(symbol: string): Promise<number[]>;
  getAlerts(): Promise<AlarmRule[]>;
  saveAlert(rule: Partial<AlarmRule> & Pick<AlarmRule, 'symbol' | 'type' | 'threshold'>): Promise<AlarmRule>;
  toggleAlert(id: string, enabled: boolean): Promise<void>;
  deleteAlert(id: string): Promise<void>;
  getAlertHistory(): Promise<AlarmEvent[]>;
  clearAlertHistory?(): Promise<void>;
  getSettings?(): Promise<Settings>;
  saveSettings?(settings: Settings): Promise<Settings>;
  getDashboard(): Promise<Dashboard>;
  saveDashboard(dashboard: Dashboard): Promise<void>;
  getStockKeyStatus?(): Promise<StockKeyStatus>;
  saveStockKey(key: string): Promise<StockKeySaveResult>;
  clearStockKey(): Promise<{ ok: true }>;
  getChart?(symbol: string, range: string, assetClass?: AssetClass | null): Promise<DataResult>;
  getCompany?(symbol: string, assetClass?: AssetClass | null): Promise<DataResult>;
  getLeaders?(region: string, period: string): Promise<DataResult>;
  /** Registers a listener for every quote update; the answer removes it again. */
  onQuotes?(listener: (update: QuoteUpdate) => void): () => void;
}

export const BRIDGE_MISSING_MESSAGE = "Lumenor cannot start: the desktop shell's request bridge is unavailable.";

export class BridgeMissingError extends Error {
  constructor() {
    super(BRIDGE_MISSING_MESSAGE);
    this.name = 'BridgeMissingError';
  }
}

/** The window's bridge, or null when the page was opened outside the desktop shell. */
export function findBridge(scope: object | undefined = typeof window === 'undefined' ? undefined : window): LumenorBridge | null {
  const lm = scope ? (scope as { lm?: unknown }).lm : undefined;
  return lm !== null && typeof lm === 'object' ? (lm as LumenorBridge) : null;
}

/** The window's bridge; throws when it is missing, since there is no substitute. */
export function requireBridge(scope?: object): LumenorBridge {
  const bridge = findBridge(scope);
  if (!bridge) throw new BridgeMissingError();
  return bridge;
}

/** What the root draws instead of any screen when the bridge is missing. */
export function BridgeMissingPage(): ReactElement {
  return createElement(
    'main',
    { role: 'alert', style: { fontFamily: 'system-ui, sans-serif', padding: 24, color: '#e6e9ef', background: '#0f1218', minHeight: '100vh' } },
    createElement('h1', { style: { fontSize: 20 } }, 'Lumenor'),
    createElement('p', null, BRIDGE_MISSING_MESSAGE),
  );
}
