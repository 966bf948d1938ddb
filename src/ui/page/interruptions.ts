import { GameState } from '../../race/game.ts';
import type { PlayerCommands } from '../../race/views.ts';

/** The parts of the document that tell the game the player was taken away from it. */
export interface InterruptionSource extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
  readonly fullscreenElement: Element | null;
}

/** A media query whose match the game follows, such as a portrait viewport. */
export interface MediaMatch extends EventTarget {
  readonly matches: boolean;
}

/** Where no landscape lock holds the screen, a phone turned upright shows the rotate notice over the race. */
export const PORTRAIT_QUERY = '(orientation: portrait)';

/** The race can be seen: the page is shown and the phone is held sideways, the rotate notice away. */
export function raceInSight(doc: Pick<InterruptionSource, 'visibilityState'>, portrait: MediaMatch): boolean {
  return doc.visibilityState !== 'hidden' && !portrait.matches;
}

/**
 * Pauses a running race when the page is hidden (a call, the app switcher, the lock button), when full
 * screen that the game had is left, or when the phone is turned upright (the rotate notice then hides the
 * race), so the player returns to the pause screen instead of a car running on unseen. Leaving full screen
 * also tells `leftFullScreen`: in WebKit and Firefox the Escape that leaves it never reaches the page.
 * Returns the function that stops watching.
 */
export function pauseOnInterruption(
  game: PlayerCommands,
  doc: InterruptionSource,
  win: EventTarget,
  portrait: MediaMatch,
  leftFullScreen: () => void = () => {},
): () => void {
  let hadFullscreen = doc.fullscreenElement !== null;
  const pauseIfRacing = (): void => {
    if (game.state === GameState.playing) game.togglePause();
  };
  const onVisibilityChange = (): void => {
    if (doc.visibilityState === 'hidden') pauseIfRacing();
  };
  const onFullscreenChange = (): void => {
    const hasFullscreen = doc.fullscreenElement !== null;
    if (hadFullscreen && !hasFullscreen) {
      pauseIfRacing();
      leftFullScreen();
    }
    hadFullscreen = hasFullscreen;
  };
  const onOrientationChange = (): void => {
    if (portrait.matches) pauseIfRacing();
  };
  doc.addEventListener('visibilitychange', onVisibilityChange);
  doc.addEventListener('fullscreenchange', onFullscreenChange);
  win.addEventListener('pagehide', pauseIfRacing);
  portrait.addEventListener('change', onOrientationChange);
  return () => {
    portrait.removeEventListener('change', onOrientationChange);
    doc.removeEventListener('visibilitychange', onVisibilityChange);
    doc.removeEventListener('fullscreenchange', onFullscreenChange);
    win.removeEventListener('pagehide', pauseIfRacing);
  };
}
