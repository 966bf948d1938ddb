import { DEFAULT_KEYS, KEY_ACTIONS, type KeyAction, normalKey } from '../../profile/keyBindings.ts';
import type { DriverInputs } from '../../race/views.ts';

/** One key event as the screen's listener sees it: its kind and its logical key (KeyboardEvent.key). */
export interface KeyInput {
  kind: 'down' | 'repeat' | 'up';
  key: string;
}

/** Which action a key does: the player's own bindings, or the keys as they come. */
export interface KeyMap {
  actionOf(key: string): KeyAction | undefined;
}

/** The keys as they come, tested in the order of the actions; letters match in either case. */
export const DEFAULT_KEY_MAP: KeyMap = {
  actionOf: (key) => KEY_ACTIONS.find((action) => DEFAULT_KEYS[action].includes(normalKey(key))),
};

type KeyFlag = 'keyLeft' | 'keyRight' | 'keyUp' | 'keyDown';

const FLAG_OF_ACTION: Readonly<Partial<Record<KeyAction, KeyFlag>>> = {
  left: 'keyLeft',
  right: 'keyRight',
  gas: 'keyUp',
  brake: 'keyDown',
};

function flagOf(key: string, keys: KeyMap): KeyFlag | undefined {
  const action = keys.actionOf(key);
  return action === undefined ? undefined : FLAG_OF_ACTION[action];
}

/** True for the keys the game drives with, whose browser default (scrolling) the screen suppresses. */
export function isDrivingKey(key: string, keys: KeyMap = DEFAULT_KEY_MAP): boolean {
  return flagOf(key, keys) !== undefined;
}

/** Sets the held flag of the event's key group, then derives steer and throttle from all four flags. */
export function onKey(game: DriverInputs, event: KeyInput, keys: KeyMap = DEFAULT_KEY_MAP): void {
  const flag = flagOf(event.key, keys);
  if (flag === undefined) return;
  game[flag] = event.kind !== 'up';
  game.applyKeyFlags();
}
