/*
 * Has a page store a series of races in IndexedDB and compares the lists it returns with ones
 * worked out from the same lap counts.
 */
import { describe, expect, it } from 'vitest';
import { LAST_RUNS_KEPT } from '../src/profile/lastRuns.ts';
import { useModulePages } from './support/modulePage.ts';

const PAGE = 'e2e/pages/lastRuns.html';

const pages = useModulePages(PAGE);

describe('the last runs in IndexedDB', () => {
  it('keeps the ten newest races of each lap count, newest first, their logs whole', async () => {
    const page = await pages.open(PAGE);
    await page.waitForFunction(() => window.keepRuns !== undefined);
    // Twelve one-lap races with two of three laps among them: the two oldest one-lap races go.
    const lapCounts = [1, 1, 3, 1, 1, 1, 1, 1, 1, 3, 1, 1, 1, 1];
    const listed = await page.evaluate((counts) => {
      if (!window.keepRuns) throw new Error('the checks page is not loaded');
      return window.keepRuns(counts);
    }, lapCounts);
    // n is the race's place in the whole series, so three laps give times 9 and 2, newest first.
    // One lap gives 13 down to 0 without those two, and a limit of ten drops 1 and 0.
    const ofLaps = (laps: number) =>
      lapCounts.flatMap((count, n) => (count === laps ? [{ time: n, log: [n] }] : [])).reverse();
    expect(listed[1]).toEqual(ofLaps(1).slice(0, LAST_RUNS_KEPT));
    expect(listed[3]).toEqual(ofLaps(3));
    await page.close();
  });
});
