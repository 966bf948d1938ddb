import type { GameScreenState } from '../../race/game.ts';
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

/** The menu's driver line: the nickname, then each record the profile holds. */
export function driverLine(game: GameScreenState): DriverLine {
  let records = '';
  if (game.bestTime !== undefined) records += `${SEPARATOR}best ${fmtTime(game.bestTime)}`;
  if (game.fewestCollisions !== undefined) records += `${SEPARATOR}fewest hits ${game.fewestCollisions}`;
  return { label: 'driver: ', nick: game.nick, records };
}

/** The finish screen's figures of the race just run. */
export function resultLine(game: GameScreenState): string {
  return `time ${fmtTime(game.raceTime)}${SEPARATOR}score ${roundHalfAway(game.score)}${SEPARATOR}hits ${game.collisions}`;
}
