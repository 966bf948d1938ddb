import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { PRECOMPRESSED_SUFFIX } from '../hosting/precompress.ts';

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

/** Where `vite build --manifest` says which files each source became; no browser is sent it. */
const BUILD_MANIFEST = '.vite/manifest.json';
/** The page, the entry of the build's manifest. */
const PAGE = 'index.html';

/** The files of a build a browser is sent, without the compressed copies the server may send instead. */
const builtFiles = (dir: string): string[] =>
  filesUnder(dir).filter((file) => !PRECOMPRESSED_SUFFIX.test(file) && !file.endsWith(BUILD_MANIFEST));

/** What the menu and the first race may download before they show, scripts and styles gzipped. */
export const FIRST_LOAD_BUDGET = 40_000;

/** Files as a player downloads them: their count, raw, gzipped and brotli bytes. */
export interface Download {
  files: string[];
  bytes: number;
  gzip: number;
  brotli: number;
}

function download(files: string[]): Download {
  const bytes = files.reduce((sum, file) => sum + statSync(file).size, 0);
  const gzip = files.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
  const brotli = files.reduce((sum, file) => sum + brotliCompressSync(readFileSync(file)).length, 0);
  return { files, bytes, gzip, brotli };
}

/** The game's scripts in a built folder. */
const gameScripts = (dir: string): Download =>
  download(builtFiles(dir).filter((file) => file.includes('/assets/') && file.endsWith('.js')));

/** The game's scripts and styles in a built folder, all of them. */
export const wholeGame = (dir: string): Download =>
  download(builtFiles(dir).filter((file) => file.includes('/assets/') && /\.(js|css)$/.test(file)));

/** A built file as the build's manifest (`vite build --manifest`) lists it. */
interface ManifestEntry {
  file: string;
  imports?: string[];
  css?: string[];
}

/**
 * What the page downloads before its menu shows, from the manifest of a build made with `--manifest`: the
 * entry script, every script it imports statically, and their styles. What is imported with import() is not.
 */
export function firstLoad(dir: string): Download {
  const manifest = JSON.parse(readFileSync(join(dir, BUILD_MANIFEST), 'utf8')) as Record<string, ManifestEntry>;
  const files = new Set<string>();
  const visit = (key: string): void => {
    const entry = manifest[key];
    if (entry === undefined || files.has(entry.file)) return;
    files.add(entry.file);
    for (const style of entry.css ?? []) files.add(style);
    for (const imported of entry.imports ?? []) visit(imported);
  };
  visit(PAGE);
  return download([...files].map((file) => join(dir, file)));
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
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'silent'], {
      stdio: 'inherit',
    });
    const files = builtFiles(outDir);
    const total = files.reduce((sum, file) => sum + statSync(file).size, 0);
    const first = firstLoad(outDir);
    const whole = wholeGame(outDir);
    const workerScripts = files.filter((file) => !file.includes('/assets/') && file.endsWith('.js'));
    const workerGzip = workerScripts.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
    const withinBudget = first.gzip <= FIRST_LOAD_BUDGET ? 'within' : 'OVER';
    console.log(
      `built game: ${files.length} files, ${kib(total)} in all; first load (entry script, its static imports ` +
        `and styles) ${first.gzip} B gzipped in ${first.files.length} files, ${withinBudget} the ` +
        `${FIRST_LOAD_BUDGET} B budget (${kib(first.bytes)}, ${kib(first.brotli)} brotli); scripts and styles ` +
        `in all ${whole.gzip} B gzipped in ${whole.files.length} files (${kib(whole.bytes)}, ${kib(whole.brotli)} brotli); ` +
        `${soundShare(gameScripts(outDir).gzip, scriptGzipWithoutSound())}; service worker ${kib(workerGzip)} gzipped`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
