import { Component } from 'preact';
import { GameScreen, type GameScreenProps } from './GameScreen.tsx';

export const APP_TITLE = 'VIRNO-ZX';

/** The app root: its title and its one screen; the page itself holds the notice shown in portrait. */
export class VirnoApp extends Component<GameScreenProps> {
  override componentDidMount(): void {
    document.title = APP_TITLE;
  }

  override render(props: GameScreenProps) {
    return <GameScreen {...props} />;
  }
}
