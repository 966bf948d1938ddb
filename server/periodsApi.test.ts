/*
 * Drives the leaderboard API through an in-process app whose clock is the variable `now`, set by
 * hand, so that the ends of days and weeks are checked without waiting. Runs go in by POST and
 * come back by GET from boards, ranks and cursors. The tests share one app and one store and build
 * on each other in order: runs of an earlier test still stand on the boards of a later one. The
 * last test needs this, since its day cursor exists only if more than one run already counts on
 * the Wednesday.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { present } from '../src/race/testing.ts';
import { genuineRun, newRunId } from './testing/runs.ts';
import { GENEROUS_LIMITS, type InProcessApp, openInProcessApp } from './testing/servers.ts';
import { storeKinds } from './testing/stores.ts';

const embedded = present(storeKinds()[0], 'embedded store kind');
const RUN = genuineRun('PERIOD');
/** A Wednesday evening, so that the day ends inside the week. */
const WEDNESDAY = Date.parse('2027-01-06T23:30:00.000Z');
const HOUR_MS = 3_600_000;

/**
 * The part of a board's answer that these tests read; `endsAt` is null on the board of all time,
 * which has no end.
 */
interface BoardAnswer {
  period: string;
  endsAt: string | null;
  entries: Array<{ nick: string; rank: number }>;
  next: string | null;
}

describe('boards by period through the API', () => {
  let app: InProcessApp;
  let now = WEDNESDAY;
  beforeAll(async () => {
    // With no cache time, a board read again after an upload or a move of the clock is not an
    // answer kept from before.
    const settings = { ...(await embedded.freshSettings()), ...GENEROUS_LIMITS, BOARD_CACHE_MS: '0' };
    // The function reads the variable at each call, so assigning `now` in a test moves the app's
    // clock too.
    app = await openInProcessApp(settings, { now: () => now });
  });
  afterAll(() => app.close());

  // One recorded run serves every upload: a fresh `runId` makes it a new run, and the later fields
  // override those of RUN. The uploads therefore tie on time.
  const upload = (nick: string, extra: Record<string, unknown> = {}) =>
    app.request('/api/runs', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...RUN, runId: newRunId(), nick, ...extra }),
    });
  const board = async (query: string) =>
    (await (await app.request(`/api/leaderboard?laps=1&${query}`)).json()) as BoardAnswer;

  it('say which period they show and when it ends, and page on past its end', async () => {
    now = WEDNESDAY;
    for (const nick of ['FIRST', 'SECOND']) expect((await upload(nick)).status).toBe(201);
    // A page of one leaves SECOND for the next page, whose cursor is kept for use after midnight.
    const today = await board('period=day&limit=1');
    expect(today).toMatchObject({ period: 'day', endsAt: '2027-01-07T00:00:00.000Z', entries: [{ nick: 'FIRST' }] });
    // Weeks end as Monday begins in UTC, here 11 January.
    expect(await board('period=week')).toMatchObject({ period: 'week', endsAt: '2027-01-11T00:00:00.000Z' });
    expect(await board('')).toMatchObject({ period: 'all', endsAt: null });
    const rank = await app.request('/api/leaderboard/rank?laps=1&nick=SECOND&period=day');
    expect(await rank.json()).toMatchObject({ period: 'day', endsAt: '2027-01-07T00:00:00.000Z', rank: 2, size: 2 });

    // 23:30 plus an hour is 00:30 on Thursday: today's board is a new, empty one that ends on the
    // 8th.
    now = WEDNESDAY + HOUR_MS;
    expect(await board('period=day')).toMatchObject({ endsAt: '2027-01-08T00:00:00.000Z', entries: [] });
    // The cursor holds on to the day it came from, so the page goes on at rank 2 of Wednesday
    // although the clock has left it.
    const rest = await board(`period=day&limit=1&after=${today.next}`);
    expect(rest).toMatchObject({ endsAt: '2027-01-07T00:00:00.000Z', entries: [{ nick: 'SECOND', rank: 2 }] });
  });

  it('count a run sent late on the day it was finished in, within the grace time', async () => {
    // The run arrives 55 minutes after its finish, across midnight. It must miss Thursday's board,
    // yet the week holds both days.
    now = Date.parse('2027-01-07T00:50:00.000Z');
    expect((await upload('LATE', { finishedAt: '2027-01-06T23:55:00.000Z' })).status).toBe(201);
    expect((await board('period=day')).entries.map((entry) => entry.nick)).not.toContain('LATE');
    expect((await board('period=week')).entries.map((entry) => entry.nick)).toContain('LATE');
    const rank = await app.request('/api/leaderboard/rank?laps=1&nick=LATE&period=day');
    expect(await rank.json()).toMatchObject({ period: 'day', rank: null });
  });

  // Each pattern is anchored at the start, so the message must name the parameter at fault. Posted
  // results on a day are refused under `period`, not `verified`.
  const refused = [
    {
      name: 'an unknown period',
      path: '/api/leaderboard?laps=1&period=month',
      error: /^period: must be one of day, week, all/,
    },
    { name: 'a period in capitals', path: '/api/leaderboard?laps=1&period=DAY', error: /^period:/ },
    { name: 'an empty period', path: '/api/leaderboard/rank?laps=1&nick=A&period=', error: /^period:/ },
    { name: 'a day of posted results', path: '/api/leaderboard?laps=1&period=day&verified=false', error: /^period:/ },
    {
      name: 'an all-time cursor on a day',
      path: '/api/leaderboard?laps=1&period=day&after=WzEsMiwzXQ',
      error: /^after:/,
    },
  ];
  it.each(refused)('answer 400 to $name', async ({ path, error }) => {
    const answer = await app.request(path);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toMatch(error);
  });

  it('answer 400 to a cursor of a day used on the week, and to a malformed finish', async () => {
    now = WEDNESDAY;
    const today = await board('period=day&limit=1');
    // A null cursor would enter the URL as the text `null` and could earn the 400 for the wrong
    // reason, hence `present`.
    expect(
      (await app.request(`/api/leaderboard?laps=1&period=week&after=${present(today.next, 'a next page')}`)).status,
    ).toBe(400);
    const late = await upload('BADLY', { finishedAt: '2027-01-06 23:55' });
    expect(late.status).toBe(400);
    expect(((await late.json()) as { error: string }).error).toMatch(/^finishedAt: must be an ISO 8601 instant/);
  });
});
