import { RaceEvent } from '../race/events.ts';
import { encodeLog } from '../race/replay/format.ts';
import { ignoreFailure } from '../race/shared.ts';
import type { RunResult } from '../race/views.ts';
import { LAST_RUNS_KEPT, type LastRun, type LastRuns } from './lastRuns.ts';
import { committed, settled } from './runStore.ts';

const DATABASE = 'virno-zx-last-runs';
const SCHEMA_VERSION = 1;
/** The races, under keys that grow with each one kept. */
const RUNS = 'runs';
/** The races of one lap count, in the order they were kept. */
const BY_LAPS = 'laps';

/** The last races in IndexedDB, which every tab shares and which outlives the page. */
export class IndexedLastRuns implements LastRuns {
  readonly #database: IDBDatabase;

  private constructor(database: IDBDatabase) {
    this.#database = database;
  }

  static async open(factory: IDBFactory): Promise<IndexedLastRuns> {
    const request = factory.open(DATABASE, SCHEMA_VERSION);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(RUNS, { autoIncrement: true }).createIndex(BY_LAPS, BY_LAPS);
    };
    const database = await settled(request);
    // A newer version of the game in another tab may need the database changed: this one lets go of it.
    database.onversionchange = () => database.close();
    return new IndexedLastRuns(database);
  }

  async keep(run: LastRun): Promise<void> {
    const transaction = this.#database.transaction(RUNS, 'readwrite');
    const runs = transaction.objectStore(RUNS);
    runs.add(run);
    const keys = await settled(runs.index(BY_LAPS).getAllKeys(IDBKeyRange.only(run.laps)));
    // The index gives each lap count's keys in the order they were kept: the oldest first.
    for (const key of keys.slice(0, Math.max(0, keys.length - LAST_RUNS_KEPT))) runs.delete(key);
    await committed(transaction);
  }

  async list(laps: number): Promise<LastRun[]> {
    const runs = this.#database.transaction(RUNS).objectStore(RUNS);
    const kept = await settled(runs.index(BY_LAPS).getAll(IDBKeyRange.only(laps)));
    return (kept as LastRun[]).reverse();
  }
}

const opened = new WeakMap<IDBFactory, Promise<LastRuns>>();

/** The last races in this browser's IndexedDB, opened once; a failed opening is tried again when asked again. */
export function openLastRuns(factory: IDBFactory): Promise<LastRuns> {
  const known = opened.get(factory);
  if (known !== undefined) return known;
  const opening = IndexedLastRuns.open(factory).catch((fault: unknown) => {
    opened.delete(factory);
    throw fault;
  });
  opened.set(factory, opening);
  return opening;
}

/** The model as the keeping of its last runs reads it: the race just finished and its log. */
export type FinishedRaces = Pick<RunResult, 'events' | 'laps' | 'raceTime' | 'collisions' | 'raceLog'>;

/**
 * Keeps every finished race among the last ones of its lap count. The log is encoded at once, since the next
 * race reuses its storage. Returns the function that stops listening.
 */
export function keepLastRuns(
  game: FinishedRaces,
  open: () => Promise<LastRuns>,
  now: () => number = Date.now,
): () => void {
  return game.events.subscribe((event) => {
    if (event !== RaceEvent.finish || game.raceLog.overflowed) return;
    const { laps, raceTime: time, collisions } = game;
    const run = { laps, time, collisions, finishedMs: now(), log: encodeLog(game.raceLog) };
    open()
      .then((runs) => runs.keep(run))
      .catch(ignoreFailure);
  });
}
