/*
 * Follows page preferences from one start of the host to the next. A page's bridge script reports
 * changed keys, the mirror filters them and saves them to a JSON file, and a mirror created later
 * on the same folder turns that file into a script that fills the new origin. The mirror tests use
 * real temporary folders, while the two page scripts run as text inside hand-made windows. A
 * second mirror on one folder plays the part of a restart, because the file is read once, at
 * creation.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeScript, STORAGE_REPORT_BYTES } from './bridgeScript.js';
import {
  createPageStorageMirror, MAX_ENTRIES, MAX_KEY_LENGTH, MAX_TOTAL_LENGTH, MAX_VALUE_LENGTH, PAGE_STORAGE_FILE, RESTORED_MARK,
} from './pageStorage.js';
import { MAX_MESSAGE_BYTES } from './server.js';

function folder(): string {
  return mkdtempSync(join(tmpdir(), 'lumenor-page-storage-'));
}

function fileOf(dir: string): unknown {
  return JSON.parse(readFileSync(join(dir, PAGE_STORAGE_FILE), 'utf8'));
}

/** An origin's storage as the restore script sees it, with every write it made. */
function originStorage(initial: Record<string, string>) {
  // A Map walks its keys in insertion order, which gives key(index) a steady order. Removing a key
  // shifts the later ones down, which the restore script allows for by collecting the keys before
  // it removes any.
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  const localStorage = {
    get length() { return data.size; },
    key: (index: number) => [...data.keys()][index] ?? null,
    getItem: (key: string) => data.get(key) ?? null,
    // The write is noted even when the value equals the stored one, so a test can tell a needless
    // write from none at all.
    setItem: (key: string, value: string) => { writes.push(key); data.set(key, String(value)); },
    removeItem: (key: string) => { writes.push(`-${key}`); data.delete(key); },
  };
  return { data, writes, window: { localStorage } };
}

/**
 * The window parameter hides any global of that name, and an error the script does not catch
 * reaches the caller.
 */
function runRestore(script: string, window: unknown): void {
  new Function('window', script)(window);
}

describe('keeping page preferences in the data folder', () => {
  it('keeps our own keys across a restart and forgets removed ones', () => {
    const dir = folder();
    const first = createPageStorageMirror(dir, { log: () => {} });
    first.apply({ 'lmk-theme': 'light', 'lmk-lang': 'tr', 'lmn-widget-fields': '["price"]' });
    first.apply({ 'lmn-widget-fields': null, 'lmn-spark-range': '1W' });
    expect(fileOf(dir)).toEqual({ 'lmk-theme': 'light', 'lmk-lang': 'tr', 'lmn-spark-range': '1W' });
    // an atomic write leaves no temporary file behind
    expect(readdirSync(dir)).toEqual([PAGE_STORAGE_FILE]);
    expect(createPageStorageMirror(dir, { log: () => {} }).entries()).toEqual({ 'lmk-theme': 'light', 'lmk-lang': 'tr', 'lmn-spark-range': '1W' });
  });

  // Each row fails a different check in apply: the prefix, the reserved mark, the pattern that
  // starts above the blank, the length (4 + 128 = 132 characters against 128) and the value type.
  // None of them sets the changed flag, so no file appears.
  it.each([
    ['a key of another page', { 'other-key': 'x' }],
    ['the restore mark', { [RESTORED_MARK]: 'run' }],
    ['a key with a blank', { 'lmn-a b': 'x' }],
    ['a key over its bound', { [`lmn-${'k'.repeat(MAX_KEY_LENGTH)}`]: 'x' }],
    ['a value that is no text', { 'lmn-a': 5, 'lmn-b': { nested: true }, 'lmn-c': undefined }],
  ])('refuses %s', (_name, changes) => {
    const dir = folder();
    const mirror = createPageStorageMirror(dir, { log: () => {} });
    mirror.apply(changes);
    expect(mirror.entries()).toEqual({});
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([null, 'lmn-a', ['lmn-a', 'x'], 42])('ignores a report that is no record: %j', (changes) => {
    const mirror = createPageStorageMirror(folder(), { log: () => {} });
    mirror.apply(changes);
    expect(mirror.entries()).toEqual({});
  });

  it('drops a value over its bound, with any older copy, and says so once', () => {
    const lines: string[] = [];
    const mirror = createPageStorageMirror(folder(), { log: (line) => lines.push(line) });
    mirror.apply({ 'lmn-chart-drawings-v2': '{"AAPL":[]}' });
    // Keeping the older drawings would bring them back at the next start, so the oversized value
    // removes them. The second oversized report finds the key already refused and logs nothing
    // more.
    mirror.apply({ 'lmn-chart-drawings-v2': 'x'.repeat(MAX_VALUE_LENGTH + 1) });
    mirror.apply({ 'lmn-chart-drawings-v2': 'y'.repeat(MAX_VALUE_LENGTH + 1) });
    expect(mirror.entries()).toEqual({});
    expect(lines).toEqual(['A page preference is too large to keep for the next start: lmn-chart-drawings-v2']);
    mirror.apply({ 'lmn-chart-drawings-v2': 'x'.repeat(MAX_VALUE_LENGTH) });
    expect(mirror.entries()['lmn-chart-drawings-v2']).toHaveLength(MAX_VALUE_LENGTH);
  });

  it('holds at most its count of keys and its total of characters', () => {
    const counted = createPageStorageMirror(folder(), { log: () => {} });
    // Of the 517 keys, apply looks at the first 512, so the surplus is cut off before the count
    // check sees it.
    counted.apply(Object.fromEntries(Array.from({ length: MAX_ENTRIES + 5 }, (_, index) => [`lmn-k${index}`, 'v'])));
    expect(Object.keys(counted.entries())).toHaveLength(MAX_ENTRIES);
    // a kept key may still change once the count is reached
    counted.apply({ 'lmn-k0': 'w', 'lmn-new': 'v' });
    // Rewriting a held key leaves the count at 512, while lmn-new would make it 513 and is turned
    // down.
    expect(counted.entries()['lmn-k0']).toBe('w');
    expect(counted.entries()['lmn-new']).toBeUndefined();

    const sized = createPageStorageMirror(folder(), { log: () => {} });
    const wide = 'v'.repeat(MAX_VALUE_LENGTH);
    // Each entry costs 262144 + 6 = 262150 characters. Three come to 786450 and a fourth would
    // reach 1048600, over the limit of 1000000, so three stay. Stopping at ten keeps the names six
    // characters long, which the expected count relies on.
    for (let index = 0; index < 10; index++) sized.apply({ [`lmn-w${index}`]: wide });
    const kept = Object.entries(sized.entries());
    expect(kept.length).toBe(Math.floor(MAX_TOTAL_LENGTH / (MAX_VALUE_LENGTH + 'lmn-w0'.length)));
    expect(kept.reduce((sum, [key, value]) => sum + key.length + value.length, 0)).toBeLessThanOrEqual(MAX_TOTAL_LENGTH);
  });

  it('reports a damaged file, starts empty and replaces it at the next change', () => {
    const dir = folder();
    writeFileSync(join(dir, PAGE_STORAGE_FILE), '{"lmk-theme": "li');
    const lines: string[] = [];
    const mirror = createPageStorageMirror(dir, { log: (line) => lines.push(line) });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Page preferences could not be read: /);
    expect(mirror.entries()).toEqual({});
    mirror.apply({ 'lmk-theme': 'ocean' });
    expect(fileOf(dir)).toEqual({ 'lmk-theme': 'ocean' });
  });

  it('reads only the entries of a kept file that pages could have written', () => {
    const dir = folder();
    writeFileSync(join(dir, PAGE_STORAGE_FILE), JSON.stringify({ 'lmk-theme': 'blue', 'lmn-x': 3, other: 'y', [RESTORED_MARK]: 'old' }));
    expect(createPageStorageMirror(dir, { log: () => {} }).entries()).toEqual({ 'lmk-theme': 'blue' });
  });

  it('logs a failed write and keeps the change for this run', () => {
    const dir = folder();
    // a folder in the file's place makes every write fail
    const blocked = join(dir, 'blocked');
    writeFileSync(blocked, 'not a folder');
    const lines: string[] = [];
    const mirror = createPageStorageMirror(join(blocked, 'data'), { log: (line) => lines.push(line) });
    // apply changes the map before it saves, and save catches the write error, so the value is
    // still there for windows opened later in this run.
    mirror.apply({ 'lmk-theme': 'light' });
    expect(mirror.entries()).toEqual({ 'lmk-theme': 'light' });
    expect(lines.some((line) => line.startsWith('Page preferences could not be saved: '))).toBe(true);
  });
});

describe('restoring page storage before the pages run', () => {
  // The file has to exist before the mirror is created, as it is read at that moment. Passing null
  // leaves it out, which makes the script non-authoritative: it then removes nothing.
  function keptMirror(entries: Record<string, string> | null, runId = 'run-2') {
    const dir = folder();
    if (entries) writeFileSync(join(dir, PAGE_STORAGE_FILE), JSON.stringify(entries));
    return createPageStorageMirror(dir, { log: () => {}, runId });
  }

  it('fills a new origin with the kept values and marks it for this run', () => {
    const origin = originStorage({});
    runRestore(keptMirror({ 'lmk-theme': 'light', 'lmn-spark-range': '6M' }).restoreScript(), origin.window);
    expect(Object.fromEntries(origin.data)).toEqual({ 'lmk-theme': 'light', 'lmn-spark-range': '6M', [RESTORED_MARK]: 'run-2' });
  });

  it('makes an origin left from an earlier run equal to the kept values, leaving other keys alone', () => {
    // One key for each path: lmk-theme differs and is overwritten, lmn-deleted is ours but not
    // kept and is removed, lmk-lang is equal and skipped, and unrelated does not match our
    // pattern. The old mark run-1 differs from run-2, so the script does not stop early.
    const origin = originStorage({ 'lmk-theme': 'dark', 'lmn-deleted': 'x', 'lmk-lang': 'tr', unrelated: 'u', [RESTORED_MARK]: 'run-1' });
    runRestore(keptMirror({ 'lmk-theme': 'light', 'lmk-lang': 'tr' }).restoreScript(), origin.window);
    expect(Object.fromEntries(origin.data)).toEqual({ 'lmk-theme': 'light', 'lmk-lang': 'tr', unrelated: 'u', [RESTORED_MARK]: 'run-2' });
    // an equal value is not written again, so no change notice goes out for it
    expect(origin.writes).not.toContain('lmk-lang');
  });

  it('leaves an origin alone once a page of this run restored it', () => {
    const origin = originStorage({ 'lmk-theme': 'ocean', 'lmn-new': 'y', [RESTORED_MARK]: 'run-2' });
    runRestore(keptMirror({ 'lmk-theme': 'light' }).restoreScript(), origin.window);
    // The matching mark ends the script before its first write; otherwise a second window would
    // undo changes made since the first one opened.
    expect(origin.writes).toEqual([]);
    expect(origin.data.get('lmk-theme')).toBe('ocean');
  });

  it('without a kept file removes nothing and writes what the origin holds again, so it is reported and kept', () => {
    const origin = originStorage({ 'lmk-theme': 'hacker', unrelated: 'u' });
    runRestore(keptMirror(null).restoreScript(), origin.window);
    expect(Object.fromEntries(origin.data)).toEqual({ 'lmk-theme': 'hacker', unrelated: 'u', [RESTORED_MARK]: 'run-2' });
    // The stored data looks the same with or without the rewrite, so the list of writes is what
    // proves it. The mark comes last, so a restore that fails halfway can run again in the next
    // page.
    expect(origin.writes).toEqual(['lmk-theme', RESTORED_MARK]);
  });

  it('carries values of any characters intact', () => {
    const tricky = 'quote " backslash \\ line\nbreak </script> \u2028 ğüşİ';
    const origin = originStorage({});
    const dir = folder();
    const mirror = createPageStorageMirror(dir, { log: () => {}, runId: 'r' });
    mirror.apply({ 'lmn-research-recent': tricky });
    runRestore(createPageStorageMirror(dir, { log: () => {}, runId: 'r2' }).restoreScript(), origin.window);
    expect(origin.data.get('lmn-research-recent')).toBe(tricky);
  });

  it('gives up quietly where the store is blocked', () => {
    const window = { get localStorage(): never { throw new Error('blocked'); } };
    expect(() => runRestore(keptMirror({ 'lmk-theme': 'light' }).restoreScript(), window)).not.toThrow();
  });
});

describe('pages reporting their storage changes', () => {
  /** Runs the bridge script in a stand-in window whose storage and socket the test can see. */
  function bridgePage() {
    class Store {
      data = new Map<string, string>();
      get length() { return this.data.size; }
      key(index: number) { return [...this.data.keys()][index] ?? null; }
      getItem(key: string) { return this.data.get(key) ?? null; }
      setItem(key: string, value: string) { this.data.set(key, String(value)); }
      removeItem(key: string) { this.data.delete(key); }
      clear() { this.data.clear(); }
    }
    const sent: string[] = [];
    const listeners = new Map<string, () => void>();
    const sockets: FakeSocket[] = [];
    class FakeSocket {
      readyState = 0;
      onopen?: () => void;
      onmessage?: (message: { data: string }) => void;
      constructor() { sockets.push(this); }
      send(text: string) { sent.push(text); }
    }
    const localStorage = new Store();
    const window = {
      localStorage,
      screenX: 0, screenY: 0, outerWidth: 800, outerHeight: 600,
      focus() {}, close() {},
      addEventListener(name: string, handler: () => void) { listeners.set(name, handler); },
    };
    // The three parameters stand in for the browser's globals. The script must open its socket
    // during this call, because the next line takes it from the list.
    new Function('window', 'location', 'WebSocket', bridgeScript([], 'market:updated'))(window, { search: '?w=key', host: '127.0.0.1:1' }, FakeSocket);
    const [socket] = sockets;
    socket.readyState = 1;
    socket.onopen?.();
    const reports = () => sent.map((text) => JSON.parse(text) as { control?: string; changes?: Record<string, string | null> })
      .filter((message) => message.control === 'storage');
    return { localStorage, sent, reports, listeners, control: (message: unknown) => socket.onmessage?.({ data: JSON.stringify(message) }) };
  }

  // The fake clock must be in place before bridgePage runs the script, or the report would wait on
  // real time.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('reports changed keys of our own once, after a short pause, with removals as null', () => {
    const page = bridgePage();
    page.localStorage.setItem('lmk-theme', 'blue');
    page.localStorage.setItem('lmk-theme', 'light');
    page.localStorage.setItem('lmn-spark-range', '1W');
    page.localStorage.removeItem('lmn-spark-range');
    page.localStorage.setItem('someone-else', 'x');
    page.localStorage.setItem(RESTORED_MARK, 'run');
    expect(page.reports()).toEqual([]);
    // Changes are gathered per key and the last state wins: blue then light gives light, and a key
    // written and then removed gives null.
    vi.advanceTimersByTime(1000);
    expect(page.reports()).toEqual([{ control: 'storage', changes: { 'lmk-theme': 'light', 'lmn-spark-range': null } }]);
    page.localStorage.clear();
    vi.advanceTimersByTime(1000);
    // clear also removes someone-else and the mark, but lmk-theme is the one key of ours still
    // there, so it alone is reported.
    expect(page.reports()[1]).toEqual({ control: 'storage', changes: { 'lmk-theme': null } });
  });

  it.each([
    ['the page is hidden', (page: ReturnType<typeof bridgePage>) => page.listeners.get('pagehide')?.()],
    ['the host closes the window', (page: ReturnType<typeof bridgePage>) => page.control({ control: 'close' })],
  ])('reports at once when %s', (_name, leave) => {
    const page = bridgePage();
    page.localStorage.setItem('lmk-lang', 'tr');
    leave(page);
    // The clock has not moved, so the report must have been sent by the handler itself and not by
    // the timer.
    expect(page.reports()).toEqual([{ control: 'storage', changes: { 'lmk-lang': 'tr' } }]);
  });

  it('splits a large report into messages the socket takes, and reports a value the host would refuse as removed', () => {
    const page = bridgePage();
    // Four characters take nine bytes as JSON in UTF-8: three for the euro sign, two for ğ and two
    // for each escaped character. At the full 262144 characters that is 589824 bytes, so a split
    // based on character counts would come out far too large.
    const wide = '€ğ"\n'.repeat(MAX_VALUE_LENGTH / 4);
    for (let index = 0; index < 6; index++) page.localStorage.setItem(`lmn-dash-${index}`, wide);
    page.localStorage.setItem('lmn-chart-drawings-v2', 'x'.repeat(MAX_VALUE_LENGTH + 1));
    vi.advanceTimersByTime(1000);
    const messages = page.sent.filter((text) => text.includes('"storage"'));
    expect(messages.length).toBeGreaterThan(1);
    for (const text of messages) expect(Buffer.byteLength(text)).toBeLessThanOrEqual(Math.min(STORAGE_REPORT_BYTES + 100, MAX_MESSAGE_BYTES));
    const changes = Object.assign({}, ...page.reports().map((report) => report.changes));
    expect(Object.keys(changes).sort()).toEqual(['lmn-chart-drawings-v2', ...Array.from({ length: 6 }, (_, index) => `lmn-dash-${index}`)].sort());
    expect(changes['lmn-dash-3']).toBe(wide);
    expect(changes['lmn-chart-drawings-v2']).toBeNull();
  });
});
