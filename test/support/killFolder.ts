// What the killed writer saves in its data folder, and how the folder is read back: one place, so the writer
// and the checks cannot drift apart.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createAlarms, type AlarmRule } from '../../main/core/alarms.js';
import { HISTORY_FILE, createHistory, type History, type PriceSample } from '../../main/core/history.js';
import { createStockKeyStore, type BackupKeySource, type StockKeyStore } from '../../main/core/keyStore.js';
import { createStateStore, type State } from '../../main/core/state.js';
import type { StringEncryption } from '../../main/core/userEncryption.js';
import { isValidKeyFormat } from '../../main/sources/finnhub.js';

/** The saves of one round of the writer, in the order it makes them; each save has its own acknowledgement. */
export const SAVE_KINDS = ['state', 'history', 'alarms', 'key'] as const;
export type SaveKind = (typeof SAVE_KINDS)[number];

/** For each kind, the counter of its newest save in the folder; 0 for none yet. */
export type Counters = Record<SaveKind, number>;

export const NO_SAVES: Counters = { state: 0, history: 0, alarms: 0, key: 0 };

const POLL_GAP_MS = 15_000;
export const FIRST_POLL_AT = Date.parse('2026-05-04T13:30:00.000Z');

export const SYMBOLS: readonly string[] = [
  ...Array.from({ length: 30 }, (_, index) => `K${String.fromCharCode(65 + (index % 26))}${Math.floor(index / 26) || ''}`),
  'CRYPTO:BTC-USD', 'CRYPTO:ETH-USD', 'CRYPTO:SOL-USD', 'CRYPTO:DOGE-USD', 'CRYPTO:ADA-USD',
  'FX:EURUSD', 'FX:USDJPY', 'FX:GBPUSD', 'FX:USDTRY', '^IXIC',
];

const RULE_SLOTS = 12;

export function pollTime(counter: number): number {
  return FIRST_POLL_AT + counter * POLL_GAP_MS;
}

function priceOf(counter: number, symbolIndex: number): number {
  return (10_000 + ((counter * 37 + symbolIndex * 101) % 9_000)) / 100;
}

/** The samples of poll `counter`: one per symbol, all stamped with the poll's time. */
export function pollSamples(counter: number): PriceSample[] {
  const observedAt = new Date(pollTime(counter)).toISOString();
  return SYMBOLS.map((symbol, index) => ({ quote: { symbol, price: priceOf(counter, index) }, observedAt }));
}

/**
 * A day of kept points before the first poll, written in the file's own format, so every save rewrites (or
 * folds into) a file of some size and a kill has a long write to land in.
 */
export function writeHistoryFixture(folder: string): void {
  const pointGap = 285_000;
  const points = 300;
  const series = SYMBOLS.map((symbol, index) => {
    const list = Array.from({ length: points }, (_, point) => ({
      symbol,
      observedAt: new Date(FIRST_POLL_AT - (points - point) * pointGap).toISOString(),
      price: priceOf(point, index + 7),
    }));
    return [symbol, list];
  });
  writeFileSync(join(folder, HISTORY_FILE), JSON.stringify(Object.fromEntries(series)));
}

/** Reversible and self-checking: a file that is not ours, or is cut short, fails to decrypt. */
export const testEncryption: StringEncryption = {
  isEncryptionAvailable: () => true,
  encryptString(text) {
    const body = Buffer.from(text, 'utf8').map((byte) => byte ^ 0x5a);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(body.length);
    return Buffer.concat([Buffer.from('LMNKILL1'), length, body]);
  },
  decryptString(buffer) {
    if (buffer.length < 12 || buffer.subarray(0, 8).toString('latin1') !== 'LMNKILL1') throw new Error('Not a key file of this test');
    const body = buffer.subarray(12);
    if (body.length !== buffer.readUInt32BE(8)) throw new Error('Key file is cut short');
    return Buffer.from(body.map((byte) => byte ^ 0x5a)).toString('utf8');
  },
};

/** Holds the key in memory as the backup source does, with the source's own format check. */
export function memoryKeySource(): BackupKeySource & { key(): string | null } {
  let key: string | null = null;
  return {
    setKey(value) {
      if (value !== null && !isValidKeyFormat(value)) throw new TypeError('Invalid Finnhub key');
      key = value === null ? null : value.trim();
    },
    hasKey: () => key !== null,
    isValidKeyFormat,
    verifyKey: async () => ({ ok: true }),
    key: () => key,
  };
}

export function keyText(counter: number): string {
  return `kill-test-key-${counter}`;
}

function keyCounter(key: string | null): number {
  if (key === null) return 0;
  const match = /^kill-test-key-(\d+)$/.exec(key);
  if (!match) throw new Error(`The stored key is not one the writer saved: ${key.length} characters`);
  return Number(match[1]);
}

/** Save `counter` of the state: read, change, write back, as every state operation does. */
export function stateAfter(state: State, counter: number): State {
  const profiles = state.profiles.length > 0 ? state.profiles : Array.from({ length: 4 }, (_, list) => ({
    id: `prof-${1_700_000_000_000 + list}`,
    name: `List ${list + 1}`,
    holdings: SYMBOLS.slice(list * 10, list * 10 + 10).map((symbol, line) => ({
      id: `h-${symbol}-${1_700_000_000_000 + line}`,
      symbol,
      name: symbol,
      assetType: symbol.startsWith('CRYPTO:') ? 'crypto' as const : symbol.startsWith('FX:') ? 'fx' as const : 'stocks' as const,
      quantity: line + 1,
      purchasePrice: 50 + line,
      purchaseDate: '2026-01-02',
      note: null,
    })),
    createdAt: '2026-01-02T10:00:00.000Z',
    updatedAt: '2026-01-02T10:00:00.000Z',
  }));
  const stamp = new Date(pollTime(counter)).toISOString();
  return {
    ...state,
    profiles: profiles.map((profile, index) => (index === counter % profiles.length ? { ...profile, updatedAt: stamp } : profile)),
    activeProfileId: state.activeProfileId ?? profiles[0].id,
    settings: { ...state.settings, language: counter % 2 ? 'tr' : 'en', saveCount: counter },
  };
}

/** Save `counter` of the alarms: the rule of slot `counter mod RULE_SLOTS`, its threshold the counter. */
export function ruleInput(rules: AlarmRule[], counter: number): Record<string, unknown> {
  const symbol = SYMBOLS[counter % RULE_SLOTS];
  const existing = rules.find((rule) => rule.symbol === symbol);
  return { ...(existing ? { id: existing.id } : {}), symbol, type: 'above', threshold: counter, mode: 'recurring' };
}

export interface OpenedFolder {
  state: ReturnType<typeof createStateStore>;
  history: History;
  alarms: ReturnType<typeof createAlarms>;
  keyStore: StockKeyStore;
  keySource: ReturnType<typeof memoryKeySource>;
}

/** Opens every store on the folder through its real loader, the stored key loaded as at start. */
export function openFolder(folder: string, at: () => number, log: (message: string, detail?: unknown) => void): OpenedFolder {
  const keySource = memoryKeySource();
  const keyStore = createStockKeyStore(folder, testEncryption, { source: keySource, log });
  keyStore.load();
  return {
    state: createStateStore(folder),
    history: createHistory(folder, { now: at }),
    alarms: createAlarms(folder, { now: at }),
    keyStore,
    keySource,
  };
}

/** The counters of the newest saves the folder holds, read through the stores. */
export function countersOf(opened: OpenedFolder): Counters {
  const saveCount = opened.state.loadState().settings.saveCount;
  const newest = opened.history.get(SYMBOLS[0]).at(-1);
  const historyCounter = newest && Date.parse(newest.observedAt) >= FIRST_POLL_AT
    ? (Date.parse(newest.observedAt) - FIRST_POLL_AT) / POLL_GAP_MS
    : 0;
  const thresholds = opened.alarms.list().map((rule) => rule.threshold);
  return {
    state: typeof saveCount === 'number' ? saveCount : 0,
    history: historyCounter,
    alarms: thresholds.length > 0 ? Math.max(...thresholds) : 0,
    key: keyCounter(opened.keySource.key()),
  };
}

/** The writer's saves on an opened folder; `counter` says which save of each kind comes next. */
export function savesOf(opened: OpenedFolder, counter: () => number): Record<SaveKind, () => Promise<void>> {
  return {
    state: async () => opened.state.saveState(stateAfter(opened.state.loadState(), counter())),
    history: async () => {
      const rejected = opened.history.recordMany(pollSamples(counter()));
      if (rejected.length > 0) throw new Error(`Samples were refused: ${rejected.join('; ')}`);
    },
    alarms: async () => {
      opened.alarms.upsert(ruleInput(opened.alarms.list(), counter()));
    },
    key: async () => {
      const result = await opened.keyStore.save(keyText(counter()));
      if (!result.ok) throw new Error(`The key was not saved: ${JSON.stringify(result)}`);
    },
  };
}
