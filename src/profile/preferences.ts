/** Hands out the page's Storage; reading `window.localStorage` itself may throw, so it is read only when asked. */
export type StorageProvider = () => Storage;

/** The part of a `storage` event the store looks at. */
export interface StorageChange {
  readonly key: string | null;
  readonly newValue: string | null;
  readonly storageArea: Storage | null;
}

/** Subscribes the store to writes made by other documents of the same origin, for the life of the page. */
export type StorageChangeSource = (listener: (change: StorageChange) => void) => void;

export type PreferenceType = 'string' | 'double' | 'integer';

/** Our keys inside the shared localStorage start with this, so another app's keys are never read or written. */
export const KEY_PREFIX = 'virno-zx.';

/** A failure of the store: storage could not be read, or a key holds something else than what was asked for. */
export class PreferenceError extends Error {
  override name = 'PreferenceError';
}

/** What a read of the store gives, or none where it fails with the store's own failure; any other still throws. */
export function unlessUnreadable<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    if (error instanceof PreferenceError) return undefined;
    throw error;
  }
}

/** The key holds a value of another type than the one asked for. */
export class PreferenceTypeError extends PreferenceError {
  override name = 'PreferenceTypeError';
  constructor(
    readonly key: string,
    readonly expected: PreferenceType,
    readonly found: PreferenceType,
  ) {
    super();
  }
}

/** The key holds text that is not a value written by this store. */
export class PreferenceFormatError extends PreferenceError {
  override name = 'PreferenceFormatError';
  constructor(readonly key: string) {
    super();
  }
}

/** The value cannot be kept as the type it is set as (a fraction as an integer, a non-finite double). */
export class PreferenceValueError extends PreferenceError {
  override name = 'PreferenceValueError';
}

type Entry = { type: 'string'; value: string } | { type: 'double' | 'integer'; value: number } | { type: 'foreign' };

const FOREIGN: Entry = { type: 'foreign' };

/** Reads the stored text of one key back into an entry; anything this store would not have written is foreign. */
function parseEntry(text: string): Entry {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return FOREIGN;
  }
  if (typeof parsed !== 'object' || parsed === null) return FOREIGN;
  const { type, value } = parsed as { type?: unknown; value?: unknown };
  if (type === 'string' && typeof value === 'string') return { type, value };
  if (type === 'double' && typeof value === 'number') return { type, value };
  if (type === 'integer' && Number.isSafeInteger(value)) return { type, value: value as number };
  return FOREIGN;
}

const stores = new WeakMap<StorageProvider, Promise<PreferenceStore>>();

/**
 * Typed string, double and integer values over localStorage. Every value lives under our prefix as JSON
 * of its type and value, so a double 75.0 and an integer 75 stay distinct. Reads come from the cache
 * filled when the store is obtained; a set changes the cache at once and then writes through.
 */
export class PreferenceStore {
  readonly #cache = new Map<string, Entry>();
  readonly #watchers = new Set<(key: string | null) => void>();
  readonly #storage: Storage;

  private constructor(storage: Storage) {
    this.#storage = storage;
  }

  /**
   * The page's one store over the given storage; the first request reads our keys into the cache, later
   * ones get the same store. It fails when the storage cannot be reached or read.
   */
  static obtain(provider: StorageProvider, changes?: StorageChangeSource): Promise<PreferenceStore> {
    let store = stores.get(provider);
    if (store === undefined) {
      store = PreferenceStore.#open(provider, changes);
      stores.set(provider, store);
    }
    return store;
  }

  static async #open(provider: StorageProvider, changes: StorageChangeSource | undefined): Promise<PreferenceStore> {
    const store = new PreferenceStore(provider());
    store.#loadAll();
    changes?.((change) => store.#absorb(change));
    return store;
  }

  getString(key: string): string | undefined {
    return this.#read(key, 'string') as string | undefined;
  }

  getDouble(key: string): number | undefined {
    return this.#read(key, 'double') as number | undefined;
  }

  getInteger(key: string): number | undefined {
    return this.#read(key, 'integer') as number | undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.#write(key, { type: 'string', value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    if (!Number.isFinite(value)) return Promise.reject(new PreferenceValueError());
    return this.#write(key, { type: 'double', value });
  }

  setInteger(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new PreferenceValueError());
    return this.#write(key, { type: 'integer', value });
  }

  /** Reads one key again from storage, for a caller about to write over what another tab may have stored. */
  refresh(key: string): void {
    this.#take(key, this.#storage.getItem(KEY_PREFIX + key));
  }

  /**
   * Calls back after another document changed one of our keys and the cache took the change: with the key,
   * or with null when that document cleared the whole storage.
   */
  watch(listener: (key: string | null) => void): () => void {
    this.#watchers.add(listener);
    return () => this.#watchers.delete(listener);
  }

  #loadAll(): void {
    const keys: string[] = [];
    for (let i = 0; i < this.#storage.length; i++) {
      const storageKey = this.#storage.key(i);
      if (storageKey?.startsWith(KEY_PREFIX)) keys.push(storageKey.slice(KEY_PREFIX.length));
    }
    for (const key of keys) this.refresh(key);
  }

  #absorb(change: StorageChange): void {
    if (change.storageArea !== this.#storage) return;
    let key: string | null = null;
    if (change.key === null) {
      this.#cache.clear();
    } else if (change.key.startsWith(KEY_PREFIX)) {
      key = change.key.slice(KEY_PREFIX.length);
      this.#take(key, change.newValue);
    } else {
      return;
    }
    for (const watcher of this.#watchers) watcher(key);
  }

  #take(key: string, text: string | null): void {
    if (text === null) this.#cache.delete(key);
    else this.#cache.set(key, parseEntry(text));
  }

  #read(key: string, expected: PreferenceType): string | number | undefined {
    const entry = this.#cache.get(key);
    if (entry === undefined) return undefined;
    if (entry.type === 'foreign') throw new PreferenceFormatError(key);
    if (entry.type !== expected) throw new PreferenceTypeError(key, expected, entry.type);
    return entry.value;
  }

  async #write(key: string, entry: Entry): Promise<boolean> {
    this.#cache.set(key, entry);
    try {
      this.#storage.setItem(KEY_PREFIX + key, JSON.stringify(entry));
      return true;
    } catch {
      return false;
    }
  }
}
