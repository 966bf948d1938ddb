import type { BackgroundServices } from '../race/game.ts';
import type { ProfileRecords } from '../race/views.ts';
import { PreferenceStore, type StorageChangeSource, type StorageProvider } from './preferences.ts';
import { loadProfile, saveBests, saveLapChoice, saveNickname, watchRecords, type UnseededRandom } from './profile.ts';
import { newRunId } from './runQueue.ts';
import { type RunUploader, uploadRun } from './runUploader.ts';
import { submitOnline, type SubmissionDeps } from './submission.ts';

/** What the profile and the score submission need of the platform. */
export interface ProfilePlatform {
  storage: StorageProvider;
  storageChanges: StorageChangeSource;
  random: UnseededRandom;
  submission: SubmissionDeps;
  /** Fills the bytes with cryptographically random ones, for the run ids. */
  randomBytes(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
  runs: RunUploader;
}

/**
 * The background services over a platform: the profile load, which then keeps the records in step with
 * other tabs until the services are disposed, the record, lap-choice and nickname saves, the score post and
 * the run upload, which sends what earlier visits left once the screen starts.
 */
export function profileServices(platform: ProfilePlatform): BackgroundServices {
  const deps = {
    obtainStore: () => PreferenceStore.obtain(platform.storage, platform.storageChanges),
    random: platform.random,
  };
  let stopWatching: (() => void) | undefined;
  const loadAndWatch = async (game: ProfileRecords): Promise<void> => {
    platform.runs.start();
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
    saveLapChoice: (game) => saveLapChoice(game, deps),
    saveNickname: (game) => saveNickname(game, deps),
    submitOnline: (game) => {
      submitOnline(game, platform.submission);
      uploadRun(game, platform.runs);
    },
    newRunId: () => newRunId(platform.randomBytes),
    dispose: () => {
      stopWatching?.();
      platform.runs.stop();
    },
  };
}
