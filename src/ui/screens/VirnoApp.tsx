import { useEffect } from 'preact/hooks';
import { GameScreen, type GameScreenProps } from './GameScreen.tsx';

export const APP_TITLE = 'VIRNO-ZX';

/** The app root: its title and its one screen; the page itself holds the notice shown in portrait. */
export function VirnoApp(props: GameScreenProps) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return <GameScreen {...props} />;
}
