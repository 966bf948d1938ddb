import { describe, expect, it } from 'vitest';
import { GameState } from './game.ts';
import { createTestGame } from './testing.ts';

/** A racing model on the straight at the start, with no traffic in the way. */
function emptyRoad() {
  const { game, calls } = createTestGame();
  game.startRace();
  game.countdown = 0;
  game.cars.length = 0;
  return { game, calls };
}

/** Position 200 × 230 lies in the hold of the first right-hand bend, curvature exactly 3. */
const IN_RIGHT_BEND = 230 * 200;

describe('pedals', () => {
  it.each([
    { name: 'coasting at rest stays at rest', throttle: 0, speed: 0, expected: 0 },
    { name: 'a throttle of exactly 0.05 coasts', throttle: 0.05, speed: 6000, expected: 6000 - 3000 * 0.05 },
    { name: 'a brake of exactly -0.05 coasts', throttle: -0.05, speed: 6000, expected: 6000 - 3000 * 0.05 },
    {
      name: '0.06 accelerates by 0.06 × 3000 per second',
      throttle: 0.06,
      speed: 6000,
      expected: 6000 + 0.06 * 3000 * 0.05,
    },
    { name: 'full brake loses 12000 per second', throttle: -1, speed: 6000, expected: 6000 - 12000 * 0.05 },
    { name: 'full throttle at top speed is clamped back to exactly 12000', throttle: 1, speed: 12000, expected: 12000 },
    { name: 'full brake at low speed stops at 0, not below', throttle: -1, speed: 100, expected: 0 },
  ])('$name', ({ throttle, speed, expected }) => {
    const { game } = emptyRoad();
    game.throttle = throttle;
    game.speed = speed;
    game.update(0.05);
    expect(game.speed).toBeCloseTo(expected, 9);
  });

  it('does not move or score a car at rest', () => {
    const { game } = emptyRoad();
    game.steer = 1;
    game.update(0.05);
    expect([game.position, game.score, game.playerX]).toEqual([0, 0, 0]);
  });

  it('reaches top speed from rest in four seconds of full throttle', () => {
    const { game } = emptyRoad();
    game.throttle = 1;
    for (let i = 0; i < 80; i++) game.update(0.05);
    expect(game.speed).toBe(12000);
  });
});

describe('the order of one step', () => {
  it('moves, scores and steers with the speed the step began with', () => {
    const { game } = emptyRoad();
    game.speed = 6000;
    game.throttle = 1;
    game.steer = 1;
    game.update(0.05);
    expect(game.position).toBe(300);
    expect(game.score).toBeCloseTo(300 * 0.008, 12);
    expect(game.playerX).toBeCloseTo(0.05 * 2.4 * 0.5, 12);
    expect(game.speed).toBe(6150);
  });

  it('uses the curvature of the segment the step began on, not the one it ends on', () => {
    const { game } = emptyRoad();
    game.position = 229 * 200 + 199;
    game.speed = 12000;
    const before = game.segmentAt(game.position).curve;
    game.update(0.05);
    expect(game.skyOffset).toBeCloseTo(before * 1 * 0.05 * 8, 12);
    expect(game.playerX).toBeCloseTo(-(0.05 * 2.4 * 1 * before * 0.35), 12);
  });

  it('pulls the car to the outside of a right-hand bend and shifts the hills', () => {
    const { game } = emptyRoad();
    game.position = IN_RIGHT_BEND;
    game.speed = 12000;
    game.throttle = 1;
    game.update(0.05);
    expect(game.playerX).toBeCloseTo(-0.05 * 2.4 * 3 * 0.35, 12);
    expect(game.skyOffset).toBeCloseTo(3 * 0.05 * 8, 12);
  });

  it('at top speed in a curve of 6 still drifts outward at 2.64 half-widths per second with full steering in', () => {
    const { game } = emptyRoad();
    game.position = 920 * 200;
    expect(game.segmentAt(game.position).curve).toBe(6);
    game.speed = 12000;
    game.throttle = 1;
    game.steer = 1;
    game.update(0.01);
    expect(game.playerX).toBeCloseTo(-2.64 * 0.01, 12);
  });
});

describe('off the road', () => {
  it.each([
    { name: 'exactly on the edge is on the road', playerX: 1, throttle: 1, expected: 9000 + 3000 * 0.05 },
    {
      name: 'just past the edge slows at full throttle',
      playerX: 1.0001,
      throttle: 1,
      expected: 9000 + 3000 * 0.05 - 6000 * 0.05,
    },
    { name: 'left of the edge too', playerX: -1.0001, throttle: 0, expected: 9000 - 3000 * 0.05 - 6000 * 0.05 },
  ])('$name', ({ playerX, throttle, expected }) => {
    const { game } = emptyRoad();
    game.speed = 9000;
    game.playerX = playerX;
    game.throttle = throttle;
    game.update(0.05);
    expect(game.speed).toBeCloseTo(expected, 9);
  });

  it('spares a car at or below 3000 after the pedals', () => {
    const { game } = emptyRoad();
    game.speed = 2990;
    game.playerX = 1.5;
    game.throttle = 0.06;
    game.update(0.05);
    expect(game.speed).toBeCloseTo(2990 + 0.06 * 3000 * 0.05, 9);
  });

  it('settles near 3000 at full throttle', () => {
    const { game } = emptyRoad();
    game.speed = 12000;
    game.playerX = 1.8;
    game.throttle = 1;
    for (let i = 0; i < 400; i++) game.update(0.05);
    expect(game.speed).toBeGreaterThan(2900);
    expect(game.speed).toBeLessThan(3200);
  });

  it.each([3, -3])('clamps a sideways position pushed past the limit to exactly ±2 (%f)', (start) => {
    const { game } = emptyRoad();
    game.playerX = start;
    game.update(0.05);
    expect(game.playerX).toBe(Math.sign(start) * 2);
  });
});

describe('laps', () => {
  it('finishes a one-lap race on the first crossing, without a lap message', () => {
    const { game, calls } = emptyRoad();
    game.laps = 1;
    game.position = 281990;
    game.speed = 12000;
    game.update(0.05);
    expect(game.state).toBe(GameState.finished);
    expect(game.lap).toBe(1);
    expect(game.flashText).toBeUndefined();
    expect(calls.submitOnline).toBe(1);
  });

  it('announces the next lap on each crossing before the last', () => {
    const { game } = emptyRoad();
    game.position = 281990;
    game.speed = 12000;
    game.update(0.05);
    expect([game.lap, game.flashText, game.flashTime]).toEqual([1, 'LAP 2 / 3', 1.6]);
    expect(game.position).toBeCloseTo(590, 9);
  });

  it('on the finishing crossing does nothing else in that step but add the bonus', () => {
    const { game } = emptyRoad();
    game.lap = 2;
    game.position = 281990;
    game.speed = 12000;
    game.steer = 1;
    game.throttle = -1;
    game.raceTime = 59;
    game.score = 10;
    game.update(0.05);
    expect(game.state).toBe(GameState.finished);
    expect(game.lap).toBe(3);
    expect(game.position).toBeCloseTo(590, 9);
    expect([game.speed, game.playerX, game.skyOffset]).toEqual([12000, 0, 0]);
    expect(game.score).toBeCloseTo(10 + 1000, 9);
  });

  it('does nothing at all with no segments', () => {
    const { game } = emptyRoad();
    game.segments.length = 0;
    game.speed = 5000;
    game.throttle = 1;
    game.update(0.05);
    expect([game.position, game.speed, game.score]).toEqual([0, 5000, 0]);
  });
});
