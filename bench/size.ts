import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Every file below the folder, at any depth. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * The game script's gzipped bytes just before sound, vibration, the pad and the overlay keys were wired into
 * the screen (their modules were not yet reached from the entry, so none of them was in it); together they
 * may add at most 4 KiB, so the bench prints the growth against this figure.
 */
const SCRIPT_GZIP_BASELINE = 22_777;
const SCRIPT_GROWTH_ALLOWANCE = 4 * 1024;

function growth(bytes: number): string {
  const grown = bytes - SCRIPT_GZIP_BASELINE;
  const sign = grown < 0 ? '-' : '+';
  const within = grown <= SCRIPT_GROWTH_ALLOWANCE ? 'within' : 'OVER';
  return `${sign}${kib(Math.abs(grown))} against the ${kib(SCRIPT_GZIP_BASELINE)} baseline, ${within} the ${kib(SCRIPT_GROWTH_ALLOWANCE)} allowance`;
}

/** Builds the production game into a scratch folder and prints what a player downloads. */
export function runSizeBench(): void {
  const outDir = mkdtempSync(join(tmpdir(), 'virno-size-'));
  try {
    // A build of its own process: the PWA plugin cannot be loaded through this benchmark's TypeScript loader.
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'silent'], {
      stdio: 'inherit',
    });
    const files = filesUnder(outDir);
    const total = files.reduce((sum, file) => sum + statSync(file).size, 0);
    const gameScripts = files.filter((file) => file.includes('/assets/') && file.endsWith('.js'));
    const scriptBytes = gameScripts.reduce((sum, file) => sum + statSync(file).size, 0);
    const scriptGzip = gameScripts.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
    const workerScripts = files.filter((file) => !file.includes('/assets/') && file.endsWith('.js'));
    const workerGzip = workerScripts.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
    console.log(
      `built game: ${files.length} files, ${kib(total)} in all; game script ${kib(scriptBytes)} (${kib(scriptGzip)} gzipped, ` +
        `${growth(scriptGzip)}); ` +
        `service worker ${kib(workerGzip)} gzipped`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
