import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Bundles one of the game's modules into a classic script that puts its exports on `window[name]`, for a
 * test that drives the module alone in a blank page. Nothing is written to disk.
 */
export async function bundleForPage(entry: string, name: string): Promise<string> {
  const result = (await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry, name, formats: ['iife'], fileName: () => `${name}.js` },
    },
  })) as Rollup.RollupOutput[];
  const chunk = result[0]?.output.find((file): file is Rollup.OutputChunk => file.type === 'chunk');
  if (!chunk) throw new Error(`bundling ${entry} gave no script`);
  return chunk.code;
}
