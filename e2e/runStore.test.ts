/*
 * Adds more runs than the IndexedDB queue may hold, inside a real browser page, and compares what
 * that page reports with the cap.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RUN_QUEUE_CAP } from '../src/profile/runQueue.ts';
import type { QueueAfterAdds } from './pages/runStoreChecks.ts';
import { launchBrowser } from './support/browser.ts';
import { type ModuleServer, serveModulePages } from './support/modulePage.ts';

const PAGE = 'e2e/pages/runStore.html';

let browser: Browser;
let server: ModuleServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveModulePages(PAGE)]);
});
afterAll(async () => {
  // If the start failed, neither variable was assigned, hence the optional calls.
  await browser?.close();
  await server?.close();
});

describe('the run queue in IndexedDB', () => {
  it('keeps the 50 newest runs oldest first, drops the oldest past them and counts every drop', async () => {
    const page = await browser.newPage();
    await page.goto(server.urlOf(PAGE));
    await page.waitForFunction(() => window.addRuns !== undefined);
    // Three past the cap: of runs 1 to 53, the first three are dropped and 4 to 53 stay.
    const added = RUN_QUEUE_CAP + 3;
    // This function runs in the page and cannot see the test's variables, so the count goes in as
    // an argument.
    const queue: QueueAfterAdds = await page.evaluate((count) => {
      if (!window.addRuns) throw new Error('the checks page is not loaded');
      return window.addRuns(count);
    }, added);
    expect(queue.droppedEach).toEqual([...new Array(RUN_QUEUE_CAP).fill(0), 1, 1, 1]);
    const kept = Array.from({ length: RUN_QUEUE_CAP }, (_, i) => `run-${i + 4}`);
    // Sorting both sides compares membership alone; `oldest` below checks the order.
    expect([...queue.ids].sort()).toEqual([...kept].sort());
    expect(queue.oldest).toBe('run-4');
    expect(queue.droppedCount).toBe(3);
    expect([...queue.afterRemove].sort()).toEqual(kept.filter((id) => id !== 'run-5').sort());
    await page.close();
  });
});
