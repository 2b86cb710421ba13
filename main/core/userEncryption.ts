import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { closeSync, constants, fchmodSync, fstatSync, fsyncSync, mkdirSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { hostname, userInfo } from 'node:os';
import { join } from 'node:path';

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
}

class KeyFileRefused extends Error {}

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

  /** The key from the file, or null when there is none; throws when the file must not be trusted. */
  function readKey(): Buffer | null {
    let descriptor: number;
    try {
      // never follow a planted link to someone else's file
      descriptor = openSync(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new KeyFileRefused('Encryption key file cannot be opened');
    }
    try {
      const info = fstatSync(descriptor);
      if (!info.isFile() || info.uid !== uid || (info.mode & 0o077) !== 0 || info.size !== KEY_BYTES) {
        throw new KeyFileRefused('Encryption key file is not private to this user');
      }
      const key = Buffer.alloc(KEY_BYTES);
      if (readSync(descriptor, key, 0, KEY_BYTES, 0) !== KEY_BYTES) throw new KeyFileRefused('Encryption key file is damaged');
      return key;
    } finally {
      closeSync(descriptor);
    }
  }

  function createKey(): Buffer {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const key = randomBytes(KEY_BYTES);
    let descriptor: number;
    try {
      descriptor = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0), 0o600);
    } catch (error) {
      // another caller made it first: use theirs
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
        const existing = readKey();
        if (existing) return existing;
      }
      throw error;
    }
    try {
      fchmodSync(descriptor, 0o600);
      writeSync(descriptor, key);
      fsyncSync(descriptor);
    } catch (error) {
      closeSync(descriptor);
      rmSync(path, { force: true });
      throw error;
    }
    closeSync(descriptor);
    return key;
  }

  function requireSupported(): void {
    if (!supported()) throw new Error('String encryption is not available');
  }

  return {
    isEncryptionAvailable() {
      if (!supported()) return false;
      try {
        readKey();
        return true;
      } catch {
        return false;
      }
    },

    encryptString(text) {
      requireSupported();
      if (typeof text !== 'string') throw new TypeError('Invalid text');
      const key = readKey() ?? createKey();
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
      const key = readKey();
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
