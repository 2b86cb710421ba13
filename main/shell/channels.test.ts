import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createService } from '../core/service.js';
import { createShell } from './app.js';
import { CHANNELS, createDispatcher, type ChannelDeps } from './channels.js';
import { fakePlatform } from './testing/fakePlatform.js';

function setup(options: { packaged?: boolean; save?: string | null; open?: string | null } = {}) {
  const fake = fakePlatform({
    packaged: options.packaged,
    showSaveDialog: vi.fn(async () => options.save ?? null),
    showOpenDialog: vi.fn(async () => options.open ?? null),
  });
  const shell = createShell(fake.platform, {
    language: () => 'en',
    trayHintShown: () => true,
    markTrayHintShown: () => {},
    loadWidgetBounds: () => null,
    saveWidgetBounds: () => {},
    alarmText: () => '',
  });
  const api = {
    getSettings: vi.fn(async () => ({ language: 'en' })),
    saveSettings: vi.fn(async (settings: Record<string, unknown>) => {
      const { launchAtLogin: _ignored, ...rest } = settings;
      return rest;
    }),
    importPellmarkFile: vi.fn(async (path: string) => ({ importedCount: 1, canceled: false, warningCount: 0, path })),
    listProfiles: vi.fn(async (...args: unknown[]) => args),
  };
  const keyStore = { status: vi.fn(() => ({ configured: false, encryptionAvailable: true })), save: vi.fn(async () => ({ ok: true })), clear: vi.fn(() => ({ ok: true })) };
  const service = { api, refreshPrices: vi.fn(async () => {}), refreshSoon: vi.fn() };
  const deps: ChannelDeps = { platform: fake.platform, shell, service, keyStore, language: () => 'en' };
  const dispatch = createDispatcher(deps);
  const ask = (channel: string, ...args: unknown[]) => dispatch(channel, args, { sender: null });
  return { fake, shell, api, keyStore, service, dispatch, ask };
}

describe('the channel table', () => {
  it('has thirty-nine channels, each named once, with the bridge methods the pages call', () => {
    expect(CHANNELS).toHaveLength(39);
    expect(new Set(CHANNELS.map((entry) => entry.channel)).size).toBe(39);
    expect(new Set(CHANNELS.map((entry) => entry.method)).size).toBe(39);
    for (const entry of CHANNELS) expect(entry.channel).toMatch(/^[a-zA-Z]+:[a-zA-Z-]+$/);
  });

  it('forwards only to operations the data service has', () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumenor-channels-'));
    const service = createService(folder, { sources: {} });
    const forwarded = ['listProfiles', 'getProfile', 'saveProfile', 'deleteProfile', 'setActiveProfile', 'migrateOldProfiles', 'importPellmarkFile',
      'getQuotes', 'getMarketStatus', 'searchSymbols', 'getMarketOverview', 'getPriceHistory', 'getAlerts', 'saveAlert', 'toggleAlert', 'deleteAlert',
      'getAlertHistory', 'clearAlertHistory', 'getSettings', 'saveSettings', 'getDashboard', 'saveDashboard', 'getChart', 'getCompany', 'getLeaders'];
    for (const operation of forwarded) expect(typeof (service.api as Record<string, unknown>)[operation], operation).toBe('function');
    service.close();
  });
});

describe('dispatch', () => {
  it('refuses unknown channels, including inherited names', async () => {
    const { dispatch } = setup();
    for (const channel of ['nope', 'constructor', '__proto__', 42, null]) {
      await expect(dispatch(channel, [], { sender: null })).rejects.toThrow('Unknown request');
    }
  });

  it('passes exactly the bridge arguments, whatever the page sends', async () => {
    const { dispatch } = setup();
    expect(await dispatch('profiles:list', ['extra', 'args'], { sender: null })).toEqual([]);
    expect(await dispatch('profiles:list', 'not a list', { sender: null })).toEqual([]);
  });

  it('adds the login state to settings and applies it only when packaged', async () => {
    const dev = setup();
    expect(await dev.ask('settings:save', { language: 'tr', launchAtLogin: true })).toEqual({ language: 'tr', launchAtLogin: false });
    expect(dev.fake.loginCalls).toEqual([]);
    expect(dev.fake.menus).toEqual([]);
    const packaged = setup({ packaged: true });
    packaged.shell.createTray();
    expect(await packaged.ask('settings:save', { launchAtLogin: true })).toEqual({ launchAtLogin: true });
    expect(packaged.fake.loginCalls).toHaveLength(1);
    expect(packaged.fake.menus).toHaveLength(2);
    expect(await packaged.ask('settings:get')).toEqual({ language: 'en', launchAtLogin: true });
  });

  it('checks the key before the store sees it and polls after a good save', async () => {
    const { ask, keyStore, service } = setup();
    for (const key of ['k'.repeat(201), 12, null]) await expect(ask('stockKey:save', key)).rejects.toThrow(new TypeError('Invalid key'));
    expect(keyStore.save).not.toHaveBeenCalled();
    expect(await ask('stockKey:save', 'k'.repeat(200))).toEqual({ ok: true });
    expect(service.refreshSoon).toHaveBeenCalledTimes(1);
  });

  it('exports through the save dialog as indented JSON', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'lumenor-export-')), 'out.json');
    const { ask, fake } = setup({ save: path });
    await expect(ask('profiles:export', null, 'x')).rejects.toThrow(new TypeError('Invalid export'));
    await expect(ask('profiles:export', {}, 5)).rejects.toThrow(new TypeError('Invalid export'));
    expect(await ask('profiles:export', { a: [1] }, 'a/b:c')).toEqual({ saved: true, path });
    expect(readFileSync(path, 'utf8')).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(fake.platform.showSaveDialog).toHaveBeenCalledWith(expect.objectContaining({
      title: 'Export watchlist',
      defaultPath: join('/home/user/Documents', 'a_b_c.json'),
      filters: [{ name: 'JSON', extensions: ['json'] }],
    }), null);
    const cancelled = setup({ save: null });
    expect(await cancelled.ask('profiles:export', {}, 'x')).toEqual({ saved: false });
  });

  it('rejects with the writing error when the export cannot be written', async () => {
    const { ask } = setup({ save: join(tmpdir(), 'no-such-folder-lumenor', 'x', 'out.json') });
    await expect(ask('profiles:export', {}, 'x')).rejects.toThrow(/ENOENT/);
  });

  it('answers a cancelled import without touching the lists', async () => {
    const cancelled = setup();
    expect(await cancelled.ask('profiles:import-file')).toEqual({ importedCount: 0, canceled: true, warningCount: 0 });
    expect(cancelled.api.importPellmarkFile).not.toHaveBeenCalled();
    const chosen = setup({ open: '/tmp/list.json' });
    expect(await chosen.ask('profiles:import-file')).toMatchObject({ importedCount: 1, path: '/tmp/list.json' });
    expect(chosen.fake.platform.showOpenDialog).toHaveBeenCalledWith(expect.objectContaining({ title: 'Import a Pellmark portfolio', defaultPath: '/home/user' }), null);
  });

  it('opens own links by name and web addresses only over http(s)', async () => {
    const { ask, fake } = setup();
    await ask('app:openLink', 'website');
    await ask('app:openWebsite', 'https://example.com/news');
    await expect(ask('app:openLink', 'toString')).rejects.toThrow('Unknown link');
    await expect(ask('app:openWebsite', 'file:///etc/passwd')).rejects.toThrow('Invalid address');
    expect(fake.opened).toEqual(['https://lumenor.app/', 'https://example.com/news']);
  });

  it('reports the app and waits for a manual refresh', async () => {
    const { ask, service } = setup();
    expect(await ask('app:info')).toEqual({ name: 'Lumenor', version: '1.0.1', packaged: false });
    await ask('market:refresh');
    expect(service.refreshPrices).toHaveBeenCalledTimes(1);
  });
});
