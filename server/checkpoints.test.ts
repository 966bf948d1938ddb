/*
 * Drives a race in a test game, replays its gzipped log through a one-thread verifier, and
 * requires both to give the same checkpoint times.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeLog } from '../src/race/replay/format.ts';
import { createTestGame, driveRace } from '../src/race/testing.ts';
import { RunVerifier } from './verifier.ts';

describe('checkpoint times on the server', () => {
  const verifier = new RunVerifier({ threads: 1, queue: 4 });
  afterAll(() => verifier.close());

  it('replays an upload to the checkpoint times the game itself noted', async () => {
    const test = createTestGame();
    driveRace(test, 3);
    const replay = await verifier.replay(gzipSync(encodeLog(test.game.raceLog)));
    // Narrows the result's type as well, so the checkpoint times can be read below.
    if (replay.kind !== 'replayed') throw new Error(`the log was refused: ${replay.kind}`);
    expect(replay.checkpointTimes).toEqual(Array.from(test.game.checkpoints.times));
    // Two empty lists would also pass the comparison above; three laps must give twelve times.
    expect(replay.checkpointTimes).toHaveLength(12);
  });
});
