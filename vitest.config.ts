import { defineConfig } from 'vitest/config';

// Polls wait on real sockets and processes; a shared, busy machine can take seconds to answer.
const expect = { poll: { timeout: 10_000 } };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          expect,
        },
      },
      {
        test: {
          name: 'component',
          include: ['test/component/**/*.test.tsx'],
          environment: 'happy-dom',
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
          testTimeout: 60_000,
          expect,
          hookTimeout: 90_000,
        },
      },
    ],
  },
});
