/*
 * Drives the settings panel without a browser: the tests feed it keys, presses and pad commands,
 * then read back its state, the settings it changed and the tree settingsOverlay describes. That
 * tree is a snapshot, so it is built again after a change before its rows are read. The panel
 * works on real ControlSettings and KeyBindings over a fake storage, so a press runs the same path
 * as in the game.
 */
import { describe, expect, it } from 'vitest';
import { ControlSettings } from '../../profile/controlSettings.ts';
import { PreferenceStore } from '../../profile/preferences.ts';
import { FakeStorage } from '../../profile/testing.ts';
import { GameState } from '../../race/game.ts';
import { createTestGame, present } from '../../race/testing.ts';
import { KeyBindings } from '../../profile/keyBindings.ts';
import { ScreenCommands } from '../input/commands.ts';
import { SettingsPanel, settingsOverlay } from './settings.tsx';
import { byClass, textOf, type Node } from './testing/vnodes.ts';
import { PANEL_SCREENS } from './panels.tsx';

/**
 * Without sound the source is undefined, its row's value is undefined too, and the panel filters
 * the row out.
 */
function openPanel(withSound = true) {
  const storage = new FakeStorage();
  const controls = new ControlSettings(() => PreferenceStore.obtain(() => storage));
  const sound = { on: true, toggle: () => (sound.on = !sound.on) };
  let rebuilds = 0;
  const panel = new SettingsPanel({ controls, sound: withSound ? sound : undefined }, () => rebuilds++);
  panel.show();
  return { panel, controls, sound, rebuilds: () => rebuilds };
}

/** What each row shows, label then value, as the player reads it. */
const rowTexts = (panel: SettingsPanel) =>
  byClass(settingsOverlay(panel) as Node, 'setting-row').map((row) => textOf(row));

describe('the settings screen', () => {
  it('shows one row per preference, and leaves out a switch the screen does not have', () => {
    // Label and value are joined with no space between them, so CONTROLS showing STICKS reads
    // CONTROLSSTICKS.
    expect(rowTexts(openPanel().panel)).toEqual(['CONTROLSSTICKS', 'SWAP SIDESOFF', 'STEERINGNORMAL', 'SOUNDON']);
    expect(rowTexts(openPanel(false).panel)).toHaveLength(3);
  });

  it('moves its ring with the arrows, stops at the ends, changes with Enter and closes with Escape', () => {
    const { panel, controls, sound } = openPanel();
    // The first row has the focus from the start, but its ring stays hidden until a key or the pad
    // uses it.
    expect(byClass(settingsOverlay(panel) as Node, 'focused')).toHaveLength(0);
    // ArrowUp stays on row 0, where Enter turns sticks into buttons. Two steps down reach row 2,
    // where space makes the steering sharp. Three more are clamped at row 3, so Enter switches the
    // sound off.
    const keys = ['ArrowUp', 'Enter', 'ArrowDown', 'ArrowDown', ' ', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter'];
    for (const key of keys) expect(panel.onKeyDown(key)).toBe(true);
    expect([controls.layout.value, controls.sides.value, controls.steering.value, sound.on]).toEqual([
      'buttons',
      'normal',
      'sharp',
      false,
    ]);
    expect(byClass(settingsOverlay(panel) as Node, 'focused').map(textOf)).toEqual(['SOUNDOFF']);
    expect(panel.onKeyDown('q')).toBe(false);
    expect(panel.onKeyDown('Escape')).toBe(true);
    expect(panel.open).toBe(false);
    expect(panel.onKeyDown('Enter')).toBe(false);
  });

  it.each([
    ['primary changes the ring row', 'primary', true, 'buttons'],
    ['back closes it', 'back', false, 'sticks'],
    ['pause closes it before it resumes', 'pause', false, 'sticks'],
  ] as const)('on the pause screen, the pad button for %s', (_name, command, stillOpen, layout) => {
    const { game } = createTestGame();
    game.startRace();
    game.togglePause();
    const { panel, controls } = openPanel();
    const commands = new ScreenCommands(game, { panels: [{ panel, over: PANEL_SCREENS.settings.over }] });
    commands[command]();
    expect([panel.open, controls.layout.value]).toEqual([stillOpen, layout]);
    // Pause both closes the panel and resumes the race in one press; the other two commands leave
    // the race paused.
    expect(game.state).toBe(command === 'pause' ? GameState.playing : GameState.paused);
  });

  it('the pad moves the ring only while the screen is open', () => {
    const { game } = createTestGame();
    const { panel } = openPanel();
    const commands = new ScreenCommands(game, { panels: [{ panel, over: PANEL_SCREENS.settings.over }] });
    commands.navigate(1);
    expect(panel.focus).toBe(1);
    panel.close();
    commands.navigate(1);
    // Closing keeps the focus where it was, so a focus still at 1 shows that the second step never
    // reached the panel.
    expect(panel.focus).toBe(1);
  });

  it('remaps a key on the KEYS page, refuses a taken one with the reason, and goes back to the defaults', () => {
    const storage = new FakeStorage();
    const controls = new ControlSettings(() => PreferenceStore.obtain(() => storage));
    const keys = new KeyBindings(() => PreferenceStore.obtain(() => storage));
    const panel = new SettingsPanel({ controls, keys }, () => {});
    panel.show();
    expect(rowTexts(panel).at(-1)).toBe('KEYSDEFAULT');
    panel.press(panel.shownRows.length - 1);
    expect(rowTexts(panel)).toEqual([
      'STEER LEFT\u2190 / A',
      'STEER RIGHT\u2192 / D',
      'GAS\u2191 / W',
      'BRAKE\u2193 / S / SPACE',
      'PAUSEP',
      'DEFAULTS',
      'BACK',
    ]);
    panel.press(2);
    expect(rowTexts(panel)[2]).toBe('GASPRESS A KEY');
    // A refused key still counts as taken, and the page goes on waiting, which is why the next key
    // needs no new press on GAS.
    expect(panel.onKeyDown('d')).toBe(true);
    expect(textOf(present(byClass(settingsOverlay(panel) as Node, 'setting-note')[0]))).toBe(
      'D IS TAKEN BY STEER RIGHT',
    );
    panel.onKeyDown('i');
    // The new key replaces both defaults of the action, so the up arrow no longer does anything.
    expect([rowTexts(panel)[2], keys.actionOf('i'), keys.actionOf('ArrowUp')]).toEqual(['GASI', 'gas', undefined]);
    panel.press(5);
    expect([rowTexts(panel)[2], keys.custom]).toEqual(['GAS\u2191 / W', false]);
    panel.press(6);
    expect(rowTexts(panel).at(-1)).toBe('KEYSDEFAULT');
  });
});
