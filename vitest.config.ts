import { defineConfig } from 'vitest/config';
import { PREACT_ALIASES } from './scripts/preact-aliases';

/** Tests of day bounds, run where the clock is put forward at midnight (a zone is fixed per process). */
const DAY_BOUNDS = 'src/**/*.dst.test.ts';

/**
 * Tests of dates and times, their formats and the exports that carry them, run again in zones far from UTC
 * (half an hour off the hour; behind UTC with a clock put forward): a date read from UTC fields where local
 * ones are meant passes only where the two agree.
 */
const DATES = [
  'src/model/formats.test.ts',
  'src/model/report-table.test.ts',
  'src/model/vehicle-status.test.ts',
  'src/pages/alerts/*.test.ts',
  'src/pages/distance-report/*.test.ts',
  'src/pages/stoppage-report/*.test.ts',
  'src/pages/play-back/*.test.ts',
  'src/pages/vehicle-alert/*.test.ts',
  'src/pages/vehicle-alert-map/*.test.ts',
];
const FAR_ZONES = ['Asia/Kolkata', 'America/Havana'];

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
      ...FAR_ZONES.map((zone) => ({
        extends: true as const,
        test: { name: `dates in ${zone}`, include: DATES, pool: 'forks' as const, env: { TZ: zone } },
      })),
    ],
  },
});
