import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { openPhone, readInPage, type PhoneOptions } from './browser.ts';
import { TouchScreen } from './touch.ts';

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  touch: TouchScreen;
  consoleErrors: string[];
}

/**
 * Waits, frame by frame inside the page, until the expression holds. It runs without a user gesture, so
 * nothing gated on a tap (full screen) is granted by the test itself.
 */
export async function until(cdp: CDPSession, expression: string, timeoutMs = 10_000): Promise<void> {
  const held = await readInPage<boolean>(
    cdp,
    `new Promise((resolve) => {
      const deadline = performance.now() + ${timeoutMs};
      const check = () => {
        if (${expression}) resolve(true);
        else if (performance.now() > deadline) resolve(false);
        else requestAnimationFrame(check);
      };
      check();
    })`,
  );
  if (!held) throw new Error(`never came true within ${timeoutMs} ms: ${expression}`);
}

/** A field of the game model, read through the test build's read-only view. */
export const model = <T>(cdp: CDPSession, field: string): Promise<T> =>
  readInPage<T>(cdp, `window.__virnoModel.${field}`);

/** Opens the game on a landscape phone and waits for its first frames. */
export async function openGame(browser: Browser, url: string, options: PhoneOptions = {}): Promise<Phone> {
  const { context, page, cdp, consoleErrors } = await openPhone(browser, url, options);
  await until(cdp, 'window.__virnoModel !== undefined && window.__virnoModel.frame.value > 2');
  return { context, page, cdp, touch: new TouchScreen(cdp), consoleErrors };
}

/** The centre of the first element matching the selector (and showing the text, when given). */
export async function centreOf(cdp: CDPSession, selector: string, text?: string): Promise<{ x: number; y: number }> {
  const centre = await readInPage<{ x: number; y: number } | null>(
    cdp,
    `(() => {
      const el = [...document.querySelectorAll(${JSON.stringify(selector)})]
        .find((e) => ${JSON.stringify(text ?? null)} === null || e.textContent === ${JSON.stringify(text ?? null)});
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`,
  );
  if (!centre) throw new Error(`nothing on screen matches ${selector} ${text ?? ''}`);
  return centre;
}

/** Taps the element with a real touch, as a thumb would. */
export async function tap(phone: Phone, selector: string, text?: string): Promise<void> {
  const { x, y } = await centreOf(phone.cdp, selector, text);
  await phone.touch.tap(x, y);
}

export const tapButton = (phone: Phone, label: string): Promise<void> => tap(phone, 'button, [role=button]', label);
