import { ChangeNotifier } from '../race/signals.ts';
import { ignoreFailure } from '../race/shared.ts';
import { type PreferenceStore, unlessUnreadable } from './preferences.ts';

/** What a key may be bound to: the four driving groups and the pause. */
export const KEY_ACTIONS = ['left', 'right', 'gas', 'brake', 'pause'] as const;
export type KeyAction = (typeof KEY_ACTIONS)[number];

/** Keys are compared in lower case, as KeyboardEvent.key gives letters in either case. */
export const normalKey = (key: string): string => key.toLowerCase();

/** The keys each action has until the player binds one of their own. */
export const DEFAULT_KEYS: Readonly<Record<KeyAction, readonly string[]>> = {
  left: ['arrowleft', 'a'],
  right: ['arrowright', 'd'],
  gas: ['arrowup', 'w'],
  brake: ['arrowdown', 's', ' '],
  pause: ['p'],
};
/** Keys that work the screen whatever is bound (Escape always pauses and goes back), so can be bound to nothing. */
const SCREEN_KEYS: readonly string[] = ['enter', 'escape', 'm', 'n', 'r', 'tab'];

/** The preference key of the player's own keys: the actions they bound, each to one key. */
export const KEY_BINDINGS_KEY = 'keys';

/** Why a key cannot be bound: the action that has it, or the screen. */
export type Refusal = { takenBy: KeyAction | 'screen' };

/**
 * The keys of each action: its defaults, or the one key the player bound to it. A key another action or
 * the screen has is refused; the bindings are stored under one key, and DEFAULTS forgets them all.
 */
export class KeyBindings extends ChangeNotifier {
  #bound: Partial<Record<KeyAction, string>> = {};
  readonly #obtainStore: () => Promise<PreferenceStore>;

  constructor(obtainStore: () => Promise<PreferenceStore>) {
    super();
    this.#obtainStore = obtainStore;
  }

  keysOf(action: KeyAction): readonly string[] {
    const own = this.#bound[action];
    return own === undefined ? DEFAULT_KEYS[action] : [own];
  }

  /** The action a key does, or none. */
  actionOf(key: string): KeyAction | undefined {
    const logical = normalKey(key);
    return KEY_ACTIONS.find((action) => this.keysOf(action).includes(logical));
  }

  /** The player chose their own keys. */
  get custom(): boolean {
    return Object.keys(this.#bound).length > 0;
  }

  /** Binds the key to the action, or says who has it already. */
  bind(action: KeyAction, key: string): Refusal | undefined {
    const logical = normalKey(key);
    if (SCREEN_KEYS.includes(logical)) return { takenBy: 'screen' };
    const holder = this.actionOf(logical);
    if (holder !== undefined && holder !== action) return { takenBy: holder };
    this.#bound = { ...this.#bound, [action]: logical };
    this.#changed();
    return undefined;
  }

  resetToDefaults(): void {
    if (!this.custom) return;
    this.#bound = {};
    this.#changed();
  }

  /** Reads the stored keys; a stored value that is not a set of bindings of distinct keys leaves the defaults. */
  async load(): Promise<void> {
    const store = await this.#obtainStore();
    const text = unlessUnreadable(() => store.getString(KEY_BINDINGS_KEY));
    const bound = text === undefined ? undefined : parseBindings(text);
    if (bound === undefined) return;
    this.#bound = bound;
    this.notify();
  }

  #changed(): void {
    this.notify();
    this.#save().catch(ignoreFailure);
  }

  async #save(): Promise<void> {
    const store = await this.#obtainStore();
    await store.setString(KEY_BINDINGS_KEY, JSON.stringify(this.#bound));
  }
}

function parseBindings(text: string): Partial<Record<KeyAction, string>> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const bound: Partial<Record<KeyAction, string>> = {};
  for (const [action, key] of Object.entries(parsed)) {
    if (!(KEY_ACTIONS as readonly string[]).includes(action) || typeof key !== 'string' || key === '') return undefined;
    bound[action as KeyAction] = normalKey(key);
  }
  const keys = Object.values(bound);
  return new Set(keys).size === keys.length ? bound : undefined;
}
