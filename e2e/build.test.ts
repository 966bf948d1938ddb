/*
 * Builds the game for production once into a temporary directory and checks the files on disk,
 * without a browser or a server. The tests of that build only read the shared directory, so their
 * order does not matter, and it is removed after them. One check also reads dist-test, which must
 * already hold the test build. A second, separate build is given a bad setting and must stop
 * without writing anything.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_LOAD_BUDGET, filesUnder, firstLoad, wholeGame } from '../bench/size.ts';
import { COMPRESSIBLE } from '../hosting/precompress.ts';

/** The name under which the test build hands the browser tests its read-only view of the model. */
const MODEL_VIEW = '__virnoModel';

const scriptsContaining = (dir: string, text: string): string[] =>
  filesUnder(dir).filter((file) => file.endsWith('.js') && readFileSync(file, 'utf8').includes(text));

describe('the production build', () => {
  let outDir: string;
  beforeAll(() => {
    // The directory lies outside the project, where Vite clears old output only if --emptyOutDir
    // says so.
    outDir = mkdtempSync(join(tmpdir(), 'virno-production-'));
    // The test runner's NODE_ENV=test would keep code that a player's build drops.
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'silent'], {
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('carries no view of the game model, which only the test build has', () => {
    // Shows first that the search can find the name at all. If the view were renamed, the empty
    // result expected next would prove nothing.
    expect(scriptsContaining('dist-test', MODEL_VIEW)).not.toEqual([]);
    expect(scriptsContaining(outDir, MODEL_VIEW)).toEqual([]);
  });

  it('ships the manifest, the icons, the menu picture and a service worker that precaches them', () => {
    // Cuts the directory and its separator, so /tmp/x/sw.js under /tmp/x becomes sw.js.
    const files = filesUnder(outDir).map((file) => file.slice(outDir.length + 1));
    expect(files).toEqual(
      expect.arrayContaining(['index.html', 'manifest.webmanifest', 'sw.js', 'icons/icon-512.png']),
    );
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    // Asset names are taken from the build itself, so a new script, style or picture is checked
    // against the worker without being listed here.
    for (const file of files.filter((name) => /^assets\/.*\.(js|css|jpg|webp)$/.test(name))) {
      expect(worker).toContain(file);
    }
    expect(worker).toContain('manifest.webmanifest');
    expect(files.filter((name) => /^assets\/hero-.*\.webp$/.test(name))).toHaveLength(3);
  });

  it('loads the menu and the first race within the budget, and the screens of first use apart, kept offline', () => {
    const first = firstLoad(outDir);
    expect(first.gzip).toBeLessThanOrEqual(FIRST_LOAD_BUDGET);
    const named = (files: string[]) => files.map((file) => file.slice(outDir.length + 1));
    // What the whole game holds beyond the first load, that is, the files fetched only when a
    // screen is first used.
    const later = named(wholeGame(outDir).files).filter((file) => !named(first.files).includes(file));
    // Each name must have a script of its own outside the first load. Importing one of these
    // statically from the menu would pull it into the first load and fail here.
    for (const screen of ['topTimes', 'boardReads', 'settings', 'nicknameEditor', 'DriveButtonPad', 'runTools']) {
      expect(later.some((file) => file.startsWith(`assets/${screen}-`) && file.endsWith('.js'))).toBe(true);
    }
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    // A screen never opened while online can still be opened offline only if the worker has stored
    // its files beforehand.
    for (const file of later) expect(worker).toContain(file);
  });

  it('has brotli and gzip beside every text file they make smaller, the same bytes once decoded', () => {
    const texts = filesUnder(outDir).filter((file) => COMPRESSIBLE.test(file));
    expect(texts.map((file) => file.slice(outDir.length + 1))).toEqual(
      expect.arrayContaining(['index.html', 'sw.js', 'manifest.webmanifest']),
    );
    for (const file of texts) {
      const original = readFileSync(file);
      // Each encoding comes with its decoder, to compare bytes, and its encoder, to check that a
      // left-out file was rightly left out.
      for (const [suffix, decode, encode] of [
        ['.br', brotliDecompressSync, brotliCompressSync],
        ['.gz', gunzipSync, (bytes: Buffer) => gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION })],
      ] as const) {
        // A file too small to gain from an encoding is served as it is.
        if (!existsSync(`${file}${suffix}`)) {
          // A missing copy is accepted only if encoding gains nothing: 90 bytes that encode to 90
          // or more pass, 90 that encode to 89 fail.
          expect(encode(original).length, `${file}${suffix}`).toBeGreaterThanOrEqual(original.length);
          continue;
        }
        const encoded = readFileSync(`${file}${suffix}`);
        expect(encoded.length, `${file}${suffix}`).toBeLessThan(original.length);
        expect(decode(encoded).equals(original), `${file}${suffix}`).toBe(true);
      }
    }
  });
});

describe('a build with a score server address missing its scheme', () => {
  it('fails before building, naming the setting and the form it takes', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'virno-refused-'));
    try {
      // spawnSync hands back the exit status and the error text, where execFileSync would throw on
      // the failure this test expects.
      const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'error'], {
        encoding: 'utf8',
        env: { ...process.env, VITE_SCORE_SERVER: 'scores.example.com' },
      });
      expect(build.status).not.toBe(0);
      expect(build.stderr).toContain(
        'VITE_SCORE_SERVER is "scores.example.com", but it must be an absolute address with its scheme, such as https://scores.example.com',
      );
      // This is the wording of Node's own URL parser, so its absence shows that the setting's own
      // message came instead.
      expect(build.stderr).not.toContain('Invalid URL');
      expect(filesUnder(outDir)).toEqual([]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 120_000);
});
