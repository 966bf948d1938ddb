/*
 * Runs real server processes against data folders on disk and checks who may open a folder, when a
 * database is created in it, and what a refused start prints. Tests get a folder, start a server
 * through launch when it should come up or through refusal when it should exit, then judge by exit
 * code, output and the board read over HTTP. Started processes and temporary folders are collected
 * in two shared arrays, which the hooks clean up.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, truncate, writeFile, mkdtemp, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { present } from '../src/race/testing.ts';
import {
  GENEROUS_LIMITS,
  goodResult,
  postScore,
  type ServerProcess,
  spawnServer,
  startProcess,
} from './testing/servers.ts';
import { storeKinds } from './testing/stores.ts';

/**
 * Taken by position, so these tests rely on the embedded kind staying first in storeKinds().
 */
const embedded = present(storeKinds()[0], 'embedded store kind');
const processes: Array<Pick<ServerProcess, 'child'>> = [];
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands over its elements, so the next test starts with no
  // processes. Signalling one that has already exited does no harm.
  for (const server of processes.splice(0)) server.child.kill('SIGKILL');
});
afterAll(async () => {
  // With force, a folder that is already gone does not fail the clean-up.
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

async function launch(dataDir: string): Promise<ServerProcess> {
  const server = await startProcess({ SCORE_DATA: dataDir, ...GENEROUS_LIMITS });
  processes.push(server);
  return server;
}

/** The server started on the folder, expected to refuse: its exit code and what it said. */
async function refusal(dataDir: string): Promise<{ code: number | NodeJS.Signals; output: string }> {
  const server = spawnServer({ SCORE_DATA: dataDir, ...GENEROUS_LIMITS });
  // Registered before the wait, so a server that starts instead of refusing is still killed by
  // afterEach once the test times out.
  processes.push(server);
  const code = await server.exited;
  return { code, output: server.output() };
}

/**
 * The folder already holds a database: tests below remove its PG_VERSION or truncate its
 * global/pg_control before starting any server on it.
 */
async function dataFolder(): Promise<string> {
  const { SCORE_DATA } = await embedded.freshSettings();
  return present(SCORE_DATA, 'the embedded store kind gives a data folder');
}

async function emptyFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'virno-folder-'));
  folders.push(folder);
  return folder;
}

async function posted(url: string, count: number): Promise<string[]> {
  const nicks: string[] = [];
  for (let i = 0; i < count; i++) {
    const result = goodResult('OWNER');
    // Checking for 201 here means the returned nicks are those of results the server acknowledged,
    // which the tests then expect to find again after a restart.
    expect((await postScore(url, result)).status).toBe(201);
    nicks.push(result.nick);
  }
  return nicks;
}

/**
 * Reads the posted board, not the verified one, since these results arrive without a race log.
 * Nicks come back sorted, so callers compare them with their own sorted list whatever the ranking.
 */
async function boardOf(url: string): Promise<string[]> {
  const board = (await (await fetch(`${url}/api/leaderboard?verified=false&laps=1&limit=50`)).json()) as {
    entries: Array<{ nick: string }>;
  };
  return board.entries.map((entry) => entry.nick).sort();
}

/** Every file's path and a digest of its bytes, so that a test sees any change to the folder. */
async function fingerprint(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
  const prints = await Promise.all(
    files.map(
      async (file) =>
        `${file} ${createHash('sha256')
          .update(await readFile(file))
          .digest('hex')}`,
    ),
  );
  // The order readdir lists files in is not guaranteed, so sorting keeps two prints of an
  // unchanged folder equal.
  return prints.sort();
}

describe('one owner per data folder', () => {
  it('refuses a second server on the folder, naming it and its holder, and loses no answered result', async () => {
    const dir = await dataFolder();
    const first = await launch(dir);
    const nicks = await posted(first.url, 3);
    const second = await refusal(dir);
    expect(second.code).toBe(1);
    expect(second.output).toContain(`SCORE_DATA (${dir})`);
    expect(second.output).toContain(`process ${first.child.pid} has this folder open`);
    // Posting again after the refusal shows that the first server still works; the final board
    // must hold 3 + 2 = 5 nicks.
    nicks.push(...(await posted(first.url, 2)));
    first.child.kill('SIGTERM');
    // Waiting for the exit lets the holder let go of the folder before the next launch opens it.
    expect(await first.exited).toBe(0);
    expect(await boardOf((await launch(dir)).url)).toEqual(nicks.sort());
  });

  it('hands the folder over in an overlapping restart', async () => {
    const dir = await dataFolder();
    const old = await launch(dir);
    const nicks = await posted(old.url, 2);
    let stopping = false;
    // Not awaited yet: the new server is waiting for the folder, and the callback has to stop the
    // old one before this start can finish.
    const next = startProcess({ SCORE_DATA: dir, ...GENEROUS_LIMITS }, (output) => {
      // The old one stops once the new one waits for the folder, as a service manager's restart does.
      if (stopping || !output.includes(`process ${old.child.pid} has it open; waiting`)) return;
      // The flag keeps it to one SIGTERM when a later call sees the same words in the output.
      stopping = true;
      old.child.kill('SIGTERM');
    });
    const replacement = await next;
    processes.push(replacement);
    expect(await boardOf(replacement.url)).toEqual(nicks.sort());
  });

  it('is free again after kill -9', async () => {
    const dir = await dataFolder();
    const killed = await launch(dir);
    const nicks = await posted(killed.url, 2);
    // SIGKILL cannot be caught, so the server runs no shutdown code and the folder must become
    // free without its help.
    killed.child.kill('SIGKILL');
    await killed.exited;
    expect(await boardOf((await launch(dir)).url)).toEqual(nicks.sort());
  });
});

describe('never a silent new database', () => {
  it.each([
    { name: 'PG_VERSION removed', damage: (dir: string) => rm(join(dir, 'PG_VERSION')), missing: 'PG_VERSION' },
    {
      name: 'only the tables restored',
      damage: async (dir: string) => {
        // Keeping base leaves it out of the expected list, whereas the stray-file case below loses
        // it too and names six entries.
        for (const entry of await readdir(dir)) if (entry !== 'base') await rm(join(dir, entry), { recursive: true });
      },
      missing: 'PG_VERSION, global/pg_control, pg_wal, pg_xact, pg_multixact',
    },
    {
      name: 'a stray file',
      damage: async (dir: string) => {
        await rm(dir, { recursive: true });
        await mkdir(dir);
        await writeFile(join(dir, 'notes.txt'), 'backup of the scores, see there');
      },
      missing: 'PG_VERSION, global/pg_control, base, pg_wal, pg_xact, pg_multixact',
    },
  ])('refuses a folder with $name, names what is missing, and changes nothing', async ({ damage, missing }) => {
    const dir = await dataFolder();
    await damage(dir);
    // Taken after the damage, so a difference can come only from the refused start.
    const before = await fingerprint(dir);
    const { code, output } = await refusal(dir);
    expect(code).toBe(1);
    expect(output).toContain(`SCORE_DATA (${dir}): holds files but not a whole database: ${missing} missing`);
    expect(await fingerprint(dir)).toEqual(before);
  });

  it.each([
    { name: 'an empty folder', folder: emptyFolder },
    { name: 'a missing folder', folder: async () => join(await emptyFolder(), 'data') },
  ])('makes a new database in $name', async ({ folder }) => {
    const server = await launch(await folder());
    expect(await posted(server.url, 1)).toHaveLength(1);
  });
});

describe('start-up errors name the setting, the path and the cause', () => {
  it.each([
    {
      name: 'a folder under a file',
      folder: async () => {
        const file = join(await emptyFolder(), 'file');
        await writeFile(file, '');
        // A path that runs through a regular file makes the system answer ENOTDIR.
        return join(file, 'data');
      },
      cause: /cannot be used as the data folder: ENOTDIR/,
    },
    {
      name: 'a damaged catalog',
      folder: async () => {
        const dir = await dataFolder();
        // The file is cut to 10 bytes but still exists, so the failure comes from opening the
        // database and not from the check for missing entries.
        await truncate(join(dir, 'global', 'pg_control'), 10);
        return dir;
      },
      cause: /the embedded database cannot open it: \S+/,
    },
  ])('on $name', async ({ folder, cause }) => {
    const dir = await folder();
    const { code, output } = await refusal(dir);
    expect(code).toBe(1);
    expect(output).toContain(`the server cannot start: SCORE_DATA (${dir}): `);
    expect(output).toMatch(cause);
  });
});
