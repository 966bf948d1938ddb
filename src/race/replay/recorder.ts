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
  /** An assist (AUTO GAS) drove some of the race; a log that does not say was driven without one. */
  readonly assisted?: boolean;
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
  readonly #chunks: LogChunk[] = [new LogChunk()];
  /** The chunk the next tick goes into, and the one the next change goes into. */
  #tickChunk: LogChunk;
  #changeChunk: LogChunk;
  #lastSteer = 0;
  #lastThrottle = 0;
  laps = 0;
  assisted = false;
  tickCount = 0;
  changeCount = 0;
  /** Microseconds of the race logged so far, countdown included. */
  elapsedMicros = 0;
  /** The race ran past the longest a log may hold; what was kept is no whole race. */
  overflowed = false;

  constructor() {
    this.#tickChunk = this.#chunkAt(0);
    this.#changeChunk = this.#tickChunk;
  }

  start(laps: number): void {
    for (const chunk of this.#chunks) {
      chunk.ticks = 0;
      chunk.changes = 0;
    }
    this.#tickChunk = this.#chunkAt(0);
    this.#changeChunk = this.#tickChunk;
    this.laps = laps;
    this.assisted = false;
    this.tickCount = 0;
    this.changeCount = 0;
    this.elapsedMicros = 0;
    this.#lastSteer = 0;
    this.#lastThrottle = 0;
    this.overflowed = false;
  }

  /** Notes one tick of the given duration, run with the given inputs in steps. */
  record(micros: number, steer: number, throttle: number): void {
    if (this.tickCount >= MAX_LOG_TICKS) {
      this.overflowed = true;
      return;
    }
    if (steer !== this.#lastSteer || throttle !== this.#lastThrottle) this.#recordChange(steer, throttle);
    let chunk = this.#tickChunk;
    if (chunk.ticks === CHUNK_TICKS) {
      chunk = this.#chunkAt(this.tickCount / CHUNK_TICKS);
      this.#tickChunk = chunk;
    }
    chunk.micros[chunk.ticks++] = micros;
    this.tickCount++;
    this.elapsedMicros += micros;
  }

  #recordChange(steer: number, throttle: number): void {
    let chunk = this.#changeChunk;
    if (chunk.changes === CHUNK_TICKS) {
      chunk = this.#chunkAt(this.changeCount / CHUNK_TICKS);
      this.#changeChunk = chunk;
    }
    const at = chunk.changes++;
    chunk.changeTicks[at] = this.tickCount;
    chunk.steers[at] = steer;
    chunk.throttles[at] = throttle;
    this.changeCount++;
    this.#lastSteer = steer;
    this.#lastThrottle = throttle;
  }

  /** The chunk of the given number, made when the race first reaches it. */
  #chunkAt(index: number): LogChunk {
    let chunk = this.#chunks[index];
    if (chunk === undefined) {
      chunk = new LogChunk();
      this.#chunks.push(chunk);
    }
    return chunk;
  }

  /** The chunk holding entry i of the log; the caller reads it at i % CHUNK_TICKS. */
  #holding(index: number): LogChunk {
    const chunk = this.#chunks[Math.trunc(index / CHUNK_TICKS)];
    if (chunk === undefined) throw new RangeError();
    return chunk;
  }

  microsAt(tick: number): number {
    return this.#holding(tick).micros[tick % CHUNK_TICKS] ?? 0;
  }

  changeTickAt(change: number): number {
    return this.#holding(change).changeTicks[change % CHUNK_TICKS] ?? 0;
  }

  steerAt(change: number): number {
    return this.#holding(change).steers[change % CHUNK_TICKS] ?? 0;
  }

  throttleAt(change: number): number {
    return this.#holding(change).throttles[change % CHUNK_TICKS] ?? 0;
  }
}

/** Input steps back to the value the race step used. */
export function inputValue(level: number): number {
  return level / INPUT_STEPS;
}
