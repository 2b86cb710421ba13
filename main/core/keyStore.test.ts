import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStockKeyStore, KEY_FILE, type KeyTestResult } from './keyStore.js';
import { createUserEncryption, ENCRYPTION_KEY_FILE, type StringEncryption } from './userEncryption.js';

// renames that fail the way a virus scanner holding the old file makes them fail
const renames = vi.hoisted(() => ({ failures: [] as string[], tried: 0 }));
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  return {
    ...actual,
    renameSync: (from: string, to: string) => {
      renames.tried += 1;
      const code = renames.failures.shift();
      if (code) throw Object.assign(new Error(`${code}: rename failed`), { code });
      actual.renameSync(from, to);
    },
  };
});
afterEach(() => { renames.failures = []; renames.tried = 0; });

const folder = () => mkdtempSync(join(tmpdir(), 'lumenor-keystore-'));
const GOOD = 'abcDEF123_-x';
const OTHER = 'zyxwvu9876543';

/** Holds the key in memory the way the backup source does. */
function fakeSource(test: (key: string) => Promise<KeyTestResult> = async () => ({ ok: true })) {
  let key: string | null = null;
  const isValidKeyFormat = (value: unknown) => typeof value === 'string' && /^[A-Za-z0-9_-]{10,80}$/.test(value.trim());
  return {
    setKey: vi.fn((value: string | null) => {
      if (value === null) { key = null; return; }
      if (!isValidKeyFormat(value)) throw new Error('Invalid Finnhub key');
      key = value.trim();
    }),
    hasKey: () => key !== null,
    isValidKeyFormat,
    verifyKey: vi.fn(test),
    held: () => key,
  };
}

/** A reversible stand-in for the operating system's encryption, bound to one "account". */
function fakeEncryption(account = 'me', available = true): StringEncryption {
  return {
    isEncryptionAvailable: () => available,
    encryptString: (text) => Buffer.from(`${account}:${Buffer.from(text).reverse().toString('hex')}`),
    decryptString: (buffer) => {
      const [owner, body] = buffer.toString().split(':');
      if (owner !== account) throw new Error('Decryption failed for this account');
      return Buffer.from(body, 'hex').reverse().toString();
    },
  };
}

describe('saving a key', () => {
  it('tests, encrypts and stores the trimmed key, then a new store loads it', async () => {
    const root = folder();
    const source = fakeSource();
    const store = createStockKeyStore(root, fakeEncryption(), { source, log: vi.fn() });
    expect(await store.save(`  ${GOOD}\t`)).toEqual({ ok: true });
    expect(source.verifyKey).toHaveBeenCalledWith(GOOD);
    expect(source.held()).toBe(GOOD);
    expect(store.status()).toEqual({ configured: true, encryptionAvailable: true });
    const bytes = readFileSync(join(root, KEY_FILE));
    expect(bytes.toString()).not.toContain(GOOD);
    expect(readdirSync(root)).toEqual([KEY_FILE]);

    const later = fakeSource();
    expect(createStockKeyStore(root, fakeEncryption(), { source: later }).load()).toBe(true);
    expect(later.held()).toBe(GOOD);
  });

  it('refuses everything without encryption and never makes a request', async () => {
    const root = folder();
    const source = fakeSource();
    const store = createStockKeyStore(root, fakeEncryption('me', false), { source });
    expect(store.status()).toEqual({ configured: false, encryptionAvailable: false });
    expect(await store.save(GOOD)).toEqual({ ok: false, error: 'encryption-unavailable' });
    expect(source.verifyKey).not.toHaveBeenCalled();
    expect(existsSync(join(root, KEY_FILE))).toBe(false);
  });

  it.each([
    ['nine characters', 'abcdefghi'],
    ['a full stop', 'abcdef.ghij'],
    ['a blank inside', 'abcde fghij'],
    ['81 characters', 'a'.repeat(81)],
    ['not a text', 12345678901],
    ['an object', { toString: () => GOOD }],
  ])('answers invalid-format for a key with %s, without a request', async (_label, key) => {
    const source = fakeSource();
    const store = createStockKeyStore(folder(), fakeEncryption(), { source });
    expect(await store.save(key)).toEqual({ ok: false, error: 'invalid-format' });
    expect(source.verifyKey).not.toHaveBeenCalled();
  });

  it.each([
    ['rejected', { ok: false, error: 'Finnhub key rejected', rejected: true } as KeyTestResult, 'Finnhub key rejected'],
    ['unreachable', { ok: false, error: 'Finnhub request timed out' } as KeyTestResult, 'Finnhub request timed out'],
  ])('answers %s for a failed test and keeps the earlier key in file and in use', async (code, failure, detail) => {
    const root = folder();
    let answer: KeyTestResult = { ok: true };
    const source = fakeSource(async () => answer);
    const store = createStockKeyStore(root, fakeEncryption(), { source });
    await store.save(GOOD);
    const before = readFileSync(join(root, KEY_FILE));
    answer = failure;
    expect(await store.save(OTHER)).toEqual({ ok: false, error: code, detail });
    expect(readFileSync(join(root, KEY_FILE)).equals(before)).toBe(true);
    expect(source.held()).toBe(GOOD);
  });

  it('answers unreachable when the test itself throws, and never returns the key in the detail', async () => {
    const source = fakeSource(async (key) => { throw new Error(`socket closed while sending ${key}`); });
    const store = createStockKeyStore(folder(), fakeEncryption(), { source });
    const result = await store.save(GOOD);
    expect(result).toEqual({ ok: false, error: 'unreachable', detail: 'socket closed while sending [key]' });
    expect(JSON.stringify(result)).not.toContain(GOOD);
  });

  it('uses an injected key test instead of the source', async () => {
    const source = fakeSource();
    const verifyKey = vi.fn(async () => ({ ok: false as const, error: 'Finnhub connection failed' }));
    const store = createStockKeyStore(folder(), fakeEncryption(), { source, verifyKey });
    expect(await store.save(GOOD)).toEqual({ ok: false, error: 'unreachable', detail: 'Finnhub connection failed' });
    expect(source.verifyKey).not.toHaveBeenCalled();
  });

  it('raises a failed write, leaving the earlier key in use', async () => {
    const root = folder();
    const source = fakeSource();
    const store = createStockKeyStore(root, fakeEncryption(), { source });
    await store.save(GOOD);
    const blocked = join(root, 'blocked');
    writeFileSync(blocked, 'a file where a folder belongs');
    const broken = createStockKeyStore(join(blocked, 'inner'), fakeEncryption(), { source });
    await expect(broken.save(OTHER)).rejects.toThrow();
    expect(source.held()).toBe(GOOD);
  });

  it('writes the file through the atomic write: a busy rename is retried, and nothing else is left', async () => {
    const root = folder();
    const source = fakeSource();
    const store = createStockKeyStore(root, fakeEncryption(), { source });
    renames.failures = ['EBUSY', 'EPERM'];
    expect(await store.save(GOOD)).toEqual({ ok: true });
    expect(renames.tried).toBe(3);
    expect(readdirSync(root)).toEqual([KEY_FILE]);
    if (process.platform !== 'win32') expect(statSync(join(root, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(createStockKeyStore(root, fakeEncryption(), { source: fakeSource() }).load()).toBe(true);
  });

  it('raises a rename that keeps failing, leaving the earlier key in file and in use and no temporary file', async () => {
    const root = folder();
    const source = fakeSource();
    const store = createStockKeyStore(root, fakeEncryption(), { source });
    await store.save(GOOD);
    const before = readFileSync(join(root, KEY_FILE));
    renames.failures = ['EIO'];
    await expect(store.save(OTHER)).rejects.toThrow('EIO');
    expect(readFileSync(join(root, KEY_FILE)).equals(before)).toBe(true);
    expect(readdirSync(root)).toEqual([KEY_FILE]);
    expect(source.held()).toBe(GOOD);
  });

  it.runIf(process.platform !== 'win32')('works end to end with the user encryption of this machine', async () => {
    const root = folder();
    const store = createStockKeyStore(root, createUserEncryption(root), { source: fakeSource() });
    expect(await store.save(GOOD)).toEqual({ ok: true });
    expect(readFileSync(join(root, KEY_FILE)).includes(Buffer.from(GOOD))).toBe(false);
    const later = fakeSource();
    expect(createStockKeyStore(root, createUserEncryption(root), { source: later }).load()).toBe(true);
    expect(later.held()).toBe(GOOD);
  });
});

describe('loading and clearing', () => {
  it('loads nothing when there is no file', () => {
    const source = fakeSource();
    expect(createStockKeyStore(folder(), fakeEncryption(), { source }).load()).toBe(false);
    expect(source.setKey).not.toHaveBeenCalled();
  });

  it.each([
    ['a file from another account', fakeEncryption('someone-else'), null],
    ['a text of the wrong form', fakeEncryption('me'), 'short'],
  ])('logs and stays off for %s, and a new save then works', async (_label, encryption, stored) => {
    const root = folder();
    const mine = fakeEncryption('me');
    writeFileSync(join(root, KEY_FILE), mine.encryptString(stored ?? GOOD));
    const source = fakeSource();
    const log = vi.fn();
    const store = createStockKeyStore(root, encryption, { source, log });
    expect(store.load()).toBe(false);
    expect(source.hasKey()).toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe('Stock data key could not be read:');
    expect(typeof log.mock.calls[0][1]).toBe('string');
    expect(JSON.stringify(log.mock.calls)).not.toContain(GOOD);
    expect(store.status().configured).toBe(false);
    expect(await store.save(OTHER)).toEqual({ ok: true });
    expect(source.held()).toBe(OTHER);
  });

  it.runIf(process.platform !== 'win32')('asks for the key again when the encryption key file was damaged', async () => {
    const root = folder();
    await createStockKeyStore(root, createUserEncryption(root), { source: fakeSource() }).save(GOOD);
    writeFileSync(join(root, ENCRYPTION_KEY_FILE), Buffer.alloc(7));
    const source = fakeSource();
    const log = vi.fn();
    const store = createStockKeyStore(root, createUserEncryption(root, { log: () => {} }), { source, log });
    expect(store.load()).toBe(false);
    expect(log.mock.calls).toEqual([['Stock data key could not be read:', expect.any(String)]]);
    expect(store.status()).toEqual({ configured: false, encryptionAvailable: true });
    expect(await store.save(OTHER)).toEqual({ ok: true });
    const later = fakeSource();
    expect(createStockKeyStore(root, createUserEncryption(root), { source: later }).load()).toBe(true);
    expect(later.held()).toBe(OTHER);
  });

  it('clears the file and the key, and clearing twice is fine', async () => {
    const root = folder();
    const source = fakeSource();
    const store = createStockKeyStore(root, fakeEncryption(), { source });
    await store.save(GOOD);
    expect(store.clear()).toEqual({ ok: true });
    expect(existsSync(join(root, KEY_FILE))).toBe(false);
    expect(store.status().configured).toBe(false);
    expect(store.clear()).toEqual({ ok: true });
  });
});
