import { KEY_ACTIONS, type KeyAction, type KeyBindings, normalKey } from '../../profile/keyBindings.ts';

/** Keys that work the screen whatever is bound (Escape always pauses and goes back), so can be bound to nothing. */
const SCREEN_KEYS: readonly string[] = ['enter', 'escape', 'm', 'n', 'r', 'tab'];

/** Why a key cannot be bound: the action that has it, or the screen. */
export type Refusal = { takenBy: KeyAction | 'screen' };

/** Binds the key to the action in place of its own, or says who has it already. */
export function bindKey(keys: KeyBindings, action: KeyAction, key: string): Refusal | undefined {
  const logical = normalKey(key);
  if (SCREEN_KEYS.includes(logical)) return { takenBy: 'screen' };
  const holder = keys.actionOf(logical);
  if (holder !== undefined && holder !== action) return { takenBy: holder };
  keys.replace({ ...keys.bound, [action]: logical });
  return undefined;
}

/** DEFAULTS: the keys as they come, for every action. */
export function resetKeys(keys: KeyBindings): void {
  if (keys.custom) keys.replace({});
}

/** What each action's row says. */
export const ACTION_LABELS: Readonly<Record<KeyAction, string>> = {
  left: 'STEER LEFT',
  right: 'STEER RIGHT',
  gas: 'GAS',
  brake: 'BRAKE',
  pause: 'PAUSE',
};
export const WAITING_TEXT = 'PRESS A KEY';
export const DEFAULTS_LABEL = 'DEFAULTS';
export const BACK_LABEL = 'BACK';

const KEY_NAMES: Readonly<Record<string, string>> = {
  arrowleft: '\u2190',
  arrowright: '\u2192',
  arrowup: '\u2191',
  arrowdown: '\u2193',
  ' ': 'SPACE',
};

/** A key as its row shows it: an arrow, SPACE, or the key's name in capitals. */
export function keyName(key: string): string {
  return KEY_NAMES[key] ?? key.toUpperCase();
}

/** An action's keys as its row shows them. */
export function keysText(keys: KeyBindings, action: KeyAction): string {
  return keys.keysOf(action).map(keyName).join(' / ');
}

/** Why a key was refused, in the words under the rows. */
export function refusalText(key: string, refusal: Refusal): string {
  const holder = refusal.takenBy === 'screen' ? 'THE SCREEN' : ACTION_LABELS[refusal.takenBy];
  return `${keyName(key)} IS TAKEN BY ${holder}`;
}

/** The keys page's rows in order: one per action, then DEFAULTS and BACK. */
export const KEY_PAGE_ROWS: readonly (KeyAction | 'defaults' | 'back')[] = [...KEY_ACTIONS, 'defaults', 'back'];
