/** Sectors of one lap, ending at its quarters; the last one ends at the lap line. */
export const SECTORS_PER_LAP = 4;

/**
 * The lap distance, world units, at which sector `sector` (0 to 3) of a lap of the given length ends: a
 * quarter is exact in binary, so each line is an exact distance.
 */
export const sectorEnd = (sector: number, trackLength: number): number =>
  ((sector + 1) / SECTORS_PER_LAP) * trackLength;

/**
 * The race times at which the car crossed each checkpoint of the race, lap after lap, the lap lines
 * included. A crossing is placed inside the tick it happened in: the car moves at one speed through a
 * step, so the time back from the step's end is the distance past the line over that speed, in plain
 * rounded arithmetic that every engine computes alike.
 */
export class CheckpointTimes {
  /** Race time of checkpoint i, seconds; only the first `count` are this race's. */
  times = new Float64Array(0);
  /** Checkpoints crossed so far in this race. */
  count = 0;

  /** Makes room for a race of the given laps; a race of the same length reuses the last one's. */
  start(laps: number): void {
    const total = laps * SECTORS_PER_LAP;
    if (this.times.length !== total) this.times = new Float64Array(total);
    this.times.fill(Number.NaN);
    this.count = 0;
  }

  /** Race time of checkpoint i, or NaN where it was not reached. */
  timeAt(i: number): number {
    return i < this.count ? (this.times[i] ?? Number.NaN) : Number.NaN;
  }

  /**
   * Notes the checkpoints of the lap being driven that a step reached: the car ended it at lap distance
   * `moved` (not yet folded back into the lap) at `speed`, at race time `endTime`. Returns how many it
   * noted, so the caller can tell its listeners of each.
   */
  cross(lap: number, moved: number, speed: number, endTime: number, trackLength: number): number {
    let noted = 0;
    while (this.count < this.times.length && Math.floor(this.count / SECTORS_PER_LAP) === lap) {
      const line = sectorEnd(this.count % SECTORS_PER_LAP, trackLength);
      if (!(moved >= line)) break;
      this.times[this.count] = endTime - (moved - line) / speed;
      this.count++;
      noted++;
    }
    return noted;
  }
}
