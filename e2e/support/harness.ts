import type { Browser } from 'playwright-core';
import { test as base, expect } from 'vitest';
import { launchBrowser } from './browser.ts';
import { gameErrors, type OpenOptions, openGame, type Phone, tabsOf } from './game.ts';

export interface PhoneOptions extends OpenOptions {
  /** The page is meant to log errors: the test reads them itself, and they are not held against it after. */
  errorsExpected?: boolean;
}

/** Opens the game on a phone of the test's own (the `open` fixture). */
export type Open = (options?: PhoneOptions) => Promise<Phone>;

interface FileFixtures {
  /** One Chromium for the file's tests: launched for the first that needs it, closed after the last. */
  browser: Browser;
}

interface TestFixtures {
  /** What the `phone` of each test is opened with; a describe block changes it with `test.override`. */
  phoneOptions: PhoneOptions;
  /**
   * Opens the game on a phone of this test's own. After the test, whatever happened, every phone it opened is
   * closed, and the game's console errors on any of their tabs fail the test.
   */
  open: Open;
  /** The game opened on the test phone with `phoneOptions`, when the test asks for it. */
  phone: Phone;
}

interface Opened {
  phone: Phone;
  errorsExpected: boolean;
}

/** Closes every phone; then, unless the test already failed, fails on the game's errors on any of their tabs. */
async function closePhones(opened: readonly Opened[], failed: boolean): Promise<void> {
  const errors = opened.flatMap(({ phone, errorsExpected }) =>
    errorsExpected ? [] : tabsOf(phone.context).flatMap(gameErrors),
  );
  await Promise.all(opened.map(({ phone }) => phone.context.close()));
  if (!failed) expect(errors, 'the game logged errors').toEqual([]);
}

/**
 * Runs the scenario on a phone of its own, for what a file starts before its tests: like the `open` fixture,
 * the phone is closed whatever happened, and the game's console errors fail the scenario.
 */
export async function withPhone<T>(
  browser: Browser,
  { errorsExpected = false, ...options }: PhoneOptions,
  scenario: (phone: Phone) => Promise<T>,
): Promise<T> {
  const phone = await openGame(browser, options);
  const opened = [{ phone, errorsExpected }];
  let result: T;
  try {
    result = await scenario(phone);
  } catch (error) {
    await closePhones(opened, true);
    throw error;
  }
  await closePhones(opened, false);
  return result;
}

/** The browser tests' `it`: a phone per test, checked for console errors and closed after it. */
export const test = base.extend<{ $file: FileFixtures; $test: TestFixtures }>({
  browser: [
    // biome-ignore lint/correctness/noEmptyPattern: Vitest reads a fixture's needs from this pattern; a browser has none.
    async ({}, use) => {
      const browser = await launchBrowser();
      try {
        await use(browser);
      } finally {
        await browser.close();
      }
    },
    { scope: 'file' },
  ],
  phoneOptions: {},
  open: async ({ browser, task }, use) => {
    const opened: Opened[] = [];
    await use(async ({ errorsExpected = false, ...options } = {}) => {
      const phone = await openGame(browser, options);
      opened.push({ phone, errorsExpected });
      return phone;
    });
    await closePhones(opened, task.result?.state === 'fail');
  },
  phone: async ({ open, phoneOptions }, use) => {
    await use(await open(phoneOptions));
  },
});

export const it = test;
/** Hooks that reach the file's fixtures, such as its `browser`. */
export const beforeAll = test.beforeAll.bind(test);
export const afterAll = test.afterAll.bind(test);
export { afterEach, beforeEach, describe, expect } from 'vitest';
