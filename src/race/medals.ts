import { AUTHOR_TIMES } from './authorTimes.ts';

/** A medal's place on the ladder of a race length: 1 is the top, so a lower place is the better medal. */
export const Medal = { author: 1, gold: 2, silver: 3, bronze: 4 } as const;
export type Medal = (typeof Medal)[keyof typeof Medal];

/** The medals from the easiest up, each with its name as the screens write it. */
export const MEDAL_LADDER: readonly { medal: Medal; name: string }[] = [
  { medal: Medal.bronze, name: 'BRONZE' },
  { medal: Medal.silver, name: 'SILVER' },
  { medal: Medal.gold, name: 'GOLD' },
  { medal: Medal.author, name: 'AUTHOR' },
];

/**
 * How much slower than the author's run each medal may be, as a part of it: gold asks for a clean race
 * at full throttle nearly all the way, bronze leaves room for a few hits and a lift or two.
 */
const MEDAL_MARGINS: Readonly<Record<Medal, number>> = {
  [Medal.author]: 0,
  [Medal.gold]: 0.02,
  [Medal.silver]: 0.06,
  [Medal.bronze]: 0.12,
};

/** Targets other than the author's are whole hundredths, as the screens write times. */
const HUNDREDTHS = 100;

/** The race time at or under which a race over the laps wins the medal; none for a length without an author run. */
export function medalTarget(medal: Medal, laps: number): number | undefined {
  const author = AUTHOR_TIMES[laps];
  if (author === undefined) return undefined;
  if (medal === Medal.author) return author;
  return Math.ceil(author * (1 + MEDAL_MARGINS[medal]) * HUNDREDTHS) / HUNDREDTHS;
}

/** The best medal a race time wins over the laps, or none. */
export function medalOf(time: number, laps: number): Medal | undefined {
  let won: Medal | undefined;
  for (const { medal } of MEDAL_LADDER) {
    const target = medalTarget(medal, laps);
    if (target !== undefined && time <= target) won = medal;
  }
  return won;
}

/** The medal one better than the one held (the bronze when none is held); none above the author's. */
export function nextMedal(held: Medal | undefined): Medal | undefined {
  if (held === undefined) return Medal.bronze;
  return held === Medal.author ? undefined : ((held - 1) as Medal);
}

export function medalName(medal: Medal): string {
  return MEDAL_LADDER.find((rung) => rung.medal === medal)?.name ?? '';
}
