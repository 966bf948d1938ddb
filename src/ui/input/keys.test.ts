/*
 * Feeds key events to onKey and checks the held flags and the steer and throttle derived from
 * them. The first tests use the default key table and a new game each, covering single keys,
 * pairs, shared flags, keys without an action and values set by a stick. The last test passes the
 * player's own bindings to onKey, isDrivingKey and onCommandKey, so that all three answer from the
 * same map.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { GameScreenState } from '../../race/game.ts';
import { isDrivingKey, onKey, type KeyInput } from './keys.ts';
import { createTestGame } from '../../race/testing.ts';
import { KeyBindings } from '../../profile/keyBindings.ts';
import { onCommandKey } from './commandKeys.ts';
import type { ScreenCommands } from './commands.ts';

let game: GameScreenState;
// A new game for each test, as a flag left held would change the inputs derived in the next one.
beforeEach(() => {
  game = createTestGame().game;
});

const down = (key: string): KeyInput => ({ kind: 'down', key });
const repeat = (key: string): KeyInput => ({ kind: 'repeat', key });
const up = (key: string): KeyInput => ({ kind: 'up', key });

/**
 * Both readers take the game's values when called, so a result kept from before an event can be
 * compared with one taken after it.
 */
const inputs = () => ({ steer: game.steer, throttle: game.throttle });
const flags = () => ({ keyLeft: game.keyLeft, keyRight: game.keyRight, keyUp: game.keyUp, keyDown: game.keyDown });

describe('onKey over the key table', () => {
  // Each logical key, as KeyboardEvent.key spells it, with the flag it holds and the inputs it gives alone.
  it.each([
    ['ArrowLeft', 'keyLeft', { steer: -1, throttle: 0 }],
    ['a', 'keyLeft', { steer: -1, throttle: 0 }],
    ['A', 'keyLeft', { steer: -1, throttle: 0 }],
    ['ArrowRight', 'keyRight', { steer: 1, throttle: 0 }],
    ['d', 'keyRight', { steer: 1, throttle: 0 }],
    ['D', 'keyRight', { steer: 1, throttle: 0 }],
    ['ArrowUp', 'keyUp', { steer: 0, throttle: 1 }],
    ['w', 'keyUp', { steer: 0, throttle: 1 }],
    ['W', 'keyUp', { steer: 0, throttle: 1 }],
    ['ArrowDown', 'keyDown', { steer: 0, throttle: -1 }],
    ['s', 'keyDown', { steer: 0, throttle: -1 }],
    ['S', 'keyDown', { steer: 0, throttle: -1 }],
    [' ', 'keyDown', { steer: 0, throttle: -1 }],
  ] as const)('%j holds %s and gives %o; its key-up lets go', (key, flag, held) => {
    onKey(game, down(key));
    expect(game[flag]).toBe(true);
    expect(inputs()).toEqual(held);
    onKey(game, up(key));
    // All four flags are compared, not just the one in the row, so a key that also held a second
    // flag would fail here.
    expect(flags()).toEqual({ keyLeft: false, keyRight: false, keyUp: false, keyDown: false });
    expect(inputs()).toEqual({ steer: 0, throttle: 0 });
  });

  it('treats an auto-repeat as a press', () => {
    // Any kind but 'up' sets the flag, so a repeat works without a 'down' before it.
    onKey(game, repeat('ArrowRight'));
    expect(game.keyRight).toBe(true);
    expect(game.steer).toBe(1);
  });

  // Opposite flags cancel to 0, while flags of different axes leave each other alone: left with up
  // gives steer -1 and throttle 1.
  it.each([
    ['left and right', 'ArrowLeft', 'd', { steer: 0, throttle: 0 }],
    ['up and brake', 'w', ' ', { steer: 0, throttle: 0 }],
    ['left and up', 'a', 'ArrowUp', { steer: -1, throttle: 1 }],
    ['right and brake', 'ArrowRight', 's', { steer: 1, throttle: -1 }],
  ])('derives both inputs from all four flags: %s held', (_name, first, second, expected) => {
    onKey(game, down(first));
    onKey(game, down(second));
    expect(inputs()).toEqual(expected);
  });

  it('lets two keys of one group share one flag, so releasing either clears it until a repeat sets it again', () => {
    onKey(game, down('ArrowLeft'));
    onKey(game, down('a'));
    // ArrowLeft is still down here, but the flag keeps no count of the keys behind it, so this one
    // key-up clears it.
    onKey(game, up('a'));
    expect(game.keyLeft).toBe(false);
    expect(game.steer).toBe(0);
    onKey(game, repeat('ArrowLeft'));
    expect(game.steer).toBe(-1);
  });

  // The space bar is known to the table only as ' ', so the spelling 'Spacebar' counts as an
  // unknown key.
  it.each(['q', 'Enter', 'Escape', 'Shift', 'Tab', 'Spacebar', 'Unidentified'])(
    'leaves flags and inputs alone for %j, even when a stick set the inputs',
    (key) => {
      onKey(game, down('ArrowRight'));
      // Flags alone never give 0.37 or -0.5. With keyRight held, deriving again would turn these
      // into 1 and 0, so an unknown key that reached that step would show.
      game.steer = 0.37;
      game.throttle = -0.5;
      const before = { ...flags(), ...inputs() };
      onKey(game, down(key));
      onKey(game, up(key));
      expect({ ...flags(), ...inputs() }).toEqual(before);
    },
  );

  it('overwrites a stick-set value at the next handled key event', () => {
    onKey(game, down('ArrowRight'));
    game.steer = 0; // the left stick touched and released
    onKey(game, repeat('ArrowRight'));
    expect(game.steer).toBe(1);
  });

  it('works outside a race too: a key pressed in the menu sets its flag and the inputs', () => {
    expect(game.state).toBe('menu');
    onKey(game, down('w'));
    expect(game.throttle).toBe(1);
  });
});

describe('isDrivingKey', () => {
  it.each([
    ['ArrowUp', true],
    ['W', true],
    [' ', true],
    ['Enter', false],
    ['F5', false],
  ])('%j → %s', (key, expected) => {
    expect(isDrivingKey(key)).toBe(expected);
  });
});

describe('keys the player bound', () => {
  it('drive with the keys bound and no longer with the ones they replaced, and pause with the one bound to it', () => {
    // The storage promise rejects, so what is tested is the bindings as held in memory.
    const keys = new KeyBindings(() => Promise.reject(new Error('no storage')));
    keys.replace({ gas: 'i', pause: 'q' });
    onKey(game, down('I'), keys);
    // Throttle is already 1 from 'I', so this press cannot show in it; the isDrivingKey answer of
    // false below is what proves ArrowUp lost its action.
    onKey(game, down('ArrowUp'), keys);
    expect([game.throttle, isDrivingKey('ArrowUp', keys), isDrivingKey('i', keys)]).toEqual([1, false, true]);
    // Pressed as 'I' and released as 'i': both spellings lead to the same action and flag, so the
    // key is let go even if Shift changed in between.
    onKey(game, { kind: 'up', key: 'i' }, keys);
    expect(game.throttle).toBe(0);
    let pauses = 0;
    // Only pause exists on this object, so a key that led to another command would throw instead
    // of passing unnoticed.
    const commands = { pause: () => pauses++ } as unknown as ScreenCommands;
    expect([onCommandKey(commands, 'q', false, keys), onCommandKey(commands, 'p', false, keys)]).toEqual([true, false]);
    // Escape still pauses with 'q' bound to pause. Together with 'q' that makes two pauses, and
    // 'p' adds none.
    expect(onCommandKey(commands, 'Escape', false, keys)).toBe(true);
    expect(pauses).toBe(2);
  });
});
