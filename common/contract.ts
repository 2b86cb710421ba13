// What crosses the page bridge, written once for both halves: every request channel with its arguments and
// answer, the push channel, and every shape they carry. Types only, and it imports nothing, so the main
// process, the preload and the pages can all take it without pulling in each other's environment.

export type Language = 'en' | 'tr';

/** The kind of instrument a symbol id names, told by its prefix. */
export type SymbolKind = 'us' | 'crypto' | 'fx';
/** A holding's `assetType` and a search hit's `assetClass`; a bare id cannot tell a fund from a stock. */
export type AssetClass = 'stocks' | 'etf' | 'crypto' | 'fx';

// ---- quotes

export type DelayStatus = 'real-time' | 'delayed' | 'unknown' | 'daily';
export type ChangeBasis = 'day' | '24h' | 'previous-day';

export interface ExtendedSession {
  session: 'pre-market' | 'after-hours';
  change: number | null;
  changePercent: number | null;
}

/** The latest price of one symbol id, as every source produces it. */
export interface Quote {
  symbol: string;
  displaySymbol?: string;
  name: string | null;
  kind?: SymbolKind;
  assetClass?: string;
  exchange?: string | null;
  currency?: string;
  price: number | null;
  change: number | null;
  changePercent: number | null;
  changeBasis?: ChangeBasis;
  rateDate?: string;
  marketStatus: string | null;
  volume?: number | null;
  previousClose?: number | null;
  dayHigh?: number | null;
  dayLow?: number | null;
  regularClose?: number;
  extended?: ExtendedSession;
  source?: string;
  sourceIsRealTime: boolean | null;
  delayStatus: DelayStatus;
  lastTradeTimestamp: string | null;
  // set by the data service when it keeps a quote
  updatedAt?: string;
  isDelayed?: boolean;
  // set by the market overview on its tiles
  proxyOf?: string;
  group?: string;
  available?: boolean;
}

/** Pushed after every poll: the whole quote cache, when the poll finished, and what failed in it. */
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

export interface MarketOverview<Q = Quote> {
  indices: Q[];
  crossMarket: Q[];
  proxies: Q[];
  movers: unknown;
  errors: string[];
  status: 'open' | 'closed';
  usMarketStatus: string | null;
}

export interface SearchHit {
  symbol: string;
  displaySymbol: string;
  name: string;
  exchange: string;
  currency: string;
  assetClass: AssetClass;
}

/** `all` asks every service; `fast` only the quick ones, for typing in the picker. */
export type SearchScope = 'all' | 'fast';

export type SearchResult =
  | { ok: true; data: SearchHit[]; partialErrors: string[] }
  | { ok: false; error: string };

// ---- lists, settings, the dashboard

export interface Holding {
  [key: string]: unknown;
  id: string;
  symbol: string;
  name: string;
  assetType: AssetClass;
  quantity: number;
  purchasePrice: number;
  purchaseDate: string | null;
  note: string | null;
}

export interface Profile {
  [key: string]: unknown;
  id: string;
  name: string;
  holdings: Holding[];
  createdAt?: string;
  updatedAt?: string;
}

export interface QuietHours {
  enabled: boolean;
  start: string;
  end: string;
}

export interface Settings {
  [key: string]: unknown;
  language?: Language;
  quietHours?: QuietHours;
  onboardingDone?: boolean;
  trayHintShown?: boolean;
}

/** What a settings save may carry: the stored keys plus the login item, which the system never stores. */
export interface SettingsInput extends Settings {
  launchAtLogin?: boolean;
}

/** The stored settings as the pages get them, with the login item as the operating system reports it. */
export interface SettingsWithLogin extends Settings {
  launchAtLogin: boolean;
}

export interface Dashboard {
  symbols: string[];
}

export interface MigrationCounts {
  migratedCount: number;
  warningCount: number;
}

export interface ImportResult {
  importedCount: number;
  canceled: boolean;
  warningCount: number;
  invalid?: true;
  alreadyImported?: true;
  profileId?: string;
  holdingCount?: number;
}

export type ExportResult = { saved: false } | { saved: true; path: string };

// ---- alarms

export type AlarmType = 'above' | 'below' | 'percentChange' | 'stopLoss' | 'takeProfit';
export type AlarmMode = 'once' | 'recurring';
export type NotificationState = 'pending' | 'shown' | 'failed' | 'suppressed-quiet-hours';

export interface AlarmRule {
  id: string;
  symbol: string;
  type: AlarmType;
  threshold: number;
  mode: AlarmMode;
  enabled: boolean;
  createdAt: string;
  updatedAt: string;
  armed: boolean;
}

/** A rule as a page sends it: the engine fills in what is missing and gives new rules their id. */
export type AlarmRuleDraft = Partial<AlarmRule> & Pick<AlarmRule, 'symbol' | 'type' | 'threshold'>;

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

// ---- charts, company pages, leaders

export type ChartRange = '1D' | '1W' | '1M' | '3M' | '6M' | '1Y' | '5Y';
export type ChartSource = 'Nasdaq' | 'Coinbase' | 'ECB (Frankfurter)';

export interface ChartBar {
  time: string | number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number | null;
}

export interface LinePoint {
  time: string | number;
  value: number;
}

export interface ChartMeta {
  symbol: string;
  range: ChartRange;
  source: ChartSource;
  fetchedAt: string;
}

export type ChartData =
  | { ok: true; style: 'candles'; bars: ChartBar[]; intraday?: boolean }
  | { ok: true; style: 'line'; line: LinePoint[]; intraday?: boolean }
  | { ok: false; error: string };

export type ChartResult = ChartData & ChartMeta;

export interface CompanyProfile {
  name: string;
  description: string;
  sector: string;
  industry: string;
  region: string;
  website: string;
}

export interface CompanySummary {
  exchange: string;
  marketCap: string;
  range52w: string;
  dayRange: string;
  volume: string;
  previousClose: string;
  dividend: string;
  yield: string;
  target: string;
}

export interface Headline {
  title: string;
  publisher: string;
  date: string;
  ago: string;
  summary: string;
  url: string;
}

export interface CompanyResult {
  ok: boolean;
  symbol: string;
  profile: CompanyProfile | null;
  summary: CompanySummary | null;
  news: Headline[];
  coin?: true;
  newsScope?: 'market';
  error?: 'unsupported';
  unsupported?: true;
}

export type LeadersRegion = 'us' | 'europe' | 'asia' | 'crypto';
export type LeadersPeriod = 'today' | '1W' | '1M' | '6M' | '1Y' | '5Y';

export interface LeaderRow {
  symbol: string;
  id: string;
  name: string;
  size: number | null;
  price: number;
  changePercent: number;
  volume: number | null;
  since?: string;
}

export interface LeadersResult {
  ok: boolean;
  region: LeadersRegion;
  period: LeadersPeriod;
  asOf: string | null;
  count: number;
  of: number;
  sizeIs: 'volume' | 'marketCap';
  gainers: LeaderRow[];
  losers: LeaderRow[];
  active: LeaderRow[];
  all: LeaderRow[];
  errors: string[];
}

// ---- the shell's own answers

/** `desktop` for the installed Windows product, `local` for browser windows served from a checkout. */
export type HostKind = 'desktop' | 'local';

export interface AppInfo {
  name: string;
  version: string;
  packaged: boolean;
  /** Prices come from the sample market, and the pages must say so. */
  sampleData?: true;
  host: HostKind;
  /** The user's own data folder, for the settings screen to show. */
  dataFolder: string;
}

export type OwnLinkName = 'website' | 'email' | 'finnhubKey';

export interface TitleBarColours {
  color: string;
  symbolColor: string;
}

export interface StockKeyStatus {
  configured: boolean;
  encryptionAvailable: boolean;
}

export type KeySaveError = 'encryption-unavailable' | 'invalid-format' | 'rejected' | 'unreachable';
export type StockKeySaveResult = { ok: true } | { ok: false; error: KeySaveError; detail?: string };

// ---- the channels

interface Request<Channel extends string, Args extends readonly unknown[], Answer> {
  channel: Channel;
  args: Args;
  answer: Answer;
}

/** Every request channel: the bridge method, its channel, the arguments the method passes and the answer. */
export interface RequestTable {
  getAppInfo: Request<'app:info', [], AppInfo>;
  openLink: Request<'app:openLink', [name: OwnLinkName], void>;
  openWebsite: Request<'app:openWebsite', [address: string], void>;
  openWidget: Request<'widget:open', [], void>;
  closeWidget: Request<'widget:close', [], void>;
  setTitleBarTheme: Request<'window:titlebar', [colours: TitleBarColours], void>;
  openDashboard: Request<'dashboard:open', [], void>;
  newDashboard: Request<'dashboard:new', [], void>;
  closeDashboard: Request<'dashboard:close', [], void>;
  listProfiles: Request<'profiles:list', [], Profile[]>;
  getProfile: Request<'profiles:get', [id: string], Profile | null>;
  saveProfile: Request<'profiles:save', [profile: Profile], void>;
  deleteProfile: Request<'profiles:delete', [id: string], void>;
  setActiveProfile: Request<'profiles:setActive', [id: string], void>;
  migrateOldProfiles: Request<'profiles:migrate', [], MigrationCounts>;
  importProfileFile: Request<'profiles:import-file', [], ImportResult>;
  exportProfile: Request<'profiles:export', [document: object, suggestedName: string], ExportResult>;
  getQuotes: Request<'market:quotes', [symbols: string[]], Record<string, Quote>>;
  getMarketStatus: Request<'market:status', [], MarketStatus>;
  refreshNow: Request<'market:refresh', [], void>;
  searchSymbols: Request<'market:search', [query: string, scope: SearchScope], SearchResult>;
  getMarketOverview: Request<'market:overview', [], MarketOverview>;
  getPriceHistory: Request<'history:get', [symbol: string], number[]>;
  getAlerts: Request<'alarms:list', [], AlarmRule[]>;
  saveAlert: Request<'alarms:save', [rule: AlarmRuleDraft], AlarmRule>;
  toggleAlert: Request<'alarms:toggle', [id: string, enabled: boolean], void>;
  deleteAlert: Request<'alarms:delete', [id: string], void>;
  getAlertHistory: Request<'alarms:history', [], AlarmEvent[]>;
  clearAlertHistory: Request<'alarms:clear-history', [], void>;
  getSettings: Request<'settings:get', [], SettingsWithLogin>;
  saveSettings: Request<'settings:save', [settings: SettingsInput], SettingsWithLogin>;
  getDashboard: Request<'dashboard:get', [], Dashboard>;
  saveDashboard: Request<'dashboard:save', [dashboard: Dashboard], void>;
  getStockKeyStatus: Request<'stockKey:status', [], StockKeyStatus>;
  saveStockKey: Request<'stockKey:save', [key: string], StockKeySaveResult>;
  clearStockKey: Request<'stockKey:clear', [], { ok: true }>;
  getChart: Request<'chart:get', [symbol: string, range: ChartRange, assetClass?: AssetClass | null], ChartResult>;
  getCompany: Request<'company:get', [symbol: string, assetClass?: AssetClass | null], CompanyResult>;
  getLeaders: Request<'leaders:get', [region: LeadersRegion, period: LeadersPeriod], LeadersResult>;
}

export type BridgeMethodName = keyof RequestTable;
export type RequestChannel = RequestTable[BridgeMethodName]['channel'];
export type RequestArguments<M extends BridgeMethodName> = RequestTable[M]['args'];
export type RequestAnswer<M extends BridgeMethodName> = RequestTable[M]['answer'];

/** The request half of the bridge: one method per channel, answering with a promise. */
export type RequestMethods = {
  [M in BridgeMethodName]: (...args: RequestArguments<M>) => Promise<RequestAnswer<M>>;
};

/** The one push channel: the quote update after every poll, to every page of every window. */
export type PushChannel = 'market:updated';
export type QuotesListener = (update: QuoteUpdate) => void;

export interface PushMethods {
  /** Registers a listener for every quote update; the answer removes it again. */
  onQuotes(listener: QuotesListener): () => void;
}

/** Everything a host puts on the page's `lm` object. */
export type PageBridge = RequestMethods & PushMethods;

/** How a host learns the bridge: one entry per request channel, as the main process hands it out. */
export interface BridgeMethodEntry {
  method: BridgeMethodName;
  channel: RequestChannel;
  /** How many arguments the bridge method passes on. */
  arity: number;
  /** The channel's own refusal, for arguments turned away before its checks run (too large, too deep). */
  refusal?: string;
  /** A read: asking again has no effect of its own, so a request lost with its connection may be sent again. */
  repeatable?: boolean;
}
