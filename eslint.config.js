import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const uiLibraries = [
  'react',
  'react-dom',
  'react/*',
  '@mui/*',
  'jotai',
  'jotai/*',
  'react-router',
  'react-router/*',
];
// The app's state module, which only layers that may use Jotai may import.
const appState = ['**/core/state/*', '**/state/appJotai'];
const jotaiFence = {
  group: ['jotai', 'jotai/*'],
  message: 'Import Jotai through src/core/state/appJotai.ts.',
};
// The route table imports every screen: the top layer below the app, which only the app may import.
const routeTable = ['**/core/router/appRouter', '**/router/appRouter', '**/core/router/lazyScreen'];
/**
 * The patterns match the import path as written: `../platform/web/storage` is refused, while
 * `../platform/index` passes, so the ports stay importable.
 */
const adapters = ['**/platform/web/*', '**/platform/web/**', '**/platform/node/*', '**/platform/testing/*'];

/** Dependencies point one way; only platform/index.ts picks adapters. */
function layer(files, patterns, message) {
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }, jotaiFence] }],
    },
  };
}

// Timers and storage belong to the platform adapters and the clock module, where tests can replace them.
const fencedGlobals = [
  'setTimeout',
  'setInterval',
  'requestAnimationFrame',
  'requestIdleCallback',
  'localStorage',
  'sessionStorage',
  'indexedDB',
].map((name) => ({ name, message: `${name} belongs in src/platform/web/ or src/core/clock.ts.` }));
/**
 * `window.setTimeout` is a property access, which `no-restricted-globals` does not see. Pairing
 * these 3 holders with the 7 fenced names gives 21 property bans that close that path.
 */
const globalHolders = ['window', 'globalThis', 'self'];

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' },
      ],
    },
  },
  {
    files: ['src/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [jotaiFence] }] },
  },
  {
    files: ['src/**'],
    ignores: [
      'src/platform/web/**',
      'src/platform/node/**',
      'src/platform/testing/**',
      'src/platform/index.ts',
      'src/core/clock.ts',
      'src/testing/**',
      'src/testSetup.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: {
      'no-restricted-globals': ['error', ...fencedGlobals],
      'no-restricted-properties': [
        'error',
        ...globalHolders.flatMap((object) =>
          fencedGlobals.map(({ name, message }) => ({ object, property: name, message })),
        ),
      ],
    },
  },
  layer(
    ['src/core/utils/**', 'src/core/clock.ts', 'src/features/*/models/**'],
    [
      ...uiLibraries,
      ...appState,
      '**/platform/*',
      '**/platform/**',
      '**/data/*',
      '**/repository/*',
      '**/services/*',
      '**/providers/*',
    ],
    'Models and rules import nothing from the UI, state, platform or upper layers.',
  ),
  layer(
    ['src/features/*/data/**'],
    [
      ...uiLibraries,
      ...appState,
      ...adapters,
      '**/repository/*',
      '**/services/*',
      '**/providers/*',
      '**/presentation/**',
    ],
    'The data layer sees only models, rules and platform ports.',
  ),
  layer(
    ['src/features/*/repository/**', 'src/features/*/services/**', 'src/core/logging/**'],
    [...uiLibraries, ...appState, ...adapters, '**/providers/*', '**/presentation/**', ...routeTable],
    'Repositories and services see the layers below and platform ports only.',
  ),
  layer(
    ['src/features/*/providers/**', 'src/core/providers/**'],
    [...adapters, '**/presentation/**', '@mui/*', ...routeTable],
    'Providers see ports, not adapters, and no screens.',
  ),
  layer(
    ['src/features/*/presentation/**', 'src/shared/**'],
    [...adapters, '**/data/*', ...routeTable],
    'Screens reach data through providers and the repository, the platform through ports, and the route table sits above them.',
  ),
  layer(
    ['src/app/**', 'src/core/router/**', 'src/core/theme/**'],
    [...adapters, '**/data/*'],
    'Screens reach data through providers and the repository, and the platform through ports.',
  ),
  layer(
    ['src/app/appServices.ts'],
    adapters,
    'The composition root builds every service over the ports; only platform/index.ts picks adapters.',
  ),
  {
    files: ['src/core/state/appJotai.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/platform/web/workers/**'],
    languageOptions: { globals: { ...globals.worker, ...globals.serviceworker } },
  },
);
