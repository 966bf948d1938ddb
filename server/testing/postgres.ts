import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chmod, chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** A PostgreSQL server of its own for a test file, in a temporary folder, on a free loopback port. */
export interface TestPostgres {
  /** The address of a database made for the caller. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server as an outage would, leaving its data in place. */
  stop(): void;
  start(): void;
  /** Stops it for good and removes its folder. */
  destroy(): Promise<void>;
}

const SEARCHED = '/usr/lib/postgresql';

/** The folder holding initdb and pg_ctl: pg_config's bin folder, else the newest under Debian's versioned ones. */
export function postgresBinDir(): string | undefined {
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // no pg_config on PATH; look in the versioned folders
  }
  if (existsSync(SEARCHED)) {
    const versions = readdirSync(SEARCHED).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => join(SEARCHED, version, 'bin')));
  }
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
}

export const postgresInstalled = (): boolean => postgresBinDir() !== undefined;

/** Under CI a missing PostgreSQL is a broken machine, not a reason to skip half the store tests. */
export function requirePostgresUnderCi(): void {
  if (process.env.CI && !postgresInstalled())
    throw new Error('CI must run the PostgreSQL tests, but none is installed');
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** PostgreSQL refuses to run as root, so as root its commands run as the postgres user. */
function asOwner(command: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  const run = spawnSync(file, argv, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr || run.stdout}`);
}

function userId(name: string): number {
  return Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
}

export async function startPostgres(): Promise<TestPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('no PostgreSQL installed');
  const folder = await mkdtemp(join(tmpdir(), 'virno-pg-'));
  if (process.getuid?.() === 0) {
    const uid = userId('postgres');
    await chown(folder, uid, uid);
    await chmod(folder, 0o700);
  }
  const data = join(folder, 'data');
  const port = await freePort();
  asOwner(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8']);
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1`;
  const start = () =>
    asOwner(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(folder, 'log'), '-w', 'start']);
  const stop = () => asOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  const admin = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    async createDatabase(name) {
      const client = new pg.Client(admin);
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
      } finally {
        await client.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${encodeURIComponent(name)}`;
    },
    stop,
    start,
    async destroy() {
      try {
        stop();
      } catch {
        // already stopped by the test that made the outage
      }
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/**
 * The waits for PostgreSQL in the tests: long enough that a starved machine never turns a slow answer into a
 * 503. A stopped server still refuses connections at once.
 */
export const UNHURRIED_WAITS = { connectMs: 60_000, queryMs: 60_000 };
export const UNHURRIED_WAIT_SETTINGS = {
  DATABASE_CONNECT_MS: String(UNHURRIED_WAITS.connectMs),
  DATABASE_QUERY_MS: String(UNHURRIED_WAITS.queryMs),
};
