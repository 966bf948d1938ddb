import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { encodeLog, RULES_VERSION } from '../../src/race/replay/format.ts';
import type { LapCount } from '../../src/race/rules.ts';
import { roundHalfAway } from '../../src/race/shared.ts';
import { createTestGame, driveRace } from '../../src/race/testing.ts';
import type { VerifiedRun } from '../runs.ts';

/** An upload as the game makes it, with the gzipped log it carries. */
export interface RunBody {
  runId: string;
  nick: string;
  time: number;
  laps: LapCount;
  collisions: number;
  score: number;
  log: string;
}

export const newRunId = (): string => randomBytes(16).toString('hex');

/** A run as the verifier hands it to the store, which takes the replay's word for its figures. */
export const verifiedRun = (nick: string, time: number, more: Partial<VerifiedRun> = {}): VerifiedRun => ({
  runId: newRunId(),
  nick,
  laps: 1,
  time,
  collisions: 0,
  score: 30_000,
  rulesVersion: RULES_VERSION,
  log: new Uint8Array([nick.length]),
  ...more,
});

/** Standard base64 of the gzipped bytes, as the upload carries a log. */
export const logField = (bytes: Uint8Array): string => Buffer.from(gzipSync(bytes)).toString('base64');

/** A race the model drives to its finish with the test driver, and the upload of it the game would send. */
export function genuineRun(nick: string, laps: LapCount = 1, throttle = 1): RunBody {
  const test = createTestGame();
  driveRace(test, laps, throttle);
  const { game } = test;
  if (game.state !== 'finished') throw new Error('the test driver did not finish the race');
  return {
    runId: newRunId(),
    nick,
    time: game.raceTime,
    laps,
    collisions: game.collisions,
    score: roundHalfAway(game.score),
    log: logField(encodeLog(game.raceLog)),
  };
}

/** An upload of the run as the game posts it. */
export function postRun(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${url}/api/runs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
