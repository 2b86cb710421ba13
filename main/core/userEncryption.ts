import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, readSync } from 'node:fs';
import { hostname, userInfo } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomic } from './files.js';

/** String encryption bound to the signed-in user, as the backup key store expects it. */
export interface StringEncryption {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(buffer: Buffer): string;
}

export const ENCRYPTION_KEY_FILE = 'encryption-key.bin';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT_VERSION = 1;

export interface UserEncryptionOptions {
  /** For tests: the platform and the user id the checks compare against. */
  platform?: NodeJS.Platform;
  uid?: number | null;
  hostName?: string;
  /** Where a damaged key file is reported (default: the console). */
  log?: (message: string, detail?: unknown) => void;
}

class KeyFileRefused extends Error {}

type KeyRead = { status: 'missing' } | { status: 'ok'; key: Buffer } | { status: 'damaged'; error: Error };

/**
 * AES-256-GCM under a random key kept in a file only its owner may read. The host and the user are bound in as
 * associated data, so a copied folder does not decrypt elsewhere. Unavailable on Windows (file modes say nothing
 * there) and whenever the key file could have been read or planted by someone else.
 */
export function createUserEncryption(folder: string, options: UserEncryptionOptions = {}): StringEncryption {
  const platform = options.platform ?? process.platform;
  const uid = options.uid !== undefined ? options.uid : typeof process.getuid === 'function' ? process.getuid() : null;
  const path = join(folder, ENCRYPTION_KEY_FILE);
  const binding = Buffer.from(`lumenor-user-key|${options.hostName ?? hostname()}|${uid ?? ''}|${safeUserName()}`, 'utf8');

  const supported = () => platform !== 'win32' && uid !== null;

  const log = options.log ?? ((message: string, detail?: unknown) => console.error(message, detail));
  let damageReported = false;

  function isOwnPrivateFile(): boolean {
    try {
      const info = lstatSync(path);
      return info.isFile() && info.uid === uid && (info.mode & 0o077) === 0;
    } catch {
      return false;
    }
  }

  /** Throws when the file must not be trusted: someone else could have read or planted it. */
  function readKeyFile(): KeyRead {
    let descriptor: number;
    try {
      // never follow a planted link to someone else's file
      descriptor = openSync(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return { status: 'missing' };
      if ((code === 'EACCES' || code === 'EPERM') && isOwnPrivateFile()) return { status: 'damaged', error: error as Error };
      throw new KeyFileRefused('Encryption key file cannot be opened');
    }
    try {
      const info = fstatSync(descriptor);
      if (!info.isFile() || info.uid !== uid || (info.mode & 0o077) !== 0) {
        throw new KeyFileRefused('Encryption key file is not private to this user');
      }
      // a kill while the key was first written could once leave a short file
      if (info.size !== KEY_BYTES) {
        return { status: 'damaged', error: new Error(`Encryption key file holds ${info.size} bytes instead of ${KEY_BYTES}`) };
      }
      const key = Buffer.alloc(KEY_BYTES);
      try {
        if (readSync(descriptor, key, 0, KEY_BYTES, 0) !== KEY_BYTES) throw new Error('Encryption key file ends early');
      } catch (error) {
        return { status: 'damaged', error: error as Error };
      }
      return { status: 'ok', key };
    } finally {
      closeSync(descriptor);
    }
  }

  function writeNewKey(): Buffer {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const key = randomBytes(KEY_BYTES);
    writeFileAtomic(path, key, { mode: 0o600 });
    return key;
  }

  /**
   * The key, or null when there is none. A damaged key can decrypt nothing, so it is replaced at once:
   * what it sealed is lost either way, and encryption works again.
   */
  function currentKey(): Buffer | null {
    const found = readKeyFile();
    if (found.status === 'ok') return found.key;
    if (found.status === 'damaged') {
      if (!damageReported) {
        damageReported = true;
        log('Encryption key file is damaged and is replaced by a new key:', found.error.message);
      }
      return writeNewKey();
    }
    return null;
  }

  function requireSupported(): void {
    if (!supported()) throw new Error('String encryption is not available');
  }

  return {
    isEncryptionAvailable() {
      if (!supported()) return false;
      try {
        currentKey();
        return true;
      } catch {
        return false;
      }
    },

    encryptString(text) {
      requireSupported();
      if (typeof text !== 'string') throw new TypeError('Invalid text');
      const key = currentKey() ?? writeNewKey();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(binding);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
    },

    decryptString(buffer) {
      requireSupported();
      if (!Buffer.isBuffer(buffer) || buffer.length < 1 + IV_BYTES + TAG_BYTES || buffer[0] !== FORMAT_VERSION) {
        throw new Error('Encrypted text is damaged');
      }
      const key = currentKey();
      if (!key) throw new Error('Encryption key is missing');
      const iv = buffer.subarray(1, 1 + IV_BYTES);
      const tag = buffer.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAAD(binding);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(buffer.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        // no detail: it could only say which of key, host or user differed
        throw new Error('Encrypted text cannot be decrypted for this user');
      }
    },
  };
}

function safeUserName(): string {
  try {
    return userInfo().username;
  } catch {
    return '';
  }
}
