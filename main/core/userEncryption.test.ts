/*
 * Exercises the string encryption against real key files in fresh temporary folders. The tests
 * seal a text, change the key file, the host name, the user id or the sealed bytes, and check
 * whether the next call works, refuses or replaces the key. Instances share only the key file in
 * their folder, so a second instance on the same folder behaves like a restart of the app. That
 * file first appears with the first encryptString, so a test that needs one must seal something
 * beforehand.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createUserEncryption, ENCRYPTION_KEY_FILE } from './userEncryption.js';

const folder = () => mkdtempSync(join(tmpdir(), 'lumenor-encryption-'));
/**
 * getuid does not exist on Windows; the 0 only keeps this line from failing there, as the suites
 * that use uid are skipped.
 */
const uid = process.getuid?.() ?? 0;
const posix = process.platform !== 'win32';

describe.runIf(posix)('user encryption', () => {
  it('round-trips a text, never holds it in the clear and keeps its key private', () => {
    const root = folder();
    const encryption = createUserEncryption(root);
    expect(encryption.isEncryptionAvailable()).toBe(true);
    const sealed = encryption.encryptString('secret-key-1234');
    expect(sealed.includes(Buffer.from('secret-key-1234'))).toBe(false);
    // The mask strips the file-type bits that stat puts in front of the permissions.
    expect(statSync(join(root, ENCRYPTION_KEY_FILE)).mode & 0o777).toBe(0o600);
    // a fresh instance on the same folder reads the same key
    expect(createUserEncryption(root).decryptString(sealed)).toBe('secret-key-1234');
    // random nonce: the same text never seals the same way twice
    expect(encryption.encryptString('secret-key-1234').equals(sealed)).toBe(false);
  });

  it('does not decrypt on another host or for another key', () => {
    const root = folder();
    // Same folder, so the same key: only the host name in the associated data differs, and that
    // alone must make decryption fail.
    const sealed = createUserEncryption(root, { hostName: 'desk-1' }).encryptString('abc');
    expect(() => createUserEncryption(root, { hostName: 'desk-2' }).decryptString(sealed)).toThrow('cannot be decrypted');
    const other = folder();
    // Sealing any text creates this folder's own key. Without it, decryptString would stop at the
    // missing key and never try a wrong one.
    createUserEncryption(other, { hostName: 'desk-1' }).encryptString('x');
    expect(() => createUserEncryption(other, { hostName: 'desk-1' }).decryptString(sealed)).toThrow('cannot be decrypted');
  });

  // A sealed text is 1 version byte, 12 of nonce, 16 of tag and then the body, so these 10 letters
  // give 39 bytes. Cutting to 20 falls below the 29-byte minimum and a first byte of 9 fails the
  // version check, both before any key is read; the flipped last byte is caught only by the GCM
  // tag.
  it.each([
    ['a changed byte', (b: Buffer) => { b[b.length - 1] ^= 1; return b; }],
    ['a cut tail', (b: Buffer) => b.subarray(0, 20)],
    ['an unknown format', (b: Buffer) => { b[0] = 9; return b; }],
  ])('refuses a sealed text with %s', (_label, damage) => {
    const encryption = createUserEncryption(folder());
    const sealed = damage(Buffer.from(encryption.encryptString('abcdefghij')));
    expect(() => encryption.decryptString(sealed)).toThrow();
  });

  it('is unavailable when the key file is readable by others', () => {
    const root = folder();
    const encryption = createUserEncryption(root);
    const sealed = encryption.encryptString('abc');
    const path = join(root, ENCRYPTION_KEY_FILE);
    // 0o644 & 0o077 leaves 0o044, so the file is refused, not treated as damaged, and the error
    // passes through currentKey before it could write a new key.
    chmodSync(path, 0o644);
    const before = readFileSync(path);
    expect(encryption.isEncryptionAvailable()).toBe(false);
    expect(() => encryption.decryptString(sealed)).toThrow();
    expect(() => encryption.encryptString('abc')).toThrow();
    // not damage: someone may know this key, so it is neither used nor quietly replaced
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('is unavailable when the key file belongs to another user or is a link', () => {
    const root = folder();
    createUserEncryption(root).encryptString('abc');
    // Shifting the expected id stands in for a foreign owner, since giving a file away with chown
    // would need root.
    expect(createUserEncryption(root, { uid: uid + 1 }).isEncryptionAvailable()).toBe(false);

    const linked = folder();
    const elsewhere = join(folder(), 'key');
    // The target has the right size, mode and owner, so the link itself is the only reason left to
    // refuse it.
    writeFileSync(elsewhere, Buffer.alloc(32, 7), { mode: 0o600 });
    symlinkSync(elsewhere, join(linked, ENCRYPTION_KEY_FILE));
    const encryption = createUserEncryption(linked);
    expect(encryption.isEncryptionAvailable()).toBe(false);
    expect(() => encryption.encryptString('abc')).toThrow();
    expect(readFileSync(elsewhere).equals(Buffer.alloc(32, 7))).toBe(true);
  });
});

describe.runIf(posix)('a damaged key file', () => {
  // The mode counts only when a file is created. The key file already exists and keeps its 0o600,
  // so the size is all that is wrong with it.
  const write = (content: Buffer) => (path: string) => writeFileSync(path, content, { mode: 0o600 });
  const damages: Array<[string, (path: string) => void]> = [
    // a kill between creating the file and writing it left it empty or cut short
    ['empty', write(Buffer.alloc(0))],
    ['cut short', write(Buffer.alloc(5, 1))],
    ['too long', write(Buffer.alloc(40, 1))],
  ];
  // root reads any file, so only another user can meet an unreadable one
  if (uid !== 0) damages.push(['unreadable', (path) => chmodSync(path, 0)]);
  it.each(damages)('%s: is reported once and replaced by a new key, and what the old key sealed stays unreadable', (_label, spoil) => {
    const root = folder();
    const sealed = createUserEncryption(root).encryptString('old-secret');
    const path = join(root, ENCRYPTION_KEY_FILE);
    spoil(path);
    const log = vi.fn();
    const encryption = createUserEncryption(root, { log });

    // This first call already swaps the key, so the calls below find a good file and the log count
    // stays at one.
    expect(encryption.isEncryptionAvailable()).toBe(true);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe('Encryption key file is damaged and is replaced by a new key:');
    expect(typeof log.mock.calls[0][1]).toBe('string');
    expect(statSync(path).size).toBe(32);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // Also shows that the replacement leaves no temporary file behind.
    expect(readdirSync(root)).toEqual([ENCRYPTION_KEY_FILE]);

    expect(() => encryption.decryptString(sealed)).toThrow('cannot be decrypted');
    const fresh = encryption.encryptString('new-secret');
    expect(createUserEncryption(root).decryptString(fresh)).toBe('new-secret');
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('is replaced just the same when a decryption meets it first', () => {
    const root = folder();
    const sealed = createUserEncryption(root).encryptString('old-secret');
    const path = join(root, ENCRYPTION_KEY_FILE);
    // No mode is needed: overwriting keeps the 0o600 of the existing file, without which it would
    // be refused instead of replaced.
    writeFileSync(path, Buffer.alloc(3));
    const log = vi.fn();
    // The new key is written in the middle of this call and then used, so the failure comes from
    // the cipher and not from a missing key.
    expect(() => createUserEncryption(root, { log }).decryptString(sealed)).toThrow('cannot be decrypted');
    expect(log).toHaveBeenCalledTimes(1);
    expect(statSync(path).size).toBe(32);
  });
});

// Runs on every platform because the options override the real one. A uid of null means no user
// id, while undefined would fall back to the id of the process.
describe('user encryption where file modes protect nothing', () => {
  it.each([
    ['Windows', { platform: 'win32' as const }],
    ['no user id', { uid: null }],
  ])('reports unavailable on %s and refuses to encrypt', (_label, options) => {
    const encryption = createUserEncryption(folder(), options);
    expect(encryption.isEncryptionAvailable()).toBe(false);
    expect(() => encryption.encryptString('abc')).toThrow('not available');
  });
});
