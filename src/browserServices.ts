import { profileServices } from './profile/services.ts';
import { PreferenceStore, type StorageChangeSource, type StorageProvider } from './profile/preferences.ts';
import { cryptoRandom } from './profile/profile.ts';
import { runLogs, scoreBoard, type RunLogs, type ScoreBoard } from './profile/leaderboard.ts';
import { RenderScaleMemory } from './profile/renderScaleSetting.ts';
import { GhostSetting } from './profile/ghostSetting.ts';
import { GhostStore } from './profile/ghostStore.ts';
import { SoundSetting } from './profile/soundSetting.ts';
import { VibrationSetting } from './profile/vibrationSetting.ts';
import { AutoGasSetting } from './profile/autoGasSetting.ts';
import { KeyBindings } from './profile/keyBindings.ts';
import { ControlSettings } from './profile/controlSettings.ts';
import { runUploader } from './profile/runUploader.ts';
import { IndexedRunStore } from './profile/runStore.ts';
import { scoreBaseUrl, timeoutSignal, type SubmissionDeps } from './profile/submission.ts';
import type { GameServices } from './race/game.ts';
import { RaceSound } from './sound/raceSound.ts';
import { animationFrameSource } from './ui/view/animationFrames.ts';
import type { GhostServices } from './ui/screens/GameScreen.tsx';
import type { RumblingPad, ScreenServices } from './ui/screens/screenServices.ts';
import { MISSING_MOTION_SENSOR, type MotionSource } from './ui/input/motionSensor.ts';

const readLocalStorage: StorageProvider = () => window.localStorage;

/** The score server of the build, reached through fetch under a time limit. */
const scoreServer = (): SubmissionDeps => ({
  fetch: (input, init) => fetch(input, init),
  baseUrl: scoreBaseUrl(import.meta.env.VITE_SCORE_SERVER, location.origin),
  timeLimit: timeoutSignal,
});

/** One name for every tab of the game: the tab holding it is the one sending runs. */
const RUN_UPLOAD_LOCK = 'virno-zx.run-upload';

/** Runs the task under the page's Web Lock where the browser has the Locks API; alone otherwise. */
function exclusively(task: () => Promise<void>): Promise<void> {
  return navigator.locks ? navigator.locks.request(RUN_UPLOAD_LOCK, task) : task();
}

function watchOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** The runs' uploader over IndexedDB, the Web Lock, the window's timers and its online event. */
const browserRunUploader = () =>
  runUploader({
    server: scoreServer(),
    openStore: () => IndexedRunStore.open(indexedDB),
    exclusively,
    setTimer: (callback, milliseconds) => window.setTimeout(callback, milliseconds),
    clearTimer: (timer) => window.clearTimeout(timer),
    now: () => Date.now(),
    random: Math.random,
    watchOnline,
  });

const listenForStorageChanges: StorageChangeSource = (listener) => window.addEventListener('storage', listener);

/** The page's one preference store over localStorage, which the profile, the sound switch and the scale share. */
const obtainPreferences = (): Promise<PreferenceStore> =>
  PreferenceStore.obtain(readLocalStorage, listenForStorageChanges);

/**
 * The browser's services for the game, put together in one place: the animation-frame clock, localStorage
 * and its events from other tabs, the crypto generator, fetch and the build's score server setting, and the
 * run queue in IndexedDB. A new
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
      randomBytes: (bytes) => crypto.getRandomValues(bytes),
      runs: browserRunUploader(),
    }),
  };
}

/** The best times on the same score server the results are posted to. */
export function browserScoreBoard(): ScoreBoard {
  return scoreBoard(scoreServer());
}

/** The logs of the runs on that board, for racing their ghosts. */
export function browserRunLogs(): RunLogs {
  return runLogs(scoreServer());
}

/** Where the race view remembers, in the same localStorage, how sharp this device can draw it. */
export function renderScaleMemory(): RenderScaleMemory {
  return new RenderScaleMemory(obtainPreferences);
}

const NO_PADS: readonly RumblingPad[] = [];

/** The pads of this frame; none where the Gamepad API is missing or the page may not use it. */
function readGamepads(): readonly (RumblingPad | null)[] {
  try {
    return navigator.getGamepads?.() ?? NO_PADS;
  } catch {
    return NO_PADS;
  }
}

/**
 * Reads the pads only while the browser says one is connected: Chromium makes a new array on every read,
 * and a race without a pad keeps its frames free of garbage. The count of connected pads is told to its
 * watchers, so a still screen keeps its frames coming while a pad may drive it.
 */
function connectedPads(win: Window): Pick<ScreenServices, 'readPads' | 'watchPads' | 'loadPadReader'> {
  let connected = 0;
  const watchers = new Set<(connected: boolean) => void>();
  const tell = (): void => {
    for (const watcher of watchers) watcher(connected > 0);
  };
  win.addEventListener('gamepadconnected', () => {
    connected++;
    tell();
  });
  win.addEventListener('gamepaddisconnected', () => {
    connected = Math.max(0, connected - 1);
    tell();
  });
  return {
    readPads: () => (connected > 0 ? readGamepads() : NO_PADS),
    watchPads: (watcher) => {
      watchers.add(watcher);
      watcher(connected > 0);
      return () => watchers.delete(watcher);
    },
    loadPadReader: () => import('./ui/input/gamepad.ts').then((module) => module.GamepadInput),
  };
}

/** iOS's extra on the orientation event: the page must ask before the sensor speaks. */
interface AskingOrientationEvent {
  requestPermission?(): Promise<string>;
}

/** The window's orientation events, the screen's turn and, on iOS, the permission to read them. */
function motionSource(win: Window): MotionSource {
  const ask = (DeviceOrientationEvent as unknown as AskingOrientationEvent).requestPermission;
  return {
    addEventListener: (type, listener) => win.addEventListener(type, listener),
    removeEventListener: (type, listener) => win.removeEventListener(type, listener),
    // Safari before 16.4 has no screen.orientation, only the older window.orientation (90 or -90).
    screenAngle: () => win.screen.orientation?.angle ?? (win as { orientation?: number }).orientation ?? 0,
    requestPermission: ask ? () => ask.call(DeviceOrientationEvent) : undefined,
  };
}

/**
 * Runs the work in a task after the next frame has been painted. The page has been tapped by then, and a
 * page once tapped may start audio.
 */
function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * The browser's services around the race: Web Audio sound and its switch, stored with the profile, the
 * pads, the phone's vibration, and whether the device has a touch screen.
 */
export function browserScreenServices(): ScreenServices {
  const soundSetting = new SoundSetting(obtainPreferences);
  const sound = new RaceSound(
    {
      createContext: () => new AudioContext(),
      createMix: async (context) => new (await import('./sound/mix.ts')).SoundMix(context),
      afterNextFrame: afterNextPaint,
    },
    soundSetting.on,
  );
  const vibrate = typeof navigator.vibrate === 'function' ? (ms: number) => navigator.vibrate(ms) : undefined;
  return {
    sound,
    soundSetting,
    vibrationSetting: new VibrationSetting(obtainPreferences),
    autoGasSetting: new AutoGasSetting(obtainPreferences),
    keyBindings: new KeyBindings(obtainPreferences),
    ...connectedPads(window),
    vibrate,
    hasTouchScreen: navigator.maxTouchPoints > 0,
    controls: new ControlSettings(obtainPreferences),
    wakeLock: 'wakeLock' in navigator ? navigator.wakeLock : undefined,
    motion: 'DeviceOrientationEvent' in window ? motionSource(window) : MISSING_MOTION_SENSOR,
  };
}

/** The best runs and the GHOST switch, kept in the same localStorage as the other preferences. */
export function browserGhostServices(): GhostServices {
  return {
    store: new GhostStore(obtainPreferences),
    setting: new GhostSetting(obtainPreferences),
    preferences: obtainPreferences,
    lastRuns: indexedDB,
  };
}
