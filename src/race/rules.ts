/**
 * The race's figures that the score server checks results against: the game plays by them and the server
 * derives what a finished race can look like from them, so the two can never disagree.
 */

/** Top speed, world units per second. */
export const TOP_SPEED = 12000;
/** Speed gained per second at full throttle, world units per second squared: 0 to top speed in 4 s. */
export const FULL_THROTTLE_ACCEL = 3000;
/** A long frame advances the game by at most this many seconds. */
export const MAX_STEP_SECONDS = 0.05;
/** A race shorter than a minute earns a bonus of one point per millisecond saved. */
export const BONUS_MILLIS = 60000;
/** Points per world unit travelled. */
export const DISTANCE_SCORE = 0.008;
export const CAR_COUNT = 8;
export const OVERTAKE_BONUS = 250;
/** The lap counts a race can be run over. */
export const LAP_COUNTS = [1, 3, 5, 10] as const;
export type LapCount = (typeof LAP_COUNTS)[number];
/** Seconds of the start countdown before GO. */
export const COUNTDOWN_SECONDS = 3;
/** The longest race a log is kept of, seconds after GO: five times the slowest sensible ten laps. */
export const MAX_LOGGED_RACE_SECONDS = 20 * 60;
