import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { build } from 'vite';
import type { RunningServer } from '../../server/server.ts';
import { GENEROUS_LIMITS, startInProcess } from '../../server/testing/servers.ts';
import { present } from '../../src/race/testing.ts';

/**
 * Builds the test bundle into the folder with no score server setting, so it posts to the origin that serves
 * it, and leaves the setting as it was for what runs next.
 */
export async function buildPostingToItsOrigin(outDir: string): Promise<void> {
  const setting = process.env.VITE_SCORE_SERVER;
  process.env.VITE_SCORE_SERVER = '';
  try {
    await build({ mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (setting === undefined) delete process.env.VITE_SCORE_SERVER;
    else process.env.VITE_SCORE_SERVER = setting;
  }
}

export interface ServedGame {
  /** The page's address on the score server that serves it. */
  url(): string;
  /** The folder it is served from. */
  folder(): string;
}

/**
 * The test bundle served with the score server of its own origin from a scratch folder, for the tests of one
 * file: built before the first, removed after the last.
 */
export function useServedGame(name: string): ServedGame {
  let folder: string | undefined;
  let server: RunningServer | undefined;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), `virno-${name}-`));
    await buildPostingToItsOrigin(folder);
    server = await startInProcess({ SCORE_DATA: join(folder, 'data'), ...GENEROUS_LIMITS }, { staticRoot: folder });
  });
  afterAll(async () => {
    await server?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
  return { url: () => `${present(server).url}/`, folder: () => present(folder) };
}
