import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { present } from '../src/race/testing.ts';
import { type LoopbackProxy, startProxy } from './testing/proxy.ts';
import { genuineRun, newRunId, type RunBody } from './testing/runs.ts';
import { goodResult, type ServerProcess, startProcess } from './testing/servers.ts';
import { storeKinds } from './testing/stores.ts';

const onPostgres = present(storeKinds()[1], 'PostgreSQL store kind');
const PROCESSES = 3;
/** Clients in the burst, each from an address of its own, each within its allowance of ten posts of a kind. */
const CLIENTS = 24;
const RESULTS_EACH = 6;
const RUNS_EACH = 2;
/** The process killed once this many answers have come back. */
const KILL_AFTER = 60;
const RUN = genuineRun('SCALE');

const processes: ServerProcess[] = [];
let proxy: LoopbackProxy | undefined;
afterEach(async () => {
  await proxy?.close();
  for (const server of processes.splice(0)) server.child.kill('SIGKILL');
});

interface Answer {
  status: number;
  body: unknown;
}

/** A request through the proxy from one loopback address (all of 127/8 is this machine), on a new connection. */
function sendFrom(from: string, url: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: target.hostname,
        port: target.port,
        localAddress: from,
        method,
        path,
        agent: false,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      },
      (answer) => {
        let text = '';
        answer.on('data', (chunk: Buffer) => (text += chunk.toString()));
        answer.once('end', () => {
          const json = (answer.headers['content-type'] ?? '').startsWith('application/json');
          resolve({ status: answer.statusCode ?? 0, body: json ? JSON.parse(text) : text });
        });
        answer.once('error', reject);
      },
    );
    sent.once('error', reject);
    sent.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** What a player sees of one nickname on each board, read from one process directly. */
async function standings(url: string, nick: string) {
  const read = async (path: string) => (await fetch(`${url}${path}`)).json();
  const name = encodeURIComponent(nick);
  return {
    posted: await read(`/api/leaderboard/rank?verified=false&laps=1&nick=${name}`),
    verified: await read(`/api/leaderboard/rank?laps=1&nick=${name}`),
  };
}

describe.skipIf(!onPostgres.available)('three server processes on one PostgreSQL behind a balancer', () => {
  it('lose no answered post when one is killed mid-burst, share one allowance, and show one board', async () => {
    // Reads are counted by each process; the checks below read more than a player would.
    const settings = {
      ...(await onPostgres.freshSettings()),
      TRUST_PROXY: '1',
      BOARD_CACHE_MS: '0',
      READ_RATE_LIMIT_PER_MINUTE: '1000000',
    };
    for (let i = 0; i < PROCESSES; i++) processes.push(await startProcess(settings));
    proxy = await startProxy(processes.map((server) => server.url));
    const via = proxy.url;

    // One address, whichever process its posts reach: six a minute and a burst of four, then 429.
    const shared: number[] = [];
    for (let i = 0; i < 12; i++)
      shared.push((await sendFrom('127.0.2.1', via, 'POST', '/api/score', goodResult('SHARED'))).status);
    expect(shared).toEqual([...Array(10).fill(201), 429, 429]);

    const acceptedResults: string[] = [];
    const acceptedRuns: RunBody[] = [];
    let answered = 0;
    let refusedByBalancer = 0;
    const victim = present(processes[1], 'the second process');
    const answeredOne = () => {
      answered++;
      if (answered === KILL_AFTER) victim.child.kill('SIGKILL');
    };
    const client = async (index: number) => {
      const from = `127.0.1.${index + 1}`;
      for (let i = 0; i < RESULTS_EACH + RUNS_EACH; i++) {
        const isRun = i % 4 === 3;
        const body = isRun ? { ...RUN, runId: newRunId(), nick: `RUN-${index}-${i}` } : goodResult(`BURST-${index}`);
        const answer = await sendFrom(from, via, 'POST', isRun ? '/api/runs' : '/api/score', body).catch(
          () => undefined,
        );
        answeredOne();
        if (answer === undefined || answer.status === 502) refusedByBalancer++;
        if (answer?.status !== 201) continue;
        if (isRun) acceptedRuns.push(body as RunBody);
        else acceptedResults.push((body as { nick: string }).nick);
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, index) => client(index)));
    expect(await victim.exited).toBe('SIGKILL');
    // Most posts were answered; those sent to the killed process got 502 or no answer and promise nothing.
    expect(acceptedResults.length + acceptedRuns.length).toBeGreaterThan(KILL_AFTER);
    expect(refusedByBalancer).toBeGreaterThan(0);

    const survivors = processes.filter((server) => server !== victim);
    for (const server of survivors) {
      for (const nick of acceptedResults) {
        expect((await standings(server.url, nick)).posted, nick).toMatchObject({ rank: expect.any(Number) });
      }
      for (const run of acceptedRuns) {
        expect((await standings(server.url, run.nick)).verified, run.nick).toMatchObject({ rank: expect.any(Number) });
        expect((await fetch(`${server.url}/api/runs/${run.runId}/log`)).status).toBe(200);
      }
    }
    const [first, second] = survivors.map((server) => server.url);
    for (const path of ['/api/leaderboard?laps=1&limit=50', '/api/leaderboard?verified=false&laps=1&limit=50']) {
      expect(await (await fetch(`${second}${path}`)).json()).toEqual(await (await fetch(`${first}${path}`)).json());
    }
    const sample = [...acceptedResults.slice(0, 5), ...acceptedRuns.slice(0, 5).map((run) => run.nick)];
    for (const nick of sample) {
      expect(await standings(present(second, 'a survivor'), nick)).toEqual(
        await standings(present(first, 'a survivor'), nick),
      );
    }
  });
});
