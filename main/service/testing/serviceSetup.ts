/*
 * Builds a real service on a temporary folder, with fake sources and a clock the test moves by
 * hand. setup writes any given state before createService opens the folder, then hands back the
 * fakes, the log, the recorded updates and the path of the state file. A test puts answers into
 * the router fake, calls the service, and awaits settle when the work goes on in the background.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { createStateStore, type Holding, type State } from '../../core/state.js';
import type { Quote } from '../../sources/types.js';
import type { PollEntry } from '../checks.js';
import type { SingleAnswer } from '../marketOverview.js';
import { createService, type QuoteUpdate, type RouterAnswer, type ServiceOptions, type ServiceSources } from '../service.js';

export const START = Date.parse('2026-03-02T15:00:00.000Z');

/**
 * extra is spread last, so it can replace any of the defaults, even the symbol.
 */
export function quote(symbol: string, price: number | null, extra: Partial<Quote> = {}): Quote {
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

/**
 * The id comes from the symbol alone, so the same symbol twice in one profile gives two holdings
 * with one id.
 */
export function holding(symbol: string, assetType = 'stocks'): Holding {
  return { id: `h-${symbol}`, symbol, name: symbol, assetType: assetType as Holding['assetType'], quantity: 0, purchasePrice: 0, purchaseDate: null, note: null };
}

export function profile(id: string, symbols: string[] = [], name = id) {
  return { id, name, holdings: symbols.map((symbol) => holding(symbol)), createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' };
}

/** A router whose answers the test sets per symbol; every call is recorded. */
export function fakeRouter(clock: () => number) {
  // Looked up by the exact symbol text; a symbol without an entry is left out of the data and
  // causes no error.
  const answers = new Map<string, Quote>();
  const calls: PollEntry[][] = [];
  let errors: string[] = [];
  let gate: Promise<void> | null = null;
  const router = {
    calls,
    answers,
    setErrors: (texts: string[]) => { errors = texts; },
    // Makes fetches that start from now on wait until the returned function is called, so a test
    // can look at the service in the middle of a poll.
    hold() {
      // The Promise constructor runs its callback at once, so release is already the real resolve
      // when hold returns.
      let release = () => {};
      gate = new Promise<void>((resolve) => { release = resolve; });
      return () => { gate = null; release(); };
    },
    fetchQuotes: vi.fn(async (items: readonly PollEntry[]): Promise<RouterAnswer> => {
      // Recorded before the wait, so a held call is already visible in calls.
      calls.push([...items]);
      if (gate) await gate;
      const data = items.flatMap((item) => {
        const found = answers.get(typeof item === 'string' ? item : item.symbol);
        return found ? [{ ...found }] : [];
      });
      // Errors and time are read after the wait, so changes made during a hold show in the answer.
      return { ok: true, data, errors: [...errors], fetchedAt: new Date(clock()).toISOString() };
    }),
    search: vi.fn(async (query: unknown, scope?: unknown) => ({ ok: true, data: [], partialErrors: [], echo: [query, scope] })),
  };
  return router;
}

const folders: string[] = [];
export const newFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumenor-service-'));
  folders.push(folder);
  return folder;
};

export function setup(options: { state?: Partial<State>; service?: ServiceOptions; folder?: string } = {}) {
  const folder = options.folder ?? newFolder();
  let time = START;
  const clock = { now: () => time, set: (value: number) => { time = value; }, advance: (ms: number) => { time += ms; } };
  // Each given field replaces its default whole; nothing inside settings or dashboard is merged.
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
  // The test's own service options come last: an onPoll given there replaces the recorder, and
  // updates then stays empty.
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
export async function settle(): Promise<void> {
  // Each round gives the event loop one turn. A fetch still held by the router's gate isn't
  // finished by this.
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setImmediate(resolve));
}
