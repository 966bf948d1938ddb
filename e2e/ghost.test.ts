import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { RaceEvent } from '../src/race/events.ts';
import { decodeLog } from '../src/race/replay/decode.ts';
import { encodeLog } from '../src/race/replay/format.ts';
import { createReplayModel, LogPlayer } from '../src/race/replay/player.ts';
import { createTestGame, driveRace, present } from '../src/race/testing.ts';
import { segmentLength } from '../src/race/track.ts';
import { RoadPainter } from '../src/render/painter.ts';
import { installRecordingPath2D, RecordingContext } from '../src/render/recordingContext.ts';
import { NO_CUTOUT } from '../src/render/view.ts';
import { readInPage } from './support/browser.ts';
import { argbToRgba, blend, colourDistance, readCanvasFrame, type Point } from './support/canvas.ts';
import { FAST_FRAMES, holdTime } from './support/fastFrames.ts';
import {
  model,
  openGame,
  PHONE,
  RACE_TEST_TIMEOUT_MS,
  raceOneLap,
  startRace,
  tap,
  tapButton,
  tapPause,
  until,
  useBrowser,
  type Phone,
} from './support/game.ts';

installRecordingPath2D();
/** The phone's view as the painter sees it. */
const VIEW = { width: PHONE.width, height: PHONE.height, pixelRatio: PHONE.deviceScaleFactor, safeArea: NO_CUTOUT };
const browser = useBrowser();

const GHOST_TINT = 0xff5ad2ff;
const GHOST_OPACITY = 0.45;
/**
 * The see-through body against our own blend of its tint: the canvas blends in 8 bits, and where the lead
 * puts the ghost the probe can fall on the car's own see-through parts over its body (4.8 and 8.0 seen on
 * a busy machine); a ghost missing or drawn opaque is some fifty levels off.
 */
const SEE_THROUGH_TOLERANCE = 16;
/** Room for the canvas's blend rounding and the anti-aliased edge of a shape. */
const PIXEL_TOLERANCE = 4;
/** Close enough ahead for a look at the ghost's car. */
const NEAR_LEAD = 1_500;
/** Far enough ahead that the ghost's map dot stands clear of the player's. */
const GHOST_LEAD = 25_000;

/** A best run over three laps as the game stores it, and the race time at which it crossed its first lap line. */
function storedBest() {
  const setup = createTestGame();
  driveRace(setup, 3);
  const bytes = encodeLog(setup.game.raceLog);
  const decoded = decodeLog(bytes);
  if (!decoded.ok) throw new Error(decoded.error.fault);
  const ghost = createReplayModel();
  let firstLap = Number.NaN;
  ghost.events.subscribe((event) => {
    if (event === RaceEvent.lap && Number.isNaN(firstLap)) firstLap = ghost.raceTime;
  });
  const player = new LogPlayer(ghost, decoded.log);
  while (!player.done) player.step();
  const text = Buffer.from(gzipSync(bytes)).toString('base64');
  return { seed: { 'virno-zx.ghost.3': JSON.stringify({ type: 'string', value: text }) }, firstLap };
}

const best = storedBest();

interface Places {
  position: number;
  playerX: number;
  ghostPosition: number;
  ghostX: number;
  shown: boolean;
}

const places = (cdp: CDPSession) =>
  readInPage<Places>(
    cdp,
    `(() => { const m = window.__virnoModel, g = window.__virnoGhost;
      return { position: m.position, playerX: m.playerX, ghostPosition: g.position, ghostX: g.playerX, shown: g.shown }; })()`,
  );

/** Where this game's painter puts the ghost's body and its map dot for these places, in CSS pixels. */
function ghostPlaces(at: Places): { body: Point; dot: Point; playerDot: Point } {
  const game = createTestGame().game;
  game.startRace();
  Object.assign(game, { countdown: 0, position: at.position, playerX: at.playerX });
  const ghost = { shown: true, position: at.ghostPosition, playerX: at.ghostX, gap: undefined, lapGap: undefined };
  const ctx = new RecordingContext();
  const noSplits = { checkpointTimes: new Float64Array(0), gapTrace: new Float64Array(0) };
  new RoadPainter(game, { ...ghost, ...noSplits, sync: () => {} }).paint(ctx.asContext, VIEW);
  const fills = ctx.draws.flatMap((d) => (d.kind === 'fill' && d.style.fillStyle === '#5ad2ffff' ? [d.path[0]] : []));
  const box = present(fills.find((c) => c?.op === 'roundRect')) as { x: number; y: number; w: number; h: number };
  const dot = present(fills.find((c) => c?.op === 'arc')) as { x: number; y: number };
  const points = game.mapPoints;
  const mine = present(points[Math.trunc(at.position / segmentLength) % points.length]);
  const panelLeft = PHONE.width - 118 - 14;
  return {
    // Low in the body, below the rear window.
    body: { x: box.x + box.w / 2, y: box.y + box.h * 0.85 },
    dot: { x: dot.x, y: dot.y },
    playerDot: { x: panelLeft + 12 + mine.x * 94, y: 74 + 12 + mine.y * 94 },
  };
}

/** Holds the throttle and steers back to the middle with the keys until the page expression holds. */
async function driveUntil(phone: Phone, done: string): Promise<void> {
  const { cdp, page } = phone;
  await page.keyboard.down('ArrowUp');
  const deadline = Date.now() + RACE_TEST_TIMEOUT_MS;
  while (!(await readInPage<boolean>(cdp, done)) && Date.now() < deadline) {
    await until(cdp, `(${done}) || Math.abs(window.__virnoModel.playerX) > 0.35`, deadline - Date.now());
    if (await readInPage<boolean>(cdp, done)) break;
    const key = (await model<number>(cdp, 'playerX')) > 0 ? 'ArrowLeft' : 'ArrowRight';
    await page.keyboard.down(key);
    await until(cdp, `(${done}) || Math.abs(window.__virnoModel.playerX) < 0.1`, deadline - Date.now());
    await page.keyboard.up(key);
  }
  await page.keyboard.up('ArrowUp');
}

const ghostLeads = (lead: number) =>
  `window.__virnoGhost.shown && window.__virnoGhost.position - window.__virnoModel.position > ${lead}`;

describe('the ghost of the best run', () => {
  it('races where its model says, dotted on the map, and gives the gap at the lap line', async () => {
    const phone = await openGame(browser(), { initScript: FAST_FRAMES, seed: best.seed });
    const { cdp, page } = phone;
    await startRace(phone, { laps: 3, pastCountdown: true });
    await until(cdp, ghostLeads(NEAR_LEAD), 60_000);
    await page.screenshot({ path: 'test-artifacts/ghost-near.png' });
    // Held in the very check that sees the lead, so the ghost cannot run on past the hills meanwhile.
    await until(cdp, `(${ghostLeads(GHOST_LEAD)}) && (window.__fastFrames.held = true)`, 60_000);
    const at = await places(cdp);
    const { body, dot, playerDot } = ghostPlaces(at);
    const withGhost = await readCanvasFrame(cdp, [body, dot, playerDot]);
    await page.screenshot({ path: 'test-artifacts/ghost-ahead.png' });

    // The view without the ghost, at the same moment: time stands, and resuming repaints it.
    await tapPause(phone);
    await tap(phone, '[aria-label=ghost]');
    await tapButton(phone, 'RESUME');
    await until(cdp, `window.__virnoModel.state === 'playing' && !window.__virnoGhost.shown`);
    const without = await readCanvasFrame(cdp, [body, dot, playerDot]);
    expect(await places(cdp)).toEqual({ ...at, shown: false });

    const [ghostPixel, dotPixel, playerPixel] = withGhost.pixels;
    const [underGhost, underDot] = without.pixels;
    const seeThrough = ((Math.round(GHOST_OPACITY * 255) << 24) | (GHOST_TINT & 0xffffff)) >>> 0;
    const tint = argbToRgba(GHOST_TINT);
    expect(colourDistance(present(ghostPixel), blend(seeThrough, present(underGhost)))).toBeLessThanOrEqual(
      SEE_THROUGH_TOLERANCE,
    );
    expect(colourDistance(present(dotPixel), tint)).toBeLessThanOrEqual(PIXEL_TOLERANCE);
    expect(colourDistance(present(underDot), tint)).toBeGreaterThan(40);
    expect(colourDistance(present(playerPixel), argbToRgba(0xffe23a3a))).toBeLessThanOrEqual(PIXEL_TOLERANCE);

    // Switched on again, the ghost races along to the first lap line, where the gap is taken.
    await tapPause(phone);
    await tap(phone, '[aria-label=ghost]');
    await tapButton(phone, 'RESUME');
    await holdTime(cdp, false);
    await driveUntil(phone, 'window.__virnoModel.lap >= 1');
    const lap = await readInPage<{ lapStartTime: number; lapGap: number | null }>(
      cdp,
      `({ lapStartTime: window.__virnoModel.lapStartTime, lapGap: window.__virnoGhost.lapGap ?? null })`,
    );
    expect(lap.lapGap).toBeCloseTo(lap.lapStartTime - best.firstLap, 9);
    expect(present(lap.lapGap)).toBeGreaterThan(0);
    await phone.context.close();
  });

  it('is not there when switched off in the menu, and the switch is kept for the next visit', async () => {
    const phone = await openGame(browser(), { initScript: FAST_FRAMES, seed: best.seed });
    const { cdp, page } = phone;
    await tap(phone, '[aria-label=ghost]');
    await until(cdp, `document.querySelector('[aria-label=ghost]').getAttribute('aria-pressed') === 'false'`);
    await startRace(phone, { laps: 3, pastCountdown: true });
    await page.keyboard.down('ArrowUp');
    await until(cdp, 'window.__virnoModel.raceTime > 3');
    expect((await places(cdp)).shown).toBe(false);
    await page.reload();
    await until(cdp, `document.querySelector('[aria-label=ghost]')?.getAttribute('aria-pressed') === 'false'`);
    await phone.context.close();
  });

  it('races on when the store fails, and the run is the ghost of the next race of this visit', async () => {
    const failingStore = `Storage.prototype.setItem = function () { throw new DOMException('full', 'QuotaExceededError'); };`;
    // No batched frames: the race to the finish runs on the frame clock's own fast-forward.
    const phone = await openGame(browser(), { initScript: failingStore });
    await raceOneLap(phone);
    await until(phone.cdp, `window.__virnoModel.state === 'finished'`);
    await tapButton(phone, 'RACE AGAIN');
    await until(phone.cdp, `window.__virnoModel.countdown <= 0 && window.__virnoGhost.shown`, 60_000);
    expect(await readInPage<number>(phone.cdp, 'localStorage.length')).toBe(0);
    await phone.context.close();
  });
});
