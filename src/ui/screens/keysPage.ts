import { KEY_ACTIONS, type KeyAction, type KeyBindings, type Refusal } from '../../profile/keyBindings.ts';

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
