import type { RunStanding } from '../../race/game.ts';
import type { ScoreLines } from '../../race/views.ts';
import { roundHalfAway } from '../../race/shared.ts';
import { fmtTime } from '../../render/clockText.ts';

export { fmtTime };

/** The titles of the screens over the menu, shown while their code is on its way too. */
export const BOARD_TITLE = 'TOP TIMES';
export const SETTINGS_TITLE = 'SETTINGS';
export const NICKNAME_TITLE = 'NICKNAME';
export const REPLAY_TITLE = 'REPLAY';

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
export function driverLine(game: ScoreLines): DriverLine {
  const old = game.anyLengthRecords;
  const records =
    recordText('best', game.bestTime, old.bestTime, fmtTime) +
    recordText('fewest hits', game.fewestCollisions, old.fewestCollisions, String);
  return { label: 'driver: ', nick: game.nick, records };
}

/** The finish screen's figures of the race just run. */
export function resultLine(game: ScoreLines): string {
  return `time ${fmtTime(game.raceTime)}${SEPARATOR}score ${roundHalfAway(game.score)}${SEPARATOR}hits ${game.collisions}`;
}

/** 1st 2nd 3rd 4th … 11th 12th 13th … 21st 22nd 23rd … 101st 111th 112th. */
export function ordinal(place: number): string {
  const lastTwo = place % 100;
  const last = place % 10;
  const teen = lastTwo >= 11 && lastTwo <= 13;
  const suffix = teen ? 'th' : last === 1 ? 'st' : last === 2 ? 'nd' : last === 3 ? 'rd' : 'th';
  return `${place}${suffix}`;
}

/** The finish screen's word on where the run stands, but for its place once the server has ranked it. */
const RUN_STANDING_TEXT: Readonly<Record<Exclude<RunStanding['kind'], 'ranked'>, string>> = {
  sending: 'Sending the result\u2026',
  sent: 'Sent',
  review: 'Sent: under review before it ranks',
  queued: 'Saved: it will be sent when you are online',
  unsaved: 'Not sent: this phone could not keep it',
  refused: 'Refused: the server cannot accept this run',
  unsendable: 'Not sent: no result to send',
};

export function runStandingLine(game: ScoreLines): string {
  const standing = game.runStanding;
  return standing.kind === 'ranked'
    ? `${ordinal(standing.rank)} of ${standing.size}`
    : RUN_STANDING_TEXT[standing.kind];
}
