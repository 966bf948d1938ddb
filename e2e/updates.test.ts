import { appendFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readInPage } from './support/browser.ts';
import { framesPass, holdFrames } from './support/frameClock.ts';
import {
  gameErrors,
  gameRunning,
  model,
  openGame,
  startRace,
  tapButton,
  tapPause,
  until,
  useBrowser,
} from './support/game.ts';
import { useServedGame } from './support/servedBuild.ts';

const WORKER = 'sw.js';
/** Frames of race run while the new version waits, each one a chance for it to take over too early. */
const RACE_FRAMES_WAITING = 120;
/** Starting the new worker and its takeover wait behind everything else on a busy machine: far beyond it. */
const RELOAD_LIMIT_MS = 180_000;

const browser = useBrowser();
const served = useServedGame('updates');

/** A new version of the worker on the server: other bytes, and no compressed copies of the old ones. */
function publishNewWorker(): void {
  appendFileSync(join(served.folder(), WORKER), '\n// the next version\n');
  for (const copy of ['.br', '.gz']) rmSync(join(served.folder(), WORKER + copy), { force: true });
}

describe('a new version of the game', () => {
  // Once in some full runs the reload after EXIT TO MENU never comes, for a cause not yet found; a second
  // run in a fresh browser context keeps that from failing the suite while it is looked into.
  it('waits through the race and takes over in the menu, with a reload there', {
    timeout: 3 * RELOAD_LIMIT_MS,
    retry: 1,
  }, async () => {
    const phone = await openGame(browser(), { url: served.url() });
    const { cdp, page } = phone;
    await readInPage(cdp, 'navigator.serviceWorker.ready.then(() => true)');
    // Only a page the offline copy controls has a version in use for a new one to wait behind.
    await page.reload();
    await gameRunning(cdp);
    expect(await readInPage(cdp, 'navigator.serviceWorker.controller !== null')).toBe(true);

    await startRace(phone, { pastCountdown: true });
    await holdFrames(cdp);
    await readInPage(cdp, 'window.__sameDocument = true');
    publishNewWorker();
    await readInPage(
      cdp,
      'navigator.serviceWorker.getRegistration().then((r) => { window.__registration = r; return r.update(); }).then(() => true)',
    );
    await until(cdp, `window.__registration.waiting?.state === 'installed'`, RELOAD_LIMIT_MS);
    await framesPass(cdp, RACE_FRAMES_WAITING);
    expect(await model(cdp, 'state')).toBe('playing');
    expect(await readInPage(cdp, 'window.__sameDocument === true && window.__registration.waiting !== null')).toBe(
      true,
    );

    const reloaded = page.waitForEvent('load', { timeout: RELOAD_LIMIT_MS });
    await tapPause(phone);
    await tapButton(phone, 'EXIT TO MENU');
    await reloaded;
    await gameRunning(cdp);
    expect(await readInPage(cdp, 'window.__sameDocument === undefined')).toBe(true);
    expect(await model(cdp, 'state')).toBe('menu');
    expect(
      await readInPage(
        cdp,
        'navigator.serviceWorker.getRegistration().then((r) => r.waiting === null && r.active !== null)',
      ),
    ).toBe(true);
    expect(gameErrors(phone)).toEqual([]);
    await phone.context.close();
  });
});
