import { type Medal, medalName, medalOf, medalTarget, nextMedal } from '../../race/medals.ts';
import { fmtTime } from '../../render/clockText.ts';

/** Each medal's mark beside its name, so the name, not the colour, tells them apart. */
const MEDAL_MARKS: Readonly<Record<Medal, string>> = { 1: '\u2605', 2: '\u{1F947}', 3: '\u{1F948}', 4: '\u{1F949}' };

const SEPARATOR = '  \u00b7  ';

/** A medal as the screens write it: its mark and its name. */
export function medalText(medal: Medal): string {
  return `${MEDAL_MARKS[medal]} ${medalName(medal)}`;
}

/** The menu's word on the chosen length: the medal held and the time of the next one up. */
export function heldMedalLine(held: Medal | undefined, laps: number): string {
  const next = nextMedal(held);
  const target = next === undefined ? undefined : medalTarget(next, laps);
  const heldText = held === undefined ? 'NO MEDAL' : medalText(held);
  if (next === undefined || target === undefined) return `${heldText}${SEPARATOR}every medal won`;
  return `${heldText}${SEPARATOR}next ${medalName(next)} ${fmtTime(target)}`;
}

/** The finish screen's word on the race's medal: the one won, then how far the next one up was, if any. */
export function wonMedalLines(time: number, laps: number): [won: string, next: string] {
  const won = medalOf(time, laps);
  const next = nextMedal(won);
  const target = next === undefined ? undefined : medalTarget(next, laps);
  const wonText = won === undefined ? 'NO MEDAL' : `${medalText(won)} WON`;
  if (next === undefined || target === undefined) return [wonText, 'the best there is'];
  return [wonText, `${medalName(next)} was ${(time - target).toFixed(2)}s away`];
}
