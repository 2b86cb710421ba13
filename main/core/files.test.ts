/*
 * Runs the atomic file helpers against real temporary folders and checks what is left on disk
 * afterwards. The write tests look at both the target and the folder listing, because a stray
 * temporary file is as much a failure as wrong content. The cleanup tests mix names that match the
 * temporary pattern with near misses, and the read tests check how each kind of failure is
 * classified.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readJsonFile, removeStaleTemporaryFiles, writeFileAtomic, writeJsonAtomic } from './files.js';

/**
 * Each call makes a new directory, so the exact listings compared below hold only what that one
 * test put there.
 */
const folder = () => mkdtempSync(join(tmpdir(), 'lumenor-files-'));

describe('writeFileAtomic', () => {
  it('creates missing folders, writes compact JSON and leaves no temporary file', () => {
    const root = folder();
    const path = join(root, 'a', 'b', 'state.json');
    writeJsonAtomic(path, { x: [1, 2] });
    writeJsonAtomic(path, { x: [3] });
    expect(readFileSync(path, 'utf8')).toBe('{"x":[3]}');
    expect(readdirSync(join(root, 'a', 'b'))).toEqual(['state.json']);
  });

  it('writes chunks in order', () => {
    const path = join(folder(), 'big.json');
    writeFileAtomic(path, ['[', '1', ',', '2', ']']);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual([1, 2]);
  });

  it('replaces a planted link instead of writing through it', () => {
    const root = folder();
    const victim = join(root, 'victim.txt');
    writeFileSync(victim, 'keep');
    // The rename swaps the directory entry itself. Opening `state.json` for writing would instead
    // follow the link and overwrite `victim.txt`.
    symlinkSync(victim, join(root, 'state.json'));
    writeFileAtomic(join(root, 'state.json'), '{}');
    expect(readFileSync(victim, 'utf8')).toBe('keep');
    expect(readFileSync(join(root, 'state.json'), 'utf8')).toBe('{}');
  });

  it('removes the temporary file and keeps the old file when writing fails', () => {
    const root = folder();
    const path = join(root, 'state.json');
    writeFileSync(path, '{"old":true}');
    // The first chunk is written before the generator throws, so the failure comes with the
    // temporary file open and partly filled.
    const chunks = (function* () { yield '{"new":'; throw new Error('disk full'); })();
    expect(() => writeFileAtomic(path, chunks)).toThrow('disk full');
    expect(readFileSync(path, 'utf8')).toBe('{"old":true}');
    expect(readdirSync(root)).toEqual(['state.json']);
  });

  it.runIf(process.platform !== 'win32')('writes bytes with exactly the given mode, whatever the file mask', () => {
    const path = join(folder(), 'key.bin');
    // The mask belongs to the whole process, so the `finally` must restore it even when the write
    // throws.
    const mask = process.umask(0o022);
    try {
      writeFileAtomic(path, Buffer.from([0, 255, 7]), { mode: 0o600 });
    } finally {
      process.umask(mask);
    }
    expect([...readFileSync(path)]).toEqual([0, 255, 7]);
    // `mode` also carries the file type bits; `& 0o777` leaves just the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });
});

describe('removeStaleTemporaryFiles', () => {
  const HEX = '0123456789abcdef';

  it('removes what cut-short writes of our naming left, and nothing else', () => {
    const root = folder();
    // Each name misses the pattern by one detail, such as no leading dot, an upper-case ending, 15
    // hex digits instead of 16, or no file name before the digits.
    const keep = ['state.json', 'notes.tmp', 'state.json.tmp', `.state.json.${HEX}.TMP`, `.state.json.${HEX.slice(1)}.tmp`, `state.json.${HEX}.tmp`, `.${HEX}.tmp`];
    const remove = [`.state.json.${HEX}.tmp`, `.price-history.json.${HEX}.tmp`, `.encryption-key.bin.${HEX}.tmp`, 'finnhub-key.bin.tmp'];
    for (const name of [...keep, ...remove]) writeFileSync(join(root, name), 'x');
    // The folder and the link below have matching names, so only the entry type check spares them.
    // A directory entry describes a link itself, not its target, so `isFile()` is false for both.
    mkdirSync(join(root, `.folder.${HEX}.tmp`));
    writeFileSync(join(root, 'elsewhere.txt'), 'keep');
    symlinkSync(join(root, 'elsewhere.txt'), join(root, `.link.${HEX}.tmp`));

    removeStaleTemporaryFiles(root);
    expect(readdirSync(root).sort()).toEqual([...keep, `.folder.${HEX}.tmp`, `.link.${HEX}.tmp`, 'elsewhere.txt'].sort());
    expect(readFileSync(join(root, 'elsewhere.txt'), 'utf8')).toBe('keep');
  });

  it('does nothing for a missing folder', () => {
    expect(() => removeStaleTemporaryFiles(join(folder(), 'missing'))).not.toThrow();
  });
});

describe('readJsonFile', () => {
  it.each([
    ['missing', null, 'missing'],
    ['valid', '{"a":1}', 'ok'],
    ['damaged', '{"a":', 'damaged'],
    ['empty', '', 'damaged'],
  ])('%s file', (_, content, status) => {
    const path = join(folder(), 'f.json');
    if (content !== null) writeFileSync(path, content);
    expect(readJsonFile(path).status).toBe(status);
  });

  // Root reads files whatever their permission bits, so `chmod 0` would not cause the read error
  // this test needs.
  it.skipIf(process.getuid?.() === 0)('reports an unreadable file as damaged', () => {
    const path = join(folder(), 'f.json');
    writeFileSync(path, '{}');
    chmodSync(path, 0);
    expect(readJsonFile(path).status).toBe('damaged');
  });
});
