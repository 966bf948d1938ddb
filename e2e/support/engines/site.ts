import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningServer } from '../../../server/server.ts';
import { GENEROUS_LIMITS, startInProcess } from '../../../server/testing/servers.ts';
import { FRAME_CLOCK_SCRIPT } from '../frameClock.ts';
import { buildPostingToItsOrigin } from '../servedBuild.ts';
import { HELD_TIME_LIMITS_SCRIPT } from '../timeLimits.ts';

/**
 * Keeps the page's errors in `window.__pageErrors` (uncaught ones, unhandled rejections, refusals of the
 * security policy and console errors) and the audio contexts it makes in `window.__audioContexts`, so that a
 * WebDriver without events of its own can read both.
 */
export const PAGE_WATCH_SCRIPT = `(() => {
  const errors = [];
  Object.defineProperty(window, '__pageErrors', { value: errors });
  addEventListener('error', (event) =>
    errors.push('uncaught: ' + event.message + ' at ' + event.filename + ':' + event.lineno));
  addEventListener('unhandledrejection', (event) => errors.push('unhandled rejection: ' + String(event.reason)));
  addEventListener('securitypolicyviolation', (event) =>
    errors.push('refused by ' + event.violatedDirective + ': ' + event.blockedURI));
  const consoleError = console.error.bind(console);
  console.error = (...parts) => {
    errors.push(parts.map(String).join(' '));
    consoleError(...parts);
  };
  const contexts = [];
  Object.defineProperty(window, '__audioContexts', { value: contexts });
  const Original = window.AudioContext;
  window.AudioContext = class extends Original {
    constructor(...args) {
      super(...args);
      contexts.push(this);
    }
  };
})()`;

/** Served beside the build and loaded by its page first, where a Chromium test would add an init script. */
const WATCH_FILE = 'page-watch.js';

export interface WatchedGame {
  /** The game's address; its score server is the one serving it. */
  url: string;
  server: RunningServer;
  dispose(): Promise<void>;
}

/**
 * The test build, posting to its own origin and served by the real score server on a fresh store, with a
 * script that its page loads before the game's: the page watch, the test's frame clock and its held network
 * time limits. WebDriver classic has no way to run a script before a page's own, so the page brings it.
 */
export async function serveWatchedGame(): Promise<WatchedGame> {
  const folder = await mkdtemp(join(tmpdir(), 'virno-engines-'));
  const site = join(folder, 'site');
  await buildPostingToItsOrigin(site);
  await writeFile(join(site, WATCH_FILE), [PAGE_WATCH_SCRIPT, FRAME_CLOCK_SCRIPT, HELD_TIME_LIMITS_SCRIPT].join(';\n'));
  const page = join(site, 'index.html');
  const html = await readFile(page, 'utf8');
  if (!html.includes('<head>')) throw new Error('the built page has no <head> to put the watch in');
  await writeFile(page, html.replace('<head>', `<head><script src="/${WATCH_FILE}"></script>`));
  // The server sends a compressed copy where the browser takes one: only the page with the watch may go out.
  for (const copy of ['.br', '.gz']) await rm(page + copy, { force: true });
  const server = await startInProcess(
    { SCORE_DATA: join(folder, 'data'), BOARD_CACHE_MS: '0', ...GENEROUS_LIMITS },
    { staticRoot: site },
  );
  return {
    url: `${server.url}/`,
    server,
    async dispose() {
      await server.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
