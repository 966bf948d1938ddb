import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { Replay } from './verifyWorker.ts';

/** The workers load the model from its TypeScript sources, as the server does, as ES modules. */
const WORKER = new URL('./verifyEntry.mjs', import.meta.url).href;
/** A replay needs a few megabytes: the longest log and one model. A worker past this is ended, not the server. */
const WORKER_HEAP_MB = 64;
/**
 * A worker takes a good part of a second to start (it loads the model's sources), so one stays this long
 * after its last replay; a quiet server is left with one.
 */
const WORKER_IDLE_MS = 60_000;

export interface VerifierSettings {
  /** Worker threads replaying logs at once. */
  threads: number;
  /** Logs that may wait for a worker; past this an upload is turned away to try again later. */
  queue: number;
}

/** One worker per core but the one that serves the requests. */
export const DEFAULT_VERIFIER: VerifierSettings = {
  threads: Math.max(1, availableParallelism() - 1),
  queue: 256,
};

/** Every worker is busy and the queue is full: the upload should come back later. */
export class VerifierBusy extends Error {
  constructor() {
    super('the server is busy verifying runs; try again later');
  }
}

/** Replays uploaded logs on worker threads, so that a flood of them leaves the event loop to other requests. */
export class RunVerifier {
  readonly #pool: Piscina<Uint8Array, Replay>;
  #runs = 0;
  readonly #settings: VerifierSettings;

  constructor(settings: VerifierSettings) {
    this.#settings = settings;
    this.#pool = new Piscina({
      filename: WORKER,
      minThreads: 1,
      maxThreads: settings.threads,
      idleTimeout: WORKER_IDLE_MS,
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
  }

  /** Logs being replayed or waiting for a worker. */
  get inHand(): number {
    return this.#runs;
  }

  async replay(gzipped: Uint8Array): Promise<Replay> {
    if (this.#runs >= this.#settings.threads + this.#settings.queue) throw new VerifierBusy();
    this.#runs++;
    try {
      return await this.#pool.run(gzipped);
    } finally {
      this.#runs--;
    }
  }

  close(): Promise<void> {
    return this.#pool.close();
  }
}
