/*
 * Drives the game model through random races on a hand-moved clock and checks rules that must hold
 * whatever the player does. The first property feeds arbitrary frame times, pedals, steering and
 * pauses, checking the figures after every frame; the second holds full throttle to the finish and
 * checks the result. Both set the lap count and tick the clock at 0 before starting the race, then
 * pass running totals of time, not frame lengths, to the clock.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GameState } from './game.ts';
import { createTestGame } from './testing.ts';

/** One frame of play: how long it took (including stalls and clock hiccups) and what the player did. */
const frameArb = fc.record({
  micros: fc.oneof(
    fc.integer({ min: 4_000, max: 34_000 }),
    fc.integer({ min: -20_000, max: 0 }),
    fc.integer({ min: 50_000, max: 2_000_000 }),
  ),
  steer: fc.oneof(fc.constantFrom(-1, 0, 1), fc.double({ min: -1, max: 1, noNaN: true })),
  throttle: fc.oneof(fc.constantFrom(-1, 0, 1, 0.05, -0.05), fc.double({ min: -1, max: 1, noNaN: true })),
  togglePause: fc.integer({ min: 0, max: 49 }).map((n) => n === 0),
});

/** Sixty random races of up to 3,000 frames take a few seconds, more on a busy machine. */
const RANDOM_PLAY_TIME_LIMIT_MS = 60_000;

describe('a race under random play', () => {
  it('keeps every figure finite and in range, and never counts backwards', {
    timeout: RANDOM_PLAY_TIME_LIMIT_MS,
  }, () => {
    fc.assert(
      fc.property(fc.array(frameArb, { minLength: 200, maxLength: 3000 }), fc.constantFrom(1, 3), (frames, laps) => {
        const { game, clock } = createTestGame();
        game.laps = laps;
        clock.tickAt(0);
        game.startRace();
        let elapsed = 0;
        let last = { lap: 0, collisions: 0, raceTime: 0 };
        for (const frame of frames) {
          game.steer = frame.steer;
          game.throttle = frame.throttle;
          // Toggled after the inputs are set, since pausing resets steer and throttle from the key
          // flags, all of them up here.
          if (frame.togglePause) game.togglePause();
          // The total can fall: 16,000 followed by -20,000 gives -4,000. The model skips that tick
          // but keeps the reading, so a next frame of 10,000 counts as 10,000.
          elapsed += frame.micros;
          clock.tickAt(elapsed);

          // Score, sky offset and countdown are checked for finiteness alone; the countdown may
          // end below 0.
          const numbers = [
            game.position,
            game.speed,
            game.playerX,
            game.score,
            game.raceTime,
            game.skyOffset,
            game.countdown,
          ];
          for (const car of game.cars) numbers.push(car.z, car.lastRel);
          expect(numbers.every(Number.isFinite)).toBe(true);
          expect(game.speed).toBeGreaterThanOrEqual(0);
          expect(game.speed).toBeLessThanOrEqual(game.maxSpeed);
          expect(Math.abs(game.playerX)).toBeLessThanOrEqual(2);
          expect(game.position).toBeGreaterThanOrEqual(0);
          expect(game.position).toBeLessThan(game.trackLength);
          expect(game.lap).toBeGreaterThanOrEqual(last.lap);
          expect(game.collisions).toBeGreaterThanOrEqual(last.collisions);
          expect(game.raceTime).toBeGreaterThanOrEqual(last.raceTime);
          for (const car of game.cars) expect(car.z >= 0 && car.z < game.trackLength).toBe(true);
          last = { lap: game.lap, collisions: game.collisions, raceTime: game.raceTime };
          if (game.state === GameState.finished) break;
        }
      }),
      { numRuns: 60 },
    );
  });

  it('finishes races of every lap count at full throttle with a time no shorter than the distance allows', () => {
    fc.assert(
      fc.property(fc.constantFrom(1, 3, 5, 10), fc.integer({ min: 8_000, max: 50_000 }), (laps, frameMicros) => {
        const { game, clock } = createTestGame();
        game.laps = laps;
        clock.tickAt(0);
        game.startRace();
        // Set after the start, which zeroes the throttle.
        game.throttle = 1;
        let elapsed = 0;
        // Gives up after an hour of clock time, so a race that never ends fails the state check
        // below instead of hanging.
        while (game.state !== GameState.finished && elapsed < 3_600_000_000) {
          elapsed += frameMicros;
          clock.tickAt(elapsed);
        }
        expect(game.state).toBe(GameState.finished);
        expect(game.lap).toBe(laps);
        // Strictly greater, because the car starts from rest and so cannot average top speed.
        expect(game.raceTime).toBeGreaterThan((laps * game.trackLength) / game.maxSpeed);
      }),
      { numRuns: 8 },
    );
  });
});
