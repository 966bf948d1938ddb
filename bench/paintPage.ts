// The paint benchmark's page: the real painter on a full-window canvas, mid-race in a curve with traffic
// and the start banner in view, timed frame by frame inside the page.
import { GameState, type GameScreenState } from '../src/race/game.ts';
import { createTestGame, present } from '../src/race/testing.ts';
import { segmentLength } from '../src/race/track.ts';
import { offscreenBitmap } from '../src/render/bitmap.ts';
import { ShownNickname } from '../src/render/hudRows.ts';
import type { PaintPass } from '../src/render/frame.ts';
import { racePasses } from '../src/render/passes.ts';
import { RoadPainter } from '../src/render/painter.ts';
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

/** The HUD pass of a list of its own, written with a nickname of a megabyte cut by a cut of its own. */
function hugeNickHud(game: GameScreenState): PaintPass {
  const hud = present(racePasses(offscreenBitmap).find((pass) => pass.name === 'HUD'));
  const nickname = new ShownNickname();
  return {
    ...hud,
    name: 'HUD, 1 MB nick',
    paint: (ctx, frame) => {
      const nick = game.nick;
      game.nick = HUGE_NICK;
      hud.paint(ctx, { ...frame, nickname });
      game.nick = nick;
    },
  };
}

/** The painter's passes in its order, and the HUD's again with a huge nickname after its own, each timed alone. */
function passesOf(game: GameScreenState): PaintPass[] {
  const passes = racePasses(offscreenBitmap);
  const hud = passes.findIndex((pass) => pass.name === 'HUD');
  passes.splice(hud + 1, 0, hugeNickHud(game));
  return passes;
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
  const painter = new RoadPainter(game, undefined, undefined, undefined, passes);
  const names = ['projection', ...passes.map((pass) => pass.name)];
  const figures: PassFigures[] = names.map((name) => ({ name, wholeMs: [], scriptMs: [] }));
  /** Times the work as the figures' i-th, the canvas finished after it, once the warm-up is over. */
  const time = <T>(i: number, frame: number, work: () => T): T => {
    const start = performance.now();
    const done = work();
    const scripted = performance.now();
    ctx.getImageData(0, 0, 1, 1);
    const finished = performance.now();
    const figure = figures[i];
    if (frame >= warmUp && figure !== undefined) {
      figure.scriptMs.push(scripted - start);
      figure.wholeMs.push(finished - start);
    }
    return done;
  };
  for (let i = 0; i < warmUp + frames; i++) {
    game.position = CAMERA_SEGMENT * segmentLength + (i % STEPS) * STEP;
    game.frame.increment();
    const frame = time(0, i, () => painter.project(size));
    if (frame === undefined) throw new Error('the bench scene has no road');
    passes.forEach((pass, p) => {
      time(p + 1, i, () => pass.paint(ctx, frame));
    });
  }
  return figures;
};
