import { open, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { present } from '../src/race/testing.ts';
import { DATABASE_FILE } from './dataFolder.ts';
import { migrate } from './store.ts';
import { fingerprint } from './testing/folders.ts';
import { genuineRun, postRun } from './testing/runs.ts';
import { seedRuns } from './testing/seed.ts';
import { GENEROUS_LIMITS, goodResult, postScore, startInProcess } from './testing/servers.ts';
import { storeKinds } from './testing/stores.ts';

const embedded = present(storeKinds()[0], 'embedded store kind');
/** Enough runs that their table spans many pages, so that a page in the middle holds some of them. */
const SEEDED_RUNS = 3000;
const PAGE_BYTES = 4096;

/** A data folder holding a store of seeded runs, closed, its log folded into the database. */
async function seededFolder(): Promise<string> {
  const settings = await embedded.freshSettings();
  const db = await embedded.open(settings);
  await migrate(db);
  await seedRuns(db, SEEDED_RUNS);
  await db.close();
  return present(settings.SCORE_DATA, 'the embedded store kind gives a data folder');
}

/** Overwrites whole pages of the file (numbered from 1, as SQLite numbers them) with bytes no page has. */
async function damagePages(file: string, pages: readonly number[]): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    for (const page of pages)
      await handle.write(Buffer.alloc(PAGE_BYTES, 0xa5), 0, PAGE_BYTES, (page - 1) * PAGE_BYTES);
  } finally {
    await handle.close();
  }
}

/** The leaf pages of a table, read by a second connection beside the server's. */
function leafPages(file: string, table: string): number[] {
  const reader = new BetterSqlite3(file, { readonly: true });
  try {
    const rows = reader.prepare("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf'").all(table);
    return (rows as Array<{ pageno: number }>).map((row) => row.pageno);
  } finally {
    reader.close();
  }
}

describe('a damaged page in the embedded store', () => {
  it.each([
    { where: 'the second page', page: () => 2 },
    { where: 'the middle', page: (pages: number) => Math.floor(pages / 2) },
    { where: 'the last page', page: (pages: number) => pages },
  ])('in $where is refused at start, and the folder is left as it was', async ({ page }) => {
    const dataDir = await seededFolder();
    const file = join(dataDir, DATABASE_FILE);
    await damagePages(file, [page((await stat(file)).size / PAGE_BYTES)]);
    const before = await fingerprint(dataDir);
    await expect(startInProcess({ SCORE_DATA: dataDir, ...GENEROUS_LIMITS })).rejects.toThrow(
      /^SCORE_DATA \(.*\): the embedded database cannot open it: the file is damaged \(SQLite's quick_check: .+\)\. Nothing in it was changed; restore the last backup/,
    );
    expect(await fingerprint(dataDir)).toEqual(before);
  });

  it('found while serving turns /healthz and every write to 503, is told once, and nothing more is written', async () => {
    const dataDir = await seededFolder();
    const file = join(dataDir, DATABASE_FILE);
    const server = await startInProcess({ SCORE_DATA: dataDir, ...GENEROUS_LIMITS });
    try {
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      // The server has read none of the runs since it started, so the next insert reads a damaged page.
      await damagePages(file, leafPages(file, 'runs'));
      const damaged = await readFile(file);
      const upload = await postRun(server.url, genuineRun('AFTER-DAMAGE'));
      expect(upload.status).toBe(503);
      expect(await upload.json()).toEqual({ error: 'the score store is damaged' });
      const health = await fetch(`${server.url}/healthz`);
      expect(health.status).toBe(503);
      expect(await health.json()).toEqual({ database: 'damaged' });
      // A result goes into other pages, which are whole, but into the same file: it is refused too.
      expect((await postScore(server.url, goodResult())).status).toBe(503);
      expect((await fetch(`${server.url}/api/leaderboard?laps=1`)).status).toBe(503);
      const told = server.logged.filter((line) => line.includes('is damaged'));
      expect(told).toHaveLength(1);
      expect(told[0]).toMatch(/nothing more is written into it .* restore the last backup/);
      expect(server.logged.filter((line) => line.includes('cannot be reached'))).toEqual([]);
      expect((await readFile(file)).equals(damaged)).toBe(true);
    } finally {
      await server.close();
    }
    expect((await stat(file)).size % PAGE_BYTES).toBe(0);
  });
});
