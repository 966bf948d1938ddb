/*
 * Pins the wording of the times, records, results and places the screens show. The rounding of
 * fmtTime gets the most care: fixed cases sit on and beside half-hundredths, and a property test
 * compares random times with a second calculation done purely in integers. The line builders are
 * tested on a test game whose fields are set directly, without running a race.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { driverLine, fmtTime, ordinal, resultLine, runStandingLine, type DriverLine } from './texts.ts';
import type { RunStanding } from '../../race/game.ts';
import { createTestGame } from '../../race/testing.ts';

/**
 * The hundredths a double holds, rounded halves up, worked out exactly: the double is m × 2^e, so the
 * count is m × 100 × 2^e with the remainder of the division by 2^-e compared against its half.
 */
function exactHundredths(t: number): bigint {
  // Writing and reading both default to big-endian, so the integer holds the double's bits in
  // order: sign, 11 bits of exponent, 52 of fraction.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, t);
  const bits = view.getBigUint64(0);
  const biasedExponent = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Normal doubles have a leading 1 that is not stored; subnormals, with a biased exponent of 0,
  // have none and share the exponent of the smallest normal ones.
  const mantissa = biasedExponent === 0 ? fraction : fraction | (1n << 52n);
  // 1075 is the bias of 1023 plus the 52 fraction bits, which makes the mantissa a whole number.
  // For 0.125 the biased exponent is 1020, so the exponent is -55.
  const exponent = (biasedExponent === 0 ? 1 : biasedExponent) - 1075;
  const scaled = mantissa * 100n;
  // From here up the double is a whole number of seconds and nothing needs rounding. The division
  // below relies on a negative exponent, as its divisor would otherwise shift down to zero.
  if (exponent >= 0) return scaled << BigInt(exponent);
  const divisor = 1n << BigInt(-exponent);
  const quotient = scaled / divisor;
  // Doubling the remainder compares it with the half without leaving integers. For 0.125 the
  // quotient is 12 and the remainder exactly half the divisor, so the result is 13.
  return 2n * (scaled - quotient * divisor) >= divisor ? quotient + 1n : quotient;
}

/** "m:s.hhs" read back as hundredths, or a failure when the seconds are not below a minute. */
function readHundredths(text: string): bigint {
  const match = /^(?:(\d+):)?(\d+)\.(\d\d)s$/.exec(text);
  if (match === null) throw new Error(`${text} is not a time`);
  const [, minutes = '0', seconds = '', hundredths = ''] = match;
  // Without this check 1:60.00s would read back as 12000 hundredths, the same as 2:0.00s, and the
  // wrong split would pass.
  if (Number(seconds) >= 60) throw new Error(`${text} has a minute or more in its seconds`);
  return (BigInt(minutes) * 60n + BigInt(seconds)) * 100n + BigInt(hundredths);
}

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
    expect(fmtTime(t)).toBe(text);
  });

  // The double nearest a half-hundredth lies on one side of it, and that side decides; t × 100 would round
  // the product to the half itself and always go up.
  it.each([
    ['0.015 is 0.01499999…', 0.015, '0.01s'],
    ['0.025 is 0.02500000…1', 0.025, '0.03s'],
    ['0.045 is 0.04499999…', 0.045, '0.04s'],
    ['1.015 is 1.01499999…', 1.015, '1.01s'],
    ['2.675 is 2.67499999…', 2.675, '2.67s'],
    ['29.995 is 29.99500000…1', 29.995, '30.00s'],
    ['59.985 is 59.98499999…', 59.985, '59.98s'],
    ['59.995 is 59.99499999…, under a minute', 59.995, '59.99s'],
    ['the double after 59.995 is above the half', 59.995000000000005, '1:0.00s'],
    ['119.995 is 119.99500000…1', 119.995, '2:0.00s'],
    ['3599.995 is 3599.99499999…', 3599.995, '59:59.99s'],
    ['an exact half, 0.125, goes up', 0.125, '0.13s'],
    ['an exact half, 10.375, goes up', 10.375, '10.38s'],
  ])('%s: %f s reads %s', (_, t, text) => {
    expect(fmtTime(t)).toBe(text);
  });

  it('writes the exactly rounded hundredths of any time, with the seconds always below a minute', () => {
    // Random times rarely fall near a half, so these are built there: 5999 cents gives 59.995,
    // then nudged by a few of the smallest steps a double can make, to either side or not at all.
    const nearHalves = fc
      .tuple(fc.integer({ min: 0, max: 99_999_999 }), fc.integer({ min: -2, max: 2 }))
      .map(([cents, ulps]) => {
        const half = (cents + 0.5) / 100;
        return Math.max(0, half + ulps * Number.EPSILON * half);
      });
    const anyTime = fc.double({ min: 0, max: 2 ** 49, noNaN: true });
    fc.assert(
      fc.property(fc.oneof(nearHalves, anyTime), (t) => {
        // One comparison covers both promises, since readHundredths throws when the seconds reach
        // 60.
        expect(readHundredths(fmtTime(t))).toBe(exactHundredths(t));
      }),
      { numRuns: 5000 },
    );
  });
});

describe('the driver line', () => {
  // Joins the three parts as they read on screen. Hits of 0 must still show, so only undefined may
  // mean that there is no record.
  const shown = ({ label, nick, records }: DriverLine): string => label + nick + records;

  it.each([
    ['no records', undefined, undefined, 'driver: VIRNO'],
    ['a best time only', 65.5, undefined, 'driver: VIRNO   \u00b7   best 1:5.50s'],
    ['fewest hits of 0, which is a record', undefined, 0, 'driver: VIRNO   \u00b7   fewest hits 0'],
    ['both records', 42.123, 3, 'driver: VIRNO   \u00b7   best 42.12s   \u00b7   fewest hits 3'],
  ])('with %s', (_name, bestTime, fewestCollisions, text) => {
    const game = createTestGame().game;
    game.bestTime = bestTime;
    game.fewestCollisions = fewestCollisions;
    expect(shown(driverLine(game))).toBe(text);
  });

  // The old records carry no length: they show only where the chosen lap count has none of its own.
  it.each([
    ['only old records', {}, 'best 1:10.25s (any length)   \u00b7   fewest hits 4 (any length)'],
    ['its own best time and old fewest hits', { bestTime: 95 }, 'best 1:35.00s   \u00b7   fewest hits 4 (any length)'],
    ['both of its own', { bestTime: 95, fewestCollisions: 0 }, 'best 1:35.00s   \u00b7   fewest hits 0'],
  ])('for the chosen lap count with %s', (_name, own, text) => {
    const game = createTestGame().game;
    Object.assign(game.anyLengthRecords, { bestTime: 70.25, fewestCollisions: 4 });
    // Each record falls back on its own: a best time for 5 laps hides the old best time but leaves
    // the old fewest hits showing.
    Object.assign(game.recordsOf(5), own);
    game.laps = 5;
    expect(driverLine(game).records).toBe(`   \u00b7   ${text}`);
  });

  it("shows the chosen lap count's records, not another's", () => {
    const game = createTestGame().game;
    game.recordsOf(1).bestTime = 30;
    game.laps = 10;
    // The record set for 1 lap must not leak into 10 laps; with none to show, the text is empty,
    // without even a separator.
    expect(driverLine(game).records).toBe('');
    game.laps = 1;
    expect(driverLine(game).records).toBe('   \u00b7   best 30.00s');
  });

  it('shows the nickname as it is', () => {
    const game = createTestGame().game;
    game.nick = 'ZX-81 <b>';
    expect(driverLine(game)).toEqual({ label: 'driver: ', nick: 'ZX-81 <b>', records: '' });
  });
});

describe('the result line', () => {
  // The score is rounded to a whole number, so 250.5 shows 251 and 250.49 shows 250, and the time
  // rolls over to 1:0.00s as in fmtTime.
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

describe('the place on the board', () => {
  // The last two digits decide before the last one does: 11, 12 and 13 take "th", and so do 111
  // and 1011, while 21, 101 and 1001 go back to "st".
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [10, '10th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [14, '14th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [100, '100th'],
    [101, '101st'],
    [102, '102nd'],
    [111, '111th'],
    [112, '112th'],
    [113, '113th'],
    [1001, '1001st'],
    [1011, '1011th'],
  ])('%d is the %s', (place, text) => {
    expect(ordinal(place)).toBe(text);
  });
});

describe("the finish screen's line on the run", () => {
  // Only a ranked standing carries numbers; the other kinds map to a fixed sentence.
  it.each<[RunStanding, string]>([
    [{ kind: 'sending' }, 'Sending the result\u2026'],
    [{ kind: 'sent' }, 'Sent'],
    [{ kind: 'review' }, 'Sent: under review before it ranks'],
    [{ kind: 'queued' }, 'Saved: it will be sent when you are online'],
    [{ kind: 'unsaved' }, 'Not sent: this phone could not keep it'],
    [{ kind: 'ranked', rank: 3, size: 120 }, '3rd of 120'],
    [{ kind: 'ranked', rank: 1, size: 1 }, '1st of 1'],
    [{ kind: 'refused' }, 'Refused: the server cannot accept this run'],
    [{ kind: 'unsendable' }, 'Not sent: no result to send'],
  ])('for %j reads %j', (standing, line) => {
    const { game } = createTestGame();
    game.runStanding = standing;
    expect(runStandingLine(game)).toBe(line);
  });
});
