import { cp, readdir, rm, truncate, writeFile, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { present } from '../src/race/testing.ts';
import {
  GENEROUS_LIMITS,
  goodResult,
  postScore,
  type ServerProcess,
  spawnServer,
  startProcess,
} from './testing/servers.ts';
import { fingerprint } from './testing/folders.ts';
import { makePgliteFolder } from './testing/pgliteFolder.ts';
import { storeKinds } from './testing/stores.ts';
import { migrate } from './store.ts';

const embedded = present(storeKinds()[0], 'embedded store kind');
const processes: Array<Pick<ServerProcess, 'child'>> = [];
const folders: string[] = [];
afterEach(() => {
  for (const server of processes.splice(0)) server.child.kill('SIGKILL');
});
afterAll(async () => {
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
  processes.push(server);
  const code = await server.exited;
  return { code, output: server.output() };
}

/** A folder holding a whole database, made as a first start makes it. */
async function dataFolder(): Promise<string> {
  const settings = await embedded.freshSettings();
  const db = await embedded.open(settings);
  await migrate(db);
  await db.close();
  return present(settings.SCORE_DATA, 'the embedded store kind gives a data folder');
}

async function emptyFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'virno-folder-'));
  folders.push(folder);
  return folder;
}

/** PGlite takes seconds to make a database and a copy takes milliseconds, so the tests copy one. */
let pgliteTemplate = '';
beforeAll(async () => {
  pgliteTemplate = join(await emptyFolder(), 'pglite');
  await makePgliteFolder(pgliteTemplate, []);
}, 60_000);

async function pgliteFolder(): Promise<string> {
  const dir = join(await emptyFolder(), 'data');
  await cp(pgliteTemplate, dir, { recursive: true });
  return dir;
}

async function posted(url: string, count: number): Promise<string[]> {
  const nicks: string[] = [];
  for (let i = 0; i < count; i++) {
    const result = goodResult('OWNER');
    expect((await postScore(url, result)).status).toBe(201);
    nicks.push(result.nick);
  }
  return nicks;
}

async function boardOf(url: string): Promise<string[]> {
  const board = (await (await fetch(`${url}/api/leaderboard?verified=false&laps=1&limit=50`)).json()) as {
    entries: Array<{ nick: string }>;
  };
  return board.entries.map((entry) => entry.nick).sort();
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
    nicks.push(...(await posted(first.url, 2)));
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(await boardOf((await launch(dir)).url)).toEqual(nicks.sort());
  });

  it('hands the folder over in an overlapping restart', async () => {
    const dir = await dataFolder();
    const old = await launch(dir);
    const nicks = await posted(old.url, 2);
    let stopping = false;
    const next = startProcess({ SCORE_DATA: dir, ...GENEROUS_LIMITS }, (output) => {
      // The old one stops once the new one waits for the folder, as a service manager's restart does.
      if (stopping || !output.includes(`process ${old.child.pid} has it open; waiting`)) return;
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
    killed.child.kill('SIGKILL');
    await killed.exited;
    expect(await boardOf((await launch(dir)).url)).toEqual(nicks.sort());
  });
});

describe('never a silent new database', () => {
  const DATABASE_FILE = 'scores.sqlite';
  it.each([
    {
      name: 'the database file lost beside its log',
      folder: async () => {
        const dir = await dataFolder();
        const killed = await launch(dir);
        await posted(killed.url, 1);
        killed.child.kill('SIGKILL');
        await killed.exited;
        await rm(join(dir, DATABASE_FILE));
        return dir;
      },
      missing: DATABASE_FILE,
    },
    {
      name: 'the database file emptied',
      folder: async () => {
        const dir = await dataFolder();
        await truncate(join(dir, DATABASE_FILE), 0);
        return dir;
      },
      missing: `${DATABASE_FILE}'s contents`,
    },
    {
      name: 'a stray file',
      folder: async () => {
        const dir = await emptyFolder();
        await writeFile(join(dir, 'notes.txt'), 'backup of the scores, see there');
        return dir;
      },
      missing: DATABASE_FILE,
    },
    {
      name: 'an earlier PGlite database without PG_VERSION',
      folder: async () => {
        const dir = await pgliteFolder();
        await rm(join(dir, 'PG_VERSION'));
        return dir;
      },
      missing: 'PG_VERSION',
    },
    {
      name: "only an earlier PGlite database's tables restored",
      folder: async () => {
        const dir = await pgliteFolder();
        for (const entry of await readdir(dir)) if (entry !== 'base') await rm(join(dir, entry), { recursive: true });
        return dir;
      },
      missing: 'PG_VERSION, global/pg_control, pg_wal, pg_xact, pg_multixact',
    },
  ])('refuses a folder with $name, names what is missing, and changes nothing', async ({ folder, missing }) => {
    const dir = await folder();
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
        return join(file, 'data');
      },
      cause: /cannot be used as the data folder: ENOTDIR/,
    },
    {
      name: 'a database file cut short',
      folder: async () => {
        const dir = await dataFolder();
        await truncate(join(dir, 'scores.sqlite'), 10);
        return dir;
      },
      cause: /the embedded database cannot open it: \S+/,
    },
    {
      name: 'a database file overwritten',
      folder: async () => {
        const dir = await dataFolder();
        await writeFile(join(dir, 'scores.sqlite'), 'not a database, only words. '.repeat(400));
        return dir;
      },
      cause: /the embedded database cannot open it: file is not a database/,
    },
  ])('on $name', async ({ folder, cause }) => {
    const dir = await folder();
    const { code, output } = await refusal(dir);
    expect(code).toBe(1);
    expect(output).toContain(`the server cannot start: SCORE_DATA (${dir}): `);
    expect(output).toMatch(cause);
  });
});
