import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The system's Chromium: CHROMIUM_PATH when set, else the first one on PATH. Nothing is downloaded. */
export function findChromium(): string {
  const found = process.env.CHROMIUM_PATH || firstOnPath(CANDIDATES);
  if (!found) throw new Error('No Chromium found: put chromium on PATH or set CHROMIUM_PATH');
  return found;
}

/** The path of the first of the commands that is on PATH, if any is. */
export function firstOnPath(names: readonly string[]): string | undefined {
  for (const name of names) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // not this one; try the next name
    }
  }
  return undefined;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/** Reads a value from the page without a user gesture, so no gesture-gated call is made to succeed. */
export async function readInPage<T>(cdp: CDPSession, expression: string): Promise<T> {
  const result = await cdp.send('Runtime.evaluate', {
    expression,
    userGesture: false,
    returnByValue: true,
    awaitPromise: true,
  });
  if (result.exceptionDetails) throw new Error(`page evaluation failed: ${result.exceptionDetails.text}`);
  return result.result.value as T;
}

/** What Chromium answers when it has garbage-collected the promise a long evaluation was awaiting. */
const PROMISE_COLLECTED = 'Promise was collected';
/** A wait lost that way is taken up again this many times before the loss counts as a failure. */
const COLLECTED_RETRIES = 3;

/**
 * Awaits a long evaluation in the page. Under heavy load Chromium has been seen to collect the promise a wait
 * awaits; the wait is then taken up again with `resume`, an expression without side effects of its own that
 * gives the same wait's outcome (by default the expression itself).
 */
export async function awaitInPage<T>(cdp: CDPSession, expression: string, resume = expression): Promise<T> {
  for (let retry = 0; ; retry++) {
    try {
      return await readInPage<T>(cdp, retry === 0 ? expression : resume);
    } catch (error) {
      const collected = error instanceof Error && error.message.includes(PROMISE_COLLECTED);
      if (!collected || retry === COLLECTED_RETRIES) throw error;
    }
  }
}

/** Waits until the test build's model view is in place. */
export async function waitForModel(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__virnoModel !== undefined);
}
