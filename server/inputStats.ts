import { COUNTDOWN_SECONDS } from '../src/race/rules.ts';
import type { RaceLogReader } from '../src/race/replay/recorder.ts';

/**
 * How a run's inputs were made, in figures a person cannot fake cheaply: kept beside each verified run so that
 * an operator can tell a driver from a program, and so that kept logs can be judged again later.
 */
export interface InputStats {
  /** The most changes of steering inside any one second of the race. */
  steerChangesPerSecond: number;
  /** From GO to the press of the pedal in force at GO, ms; below 0 when it was pressed during the countdown. */
  goToThrottleMs: number | null;
  /** The shortest time from steering one way to steering the other, ms, releases between them allowed. */
  oppositeSteerGapMs: number | null;
  /** Shannon entropy, in bits, of the intervals between input changes counted in ticks: 0 for a metronome. */
  intervalEntropyBits: number;
}

const GO_MICROS = COUNTDOWN_SECONDS * 1_000_000;
const SECOND_MICROS = 1_000_000;
/** Intervals longer than this many ticks share one bin: a pause is a pause however long. */
const LONGEST_INTERVAL_TICKS = 255;

/** When each tick begins, in microseconds from the start of the countdown. */
function tickStarts(log: RaceLogReader): Float64Array {
  const starts = new Float64Array(log.tickCount + 1);
  for (let tick = 0; tick < log.tickCount; tick++) starts[tick + 1] = (starts[tick] ?? 0) + log.microsAt(tick);
  return starts;
}

const changeMicros = (log: RaceLogReader, starts: Float64Array, change: number) =>
  starts[log.changeTickAt(change)] ?? 0;

function steerChangesPerSecond(log: RaceLogReader, starts: Float64Array): number {
  const times: number[] = [];
  for (let change = 0; change < log.changeCount; change++) {
    if (log.steerAt(change) !== (change === 0 ? 0 : log.steerAt(change - 1)))
      times.push(changeMicros(log, starts, change));
  }
  let most = 0;
  for (let first = 0, last = 0; last < times.length; last++) {
    while ((times[last] ?? 0) - (times[first] ?? 0) >= SECOND_MICROS) first++;
    most = Math.max(most, last - first + 1);
  }
  return most;
}

function goToThrottleMs(log: RaceLogReader, starts: Float64Array): number | null {
  let pressedAt: number | null = null;
  for (let change = 0; change < log.changeCount; change++) {
    const at = changeMicros(log, starts, change);
    if (at > GO_MICROS && pressedAt !== null) break;
    const down = log.throttleAt(change) > 0;
    const wasDown = change > 0 && log.throttleAt(change - 1) > 0;
    if (down && !wasDown) pressedAt = at;
    if (!down) pressedAt = null;
  }
  return pressedAt === null ? null : Math.round((pressedAt - GO_MICROS) / 1000);
}

function oppositeSteerGapMs(log: RaceLogReader, starts: Float64Array): number | null {
  let shortest: number | null = null;
  let lastSide = 0;
  let lastSideAt = 0;
  for (let change = 0; change < log.changeCount; change++) {
    const side = Math.sign(log.steerAt(change));
    if (side === 0 || side === lastSide) continue;
    const at = changeMicros(log, starts, change);
    if (lastSide !== 0) shortest = Math.min(shortest ?? Number.POSITIVE_INFINITY, at - lastSideAt);
    lastSide = side;
    lastSideAt = at;
  }
  return shortest === null ? null : Math.round(shortest / 1000);
}

function intervalEntropyBits(log: RaceLogReader): number {
  const bins = new Map<number, number>();
  for (let change = 1; change < log.changeCount; change++) {
    const ticks = Math.min(LONGEST_INTERVAL_TICKS, log.changeTickAt(change) - log.changeTickAt(change - 1));
    bins.set(ticks, (bins.get(ticks) ?? 0) + 1);
  }
  const total = Math.max(0, log.changeCount - 1);
  let bits = 0;
  for (const count of bins.values()) bits -= (count / total) * Math.log2(count / total);
  return bits;
}

/** The input figures of one decoded log. */
export function inputStats(log: RaceLogReader): InputStats {
  const starts = tickStarts(log);
  return {
    steerChangesPerSecond: steerChangesPerSecond(log, starts),
    goToThrottleMs: goToThrottleMs(log, starts),
    oppositeSteerGapMs: oppositeSteerGapMs(log, starts),
    intervalEntropyBits: intervalEntropyBits(log),
  };
}
