// The data shapes that cross the page bridge, as the pages see them.
import type { AssetClass } from './symbolIds';

export type DelayStatus = 'real-time' | 'delayed' | 'unknown' | 'daily';
export type ChangeBasis = 'day' | '24h' | 'previous-day';

export interface ExtendedSession {
  session: 'pre-market' | 'after-hours';
  change: number | null;
  changePercent: number | null;
}

export interface Quote {
  symbol: string;
  displaySymbol?: string;
  name: string | null;
  assetClass?: string;
  exchange?: string | null;
  currency?: string;
  price: number | null;
  change: number | null;
  changePercent: number | null;
  changeBasis?: ChangeBasis;
  rateDate?: string;
  marketStatus?: string | null;
  volume?: number | null;
  previousClose?: number | null;
  dayHigh?: number | null;
  dayLow?: number | null;
  regularClose?: number;
  extended?: ExtendedSession;
  source?: string;
  delayStatus?: DelayStatus;
  updatedAt?: string;
  isDelayed?: boolean;
  proxyOf?: string;
  group?: string;
  available?: boolean;
}

export type QuoteMap = Readonly<Record<string, Quote>>;

export interface QuoteUpdate {
  quotes: Record<string, Quote>;
  fetchedAt: string | null;
  errors: string[];
}

export interface MarketStatus {
  fetchedAt: string | null;
  errors: string[];
  pollMs: number;
}

export interface Holding {
  id: string;
  symbol: string;
  name: string;
  assetType: AssetClass;
  quantity: number;
  purchasePrice: number;
  purchaseDate: string | null;
  note: string | null;
  [extra: string]: unknown;
}

export interface Profile {
  id: string;
  name: string;
  holdings: Holding[];
  createdAt: string;
  updatedAt: string;
  [extra: string]: unknown;
}

export interface QuietHours {
  enabled: boolean;
  start: string;
  end: string;
}

export interface Settings {
  language?: 'en' | 'tr';
  quietHours?: QuietHours;
  onboardingDone?: boolean;
  trayHintShown?: boolean;
  launchAtLogin?: boolean;
  [extra: string]: unknown;
}

export type AlarmType = 'above' | 'below' | 'percentChange' | 'stopLoss' | 'takeProfit';
export type AlarmMode = 'once' | 'recurring';

export interface AlarmRule {
  id: string;
  symbol: string;
  type: AlarmType;
  threshold: number;
  mode: AlarmMode;
  enabled: boolean;
  createdAt?: string;
  updatedAt?: string;
  armed?: boolean;
}

export type NotificationState = 'pending' | 'shown' | 'failed' | 'suppressed-quiet-hours';

export interface AlarmEvent {
  id: string;
  alertId: string;
  symbol: string;
  type: AlarmType;
  threshold: number;
  observedPrice: number;
  currency: string | null;
  triggeredAt: string;
  notificationState: NotificationState;
  message: string;
}

export interface SearchHit {
  symbol: string;
  displaySymbol: string;
  name: string;
  exchange: string;
  currency: string;
  assetClass: AssetClass;
}

export type SearchResult =
  | { ok: true; data: SearchHit[]; partialErrors?: string[] }
  | { ok: false; error: string };

/** `desktop` for the installed Windows product, `local` for browser windows served from a checkout. */
export type HostKind = 'desktop' | 'local';

export interface AppInfo {
  name: string;
  version: string;
  packaged: boolean;
  sampleData?: boolean;
  host?: HostKind;
  /** The user's own data folder, for the settings screen to show. */
  dataFolder?: string;
}

export interface ImportResult {
  importedCount: number;
  warningCount: number;
  canceled?: boolean;
  [extra: string]: unknown;
}

export interface ExportResult {
  saved: boolean;
  path?: string;
}

export interface StockKeyStatus {
  configured: boolean;
  encryptionAvailable: boolean;
}

export interface StockKeySaveResult {
  ok: boolean;
  error?: string;
  [extra: string]: unknown;
}

export interface Dashboard {
  symbols: string[];
}

export interface TitleBarColours {
  color: string;
  symbolColor: string;
}

/** Answers whose detailed shape belongs to the screens that read them. */
export type DataResult = { ok: boolean; error?: string; [field: string]: unknown };
