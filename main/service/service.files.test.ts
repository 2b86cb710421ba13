import { closeSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomFrom } from '../../test/support/random.js';
import { createAlarms } from '../core/alarms.js';
import { LIST_COPIES_FOLDER } from '../core/folders.js';
import { createHistory, HISTORY_FILE, JOURNAL_FILE, readHistory } from '../core/history.js';
import { writeIfMissing } from '../core/listFiles.js';
import { createStateStore, type State } from '../core/state.js';
import { createService } from './service.js';

/**
 * A kill of the process, played on the file calls a save makes: once armed, the chosen call dies (a write
 * leaves part of its bytes behind) and every later call dies too, so no clean-up code of the writer runs.
 */
const kill = vi.hoisted(() => {
  class Killed extends Error {}
  return { Killed, countdown: -1, dead: false, keptShare: 0, openFiles: new Set<number>() };
});

vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  const step = () => {
    if (kill.dead) throw new kill.Killed('killed');
    if (kill.countdown === 0) {
      kill.dead = true;
      throw new kill.Killed('killed');
    }
    if (kill.countdown > 0) kill.countdown -= 1;
  };
  type Args<F> = F extends (...args: infer A) => unknown ? A : never;
  return {
    ...actual,
    mkdirSync: (...args: Args<typeof actual.mkdirSync>) => { step(); return actual.mkdirSync(...args); },
    openSync: (...args: Args<typeof actual.openSync>) => {
      step();
      const descriptor = actual.openSync(...args);
      kill.openFiles.add(descriptor);
      return descriptor;
    },
    writeSync: (descriptor: number, data: string | Uint8Array) => {
      if (kill.countdown === 0 && !kill.dead) {
        const bytes = Buffer.from(data as string);
        actual.writeSync(descriptor, bytes.subarray(0, Math.floor(bytes.length * kill.keptShare)));
      }
      step();
      return actual.writeSync(descriptor, data as string);
    },
    fsyncSync: (descriptor: number) => { step(); actual.fsyncSync(descriptor); },
    closeSync: (descriptor: number) => {
      step();
      actual.closeSync(descriptor);
      kill.openFiles.delete(descriptor);
    },
    renameSync: (from: string, to: string) => { step(); actual.renameSync(from, to); },
    rmSync: (...args: Args<typeof actual.rmSync>) => { step(); actual.rmSync(...args); },
  };
});

/** The process is gone: what it held open is closed by the system, and the next start finds the folder as it is. */
function afterKill(): void {
  kill.dead = false;
  kill.countdown = -1;
  for (const descriptor of kill.openFiles) closeSync(descriptor);
  kill.openFiles.clear();
}

afterEach(afterKill);

const START = Date.parse('2026-03-02T15:00:00.000Z');
const folder = () => mkdtempSync(join(tmpdir(), 'lumenor-service-files-'));
const DATA_FILES = ['alarms.json', 'price-history.json', 'state.json'];

function open(root: string) {
  const service = createService(root, { now: () => START, evaluateAlarms: false, log: () => {} });
  service.close();
}

function textOf(path: string): string | null {
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

/** A file's text; for the price history, what the file and its journal hold together. */
function contentOf(root: string, file: string): string | null {
  if (file !== HISTORY_FILE) return textOf(join(root, file));
  return existsSync(join(root, HISTORY_FILE)) || existsSync(join(root, JOURNAL_FILE)) ? JSON.stringify(readHistory(root)) : null;
}

function stateWith(lists: number, step = 0): State {
  const profiles = Array.from({ length: lists }, (_, index) => ({
    id: `prof-${index}`,
    name: `List ${index} of step ${step}`,
    holdings: [],
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  }));
  return { profiles, activeProfileId: profiles[0]?.id ?? null, settings: {}, dashboard: { symbols: [] } };
}

describe('opening the data folder after a kill mid-save', () => {
  const HEX = 'a1b2c3d4e5f60718';

  it('removes the temporary files our saves left, keeps every other file and the saved data', () => {
    const root = folder();
    createStateStore(root).saveState(stateWith(2));
    createHistory(root, { now: () => START }).record({ symbol: 'AAPL', price: 190 }, new Date(START).toISOString());
    createAlarms(root, { now: () => START }).upsert({ symbol: 'AAPL', type: 'above', threshold: 200, mode: 'once' });
    const saved = Object.fromEntries(DATA_FILES.map((name) => [name, readFileSync(join(root, name), 'utf8')]));

    const copies = join(root, LIST_COPIES_FOLDER);
    mkdirSync(copies);
    const stale = [
      `.state.json.${HEX}.tmp`,
      `.price-history.json.${HEX}.tmp`,
      `.alarms.json.${HEX}.tmp`,
      `.encryption-key.bin.${HEX}.tmp`,
      `.finnhub-key.bin.${HEX}.tmp`,
      'finnhub-key.bin.tmp',
    ];
    for (const name of stale) writeFileSync(join(root, name), '{"torn":');
    writeFileSync(join(copies, `.profile-0123.json.${HEX}.tmp`), '{');
    const foreign = ['notes.tmp', 'state.json.bak', `.state.json.${HEX}.tmp.keep`];
    for (const name of foreign) writeFileSync(join(root, name), 'mine');
    writeFileSync(join(copies, 'settings.json'), '{}');
    mkdirSync(join(root, 'Cache'));
    writeFileSync(join(root, 'Cache', `.index.${HEX}.tmp`), 'a browser cache file');
    symlinkSync(join(root, 'notes.tmp'), join(root, `.link.${HEX}.tmp`));

    open(root);

    // the history's journal is started when the folder is opened
    expect(readdirSync(root).sort()).toEqual([...DATA_FILES, JOURNAL_FILE, ...foreign, 'Cache', LIST_COPIES_FOLDER, `.link.${HEX}.tmp`].sort());
    expect(readdirSync(copies)).toEqual(['settings.json']);
    expect(readdirSync(join(root, 'Cache'))).toEqual([`.index.${HEX}.tmp`]);
    for (const name of foreign) expect(readFileSync(join(root, name), 'utf8')).toBe('mine');
    for (const name of DATA_FILES) expect(readFileSync(join(root, name), 'utf8')).toBe(saved[name]);
  });

  /**
   * Each step saves one file through its own store, sometimes killed at a random file call. The next start
   * must find that file whole, old or new, and no temporary file anywhere; a save that returned is never lost.
   */
  it.each([3, 17, 256, 4099, 65537])('seed %i: reopening finds the old or the new content, never a torn one', (seed) => {
    const random = randomFrom(seed);
    const root = folder();
    const shadow = folder();
    createStateStore(root).saveState(stateWith(1));
    createHistory(root, { now: () => START }).record({ symbol: 'AAPL', price: 190 }, new Date(START).toISOString());
    const firstRule = createAlarms(root, { now: () => START, uuid: () => 'rule-0' })
      .upsert({ symbol: 'AAPL', type: 'above', threshold: 200, mode: 'recurring' });
    const symbols = ['AAPL', 'MSFT', 'CRYPTO:BTC-USD', 'FX:EURUSD', 'SPY'];
    let killed = 0;
    let leftovers = 0;

    for (let step = 1; step <= 40; step++) {
      const clock = () => START + step * 60_000;
      const kind = Math.floor(random() * 4);
      const lists = 1 + Math.floor(random() * 30);
      const prices = symbols.map(() => 1 + random() * 500);
      const newRule = random() < 0.5;
      const threshold = 1 + Math.floor(random() * 400);
      const enabled = random() < 0.5;
      // one change, made from the same files, is deterministic: the shadow folder shows what "new" is
      const save = (into: string) => {
        if (kind === 0) createStateStore(into).saveState(stateWith(lists, step));
        else if (kind === 1) {
          const observedAt = new Date(clock()).toISOString();
          createHistory(into, { now: clock }).recordMany(symbols.map((symbol, index) => ({ quote: { symbol, price: prices[index] }, observedAt })));
        } else if (kind === 2) {
          const alarms = createAlarms(into, { now: clock, uuid: () => `rule-${step}` });
          if (newRule) alarms.upsert({ symbol: 'MSFT', type: 'below', threshold, mode: 'once' });
          else alarms.toggle(firstRule.id, enabled);
        } else {
          writeIfMissing(join(into, LIST_COPIES_FOLDER, `profile-${step}.json`), { version: 1, profile: { id: `profile-${step}`, lists } });
        }
      };
      const file = kind === 3 ? join(LIST_COPIES_FOLDER, `profile-${step}.json`) : ['state.json', 'price-history.json', 'alarms.json'][kind];

      const before = contentOf(root, file);
      // a file the root lacks (a journal whose start was killed) must not linger in the shadow
      rmSync(shadow, { recursive: true, force: true });
      cpSync(root, shadow, { recursive: true, force: true });
      save(shadow);
      const after = contentOf(shadow, file);
      expect(after).not.toBe(before);

      // a save makes about ten file calls; a countdown past them lets it finish
      kill.countdown = random() < 0.2 ? -1 : Math.floor(random() * 14);
      kill.keptShare = random();
      try {
        save(root);
      } catch (error) {
        if (!(error instanceof kill.Killed)) throw error;
      }
      if (!kill.dead) {
        kill.countdown = -1;
        expect(contentOf(root, file)).toBe(after);
        continue;
      }

      killed += 1;
      const names = [...readdirSync(root), ...(existsSync(join(root, LIST_COPIES_FOLDER)) ? readdirSync(join(root, LIST_COPIES_FOLDER)) : [])];
      if (names.some((name) => name.endsWith('.tmp'))) leftovers += 1;
      afterKill();
      open(root);
      const found = contentOf(root, file);
      expect([before, after]).toContain(found);
      expect(readdirSync(root).filter((name) => name.endsWith('.tmp'))).toEqual([]);
      if (existsSync(join(root, LIST_COPIES_FOLDER))) expect(readdirSync(join(root, LIST_COPIES_FOLDER)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    }
    // the run met kills that left temporary files behind, so it did test their removal
    expect(killed).toBeGreaterThan(0);
    expect(leftovers).toBeGreaterThan(0);
    expect(() => createStateStore(root).loadState()).not.toThrow();
  });
});
