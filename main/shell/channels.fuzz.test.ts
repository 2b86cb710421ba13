// Seeded malformed requests against the dispatcher on a real data folder: every request settles, no answer
// tells the page a path or a system message, and the stored files still read.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createStockKeyStore } from '../core/keyStore.js';
import { createService } from '../service/service.js';
import { createUserEncryption } from '../core/userEncryption.js';
import type { Quote, SearchResult } from '../../common/contract.js';
import { createShell } from './app.js';
import { CHANNELS, createDispatcher } from './channels.js';
import { fakePlatform } from './testing/fakePlatform.js';

/**
 * Returns a generator of repeatable fractions: the same seed gives the same sequence of numbers.
 * Its only state is one 32-bit number held in the closure, which >>> 0 wraps back into range after
 * each step.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    // Made unsigned first, the largest result is 4294967295 / 4294967296. Staying below 1 keeps
    // Math.floor(pick() * length) a valid index in any list that is not empty.
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

function quote(symbol: string, price: number): Quote {
  return { symbol, name: symbol, price, change: 0, changePercent: 0, marketStatus: 'Open', sourceIsRealTime: false, delayStatus: 'delayed', lastTradeTimestamp: null };
}

/** A data service, key store and shell on a fresh folder, with sources that answer at once and never reach out. */
function world(seed: number) {
  const folder = mkdtempSync(join(tmpdir(), 'lumenor-fuzz-'));
  // The files a dialog can choose sit one level below the service's folder. The closing check
  // parses just the JSON files at the top level, so it never stumbles over broken.json.
  const files = join(folder, 'chosen');
  mkdirSync(files);
  writeFileSync(join(files, 'list.json'), JSON.stringify({ Ad: 'Fuzz', Hisseler: [{ Sembol: 'AAPL', Adet: 2, Maliyet: 100, StopLoss: 90 }, { Sembol: 'bad' }] }));
  writeFileSync(join(files, 'broken.json'), '{"Ad": [');
  // The exclusive or gives this world its own sequence. With the bare seed it would repeat the
  // numbers the test draws for its requests.
  const pick = random(seed ^ 0x5bd1e995);
  const choose = <T>(items: readonly T[]): T => items[Math.floor(pick() * items.length)];
  const opened: string[] = [];
  const fake = fakePlatform({
    showOpenDialog: async () => choose([null, join(files, 'list.json'), join(files, 'broken.json'), join(files, 'missing.json'), files]),
    showSaveDialog: async () => choose([null, join(files, 'out.json'), join(folder, 'no-such-folder', 'out.json'), files]),
    openExternal: async (address) => {
      // the system's own answer to an address it cannot take
      if (address.length > 2000) throw Object.assign(new Error('spawn E2BIG'), { code: 'E2BIG', syscall: 'spawn' });
      opened.push(address);
    },
  });
  const router = {
    fetchQuotes: async (items: readonly (string | { symbol: string })[]) => ({
      ok: true, errors: [], fetchedAt: new Date().toISOString(),
      data: items.map((item) => quote(typeof item === 'string' ? item : item.symbol, 50 + pick() * 100)),
    }),
    search: async (query: unknown): Promise<SearchResult> => (typeof query === 'string' ? { ok: true, data: [], partialErrors: [] } : { ok: false, error: 'Invalid search' }),
  };
  // one stand-in answer for the chart, company and leaders sources: the fuzz only needs every request to settle
  const answer = async (...args: unknown[]): Promise<never> => ({ ok: args.length > 0, data: [], error: 'No data' }) as never;
  const service = createService(folder, {
    log: () => {},
    sources: {
      router,
      nasdaq: { fetchQuote: async () => ({ ok: false, error: 'Nasdaq offline' }), fetchMovers: async () => ({ ok: false, error: 'Nasdaq offline' }) },
      charts: { fetchChart: answer }, company: { fetchCompany: answer }, leaders: { fetchLeaders: answer },
    },
  });
  service.ensureDefaultProfile('My Watchlist');
  let key: string | null = null;
  // The pretend source keeps the key in the variable above and accepts exactly 20 lowercase
  // letters or digits. The last of NASTY_TEXTS, ten letters and ten digits, fits, so a random
  // request can also save a key.
  const keyStore = createStockKeyStore(folder, createUserEncryption(folder), {
    source: { setKey: (next) => { key = next; }, hasKey: () => key !== null, isValidKeyFormat: (value) => typeof value === 'string' && /^[a-z0-9]{20}$/.test(value), verifyKey: async () => ({ ok: true }) },
    log: () => {},
  });
  keyStore.load();
  const language = () => service.loadState().settings?.language;
  const shell = createShell(fake.platform, {
    language, trayHintShown: () => true, markTrayHintShown: () => {}, loadWidgetBounds: () => null, saveWidgetBounds: () => {}, alarmText: () => '',
  });
  shell.createWindow();
  shell.createTray();
  const logged: unknown[] = [];
  const dispatch = createDispatcher({ platform: fake.platform, shell, service, keyStore, language, log: (_message, detail) => { logged.push(detail); } });
  return { folder, files, service, dispatch, logged, opened };
}

/**
 * Mixes well-formed values such as AAPL, 1M and 22:00 with near misses such as 25:99 and
 * 2025-02-30, and with names plain objects inherit, such as constructor and toString.
 */
const NASTY_TEXTS = ['', ' ', '\u0000', 'a\u0000b', '\n\r\t', '\u202e\u2028', '💥', '__proto__', 'constructor', '../../etc/passwd', 'C:\\Windows', 'AAPL', 'fx:eurusd',
  'CRYPTO:BTC-USD', 'https://example.com/', 'javascript:alert(1)', 'mailto:a@b.c', '#FFF', '#0f1218', 'en', 'tr', 'stocks', 'etf', 'bogus', '1M', '1D', 'us', 'today',
  '22:00', '25:99', '2025-02-30', 'prof-1', 'website', 'toString', 'abcdefghij0123456789'];

/** Arguments of every shape a page could send, some close to valid so the checks are walked deep. */
function argumentMaker(pick: () => number) {
  const choose = <T>(items: readonly T[]): T => items[Math.floor(pick() * items.length)];
  // Wraps the leaf in the given number of lists or one-key objects. The loop needs no stack per
  // level, so 20,000 levels can be built here, while code that walks them by recursion may run
  // out.
  const deep = (depth: number, leaf: unknown) => { let value = leaf; for (let level = 0; level < depth; level++) value = pick() < 0.5 ? [value] : { v: value }; return value; };
  const text = (): string => {
    const roll = pick();
    if (roll < 0.02) return choose(['x', 'ş', '\u0000']).repeat(choose([201, 20_000, 200_000]));
    if (roll < 0.1) return Array.from({ length: 1 + Math.floor(pick() * 12) }, () => String.fromCharCode(Math.floor(pick() * 0x3000))).join('');
    return choose(NASTY_TEXTS);
  };
  const number = () => choose([0, -1, 1, 0.5, 1e308, -0, Number.MAX_SAFE_INTEGER, 100, 150.25, NaN, Infinity]);
  // Builds a random value by calling itself with a growing depth. Past depth 3 it gives a plain
  // leaf, apart from the two draws in a hundred that wrap another value first, so the recursion
  // dies out.
  function value(depth = 0): unknown {
    const roll = pick();
    if (roll < 0.02) return deep(choose([10, 63, 70, 20_000]), value(depth + 1));
    if (depth > 3 || roll < 0.35) return choose([() => text(), () => number(), () => null, () => undefined, () => pick() < 0.5])();
    // The second draw is taken only at the top level, so a list of 400 comes up in about 0.25 ×
    // 0.05, or 1.25 percent, of top-level values.
    if (roll < 0.6 && depth === 0 && pick() < 0.05) return Array.from({ length: 400 }, () => choose(NASTY_TEXTS));
    if (roll < 0.6) return Array.from({ length: Math.floor(pick() * 4) }, () => value(depth + 1));
    const record: Record<string, unknown> = {};
    for (let index = Math.floor(pick() * 5); index > 0; index--) record[choose([text(), 'language', 'quietHours', 'holdings', 'symbol', 'id', 'name', 'enabled', 'color'])] = value(depth + 1);
    // A plain assignment to __proto__ would call the inherited setter and change the prototype.
    // defineProperty makes it an ordinary key that copying code will meet, and the test ends by
    // checking that polluted reached no other object.
    if (pick() < 0.1) Object.defineProperty(record, '__proto__', { value: { polluted: true }, enumerable: true });
    return record;
  }
  const holding = () => ({ id: text(), symbol: choose(['AAPL', 'SPY', 'FX:EURUSD', text()]), name: text(), assetType: choose(['stocks', 'etf', 'crypto', 'fx', text()]),
    quantity: choose([0, 1, number()]), purchasePrice: choose([0, 1, number()]), purchaseDate: choose([null, '2025-03-07T00:00:00.000Z', text()]), note: choose([null, text()]), extra: value(2) });
  // Argument lists close to what each channel expects, so that requests get past the first checks.
  // They are built on demand, with random texts and values spoiling some of the fields.
  const templates: Record<string, () => unknown[]> = {
    'profiles:save': () => [{ id: choose(['prof-1', 'prof-2', text()]), name: choose(['List', text()]), holdings: Array.from({ length: Math.floor(pick() * 4) }, holding) }],
    'settings:save': () => [{ language: choose(['en', 'tr', text()]), quietHours: choose([{ enabled: true, start: '22:00', end: '07:00' }, value(1)]), launchAtLogin: choose([true, false, text()]), [text()]: value(1) }],
    'alarms:save': () => [{ symbol: choose(['AAPL', 'FX:EURUSD', text()]), type: choose(['above', 'below', 'percentChange', 'stopLoss', text()]), threshold: number(), mode: choose(['once', 'recurring', text()]), enabled: true, quietHours: value(1) }],
    'profiles:export': () => [choose([{ Ad: text(), Hisseler: [] }, value(1)]), text()],
    'window:titlebar': () => [{ color: choose(['#0f1218', text()]), symbolColor: choose(['#aab3c2', text()]) }],
    'dashboard:save': () => [{ symbols: Array.from({ length: choose([0, 2, 101]) }, () => choose(['AAPL', text()])) }],
    'chart:get': () => [choose(['AAPL', text()]), choose(['1M', '5Y', text()]), choose(['stocks', 'etf', null, text()])],
  };
  // About 5 percent of requests get a value of any shape in place of a built list, the next 35
  // percent use the channel's template if it has one, and the rest get a random list. That list
  // holds 0 to arity + 1 entries: for an arity of 2, from none to three, so too few, just enough
  // and one too many all occur.
  return (channel: string, arity: number): unknown => {
    const roll = pick();
    if (roll < 0.05) return value();
    // Object.hasOwn matters because the test also sends the channel names constructor and
    // __proto__, which a plain lookup would find on Object.prototype.
    if (roll < 0.4 && Object.hasOwn(templates, channel)) return templates[channel]();
    return Array.from({ length: Math.floor(pick() * (arity + 2)) }, () => (pick() < 0.3 ? text() : value()));
  };
}

// what no page may be told: a file's place, a code of the system, or an engine's own words
const SYSTEM_WORDS = /\bE[A-Z]{3,}\b|ERR_|spawn|Maximum call stack|Cannot read propert|is not a function|is not iterable|circular|Unexpected token|Invalid array length|\bat \S+ \(/;

/**
 * Names the first kind of leak found, or gives null. A message has to be one line of 1 to 200
 * characters before it is searched for places and system words.
 */
function leaks(message: string, folder: string): string | null {
  if (message === '' || message.length > 200 || /[\r\n]/.test(message)) return 'shape';
  if ([folder, tmpdir(), homedir()].some((place) => message.includes(place))) return 'path';
  if (SYSTEM_WORDS.test(message)) return 'system';
  return null;
}

describe('seeded malformed requests', () => {
  it.each([1, 7, 2026])('seed %i: every request settles with a plain answer and the stored files still read', async (seed) => {
    const { folder, files, service, dispatch, logged } = world(seed);
    const pick = random(seed);
    const makeArguments = argumentMaker(pick);
    const channels = [...CHANNELS.map((entry) => entry.channel), 'nope', '__proto__', 'constructor'];
    const problems: string[] = [];
    let settled = 0;
    const rounds = 3000;
    for (let start = 0; start < rounds; start += 25) {
      // requests of one batch are in flight together, as a page's are
      await Promise.all(Array.from({ length: 25 }, async () => {
        const channel = pick() < 0.03 ? (pick() < 0.5 ? 42 : null) : channels[Math.floor(pick() * channels.length)];
        const arity = CHANNELS.find((entry) => entry.channel === channel)?.arity ?? 1;
        const args = makeArguments(String(channel), arity);
        try {
          const answer = await dispatch(channel, args, { sender: null });
          // An export answers with the path the user chose in the dialog, which the page may know,
          // so that field is set aside before the search.
          const { path: _chosen, ...rest } = (answer ?? {}) as Record<string, unknown>;
          const text = JSON.stringify(rest);
          // Only a path counts against an answer. The cut to 200 characters is needed because
          // leaks tests the shape first and would call a longer text 'shape' without looking for
          // places; JSON escapes line breaks, so those cannot trigger it either.
          const leak = text === undefined ? null : leaks(text.slice(0, 200), folder) === 'path' ? 'path' : null;
          if (leak) problems.push(`${String(channel)} answered with a ${leak}: ${text.slice(0, 120)}`);
        } catch (error) {
          const message = error instanceof Error ? error.message : `not an error: ${String(error)}`;
          const leak = leaks(message, folder);
          if (leak) problems.push(`${String(channel)} refused with a ${leak}: ${message.slice(0, 120)}`);
        } finally {
          // Counts answers and refusals alike, so 120 batches of 25 must bring it to 3000. A
          // request that never settles holds up its batch until the test times out.
          settled++;
        }
      }));
    }
    service.stop();
    expect(settled).toBe(rounds);
    expect(problems).toEqual([]);
    // the page heard only a plain message, the main process kept the real failure
    expect(logged.length).toBeGreaterThan(0);
    for (const name of readdirSync(folder).filter((file) => file.endsWith('.json'))) {
      expect(() => JSON.parse(readFileSync(join(folder, name), 'utf8')), name).not.toThrow();
    }
    if (existsSync(join(files, 'out.json'))) expect(() => JSON.parse(readFileSync(join(files, 'out.json'), 'utf8'))).not.toThrow();
    // A second service on the same folder has to load what the first one left behind. No default
    // list is ensured here, so the count below rests on reopening the folder alone.
    const reopened = createService(folder, { sources: {}, log: () => {} });
    expect(reopened.api.listProfiles().length).toBeGreaterThan(0);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    reopened.stop();
  }, 30000);
});
