/*
 * Drives races live, encodes and decodes their logs, replays them on fresh models and compares
 * state hashes, to show that a log holds enough to make its race again. One test feeds random
 * frames and compares after each logged tick; the other drives a whole three-lap race and compares
 * the outcome. Hashes cover the exact bytes of the figures, so there is no tolerance for drift.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GameState } from '../game.ts';
import { LAP_COUNTS } from '../rules.ts';
import { chaseTraffic, createTestGame, present } from '../testing.ts';
import { decodeLog } from './decode.ts';
import { encodeLog } from './format.ts';
import { DoubleHash } from './hash.ts';
import { LogPlayer, createReplayModel, replayLog, stateHash } from './player.ts';
import type { RaceLogReader } from './recorder.ts';

type Key = 'keyLeft' | 'keyRight' | 'keyUp' | 'keyDown';

/** What the player does before a frame: a key, a stick value (wild ones included), a pause, or nothing. */
const actionArb = fc.oneof(
  fc.record({ key: fc.constantFrom<Key>('keyLeft', 'keyRight', 'keyUp', 'keyDown'), down: fc.boolean() }),
  fc.record({
    stick: fc.constantFrom('steer', 'throttle'),
    value: fc.oneof(
      fc.constantFrom(-1, 1, 0, Number.NaN, Number.POSITIVE_INFINITY, -3),
      fc.double({ min: -1, max: 1, noNaN: true }),
    ),
  }),
  fc.constant({ pause: true }),
  fc.constant({}),
);

/** One frame: how long since the last (0 repeats the time, so the model skips it), then what was done. */
const frameArb = fc.record({
  micros: fc.oneof(fc.constantFrom(0, 1, 16_667, 50_000), fc.integer({ min: 1, max: 50_000 })),
  repeat: fc.integer({ min: 1, max: 20 }),
  action: actionArb,
  chase: fc.boolean(),
});

type Frame = typeof frameArb extends fc.Arbitrary<infer T> ? T : never;

function act(game: ReturnType<typeof createTestGame>['game'], action: Frame['action']): void {
  if ('key' in action) {
    game[action.key] = action.down;
    game.applyKeyFlags();
  } else if ('stick' in action) {
    // The value goes in raw: inputLevel makes NaN and infinity 0 steps and -3 becomes -1024, and
    // the log must hold what the race ran with.
    game[action.stick] = action.value;
  } else if ('pause' in action) {
    // An action is done again at each repeat, so a pause frame with repeat 2 pauses and resumes.
    game.togglePause();
  }
}

/** Drives a live race through the frames and notes the state hash after every tick the log holds. */
function liveRace(frames: Frame[], laps: number) {
  const { game, clock } = createTestGame();
  game.laps = laps;
  clock.tickAt(0);
  game.startRace();
  const hashes: number[] = [];
  const hash = new DoubleHash();
  let elapsed = 0;
  for (const frame of frames) {
    for (let i = 0; i < frame.repeat && game.state !== GameState.finished; i++) {
      if (frame.chase && game.state === GameState.playing) chaseTraffic(game);
      act(game, frame.action);
      const logged = game.raceLog.tickCount;
      elapsed += frame.micros;
      clock.tickAt(elapsed);
      // A paused or zero-length frame logs no tick and must add no hash, or this list would fall
      // out of step with the replay's, which has one per tick.
      if (game.raceLog.tickCount > logged) hashes.push(stateHash(game, hash));
    }
  }
  return { game, hashes };
}

function replayedHashes(log: RaceLogReader): number[] {
  const player = new LogPlayer(createReplayModel(), log);
  const hashes: number[] = [];
  while (!player.done) {
    player.step();
    hashes.push(stateHash(player.model));
  }
  return hashes;
}

function sameTicks(a: RaceLogReader, b: RaceLogReader): boolean {
  // Equal counts come first, so the loops below never read past the end of either log.
  if (a.tickCount !== b.tickCount || a.changeCount !== b.changeCount || a.laps !== b.laps) return false;
  for (let i = 0; i < a.tickCount; i++) if (a.microsAt(i) !== b.microsAt(i)) return false;
  for (let i = 0; i < a.changeCount; i++) {
    const same =
      a.changeTickAt(i) === b.changeTickAt(i) && a.steerAt(i) === b.steerAt(i) && a.throttleAt(i) === b.throttleAt(i);
    if (!same) return false;
  }
  return true;
}

/** A hundred random races of up to some thousands of ticks, recorded and replayed twice; more on a busy machine. */
const PROPERTY_TIME_LIMIT_MS = 120_000;

describe('a recorded race', () => {
  it('replays to the same state at every tick, and its log decodes to the same ticks', {
    timeout: PROPERTY_TIME_LIMIT_MS,
  }, () => {
    // At most 300 frames of 20 repeats make 6,000 ticks, more than the 4,096 of one recorder
    // chunk, so a long run can reach a second chunk.
    fc.assert(
      fc.property(
        fc.array(frameArb, { minLength: 1, maxLength: 300 }),
        fc.constantFrom(...LAP_COUNTS),
        (frames, laps) => {
          const { game, hashes } = liveRace(frames, laps);
          // Frames that are all of zero length log nothing; such a case is discarded, not failed.
          fc.pre(game.raceLog.tickCount > 0);
          const decoded = decodeLog(encodeLog(game.raceLog));
          if (!decoded.ok) throw new Error(`the log was refused: ${decoded.error.fault}`);
          expect(sameTicks(decoded.log, game.raceLog)).toBe(true);
          expect(replayedHashes(decoded.log)).toEqual(hashes);
        },
      ),
      { numRuns: 100 },
    );
  });

  it('replays a whole race to its finish with the same result and one hash per lap', () => {
    const { game, clock } = createTestGame();
    game.laps = 3;
    clock.tickAt(0);
    game.startRace();
    const live: number[] = [];
    game.events.subscribe((event) => {
      if (event === 'lap' || event === 'finish') live.push(stateHash(game));
    });
    let elapsed = 0;
    for (let frame = 0; game.state === GameState.playing; frame++) {
      if (game.countdown <= 0) chaseTraffic(game);
      // Frame lengths climb from 16,000 to 17,500 microseconds and then start over, so tick deltas
      // go both up (250) and down (-1,500, zigzagged to 2,999).
      elapsed += 16_000 + (frame % 7) * 250;
      clock.tickAt(elapsed);
    }
    const decoded = decodeLog(encodeLog(game.raceLog));
    // A refused log falls back to the live one, so the replay still runs; the next line then
    // reports the refusal.
    const outcome = replayLog(decoded.ok ? decoded.log : game.raceLog);
    expect(decoded.ok).toBe(true);
    expect(outcome).toEqual({
      finished: true,
      ticks: game.raceLog.tickCount,
      laps: 3,
      time: game.raceTime,
      score: game.score,
      collisions: game.collisions,
      lapHashes: live,
      checkpointTimes: Array.from(game.checkpoints.times),
    });
    // Two lap lines and the finish make three hashes, so the last line must raise one of the two
    // events, not both.
    expect(live).toHaveLength(3);
    expect(present(game.collisions)).toBeGreaterThan(0);
  });
});
