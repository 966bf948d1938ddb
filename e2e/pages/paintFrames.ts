// Race frames painted by this tree's painter and by a reference tree's, frame by frame, and how alike they are.
import { ssim } from 'ssim.js';
import { layoutScale, minimapBesidePause, PANEL_SIZE, panelLeft, panelTop } from '../../src/render/layout.ts';
import type { ViewSize } from '../../src/render/view.ts';
import type { FrameCase } from './paintChecks.ts';

type GameModule = typeof import('../../src/race/game.ts');
type TestingModule = typeof import('../../src/race/testing.ts');
type TrackModule = typeof import('../../src/race/track.ts');
type PainterModule = typeof import('../../src/render/painter.ts');
type BitmapModule = typeof import('../../src/render/bitmap.ts');
type GameScreenState = InstanceType<GameModule['GameScreenState']>;

/** One tree's modules that paint a race frame. */
interface Painting {
  game: GameModule;
  testing: TestingModule;
  track: TrackModule;
  painter: PainterModule;
  bitmap: BitmapModule;
}

/**
 * A race scene painted for a few frames in a row, the car driving on and the HUD's clock, score and speed
 * changing; over it the start countdown's lights and digit for the seconds of countdown left.
 */
export interface SimilarityCase extends Omit<FrameCase, 'nick'> {
  countdown: number;
}

export interface FrameSimilarity {
  /** The mean structural similarity of each frame to the reference's, at device pixels. */
  similarity: number[];
  /** The least similarity of a tile of each frame to the same tile of the reference's. */
  worstTile: number[];
  /** Channels that differ in each frame. */
  differing: number[];
  /** The colour of this tree's last frame at the view's top left corner, and its share of grass near the bottom. */
  corner: number[];
  grass: number;
}

declare global {
  interface Window {
    compareWithReference?: (referenceRoot: string, cases: SimilarityCase[]) => Promise<FrameSimilarity[]>;
  }
}

/** This tree's modules as the page's server serves them. */
const OWN_ROOT = '/src';
const CARS_AHEAD = [4, 9, 16, 30, 60, 120, 180, 220];
/** Per frame the car drives this far on, the race clock runs a 60 Hz frame and the score and speed climb. */
const DRIVE_STEP = 37;
const FRAME_SECONDS = 1 / 60;
const SCORE_STEP = 7;
const SPEED_STEP = 40;
/** The side of the tiles the frames are also compared by, CSS px. */
const TILE_SIDE = 40;

async function load(root: string): Promise<Painting> {
  const at = (path: string): Promise<unknown> => import(/* @vite-ignore */ `${root}/${path}`);
  const [game, testing, track, painter, bitmap] = await Promise.all([
    at('race/game.ts'),
    at('race/testing.ts'),
    at('race/track.ts'),
    at('render/painter.ts'),
    at('render/bitmap.ts'),
  ]);
  return {
    game: game as GameModule,
    testing: testing as TestingModule,
    track: track as TrackModule,
    painter: painter as PainterModule,
    bitmap: bitmap as BitmapModule,
  };
}

function sceneOf(p: Painting, c: SimilarityCase): GameScreenState {
  const { game } = p.testing.createTestGame();
  const { segmentLength } = p.track;
  game.state = p.game.GameState.playing;
  Object.assign(game, { position: c.position, playerX: c.playerX, skyOffset: c.skyOffset, steer: 0.4 });
  Object.assign(game, { speed: 9_000, score: 1_234.5, collisions: 3, lap: 1, raceTime: 42, countdown: c.countdown });
  Object.assign(game, { flashText: 'OVERTAKE +250', flashTime: 0.6, lastLapTime: 31.4 });
  game.lastHitTime = game.raceTime - c.sinceHit;
  CARS_AHEAD.forEach((ahead, i) => {
    const car = game.cars[i];
    if (!car) return;
    car.z = (Math.floor(c.position / segmentLength) + ahead) * segmentLength + 60;
    car.offset = ((i % 3) - 1) * 0.5;
  });
  return game;
}

function driveOn(game: GameScreenState): void {
  game.position = (game.position + DRIVE_STEP) % game.trackLength;
  game.raceTime += FRAME_SECONDS;
  game.lastHitTime += FRAME_SECONDS;
  game.score += SCORE_STEP;
  game.speed += SPEED_STEP;
  game.frame.increment();
}

const viewOf = (c: SimilarityCase): ViewSize => ({
  width: c.width,
  height: c.height,
  pixelRatio: c.ratio,
  safeArea: { top: 0, right: 0, bottom: 0, left: 0 },
});

/** Paints the case's frames in a row with one tree's painter, the pixels of each. */
function paintFrames(p: Painting, c: SimilarityCase): ImageData[] {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(c.width * c.ratio);
  canvas.height = Math.round(c.height * c.ratio);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas');
  ctx.setTransform(c.ratio, 0, 0, c.ratio, 0, 0);
  const size = viewOf(c);
  const game = sceneOf(p, c);
  const painter = new p.painter.RoadPainter(game, undefined, undefined, p.bitmap.offscreenBitmap);
  const frames: ImageData[] = [];
  for (let f = 0; f < c.frames; f++) {
    painter.paint(ctx, size);
    frames.push(ctx.getImageData(0, 0, canvas.width, canvas.height));
    driveOn(game);
  }
  return frames;
}

/** The rectangle of the frame's pixels, as an image of its own. */
function crop(frame: ImageData, x: number, y: number, width: number, height: number): ImageData {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * frame.width + x) * 4;
    data.set(frame.data.subarray(from, from + width * 4), row * width * 4);
  }
  return new ImageData(data, width, height);
}

/** Full resolution: the package would otherwise shrink a frame to 256 px before comparing. */
const similarity = (a: ImageData, b: ImageData): number => ssim(a, b, { downsample: false }).mssim;

/** A rectangle of device pixels. */
interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The course map's panel, in device pixels. The map has gained its checkpoints' ticks since the reference,
 * a change meant to be seen; the map's own tests guard how it is drawn.
 */
function mapArea(size: ViewSize): Area {
  const scale = layoutScale(size.width, size.height);
  const beside = minimapBesidePause(size.height, scale);
  const left = panelLeft(size, scale, beside) * size.pixelRatio;
  const top = panelTop(size, scale, beside) * size.pixelRatio;
  const side = PANEL_SIZE * scale * size.pixelRatio;
  return { left, top, right: left + side, bottom: top + side };
}

const overlaps = (a: Area, b: Area): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * The least similarity of the frame's tiles of the given side, device px, but those over the course map: a
 * change the size of a centre line's dash is lost in a whole frame's mean, not in its tile's.
 */
function worstTile(a: ImageData, b: ImageData, side: number, map: Area): number {
  let worst = 1;
  for (let y = 0; y + side <= a.height; y += side) {
    for (let x = 0; x + side <= a.width; x += side) {
      if (overlaps({ left: x, top: y, right: x + side, bottom: y + side }, map)) continue;
      worst = Math.min(worst, similarity(crop(a, x, y, side, side), crop(b, x, y, side, side)));
    }
  }
  return worst;
}

function differingChannels(a: ImageData, b: ImageData): number {
  let differing = 0;
  for (let i = 0; i < a.data.length; i++) if (a.data[i] !== b.data[i]) differing++;
  return differing;
}

/** The grass's two colours, and how far a pixel may be from one to count as grass. */
const GRASS = [
  [0x17, 0x8c, 0x22],
  [0x1e, 0xa8, 0x28],
];
const GRASS_TOLERANCE = 8;
/** Every scene's horizon lies above this part of the height. */
const BELOW_HORIZON = 0.55;

function isGrass(data: Uint8ClampedArray, at: number): boolean {
  return GRASS.some((colour) => colour.every((level, c) => Math.abs((data[at + c] ?? 0) - level) <= GRASS_TOLERANCE));
}

/** The share of the view under its horizon painted in a colour of the grass. */
function grassShare(frame: ImageData): number {
  let grass = 0;
  const from = Math.floor(frame.height * BELOW_HORIZON);
  for (let at = from * frame.width * 4; at < frame.data.length; at += 4) if (isGrass(frame.data, at)) grass++;
  return grass / ((frame.height - from) * frame.width);
}

window.compareWithReference = async (referenceRoot, cases) => {
  const [own, reference] = await Promise.all([load(OWN_ROOT), load(referenceRoot)]);
  return cases.map((c) => {
    const mine = paintFrames(own, c);
    const theirs = paintFrames(reference, c);
    const last = mine[mine.length - 1];
    if (!last || theirs.length !== mine.length) throw new Error('both trees paint every frame of a case');
    const pairs = mine.map((frame, f) => [frame, theirs[f] as ImageData] as const);
    return {
      similarity: pairs.map(([a, b]) => similarity(a, b)),
      worstTile: pairs.map(([a, b]) => worstTile(a, b, Math.round(TILE_SIDE * c.ratio), mapArea(viewOf(c)))),
      differing: pairs.map(([a, b]) => differingChannels(a, b)),
      corner: Array.from(last.data.subarray(0, 3)),
      grass: grassShare(last),
    };
  });
};
