import { chmodSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readJsonFile, writeFileAtomic, writeJsonAtomic } from './files.js';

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
    symlinkSync(victim, join(root, 'state.json'));
    writeFileAtomic(join(root, 'state.json'), '{}');
    expect(readFileSync(victim, 'utf8')).toBe('keep');
    expect(readFileSync(join(root, 'state.json'), 'utf8')).toBe('{}');
  });

  it('removes the temporary file and keeps the old file when writing fails', () => {
    const root = folder();
    const path = join(root, 'state.json');
    writeFileSync(path, '{"old":true}');
    const chunks = (function* () { yield '{"new":'; throw new Error('disk full'); })();
    expect(() => writeFileAtomic(path, chunks)).toThrow('disk full');
    expect(readFileSync(path, 'utf8')).toBe('{"old":true}');
    expect(readdirSync(root)).toEqual(['state.json']);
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

  it.skipIf(process.getuid?.() === 0)('reports an unreadable file as damaged', () => {
    const path = join(folder(), 'f.json');
    writeFileSync(path, '{}');
    chmodSync(path, 0);
    expect(readJsonFile(path).status).toBe('damaged');
  });
});
