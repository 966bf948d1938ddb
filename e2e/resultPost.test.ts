/*
 * Races one lap with the phone's network cut and checks that the finish screen and the model both
 * call the result unsent. The network goes only after the page has opened, because the page itself
 * has to load first.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readInPage } from './support/browser.ts';
import { openOnClock, raceOnClock } from './support/clockRace.ts';
import { gameErrors, until, useBrowser } from './support/game.ts';

const ARTIFACTS = 'test-artifacts/resultPost';
const CASE_TIMEOUT_MS = 300_000;
const browser = useBrowser();
mkdirSync(ARTIFACTS, { recursive: true });

/**
 * Evaluated in the page at each look, so a wait built on it also sees lines added later.
 */
const shownTexts = `[...document.querySelectorAll('.text-line')].map((e) => e.textContent)`;

describe('the finish screen', () => {
  it(
    'says the result was not sent when the phone is offline',
    async () => {
      // Offline, the browser cannot fetch the service worker's script and logs it; the worker is not tested here.
      const phone = await openOnClock(browser(), {}, { serviceWorkers: 'block' });
      try {
        await phone.context.setOffline(true);
        await raceOnClock(phone, 1);
        await until(phone.cdp, `${shownTexts}.includes('Not sent: offline')`);
        await phone.page.screenshot({ path: `${ARTIFACTS}/offline.png` });
        // The model names the reason too, so the text above did not come from some other failure.
        expect(await readInPage(phone.cdp, 'window.__virnoModel.resultPost')).toBe('offline');
        expect(gameErrors(phone)).toEqual([]);
      } finally {
        await phone.context.close();
      }
    },
    CASE_TIMEOUT_MS,
  );
});
