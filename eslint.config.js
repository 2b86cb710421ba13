// @ts-check
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const root = path.dirname(fileURLToPath(import.meta.url));

// The layers in import order: a production module imports its own layer and the ones listed for it, nothing else.
// Files outside every folder here (package.json, configs) are open to all but the common code.
const layers = [
  { name: 'common', folder: 'common', imports: [] },
  { name: 'core', folder: 'main/core', imports: ['common'] },
  { name: 'sources', folder: 'main/sources', imports: ['common', 'core'] },
  { name: 'service', folder: 'main/service', imports: ['common', 'core', 'sources'] },
  { name: 'shell', folder: 'main/shell', imports: ['common', 'core', 'sources', 'service'] },
  // the hosts run the shell, each on its own platform; neither knows the other
  { name: 'local host', folder: 'main/shell/local', imports: ['common', 'core', 'sources', 'service', 'shell'] },
  { name: 'Electron host', folder: 'main/shell/electron', imports: ['common', 'core', 'sources', 'service', 'shell'] },
  // the pages in the same order: dictionaries, the foundation every window shares, shared page parts, the screens
  { name: 'dictionaries', folder: 'src/i18n', imports: ['common'] },
  { name: 'page foundation', folder: 'src/foundation', imports: ['common', 'dictionaries'] },
  { name: 'page parts', folder: 'src/parts', imports: ['common', 'dictionaries', 'page foundation'] },
  { name: 'pages', folder: 'src', imports: ['common', 'dictionaries', 'page foundation', 'page parts'] },
  // the sample market reads symbol ids the way the app does, and knows nothing else of it
  { name: 'sample market', folder: 'sample-market', imports: ['common'] },
  { name: 'scripts', folder: 'scripts', imports: null },
  { name: 'benchmarks', folder: 'bench', imports: null },
  { name: 'end-to-end tests', folder: 'test', imports: null },
];

// Only the Electron adapter may load Electron; everything else must run on the local host too.
const packageOwners = { electron: 'main/shell/electron' };

/** @param {string} file */
const relativePath = (file) => path.relative(root, file).split(path.sep).join('/');

/** @param {string} file @param {string} folder */
function inFolder(file, folder) {
  const relative = relativePath(file);
  return relative === folder || relative.startsWith(`${folder}/`);
}

/** The innermost layer that holds the file. @param {string} file */
const layerOf = (file) => layers
  .filter((layer) => inFolder(file, layer.folder))
  .sort((a, b) => b.folder.length - a.folder.length)[0];

// Tests and the helpers they share wire real parts of several layers together, so their imports are free;
// a production module may not import them.
const testModules = [/\.test(\.[jt]sx?)?$/, /(^|\/)testing\//];
/** @param {string} file */
const isTestModule = (file) => testModules.some((pattern) => pattern.test(relativePath(file)));

/** @type {import('eslint').Rule.RuleModule} */
const layerRule = {
  meta: {
    type: 'problem',
    docs: { description: 'a module imports only its own layer and the layers before it' },
    schema: [],
    messages: {
      layer: "The {{from}} layer may not import the {{to}} layer ('{{specifier}}').",
      outside: "The {{from}} layer may not import anything outside it ('{{specifier}}').",
      package: "Only {{owner}}/ may import '{{specifier}}'.",
      testing: "Production code may not import a test module ('{{specifier}}').",
      unplaced: 'A main-process module outside every layer: give its folder a place in the layer table of eslint.config.js.',
    },
  },
  create(context) {
    const file = context.filename;
    if (isTestModule(file)) return {};
    const from = layerOf(file);

    /** @param {any} node @param {unknown} specifier */
    function check(node, specifier) {
      if (typeof specifier !== 'string') return;
      const bare = !specifier.startsWith('.') && !specifier.startsWith('/');
      if (bare) {
        const name = specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0];
        const owner = packageOwners[/** @type {keyof typeof packageOwners} */ (name)];
        if (owner && !inFolder(file, owner)) context.report({ node, messageId: 'package', data: { owner, specifier } });
        else if (from?.name === 'common') context.report({ node, messageId: 'outside', data: { from: from.name, specifier } });
        return;
      }
      if (!from || from.imports === null) return;
      const target = path.resolve(path.dirname(file), specifier);
      if (isTestModule(target)) {
        context.report({ node, messageId: 'testing', data: { specifier } });
        return;
      }
      const to = layerOf(target);
      if (to === from) return;
      if (!to) {
        if (from.name === 'common') context.report({ node, messageId: 'outside', data: { from: from.name, specifier } });
        return;
      }
      if (!from.imports.includes(to.name)) context.report({ node, messageId: 'layer', data: { from: from.name, to: to.name, specifier } });
    }

    /** @param {any} node */
    const fromSource = (node) => {
      if (node.source) check(node.source, node.source.value);
    };
    return {
      // a new main-process folder must say where it stands before anything can check its imports
      Program: (node) => {
        if (!from && inFolder(file, 'main')) context.report({ node, messageId: 'unplaced' });
      },
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => {
        if (node.source.type === 'Literal') check(node.source, node.source.value);
      },
      /** @param {any} node */
      TSImportType: (node) => {
        const literal = 'source' in node ? node.source : node.argument?.literal;
        if (literal?.type === 'Literal') check(literal, literal.value);
      },
      /** @param {any} node */
      TSExternalModuleReference: (node) => {
        if (node.expression.type === 'Literal') check(node.expression, node.expression.value);
      },
    };
  },
};

export default defineConfig(
  { ignores: ['dist/**', 'out/**', 'release/**', '.demo-data/**'] },
  // a disable comment that silences nothing is a stale note: it goes
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js}'],
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    plugins: { lumenor: { rules: { layers: layerRule } } },
    rules: {
      'lumenor/layers': 'error',
      // a leading underscore marks what is left out on purpose: a field dropped from a copy, an argument a signature takes
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
);
