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
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
