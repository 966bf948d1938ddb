import { SECTORS_PER_LAP, sectorEnd } from '../race/checkpoints.ts';
import { GameState } from '../race/game.ts';
import { COUNTDOWN_SECONDS } from '../race/rules.ts';
import type { Vec2 } from '../race/shared.ts';
import { clamp, positiveModulo } from '../race/shared.ts';
import { segmentLength } from '../race/track.ts';
import { FIRST_FRAME_CENTRE_BOTTOM, HUD_LEFT, type HudRow, type HudScene, LIGHT_COUNT } from './hudRows.ts';
import { layoutScale, minimapBesidePause, PANEL_SIZE, panelLeft, panelTop } from './layout.ts';
import { type Bitmap, type Context2D, copyAt, type MakeBitmap } from './bitmap.ts';
import type { RaceFrame } from './frame.ts';
import { TextLine, type TextStyle } from './text.ts';
import type { ViewSize } from './view.ts';
import { PLAYER_RED, ACCENT_YELLOW, WHITE, WHITE30, cssColor } from '../palette.ts';

const GHOST_DOT = cssColor(0xff5ad2ff);
const PANEL_RADIUS = 10;
const PANEL_FILL = cssColor(0x88101418);
const PANEL_OUTLINE = cssColor(0x3dffffff);
const PANEL_OUTLINE_WIDTH = 1.5;
/** The map square sits this far inside the panel on every side. */
const MAP_INSET = 12;
const MAP_SIZE = 94;
const COURSE_COLOR = cssColor(0xffcfd6dd);
const COURSE_WIDTH = 3;
const START_DOT_RADIUS = 3;
const START_DOT = cssColor(ACCENT_YELLOW);
const PLAYER_DOT_RADIUS = 4.5;
const PLAYER_DOT = cssColor(PLAYER_RED);
const PLAYER_DOT_OUTLINE = cssColor(WHITE);
const PLAYER_DOT_OUTLINE_WIDTH = 1.5;
const FULL_TURN = 2 * Math.PI;
/** The checkpoints' ticks reach this far either side of the course line, and are this wide. */
const TICK_HALF_LENGTH = 5;
const TICK_WIDTH = 2;
const TICK_COLOR = cssColor(ACCENT_YELLOW);

const LIGHT_SPACING = 46;
const LIGHT_RADIUS = 15;
const LIGHT_HEIGHT_PART = 0.16;
const LIGHT_LIT = cssColor(0xffff3b3b);
const LIGHT_UNLIT = cssColor(0x44ffffff);
const LIGHT_OUTLINE = cssColor(WHITE30);
const LIGHT_OUTLINE_WIDTH = 2;
/** Room between the nickname's line and the lights' outlines where the lights are moved down to clear it. */
const LIGHT_CLEARANCE = 2;

/** Each line of a race's first frame is readied twice before it: once for its glyphs, once for its bitmap. */
const WARM_UP_WRITES = 2;

/** The scene as a race's first frame shows it: the race started, its countdown full. */
function firstFrameOf(scene: HudScene): HudScene {
  return { ...scene, game: { ...scene.game, state: GameState.playing, countdown: COUNTDOWN_SECONDS } };
}

/** A row of the HUD with the line it is written through, which keeps its text in a bitmap where one can be made. */
interface WrittenRow {
  readonly row: HudRow;
  readonly line: TextLine;
}

/** The lines of the HUD that one pass writes, by their rows. */
export class HudLines {
  readonly #rows: readonly WrittenRow[];
  readonly #firstFrame: readonly WrittenRow[];
  /** The style each line is written in, filled anew for each: a line keeps no hold on it. */
  readonly #style: TextStyle = { x: 0, y: 0, color: 0, size: 0, center: false };
  /** Lines of a race's first frame written so far to ready them. */
  #warmed = 0;

  constructor(rows: readonly HudRow[], makeBitmap?: MakeBitmap) {
    this.#rows = rows.map((row) => ({ row, line: new TextLine(makeBitmap) }));
    this.#firstFrame = this.#rows.filter(({ row }) => row.firstFrame);
  }

  /** Writes every line that shows in the scene, in the rows' order. */
  write(ctx: CanvasRenderingContext2D, scene: HudScene): void {
    for (const written of this.#rows) if (written.row.shows(scene)) this.#writeLine(ctx, scene, written);
  }

  /**
   * Writes one more line as a race's first frame shows it, for nobody to see, and tells whether it wrote one:
   * each such line comes twice, the second time into its bitmap.
   */
  warmUp(ctx: CanvasRenderingContext2D, scene: HudScene): boolean {
    const lines = this.#firstFrame;
    const written = lines[this.#warmed % lines.length];
    if (written === undefined || this.#warmed >= WARM_UP_WRITES * lines.length) return false;
    this.#writeLine(ctx, firstFrameOf(scene), written);
    this.#warmed++;
    return true;
  }

  /** Writes the row's line as the scene has it, at the view's layout scale. */
  #writeLine(ctx: CanvasRenderingContext2D, scene: HudScene, { row, line }: WrittenRow): void {
    const { size } = scene;
    const s = layoutScale(size.width, size.height);
    const style = this.#style;
    style.x = row.centred ? size.width / 2 : size.safeArea.left + HUD_LEFT * s;
    style.y = typeof row.top === 'number' ? size.safeArea.top + row.top * s : row.top(size, s);
    style.color = typeof row.color === 'number' ? row.color : row.color(scene);
    style.size = row.size * s;
    style.center = row.centred === true;
    line.paint(ctx, size.pixelRatio, row.text(scene), style);
  }
}

/** The panel's outline reaches this far outside the panel, so its bitmap is this much larger on every side. */
const PANEL_BLEED = PANEL_OUTLINE_WIDTH / 2 + 1;

/**
 * The minimap's panel and course of the last map, place, scale and pixel ratio painted. Stroking the 1,410-point
 * course with round joins is a large part of a frame's raster work, yet it changes only with the map or the
 * panel's place; so where a bitmap can be made both are drawn once into one that lies on the
 * view's device pixel grid, with the same transform as on the view, and then copied pixel for pixel. Elsewhere
 * the course's path is kept and both are drawn every frame.
 */
export class MinimapPanel {
  readonly #makeBitmap: MakeBitmap | undefined;

  constructor(makeBitmap?: MakeBitmap) {
    this.#makeBitmap = makeBitmap;
  }

  #points: readonly Vec2[] | undefined;
  #left = Number.NaN;
  #top = Number.NaN;
  #ratio = Number.NaN;
  #scale = Number.NaN;
  #course: Path2D | undefined;
  #ticks: Path2D | undefined;
  #bitmap: Bitmap | undefined;
  #bitmapX = 0;
  #bitmapY = 0;

  paint(
    ctx: CanvasRenderingContext2D,
    points: readonly Vec2[],
    left: number,
    top: number,
    ratio: number,
    scale: number,
  ): void {
    const same = this.#points === points && this.#left === left && this.#top === top && this.#ratio === ratio;
    if (!same || this.#scale !== scale) this.#remake(points, left, top, ratio, scale);
    if (this.#bitmap) copyAt(ctx, this.#bitmap, this.#bitmapX, this.#bitmapY);
    else if (this.#course && this.#ticks) {
      drawPanelAndCourse(ctx, this.#course, this.#ticks, left, top, scale);
    }
  }

  #remake(points: readonly Vec2[], left: number, top: number, ratio: number, scale: number): void {
    this.#points = points;
    this.#left = left;
    this.#top = top;
    this.#ratio = ratio;
    this.#scale = scale;
    this.#course = courseOutline(points, left, top, scale);
    this.#ticks = checkpointTicks(points, left, top, scale);
    this.#bitmap = undefined;
    // Whole device pixels, so the copy lands where the shapes would have been drawn, with the same sub-pixel phase.
    const bleed = PANEL_BLEED * scale;
    const side = PANEL_SIZE * scale;
    const x = Math.floor((left - bleed) * ratio);
    const y = Math.floor((top - bleed) * ratio);
    const bitmap = this.#makeBitmap?.(
      Math.ceil((left + side + bleed) * ratio) - x,
      Math.ceil((top + side + bleed) * ratio) - y,
    );
    if (!bitmap) return;
    bitmap.ctx.setTransform(ratio, 0, 0, ratio, -x, -y);
    drawPanelAndCourse(bitmap.ctx, this.#course, this.#ticks, left, top, scale);
    this.#bitmap = bitmap;
    this.#bitmapX = x;
    this.#bitmapY = y;
  }
}

function courseOutline(points: readonly Vec2[], left: number, top: number, scale: number): Path2D {
  const path = new Path2D();
  points.forEach((point, i) => {
    if (i === 0) path.moveTo(mapX(left, point, scale), mapY(top, point, scale));
    else path.lineTo(mapX(left, point, scale), mapY(top, point, scale));
  });
  path.closePath();
  return path;
}

/** A short stroke across the course at each checkpoint inside the lap; the lap line has the start dot. */
function checkpointTicks(points: readonly Vec2[], left: number, top: number, scale: number): Path2D {
  const path = new Path2D();
  for (let sector = 0; sector < SECTORS_PER_LAP - 1; sector++) {
    // One map point per segment, so a lap distance's point is its part of the lap of their count.
    const i = Math.floor(sectorEnd(sector, points.length));
    const at = points[i];
    const before = points[i - 1];
    const after = points[i + 1];
    if (!at || !before || !after) continue;
    const alongX = mapX(left, after, scale) - mapX(left, before, scale);
    const alongY = mapY(top, after, scale) - mapY(top, before, scale);
    const reach = (TICK_HALF_LENGTH * scale) / Math.hypot(alongX, alongY);
    const x = mapX(left, at, scale);
    const y = mapY(top, at, scale);
    path.moveTo(x - alongY * reach, y + alongX * reach);
    path.lineTo(x + alongY * reach, y - alongX * reach);
  }
  return path;
}

function drawPanelAndCourse(
  ctx: Context2D,
  course: Path2D,
  ticks: Path2D,
  left: number,
  top: number,
  scale: number,
): void {
  ctx.beginPath();
  ctx.roundRect(left, top, PANEL_SIZE * scale, PANEL_SIZE * scale, PANEL_RADIUS * scale);
  ctx.fillStyle = PANEL_FILL;
  ctx.fill();
  ctx.strokeStyle = PANEL_OUTLINE;
  ctx.lineWidth = PANEL_OUTLINE_WIDTH * scale;
  ctx.stroke();

  ctx.strokeStyle = COURSE_COLOR;
  ctx.lineWidth = COURSE_WIDTH * scale;
  ctx.lineJoin = 'round';
  ctx.stroke(course);
  ctx.lineJoin = 'miter';
  ctx.strokeStyle = TICK_COLOR;
  ctx.lineWidth = TICK_WIDTH * scale;
  ctx.stroke(ticks);
}

function mapX(left: number, point: Vec2, scale: number): number {
  return left + (MAP_INSET + point.x * MAP_SIZE) * scale;
}

function mapY(top: number, point: Vec2, scale: number): number {
  return top + (MAP_INSET + point.y * MAP_SIZE) * scale;
}

/**
 * Draws the course map in its panel with the start and the player marked, outside the menu: at the top right
 * under the pause button, or beside it on a view too short for that.
 */
export function paintMinimap(
  ctx: CanvasRenderingContext2D,
  { game, size, ghost }: Pick<RaceFrame, 'game' | 'size' | 'ghost'>,
  panel: MinimapPanel,
): void {
  const points = game.mapPoints;
  const start = points[0];
  if (game.state === GameState.menu || start === undefined) return;
  const s = layoutScale(size.width, size.height);
  const beside = minimapBesidePause(size.height, s);
  const left = panelLeft(size, s, beside);
  const top = panelTop(size, s, beside);
  panel.paint(ctx, points, left, top, size.pixelRatio, s);

  fillCircle(ctx, START_DOT, mapX(left, start, s), mapY(top, start, s), START_DOT_RADIUS * s);
  const shadow = ghost?.shown
    ? points[positiveModulo(Math.trunc(ghost.position / segmentLength), points.length)]
    : undefined;
  if (shadow !== undefined) {
    fillCircle(ctx, GHOST_DOT, mapX(left, shadow, s), mapY(top, shadow, s), PLAYER_DOT_RADIUS * s);
  }
  const player = points[positiveModulo(Math.trunc(game.position / segmentLength), points.length)];
  if (player === undefined) return;
  fillCircle(ctx, PLAYER_DOT, mapX(left, player, s), mapY(top, player, s), PLAYER_DOT_RADIUS * s);
  ctx.strokeStyle = PLAYER_DOT_OUTLINE;
  ctx.lineWidth = PLAYER_DOT_OUTLINE_WIDTH * s;
  ctx.stroke();
}

/** Fills a circle and leaves it as the current path, so an outline can follow. */
function fillCircle(ctx: CanvasRenderingContext2D, color: string, x: number, y: number, radius: number): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, FULL_TURN);
  ctx.fillStyle = color;
  ctx.fill();
}

/**
 * The height of the start lights' centres: 0.16 of the view's height, or on a view too short for that (a
 * landscape phone) just low enough that their outlines clear the nickname's line above them.
 */
export function startLightsY(size: ViewSize): number {
  const s = layoutScale(size.width, size.height);
  const clear = FIRST_FRAME_CENTRE_BOTTOM + LIGHT_CLEARANCE + LIGHT_OUTLINE_WIDTH / 2 + LIGHT_RADIUS;
  return Math.max(LIGHT_HEIGHT_PART * size.height, size.safeArea.top + clear * s);
}

/** While the start countdown runs: three start lights, one more lit each second, and the big digit. */
export function paintCountdown(ctx: CanvasRenderingContext2D, scene: HudScene, lines: HudLines): void {
  const { countdown } = scene.game;
  if (countdown > 0) paintStartLights(ctx, scene.size, clamp(Math.ceil(countdown), 1, LIGHT_COUNT));
  lines.write(ctx, scene);
}

/** The start lights with n seconds to go. */
function paintStartLights(ctx: CanvasRenderingContext2D, size: ViewSize, n: number): void {
  const lit = LIGHT_COUNT + 1 - n;
  const s = layoutScale(size.width, size.height);
  const y = startLightsY(size);
  for (let i = 0; i < LIGHT_COUNT; i++) {
    const x = size.width / 2 + (i - 1) * LIGHT_SPACING * s;
    fillCircle(ctx, i < lit ? LIGHT_LIT : LIGHT_UNLIT, x, y, LIGHT_RADIUS * s);
    ctx.strokeStyle = LIGHT_OUTLINE;
    ctx.lineWidth = LIGHT_OUTLINE_WIDTH * s;
    ctx.stroke();
  }
}
