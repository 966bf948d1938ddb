/*
 * Replays the log kept for each lap count and holds it against the time claimed for it, so a
 * change to the race rules that alters a replay fails here.
 */
import { describe, expect, it } from 'vitest';
import { AUTHOR_TIMES } from '../race/authorTimes.ts';
import { replayLog } from '../race/replay/player.ts';
import { LAP_COUNTS } from '../race/rules.ts';
import { createTestGame, driveRace } from '../race/testing.ts';
import { authorRun } from './authorGhost.ts';

describe("the author's runs", () => {
  it.each(LAP_COUNTS)('replays the shipped log over %i laps to the very time it claims', async (laps) => {
    const log = await authorRun(laps);
    if (log === undefined) throw new Error(`no author run over ${laps} laps`);
    const outcome = replayLog(log);
    // Exact equality, with no tolerance: the replay has to give the same number again.
    expect([outcome.finished, outcome.laps, outcome.time]).toEqual([true, laps, AUTHOR_TIMES[laps]]);
  });

  it("beats the project's test driver over every length", () => {
    for (const laps of LAP_COUNTS) {
      const test = createTestGame();
      driveRace(test, laps);
      // The comparison is strict, so a tie with the driver fails too.
      expect(AUTHOR_TIMES[laps]).toBeLessThan(test.game.raceTime);
    }
  });

  it('has none over a length the menu does not offer', async () => {
    expect(await authorRun(2)).toBeUndefined();
  });
});
