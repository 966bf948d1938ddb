/*
 * Connects the screen services to a test game and checks what sound, vibration and the pad do as
 * the race, the switches and the page change. The fakes record what they are told: sound levels,
 * buzz and rumble lengths, rebuilds and stored values. Pad input takes two steps: a connected pad
 * makes the reader load, and from then on each frame polls the pad. Tests therefore set buttons or
 * axes first and advance the clock after, and call settle wherever a load or a store has to
 * finish.
 */
import { describe, expect, it } from 'vitest';
import { KEY_PREFIX, PreferenceStore } from '../../profile/preferences.ts';
import { SOUND_KEY, SoundSetting } from '../../profile/soundSetting.ts';
import { VIBRATION_KEY, VibrationSetting } from '../../profile/vibrationSetting.ts';
import { FakeStorage, settle } from '../../profile/testing.ts';
import { GameState } from '../../race/game.ts';
import { RaceEvent } from '../../race/events.ts';
import { createTestGame, present } from '../../race/testing.ts';
import { RaceSound } from '../../sound/raceSound.ts';
import { RecordingMix } from '../../sound/testing.ts';
import { ScreenCommands } from '../input/commands.ts';
import { GamepadInput } from '../input/gamepad.ts';
import { connectScreenServices, type RumblingPad } from './screenServices.ts';

/**
 * Stands in for the page: the state changes before the event goes out, because the listener reads
 * visibilityState when it is called.
 */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  hide(): void {
    this.visibilityState = 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

const BUTTONS = 17;
const A = 0;
const START = 9;
const RIGHT_TRIGGER = 7;
const LEFT_STICK_X = 0;
const HELD = { pressed: true, value: 1 };
const RELEASED = { pressed: false, value: 0 };

/** A standard pad whose stick, right trigger and Start the test sets between frames. */
function fakePad() {
  // Each slot gets an object of its own. Tests replace a slot with a new object, which the next
  // poll sees because the pad holds this same array.
  const buttons = Array.from({ length: BUTTONS }, () => ({ pressed: false, value: 0 }));
  const axes = [0, 0, 0, 0];
  const rumbles: number[] = [];
  const pad: RumblingPad = {
    connected: true,
    mapping: 'standard',
    axes,
    buttons,
    vibrationActuator: {
      // Keeps only the duration, one entry per rumble, so the array's length tells how often the
      // pad shook.
      playEffect: (_type, params) => {
        rumbles.push(params.duration);
        return Promise.resolve('complete');
      },
    },
  };
  return { pad, axes, buttons, rumbles };
}

/** The pad reader as its own file gives it, at once. */
const padReaderAtOnce = () => Promise.resolve(GamepadInput);

/**
 * Builds a whole connected screen. `stored` is what an earlier visit left in storage, and without
 * the vibration switch vibration follows the sound switch. The pad is readable from the start but
 * counts as unconnected until padConnected(true).
 */
function connectedScreen(
  stored: Record<string, string> = {},
  withVibrationSwitch = false,
  loadPadReader = padReaderAtOnce,
) {
  const { game, clock } = createTestGame();
  const mix = new RecordingMix();
  const storage = new FakeStorage(stored);
  // Both settings share this one storage, so a test can look up what either has written.
  const provider = () => storage;
  const soundSetting = new SoundSetting(() => PreferenceStore.obtain(provider));
  const vibrationSetting = withVibrationSwitch
    ? new VibrationSetting(() => PreferenceStore.obtain(provider))
    : undefined;
  const sound = new RaceSound({
    createContext: () => ({ state: 'running', resume: async () => {} }),
    createMix: () => mix,
  });
  const { pad, axes, buttons, rumbles } = fakePad();
  const buzzes: number[] = [];
  const doc = new FakeDocument();
  let rebuilds = 0;
  const commands = new ScreenCommands(game, { sound, soundSwitch: soundSetting });
  const padWatchers = new Set<(connected: boolean) => void>();
  const disconnect = connectScreenServices(
    game,
    {
      sound,
      soundSetting,
      // The empty first slot mirrors navigator.getGamepads, which may hold null before a pad, so
      // the search has to step over it.
      readPads: () => [null, pad],
      watchPads: (listener) => {
        // The listener is told at once that no pad is connected, as watchPads promises, and later
        // changes come through padConnected.
        padWatchers.add(listener);
        listener(false);
        return () => padWatchers.delete(listener);
      },
      loadPadReader,
      // push returns the new length, which is at least 1, so this records the buzz and reports
      // success together.
      vibrate: (ms) => buzzes.push(ms) > 0,
      hasTouchScreen: true,
      vibrationSetting,
    },
    commands,
    doc,
    () => rebuilds++,
  );
  clock.tickAt(0);
  return {
    game,
    clock,
    mix,
    storage,
    soundSetting,
    vibrationSetting,
    commands,
    axes,
    buttons,
    rumbles,
    buzzes,
    doc,
    disconnect,
    // A function, because the counter is a plain number and returning it directly would fix it at
    // its value now.
    rebuilds: () => rebuilds,
    // Reaches both watchers that connectScreenServices sets up: the one that holds frames and the
    // one that loads the reader.
    padConnected: (connected: boolean) => {
      for (const watcher of padWatchers) watcher(connected);
    },
  };
}

/** A screen whose pad has connected and whose pad reader has come. */
async function screenWithPad(stored: Record<string, string> = {}) {
  const race = connectedScreen(stored);
  race.padConnected(true);
  // Without this wait the reader would still be loading, and the frames that follow would read
  // nothing from the pad.
  await settle();
  return race;
}

describe('the screen services around a race', () => {
  it('the pad is read once per frame: its trigger drives, Start pauses', async () => {
    const { game, clock, buttons, commands } = await screenWithPad();
    commands.primary();
    buttons[RIGHT_TRIGGER] = { pressed: true, value: 1 };
    // Still 0, since a changed button counts only once a frame polls the pad.
    expect(game.throttle).toBe(0);
    clock.advance(0.016);
    expect(game.throttle).toBe(1);
    buttons[START] = { pressed: true, value: 1 };
    clock.advance(0.016);
    expect(game.state).toBe(GameState.paused);
  });

  it('the switch turned off mutes the sound at once, rebuilds the screen, stills vibration and is stored', async () => {
    const { game, mix, soundSetting, commands, rumbles, buzzes, storage, rebuilds } = connectedScreen();
    commands.primary();
    expect(mix.levels).toEqual([true, true, true]);
    game.events.emit(RaceEvent.hit, 0);
    expect([buzzes.length, rumbles.length]).toEqual([1, 1]);
    // Taken just before the toggle, so rebuilds from connecting or starting do not count: only one
    // more is expected.
    const before = rebuilds();
    commands.toggleSound();
    expect([soundSetting.on, mix.levels, rebuilds()]).toEqual([false, [false, true, true], before + 1]);
    game.events.emit(RaceEvent.hit, 0);
    // The second hit adds nothing: with no vibration switch given, the sound switch that was just
    // turned off decides for phone and pad alike.
    expect([buzzes.length, rumbles.length]).toEqual([1, 1]);
    await settle();
    expect([...storage.data.values()]).toContain('{"type":"integer","value":0}');
  });

  it('with its own switch, vibration follows that switch alone, which is stored under its own key', async () => {
    const { game, commands, rumbles, buzzes, storage, vibrationSetting } = connectedScreen({}, true);
    commands.primary();
    commands.toggleSound();
    game.events.emit(RaceEvent.hit, 0);
    // The sound is off by now, yet the hit is felt once on each device, because a vibration switch
    // of its own takes precedence.
    expect([buzzes.length, rumbles.length]).toEqual([1, 1]);
    present(vibrationSetting).toggle();
    game.events.emit(RaceEvent.hit, 0);
    expect([buzzes.length, rumbles.length]).toEqual([1, 1]);
    await settle();
    expect(storage.data.get(KEY_PREFIX + VIBRATION_KEY)).toBe('{"type":"integer","value":0}');
  });

  it('a vibration switch stored off in an earlier visit keeps a hit still, with sound on', async () => {
    const { game, commands, buzzes } = connectedScreen(
      { [KEY_PREFIX + VIBRATION_KEY]: '{"type":"integer","value":0}' },
      true,
    );
    // Stored switches load without holding up the connection, so the race must not start until the
    // stored value has been read.
    await settle();
    commands.primary();
    game.events.emit(RaceEvent.hit, 0);
    expect(buzzes).toEqual([]);
  });

  it('a switch stored off in an earlier visit starts the race silent', async () => {
    const { commands, mix } = connectedScreen({ [KEY_PREFIX + SOUND_KEY]: '{"type":"integer","value":0}' });
    await settle();
    commands.primary();
    expect(present(mix.levels)[0]).toBe(false);
  });

  it('a hidden page hushes the sound', () => {
    const { commands, mix, doc } = connectedScreen();
    commands.primary();
    doc.hide();
    expect(present(mix.levels)[0]).toBe(false);
  });

  it('a screen that goes leaves the sound silent and the pad no longer drives', async () => {
    const { game, clock, commands, mix, buttons, disconnect } = await screenWithPad();
    commands.primary();
    disconnect();
    // Disconnecting turns the sound off itself, although the switch is still on.
    expect(present(mix.levels)[0]).toBe(false);
    buttons[RIGHT_TRIGGER] = { pressed: true, value: 1 };
    clock.advance(0.016);
    expect(game.throttle).toBe(0);
  });
});

describe('the pad reader, which comes when the first pad connects', () => {
  it('is not loaded before a pad connects, reads nothing until it has come, then drives', async () => {
    let loads = 0;
    let arrive: (() => void) | undefined;
    // The promise stays open until `arrive` is called, which lets the test look at the frames
    // between the request and the reader's arrival.
    const { game, clock, buttons, commands, padConnected } = connectedScreen({}, false, () => {
      loads++;
      return new Promise((resolve) => {
        arrive = () => resolve(GamepadInput);
      });
    });
    commands.primary();
    buttons[RIGHT_TRIGGER] = HELD;
    clock.advance(0.016);
    // The trigger is held and readPads already returns the pad, but without a connection nobody
    // has asked for the reader.
    expect([loads, game.throttle]).toEqual([0, 0]);
    padConnected(true);
    clock.advance(0.016);
    expect([loads, game.throttle]).toEqual([1, 0]);
    arrive?.();
    await settle();
    clock.advance(0.016);
    expect(game.throttle).toBe(1);
    // Unplugging and plugging in again must reuse the reader already loaded, so the count stays at
    // 1.
    padConnected(false);
    padConnected(true);
    expect(loads).toBe(1);
  });

  it('a load that failed is tried again when a pad connects again', async () => {
    let loads = 0;
    // Fails on the first call and succeeds from the second on, so `loads` also tells which attempt
    // the test is at.
    const { game, clock, buttons, commands, padConnected } = connectedScreen({}, false, () =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(GamepadInput),
    );
    commands.primary();
    buttons[RIGHT_TRIGGER] = HELD;
    padConnected(true);
    await settle();
    clock.advance(0.016);
    // The failure is swallowed: the race goes on with the pad unread.
    expect([loads, game.throttle]).toEqual([1, 0]);
    padConnected(false);
    padConnected(true);
    await settle();
    clock.advance(0.016);
    expect([loads, game.throttle]).toEqual([2, 1]);
  });
});

describe('the menu driven by a pad', () => {
  it('keeps its frames coming while a pad is connected, and lets them rest when it goes or the screen does', () => {
    const { clock, padConnected, disconnect } = connectedScreen();
    clock.advance(0.016);
    expect(clock.wanted).toBe(false);
    padConnected(true);
    clock.advance(0.016);
    expect(clock.wanted).toBe(true);
    padConnected(false);
    clock.advance(0.016);
    expect(clock.wanted).toBe(false);
    // This time the pad is never unplugged, so the hold on the frames has to be released by
    // disconnecting.
    padConnected(true);
    disconnect();
    clock.advance(0.016);
    expect(clock.wanted).toBe(false);
  });
});

describe('a pad held through a start, a pause and a resume', () => {
  /** Holds a button for one frame and lets it go on the next, as a thumb does. */
  function press(race: ReturnType<typeof connectedScreen>, index: number): void {
    race.buttons[index] = HELD;
    race.clock.advance(0.016);
    race.buttons[index] = RELEASED;
    race.clock.advance(0.016);
  }

  it('keeps driving with the trigger and stick held when A starts and Start pauses and resumes', async () => {
    const race = await screenWithPad();
    const { game, clock, axes, buttons } = race;
    buttons[RIGHT_TRIGGER] = HELD;
    axes[LEFT_STICK_X] = -1;
    clock.advance(0.016);
    press(race, A);
    expect([game.state, game.steer, game.throttle]).toEqual([GameState.playing, -1, 1]);
    press(race, START);
    expect(game.state).toBe(GameState.paused);
    press(race, START);
    expect([game.state, game.steer, game.throttle]).toEqual([GameState.playing, -1, 1]);
    // Skips the countdown so that a single frame is enough to show the held trigger moving the
    // car.
    game.countdown = 0;
    clock.advance(0.016);
    expect(game.speed).toBeGreaterThan(0);
  });

  it('a trigger held while the keys or a tap pause, resume and restart keeps driving', async () => {
    const { game, clock, buttons, commands } = await screenWithPad();
    commands.primary();
    buttons[RIGHT_TRIGGER] = HELD;
    clock.advance(0.016);
    // The same command pauses and resumes, so the states run paused, playing, paused, then playing
    // after the restart. No frame passes in between, so the throttle of 1 can only survive by the
    // pad being applied again on each state change.
    for (const command of ['pause', 'pause', 'pause', 'restart'] as const) {
      commands[command]();
      expect(game.throttle).toBe(1);
    }
    // The restart sets a full countdown of 3, and no frame has run to shorten it.
    expect([game.state, game.countdown]).toEqual([GameState.playing, 3]);
  });

  it('a resting pad leaves what the held keys give after a pause', async () => {
    const { game, clock, commands } = await screenWithPad();
    commands.primary();
    clock.advance(0.016);
    game.keyUp = true;
    game.keyLeft = true;
    game.applyKeyFlags();
    commands.pause();
    // The second call resumes. Both changes apply the pad again, and its resting stick and trigger
    // must not overwrite the keys' -1 and 1 with zeros.
    commands.pause();
    expect([game.steer, game.throttle]).toEqual([-1, 1]);
  });
});

describe('a pad reporting figures no pad should', () => {
  const LEFT_TRIGGER = 6;
  const ODD_FIGURES = [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 2, -2];
  /** What the model takes from each figure: non-finite is at rest, the rest is held to the input's range. */
  const inRange = (figure: number, min: number, max: number) =>
    Number.isFinite(figure) ? Math.min(Math.max(figure, min), max) : 0;
  // Five figures on four axes and two triggers make 30 cases. A figure of 2 gives steer 1 on the
  // stick's axis, throttle 1 on the right trigger and -1 on the left; infinity gives 0 rather than
  // the limit. The other three axes must leave the steering at 0.
  const cases = ODD_FIGURES.flatMap((figure) => [
    ...[0, 1, 2, 3].map((axis) => ({
      place: `axis ${axis}`,
      figure,
      set: (race: ReturnType<typeof connectedScreen>) => {
        race.axes[axis] = figure;
      },
      steer: axis === LEFT_STICK_X ? inRange(figure, -1, 1) : 0,
      throttle: 0,
    })),
    ...[RIGHT_TRIGGER, LEFT_TRIGGER].map((trigger) => ({
      place: `trigger ${trigger}`,
      figure,
      set: (race: ReturnType<typeof connectedScreen>) => {
        race.buttons[trigger] = { pressed: true, value: figure };
      },
      steer: 0,
      // The left trigger brakes: 0 - x, so that a trigger at rest gives 0, not -0.
      throttle: trigger === RIGHT_TRIGGER ? inRange(figure, 0, 1) : 0 - inRange(figure, 0, 1),
    })),
  ]);

  it.each(cases)('$place at $figure: steer $steer, throttle $throttle, the engine hears numbers', async (odd) => {
    const race = await screenWithPad();
    const { game, clock, commands, mix } = race;
    commands.primary();
    game.countdown = 0;
    odd.set(race);
    // Ten frames give a stray NaN time to spread from the input into speed and position, where it
    // would stay.
    for (let frame = 0; frame < 10; frame++) clock.advance(0.016);
    expect([game.steer, game.throttle]).toEqual([odd.steer, odd.throttle]);
    expect([game.speed, game.playerX, game.position].every(Number.isFinite)).toBe(true);
    // Checked first because `every` is true of an empty list, so the next line would pass even if
    // the engine had heard nothing.
    expect(mix.engine.length).toBeGreaterThan(0);
    expect(mix.engine.every(([speed, throttle]) => Number.isFinite(speed) && Number.isFinite(throttle))).toBe(true);
  });
});
