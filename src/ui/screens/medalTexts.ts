import { AUTHOR, BRONZE, MEDAL_NAMES, medalTarget } from '../../race/medals.ts';
import { fmtTime } from '../../render/clockText.ts';

/** Each medal's mark beside its name, from the author's down: the name, not the colour, tells them apart. */
const MEDAL_MARKS = ['\u2605', '\u{1F947}', '\u{1F948}', '\u{1F949}'];

export const SEPARATOR = '  \u00b7  ';

/** A medal as the screens write it, its mark and its name; none is "NO MEDAL". */
export const medalText = (medal: number | undefined): string =>
  medal === undefined ? 'NO MEDAL' : `${MEDAL_MARKS[medal]} ${MEDAL_NAMES[medal]}`;

/** The medal one better than the one held (the bronze when none is held); none above the author's. */
export const nextMedal = (held: number | undefined): number | undefined =>
  held === undefined ? BRONZE : held === AUTHOR ? undefined : held - 1;

/** The menu's word on the chosen length: the medal the best time holds and the time of the next one up. */
export function heldMedalLine(held: number | undefined, laps: number): string {
  const next = nextMedal(held);
  const target = next === undefined ? undefined : medalTarget(next, laps);
  const then =
    next === undefined || target === undefined ? 'every medal won' : `next ${MEDAL_NAMES[next]} ${fmtTime(target)}`;
  return `${medalText(held)}${SEPARATOR}${then}`;
}
