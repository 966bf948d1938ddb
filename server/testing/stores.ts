import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { readConfig } from '../config.ts';
import { openEmbedded, openServer } from '../database.ts';
import type { Database } from '../queries.ts';
import {
  postgresInstalled,
  requirePostgresUnderCi,
  startPostgres,
  type TestPostgres,
  UNHURRIED_WAIT_SETTINGS,
} from './postgres.ts';

/** Where a store keeps its data: a folder for the embedded one, a database address for a server. */
export interface StoreKind {
  name: string;
  available: boolean;
  /** Settings that point the server at a fresh, empty store. */
  freshSettings(): Promise<Record<string, string>>;
  /** Opens the store those settings point at, as a server process would. */
  open(settings: Record<string, string | undefined>): Promise<Database>;
  /** The PostgreSQL server behind the store, where there is one. */
  postgres(): TestPostgres | undefined;
}

const ignore = () => undefined;

/** A setting the store kind's own fresh settings always hold. */
function setting(value: string | undefined, name: string): string {
  if (value === undefined) throw new Error(`the store's settings hold no ${name}`);
  return value;
}

/**
 * The two stores every store test runs on. The PostgreSQL server is started once per test file, and only
 * where PostgreSQL is installed; its tests say they were skipped where it is not (never under CI).
 */
export function storeKinds(): StoreKind[] {
  requirePostgresUnderCi();
  const folders: string[] = [];
  let postgres: TestPostgres | undefined;
  let databases = 0;
  const hasPostgres = postgresInstalled();
  const folder = async () => {
    const made = await mkdtemp(join(tmpdir(), 'virno-data-'));
    folders.push(made);
    return made;
  };
  beforeAll(async () => {
    if (hasPostgres) postgres = await startPostgres();
  });
  afterAll(async () => {
    await postgres?.destroy();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });
  return [
    {
      name: 'SQLite',
      available: true,
      freshSettings: async () => ({ SCORE_DATA: join(await folder(), 'data') }),
      open: (settings) => openEmbedded(setting(settings.SCORE_DATA, 'SCORE_DATA')),
      postgres: () => undefined,
    },
    {
      name: hasPostgres ? 'PostgreSQL' : 'PostgreSQL (skipped: no PostgreSQL installed here)',
      available: hasPostgres,
      async freshSettings() {
        databases++;
        if (!postgres) throw new Error('no PostgreSQL server was started for the tests');
        return { DATABASE_URL: await postgres.createDatabase(`scores_${databases}`), ...UNHURRIED_WAIT_SETTINGS };
      },
      open: async (settings) =>
        openServer(setting(settings.DATABASE_URL, 'DATABASE_URL'), ignore, readConfig(settings).databaseWaits),
      postgres: () => postgres,
    },
  ];
}
