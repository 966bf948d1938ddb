/*
 * Runs one set of key bindings through binding, refusal and reset, each step building on the ones
 * before it, so the order of the expectations matters.
 */
import { describe, expect, it } from 'vitest';
import { KeyBindings } from '../../profile/keyBindings.ts';
import { bindKey, resetKeys } from './keysPage.ts';

const unstored = () => new KeyBindings(() => Promise.reject(new Error('no storage')));

describe('binding keys on the KEYS page', () => {
  it('binds a free key, refuses one another action or the screen has, and goes back to the defaults', () => {
    const keys = unstored();
    expect(bindKey(keys, 'left', 'J')).toBeUndefined();
    // Both J and j normalise to j, which left now holds, so right is refused.
    expect(bindKey(keys, 'right', 'j')).toEqual({ takenBy: 'left' });
    expect(bindKey(keys, 'gas', 'Enter')).toEqual({ takenBy: 'screen' });
    expect(bindKey(keys, 'pause', 'Escape')).toEqual({ takenBy: 'screen' });
    expect(bindKey(keys, 'pause', 'ArrowUp')).toEqual({ takenBy: 'gas' });
    // Binding left took it off the arrow and A, so those are free for another action.
    expect(bindKey(keys, 'pause', 'a')).toBeUndefined();
    // An action may take the key it already has: the holder is left itself, so nothing is refused.
    expect(bindKey(keys, 'left', 'j')).toBeUndefined();
    expect(keys.bound).toEqual({ left: 'j', pause: 'a' });
    resetKeys(keys);
    expect([keys.custom, keys.keysOf('left')]).toEqual([false, ['arrowleft', 'a']]);
  });
});
