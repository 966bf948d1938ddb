import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Every file's path and a digest of its bytes, so that a test sees any change to the folder. */
export async function fingerprint(dir: string, skipped: (name: string) => boolean = () => false): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile() && !skipped(entry.name));
  const prints = await Promise.all(
    files.map(async (entry) => {
      const file = join(entry.parentPath, entry.name);
      return `${file} ${createHash('sha256')
        .update(await readFile(file))
        .digest('hex')}`;
    }),
  );
  return prints.sort();
}
