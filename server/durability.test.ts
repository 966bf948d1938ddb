import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { GENEROUS_LIMITS, goodResult, postScore, startProcess } from './testing/servers.ts';

const straceInstalled = spawnSync('strace', ['-V']).status === 0;
if (process.env.CI && !straceInstalled)
  throw new Error('CI must run the durability tests, but strace is not installed');

const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/**
 * The calls that matter, one a line in the order they ended, each file named by its path (-y), each line led by
 * its thread's id (-f): SQLite and the sockets run on the server's main thread, the flush of the log on a
 * thread of libuv's pool.
 */
const TRACED = ['-f', '-qq', '-y', '-s', '48', '-e', 'trace=read,write,writev,fsync,fdatasync'];
/** A request read in one line, or the end of a read another thread's call interrupted. */
const REQUEST = /read(\(| resumed>).*"POST \/api\/score/;
const ANSWER = /write.*HTTP\/1\.1 201/;
const LOG_FLUSH = /^(\d+) +(fsync|fdatasync)\(\d+<[^>]*scores\.sqlite-wal>(\)\s+= 0| <unfinished)/;
const FLUSH_RESUMED = /^(\d+) +<\.\.\. (fsync|fdatasync) resumed>\)\s+= 0/;

/**
 * For each 201 the server sent, whether the database's log was flushed to the disk after the request arrived
 * and before the answer left: the order the system calls ended in, as strace saw them. A flush another
 * thread's call cut in two ends at its resumed line, found by its thread.
 */
function flushedBeforeEachAnswer(trace: string[]): boolean[] {
  const verdicts: boolean[] = [];
  const pending: number[] = [];
  const flushing = new Set<string>();
  let flushes = 0;
  for (const line of trace) {
    const flush = LOG_FLUSH.exec(line);
    const resumed = FLUSH_RESUMED.exec(line);
    if (REQUEST.test(line)) pending.push(flushes);
    else if (flush?.[3]?.startsWith(')')) flushes++;
    else if (flush) flushing.add(flush[1] ?? '');
    else if (resumed && flushing.delete(resumed[1] ?? '')) flushes++;
    else if (ANSWER.test(line)) verdicts.push((pending.shift() ?? flushes) < flushes);
  }
  return verdicts;
}

/** The process strace runs: its one child. */
function tracedPid(strace: number | undefined): number {
  const children = readFileSync(`/proc/${strace}/task/${strace}/children`, 'utf8').trim();
  if (!/^\d+$/.test(children)) throw new Error(`strace should run the server alone, not "${children}"`);
  return Number(children);
}

describe.skipIf(!straceInstalled)('a 201 is on the disk', () => {
  it.each([
    { name: 'one after another', together: 1 },
    { name: 'arriving together', together: 16 },
  ])('flushes the log before answering results sent $name', async ({ together }) => {
    const folder = await mkdtemp(join(tmpdir(), 'virno-durable-'));
    folders.push(folder);
    const log = join(folder, 'trace');
    const server = await startProcess({ SCORE_DATA: join(folder, 'data'), ...GENEROUS_LIMITS }, undefined, {
      under: ['strace', ...TRACED, '-o', log],
    });
    try {
      for (let round = 0; round < 3; round++) {
        const answers = await Promise.all(Array.from({ length: together }, () => postScore(server.url, goodResult())));
        expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 201));
      }
    } finally {
      // The server stops cleanly on its signal, and strace with it; strace itself is left to end by itself.
      process.kill(tracedPid(server.child.pid), 'SIGTERM');
      await server.exited;
    }
    const verdicts = flushedBeforeEachAnswer((await readFile(log, 'utf8')).split('\n'));
    expect(verdicts).toEqual(Array.from({ length: 3 * together }, () => true));
  });
});
