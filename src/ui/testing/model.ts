import { GameScreenState } from '../../race/game.ts';
import { ManualFrameSource } from '../../race/frames.ts';

/** A model with a hand-stepped clock and services that do nothing, ready in the menu. */
export function testModel(): GameScreenState {
  const game = new GameScreenState({
    createFrameSource: (callback) => new ManualFrameSource(callback),
    loadProfile: async () => {},
    saveBests: async () => {},
    submitOnline: () => {},
  });
  game.initState();
  return game;
}
