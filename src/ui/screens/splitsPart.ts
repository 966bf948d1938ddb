import type { ComponentChildren } from 'preact';
import type { PreferenceStore } from '../../profile/preferences.ts';
import type { GameScreenState } from '../../race/game.ts';
import type { GhostView } from '../../race/replay/ghost.ts';
import { LazyCode } from '../kit/lazyCode.ts';

type LoadedSplits = ReturnType<typeof import('./finishSplits.tsx')['finishSplits']>;

/**
 * The finish screen's splits, sectors and medal, from a file of their own that comes in the menu's idle
 * time: the menu and the first race need none of it. Until it has come the finish screen goes without.
 */
export class FinishSplitsPart {
  readonly #code: LazyCode<LoadedSplits>;

  constructor(
    game: GameScreenState,
    ghost: GhostView | undefined,
    preferences: () => Promise<PreferenceStore>,
    changed: () => void,
  ) {
    this.#code = new LazyCode(
      () => import('./finishSplits.tsx').then((module) => module.finishSplits(game, ghost, preferences, changed)),
      changed,
    );
  }

  warm(): Promise<unknown> {
    return this.#code.warm();
  }

  view(): ComponentChildren {
    return this.#code.code?.view();
  }

  dispose(): void {
    this.#code.code?.stop();
  }
}
