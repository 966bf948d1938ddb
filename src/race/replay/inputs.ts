/**
 * Steering and pedal reach the race step in steps of 1/1024: a multiple of a power of two is exact in
 * every engine, and a log keeps each one as a small integer.
 */
export const INPUT_STEPS = 1024;

/** The input as a whole number of steps in [-INPUT_STEPS, INPUT_STEPS]; a non-finite value counts as released. */
export function inputLevel(value: number): number {
  if (!Number.isFinite(value)) return 0;
  if (value > 1) return INPUT_STEPS;
  if (value < -1) return -INPUT_STEPS;
  // Adding 0 turns -0 into 0, which is what a log's integers give back.
  return Math.round(value * INPUT_STEPS) + 0;
}
