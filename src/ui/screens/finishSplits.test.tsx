/*
 * Checks the finish screen's arithmetic on hand-worked numbers: running checkpoint times become
 * sector seconds, which are summed over laps or set against kept bests, and a gap trace becomes
 * plot points.
 */
import { describe, expect, it } from 'vitest';
import { CheckpointTimes } from '../../race/checkpoints.ts';
import { bestAfter, gapPolyline, raceSectors, sectorSums } from './finishSplits.tsx';

describe("the finish screen's splits", () => {
  it('takes each sector from the checkpoint before it, the first from GO', () => {
    const times = new CheckpointTimes();
    times.start(2);
    times.times.set([7, 14.5, 20.5, 26.75, 32.5, 39, 44.75, 50.5]);
    // Only entries below the count are read as crossed; later ones would come out NaN.
    times.count = 8;
    const sectors = raceSectors(times);
    expect(sectors).toEqual([7, 7.5, 6, 6.25, 5.75, 6.5, 5.75, 5.75]);
    // Sectors four apart share a column: 7 + 5.75 = 12.75.
    expect(sectorSums(sectors)).toEqual([12.75, 14, 11.75, 12]);
  });

  it('keeps the faster of each sector, and the race alone where none was kept', () => {
    expect(bestAfter([7, 7, 6, 6], [6.5, 7.5, 6, 7])).toEqual([6.5, 7, 6, 6]);
    expect(bestAfter([7, 7, 6, 6], undefined)).toEqual([7, 7, 6, 6]);
  });

  it('plots ahead above the zero line and behind below it, scaled to the largest gap', () => {
    // NaN entries give no point but still take up width, so index 1 of 4 lands at 62.5.
    const trace = Float64Array.from([Number.NaN, -1, 0, 2, Number.NaN]);
    // Across 250 px from the first line to the last; the middle of 54 px is gap 0, ±2 s the edges.
    expect(gapPolyline(trace)).toBe('62.5,13.5 125.0,27.0 187.5,54.0');
    // One gap remains, and a line needs two points.
    expect(gapPolyline(Float64Array.from([Number.NaN, 0.1]))).toBeUndefined();
  });
});
