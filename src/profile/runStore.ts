import { type QueuedRun, runsOverCap } from './runQueue.ts';

/**
 * Where runs wait for the server, oldest first, at most the cap. IndexedDB also counts, under "dropped" in
 * its "counts" store, every run it ever dropped to keep to the cap, for anyone looking into the device.
 */
export interface RunStore {
  /** Keeps the run, dropping the oldest beyond the cap; gives how many were dropped for it. */
  add(run: QueuedRun): Promise<number>;
  /** The run waiting longest; none when the queue is empty. */
  oldest(): Promise<QueuedRun | undefined>;
  /** The ids of every waiting run. */
  ids(): Promise<string[]>;
  remove(runId: string): Promise<void>;
}

const DATABASE = 'virno-zx-runs';
const SCHEMA_VERSION = 1;
/** The runs, keyed by their ids. */
const RUNS = 'runs';
/** The runs in the order they were queued. */
const BY_AGE = 'queuedAt';
const COUNTS = 'counts';
const DROPPED = 'dropped';

/** The result of a request, once it succeeds. */
export function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** A transaction's end, once it commits. */
export function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error);
  });
}

/** The runs in IndexedDB, which every tab of the game shares and which outlives the page. */
export class IndexedRunStore implements RunStore {
  readonly #database: IDBDatabase;
  readonly #now: () => number;

  private constructor(database: IDBDatabase, now: () => number) {
    this.#database = database;
    this.#now = now;
  }

  /** Opens the runs' database; `now` gives the time a run is queued at, which orders the queue. */
  static async open(factory: IDBFactory, now: () => number = Date.now): Promise<IndexedRunStore> {
    const request = factory.open(DATABASE, SCHEMA_VERSION);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(RUNS, { keyPath: 'runId' }).createIndex(BY_AGE, BY_AGE);
      request.result.createObjectStore(COUNTS);
    };
    const database = await settled(request);
    // A newer version of the game in another tab may need the database changed: this one lets go of it.
    database.onversionchange = () => database.close();
    return new IndexedRunStore(database, now);
  }

  #runs(mode: IDBTransactionMode = 'readonly'): IDBObjectStore {
    return this.#database.transaction([RUNS, COUNTS], mode).objectStore(RUNS);
  }

  async add(run: QueuedRun): Promise<number> {
    const runs = this.#runs('readwrite');
    const done = committed(runs.transaction);
    runs.add({ runId: run.runId, body: run.body, [BY_AGE]: this.#now() });
    const over = runsOverCap(await settled(runs.index(BY_AGE).getAllKeys()));
    for (const key of over) runs.delete(key);
    if (over.length > 0) {
      const counts = runs.transaction.objectStore(COUNTS);
      counts.put(Number((await settled(counts.get(DROPPED))) ?? 0) + over.length, DROPPED);
    }
    await done;
    return over.length;
  }

  async oldest(): Promise<QueuedRun | undefined> {
    return (await settled(this.#runs().index(BY_AGE).openCursor()))?.value;
  }

  ids(): Promise<string[]> {
    return settled(this.#runs().getAllKeys()) as Promise<string[]>;
  }

  remove(runId: string): Promise<void> {
    const runs = this.#runs('readwrite');
    runs.delete(runId);
    return committed(runs.transaction);
  }
}
