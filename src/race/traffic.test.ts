/*
 * Checks spawning, contacts, overtakes and lap wrapping by running whole steps of a test game.
 * Outside the spawn cases, each test calls withOneCar, which starts a race and swaps its traffic
 * for a single car, then runs game.update and reads the tallies or the car. The player's speed
 * changes before the cars are judged, so expected values start from the speed after throttle or
 * coasting. Distances rest on a lap of 1410 segments of 200, or 282000 units.
 */
import { describe, expect, it } from 'vitest';
import { createTestGame, present } from './testing.ts';
import type { NpcCar } from './traffic.ts';

const YELLOW = 0xffffcc00;
const GREEN = 0xff33dd66;
const BLUE = 0xff3399ff;
const VIOLET = 0xffcc66ff;
const ORANGE = 0xffff7733;

/**
 * One traffic car placed relative to the player, who races at `speed` on the straight at 100000.
 * The car moves at `carSpeed` during the step, so rel after a step of dt is `ahead` + (carSpeed - speed) × dt.
 */
function withOneCar({
  ahead,
  offset,
  carSpeed = 6000,
  playerX = 0,
  speed = 9000,
  lastRel,
}: {
  ahead: number;
  offset: number;
  carSpeed?: number;
  playerX?: number;
  speed?: number;
  lastRel?: number;
}) {
  const { game } = createTestGame();
  // Must come before the placing below, because startRace resets the race and brings the eight
  // spawned cars back.
  game.startRace();
  game.countdown = 0;
  game.position = 100000;
  game.playerX = playerX;
  game.speed = speed;
  game.throttle = 0.5;
  // Without lastRel the car counts as equally far ahead one step earlier, so a small positive
  // `ahead` can become an overtake and 0 or less cannot.
  const car: NpcCar = {
    z: 100000 + ahead,
    offset,
    speed: carSpeed,
    color: YELLOW,
    lastRel: lastRel ?? ahead,
    hitting: false,
    hitTime: Number.NEGATIVE_INFINITY,
  };
  game.cars.length = 0;
  game.cars.push(car);
  return { game, car };
}

describe('spawnCars', () => {
  it('places the same eight cars every time, a tenth of a lap apart, in the five colours in turn', () => {
    const { game } = createTestGame();
    // A deep copy, because spawnCars refills the same array and the list would otherwise be
    // compared with itself.
    const first = structuredClone(game.cars);
    game.spawnCars();
    expect(game.cars).toEqual(first);
    // 282000 / 10 gives steps of 28200; the sixth car starts the five colours again.
    expect(game.cars.map((car) => car.z)).toEqual([28200, 56400, 84600, 112800, 141000, 169200, 197400, 225600]);
    expect(game.cars.map((car) => car.color)).toEqual([YELLOW, GREEN, BLUE, VIOLET, ORANGE, YELLOW, GREEN, BLUE]);
  });

  it('keeps every lane in [-0.7, 0.7) and every speed in [0.45, 0.7) of top speed, with no two cars alike', () => {
    const { game } = createTestGame();
    for (const car of game.cars) {
      expect(car.offset).toBeGreaterThanOrEqual(-0.7);
      expect(car.offset).toBeLessThan(0.7);
      expect(car.speed).toBeGreaterThanOrEqual(0.45 * game.maxSpeed);
      expect(car.speed).toBeLessThan(0.7 * game.maxSpeed);
      // Spawning leaves lastRel at 0, which cannot count as an overtake until armOvertakes sets
      // the real distance.
      expect([car.lastRel, car.hitting]).toEqual([0, false]);
    }
    expect(new Set(game.cars.map((car) => car.offset)).size).toBe(8);
    expect(new Set(game.cars.map((car) => car.speed)).size).toBe(8);
  });
});

describe('contact', () => {
  // With a zero step nothing moves, so rel is exactly the placement.
  it.each([
    { name: '299 ahead and 0.5 across touches', ahead: 299, offset: 0.5, hit: true },
    { name: '299 behind touches', ahead: -299, offset: -0.5, hit: true },
    { name: '300 ahead does not touch', ahead: 300, offset: 0, hit: false },
    { name: '0.55 across does not touch', ahead: 0, offset: 0.55, hit: false },
  ])('$name', ({ ahead, offset, hit }) => {
    const { game } = withOneCar({ ahead, offset, lastRel: ahead });
    // 6000 times the smallest positive double is lost when added to a place near 100000. Both
    // windows are strict, so exactly 300 or 0.55 lies outside.
    game.update(Number.MIN_VALUE);
    expect(game.collisions).toBe(hit ? 1 : 0);
  });

  it('counts one hit and one 0.7 slow-down for a contact lasting several steps, pushing on every step', () => {
    const { game, car } = withOneCar({ ahead: 0, offset: 0.3, carSpeed: 9000, speed: 9000, playerX: 0 });
    game.throttle = 0;
    game.update(0.01);
    expect(game.collisions).toBe(1);
    // Coasting comes first, 9000 to 8970, and the hit then keeps 0.7 of that, 6279.
    expect(game.speed).toBeCloseTo((9000 + game.decel * 0.01) * 0.7, 9);
    const afterFirst = game.playerX;
    expect(afterFirst).toBeLessThan(-0.16);
    // Matching the slowed player keeps the car alongside, so the next step continues the same
    // contact.
    car.speed = game.speed;
    game.update(0.01);
    expect(game.collisions).toBe(1);
    expect(game.playerX).toBeLessThan(afterFirst - 1.4 * 0.01 + 1e-9);
  });

  it('notes the race clock of a hit on the car and the player, once per contact, for the painter to mark it', () => {
    const { game, car } = withOneCar({ ahead: 0, offset: 0.3, carSpeed: 9000, speed: 9000, playerX: 0 });
    game.raceTime = 12.5;
    game.update(0.01);
    // A later clock within the same contact must not replace the 12.5 stored at the first touch.
    game.raceTime = 12.51;
    car.speed = game.speed;
    game.update(0.01);
    expect([car.hitTime, game.lastHitTime]).toEqual([12.5, 12.5]);
    game.startRace();
    expect([game.lastHitTime, ...game.cars.map((each) => each.hitTime)]).toEqual(Array(9).fill(-Infinity));
  });

  it('pushes the player left when the car is exactly level with it', () => {
    const { game } = withOneCar({ ahead: 0, offset: 0, speed: 0, carSpeed: 0 });
    game.throttle = 0;
    game.update(0.05);
    // With equal places `car.offset < playerX` is false, which selects the left: nudge 0.16 plus
    // push 0.07 gives -0.23.
    expect(game.playerX).toBeCloseTo(-0.16 - 1.4 * 0.05, 12);
  });

  it('pushes the player right, away from a car on its left', () => {
    const { game } = withOneCar({ ahead: 0, offset: -0.2, speed: 0, carSpeed: 0 });
    game.throttle = 0;
    game.update(0.05);
    expect(game.playerX).toBeCloseTo(0.16 + 1.4 * 0.05, 12);
  });

  it('counts again after the contact has ended for a step', () => {
    const { game, car } = withOneCar({ ahead: 0, offset: 0.3, speed: 0, carSpeed: 0 });
    game.throttle = 0;
    game.update(0.05);
    // Now 2.3 across from the car, outside 0.55, so this step clears hitting and the return counts
    // as a new hit.
    game.playerX = -2;
    game.update(0.05);
    expect(car.hitting).toBe(false);
    game.playerX = 0;
    game.update(0.05);
    expect(game.collisions).toBe(2);
  });

  it('never changes the traffic car itself', () => {
    const { game, car } = withOneCar({ ahead: 0, offset: 0.3 });
    game.update(0.01);
    expect([car.offset, car.speed]).toEqual([0.3, 6000]);
  });
});

describe('overtakes', () => {
  it('adds 250 and flashes "OVERTAKE +250" for 0.9 s on the step a slower car falls to level or behind', () => {
    const { game } = withOneCar({ ahead: 10, offset: 0.6, playerX: -0.6, speed: 12000, carSpeed: 6000 });
    // Full throttle holds the 12000 that the distance part of the score, 0.96, relies on. The car
    // goes from 10 ahead to 50 behind.
    game.throttle = 1;
    game.update(0.01);
    expect(game.score).toBeCloseTo(12000 * 0.01 * 0.008 + 250, 9);
    expect([game.flashText, game.flashTime]).toEqual(['OVERTAKE +250', 0.9]);
  });

  it.each([
    { name: 'the player touches the car in that step', offset: 0.2, lastRel: 10, carSpeed: 6000 },
    { name: 'the car was 1200 or more ahead one step earlier', offset: 0.6, lastRel: 1200, carSpeed: 6000 },
    { name: 'the car is not slower than the player', offset: 0.6, lastRel: 10, carSpeed: 12000 },
    { name: 'the car was not ahead one step earlier', offset: 0.6, lastRel: 0, carSpeed: 6000 },
  ])('gives no bonus when $name', ({ offset, lastRel, carSpeed }) => {
    // Each row breaks one overtake condition and meets the others.
    const { game } = withOneCar({ ahead: -1, offset, playerX: 0, speed: 12000, carSpeed, lastRel });
    game.throttle = 1;
    game.update(Number.MIN_VALUE);
    expect(game.flashText).toBeUndefined();
    expect(game.score).toBeLessThan(250);
  });

  it('never counts a car crossing the half-lap fold', () => {
    const { game, car } = withOneCar({ ahead: 140990, offset: 0.6, playerX: -0.6, speed: 0, carSpeed: 6000 });
    game.throttle = 0;
    game.update(0.01);
    // The car ends 141050 ahead, over half a lap, so 282000 comes off. The sign flips as in an
    // overtake, but the previous 140990 is far outside the 1200 window.
    expect(car.lastRel).toBeCloseTo(-140950, 6);
    expect(game.score).toBe(0);
  });

  it('adds 500 for two overtakes in one step, with the same message', () => {
    const { game } = withOneCar({ ahead: 10, offset: 0.6, playerX: -0.6, speed: 12000, carSpeed: 6000 });
    const first = present(game.cars[0]);
    // This copy goes from 30 ahead to 30 behind while the first car goes from 10 to -50, so both
    // are passed in one step.
    game.cars.push({ ...first, z: first.z + 20, lastRel: 30 });
    game.throttle = 1;
    game.update(0.01);
    expect(game.score).toBeCloseTo(12000 * 0.01 * 0.008 + 500, 9);
    expect(game.flashText).toBe('OVERTAKE +250');
  });

  it.each([
    { name: 'after a hit by an earlier car has slowed the player below it', earlierHit: true, bonus: false },
    { name: 'when no earlier car slowed the player', earlierHit: false, bonus: true },
  ])('judges an overtake with the player speed as the earlier cars left it: $name', ({ earlierHit, bonus }) => {
    const { game, car } = withOneCar({ ahead: 0, offset: 0.2, speed: 10000, carSpeed: 10000 });
    // At 0.69 this car misses the player, whose speed stays 9970. At 0.2 it hits and leaves 6979,
    // below the 7500 of the car added next.
    if (!earlierHit) car.offset = 0.69;
    game.throttle = 0;
    // Passed in this step: 20 ahead before, 5 behind after. It runs at 7500, between 0.7 × 9970 and 9970.
    game.cars.push({
      z: game.position + 20,
      offset: -0.9,
      speed: 7500,
      color: BLUE,
      lastRel: 20,
      hitting: false,
      hitTime: Number.NEGATIVE_INFINITY,
    });
    // At -0.9 the second car stays clear even after a hit has shoved the player left, so it still
    // reaches the overtake check.
    game.update(0.01);
    expect(game.collisions).toBe(earlierHit ? 1 : 0);
    expect(game.flashText).toBe(bonus ? 'OVERTAKE +250' : undefined);
  });
});

describe('traffic in the race', () => {
  it('moves cars and wraps them at the lap end, folding rel to within half a lap', () => {
    const { game, car } = withOneCar({ ahead: 0, offset: 0.6, playerX: -0.6, speed: 0, carSpeed: 8000 });
    car.z = 281990;
    game.position = 100;
    game.update(0.01);
    // 281990 + 80 is 282070, which wraps to 70, 30 behind the player at 100.
    expect(car.z).toBeCloseTo(70, 9);
    expect(car.lastRel).toBeCloseTo(-30, 9);
  });
});
