import { type ChildProcess, spawn, type SpawnOptions } from 'node:child_process';
import { once } from 'node:events';
import { STATE_LIMIT_MS } from '../game.ts';

/** A helper program the test started, with what it said so far, for the message when it fails. */
export interface Helper {
  child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/** Starts a program whose output is kept; `stop` ends it and waits until it has gone. */
export function startHelper(file: string, args: string[], options: SpawnOptions = {}): Helper {
  const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, 'exit');
  return {
    child,
    output: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Waits until the helper says the line it prints once it is ready (or, with `fd`, writes one to that
 * descriptor), and gives that line; fails at once when the helper ends first, with what it said.
 */
export function readyLine(helper: Helper, ready: RegExp, fd = 2): Promise<string> {
  const stream = helper.child.stdio[fd];
  if (!stream) throw new Error(`the helper has no descriptor ${fd} to watch`);
  return new Promise((resolve, reject) => {
    let seen = '';
    const limit = setTimeout(() => fail('it never got ready'), STATE_LIMIT_MS);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      // Only whole lines: the last piece may be the start of one still coming.
      const line = seen
        .split('\n')
        .slice(0, -1)
        .find((candidate) => ready.test(candidate));
      if (line === undefined) return;
      clearTimeout(limit);
      helper.child.off('exit', onExit);
      resolve(line);
    };
    const onExit = () => fail('it ended');
    function fail(why: string) {
      clearTimeout(limit);
      stream?.off('data', onData);
      reject(new Error(`${helper.child.spawnfile}: ${why} before it was ready: ${helper.output()}`));
    }
    stream.on('data', onData);
    helper.child.once('exit', onExit);
  });
}

/** A pause between two looks at a helper that says nothing when it is ready. */
const LOOK_AGAIN_MS = 25;

/**
 * Waits until the helper's HTTP address answers, for one that says nothing when it is ready; fails at once
 * when the helper ends first.
 */
export async function untilAnswering(helper: Helper, url: string): Promise<void> {
  const deadline = Date.now() + STATE_LIMIT_MS;
  for (;;) {
    if (helper.child.exitCode !== null) throw new Error(`${helper.child.spawnfile} ended: ${helper.output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} never answered: ${helper.output()}`);
    await new Promise((resolve) => setTimeout(resolve, LOOK_AGAIN_MS));
  }
}
