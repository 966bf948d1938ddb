import type { StorageChange } from './preferences.ts';
import type { RunUploadPlatform } from './runUploader.ts';
import { type QueuedRun, runsOverCap } from './runQueue.ts';
import type { RunStore } from './runStore.ts';

export type StorageMethod = 'getItem' | 'setItem' | 'removeItem' | 'clear' | 'key' | 'length';

/** Test support: a Storage over a map whose methods can be made to throw, as a blocked or full localStorage does. */
export class FakeStorage implements Storage {
  readonly data = new Map<string, string>();
  readonly failing = new Set<StorageMethod>();
  /** setItem throws QuotaExceededError, as a full storage does. */
  full = false;

  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.data.set(key, value);
  }

  [name: string]: unknown;

  get length(): number {
    this.#check('length');
    return this.data.size;
  }

  key(index: number): string | null {
    this.#check('key');
    return [...this.data.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    this.#check('getItem');
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.#check('setItem');
    if (this.full) throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    this.data.set(key, value);
  }

  removeItem(key: string): void {
    this.#check('removeItem');
    this.data.delete(key);
  }

  clear(): void {
    this.#check('clear');
    this.data.clear();
  }

  /** Every method throws, as when the user blocks site data. */
  failAll(): void {
    for (const method of ['getItem', 'setItem', 'removeItem', 'clear', 'key', 'length'] as const)
      this.failing.add(method);
  }

  #check(method: StorageMethod): void {
    if (this.failing.has(method)) throw new DOMException(`${method} is not allowed`, 'SecurityError');
  }
}

/** Test support: stands in for the window's `storage` events; `emit` plays a write made by another tab. */
export class FakeStorageEvents {
  readonly #listeners: ((change: StorageChange) => void)[] = [];

  readonly source = (listener: (change: StorageChange) => void): void => {
    this.#listeners.push(listener);
  };

  /** Another tab writes text under a key of the shared storage, and this tab hears of it. */
  otherTabWrites(storage: FakeStorage, key: string, text: string): void {
    storage.data.set(key, text);
    for (const listener of this.#listeners) listener({ key, newValue: text, storageArea: storage });
  }
}

/**
 * Storages a page cannot use at all, as a browser gives them with site data blocked: each case names how
 * the storage fails and gives a provider that fails so.
 */
export const UNUSABLE_STORAGES: [string, () => Storage][] = [
  [
    'the storage getter throws',
    () => {
      throw new DOMException('site data is blocked', 'SecurityError');
    },
  ],
  [
    'every method throws',
    () => {
      const storage = new FakeStorage();
      storage.failAll();
      return storage;
    },
  ],
];

/** Lets every pending promise callback and timer of zero delay run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Test support: timers that fire only when the test moves their clock on. */
export class ManualTimers {
  now = 1_000_000;
  #nextId = 1;
  readonly #due = new Map<number, { at: number; callback: () => void }>();

  readonly set = (callback: () => void, milliseconds: number): number => {
    const id = this.#nextId++;
    this.#due.set(id, { at: this.now + milliseconds, callback });
    return id;
  };

  readonly clear = (id: number): void => {
    this.#due.delete(id);
  };

  /** The delays of the timers waiting, from now. */
  waiting(): number[] {
    return [...this.#due.values()].map((timer) => timer.at - this.now);
  }

  /** Moves the clock on, firing every timer that falls due on the way. */
  advance(milliseconds: number): void {
    this.now += milliseconds;
    for (const [id, timer] of [...this.#due]) {
      if (timer.at > this.now) continue;
      this.#due.delete(id);
      timer.callback();
    }
  }
}

/** Test support: a run uploader's platform over a store in memory, a fetch the test answers and manual timers. */
export function fakeRunPlatform(fetch: typeof globalThis.fetch, store: RunStore = new MemoryRunStore()) {
  const timers = new ManualTimers();
  const online: (() => void)[] = [];
  const platform: RunUploadPlatform = {
    server: { fetch, baseUrl: 'https://scores.test', timeLimit: () => new AbortController().signal },
    openStore: async () => store,
    exclusively: (task) => task(),
    setTimer: timers.set,
    clearTimer: timers.clear,
    now: () => timers.now,
    random: () => 0.5,
    watchOnline: (listener) => {
      online.push(listener);
      return () => online.splice(online.indexOf(listener), 1);
    },
  };
  return {
    platform,
    timers,
    store,
    comeOnline: () => {
      for (const listener of online) listener();
    },
  };
}

/** Test support: a run queue in memory, standing in for IndexedDB, which Node lacks. */
export class MemoryRunStore implements RunStore {
  readonly #runs: QueuedRun[] = [];

  async add(run: QueuedRun): Promise<number> {
    this.#runs.push(run);
    return this.#runs.splice(0, runsOverCap(this.#runs).length).length;
  }

  async oldest(): Promise<QueuedRun | undefined> {
    return this.#runs[0];
  }

  async ids(): Promise<string[]> {
    return this.#runs.map((run) => run.runId);
  }

  async remove(runId: string): Promise<void> {
    const at = this.#runs.findIndex((run) => run.runId === runId);
    if (at >= 0) this.#runs.splice(at, 1);
  }
}
