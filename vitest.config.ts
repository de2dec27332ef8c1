/*
 * Splits the tests into two projects: server tests in Node with a global setup and long timeouts,
 * web tests in jsdom. The lower groupOrder runs first, so web tests wait for the server group to
 * end.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    projects: [
      {
        test: {
          name: 'server',
          globals: true,
          include: ['server/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/support/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each worker keeps an embedded template in memory; cap them.
          maxWorkers: 4,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'web',
          include: ['web/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          globals: true,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
