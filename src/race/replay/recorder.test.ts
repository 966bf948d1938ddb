/*
 * Feeds RaceRecorder ticks whose durations and steering are formulas of the tick index, so what it
 * should read back is computed, not stored. Each test restarts one recorder, which shows that
 * start() clears the counts and the overflow flag of the race before.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LOG_TICKS, RaceRecorder } from './recorder.ts';

/** Records ticks 1, 2, 3 … µs long with the steering changing every third tick. */
function fill(recorder: RaceRecorder, ticks: number, laps: number): void {
  recorder.start(laps);
  // Steering starts at -1024, not the recorder's initial 0, so tick 0 already logs a change.
  for (let i = 0; i < ticks; i++) recorder.record((i % 50_000) + 1, (Math.trunc(i / 3) % 2048) - 1024, laps);
}

describe('the race recorder', () => {
  it('reads back every tick and change across its chunks, and again after a shorter race reuses them', () => {
    const recorder = new RaceRecorder();
    // 10,000 ticks reach into a third chunk of 4096; 5,000 need only two.
    const races: Array<[number, number]> = [
      [10_000, 3],
      [5_000, 5],
    ];
    for (const [ticks, laps] of races) {
      fill(recorder, ticks, laps);
      expect([recorder.laps, recorder.tickCount]).toEqual([laps, ticks]);
      expect(recorder.changeCount).toBe(Math.ceil(ticks / 3));
      for (let i = 0; i < ticks; i += 997) expect(recorder.microsAt(i)).toBe((i % 50_000) + 1);
      const last = recorder.changeCount - 1;
      // For 10,000 ticks the last change is 3333, at tick 9999 with steering 1285 - 1024 = 261.
      expect([recorder.changeTickAt(last), recorder.steerAt(last), recorder.throttleAt(last)]).toEqual([
        last * 3,
        (last % 2048) - 1024,
        laps,
      ]);
      expect(recorder.elapsedMicros).toBe(
        Array.from({ length: ticks }, (_, i) => (i % 50_000) + 1).reduce((a: number, b: number) => a + b, 0),
      );
    }
  });

  it('stops at the longest race a log may hold and says so', () => {
    const recorder = new RaceRecorder();
    fill(recorder, MAX_LOG_TICKS + 5, 1);
    expect([recorder.tickCount, recorder.overflowed]).toEqual([MAX_LOG_TICKS, true]);
    recorder.start(1);
    expect([recorder.tickCount, recorder.overflowed]).toEqual([0, false]);
  });
});
