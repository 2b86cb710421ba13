/*
 * Keeps a stock data key encrypted on disk and hands the decrypted text to the backup source,
 * which holds it in memory. Saving runs from encryption check to format check to live test, and
 * only then writes the file and sets the key in the source. Loading goes from file through
 * decryption to the source, and clearing removes both copies. The returned methods share the path
 * and the source through the closure.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from './files.js';
import type { StringEncryption } from './userEncryption.js';
import type { KeySaveError, StockKeySaveResult, StockKeyStatus } from '../../common/contract.js';

export type { KeySaveError };

export const KEY_FILE = 'finnhub-key.bin';

export type KeyTestResult = { ok: true } | { ok: false; error: string; rejected?: boolean };

/** What the store needs of the backup stock source; the key itself lives only there. */
export interface BackupKeySource {
  setKey(key: string | null): void;
  hasKey(): boolean;
  isValidKeyFormat(value: unknown): boolean;
  verifyKey(key: string): Promise<KeyTestResult>;
}

export type KeySaveResult = StockKeySaveResult;

export interface StockKeyStoreOptions {
  /** The backup stock source that holds the key in memory. */
  source: BackupKeySource;
  /** Replaces the live key test (default: the source's own). */
  verifyKey?: (key: string) => Promise<KeyTestResult>;
  log?: (message: string, detail?: unknown) => void;
}

export interface StockKeyStore {
  load(): boolean;
  status(): StockKeyStatus;
  save(key: unknown): Promise<KeySaveResult>;
  clear(): { ok: true };
}

export function createStockKeyStore(folder: string, encryption: StringEncryption, options: StockKeyStoreOptions): StockKeyStore {
  const source = options?.source;
  if (!source) throw new TypeError('A backup stock source is required');
  const verifyKey = options.verifyKey ?? ((key: string) => source.verifyKey(key));
  const log = options.log ?? ((message: string, detail?: unknown) => console.error(message, detail));
  const path = join(folder, KEY_FILE);

  function encryptionAvailable(): boolean {
    try {
      // A throw here counts as unavailable, so `save` refuses with a result and `status` still
      // answers.
      return encryption.isEncryptionAvailable() === true;
    } catch {
      return false;
    }
  }

  return {
    load() {
      if (!existsSync(path)) return false;
      try {
        const text = encryption.decryptString(readFileSync(path));
        source.setKey(text);
        return true;
      } catch (error) {
        // After a failed read the source is left without a key instead of with an older one. The
        // inner try keeps a second failure from hiding the log entry and the false result.
        try { source.setKey(null); } catch { /* already without a key */ }
        log('Stock data key could not be read:', error instanceof Error ? error.message : String(error));
        return false;
      }
    },

    status() {
      let configured = false;
      try { configured = source.hasKey() === true; } catch { /* no key */ }
      return { configured, encryptionAvailable: encryptionAvailable() };
    },

    async save(key) {
      if (!encryptionAvailable()) return { ok: false, error: 'encryption-unavailable' };
      if (typeof key !== 'string' || !source.isValidKeyFormat(key)) return { ok: false, error: 'invalid-format' };
      const trimmed = key.trim();
      let test: KeyTestResult;
      try {
        test = await verifyKey(trimmed);
      } catch (error) {
        test = { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
      // A missing result counts as a failure too, with an empty detail.
      if (!test || test.ok !== true) {
        const failed = (test ?? { ok: false, error: '' }) as { error?: unknown; rejected?: unknown };
        const detail = withoutKey(typeof failed.error === 'string' ? failed.error : '', trimmed);
        return { ok: false, error: failed.rejected === true ? 'rejected' : 'unreachable', detail };
      }
      // The file comes first: if encrypting or writing throws, the promise rejects and the source
      // keeps the key it had.
      writeFileAtomic(path, encryption.encryptString(trimmed), { mode: 0o600 });
      source.setKey(trimmed);
      return { ok: true };
    },

    clear() {
      // `force` makes a missing file no error, so clearing twice works.
      rmSync(path, { force: true });
      source.setKey(null);
      return { ok: true };
    },
  };
}

// a test's error text goes back to the page, so it must never carry the key
function withoutKey(text: string, key: string): string {
  // Splitting matches the key literally and replaces each occurrence. An empty key would put the
  // marker between all characters, hence the check.
  return key ? text.split(key).join('[key]') : text;
}
