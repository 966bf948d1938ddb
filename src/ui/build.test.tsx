/*
 * Checks the element tree that build returns for each game state without rendering it: the tests
 * walk the children of the root, read style and callback props, and call the callbacks to see the
 * model change. A started, paused or finished test game supplies the state, and the helpers look
 * one level inside a layer, since the race view stands bare while the other layers wrap their
 * content.
 */
import { createRef } from 'preact';
import { describe, expect, it } from 'vitest';
import { GameState, type GameScreenState } from '../race/game.ts';
import { build } from './build.tsx';
import { JoystickPad } from './JoystickPad.tsx';
import type { JoystickPadProps } from './joystick.ts';
import { RaceView } from './RaceView.tsx';
import { createTestGame } from '../race/testing.ts';
import { isComponent, tap, type Node } from './testing/vnodes.ts';

/**
 * Reaches the state through the game's own methods; pausing and finishing both begin with a
 * started race.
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
  return (screen.props.children as Node[]).map((layer) => {
    if (isComponent(layer, RaceView)) return 'race view';
    const content = layer.props.children as Node;
    if (isComponent(content, JoystickPad)) return `stick ${(content.props as unknown as JoystickPadProps).axis}`;
    return String(content.props.class);
  });
}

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
    const layers = build(inState(GameState.playing), createRef()).props.children as Node[];
    const clear = (edge: string, distance: number) => `calc(${distance}px + env(safe-area-inset-${edge}, 0px))`;
    // The first layer is the race view, which is skipped; left stick, right stick and pause button
    // follow in that order. A distance of 22 on the left becomes calc(22px +
    // env(safe-area-inset-left, 0px)).
    expect(layers.slice(1).map((layer) => layer.props.style)).toEqual([
      { left: clear('left', 22), bottom: clear('bottom', 22) },
      { right: clear('right', 22), bottom: clear('bottom', 22) },
      { top: clear('top', 12), right: clear('right', 16) },
    ]);
  });

  it('gives the sticks size 150 and their colours; left sets steer := dx, right sets throttle := -dy', () => {
    const game = inState(GameState.playing);
    const [left, right] = sticks(build(game, createRef()));
    expect([left!.size, left!.color, right!.size, right!.color]).toEqual([150, 0xff6fb7ff, 150, 0xff56e08a]);
    // Each stick uses one axis: the 0.9 and the 0.7 are ignored, and a negative dy gives positive
    // throttle.
    left!.onChanged(-0.4, 0.9);
    right!.onChanged(0.7, -0.25);
    expect([game.steer, game.throttle]).toEqual([-0.4, 0.25]);
    right!.onChanged(0, 0);
    // Negating 0 yields -0 in JavaScript, which === cannot tell from 0 but Object.is can, so a
    // released stick must leave plain 0.
    expect(Object.is(game.throttle, 0)).toBe(true);
  });

  it('pauses on the pause button', () => {
    const game = inState(GameState.playing);
    const pause = (build(game, createRef()).props.children as Node[])[3]!.props.children as Node;
    tap(pause);
    expect(game.state).toBe(GameState.paused);
  });

  it('makes the root a focus holder out of the tab order, listening for key-down and key-up', () => {
    const screen = build(inState(GameState.menu), createRef());
    // With -1 a script can focus the root while the Tab key skips it.
    expect(screen.props.tabIndex).toBe(-1);
    expect(typeof screen.props.onKeyDown).toBe('function');
    expect(screen.props.onKeyUp).toBe(screen.props.onKeyDown);
  });
});
