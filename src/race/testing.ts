import { ManualFrameSource } from './frames.ts';
import { GameScreenState, type GameServices } from './game.ts';

/** Test support: a started model on a hand-stepped clock, with background services that record their calls. */
export function createTestGame(overrides: Partial<GameServices> = {}) {
  let clock: ManualFrameSource | undefined;
  const calls = { loadProfile: 0, saveBests: 0, submitOnline: 0 };
  const game = new GameScreenState({
    createFrameSource: (callback) => (clock = new ManualFrameSource(callback)),
    loadProfile: async () => {
      calls.loadProfile++;
    },
    saveBests: async () => {
      calls.saveBests++;
    },
    submitOnline: () => {
      calls.submitOnline++;
    },
    ...overrides,
  });
  game.initState();
  return { game, clock: clock!, calls };
}

/** Delivers the ignored first frame, then frames of the given length until the predicate holds or the limit is hit. */
export function runUntil(
  clock: ManualFrameSource,
  seconds: number,
  done: () => boolean,
  maxFrames = 1_000_000,
): number {
  let frames = 0;
  while (!done() && frames < maxFrames) {
    clock.advance(seconds);
    frames++;
  }
  return frames;
}
