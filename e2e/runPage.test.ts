/*
 * Opens a shared run's page as a portrait phone would, against a server started in this process on
 * a temporary data folder. The test posts a run, loads its page while gathering policy violations,
 * script errors and failed responses, then takes one snapshot of the page and compares it whole
 * with what is expected.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from './support/harness.ts';
import type { RunningServer } from '../server/server.ts';
import { genuineRun, postRun } from '../server/testing/runs.ts';
import { GENEROUS_LIMITS, startInProcess } from '../server/testing/servers.ts';

/** A portrait phone, as a shared link is opened from a message. */
const PORTRAIT_PHONE = { width: 390, height: 844 };
/** The game as the browser tests' setup built it, so that the page's icon and buttons reach it. */
const TEST_BUILD = fileURLToPath(new URL('../dist-test', import.meta.url));
/** Polls for a state that must come; only one that never comes fails. */
const STATE_LIMIT_MS = 60_000;

let server: RunningServer;
let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'virno-run-page-'));
  server = await startInProcess({ ...GENEROUS_LIMITS, SCORE_DATA: join(folder, 'data') }, { staticRoot: TEST_BUILD });
});
afterAll(async () => {
  // The server closes before its data folder is removed; the `?.` covers a setup that failed
  // before the server started.
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Plain values only, because the result of `page.evaluate` is serialised on its way back to Node.
 */
interface Shown {
  violations: string[];
  picture: [number, number];
  ghost: string;
  watch: string;
  buttonsInView: boolean;
  widerThanScreen: boolean;
  nickDirection: string;
}

it('shows a run on a phone within the security policy: its picture, its nickname isolated, its ways into the game', async ({
  browser,
}) => {
  // Right-to-left letters surround a Latin letter with two combining marks. The first strong
  // character is right-to-left, so an isolated `bdi` resolves to 'rtl', as checked below.
  const run = genuineRun('\u05e9\u05dc\u05d5\u05dd e\u0301\u0303 \u0645\u0631\u062d\u0628\u0627');
  expect((await postRun(server.url, run)).status).toBe(201);
  const context = await browser.newContext({
    viewport: PORTRAIT_PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    context.setDefaultTimeout(STATE_LIMIT_MS);
    // Runs before the page's own scripts, so violations during loading are caught too.
    await context.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { policyViolations: seen });
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective));
    });
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    page.on('response', (response) => {
      if (response.status() !== 200) failures.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(`${server.url}/r/${run.runId}`);
    // `complete` also turns true for an image that failed to load; its natural size of 0 then
    // fails the comparison below.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('img.picture')?.complete === true);
    const shown = await page.evaluate((): Shown => {
      const picture = document.querySelector<HTMLImageElement>('img.picture');
      const buttons = [...document.querySelectorAll<HTMLAnchorElement>('a.button')];
      const nick = document.querySelector('.nick bdi');
      // Missing elements become 0 or an empty string, so they show up in the comparison rather
      // than throwing here.
      return {
        violations: (window as unknown as { policyViolations: string[] }).policyViolations,
        picture: [picture?.naturalWidth ?? 0, picture?.naturalHeight ?? 0],
        ghost: buttons.find((button) => button.textContent === 'RACE THIS GHOST')?.href ?? '',
        watch: buttons.find((button) => button.textContent === 'WATCH')?.href ?? '',
        buttonsInView: buttons.every((button) => {
          const box = button.getBoundingClientRect();
          // Checks the sides and a height of at least 44 CSS pixels; a button below the fold still
          // passes.
          return box.left >= 0 && box.right <= window.innerWidth && box.height >= 44;
        }),
        widerThanScreen: document.documentElement.scrollWidth > window.innerWidth,
        nickDirection: nick ? getComputedStyle(nick).direction : '',
      };
    });
    expect(shown).toEqual({
      violations: [],
      picture: [1200, 630],
      ghost: `${server.url}/?ghost=${run.runId}`,
      watch: `${server.url}/?watch=${run.runId}`,
      buttonsInView: true,
      widerThanScreen: false,
      nickDirection: 'rtl',
    });
    expect(failures).toEqual([]);
  } finally {
    await context.close();
  }
});
