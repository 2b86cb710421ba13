import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { isPlainRecord, readJsonFile, writeJsonAtomic } from '../../core/files.js';

// The local host serves its pages on a new port at every start, so the browser gives them a new, empty
// page storage each time. The host keeps our own keys in the data folder and puts them back before the
// pages' own code runs.

export const PAGE_STORAGE_FILE = 'page-storage.json';
export const MAX_KEY_LENGTH = 128;
export const MAX_VALUE_LENGTH = 262_144;
export const MAX_ENTRIES = 512;
/** Characters of all keys and values together. */
export const MAX_TOTAL_LENGTH = 1_000_000;
/** Set in the origin's storage by the first page of a run, so later windows of that run keep what pages wrote. */
export const RESTORED_MARK = 'lmk-restored';

const OWN_KEY = /^lm[nk]-[\x21-\x7e]+$/;

export function isMirroredKey(key: unknown): key is string {
  return typeof key === 'string' && key.length <= MAX_KEY_LENGTH && OWN_KEY.test(key) && key !== RESTORED_MARK;
}

function isMirroredValue(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_VALUE_LENGTH;
}

export interface PageStorageMirror {
  /** The page script that brings the kept values into the origin's storage. */
  restoreScript(): string;
  /** Takes a page's report of changed keys: a text for a written key, null for a removed one. */
  apply(changes: unknown): void;
  entries(): Record<string, string>;
}

export interface PageStorageOptions {
  log?: (line: string) => void;
  /** Tells one run of the host from the next. */
  runId?: string;
}

export function createPageStorageMirror(folder: string, options: PageStorageOptions = {}): PageStorageMirror {
  const log = options.log ?? ((line: string) => console.error(line));
  const runId = options.runId ?? randomUUID();
  const path = join(folder, PAGE_STORAGE_FILE);
  const kept = new Map<string, string>();
  let total = 0;
  const refused = new Set<string>();

  const read = readJsonFile(path);
  if (read.status === 'damaged') log(`Page preferences could not be read: ${read.error.message}`);
  if (read.status === 'ok' && isPlainRecord(read.value)) {
    for (const [key, value] of Object.entries(read.value)) {
      if (isMirroredKey(key) && isMirroredValue(value) && fits(key, value)) put(key, value);
    }
  }
  // without a readable file the pages' own storage is the better guide: nothing is removed from it
  const authoritative = read.status === 'ok' && isPlainRecord(read.value);

  function fits(key: string, value: string): boolean {
    const before = kept.get(key);
    const count = kept.size + (before === undefined ? 1 : 0);
    const size = total - (before === undefined ? 0 : key.length + before.length) + key.length + value.length;
    return count <= MAX_ENTRIES && size <= MAX_TOTAL_LENGTH;
  }

  function put(key: string, value: string): void {
    drop(key);
    kept.set(key, value);
    total += key.length + value.length;
  }

  function drop(key: string): void {
    const before = kept.get(key);
    if (before === undefined) return;
    kept.delete(key);
    total -= key.length + before.length;
  }

  function save(): void {
    try {
      writeJsonAtomic(path, Object.fromEntries(kept));
    } catch (error) {
      log(`Page preferences could not be saved: ${(error as Error).message}`);
    }
  }

  return {
    restoreScript() {
      return restoreScript(runId, Object.fromEntries(kept), authoritative);
    },
    apply(changes) {
      if (!isPlainRecord(changes)) return;
      let changed = false;
      for (const [key, value] of Object.entries(changes).slice(0, MAX_ENTRIES)) {
        if (!isMirroredKey(key)) continue;
        if (value === null) {
          changed ||= kept.has(key);
          drop(key);
        } else if (typeof value !== 'string' || kept.get(key) === value) {
          continue;
        } else if (isMirroredValue(value) && fits(key, value)) {
          put(key, value);
          changed = true;
        } else {
          // an older value brought back at the next start would undo what the user did since
          changed ||= kept.has(key);
          drop(key);
          if (!refused.has(key)) log(`A page preference is too large to keep for the next start: ${key}`);
          refused.add(key);
        }
      }
      if (changed) save();
    },
    entries: () => Object.fromEntries(kept),
  };
}

/**
 * Runs after the bridge script, whose storage watch then reports every key written here, so an origin that still
 * holds preferences from before the mirror existed hands them over.
 */
function restoreScript(runId: string, entries: Record<string, string>, authoritative: boolean): string {
  return `(() => {
  'use strict';
  const run = ${JSON.stringify(runId)};
  const entries = ${JSON.stringify(entries)};
  const authoritative = ${authoritative};
  const mark = ${JSON.stringify(RESTORED_MARK)};
  const own = ${OWN_KEY.toString()};
  try {
    const store = window.localStorage;
    if (store.getItem(mark) === run) return;
    const present = [];
    for (let index = 0; index < store.length; index++) {
      const key = store.key(index);
      if (key !== null && key !== mark && own.test(key)) present.push(key);
    }
    for (const key of present) {
      if (Object.prototype.hasOwnProperty.call(entries, key)) continue;
      if (authoritative) store.removeItem(key); else store.setItem(key, store.getItem(key));
    }
    for (const key of Object.keys(entries)) {
      if (store.getItem(key) !== entries[key]) store.setItem(key, entries[key]);
    }
    store.setItem(mark, run);
  } catch {
    // a blocked or full store: the pages fall back to their defaults
  }
})();
`;
}
