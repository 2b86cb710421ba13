import { chmodSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createUserEncryption, ENCRYPTION_KEY_FILE } from './userEncryption.js';

const folder = () => mkdtempSync(join(tmpdir(), 'lumenor-encryption-'));
const uid = process.getuid?.() ?? 0;
const posix = process.platform !== 'win32';

describe.runIf(posix)('user encryption', () => {
  it('round-trips a text, never holds it in the clear and keeps its key private', () => {
    const root = folder();
    const encryption = createUserEncryption(root);
    expect(encryption.isEncryptionAvailable()).toBe(true);
    const sealed = encryption.encryptString('secret-key-1234');
    expect(sealed.includes(Buffer.from('secret-key-1234'))).toBe(false);
    expect(statSync(join(root, ENCRYPTION_KEY_FILE)).mode & 0o777).toBe(0o600);
    // a fresh instance on the same folder reads the same key
    expect(createUserEncryption(root).decryptString(sealed)).toBe('secret-key-1234');
    // random nonce: the same text never seals the same way twice
    expect(encryption.encryptString('secret-key-1234').equals(sealed)).toBe(false);
  });

  it('does not decrypt on another host or for another key', () => {
    const root = folder();
    const sealed = createUserEncryption(root, { hostName: 'desk-1' }).encryptString('abc');
    expect(() => createUserEncryption(root, { hostName: 'desk-2' }).decryptString(sealed)).toThrow('cannot be decrypted');
    const other = folder();
    createUserEncryption(other, { hostName: 'desk-1' }).encryptString('x');
    expect(() => createUserEncryption(other, { hostName: 'desk-1' }).decryptString(sealed)).toThrow('cannot be decrypted');
  });

  it.each([
    ['a changed byte', (b: Buffer) => { b[b.length - 1] ^= 1; return b; }],
    ['a cut tail', (b: Buffer) => b.subarray(0, 20)],
    ['an unknown format', (b: Buffer) => { b[0] = 9; return b; }],
  ])('refuses a sealed text with %s', (_label, damage) => {
    const encryption = createUserEncryption(folder());
    const sealed = damage(Buffer.from(encryption.encryptString('abcdefghij')));
    expect(() => encryption.decryptString(sealed)).toThrow();
  });

  it.each([
    ['readable by others', (path: string) => chmodSync(path, 0o644)],
    ['of the wrong size', (path: string) => { writeFileSync(path, 'short'); chmodSync(path, 0o600); }],
  ])('is unavailable when the key file is %s', (_label, spoil) => {
    const root = folder();
    const encryption = createUserEncryption(root);
    const sealed = encryption.encryptString('abc');
    spoil(join(root, ENCRYPTION_KEY_FILE));
    expect(encryption.isEncryptionAvailable()).toBe(false);
    expect(() => encryption.decryptString(sealed)).toThrow();
    expect(() => encryption.encryptString('abc')).toThrow();
  });

  it('is unavailable when the key file belongs to another user or is a link', () => {
    const root = folder();
    createUserEncryption(root).encryptString('abc');
    expect(createUserEncryption(root, { uid: uid + 1 }).isEncryptionAvailable()).toBe(false);

    const linked = folder();
    const elsewhere = join(folder(), 'key');
    writeFileSync(elsewhere, Buffer.alloc(32, 7), { mode: 0o600 });
    symlinkSync(elsewhere, join(linked, ENCRYPTION_KEY_FILE));
    const encryption = createUserEncryption(linked);
    expect(encryption.isEncryptionAvailable()).toBe(false);
    expect(() => encryption.encryptString('abc')).toThrow();
    expect(readFileSync(elsewhere).equals(Buffer.alloc(32, 7))).toBe(true);
  });
});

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
