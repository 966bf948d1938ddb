/*
 * Posts results and runs to in-process servers and reads from the status codes which requests
 * share an allowance and which origins get CORS headers. Each test takes fresh settings from a
 * store kind, starts its servers through one helper that remembers them, and a hook closes them
 * after the test. The rate-limit tests rest on order: posts go out one at a time, so the place of
 * the first 429 shows how many were let through. Where the allowance is a single post, 201 means a
 * client not yet counted and 429 one already seen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './server.ts';
import { GENEROUS_LIMITS, goodResult, postScore, type Settings, startInProcess } from './testing/servers.ts';
import { present } from '../src/race/testing.ts';
import { genuineRun, newRunId, postRun } from './testing/runs.ts';
import { storeKinds } from './testing/stores.ts';

/**
 * The order matters: the embedded kind is taken from index 0 and PostgreSQL from index 1, here and
 * wherever one kind is picked by position.
 */
const kinds = storeKinds();
const embedded = present(kinds[0], 'embedded store kind');
const onPostgres = present(kinds[1], 'PostgreSQL store kind');
const RUN = genuineRun('LIMITED');
const running: RunningServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test's hook does not
  // close them a second time.
  for (const server of running.splice(0)) await server.close();
});

/**
 * A server must be started through here to be closed: the hook knows only what was pushed, and it
 * runs even when an expectation throws halfway.
 */
async function serve(settings: Settings): Promise<RunningServer> {
  const server = await startInProcess(settings);
  running.push(server);
  return server;
}

const statuses = async (url: string, count: number, headers: Record<string, string> = {}) => {
  const seen: number[] = [];
  // Awaiting each post before the next keeps the statuses in sending order; sent together, the
  // refused one could land anywhere in the list.
  for (let i = 0; i < count; i++) seen.push((await postScore(url, goodResult(), headers)).status);
  return seen;
};

describe.each(kinds)('the rate limit on $name', (kind) => {
  it.skipIf(!kind.available)(
    'lets an address post six results a minute and a burst of four, then answers 429',
    async () => {
      const server = await serve(await kind.freshSettings());
      // Six a minute plus a burst of four is ten, so the eleventh post is the first to be refused.
      const seen = await statuses(server.url, 11);
      expect(seen).toEqual([...Array(10).fill(201), 429]);
      // One more post, since `statuses` keeps only the codes and the header and message are needed
      // here.
      const refused = await postScore(server.url, goodResult());
      // A missing header fails this too: `Number(null)` is 0.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(((await refused.json()) as { error: string }).error).toMatch(/too many results/);
    },
  );

  it.skipIf(!kind.available)('counts runs as it counts results, each with an allowance of its own', async () => {
    const server = await serve(await kind.freshSettings());
    const seen: number[] = [];
    // The spread gives each post its own `runId`, so the eleven count as different runs though
    // their content is the same.
    for (let i = 0; i < 11; i++) seen.push((await postRun(server.url, { ...RUN, runId: newRunId() })).status);
    expect(seen).toEqual([...Array(10).fill(201), 429]);
    const refused = await postRun(server.url, { ...RUN, runId: newRunId() });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(((await refused.json()) as { error: string }).error).toMatch(/too many runs/);
    // The run allowance is spent by now, so a 201 here shows that results are counted apart.
    expect((await postScore(server.url, goodResult())).status).toBe(201);
  });
});

describe.skipIf(!onPostgres.available)('several servers on one PostgreSQL', () => {
  it('share one count per address', async () => {
    // Both servers get the same settings object and so the same database. The allowance is 3 + 0 =
    // 3 posts.
    const settings = { ...(await onPostgres.freshSettings()), RATE_LIMIT_PER_MINUTE: '3', RATE_LIMIT_BURST: '0' };
    const a = await serve(settings);
    const b = await serve(settings);
    // The awaits run from left to right: two posts on `a`, one on `b`, then a fourth on `a`. Had
    // `a` counted alone, that last one would be only its third and would pass.
    expect([...(await statuses(a.url, 2)), ...(await statuses(b.url, 1)), ...(await statuses(a.url, 1))]).toEqual([
      201, 201, 201, 429,
    ]);
    // What one server stored, the other shows.
    const board = await (await fetch(`${b.url}/api/leaderboard?verified=false&laps=1&limit=50`)).json();
    // Two results from `a` and one from `b`; the refused fourth was not stored.
    expect((board as { entries: unknown[] }).entries).toHaveLength(3);
  });
});

describe('the client address', () => {
  // 1 + 0 leaves one post per client, so a second post from the same client is refused at once.
  const oneAMinute = { RATE_LIMIT_PER_MINUTE: '1', RATE_LIMIT_BURST: '0' };

  it('is the socket, whatever X-Forwarded-For a client invents, when no proxy is trusted', async () => {
    const server = await serve({ ...(await embedded.freshSettings()), ...oneAMinute });
    expect(await statuses(server.url, 1, { 'X-Forwarded-For': '203.0.113.1' })).toEqual([201]);
    expect(await statuses(server.url, 1, { 'X-Forwarded-For': '203.0.113.2' })).toEqual([429]);
  });

  it('behind a trusted proxy is the last hop, the one the proxy appended', async () => {
    const server = await serve({ ...(await embedded.freshSettings()), ...oneAMinute, TRUST_PROXY: '1' });
    const via = (chain: string) => statuses(server.url, 1, { 'X-Forwarded-For': chain });
    expect(await via('203.0.113.1')).toEqual([201]);
    // A client that puts another address in front of its own is still counted as itself.
    expect(await via('198.51.100.9, 203.0.113.1')).toEqual([429]);
    expect(await via('203.0.113.2')).toEqual([201]);
  });

  it('is counted once however it is written, and an IPv6 client once per /64', async () => {
    const server = await serve({ ...(await embedded.freshSettings()), ...oneAMinute, TRUST_PROXY: '1' });
    const via = async (hop: string) => (await statuses(server.url, 1, { 'X-Forwarded-For': hop }))[0];
    // The first three spell the very address posted first; the fourth is another address whose
    // first four groups, the /64, are the same.
    const sameClient = ['2001:DB8:0:0:1:0:0:1', '2001:db8::1:0:0:1', '2001:0db8::0001:0:0:1', '2001:db8::ffff'];
    expect(await via('2001:db8::1:0:0:1')).toBe(201);
    for (const spelling of sameClient) expect(await via(spelling)).toBe(429);
    // The fourth group is 1 instead of 0, which makes it the neighbouring /64 with an allowance of
    // its own.
    expect(await via('2001:db8:0:1::1')).toBe(201);
    expect(await via('203.0.113.9')).toBe(201);
    expect(await via('::ffff:203.0.113.9')).toBe(429);
  });
});

/** Spellings of one client as proxies write it: the first earns the allowance, the others find it spent. */
const SPELLINGS = [
  { client: 'IPv4 with ports', spellings: ['192.0.2.78', '192.0.2.78:40001', '192.0.2.78:40002', '::ffff:192.0.2.78'] },
  {
    client: 'IPv6 bracketed, with ports',
    spellings: ['[2001:db8::1]:40001', '[2001:db8::1]:40002', '[2001:db8::1]', '2001:db8::1', '2001:DB8::ffff'],
  },
  { client: 'IPv4-mapped, bracketed', spellings: ['[::ffff:192.0.2.79]:40001', '192.0.2.79:40003', '192.0.2.79'] },
];

describe.each(kinds)('one client behind a proxy on $name', (kind) => {
  it.skipIf(!kind.available).each(SPELLINGS)('has one allowance: $client', async ({ spellings }) => {
    const settings = { ...(await kind.freshSettings()), RATE_LIMIT_PER_MINUTE: '1', RATE_LIMIT_BURST: '0' };
    const server = await serve({ ...settings, TRUST_PROXY: '1' });
    const seen = [];
    for (const hop of spellings)
      seen.push(...(await statuses(server.url, 1, { 'X-Forwarded-For': `198.51.100.1, ${hop}` })));
    // Only the first spelling passes: four spellings give 201, 429, 429, 429.
    expect(seen).toEqual([201, ...spellings.slice(1).map(() => 429)]);
  });
});

describe('CORS', () => {
  const game = 'https://game.example';

  async function corsServer() {
    return serve({
      ...(await embedded.freshSettings()),
      ...GENEROUS_LIMITS,
      ALLOWED_ORIGINS: `${game}, https://other.example`,
    });
  }

  // Node's `fetch` sends no preflight by itself, so the request a browser would make is written
  // out by hand.
  const preflight = (url: string, origin: string, path = '/api/score') =>
    fetch(`${url}${path}`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  it('answers the preflight of a listed origin with the headers the game needs', async () => {
    const server = await corsServer();
    for (const path of ['/api/score', '/api/runs']) {
      const answer = await preflight(server.url, game, path);
      expect(answer.status).toBe(204);
      // Comparing the whole set of `access-control-` headers makes an unexpected extra one fail as
      // well as a missing one.
      expect(Object.fromEntries([...answer.headers].filter(([name]) => name.startsWith('access-control-')))).toEqual({
        'access-control-allow-origin': game,
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'Content-Type',
        'access-control-max-age': '600',
      });
    }
    // The preflight alone is not enough: a browser also withholds the real answer from the page
    // unless it names the origin.
    const post = await postScore(server.url, goodResult(), { Origin: game });
    expect(post.status).toBe(201);
    expect(post.headers.get('access-control-allow-origin')).toBe(game);
    const board = await fetch(`${server.url}/api/leaderboard?verified=false&laps=1`, { headers: { Origin: game } });
    expect(board.headers.get('access-control-allow-origin')).toBe(game);
  });

  // `null` is what browsers send for an opaque origin, such as a sandboxed frame; the last one
  // begins with the listed origin, so a comparison by prefix would let it in.
  it.each(['https://evil.example', 'null', `${game}.evil.example`])(
    'gives %s no CORS headers at all',
    async (origin) => {
      const server = await corsServer();
      for (const answer of [
        await preflight(server.url, origin),
        await postScore(server.url, goodResult(), { Origin: origin }),
        await fetch(`${server.url}/api/leaderboard?verified=false&laps=1`, { headers: { Origin: origin } }),
      ]) {
        expect([...answer.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
      }
    },
  );

  it('needs none for the game on its own origin', async () => {
    const server = await serve({ ...(await embedded.freshSettings()), ...GENEROUS_LIMITS });
    const answer = await postScore(server.url, goodResult());
    expect(answer.status).toBe(201);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
