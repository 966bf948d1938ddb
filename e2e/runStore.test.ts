/*
 * Adds three runs more than the queue holds, inside a real browser page, then checks from one
 * returned snapshot which runs stayed, which were dropped and what was counted.
 */
import { describe, expect, it } from 'vitest';
import { RUN_QUEUE_CAP } from '../src/profile/runQueue.ts';
import type { QueueAfterAdds } from './pages/runStoreChecks.ts';
import { useModulePages } from './support/modulePage.ts';

const PAGE = 'e2e/pages/runStore.html';

const pages = useModulePages(PAGE);

describe('the run queue in IndexedDB', () => {
  it('keeps the 50 newest runs oldest first, drops the oldest past them and counts every drop', async () => {
    const page = await pages.open(PAGE);
    await page.waitForFunction(() => window.addRuns !== undefined);
    const added = RUN_QUEUE_CAP + 3;
    const queue: QueueAfterAdds = await page.evaluate((count) => {
      if (!window.addRuns) throw new Error('the checks page is not loaded');
      return window.addRuns(count);
    }, added);
    expect(queue.droppedEach).toEqual([...new Array(RUN_QUEUE_CAP).fill(0), 1, 1, 1]);
    const kept = Array.from({ length: RUN_QUEUE_CAP }, (_, i) => `run-${i + 4}`);
    // Both sides are sorted because this compares only which ids stayed: as text, run-10 sorts
    // before run-4. With 53 runs added and 50 kept, run-1 to run-3 are gone.
    expect([...queue.ids].sort()).toEqual([...kept].sort());
    expect(queue.oldest).toBe('run-4');
    expect(queue.droppedCount).toBe(3);
    expect([...queue.afterRemove].sort()).toEqual(kept.filter((id) => id !== 'run-5').sort());
    await page.close();
  });
});
