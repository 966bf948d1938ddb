import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesUnder } from '../bench/size.ts';

/** The name under which the test build hands the browser tests its read-only view of the model. */
const MODEL_VIEW = '__virnoModel';

const scriptsContaining = (dir: string, text: string): string[] =>
  filesUnder(dir).filter((file) => file.endsWith('.js') && readFileSync(file, 'utf8').includes(text));

describe('the production build', () => {
  let outDir: string;
  beforeAll(() => {
    outDir = mkdtempSync(join(tmpdir(), 'virno-production-'));
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'silent']);
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('carries no view of the game model, which only the test build has', () => {
    expect(scriptsContaining('dist-test', MODEL_VIEW)).not.toEqual([]);
    expect(scriptsContaining(outDir, MODEL_VIEW)).toEqual([]);
  });

  it('ships the manifest, the icons, the menu picture and a service worker that precaches them', () => {
    const files = filesUnder(outDir).map((file) => file.slice(outDir.length + 1));
    expect(files).toEqual(
      expect.arrayContaining(['index.html', 'manifest.webmanifest', 'sw.js', 'icons/icon-512.png']),
    );
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    for (const file of files.filter((name) => /^assets\/.*\.(js|css|jpg)$/.test(name))) expect(worker).toContain(file);
    expect(worker).toContain('manifest.webmanifest');
  });
});
