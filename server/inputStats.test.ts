import { describe, expect, it } from 'vitest';
import { DecodedLog } from '../src/race/replay/decode.ts';
import { inputStats } from './inputStats.ts';

/** 60 ticks a second; GO is at tick 180, after the three seconds of countdown. */
const TICK_MICROS = 16_667;
const GO_TICK = 180;
const TICKS = 600;

/** A log of `TICKS` even ticks with these changes, each [tick, steer, throttle] in input steps. */
function logOf(changes: ReadonlyArray<readonly [number, number, number]>): DecodedLog {
  return new DecodedLog(
    1,
    new Uint16Array(TICKS).fill(TICK_MICROS),
    Uint32Array.from(changes.map(([tick]) => tick)),
    Int16Array.from(changes.map(([, steer]) => steer)),
    Int16Array.from(changes.map(([, , throttle]) => throttle)),
  );
}

const msOf = (ticks: number) => Math.round((ticks * TICK_MICROS) / 1000);
/** A program that presses the pedal on the tick of GO and swings the wheel every tick after it. */
const metronome = [
  [GO_TICK, 0, 1024],
  ...Array.from({ length: 120 }, (_, i) => [GO_TICK + 1 + i, i % 2 === 0 ? 1024 : -1024, 1024] as const),
] as const;
/** A person: the pedal down during the countdown, a few swerves at uneven moments, a release between sides. */
const person = [
  [GO_TICK - 40, 0, 1024],
  [GO_TICK + 25, -600, 1024],
  [GO_TICK + 70, 0, 1024],
  [GO_TICK + 83, 420, 1024],
  [GO_TICK + 140, 0, 700],
  [GO_TICK + 152, 0, 1024],
  [GO_TICK + 260, -1024, 1024],
] as const;

describe('the input figures of a run', () => {
  it.each([
    {
      driver: 'a program that reacts on the tick of GO and steers every tick',
      changes: metronome,
      stats: { steerChangesPerSecond: 60, goToThrottleMs: 0, oppositeSteerGapMs: msOf(1), intervalEntropyBits: 0 },
    },
    {
      driver: 'a person who holds the pedal through the countdown',
      changes: person,
      stats: {
        steerChangesPerSecond: 3,
        goToThrottleMs: -msOf(40),
        oppositeSteerGapMs: msOf(83 - 25),
        intervalEntropyBits: expect.closeTo(2.585, 3),
      },
    },
    {
      driver: 'a log that never steers and presses the pedal late',
      changes: [[GO_TICK + 30, 0, 512]] as const,
      stats: { steerChangesPerSecond: 0, goToThrottleMs: msOf(30), oppositeSteerGapMs: null, intervalEntropyBits: 0 },
    },
    {
      driver: 'a log that never presses the pedal',
      changes: [[GO_TICK, 300, -1024]] as const,
      stats: { steerChangesPerSecond: 1, goToThrottleMs: null, oppositeSteerGapMs: null, intervalEntropyBits: 0 },
    },
  ])('tell $driver', ({ changes, stats }) => {
    expect(inputStats(logOf(changes))).toEqual(stats);
  });
});
