/*
 * Tests the check that scans source text for literal lookups and reports those without a text. It
 * goes in three steps: finding the calls with their lines, comparing their keys with the
 * dictionaries, and reading the sources from files. The sources are plain strings that are never
 * run, so names such as lang need no definition.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findLookups, missingKeysIn, missingKeysInFiles } from './keyCheck';

describe('finding lookups in a source', () => {
  it.each([
    ["t(lang, 'tabs', 'overview')", [['tabs', 'overview']]],
    ['t(language, "data", "delay.real-time", when)', [['data', 'delay.real-time']]],
    ["{t('en', 'legacy', 'SonProfil')}", [['legacy', 'SonProfil']]],
    ["t(props.language, 'history', 'states.shown')", [['history', 'states.shown']]],
    ["t(latest.current.language, 'shell', 'refresh')", [['shell', 'refresh']]],
    ["t(languageOf(value), 'kinds', 'fx')", [['kinds', 'fx']]],
    ["t(\n  lang,\n  'empty',\n  'title',\n)", [['empty', 'title']]],
    ["textList(lang, 'places', 'checklist')", [['places', 'checklist']]],
    ["t(lang, 'appName', '')", [['appName', '']]],
    ["a = t(lang, 'tabs', 'chart') + t(lang, 'tabs', 'map')", [['tabs', 'chart'], ['tabs', 'map']]],
    // not lookups: other functions, methods, computed sections
    ["split(lang, 'tabs', 'overview'); i18n.t(lang, 'tabs', 'x'); t(lang, section, 'x')", []],
  ])('%s', (source, expected) => {
    // The line is left out here and has its own test below.
    expect(findLookups(source).map(({ section, key }) => [section, key])).toEqual(expected);
  });

  it('gives the line of each call', () => {
    const source = "const a = 1;\nconst b = t(lang, 'tabs', 'chart');\n\nx(t(lang, 'tabs', 'map'));";
    expect(findLookups(source).map((lookup) => lookup.line)).toEqual([2, 4]);
  });
});

describe('lookups without a text', () => {
  it('names only the keys that a dictionary lacks', () => {
    const source = [
      "t(lang, 'tabs', 'overview')",
      "t(lang, 'tabs', 'overveiw')",
      "t(lang, 'alerts', 'types')",
      "t(lang, 'nosection', 'title')",
      "textList(lang, 'places', 'checklist')",
    ].join('\n');
    // alerts.types exists but is a group, so it is reported like an unknown key, while the
    // checklist passes as a list.
    expect(missingKeysIn(source).map(({ section, key, line }) => `${line}:${section}.${key}`)).toEqual([
      '2:tabs.overveiw',
      '3:alerts.types',
      '4:nosection.title',
    ]);
  });

  // Made while the tests are being collected, before any of them runs; afterAll removes it with
  // the files written into it.
  const folder = mkdtempSync(join(tmpdir(), 'lumenor-keys-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('reads the files it is given', () => {
    const good = join(folder, 'Good.tsx');
    const bad = join(folder, 'Bad.tsx');
    writeFileSync(good, "export const A = () => <p>{t(lang, 'picker', 'hint')}</p>;\n");
    writeFileSync(bad, "export const B = () => <p>{t(lang, 'picker', 'hnt')}</p>;\n");
    expect(missingKeysInFiles([good, bad])).toEqual([{ file: bad, section: 'picker', key: 'hnt', line: 1 }]);
  });
});
