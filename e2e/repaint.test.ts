import { describe, expect, it } from './support/harness.ts';
import type { Open } from './support/harness.ts';
import type { CDPSession } from 'playwright-core';
import { readInPage } from './support/browser.ts';
import { framesPass, holdFrames, runIdle } from './support/frameClock.ts';
import { blend, colourDistance, waitForCanvasSize, type Rgba } from './support/canvas.ts';
import { model, networkLines, type Phone, PHONE, startRace, tapPause, until } from './support/game.ts';
import { raceOneLap } from './support/race.ts';

/** Frames to watch a standing view for: half a second at 60 Hz. */
const WATCHED_FRAMES = 30;
const PANEL_FILL = 0x88101418;
/** Inside the minimap panel, over the sky, in CSS pixels of the 844-wide view. */
const PANEL_POINT = { x: 844 - 132 + 6, y: 120 };
/** Left of the minimap panel on the same row, where the sky's vertical gradient has the panel's colour under it. */
const SKY_POINT = { x: 844 - 132 - 12, y: 120 };
const TOLERANCE = 3;

/**
 * Counts the drawing calls made on the race view's canvas, and reads, as the pointer of a tap comes up and
 * after the game's own handler has run, the state, a pixel of the minimap panel, one of the sky beside it and
 * how many pixels of the canvas are not opaque (a cleared canvas is transparent).
 */
const WATCH_PAINTS = `(() => {
  window.__raceViewDraws = 0;
  window.__raceViewTexts = 0;
  const proto = CanvasRenderingContext2D.prototype;
  for (const name of ['fill', 'fillRect', 'stroke', 'drawImage', 'fillText']) {
    const original = proto[name];
    proto[name] = function (...args) {
      if (this.canvas.classList.contains('race-view')) {
        window.__raceViewDraws++;
        if (name === 'fillText') window.__raceViewTexts++;
      }
      return original.apply(this, args);
    };
  }
  window.addEventListener('pointerup', () => {
    const canvas = document.querySelector('canvas.race-view');
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const ctx = canvas.getContext('2d');
    const pixelAt = (x, y) => Array.from(ctx.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data);
    const all = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let notOpaque = 0;
    for (let i = 3; i < all.length; i += 4) if (all[i] !== 255) notOpaque++;
    window.__atRelease = { state: window.__virnoModel.state, draws: window.__raceViewDraws, texts: window.__raceViewTexts,
      panel: pixelAt(${PANEL_POINT.x}, ${PANEL_POINT.y}), sky: pixelAt(${SKY_POINT.x}, ${SKY_POINT.y}), notOpaque };
  });
})()`;

interface AtRelease {
  state: string;
  draws: number;
  /** Lines of text written on the view itself, not copied from a bitmap, up to the tap. */
  texts: number;
  panel: Rgba;
  sky: Rgba;
  notOpaque: number;
}

const draws = (cdp: CDPSession): Promise<number> => readInPage<number>(cdp, 'window.__raceViewDraws');

/** The drawing calls on the race view, and the ticks of its frame counter, while the watched frames pass. */
async function drawsOverFrames(cdp: CDPSession): Promise<{ draws: number; frames: number }> {
  const [startDraws, startFrame] = [await draws(cdp), await model<number>(cdp, 'frame.value')];
  await framesPass(cdp, WATCHED_FRAMES);
  return { draws: (await draws(cdp)) - startDraws, frames: (await model<number>(cdp, 'frame.value')) - startFrame };
}

/** Waits until the canvas backing store is the CSS width at the phone's ratio: painted or not, it was resized. */
const waitForBackingWidth = (cdp: CDPSession, cssWidth: number): Promise<void> =>
  until(cdp, `document.querySelector('canvas.race-view').width === ${cssWidth * PHONE.deviceScaleFactor}`);

async function panelPixel(cdp: CDPSession): Promise<Rgba> {
  return readInPage<Rgba>(
    cdp,
    `(() => { const c = document.querySelector('canvas.race-view'); const r = c.width / c.getBoundingClientRect().width;
      return Array.from(c.getContext('2d').getImageData(Math.floor(${PANEL_POINT.x} * r), Math.floor(${PANEL_POINT.y} * r), 1, 1).data); })()`,
  );
}

/** The race's first frame, read in the tap that starts it: the whole view, its minimap panel over the sky. */
function expectWholeRaceView(atRelease: AtRelease, drawsBefore: number): void {
  expect(atRelease.state).toBe('playing');
  expect(atRelease.draws).toBeGreaterThan(drawsBefore);
  expect(atRelease.notOpaque).toBe(0);
  expect(colourDistance(atRelease.panel, blend(PANEL_FILL, atRelease.sky))).toBeLessThanOrEqual(TOLERANCE);
}

/** A digest of every pixel of the race view, to tell whether two readings show the same picture. */
const viewDigest = (cdp: CDPSession): Promise<number> =>
  readInPage<number>(
    cdp,
    `(() => { const c = document.querySelector('canvas.race-view');
      const data = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
      let digest = 2166136261;
      for (let i = 0; i < data.length; i++) digest = Math.imul(digest ^ data[i], 16777619);
      return digest >>> 0; })()`,
  );

/** Gives the page idle periods until it asks for no more; tells how many callbacks ran. */
async function idleUntilDone(cdp: CDPSession): Promise<number> {
  let ran = 0;
  for (let got = await runIdle(cdp); got > 0; got = await runIdle(cdp)) ran += got;
  return ran;
}

async function openWatched(open: Open): Promise<Phone> {
  const phone = await open({ initScript: WATCH_PAINTS });
  await until(
    phone.cdp,
    `(() => { const p = document.querySelector('.overlay-picture'); return p !== null && p.complete && p.naturalWidth > 0; })()`,
  );
  return phone;
}

describe('paints nobody sees', () => {
  it('the menu paints nothing under its picture, and the race is on the canvas in the tap that uncovers it', async ({
    open,
  }) => {
    const phone = await openWatched(open);
    const { cdp } = phone;
    const inMenu = await drawsOverFrames(cdp);
    expect(inMenu.draws).toBe(0);

    const drawsBefore = await draws(cdp);
    await startRace(phone);
    const atRelease = await readInPage<AtRelease>(cdp, 'window.__atRelease');
    expectWholeRaceView(atRelease, drawsBefore);
    // Without the menu's idle time, the first frame writes its HUD's lines itself.
    expect(atRelease.texts).toBeGreaterThan(0);

    const racing = await drawsOverFrames(cdp);
    expect(racing.frames).toBeGreaterThanOrEqual(WATCHED_FRAMES);
    expect(racing.draws).toBeGreaterThan(racing.frames * 10);
    expect(networkLines(phone)).toEqual([]);
  });

  it('a resize under the menu picture clears the canvas, and the tap that uncovers it paints the whole view', async ({
    open,
  }) => {
    const phone = await openWatched(open);
    const { cdp, page } = phone;
    // A new size of backing store clears the canvas; under the picture nothing is painted again.
    await page.setViewportSize({ width: 700, height: 340 });
    await waitForBackingWidth(cdp, 700);
    await page.setViewportSize({ width: PHONE.width, height: PHONE.height });
    await waitForBackingWidth(cdp, PHONE.width);
    expect(await panelPixel(cdp)).toEqual([0, 0, 0, 0]);

    const drawsBefore = await draws(cdp);
    await startRace(phone);
    expectWholeRaceView(await readInPage<AtRelease>(cdp, 'window.__atRelease'), drawsBefore);
    expect(networkLines(phone)).toEqual([]);
  });

  it('paused, paints once on entering, once after a resize and once after a change of pixel ratio', async ({
    open,
  }) => {
    const phone = await openWatched(open);
    const { cdp, page } = phone;
    await startRace(phone);
    await tapPause(phone);
    await until(cdp, "window.__virnoModel.state === 'paused'");
    const atPause = await readInPage<AtRelease>(cdp, 'window.__atRelease');
    expect(atPause.state).toBe('paused');
    const standing = await drawsOverFrames(cdp);
    expect(standing.draws).toBe(0);
    const panel = await panelPixel(cdp);

    const beforeResize = await draws(cdp);
    await page.setViewportSize({ width: 700, height: 340 });
    await waitForCanvasSize(page, 700, 340, 3);
    expect(await draws(cdp)).toBeGreaterThan(beforeResize);
    expect((await drawsOverFrames(cdp)).draws).toBe(0);

    const beforeRatio = await draws(cdp);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 844,
      height: 390,
      deviceScaleFactor: 2,
      mobile: true,
    });
    await waitForCanvasSize(page, 844, 390, 2);
    expect(await draws(cdp)).toBeGreaterThan(beforeRatio);
    expect((await drawsOverFrames(cdp)).draws).toBe(0);
    // The view painted at the new size and ratio shows the same picture as before the changes.
    expect(colourDistance(await panelPixel(cdp), panel)).toBeLessThanOrEqual(TOLERANCE);
    expect(networkLines(phone)).toEqual([]);
  });

  it('finished, paints the last frame of the race and then nothing', async ({ open }) => {
    const phone = await openWatched(open);
    await raceOneLap(phone);
    // The run's answer changes what the finish screen says, and a change of state is painted once.
    await until(
      phone.cdp,
      "document.querySelector('.overlay') !== null && window.__virnoModel.runStanding.kind !== 'sending'",
    );
    const standing = await drawsOverFrames(phone.cdp);
    expect(standing.draws).toBe(0);
    expect(await model<number>(phone.cdp, 'position')).toBeGreaterThan(0);
    expect(networkLines(phone)).toEqual([]);
  }, 150_000);
});

describe('the menu readies the first race frame in its idle time', () => {
  it('draws under the picture over several idle periods, and the first race frame copies every line of its HUD', async ({
    open,
  }) => {
    const phone = await openWatched(open);
    const { cdp } = phone;
    const before = await draws(cdp);
    expect(await idleUntilDone(cdp)).toBeGreaterThan(1);
    expect(await draws(cdp)).toBeGreaterThan(before);
    expect((await drawsOverFrames(cdp)).draws).toBe(0);

    const drawsBefore = await draws(cdp);
    const textsBefore = await readInPage<number>(cdp, 'window.__raceViewTexts');
    await startRace(phone);
    const atRelease = await readInPage<AtRelease>(cdp, 'window.__atRelease');
    expectWholeRaceView(atRelease, drawsBefore);
    // Every line the first frame shows was readied in the menu, bitmap and all, so none is written anew.
    expect(atRelease.texts).toBe(textsBefore);
    expect(networkLines(phone)).toEqual([]);
  });

  it('leaves nothing of what it drew on a view that shows through the menu', async ({ open }) => {
    const phone = await open({ initScript: WATCH_PAINTS, withoutMenuPicture: true });
    const { cdp } = phone;
    await until(cdp, 'window.__raceViewDraws > 0');
    await holdFrames(cdp);
    const shown = await viewDigest(cdp);
    const before = await draws(cdp);
    expect(await idleUntilDone(cdp)).toBeGreaterThan(1);
    expect(await draws(cdp)).toBeGreaterThan(before);
    expect(await viewDigest(cdp)).toBe(shown);
  });
});
