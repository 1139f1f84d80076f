/*
 * Splits the tests into three projects by file name: plain ones in Node, .tsx ones in jsdom, and
 * .browser.test.ts ones with longer timeouts, one file at a time.
 */
import { defineConfig } from 'vitest/config';

// Every test sees the same local calendar.
process.env.TZ = 'Asia/Shanghai';

/**
 * Names ending in .browser.test.ts also match the unit patterns, so the unit project excludes them
 * to keep them from running twice.
 */
export default defineConfig({
  test: {
    env: { TZ: 'Asia/Shanghai' },
    reporters: ['default', './test/summary_reporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['*/src/**/*.test.ts', '*/theme/**/*.test.ts', '*/web/**/*.test.ts', '*/node/**/*.test.ts', 'app/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/*.browser.test.ts'],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['ui_kit/**/*.test.tsx', 'app/**/*.test.tsx'],
          exclude: ['**/node_modules/**'],
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['**/*.browser.test.ts'],
          exclude: ['**/node_modules/**'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
