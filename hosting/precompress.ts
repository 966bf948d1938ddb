import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth sending compressed; pictures and icons are compressed in their own formats already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;

/** The encodings written beside each compressible file, under the suffixes the static server looks for. */
export const PRECOMPRESSED_SUFFIX = /\.(?:br|gz)$/;

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/** Writes the encoded copy beside the file, unless it came out no smaller (a tiny file, say). */
function writeIfSmaller(path: string, original: Buffer, encoded: Buffer): void {
  if (encoded.length < original.length) writeFileSync(path, encoded);
}

/** Writes a `.br` and a `.gz` beside every compressible file of the folder, at the strongest settings. */
export function precompressFolder(dir: string): void {
  for (const file of filesBelow(dir).filter((path) => COMPRESSIBLE.test(path))) {
    const bytes = readFileSync(file);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    writeIfSmaller(`${file}.br`, bytes, brotli);
    writeIfSmaller(`${file}.gz`, bytes, gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }));
  }
}

/**
 * Compresses the finished build once, so the server sends brotli or gzip without compressing per request.
 * It runs after every other plugin's last step, so the service worker they write is compressed too.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'virno-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
