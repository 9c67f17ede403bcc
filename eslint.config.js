import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// What each folder may import, as its README's "may import" line says; keep the
// two in step. `folders` are siblings in the same source folder (a name ending in
// ".ts" is a file there); `packages` are npm packages, "@scope/*" for a whole
// scope. Anything else of ours, or any other package, fails the lint.
const client = {
  platform: {
    folders: [],
    packages: ['vue', '@capacitor/*', '@capacitor-community/*', 'idb-keyval'],
  },
  data: { folders: ['debug-handle.ts'], packages: ['vue', '@rendaro/protocol'] },
  session: { folders: ['debug-handle.ts'], packages: ['vue'] },
  i18n: { folders: ['session'], packages: ['vue', '@rendaro/protocol'] },
  kit: { folders: ['i18n', 'debug-handle.ts'], packages: ['vue', 'lucide-vue-next'] },
  measure: { folders: [], packages: ['@rendaro/protocol'] },
  events: { folders: ['measure', 'i18n', 'kit'], packages: ['@rendaro/protocol'] },
  home: {
    folders: ['data', 'session', 'kit', 'i18n', 'events', 'measure', 'platform', 'debug-handle.ts'],
    packages: ['vue', 'lucide-vue-next', '@rendaro/protocol'],
  },
  screens: {
    folders: ['session', 'data', 'kit', 'i18n', 'events', 'platform', 'debug-handle.ts'],
    packages: [
      'vue',
      'vue-router',
      'lucide-vue-next',
      '@rendaro/protocol',
      'date-fns',
      'dompurify',
    ],
  },
  shell: {
    folders: ['platform', 'data', 'i18n', 'kit', 'session', 'debug-handle.ts'],
    packages: ['vue', 'vue-router', '@capacitor/core', 'lucide-vue-next', 'date-fns'],
  },
  operator: {
    folders: ['data', 'i18n', 'session', 'events', 'shell'],
    packages: ['vue', 'lucide-vue-next', '@rendaro/protocol'],
  },
};

// The server's folders; `main.ts` and `app.ts` may import everything below them.
const server = {
  'settings.ts': { folders: [] },
  'stop-signals.ts': { folders: [] },
  'data-folder-lock.ts': { folders: [] },
  store: { folders: [] },
  road: { folders: [] },
  ingest: { folders: ['store', 'road', 'settings.ts'] },
  http: { folders: ['settings.ts'] },
  live: { folders: ['store/store.ts', 'road', 'settings.ts', 'http/answers.ts'] },
  demo: { folders: ['ingest', 'store', 'settings.ts'] },
  datex: { folders: ['ingest', 'store/store.ts', 'settings.ts'] },
};

// Inside store/: each database's implementation beside the interface, the held
// state and the diff it shares, and neither of them reaching into the other.
const storeShared = ['store.ts', 'held-state.ts', 'diff.ts'];
const store = {
  sqlite: { folders: storeShared },
  pg: { folders: storeShared },
};

// Tests and their support (in testing/, on either side) wire real parts together, so
// the lines hold for the code they test.
const testFiles = ['**/*.test.ts', '**/testing/**'];

const sourceGlobs = (root, name) =>
  name.endsWith('.ts') ? [`${root}/${name}`] : [`${root}/${name}/**/*.{ts,vue}`];

function zones(root, folders) {
  return Object.entries(folders).map(([name, allowed]) => ({
    target: sourceGlobs(root, name),
    from: root,
    except: [`./${name}`, ...allowed.folders.map((folder) => `./${folder}`)],
    message: `${root}/${name} may import only ${allowed.folders.join(', ') || 'nothing of ours'} (see its README).`,
  }));
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** A no-restricted-imports pattern that refuses every package but these. */
function onlyPackages(name, packages) {
  const allowed = packages
    .map((p) => (p.endsWith('/*') ? `${escape(p.slice(0, -1))}.+` : `${escape(p)}(?:/.+)?`))
    .join('|');
  return {
    regex: `^(?![./])(?!(?:${allowed})$)`,
    message: `client/src/${name} may import only the packages ${packages.join(', ')} (see its README).`,
  };
}

/** The event rules are read through `events/index.ts` only, as its README says. */
const eventsThroughIndex = {
  regex: '^(?:\\.\\./)+events/',
  message: 'Import the event rules from events/index.ts (see events/README.md).',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      // the native projects, with the built app copied into them
      'client/android/**',
      'client/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      // markup in v-html is only ever built by the app with escaped values
      'vue/no-v-html': 'off',
    },
  },

  // Type-aware rules, for every file a TypeScript project holds.
  {
    files: ['**/*.ts', '**/*.vue'],
    // the root's config files belong to no TypeScript project
    ignores: ['*.config.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },

  // Imports: every one resolves, no file takes part in an import cycle, and
  // each folder imports only what its README allows.
  {
    files: ['**/*.ts', '**/*.vue'],
    plugins: { 'import-x': importX },
    // the script of a .vue file that an import leads to is TypeScript
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      // packages are not ours to search for cycles
      'import-x/ignore': ['node_modules'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: [
            'client/tsconfig.json',
            'server/tsconfig.json',
            'protocol/tsconfig.json',
            'e2e/tsconfig.json',
            'bench/tsconfig.json',
          ],
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    files: ['client/src/**/*.{ts,vue}', 'server/src/**/*.ts'],
    ignores: testFiles,
    rules: {
      // an import the resolver cannot follow would pass the zones unseen
      'import-x/no-unresolved': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...zones('client/src', client),
            ...zones('server/src', server),
            ...zones('server/src/store', store),
            {
              target: storeShared.map((file) => `server/src/store/${file}`),
              from: ['server/src/store/sqlite', 'server/src/store/pg'],
              message: 'What the stores share knows neither of them (see store/README.md).',
            },
            ...['client/src', 'server/src'].map((root) => ({
              target: root,
              from: `${root}/testing`,
              message: 'Test support is for tests: production code imports nothing from testing/.',
            })),
            {
              target: 'client/src',
              from: ['server', 'e2e', 'bench'],
              message: 'The app holds no server or test code.',
            },
            {
              target: 'server/src',
              from: ['client', 'e2e', 'bench'],
              message: 'The server holds no app or test code.',
            },
          ],
        },
      ],
    },
  },
  ...Object.entries(client).map(([name, { packages }]) => ({
    files: sourceGlobs('client/src', name),
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            onlyPackages(name, packages),
            ...(name === 'events' ? [] : [eventsThroughIndex]),
          ],
        },
      ],
    },
  })),
  // the app's own files outside a folder of the table, and every test
  {
    files: ['client/src/*.{ts,vue}', 'client/src/**/*.test.ts'],
    ignores: ['client/src/events/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [eventsThroughIndex] }] },
  },
  prettier,
);
