import { describe, expect, it } from 'vitest';
import { KEY_PREFIX, PreferenceStore } from '../../profile/preferences.ts';
import { SOUND_KEY, SoundSetting } from '../../profile/soundSetting.ts';
import { FakeStorage, settle } from '../../profile/testing.ts';
import { GameState } from '../../race/game.ts';
import { RaceEvent } from '../../race/events.ts';
import { createTestGame, present } from '../../race/testing.ts';
import { RaceSound } from '../../sound/raceSound.ts';
import { RecordingMix } from '../../sound/testing.ts';
import { ScreenCommands } from '../input/commands.ts';
import { connectScreenServices, type RumblingPad } from './screenServices.ts';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  hide(): void {
    this.visibilityState = 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

const BUTTONS = 17;
const START = 9;
const RIGHT_TRIGGER = 7;

/** A standard pad whose stick, right trigger and Start the test sets between frames. */
function fakePad() {
  const buttons = Array.from({ length: BUTTONS }, () => ({ pressed: false, value: 0 }));
  const rumbles: number[] = [];
  const pad: RumblingPad = {
    connected: true,
    mapping: 'standard',
    axes: [0, 0, 0, 0],
    buttons,
    vibrationActuator: {
      playEffect: (_type, params) => {
        rumbles.push(params.duration);
        return Promise.resolve('complete');
      },
    },
  };
  return { pad, buttons, rumbles };
}

function connectedScreen(stored: Record<string, string> = {}) {
  const { game, clock } = createTestGame();
  const mix = new RecordingMix();
  const storage = new FakeStorage(stored);
  const provider = () => storage;
  const soundSetting = new SoundSetting(() => PreferenceStore.obtain(provider));
  const sound = new RaceSound({
    createContext: () => ({ state: 'running', resume: async () => {} }),
    createMix: () => mix,
  });
  const { pad, buttons, rumbles } = fakePad();
  const buzzes: number[] = [];
  const doc = new FakeDocument();
  let rebuilds = 0;
  const commands = new ScreenCommands(game, { sound, soundSwitch: soundSetting });
  const disconnect = connectScreenServices(
    game,
    {
      sound,
      soundSetting,
      readPads: () => [null, pad],
      vibrate: (ms) => buzzes.push(ms) > 0,
      hasTouchScreen: true,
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
    commands,
    buttons,
    rumbles,
    buzzes,
    doc,
    disconnect,
    rebuilds: () => rebuilds,
  };
}

describe('the screen services around a race', () => {
  it('the pad is read once per frame: its trigger drives, Start pauses', () => {
    const { game, clock, buttons, commands } = connectedScreen();
    commands.primary();
    buttons[RIGHT_TRIGGER] = { pressed: true, value: 1 };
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
    const before = rebuilds();
    commands.toggleSound();
    expect([soundSetting.on, mix.levels, rebuilds()]).toEqual([false, [false, true, true], before + 1]);
    game.events.emit(RaceEvent.hit, 0);
    expect([buzzes.length, rumbles.length]).toEqual([1, 1]);
    await settle();
    expect([...storage.data.values()]).toContain('{"type":"integer","value":0}');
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

  it('a screen that goes leaves the sound silent and the pad no longer drives', () => {
    const { game, clock, commands, mix, buttons, disconnect } = connectedScreen();
    commands.primary();
    disconnect();
    expect(present(mix.levels)[0]).toBe(false);
    buttons[RIGHT_TRIGGER] = { pressed: true, value: 1 };
    clock.advance(0.016);
    expect(game.throttle).toBe(0);
  });
});
