import type { GameScreenState, RunStanding } from '../race/game.ts';
import { encodeLog } from '../race/replay/format.ts';
import { ignoreFailure } from '../race/shared.ts';
import { toBase64 } from './base64.ts';
import { readAtMost } from './boundedRead.ts';
import { gzipLog } from './logCompression.ts';
import { fateOf, placeOf, type QueuedRun, RUNS_PATH, retryAfterMs, retryDelay, runBody } from './runQueue.ts';
import type { RunStore } from './runStore.ts';
import { type SubmissionDeps, scoreJson } from './submission.ts';

/** An upload carries a log of up to a megabyte, which a slow phone line takes a while to send. */
export const RUN_UPLOAD_TIMEOUT_MS = 20_000;

/** What the run upload needs of the platform. */
export interface RunUploadPlatform {
  server: SubmissionDeps;
  /** The device's queue of runs; where it fails, each run gets one try and is lost if that fails. */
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

/** What one send came to; `quiet` is how long the server asked to be left alone, when it answered at all. */
interface Sent {
  standing: RunStanding | undefined;
  quiet: number | undefined;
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

export interface RunUploader {
  /** Sends what earlier visits left and from now on sends again whenever the device comes online. */
  start(): void;
  stop(): void;
  /** Keeps the run on the device and sends it with any others waiting; `report` hears where it stands. */
  submit(run: QueuedRun, report: Report): Promise<void>;
}

/**
 * Sends the finished races' runs to the server and keeps each on the device until the server has answered
 * for good: on the start, when the device comes online, after each finished race, and on a timer that backs
 * off between failures. Nothing here throws; what became of a run goes to whoever submitted it.
 */
export function runUploader(platform: RunUploadPlatform): RunUploader {
  let opened: Promise<RunStore | undefined> | undefined;
  /** Runs this page submitted and has not yet told the outcome of, with whom to tell. */
  const reports = new Map<string, Report>();
  let running = false;
  let again = false;
  let attempt = 0;
  let timer: number | undefined;
  /** The server asked for quiet until then (epoch ms): a trigger before it only keeps the timer. */
  let quietUntil = 0;
  let stopWatching: (() => void) | undefined;
  let stopped = false;

  const durableStore = () => {
    opened ??= platform.openStore().catch(() => undefined);
    return opened;
  };

  const tell = (runId: string, standing: RunStanding) => {
    const report = reports.get(runId);
    reports.delete(runId);
    report?.(standing);
  };

  async function send(run: QueuedRun): Promise<Sent> {
    const { server } = platform;
    let response: Response;
    try {
      response = await server.fetch(server.baseUrl + RUNS_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: run.body,
        signal: server.timeLimit(RUN_UPLOAD_TIMEOUT_MS),
      });
    } catch {
      return { standing: undefined, quiet: undefined };
    }
    const fate = fateOf(response.status);
    if (fate === 'done') {
      const place = placeOf(await shortJson(response));
      return { standing: place ? { kind: 'ranked', ...place } : SENT, quiet: 0 };
    }
    response.body?.cancel().catch(ignoreFailure);
    if (fate === 'refused') return { standing: { kind: 'refused' }, quiet: 0 };
    return { standing: undefined, quiet: retryAfterMs(response.headers.get('Retry-After')) };
  }

  function retryLater(quiet: number | undefined): void {
    const delay = retryDelay(attempt++, platform.random, quiet);
    // A server that answered is there: the wait holds whatever else happens. A network that failed may be back.
    if (quiet !== undefined) quietUntil = platform.now() + delay;
    timer = platform.setTimer(() => {
      timer = undefined;
      quietUntil = 0;
      drain();
    }, delay);
  }

  /** Sends the store's runs oldest first, until one must wait, which stops the rest for now. */
  async function sendEach(store: RunStore): Promise<void> {
    for (let run = await store.oldest(); run; run = await store.oldest()) {
      const { standing, quiet } = await send(run);
      if (!standing) return retryLater(quiet);
      await store.remove(run.runId);
      attempt = 0;
      tell(run.runId, standing);
    }
  }

  /**
   * Tells the runs still waiting that they wait, and those gone from the queue without an answer here (another
   * tab sent them) that they were sent.
   */
  async function tellWaiting(store: RunStore): Promise<void> {
    const kept = new Set(await store.ids().catch(() => []));
    for (const [runId, report] of reports) {
      if (kept.has(runId)) report({ kind: 'queued' });
      else tell(runId, SENT);
    }
  }

  async function sendAll(): Promise<void> {
    const store = await durableStore();
    if (!store) return;
    try {
      await sendEach(store);
    } finally {
      await tellWaiting(store);
    }
  }

  /** Sends every waiting run now, unless a send is under way (then once more after it) or the server asked for quiet. */
  function drain(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    if (platform.now() < quietUntil) return;
    running = true;
    if (timer !== undefined) platform.clearTimer(timer);
    timer = undefined;
    platform
      .exclusively(sendAll)
      .catch(ignoreFailure)
      .finally(() => {
        running = false;
        if (again) {
          again = false;
          drain();
        }
      });
  }

  return {
    start() {
      stopped = false;
      stopWatching ??= platform.watchOnline(drain);
      drain();
    },
    stop() {
      stopped = true;
      stopWatching?.();
      stopWatching = undefined;
      if (timer !== undefined) platform.clearTimer(timer);
    },
    async submit(run, report) {
      reports.set(run.runId, report);
      const store = await durableStore();
      if (store && (await store.add(run).then(() => true, ignoreFailure))) return drain();
      // Kept nowhere, so no other tab can send it: one try, without the lock.
      const { standing } = await send(run);
      tell(run.runId, standing ?? { kind: 'unsaved' });
    },
  };
}

/** The result's JSON as the score post sends it; none for a result with no JSON form. */
function resultJson(game: GameScreenState): string | undefined {
  try {
    return scoreJson(game);
  } catch {
    return undefined;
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
 * Hands the finished race's run to the uploader in the background: its result and log are taken at once,
 * since the next race reuses them, and the log is gzipped off the race's path. A race whose log is no whole
 * race, or whose result has no JSON form, is not sent.
 */
export function uploadRun(game: GameScreenState, uploader: RunUploader): void {
  const runId = game.runId;
  const tell = (standing: RunStanding) => tellGame(game, runId, standing);
  const unsendable = () => tell({ kind: 'unsendable' });
  const result = game.raceLog.overflowed ? undefined : resultJson(game);
  if (result === undefined) {
    unsendable();
    return;
  }
  gzipLog(encodeLog(game.raceLog))
    .then((gzipped) => uploader.submit({ runId, body: runBody(runId, result, toBase64(gzipped)) }, tell), unsendable)
    .catch(ignoreFailure);
}
