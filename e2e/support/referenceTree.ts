import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Main as it stood before the race view was fitted to low-end phones: its frames and its speed are the yardstick. */
export const LOW_END_REFERENCE = 'fac43f2';

export interface ReferenceTree {
  root: string;
  remove: () => void;
}

const git = (...args: string[]): Buffer => execFileSync('git', args, { cwd: PROJECT_ROOT, stdio: 'pipe' });

export function hasCommit(commit: string): boolean {
  try {
    git('cat-file', '-e', `${commit}^{commit}`);
    return true;
  } catch {
    return false;
  }
}

/**
 * A scratch worktree of the commit in the temporary folder, sharing this project's node_modules, for a bench
 * to time beside this build; none in a shallow clone without the commit, which the bench then says.
 */
export function addReferenceTree(commit: string, bench: string): ReferenceTree | undefined {
  if (!hasCommit(commit)) {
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

/**
 * The commit's `src` folder written out into the temporary folder, outside git's bookkeeping, for a page to
 * load the old modules from beside the new ones.
 */
export function extractReferenceSource(commit: string): ReferenceTree {
  if (!hasCommit(commit)) throw new Error(`the repository has no commit ${commit}: a full clone is needed`);
  const root = mkdtempSync(join(tmpdir(), 'virno-reference-src-'));
  try {
    execFileSync('sh', ['-c', `git archive ${commit} src | tar -x -C "${root}"`], { cwd: PROJECT_ROOT, stdio: 'pipe' });
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}
