import {
  BONUS_MILLIS,
  CAR_COUNT,
  DISTANCE_SCORE,
  FULL_THROTTLE_ACCEL,
  LAP_COUNTS,
  type LapCount,
  MAX_STEP_SECONDS,
  OVERTAKE_BONUS,
  TOP_SPEED,
} from './rules.ts';
import { lapLength } from './track.ts';

/** One finished race as the game reports it. */
export interface RaceResult {
  nick: string;
  time: number;
  laps: LapCount;
  collisions: number;
  score: number;
}

/**
 * The game steps once per displayed frame, and no display refreshes faster than this. Overtakes and hits
 * are bounded per step, so their count in a race is bounded by its time through this rate.
 */
export const MAX_FRAMES_PER_SECOND = 240;
/** A car is overtaken (or hit) again only after at least one step in which the player fell behind it. */
const STEPS_PER_REPEAT = 2;
/** Room for the rounding of the reported score and for float sums over thousands of steps. */
const SCORE_SLACK = 1;
const TIME_SLACK_SECONDS = 1e-6;
const MILLIS_PER_SECOND = 1000;

export function isLapCount(value: unknown): value is LapCount {
  return LAP_COUNTS.some((count) => count === value);
}

/**
 * The shortest race over the given laps: from rest at full throttle to top speed, then flat out. Steps of
 * any length only lag behind this, since a step moves the car at the speed it had when the step began.
 */
export function minimumRaceTime(laps: number): number {
  const distance = laps * lapLength();
  return distance / TOP_SPEED + TOP_SPEED / (2 * FULL_THROTTLE_ACCEL);
}

/** Whether a race over these laps can take this long at the least, allowing for float sums over its steps. */
export function isAtLeastShortestRace(time: number, laps: number): boolean {
  return time >= minimumRaceTime(laps) - TIME_SLACK_SECONDS;
}

function timeBonus(time: number): number {
  return Math.max(0, BONUS_MILLIS - time * MILLIS_PER_SECOND);
}

/** At most one overtake (or one hit) of each car every other step of a race of this time. */
export function maximumRepeats(time: number): number {
  const steps = Math.floor(time * MAX_FRAMES_PER_SECOND) + 1;
  return CAR_COUNT * Math.ceil(steps / STEPS_PER_REPEAT);
}

/**
 * The range a finished race's score lies in. The distance score stops in the step that crosses the line,
 * so it covers the whole race less at most one step at top speed; the time bonus follows from the time;
 * overtakes add 250 each, and only they can add more.
 */
export function scoreRange(laps: number, time: number): { min: number; max: number } {
  const distance = laps * lapLength();
  const lastStep = TOP_SPEED * MAX_STEP_SECONDS;
  const bonus = timeBonus(time);
  return {
    min: DISTANCE_SCORE * (distance - lastStep) + bonus - SCORE_SLACK,
    max: DISTANCE_SCORE * distance + bonus + OVERTAKE_BONUS * maximumRepeats(time) + SCORE_SLACK,
  };
}

/** Why a well-formed result cannot have come from a race the game drove, or none when it can have. */
export function implausibility(result: RaceResult): string | undefined {
  if (!isAtLeastShortestRace(result.time, result.laps)) {
    return `time: ${result.laps} laps take at least ${minimumRaceTime(result.laps).toFixed(3)} s`;
  }
  if (result.collisions > maximumRepeats(result.time)) {
    return `collisions: no race of ${result.time} s has that many hits`;
  }
  const { min, max } = scoreRange(result.laps, result.time);
  if (result.score < min)
    return `score: a race of ${result.laps} laps in ${result.time} s scores at least ${Math.ceil(min)}`;
  if (result.score > max)
    return `score: a race of ${result.laps} laps in ${result.time} s scores at most ${Math.floor(max)}`;
  return undefined;
}
