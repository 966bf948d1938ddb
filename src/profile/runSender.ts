import type { RunStanding } from '../race/game.ts';
import { ignoreFailure } from '../race/shared.ts';
import { readAtMost } from './boundedRead.ts';
import { acceptedStanding, fateOf, RUNS_PATH, retryAfterMs, retryDelay, SENT } from './runAnswers.ts';
import type { QueuedRun } from './runQueue.ts';
import type { RunStore } from './runStore.ts';
import { type Report, RUN_UPLOAD_TIMEOUT_MS, type RunUploader, type RunUploadPlatform } from './runUploader.ts';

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

/**
 * Sends the finished races' runs to the server and keeps each on the device until the server has answered
 * for good: on the start, when the device comes online, after each finished race, and on a timer that backs
 * off between failures. Nothing here throws; what became of a run goes to whoever submitted it.
 */
export function runSender(platform: RunUploadPlatform): RunUploader {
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
      return { standing: acceptedStanding(await shortJson(response)), quiet: 0 };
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
