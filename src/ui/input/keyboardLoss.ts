import { GameState } from '../../race/game.ts';
import type { DriverInputs } from '../../race/views.ts';

/** The document's part here: its visibility, and the focus events of the game's root. */
export interface KeyboardSource extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/**
 * Lets go of the held keys whenever the game loses the keyboard: the window loses focus (another tab or
 * app in front), the page is hidden, or focus leaves the game's root. A key released meanwhile sends its
 * key-up elsewhere, and its flag would keep driving the car. During a race focus that strayed from the
 * root is brought back, so the keys keep arriving. A key that goes down while the page is hidden (a late
 * repeat of one the player then lets go in another tab) is let go at once: its key-up goes elsewhere.
 * Returns the function that stops watching.
 */
export function releaseKeysOnKeyboardLoss(
  game: DriverInputs,
  doc: KeyboardSource,
  win: EventTarget,
  root: EventTarget,
): () => void {
  let refocus: ReturnType<typeof setTimeout> | undefined;
  const release = (): void => game.releaseKeys();
  const onVisibilityChange = (): void => {
    if (doc.visibilityState === 'hidden') release();
  };
  // Runs after the screen's own key listener, which was there first, so it undoes what that one held.
  const onKeyDown = (): void => {
    if (doc.visibilityState === 'hidden') release();
  };
  const onFocusOut = (): void => {
    release();
    if (game.state !== GameState.playing) return;
    // Focus cannot be taken back while it is still leaving; it is asked for once the move is over.
    clearTimeout(refocus);
    refocus = setTimeout(() => {
      if (game.state === GameState.playing) game.focusNode.requestFocus();
    });
  };
  win.addEventListener('blur', release);
  doc.addEventListener('visibilitychange', onVisibilityChange);
  root.addEventListener('focusout', onFocusOut);
  root.addEventListener('keydown', onKeyDown);
  return () => {
    clearTimeout(refocus);
    win.removeEventListener('blur', release);
    doc.removeEventListener('visibilitychange', onVisibilityChange);
    root.removeEventListener('focusout', onFocusOut);
    root.removeEventListener('keydown', onKeyDown);
  };
}
