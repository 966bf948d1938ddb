/*
 * Runs the score server as a child process and checks what clients keep and see when that process,
 * or the database under it, stops. Tests launch a server through one helper, which also registers
 * it to be killed afterwards. The signal tests flood it with posts, wait for it to exit, then
 * start a second server on the same settings and look up each accepted nickname there. The outage
 * test stops and restarts PostgreSQL while one server stays up, then reads that server's answers,
 * log and metrics.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  GENEROUS_LIMITS,
  goodResult,
  postScore,
  type ServerProcess,
  type Settings,
  startProcess,
} from './testing/servers.ts';
import { present } from '../src/race/testing.ts';
import { storeKinds } from './testing/stores.ts';
import { MAX_RACE_SECONDS } from './validation.ts';

const kinds = storeKinds();
/**
 * The order of storeKinds() matters here: PostgreSQL has to be its second entry.
 */
const onPostgres = present(kinds[1], 'PostgreSQL store kind');
const processes: ServerProcess[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the servers over, so a later test never kills an
  // earlier one's process again. Servers that have already exited are still listed, and killing
  // those does nothing.
  for (const server of processes.splice(0)) server.child.kill('SIGKILL');
});

async function launch(settings: Settings): Promise<ServerProcess> {
  // GENEROUS_LIMITS is spread last and so wins over the same keys in the settings; otherwise a
  // flood from one address would meet 429 instead of the store.
  const server = await startProcess({ ...settings, ...GENEROUS_LIMITS });
  processes.push(server);
  return server;
}

/** Every nickname that got a 201, and how many 201s came after the signal was sent. */
interface Flood {
  accepted: string[];
  /**
   * Counted by when the client here has read the answer, not by when the server sent it.
   */
  acceptedAfterSignal: number;
}

/**
 * Clients post one result after another, many at once, until the server is gone; once a number of results
 * have landed the server gets the signal, with the rest of the clients' posts still in flight.
 */
async function floodThenSignal(server: ServerProcess, signal: NodeJS.Signals): Promise<Flood> {
  const CLIENTS = 24;
  // With 24 clients, the one that reads the 30th 201 sends the signal while up to 23 others are
  // still waiting for an answer.
  const SIGNAL_AFTER = 30;
  const flood: Flood = { accepted: [], acceptedAfterSignal: 0 };
  let signalled = false;
  const post = async (): Promise<{ nick: string; answer: Response } | undefined> => {
    const result = goodResult(signal);
    try {
      const answer = await postScore(server.url, result);
      // The body is read to its end before the 201 counts, so an answer cut off halfway lands in
      // the catch and its nickname is not expected after the restart.
      await answer.arrayBuffer();
      return answer.status === 201 ? { nick: result.nick, answer } : undefined;
    } catch {
      // A refused or broken connection is how a client learns that the server is gone; undefined
      // ends its loop, as does any status but 201.
      return undefined;
    }
  };
  const client = async () => {
    for (let posted = await post(); posted; posted = await post()) {
      flood.accepted.push(posted.nick);
      // This check comes before the flag is set, so the 201 that triggers the signal is not
      // counted as coming after it. Nothing is awaited between testing the flag and setting it, so
      // the signal goes out once.
      if (signalled) flood.acceptedAfterSignal++;
      if (!signalled && flood.accepted.length >= SIGNAL_AFTER) {
        signalled = true;
        server.child.kill(signal);
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return flood;
}

async function rankOf(url: string, nick: string): Promise<number | null> {
  const answer = await fetch(`${url}/api/leaderboard/rank?verified=false&laps=1&nick=${encodeURIComponent(nick)}`);
  // A null rank is how the server says that the nickname is not on this board.
  return ((await answer.json()) as { rank: number | null }).rank;
}

async function missingAfterRestart(settings: Settings, nicks: string[]): Promise<string[]> {
  // The settings must be those of the first server, so that the new one opens the same store, and
  // the first must have exited: both callers await its exit before coming here.
  const again = await launch(settings);
  const ranks = await Promise.all(nicks.map((nick) => rankOf(again.url, nick)));
  // Ranks match nicknames by index. Returning the lost names rather than a count lets a failed
  // expectation show which results went missing.
  return nicks.filter((_, i) => ranks[i] === null);
}

describe.each(kinds)('on $name', (kind) => {
  it.skipIf(!kind.available)(
    'SIGTERM with posts in flight: the requests in hand finish, the server exits 0, and every 201 is kept',
    async () => {
      const settings = await kind.freshSettings();
      const server = await launch(settings);
      const flood = await floodThenSignal(server, 'SIGTERM');
      // The clients post on and on over kept-alive connections: the server exits only if it closes them.
      expect(await server.exited).toBe(0);
      // Without this, a server that dropped its open requests on the signal could still pass,
      // since the nicknames accepted earlier would all be there.
      expect(flood.acceptedAfterSignal).toBeGreaterThan(0);
      expect(server.output()).toMatch(/SIGTERM: finishing the requests in hand/);
      expect(await missingAfterRestart(settings, flood.accepted)).toEqual([]);
    },
  );

  it.skipIf(!kind.available)(
    'kill -9 with posts in flight: every post that got 201 is there after a restart',
    async () => {
      const settings = await kind.freshSettings();
      const server = await launch(settings);
      const flood = await floodThenSignal(server, 'SIGKILL');
      // exited gives the signal's name when a signal ended the process, and the exit code
      // otherwise. No handler can run on SIGKILL, so a result has to be stored before its 201 goes
      // out.
      expect(await server.exited).toBe('SIGKILL');
      expect(flood.accepted.length).toBeGreaterThanOrEqual(30);
      expect(await missingAfterRestart(settings, flood.accepted)).toEqual([]);
    },
  );

  it.skipIf(!kind.available)('a well-formed absurd result gets 422 and the store is not blamed', async () => {
    const server = await launch(await kind.freshSettings());
    // 2 ** 31 is 2147483648, one more than a PostgreSQL integer can hold. It has to be refused as
    // bad input with 422, not surface as a store failure.
    const absurd = { ...goodResult(), time: MAX_RACE_SECONDS, collisions: 2 ** 31 };
    expect((await postScore(server.url, absurd)).status).toBe(422);
    expect((await postScore(server.url, goodResult())).status).toBe(201);
    expect(server.output()).not.toMatch(/cannot be reached/);
  });

  it.skipIf(!kind.available)('SIGINT stops it as cleanly as SIGTERM', async () => {
    const server = await launch(await kind.freshSettings());
    expect((await postScore(server.url, goodResult())).status).toBe(201);
    server.child.kill('SIGINT');
    expect(await server.exited).toBe(0);
  });
});

describe.skipIf(!onPostgres.available)('PostgreSQL stopped under the running server', () => {
  it('answers 503 while it is down, stays up, and recovers by itself once it is back', async () => {
    const postgres = present(onPostgres.postgres());
    const server = await launch(await onPostgres.freshSettings());
    expect((await postScore(server.url, goodResult())).status).toBe(201);

    postgres.stop();
    try {
      for (let i = 0; i < 3; i++) {
        const answer = await postScore(server.url, goodResult());
        expect(answer.status).toBe(503);
        expect(await answer.json()).toEqual({ error: 'the score store cannot be reached' });
      }
      expect((await fetch(`${server.url}/healthz`)).status).toBe(503);
      expect((await fetch(`${server.url}/api/leaderboard?verified=false&laps=1`)).status).toBe(503);
      // exitCode stays null for as long as the child runs.
      expect(server.child.exitCode).toBeNull();
    } finally {
      // In a finally, so that a failed expectation above does not leave the database stopped.
      postgres.start();
    }

    // Recovery may take a moment, so posts are repeated until one gets 201 or 20 seconds pass; in
    // the latter case the expectation below reports the last status seen.
    const deadline = Date.now() + 20_000;
    let status = 0;
    while (status !== 201 && Date.now() < deadline) {
      status = (await postScore(server.url, goodResult())).status;
    }
    expect(status).toBe(201);
    expect(await (await fetch(`${server.url}/healthz`)).json()).toEqual({ database: 'up' });
    expect(server.child.exitCode).toBeNull();
    // One line when the outage began, with its cause, and one when it ended: not one per refused request.
    expect(server.output().match(/the score store cannot be reached: .+/g)).toHaveLength(1);
    expect(server.output().match(/the score store answers again after [\d.]+ s/g)).toHaveLength(1);
    const began = server
      .output()
      .split('\n')
      .find((line) => line.includes('cannot be reached'));
    // The whole line must parse as JSON. toMatchObject ignores further fields, such as the service
    // name the logger adds to each line.
    expect(JSON.parse(present(began))).toMatchObject({
      level: 'error',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      err: { message: expect.any(String) },
    });
    const metrics = await (await fetch(`${server.url}/metrics`)).text();
    // If the metric is absent the match is undefined, Number gives NaN and the comparison fails,
    // so this also checks that the counter is exported.
    expect(Number(/^virno_store_errors_total (\d+)$/m.exec(metrics)?.[1])).toBeGreaterThan(0);
  });
});
