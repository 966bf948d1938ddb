import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { constants } from 'node:fs';
import { access, mkdir, readdir, stat } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { causeOf } from './log.ts';

/** A start-up that cannot go on, saying which setting, which path and why. */
export class StartupError extends Error {}

/** An overlapping restart hands the folder over within this; a second service on it gives up after it. */
export const LOCK_WAIT_MS = 5000;
const LOCK_RETRY_MS = 100;
/** The embedded database's file; SQLite keeps its log and shared memory beside it (`-wal`, `-shm`). */
export const DATABASE_FILE = 'scores.sqlite';
/** What a folder must hold to be a whole PostgreSQL data directory, as earlier servers' PGlite wrote it. */
const PGLITE_ENTRIES = ['PG_VERSION', 'global/pg_control', 'base', 'pg_wal', 'pg_xact', 'pg_multixact'];
/** A file system's own folder at the root of a volume, which says nothing about the database. */
const IGNORED_ENTRIES = ['lost+found'];

export interface FolderLock {
  release(): Promise<void>;
}

const settingError = (dir: string, problem: string) => new StartupError(`SCORE_DATA (${dir}): ${problem}`);

/**
 * A name in Linux's abstract socket namespace for the folder itself (its device and inode, however it is
 * reached). The kernel lets one process bind it and frees it when that process ends, even by kill -9.
 */
async function lockName(dir: string): Promise<string> {
  const { dev, ino } = await stat(dir);
  const id = createHash('sha256').update(`${dev}:${ino}`).digest('hex').slice(0, 32);
  return `\0virno-zx-data-${id}`;
}

/** Binds the name, or none when another process holds it. */
async function bind(name: string): Promise<Server | undefined> {
  const holder = createServer((socket) => socket.end(JSON.stringify({ pid: process.pid })));
  try {
    // once() rejects with the server's error event, so a name in use arrives here as a throw.
    await once(holder.listen(name), 'listening');
    return holder.unref();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') return undefined;
    throw error;
  }
}

/** The holder of the name, by the process id it gives, or as another process when it does not answer. */
async function holderName(name: string): Promise<string> {
  const socket = connect(name);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  try {
    await once(socket, 'end');
    return `process ${(JSON.parse(text) as { pid: number }).pid}`;
  } catch {
    return 'another process';
  } finally {
    socket.destroy();
  }
}

/**
 * Makes this process the one owner of the data folder, waiting up to LOCK_WAIT_MS for another to let go.
 * Where there is no abstract socket namespace (outside Linux) the folder is not locked.
 */
export async function holdDataFolder(dir: string, say: (news: string) => void): Promise<FolderLock> {
  if (process.platform !== 'linux') {
    say(`SCORE_DATA (${dir}): not locked, as only Linux has the lock; run one server on it at a time`);
    return { release: async () => undefined };
  }
  const name = await lockName(dir);
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (let attempt = 0; ; attempt++) {
    const holder = await bind(name);
    if (holder) return { release: () => new Promise((resolve) => holder.close(() => resolve())) };
    const who = await holderName(name);
    if (Date.now() >= deadline) {
      throw settingError(dir, `${who} has this folder open; one server per data folder (waited ${LOCK_WAIT_MS} ms)`);
    }
    if (attempt === 0) say(`SCORE_DATA (${dir}): ${who} has it open; waiting up to ${LOCK_WAIT_MS} ms for it to stop`);
    await sleep(LOCK_RETRY_MS);
  }
}

/** Whether a path exists; any error but its absence is the caller's to see. */
async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Runs a step on the folder, naming the setting and the folder in whatever makes it fail. */
async function onFolder<T>(dir: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof StartupError) throw error;
    throw settingError(dir, `cannot be used as the data folder: ${causeOf(error)}`);
  }
}

/** Makes the folder when it is missing, and checks that this process may write in it. */
export function makeDataFolder(dir: string): Promise<void> {
  return onFolder(dir, async () => {
    await mkdir(dir, { recursive: true });
    await access(dir, constants.R_OK | constants.W_OK);
  });
}

/** What a data folder holds: nothing yet, the embedded database, or only the PGlite one of an earlier server. */
export type FolderContents = 'empty' | 'sqlite' | 'pglite';

const refusal = (dir: string, missing: readonly string[]) =>
  settingError(
    dir,
    `holds files but not a whole database: ${missing.join(', ')} missing. Nothing in it was changed; ` +
      'restore it from a backup, or point SCORE_DATA at an empty folder',
  );

/** The PGlite entries of the folder that are missing, all of them when it holds none. */
async function missingPgliteEntries(dir: string): Promise<string[]> {
  const missing: string[] = [];
  for (const entry of PGLITE_ENTRIES) if (!(await exists(join(dir, entry)))) missing.push(entry);
  return missing;
}

/**
 * What the folder holds: a database, one of an earlier server, or nothing at all. A database is made only where
 * there was none, never over a damaged or half-restored one, which is refused naming what it lacks.
 */
export function checkDataFolder(dir: string): Promise<FolderContents> {
  return onFolder(dir, async () => {
    const entries = (await readdir(dir)).filter((entry) => !IGNORED_ENTRIES.includes(entry));
    if (entries.length === 0) return 'empty';
    if (entries.includes(DATABASE_FILE)) {
      // SQLite would take an empty file for a new database; ours always has at least its header.
      if ((await stat(join(dir, DATABASE_FILE))).size === 0) throw refusal(dir, [`${DATABASE_FILE}'s contents`]);
      return 'sqlite';
    }
    const missing = await missingPgliteEntries(dir);
    if (missing.length === 0) return 'pglite';
    throw refusal(dir, missing.length === PGLITE_ENTRIES.length ? [DATABASE_FILE] : missing);
  });
}

/** Opens what lives in the folder, naming the setting, the folder and the step when it cannot. */
export async function openInFolder<T>(
  dir: string,
  open: () => Promise<T>,
  step = 'the embedded database cannot open it',
): Promise<T> {
  try {
    return await open();
  } catch (error) {
    throw settingError(dir, `${step}: ${causeOf(error)}`);
  }
}
