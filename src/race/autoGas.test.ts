/*
 * Drives races on a hand-stepped clock with autoGas switched on and off. The checks cover the
 * pedal the model applies, the assisted mark in the race log, and whether that log, once encoded,
 * decoded and replayed, gives the same race.
 */
import { describe, expect, it } from 'vitest';
import { GameState } from './game.ts';
import { decodeLog } from './replay/decode.ts';
import { encodeLog } from './replay/format.ts';
import { replayLog } from './replay/player.ts';
import { createTestGame, driveRace, present, runUntil } from './testing.ts';

describe('AUTO GAS', () => {
  it('finishes a race with no gas given, marks its log assisted, and the log replays to the same race', () => {
    const test = createTestGame();
    test.game.autoGas = true;
    // The test driver steers; its pedal is left at 0 all the way.
    driveRace(test, 1, 0);
    const { game } = test;
    expect(game.state).toBe(GameState.finished);
    const decoded = decodeLog(encodeLog(game.raceLog));
    if (!decoded.ok) throw new Error(decoded.error.fault);
    expect([game.raceLog.assisted, decoded.log.assisted]).toEqual([true, true]);
    const outcome = replayLog(decoded.log);
    // The time is compared without tolerance, so the replay must match the live race to the last
    // bit.
    expect([outcome.finished, outcome.time, outcome.collisions]).toEqual([true, game.raceTime, game.collisions]);
  });

  it('leaves braking to the player, and an unassisted race unmarked', () => {
    const { game, clock } = createTestGame();
    game.autoGas = true;
    clock.tickAt(0);
    game.startRace();
    runUntil(clock, 0.016, () => game.countdown <= 0 && game.speed > game.maxSpeed / 4);
    // Nothing here has set the throttle yet, so the 1 comes from autoGas.
    expect(game.throttle).toBe(1);
    const fast = game.speed;
    game.throttle = -1;
    runUntil(clock, 0.016, () => false, 30);
    expect(game.speed).toBeLessThan(fast);
    game.autoGas = false;
    game.startRace();
    clock.advance(0.016);
    // The throttle was last set to -1, so the 0 shows that the old pedal is not carried into the
    // new race.
    expect([game.raceLog.assisted, game.throttle]).toEqual([false, 0]);
    expect(present(game.raceLog).laps).toBe(game.laps);
  });
});
