import type { DriverInputs } from '../../race/views.ts';

/** One key event as the screen's listener sees it: its kind and its logical key (KeyboardEvent.key). */
export interface KeyInput {
  kind: 'down' | 'repeat' | 'up';
  key: string;
}

type KeyFlag = 'keyLeft' | 'keyRight' | 'keyUp' | 'keyDown';

/** The key table in the order its groups are tested; keys are lower case, as `normalize` leaves them. */
const KEY_GROUPS: readonly { keys: readonly string[]; flag: KeyFlag }[] = [
  { keys: ['arrowleft', 'a'], flag: 'keyLeft' },
  { keys: ['arrowright', 'd'], flag: 'keyRight' },
  { keys: ['arrowup', 'w'], flag: 'keyUp' },
  { keys: ['arrowdown', 's', ' '], flag: 'keyDown' },
];

/** Letters match in either case: A with or without shift is the same key. */
function normalize(key: string): string {
  return key.toLowerCase();
}

function flagOf(key: string): KeyFlag | undefined {
  const logical = normalize(key);
  return KEY_GROUPS.find((group) => group.keys.includes(logical))?.flag;
}

/** True for the keys the game drives with, whose browser default (scrolling) the screen suppresses. */
export function isDrivingKey(key: string): boolean {
  return flagOf(key) !== undefined;
}

/** Sets the held flag of the event's key group, then derives steer and throttle from all four flags. */
export function onKey(game: DriverInputs, event: KeyInput): void {
  const flag = flagOf(event.key);
  if (flag === undefined) return;
  game[flag] = event.kind !== 'up';
  game.applyKeyFlags();
}
