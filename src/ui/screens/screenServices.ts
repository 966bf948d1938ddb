import type { ControlSettings } from '../../profile/controlSettings.ts';
import type { SoundSetting } from '../../profile/soundSetting.ts';
import type { VibrationSetting } from '../../profile/vibrationSetting.ts';
import type { AutoGasSetting } from '../../profile/autoGasSetting.ts';
import type { KeyBindings } from '../../profile/keyBindings.ts';
import type { GameScreenState } from '../../race/game.ts';
import { ignoreFailure } from '../../race/shared.ts';
import type { RaceSound } from '../../sound/raceSound.ts';
import { vibrateOnHits, type PadRumble } from '../../sound/vibration.ts';
import type { ScreenCommands } from '../input/commands.ts';
import type { MotionSource } from '../input/motionSensor.ts';
import { keepScreenOnDuringRace, type ScreenWakeLock } from '../page/wakeLock.ts';
import { learnControlsAtFinish } from './raceHintsLayer.tsx';
import type { GamepadInput } from '../input/gamepad.ts';
import { firstStandardPad, type PadSnapshot } from '../input/padSnapshot.ts';
import { LazyCode } from '../kit/lazyCode.ts';

/** A pad as the browser gives it, with its rumble where it has one. */
export interface RumblingPad extends PadSnapshot {
  readonly vibrationActuator?: PadRumble | null;
}

/** The browser's services the screen uses around the race: sound, its switch, the pads and vibration. */
export interface ScreenServices {
  sound: RaceSound;
  soundSetting: SoundSetting;
  /** The vibration switch; without it the sound switch switches vibration too. */
  vibrationSetting?: VibrationSetting;
  /** AUTO GAS; without it no race is assisted. */
  autoGasSetting?: AutoGasSetting;
  /** The player's own keys; without them the keys are as they come. */
  keyBindings?: KeyBindings;
  /** This frame's snapshot of the pads (navigator.getGamepads); empty where the browser has none. */
  readPads(): readonly (RumblingPad | null)[];
  /** Tells whether a pad is connected, at once and on each change; returns the function that stops it. */
  watchPads(listener: (connected: boolean) => void): () => void;
  /** The code that reads a pad, which comes when the first pad connects: most players never plug one in. */
  loadPadReader(): Promise<typeof GamepadInput>;
  /** The device's vibration, where it has one. */
  vibrate?(milliseconds: number): boolean;
  /** The device says it has a touch screen; without one the sticks wait for the first touch. */
  hasTouchScreen: boolean;
  /** The player's stored choice of controls; without it the race has the sticks and no settings screen. */
  controls?: ControlSettings;
  /** The screen wake lock (navigator.wakeLock), where the browser has one. */
  wakeLock?: ScreenWakeLock;
  /** The phone's orientation sensor for tilt steering; without it TILT drives with the buttons. */
  motion?: MotionSource;
}

/** The page's visibility, which silences the sound while hidden. */
export interface VisibilitySource extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/**
 * A pad is read on every frame, and the menu and the pause screen may be driven by it, so their frames keep
 * coming while one is connected; without a pad they rest.
 */
function holdFramesWhilePadConnected(game: GameScreenState, services: ScreenServices): () => void {
  let release: (() => void) | undefined;
  const follow = (connected: boolean): void => {
    if (connected) release ??= game.holdFrames();
    else {
      release?.();
      release = undefined;
    }
  };
  const stopWatching = services.watchPads(follow);
  return () => {
    stopWatching();
    follow(false);
  };
}

/** Loads the pad reader when the first pad connects; a load that failed is tried again at the next. */
function loadPadReaderOnFirstPad(services: ScreenServices, reader: LazyCode<GamepadInput>): () => void {
  return services.watchPads((connected) => {
    if (connected) reader.warm().catch(ignoreFailure);
  });
}

/**
 * Connects sound, vibration and the pad to the race: the sound follows the race and the switch (which the
 * screen shows, so a switch rebuilds it), hushes while the page is hidden, the phone and the pad buzz on
 * hits, and the pad, once its reader has come, is read once per frame and applied again after each state
 * change. Returns the function that disconnects them all.
 */
export function connectScreenServices(
  game: GameScreenState,
  services: ScreenServices,
  commands: ScreenCommands,
  doc: VisibilitySource,
  rebuild: () => void,
): () => void {
  const { sound, soundSetting } = services;
  const firstPad = () => firstStandardPad(services.readPads());
  // Until the reader has come, no pad input is read.
  const pad = new LazyCode(() => services.loadPadReader().then((Reader) => new Reader(commands)));
  const followSwitch = (): void => {
    sound.setEnabled(soundSetting.on);
    rebuild();
  };
  const followVisibility = (): void => sound.setPageVisible(doc.visibilityState !== 'hidden');
  sound.setEnabled(soundSetting.on);
  followVisibility();
  const stops = [
    soundSetting.subscribe(followSwitch),
    sound.follow(game),
    vibrateOnHits(game, {
      vibrate: services.vibrate,
      padRumble: () => firstPad()?.vibrationActuator ?? undefined,
      enabled: () => (services.vibrationSetting ?? soundSetting).on,
    }),
    game.frame.subscribe(() => pad.code?.poll(game, firstPad())),
    holdFramesWhilePadConnected(game, services),
    loadPadReaderOnFirstPad(services, pad),
    game.changes.subscribe(() => pad.code?.reapply(game)),
    keepScreenOnDuringRace(game, services.wakeLock, doc),
  ];
  doc.addEventListener('visibilitychange', followVisibility);
  soundSetting.load().catch(ignoreFailure);
  services.keyBindings?.load().catch(ignoreFailure);
  const { autoGasSetting } = services;
  if (autoGasSetting) {
    const followAutoGas = (): void => {
      game.autoGas = autoGasSetting.on;
      rebuild();
    };
    stops.push(autoGasSetting.subscribe(followAutoGas));
    autoGasSetting.load().catch(ignoreFailure);
  }
  if (services.vibrationSetting) {
    stops.push(services.vibrationSetting.subscribe(rebuild));
    services.vibrationSetting.load().catch(ignoreFailure);
  }
  if (services.controls) {
    stops.push(services.controls.subscribe(rebuild), learnControlsAtFinish(game, services.controls));
    services.controls.load().catch(ignoreFailure);
  }
  return () => {
    doc.removeEventListener('visibilitychange', followVisibility);
    for (const stop of stops) stop();
    // A screen that has gone leaves no engine humming.
    sound.setEnabled(false);
  };
}
