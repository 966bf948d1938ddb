import type { RacePicture } from '../race/views.ts';
import { GameState } from '../race/game.ts';
import type { GhostView } from '../race/replay/ghost.ts';
import type { Argb, Vec2 } from '../race/shared.ts';
import { clamp, positiveModulo, roundHalfAway, withOpacity } from '../race/shared.ts';
import { segmentLength } from '../race/track.ts';
import { fmtGap, fmtTime } from './clockText.ts';
import {
  flashTop,
  GAP_SIZE,
  GAP_TOP,
  layoutScale,
  minimapBesidePause,
  PANEL_SIZE,
  panelLeft,
  panelTop,
} from './layout.ts';
import { type Bitmap, type Context2D, copyAt, type MakeBitmap } from './bitmap.ts';
import { TextLine } from './text.ts';
import type { ViewSize } from './view.ts';
import { ACCENT_YELLOW, PLAYER_RED, WHITE, WHITE30, WHITE54, cssColor } from '../palette.ts';

const HITS_RED: Argb = 0xffff7a7a;
/** The speedometer reads this at top speed, whatever the top speed is in world units. */
const FULL_SCALE_KMH = 240;
const HUD_LEFT = 18;
const LAP_TOP = 12;
const SCORE_TOP = 42;
const HITS_TOP = 68;
const CLOCK_TOP = 92;
const LAST_LAP_TOP = 116;
const CLOCK_SIZE = 18;
const LAP_GAP_TOP = 136;
const AHEAD_GREEN: Argb = 0xff56e08a;
const BEHIND_RED: Argb = 0xffff5a5a;
const GHOST_DOT = cssColor(0xff5ad2ff);
const LAST_LAP_SIZE = 15;
const SPEED_TOP = 12;
const LAP_SIZE = 24;
const SCORE_SIZE = 20;
const HITS_SIZE = 18;
const SPEED_SIZE = 30;
const NICK_TOP = 46;
const NICK_SIZE = 15;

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

const LIGHT_SPACING = 46;
const LIGHT_RADIUS = 15;
const LIGHT_HEIGHT_PART = 0.16;
const LIGHT_LIT = cssColor(0xffff3b3b);
const LIGHT_UNLIT = cssColor(0x44ffffff);
const LIGHT_OUTLINE = cssColor(WHITE30);
const LIGHT_OUTLINE_WIDTH = 2;
export const LIGHT_COUNT = 3;
/** Room between the nickname's line and the lights' outlines where the lights are moved down to clear it. */
const LIGHT_CLEARANCE = 2;
const DIGIT_TOP_PART = 0.3;
const DIGIT_SIZE = 96;
const DIGITS = ['0', '1', '2', '3'];

const FLASH_TOP_PART = 0.24;
const FLASH_SIZE = 40;

/**
 * Each character the HUD draws advances by at least its letter spacing of 1.5 px and is at most two UTF-16
 * code units, so more code units than two per 1.5 px of the view's width can never all be on screen.
 */
const SHOWABLE_CODE_UNITS_PER_PIXEL = 2 / 1.5;

function isLowSurrogate(codeUnit: number): boolean {
  return codeUnit >= 0xdc00 && codeUnit <= 0xdfff;
}

/**
 * The nickname as the HUD draws it: cut to what a view of the width can show, so that one stored at a
 * megabyte costs a frame no more than a screenful would. A nickname that fits is drawn as it is. The cut
 * is kept while the nickname and the width stay, so a frame builds no string.
 */
export class ShownNickname {
  #nick = '';
  #width = Number.NaN;
  #shown = '';

  of(nick: string, width: number): string {
    if (nick !== this.#nick || width !== this.#width) {
      this.#nick = nick;
      this.#width = width;
      this.#shown = showable(nick, width);
    }
    return this.#shown;
  }
}

function showable(nick: string, width: number): string {
  const limit = Math.ceil(width * SHOWABLE_CODE_UNITS_PER_PIXEL);
  if (nick.length <= limit) return nick;
  // Never keep the first half of a character split by the cut.
  return nick.slice(0, isLowSurrogate(nick.charCodeAt(limit)) ? limit - 1 : limit);
}

/** One line of the HUD, as the HUD writes it. */
export type HudLine = Pick<TextLine, 'paint'>;

/** The HUD's lines of text, by what they show, each keeping its text in a bitmap where one can be made. */
export interface HudLines {
  readonly lap: HudLine;
  readonly score: HudLine;
  readonly hits: HudLine;
  readonly speed: HudLine;
  readonly nick: HudLine;
  readonly clock: HudLine;
  readonly lastLap: HudLine;
  readonly gap: HudLine;
  readonly lapGap: HudLine;
  readonly digit: HudLine;
  readonly flash: HudLine;
}

const UNWRITTEN: HudLine = { paint: () => undefined };

/** The lines with all but the one named left unwritten, so a pass of the HUD writes that one alone. */
export function onlyLine(lines: HudLines, name: keyof HudLines): HudLines {
  const only = { ...lines };
  for (const key of Object.keys(only) as Array<keyof HudLines>) if (key !== name) only[key] = UNWRITTEN;
  return only;
}

export function hudLines(makeBitmap?: MakeBitmap): HudLines {
  const line = () => new TextLine(makeBitmap);
  return {
    lap: line(),
    score: line(),
    hits: line(),
    speed: line(),
    nick: line(),
    clock: line(),
    lastLap: line(),
    gap: line(),
    lapGap: line(),
    digit: line(),
    flash: line(),
  };
}

/**
 * Writes the lap, score, hits and clock at the left and the speed and nickname centred, outside the menu, at
 * the view's layout scale.
 */
export function paintHud(
  game: RacePicture,
  ctx: CanvasRenderingContext2D,
  size: ViewSize,
  nickname: ShownNickname,
  lines: HudLines,
  ghost?: GhostView,
): void {
  if (game.state !== GameState.menu) writeHud(game, ctx, size, nickname, lines, ghost);
}

/** Writes the HUD's lines as they stand, in any state. */
export function writeHud(
  game: RacePicture,
  ctx: CanvasRenderingContext2D,
  size: ViewSize,
  nickname: ShownNickname,
  lines: HudLines,
  ghost?: GhostView,
): void {
  const ratio = size.pixelRatio;
  const s = layoutScale(size.width, size.height);
  const kmh = roundHalfAway((game.speed / game.maxSpeed) * FULL_SCALE_KMH);
  const centre = size.width / 2;
  const left = size.safeArea.left + HUD_LEFT * s;
  const top = size.safeArea.top;
  const lap = `LAP ${clamp(game.lap + 1, 1, game.laps)} / ${game.laps}`;
  lines.lap.paint(ctx, ratio, lap, left, top + LAP_TOP * s, WHITE, LAP_SIZE * s);
  const score = `SCORE ${roundHalfAway(game.score)}`;
  lines.score.paint(ctx, ratio, score, left, top + SCORE_TOP * s, ACCENT_YELLOW, SCORE_SIZE * s);
  lines.hits.paint(ctx, ratio, `HITS ${game.collisions}`, left, top + HITS_TOP * s, HITS_RED, HITS_SIZE * s);
  lines.speed.paint(ctx, ratio, `${kmh} km/h`, centre, top + SPEED_TOP * s, ACCENT_YELLOW, SPEED_SIZE * s, true);
  const nick = nickname.of(game.nick, size.width);
  lines.nick.paint(ctx, ratio, nick, centre, top + NICK_TOP * s, WHITE54, NICK_SIZE * s, true);
  const clock = `TIME ${fmtTime(game.raceTime)}`;
  lines.clock.paint(ctx, ratio, clock, left, top + CLOCK_TOP * s, WHITE, CLOCK_SIZE * s);
  if (game.lastLapTime !== undefined) {
    const last = `LAST ${fmtTime(game.lastLapTime)}`;
    lines.lastLap.paint(ctx, ratio, last, left, top + LAST_LAP_TOP * s, WHITE54, LAST_LAP_SIZE * s);
  }
  if (ghost?.shown) paintGaps(ctx, ratio, ghost, lines, left, centre, top, s);
}

const gapColor = (gap: number): Argb => (gap < 0 ? AHEAD_GREEN : BEHIND_RED);

/** The live gap to the ghost under the speed, and the gap at the last lap line under the lap's time. */
function paintGaps(
  ctx: CanvasRenderingContext2D,
  ratio: number,
  ghost: GhostView,
  lines: HudLines,
  left: number,
  centre: number,
  top: number,
  s: number,
): void {
  const { gap, lapGap } = ghost;
  if (gap !== undefined) {
    lines.gap.paint(ctx, ratio, fmtGap(gap), centre, top + GAP_TOP * s, gapColor(gap), GAP_SIZE * s, true);
  }
  if (lapGap !== undefined) {
    const line = `GHOST ${fmtGap(lapGap)}`;
    lines.lapGap.paint(ctx, ratio, line, left, top + LAP_GAP_TOP * s, gapColor(lapGap), LAST_LAP_SIZE * s);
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
    else if (this.#course) {
      drawPanelAndCourse(ctx, this.#course, left, top, scale);
    }
  }

  #remake(points: readonly Vec2[], left: number, top: number, ratio: number, scale: number): void {
    this.#points = points;
    this.#left = left;
    this.#top = top;
    this.#ratio = ratio;
    this.#scale = scale;
    this.#course = courseOutline(points, left, top, scale);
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
    drawPanelAndCourse(bitmap.ctx, this.#course, left, top, scale);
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

function drawPanelAndCourse(ctx: Context2D, course: Path2D, left: number, top: number, scale: number): void {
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
  game: RacePicture,
  ctx: CanvasRenderingContext2D,
  size: ViewSize,
  panel: MinimapPanel,
  ghost?: GhostView,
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
  const clear = NICK_TOP + NICK_SIZE + LIGHT_CLEARANCE + LIGHT_OUTLINE_WIDTH / 2 + LIGHT_RADIUS;
  return Math.max(LIGHT_HEIGHT_PART * size.height, size.safeArea.top + clear * s);
}

/** While the start countdown runs: three start lights, one more lit each second, and the big digit. */
export function paintCountdown(
  game: RacePicture,
  ctx: CanvasRenderingContext2D,
  size: ViewSize,
  lines: HudLines,
): void {
  if (game.countdown > 0) paintStartLights(ctx, size, lines, clamp(Math.ceil(game.countdown), 1, LIGHT_COUNT));
}

/** The start lights with n seconds to go, and its digit. */
export function paintStartLights(ctx: CanvasRenderingContext2D, size: ViewSize, lines: HudLines, n: number): void {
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
  const digit = DIGITS[n];
  if (digit !== undefined) {
    const y = DIGIT_TOP_PART * size.height;
    lines.digit.paint(ctx, size.pixelRatio, digit, size.width / 2, y, WHITE, DIGIT_SIZE * s, true);
  }
}

/** Shows the centre message, fading out over its last second; under the minimap when that stands at the top. */
export function paintFlash(game: RacePicture, ctx: CanvasRenderingContext2D, size: ViewSize, lines: HudLines): void {
  const message = game.flashText;
  if (message === undefined || !(game.flashTime > 0)) return;
  const opacity = clamp(game.flashTime, 0, 1);
  const s = layoutScale(size.width, size.height);
  const top = flashTop(size, s, FLASH_TOP_PART * size.height);
  const color = withOpacity(ACCENT_YELLOW, opacity);
  lines.flash.paint(ctx, size.pixelRatio, message, size.width / 2, top, color, FLASH_SIZE * s, true);
}
