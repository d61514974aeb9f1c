import { defineConfig } from 'vitest/config';

// Polls wait on real sockets and processes; a shared, busy machine can take seconds to answer.
const expect = { poll: { timeout: 10_000 } };
// No test reaches the public outside services that a run reaches by default.
const setupFiles = ['test/support/no_outside_services.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'node',
          setupFiles,
          testTimeout: 20_000,
          expect,
        },
      },
      {
        test: {
          name: 'component',
          include: ['test/component/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles,
          testTimeout: 60_000,
          expect,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/support/build_app.ts'],
          setupFiles,
          testTimeout: 60_000,
          expect,
          hookTimeout: 90_000,
        },
      },
    ],
  },
});
