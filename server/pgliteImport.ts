import { cp, mkdtemp, open, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE } from './dataFolder.ts';
import type { Parameters } from './queries.ts';
import { openPglite } from './pglite.ts';
import { openSqlite } from './sqlite.ts';
import { migrate } from './store.ts';
import { inTurns, type Connection } from './turns.ts';

/** Rows copied per statement: enough to make the copy quick, few enough to keep the memory small. */
const BATCH_ROWS = 5000;
/** The import is written under this name and takes the database's only once it is whole. */
const IMPORTING = `${DATABASE_FILE}.importing`;
const IMPORT_LEFTOVERS = [IMPORTING, `${IMPORTING}-wal`, `${IMPORTING}-shm`, `${IMPORTING}-journal`];

type Row = Record<string, unknown>;

/** A PostgreSQL value as SQLite keeps it: an instant as milliseconds since 1970, a 64-bit integer as a number. */
function sqliteValue(value: unknown): Parameters[number] {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'bigint') return Number(value);
  return value as Parameters[number];
}

interface Table {
  name: string;
  columns: string[];
  key: string[];
}

/** The tables of the new schema and their columns, the key first, as SQLite lists them. */
async function tablesOf(sqlite: Connection): Promise<Table[]> {
  const names = await sqlite.query<{ name: string }>(
    "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_version' ORDER BY rowid",
    [],
  );
  const tables: Table[] = [];
  for (const { name } of names) {
    const columns = await sqlite.query<{ name: string; pk: number }>(
      'SELECT name, pk FROM pragma_table_info($1) ORDER BY cid',
      [name],
    );
    const key = columns.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk);
    tables.push({ name, columns: columns.map((column) => column.name), key: key.map((column) => column.name) });
  }
  return tables;
}

const placeholders = (count: number, from: number) =>
  `(${Array.from({ length: count }, (_, index) => `$${from + index + 1}`).join(', ')})`;

/** Copies one table in key order, a batch at a time; returns how many rows it copied. */
async function copyTable(from: Connection, to: Connection, table: Table): Promise<number> {
  const columns = table.columns.join(', ');
  const order = table.key.join(', ');
  let after: unknown[] | undefined;
  let copied = 0;
  for (;;) {
    const since = after === undefined ? '' : `WHERE (${order}) > ${placeholders(table.key.length, 0)}`;
    const rows = await from.query<Row>(
      `SELECT ${columns} FROM ${table.name} ${since} ORDER BY ${order} LIMIT ${BATCH_ROWS}`,
      (after ?? []).map(sqliteValue),
    );
    if (rows.length === 0) return copied;
    await to.transaction(async (tx) => {
      for (const row of rows) {
        const values = table.columns.map((column) => sqliteValue(row[column]));
        await tx.query(`INSERT INTO ${table.name} (${columns}) VALUES ${placeholders(values.length, 0)}`, values);
      }
    });
    copied += rows.length;
    const last = rows[rows.length - 1] as Row;
    after = table.key.map((column) => last[column]);
  }
}

/** Flushes a file or folder to the disk, so that a rename over it is as durable as the data it names. */
async function flush(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Brings every row of the PGlite database an earlier server left in the folder into a new SQLite database
 * beside it. PGlite writes to whatever it opens, so it reads a copy; the old files stay as they were. The new
 * database takes its name only once it is whole, so an import cut short starts again at the next start.
 */
export async function importPglite(dataDir: string, say: (news: string) => void): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'virno-import-'));
  for (const leftover of IMPORT_LEFTOVERS) await rm(join(dataDir, leftover), { force: true });
  try {
    const copy = join(scratch, 'pglite');
    await cp(dataDir, copy, { recursive: true });
    const pglite = await openPglite(copy);
    const target = join(dataDir, IMPORTING);
    const sqlite = openSqlite(target);
    try {
      await migrate(inTurns(pglite, async () => undefined));
      await migrate(inTurns(sqlite, async () => undefined));
      const counts: string[] = [];
      for (const table of await tablesOf(sqlite))
        counts.push(`${await copyTable(pglite, sqlite, table)} ${table.name}`);
      say(
        `SCORE_DATA (${dataDir}): brought over from the PGlite database: ${counts.join(', ')}; its files are left as they were`,
      );
    } finally {
      await Promise.all([pglite.close(), sqlite.close()]);
    }
    await flush(target);
    await rename(target, join(dataDir, DATABASE_FILE));
    await flush(dataDir);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
