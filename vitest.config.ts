/*
 * Splits the tests into two Node projects run in sequence: unit in group 0, then browser in group
 * 1 with a global setup, 90-second timeouts and at most four workers.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['test/unit/**/*.test.{ts,tsx}'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'browser',
          sequence: { groupOrder: 1 },
          globalSetup: ['test/support/global-display.ts'],
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 90_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
