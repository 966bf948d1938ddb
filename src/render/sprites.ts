import type { RacePicture } from '../race/views.ts';
import { cameraHeight, roadWidth } from '../race/projection.ts';
import type { GhostView } from '../race/replay/ghost.ts';
import { clamp, positiveModulo } from '../race/shared.ts';
import { type Segment, segmentLength } from '../race/track.ts';
import type { NpcCar } from '../race/traffic.ts';
import { drawDistance } from './road.ts';
import type { RaceFrame } from './frame.ts';
import type { ViewSize } from './view.ts';
import { PLAYER_SWAY, PLAYER_WIDTH_PART } from './layout.ts';
import { BLACK, PLAYER_RED, WHITE, cssColor } from '../palette.ts';

/** What the sprites read of the frame: the race, its ghost, the view and the segment under the camera. */
type SpriteFrame = Pick<RaceFrame, 'game' | 'ghost' | 'size' | 'base'>;

/** The banner hides once the start line is this close, before the camera reaches it. */
const BANNER_MIN_AHEAD = 3;
const BANNER_WIDTH_PART = 2.4;
const POST_HEIGHT_PART = 1.9;
const BANNER_HEIGHT_PART = 0.16;
const BANNER_MIN_HEIGHT = 4;
const BANNER_MAX_HEIGHT = 70;
const POST_WIDTH_PART = 0.07;
const POST_MIN_WIDTH = 2;
const POST_MAX_WIDTH = 40;
const CHEQUER_COLUMNS = 14;
const CHEQUER_ROWS = 2;
/** Each cell reaches this far into its right and lower neighbours, so no seam shows. */
const CELL_OVERLAP = 0.5;
const POST = cssColor(0xffb6bbc2);
const CELL_BLACK = cssColor(BLACK);
const CELL_WHITE = cssColor(WHITE);

/** A traffic car is this part of the projected road half-width. */
const CAR_WIDTH_PART = 0.42;
const CAR_MIN_WIDTH = 4;
const CAR_MAX_WIDTH_PART = 0.5;

const PLAYER_BOTTOM_PART = 0.92;
/** The bounce phase advances this many radians per frame. */
const BOUNCE_RATE = 0.5;
const BOUNCE_PIXELS = 2;

/** The ghost is the player's car in its own tint, seen through. */
const GHOST_TINT = cssColor(0xff5ad2ff);
const GHOST_OPACITY = 0.45;

const BODY_HEIGHT_PART = 0.62;
const SHADOW = cssColor(0x59000000);
const PLAYER_BODY = cssColor(PLAYER_RED);
const WHEEL = cssColor(0xff141414);
const REAR_WINDOW = cssColor(0xcc0a1622);
const ROOF_BAR = cssColor(0x3dffffff);
const WHEEL_RADIUS = 4;
const ROOF_BAR_RADIUS = 3;
const FULL_TURN = 2 * Math.PI;
/** After a hit the player's car glows a brighter red this long, seconds: short, so each hit shows apart. */
const HIT_FLASH_SECONDS = 0.25;
const HIT_FLASH_BODY = cssColor(0xffff7a7a);
const HIT_FLASH_HALO = cssColor(0x99ff2020);
/** The car that was hit blinks, one period off, one on, this long, seconds. */
const HIT_BLINK_SECONDS = 0.8;
const HIT_BLINK_PERIOD = 0.1;

/** How many segments the segment at index lies ahead of the base segment, 0 to n − 1. */
function segmentsAhead(index: number, base: Segment, n: number): number {
  const ahead = index - base.index;
  return ahead < 0 ? ahead + n : ahead;
}

/** Draws the chequered banner on its two posts at the start line when it is in view. */
export function paintBanner(ctx: CanvasRenderingContext2D, { game, size, base }: SpriteFrame): void {
  const ahead = segmentsAhead(0, base, game.segments.length);
  if (ahead < BANNER_MIN_AHEAD || ahead > drawDistance - 1) return;
  const start = game.segments[0];
  if (start === undefined) return;
  const p = start.p1;
  if (!(game.cameraDepth < p.camZ && p.scale > 0)) return;
  const bw = BANNER_WIDTH_PART * p.screenW;
  const left = p.screenX - bw / 2;
  const right = p.screenX + bw / 2;
  const ph = clamp(POST_HEIGHT_PART * p.screenW, 0, size.height);
  const top = p.screenY - ph;
  const bh = clamp(BANNER_HEIGHT_PART * ph, BANNER_MIN_HEIGHT, BANNER_MAX_HEIGHT);
  const pw = clamp(POST_WIDTH_PART * p.screenW, POST_MIN_WIDTH, POST_MAX_WIDTH);
  ctx.fillStyle = POST;
  ctx.fillRect(left - pw, top, pw, ph);
  ctx.fillRect(right, top, pw, ph);
  const cw = bw / CHEQUER_COLUMNS;
  const ch = bh / CHEQUER_ROWS;
  for (let i = 0; i < CHEQUER_COLUMNS; i++) {
    for (let j = 0; j < CHEQUER_ROWS; j++) {
      ctx.fillStyle = (i + j) % 2 === 1 ? CELL_WHITE : CELL_BLACK;
      ctx.fillRect(left + i * cw, top + j * ch, cw + CELL_OVERLAP, ch + CELL_OVERLAP);
    }
  }
}

/**
 * World units ahead of the camera at which the player's car stands: the distance whose road line projects
 * to the car's bottom edge.
 */
export function playerAhead(cameraDepth: number): number {
  return (cameraDepth * cameraHeight) / (2 * PLAYER_BOTTOM_PART - 1);
}

/** Where the ghost's car is drawn: its lap distance moved up to where the player's car stands before its camera. */
export function ghostCarZ(game: RacePicture, ghost: GhostView): number {
  const z = ghost.position + playerAhead(game.cameraDepth);
  return z >= game.trackLength ? z - game.trackLength : z;
}

/** The ghost as a car of the traffic list, so it is drawn with the traffic by depth. */
export interface GhostCar {
  z: number;
  offset: number;
}

/** The traffic and the ghost in view this frame with each car's segments ahead, reused so a frame allocates nothing. */
export class CarOrder {
  readonly cars: Array<NpcCar | GhostCar> = [];
  readonly #ahead: number[] = [];
  readonly ghost: GhostCar = { z: 0, offset: 0 };

  /** Keeps the cars fewer than 260 segments ahead on a segment in front of the camera, farthest first. */
  collect(game: RacePicture, base: Segment, n: number, ghost?: GhostView): void {
    this.cars.length = 0;
    this.#ahead.length = 0;
    for (const car of game.cars) this.#consider(game, car, base, n);
    if (ghost?.shown) {
      this.ghost.z = ghostCarZ(game, ghost);
      this.ghost.offset = ghost.playerX;
      this.#consider(game, this.ghost, base, n);
    }
  }

  #consider(game: RacePicture, car: NpcCar | GhostCar, base: Segment, n: number): void {
    const segment = game.segmentAt(car.z);
    const ahead = segmentsAhead(segment.index, base, n);
    if (ahead < drawDistance && segment.p1.scale > 0) this.#insert(car, ahead);
  }

  /** Insertion after every car at least as far: a stable sort, so cars sharing a segment keep their order. */
  #insert(car: NpcCar | GhostCar, ahead: number): void {
    let at = this.cars.length;
    this.cars.push(car);
    this.#ahead.push(ahead);
    while (at > 0) {
      const nearer = this.cars[at - 1];
      const nearerAhead = this.#ahead[at - 1];
      if (nearer === undefined || nearerAhead === undefined || !(nearerAhead < ahead)) break;
      this.cars[at] = nearer;
      this.#ahead[at] = nearerAhead;
      at--;
    }
    this.cars[at] = car;
    this.#ahead[at] = ahead;
  }
}

/** Draws the traffic in view, far to near, each car on the near edge of its segment. */
export function paintCars(
  ctx: CanvasRenderingContext2D,
  { game, size, base, ghost }: SpriteFrame,
  order: CarOrder,
): void {
  const width = size.width;
  order.collect(game, base, game.segments.length, ghost);
  for (const car of order.cars) {
    if (car === order.ghost) {
      paintGhost(game, ctx, size, car);
      continue;
    }
    const npc = car as NpcCar;
    if (blinkedOut(npc, game.raceTime)) continue;
    const p = game.segmentAt(car.z).p1;
    const x = p.screenX + (p.scale * car.offset * roadWidth * width) / 2;
    const y = p.screenY;
    // An edge under the camera has no finite place on the screen; its car is not drawn.
    if (Number.isFinite(x) && Number.isFinite(y)) drawCar(ctx, cssColor(npc.color), x, y, trafficWidth(p.scale, width));
  }
}

function trafficWidth(scale: number, width: number): number {
  return clamp((scale * roadWidth * CAR_WIDTH_PART * width) / 2, CAR_MIN_WIDTH, CAR_MAX_WIDTH_PART * width);
}

/**
 * The player's car shape where the ghost stands, sized as the player's car would be there, seen through.
 * Near the camera a segment spans many pixels, so the ghost is projected at its own distance, between
 * its segment's two edges, where traffic stands on the near edge.
 */
function paintGhost(game: RacePicture, ctx: CanvasRenderingContext2D, size: ViewSize, ghost: GhostCar): void {
  const segment = game.segmentAt(ghost.z);
  const { p1, p2 } = segment;
  const t = positiveModulo(ghost.z, segmentLength) / segmentLength;
  const camZ = p1.camZ + t * (p2.camZ - p1.camZ);
  if (!(camZ > game.cameraDepth)) return;
  const scale = game.cameraDepth / camZ;
  const camX = p1.camX + t * (p2.camX - p1.camX);
  const x = size.width / 2 + (scale * (camX + ghost.offset * roadWidth) * size.width) / 2;
  const y = size.height / 2 + (scale * cameraHeight * size.height) / 2;
  const playerScale = game.cameraDepth / playerAhead(game.cameraDepth);
  const carWidth = clamp((PLAYER_WIDTH_PART * size.width * scale) / playerScale, CAR_MIN_WIDTH, size.width);
  ctx.globalAlpha = GHOST_OPACITY;
  drawCar(ctx, GHOST_TINT, x, y, carWidth, true);
  ctx.globalAlpha = 1;
}

/** A car just hit is left out every other blink period, so the player sees which one it was. */
function blinkedOut(car: NpcCar, raceTime: number): boolean {
  const since = raceTime - car.hitTime;
  return since < HIT_BLINK_SECONDS && Math.floor(since / HIT_BLINK_PERIOD) % 2 === 0;
}

/**
 * Draws the player's car near the bottom centre, swaying with the steering and bouncing with the speed,
 * glowing red for a moment after a hit.
 */
export function paintPlayer(ctx: CanvasRenderingContext2D, { game, size }: SpriteFrame): void {
  const c = PLAYER_WIDTH_PART * size.width;
  const x = size.width / 2 + game.steer * c * PLAYER_SWAY;
  const y =
    PLAYER_BOTTOM_PART * size.height -
    Math.sin(game.frame.value * BOUNCE_RATE) * (game.speed / game.maxSpeed) * BOUNCE_PIXELS;
  const flashing = game.raceTime - game.lastHitTime < HIT_FLASH_SECONDS;
  if (flashing) {
    ctx.fillStyle = HIT_FLASH_HALO;
    ctx.beginPath();
    ctx.ellipse(x, y - BODY_HEIGHT_PART * c * 0.5, 0.75 * c, 0.6 * c, 0, 0, FULL_TURN);
    ctx.fill();
  }
  drawCar(ctx, flashing ? HIT_FLASH_BODY : PLAYER_BODY, x, y, c, true);
}

/** Draws one car seen from behind, bottom centre at (x, y): shadow, wheels, body, rear window and the player's roof bar. */
export function drawCar(
  ctx: CanvasRenderingContext2D,
  color: string,
  x: number,
  y: number,
  width: number,
  player = false,
): void {
  const c = width;
  const h = BODY_HEIGHT_PART * c;
  const t = y - h;
  ctx.fillStyle = SHADOW;
  ctx.beginPath();
  ctx.ellipse(x, y, 0.56 * c, 0.14 * h, 0, 0, FULL_TURN);
  ctx.fill();
  const wheelTop = t + 0.2 * h;
  const wheelBottom = wheelTop + 0.55 * h;
  fillRoundedBox(ctx, WHEEL, x - c / 2 - 0.05 * c, wheelTop, x - c / 2 + 0.15 * c, wheelBottom, WHEEL_RADIUS);
  fillRoundedBox(ctx, WHEEL, x + c / 2 - 0.15 * c, wheelTop, x + c / 2 + 0.05 * c, wheelBottom, WHEEL_RADIUS);
  fillRoundedBox(ctx, color, x - c / 2, t, x + c / 2, y, 0.14 * c);
  fillRoundedBox(ctx, REAR_WINDOW, x - 0.33 * c, t + 0.14 * h, x + 0.33 * c, t + 0.5 * h, 0.08 * c);
  if (player) fillRoundedBox(ctx, ROOF_BAR, x - 0.46 * c, t - 0.06 * h, x + 0.46 * c, t + 0.02 * h, ROOF_BAR_RADIUS);
}

function fillRoundedBox(
  ctx: CanvasRenderingContext2D,
  color: string,
  left: number,
  top: number,
  right: number,
  bottom: number,
  radius: number,
): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.roundRect(left, top, right - left, bottom - top, radius);
  ctx.fill();
}
