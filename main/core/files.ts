import { randomBytes } from 'node:crypto';
import { closeSync, fchmodSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

// A rename over a file that a scanner or indexer holds open fails for a moment on Windows.
const BUSY_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);
const RENAME_ATTEMPTS = 8;

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

// The one temporary name of an atomic write: a dot, the file's name, 16 random hex digits and `.tmp`.
const TEMPORARY_NAME = /^\.[^/\\]+\.[0-9a-f]{16}\.tmp$/;
// the backup key store's fixed temporary name from before it wrote through here
const EARLIER_TEMPORARY_NAMES = new Set(['finnhub-key.bin.tmp']);

function temporaryPathFor(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomBytes(8).toString('hex')}.tmp`);
}

/**
 * Writes through an exclusively created, unpredictable temporary file in the same folder, flushed to disk
 * before the rename, so a crash at any moment leaves the old or the new file whole.
 * `chunks` lets large documents be written piece by piece without one giant string.
 * A given `mode` is set exactly, whatever the process's file mask.
 */
export function writeFileAtomic(path: string, content: string | Uint8Array | Iterable<string>, options: { mode?: number } = {}): void {
  const folder = dirname(path);
  mkdirSync(folder, { recursive: true });
  const temporary = temporaryPathFor(path);
  let descriptor: number | null = openSync(temporary, 'wx', options.mode ?? 0o666);
  try {
    if (options.mode !== undefined) fchmodSync(descriptor, options.mode);
    if (typeof content === 'string') {
      writeSync(descriptor, content);
    } else if (content instanceof Uint8Array) {
      writeSync(descriptor, content);
    } else {
      for (const chunk of content) writeSync(descriptor, chunk);
    }
    fsyncSync(descriptor);
    closeSync(descriptor);
    descriptor = null;
    for (let attempt = 1; ; attempt++) {
      try {
        renameSync(temporary, path);
        break;
      } catch (error) {
        if (!BUSY_CODES.has(codeOf(error) ?? '') || attempt >= RENAME_ATTEMPTS) throw error;
        pause(10 * 2 ** attempt);
      }
    }
    syncFolder(folder);
  } catch (error) {
    if (descriptor !== null) closeSync(descriptor);
    rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * Removes the temporary files that writes cut short by a kill left in one folder. Only call it while this
 * process holds the folder (the single-instance lock) and before anything writes there: then every file
 * of our temporary naming is stale. Other files, folders and links are never touched.
 */
export function removeStaleTemporaryFiles(folder: string): void {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    // a missing folder has nothing to remove; an unreadable one fails the stores' own reads with their messages
    return;
  }
  for (const entry of entries) {
    if (!entry.isFile() || !(TEMPORARY_NAME.test(entry.name) || EARLIER_TEMPORARY_NAMES.has(entry.name))) continue;
    try {
      rmSync(join(folder, entry.name), { force: true });
    } catch {
      // a leftover that cannot be removed harms nothing; the next start tries again
    }
  }
}

function syncFolder(folder: string): void {
  // makes the rename itself durable; folders cannot be opened for this on Windows
  if (process.platform === 'win32') return;
  try {
    const descriptor = openSync(folder, 'r');
    try { fsyncSync(descriptor); } finally { closeSync(descriptor); }
  } catch {
    // some file systems refuse to sync a folder; the file itself is already durable
  }
}

export function writeJsonAtomic(path: string, value: unknown, options: { mode?: number } = {}): void {
  writeFileAtomic(path, JSON.stringify(value), options);
}

export type JsonRead = { status: 'missing' } | { status: 'ok'; value: unknown } | { status: 'damaged'; error: Error };

/** Reads a JSON file whole. A damaged file is reported, never treated as missing. */
export function readJsonFile(path: string): JsonRead {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return { status: 'missing' };
    return { status: 'damaged', error: error as Error };
  }
  try {
    return { status: 'ok', value: JSON.parse(text) };
  } catch (error) {
    return { status: 'damaged', error: error as Error };
  }
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
