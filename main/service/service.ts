import { join } from 'node:path';
import type { Quote } from '../sources/types.js';
import { createAlarms, isQuietTime, validateQuietHours, type AlarmEvent, type AlarmRule, type Alarms } from '../core/alarms.js';
import { isPlainRecord, readJsonFile, removeStaleTemporaryFiles } from '../core/files.js';
import { LIST_COPIES_FOLDER } from '../core/folders.js';
import { createHistory, type History, type PriceSample } from '../core/history.js';
import { migratePellmark, readListFile, type ListAlert, type MigrationOptions } from '../core/listFiles.js';
import { buildOverview, NASDAQ_INDICES, OVERVIEW_TILES, PROXY_TILES, type MarketOverview, type SingleAnswer } from './marketOverview.js';
import { checkAssetClass, checkDashboard, checkSymbol, checkSymbolList, gatherPollEntries, type PollEntry } from './checks.js';
import {
  createStateStore,
  mergeSettings,
  validateHoldings,
  validateProfile,
  validateSettings,
  type Profile,
  type Settings,
  type State,
  type StateStore,
} from '../core/state.js';

export const POLL_MS = 15_000;
const HISTORY_POINTS = 60;

export interface RouterAnswer {
  ok?: boolean;
  data: Quote[];
  errors: string[];
  fetchedAt: string;
}

/** What the service calls of each source; every one of them reports failures instead of throwing. */
export interface ServiceSources {
  router: {
    fetchQuotes(items: readonly PollEntry[]): Promise<RouterAnswer>;
    search(query: unknown, scope?: unknown): Promise<unknown>;
  };
  nasdaq: {
    fetchQuote(symbol: string, assetClass: 'index'): Promise<SingleAnswer>;
    fetchMovers(): Promise<SingleAnswer>;
  };
  charts: { fetchChart(symbol: unknown, range: unknown, assetClass?: unknown): Promise<unknown> };
  company: { fetchCompany(symbol: unknown, assetClass?: unknown): Promise<unknown> };
  leaders: { fetchLeaders(region: unknown, period: unknown): Promise<unknown> };
}

export interface QuoteUpdate {
  quotes: Record<string, Quote>;
  fetchedAt: string | null;
  errors: string[];
}

export type ImportResult = {
  importedCount: number;
  canceled: false;
  warningCount: number;
  invalid?: true;
  alreadyImported?: true;
  profileId?: string;
  holdingCount?: number;
};

export interface ServiceOptions {
  onAlarm?: (event: AlarmEvent, quote: Quote | undefined) => unknown;
  onPoll?: (update: QuoteUpdate) => void;
  evaluateAlarms?: boolean;
  sources?: Partial<ServiceSources>;
  now?: () => number;
  log?: (message: string, detail?: unknown) => void;
  /** An already opened price history on the same folder (tests watch its writes). */
  history?: History;
  /** Where the old widget's lists are looked for (its roaming folder, for tests). */
  migration?: Omit<MigrationOptions, 'userDataFolder'>;
}

/** Sources made on first use, so a service whose sources are all injected never loads the real ones. */
function lazySources(): ServiceSources {
  // the process's own instances: the key store sets the backup key on the same one the router asks
  return {
    router: {
      fetchQuotes: async (items) => (await import('../sources/router.js')).fetchQuotes(items),
      search: async (query, scope) => (await import('../sources/router.js')).search(query, scope),
    },
    nasdaq: {
      fetchQuote: async (symbol, assetClass) => (await import('../sources/nasdaq.js')).fetchQuote(symbol, assetClass) as Promise<SingleAnswer>,
      fetchMovers: async () => (await import('../sources/nasdaq.js')).fetchMovers() as Promise<SingleAnswer>,
    },
    charts: { fetchChart: async (symbol, range, assetClass) => (await import('../sources/charts.js')).fetchChart(symbol, range, assetClass) },
    company: { fetchCompany: async (symbol, assetClass) => (await import('../sources/company.js')).fetchCompany(symbol, assetClass) },
    leaders: { fetchLeaders: async (region, period) => (await import('../sources/leaders.js')).fetchLeaders(region, period) },
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createService(folder: string, options: ServiceOptions = {}) {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((message: string, detail?: unknown) => (detail === undefined ? console.error(message) : console.error(message, detail)));
  const onAlarm = options.onAlarm ?? (() => false);
  const onPoll = options.onPoll ?? (() => {});
  const evaluateAlarms = options.evaluateAlarms !== false;
  const sources: ServiceSources = { ...lazySources(), ...options.sources };

  // one copy at a time holds the folder, so what writes cut short by a kill left behind is stale by now
  removeStaleTemporaryFiles(folder);
  removeStaleTemporaryFiles(join(folder, LIST_COPIES_FOLDER));
  const store: StateStore = createStateStore(folder);
  const history: History = options.history ?? createHistory(folder, { now });
  const alarms: Alarms = createAlarms(folder, { now });

  const latestQuotes = new Map<string, Quote>();
  let lastPoll: { fetchedAt: string | null; errors: string[] } = { fetchedAt: null, errors: [] };
  let pollInFlight = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let closed = false;
  // the errors last told, as a sorted set: an outage is told once, not every 15 seconds
  let toldErrors = '';

  const nowIso = () => new Date(now()).toISOString();
  const loadState = (): State => store.loadState();
  const saveState = (state: State): void => store.saveState(state);

  function quotesObject(ids?: readonly string[]): Record<string, Quote> {
    const result: Record<string, Quote> = {};
    for (const id of ids ?? latestQuotes.keys()) {
      const quote = latestQuotes.get(id);
      if (quote) result[id] = { ...quote };
    }
    return result;
  }

  function quoteUpdate(): QuoteUpdate {
    return { quotes: quotesObject(), fetchedAt: lastPoll.fetchedAt, errors: [...lastPoll.errors] };
  }

  /** Caches and records the quotes with a real price; a failed source never erases a known one. */
  function keepGoodQuotes(batches: readonly { quotes: readonly Quote[]; fetchedAt: string }[]): Quote[] {
    const kept: Quote[] = [];
    const samples: PriceSample[] = [];
    const fresh = new Map<string, Quote>();
    for (const { quotes, fetchedAt } of batches) {
      for (const quote of quotes) {
        if (!quote || typeof quote !== 'object' || typeof quote.symbol !== 'string') continue;
        if (typeof quote.price !== 'number' || !Number.isFinite(quote.price) || quote.price <= 0) continue;
        const previous = fresh.get(quote.symbol) ?? latestQuotes.get(quote.symbol);
        const cached: Quote = {
          ...quote,
          name: quote.name ?? previous?.name ?? null,
          updatedAt: fetchedAt,
          isDelayed: quote.delayStatus !== 'real-time',
        };
        // a daily reference rate makes one sample per rate date, however often it is polled
        const observedAt = quote.delayStatus === 'daily' && typeof quote.rateDate === 'string' ? `${quote.rateDate}T16:00:00.000Z` : fetchedAt;
        samples.push({ quote: cached, observedAt });
        fresh.set(quote.symbol, cached);
        kept.push(cached);
      }
    }
    if (samples.length > 0) {
      try {
        const rejected = history.recordMany(samples);
        if (rejected.length > 0) log('Price history samples rejected:', rejected.join('; '));
      } catch (error) {
        // a full disk must not also stop prices from reaching the screens
        log('Price history could not be saved:', error);
      }
    }
    for (const [id, quote] of fresh) latestQuotes.set(id, quote);
    return kept;
  }

  async function routerQuotes(items: readonly PollEntry[]): Promise<RouterAnswer> {
    try {
      const answer = await sources.router.fetchQuotes(items);
      return {
        data: Array.isArray(answer?.data) ? answer.data : [],
        errors: Array.isArray(answer?.errors) ? answer.errors.filter((text) => typeof text === 'string') : [],
        fetchedAt: typeof answer?.fetchedAt === 'string' ? answer.fetchedAt : nowIso(),
      };
    } catch (error) {
      return { data: [], errors: [messageOf(error)], fetchedAt: nowIso() };
    }
  }

  /** "Price poll errors:" when the set of errors changes, and one line when they are over. */
  function tellPollErrors(errors: readonly string[]): void {
    const set = [...new Set(errors)].sort().join('\n');
    if (set === toldErrors) return;
    if (set === '') log('Price poll errors are over: every source answered.');
    else log('Price poll errors:', errors.join('; '));
    toldErrors = set;
  }

  async function refreshPrices(): Promise<void> {
    if (pollInFlight) return;
    pollInFlight = true;
    try {
      const state = loadState();
      const entries = gatherPollEntries({ profiles: state.profiles, dashboardSymbols: state.dashboard?.symbols, rules: alarms.list() });
      if (entries.length === 0) {
        lastPoll = { fetchedAt: nowIso(), errors: [] };
        onPoll(quoteUpdate());
        return;
      }
      const answer = await routerQuotes(entries);
      tellPollErrors(answer.errors);
      const kept = keepGoodQuotes([{ quotes: answer.data, fetchedAt: answer.fetchedAt }]);
      lastPoll = { fetchedAt: answer.fetchedAt, errors: answer.errors };

      if (evaluateAlarms) {
        // read after the wait: the user may have changed quiet hours meanwhile
        const quiet = isQuietTime(new Date(now()), loadState().settings?.quietHours);
        const polled: Record<string, Quote> = {};
        for (const quote of kept) polled[quote.symbol] = quote;
        const notifying: Promise<unknown>[] = [];
        alarms.evaluate(polled, (event) => {
          const answer = onAlarm(event, latestQuotes.get(event.symbol));
          if (answer instanceof Promise) notifying.push(answer.catch(() => false));
          return answer;
        }, nowIso(), { quiet });
        // windows get the update only after this poll's notifications have been shown
        await Promise.all(notifying);
      }
      onPoll(quoteUpdate());
    } finally {
      pollInFlight = false;
    }
  }

  function refreshSoon(): void {
    if (closed) return;
    refreshPrices().catch((error) => log('Price poll failed:', error));
  }

  function findProfile(state: State, id: unknown): Profile | undefined {
    return typeof id === 'string' ? state.profiles.find((profile) => profile.id === id) : undefined;
  }

  function sameRule(rule: AlarmRule, symbol: string, alert: ListAlert): boolean {
    return rule.id === alert.id || (rule.symbol === symbol.trim().toUpperCase() && rule.type === alert.type && rule.threshold === alert.threshold);
  }

  /** Adds a document's alerts unless an equal rule is stored already, so importing again adds no copies. */
  function addAlerts(document: { holdings: readonly { id: string; symbol: string }[]; alerts: readonly ListAlert[] }): void {
    const symbols = new Map(document.holdings.map((holding) => [holding.id, holding.symbol]));
    for (const alert of Array.isArray(document.alerts) ? document.alerts : []) {
      const symbol = isPlainRecord(alert) && typeof alert.holdingId === 'string' ? symbols.get(alert.holdingId) : undefined;
      if (symbol === undefined) continue;
      if (alarms.list().some((rule) => sameRule(rule, symbol, alert))) continue;
      try {
        alarms.upsert({ ...alert, symbol });
      } catch (error) {
        log('Imported alert skipped:', messageOf(error));
      }
    }
  }

  function ensureDefaultProfile(name: string): void {
    const state = loadState();
    if (state.profiles.length > 0) return;
    const stamp = nowIso();
    const profile = validateProfile({ id: `prof-${now()}`, name, holdings: [], createdAt: stamp, updatedAt: stamp });
    saveState({ ...state, profiles: [profile], activeProfileId: profile.id });
  }

  const api = {
    listProfiles(): Profile[] {
      return loadState().profiles;
    },

    getProfile(id: unknown): Profile | null {
      return findProfile(loadState(), id) ?? null;
    },

    saveProfile(profile: unknown): void {
      const clean = validateProfile(profile);
      const state = loadState();
      const index = state.profiles.findIndex((stored) => stored.id === clean.id);
      const profiles = state.profiles.slice();
      if (index >= 0) profiles[index] = clean;
      else profiles.push(clean);
      saveState({ ...state, profiles });
      refreshSoon();
    },

    deleteProfile(id: unknown): void {
      if (typeof id !== 'string') throw new TypeError('Invalid profile id');
      const state = loadState();
      if (!findProfile(state, id)) throw new Error('Profile not found');
      if (state.profiles.length <= 1) throw new Error('Last profile cannot be deleted');
      const profiles = state.profiles.filter((profile) => profile.id !== id);
      const activeProfileId = state.activeProfileId === id ? profiles[0].id : state.activeProfileId;
      saveState({ ...state, profiles, activeProfileId });
    },

    setActiveProfile(id: unknown): void {
      const state = loadState();
      const profile = findProfile(state, id);
      if (!profile) throw new Error('Profile not found');
      saveState({ ...state, activeProfileId: profile.id });
    },

    migrateOldProfiles(): { migratedCount: number; warningCount: number } {
      // a damaged state file must stop the migration before anything is copied
      let state = loadState();
      const scan = migratePellmark({ ...options.migration, userDataFolder: folder, now });
      const documents: { holdings: Profile['holdings']; alerts: ListAlert[] }[] = [];
      for (const copy of scan.imported) {
        const read = readJsonFile(copy.target);
        if (read.status !== 'ok' || !isPlainRecord(read.value) || !isPlainRecord(read.value.profile)) {
          log('Copied list could not be read:', copy.target);
          continue;
        }
        const document = read.value;
        let profile: Profile;
        try {
          profile = validateProfile({ ...(document.profile as object), holdings: document.holdings });
        } catch (error) {
          log('Copied list could not be read:', messageOf(error));
          continue;
        }
        if (!findProfile(state, profile.id)) state = { ...state, profiles: [...state.profiles, profile] };
        documents.push({ holdings: profile.holdings, alerts: Array.isArray(document.alerts) ? (document.alerts as ListAlert[]) : [] });
      }
      if (scan.imported.length > 0) saveState(state);
      for (const document of documents) addAlerts(document);
      return { migratedCount: scan.imported.length, warningCount: scan.warnings.length };
    },

    importPellmarkFile(path: unknown): ImportResult {
      if (typeof path !== 'string' || path === '') return { importedCount: 0, canceled: false, warningCount: 0, invalid: true };
      const state = loadState();
      const { document, warnings } = readListFile(path, { now });
      const warningCount = warnings.length;
      if (!document) return { importedCount: 0, canceled: false, warningCount, invalid: true };
      if (findProfile(state, document.profile.id)) return { importedCount: 0, canceled: false, warningCount, alreadyImported: true };
      const holdings = validateHoldings(document.holdings);
      const profile = validateProfile({ ...document.profile, holdings });
      saveState({ ...state, profiles: [...state.profiles, profile], activeProfileId: profile.id });
      addAlerts({ holdings: profile.holdings, alerts: document.alerts });
      return { importedCount: 1, canceled: false, warningCount, profileId: profile.id, holdingCount: profile.holdings.length };
    },

    async getQuotes(ids: unknown): Promise<Record<string, Quote>> {
      const wanted = checkSymbolList(ids);
      const missing = wanted.filter((id) => !latestQuotes.has(id));
      if (missing.length > 0) {
        const answer = await routerQuotes(missing);
        keepGoodQuotes([{ quotes: answer.data, fetchedAt: answer.fetchedAt }]);
      }
      return quotesObject(wanted);
    },

    getMarketStatus(): { fetchedAt: string | null; errors: string[]; pollMs: number } {
      return { fetchedAt: lastPoll.fetchedAt, errors: [...lastPoll.errors], pollMs: POLL_MS };
    },

    getQuotesUpdate: quoteUpdate,

    async searchSymbols(query: unknown, scope?: unknown): Promise<unknown> {
      return sources.router.search(query, scope);
    },

    async getMarketOverview(): Promise<MarketOverview<Quote>> {
      const single = async (ask: () => Promise<SingleAnswer>): Promise<SingleAnswer> => {
        try {
          const answer = await ask();
          return answer && typeof answer === 'object' ? answer : { ok: false, error: 'Nasdaq returned nothing' };
        } catch (error) {
          return { ok: false, error: messageOf(error) };
        }
      };
      const [indexAnswers, movers, tiles, proxies] = await Promise.all([
        Promise.all(NASDAQ_INDICES.map((symbol) => single(() => sources.nasdaq.fetchQuote(symbol, 'index')))),
        single(() => sources.nasdaq.fetchMovers()),
        routerQuotes(OVERVIEW_TILES),
        routerQuotes(PROXY_TILES.map((tile) => ({ symbol: tile.id, assetClass: 'etf' }))),
      ]);
      keepGoodQuotes([
        { quotes: tiles.data, fetchedAt: tiles.fetchedAt },
        { quotes: proxies.data, fetchedAt: proxies.fetchedAt },
      ]);
      return buildOverview<Quote>(indexAnswers, movers, tiles, proxies);
    },

    getPriceHistory(symbol: unknown): number[] {
      return history.get(checkSymbol(symbol), HISTORY_POINTS).map((point) => point.price);
    },

    getAlerts: (): AlarmRule[] => alarms.list(),

    saveAlert(rule: unknown): AlarmRule {
      const stored = alarms.upsert(rule);
      refreshSoon();
      return stored;
    },

    toggleAlert: (id: unknown, enabled: unknown): void => alarms.toggle(id, enabled),
    deleteAlert: (id: unknown): void => alarms.remove(id),
    getAlertHistory: (): AlarmEvent[] => alarms.history(),
    clearAlertHistory: (): void => alarms.clearHistory(),

    getSettings(): Settings {
      const settings = loadState().settings;
      return isPlainRecord(settings) ? structuredClone(settings) : {};
    },

    saveSettings(settings: unknown): Settings {
      const changes = validateSettings(settings, { validateQuietHours });
      const state = loadState();
      const { launchAtLogin: _operatingSystems, ...stored } = changes;
      if (Object.keys(stored).length === 0) return mergeSettings(state.settings, {});
      const merged = mergeSettings(state.settings, stored);
      saveState({ ...state, settings: merged });
      return structuredClone(merged);
    },

    getDashboard(): { symbols: string[] } {
      return structuredClone(loadState().dashboard);
    },

    saveDashboard(dashboard: unknown): void {
      const clean = checkDashboard(dashboard);
      const state = loadState();
      saveState({ ...state, dashboard: clean });
    },

    async getChart(symbol: unknown, range: unknown, assetClass?: unknown): Promise<unknown> {
      const checked = checkAssetClass(assetClass);
      return sources.charts.fetchChart(symbol, range, checked);
    },

    async getCompany(symbol: unknown, assetClass?: unknown): Promise<unknown> {
      const checked = checkAssetClass(assetClass);
      return sources.company.fetchCompany(symbol, checked);
    },

    async getLeaders(region: unknown, period: unknown): Promise<unknown> {
      return sources.leaders.fetchLeaders(region, period);
    },
  };

  return {
    api,
    ensureDefaultProfile,
    refreshPrices,
    refreshSoon,
    loadState,
    saveState,
    latestQuotes,
    POLL_MS,
    /** One poll now, then one every `POLL_MS`; the timer never keeps the process alive. */
    start(): void {
      if (timer || closed) return;
      refreshSoon();
      timer = setInterval(refreshSoon, POLL_MS);
      timer.unref?.();
    },
    stop(): void {
      if (timer) clearInterval(timer);
      timer = null;
    },
    /** Stops the timer and refuses new polls; a poll already waiting finishes on its own. */
    close(): void {
      closed = true;
      if (timer) clearInterval(timer);
      timer = null;
    },
    get pollInFlight(): boolean {
      return pollInFlight;
    },
  };
}

export type Service = ReturnType<typeof createService>;

export { OVERVIEW_TILES, PROXY_TILES, NASDAQ_INDICES };
