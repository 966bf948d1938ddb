import { cpus } from 'node:os';
import { spawnSync } from 'node:child_process';
import { postgresInstalled, startPostgres } from '../server/testing/postgres.ts';
import { GENEROUS_LIMITS, type ServerProcess, startProcess } from '../server/testing/servers.ts';
import { uploadOne, WARM_UPLOADS } from './runs.ts';
import { load, report, serverStore } from './server.ts';

const PROCESS_COUNTS = [1, 2, 4];
/** Each process is held to cores of its own, one for requests and the rest for its verifying workers. */
const CORES_EACH = 3;
const CLIENTS = 64;
const UPLOADS = 6000;

/** Where process `index` runs: its own cores when the machine has them and taskset is there. */
function coresOf(index: number, count: number): readonly string[] {
  const enough = cpus().length > CORES_EACH * count && spawnSync('taskset', ['-V']).status === 0;
  if (!enough) return [];
  const first = index * CORES_EACH;
  return ['taskset', '-c', `${first}-${first + CORES_EACH - 1}`];
}

/** Uploads through several server processes on one PostgreSQL, each taking every few requests in turn. */
export async function runScaleBench(): Promise<void> {
  if (!postgresInstalled()) {
    console.log('server processes on one PostgreSQL: skipped, no PostgreSQL installed');
    return;
  }
  const store = await serverStore(await startPostgres());
  console.log(
    `server processes on one PostgreSQL (each held to ${CORES_EACH} cores where there are enough, ${CORES_EACH - 1} workers each):`,
  );
  try {
    for (const count of PROCESS_COUNTS) {
      const settings = {
        ...store.settings,
        ...GENEROUS_LIMITS,
        TRUST_PROXY: '1',
        VERIFY_THREADS: String(CORES_EACH - 1),
      };
      const servers: ServerProcess[] = [];
      try {
        for (let index = 0; index < count; index++) {
          servers.push(await startProcess(settings, undefined, { under: coresOf(index, count) }));
        }
        await load(servers, CLIENTS, WARM_UPLOADS * count, uploadOne, 201);
        report(
          `${count} process${count === 1 ? '' : 'es'}, POST /api/runs at ${CLIENTS} clients`,
          await load(servers, CLIENTS, UPLOADS, uploadOne, 201),
        );
      } finally {
        for (const server of servers) server.child.kill('SIGTERM');
        await Promise.all(servers.map((server) => server.exited));
      }
    }
  } finally {
    await store.dispose();
  }
}
