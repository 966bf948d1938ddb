/**
 * Steering and pedal reach the race step in steps of 1/1024: a multiple of a power of two is exact in
 * every engine, and a log keeps each one as a small integer.
 */
export const INPUT_STEPS = 1024;

/** The input as a whole number of steps in [-INPUT_STEPS, INPUT_STEPS]; anything not a number counts as 0. */
export function inputLevel(value: number): number {
  if (value > 1) return INPUT_STEPS;
  if (value < -1) return -INPUT_STEPS;
  if (Number.isNaN(value)) return 0;
  // Adding 0 turns -0 into 0, which is what a log's integers give back.
  return Math.round(value * INPUT_STEPS) + 0;
}
