import type { PreferenceStore } from '../../profile/preferences.ts';
import type { GameScreenState } from '../../race/game.ts';
import type { GhostView } from '../../race/replay/ghost.ts';
import { LazyCode } from '../kit/lazyCode.ts';

/**
 * The finish screen's medal, sectors and gap plot and the menu's medal line, from a file of their own that
 * comes in the menu's idle time, so the first download carries none of it. Until it has come the finish
 * screen goes without and the menu keeps the medal line's room.
 */
export type FinishSplitsCode = LazyCode<ReturnType<typeof import('./finishSplits.tsx')['finishSplits']>>;

export const finishSplitsCode = (
  game: GameScreenState,
  ghost: GhostView | undefined,
  preferences: () => Promise<PreferenceStore>,
  changed: () => void,
): FinishSplitsCode =>
  new LazyCode(
    () => import('./finishSplits.tsx').then((module) => module.finishSplits(game, ghost, preferences, changed)),
    changed,
  );
