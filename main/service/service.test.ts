import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAlarms } from '../core/alarms.js';
import { createHistory } from '../core/history.js';
import { createStateStore, type Holding, type State } from '../core/state.js';
import type { Quote } from '../sources/types.js';
import type { PollEntry } from './checks.js';
import { OVERVIEW_TILES, PROXY_TILES, type SingleAnswer } from './marketOverview.js';
import { createService, POLL_MS, type QuoteUpdate, type RouterAnswer, type ServiceOptions, type ServiceSources } from './service.js';

const START = Date.parse('2026-03-02T15:00:00.000Z');

function quote(symbol: string, price: number | null, extra: Partial<Quote> = {}): Quote {
  return {
    symbol,
    name: `${symbol} name`,
    price,
    change: 0,
    changePercent: 0,
    marketStatus: 'Open',
    sourceIsRealTime: false,
    delayStatus: 'delayed',
    lastTradeTimestamp: null,
    ...extra,
  };
}

function holding(symbol: string, assetType = 'stocks'): Holding {
  return { id: `h-${symbol}`, symbol, name: symbol, assetType: assetType as Holding['assetType'], quantity: 0, purchasePrice: 0, purchaseDate: null, note: null };
}

function profile(id: string, symbols: string[] = [], name = id) {
  return { id, name, holdings: symbols.map((symbol) => holding(symbol)), createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' };
}

/** A router whose answers the test sets per symbol; every call is recorded. */
function fakeRouter(clock: () => number) {
  const answers = new Map<string, Quote>();
  const calls: PollEntry[][] = [];
  let errors: string[] = [];
  let gate: Promise<void> | null = null;
  const router = {
    calls,
    answers,
    setErrors: (texts: string[]) => { errors = texts; },
    hold() {
      let release = () => {};
      gate = new Promise<void>((resolve) => { release = resolve; });
      return () => { gate = null; release(); };
    },
    fetchQuotes: vi.fn(async (items: readonly PollEntry[]): Promise<RouterAnswer> => {
      calls.push([...items]);
      if (gate) await gate;
      const data = items.flatMap((item) => {
        const found = answers.get(typeof item === 'string' ? item : item.symbol);
        return found ? [{ ...found }] : [];
      });
      return { ok: true, data, errors: [...errors], fetchedAt: new Date(clock()).toISOString() };
    }),
    search: vi.fn(async (query: unknown, scope?: unknown) => ({ ok: true, data: [], partialErrors: [], echo: [query, scope] })),
  };
  return router;
}

const folders: string[] = [];
const newFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumenor-service-'));
  folders.push(folder);
  return folder;
};

function setup(options: { state?: Partial<State>; service?: ServiceOptions; folder?: string } = {}) {
  const folder = options.folder ?? newFolder();
  let time = START;
  const clock = { now: () => time, set: (value: number) => { time = value; }, advance: (ms: number) => { time += ms; } };
  if (options.state) {
    createStateStore(folder).saveState({ profiles: [], activeProfileId: null, settings: {}, dashboard: { symbols: [] }, ...options.state } as State);
  }
  const router = fakeRouter(clock.now);
  const nasdaq = {
    fetchQuote: vi.fn(async (symbol: string): Promise<SingleAnswer> => ({ ok: true, data: quote(symbol, 100) })),
    fetchMovers: vi.fn(async (): Promise<SingleAnswer> => ({ ok: true, data: { MostAdvanced: { rows: [] } } })),
  };
  const charts = { fetchChart: vi.fn(async (...args: unknown[]) => ({ ok: true, args })) };
  const company = { fetchCompany: vi.fn(async (...args: unknown[]) => ({ ok: true, args })) };
  const leaders = { fetchLeaders: vi.fn(async (...args: unknown[]) => ({ ok: true, args })) };
  const log = vi.fn();
  const updates: QuoteUpdate[] = [];
  // the chart, company, leaders and search fakes echo what they were asked instead of answering real shapes
  const sources = { router, nasdaq, charts, company, leaders } as unknown as ServiceSources;
  const service = createService(folder, {
    now: clock.now,
    log,
    onPoll: (update) => updates.push(update),
    sources,
    ...options.service,
  });
  return { folder, clock, router, nasdaq, charts, company, leaders, log, updates, service, statePath: join(folder, 'state.json') };
}

/** Lets a poll started in the background (after a save) run to its end; the fakes answer at once. */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setImmediate(resolve));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('one poll', () => {
  it('sends an update with the time and no errors when there is nothing to poll', async () => {
    const { service, router, updates } = setup();
    await service.refreshPrices();
    expect(router.fetchQuotes).not.toHaveBeenCalled();
    expect(updates).toEqual([{ quotes: {}, fetchedAt: new Date(START).toISOString(), errors: [] }]);
    expect(service.api.getMarketStatus()).toEqual({ fetchedAt: new Date(START).toISOString(), errors: [], pollMs: POLL_MS });
  });

  it('asks once for holdings with their asset class, the dashboard and enabled rules', async () => {
    const folder = newFolder();
    createAlarms(folder).upsert({ symbol: 'FX:EURUSD', type: 'above', threshold: 2, mode: 'recurring' });
    const state = { profiles: [{ ...profile('p1'), holdings: [holding('SPY', 'etf'), holding('CRYPTO:BTC-USD', 'crypto')] }], dashboard: { symbols: ['MSFT'] } };
    const { service, router } = setup({ folder, state });
    await service.refreshPrices();
    expect(router.calls).toEqual([[{ symbol: 'SPY', assetClass: 'etf' }, { symbol: 'CRYPTO:BTC-USD', assetClass: 'crypto' }, 'MSFT', 'FX:EURUSD']]);
  });

  it('keeps only quotes with a price above zero, and a failed price never erases a known one', async () => {
    const { service, router, updates, folder } = setup({ state: { profiles: [profile('p1', ['AAPL', 'MSFT', 'TSLA', 'NVDA'])] } });
    router.answers.set('AAPL', quote('AAPL', 150));
    router.answers.set('MSFT', quote('MSFT', 300));
    await service.refreshPrices();

    for (const bad of [0, -5, null, Number.NaN]) {
      router.answers.set('AAPL', quote('AAPL', bad as number | null));
      router.answers.set('TSLA', quote('TSLA', bad as number | null));
      await service.refreshPrices();
    }
    const last = updates.at(-1)!;
    expect(Object.keys(last.quotes).sort()).toEqual(['AAPL', 'MSFT']);
    expect(last.quotes.AAPL.price).toBe(150);
    expect(createHistory(folder).get('AAPL').map((point) => point.price)).toEqual([150]);
    expect(createHistory(folder).get('TSLA')).toEqual([]);
  });

  it('adds the fetch time and the delay flag, and keeps an earlier name when a quote has none', async () => {
    const { service, router, clock } = setup({ state: { profiles: [profile('p1', ['AAPL', 'BTC'])] } });
    router.answers.set('AAPL', quote('AAPL', 150, { name: 'Apple Inc.', delayStatus: 'real-time' }));
    router.answers.set('BTC', quote('BTC', 10, { name: null, delayStatus: 'unknown' }));
    await service.refreshPrices();
    clock.advance(POLL_MS);
    router.answers.set('AAPL', quote('AAPL', 151, { name: null, delayStatus: 'unknown', source: 'Finnhub' }));
    await service.refreshPrices();
    const cached = service.latestQuotes.get('AAPL')!;
    expect(cached).toMatchObject({ price: 151, name: 'Apple Inc.', source: 'Finnhub', isDelayed: true, updatedAt: new Date(START + POLL_MS).toISOString() });
    expect(service.latestQuotes.get('BTC')).toMatchObject({ name: null, isDelayed: true });
  });

  it('records one history write per fetch, and a daily rate once per rate date at 16:00 UTC', async () => {
    const folder = newFolder();
    const history = createHistory(folder, { now: () => START + 3 * POLL_MS });
    const recordMany = vi.spyOn(history, 'recordMany');
    const { service, router, clock } = setup({ folder, state: { profiles: [profile('p1', ['FX:EURUSD', 'AAPL'])] }, service: { history } });
    for (let poll = 0; poll < 4; poll++) {
      router.answers.set('FX:EURUSD', quote('FX:EURUSD', 1.08 + poll / 1000, { delayStatus: 'daily', rateDate: '2026-02-27' }));
      router.answers.set('AAPL', quote('AAPL', 150 + poll));
      await service.refreshPrices();
      clock.advance(POLL_MS);
    }
    expect(recordMany).toHaveBeenCalledTimes(4);
    expect(recordMany.mock.calls.every(([samples]) => samples.length === 2)).toBe(true);
    expect(history.get('FX:EURUSD')).toEqual([{ symbol: 'FX:EURUSD', observedAt: '2026-02-27T16:00:00.000Z', price: 1.083 }]);
  });

  it('logs the sources\u2019 errors and passes them on in the update', async () => {
    const { service, router, updates, log } = setup({ state: { profiles: [profile('p1', ['AAPL'])] } });
    router.setErrors(['Nasdaq request timed out', 'Coinbase HTTP 500']);
    await service.refreshPrices();
    expect(log).toHaveBeenCalledWith('Price poll errors:', 'Nasdaq request timed out; Coinbase HTTP 500');
    expect(updates.at(-1)!.errors).toEqual(['Nasdaq request timed out', 'Coinbase HTTP 500']);
    expect(service.api.getMarketStatus().errors).toEqual(['Nasdaq request timed out', 'Coinbase HTTP 500']);
  });

  it('tells the poll errors once while they last, again when they change, and when they are over', async () => {
    vi.useFakeTimers();
    const { service, router, log } = setup({ state: { profiles: [profile('p1', ['AAPL', 'CRYPTO:BTC-USD'])] } });
    const polls = async (count: number) => {
      for (let poll = 0; poll < count; poll++) await vi.advanceTimersByTimeAsync(POLL_MS);
    };
    const told = () => log.mock.calls.filter(([message]) => String(message).startsWith('Price poll errors'));
    router.setErrors(['Nasdaq request timed out', 'Coinbase request failed']);
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    await polls(3);
    // the same errors in another order are the same outage
    router.setErrors(['Coinbase request failed', 'Nasdaq request timed out']);
    await polls(2);
    expect(told()).toEqual([['Price poll errors:', 'Nasdaq request timed out; Coinbase request failed']]);

    router.setErrors(['Nasdaq request timed out']);
    await polls(2);
    router.setErrors([]);
    router.answers.set('AAPL', quote('AAPL', 150));
    await polls(2);
    router.setErrors(['Nasdaq request timed out']);
    await polls(1);
    service.close();
    expect(told()).toEqual([
      ['Price poll errors:', 'Nasdaq request timed out; Coinbase request failed'],
      ['Price poll errors:', 'Nasdaq request timed out'],
      ['Price poll errors are over: every source answered.'],
      ['Price poll errors:', 'Nasdaq request timed out'],
    ]);
    expect(router.fetchQuotes).toHaveBeenCalledTimes(11);
  });

  it('sends the whole cache, including quotes fetched for a screen', async () => {
    const { service, router, updates } = setup({ state: { profiles: [profile('p1', ['AAPL'])] } });
    router.answers.set('AAPL', quote('AAPL', 150));
    router.answers.set('CRYPTO:ETH-USD', quote('CRYPTO:ETH-USD', 3000));
    await service.api.getQuotes(['crypto:eth-usd']);
    await service.refreshPrices();
    expect(Object.keys(updates.at(-1)!.quotes).sort()).toEqual(['AAPL', 'CRYPTO:ETH-USD']);
  });

  it('drops a poll requested while one runs', async () => {
    const { service, router, updates } = setup({ state: { profiles: [profile('p1', ['AAPL'])] } });
    const release = router.hold();
    const first = service.refreshPrices();
    await settle();
    expect(service.pollInFlight).toBe(true);
    await service.refreshPrices();
    service.refreshSoon();
    expect(router.fetchQuotes).toHaveBeenCalledTimes(1);
    expect(updates).toHaveLength(0);
    release();
    await first;
    expect(updates).toHaveLength(1);
    expect(service.pollInFlight).toBe(false);
  });

  it('logs a poll that fails by an exception, and the next one polls again', async () => {
    const { service, router, log, statePath, updates } = setup({ state: { profiles: [profile('p1', ['AAPL'])] } });
    const good = readFileSync(statePath);
    writeFileSync(statePath, '{"profiles": [');
    service.refreshSoon();
    await settle();
    expect(log).toHaveBeenCalledWith('Price poll failed:', expect.any(Error));
    expect(readFileSync(statePath, 'utf8')).toBe('{"profiles": [');
    expect(service.pollInFlight).toBe(false);

    writeFileSync(statePath, good);
    router.answers.set('AAPL', quote('AAPL', 150));
    service.refreshSoon();
    await settle();
    expect(updates.at(-1)!.quotes.AAPL.price).toBe(150);
  });

  it('treats a router that throws like a failed source', async () => {
    const { service, router, updates } = setup({ state: { profiles: [profile('p1', ['AAPL'])] } });
    router.fetchQuotes.mockRejectedValueOnce(new Error('boom'));
    await service.refreshPrices();
    expect(updates.at(-1)!.errors).toEqual(['boom']);
  });
});

describe('alarms in a poll', () => {
  function withRule(onAlarm?: ServiceOptions['onAlarm'], extra: ServiceOptions = {}, settings: State['settings'] = {}) {
    const folder = newFolder();
    const rule = createAlarms(folder).upsert({ symbol: 'AAPL', type: 'above', threshold: 100, mode: 'recurring' });
    const context = setup({ folder, state: { profiles: [profile('p1', ['AAPL', 'MSFT'])], settings }, service: { onAlarm, ...extra } });
    return { ...context, rule };
  }

  it('hands each event with the cached quote to the shell and records how it went', async () => {
    const onAlarm = vi.fn(() => true);
    const { service, router, rule } = withRule(onAlarm);
    router.answers.set('AAPL', quote('AAPL', 101, { displaySymbol: 'AAPL', currency: 'USD' }));
    await service.refreshPrices();
    expect(onAlarm).toHaveBeenCalledTimes(1);
    const [event, cached] = onAlarm.mock.calls[0] as unknown as [{ alertId: string; observedPrice: number }, Quote];
    expect(event).toMatchObject({ alertId: rule.id, observedPrice: 101 });
    expect(cached).toMatchObject({ symbol: 'AAPL', price: 101, updatedAt: new Date(START).toISOString() });
    expect(service.api.getAlertHistory()[0].notificationState).toBe('shown');
  });

  it.each([
    ['returns false', () => false, 'failed'],
    ['throws', () => { throw new Error('no notifications'); }, 'failed'],
  ])('marks the event failed when the shell %s, and the poll goes on', async (_label, onAlarm, state) => {
    const { service, router, updates } = withRule(onAlarm);
    router.answers.set('AAPL', quote('AAPL', 101));
    await service.refreshPrices();
    expect(service.api.getAlertHistory()[0].notificationState).toBe(state);
    expect(updates).toHaveLength(1);
  });

  it.each([
    ['inside quiet hours', 23, 30, 'suppressed-quiet-hours', 0],
    ['at their end', 8, 0, 'shown', 1],
  ])('notifies by the local wall clock: %s', async (_label, hour, minute, state, notified) => {
    const onAlarm = vi.fn(() => true);
    const { service, router, clock } = withRule(onAlarm, {}, { quietHours: { enabled: true, start: '22:00', end: '08:00' } });
    clock.set(new Date(2026, 2, 2, hour, minute).getTime());
    router.answers.set('AAPL', quote('AAPL', 101));
    await service.refreshPrices();
    expect(onAlarm).toHaveBeenCalledTimes(notified);
    expect(service.api.getAlertHistory()[0].notificationState).toBe(state);
  });

  it.each([
    ['shows it', true, 'shown'],
    ['cannot show it', false, 'failed'],
  ])('waits for a shell that answers later, and sends the update only after it %s', async (_label, shown, state) => {
    const order: string[] = [];
    let answer: (value: boolean) => void = () => {};
    const onAlarm = vi.fn(() => new Promise<boolean>((resolve) => { order.push('notify'); answer = resolve; }));
    const { service, router, updates } = withRule(onAlarm, { onPoll: () => { order.push('update'); } });
    router.answers.set('AAPL', quote('AAPL', 101));
    const poll = service.refreshPrices();
    await settle();
    expect(order).toEqual(['notify']);
    expect(updates).toHaveLength(0);
    answer(shown);
    await poll;
    expect(order).toEqual(['notify', 'update']);
    expect(service.api.getAlertHistory()[0].notificationState).toBe(state);
  });

  it('evaluates only the quotes of this poll, not older cached ones', async () => {
    const onAlarm = vi.fn(() => true);
    const { service, router } = withRule(onAlarm);
    router.answers.set('AAPL', quote('AAPL', 150));
    await service.api.getQuotes(['AAPL']);
    router.answers.delete('AAPL');
    router.answers.set('MSFT', quote('MSFT', 300));
    await service.refreshPrices();
    expect(onAlarm).not.toHaveBeenCalled();
    expect(service.api.getAlertHistory()).toEqual([]);
  });

  it('never evaluates when alarm evaluation is off', async () => {
    const onAlarm = vi.fn(() => true);
    const { service, router } = withRule(onAlarm, { evaluateAlarms: false });
    router.answers.set('AAPL', quote('AAPL', 101));
    await service.refreshPrices();
    expect(onAlarm).not.toHaveBeenCalled();
    expect(service.api.getAlertHistory()).toEqual([]);
  });
});

describe('refused arguments change nothing', () => {
  const many = (count: number) => Array.from({ length: count }, (_, index) => `S${index}`);
  const polluted = JSON.parse('{"__proto__": {"polluted": true}, "id": "p9", "name": "x", "holdings": [{"__proto__": {"polluted": true}, "id": "h", "symbol": "bad symbol!", "quantity": 0, "purchasePrice": 0}]}');
  type Api = ReturnType<typeof setup>['service']['api'];
  const cases: [string, (api: Api) => unknown, string, typeof Error][] = [
    ['a missing profile', (api) => api.saveProfile(undefined), 'Invalid profile', TypeError],
    ['a profile with a blank name', (api) => api.saveProfile({ ...profile('p2'), name: '   ' }), 'Invalid profile', TypeError],
    ['holdings that are not a list', (api) => api.saveProfile({ ...profile('p2'), holdings: {} }), 'Invalid profile', TypeError],
    ['a holding with a bad symbol and prototype keys', (api) => api.saveProfile(polluted), 'Invalid holding symbol', TypeError],
    ['a quantity given as text', (api) => api.saveProfile({ ...profile('p2'), holdings: [{ ...holding('AAPL'), quantity: '3', purchasePrice: 5 }] }), 'Invalid holding quantity', TypeError],
    ['a position without a price', (api) => api.saveProfile({ ...profile('p2'), holdings: [{ ...holding('AAPL'), quantity: 3 }] }), 'Invalid holding purchase price', TypeError],
    ['a profile id that is not text', (api) => api.deleteProfile({ id: 'p1' }), 'Invalid profile id', TypeError],
    ['an unknown profile to delete', (api) => api.deleteProfile('nope'), 'Profile not found', Error],
    ['the last profile', (api) => api.deleteProfile('p1'), 'Last profile cannot be deleted', Error],
    ['an unknown active profile', (api) => api.setActiveProfile('__proto__'), 'Profile not found', Error],
    ['settings that are a list', (api) => api.saveSettings([]), 'Invalid settings', TypeError],
    ['missing settings', (api) => api.saveSettings(undefined), 'Invalid settings', TypeError],
    ['an unknown language', (api) => api.saveSettings({ language: 'de' }), 'Invalid language', TypeError],
    ['a megabyte language', (api) => api.saveSettings({ language: 'e'.repeat(1_000_000) }), 'Invalid language', TypeError],
    ['a launch setting as text', (api) => api.saveSettings({ launchAtLogin: 'yes' }), 'Invalid launch setting', TypeError],
    ['quiet hours at 25:00', (api) => api.saveSettings({ quietHours: { enabled: true, start: '25:00', end: '08:00' } }), 'Invalid quiet hours', TypeError],
    ['a missing dashboard', (api) => api.saveDashboard(null), 'Invalid dashboard', TypeError],
    ['101 dashboard ids', (api) => api.saveDashboard({ symbols: many(101) }), 'Invalid symbols', TypeError],
    ['an invalid history id', (api) => api.getPriceHistory('not a symbol'), 'Invalid symbol', TypeError],
    ['a bad alarm', (api) => api.saveAlert({ symbol: 'AAPL', type: 'above', threshold: 0, mode: 'once' }), 'Invalid alarm', TypeError],
    ['a toggle of an unknown alarm', (api) => api.toggleAlert('nope', true), 'Invalid alarm toggle', TypeError],
    ['a delete of an unknown alarm', (api) => api.deleteAlert('nope'), 'Alarm not found', Error],
    ['a chart of an unknown asset class', (api) => api.getChart('AAPL', '1M', 'bond'), 'Invalid asset class', TypeError],
    ['a company of an unknown asset class', (api) => api.getCompany('AAPL', 7), 'Invalid asset class', TypeError],
  ];

  it.each(cases)('refuses %s', async (_label, call, message, kind) => {
    const { service, folder, statePath } = setup({ state: { profiles: [profile('p1', ['AAPL'])], activeProfileId: 'p1' } });
    const before = readFileSync(statePath, 'utf8');
    // an operation may refuse by throwing or by a rejected promise; both reach the page alike
    const thrown: unknown = await (async () => call(service.api))().then(() => undefined, (error: unknown) => error);
    expect(thrown).toBeInstanceOf(kind);
    if (kind === Error) expect(thrown).not.toBeInstanceOf(TypeError);
    expect((thrown as Error).message).toBe(message);
    expect(readFileSync(statePath, 'utf8')).toBe(before);
    expect(existsSync(join(folder, 'alarms.json'))).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['151 ids', many(151)],
    ['one invalid id among valid ones', ['AAPL', 'no such thing!']],
    ['not a list', 'AAPL'],
  ])('refuses quotes for %s without a request', async (_label, ids) => {
    const { service, router } = setup();
    await expect(service.api.getQuotes(ids)).rejects.toThrow(new TypeError('Invalid symbols'));
    expect(router.fetchQuotes).not.toHaveBeenCalled();
  });

  it('keeps a megabyte of text whole, so the file stays readable', () => {
    const { service } = setup({ state: { profiles: [profile('p1')] } });
    const name = 'x'.repeat(1_000_000);
    service.api.saveProfile({ ...profile('p2'), name });
    expect(service.api.getProfile('p2')?.name).toBe(name);
    expect(service.api.listProfiles()).toHaveLength(2);
  });

  it('stores no prototype keys sent with settings or a profile', () => {
    const { service, statePath } = setup({ state: { profiles: [profile('p1')] } });
    service.api.saveSettings(JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"x": 1}, "language": "tr"}'));
    service.api.saveProfile(JSON.parse('{"__proto__": {"polluted": true}, "id": "p2", "name": "Two", "holdings": []}'));
    const text = readFileSync(statePath, 'utf8');
    expect(text).not.toContain('polluted');
    expect(text).not.toContain('__proto__');
    expect(service.api.getSettings()).toEqual({ language: 'tr' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('a damaged state file', () => {
  type Api = ReturnType<typeof setup>['service']['api'];
  const operations: [string, (api: Api, service: ReturnType<typeof setup>['service'], folder: string) => unknown][] = [
    ['listing profiles', (api) => api.listProfiles()],
    ['saving a profile', (api) => api.saveProfile(profile('p2'))],
    ['deleting a profile', (api) => api.deleteProfile('p1')],
    ['choosing the active profile', (api) => api.setActiveProfile('p1')],
    ['saving settings', (api) => api.saveSettings({ language: 'en' })],
    ['saving the dashboard', (api) => api.saveDashboard({ symbols: ['AAPL'] })],
    ['making the default profile', (_api, service) => service.ensureDefaultProfile('My Watchlist')],
    ['importing a list file', (api, _service, folder) => {
      const path = join(folder, 'list.json');
      writeFileSync(path, JSON.stringify({ Ad: 'Tech', Hisseler: [{ Sembol: 'AAPL', Adet: 1, Maliyet: 2 }] }));
      return api.importPellmarkFile(path);
    }],
  ];

  it.each(operations)('stops %s with an error and leaves the file as it was', (_label, call) => {
    const { service, statePath, folder } = setup();
    writeFileSync(statePath, '{"profiles": [{"id": "p1"');
    expect(() => call(service.api, service, folder)).toThrow();
    expect(readFileSync(statePath, 'utf8')).toBe('{"profiles": [{"id": "p1"');
  });

  it('refuses a state file whose lists are not a list', () => {
    const { service, statePath } = setup();
    writeFileSync(statePath, '{"profiles": {"p1": {}}}');
    expect(() => service.ensureDefaultProfile('My Watchlist')).toThrow();
    expect(readFileSync(statePath, 'utf8')).toBe('{"profiles": {"p1": {}}}');
  });

  it.each([['alarms.json'], ['price-history.json']])('fails creation when %s is damaged, leaving it', (file) => {
    const folder = newFolder();
    writeFileSync(join(folder, file), '{oops');
    expect(() => createService(folder, { sources: {} })).toThrow();
    expect(readFileSync(join(folder, file), 'utf8')).toBe('{oops');
  });
});

describe('lists', () => {
  it('makes one active list on a fresh installation and nothing more later', () => {
    const { service } = setup();
    service.ensureDefaultProfile('My Watchlist');
    service.ensureDefaultProfile('Another');
    const state = service.loadState();
    expect(state.profiles).toEqual([{ id: `prof-${START}`, name: 'My Watchlist', holdings: [], createdAt: new Date(START).toISOString(), updatedAt: new Date(START).toISOString() }]);
    expect(state.activeProfileId).toBe(`prof-${START}`);
  });

  it('replaces a saved profile in its place, appends a new one, and polls for it', async () => {
    const { service, router } = setup({ state: { profiles: [profile('p1', ['AAPL']), profile('p2')] } });
    service.api.saveProfile({ ...profile('p1', ['MSFT']), name: 'First' });
    service.api.saveProfile(profile('p3'));
    expect(service.api.listProfiles().map((stored) => [stored.id, stored.name, stored.holdings.map((h) => h.symbol)])).toEqual([
      ['p1', 'First', ['MSFT']],
      ['p2', 'p2', []],
      ['p3', 'p3', []],
    ]);
    await settle();
    expect(router.calls[0]).toEqual([{ symbol: 'MSFT', assetClass: 'stocks' }]);
    expect(service.api.getProfile('p2')?.id).toBe('p2');
    expect(service.api.getProfile('nope')).toBeNull();
  });

  it('moves the active list to the first remaining one and keeps alarm rules of a deleted list', () => {
    const folder = newFolder();
    createAlarms(folder).upsert({ symbol: 'AAPL', type: 'below', threshold: 90, mode: 'once' });
    const { service } = setup({ folder, state: { profiles: [profile('p1', ['AAPL']), profile('p2'), profile('p3')], activeProfileId: 'p1' } });
    service.api.deleteProfile('p1');
    expect(service.loadState().activeProfileId).toBe('p2');
    service.api.setActiveProfile('p3');
    service.api.deleteProfile('p2');
    expect(service.loadState()).toMatchObject({ activeProfileId: 'p3', profiles: [{ id: 'p3' }] });
    expect(service.api.getAlerts().map((rule) => rule.symbol)).toEqual(['AAPL']);
  });
});

describe('settings and the dashboard', () => {
  it('merges over the stored settings and never stores the launch setting', () => {
    const { service, statePath } = setup({ state: { profiles: [], settings: { language: 'tr', onboardingDone: true } } });
    const before = readFileSync(statePath, 'utf8');
    expect(service.api.saveSettings({ launchAtLogin: true })).toEqual({ language: 'tr', onboardingDone: true });
    expect(readFileSync(statePath, 'utf8')).toBe(before);
    const quietHours = { enabled: true, start: '22:00', end: '08:00' };
    expect(service.api.saveSettings({ quietHours, launchAtLogin: false })).toEqual({ language: 'tr', onboardingDone: true, quietHours });
    expect(service.api.getSettings()).toEqual({ language: 'tr', onboardingDone: true, quietHours });
    expect(readFileSync(statePath, 'utf8')).not.toContain('launchAtLogin');
  });

  it('answers an empty object before any settings exist', () => {
    expect(setup().service.api.getSettings()).toEqual({});
  });

  it('stores each dashboard id once, normalised, and nothing else', () => {
    const { service } = setup();
    service.api.saveDashboard({ symbols: ['aapl', 'AAPL', 'crypto:btc-usd'], layout: 'grid' });
    expect(service.api.getDashboard()).toEqual({ symbols: ['AAPL', 'CRYPTO:BTC-USD'] });
  });
});

describe('quotes for a screen', () => {
  it('fetches only ids not cached yet, without asset classes, and leaves out what failed', async () => {
    const { service, router } = setup();
    router.answers.set('AAPL', quote('AAPL', 150));
    const first = await service.api.getQuotes(['aapl', 'FX:EURUSD', 'AAPL']);
    expect(router.calls).toEqual([['AAPL', 'FX:EURUSD']]);
    expect(Object.keys(first)).toEqual(['AAPL']);
    const second = await service.api.getQuotes(['AAPL']);
    expect(router.calls).toHaveLength(1);
    expect(second.AAPL).toMatchObject({ price: 150, isDelayed: true });
  });

  it('answers from the cache even when the router throws', async () => {
    const { service, router } = setup();
    router.fetchQuotes.mockRejectedValueOnce(new Error('down'));
    expect(await service.api.getQuotes(['AAPL'])).toEqual({});
  });
});

describe('the market overview', () => {
  function proxiesAnswered(router: ReturnType<typeof fakeRouter>) {
    for (const tile of PROXY_TILES) router.answers.set(tile.id, quote(tile.id, 50));
    for (const id of OVERVIEW_TILES) router.answers.set(id, quote(id, 2));
  }

  it('puts indices, tiles, funds and movers together and caches the tiles and funds only', async () => {
    const { service, router, nasdaq } = setup();
    proxiesAnswered(router);
    nasdaq.fetchQuote.mockImplementation(async (symbol: string) => ({ ok: true as const, data: quote(symbol, 100, { marketStatus: symbol === 'SOX' ? 'Open' : 'Closed' }) }));
    const overview = await service.api.getMarketOverview();
    expect(overview.indices.map((q) => [q.displaySymbol, q.currency, q.available])).toEqual([
      ['COMP', 'USD', true], ['NDX', 'USD', true], ['SOX', 'USD', true], ['XAU', 'USD', true],
    ]);
    expect(nasdaq.fetchQuote).toHaveBeenCalledWith('COMP', 'index');
    expect(overview.status).toBe('open');
    expect(overview.usMarketStatus).toBe('Closed');
    expect(overview.crossMarket.map((q) => q.symbol)).toEqual([...OVERVIEW_TILES]);
    expect(overview.proxies[0]).toMatchObject({ symbol: 'SPY', displaySymbol: 'S&P 500', proxyOf: 'SPY', group: 'index', available: true });
    expect(overview.proxies.at(-1)).toMatchObject({ displaySymbol: 'Türkiye (Borsa İstanbul)', group: 'world' });
    expect(overview.movers).toEqual({ MostAdvanced: { rows: [] } });
    expect(router.calls).toContainEqual(PROXY_TILES.map((tile) => ({ symbol: tile.id, assetClass: 'etf' })));
    expect(service.latestQuotes.has('SPY')).toBe(true);
    expect(service.latestQuotes.has('FX:EURUSD')).toBe(true);
    expect(service.latestQuotes.has('COMP')).toBe(false);
    // tiles come back as the router gave them, without the cached form's fields
    expect(overview.crossMarket[0].updatedAt).toBeUndefined();
  });

  it('still gives the currency and crypto tiles with Nasdaq unreachable', async () => {
    const { service, router, nasdaq } = setup();
    for (const id of OVERVIEW_TILES) router.answers.set(id, quote(id, 2));
    router.setErrors(['Nasdaq request timed out']);
    nasdaq.fetchQuote.mockImplementation(async (symbol: string) => ({ ok: false as const, error: `Nasdaq ${symbol} timed out` }));
    nasdaq.fetchMovers.mockImplementation(async () => ({ ok: false as const, error: 'Nasdaq movers timed out' }));
    const overview = await service.api.getMarketOverview();
    expect(overview).toMatchObject({ indices: [], proxies: [], movers: {}, status: 'closed', usMarketStatus: null });
    expect(overview.crossMarket).toHaveLength(12);
    expect(overview.errors).toEqual([
      'Nasdaq COMP timed out',
      'Nasdaq NDX timed out',
      'Nasdaq movers timed out',
      'Nasdaq request timed out',
      'Nasdaq request timed out',
    ]);
  });
});

describe('operations passed to the sources', () => {
  it('passes chart, company, leaders and search arguments on, with a checked asset class', async () => {
    const { service, charts, company, leaders, router } = setup();
    await service.api.getChart('AAPL', '1M', null);
    await service.api.getChart('SPY', '1Y', 'etf');
    await service.api.getCompany('CRYPTO:BTC-USD');
    await service.api.getLeaders('us', 'today');
    await service.api.searchSymbols('btc', 'fast');
    expect(charts.fetchChart.mock.calls).toEqual([['AAPL', '1M', undefined], ['SPY', '1Y', 'etf']]);
    expect(company.fetchCompany.mock.calls).toEqual([['CRYPTO:BTC-USD', undefined]]);
    expect(leaders.fetchLeaders.mock.calls).toEqual([['us', 'today']]);
    expect(router.search).toHaveBeenCalledWith('btc', 'fast');
  });

  it('gives price history thinned to 60 prices, oldest first', async () => {
    const { service, router, clock } = setup({ state: { profiles: [profile('p1', ['AAPL'])] } });
    for (let step = 0; step < 70; step++) {
      router.answers.set('AAPL', quote('AAPL', 100 + step));
      await service.refreshPrices();
      clock.advance(5 * 60_000);
    }
    const prices = service.api.getPriceHistory('aapl');
    expect(prices).toHaveLength(60);
    expect(prices[0]).toBe(100);
    expect(prices.at(-1)).toBe(169);
  });
});

describe('importing list files', () => {
  function writeList(folder: string, name: string, content: unknown): string {
    const path = join(folder, name);
    writeFileSync(path, JSON.stringify(content));
    return path;
  }
  const tech = {
    Ad: ' Tech ',
    Hisseler: [
      { Sembol: 'aapl', Adet: 2, Maliyet: 150, StopLoss: 120, TakeProfit: 200 },
      { Sembol: 'MSFT', Adet: 0, Maliyet: 0 },
      { Sembol: 'BAD SYMBOL', Adet: 1, Maliyet: 1 },
    ],
  };

  it('adds the list as the active one with its alerts, and refuses it while it exists', () => {
    const { service, folder } = setup({ state: { profiles: [profile('p1')], activeProfileId: 'p1' } });
    const path = writeList(folder, 'portfoy.json', tech);
    const result = service.api.importPellmarkFile(path);
    expect(result).toMatchObject({ importedCount: 1, canceled: false, warningCount: 1, holdingCount: 2 });
    const state = service.loadState();
    expect(state.activeProfileId).toBe(result.profileId);
    expect(state.profiles[1]).toMatchObject({ id: result.profileId, name: 'Tech' });
    expect(service.api.getAlerts().map((rule) => [rule.symbol, rule.type, rule.threshold, rule.mode])).toEqual([
      ['AAPL', 'stopLoss', 120, 'recurring'],
      ['AAPL', 'takeProfit', 200, 'recurring'],
    ]);
    expect(service.api.importPellmarkFile(path)).toEqual({ importedCount: 0, canceled: false, warningCount: 1, alreadyImported: true });
    expect(service.loadState().profiles).toHaveLength(2);
  });

  it('imports again after the list was deleted, without doubling its alerts', () => {
    const { service, folder } = setup({ state: { profiles: [profile('p1')] } });
    const path = writeList(folder, 'portfoy.json', tech);
    const { profileId } = service.api.importPellmarkFile(path);
    service.api.deleteProfile(profileId);
    expect(service.api.importPellmarkFile(path)).toMatchObject({ importedCount: 1, profileId });
    expect(service.api.getAlerts()).toHaveLength(2);
  });

  it.each([
    ['a JSON list', (folder: string) => writeList(folder, 'list.json', [1, 2]), 1],
    ['text that is not JSON', (folder: string) => { const path = join(folder, 'x.json'); writeFileSync(path, 'nope'); return path; }, 1],
    ['a missing file', (folder: string) => join(folder, 'missing.json'), 1],
    ['a path that is not text', () => 42 as unknown as string, 0],
  ])('answers invalid for %s and changes nothing', (_label, make, warningCount) => {
    const { service, folder, statePath } = setup({ state: { profiles: [profile('p1')] } });
    const before = readFileSync(statePath, 'utf8');
    expect(service.api.importPellmarkFile(make(folder))).toEqual({ importedCount: 0, canceled: false, warningCount, invalid: true });
    expect(readFileSync(statePath, 'utf8')).toBe(before);
  });

  it('brings each old list over once, with its alerts, in one save', () => {
    const roaming = newFolder();
    const old = join(roaming, 'Pellmark', 'profiles');
    mkdirSync(old, { recursive: true });
    writeList(old, 'a.json', { Ad: 'Alpha', Hisseler: [{ Sembol: 'NVDA', Adet: 1, Maliyet: 400, StopLoss: 350 }] });
    writeList(old, 'b.json', { Hisseler: [{ Sembol: 'SPY', Tur: 'etf', Adet: 0, Maliyet: 0 }] });
    writeFileSync(join(old, 'broken.json'), '{');
    const { service, folder } = setup({ state: { profiles: [profile('p1')], activeProfileId: 'p1' }, service: { migration: { roamingFolder: roaming } } });
    expect(service.api.migrateOldProfiles()).toEqual({ migratedCount: 2, warningCount: 1 });
    const state = service.loadState();
    expect(state.profiles.map((stored) => stored.name)).toEqual(['p1', 'Alpha', 'b']);
    expect(state.activeProfileId).toBe('p1');
    expect(service.api.getAlerts().map((rule) => [rule.symbol, rule.type, rule.threshold])).toEqual([['NVDA', 'stopLoss', 350]]);
    expect(readdirSync(join(folder, 'profiles')).filter((name) => name.startsWith('profile-'))).toHaveLength(2);

    expect(service.api.migrateOldProfiles()).toEqual({ migratedCount: 0, warningCount: 1 });
    expect(service.loadState().profiles).toHaveLength(3);
    expect(service.api.getAlerts()).toHaveLength(1);
  });
});

describe('the poll timer', () => {
  it('polls at once and then every 15 seconds, and leaves nothing running when closed', async () => {
    vi.useFakeTimers();
    const { service, router } = setup({ state: { profiles: [profile('p1', ['AAPL'])] } });
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(router.fetchQuotes).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(router.fetchQuotes).toHaveBeenCalledTimes(3);
    service.close();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(POLL_MS * 4);
    service.refreshSoon();
    await vi.advanceTimersByTimeAsync(0);
    expect(router.fetchQuotes).toHaveBeenCalledTimes(3);
  });

  it('drops a tick that finds the poll still waiting', async () => {
    vi.useFakeTimers();
    const { service, router, updates } = setup({ state: { profiles: [profile('p1', ['AAPL'])] } });
    const release = router.hold();
    service.start();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(router.fetchQuotes).toHaveBeenCalledTimes(1);
    release();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(router.fetchQuotes).toHaveBeenCalledTimes(2);
    expect(updates).toHaveLength(2);
    service.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
