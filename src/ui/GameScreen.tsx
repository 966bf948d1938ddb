/*
 * Creates the game model over the browser's services, starts it after mounting and disposes of it
 * on unmounting.
 */
import { useEffect, useReducer, useState } from 'preact/hooks';
import { GameScreenState } from '../race/game.ts';
import { browserServices } from '../profile/services.ts';
import { animationFrameSource } from './animationFrames.ts';
import { exposeModelView } from './modelView.ts';
import { RaceView } from './RaceView.tsx';

/** The one screen: owns the game model for its lifetime and rebuilds on the model's state changes. */
export function GameScreen() {
  const [game] = useState(() => new GameScreenState(browserServices(animationFrameSource)));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Subscribing comes before initState so that a change published there already causes a rebuild;
  // unsubscribing comes before dispose so that nothing published there does.
  useEffect(() => {
    const unsubscribe = game.changes.subscribe(rebuild);
    game.initState();
    if (import.meta.env.MODE === 'test') exposeModelView(game);
    return () => {
      unsubscribe();
      game.dispose();
    };
  }, [game]);

  return (
    <div class="game-screen">
      <RaceView game={game} />
    </div>
  );
}
