/*
 * Opens the game once in a real browser and checks what stands before any input: the title, the
 * canvas size and a quiet console.
 */
import { describe, expect, it } from 'vitest';
import { readInPage } from './support/browser.ts';
import { openGame, useBrowser } from './support/game.ts';

const browser = useBrowser();

describe('the page on a landscape phone', () => {
  it('loads with its title, no console error and a full-viewport canvas at the device pixel ratio', async () => {
    const { context, page, cdp, consoleErrors } = await openGame(browser());
    expect(await page.title()).toBe('VIRNO-ZX');
    const canvas = await readInPage<{ cssW: number; cssH: number; w: number; h: number }>(
      cdp,
      `(() => { const c = document.querySelector('canvas'); const r = c.getBoundingClientRect();
        return { cssW: r.width, cssH: r.height, w: c.width, h: c.height }; })()`,
    );
    // The backing store must be 2532 by 1170 pixels here; one left at 844 by 390 would fail.
    expect(canvas).toEqual({ cssW: 844, cssH: 390, w: 844 * 3, h: 390 * 3 });
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
