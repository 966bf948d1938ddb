import type { GameScreenState } from '../../race/game.ts';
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
