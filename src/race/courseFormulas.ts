/**
 * The formulas the shipped course table holds the values of, computed with the engine's own functions. Only
 * the table's generator and its test use them, never the race step.
 */

/** Half of the 100-degree field of view, in radians. */
export const HALF_FIELD_OF_VIEW = (50 * Math.PI) / 180;

/** The projection's depth factor, 1 / tan(half the field of view). */
export function cameraDepthFormula(): number {
  return 1 / Math.tan(HALF_FIELD_OF_VIEW);
}

/** How far a section leaving its bend has eased back to straight at step i of leave: half a cosine, 0 to 1. */
export function leaveEaseFormula(i: number, leave: number): number {
  const t = i / leave;
  return -Math.cos(t * Math.PI) / 2 + 0.5;
}
