// The project's own driver for the author times: full throttle, a line through the bends that uses the
// road's width, lanes chosen clear of the traffic, and a lift only where the bend ahead would put it on the grass.
import type { GameScreenState } from '../src/race/game.ts';
import { segmentAt, segmentLength } from '../src/race/track.ts';

/** What the driving model does with steering and curvature (its own figures, read here to look ahead). */
const STEER_RATE = 2.4;
const CENTRIFUGAL = 0.35;

export interface DriverStyle {
  /** Steering per half-width off the chosen line. */
  gain: number;
  /** Half-widths from the centre the car keeps at most: a little inside the road's edge. */
  edge: number;
  /** Seconds of road looked ahead for a bend that needs a lift. */
  lookahead: number;
  /** World units ahead within which a car decides the lane. */
  trafficReach: number;
  /** The line sits this far towards the inside of the bend ahead, as a part of the edge. */
  inside: number;
}

/** Half-widths between the car and a traffic car across the road that never touch (their window is 0.55). */
const CLEAR_ACROSS = 0.62;

function curveAhead(game: GameScreenState, distance: number): number {
  return segmentAt(game.segments, (game.position + distance) % game.trackLength).curve;
}

/** The steering that holds the line against the bend's pull at this speed, plus a pull towards the target. */
function steerFor(x: number, target: number, sp: number, curve: number, gain: number): number {
  return Math.max(-1, Math.min(1, sp * curve * CENTRIFUGAL + (target - x) * gain));
}

/** The line the car wants here: inside the bend ahead, or clear of the nearest car ahead. */
function targetLine(game: GameScreenState, style: DriverStyle): number {
  let bend = 0;
  for (let d = 0; d < 6000; d += segmentLength * 5) bend += curveAhead(game, d);
  const preferred = Math.max(-style.edge, Math.min(style.edge, Math.sign(bend) * style.edge * style.inside));
  let nearest = Number.POSITIVE_INFINITY;
  let carOffset = Number.NaN;
  for (const car of game.cars) {
    let ahead = car.z - game.position;
    if (ahead < -game.trackLength / 2) ahead += game.trackLength;
    if (ahead > -350 && ahead < style.trafficReach && ahead < nearest && car.speed < game.speed + 1) {
      nearest = ahead;
      carOffset = car.offset;
    }
  }
  if (Number.isNaN(carOffset) || Math.abs(preferred - carOffset) >= CLEAR_ACROSS) return preferred;
  const left = carOffset - CLEAR_ACROSS;
  const right = carOffset + CLEAR_ACROSS;
  const candidates = [left, right].filter((x) => Math.abs(x) <= style.edge + 0.05);
  if (candidates.length === 0) return carOffset < 0 ? style.edge : -style.edge;
  return candidates.reduce((best, x) => (Math.abs(x - preferred) < Math.abs(best - preferred) ? x : best));
}

/** Would full throttle from here, holding the line as well as the steering can, stay on the road? */
function staysOnRoad(game: GameScreenState, target: number, style: DriverStyle, dt: number): boolean {
  let x = game.playerX;
  let speed = game.speed;
  let z = game.position;
  for (let t = 0; t < style.lookahead; t += dt) {
    const curve = segmentAt(game.segments, z % game.trackLength).curve;
    const sp = speed / game.maxSpeed;
    const dx = dt * STEER_RATE * sp;
    x = x + dx * steerFor(x, target, sp, curve, style.gain) - dx * sp * curve * CENTRIFUGAL;
    if (Math.abs(x) > 1) return false;
    z += speed * dt;
    speed = Math.min(game.maxSpeed, speed + game.accel * dt);
  }
  return true;
}

/** Sets the inputs for the next tick of the given seconds. */
export function authorDrive(game: GameScreenState, style: DriverStyle, dt: number): void {
  const target = targetLine(game, style);
  const sp = game.speed / game.maxSpeed;
  game.steer = steerFor(game.playerX, target, sp, curveAhead(game, 0), style.gain);
  game.throttle = game.speed < game.offRoadLimit || staysOnRoad(game, target, style, dt) ? 1 : 0;
}
