import { AUTHOR_TIMES } from './authorTimes.ts';

/** The medals from the top down; a medal is its place in this list, so the lower is the better. */
export const MEDAL_NAMES = ['AUTHOR', 'GOLD', 'SILVER', 'BRONZE'] as const;
export const AUTHOR = 0;
export const BRONZE = MEDAL_NAMES.length - 1;

/**
 * How much slower than the author's run each medal may be, as a part of it: gold asks for a clean race
 * at full throttle nearly all the way, bronze leaves room for a few hits and a lift or two.
 */
export const MEDAL_MARGINS = [0, 0.02, 0.06, 0.12] as const;

/**
 * The race time at or under which a race over the laps wins the medal; none for a length without an author
 * run. Targets but the author's are whole hundredths, as the screens write times.
 */
export function medalTarget(medal: number, laps: number): number | undefined {
  const author = AUTHOR_TIMES[laps];
  if (author === undefined || medal === AUTHOR) return author;
  return Math.ceil(author * (1 + (MEDAL_MARGINS[medal] ?? 0)) * 100) / 100;
}

/** The best medal a race time wins over the laps, or none (a time of none wins none). */
export function medalOf(time: number | undefined, laps: number): number | undefined {
  for (let medal = AUTHOR; medal <= BRONZE; medal++)
    if (time !== undefined && time <= (medalTarget(medal, laps) ?? -1)) return medal;
  return undefined;
}
