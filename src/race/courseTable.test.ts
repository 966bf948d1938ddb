/*
 * Ties the stored course values to the formulas behind them, and proves that a race step calls
 * none of the Math functions whose results may differ between engines. The first half measures
 * distance in neighbouring doubles, because such a formula may come out slightly different from
 * one engine to the next. The second half drives a whole race with spies on those functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cameraDepthFormula, leaveEaseFormula } from './courseFormulas.ts';
import { CAMERA_DEPTH, LEAVE_EASES } from './courseTable.ts';
import { chaseTraffic, createTestGame, runUntil } from './testing.ts';
import { COURSE_SECTIONS } from './track.ts';

/**
 * Both arrays view the same eight bytes: a double written to one is read as its bit pattern from
 * the other.
 */
const bits = new BigInt64Array(1);
const doubles = new Float64Array(bits.buffer);

/** Doubles between a and b on the number line: 0 for the same double, 1 for neighbours. */
function ulpsApart(a: number, b: number): number {
  // Positive doubles sort like their bit patterns. For negative ones the sign bit is cleared and
  // the rest negated, so the order runs on through zero and -0 and 0 both become 0.
  const ordered = (x: number): bigint => {
    doubles[0] = x;
    const raw = bits[0] ?? 0n;
    return raw < 0n ? -(raw & 0x7fffffffffffffffn) : raw;
  };
  const gap = ordered(a) - ordered(b);
  return Number(gap < 0n ? -gap : gap);
}

/** Every Math function the language lets an engine approximate: none may run in a race step. */
const APPROXIMATED = [
  'acos',
  'acosh',
  'asin',
  'asinh',
  'atan',
  'atanh',
  'atan2',
  'cbrt',
  'cos',
  'cosh',
  'exp',
  'expm1',
  'hypot',
  'log',
  'log1p',
  'log10',
  'log2',
  'pow',
  'sin',
  'sinh',
  'tan',
  'tanh',
] as const;

describe('the course table', () => {
  it('holds each formula value within 2 ulp', () => {
    expect(ulpsApart(CAMERA_DEPTH, cameraDepthFormula())).toBeLessThanOrEqual(2);
    const leaves = new Set(COURSE_SECTIONS.map(([, , leave]) => leave));
    expect(Object.keys(LEAVE_EASES).map(Number).sort()).toEqual([...leaves].sort());
    for (const leave of leaves) {
      const eases = LEAVE_EASES[leave] ?? [];
      expect(eases).toHaveLength(leave);
      eases.forEach((ease, i) => {
        expect(ulpsApart(ease, leaveEaseFormula(i, leave)), `leave ${leave} step ${i}`).toBeLessThanOrEqual(2);
      });
    }
  });

  it('tells neighbouring doubles one ulp apart', () => {
    expect(ulpsApart(1, 1 + Number.EPSILON)).toBe(1);
    expect(ulpsApart(-0, 0)).toBe(0);
    expect(ulpsApart(0.1 + 0.2, 0.3)).toBe(1);
  });
});

describe('a race step', () => {
  afterEach(() => vi.restoreAllMocks());

  it('calls no approximated function from GO to the finish, through traffic and the grass', () => {
    const { game, clock } = createTestGame();
    game.laps = 1;
    clock.tickAt(0);
    game.startRace();
    // Spied on only from here, so calls made while building and starting the game do not count.
    // The spies still call the real functions.
    const spies = APPROXIMATED.map((name) => vi.spyOn(Math, name));
    let offRoadTicks = 0;
    runUntil(clock, 0.0173, () => {
      chaseTraffic(game);
      if (game.offRoad) offRoadTicks++;
      return game.state !== 'playing';
    });
    expect(game.state).toBe('finished');
    // Without a collision and a tick on the grass, the empty list below would say nothing about
    // those branches.
    expect([game.collisions > 0, offRoadTicks > 0]).toEqual([true, true]);
    expect(spies.filter((spy) => spy.mock.calls.length > 0).map((spy) => spy.getMockName())).toEqual([]);
  });
});
