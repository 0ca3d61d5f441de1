import { defineConfig } from 'vitest/config';

// Unit, logic and service contract tests: Node, no browser. End-to-end journeys have their own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'service/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/platform/testing/setup.ts'],
    restoreMocks: true,
    pool: 'threads',
  },
});
