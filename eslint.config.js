/*
 * Sets the lint rules for the repository and guards its import boundaries. Shared pattern lists
 * feed no-restricted-imports in blocks chosen by file path. Where several blocks match a file, the
 * last one's options for a rule replace the earlier ones, so both the order and the repeated lists
 * matter.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const productOnly = [
  { group: ['**/test-support', '**/test-support/**'], message: 'Test support is for tests only.' },
  {
    group: ['vitest', 'fast-check', '@testing-library/*', 'fake-indexeddb', 'fake-indexeddb/*'],
    message: 'Test libraries are for tests only.',
  },
];

const coreEntriesOnly = [
  {
    group: ['**/core', '**/core/**', '@core/*/**'],
    message:
      "Import the core through its entry points: '@core/models', '@core/providers', '@core/services', '@core/receipts'...",
  },
];

const wholeCore = [
  { name: '@core', message: "Import the area's entry point ('@core/models'...), not the whole core." },
];

/**
 * For app/src/ui/a.tsx the screen block's options win over the product block's, which is why it
 * spreads productOnly again; screen tests get only the core limits and may import vitest.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/output/**', '**/dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // What the product is built from never reaches into what only tests use.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'wire/src/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: productOnly }] },
  },
  {
    // The screens reach the core only through its entry points (`@core/models`, `@core/providers`...).
    files: ['app/src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: wholeCore, patterns: [...productOnly, ...coreEntriesOnly] },
      ],
    },
  },
  {
    files: ['app/src/ui/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: wholeCore, patterns: coreEntriesOnly }] },
  },
);
