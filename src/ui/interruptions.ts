import { GameState, type GameScreenState } from '../race/game.ts';

/** The parts of the document that tell the game the player was taken away from it. */
export interface InterruptionSource extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
  readonly fullscreenElement: Element | null;
}

/**
 * Pauses a running race when the page is hidden (a call, the app switcher, the lock button) or when full
 * screen that the game had is left, so the player returns to the pause screen instead of a car running on.
 * Returns the function that stops watching.
 */
export function pauseOnInterruption(game: GameScreenState, doc: InterruptionSource, win: EventTarget): () => void {
  let hadFullscreen = doc.fullscreenElement !== null;
  const pauseIfRacing = (): void => {
    if (game.state === GameState.playing) game.togglePause();
  };
  const onVisibilityChange = (): void => {
    if (doc.visibilityState === 'hidden') pauseIfRacing();
  };
  const onFullscreenChange = (): void => {
    const hasFullscreen = doc.fullscreenElement !== null;
    if (hadFullscreen && !hasFullscreen) pauseIfRacing();
    hadFullscreen = hasFullscreen;
  };
  doc.addEventListener('visibilitychange', onVisibilityChange);
  doc.addEventListener('fullscreenchange', onFullscreenChange);
  win.addEventListener('pagehide', pauseIfRacing);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibilityChange);
    doc.removeEventListener('fullscreenchange', onFullscreenChange);
    win.removeEventListener('pagehide', pauseIfRacing);
  };
}
