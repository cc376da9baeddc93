import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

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
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/test-support', '**/test-support/**'], message: 'Test support is for tests only.' },
            {
              group: ['vitest', 'fast-check', '@testing-library/*', 'fake-indexeddb', 'fake-indexeddb/*'],
              message: 'Test libraries are for tests only.',
            },
          ],
        },
      ],
    },
  },
);
