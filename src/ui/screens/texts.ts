import { ResultPost, type GameScreenState } from '../../race/game.ts';
import { roundHalfAway } from '../../race/shared.ts';

const SECONDS_PER_MINUTE = 60;
/** Three spaces, a middle dot, three spaces. */
export const SEPARATOR = '   \u00b7   ';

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

/** The menu's driver line in its parts, so the nickname can be shown apart from the text around it. */
export interface DriverLine {
  label: string;
  nick: string;
  records: string;
}

/** Marks a record kept from before records were per lap count. */
export const ANY_LENGTH = '(any length)';

/** One record of the chosen lap count, or the one of any length where it has none; nothing without either. */
function recordText(
  label: string,
  own: number | undefined,
  anyLength: number | undefined,
  show: (value: number) => string,
): string {
  if (own !== undefined) return `${SEPARATOR}${label} ${show(own)}`;
  if (anyLength !== undefined) return `${SEPARATOR}${label} ${show(anyLength)} ${ANY_LENGTH}`;
  return '';
}

/** The menu's driver line: the nickname, then each record of the chosen lap count. */
export function driverLine(game: GameScreenState): DriverLine {
  const old = game.anyLengthRecords;
  const records =
    recordText('best', game.bestTime, old.bestTime, fmtTime) +
    recordText('fewest hits', game.fewestCollisions, old.fewestCollisions, String);
  return { label: 'driver: ', nick: game.nick, records };
}

/** The finish screen's figures of the race just run. */
export function resultLine(game: GameScreenState): string {
  return `time ${fmtTime(game.raceTime)}${SEPARATOR}score ${roundHalfAway(game.score)}${SEPARATOR}hits ${game.collisions}`;
}

/** The finish screen's word on the result's way to the score server. */
const RESULT_POST_TEXT: Readonly<Record<ResultPost, string>> = {
  [ResultPost.sending]: 'Sending the result\u2026',
  [ResultPost.sent]: 'Result sent',
  [ResultPost.refused]: 'Not sent: the server refused it',
  [ResultPost.unanswered]: 'Not sent: no answer',
  [ResultPost.offline]: 'Not sent: offline',
  [ResultPost.unsendable]: 'Not sent: no result to send',
};

export function resultPostLine(game: GameScreenState): string {
  return RESULT_POST_TEXT[game.resultPost];
}
