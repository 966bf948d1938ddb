import type { CheckpointTimes } from './checkpoints.ts';
import { RaceEvent } from './events.ts';
import { DISTANCE_SCORE } from './rules.ts';
import { clamp } from './shared.ts';
import { segmentAt, type Segment } from './track.ts';
import { trafficStep, type TrafficRace } from './traffic.ts';

/** Change of playerX per second at full steering and full speed. */
const STEER_RATE = 2.4;
/** Outward pull per unit of curvature, relative to the steering rate. */
const CENTRIFUGAL = 0.35;
/** skyOffset per unit of curvature per second at full speed. */
const PARALLAX_RATE = 8;
/** The pedal must pass this either way before it accelerates or brakes. */
const PEDAL_DEAD_ZONE = 0.05;
/** The road spans -1 to 1; beyond that the car is off the road. */
const ROAD_EDGE = 1;
/** How far off the road the car may go, in road half-widths. */
const LATERAL_LIMIT = 2;
const LAP_FLASH_SECONDS = 1.6;

/** The step's own figures, for the rules version that a log is tied to. */
export const DRIVING_TUNING = [
  STEER_RATE,
  CENTRIFUGAL,
  PARALLAX_RATE,
  PEDAL_DEAD_ZONE,
  ROAD_EDGE,
  LATERAL_LIMIT,
  LAP_FLASH_SECONDS,
] as const;

/** What one step of the race reads and moves, beyond the traffic's share. */
export interface DrivingRace extends TrafficRace {
  readonly segments: readonly Segment[];
  readonly laps: number;
  readonly accel: number;
  readonly braking: number;
  readonly decel: number;
  readonly offRoadDecel: number;
  readonly offRoadLimit: number;
  readonly steer: number;
  readonly throttle: number;
  readonly raceTime: number;
  lap: number;
  readonly checkpoints: CheckpointTimes;
  lapStartTime: number;
  lastLapTime: number | undefined;
  skyOffset: number;
  offRoad: boolean;
  finish(): void;
}

/** Advances the race by one step of dt seconds: the player first, then the traffic, then the clamps. */
export function update(game: DrivingRace, dt: number): void {
  if (game.segments.length === 0) return;
  const seg = segmentAt(game.segments, game.position);
  const sp = game.speed / game.maxSpeed;
  const dx = dt * STEER_RATE * sp;

  game.position = game.position + game.speed * dt;
  noteCheckpoints(game);
  while (game.position >= game.trackLength) {
    game.position = game.position - game.trackLength;
    game.lap = game.lap + 1;
    game.lastLapTime = game.raceTime - game.lapStartTime;
    game.lapStartTime = game.raceTime;
    if (game.lap >= game.laps) {
      game.finish();
      return;
    }
    game.flash(`LAP ${game.lap + 1} / ${game.laps}`, LAP_FLASH_SECONDS);
    game.events.emit(RaceEvent.lap, game.lap + 1);
  }
  while (game.position < 0) game.position = game.position + game.trackLength;

  game.skyOffset = game.skyOffset + seg.curve * sp * dt * PARALLAX_RATE;
  game.score = game.score + game.speed * dt * DISTANCE_SCORE;
  game.playerX = game.playerX + dx * game.steer - dx * sp * seg.curve * CENTRIFUGAL;

  if (game.throttle > PEDAL_DEAD_ZONE) game.speed = game.speed + game.accel * game.throttle * dt;
  else if (game.throttle < -PEDAL_DEAD_ZONE) game.speed = game.speed + game.braking * -game.throttle * dt;
  else game.speed = game.speed + game.decel * dt;

  if (isOffRoad(game.playerX) && game.speed > game.offRoadLimit) game.speed = game.speed + game.offRoadDecel * dt;

  trafficStep(game, dt);

  game.playerX = clamp(game.playerX, -LATERAL_LIMIT, LATERAL_LIMIT);
  game.speed = clamp(game.speed, 0, game.maxSpeed);
  noteRoadChange(game);
}

/** Tells listeners of each checkpoint the step crossed, before the lap line folds the position back. */
function noteCheckpoints(game: DrivingRace): void {
  const { checkpoints } = game;
  const crossed = checkpoints.cross(game.lap, game.position, game.speed, game.raceTime, game.trackLength);
  for (let i = crossed; i > 0; i--) game.events.emit(RaceEvent.checkpoint, checkpoints.count - i);
}

function isOffRoad(playerX: number): boolean {
  return playerX < -ROAD_EDGE || playerX > ROAD_EDGE;
}

/** Tells listeners when the car, where the step left it, has left the road or come back onto it. */
function noteRoadChange(game: DrivingRace): void {
  const offRoad = isOffRoad(game.playerX);
  if (offRoad === game.offRoad) return;
  game.offRoad = offRoad;
  game.events.emit(offRoad ? RaceEvent.offRoad : RaceEvent.onRoad);
}
