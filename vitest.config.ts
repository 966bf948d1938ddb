import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Browser test files run side by side, each with its own Chromium: one for every two cores, since each
 * browser keeps about two busy with its own threads, and a suite that loads its machine past that only
 * runs its waits closer to their limits.
 */
const BROWSER_WORKERS = Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  test: {
    // Each project runs as its own group, in this order, so the plain `vitest run` runs all four one after
    // another: the browser project keeps its own worker limit.
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          environment: 'node',
          // The property tests and whole races take a second or two alone; beside busy loops on every core
          // they took past the default 5 s, so only a test that never ends fails.
          testTimeout: 120_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // A test may start a server process that makes a new embedded database: seconds alone, minutes
          // beside the other files doing the same on a busy machine.
          testTimeout: 300_000,
          // A file's setup makes an embedded database and starts PostgreSQL: seconds alone, minutes when
          // every file does it at once on a busy machine.
          hookTimeout: 600_000,
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          exclude: ['e2e/engines/**'],
          environment: 'node',
          globalSetup: ['e2e/support/globalSetup.ts'],
          testTimeout: 180_000,
          // A file's setup may build the game and start servers; on a busy machine that takes minutes.
          hookTimeout: 600_000,
          maxWorkers: BROWSER_WORKERS,
          sequence: { groupOrder: 2 },
        },
      },
      {
        extends: true,
        test: {
          // WebKit and Firefox after the Chromium files, not beside them: WebKitGTK's page process has crashed
          // mid-race when starved of the processor, and four Chromium browsers are a load of their own.
          name: 'engines',
          include: ['e2e/engines/**/*.test.ts'],
          environment: 'node',
          testTimeout: 180_000,
          hookTimeout: 600_000,
          sequence: { groupOrder: 3 },
        },
      },
    ],
  },
});
