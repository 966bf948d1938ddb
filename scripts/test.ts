import { spawnSync } from 'node:child_process';

/** The suite's steps in order; the first that fails stops the run. */
const STEPS: [name: string, command: string, args: string[]][] = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['imports', 'npm', ['run', 'imports']],
  ['unit', 'npx', ['vitest', 'run', '--project', 'unit']],
  ['server', 'npx', ['vitest', 'run', '--project', 'server']],
  ['browser', 'npx', ['vitest', 'run', '--project', 'browser']],
  ['engines', 'npx', ['vitest', 'run', '--project', 'engines']],
];

const seconds = (since: number): string => `${((performance.now() - since) / 1000).toFixed(1)} s`;

/** Runs each step of `npm test` and prints the wall time each took, so a slow project shows. */
function runSuite(): number {
  const began = performance.now();
  const times: string[] = [];
  for (const [name, command, args] of STEPS) {
    const started = performance.now();
    const { status } = spawnSync(command, args, { stdio: 'inherit' });
    times.push(`${name} ${seconds(started)}`);
    if (status !== 0) {
      console.log(`\nwall time per step: ${times.join(', ')}; ${name} failed`);
      return status ?? 1;
    }
  }
  console.log(`\nwall time per step: ${times.join(', ')}; all ${seconds(began)}`);
  return 0;
}

process.exitCode = runSuite();
