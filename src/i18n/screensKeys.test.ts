/*
 * Walks the source tree from the folder above this one, leaves out test files and paths containing
 * i18n, and fails with one line per lookup that has no text.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { missingKeysInFiles } from './keyCheck';

const source = fileURLToPath(new URL('..', import.meta.url));

function pageFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return pageFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('every page', () => {
  it('looks up only texts both dictionaries have', () => {
    // the lookup's own files show the call form in their comments
    const files = pageFiles(source).filter((file) => !file.includes(join('i18n', '')));
    // An empty file list would let the next check pass without reading anything, so the walk must
    // prove itself first.
    expect(files.length).toBeGreaterThan(10);
    expect(missingKeysInFiles(files).map(({ file, section, key, line }) => `${file.slice(source.length)}:${line} ${section}.${key}`)).toEqual([]);
  });
});
