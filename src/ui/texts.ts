import type { GameScreenState } from '../race/game.ts';
import { roundHalfAway } from '../race/shared.ts';

const CENTS_PER_SECOND = 100;
const CENTS_PER_MINUTE = 60 * CENTS_PER_SECOND;
/** Three spaces, a middle dot, three spaces. */
export const SEPARATOR = '   \u00b7   ';

/**
 * A time of t ≥ 0 seconds as "m:s.hhs" (no minutes under one minute, no padding of the seconds).
 * Rounded to hundredths before the minutes are split off, so 59.999 reads 1:0.00s and never 60.00s.
 */
export function fmtTime(t: number): string {
  const cents = roundHalfAway(t * CENTS_PER_SECOND);
  const minutes = Math.floor(cents / CENTS_PER_MINUTE);
  const rest = cents - minutes * CENTS_PER_MINUTE;
  const seconds = Math.floor(rest / CENTS_PER_SECOND);
  const hundredths = String(rest - seconds * CENTS_PER_SECOND).padStart(2, '0');
  return `${minutes >= 1 ? `${minutes}:` : ''}${seconds}.${hundredths}s`;
}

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
