import { GameScreen } from './GameScreen.tsx';

export const APP_TITLE = 'VIRNO-ZX';

/** The app root: its title and its one screen. */
export function VirnoApp() {
  document.title = APP_TITLE;
  return <GameScreen />;
}
