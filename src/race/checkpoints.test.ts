/*
 * Checks the checkpoint times at two levels. Single steps with exact figures go straight into
 * CheckpointTimes, then whole races are driven to compare the noted times with the ticks, the told
 * events and a replay of the log.
 */
import { describe, expect, it } from 'vitest';
import { CheckpointTimes, SECTORS_PER_LAP, sectorEnd } from './checkpoints.ts';
import { RaceEvent } from './events.ts';
import { decodeLog } from './replay/decode.ts';
import { encodeLog } from './replay/format.ts';
import { replayLog } from './replay/player.ts';
import { createTestGame, driveRace } from './testing.ts';

/** A lap of 1000 world units: its checkpoints stand at 250, 500, 750 and the lap line at 1000. */
const LAP = 1000;

interface Crossing {
  what: string;
  /** Checkpoints already crossed before the step. */
  before: number;
  lap: number;
  /**
   * Lap distance at the step's end, before folding, so it may exceed LAP: 1010 is 10 past the lap
   * line, and at speed 2000 that is 0.005 s before the end time 8, giving 7.995.
   */
  moved: number;
  speed: number;
  endTime: number;
  /** The times noted by the step, in order. */
  noted: number[];
}

// Steps of a car at a known speed ending at `moved`: exact figures, so the times are exact too.
const CROSSINGS: Crossing[] = [
  { what: 'short of the first line', before: 0, lap: 0, moved: 249.5, speed: 1000, endTime: 1, noted: [] },
  { what: 'on the line at the tick end', before: 0, lap: 0, moved: 250, speed: 1000, endTime: 1, noted: [1] },
  { what: 'inside the tick', before: 0, lap: 0, moved: 300, speed: 1000, endTime: 2, noted: [1.95] },
  { what: 'the second line', before: 1, lap: 0, moved: 512.5, speed: 500, endTime: 4, noted: [3.975] },
  { what: 'the lap line, unfolded', before: 3, lap: 0, moved: 1010, speed: 2000, endTime: 8, noted: [7.995] },
  { what: 'a line of the next lap', before: 4, lap: 1, moved: 375, speed: 1000, endTime: 9, noted: [8.875] },
  { what: "next lap's line, this lap", before: 4, lap: 0, moved: 375, speed: 1000, endTime: 9, noted: [] },
  { what: 'the line already crossed', before: 1, lap: 0, moved: 400, speed: 1000, endTime: 3, noted: [] },
  { what: 'past the last checkpoint', before: 8, lap: 2, moved: 600, speed: 1000, endTime: 20, noted: [] },
];

describe('checkpoint crossings', () => {
  it.each(CROSSINGS)('$what', ({ before, lap, moved, speed, endTime, noted }) => {
    const times = new CheckpointTimes();
    times.start(2);
    // Setting the count directly puts the car mid-race without driving there. Two laps have 8
    // checkpoints, so a count of 8 means none is left.
    times.count = before;
    expect(times.cross(lap, moved, speed, endTime, LAP)).toBe(noted.length);
    // Slots below the starting count still hold NaN from start, so only those the step filled are
    // compared.
    expect(Array.from(times.times.subarray(before, times.count))).toEqual(noted);
  });

  it('ends the sectors at the quarters of the lap, the last one on the lap line', () => {
    expect([0, 1, 2, 3].map((sector) => sectorEnd(sector, 282_000))).toEqual([70_500, 141_000, 211_500, 282_000]);
  });

  it('reuses its room for a race of the same length and forgets the last race', () => {
    const times = new CheckpointTimes();
    times.start(3);
    const room = times.times;
    times.cross(0, 300, 1000, 1, LAP);
    times.start(3);
    // Compares identity, not contents: the same array must be kept, with its old times wiped.
    expect(times.times).toBe(room);
    expect(times.count).toBe(0);
    expect(times.timeAt(0)).toBeNaN();
  });
});

describe('checkpoints in a race', () => {
  it('notes every checkpoint once, in order, each inside its tick, before the lap line is told', () => {
    const test = createTestGame();
    const told: string[] = [];
    test.game.events.subscribe((event, value) => {
      // The race time written here is that of the tick's end, and its text converts back to
      // exactly the same number, so it can be looked up in tickEnds.
      if (event === RaceEvent.checkpoint) told.push(`${event} ${value} at ${test.game.raceTime}`);
      if (event === RaceEvent.lap || event === RaceEvent.finish) told.push(event);
    });
    const tickEnds: number[] = [];
    driveRace(test, 3, 1, () => tickEnds.push(test.game.raceTime));
    const { checkpoints } = test.game;
    expect(checkpoints.count).toBe(3 * SECTORS_PER_LAP);
    // Two lap events and one finish make up the three lines that are not checkpoints.
    expect(told.filter((line) => !line.startsWith('checkpoint')).length).toBe(3);
    for (let i = 0; i < checkpoints.count; i++) {
      const time = checkpoints.timeAt(i);
      // The trailing "at" keeps checkpoint 1 from matching 10 or 11. If no line is found, the tick
      // end becomes NaN and the upper bound below fails.
      const line = told.find((entry) => entry.startsWith(`checkpoint ${i} at`)) ?? '';
      const tickEnd = Number(line.split(' at ')[1]);
      // The first tick has none before it, so its start falls back to 0.
      const tickStart = tickEnds[tickEnds.indexOf(tickEnd) - 1] ?? 0;
      expect(time).toBeGreaterThan(tickStart);
      expect(time).toBeLessThanOrEqual(tickEnd);
      // For i = 3, 7 and 11 the checkpoint is the lap line itself, and the very next event told
      // must be the lap or the finish.
      if (i % SECTORS_PER_LAP === SECTORS_PER_LAP - 1) expect(told[told.indexOf(line) + 1]).toMatch(/lap|finish/);
    }
  });

  it('gives the same times when its log is replayed in a fresh model', () => {
    const test = createTestGame();
    driveRace(test, 1);
    const decoded = decodeLog(encodeLog(test.game.raceLog));
    if (!decoded.ok) throw new Error('the log did not decode');
    const live = Array.from(test.game.checkpoints.times);
    expect(replayLog(decoded.log).checkpointTimes).toEqual(live);
    // Rules out a match between two lists that are both empty or cut short.
    expect(live).toHaveLength(SECTORS_PER_LAP);
  });
});
