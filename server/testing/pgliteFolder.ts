import type { RaceResult } from '../../src/race/plausibility.ts';
import { openPglite } from '../pglite.ts';
import type { VerifiedRun } from '../runs.ts';
import { migrate, ScoreStore, type StoredResult } from '../store.ts';
import { inTurns } from '../turns.ts';

/** When the earlier server stored them: one moment, so that they share their day's and week's boards. */
const STORED_AT = Date.parse('2026-12-30T12:00:00.000Z');

/** A data folder as earlier servers left it: PGlite's PostgreSQL data directory holding these results and runs. */
export async function makePgliteFolder(
  dir: string,
  results: readonly RaceResult[],
  runs: readonly VerifiedRun[] = [],
): Promise<StoredResult[]> {
  const db = inTurns(await openPglite(dir), async () => undefined);
  try {
    await migrate(db);
    const store = new ScoreStore(db, { clock: { now: () => STORED_AT } });
    const stored: StoredResult[] = [];
    for (const result of results) stored.push(await store.add(result));
    for (const run of runs) await store.addRun(run);
    return stored;
  } finally {
    await db.close();
  }
}
