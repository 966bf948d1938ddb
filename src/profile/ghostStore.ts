import { RaceEvent } from '../race/events.ts';
import type { RunResult } from '../race/views.ts';
import { encodeLog } from '../race/replay/format.ts';
import type { GhostRace } from '../race/replay/ghost.ts';
import type { RaceLogReader } from '../race/replay/recorder.ts';
import { LAP_COUNTS } from '../race/rules.ts';
import { ignoreFailure } from '../race/shared.ts';
import { fromBase64, toBase64 } from './base64.ts';
import { gunzipLog, gzipLog } from './logCompression.ts';
import { type PreferenceStore, unlessUnreadable } from './preferences.ts';

/** The preference key of the best run's log over a lap count, gzipped and in base64. */
export const ghostKey = (laps: number): string => `ghost.${laps}`;

/** A best run: its log, and the time it replays to under the present rules. */
export interface BestRun {
  log: RaceLogReader;
  time: number;
}

/** The check of a stored or new best comes in a file of its own: the menu and the first race need none of it. */
const checkedRun = async (bytes: Uint8Array, laps: number): Promise<BestRun | undefined> =>
  (await import('./ghostChecks.ts')).checkedRun(bytes, laps);

/**
 * The device's fastest finished run over each lap count, kept as its log in the preference store. What is
 * read is checked by replaying it, so a damaged or outdated log is no ghost; a failed write keeps the
 * run for this visit and touches no other key.
 */
export class GhostStore {
  readonly #bests = new Map<number, BestRun>();
  readonly #obtainStore: () => Promise<PreferenceStore>;

  constructor(obtainStore: () => Promise<PreferenceStore>) {
    this.#obtainStore = obtainStore;
  }

  /** The best run over the laps as stored, checked; none when absent or unreadable. */
  async best(laps: number): Promise<BestRun | undefined> {
    const known = this.#bests.get(laps);
    if (known) return known;
    const stored = await this.#obtainStore()
      .then((store) => unlessUnreadable(() => store.getString(ghostKey(laps))))
      .catch(() => undefined);
    const gzipped = stored === undefined ? undefined : fromBase64(stored);
    const bytes = gzipped === undefined ? undefined : await gunzipLog(gzipped);
    const run = bytes === undefined ? undefined : await checkedRun(bytes, laps);
    if (run) this.#bests.set(laps, run);
    return run;
  }

  /** Keeps the log of a finished race when it beats the best over its laps; gives the run kept, or none. */
  async offer(bytes: Uint8Array<ArrayBuffer>, laps: number): Promise<BestRun | undefined> {
    const run = await checkedRun(bytes, laps);
    if (run === undefined) return undefined;
    const best = await this.best(laps);
    if (best !== undefined && best.time <= run.time) return undefined;
    this.#bests.set(laps, run);
    // A write that fails keeps the run for this visit all the same.
    await this.#save(bytes, laps).catch(ignoreFailure);
    return run;
  }

  async #save(bytes: Uint8Array<ArrayBuffer>, laps: number): Promise<void> {
    const text = toBase64(await gzipLog(bytes));
    const store = await this.#obtainStore();
    await store.setString(ghostKey(laps), text);
  }
}

/**
 * Hands the ghost the stored best runs, and offers each finished race's log to the store: a new best
 * becomes the ghost of the next race over those laps. Returns the function that stops listening.
 */
export function keepBestRuns(game: RunResult, ghost: GhostRace, store: GhostStore): () => void {
  for (const laps of LAP_COUNTS) {
    store
      .best(laps)
      .then((run) => run && ghost.setBest(laps, run.log))
      .catch(ignoreFailure);
  }
  return game.events.subscribe((event) => {
    if (event !== RaceEvent.finish || game.raceLog.overflowed) return;
    const laps = game.laps;
    // Encoded at once: the next race reuses the log's storage.
    store
      .offer(encodeLog(game.raceLog), laps)
      .then((run) => run && ghost.setBest(laps, run.log))
      .catch(ignoreFailure);
  });
}
