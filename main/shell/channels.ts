import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform, PlatformWindow } from './platform.js';
import type { Shell } from './app.js';
import { APP_NAME } from './app.js';
import { exportFileName, ownLink, titleBarColours, webAddress } from './links.js';
import { shellText } from './texts.js';
import { isOwnRefusal, MAX_ARGUMENT_DEPTH, nestsDeeperThan } from './refusals.js';

// The key check's bound; a longer text is never a key.
export const MAX_KEY_LENGTH = 200;

/* eslint-disable @typescript-eslint/no-explicit-any */
type Operation = (...args: any[]) => unknown;

export interface ChannelDeps {
  platform: Platform;
  shell: Shell;
  service: {
    api: Record<string, Operation>;
    refreshPrices(): Promise<void>;
    refreshSoon(): void;
  };
  keyStore: {
    status(): unknown;
    save(key: string): Promise<{ ok: boolean }>;
    clear(): unknown;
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

type Handler = (deps: ChannelDeps, context: RequestContext, ...args: unknown[]) => unknown;

export interface Channel {
  method: string;
  channel: string;
  /** How many arguments the bridge method passes on. */
  arity: number;
  handle: Handler;
  /** The channel's own refusal, for arguments turned away before its checks run (too large, too deep). */
  refusal?: string;
  /** What the page is told when the channel fails for any reason other than one of its refusals. */
  failure: string;
  /** A read: asking again has no effect of its own, so a request lost with its connection may be sent again. */
  repeatable?: boolean;
}

const forward = (operation: string): Handler => (deps, _context, ...args) => deps.service.api[operation](...args);


function settingsWithLogin(deps: ChannelDeps, settings: unknown) {
  return { ...(settings as object), launchAtLogin: deps.shell.launchesAtLogin() };
}

/** Every request channel: the page bridge and each host's registration are made from this one table. */
const TABLE: Channel[] = [
  {
    method: 'getAppInfo', channel: 'app:info', arity: 0, failure: 'App information unavailable', repeatable: true,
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
  {
    method: 'openLink', channel: 'app:openLink', arity: 1, refusal: 'Unknown link', failure: 'Link could not be opened',
    handle: async (deps, _c, name) => { await deps.platform.openExternal(ownLink(name)); },
  },
  {
    method: 'openWebsite', channel: 'app:openWebsite', arity: 1, refusal: 'Invalid address', failure: 'Address could not be opened',
    handle: async (deps, _c, address) => { await deps.platform.openExternal(webAddress(address)); },
  },
  { method: 'openWidget', channel: 'widget:open', arity: 0, failure: 'Widget could not be opened', handle: (deps) => { deps.shell.openWidget(); } },
  { method: 'closeWidget', channel: 'widget:close', arity: 0, failure: 'Widget could not be closed', handle: (deps) => { deps.shell.closeWidget(); } },
  {
    method: 'setTitleBarTheme', channel: 'window:titlebar', arity: 1, refusal: 'Invalid title bar colours', failure: 'Title bar colours could not be set',
    handle: (deps, context, colours) => {
      const { color, symbolColor } = titleBarColours(colours);
      deps.shell.setTitleBarTheme(context.sender, color, symbolColor);
    },
  },
  { method: 'openDashboard', channel: 'dashboard:open', arity: 0, failure: 'Dashboard could not be opened', handle: (deps) => { deps.shell.openDashboard(); } },
  { method: 'newDashboard', channel: 'dashboard:new', arity: 0, failure: 'Dashboard could not be opened', handle: (deps, context) => { deps.shell.newDashboard(context.sender); } },
  { method: 'closeDashboard', channel: 'dashboard:close', arity: 0, failure: 'Dashboard could not be closed', handle: (deps, context) => { deps.shell.closeDashboard(context.sender); } },
  { method: 'listProfiles', channel: 'profiles:list', arity: 0, failure: 'Lists could not be read', repeatable: true, handle: forward('listProfiles') },
  { method: 'getProfile', channel: 'profiles:get', arity: 1, refusal: 'Invalid profile id', failure: 'List could not be read', repeatable: true, handle: forward('getProfile') },
  { method: 'saveProfile', channel: 'profiles:save', arity: 1, refusal: 'Invalid profile', failure: 'List could not be saved', handle: forward('saveProfile') },
  { method: 'deleteProfile', channel: 'profiles:delete', arity: 1, refusal: 'Invalid profile id', failure: 'List could not be deleted', handle: forward('deleteProfile') },
  { method: 'setActiveProfile', channel: 'profiles:setActive', arity: 1, refusal: 'Invalid profile id', failure: 'List could not be opened', handle: forward('setActiveProfile') },
  { method: 'migrateOldProfiles', channel: 'profiles:migrate', arity: 0, failure: 'Old lists could not be copied', handle: forward('migrateOldProfiles') },
  {
    method: 'importProfileFile', channel: 'profiles:import-file', arity: 0, failure: 'List could not be imported',
    handle: async (deps) => {
      const path = await deps.platform.showOpenDialog({
        title: shellText(deps.language(), 'importTitle'),
        defaultPath: deps.platform.paths().home,
        filters: [{ name: 'JSON', extensions: ['json'] }],
      }, deps.shell.mainWindow);
      if (!path) return { importedCount: 0, canceled: true, warningCount: 0 };
      return deps.service.api.importPellmarkFile(path);
    },
  },
  {
    method: 'exportProfile', channel: 'profiles:export', arity: 2, refusal: 'Invalid export', failure: 'List file could not be written',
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
  { method: 'getQuotes', channel: 'market:quotes', arity: 1, refusal: 'Invalid symbols', failure: 'Quotes could not be loaded', repeatable: true, handle: forward('getQuotes') },
  { method: 'getMarketStatus', channel: 'market:status', arity: 0, failure: 'Market status unavailable', repeatable: true, handle: forward('getMarketStatus') },
  { method: 'refreshNow', channel: 'market:refresh', arity: 0, failure: 'Prices could not be refreshed', handle: async (deps) => { await deps.service.refreshPrices(); } },
  { method: 'searchSymbols', channel: 'market:search', arity: 2, refusal: 'Invalid search', failure: 'Search failed', repeatable: true, handle: forward('searchSymbols') },
  { method: 'getMarketOverview', channel: 'market:overview', arity: 0, failure: 'Market overview unavailable', repeatable: true, handle: forward('getMarketOverview') },
  { method: 'getPriceHistory', channel: 'history:get', arity: 1, refusal: 'Invalid symbol', failure: 'Price history unavailable', repeatable: true, handle: forward('getPriceHistory') },
  { method: 'getAlerts', channel: 'alarms:list', arity: 0, failure: 'Alerts could not be read', repeatable: true, handle: forward('getAlerts') },
  { method: 'saveAlert', channel: 'alarms:save', arity: 1, refusal: 'Invalid alarm', failure: 'Alert could not be saved', handle: forward('saveAlert') },
  { method: 'toggleAlert', channel: 'alarms:toggle', arity: 2, refusal: 'Invalid alarm toggle', failure: 'Alert could not be changed', handle: forward('toggleAlert') },
  { method: 'deleteAlert', channel: 'alarms:delete', arity: 1, refusal: 'Alarm not found', failure: 'Alert could not be deleted', handle: forward('deleteAlert') },
  { method: 'getAlertHistory', channel: 'alarms:history', arity: 0, failure: 'Alert history could not be read', repeatable: true, handle: forward('getAlertHistory') },
  { method: 'clearAlertHistory', channel: 'alarms:clear-history', arity: 0, failure: 'Alert history could not be cleared', handle: forward('clearAlertHistory') },
  {
    method: 'getSettings', channel: 'settings:get', arity: 0, failure: 'Settings could not be read', repeatable: true,
    handle: async (deps) => settingsWithLogin(deps, await deps.service.api.getSettings()),
  },
  {
    method: 'saveSettings', channel: 'settings:save', arity: 1, refusal: 'Invalid settings', failure: 'Settings could not be saved',
    handle: async (deps, _c, settings) => {
      const stored = await deps.service.api.saveSettings(settings);
      const wanted = (settings as { launchAtLogin?: unknown }).launchAtLogin;
      if (typeof wanted === 'boolean') deps.shell.applyLaunchAtLogin(wanted);
      deps.shell.buildTrayMenu();
      return settingsWithLogin(deps, stored);
    },
  },
  { method: 'getDashboard', channel: 'dashboard:get', arity: 0, failure: 'Dashboard list could not be read', repeatable: true, handle: forward('getDashboard') },
  { method: 'saveDashboard', channel: 'dashboard:save', arity: 1, refusal: 'Invalid dashboard', failure: 'Dashboard list could not be saved', handle: forward('saveDashboard') },
  { method: 'getStockKeyStatus', channel: 'stockKey:status', arity: 0, failure: 'Key status unavailable', repeatable: true, handle: (deps) => deps.keyStore.status() },
  {
    method: 'saveStockKey', channel: 'stockKey:save', arity: 1, refusal: 'Invalid key', failure: 'Key could not be saved',
    handle: async (deps, _c, key) => {
      if (typeof key !== 'string' || key.length > MAX_KEY_LENGTH) throw new TypeError('Invalid key');
      const result = await deps.keyStore.save(key);
      if (result.ok) deps.service.refreshSoon();
      return result;
    },
  },
  { method: 'clearStockKey', channel: 'stockKey:clear', arity: 0, failure: 'Key could not be removed', handle: (deps) => deps.keyStore.clear() },
  { method: 'getChart', channel: 'chart:get', arity: 3, refusal: 'Invalid symbol', failure: 'Chart unavailable', repeatable: true, handle: forward('getChart') },
  { method: 'getCompany', channel: 'company:get', arity: 2, refusal: 'Invalid symbol', failure: 'Company data unavailable', repeatable: true, handle: forward('getCompany') },
  { method: 'getLeaders', channel: 'leaders:get', arity: 2, refusal: 'Invalid region', failure: 'Market leaders unavailable', repeatable: true, handle: forward('getLeaders') },
];

export const CHANNELS: readonly Readonly<Channel>[] = TABLE.map((channel) => Object.freeze(channel));

export const PUSH_CHANNEL = 'market:updated';

const byChannel = new Map(CHANNELS.map((entry) => [entry.channel, entry]));

/** The bridge's shape for a page: method name to channel, what the page may say itself, plus the push method. */
export function bridgeMethods(): { method: string; channel: string; arity: number; refusal?: string; repeatable?: boolean }[] {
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
