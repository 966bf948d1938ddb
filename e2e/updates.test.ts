import { appendFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from './support/harness.ts';
import type { CDPSession } from 'playwright-core';
import { readInPage } from './support/browser.ts';
import { framesPass, holdFrames } from './support/frameClock.ts';
import { useServedGame } from './support/servedBuild.ts';
import { gameRunning, model, reloadUnderOfflineCopy, startRace, tapButton, tapPause, until } from './support/game.ts';

const WORKER = 'sw.js';
/** Frames of race run while the new version waits, each one a chance for it to take over too early. */
const RACE_FRAMES_WAITING = 120;
/** Starting the new worker and its takeover wait behind everything else on a busy machine: far beyond it. */
const RELOAD_LIMIT_MS = 180_000;

const served = useServedGame('updates');

/** A new version of the worker on the server: other bytes, and no compressed copies of the old ones. */
function publishNewWorker(): void {
  appendFileSync(join(served.folder(), WORKER), '\n// the next version\n');
  for (const copy of ['.br', '.gz']) rmSync(join(served.folder(), WORKER + copy), { force: true });
}

/** Keeps what the page tells a service worker, in order, in the tab's session storage, which a reload keeps. */
const KEEP_WHAT_WORKERS_ARE_TOLD = `(() => {
  const post = ServiceWorker.prototype.postMessage;
  ServiceWorker.prototype.postMessage = function (message, ...rest) {
    const told = JSON.parse(sessionStorage.getItem('told') ?? '[]');
    sessionStorage.setItem('told', JSON.stringify([...told, message]));
    return post.call(this, message, ...rest);
  };
})()`;

const TOLD = `JSON.parse(sessionStorage.getItem('told') ?? '[]')`;

/**
 * Follows the version in use now; handing it over then stops it whenever it runs, as the browser stops an idle
 * worker, and starts it again when it was stopped before the page's word to skip waiting reached the browser,
 * until it is replaced. The browser hands control to a version told to skip waiting only once the one in use
 * has stopped, and it keeps running every worker DevTools is attached to, as this test's browser is to each:
 * unless the old one is asked to stop at a moment it can act on, the handover waits out the five minutes the
 * browser allows the old version at most, which is how the reload after EXIT TO MENU failed to come in some runs.
 */
async function followVersionInUse(cdp: CDPSession, scopeURL: string): Promise<{ handOver(): Promise<void> }> {
  const versions = new Map<string, { status: string; runningStatus: string }>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
    for (const { versionId, status, runningStatus } of updated) versions.set(versionId, { status, runningStatus });
  });
  await cdp.send('ServiceWorker.enable');
  await until(cdp, () => [...versions.values()].some((version) => version.status === 'activated'));
  const [inUse = ''] = [...versions].find(([, version]) => version.status === 'activated') ?? [];
  return {
    handOver: () =>
      until(cdp, async () => {
        const version = versions.get(inUse);
        if (version?.status !== 'activated') return true;
        if (version.runningStatus === 'running') await cdp.send('ServiceWorker.stopWorker', { versionId: inUse });
        else if (version.runningStatus === 'stopped') await cdp.send('ServiceWorker.startWorker', { scopeURL });
        return false;
      }),
  };
}

describe('a new version of the game', () => {
  it('waits through the race and takes over in the menu, with a reload there', {
    timeout: 3 * RELOAD_LIMIT_MS,
  }, async ({ open }) => {
    const phone = await open({ url: served.url(), initScript: KEEP_WHAT_WORKERS_ARE_TOLD });
    const { cdp, page } = phone;
    // Only a page the offline copy controls has a version in use for a new one to wait behind.
    expect(await reloadUnderOfflineCopy(phone)).toBe(true);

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

    expect(await readInPage(cdp, TOLD)).toEqual([]);
    const versionInUse = await followVersionInUse(cdp, served.url());
    const reloaded = page.waitForEvent('load', { timeout: RELOAD_LIMIT_MS });
    await tapPause(phone);
    await tapButton(phone, 'EXIT TO MENU');
    await versionInUse.handOver();
    await reloaded;
    await gameRunning(cdp);
    expect(await readInPage(cdp, TOLD)).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(await readInPage(cdp, 'window.__sameDocument === undefined')).toBe(true);
    expect(await model(cdp, 'state')).toBe('menu');
    expect(
      await readInPage(
        cdp,
        'navigator.serviceWorker.getRegistration().then((r) => r.waiting === null && r.active !== null)',
      ),
    ).toBe(true);
  });
});
