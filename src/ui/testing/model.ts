import type { GameScreenState } from '../../race/game.ts';
import { createTestGame } from '../../race/testing.ts';

/** A model with a hand-stepped clock and services that do nothing, ready in the menu. */
export function testModel(): GameScreenState {
  return createTestGame().game;
}
