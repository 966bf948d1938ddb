import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from './support/harness.ts';
import type { Open } from './support/harness.ts';
import { present } from '../src/race/testing.ts';
import { DRIVE_PAD_FAILED_TEXT } from '../src/ui/screens/build.tsx';
import { PANEL_FAILED_TEXT } from '../src/ui/screens/lazyPanel.tsx';
import { LAST_RUNS_TITLE, NO_LAST_RUNS_TEXT, PERIOD_LABELS, UNAVAILABLE_TEXT } from '../src/ui/screens/topTimes.tsx';
import { readInPage } from './support/browser.ts';
import { storedWord } from './support/drive.ts';
import { runIdle } from './support/frameClock.ts';
import { useServedGame } from './support/servedBuild.ts';
import {
  gameRunning,
  type OpenOptions,
  type Phone,
  reloadUnderOfflineCopy,
  startRace,
  tap,
  until,
} from './support/game.ts';

const ARTIFACTS = 'test-artifacts/first-use';
const NICK = 'FIRST-USE';
/** What stands in for a screen while its code is on its way, or could not be had. */
const WAITING = '.panel-waiting';
const CLOSE = '[aria-label=close]';

interface Screen {
  name: string;
  /** The name its own script file begins with. */
  chunk: string;
  /** What the player taps to open it. */
  opener: string;
  /** What shows once it is there, not what stands in for it. */
  shown: string;
  /** Its real content, as the page says it. */
  content: string;
  expected: unknown;
  /** What the player taps to close it. */
  closer: string;
}

const SCREENS: Screen[] = [
  {
    name: 'board',
    chunk: 'topTimes',
    opener: '[aria-label="top times"]',
    shown: '.board[aria-busy=false]',
    // Offline the board has no lines to show, and says so under its title; the device has no last runs yet.
    content: `[...document.querySelectorAll('.board .text-line')].map((line) => line.textContent)`,
    expected: ['TOP TIMES', PERIOD_LABELS.all, UNAVAILABLE_TEXT, LAST_RUNS_TITLE, NO_LAST_RUNS_TEXT],
    closer: CLOSE,
  },
  {
    name: 'settings',
    chunk: 'settings',
    opener: '[aria-label=settings]',
    shown: '.settings[role=dialog]',
    content: `[...document.querySelectorAll('.setting-row')].map((row) => row.textContent)`,
    expected: [
      'CONTROLSSTICKS',
      'SWAP SIDESOFF',
      'STEERINGNORMAL',
      'SOUNDON',
      'VIBRATIONON',
      'GHOSTON',
      'AUTO GASOFF',
      'KEYSDEFAULT',
    ],
    closer: CLOSE,
  },
  {
    name: 'nickname editor',
    chunk: 'nicknameEditor',
    opener: '.driver-line',
    shown: '.nickname-field',
    content: `document.querySelector('.nickname-field').value`,
    expected: NICK,
    closer: '.nickname-button.cancel',
  },
];

const served = useServedGame('first-use');

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** The served game on a phone with a nickname; without the offline copy, unless told otherwise. */
function openServed(open: Open, options: OpenOptions = {}): Promise<Phone> {
  return open({
    url: served.url(),
    seed: storedWord('nickname', NICK),
    contextOptions: { serviceWorkers: 'block' },
    ...options,
  });
}

/** The game's scripts the page has fetched so far, by the name each file begins with. */
const scriptsFetched = (phone: Phone) =>
  readInPage<string[]>(
    phone.cdp,
    `performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/assets/') && path.endsWith('.js'))
      .map((path) => path.slice('/assets/'.length).split('-')[0])`,
  );

async function openScreen(phone: Phone, screen: Screen): Promise<void> {
  await until(phone.cdp, `window.__virnoModel.nick === ${JSON.stringify(NICK)}`);
  await tap(phone, screen.opener);
  await until(phone.cdp, `document.querySelector(${JSON.stringify(screen.shown)}) !== null`);
}

async function closeScreen(phone: Phone, screen: Screen): Promise<void> {
  await tap(phone, screen.closer);
  await until(phone.cdp, `document.querySelector('[role=dialog]') === null`);
}

/** Taps the settings' CONTROLS row until it shows the layout wanted. */
async function chooseLayout(phone: Phone, layout: string): Promise<void> {
  const shown = `document.querySelector('.setting-row .setting-value').textContent`;
  while ((await readInPage<string>(phone.cdp, shown)) !== layout) {
    const before = await readInPage<string>(phone.cdp, shown);
    await tap(phone, '.setting-row');
    await until(phone.cdp, `${shown} !== ${JSON.stringify(before)}`);
  }
}

describe('the screens that come on first use', () => {
  it('all open with the network cut after one visit, from the offline copy', async ({ open }) => {
    const phone = await openServed(open, { contextOptions: {} });
    const { cdp, page, context } = phone;
    expect(await reloadUnderOfflineCopy(phone)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await gameRunning(cdp);
    for (const screen of SCREENS) {
      await openScreen(phone, screen);
      expect(await readInPage(cdp, screen.content), screen.name).toEqual(screen.expected);
      await page.screenshot({ path: `${ARTIFACTS}/offline-${screen.name.replaceAll(' ', '-')}.png` });
      await closeScreen(phone, screen);
    }
    // The buttons' code, too, is there once the player chooses their layout.
    await openScreen(phone, present(SCREENS[1]));
    await chooseLayout(phone, 'BUTTONS');
    await closeScreen(phone, present(SCREENS[1]));
    await startRace(phone);
    await until(cdp, `document.querySelectorAll('.drive-button').length === 4`);
    await page.screenshot({ path: `${ARTIFACTS}/offline-buttons.png` });
  });

  it('are fetched on first opening, and ahead in the idle time after the menu shows, not with the menu', async ({
    open,
  }) => {
    const opening = await openServed(open);
    // The run sender and the ghost checks come in the background once the menu shows; no screen's code does.
    const withTheMenu = await scriptsFetched(opening);
    expect(withTheMenu).toContain('index');
    for (const screen of SCREENS) expect(withTheMenu).not.toContain(screen.chunk);
    for (const screen of SCREENS) {
      await openScreen(opening, screen);
      expect(await scriptsFetched(opening)).toContain(screen.chunk);
      await closeScreen(opening, screen);
    }
    expect(await scriptsFetched(opening)).not.toContain('DriveButtonPad');

    const idle = await openServed(open);
    await runIdle(idle.cdp);
    const chunks = SCREENS.map((screen) => screen.chunk);
    await until(
      idle.cdp,
      `${JSON.stringify(chunks)}.every((chunk) => performance.getEntriesByType('resource')
        .some((entry) => entry.name.includes('/assets/' + chunk + '-') && entry.responseEnd > 0))`,
    );
    // Loaded ahead, each opens at once: what stands in for it never shows.
    await readInPage(
      idle.cdp,
      `window.__waitingSeen = false;
      new MutationObserver(() => { window.__waitingSeen ||= document.querySelector('${WAITING}') !== null; })
        .observe(document.body, { childList: true, subtree: true }), true`,
    );
    for (const screen of SCREENS) {
      await openScreen(idle, screen);
      await closeScreen(idle, screen);
    }
    expect(await readInPage(idle.cdp, 'window.__waitingSeen')).toBe(false);
  });

  it('say so when their code cannot be had on a first visit cut off, and load once the network is back', async ({
    open,
  }) => {
    const phone = await openServed(open);
    const { cdp, page, context } = phone;
    await context.setOffline(true);
    const settings = present(SCREENS[1]);
    await tap(phone, settings.opener);
    await until(cdp, `document.querySelector('${WAITING}[aria-busy=false]') !== null`);
    expect(await readInPage(cdp, `document.querySelector('${WAITING}').textContent`)).toBe(
      `SETTINGS${PANEL_FAILED_TEXT}`,
    );
    await page.screenshot({ path: `${ARTIFACTS}/settings-not-loaded.png` });
    await closeScreen(phone, settings);
    await context.setOffline(false);
    await openScreen(phone, settings);
    expect(await readInPage(cdp, settings.content)).toEqual(settings.expected);
  });

  it('race with a notice in place of buttons whose code could not be had, pointing to the sticks', async ({ open }) => {
    const phone = await openServed(open);
    await phone.context.route(/\/assets\/DriveButtonPad-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    const settings = present(SCREENS[1]);
    await openScreen(phone, settings);
    await chooseLayout(phone, 'BUTTONS');
    await closeScreen(phone, settings);
    await startRace(phone);
    await until(phone.cdp, `document.querySelector('.drive-pad-notice') !== null`);
    expect(await readInPage(phone.cdp, `document.querySelector('.drive-pad-notice').textContent`)).toBe(
      DRIVE_PAD_FAILED_TEXT,
    );
    await phone.page.screenshot({ path: `${ARTIFACTS}/buttons-not-loaded.png` });
  });
});
