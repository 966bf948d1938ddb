import type { GameScreenState, RunStanding } from '../race/game.ts';
import { encodeLog } from '../race/replay/format.ts';
import { ignoreFailure } from '../race/shared.ts';
import { toBase64 } from './base64.ts';
import { readAtMost } from './boundedRead.ts';
import { gzipLog } from './logCompression.ts';
import { fateOf, placeOf, type QueuedRun, RUNS_PATH, retryAfterMs, retryDelay, runJson } from './runQueue.ts';
import { MemoryRunStore, type RunStore } from './runStore.ts';
import type { SubmissionDeps } from './submission.ts';

/** An upload carries a log of up to a megabyte, which a slow phone line takes a while to send. */
export const RUN_UPLOAD_TIMEOUT_MS = 20_000;

/** What the run upload needs of the platform. */
export interface RunUploadPlatform {
  server: SubmissionDeps;
  /** The device's queue of runs; a failure to open it leaves the runs of this visit in memory. */
  openStore(): Promise<RunStore>;
  /** Runs the task while no other tab of the game runs one, so a run is never sent by two at once. */
  exclusively(task: () => Promise<void>): Promise<void>;
  setTimer(callback: () => void, milliseconds: number): number;
  clearTimer(timer: number): void;
  now(): number;
  /** Uniform in [0, 1), for the spread of the retries. */
  random(): number;
  /** Calls the listener whenever the device comes online; gives the function that stops it. */
  watchOnline(listener: () => void): () => void;
}

type Report = (standing: RunStanding) => void;

interface Sent {
  fate: 'done' | 'refused' | 'later';
  standing: RunStanding;
  /** The server answered, so it is there: a retry waits out its delay whatever else happens. */
  answered: boolean;
  retryAfterMs: number;
}

/** The server's answer to a run is a few hundred bytes of JSON; a longer one is no answer of the server's. */
const LONGEST_ANSWER_BYTES = 16 * 1024;

/** The answer's JSON, read no further than any answer of the server's goes; none for anything else. */
async function shortJson(response: Response): Promise<unknown> {
  const bytes = response.body ? await readAtMost(response.body, LONGEST_ANSWER_BYTES) : undefined;
  try {
    return bytes && JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}

const SENT: RunStanding = { kind: 'sent' };
const REFUSED: RunStanding = { kind: 'refused' };

/**
 * Sends the finished races' runs to the server and keeps each on the device until the server has answered
 * for good: on the start, when the device comes online, after each finished race, and on a timer that backs
 * off between failures. Nothing here throws; what became of a run goes to whoever submitted it.
 */
export class RunUploader {
  private readonly memory = new MemoryRunStore();
  private store: Promise<RunStore | undefined> | undefined;
  /** Runs this page submitted and has not yet told the outcome of, with whom to tell. */
  private readonly reports = new Map<string, Report>();
  private running = false;
  private again = false;
  private attempt = 0;
  private timer: number | undefined;
  /** The server asked for quiet until then (epoch ms): a trigger before it only keeps the timer. */
  private quietUntil = 0;
  private stopWatching: (() => void) | undefined;
  private stopped = false;

  constructor(private readonly platform: RunUploadPlatform) {}

  /** Sends what earlier visits left and from now on sends again whenever the device comes online. */
  start(): void {
    this.stopWatching ??= this.platform.watchOnline(() => this.drain());
    this.drain();
  }

  stop(): void {
    this.stopped = true;
    this.stopWatching?.();
    if (this.timer !== undefined) this.platform.clearTimer(this.timer);
    this.reports.clear();
  }

  /** Keeps the run on the device and sends it with any others waiting; `report` hears where it stands. */
  async submit(run: QueuedRun, report: Report): Promise<void> {
    this.reports.set(run.runId, report);
    const store = await this.durableStore();
    const kept = store
      ? await store.add(run).then(
          () => true,
          () => false,
        )
      : false;
    if (!kept) await this.memory.add(run);
    this.drain();
  }

  /** The runs dropped on this device to keep to the cap. */
  async dropped(): Promise<number> {
    const store = await this.durableStore();
    const durable = store ? await store.dropped().catch(() => 0) : 0;
    return durable + (await this.memory.dropped());
  }

  private durableStore(): Promise<RunStore | undefined> {
    this.store ??= this.platform.openStore().catch(() => undefined);
    return this.store;
  }

  /** Sends every waiting run now, unless a send is under way (then once more after it) or the server asked for quiet. */
  private drain(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.platform.now() < this.quietUntil) return;
    this.running = true;
    if (this.timer !== undefined) this.platform.clearTimer(this.timer);
    this.timer = undefined;
    this.platform
      .exclusively(() => this.sendAll())
      .catch(ignoreFailure)
      .finally(() => {
        this.running = false;
        if (this.again) {
          this.again = false;
          this.drain();
        }
      });
  }

  private async sendAll(): Promise<void> {
    const durable = await this.durableStore();
    const stores = durable ? [durable, this.memory] : [this.memory];
    try {
      for (const store of stores) if (!(await this.sendEach(store))) return;
      this.attempt = 0;
    } finally {
      await this.tellWaiting(durable);
    }
  }

  /** Sends the store's runs oldest first; false once one must wait, which stops the rest for now. */
  private async sendEach(store: RunStore): Promise<boolean> {
    for (let run = await store.oldest(); run; run = await store.oldest()) {
      const sent = await this.send(run);
      if (sent.fate === 'later') {
        this.retryLater(sent);
        return false;
      }
      await store.remove(run.runId);
      this.attempt = 0;
      this.tell(run.runId, sent.standing);
    }
    return true;
  }

  private async send(run: QueuedRun): Promise<Sent> {
    const { server } = this.platform;
    let response: Response;
    try {
      response = await server.fetch(server.baseUrl + RUNS_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: run.body,
        signal: server.timeLimit(RUN_UPLOAD_TIMEOUT_MS),
      });
    } catch {
      return { fate: 'later', standing: SENT, answered: false, retryAfterMs: 0 };
    }
    const fate = fateOf(response.status);
    const wait = retryAfterMs(response.headers.get('Retry-After'), this.platform.now());
    if (fate !== 'done') {
      response.body?.cancel().catch(ignoreFailure);
      return { fate, standing: REFUSED, answered: true, retryAfterMs: wait };
    }
    const place = placeOf(await shortJson(response));
    return { fate, standing: place ? { kind: 'ranked', ...place } : SENT, answered: true, retryAfterMs: 0 };
  }

  private retryLater(sent: Sent): void {
    const delay = retryDelay(this.attempt, this.platform.random, sent.retryAfterMs);
    this.attempt++;
    if (sent.answered) this.quietUntil = this.platform.now() + delay;
    this.timer = this.platform.setTimer(() => {
      this.timer = undefined;
      this.quietUntil = 0;
      this.drain();
    }, delay);
  }

  /**
   * Tells the runs still waiting that they wait, and those gone from the queue without an answer here (another
   * tab sent them) that they were sent.
   */
  private async tellWaiting(durable: RunStore | undefined): Promise<void> {
    if (this.reports.size === 0) return;
    const kept = new Set(durable ? await durable.ids().catch(() => []) : []);
    const inMemory = new Set(await this.memory.ids());
    for (const runId of [...this.reports.keys()]) {
      if (kept.has(runId)) this.reports.get(runId)?.({ kind: 'queued' });
      else if (inMemory.has(runId)) this.reports.get(runId)?.({ kind: 'unsaved' });
      else this.tell(runId, SENT);
    }
  }

  private tell(runId: string, standing: RunStanding): void {
    const report = this.reports.get(runId);
    this.reports.delete(runId);
    report?.(standing);
  }
}

/** Shows where the run stands on the finish screen, unless the screen has gone or another race has begun. */
function tellGame(game: GameScreenState, runId: string, standing: RunStanding): void {
  if (!game.mounted || game.runId !== runId) return;
  game.setState(() => {
    game.runStanding = standing;
  });
}

/**
 * Hands the finished race's run to the uploader in the background: its log is taken at once, since the next
 * race reuses it, and gzipped off the race's path. A race whose log is no whole race is not sent.
 */
export function uploadRun(game: GameScreenState, uploader: RunUploader): void {
  const runId = game.runId;
  const tell = (standing: RunStanding) => tellGame(game, runId, standing);
  if (game.raceLog.overflowed) {
    tell({ kind: 'unsendable' });
    return;
  }
  const log = encodeLog(game.raceLog);
  const { nick, raceTime, laps, collisions, score } = game;
  gzipLog(log)
    .then((gzipped) => runJson({ runId, nick, raceTime, laps, collisions, score }, toBase64(gzipped)))
    .then(
      (body) => uploader.submit({ runId, body }, tell),
      () => tell({ kind: 'unsendable' }),
    )
    .catch(ignoreFailure);
}
