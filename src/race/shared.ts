/** A pair of doubles: a screen point, a stick deflection or a map point. */
export interface Vec2 {
  x: number;
  y: number;
}

/** A colour as a 32-bit value 0xAARRGGBB. */
export type Argb = number;

/** Rounds to the nearest integer with halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/** Holds value to [min, max]; NaN, which fails every comparison, gives min instead of slipping through. */
export function clamp(value: number, min: number, max: number): number {
  // biome-ignore lint/complexity/useMathMinMax: plain comparisons cost no call in the per-step code
  return value >= min ? (value <= max ? value : max) : min;
}

/** Holds value to [min, max], a range that holds 0; a non-finite value (a broken pad's) counts as 0, at rest. */
export function clampFinite(value: number, min: number, max: number): number {
  return Number.isFinite(value) ? clamp(value, min, max) : 0;
}

/** The colour with its alpha replaced by round(255 × opacity). */
export function withOpacity(color: Argb, opacity: number): Argb {
  const alpha = roundHalfAway(255 * clamp(opacity, 0, 1));
  return ((alpha << 24) | (color & 0x00ffffff)) >>> 0;
}

/** The remainder of value / divisor taken in [0, divisor). */
export function positiveModulo(value: number, divisor: number): number {
  const r = value % divisor;
  return r < 0 ? r + divisor : r;
}

/** Swallows the failure of background work that nobody waits for; where it is used says why it may fail. */
export function ignoreFailure(): void {}
