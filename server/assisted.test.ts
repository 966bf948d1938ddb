import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeLog, UNFLAGGED_LOG_VERSION } from '../src/race/replay/format.ts';
import { roundHalfAway } from '../src/race/shared.ts';
import { createTestGame, driveRace } from '../src/race/testing.ts';
import type { BoardEntry } from './runs.ts';
import type { RunningServer } from './server.ts';
import { genuineRun, logField, newRunId, postRun, type RunBody } from './testing/runs.ts';
import { GENEROUS_LIMITS, startInProcess } from './testing/servers.ts';
import { storeKinds } from './testing/stores.ts';

/** A one-lap run driven with AUTO GAS and no gas given, as the game posts it. */
function assistedRun(nick: string): RunBody {
  const test = createTestGame();
  test.game.autoGas = true;
  driveRace(test, 1, 0);
  const { game } = test;
  return {
    runId: newRunId(),
    nick,
    time: game.raceTime,
    laps: 1,
    collisions: game.collisions,
    score: roundHalfAway(game.score),
    log: logField(encodeLog(game.raceLog)),
  };
}

/** The position of the flags byte: after the magic, the format version, the rules version and the lap count. */
const FLAGS_OFFSET = 10;

/** The run's log as a game of the first format wrote it: version 1, no flags byte. */
function inFirstFormat(run: RunBody): RunBody {
  const bytes = new Uint8Array(gunzipSync(Buffer.from(run.log, 'base64')));
  const old = new Uint8Array([
    ...bytes.subarray(0, 4),
    UNFLAGGED_LOG_VERSION,
    ...bytes.subarray(5, FLAGS_OFFSET),
    ...bytes.subarray(FLAGS_OFFSET + 1),
  ]);
  return { ...run, runId: newRunId(), nick: `${run.nick}-OLD`, log: logField(old) };
}

describe.each(storeKinds())('assisted runs on $name', (kind) => {
  let server: RunningServer | undefined;
  afterAll(async () => {
    await server?.close();
  });

  describe.skipIf(!kind.available)('against one server', () => {
    beforeAll(async () => {
      server = await startInProcess({ ...(await kind.freshSettings()), ...GENEROUS_LIMITS, BOARD_CACHE_MS: '0' });
    });

    it('keeps the mark of a run driven with AUTO GAS, shows it on the board, and still takes first-format logs', async () => {
      const url = server?.url ?? '';
      const unassisted = genuineRun('PLAIN', 1);
      for (const run of [assistedRun('ASSISTED'), unassisted, inFirstFormat(unassisted)]) {
        const answer = await postRun(url, run);
        expect(answer.status, `${run.nick}: ${await answer.clone().text()}`).toBe(201);
      }
      const { entries } = (await (await fetch(`${url}/api/leaderboard?laps=1`)).json()) as { entries: BoardEntry[] };
      const marks = Object.fromEntries(entries.map((entry) => [entry.nick, entry.assisted ?? false]));
      expect(marks).toEqual({ ASSISTED: true, PLAIN: false, 'PLAIN-OLD': false });
    });
  });
});
