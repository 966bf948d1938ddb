import { build } from 'vite';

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
