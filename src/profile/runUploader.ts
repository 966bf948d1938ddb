import type { RunStanding } from '../race/game.ts';
import type { RunResult } from '../race/views.ts';
import { encodeLog } from '../race/replay/format.ts';
import { ignoreFailure } from '../race/shared.ts';
import { toBase64 } from './base64.ts';
import { gzipLog } from './logCompression.ts';
import { type QueuedRun, runBody } from './runQueue.ts';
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

export type Report = (standing: RunStanding) => void;

export interface RunUploader {
  /** Sends what earlier visits left and from now on sends again whenever the device comes online. */
  start(): void;
  stop(): void;
  /** Keeps the run on the device and sends it with any others waiting; `report` hears where it stands. */
  submit(run: QueuedRun, report: Report): Promise<void>;
}

/**
 * The uploader the game starts with: the sender itself comes in a file of its own once the screen has
 * started, since the menu and the first race need none of it. A run whose sender cannot be had (offline
 * before the game was ever kept for offline play) is not kept.
 */
export function runUploader(platform: RunUploadPlatform): RunUploader {
  let sender: Promise<RunUploader> | undefined;
  let started = false;
  const loaded = (): Promise<RunUploader> => {
    sender ??= import('./runSender.ts').then(
      (module) => module.runSender(platform),
      (fault: unknown) => {
        sender = undefined;
        throw fault;
      },
    );
    return sender;
  };
  return {
    start() {
      started = true;
      loaded().then((loadedSender) => started && loadedSender.start(), ignoreFailure);
    },
    stop() {
      started = false;
      sender?.then((loadedSender) => loadedSender.stop(), ignoreFailure);
    },
    submit: (run, report) =>
      loaded().then(
        (loadedSender) => loadedSender.submit(run, report),
        () => report({ kind: 'unsaved' }),
      ),
  };
}

/** The result's JSON as the score post sends it; none for a result with no JSON form. */
function resultJson(game: RunResult): string | undefined {
  try {
    return scoreJson(game);
  } catch {
    return undefined;
  }
}

/** Shows where the run stands on the finish screen, unless the screen has gone or another race has begun. */
function tellGame(game: RunResult, runId: string, standing: RunStanding): void {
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
export function uploadRun(game: RunResult, uploader: RunUploader, now: () => number = Date.now): void {
  const runId = game.runId;
  const finishedMs = now();
  const tell = (standing: RunStanding) => tellGame(game, runId, standing);
  const unsendable = () => tell({ kind: 'unsendable' });
  const result = game.raceLog.overflowed ? undefined : resultJson(game);
  if (result === undefined) {
    unsendable();
    return;
  }
  gzipLog(encodeLog(game.raceLog))
    .then(
      (gzipped) => uploader.submit({ runId, body: runBody(runId, result, toBase64(gzipped), finishedMs) }, tell),
      unsendable,
    )
    .catch(ignoreFailure);
}
