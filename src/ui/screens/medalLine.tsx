import type { GameScreenState } from '../../race/game.ts';
import { ignoreFailure } from '../../race/shared.ts';
import type { ScreenCommands } from '../input/commands.ts';
import { tapOnly } from './controls.tsx';
import { heldMedalLine } from './medalTexts.ts';

export const RACE_AUTHOR_TEXT = 'RACE AUTHOR \u203a';

/** Races the author's ghost over the laps; its log comes from its own file, after the tap did its share. */
function raceAuthor(commands: ScreenCommands, laps: number): void {
  if (!commands.readyStart()) return;
  import('../../profile/authorGhost.ts')
    .then((module) => module.authorRun(laps))
    .then((log) => log && commands.raceGhost(log))
    .catch(ignoreFailure);
}

/** The medal held over the chosen laps and the next target; a tap races the author's ghost. */
export function medalLine(game: GameScreenState, commands: ScreenCommands) {
  const held = game.recordsOf(game.laps).medal;
  return (
    <button class="text-line driver-line medal-line" {...tapOnly(() => raceAuthor(commands, game.laps))}>
      {heldMedalLine(held, game.laps)}
      <span class="race-author">{RACE_AUTHOR_TEXT}</span>
    </button>
  );
}
