import { MAX_FRAMES_PER_SECOND } from '../plausibility.ts';
import { COUNTDOWN_SECONDS, MAX_LOGGED_RACE_SECONDS, MAX_STEP_SECONDS } from '../rules.ts';
import { INPUT_STEPS } from './inputs.ts';

/** Ticks of the longest race a log may hold, countdown included, at the fastest display's rate. */
export const MAX_LOG_TICKS = (COUNTDOWN_SECONDS + MAX_LOGGED_RACE_SECONDS) * MAX_FRAMES_PER_SECOND;
/** The longest tick a log may hold, microseconds: the model steps at most this far at once. */
export const MAX_TICK_MICROS = Math.round(MAX_STEP_SECONDS * 1_000_000);
/** Ticks per chunk: a race allocates one chunk for every this many ticks, never one per tick. */
const CHUNK_TICKS = 4096;

/** One stretch of a log: tick durations, and the input changes that fell in those ticks. */
class LogChunk {
  readonly micros = new Uint16Array(CHUNK_TICKS);
  /** Index in the race of the tick each change took effect at. */
  readonly changeTicks = new Uint32Array(CHUNK_TICKS);
  readonly steers = new Int16Array(CHUNK_TICKS);
  readonly throttles = new Int16Array(CHUNK_TICKS);
  ticks = 0;
  changes = 0;
}

/** What a finished race's log is read through, whether it was recorded or decoded. */
export interface RaceLogReader {
  readonly laps: number;
  readonly tickCount: number;
  readonly changeCount: number;
  /** Duration of tick i, whole microseconds in [1, MAX_TICK_MICROS]. */
  microsAt(tick: number): number;
  /** Index of the tick that change i took effect at; ascending. */
  changeTickAt(change: number): number;
  /** Steering of change i, in input steps. */
  steerAt(change: number): number;
  /** Pedal of change i, in input steps. */
  throttleAt(change: number): number;
}

/**
 * The log of the race being driven, kept by the model from the start to the finish: every tick's duration
 * and each change of the inputs in force. It reuses its chunks from race to race.
 */
export class RaceRecorder implements RaceLogReader {
  private readonly chunks: LogChunk[] = [new LogChunk()];
  private tickChunk = 0;
  private changeChunk = 0;
  private lastSteer = 0;
  private lastThrottle = 0;
  laps = 0;
  tickCount = 0;
  changeCount = 0;
  /** The race ran past the longest a log may hold; what was kept is no whole race. */
  overflowed = false;

  start(laps: number): void {
    for (const chunk of this.chunks) {
      chunk.ticks = 0;
      chunk.changes = 0;
    }
    this.tickChunk = 0;
    this.changeChunk = 0;
    this.laps = laps;
    this.tickCount = 0;
    this.changeCount = 0;
    this.lastSteer = 0;
    this.lastThrottle = 0;
    this.overflowed = false;
  }

  /** Notes one tick of the given duration, run with the given inputs in steps. */
  record(micros: number, steer: number, throttle: number): void {
    if (this.tickCount >= MAX_LOG_TICKS) {
      this.overflowed = true;
      return;
    }
    if (steer !== this.lastSteer || throttle !== this.lastThrottle) this.recordChange(steer, throttle);
    const chunk = this.chunkForTicks();
    chunk.micros[chunk.ticks] = micros;
    chunk.ticks++;
    this.tickCount++;
  }

  private recordChange(steer: number, throttle: number): void {
    const chunk = this.chunkForChanges();
    chunk.changeTicks[chunk.changes] = this.tickCount;
    chunk.steers[chunk.changes] = steer;
    chunk.throttles[chunk.changes] = throttle;
    chunk.changes++;
    this.changeCount++;
    this.lastSteer = steer;
    this.lastThrottle = throttle;
  }

  private chunkForTicks(): LogChunk {
    let chunk = this.chunkAt(this.tickChunk);
    if (chunk.ticks === CHUNK_TICKS) chunk = this.chunkAt(++this.tickChunk);
    return chunk;
  }

  private chunkForChanges(): LogChunk {
    let chunk = this.chunkAt(this.changeChunk);
    if (chunk.changes === CHUNK_TICKS) chunk = this.chunkAt(++this.changeChunk);
    return chunk;
  }

  private chunkAt(index: number): LogChunk {
    let chunk = this.chunks[index];
    if (chunk === undefined) {
      chunk = new LogChunk();
      this.chunks.push(chunk);
    }
    return chunk;
  }

  private slot(index: number): { chunk: LogChunk; at: number } {
    const chunk = this.chunks[Math.trunc(index / CHUNK_TICKS)];
    if (chunk === undefined) throw new RangeError(`no entry ${index} in the log`);
    return { chunk, at: index % CHUNK_TICKS };
  }

  microsAt(tick: number): number {
    const { chunk, at } = this.slot(tick);
    return chunk.micros[at] ?? 0;
  }

  changeTickAt(change: number): number {
    const { chunk, at } = this.slot(change);
    return chunk.changeTicks[at] ?? 0;
  }

  steerAt(change: number): number {
    const { chunk, at } = this.slot(change);
    return chunk.steers[at] ?? 0;
  }

  throttleAt(change: number): number {
    const { chunk, at } = this.slot(change);
    return chunk.throttles[at] ?? 0;
  }
}

/** Input steps back to the value the race step used. */
export function inputValue(level: number): number {
  return level / INPUT_STEPS;
}
