import { describe, expect, it } from './support/harness.ts';
import { readInPage } from './support/browser.ts';
import { startRace, tapButton, tapPause, until } from './support/game.ts';

/** A wake lock that grants every request and keeps the log of what the game held and let go. */
const WATCH_WAKE_LOCK = `(() => {
  const log = [];
  window.__wakeLog = log;
  Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => ({
    request: async (type) => {
      log.push('request ' + type);
      const hold = { released: false, release: async () => { hold.released = true; log.push('release'); } };
      return hold;
    },
  }) });
})();`;

/**
 * Joined into one string, so a comparison checks the order and the number of entries at once.
 */
const log = `window.__wakeLog.join(',')`;

describe('the screen kept on', () => {
  it('is held during a race and let go on pause, on resume taken again, and let go on the menu', async ({ open }) => {
    const phone = await open({ initScript: WATCH_WAKE_LOCK });
    const { cdp } = phone;
    expect(await readInPage(cdp, log)).toBe('');
    await startRace(phone);
    await until(cdp, `${log} === 'request screen'`);
    await tapPause(phone);
    await until(cdp, `${log} === 'request screen,release'`);
    await tapButton(phone, 'RESUME');
    await until(cdp, `${log} === 'request screen,release,request screen'`);
    await tapPause(phone);
    await tapButton(phone, 'EXIT TO MENU');
    await until(cdp, `window.__virnoModel.state === 'menu'`);
    // The second pause already let the lock go, so leaving for the menu must add no further
    // release.
    expect(await readInPage(cdp, log)).toBe('request screen,release,request screen,release');
  });
});
