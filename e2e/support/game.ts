import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { awaitInPage, launchBrowser, readInPage } from './browser.ts';
import { FRAME_CLOCK_SCRIPT, frameClockScript } from './frameClock.ts';
import { TouchScreen } from './touch.ts';
import { HELD_TIME_LIMITS_SCRIPT } from './timeLimits.ts';

/** The phone the tests play on: a landscape 844 × 390 CSS px screen at DPR 3 with multi-touch. */
export const PHONE = { width: 844, height: 390, deviceScaleFactor: 3 };
/** Fingers the emulated touch screen takes at once: two thumbs on the sticks and some to spare. */
const TOUCH_POINTS = 5;

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  touch: TouchScreen;
  /** Console errors and uncaught exceptions of the page, in the order they came. */
  consoleErrors: string[];
}

export interface OpenOptions {
  width?: number;
  height?: number;
  deviceScaleFactor?: number;
  /** Script run in the page before any of the game's, e.g. to watch what the game does. */
  initScript?: string;
  /** Written into localStorage once, before the game first loads (not again on a reload). */
  seed?: Record<string, string>;
  contextOptions?: BrowserContextOptions;
  /** Where the game is served, when not from the test build's own server. */
  url?: string;
  /** False for a desktop with a mouse: no touch screen until the test turns one on. */
  touchScreen?: boolean;
  /** The browser's own frames and clock instead of the test's, for a bench that watches real time. */
  realTime?: boolean;
  /** The page's timers and `Date.now` wait for the test's clock too, as its frames do. */
  timers?: boolean;
  /** The browser's own timers end the game's network waits, instead of the test expiring them. */
  realTimeLimits?: boolean;
  /** The menu's picture is refused, so the menu's frame shows uncovered. */
  withoutMenuPicture?: boolean;
}

/** The menu's picture as the build names it, in each of its formats and widths. */
const MENU_PICTURE = /\/assets\/hero-[^/]*\.(?:jpg|webp)$/;

/** One browser for the test file: launched before its first test, closed after its last. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched before the first test');
    return browser;
  };
}

/** How long a wait for a state may last: far beyond what it takes, so only a state that never comes fails. */
export const STATE_LIMIT_MS = 60_000;

/** A check made in Node, on what a server saw or what several pages hold. */
export type Check = () => boolean | Promise<boolean>;

/**
 * Waits until the page expression, or the check made here, holds. It polls on the browser's own frames and
 * clock even where the game's frames are on the test's clock, so it never moves that clock. It runs without
 * a user gesture, so nothing gated on a tap (full screen) is granted by the test itself.
 */
export async function until(cdp: CDPSession, condition: string | Check, timeoutMs = STATE_LIMIT_MS): Promise<void> {
  const held =
    typeof condition === 'string'
      ? await awaitInPage<boolean>(cdp, pollInPage(condition, timeoutMs))
      : await checkOnFrames(cdp, condition, timeoutMs);
  if (!held) throw new Error(`never came true within ${timeoutMs} ms: ${condition}`);
}

/** The browser's own time after its next own frame, in ms. */
const NEXT_REAL_FRAME = `new Promise((resolve) => {
  const frame = window.__frameClock?.realFrame ?? requestAnimationFrame;
  frame(() => resolve((window.__frameClock?.realNow ?? (() => performance.now()))()));
})`;

/** What the browser answers for an evaluation cut short by the page's navigating, a reload among them. */
const NAVIGATED = /navigated|context was destroyed|Cannot find context/;

/** The browser's own time after its next own frame; a frame cut short by a navigation counts as one, with no time. */
async function nextRealFrame(cdp: CDPSession, previous: number): Promise<number> {
  try {
    return await readInPage<number>(cdp, NEXT_REAL_FRAME);
  } catch (error) {
    if (error instanceof Error && NAVIGATED.test(error.message)) return previous;
    throw error;
  }
}

/**
 * Makes the check once each of the browser's own frames until it holds (true) or the limit passes (false). The
 * check may wait through a reload of the page, whose new document starts its own clock.
 */
async function checkOnFrames(cdp: CDPSession, check: Check, timeoutMs: number): Promise<boolean> {
  let waited = 0;
  let last = await nextRealFrame(cdp, 0);
  while (!(await check())) {
    const now = await nextRealFrame(cdp, last);
    waited += Math.max(0, now - last);
    last = now;
    if (waited > timeoutMs) return false;
  }
  return true;
}

/** A page expression resolving true once the expression holds, polled on the browser's own frames; false at the limit. */
export function pollInPage(expression: string, timeoutMs: number): string {
  return `new Promise((resolve) => {
      const frame = window.__frameClock?.realFrame ?? requestAnimationFrame;
      const now = window.__frameClock?.realNow ?? (() => performance.now());
      const deadline = now() + ${timeoutMs};
      const check = () => {
        if (${expression}) resolve(true);
        else if (now() > deadline) resolve(false);
        else frame(check);
      };
      check();
    })`;
}

/** A field of the game model, read through the test build's read-only view. */
export const model = <T>(cdp: CDPSession, field: string): Promise<T> =>
  readInPage<T>(cdp, `window.__virnoModel.${field}`);

/** The game's model view is in place and its frame counter has ticked (a still menu ticks once, then rests). */
export const GAME_RUNNING = 'window.__virnoModel !== undefined && window.__virnoModel.frame.value > 0';

/** Waits until the game (again, after a reload) runs its frames. */
export const gameRunning = (cdp: CDPSession): Promise<void> => until(cdp, GAME_RUNNING);

/**
 * Waits for the offline copy to be kept, then reloads, so that the copy answers the page from here on, and
 * tells whether it controls the page then.
 */
export async function reloadUnderOfflineCopy(phone: Phone): Promise<boolean> {
  await readInPage(phone.cdp, 'navigator.serviceWorker.ready.then(() => true)');
  await phone.page.reload();
  await gameRunning(phone.cdp);
  return readInPage<boolean>(phone.cdp, 'navigator.serviceWorker.controller !== null');
}

/** Opens the game on a landscape phone (the test phone unless told otherwise) and waits for its first frames. */
export async function openGame(browser: Browser, options: OpenOptions = {}): Promise<Phone> {
  const { width = PHONE.width, height = PHONE.height, deviceScaleFactor = PHONE.deviceScaleFactor } = options;
  const touchScreen = options.touchScreen ?? true;
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor,
    isMobile: touchScreen,
    hasTouch: touchScreen,
    ...options.contextOptions,
  });
  try {
    return await openOnContext(context, options, touchScreen);
  } catch (error) {
    // A phone that never opened is closed here, as nobody else holds it.
    await context.close();
    throw error;
  }
}

async function openOnContext(context: BrowserContext, options: OpenOptions, touchScreen: boolean): Promise<Phone> {
  // Playwright's own waits poll for a state too: the limit is generous, so only a state that never comes fails.
  context.setDefaultTimeout(STATE_LIMIT_MS);
  if (options.seed) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.seed);
  }
  // The game's frames go through the test's clock, so nothing it does depends on this machine's speed.
  if (!options.realTime)
    await context.addInitScript(options.timers ? frameClockScript({ timers: true }) : FRAME_CLOCK_SCRIPT);
  // Nor do its network waits: on a starved machine a real limit can run out before a loopback server answers.
  if (!options.realTimeLimits) await context.addInitScript(HELD_TIME_LIMITS_SCRIPT);
  if (options.initScript) await context.addInitScript(options.initScript);
  if (options.withoutMenuPicture) await context.route(MENU_PICTURE, (route) => route.abort());
  return openTab(context, options.url, touchScreen);
}

/** Turns the emulated touch screen on: the page sees touches from now on. */
export const enableTouch = (cdp: CDPSession): Promise<unknown> =>
  cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: TOUCH_POINTS });

const tabsOpened = new WeakMap<BrowserContext, Phone[]>();

/** Every tab of the game opened on this phone, in the order they were opened. */
export const tabsOf = (context: BrowserContext): readonly Phone[] => tabsOpened.get(context) ?? [];

/** Opens the game in another tab of the same phone, sharing its storage. */
export async function openTab(
  context: BrowserContext,
  url: string = inject('gameUrl'),
  touchScreen = true,
): Promise<Phone> {
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(`uncaught: ${String(error)}`));
  const cdp = await context.newCDPSession(page);
  const phone: Phone = { context, page, cdp, touch: new TouchScreen(cdp), consoleErrors };
  tabsOpened.set(context, [...tabsOf(context), phone]);
  if (touchScreen) await enableTouch(cdp);
  await page.goto(url);
  await gameRunning(cdp);
  return phone;
}

/** The network layer's own lines ("Failed to load resource ...") are the browser's, not the game's. */
const BROWSER_NETWORK_LINE = /^Failed to load resource|net::ERR_/;

/** The errors of the game itself, without the browser's lines about failed requests. */
export const gameErrors = (phone: Phone): string[] =>
  phone.consoleErrors.filter((line) => !BROWSER_NETWORK_LINE.test(line));

/** The browser's own lines about failed requests. */
export const networkLines = (phone: Phone): string[] =>
  phone.consoleErrors.filter((line) => BROWSER_NETWORK_LINE.test(line));

/** A page expression finding the first element matching the selector (and showing the text, when given). */
export function findElement(selector: string, text?: string): string {
  return `[...document.querySelectorAll(${JSON.stringify(selector)})]
    .find((e) => ${JSON.stringify(text ?? null)} === null || e.textContent === ${JSON.stringify(text ?? null)})`;
}

/** The centre of the first element matching the selector (and showing the text, when given). */
export async function centreOf(cdp: CDPSession, selector: string, text?: string): Promise<{ x: number; y: number }> {
  const centre = await readInPage<{ x: number; y: number } | null>(
    cdp,
    `(() => {
      const el = ${findElement(selector, text)};
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`,
  );
  if (!centre) throw new Error(`nothing on screen matches ${selector} ${text ?? ''}`);
  return centre;
}

/** Waits until the element takes a touch at its centre: a button just shown ignores taps for a moment. */
export function untilTappable(cdp: CDPSession, selector: string, text?: string): Promise<void> {
  return until(cdp, tappable(selector, text));
}

/** A page expression: the element is on screen and its centre takes a touch or a click, its own or a child's. */
export const tappable = (selector: string, text?: string): string =>
  `(() => { const el = ${findElement(selector, text)}; if (!el) return false;
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)); })()`;

/** Taps the element with a real touch, as a thumb would, once it takes taps. */
export async function tap(phone: Phone, selector: string, text?: string): Promise<void> {
  await untilTappable(phone.cdp, selector, text);
  const { x, y } = await centreOf(phone.cdp, selector, text);
  await phone.touch.tap(x, y);
}

export const tapButton = (phone: Phone, label: string): Promise<void> => tap(phone, 'button, [role=button]', label);

/** Taps the race's pause button. */
export const tapPause = (phone: Phone): Promise<void> => tap(phone, '[aria-label=pause]');

export interface RaceStart {
  /** Chooses this many laps in the menu first. */
  laps?: number;
  /** The button that starts it: the menu's, or the finish screen's. */
  button?: 'START RACE' | 'RACE AGAIN';
  /** Waits on until the countdown has run out and the car can move. */
  pastCountdown?: boolean;
}

/** Starts a race with a tap and waits until it is shown, its pause button on screen. */
export async function startRace(
  phone: Phone,
  { laps, button = 'START RACE', pastCountdown = false }: RaceStart = {},
): Promise<void> {
  if (laps !== undefined) {
    await tapButton(phone, String(laps));
    await until(phone.cdp, `window.__virnoModel.laps === ${laps}`);
  }
  await tapButton(phone, button);
  const shown = "window.__virnoModel.state === 'playing' && document.querySelector('[aria-label=pause]') !== null";
  await until(phone.cdp, pastCountdown ? `${shown} && window.__virnoModel.countdown <= 0` : shown);
}

/** Sets the page's visibility as a hidden tab or a phone taking a call would (a headless page never hides). */
export const setPageVisibility = (cdp: CDPSession, state: 'hidden' | 'visible'): Promise<boolean> =>
  readInPage<boolean>(
    cdp,
    `(() => { Object.defineProperty(document, 'visibilityState', { value: '${state}', configurable: true });
      Object.defineProperty(document, 'hidden', { value: ${state === 'hidden'}, configurable: true });
      document.dispatchEvent(new Event('visibilitychange')); return true; })()`,
  );
