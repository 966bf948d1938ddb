// Drives the author's races: for each lap count, the fastest of a sweep of driving styles.
import { GameState, type GameScreenState } from '../src/race/game.ts';
import { createTestGame } from '../src/race/testing.ts';
import { authorDrive, type DriverStyle } from './author-driver.ts';

/** A 60 Hz display's frame, whole microseconds. */
const FRAME_MICROS = 16_667;
const FRAME_SECONDS = FRAME_MICROS / 1_000_000;

export interface AuthorRace {
  game: GameScreenState;
  style: DriverStyle;
}

/** One race over the laps in the given style, on 60 Hz frames. */
export function driveAuthorRace(laps: number, style: DriverStyle): GameScreenState {
  const { game, clock } = createTestGame();
  game.laps = laps;
  clock.tickAt(0);
  game.startRace();
  let elapsed = 0;
  // A style that stalls the car gives up, as a race longer than the logs keep would.
  while (game.state === GameState.playing && !game.raceLog.overflowed) {
    authorDrive(game, style, FRAME_SECONDS);
    elapsed += FRAME_MICROS;
    clock.tickAt(elapsed);
  }
  return game;
}

function* styles(): Generator<DriverStyle> {
  for (const gain of [3, 6, 12])
    for (const edge of [0.9, 0.97])
      for (const lookahead of [0.6, 1, 1.5])
        for (const trafficReach of [1500, 3000])
          for (const inside of [0, 0.5, 1]) yield { gain, edge, lookahead, trafficReach, inside };
}

/** The fastest race of the sweep over the laps. */
export function fastestAuthorRace(laps: number): AuthorRace {
  let best: AuthorRace | undefined;
  for (const style of styles()) {
    const game = driveAuthorRace(laps, style);
    if (game.state !== GameState.finished) continue;
    if (best === undefined || game.raceTime < best.game.raceTime) best = { game, style };
  }
  if (best === undefined) throw new Error(`no style finished a race of ${laps} laps`);
  return best;
}
