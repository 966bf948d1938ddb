const SECONDS_PER_MINUTE = 60;

/**
 * A time of t ≥ 0 seconds as "m:s.hhs" (no minutes under one minute, no padding of the seconds).
 * `toFixed` writes the correctly rounded decimal of the double itself, where rounding t × 100 would round
 * the product first and lift a time lying just below a half-hundredth (59.995 is 59.99499…) a hundredth.
 * The minutes are split off after the rounding, so 59.999 reads 1:0.00s and never 60.00s.
 */
export function fmtTime(t: number): string {
  const fixed = t.toFixed(2);
  const wholeSeconds = Number(fixed.slice(0, -3));
  const minutes = Math.floor(wholeSeconds / SECONDS_PER_MINUTE);
  const seconds = wholeSeconds - minutes * SECONDS_PER_MINUTE;
  return `${minutes >= 1 ? `${minutes}:` : ''}${seconds}.${fixed.slice(-2)}s`;
}

const MINUS = '\u2212';

/** A gap to the ghost in seconds as "−0.42" when ahead (negative) and "+1.10" when behind; "±0.00" level. */
export function fmtGap(gap: number): string {
  const fixed = Math.abs(gap).toFixed(2);
  if (fixed === '0.00') return '\u00b10.00';
  return `${gap < 0 ? MINUS : '+'}${fixed}`;
}
