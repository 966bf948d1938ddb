/*
 * Pins down the driving step: pedals, steering, bends, grass, laps and lap times. Each case sets
 * the model's fields by hand, runs one or more short steps and compares the result with the same
 * arithmetic written out from the model's own figures. Most go through game.update on an empty
 * road, so no traffic can disturb the numbers; the lap times call the driving step directly.
 * Speeds are per second, so a step of 0.05 applies a twentieth of each gain or loss.
 */
import { describe, expect, it } from 'vitest';
import { GameState } from './game.ts';
import { createTestGame } from './testing.ts';
import { update } from './driving.ts';

/** A racing model on the straight at the start, with no traffic in the way. */
function emptyRoad() {
  const { game, calls } = createTestGame();
  game.startRace();
  // With no countdown left, the first update already drives.
  game.countdown = 0;
  game.cars.length = 0;
  return { game, calls };
}

/** The driving figures the model is made with; the tuning table pins their values. */
const { maxSpeed, accel, braking, decel, offRoadDecel, offRoadLimit } = createTestGame().game;
const halfSpeed = maxSpeed / 2;
const threeQuarterSpeed = (3 * maxSpeed) / 4;

/** Position 200 × 230 lies in the hold of the first right-hand bend, curvature exactly 3. */
const IN_RIGHT_BEND = 230 * 200;

describe('pedals', () => {
  // Up to and including 0.05 either way the pedal counts as released, and beyond that the gain is
  // in proportion to the throttle. Braking is a negative figure and is therefore added: from 100 a
  // step of full brake would end below 0, and is held at 0.
  it.each([
    { name: 'coasting at rest stays at rest', throttle: 0, speed: 0, expected: 0 },
    { name: 'a throttle of exactly 0.05 coasts', throttle: 0.05, speed: halfSpeed, expected: halfSpeed + decel * 0.05 },
    { name: 'a brake of exactly -0.05 coasts', throttle: -0.05, speed: halfSpeed, expected: halfSpeed + decel * 0.05 },
    {
      name: '0.06 accelerates by 0.06 of the full-throttle gain per second',
      throttle: 0.06,
      speed: halfSpeed,
      expected: halfSpeed + 0.06 * accel * 0.05,
    },
    {
      name: 'full brake loses the top speed per second',
      throttle: -1,
      speed: halfSpeed,
      expected: halfSpeed + braking * 0.05,
    },
    {
      name: 'full throttle at top speed is clamped back to exactly top speed',
      throttle: 1,
      speed: maxSpeed,
      expected: maxSpeed,
    },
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
    // Steering is scaled by speed, so full lock moves a standing car nowhere.
    expect([game.position, game.score, game.playerX]).toEqual([0, 0, 0]);
  });

  it('reaches top speed from rest in top speed ÷ full-throttle gain seconds', () => {
    const { game } = emptyRoad();
    game.throttle = 1;
    // Rounded up, so one step fewer must still fall short of top speed, and the last step is
    // clamped to exactly maxSpeed.
    const steps = Math.ceil(maxSpeed / accel / 0.05);
    for (let i = 0; i < steps - 1; i++) game.update(0.05);
    expect(game.speed).toBeLessThan(maxSpeed);
    game.update(0.05);
    expect(game.speed).toBe(maxSpeed);
  });
});

describe('the order of one step', () => {
  it('moves, scores and steers with the speed the step began with', () => {
    const { game } = emptyRoad();
    game.speed = halfSpeed;
    game.throttle = 1;
    game.steer = 1;
    game.update(0.05);
    // The distance comes from the speed before the pedals act. Had the throttle been applied
    // first, the position would be larger by accel × 0.05 × 0.05.
    expect(game.position).toBe(halfSpeed * 0.05);
    expect(game.score).toBeCloseTo(halfSpeed * 0.05 * 0.008, 12);
    // Full steering moves the car 2.4 half-widths per second at top speed. At half speed that
    // makes 0.05 × 2.4 × 0.5 = 0.06 in this step.
    expect(game.playerX).toBeCloseTo(0.05 * 2.4 * 0.5, 12);
    expect(game.speed).toBe(halfSpeed + accel * 0.05);
  });

  it('uses the curvature of the segment the step began on, not the one it ends on', () => {
    const { game } = emptyRoad();
    // The last unit of segment 229: 45,999, with the next segment starting at 46,000. The step
    // therefore ends on another segment than it began on.
    game.position = 229 * 200 + 199;
    game.speed = maxSpeed;
    // Read before the update, which moves the position on.
    const before = game.segmentAt(game.position).curve;
    game.update(0.05);
    expect(game.skyOffset).toBeCloseTo(before * 1 * 0.05 * 8, 12);
    expect(game.playerX).toBeCloseTo(-(0.05 * 2.4 * 1 * before * 0.35), 12);
  });

  it('pulls the car to the outside of a right-hand bend and shifts the hills', () => {
    const { game } = emptyRoad();
    game.position = IN_RIGHT_BEND;
    game.speed = maxSpeed;
    game.throttle = 1;
    game.update(0.05);
    // The pull is 0.35 of the steering rate per unit of curvature: 0.05 × 2.4 × 3 × 0.35 = 0.126,
    // negative because a right-hand bend pushes the car left. The hills shift by 3 × 0.05 × 8 =
    // 1.2.
    expect(game.playerX).toBeCloseTo(-0.05 * 2.4 * 3 * 0.35, 12);
    expect(game.skyOffset).toBeCloseTo(3 * 0.05 * 8, 12);
  });

  it('at top speed in a curve of 6 still drifts outward at 2.64 half-widths per second with full steering in', () => {
    const { game } = emptyRoad();
    game.position = 920 * 200;
    expect(game.segmentAt(game.position).curve).toBe(6);
    game.speed = maxSpeed;
    game.throttle = 1;
    game.steer = 1;
    game.update(0.01);
    // Steering gives 2.4 inward and the bend takes 2.4 × 6 × 0.35 = 5.04 outward, which leaves
    // -2.64 per second.
    expect(game.playerX).toBeCloseTo(-2.64 * 0.01, 12);
  });
});

describe('off the road', () => {
  // The edge itself, 1, still counts as road. Past it the grass's loss comes on top of whatever
  // the pedals did in the same step.
  it.each([
    { name: 'exactly on the edge is on the road', playerX: 1, throttle: 1, expected: threeQuarterSpeed + accel * 0.05 },
    {
      name: 'just past the edge slows at full throttle',
      playerX: 1.0001,
      throttle: 1,
      expected: threeQuarterSpeed + accel * 0.05 + offRoadDecel * 0.05,
    },
    {
      name: 'left of the edge too',
      playerX: -1.0001,
      throttle: 0,
      expected: threeQuarterSpeed + decel * 0.05 + offRoadDecel * 0.05,
    },
  ])('$name', ({ playerX, throttle, expected }) => {
    const { game } = emptyRoad();
    game.speed = threeQuarterSpeed;
    game.playerX = playerX;
    game.throttle = throttle;
    game.update(0.05);
    expect(game.speed).toBeCloseTo(expected, 9);
  });

  it('spares a car at or below the off-road limit after the pedals', () => {
    const { game } = emptyRoad();
    game.speed = offRoadLimit - 10;
    game.playerX = 1.5;
    // The limit is compared with the speed after the pedals, so the throttle is kept just above
    // the dead zone: its gain must not use up the 10 below the limit.
    game.throttle = 0.06;
    game.update(0.05);
    expect(game.speed).toBeCloseTo(offRoadLimit - 10 + 0.06 * accel * 0.05, 9);
  });

  it('settles near the off-road limit at full throttle', () => {
    const { game } = emptyRoad();
    game.speed = maxSpeed;
    game.throttle = 1;
    const settled: number[] = [];
    // 20 seconds in steps of 0.01, of which only the last second is sampled, once the speed has
    // come down from the top.
    for (let i = 0; i < 2000; i++) {
      // Held on the grass: the curves would otherwise carry the car back onto the road.
      game.playerX = 1.8;
      game.update(0.01);
      if (i >= 1900) settled.push(game.speed);
    }
    // The grass takes more than full throttle gives, so a step never ends above the limit, nor more than one
    // step of the grass's slowing below it.
    expect(Math.min(...settled)).toBeGreaterThan(offRoadLimit + offRoadDecel * 0.01);
    expect(Math.max(...settled)).toBeLessThanOrEqual(offRoadLimit);
  });

  it.each([3, -3])('clamps a sideways position pushed past the limit to exactly ±2 (%f)', (start) => {
    const { game } = emptyRoad();
    game.playerX = start;
    game.update(0.05);
    // The clamp keeps the side: 3 becomes 2 and -3 becomes -2.
    expect(game.playerX).toBe(Math.sign(start) * 2);
  });
});

describe('laps', () => {
  it('finishes a one-lap race on the first crossing, without a lap message', () => {
    const { game, calls } = emptyRoad();
    game.laps = 1;
    // Ten units before the line, so a single step at top speed crosses it.
    game.position = game.trackLength - 10;
    game.speed = maxSpeed;
    game.update(0.05);
    expect(game.state).toBe(GameState.finished);
    expect(game.lap).toBe(1);
    expect(game.flashText).toBeUndefined();
    expect(calls.submitOnline).toBe(1);
  });

  it('announces the next lap on each crossing before the last', () => {
    const { game } = emptyRoad();
    game.position = game.trackLength - 10;
    game.speed = maxSpeed;
    game.update(0.05);
    // lap counts the laps completed, while the message names the one now starting: 1 done
    // announces lap 2 of 3.
    expect([game.lap, game.flashText, game.flashTime]).toEqual([1, 'LAP 2 / 3', 1.6]);
    // The distance driven past the line is carried into the new lap, not dropped.
    expect(game.position).toBeCloseTo(maxSpeed * 0.05 - 10, 9);
  });

  it('on the finishing crossing does nothing else in that step but add the bonus', () => {
    const { game } = emptyRoad();
    // Two of three laps are done, so this crossing is the last.
    game.lap = 2;
    game.position = game.trackLength - 10;
    game.speed = maxSpeed;
    // Steering and brake are both applied so that the rest of the step, had it run, would show in
    // playerX and speed.
    game.steer = 1;
    game.throttle = -1;
    game.raceTime = 59;
    game.score = 10;
    game.update(0.05);
    expect(game.state).toBe(GameState.finished);
    expect(game.lap).toBe(3);
    expect(game.position).toBeCloseTo(maxSpeed * 0.05 - 10, 9);
    expect([game.speed, game.playerX, game.skyOffset]).toEqual([maxSpeed, 0, 0]);
    // The bonus at a race time of 59 is 1000. The distance driven in this step earns no points, or
    // the sum would exceed 1010.
    expect(game.score).toBeCloseTo(10 + 1000, 9);
  });

  it('does nothing at all with no segments', () => {
    const { game } = emptyRoad();
    game.segments.length = 0;
    // Speed and throttle are set so that a step that did run would change the position and the
    // speed.
    game.speed = 5000;
    game.throttle = 1;
    game.update(0.05);
    expect([game.position, game.speed, game.score]).toEqual([0, 5000, 0]);
  });
});

describe('lap times', () => {
  it('notes the time of each lap at its line, from the race time, and starts the next lap there', () => {
    const { game } = emptyRoad();
    game.speed = maxSpeed;
    game.throttle = 1;
    game.raceTime = 40;
    game.position = game.trackLength - 100;
    // The direct call leaves the race time as set above, so the lap is noted at exactly 40.
    update(game, 0.05);
    expect([game.lap, game.lastLapTime, game.lapStartTime]).toEqual([1, 40, 40]);
    game.raceTime = 71.5;
    // The crossing put the car back at the start of the track, so it is placed before the line
    // again. The second lap is 71.5 - 40 = 31.5.
    game.position = game.trackLength - 100;
    update(game, 0.05);
    expect([game.lap, game.lastLapTime, game.lapStartTime]).toEqual([2, 31.5, 71.5]);
  });
});
