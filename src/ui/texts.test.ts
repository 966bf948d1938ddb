/*
 * Pins the exact strings built for race times, the menu's driver line and the finish line. The
 * line tests take a fresh test game, overwrite the fields under test and compare the result, so a
 * changed separator, unit or rounding fails here.
 */
import { describe, expect, it } from 'vitest';
import { driverLine, fmtTime, resultLine, type DriverLine } from './texts.ts';
import { createTestGame } from '../race/testing.ts';

describe('fmtTime', () => {
  // Rounded to hundredths before the minutes are split off, so a time just under a minute never reads 60.00s.
  it.each([
    [0, '0.00s'],
    [0.004, '0.00s'],
    [0.005, '0.01s'],
    [9.5, '9.50s'],
    [42.123, '42.12s'],
    [59.994, '59.99s'],
    [59.999, '1:0.00s'],
    [60, '1:0.00s'],
    [65.5, '1:5.50s'],
    [119.999, '2:0.00s'],
    [754.25, '12:34.25s'],
    [6000, '100:0.00s'],
  ])('%d s → %s', (t, text) => {
    // For 754.25 s: 75425 hundredths, less 12 minutes (72000), leave 3425, read as 34.25.
    expect(fmtTime(t)).toBe(text);
  });
});

describe('the driver line', () => {
  // Joined without spaces: the label ends in one and each record brings its own separator.
  const shown = ({ label, nick, records }: DriverLine): string => label + nick + records;

  it.each([
    ['no records', undefined, undefined, 'driver: VIRNO'],
    ['a best time only', 65.5, undefined, 'driver: VIRNO   \u00b7   best 1:5.50s'],
    ['fewest hits of 0, which is a record', undefined, 0, 'driver: VIRNO   \u00b7   fewest hits 0'],
    ['both records', 42.123, 3, 'driver: VIRNO   \u00b7   best 42.12s   \u00b7   fewest hits 3'],
  ])('with %s', (_name, bestTime, fewestCollisions, text) => {
    // The nickname is not set here, so VIRNO rests on the test game's default.
    const game = createTestGame().game;
    game.bestTime = bestTime;
    game.fewestCollisions = fewestCollisions;
    expect(shown(driverLine(game))).toBe(text);
  });

  it('shows the nickname as it is', () => {
    const game = createTestGame().game;
    game.nick = 'ZX-81 <b>';
    expect(driverLine(game)).toEqual({ label: 'driver: ', nick: 'ZX-81 <b>', records: '' });
  });
});

describe('the result line', () => {
  // Scores round to whole numbers, halves up: 250.5 gives 251, 250.49 gives 250.
  it.each([
    [75.25, 250.5, 2, 'time 1:15.25s   \u00b7   score 251   \u00b7   hits 2'],
    [42.123, 250.49, 0, 'time 42.12s   \u00b7   score 250   \u00b7   hits 0'],
    [59.999, 0, 11, 'time 1:0.00s   \u00b7   score 0   \u00b7   hits 11'],
  ])('time %d, score %d, hits %d', (raceTime, score, collisions, text) => {
    const game = createTestGame().game;
    Object.assign(game, { raceTime, score, collisions });
    expect(resultLine(game)).toBe(text);
  });
});
