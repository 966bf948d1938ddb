import { FRAME_MS, framesUntil } from '../frameClock.ts';
import { findElement, pollInPage, STATE_LIMIT_MS, tappable } from '../game.ts';
import type { FramedPage } from '../race.ts';

/** The keys the smoke presses, by their KeyboardEvent.key names. */
export type KeyName = 'Enter' | 'Escape' | 'ArrowUp' | 'ArrowLeft' | 'ArrowRight' | 'End' | 'Backspace' | 'n';

/**
 * The game in one tab of another engine, driven through that engine's WebDriver: every read runs without a
 * user gesture, and every key and click is the browser's own trusted input.
 */
export interface EnginePage {
  readonly engine: string;
  /** The value of a page expression, a promise awaited; it must come back as JSON. */
  read<T>(expression: string): Promise<T>;
  keyDown(key: KeyName): Promise<void>;
  keyUp(key: KeyName): Promise<void>;
  /** Types the text into what has the focus, a key at a time. */
  type(text: string): Promise<void>;
  /** A mouse click at the point of the viewport, in CSS pixels. */
  clickAt(x: number, y: number): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Loads the page again, resolving once it has loaded. */
  reload(): Promise<void>;
  /** The page's errors as the engine itself reports them, where its driver can (WebDriver BiDi). */
  engineErrors(): string[];
  close(): Promise<void>;
}

/** The page's own record of its errors, kept by the watch served with the game; null before it ran. */
export const pageErrors = (page: EnginePage): Promise<string[] | null> =>
  page.read<string[] | null>('window.__pageErrors ?? null');

/** Every error the page saw so far, by its own watch and by the engine. */
export async function allErrors(page: EnginePage): Promise<string[]> {
  return [...((await pageErrors(page)) ?? ['the page watch never ran']), ...page.engineErrors()];
}

/** Waits, on the browser's own frames, until the expression holds; a failure names the page's errors too. */
export async function until(page: EnginePage, expression: string, timeoutMs = STATE_LIMIT_MS): Promise<void> {
  if (await page.read<boolean>(pollInPage(expression, timeoutMs))) return;
  const errors = await allErrors(page).catch((error: unknown) => [String(error)]);
  throw new Error(`never came true within ${timeoutMs} ms in ${page.engine}: ${expression}; errors: ${errors}`);
}

/** Runs 60 Hz frames of the test's clock until the expression holds, and holds the clock there. */
export async function runFramesUntil(page: EnginePage, expression: string, seconds: number): Promise<void> {
  if (!(await page.read<boolean>(framesUntil(expression, seconds))))
    throw new Error(`never came true within ${seconds} s of frames in ${page.engine}: ${expression}`);
}

/** The page as the drive of a race sees it. */
export const framed = (page: EnginePage): FramedPage => ({
  runFramesUntil: (expression, seconds) => runFramesUntil(page, expression, seconds),
  read: (expression) => page.read(expression),
});

/** Stops the page's frames until the test runs some or releases the clock. */
export const holdFrames = (page: EnginePage): Promise<unknown> => page.read('(window.__frameClock.hold(), true)');

/** Lets the page's frames come with the browser's own again. */
export const releaseFrames = (page: EnginePage): Promise<unknown> =>
  page.read(`(window.__frameClock.release(${FRAME_MS}), true)`);

export async function press(page: EnginePage, key: KeyName): Promise<void> {
  await page.keyDown(key);
  await page.keyUp(key);
}

/**
 * Clicks the element once it takes clicks: a button just shown ignores them while it arms, so the click
 * waits for the point at its centre to reach it instead of trying again.
 */
export async function click(page: EnginePage, selector: string, text?: string): Promise<void> {
  await until(page, tappable(selector, text));
  const { x, y } = await page.read<{ x: number; y: number }>(
    `(() => { const r = ${findElement(selector, text)}.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );
  await page.clickAt(x, y);
}
