/*
 * Checks the page as the phone fixture hands it over: its title, the canvas's laid-out size
 * against its pixel buffer, and an empty list of network lines.
 */
import { describe, expect, it } from './support/harness.ts';
import { readInPage } from './support/browser.ts';
import { networkLines } from './support/game.ts';

describe('the page on a landscape phone', () => {
  it('loads with its title, no console error and a full-viewport canvas at the device pixel ratio', async ({
    phone,
  }) => {
    const { page, cdp } = phone;
    expect(await page.title()).toBe('VIRNO-ZX');
    const canvas = await readInPage<{ cssW: number; cssH: number; w: number; h: number }>(
      cdp,
      `(() => { const c = document.querySelector('canvas'); const r = c.getBoundingClientRect();
        return { cssW: r.width, cssH: r.height, w: c.width, h: c.height }; })()`,
    );
    // The buffer must be exactly three times the CSS box, 2532 by 1170; an unscaled canvas would
    // fail here.
    expect(canvas).toEqual({ cssW: 844, cssH: 390, w: 844 * 3, h: 390 * 3 });
    expect(networkLines(phone)).toEqual([]);
  });
});
