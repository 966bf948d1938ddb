/*
 * Prints median times for a run's picture, first for rendering alone, then for whole requests to
 * an in-process app on a temporary data folder. Work is awaited one piece at a time, so no
 * measurement competes with another.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunCard } from '../server/runCard.ts';
import { DEFAULT_PICTURE_FONT, renderPicture } from '../server/runPicture.ts';
import { genuineRun, newRunId } from '../server/testing/runs.ts';
import { GENEROUS_LIMITS, type InProcessApp, openInProcessApp } from '../server/testing/servers.ts';

/** Distinct nicknames rendered in a row, so that no glyph cache flatters a repeat of one text. */
const RENDERS = 40;
/**
 * Spread over the RUNS ids in turn: 200 reads of 20 runs read each picture and each page ten
 * times.
 */
const CACHED_READS = 200;
const RUNS = 20;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper middle value
 * (index 20 of 40), and an empty array gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const ms = (value: number) => `${value.toFixed(2)} ms`;

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

/** One request's time to its whole body. */
const requestMs = async (app: InProcessApp, path: string) =>
  (await timed(async () => (await app.request(path)).arrayBuffer())).ms;

/** The picture alone: drawing and PNG encoding, without the store or the file. */
async function renderFigures(): Promise<void> {
  const card: RunCard = {
    runId: newRunId(),
    nick: '',
    laps: 3,
    time: 62.98,
    collisions: 2,
    place: 2,
    size: 120,
    when: '',
  };
  // Timed apart from the loop, so that one-time start-up costs show as their own figure and stay
  // out of the median.
  const first = await timed(() => renderPicture({ ...card, nick: 'VIRNO-K0000' }, DEFAULT_PICTURE_FONT));
  const times: number[] = [];
  for (let i = 1; i <= RENDERS; i++) {
    times.push((await timed(() => renderPicture({ ...card, nick: `VIRNO-K${1000 + i}` }, DEFAULT_PICTURE_FONT))).ms);
  }
  console.log(
    `run picture: render ${ms(median(times))} median of ${RENDERS} (the process's first ${ms(first.ms)}), ` +
      `${(first.value.length / 1024).toFixed(1)} KiB`,
  );
}

/** Through the app on the embedded store: a run's first picture (store, render, file) and its later reads. */
async function requestFigures(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'virno-bench-pictures-'));
  // SCORE_DATA comes after the spread, so this folder wins over any value the limits might carry.
  const app = await openInProcessApp({ ...GENEROUS_LIMITS, SCORE_DATA: join(folder, 'data') });
  try {
    const race = genuineRun('BENCH', 3);
    const ids: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The same race under a new id each time gives every upload a picture path of its own.
      const run = { ...race, nick: `BENCH-${i}`, runId: newRunId() };
      const body = JSON.stringify(run);
      await app.request('/api/runs', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      ids.push(run.runId);
    }
    const firsts: number[] = [];
    // Must run before the loop below, which expects every picture to have been requested once.
    for (const id of ids) firsts.push(await requestMs(app, `/r/${id}.png`));
    const cached: number[] = [];
    const pages: number[] = [];
    for (let i = 0; i < CACHED_READS; i++) {
      const id = ids[i % ids.length];
      cached.push(await requestMs(app, `/r/${id}.png`));
      pages.push(await requestMs(app, `/r/${id}`));
    }
    console.log(
      `run picture request: first ${ms(median(firsts))} median of ${RUNS} runs, kept ${ms(median(cached))}; ` +
        `run page ${ms(median(pages))} (embedded store, in process)`,
    );
  } finally {
    // The app is closed before its data folder is deleted, also when a request above throws.
    await app.close();
    await rm(folder, { recursive: true, force: true });
  }
}

export async function runPictureBench(): Promise<void> {
  // Goes first because requestFigures renders pictures too, and the "process's first" render would
  // then no longer be the first.
  await renderFigures();
  await requestFigures();
}
