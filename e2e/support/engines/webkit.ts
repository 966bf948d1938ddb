import { existsSync, readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Builder, Key, Origin, type WebDriver } from 'selenium-webdriver';
import { freePort } from '../../../server/testing/postgres.ts';
import { firstOnPath } from '../browser.ts';
import { PHONE } from '../game.ts';
import { type EngineNeeds, needsOf } from './needs.ts';
import type { EnginePage, KeyName } from './page.ts';
import { type Helper, readyLine, startHelper, untilAnswering } from './processes.ts';

/** The screen of the X server the browser's window opens on: room for the phone's window and its toolbar. */
const SCREEN = '1280x800x24';
/** A page read may wait out a whole race run on the test's clock; only one that never ends fails. */
const SCRIPT_LIMIT_MS = 900_000;
/** The folders WebKitGTK's builds keep MiniBrowser in, under a multiarch library folder such as Debian's. */
const MINIBROWSER_FOLDERS = ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0'];
const LIBRARIES = '/usr/lib';

/** MiniBrowser: WEBKIT_MINIBROWSER when set, else on PATH, else where Debian's webkit2gtk packages put it. */
export function findMiniBrowser(): string | undefined {
  const found = process.env.WEBKIT_MINIBROWSER || firstOnPath(['MiniBrowser']);
  if (found) return found;
  const multiarch = existsSync(LIBRARIES) ? readdirSync(LIBRARIES).filter((name) => name.includes('-linux-')) : [];
  return multiarch
    .flatMap((arch) => MINIBROWSER_FOLDERS.map((folder) => join(LIBRARIES, arch, folder, 'MiniBrowser')))
    .find((path) => existsSync(path));
}

const findDriver = (): string | undefined => process.env.WEBKIT_WEBDRIVER || firstOnPath(['WebKitWebDriver']);

export const webkitNeeds = (): EngineNeeds =>
  needsOf('WebKit', 'webkit2gtk-driver xvfb', {
    WebKitWebDriver: findDriver(),
    MiniBrowser: findMiniBrowser(),
    Xvfb: firstOnPath(['Xvfb']),
  });

const KEYS: Record<KeyName, string> = {
  Enter: Key.ENTER,
  Escape: Key.ESCAPE,
  ArrowUp: Key.ARROW_UP,
  ArrowLeft: Key.ARROW_LEFT,
  ArrowRight: Key.ARROW_RIGHT,
  End: Key.END,
  Backspace: Key.BACK_SPACE,
  n: 'n',
};

/** An X server of its own, on the first display number free: it writes the one it took to a descriptor. */
async function startDisplay(): Promise<{ display: string; server: Helper }> {
  const server = startHelper(
    firstOnPath(['Xvfb']) ?? 'Xvfb',
    ['-displayfd', '3', '-screen', '0', SCREEN, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
    },
  );
  const line = await readyLine(server, /^\d+$/, 3);
  return { display: `:${line.trim()}`, server };
}

/** Sizes the window so that the page gets the phone's viewport: the window's toolbar comes on top of it. */
async function fitPhone(driver: WebDriver): Promise<void> {
  const [extraWidth, extraHeight] = await driver.executeScript<[number, number]>(
    'return [outerWidth - innerWidth, outerHeight - innerHeight]',
  );
  await driver
    .manage()
    .window()
    .setRect({ width: PHONE.width + extraWidth, height: PHONE.height + extraHeight });
}

/** Opens the game in MiniBrowser, on an X server and a WebKitWebDriver of its own, through WebDriver classic. */
export async function openWebKit(url: string): Promise<EnginePage> {
  const helpers: Helper[] = [];
  const stopHelpers = async () => {
    for (const helper of helpers.reverse()) await helper.stop();
  };
  try {
    const { display, server } = await startDisplay();
    helpers.push(server);
    const port = await freePort();
    const driverUrl = `http://127.0.0.1:${port}`;
    const webDriver = startHelper(findDriver() ?? 'WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: display },
    });
    helpers.push(webDriver);
    await untilAnswering(webDriver, `${driverUrl}/status`);
    const driver = await new Builder()
      .usingServer(driverUrl)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: findMiniBrowser(), args: ['--automation'] },
      })
      .build();
    await driver.manage().setTimeouts({ script: SCRIPT_LIMIT_MS });
    await fitPhone(driver);
    await driver.get(url);
    return webKitPage(driver, stopHelpers);
  } catch (error) {
    await stopHelpers();
    throw error;
  }
}

function webKitPage(driver: WebDriver, stopHelpers: () => Promise<void>): EnginePage {
  return {
    engine: 'WebKit',
    async read<T>(expression: string): Promise<T> {
      const json = await driver.executeScript<string>(
        `return Promise.resolve((\n${expression}\n)).then((value) => JSON.stringify(value === undefined ? null : value));`,
      );
      return JSON.parse(json) as T;
    },
    keyDown: (key) => driver.actions().keyDown(KEYS[key]).perform(),
    keyUp: (key) => driver.actions().keyUp(KEYS[key]).perform(),
    type: (text) => driver.actions().sendKeys(text).perform(),
    clickAt: (x, y) =>
      driver
        .actions()
        .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
        .press()
        .release()
        .perform(),
    screenshot: async (path) => writeFile(path, await driver.takeScreenshot(), 'base64'),
    reload: () => driver.navigate().refresh(),
    // WebDriver classic has no events: the page's own watch is all there is.
    engineErrors: () => [],
    async close() {
      try {
        await driver.quit();
      } finally {
        await stopHelpers();
      }
    },
  };
}
