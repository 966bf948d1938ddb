import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GameState, type GameScreenState } from './game.ts';
import { implausibility, maximumRepeats, minimumRaceTime, type RaceResult, scoreRange } from './plausibility.ts';
import { BONUS_MILLIS, DISTANCE_SCORE, LAP_COUNTS, type LapCount, OVERTAKE_BONUS } from './rules.ts';
import { roundHalfAway } from './shared.ts';
import { createTestGame, present } from './testing.ts';
import { lapLength } from './track.ts';
import type { NpcCar } from './traffic.ts';

/** How a driver sets the pedals and the wheel before each frame. */
type Driver = (game: GameScreenState) => void;

/** Drives a whole race at a fixed frame rate and returns what the game would post. */
function driveRace(laps: LapCount, framesPerSecond: number, driver: Driver): RaceResult {
  const { game, clock } = createTestGame();
  game.laps = laps;
  clock.tickAt(0);
  game.startRace();
  const frameSeconds = 1 / framesPerSecond;
  for (let frame = 0; game.state !== GameState.finished && frame < 3600 * framesPerSecond; frame++) {
    driver(game);
    clock.advance(frameSeconds);
  }
  expect(game.state).toBe(GameState.finished);
  return { nick: game.nick, time: game.raceTime, laps, collisions: game.collisions, score: roundHalfAway(game.score) };
}

/** How many overtakes a result's score holds beyond its distance score and time bonus. */
function overtakesIn(result: RaceResult): number {
  const distanceScore = DISTANCE_SCORE * result.laps * lapLength();
  const bonus = Math.max(0, BONUS_MILLIS - result.time * 1000);
  return Math.round((result.score - distanceScore - bonus) / OVERTAKE_BONUS);
}

/** Signed distance of a car ahead of the player, folded to within half a lap. */
function ahead(game: GameScreenState, car: NpcCar): number {
  let rel = car.z - game.position;
  if (rel > game.trackLength / 2) rel -= game.trackLength;
  if (rel < -game.trackLength / 2) rel += game.trackLength;
  return rel;
}

/** Steers towards a lateral position, leaning into the curve to cancel its outward pull. */
function steerTowards(game: GameScreenState, target: number): void {
  game.steer = Math.max(-1, Math.min(1, (target - game.playerX) * 4 + game.segmentAt(game.position).curve * 0.35));
}

/** Flat out all the way, dodging to whichever lane keeps farthest from the cars close ahead. */
const flatOut: Driver = (game) => {
  game.throttle = 1;
  const near = game.cars.filter((car) => Math.abs(ahead(game, car) - 300) < 1500);
  const lanes = [-0.95, 0, 0.95];
  const clearance = (lane: number) => Math.min(2, ...near.map((car) => Math.abs(car.offset - lane)));
  const best = lanes.reduce((a, b) => (clearance(b) > clearance(a) ? b : a));
  steerTowards(game, best);
};

/**
 * Catches the first car, then passes it, brakes to fall behind it and passes it again, over and over,
 * beside it so the two never touch: the race that earns the most from overtakes a driver can really run.
 */
function shadowFirstCar(margin: number): Driver {
  return (game) => {
    const car = present(game.cars[0]);
    const rel = ahead(game, car);
    const close = Math.abs(rel) < 1000;
    const target = close ? car.speed + (rel > 0 ? margin : -margin) : game.maxSpeed;
    game.throttle = game.speed < target ? 1 : -1;
    steerTowards(game, car.offset > 0 ? car.offset - 0.8 : car.offset + 0.8);
  };
}

/** Random pedals and wheel held for random stretches, mostly forward. */
function randomDriver(seed: number): Driver {
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
  let hold = 0;
  return (game) => {
    if (hold-- > 0) return;
    hold = Math.floor(next() * 30);
    game.throttle = next() < 0.8 ? next() : -next();
    game.steer = next() * 2 - 1;
  };
}

describe('the shortest race time', () => {
  it('counts laps of the course the game really builds', () => {
    expect(lapLength()).toBe(282000);
    expect(createTestGame().game.trackLength).toBe(lapLength());
  });

  it('is the laps at top speed, plus half the time that reaching top speed from a standing start takes', () => {
    const { maxSpeed, accel } = createTestGame().game;
    for (const laps of LAP_COUNTS) {
      expect(minimumRaceTime(laps)).toBeCloseTo((laps * lapLength()) / maxSpeed + maxSpeed / accel / 2, 9);
    }
  });
});

describe('races the game really drives', () => {
  const frameRates = [20, 60, 144, 240];

  it.each(frameRates)('flat out at %i frames a second: never under the shortest time, and accepted', (fps) => {
    for (const laps of [1, 3] as const) {
      const result = driveRace(laps, fps, flatOut);
      expect(result.time).toBeGreaterThanOrEqual(minimumRaceTime(laps));
      expect(implausibility(result)).toBeUndefined();
    }
  });

  it.each(frameRates)('overtaking one car again and again at %i frames a second is accepted', (fps) => {
    const races = [100, 300, 1500].map((margin) => driveRace(3, fps, shadowFirstCar(margin)));
    for (const result of races) expect(implausibility(result)).toBeUndefined();
    // Dozens of passes of one car: the bound on overtakes has really been exercised.
    expect(Math.max(...races.map(overtakesIn))).toBeGreaterThan(50);
  });

  it('random driving over every lap count is accepted', () => {
    fc.assert(
      fc.property(fc.constantFrom(...LAP_COUNTS), fc.constantFrom(30, 60, 120), fc.integer(), (laps, fps, seed) => {
        const result = driveRace(laps, fps, randomDriver(seed));
        expect(implausibility(result)).toBeUndefined();
      }),
      { numRuns: 12 },
    );
  });
});

describe('results no race can give', () => {
  const floor = minimumRaceTime(1);
  const fair: RaceResult = { nick: 'VIRNO', time: 30, laps: 1, collisions: 0, score: 0 };
  const { min, max } = scoreRange(1, 30);
  fair.score = Math.round((min + max) / 2);

  it('accepts the fair result the cases below are made from', () => {
    expect(implausibility(fair)).toBeUndefined();
  });

  it.each([
    { name: 'a time a hundredth under the floor', change: { time: floor - 0.01 }, member: 'time' },
    { name: 'one lap in no time at all', change: { time: 0 }, member: 'time' },
    { name: 'ten laps in the time of one', change: { laps: 10 as const }, member: 'time' },
    { name: 'a point over the highest score', change: { score: Math.floor(max) + 1 }, member: 'score' },
    { name: 'a point under the lowest score', change: { score: Math.ceil(min) - 1 }, member: 'score' },
    { name: 'a finished race that scored nothing', change: { score: 0 }, member: 'score' },
    { name: 'more hits than steps allow', change: { collisions: maximumRepeats(30) + 1 }, member: 'collisions' },
  ])('rejects $name, naming the $member', ({ change, member }) => {
    expect(implausibility({ ...fair, ...change })).toMatch(new RegExp(`^${member}:`));
  });
});
