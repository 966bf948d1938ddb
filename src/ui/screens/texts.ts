import { ResultPost, type GameScreenState } from '../../race/game.ts';
import { roundHalfAway } from '../../race/shared.ts';
import { fmtTime } from '../../render/clockText.ts';

export { fmtTime };

/** Three spaces, a middle dot, three spaces. */
export const SEPARATOR = '   \u00b7   ';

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
