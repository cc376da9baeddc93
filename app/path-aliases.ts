// The app's import aliases, shared by the build (vite.config.ts) and the tests (vitest.config.ts);
// app/tsconfig.json's "paths" says the same for the type checker. The screens reach the core only
// through its entry points: `@core/models`, `@core/providers`, `@core/services`, `@core/statements`…
import { fileURLToPath } from 'node:url';

export const appAliases = {
  '@core': fileURLToPath(new URL('./src/core', import.meta.url)),
};
