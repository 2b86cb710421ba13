import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform, PlatformWindow } from './platform.js';
import type { Shell } from './app.js';
import { APP_NAME } from './app.js';
import { exportFileName, ownLink, titleBarColours, webAddress } from './links.js';
import { shellText } from './texts.js';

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
}

const forward = (operation: string): Handler => (deps, _context, ...args) => deps.service.api[operation](...args);


function settingsWithLogin(deps: ChannelDeps, settings: unknown) {
  return { ...(settings as object), launchAtLogin: deps.shell.launchesAtLogin() };
}

/** Every request channel: the page bridge and each host's registration are made from this one table. */
const TABLE: Channel[] = [
  { method: 'getAppInfo', channel: 'app:info', arity: 0, handle: (deps) => ({ name: APP_NAME, version: deps.platform.version, packaged: deps.platform.isPackaged, ...(deps.sampleData ? { sampleData: true } : {}) }) },
  { method: 'openLink', channel: 'app:openLink', arity: 1, handle: async (deps, _c, name) => { await deps.platform.openExternal(ownLink(name)); } },
  { method: 'openWebsite', channel: 'app:openWebsite', arity: 1, handle: async (deps, _c, address) => { await deps.platform.openExternal(webAddress(address)); } },
  { method: 'openWidget', channel: 'widget:open', arity: 0, handle: (deps) => { deps.shell.openWidget(); } },
  { method: 'closeWidget', channel: 'widget:close', arity: 0, handle: (deps) => { deps.shell.closeWidget(); } },
  {
    method: 'setTitleBarTheme', channel: 'window:titlebar', arity: 1,
    handle: (deps, context, colours) => {
      const { color, symbolColor } = titleBarColours(colours);
      deps.shell.setTitleBarTheme(context.sender, color, symbolColor);
    },
  },
  { method: 'openDashboard', channel: 'dashboard:open', arity: 0, handle: (deps) => { deps.shell.openDashboard(); } },
  { method: 'newDashboard', channel: 'dashboard:new', arity: 0, handle: (deps, context) => { deps.shell.newDashboard(context.sender); } },
  { method: 'closeDashboard', channel: 'dashboard:close', arity: 0, handle: (deps, context) => { deps.shell.closeDashboard(context.sender); } },
  { method: 'listProfiles', channel: 'profiles:list', arity: 0, handle: forward('listProfiles') },
  { method: 'getProfile', channel: 'profiles:get', arity: 1, handle: forward('getProfile') },
  { method: 'saveProfile', channel: 'profiles:save', arity: 1, handle: forward('saveProfile') },
  { method: 'deleteProfile', channel: 'profiles:delete', arity: 1, handle: forward('deleteProfile') },
  { method: 'setActiveProfile', channel: 'profiles:setActive', arity: 1, handle: forward('setActiveProfile') },
  { method: 'migrateOldProfiles', channel: 'profiles:migrate', arity: 0, handle: forward('migrateOldProfiles') },
  {
    method: 'importProfileFile', channel: 'profiles:import-file', arity: 0,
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
    method: 'exportProfile', channel: 'profiles:export', arity: 2,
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
  { method: 'getQuotes', channel: 'market:quotes', arity: 1, handle: forward('getQuotes') },
  { method: 'getMarketStatus', channel: 'market:status', arity: 0, handle: forward('getMarketStatus') },
  { method: 'refreshNow', channel: 'market:refresh', arity: 0, handle: async (deps) => { await deps.service.refreshPrices(); } },
  { method: 'searchSymbols', channel: 'market:search', arity: 2, handle: forward('searchSymbols') },
  { method: 'getMarketOverview', channel: 'market:overview', arity: 0, handle: forward('getMarketOverview') },
  { method: 'getPriceHistory', channel: 'history:get', arity: 1, handle: forward('getPriceHistory') },
  { method: 'getAlerts', channel: 'alarms:list', arity: 0, handle: forward('getAlerts') },
  { method: 'saveAlert', channel: 'alarms:save', arity: 1, handle: forward('saveAlert') },
  { method: 'toggleAlert', channel: 'alarms:toggle', arity: 2, handle: forward('toggleAlert') },
  { method: 'deleteAlert', channel: 'alarms:delete', arity: 1, handle: forward('deleteAlert') },
  { method: 'getAlertHistory', channel: 'alarms:history', arity: 0, handle: forward('getAlertHistory') },
  { method: 'clearAlertHistory', channel: 'alarms:clear-history', arity: 0, handle: forward('clearAlertHistory') },
  { method: 'getSettings', channel: 'settings:get', arity: 0, handle: async (deps) => settingsWithLogin(deps, await deps.service.api.getSettings()) },
  {
    method: 'saveSettings', channel: 'settings:save', arity: 1,
    handle: async (deps, _c, settings) => {
      const stored = await deps.service.api.saveSettings(settings);
      const wanted = (settings as { launchAtLogin?: unknown }).launchAtLogin;
      if (typeof wanted === 'boolean') deps.shell.applyLaunchAtLogin(wanted);
      deps.shell.buildTrayMenu();
      return settingsWithLogin(deps, stored);
    },
  },
  { method: 'getDashboard', channel: 'dashboard:get', arity: 0, handle: forward('getDashboard') },
  { method: 'saveDashboard', channel: 'dashboard:save', arity: 1, handle: forward('saveDashboard') },
  { method: 'getStockKeyStatus', channel: 'stockKey:status', arity: 0, handle: (deps) => deps.keyStore.status() },
  {
    method: 'saveStockKey', channel: 'stockKey:save', arity: 1,
    handle: async (deps, _c, key) => {
      if (typeof key !== 'string' || key.length > 200) throw new TypeError('Invalid key');
      const result = await deps.keyStore.save(key);
      if (result.ok) deps.service.refreshSoon();
      return result;
    },
  },
  { method: 'clearStockKey', channel: 'stockKey:clear', arity: 0, handle: (deps) => deps.keyStore.clear() },
  { method: 'getChart', channel: 'chart:get', arity: 2, handle: forward('getChart') },
  { method: 'getCompany', channel: 'company:get', arity: 1, handle: forward('getCompany') },
  { method: 'getLeaders', channel: 'leaders:get', arity: 2, handle: forward('getLeaders') },
];

export const CHANNELS: readonly Readonly<Channel>[] = TABLE.map((channel) => Object.freeze(channel));

export const PUSH_CHANNEL = 'market:updated';

const byChannel = new Map(CHANNELS.map((entry) => [entry.channel, entry]));

/** The bridge's shape for a page: method name to channel, plus the push method. */
export function bridgeMethods(): { method: string; channel: string; arity: number }[] {
  return CHANNELS.map(({ method, channel, arity }) => ({ method, channel, arity }));
}

export type Dispatch = (channel: unknown, args: unknown, context: RequestContext) => Promise<unknown>;

/**
 * One entry point for every host: looks the channel up as an own entry, passes exactly the bridge's arguments,
 * and turns every failure into a rejection carrying only the message.
 */
export function createDispatcher(deps: ChannelDeps): Dispatch {
  return async (channel, args, context) => {
    const entry = typeof channel === 'string' ? byChannel.get(channel) : undefined;
    if (!entry) throw new Error('Unknown request');
    const list = Array.isArray(args) ? args.slice(0, entry.arity) : [];
    while (list.length < entry.arity) list.push(undefined);
    return entry.handle(deps, context, ...list);
  };
}

