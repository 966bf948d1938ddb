import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { RaceResult } from '../src/race/plausibility.ts';
import { present } from '../src/race/testing.ts';
import type { BoardEntry, VerifiedRun } from './runs.ts';
import type { StoredResult } from './store.ts';
import { fingerprint } from './testing/folders.ts';
import { makePgliteFolder } from './testing/pgliteFolder.ts';
import { verifiedRun } from './testing/runs.ts';
import { GENEROUS_LIMITS, goodResult, postScore, type ServerProcess, startProcess } from './testing/servers.ts';

const processes: ServerProcess[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const server of processes.splice(0)) {
    server.child.kill('SIGTERM');
    await server.exited;
  }
});
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

const BROUGHT_OVER = 'brought over from the PGlite database';
/** PGlite's start and two servers', each starting its verifying worker, take a minute on a loaded machine. */
const IMPORT_TEST_MS = 240_000;
/** What the import writes beside the old files: the new database, its log and a cut-short import's leftovers. */
const isNewStore = (name: string) => name.startsWith('scores.sqlite');

/*
 * An earlier server's results: A's best of one lap is its first 29.5, B ties C at 30 but came first,
 * D races three laps.
 */
const EARLIER: RaceResult[] = [
  { nick: 'A', time: 31, laps: 1, collisions: 0, score: 30000 },
  { nick: 'B', time: 30, laps: 1, collisions: 2, score: 31000 },
  { nick: 'A', time: 29.5, laps: 1, collisions: 1, score: 32000 },
  { nick: 'C', time: 30, laps: 1, collisions: 3, score: 33000 },
  { nick: 'A', time: 29.5, laps: 1, collisions: 4, score: 34000 },
  { nick: 'D', time: 88.25, laps: 3, collisions: 5, score: 9007199254 },
];

/** A verified run as the store takes it; its log holds the bytes a text column would mangle. */
const earlierRun = (runId: string, nick: string, time: number, log: number[]): VerifiedRun =>
  verifiedRun(nick, time, { runId, log: new Uint8Array(log) });

/* The earlier server's verified runs: E improves from 30.5 to 30.25, behind F's 29.75. */
const EARLIER_RUNS: VerifiedRun[] = [
  earlierRun('000000000000000000000000000000e1', 'E', 30.5, [0x1f, 0x8b, 0x00, 0xff]),
  earlierRun('000000000000000000000000000000f1', 'F', 29.75, [0x00]),
  earlierRun('000000000000000000000000000000e2', 'E', 30.25, [0xff, 0x00, 0x80, 0x0a, 0x0d]),
];

const board = async (url: string, laps: number, verified = false) =>
  (
    (await (await fetch(`${url}/api/leaderboard?laps=${laps}&limit=50&verified=${verified}`)).json()) as {
      entries: BoardEntry[];
    }
  ).entries;

const logOf = async (url: string, runId: string) =>
  new Uint8Array(await (await fetch(`${url}/api/runs/${runId}/log`)).arrayBuffer());

/** A stored result as a board shows it, its instant to the millisecond. */
function onBoard(row: StoredResult | undefined, rank: number) {
  const { nick, time, collisions, score, when } = present(row);
  return { rank, nick, time, collisions, score, when };
}

async function serve(dataDir: string): Promise<ServerProcess> {
  const server = await startProcess({ SCORE_DATA: dataDir, ...GENEROUS_LIMITS });
  processes.push(server);
  return server;
}

async function stop(server: ServerProcess): Promise<void> {
  processes.splice(processes.indexOf(server), 1);
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);
}

describe('a data folder of an earlier server on PGlite', { timeout: IMPORT_TEST_MS }, () => {
  it.each([
    { name: 'as that server left it', before: async () => undefined },
    {
      name: 'after an import cut short',
      before: (dir: string) => writeFile(join(dir, 'scores.sqlite.importing'), 'half an import'),
    },
  ])('keeps every result and run and leaves the old files as they were, $name', async ({ before }) => {
    const folder = await mkdtemp(join(tmpdir(), 'virno-import-test-'));
    folders.push(folder);
    const dir = join(folder, 'data');
    const stored = await makePgliteFolder(dir, EARLIER, EARLIER_RUNS);
    await before(dir);
    const untouched = await fingerprint(dir, isNewStore);
    const first = await serve(dir);
    expect(first.output()).toContain(`${BROUGHT_OVER}: ${EARLIER.length} results, 4 best_times`);
    const [, b, a, c, , d] = stored;
    expect(await board(first.url, 1)).toEqual([onBoard(a, 1), onBoard(b, 2), onBoard(c, 3)]);
    expect(await board(first.url, 3)).toEqual([onBoard(d, 1)]);
    // Two nicknames' bests on all time, their day and their week.
    expect(first.output()).toContain(`${EARLIER_RUNS.length} runs, 0 run_inputs, 6 best_runs`);
    const [, f, e] = EARLIER_RUNS;
    const runs = (await board(first.url, 1, true)).map(({ rank, nick, time, runId }) => ({ rank, nick, time, runId }));
    expect(runs).toEqual([
      { rank: 1, nick: 'F', time: 29.75, runId: f?.runId },
      { rank: 2, nick: 'E', time: 30.25, runId: e?.runId },
    ]);
    // The rank is summed from the counts, so it shows they came over too.
    const standing = await (await fetch(`${first.url}/api/leaderboard/rank?laps=1&nick=E`)).json();
    expect(standing).toMatchObject({ rank: 2, size: 2 });
    for (const run of EARLIER_RUNS) expect(await logOf(first.url, run.runId)).toEqual(run.log);
    // New results take ids after the old ones.
    const posted = (await (await postScore(first.url, goodResult('AFTER'))).json()) as { id: number };
    expect(posted.id).toBe(stored.length + 1);
    await stop(first);
    expect(await fingerprint(dir, isNewStore)).toEqual(untouched);
    const again = await serve(dir);
    expect(again.output()).not.toContain(BROUGHT_OVER);
    expect(await board(again.url, 1)).toHaveLength(4);
  });
});
