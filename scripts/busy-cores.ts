import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Keeps every core busy at normal priority, as other work on a shared machine would, until Ctrl-C or for
 * the seconds given: `node --import tsx scripts/busy-cores.ts [seconds]`.
 */

/** One thread's busy loop: plain arithmetic that never yields. */
const SPIN = 'let x = 0; for (;;) x = (x * 1103515245 + 12345) % 2147483648;';

function keepCoresBusy(seconds: number): void {
  const cores = availableParallelism();
  const workers = Array.from({ length: cores }, () => new Worker(SPIN, { eval: true }));
  const stop = (): void => {
    for (const worker of workers) void worker.terminate();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (Number.isFinite(seconds)) setTimeout(stop, seconds * 1000).unref();
  console.log(`busy loops on ${cores} cores${Number.isFinite(seconds) ? ` for ${seconds} s` : ''}; Ctrl-C stops them`);
}

const seconds = Number(process.argv[2] ?? Number.POSITIVE_INFINITY);
if (!(seconds > 0)) throw new Error(`the seconds to run must be a positive number, not ${process.argv[2]}`);
keepCoresBusy(seconds);
