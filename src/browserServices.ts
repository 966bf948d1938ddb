import { profileServices } from './profile/services.ts';
import { PreferenceStore, type StorageChangeSource, type StorageProvider } from './profile/preferences.ts';
import { cryptoRandom } from './profile/profile.ts';
import { scoreBoard, type ScoreBoard } from './profile/leaderboard.ts';
import { RenderScaleMemory } from './profile/renderScaleSetting.ts';
import { scoreBaseUrl, timeoutSignal, type SubmissionDeps } from './profile/submission.ts';
import type { GameServices } from './race/game.ts';
import { animationFrameSource } from './ui/animationFrames.ts';

const readLocalStorage: StorageProvider = () => window.localStorage;

/** The score server of the build, reached through fetch under a time limit. */
const scoreServer = (): SubmissionDeps => ({
  fetch: (input, init) => fetch(input, init),
  baseUrl: scoreBaseUrl(import.meta.env.VITE_SCORE_SERVER, location.origin),
  timeLimit: timeoutSignal,
});

const listenForStorageChanges: StorageChangeSource = (listener) => window.addEventListener('storage', listener);

/**
 * The browser's services for the game, put together in one place: the animation-frame clock, localStorage
 * and its events from other tabs, the crypto generator, fetch and the build's score server setting. A new
 * platform service is made here and handed to the screen with the others.
 */
export function browserServices(): GameServices {
  return {
    createFrameSource: animationFrameSource,
    ...profileServices({
      storage: readLocalStorage,
      storageChanges: listenForStorageChanges,
      random: cryptoRandom,
      submission: scoreServer(),
    }),
  };
}

/** The best times on the same score server the results are posted to. */
export function browserScoreBoard(): ScoreBoard {
  return scoreBoard(scoreServer());
}

/** Where the race view remembers, in the same localStorage, how sharp this device can draw it. */
export function renderScaleMemory(): RenderScaleMemory {
  return new RenderScaleMemory(() => PreferenceStore.obtain(readLocalStorage, listenForStorageChanges));
}
