import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ReferenceTree {
  root: string;
  remove: () => void;
}

/**
 * A scratch worktree of the commit in the temporary folder, sharing this project's node_modules, for a bench
 * to time beside this build; none in a shallow clone without the commit, which the bench then says.
 */
export function addReferenceTree(commit: string, bench: string): ReferenceTree | undefined {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: PROJECT_ROOT, stdio: 'pipe' });
  try {
    git('cat-file', '-e', `${commit}^{commit}`);
  } catch {
    console.log(`${bench}: the repository has no commit ${commit} (a shallow clone?); timing this build alone`);
    return undefined;
  }
  const root = mkdtempSync(join(tmpdir(), `virno-${bench}-reference-`));
  const remove = (): void => {
    try {
      git('worktree', 'remove', '--force', root);
    } finally {
      rmSync(root, { recursive: true, force: true });
      git('worktree', 'prune');
    }
  };
  try {
    git('worktree', 'add', '--detach', root, commit);
    symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
  } catch (error) {
    remove();
    throw error;
  }
  return { root, remove };
}
