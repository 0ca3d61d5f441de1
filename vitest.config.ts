import { defineConfig } from 'vitest/config';
import { PREACT_ALIASES } from './scripts/preact-aliases';

/** Tests of day bounds, run where the clock is put forward at midnight (a zone is fixed per process). */
const DAY_BOUNDS = 'src/**/*.dst.test.ts';

// Unit, logic and service contract tests: Node, no browser. End-to-end journeys have their own config.
export default defineConfig({
  // Views and hooks run on what ships: Preact behind React's names.
  resolve: { alias: PREACT_ALIASES },
  test: {
    environment: 'node',
    setupFiles: ['src/platform/testing/setup.ts'],
    restoreMocks: true,
    // Contract tests build simulated days in a second or two; the margin keeps a busy machine from failing them.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'service/test/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: [DAY_BOUNDS],
          pool: 'threads',
        },
      },
      {
        extends: true,
        test: {
          name: 'clock put forward at midnight',
          include: [DAY_BOUNDS],
          pool: 'forks',
          env: { TZ: 'America/Havana' },
        },
      },
    ],
  },
});
