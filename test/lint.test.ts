import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Snippets are linted as if they lived at the given path, so each case puts one import in one layer.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

async function lint(filePath: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((message) => ({ rule: message.ruleId, severity: message.severity, text: message.message }));
}

describe('layer boundaries', () => {
  it.each([
    ['common/example.ts', "export { parseSymbol } from '../main/core/symbols.js';", 'The common layer may not import the core layer'],
    ['common/example.ts', "export { en } from '../src/i18n/en.js';", 'The common layer may not import the dictionaries layer'],
    ['common/example.ts', "import { readFileSync } from 'node:fs'; export const read = readFileSync;", 'The common layer may not import anything outside it'],
    ['main/core/example.ts', "import { fetchQuotes } from '../sources/router.js'; export const run = fetchQuotes;", 'The core layer may not import the sources layer'],
    ['main/core/example.ts', "export const load = () => import('../service/service.js');", 'The core layer may not import the service layer'],
    ['main/core/example.ts', "export type Quote = import('../sources/types.js').Quote;", 'The core layer may not import the sources layer'],
    ['main/core/example.ts', "export * from '../shell/texts.js';", 'The core layer may not import the shell layer'],
    ['main/core/example.ts', "export { harness } from '../../test/harness.js';", 'The core layer may not import the end-to-end tests layer'],
    ['main/sources/example.ts', "import type { Service } from '../service/service.js'; export type S = Service;", 'The sources layer may not import the service layer'],
    ['main/sources/example.ts', "export { shellText } from '../shell/texts.js';", 'The sources layer may not import the shell layer'],
    ['main/service/example.ts', "export { createShell } from '../shell/app.js';", 'The service layer may not import the shell layer'],
    ['main/shell/example.ts', "export { en } from '../../src/i18n/en.js';", 'The shell layer may not import the dictionaries layer'],
    ['main/shell/local/example.ts', "export { default } from 'electron';", "Only main/shell/electron/ may import 'electron'"],
    ['main/shell/example.ts', "export { createLocalHost } from './local/host.js';", 'The shell layer may not import the local host layer'],
    ['main/shell/local/example.ts', "export { createBridge } from '../electron/bridge.js';", 'The local host layer may not import the Electron host layer'],
    ['src/screens/Example.tsx', "export { parseSymbol } from '../../main/core/symbols.js';", 'The pages layer may not import the core layer'],
    ['src/foundation/example.ts', "export { ipcRenderer } from 'electron';", "Only main/shell/electron/ may import 'electron'"],
    ['src/i18n/example.ts', "export { formatPrice } from '../foundation/format';", 'The dictionaries layer may not import the page foundation layer'],
    ['src/foundation/example.ts', "export { Sparkline } from '../parts/Sparkline';", 'The page foundation layer may not import the page parts layer'],
    ['src/foundation/example.ts', "export { SettingsTab } from '../screens/SettingsTab';", 'The page foundation layer may not import the pages layer'],
    ['src/parts/Example.tsx', "export { AppShell } from '../screens/AppShell';", 'The page parts layer may not import the pages layer'],
    ['sample-market/example.ts', "export { formatPrice } from '../src/foundation/format.js';", 'The sample market layer may not import the page foundation layer'],
    ['sample-market/example.ts', "export { fetchQuotes } from '../main/sources/router.js';", 'The sample market layer may not import the sources layer'],
    ['sample-market/example.ts', "export { normalizeSymbolId } from '../main/core/symbols.js';", 'The sample market layer may not import the core layer'],
    ['main/charts/example.ts', 'export const bars = [];', 'A main-process module outside every layer'],
    ['main/shell/example.ts', "export { fakePlatform } from './testing/fakePlatform.js';", 'Production code may not import a test module'],
    ['src/screens/Example.tsx', "export { createShellBridge } from './testing/shellBridge';", 'Production code may not import a test module'],
    ['main/sources/example.ts', "export { recordingTransport } from './testing/transport.js';", 'Production code may not import a test module'],
    ['main/service/example.ts', "export { setUp } from './service.test.js';", 'Production code may not import a test module'],
  ])('%s: %s is refused', async (filePath, code, text) => {
    const problems = await lint(filePath, code);
    expect(problems).toEqual([{ rule: 'lumenor/layers', severity: 2, text: expect.stringContaining(text) }]);
  });

  it.each([
    ['common/example.ts', "export { alarmName } from './alarmFigures.js';"],
    ['main/core/example.ts', "export { alarmName } from '../../common/alarmFigures.js';"],
    ['main/sources/example.ts', "export { parseSymbol } from '../core/symbols.js';"],
    ['main/service/example.ts', "export { fetchQuotes } from '../sources/router.js'; export { parseSymbol } from '../core/symbols.js';"],
    ['main/shell/example.ts', "export { createService } from '../service/service.js'; export * from '../sources/finnhub.js';"],
    ['main/shell/electron/example.ts', "export { default } from 'electron'; export { createShell } from '../app.js';"],
    ['main/shell/local/example.ts', "export { createShell } from '../app.js'; export { isPlainRecord } from '../../core/files.js';"],
    ['src/screens/Example.tsx', "export { alarmName } from '../../common/alarmFigures'; export { useQuoteFeed } from '../foundation/quoteFeed';"],
    ['src/parts/Example.tsx', "export { t } from '../i18n'; export { formatPrice } from '../foundation/format';"],
    ['src/screens/Example.tsx', "export { ShellDialog } from '../parts/ShellDialog'; export { en } from '../i18n/en';"],
    ['sample-market/example.ts', "export { normalizeSymbolId } from '../common/symbols.js';"],
    // tests and their helpers wire the real parts of several layers together
    ['main/core/example.test.ts', "export { fetchQuotes } from '../sources/router.js';"],
    ['src/screens/Example.test.tsx', "export { createShell } from '../../main/shell/app.js';"],
    ['main/shell/testing/example.ts', "export { packageVersion } from '../../../scripts/bundle.js';"],
    ['src/screens/testing/shellBridge.ts', "export { createShell } from '../../../main/shell/app.js';"],
    ['main/sources/example.test.ts', "export { recordingTransport } from './testing/transport.js';"],
    ['bench/example.ts', "export { fakePlatform } from '../main/shell/testing/fakePlatform.js';"],
    ['scripts/example.ts', "export { createShell } from '../main/shell/app.js'; export { en } from '../src/i18n/en.js';"],
  ])('%s: %s is allowed', async (filePath, code) => {
    expect(await lint(filePath, code)).toEqual([]);
  });
});

describe('page modules', () => {
  const conditionalHook = [
    "import { useEffect } from 'react';",
    'export function usePanel(open: boolean) {',
    '  if (open) useEffect(() => {}, []);',
    '}',
  ].join('\n');
  const missingDependency = [
    "import { useEffect, useState } from 'react';",
    'export function usePanel(id: string) {',
    "  const [seen, setSeen] = useState('');",
    '  useEffect(() => setSeen(id), []);',
    '  return seen;',
    '}',
  ].join('\n');

  it.each([
    ['src/screens/Example.tsx', conditionalHook, 'react-hooks/rules-of-hooks'],
    ['src/foundation/example.ts', conditionalHook, 'react-hooks/rules-of-hooks'],
    ['src/screens/Example.tsx', missingDependency, 'react-hooks/exhaustive-deps'],
    ['src/foundation/example.ts', missingDependency, 'react-hooks/exhaustive-deps'],
  ])('%s breaking %s is an error', async (filePath, code, rule) => {
    expect(await lint(filePath, code)).toEqual([{ rule, severity: 2, text: expect.any(String) }]);
  });
});

describe('disable comments', () => {
  it('one that silences nothing is an error', async () => {
    const code = '// eslint-disable-next-line @typescript-eslint/no-explicit-any\nexport const count = 1;\n';
    expect(await lint('main/core/example.ts', code)).toEqual([
      { rule: null, severity: 2, text: expect.stringContaining('Unused eslint-disable directive') },
    ]);
  });
});
