// The paint benchmark's page: the real painter on a full-window canvas, mid-race in a curve with traffic
// and the start banner in view, timed frame by frame inside the page.
import { GameState, type GameScreenState } from '../src/race/game.ts';
import { createTestGame, present } from '../src/race/testing.ts';
import { segmentLength } from '../src/race/track.ts';
import { HudLines, MinimapPanel, paintCountdown, paintFlash, paintHud, paintMinimap } from '../src/render/hud.ts';
import { RoadPainter } from '../src/render/painter.ts';
import { offscreenBitmap } from '../src/render/bitmap.ts';
import { paintRoad, projectRoad, RoadRuns, roadTop } from '../src/render/road.ts';
import { Backdrop, paintBackdrop } from '../src/render/sky.ts';
import { CarOrder, paintBanner, paintCars, paintPlayer } from '../src/render/sprites.ts';
import type { Segment } from '../src/race/track.ts';
import { NO_CUTOUT, type ViewSize } from '../src/render/view.ts';

/** A segment in the curve of curvature 2 whose view reaches the start banner 210 segments on. */
const CAMERA_SEGMENT = 1200;
/** The traffic spread over the view, in segments ahead of the camera. */
const CARS_AHEAD = [3, 8, 15, 24, 40, 70, 120, 200];
/** The camera moves on this far each frame, over this many frames before it starts again. */
const STEP = 37;
const STEPS = 40;
/** The hills' slide per frame in a curve of curvature 5 at full speed at 60 frames a second. */
const SKY_OFFSET_STEP = (5 * 8) / 60;
/** A nickname as large as one a broken or hostile store may hold: the HUD's cost must not follow its size. */
const HUGE_NICK = `VIRNO-${'W'.repeat(1_000_000)}`;

export interface PaintFigures {
  wholeMs: number[];
  scriptMs: number[];
  floorMs: number[];
}

/** One pass's script time and its time with the canvas finished after it, frame by frame. */
export interface PassFigures {
  name: string;
  wholeMs: number[];
  scriptMs: number[];
}

declare global {
  interface Window {
    /** With `moving`, the hills slide on every frame, as in a curve driven at speed. */
    runPaintFrames?: (warmUp: number, frames: number, moving?: boolean) => PaintFigures;
    runPassFrames?: (warmUp: number, frames: number) => PassFigures[];
  }
}

interface Pass {
  name: string;
  paint(ctx: CanvasRenderingContext2D, size: ViewSize, base: Segment): void;
}

/** The painter's passes in its order, each with what it keeps between frames, so each can be timed alone. */
function passesOf(game: GameScreenState): Pass[] {
  const backdrop = new Backdrop(offscreenBitmap);
  const runs = new RoadRuns();
  const carOrder = new CarOrder();
  const minimap = new MinimapPanel(offscreenBitmap);
  const lines = new HudLines('hud', offscreenBitmap);
  const hugeNickLines = new HudLines('hud', offscreenBitmap);
  const digitLines = new HudLines('countdown', offscreenBitmap);
  const flashLines = new HudLines('flash', offscreenBitmap);
  const n = game.segments.length;
  return [
    { name: 'projection', paint: (_, size, base) => projectRoad(game, size, base, runs) },
    { name: 'sky and hills', paint: (ctx, size) => paintBackdrop(game, ctx, size, backdrop, roadTop(runs, size), 0) },
    { name: 'road', paint: (ctx, size) => paintRoad(ctx, runs, size) },
    {
      name: 'sprites',
      paint: (ctx, size, base) => {
        paintBanner(game, ctx, size, base, n);
        paintCars(game, ctx, size, base, n, carOrder);
        paintPlayer(game, ctx, size);
      },
    },
    { name: 'HUD', paint: (ctx, size) => paintHud(game, ctx, size, lines) },
    {
      name: 'HUD, 1 MB nick',
      paint: (ctx, size) => {
        const nick = game.nick;
        game.nick = HUGE_NICK;
        paintHud(game, ctx, size, hugeNickLines);
        game.nick = nick;
      },
    },
    { name: 'minimap', paint: (ctx, size) => paintMinimap(game, ctx, size, minimap) },
    {
      name: 'lights and flash',
      paint: (ctx, size) => {
        paintCountdown(game, ctx, size, digitLines);
        paintFlash(game, ctx, size, flashLines);
      },
    },
  ];
}

function raceScene(): GameScreenState {
  const { game } = createTestGame();
  game.state = GameState.playing;
  Object.assign(game, {
    speed: 10_500,
    playerX: 0.35,
    steer: 0.5,
    skyOffset: 23.7,
    score: 4_321.4,
    collisions: 2,
    lap: 1,
  });
  Object.assign(game, { flashText: 'OVERTAKE +250', flashTime: 0.6 });
  CARS_AHEAD.forEach((ahead, i) => {
    present(game.cars[i]).z = (CAMERA_SEGMENT + ahead) * segmentLength + 60;
  });
  return game;
}

function sizeCanvas(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D): ViewSize {
  const box = canvas.getBoundingClientRect();
  const ratio = window.devicePixelRatio;
  canvas.width = Math.round(box.width * ratio);
  canvas.height = Math.round(box.height * ratio);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return { width: box.width, height: box.height, pixelRatio: ratio, safeArea: NO_CUTOUT };
}

/** The bench page's canvas and its 2D context. */
function pageCanvas(): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.querySelector('canvas');
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) throw new Error('the bench page has no 2D canvas');
  return { canvas, ctx };
}

window.runPaintFrames = (warmUp, frames, moving = false) => {
  const { canvas, ctx } = pageCanvas();
  const size = sizeCanvas(canvas, ctx);
  const game = raceScene();
  const painter = new RoadPainter(game, undefined, undefined, offscreenBitmap);
  const figures: PaintFigures = { wholeMs: [], scriptMs: [], floorMs: [] };
  for (let i = 0; i < warmUp + frames; i++) {
    game.position = CAMERA_SEGMENT * segmentLength + (i % STEPS) * STEP;
    if (moving) game.skyOffset += SKY_OFFSET_STEP;
    game.frame.increment();
    const start = performance.now();
    painter.paint(ctx, size);
    const scripted = performance.now();
    // Reading a pixel makes the canvas finish every pending draw.
    ctx.getImageData(0, 0, 1, 1);
    const finished = performance.now();

    ctx.fillStyle = '#204060';
    const floorStart = performance.now();
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.getImageData(0, 0, 1, 1);
    const floorEnd = performance.now();
    if (i >= warmUp) {
      figures.scriptMs.push(scripted - start);
      figures.wholeMs.push(finished - start);
      figures.floorMs.push(floorEnd - floorStart);
    }
  }
  return figures;
};

window.runPassFrames = (warmUp, frames) => {
  const { canvas, ctx } = pageCanvas();
  const size = sizeCanvas(canvas, ctx);
  const game = raceScene();
  const passes = passesOf(game);
  const figures: PassFigures[] = passes.map((pass) => ({ name: pass.name, wholeMs: [], scriptMs: [] }));
  for (let i = 0; i < warmUp + frames; i++) {
    game.position = CAMERA_SEGMENT * segmentLength + (i % STEPS) * STEP;
    game.frame.increment();
    const base = game.segmentAt(game.position);
    passes.forEach((pass, p) => {
      const start = performance.now();
      pass.paint(ctx, size, base);
      const scripted = performance.now();
      ctx.getImageData(0, 0, 1, 1);
      const finished = performance.now();
      const figure = figures[p];
      if (i < warmUp || figure === undefined) return;
      figure.scriptMs.push(scripted - start);
      figure.wholeMs.push(finished - start);
    });
  }
  return figures;
};
