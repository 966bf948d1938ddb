/*
 * Follows uploaded runs to the board, with the review of leaders off and on. Each test seeds a
 * store directly, closes it, starts a server in this process over the same settings, and from then
 * on works through HTTP alone. Where a run's time would place it decides its path: FAST beats both
 * seeded runs and is held when the review is on, while SLOW is behind them and ranks at once. A
 * held run stays off the board until a verdict on the `/review` routes lets it on or keeps it off
 * for good.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RULES_VERSION } from '../src/race/replay/format.ts';
import type { RunningServer } from './server.ts';
import { migrate, ScoreStore } from './store.ts';
import { genuineRun, newRunId, postRun, type RunBody } from './testing/runs.ts';
import { GENEROUS_LIMITS, type Settings, startInProcess } from './testing/servers.ts';
import { type StoreKind, storeKinds } from './testing/stores.ts';

const kinds = storeKinds();
/** The test driver flat out, and with the pedal at 70%: a leader and a run well down the board. */
const FAST = genuineRun('FAST');
const SLOW = genuineRun('SLOW', 1, 0.7);
const running: RunningServer[] = [];
afterEach(async () => {
  for (const server of running.splice(0)) await server.close();
});

/**
 * A store whose board of one lap holds two runs, both slower than FAST and faster than SLOW:
 *   SEED-1  FAST + 1 s
 *   SEED-2  FAST + 2 s
 */
async function seededBoard(kind: StoreKind): Promise<Settings> {
  // The tests read the same board before and after a verdict, so no answer may be kept in between.
  const settings = { ...(await kind.freshSettings()), ...GENEROUS_LIMITS, BOARD_CACHE_MS: '0' };
  const db = await kind.open(settings);
  await migrate(db);
  const store = new ScoreStore(db);
  // `entries()` pairs index and seconds: [0, 1] gives SEED-1 at FAST + 1 s, [1, 2] gives SEED-2 at
  // FAST + 2 s.
  for (const [index, slower] of [1, 2].entries()) {
    // These runs enter the store without passing through an upload, so a log of one byte will do.
    await store.addRun({
      runId: newRunId(),
      nick: `SEED-${index + 1}`,
      laps: 1,
      time: FAST.time + slower,
      collisions: 0,
      score: 30_000,
      rulesVersion: RULES_VERSION,
      log: new Uint8Array([index]),
    });
  }
  // Closed before a server opens the same store from the returned settings.
  await store.close();
  return settings;
}

async function serve(settings: Settings): Promise<RunningServer> {
  const server = await startInProcess(settings);
  running.push(server);
  return server;
}

/**
 * A fresh `runId` for each upload lets the same recorded run be sent again under another nickname
 * as a run of its own.
 */
const upload = async (url: string, run: RunBody, nick: string) => {
  const answer = await postRun(url, { ...run, runId: newRunId(), nick });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
};
/**
 * Keeps the board's order, so comparing the nicknames checks the ranking as well.
 */
const boardNicks = async (url: string) =>
  ((await (await fetch(`${url}/api/leaderboard?laps=1`)).json()) as { entries: Array<{ nick: string }> }).entries.map(
    (entry) => entry.nick,
  );
const rankOf = async (url: string, nick: string) =>
  ((await (await fetch(`${url}/api/leaderboard/rank?laps=1&nick=${nick}`)).json()) as { rank: number | null }).rank;

describe.each(kinds)('the review of runs that would lead, on $name', (kind) => {
  it.skipIf(!kind.available)('is off by default: a leader is ranked at once', async () => {
    const server = await serve(await seededBoard(kind));
    // The size of 3 counts the two seeded runs and the new leader.
    expect(await upload(server.url, FAST, 'LEADER')).toMatchObject({ status: 201, body: { rank: 1, size: 3 } });
    expect(await boardNicks(server.url)).toEqual(['LEADER', 'SEED-1', 'SEED-2']);
  });

  it.skipIf(!kind.available)(
    'holds a would-be leader until the operator approves it; a rejected one keeps its log and never ranks',
    async () => {
      const server = await serve({ ...(await seededBoard(kind)), REVIEW_LEADERS: '1' });
      // Further down the board: ranked at once.
      expect(await upload(server.url, SLOW, 'FOLLOWER')).toMatchObject({ status: 201, body: { rank: 3, size: 3 } });
      const leader = await upload(server.url, FAST, 'LEADER');
      // BOT has the same time as LEADER, which is already waiting, and is held as well: a held run
      // does not take the lead from those after it.
      const bot = await upload(server.url, FAST, 'BOT');
      for (const held of [leader, bot]) {
        // The size stays at 3, for the two seeded runs and FOLLOWER; held runs are not counted.
        expect(held).toMatchObject({ status: 201, body: { rank: null, size: 3, review: 'pending' } });
      }
      expect(await boardNicks(server.url)).toEqual(['SEED-1', 'SEED-2', 'FOLLOWER']);

      const listed = (await (await fetch(`${server.url}/review`)).json()) as {
        runs: Array<{ nick: string; inputs: Record<string, number | null> }>;
      };
      // Sorted, so that the test does not depend on the order in which waiting runs are listed.
      expect(listed.runs.map((run) => run.nick).sort()).toEqual(['BOT', 'LEADER']);
      // A measure may be null by its type, but `expect.any(Number)` refuses null: for these runs
      // both must have been worked out.
      for (const run of listed.runs) {
        expect(run.inputs).toMatchObject({
          steerChangesPerSecond: expect.any(Number),
          intervalEntropyBits: expect.any(Number),
        });
      }

      const judge = (runId: unknown, verdict: string) =>
        fetch(`${server.url}/review/${String(runId)}/${verdict}`, { method: 'POST' });
      expect(await (await judge(leader.body.runId, 'approve')).json()).toEqual({
        kind: 'judged',
        runId: leader.body.runId,
        review: 'approved',
      });
      // The rejection answers 200 like an approval; its effect shows only in the board, rank and
      // log read below.
      expect((await judge(bot.body.runId, 'reject')).status).toBe(200);
      // Judged once: a second word finds nothing waiting.
      expect((await judge(bot.body.runId, 'approve')).status).toBe(404);

      // The approved run moves in at the top, and BOT, with the same time, stays out.
      expect(await boardNicks(server.url)).toEqual(['LEADER', 'SEED-1', 'SEED-2', 'FOLLOWER']);
      expect(await rankOf(server.url, 'LEADER')).toBe(1);
      expect(await rankOf(server.url, 'BOT')).toBeNull();
      // The log is still served although the run has no rank.
      expect((await fetch(`${server.url}/api/runs/${String(bot.body.runId)}/log`)).status).toBe(200);
      expect(await (await fetch(`${server.url}/review`)).json()).toEqual({ runs: [] });
    },
  );

  it.skipIf(!kind.available)('is for the operator only', async () => {
    const server = await serve({ ...(await seededBoard(kind)), REVIEW_LEADERS: '1' });
    // The test above reaches `/review` without this header and is answered; here a forwarded
    // address is enough for a 403.
    const viaProxy = { 'X-Forwarded-For': '198.51.100.7' };
    expect((await fetch(`${server.url}/review`, { headers: viaProxy })).status).toBe(403);
    // The id belongs to no uploaded run, yet the answer is 403 and not 404: the caller is refused
    // whatever the id.
    const judged = await fetch(`${server.url}/review/${newRunId()}/approve`, { method: 'POST', headers: viaProxy });
    expect(judged.status).toBe(403);
  });
});
