// The device's last runs in the browser's own IndexedDB: a page of the project's module, without the game.
import { openLastRuns } from '../../src/profile/lastRunStore.ts';

/** Keeps the races one by one, each lap count in turn as the table says, then lists every lap count. */
async function keepRuns(lapCounts: number[]): Promise<Record<number, Array<{ time: number; log: number[] }>>> {
  const runs = await openLastRuns(indexedDB);
  for (const [n, laps] of lapCounts.entries()) {
    await runs.keep({ laps, time: n, collisions: 0, finishedMs: n, log: new Uint8Array([n]) });
  }
  const listed: Record<number, Array<{ time: number; log: number[] }>> = {};
  for (const laps of new Set(lapCounts)) {
    listed[laps] = (await runs.list(laps)).map((run) => ({ time: run.time, log: [...run.log] }));
  }
  return listed;
}

declare global {
  interface Window {
    keepRuns?: typeof keepRuns;
  }
}

window.keepRuns = keepRuns;
