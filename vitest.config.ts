import { defineConfig } from 'vitest/config';
import { appAliases } from './app/path-aliases.ts';

if (!process.env.TEST_DATABASE_URL) {
  console.log(
    'PostgreSQL run of the service tests skipped: TEST_DATABASE_URL is not set (see scripts/with-postgres.sh)',
  );
}

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'wire', root: './wire', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      {
        // A few core tests render a screen's helper: the screens' alias holds there too.
        resolve: { alias: appAliases },
        test: {
          name: 'core',
          root: './app',
          include: ['src/core/**/*.test.ts', 'src/platform/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        resolve: { alias: appAliases },
        test: {
          name: 'ui',
          root: './app',
          include: ['src/ui/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          // Rendering whole MUI screens in jsdom is slow on a busy machine; these are not speed checks.
          testTimeout: 30000,
          setupFiles: ['test-support/ui/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.pg.test.ts'],
          environment: 'node',
          env: { KOVELA_TEST_ENGINE: 'sqlite' },
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        // The service's suite once more on PostgreSQL (OCR does not touch storage: once is enough).
        // Without TEST_DATABASE_URL only the PostgreSQL-only files run, and they report themselves skipped.
        test: {
          name: 'server-postgres',
          root: './server',
          include: process.env.TEST_DATABASE_URL ? ['src/**/*.test.ts'] : ['src/**/*.pg.test.ts'],
          exclude: ['src/ocr/**'],
          environment: 'node',
          env: { KOVELA_TEST_ENGINE: 'postgres' },
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
