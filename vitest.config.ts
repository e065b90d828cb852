import { defineConfig } from 'vitest/config';

// Two suites: fast unit and integration tests beside the code, and browser
// journeys in e2e/ that drive Debian's Chromium against the local back end.
export default defineConfig({
  define: { __BACKEND__: JSON.stringify({ mode: 'local' }), __DEV_HOOKS__: 'true' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A journey polls the page until it shows what it should: a loaded machine may take its time.
          // Only a wait that is itself longer (a stalled download given up after 15 s) names its own.
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: true,
          maxWorkers: 4,
          // A bare `vitest run` runs the two suites one after the other: the journeys, with a
          // worker count of their own, once the unit tests are done.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
