import type { GameScreenState } from '../../race/game.ts';
import { medalOf } from '../../race/medals.ts';
import { ignoreFailure } from '../../race/shared.ts';
import type { ScreenCommands } from '../input/commands.ts';
import { tapOnly } from './controls.tsx';
import { heldMedalLine } from './medalTexts.ts';

/** Races the author's ghost over the laps; its log comes from its own file, after the tap did its share. */
function raceAuthor(commands: ScreenCommands, laps: number): void {
  if (commands.readyStart())
    import('../../profile/authorGhost.ts')
      .then((module) => module.authorRun(laps))
      .then((log) => log && commands.raceGhost(log))
      .catch(ignoreFailure);
}

/** The medal the best time over the chosen laps holds and the next target; a tap races the author's ghost. */
export function medalLine(game: GameScreenState, commands: ScreenCommands) {
  return (
    <button class="text-line driver-line medal-line" {...tapOnly(() => raceAuthor(commands, game.laps))}>
      {heldMedalLine(medalOf(game.bestTime, game.laps), game.laps)}
      <span class="race-author">RACE AUTHOR ›</span>
    </button>
  );
}
