/*
 * Checks the dispatcher that answers the pages' requests: its channel table, the arguments it
 * passes on, the messages a page gets on failure and the effects of single channels. Most cases
 * call setup, which joins a real shell on a fake platform to stub operations and a stub key store,
 * then send a request and compare both the answer and what the fakes recorded. Where the real
 * checks matter, the operations of a service on a temporary folder replace the stubs, and the case
 * closes that service itself. Every setup call builds new fakes, so recorded calls do not carry
 * over between cases.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createService } from '../service/service.js';
import { createShell, MAX_TV_WINDOWS } from './app.js';
import { bridgeMethods, CHANNELS, createDispatcher, type ChannelDeps } from './channels.js';
import { MAX_ARGUMENT_DEPTH } from './refusals.js';
import type { ChartResult, CompanyResult, StockKeySaveResult } from '../../common/contract.js';
import { packageVersion } from '../../scripts/bundle.js';
import { fakePlatform } from './testing/fakePlatform.js';

/**
 * Parameters typed as never[] let a function with any parameter list be assigned here, which
 * unknown[] would refuse under strict function types.
 */
type Operation = (...args: never[]) => unknown;

/**
 * Builds one dispatcher with its fakes. A save or open path is what the dialog will answer, and
 * leaving it out means the user cancels. Entries in operations are spread over the stub api last,
 * so they replace stubs of the same name, and a real service's api can be passed whole.
 */
function setup(options: { packaged?: boolean; save?: string | null; open?: string | null; operations?: Record<string, Operation> } = {}) {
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
      // Dropping launchAtLogin here means that a login state seen in an answer must have been
      // added by the dispatcher, not echoed by the operation.
      const { launchAtLogin: _ignored, ...rest } = settings;
      return rest;
    }),
    importPellmarkFile: vi.fn(async (path: string) => ({ importedCount: 1, canceled: false, warningCount: 0, path })),
    listProfiles: vi.fn(async (...args: unknown[]) => args),
  };
  const keyStore = { status: vi.fn(() => ({ configured: false, encryptionAvailable: true })), save: vi.fn(async (): Promise<StockKeySaveResult> => ({ ok: true })), clear: vi.fn(() => ({ ok: true as const })) };
  // the fakes answer what each test needs to see passed through, not what the real operations would
  const service = { api: { ...api, ...options.operations } as ChannelDeps['service']['api'], refreshPrices: vi.fn(async () => {}), refreshSoon: vi.fn() };
  const log = vi.fn();
  const deps: ChannelDeps = { platform: fake.platform, shell, service, keyStore, language: () => 'en', log };
  const dispatch = createDispatcher(deps);
  // Collects its arguments into the list that dispatch takes. Cases that need something other than
  // a list in that place call dispatch directly.
  const ask = (channel: string, ...args: unknown[]) => dispatch(channel, args, { sender: null });
  return { fake, shell, api, keyStore, service, dispatch, ask, log };
}

describe('the channel table', () => {
  it('has thirty-nine channels, each named once, with the bridge methods the pages call', () => {
    expect(CHANNELS).toHaveLength(39);
    // A set drops repeats, so one doubled channel would leave 38 and fail here even though the
    // table still had 39 rows.
    expect(new Set(CHANNELS.map((entry) => entry.channel)).size).toBe(39);
    expect(new Set(CHANNELS.map((entry) => entry.method)).size).toBe(39);
    for (const entry of CHANNELS) expect(entry.channel).toMatch(/^[a-zA-Z]+:[a-zA-Z-]+$/);
  });

  it('forwards only to operations the data service has', () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumenor-channels-'));
    const service = createService(folder, { sources: {} });
    // These 25 names are service operations, not bridge methods: importPellmarkFile stands behind
    // the bridge's importProfileFile. The other 14 channels, such as those for windows, links,
    // export and the stock key, are not in this list.
    const forwarded = ['listProfiles', 'getProfile', 'saveProfile', 'deleteProfile', 'setActiveProfile', 'migrateOldProfiles', 'importPellmarkFile',
      'getQuotes', 'getMarketStatus', 'searchSymbols', 'getMarketOverview', 'getPriceHistory', 'getAlerts', 'saveAlert', 'toggleAlert', 'deleteAlert',
      'getAlertHistory', 'clearAlertHistory', 'getSettings', 'saveSettings', 'getDashboard', 'saveDashboard', 'getChart', 'getCompany', 'getLeaders'];
    // The operation's name is passed as the message, so a failure in the loop says which one is
    // absent.
    for (const operation of forwarded) expect(typeof (service.api as Record<string, unknown>)[operation], operation).toBe('function');
    service.close();
  });
});

// Written from the channel table of the documentation, not from the code: method, channel, arguments passed.
const DOCUMENTED_ARGUMENTS: [string, string, number][] = [
  ['getAppInfo', 'app:info', 0], ['openLink', 'app:openLink', 1], ['openWebsite', 'app:openWebsite', 1],
  ['openWidget', 'widget:open', 0], ['closeWidget', 'widget:close', 0], ['setTitleBarTheme', 'window:titlebar', 1],
  ['openDashboard', 'dashboard:open', 0], ['newDashboard', 'dashboard:new', 0], ['closeDashboard', 'dashboard:close', 0],
  ['listProfiles', 'profiles:list', 0], ['getProfile', 'profiles:get', 1], ['saveProfile', 'profiles:save', 1],
  ['deleteProfile', 'profiles:delete', 1], ['setActiveProfile', 'profiles:setActive', 1], ['migrateOldProfiles', 'profiles:migrate', 0],
  ['importProfileFile', 'profiles:import-file', 0], ['exportProfile', 'profiles:export', 2], ['getQuotes', 'market:quotes', 1],
  ['getMarketStatus', 'market:status', 0], ['refreshNow', 'market:refresh', 0], ['searchSymbols', 'market:search', 2],
  ['getMarketOverview', 'market:overview', 0], ['getPriceHistory', 'history:get', 1], ['getAlerts', 'alarms:list', 0],
  ['saveAlert', 'alarms:save', 1], ['toggleAlert', 'alarms:toggle', 2], ['deleteAlert', 'alarms:delete', 1],
  ['getAlertHistory', 'alarms:history', 0], ['clearAlertHistory', 'alarms:clear-history', 0], ['getSettings', 'settings:get', 0],
  ['saveSettings', 'settings:save', 1], ['getDashboard', 'dashboard:get', 0], ['saveDashboard', 'dashboard:save', 1],
  ['getStockKeyStatus', 'stockKey:status', 0], ['saveStockKey', 'stockKey:save', 1], ['clearStockKey', 'stockKey:clear', 0],
  // symbol id, range, asset class; symbol id, asset class; region, period
  ['getChart', 'chart:get', 3], ['getCompany', 'company:get', 2], ['getLeaders', 'leaders:get', 2],
];

describe('the arguments each bridge method passes', () => {
  it('match the documented table for every channel, and the bridge the pages get', () => {
    // Reduces each entry to the tuple form of the documented table. toEqual compares lists in
    // order, so moving a channel in the code fails this test just as a changed arity does.
    const table = (entries: readonly { method: string; channel: string; arity: number }[]) => entries.map(({ method, channel, arity }) => [method, channel, arity]);
    expect(table(CHANNELS)).toEqual(DOCUMENTED_ARGUMENTS);
    expect(table(bridgeMethods())).toEqual(DOCUMENTED_ARGUMENTS);
  });

  it('reach the chart and company operations with the asset class the page sent', async () => {
    const getChart = vi.fn(async (...args: unknown[]) => args);
    const getCompany = vi.fn(async (...args: unknown[]) => args);
    const { ask } = setup({ operations: { getChart, getCompany } });
    // Four arguments are sent and three arrive, because chart:get has an arity of 3. The asset
    // class is the last one kept, so an arity that is one too small would lose it silently.
    expect(await ask('chart:get', 'SPY', '1M', 'etf', 'extra')).toEqual(['SPY', '1M', 'etf']);
    expect(await ask('company:get', 'SPY', 'etf', 'extra')).toEqual(['SPY', 'etf']);
  });

  it('let the service refuse an asset class it does not know', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumenor-channels-'));
    const fetchChart = vi.fn(async (): Promise<ChartResult> => ({ ok: false, error: 'unused', symbol: 'AAPL', range: '1M', source: 'Nasdaq', fetchedAt: '' }));
    const fetchCompany = vi.fn(async (): Promise<CompanyResult> => ({ ok: false, symbol: 'AAPL', profile: null, summary: null, news: [] }));
    // The service is real and only its sources are stubs, so the refusals below come from the
    // service's own checks. That neither refused request reached a source is shown by fetchChart
    // staying uncalled.
    const service = createService(folder, { sources: { charts: { fetchChart }, company: { fetchCompany } } });
    const { dispatch } = setup({ operations: service.api as Record<string, Operation> });
    await expect(dispatch('chart:get', ['AAPL', '1M', 'bogus'], { sender: null })).rejects.toThrow(new TypeError('Invalid asset class'));
    await expect(dispatch('company:get', ['SPY', 'bogus'], { sender: null })).rejects.toThrow(new TypeError('Invalid asset class'));
    await dispatch('company:get', ['SPY', 'etf'], { sender: null });
    expect(fetchCompany).toHaveBeenCalledWith('SPY', 'etf');
    expect(fetchChart).not.toHaveBeenCalled();
    service.close();
  });
});

/**
 * Puts the leaf inside the given number of lists: nested(2) is [[1]], and a depth of 0 gives the
 * leaf itself. It loops so that building 20,000 levels cannot exhaust the stack before the code
 * under test sees them.
 */
function nested(depth: number, leaf: unknown = 1): unknown {
  let value = leaf;
  for (let level = 0; level < depth; level++) value = [value];
  return value;
}

describe('what a failed request tells the page', () => {
  const systemError = Object.assign(new Error("ENOENT: no such file or directory, open '/home/ana/.config/Lumenor/state.json'"), { code: 'ENOENT', errno: -2, syscall: 'open', path: '/home/ana/.config/Lumenor/state.json' });
  // This is a TypeError, like the refusals a page may read, yet its text must be hidden. The class
  // of an error alone therefore cannot decide whether its message is passed on.
  const argumentError = Object.assign(new TypeError("The argument 'args[3]' must be a string without null bytes"), { code: 'ERR_INVALID_ARG_VALUE' });
  const spawnError = Object.assign(new Error('spawn E2BIG'), { code: 'E2BIG', errno: -7, syscall: 'spawn' });

  // Each row gives a title, the thrown value, the message the page must get and whether the log
  // must hold the original. The first two rows are refusals that pass through unchanged and
  // unlogged; the others are replaced by the channel's own message.
  it.each([
    ['a refusal of the channel', new TypeError('Invalid symbols'), 'Invalid symbols', false],
    ['a state conflict', new Error('Profile not found'), 'Profile not found', false],
    ['a system error with a path', systemError, 'Lists could not be read', true],
    ['an argument error of the runtime', argumentError, 'Lists could not be read', true],
    ['a spawn error', spawnError, 'Lists could not be read', true],
    ['an exhausted stack', new RangeError('Maximum call stack size exceeded'), 'Lists could not be read', true],
    ['a message naming a file', new Error('State file /home/ana/.config/Lumenor/state.json could not be read: not an object'), 'Lists could not be read', true],
    ['a message naming a Windows file', new Error('Cannot open C:\\Users\\ana\\AppData\\Roaming\\Lumenor\\alarms.json'), 'Lists could not be read', true],
    ['a thrown text', 'boom', 'Lists could not be read', true],
  ])('%s', async (_, thrown, message, logged) => {
    // The operation throws at once instead of returning a rejected promise, and the page must
    // still see an ordinary rejection.
    const { ask, log } = setup({ operations: { listProfiles: () => { throw thrown; } } });
    // An answered request becomes null here, so the comparison below fails on undefined instead of
    // passing unnoticed.
    const rejection = await ask('profiles:list').then(() => null, (error: unknown) => error as Error);
    expect(rejection?.message).toBe(message);
    if (logged) expect(log).toHaveBeenCalledWith('Request profiles:list failed:', thrown);
    else expect(log).not.toHaveBeenCalled();
  });

  it('turns away arguments nested past the bound with the channel\'s own refusal, before any check walks them', async () => {
    const saveSettings = vi.fn(async () => ({}));
    const saveProfile = vi.fn(async () => {});
    const openExternal = vi.fn(async () => {});
    const { ask, fake } = setup({ operations: { saveSettings, saveProfile } });
    fake.platform.openExternal = openExternal;
    // The deep part sits under a key the settings need not know, so the refusal has to come from
    // the depth of the whole argument and not from a check of one field.
    await expect(ask('settings:save', { extra: nested(20_000) })).rejects.toThrow(new TypeError('Invalid settings'));
    await expect(ask('profiles:save', { id: 'p', name: 'p', holdings: nested(20_000) })).rejects.toThrow(new TypeError('Invalid profile'));
    await expect(ask('app:openWebsite', nested(20_000, 'https://example.com/'))).rejects.toThrow(new TypeError('Invalid address'));
    await expect(ask('profiles:export', nested(MAX_ARGUMENT_DEPTH), 'x')).rejects.toThrow(new TypeError('Invalid export'));
    expect(saveSettings).not.toHaveBeenCalled();
    expect(saveProfile).not.toHaveBeenCalled();
    expect(openExternal).not.toHaveBeenCalled();
    // The accepted side of the bound. The settings object adds one level to the MAX_ARGUMENT_DEPTH
    // - 2 lists, so the argument is MAX_ARGUMENT_DEPTH - 1 deep and passes, while the export
    // above, a full MAX_ARGUMENT_DEPTH deep, is refused.
    await ask('settings:save', { extra: nested(MAX_ARGUMENT_DEPTH - 2) });
    expect(saveSettings).toHaveBeenCalledTimes(1);
  });

  it('refuses the real service\'s settings and lists nested 20,000 deep with their messages, and keeps the state file', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumenor-channels-'));
    const service = createService(folder, { sources: {} });
    service.ensureDefaultProfile('My Watchlist');
    // Read after the default list is stored, so there is a file to compare. The same text
    // afterwards shows that neither refused save wrote a change.
    const before = readFileSync(join(folder, 'state.json'), 'utf8');
    const { dispatch } = setup({ operations: service.api as Record<string, Operation> });
    await expect(dispatch('settings:save', [{ language: 'en', deep: nested(20_000) }], { sender: null })).rejects.toThrow(new TypeError('Invalid settings'));
    await expect(dispatch('profiles:save', [{ id: 'p', name: 'p', holdings: [{ symbol: 'AAPL', quantity: 0, purchasePrice: 0, extra: nested(20_000) }] }], { sender: null }))
      .rejects.toThrow(new TypeError('Invalid profile'));
    expect(readFileSync(join(folder, 'state.json'), 'utf8')).toBe(before);
    service.close();
  });

  it('tells the page when no more TV windows may open', async () => {
    const { ask, fake } = setup();
    // Fills the limit one window at a time, so the next request is the first one over it. Its
    // message has to reach the page word for word, as it tells the user what to do, and the
    // refused request must not leave a window behind.
    for (let count = 0; count < MAX_TV_WINDOWS; count++) await ask('dashboard:new');
    await expect(ask('dashboard:new')).rejects.toThrow(new Error(`At most ${MAX_TV_WINDOWS} TV dashboards can be open at once. Close one to open another.`));
    expect(fake.windowsOf('dashboard')).toHaveLength(MAX_TV_WINDOWS);
  });

  it('refuses an address too long to open without starting anything', async () => {
    const { ask, fake } = setup();
    // The address is well formed and uses an allowed scheme, so its length of 200,020 characters
    // is the only ground for refusing it. The empty list below shows that the refusal comes before
    // the platform is asked.
    await expect(ask('app:openWebsite', `https://example.com/${'a'.repeat(200_000)}`)).rejects.toThrow(new TypeError('Invalid address'));
    expect(fake.opened).toEqual([]);
  });

  it('tells the page the channel\'s message when the system cannot open an address', async () => {
    const { ask, fake, log } = setup();
    // Replaced after the dispatcher was built, so this works only while the method is looked up on
    // the platform at each call. A dispatcher that kept its own reference would go on using the
    // old one.
    fake.platform.openExternal = async () => { throw Object.assign(new Error('spawn E2BIG'), { code: 'E2BIG', syscall: 'spawn' }); };
    await expect(ask('app:openWebsite', 'https://example.com/')).rejects.toThrow(new Error('Address could not be opened'));
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('dispatch', () => {
  it('refuses unknown channels, including inherited names', async () => {
    const { dispatch } = setup();
    // A lookup on a plain object would find constructor and __proto__ by inheritance. The number
    // and null check that a channel that is not text gets the same refusal instead of a failure
    // inside the lookup.
    for (const channel of ['nope', 'constructor', '__proto__', 42, null]) {
      await expect(dispatch(channel, [], { sender: null })).rejects.toThrow('Unknown request');
    }
  });

  it('passes exactly the bridge arguments, whatever the page sends', async () => {
    const { dispatch } = setup();
    // The stub listProfiles returns the arguments it was given, so the answer itself shows what
    // was passed. With an arity of 0, both extra entries and a text in place of the list come down
    // to no arguments.
    expect(await dispatch('profiles:list', ['extra', 'args'], { sender: null })).toEqual([]);
    expect(await dispatch('profiles:list', 'not a list', { sender: null })).toEqual([]);
  });

  it('adds the login state to settings and applies it only when packaged', async () => {
    const dev = setup();
    // The page asked for true but gets false: an app that is not packaged makes no login call, and
    // the answer reports the actual state, not the wish.
    expect(await dev.ask('settings:save', { language: 'tr', launchAtLogin: true })).toEqual({ language: 'tr', launchAtLogin: false });
    expect(dev.fake.loginCalls).toEqual([]);
    expect(dev.fake.menus).toEqual([]);
    const packaged = setup({ packaged: true });
    // The tray has to exist before the save. The unpackaged case above had none, and its save left
    // no menu.
    packaged.shell.createTray();
    expect(await packaged.ask('settings:save', { launchAtLogin: true })).toEqual({ launchAtLogin: true });
    expect(packaged.fake.loginCalls).toHaveLength(1);
    // Creating the tray and saving the settings leave two menus between them, so the save renews
    // the menu of an existing tray.
    expect(packaged.fake.menus).toHaveLength(2);
    // The stub getSettings knows only the language, so this true can come only from the login
    // state the earlier save set on the platform.
    expect(await packaged.ask('settings:get')).toEqual({ language: 'en', launchAtLogin: true });
  });

  it('checks the key before the store sees it and polls after a good save', async () => {
    const { ask, keyStore, service } = setup();
    // 201 characters is one past the limit, and the 200 used below is the longest key let through.
    // After three refusals and one good save, refreshSoon must have run once, so a refused key
    // starts no poll.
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
    // The slash and the colon in the name each become an underscore in the proposed file name,
    // a_b_c.json. The answer carries the path the dialog returned, not that proposal.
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

  it('tells the page a plain message when the export cannot be written, and logs the writing error', async () => {
    // Two folder levels are absent, so the write fails with ENOENT. The path appears in the logged
    // error but must not appear in the message for the page.
    const path = join(tmpdir(), 'no-such-folder-lumenor', 'x', 'out.json');
    const { ask, log } = setup({ save: path });
    await expect(ask('profiles:export', {}, 'x')).rejects.toThrow(new Error('List file could not be written'));
    expect(log).toHaveBeenCalledWith('Request profiles:export failed:', expect.objectContaining({ code: 'ENOENT', path }));
  });

  it('proposes an export name without control characters', async () => {
    const { ask, fake } = setup();
    // The null character and the line break are replaced one for one, which gives the two
    // underscores in Tech__list. The dialog is cancelled here, but its options were recorded
    // before it answered.
    await ask('profiles:export', {}, 'Tech\u0000\nlist');
    expect(fake.platform.showSaveDialog).toHaveBeenCalledWith(expect.objectContaining({ defaultPath: join('/home/user/Documents', 'Tech__list.json') }), null);
  });

  it('answers a cancelled import without touching the lists', async () => {
    const cancelled = setup();
    expect(await cancelled.ask('profiles:import-file')).toEqual({ importedCount: 0, canceled: true, warningCount: 0 });
    expect(cancelled.api.importPellmarkFile).not.toHaveBeenCalled();
    const chosen = setup({ open: '/tmp/list.json' });
    // The stub import returns the path it was given, so this shows the dialog's choice arriving
    // there although the page sent no path at all.
    expect(await chosen.ask('profiles:import-file')).toMatchObject({ importedCount: 1, path: '/tmp/list.json' });
    expect(chosen.fake.platform.showOpenDialog).toHaveBeenCalledWith(expect.objectContaining({ title: 'Import a Pellmark portfolio', defaultPath: '/home/user' }), null);
  });

  it('opens own links by name and web addresses only over http(s)', async () => {
    const { ask, fake } = setup();
    await ask('app:openLink', 'website');
    await ask('app:openWebsite', 'https://example.com/news');
    // toString exists on every plain object, so a simple lookup by name would find a function here
    // instead of refusing the link.
    await expect(ask('app:openLink', 'toString')).rejects.toThrow('Unknown link');
    await expect(ask('app:openWebsite', 'file:///etc/passwd')).rejects.toThrow('Invalid address');
    expect(fake.opened).toEqual(['https://lumenor.app/', 'https://example.com/news']);
  });

  it('reports the app and waits for a manual refresh', async () => {
    const { ask, service } = setup();
    // The version is compared with the one the bundle script reports, so a new release needs no
    // change here. packaged is false because this setup did not ask for a packaged app.
    expect(await ask('app:info')).toEqual({ name: 'Lumenor', version: packageVersion(), packaged: false, host: 'desktop', dataFolder: '/data' });
    await ask('market:refresh');
    expect(service.refreshPrices).toHaveBeenCalledTimes(1);
  });
});
