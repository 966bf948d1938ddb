import { GameState } from '../../race/game.ts';
import type { RaceSignals } from '../../race/views.ts';

/**
 * Holds a downloaded new version of the game until the player is in the menu, so an update never
 * reloads the page during a race. Returns the function to call when an update is waiting, and one to stop.
 */
export function applyUpdatesInMenu(
  game: RaceSignals,
  applyUpdate: () => void,
): { updateWaiting(): void; stop(): void } {
  let waiting = false;
  const applyIfInMenu = (): void => {
    if (waiting && game.state === GameState.menu) {
      waiting = false;
      applyUpdate();
    }
  };
  const unsubscribe = game.changes.subscribe(applyIfInMenu);
  return {
    updateWaiting() {
      waiting = true;
      applyIfInMenu();
    },
    stop: unsubscribe,
  };
}
