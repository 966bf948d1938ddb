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

/** The preference key of the player's own keys: the actions they bound, each to one key. */
export const KEY_BINDINGS_KEY = 'keys';

/** The actions the player bound, each to one key of its own. */
export type BoundKeys = Readonly<Partial<Record<KeyAction, string>>>;

/**
 * The keys of each action: its defaults, or the one key the player bound to it, stored under one key. The
 * settings' KEYS page, which comes on first use, decides what may be bound.
 */
export class KeyBindings extends ChangeNotifier {
  #bound: BoundKeys = {};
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

  get bound(): BoundKeys {
    return this.#bound;
  }

  /** Takes the bindings given (none: the keys as they come) at once, then stores them. */
  replace(bound: BoundKeys): void {
    this.#bound = bound;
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
