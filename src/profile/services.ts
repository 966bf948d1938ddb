import type { BackgroundServices, GameScreenState, GameServices } from '../race/game.ts';
import type { FrameSourceFactory } from '../race/frames.ts';
import { PreferenceStore, type StorageChangeSource, type StorageProvider } from './preferences.ts';
import { cryptoRandom, loadProfile, saveBests, watchRecords, type UnseededRandom } from './profile.ts';
import { scoreBaseUrl, submitOnline, timeoutSignal, type SubmissionDeps } from './submission.ts';

/** What the profile and the score submission need of the platform. */
export interface ProfilePlatform {
  storage: StorageProvider;
  storageChanges: StorageChangeSource;
  random: UnseededRandom;
  submission: SubmissionDeps;
}

/**
 * The background services over a platform: the profile load, which then keeps the records in step with
 * other tabs until the services are disposed, the record save and the score post.
 */
export function profileServices(platform: ProfilePlatform): BackgroundServices {
  const deps = {
    obtainStore: () => PreferenceStore.obtain(platform.storage, platform.storageChanges),
    random: platform.random,
  };
  let stopWatching: (() => void) | undefined;
  const loadAndWatch = async (game: GameScreenState): Promise<void> => {
    const store = await deps.obtainStore();
    try {
      await loadProfile(game, deps);
    } finally {
      if (game.mounted) stopWatching = watchRecords(game, store);
    }
  };
  return {
    loadProfile: loadAndWatch,
    saveBests: (game) => saveBests(game, deps),
    submitOnline: (game) => submitOnline(game, platform.submission),
    dispose: () => stopWatching?.(),
  };
}

const readLocalStorage: StorageProvider = () => window.localStorage;

const listenForStorageChanges: StorageChangeSource = (listener) => window.addEventListener('storage', listener);

/** The browser's services: localStorage, the crypto generator, fetch and the build's score server setting. */
export function browserServices(createFrameSource: FrameSourceFactory): GameServices {
  const background = profileServices({
    storage: readLocalStorage,
    storageChanges: listenForStorageChanges,
    random: cryptoRandom,
    submission: {
      fetch: (input, init) => fetch(input, init),
      baseUrl: scoreBaseUrl(import.meta.env.VITE_SCORE_SERVER, location.origin),
      timeLimit: timeoutSignal,
    },
  });
  return { createFrameSource, ...background };
}
