/*
 * Derives its expected values from the author's one-lap time, then checks the targets set above
 * that time and the medals won by times on either side of them.
 */
import { describe, expect, it } from 'vitest';
import { AUTHOR_TIMES } from './authorTimes.ts';
import { AUTHOR, BRONZE, medalOf, medalTarget } from './medals.ts';

const GOLD = 1;
const SILVER = 2;
/**
 * NaN fails every ordered comparison, so a missing author time makes the margin test fail instead
 * of passing unnoticed.
 */
const author = AUTHOR_TIMES[1] ?? Number.NaN;
const gold = medalTarget(GOLD, 1) ?? Number.NaN;

describe('medals', () => {
  it('sets gold, silver and bronze at 2, 6 and 12 % over the author, rounded up to a hundredth', () => {
    for (const [medal, margin] of [
      [GOLD, 1.02],
      [SILVER, 1.06],
      [BRONZE, 1.12],
    ] as const) {
      const target = medalTarget(medal, 1) ?? Number.NaN;
      expect(target).toBeGreaterThanOrEqual(author * margin);
      expect(target - author * margin).toBeLessThan(0.01);
      expect(Math.round(target * 100) / 100).toBe(target);
    }
    expect(medalTarget(AUTHOR, 1)).toBe(author);
  });

  it.each([
    { time: author - 1, won: AUTHOR },
    { time: author, won: AUTHOR },
    { time: author + 1e-9, won: GOLD },
    { time: gold, won: GOLD },
    { time: gold + 0.001, won: SILVER },
    { time: (medalTarget(BRONZE, 1) ?? 0) + 0.001, won: undefined },
    { time: undefined, won: undefined },
  ])('a time of $time wins $won', ({ time, won }) => {
    expect(medalOf(time, 1)).toBe(won);
  });

  it('gives no targets for a length without an author run', () => {
    // Without an author time the target falls back to -1 inside medalOf, so even a time of 1 s
    // wins nothing.
    expect([medalTarget(GOLD, 2), medalOf(1, 2)]).toEqual([undefined, undefined]);
  });
});
