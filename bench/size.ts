import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { PRECOMPRESSED_SUFFIX } from '../precompress.ts';

/** Every file below the folder, at any depth. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * What sound, vibration, the pad and the screen keys may add to the gzipped game script. The bench measures
 * the modules it can stand in for; the glue that stays (the screen commands, the speaker icon and button,
 * the pad reader at the entry) adds some 0.7 KiB more.
 */
const SOUND_ALLOWANCE = 4 * 1024;

/** The files of a build a browser is sent, without the compressed copies the server may send instead. */
const builtFiles = (dir: string): string[] => filesUnder(dir).filter((file) => !PRECOMPRESSED_SUFFIX.test(file));

/** The game's scripts in a built folder: their files, raw, gzipped and brotli bytes. */
function gameScripts(dir: string): { files: string[]; bytes: number; gzip: number; brotli: number } {
  const files = builtFiles(dir).filter((file) => file.includes('/assets/') && file.endsWith('.js'));
  const bytes = files.reduce((sum, file) => sum + statSync(file).size, 0);
  const gzip = files.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
  const brotli = files.reduce((sum, file) => sum + brotliCompressSync(readFileSync(file)).length, 0);
  return { files, bytes, gzip, brotli };
}

/** The gzipped script of the game built with the sound and input modules stood in for by empty ones. */
function scriptGzipWithoutSound(): number {
  const outDir = mkdtempSync(join(tmpdir(), 'virno-size-silent-'));
  try {
    execFileSync('node', ['bench/buildWithoutSound.mjs', outDir], { stdio: 'inherit' });
    return gameScripts(outDir).gzip;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function soundShare(withSound: number, withoutSound: number): string {
  const added = withSound - withoutSound;
  const within = added <= SOUND_ALLOWANCE ? 'within' : 'OVER';
  return `sound, vibration, pad and screen keys add ${kib(added)} of it, ${within} the ${kib(SOUND_ALLOWANCE)} allowance`;
}

/** Builds the production game into a scratch folder and prints what a player downloads. */
export function runSizeBench(): void {
  const outDir = mkdtempSync(join(tmpdir(), 'virno-size-'));
  try {
    // A build of its own process: the PWA plugin cannot be loaded through this benchmark's TypeScript loader.
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'silent'], {
      stdio: 'inherit',
    });
    const files = builtFiles(outDir);
    const total = files.reduce((sum, file) => sum + statSync(file).size, 0);
    const script = gameScripts(outDir);
    const workerScripts = files.filter((file) => !file.includes('/assets/') && file.endsWith('.js'));
    const workerGzip = workerScripts.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
    console.log(
      `built game: ${files.length} files, ${kib(total)} in all; game script ${kib(script.bytes)} (${kib(script.gzip)} gzipped, ` +
        `${kib(script.brotli)} brotli; ` +
        `${soundShare(script.gzip, scriptGzipWithoutSound())}); ` +
        `service worker ${kib(workerGzip)} gzipped`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
