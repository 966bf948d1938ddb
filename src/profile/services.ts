import type { GameServices } from '../race/game.ts';
import type { FrameSourceFactory } from '../race/frames.ts';

/** The background operations of the browser game: the profile load, the record save and the score post. */
export function browserServices(createFrameSource: FrameSourceFactory): GameServices {
  return {
    createFrameSource,
    loadProfile: () => Promise.resolve(),
    saveBests: () => Promise.resolve(),
    submitOnline: () => {},
  };
}
