import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform, PlatformWindow } from './platform.js';
import type { Shell } from './app.js';
import { APP_NAME } from './app.js';
import { exportFileName, ownLink, titleBarColours, webAddress } from './links.js';
import { shellText } from './texts.js';
import { isOwnRefusal, MAX_ARGUMENT_DEPTH, nestsDeeperThan } from './refusals.js';
import { PUSH_CHANNEL } from '../../common/pushChannel.js';
import type {
  BridgeMethodEntry, BridgeMethodName, ImportResult, RequestAnswer, RequestArguments, RequestTable, Settings, StockKeySaveResult,
  StockKeyStatus,
} from '../../common/contract.js';

export { PUSH_CHANNEL };

// The key check's bound; a longer text is never a key.
export const MAX_KEY_LENGTH = 200;

type Answer<M extends BridgeMethodName> = RequestAnswer<M> | Promise<RequestAnswer<M>>;
/** One `unknown` per argument the bridge method passes: what a page sends is checked by whoever takes it. */
type Unchecked<Args extends readonly unknown[]> = { [K in keyof Args]: unknown };
type Received<M extends BridgeMethodName> = Unchecked<Required<RequestArguments<M>>>;

/** The channels that hand their request to the data service unchanged. */
type ForwardedMethod =
  | 'listProfiles' | 'getProfile' | 'saveProfile' | 'deleteProfile' | 'setActiveProfile' | 'migrateOldProfiles'
  | 'getQuotes' | 'getMarketStatus' | 'searchSymbols' | 'getMarketOverview' | 'getPriceHistory'
  | 'getAlerts' | 'saveAlert' | 'toggleAlert' | 'deleteAlert' | 'getAlertHistory' | 'clearAlertHistory'
  | 'getDashboard' | 'saveDashboard' | 'getChart' | 'getCompany' | 'getLeaders';

/** The data-service operations the channels call: they take the page's arguments unchecked and answer what the pages expect. */
export type ForwardedOperations = { [M in ForwardedMethod]: (...args: Received<M>) => Answer<M> } & {
  importPellmarkFile(path: string): ImportResult | Promise<ImportResult>;
  getSettings(): Settings | Promise<Settings>;
  saveSettings(settings: unknown): Settings | Promise<Settings>;
};

export interface ChannelDeps {
  platform: Platform;
  shell: Shell;
  service: {
    // a test's service may offer only the operations it is asked for
    api: Partial<ForwardedOperations>;
    refreshPrices(): Promise<void>;
    refreshSoon(): void;
  };
  keyStore: {
    status(): StockKeyStatus;
    save(key: string): Promise<StockKeySaveResult>;
    clear(): { ok: true };
  };
  language(): string | undefined;
  /** Prices come from the sample market, and the pages must say so. */
  sampleData?: boolean;
  /** Where failures that the page only hears of as a fixed message are written (the console by default). */
  log?: (message: string, detail?: unknown) => void;
}

export interface RequestContext {
  /** The window whose page sent the request, when the host knows it. */
  sender: PlatformWindow | null;
}

type Handler<M extends BridgeMethodName> = (deps: ChannelDeps, context: RequestContext, ...args: Received<M>) => Answer<M>;

/** One row of the table: its channel, argument count and answer are the contract's for the method. */
export interface ChannelRow<M extends BridgeMethodName> {
  channel: RequestTable[M]['channel'];
  arity: Required<RequestArguments<M>>['length'];
  handle: Handler<M>;
  refusal?: string;
  /** What the page is told when the channel fails for any reason other than one of its refusals. */
  failure: string;
  repeatable?: boolean;
}

export interface Channel extends BridgeMethodEntry {
  handle(deps: ChannelDeps, context: RequestContext, ...args: unknown[]): unknown;
  failure: string;
}

function forward<M extends ForwardedMethod>(operation: M): Handler<M> {
  return (deps, _context, ...args) => {
    const call = deps.service.api[operation] as ((...received: Received<M>) => Answer<M>) | undefined;
    if (!call) throw new Error(`No operation ${operation}`);
    return call(...args);
  };
}

function settingsWithLogin(deps: ChannelDeps, settings: Settings) {
  return { ...settings, launchAtLogin: deps.shell.launchesAtLogin() };
}

function serviceCall<K extends 'importPellmarkFile' | 'getSettings' | 'saveSettings'>(deps: ChannelDeps, operation: K): ForwardedOperations[K] {
  const call = deps.service.api[operation];
  if (!call) throw new Error(`No operation ${operation}`);
  return call;
}

/**
 * Every request channel, one row per bridge method of the contract: the page bridge and each host's
 * registration are made from it, and a row whose channel, arguments or answer differ fails the type check.
 */
const TABLE: { [M in BridgeMethodName]: ChannelRow<M> } = {
  getAppInfo: {
    channel: 'app:info', arity: 0, failure: 'App information unavailable', repeatable: true,
    handle: (deps) => ({
      name: APP_NAME,
      version: deps.platform.version,
      packaged: deps.platform.isPackaged,
      ...(deps.sampleData ? { sampleData: true } : {}),
      // the pages word the tray, the key's encryption and the data folder for the host they run in
      host: deps.platform.name === 'local' ? 'local' : 'desktop',
      dataFolder: deps.platform.paths().userData,
    }),
  },
  openLink: {
    channel: 'app:openLink', arity: 1, refusal: 'Unknown link', failure: 'Link could not be opened',
    handle: async (deps, _c, name) => { await deps.platform.openExternal(ownLink(name)); },
  },
  openWebsite: {
    channel: 'app:openWebsite', arity: 1, refusal: 'Invalid address', failure: 'Address could not be opened',
    handle: async (deps, _c, address) => { await deps.platform.openExternal(webAddress(address)); },
  },
  openWidget: { channel: 'widget:open', arity: 0, failure: 'Widget could not be opened', handle: (deps) => { deps.shell.openWidget(); } },
  closeWidget: { channel: 'widget:close', arity: 0, failure: 'Widget could not be closed', handle: (deps) => { deps.shell.closeWidget(); } },
  setTitleBarTheme: {
    channel: 'window:titlebar', arity: 1, refusal: 'Invalid title bar colours', failure: 'Title bar colours could not be set',
    handle: (deps, context, colours) => {
      const { color, symbolColor } = titleBarColours(colours);
      deps.shell.setTitleBarTheme(context.sender, color, symbolColor);
    },
  },
  openDashboard: { channel: 'dashboard:open', arity: 0, failure: 'Dashboard could not be opened', handle: (deps) => { deps.shell.openDashboard(); } },
  newDashboard: { channel: 'dashboard:new', arity: 0, failure: 'Dashboard could not be opened', handle: (deps, context) => { deps.shell.newDashboard(context.sender); } },
  closeDashboard: { channel: 'dashboard:close', arity: 0, failure: 'Dashboard could not be closed', handle: (deps, context) => { deps.shell.closeDashboard(context.sender); } },
  listProfiles: { channel: 'profiles:list', arity: 0, failure: 'Lists could not be read', repeatable: true, handle: forward('listProfiles') },
  getProfile: { channel: 'profiles:get', arity: 1, refusal: 'Invalid profile id', failure: 'List could not be read', repeatable: true, handle: forward('getProfile') },
  saveProfile: { channel: 'profiles:save', arity: 1, refusal: 'Invalid profile', failure: 'List could not be saved', handle: forward('saveProfile') },
  deleteProfile: { channel: 'profiles:delete', arity: 1, refusal: 'Invalid profile id', failure: 'List could not be deleted', handle: forward('deleteProfile') },
  setActiveProfile: { channel: 'profiles:setActive', arity: 1, refusal: 'Invalid profile id', failure: 'List could not be opened', handle: forward('setActiveProfile') },
  migrateOldProfiles: { channel: 'profiles:migrate', arity: 0, failure: 'Old lists could not be copied', handle: forward('migrateOldProfiles') },
  importProfileFile: {
    channel: 'profiles:import-file', arity: 0, failure: 'List could not be imported',
    handle: async (deps) => {
      const path = await deps.platform.showOpenDialog({
        title: shellText(deps.language(), 'importTitle'),
        defaultPath: deps.platform.paths().home,
        filters: [{ name: 'JSON', extensions: ['json'] }],
      }, deps.shell.mainWindow);
      if (!path) return { importedCount: 0, canceled: true, warningCount: 0 };
      return serviceCall(deps, 'importPellmarkFile')(path);
    },
  },
  exportProfile: {
    channel: 'profiles:export', arity: 2, refusal: 'Invalid export', failure: 'List file could not be written',
    handle: async (deps, _c, document, suggestedName) => {
      if (document === null || typeof document !== 'object' || typeof suggestedName !== 'string') throw new TypeError('Invalid export');
      const path = await deps.platform.showSaveDialog({
        title: shellText(deps.language(), 'exportTitle'),
        defaultPath: join(deps.platform.paths().documents, exportFileName(suggestedName)),
        filters: [{ name: 'JSON', extensions: ['json'] }],
      }, deps.shell.mainWindow);
      if (!path) return { saved: false };
      writeFileSync(path, JSON.stringify(document, null, 2), 'utf8');
      return { saved: true, path };
    },
  },
  getQuotes: { channel: 'market:quotes', arity: 1, refusal: 'Invalid symbols', failure: 'Quotes could not be loaded', repeatable: true, handle: forward('getQuotes') },
  getMarketStatus: { channel: 'market:status', arity: 0, failure: 'Market status unavailable', repeatable: true, handle: forward('getMarketStatus') },
  refreshNow: { channel: 'market:refresh', arity: 0, failure: 'Prices could not be refreshed', handle: async (deps) => { await deps.service.refreshPrices(); } },
  searchSymbols: { channel: 'market:search', arity: 2, refusal: 'Invalid search', failure: 'Search failed', repeatable: true, handle: forward('searchSymbols') },
  getMarketOverview: { channel: 'market:overview', arity: 0, failure: 'Market overview unavailable', repeatable: true, handle: forward('getMarketOverview') },
  getPriceHistory: { channel: 'history:get', arity: 1, refusal: 'Invalid symbol', failure: 'Price history unavailable', repeatable: true, handle: forward('getPriceHistory') },
  getAlerts: { channel: 'alarms:list', arity: 0, failure: 'Alerts could not be read', repeatable: true, handle: forward('getAlerts') },
  saveAlert: { channel: 'alarms:save', arity: 1, refusal: 'Invalid alarm', failure: 'Alert could not be saved', handle: forward('saveAlert') },
  toggleAlert: { channel: 'alarms:toggle', arity: 2, refusal: 'Invalid alarm toggle', failure: 'Alert could not be changed', handle: forward('toggleAlert') },
  deleteAlert: { channel: 'alarms:delete', arity: 1, refusal: 'Alarm not found', failure: 'Alert could not be deleted', handle: forward('deleteAlert') },
  getAlertHistory: { channel: 'alarms:history', arity: 0, failure: 'Alert history could not be read', repeatable: true, handle: forward('getAlertHistory') },
  clearAlertHistory: { channel: 'alarms:clear-history', arity: 0, failure: 'Alert history could not be cleared', handle: forward('clearAlertHistory') },
  getSettings: {
    channel: 'settings:get', arity: 0, failure: 'Settings could not be read', repeatable: true,
    handle: async (deps) => settingsWithLogin(deps, await serviceCall(deps, 'getSettings')()),
  },
  saveSettings: {
    channel: 'settings:save', arity: 1, refusal: 'Invalid settings', failure: 'Settings could not be saved',
    handle: async (deps, _c, settings) => {
      const stored = await serviceCall(deps, 'saveSettings')(settings);
      const wanted = (settings as { launchAtLogin?: unknown }).launchAtLogin;
      if (typeof wanted === 'boolean') deps.shell.applyLaunchAtLogin(wanted);
      deps.shell.buildTrayMenu();
      return settingsWithLogin(deps, stored);
    },
  },
  getDashboard: { channel: 'dashboard:get', arity: 0, failure: 'Dashboard list could not be read', repeatable: true, handle: forward('getDashboard') },
  saveDashboard: { channel: 'dashboard:save', arity: 1, refusal: 'Invalid dashboard', failure: 'Dashboard list could not be saved', handle: forward('saveDashboard') },
  getStockKeyStatus: { channel: 'stockKey:status', arity: 0, failure: 'Key status unavailable', repeatable: true, handle: (deps) => deps.keyStore.status() },
  saveStockKey: {
    channel: 'stockKey:save', arity: 1, refusal: 'Invalid key', failure: 'Key could not be saved',
    handle: async (deps, _c, key) => {
      if (typeof key !== 'string' || key.length > MAX_KEY_LENGTH) throw new TypeError('Invalid key');
      const result = await deps.keyStore.save(key);
      if (result.ok) deps.service.refreshSoon();
      return result;
    },
  },
  clearStockKey: { channel: 'stockKey:clear', arity: 0, failure: 'Key could not be removed', handle: (deps) => deps.keyStore.clear() },
  getChart: { channel: 'chart:get', arity: 3, refusal: 'Invalid symbol', failure: 'Chart unavailable', repeatable: true, handle: forward('getChart') },
  getCompany: { channel: 'company:get', arity: 2, refusal: 'Invalid symbol', failure: 'Company data unavailable', repeatable: true, handle: forward('getCompany') },
  getLeaders: { channel: 'leaders:get', arity: 2, refusal: 'Invalid region', failure: 'Market leaders unavailable', repeatable: true, handle: forward('getLeaders') },
};

export const CHANNELS: readonly Readonly<Channel>[] = (Object.keys(TABLE) as BridgeMethodName[])
  .map((method): Channel => ({ method, ...TABLE[method] } as Channel))
  .map((channel) => Object.freeze(channel));

const byChannel = new Map<string, Readonly<Channel>>(CHANNELS.map((entry) => [entry.channel, entry]));

/** The bridge's shape for a page: method name to channel, what the page may say itself, plus the push method. */
export function bridgeMethods(): BridgeMethodEntry[] {
  return CHANNELS.map(({ method, channel, arity, refusal, repeatable }) => ({
    method, channel, arity, ...(refusal ? { refusal } : {}), ...(repeatable ? { repeatable } : {}),
  }));
}

export type Dispatch = (channel: unknown, args: unknown, context: RequestContext) => Promise<unknown>;

/**
 * One entry point for every host: looks the channel up as an own entry, passes exactly the bridge's arguments,
 * turns away arguments nested past the bound before any check walks them, and lets only the channel's own
 * refusals through: any other failure reaches the page as the channel's fixed message and is logged here.
 */
export function createDispatcher(deps: ChannelDeps): Dispatch {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.error(message, detail));
  return async (channel, args, context) => {
    const entry = typeof channel === 'string' ? byChannel.get(channel) : undefined;
    if (!entry) throw new Error('Unknown request');
    const list = Array.isArray(args) ? args.slice(0, entry.arity) : [];
    while (list.length < entry.arity) list.push(undefined);
    if (nestsDeeperThan(list, MAX_ARGUMENT_DEPTH)) throw new TypeError(entry.refusal ?? 'Invalid request');
    try {
      return await entry.handle(deps, context, ...list);
    } catch (error) {
      if (isOwnRefusal(error)) throw error;
      log(`Request ${entry.channel} failed:`, error);
      throw new Error(entry.failure);
    }
  };
}
