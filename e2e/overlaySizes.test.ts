import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it, type Open } from './support/harness.ts';
import { readInPage } from './support/browser.ts';
import { type Box, elementBoxes, expectApartOnScreen } from './support/boxes.ts';
import { storedWord } from './support/drive.ts';
import { type Phone, startRace, tap, tapPause, until } from './support/game.ts';
import { raceOneLap } from './support/race.ts';

const ARTIFACTS = 'test-artifacts/overlaySizes';
beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

const OWN = 'SIZES-OWN';
const runId = (n: number) => n.toString(16).padStart(32, '0');
const entry = (rank: number, nick: string) => ({ rank, nick, time: 60 + rank, collisions: 1, runId: runId(rank) });
const TEN_LINES = Array.from({ length: 10 }, (_, i) => entry(i + 1, `SIZES-${String.fromCharCode(65 + i)}`));

/**
 * The overlays' scale: a phone's sizes from 360 to 390 tall, smaller below; by the shorter side beyond, but
 * no wider than the width allows a phone's 844 px of width.
 */
const expectedZoom = (width: number, height: number) =>
  height > 390 ? Math.min(height / 390, Math.max(1, width / 844)) : height < 360 ? height / 360 : 1;
const widthOf = (phone: Phone, selector: string) =>
  readInPage<number>(phone.cdp, `document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect().width`);

const SIZES = [
  { width: 640, height: 320, ratio: 2 },
  { width: 844, height: 390, ratio: 3 },
  { width: 1024, height: 768, ratio: 2 },
  { width: 1920, height: 1080, ratio: 1 },
] as const;

/** The menu's pieces: its column's texts and buttons, and each round button. */
const MENU_PIECES = elementBoxes(
  '.overlay-column > :not(.gap), .corner-buttons .icon-button',
  "el.getAttribute('aria-label') ?? el.textContent",
);
/**
 * The word under each round button, which the style draws after it: centred under the button, 3 px below its
 * padding (1 px below its 2 px border), as wide and high as the style lays it out before the row's zoom,
 * which the button's drawn size over its 52 px gives.
 */
const BUTTON_WORDS = `[...document.querySelectorAll('.corner-buttons .icon-button')].map((el) => {
  const word = getComputedStyle(el, '::after');
  const r = el.getBoundingClientRect();
  const zoom = r.width / 52;
  const [width, height] = [word.width, word.height].map((length) => parseFloat(length) * zoom);
  const centre = (r.left + r.right) / 2;
  return { name: 'word ' + word.content.replaceAll('"', '').toUpperCase(), left: centre - width / 2,
    right: centre + width / 2, top: r.bottom + zoom, bottom: r.bottom + zoom + height };
})`;

const isCorner = (box: Box): boolean => box.name.startsWith('word ') || CORNER_NAMES.includes(box.name);
const CORNER_NAMES = ['sound', 'ghost', 'settings', 'top times'];

/** All on screen; the corner's buttons and words share no pixel with each other or with the column. */
const expectCornerApart = (boxes: Box[], width: number, height: number): void =>
  expectApartOnScreen(boxes, width, height, (a, b) => !isCorner(a) && !isCorner(b));

async function openWithBoard(open: Open, width: number, height: number, ratio: number): Promise<Phone> {
  const phone = await open({
    width,
    height,
    deviceScaleFactor: ratio,
    seed: storedWord('nickname', OWN),
  });
  await phone.context.route(/\/api\/leaderboard\/rank/, (route) => route.fulfill({ json: { entry: entry(42, OWN) } }));
  await phone.context.route(/\/api\/leaderboard\?/, (route) => route.fulfill({ json: { entries: TEN_LINES } }));
  return phone;
}

describe('the overlays from a small phone to a desktop, at the scale of the screen', () => {
  it.for(SIZES)('$width × $height', async ({ width, height, ratio }, { open }) => {
    const phone = await openWithBoard(open, width, height, ratio);
    const { cdp, page } = phone;
    await until(cdp, `document.querySelectorAll('.corner-buttons .icon-button').length === 4`);
    const zoom = expectedZoom(width, height);
    const menu = [...(await readInPage<Box[]>(cdp, MENU_PIECES)), ...(await readInPage<Box[]>(cdp, BUTTON_WORDS))];
    await page.screenshot({ path: `${ARTIFACTS}/menu-${width}x${height}.png` });
    expect(menu.filter((box) => box.name.startsWith('word ')).map((box) => box.name)).toEqual([
      'word SOUND',
      'word GHOST',
      'word SETTINGS',
      'word TOP TIMES',
    ]);
    expectCornerApart(menu, width, height);
    // START RACE is 260 wide on a phone.
    expect(await widthOf(phone, '.menu-button')).toBeCloseTo(260 * zoom, 0);

    await tap(phone, '[aria-label="top times"]');
    await until(cdp, `document.querySelectorAll('.board-line').length === 11`);
    await page.screenshot({ path: `${ARTIFACTS}/board-${width}x${height}.png` });
    // The board's lines are 15 px text on a phone: a line box of at least that much, times the zoom.
    expect(
      await readInPage<number>(cdp, `document.querySelector('.board-nick bdi').getBoundingClientRect().height`),
    ).toBeGreaterThan(15 * zoom);
    await tap(phone, '[aria-label=close]');
    await until(cdp, `document.querySelector('.board') === null`);

    await tap(phone, '[aria-label=settings]');
    await until(cdp, `document.querySelector('.settings') !== null`);
    await page.screenshot({ path: `${ARTIFACTS}/settings-${width}x${height}.png` });
    // A row is 300 wide on a phone.
    expect(await widthOf(phone, '.setting-row')).toBeCloseTo(300 * zoom, 0);
    await tap(phone, '[aria-label=close]');
    await until(cdp, `document.querySelector('.settings') === null`);

    await raceOneLap(phone);
    await until(cdp, `document.querySelector('.finish-title') !== null`);
    await page.screenshot({ path: `${ARTIFACTS}/finish-${width}x${height}.png` });
    expect(await widthOf(phone, '.menu-button')).toBeCloseTo(260 * zoom, 0);
    await startRace(phone, { button: 'RACE AGAIN' });
    await tapPause(phone);
    await until(cdp, `document.querySelector('.pause-title') !== null`);
    await page.screenshot({ path: `${ARTIFACTS}/pause-${width}x${height}.png` });
    expect(await widthOf(phone, '.menu-button')).toBeCloseTo(260 * zoom, 0);
  });
});
