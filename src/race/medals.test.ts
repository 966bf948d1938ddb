import { describe, expect, it } from 'vitest';
import { AUTHOR_TIMES } from './authorTimes.ts';
import { Medal, medalOf, medalTarget, nextMedal } from './medals.ts';

const author = AUTHOR_TIMES[1] ?? Number.NaN;
const gold = medalTarget(Medal.gold, 1) ?? Number.NaN;

describe('medals', () => {
  it('sets gold, silver and bronze at 2, 6 and 12 % over the author, rounded up to a hundredth', () => {
    for (const [medal, margin] of [
      [Medal.gold, 1.02],
      [Medal.silver, 1.06],
      [Medal.bronze, 1.12],
    ] as const) {
      const target = medalTarget(medal, 1) ?? Number.NaN;
      expect(target).toBeGreaterThanOrEqual(author * margin);
      expect(target - author * margin).toBeLessThan(0.01);
      expect(Math.round(target * 100) / 100).toBe(target);
    }
    expect(medalTarget(Medal.author, 1)).toBe(author);
  });

  it.each([
    { time: author - 1, won: Medal.author },
    { time: author, won: Medal.author },
    { time: author + 1e-9, won: Medal.gold },
    { time: gold, won: Medal.gold },
    { time: gold + 0.001, won: Medal.silver },
    { time: (medalTarget(Medal.bronze, 1) ?? 0) + 0.001, won: undefined },
  ])('a time of $time wins $won', ({ time, won }) => {
    expect(medalOf(time, 1)).toBe(won);
  });

  it('names the next medal up, and none past the author', () => {
    expect([undefined, Medal.bronze, Medal.gold, Medal.author].map(nextMedal)).toEqual([
      Medal.bronze,
      Medal.silver,
      Medal.author,
      undefined,
    ]);
  });

  it('gives no targets for a length without an author run', () => {
    expect([medalTarget(Medal.gold, 2), medalOf(1, 2)]).toEqual([undefined, undefined]);
  });
});
