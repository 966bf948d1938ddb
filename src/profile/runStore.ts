import { type QueuedRun, runsOverCap } from './runQueue.ts';

/** Where runs wait for the server, oldest first, at most the cap; what was dropped to keep to it is counted. */
export interface RunStore {
  /** Keeps the run, dropping the oldest beyond the cap; gives how many were dropped for it. */
  add(run: QueuedRun): Promise<number>;
  /** The run waiting longest; none when the queue is empty. */
  oldest(): Promise<QueuedRun | undefined>;
  /** The ids of every waiting run. */
  ids(): Promise<string[]>;
  remove(runId: string): Promise<void>;
  /** Runs dropped to keep to the cap, ever, on this device. */
  dropped(): Promise<number>;
}

const DATABASE = 'virno-zx-runs';
const SCHEMA_VERSION = 1;
const RUNS = 'runs';
const BY_ID = 'runId';
const COUNTS = 'counts';
const DROPPED = 'dropped';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException('the transaction was aborted', 'AbortError'));
  });
}

/** The runs in IndexedDB, which every tab of the game shares and which outlives the page. */
export class IndexedRunStore implements RunStore {
  private constructor(private readonly database: IDBDatabase) {}

  static async open(factory: IDBFactory): Promise<IndexedRunStore> {
    const request = factory.open(DATABASE, SCHEMA_VERSION);
    request.onupgradeneeded = () => {
      const runs = request.result.createObjectStore(RUNS, { autoIncrement: true });
      runs.createIndex(BY_ID, BY_ID, { unique: true });
      request.result.createObjectStore(COUNTS);
    };
    const database = await settled(request);
    // A newer version of the game in another tab may need the database changed: this one lets go of it.
    database.onversionchange = () => database.close();
    return new IndexedRunStore(database);
  }

  async add(run: QueuedRun): Promise<number> {
    const transaction = this.database.transaction([RUNS, COUNTS], 'readwrite');
    const done = committed(transaction);
    const runs = transaction.objectStore(RUNS);
    const counts = transaction.objectStore(COUNTS);
    runs.add({ runId: run.runId, body: run.body });
    const over = runsOverCap(await settled(runs.getAllKeys()));
    for (const key of over) runs.delete(key);
    if (over.length > 0) {
      const before = Number((await settled(counts.get(DROPPED))) ?? 0);
      counts.put(before + over.length, DROPPED);
    }
    await done;
    return over.length;
  }

  async oldest(): Promise<QueuedRun | undefined> {
    const cursor = await settled(this.database.transaction(RUNS).objectStore(RUNS).openCursor());
    if (!cursor) return undefined;
    const { runId, body } = cursor.value as QueuedRun;
    return { runId, body };
  }

  /** Walks the index's own keys: its getAllKeys would give the primary keys instead, and reading whole runs is megabytes. */
  ids(): Promise<string[]> {
    const request = this.database.transaction(RUNS).objectStore(RUNS).index(BY_ID).openKeyCursor();
    const ids: string[] = [];
    return new Promise((resolve, reject) => {
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return resolve(ids);
        ids.push(String(cursor.key));
        cursor.continue();
      };
      request.onerror = () => reject(request.error);
    });
  }

  async remove(runId: string): Promise<void> {
    const transaction = this.database.transaction(RUNS, 'readwrite');
    const done = committed(transaction);
    const runs = transaction.objectStore(RUNS);
    const key = await settled(runs.index(BY_ID).getKey(runId));
    if (key !== undefined) runs.delete(key);
    await done;
  }

  async dropped(): Promise<number> {
    return Number((await settled(this.database.transaction(COUNTS).objectStore(COUNTS).get(DROPPED))) ?? 0);
  }
}

/** The runs of this visit alone, where the device's storage refuses them: they are lost with the page. */
export class MemoryRunStore implements RunStore {
  private readonly runs: QueuedRun[] = [];
  private droppedRuns = 0;

  async add(run: QueuedRun): Promise<number> {
    this.runs.push(run);
    const over = runsOverCap(this.runs).length;
    this.runs.splice(0, over);
    this.droppedRuns += over;
    return over;
  }

  async oldest(): Promise<QueuedRun | undefined> {
    return this.runs[0];
  }

  async ids(): Promise<string[]> {
    return this.runs.map((run) => run.runId);
  }

  async remove(runId: string): Promise<void> {
    const at = this.runs.findIndex((run) => run.runId === runId);
    if (at >= 0) this.runs.splice(at, 1);
  }

  async dropped(): Promise<number> {
    return this.droppedRuns;
  }
}
