import { GameState } from '../../race/game.ts';
import type { RaceSignals } from '../../race/views.ts';

/** The part of a screen wake lock the game holds: released by the game, or by the browser on its own. */
export interface WakeLockHold {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The part of `navigator.wakeLock` the game uses. */
export interface ScreenWakeLock {
  request(type: 'screen'): Promise<WakeLockHold>;
}

/** The page's visibility, which the browser ends a wake lock on. */
export interface VisibilitySource extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/**
 * Keeps the screen on while a race runs in sight (a race steered by tilt or buttons has no touch to keep it
 * awake) and lets it sleep on pause, finish, the menu and a hidden page. A refusal (low battery, no
 * permission) leaves the screen to its own timer. Returns the function that stops and lets go.
 */
export function keepScreenOnDuringRace(
  game: RaceSignals,
  wakeLock: ScreenWakeLock | undefined,
  doc: VisibilitySource,
): () => void {
  if (wakeLock === undefined) return () => {};
  let hold: WakeLockHold | undefined;
  let asking = false;
  let stopped = false;
  const wanted = (): boolean => !stopped && game.state === GameState.playing && doc.visibilityState !== 'hidden';
  const letGo = (): void => {
    hold?.release().catch(() => {});
    hold = undefined;
  };
  const follow = (): void => {
    if (hold?.released) hold = undefined;
    if (!wanted()) {
      letGo();
      return;
    }
    if (hold !== undefined || asking) return;
    asking = true;
    wakeLock.request('screen').then(
      (granted) => {
        asking = false;
        hold = granted;
        follow();
      },
      () => {
        asking = false;
      },
    );
  };
  const unsubscribe = game.changes.subscribe(follow);
  doc.addEventListener('visibilitychange', follow);
  follow();
  return () => {
    stopped = true;
    unsubscribe();
    doc.removeEventListener('visibilitychange', follow);
    letGo();
  };
}
