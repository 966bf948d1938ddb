/*
 * Starts a server on a small built-game folder and checks how it negotiates the encoding of each
 * answer, with the headers that go with it. One temporary folder is written, precompressed and
 * served for the whole suite, and the tests only read from it, so their order does not matter. The
 * main table crosses text files with Accept-Encoding values; each body is decoded and compared
 * with the file on disk. A separate test covers a picture, which is sent in one form only.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../hosting/precompress.ts';
import { present } from '../src/race/testing.ts';
import type { RunningServer } from './server.ts';
import { startInProcess } from './testing/servers.ts';
import { storeKinds } from './testing/stores.ts';

/**
 * Starting the server takes store settings, so the first kind listed supplies them; no test here
 * stores a result.
 */
const embedded = present(storeKinds()[0], 'embedded store kind');

/**
 * A built game in miniature: the page, a hashed script, the service worker, a picture, and a text too short
 * for any encoding to make smaller. The others repeat themselves, so every encoding shrinks them.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>VIRNO-ZX</title>${'<meta name="x" content="y" />'.repeat(20)}`,
  'assets/game-1a2b.js': `export const lanes = [${'"left", "middle", "right", '.repeat(400)}];\n`,
  'sw.js': 'self.addEventListener("fetch", () => {});\n'.repeat(20),
  'robots.txt': 'ok',
  'assets/hero-3c4d.jpg': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]),
};

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly the headers given: no client's own Accept-Encoding, no decoding on the way. */
function get(url: string, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, url), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      // A failure before the answer begins is reported on the request, one in the middle of the
      // body on the response; both have to reject, or the test would hang until its timeout.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keyed by the encoding names used in the cases below; identity hands the bytes back, so one
 * assertion serves encoded and plain answers alike.
 */
const DECODERS: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

describe('the built game as the server sends it', () => {
  let root: string;
  let server: RunningServer;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'virno-static-'));
    // writeFileSync creates no parent folders, so this one must exist before the assets are
    // written.
    mkdirSync(join(root, 'assets'));
    for (const [name, content] of Object.entries(FILES)) writeFileSync(join(root, name), content);
    // Runs after the writes, as it can only compress files already there, and before the server
    // starts on the folder.
    precompressFolder(root);
    server = await startInProcess(await embedded.freshSettings(), { staticRoot: root });
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // An undefined cache means the answer must carry no Cache-Control header at all.
  const textFiles = [
    { path: '/', file: 'index.html', type: /^text\/html/, cache: undefined },
    { path: '/assets/game-1a2b.js', file: 'assets/game-1a2b.js', type: /javascript/, cache: /immutable/ },
    { path: '/sw.js', file: 'sw.js', type: /javascript/, cache: /^no-cache$/ },
    { path: '/robots.txt', file: 'robots.txt', type: /^text\/plain/, cache: undefined },
  ];
  // The first row names gzip before br and still expects br, so the order within the header does
  // not decide. An empty accept stands for a request without the header.
  const encodings = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: '', encoding: 'identity' },
    { accept: 'identity', encoding: 'identity' },
  ];
  // Nothing is gained by encoding two bytes, so the short text always comes as it is.
  const cases = textFiles.flatMap((file) =>
    encodings.map(({ accept, encoding }) => ({
      ...file,
      accept,
      encoding: file.file === 'robots.txt' ? 'identity' : encoding,
    })),
  );

  it.each(cases)(
    '$path asked with Accept-Encoding "$accept" comes $encoding, the same bytes once decoded',
    async ({ path, file, type, cache, accept, encoding }) => {
      const answer = await get(server.url, path, accept === '' ? {} : { 'Accept-Encoding': accept });
      const original = readFileSync(join(root, file));
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      // Expected on plain answers too: a cache must know that another Accept-Encoding may bring
      // other bytes from the same address.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.headers['content-type']).toMatch(type);
      expect(answer.headers['cache-control']).toEqual(cache ? expect.stringMatching(cache) : undefined);
      // The length counts the bytes as sent, still encoded, not those of the original file.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(present(DECODERS[encoding])(answer.body).equals(original)).toBe(true);
      if (encoding !== 'identity') expect(answer.body.length).toBeLessThan(original.length);
    },
  );

  it('sends a picture as it is, whatever the browser accepts, and with no Vary', async () => {
    const answer = await get(server.url, '/assets/hero-3c4d.jpg', { 'Accept-Encoding': 'gzip, br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.equals(present(FILES['assets/hero-3c4d.jpg'] as Buffer))).toBe(true);
  });
});
