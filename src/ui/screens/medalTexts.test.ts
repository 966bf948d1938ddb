/*
 * Checks the wording for held and just won medals over three laps. The menu's target times are
 * written out as text, so a change to the three-lap targets has to be matched there.
 */
import { describe, expect, it } from 'vitest';
import { AUTHOR_TIMES } from '../../race/authorTimes.ts';
import { AUTHOR, BRONZE, medalTarget } from '../../race/medals.ts';
import { wonMedalLines } from './finishSplits.tsx';
import { heldMedalLine } from './medalTexts.ts';

/**
 * A lower number is a better medal: the next one up from SILVER is 2 - 1 = 1, GOLD.
 */
const GOLD = 1;
const SILVER = 2;
const target = (medal: number): number => medalTarget(medal, 3) ?? Number.NaN;

describe('the medal lines', () => {
  it.each([
    { held: undefined, line: `NO MEDAL  ·  next BRONZE 1:22.85s` },
    { held: SILVER, line: `🥈 SILVER  ·  next GOLD 1:15.45s` },
    { held: AUTHOR, line: '★ AUTHOR  ·  every medal won' },
  ])('the menu writes $held as "$line"', ({ held, line }) => {
    expect(heldMedalLine(held, 3)).toBe(line);
  });

  // A time equal to a target wins that medal; half a second over the bronze one wins nothing.
  it.each([
    { time: target(BRONZE) + 0.5, lines: ['NO MEDAL', 'BRONZE was 0.50s away'] },
    {
      time: target(GOLD),
      lines: ['🥇 GOLD WON', `AUTHOR was ${(target(GOLD) - (AUTHOR_TIMES[3] ?? 0)).toFixed(2)}s away`],
    },
    { time: AUTHOR_TIMES[3] ?? 0, lines: ['★ AUTHOR WON', 'the best there is'] },
  ])('the finish screen writes a time of $time as $lines', ({ time, lines }) => {
    expect(wonMedalLines(time, 3)).toEqual(lines);
  });
});
