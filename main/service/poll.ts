import type { MarketStatus, QuoteUpdate } from '../../common/contract.js';
import { isQuietTime, type AlarmEvent, type Alarms } from '../core/alarms.js';
import type { StateStore } from '../core/state.js';
import type { Quote } from '../sources/types.js';
import { gatherPollEntries } from './checks.js';
import type { LatestQuotes } from './latestQuotes.js';
import { routerQuotes, type ServiceSources } from './sources.js';

export const POLL_MS = 15_000;

export interface PollOptions {
  store: Pick<StateStore, 'loadState'>;
  alarms: Alarms;
  latest: LatestQuotes;
  router: ServiceSources['router'];
  onAlarm: (event: AlarmEvent, quote: Quote | undefined) => unknown;
  onPoll: (update: QuoteUpdate) => void;
  evaluateAlarms: boolean;
  now: () => number;
  log: (message: string, detail?: unknown) => void;
}

/** The price poll: one at a time, on its own timer, telling every window what it brought. */
export function createPoll({ store, alarms, latest, router, onAlarm, onPoll, evaluateAlarms, now, log }: PollOptions) {
  let lastPoll: { fetchedAt: string | null; errors: string[] } = { fetchedAt: null, errors: [] };
  let inFlight = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let closed = false;
  // the errors last told, as a sorted set: an outage is told once, not every 15 seconds
  let toldErrors = '';

  const nowIso = () => new Date(now()).toISOString();

  function quoteUpdate(): QuoteUpdate {
    return { quotes: latest.snapshot(), fetchedAt: lastPoll.fetchedAt, errors: [...lastPoll.errors] };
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
    if (inFlight) return;
    inFlight = true;
    try {
      const state = store.loadState();
      const entries = gatherPollEntries({ profiles: state.profiles, dashboardSymbols: state.dashboard?.symbols, rules: alarms.list() });
      if (entries.length === 0) {
        lastPoll = { fetchedAt: nowIso(), errors: [] };
        onPoll(quoteUpdate());
        return;
      }
      const answer = await routerQuotes(router, entries, now);
      tellPollErrors(answer.errors);
      const kept = latest.keep([{ quotes: answer.data, fetchedAt: answer.fetchedAt }]);
      lastPoll = { fetchedAt: answer.fetchedAt, errors: answer.errors };

      if (evaluateAlarms) {
        // read after the wait: the user may have changed quiet hours meanwhile
        const quiet = isQuietTime(new Date(now()), store.loadState().settings?.quietHours);
        const polled: Record<string, Quote> = {};
        for (const quote of kept) polled[quote.symbol] = quote;
        const notifying: Promise<unknown>[] = [];
        alarms.evaluate(polled, (event) => {
          const answer = onAlarm(event, latest.cache.get(event.symbol));
          if (answer instanceof Promise) notifying.push(answer.catch(() => false));
          return answer;
        }, nowIso(), { quiet });
        // windows get the update only after this poll's notifications have been shown
        await Promise.all(notifying);
      }
      onPoll(quoteUpdate());
    } finally {
      inFlight = false;
    }
  }

  function refreshSoon(): void {
    if (closed) return;
    refreshPrices().catch((error) => log('Price poll failed:', error));
  }

  return {
    refreshPrices,
    refreshSoon,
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
    get inFlight(): boolean {
      return inFlight;
    },
    operations: {
      getMarketStatus(): MarketStatus {
        return { fetchedAt: lastPoll.fetchedAt, errors: [...lastPoll.errors], pollMs: POLL_MS };
      },
      getQuotesUpdate: quoteUpdate,
    },
  };
}

export type Poll = ReturnType<typeof createPoll>;
