import { registerSW } from 'virtual:pwa-register';
import type { GameScreenState } from '../../race/game.ts';
import { applyUpdatesInMenu } from './updates.ts';

/** Installs the offline copy of the game; a newer version is applied from the menu only. */
export function registerOfflineGame(game: GameScreenState): () => void {
  let reloadWithUpdate: (reload?: boolean) => Promise<void> = () => Promise.resolve();
  const gate = applyUpdatesInMenu(game, () => void reloadWithUpdate(true));
  reloadWithUpdate = registerSW({ onNeedRefresh: () => gate.updateWaiting() });
  return gate.stop;
}
