import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, readInPage, waitForModel } from './support/browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the page on a landscape phone', () => {
  it('loads with its title, no console error and a full-viewport canvas at the device pixel ratio', async () => {
    const { context, page, cdp, consoleErrors } = await openPhone(browser, inject('gameUrl'));
    await waitForModel(page);
    await page.waitForFunction(() => window.__virnoModel!.frame.value > 2);
    expect(await page.title()).toBe('VIRNO-ZX');
    const canvas = await readInPage<{ cssW: number; cssH: number; w: number; h: number }>(
      cdp,
      `(() => { const c = document.querySelector('canvas'); const r = c.getBoundingClientRect();
        return { cssW: r.width, cssH: r.height, w: c.width, h: c.height }; })()`,
    );
    expect(canvas).toEqual({ cssW: 844, cssH: 390, w: 844 * 3, h: 390 * 3 });
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
