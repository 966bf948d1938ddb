/*
 * Checks which split `ShownSplit` gives for a race clock, a set of crossing times and a ghost's
 * times. `raceAt` builds the race by writing straight into a real `CheckpointTimes`, so a case
 * needs no driving. The table covers the choice between a split and none, while the last test
 * keeps one instance through several calls to check the text it holds.
 */
import { describe, expect, it } from 'vitest';
import { CheckpointTimes } from '../race/checkpoints.ts';
import { ShownSplit, SPLIT_SHOW_SECONDS } from './splitLine.ts';

/** A race over two laps whose first `crossed` checkpoints came at 10, 20, 30 … seconds. */
function raceAt(raceTime: number, crossed: number) {
  const checkpoints = new CheckpointTimes();
  checkpoints.start(2);
  // `ShownSplit` looks at index `count - 1`, so the times are filled from 0 and `count` must
  // match: 5 crossed gives 50 s at index 4.
  for (let i = 0; i < crossed; i++) checkpoints.times[i] = (i + 1) * 10;
  checkpoints.count = crossed;
  return { raceTime, checkpoints };
}

/** A ghost 0.4 s faster at every checkpoint but the fourth, which it never reached. */
const ghost = Float64Array.from([9.6, 19.6, 29.6, Number.NaN, 49.6, 59.6, 69.6, 79.6]);

describe('the split on the HUD', () => {
  // Expected splits are written as subtractions because `toBe` is exact: 10 - 9.6 is not quite 0.4
  // in floating point.
  it.each([
    { what: 'before the first checkpoint', raceTime: 5, crossed: 0, split: undefined, text: '' },
    { what: 'at the first checkpoint', raceTime: 10, crossed: 1, split: 10 - 9.6, text: 'S1 +0.40' },
    {
      what: 'just inside its time',
      raceTime: 20 + SPLIT_SHOW_SECONDS - 0.001,
      crossed: 2,
      split: 20 - 19.6,
      text: 'S2 +0.40',
    },
    { what: 'once its time is up', raceTime: 20 + SPLIT_SHOW_SECONDS, crossed: 2, split: undefined, text: '' },
    { what: 'where the ghost has no time', raceTime: 41, crossed: 4, split: undefined, text: '' },
    { what: 'a lap on, sector 1 again', raceTime: 51, crossed: 5, split: 50 - 49.6, text: 'S1 +0.40' },
  ])('$what', ({ raceTime, crossed, split, text }) => {
    // A fresh instance per row, since the text outlives its split: a reused one would still hold
    // the previous row's text where '' is expected.
    const shown = new ShownSplit();
    expect(shown.of(raceAt(raceTime, crossed), ghost)).toBe(split);
    expect(shown.text).toBe(text);
  });

  it('writes a split ahead with a minus sign, and makes its text once per checkpoint', () => {
    const shown = new ShownSplit();
    const ahead = Float64Array.from([10.5]);
    shown.of(raceAt(10, 1), ahead);
    const text = shown.text;
    shown.of(raceAt(11, 1), ahead);
    expect(shown.text).toBe('S1 \u22120.50');
    expect(shown.text).toBe(text);
    expect(shown.of(raceAt(11, 1), undefined)).toBeUndefined();
    // The next race crosses the same checkpoint at another time.
    const again = raceAt(11, 1);
    // Checkpoint and ghost time stay as before, so only the changed crossing time can make the
    // text anew.
    again.checkpoints.times[0] = 10.75;
    expect([shown.of(again, ahead), shown.text]).toEqual([10.75 - 10.5, 'S1 +0.25']);
  });
});
