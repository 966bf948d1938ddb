/*
 * Calls build directly and reads the returned vnode tree, without rendering it to a page. The
 * root's children are the layers, bottom first, so a test finds a control by its place in that
 * array and calls its props as the browser or the pad would. The effects are then read from the
 * game model that inState prepared, or from counters passed in as services. Most cases pass no
 * parts, so they also pin down the defaults build falls back on.
 */
import { createRef } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { GameState, type GameScreenState } from '../../race/game.ts';
import { build } from './build.tsx';
import { ScreenCommands } from '../input/commands.ts';
import { JoystickPad } from '../input/JoystickPad.tsx';
import type { JoystickPadProps } from '../input/joystick.ts';
import { RaceView } from '../view/RaceView.tsx';
import { createTestGame, present } from '../../race/testing.ts';
import { isComponent, tap, type Node } from './testing/vnodes.ts';

/**
 * Goes through the model's own transitions instead of setting the state: pausing and finishing
 * both begin from a started race, and playing needs no further step.
 */
function inState(state: GameState): GameScreenState {
  const game = createTestGame().game;
  if (state !== GameState.menu) game.startRace();
  if (state === GameState.paused) game.togglePause();
  if (state === GameState.finished) game.finish();
  return game;
}

/** Names each layer of the stack, bottom first. */
function layerNames(screen: Node): string[] {
  // The race view is tested first because it is a layer itself, with no wrapping div and no
  // children to look into. The other layers hold their content one level down, named by axis for a
  // stick and by CSS class for the rest.
  return (screen.props.children as Node[]).map((layer) => {
    if (isComponent(layer, RaceView)) return 'race view';
    const content = layer.props.children as Node;
    if (isComponent(content, JoystickPad)) return `stick ${(content.props as unknown as JoystickPadProps).axis}`;
    return String(content.props.class);
  });
}

/**
 * Keeps the order of the layers, steering before throttle, which with the default sides means left
 * before right.
 */
const sticks = (screen: Node) =>
  (screen.props.children as Node[])
    .map((layer) => layer.props.children as Node)
    .filter((content) => isComponent(content, JoystickPad))
    .map((content) => content.props as unknown as JoystickPadProps);

describe('build', () => {
  it.each([
    [GameState.menu, ['race view', 'overlay']],
    [GameState.playing, ['race view', 'stick horizontal', 'stick vertical', 'icon-button']],
    [GameState.paused, ['race view', 'overlay']],
    [GameState.finished, ['race view', 'overlay']],
  ])('stacks the layers of the %s state', (state, names) => {
    expect(layerNames(build(inState(state), createRef()))).toEqual(names);
  });

  it('places the sticks 22 from the bottom corners and the pause button 12 from the top, 16 from the right, clear of any notch', () => {
    // No window size is passed, so the distances are those at the scale of PHONE_VIEW.
    const layers = build(inState(GameState.playing), createRef()).props.children as Node[];
    // The safe-area inset is added to the distance, so a notch pushes a control further in; the
    // 0px fallback leaves the plain distance where the browser gives no inset.
    const clear = (edge: string, distance: number) => `calc(${distance}px + env(safe-area-inset-${edge}, 0px))`;
    // The race view comes first and has no corner place, so it is skipped.
    expect(layers.slice(1).map((layer) => layer.props.style)).toEqual([
      { left: clear('left', 22), bottom: clear('bottom', 22) },
      { right: clear('right', 22), bottom: clear('bottom', 22) },
      { top: clear('top', 12), right: clear('right', 16) },
    ]);
  });

  it('gives the sticks size 150 and their colours; left sets steer := dx, right sets throttle := -dy', () => {
    const game = inState(GameState.playing);
    const [shownLeft, shownRight] = sticks(build(game, createRef()));
    const left = present(shownLeft, 'left stick');
    const right = present(shownRight, 'right stick');
    expect([left.size, left.color, right.size, right.color]).toEqual([150, 0xff6fb7ff, 150, 0xff56e08a]);
    // The other axis carries a value as well, to show that it is ignored: 0.9 must not reach the
    // throttle, nor 0.7 below the steering. Pushing up gives dy -0.25, and 0 - (-0.25) makes a
    // throttle of 0.25.
    left.onChanged(-0.4, 0.9);
    right.onChanged(0.7, -0.25);
    expect([game.steer, game.throttle]).toEqual([-0.4, 0.25]);
    right.onChanged(0, 0);
    // Object.is tells 0 from -0, which === does not. Negating a centred stick's 0 would give -0,
    // while 0 - 0 gives 0.
    expect(Object.is(game.throttle, 0)).toBe(true);
  });

  it('pauses on the pause button', () => {
    const game = inState(GameState.playing);
    // Index 3 follows the race view and the two sticks; the layer's single child is the button.
    const pause = present((build(game, createRef()).props.children as Node[])[3]).props.children as Node;
    tap(pause);
    expect(game.state).toBe(GameState.paused);
  });

  it('makes the root a focus holder out of the tab order, listening for key-down and key-up', () => {
    const screen = build(inState(GameState.menu), createRef());
    expect(screen.props.tabIndex).toBe(-1);
    expect(typeof screen.props.onKeyDown).toBe('function');
    // One listener serves both events and tells them apart by the event's type.
    expect(screen.props.onKeyUp).toBe(screen.props.onKeyDown);
  });

  it('leaves the sticks out where the device has shown no touch, and keeps the pause button', () => {
    expect(layerNames(build(inState(GameState.playing), createRef(), { sticks: false }))).toEqual([
      'race view',
      'icon-button',
    ]);
  });
});

describe('the screen keys', () => {
  interface Press {
    key: string;
    type?: 'keydown' | 'keyup';
    repeat?: boolean;
    ctrlKey?: boolean;
  }

  /** Sends one key event to the screen's root as the browser would, and says whether its default was stopped. */
  function press(game: GameScreenState, toggles: { count: number }, event: Press): boolean {
    // The commands are new for each press, so whatever has to last between two presses must live
    // in the game or in the counter.
    const commands = new ScreenCommands(game, { soundSwitch: { on: true, toggle: () => toggles.count++ } });
    const screen = build(game, createRef(), { commands });
    const preventDefault = vi.fn();
    // An event given by its key alone is a first key-down without modifiers.
    const { type = 'keydown', repeat = false, ctrlKey = false, key } = event;
    // A plain object will do, because the listener reads only these fields and calls
    // preventDefault.
    (screen.props.onKeyDown as (e: unknown) => void)({
      type,
      key,
      repeat,
      ctrlKey,
      metaKey: false,
      altKey: false,
      preventDefault,
    });
    return preventDefault.mock.calls.length > 0;
  }

  // state, key event → state after, sound toggles, default stopped
  it.each<[GameState, Press, GameState, number, boolean]>([
    [GameState.menu, { key: 'Enter' }, GameState.playing, 0, true],
    [GameState.paused, { key: 'Enter' }, GameState.playing, 0, true],
    [GameState.finished, { key: 'Enter' }, GameState.playing, 0, true],
    [GameState.playing, { key: 'Enter' }, GameState.playing, 0, true],
    [GameState.playing, { key: 'Escape' }, GameState.paused, 0, true],
    [GameState.paused, { key: 'Escape' }, GameState.playing, 0, true],
    [GameState.playing, { key: 'p' }, GameState.paused, 0, true],
    [GameState.paused, { key: 'P' }, GameState.playing, 0, true],
    [GameState.menu, { key: 'p' }, GameState.menu, 0, true],
    [GameState.playing, { key: 'p', repeat: true }, GameState.playing, 0, true],
    [GameState.playing, { key: 'p', type: 'keyup' }, GameState.playing, 0, false],
    [GameState.playing, { key: 'p', ctrlKey: true }, GameState.playing, 0, false],
    [GameState.menu, { key: 'm' }, GameState.menu, 1, true],
    [GameState.playing, { key: 'M' }, GameState.playing, 1, true],
    [GameState.paused, { key: 'm', repeat: true }, GameState.paused, 0, true],
    [GameState.menu, { key: 'q' }, GameState.menu, 0, false],
  ])('in %s, %o leads to %s', (before, event, after, toggles, stopped) => {
    // A stopped default does not imply a change of state: a held P during a race is consumed but
    // does not pause, and Enter while playing is consumed with no effect. With Ctrl held, P is
    // left to the browser, and a key-up never runs a command.
    const game = inState(before);
    const toggled = { count: 0 };
    expect(press(game, toggled, event)).toBe(stopped);
    expect([game.state, toggled.count]).toEqual([after, toggles]);
  });

  it('a screen key leaves the driving inputs alone, and the driving keys still drive', () => {
    const game = inState(GameState.playing);
    const toggled = { count: 0 };
    // No key-up follows, so the arrow still counts as held when M arrives. M also passes through
    // the game's own key handling, and must leave the steer of 1 and keyRight as they are.
    press(game, toggled, { key: 'ArrowRight' });
    press(game, toggled, { key: 'm' });
    expect([game.steer, game.keyRight]).toEqual([1, true]);
  });
});
