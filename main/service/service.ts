/*
 * Wires one data service around a folder. The state store, price history and alarms are opened
 * first, the quote cache and the poll are built on top of them, and the groups of operations are
 * then merged into one api object. The poll has to exist before the lists and the alarm
 * operations, because both receive its refreshSoon. Creating the service doesn't call start; the
 * caller does that and later ends the polling with stop or close.
 */
import { join } from 'node:path';
import type { QuoteUpdate } from '../../common/contract.js';
import { createAlarms, type AlarmEvent, type Alarms } from '../core/alarms.js';
import { removeStaleTemporaryFiles } from '../core/files.js';
import { LIST_COPIES_FOLDER } from '../core/folders.js';
import { createHistory, type History } from '../core/history.js';
import type { MigrationOptions } from '../core/listFiles.js';
import { createStateStore, type State, type StateStore } from '../core/state.js';
import type { Quote } from '../sources/types.js';
import { createAlarmOperations } from './alarmOperations.js';
import { createDashboardOperations } from './dashboard.js';
import { createLatestQuotes } from './latestQuotes.js';
import { createListImports } from './listImports.js';
import { createLists } from './lists.js';
import { createMarketData } from './marketData.js';
import { NASDAQ_INDICES, OVERVIEW_TILES, PROXY_TILES } from './marketOverview.js';
import { createPoll, POLL_MS } from './poll.js';
import { createSettingsOperations } from './settings.js';
import { lazySources, type ServiceSources } from './sources.js';

/**
 * Left out, onAlarm becomes a handler that answers false and onPoll one that does nothing. Alarms
 * are evaluated unless evaluateAlarms is exactly false, so undefined counts as on.
 */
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

export function createService(folder: string, options: ServiceOptions = {}) {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((message: string, detail?: unknown) => (detail === undefined ? console.error(message) : console.error(message, detail)));
  // The merge is shallow: an injected router replaces the whole group, so it has to bring both
  // fetchQuotes and search.
  const sources: ServiceSources = { ...lazySources(), ...options.sources };

  // one copy at a time holds the folder, so what writes cut short by a kill left behind is stale by now
  removeStaleTemporaryFiles(folder);
  removeStaleTemporaryFiles(join(folder, LIST_COPIES_FOLDER));
  const store: StateStore = createStateStore(folder);
  // An injected history keeps the clock it was opened with; only one made here gets now.
  const history: History = options.history ?? createHistory(folder, { now });
  const alarms: Alarms = createAlarms(folder, { now });

  const latest = createLatestQuotes({ history, log });
  const poll = createPoll({
    store,
    alarms,
    latest,
    router: sources.router,
    onAlarm: options.onAlarm ?? (() => false),
    onPoll: options.onPoll ?? (() => {}),
    evaluateAlarms: options.evaluateAlarms !== false,
    now,
    log,
  });
  const { refreshSoon } = poll;
  const lists = createLists({ store, now, refreshSoon });

  // A later group wins when two share an operation name, so names have to stay unique across the
  // groups.
  const api = {
    ...lists.operations,
    ...createListImports({ folder, store, alarms, now, log, migration: options.migration }),
    ...poll.operations,
    ...createMarketData({ sources, latest, history, now }),
    ...createAlarmOperations(alarms, refreshSoon),
    ...createSettingsOperations(store),
    ...createDashboardOperations(store),
  };

  return {
    api,
    ensureDefaultProfile: lists.ensureDefaultProfile,
    refreshPrices: poll.refreshPrices,
    refreshSoon,
    loadState: (): State => store.loadState(),
    saveState: (state: State): void => store.saveState(state),
    latestQuotes: latest.cache,
    POLL_MS,
    start: poll.start,
    stop: poll.stop,
    close: poll.close,
    // A getter, because a plain property would copy the value once at creation. Destructuring the
    // service freezes it in the same way.
    get pollInFlight(): boolean {
      return poll.inFlight;
    },
  };
}

/**
 * Inferred from the factory, so a new operation shows up in both types without a second
 * declaration.
 */
export type Service = ReturnType<typeof createService>;
/** The data operations the request channels hand their requests to. */
export type ServiceApi = Service['api'];

export type { ImportResult, QuoteUpdate } from '../../common/contract.js';
export type { RouterAnswer, ServiceSources } from './sources.js';
export { NASDAQ_INDICES, OVERVIEW_TILES, POLL_MS, PROXY_TILES };
