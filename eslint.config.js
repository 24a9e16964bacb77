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
const adapters = ['**/platform/web/*', '**/platform/web/**', '**/platform/node/*', '**/platform/testing/*'];

/** Dependencies point one way; only platform/index.ts picks adapters. */
function layer(files, patterns, message) {
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }] },
  };
}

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
  layer(
    ['src/core/utils/**', 'src/core/clock.ts', 'src/features/*/models/**'],
    [
      ...uiLibraries,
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
    [...uiLibraries, ...adapters, '**/repository/*', '**/services/*', '**/providers/*', '**/presentation/**'],
    'The data layer sees only models, rules and platform ports.',
  ),
  layer(
    ['src/features/*/repository/**', 'src/features/*/services/**', 'src/core/logging/**'],
    [...uiLibraries, ...adapters, '**/providers/*', '**/presentation/**'],
    'Repositories and services see the layers below and platform ports only.',
  ),
  layer(
    ['src/features/*/providers/**', 'src/core/providers/**'],
    [...adapters, '**/presentation/**', '@mui/*'],
    'Providers see ports, not adapters, and no screens.',
  ),
  layer(
    [
      'src/features/*/presentation/**',
      'src/shared/**',
      'src/app/**',
      'src/core/router/**',
      'src/core/theme/**',
    ],
    [...adapters, '**/data/*'],
    'Screens reach data through providers and the repository, and the platform through ports.',
  ),
  {
    files: ['src/platform/web/workers/**'],
    languageOptions: { globals: { ...globals.worker, ...globals.serviceworker } },
  },
);
