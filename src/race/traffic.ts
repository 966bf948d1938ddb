import { RaceEvent, type RaceEvents } from './events.ts';
import { SeededRandom, randomFraction } from './random.ts';
import { CAR_COUNT, OVERTAKE_BONUS } from './rules.ts';
import type { Argb } from './shared.ts';

export interface NpcCar {
  /** Distance along the lap from the start line, world units, in [0, trackLength). */
  z: number;
  /** Sideways place in road half-widths, negative to the left of the centre line. */
  offset: number;
  /** World units per second, forwards; constant for the race. */
  speed: number;
  color: Argb;
  /** Signed distance ahead of the player at the end of the previous step, folded to within half a lap. */
  lastRel: number;
  /** The car touched the player in the previous step: one contact counts one hit. */
  hitting: boolean;
  /** The race clock at this car's last hit, seconds; minus infinity before its first. */
  hitTime: number;
}

/** What the traffic reads and moves of the race: the cars, the player's place and the race's tallies. */
export interface TrafficRace {
  readonly cars: NpcCar[];
  readonly trackLength: number;
  readonly maxSpeed: number;
  position: number;
  playerX: number;
  speed: number;
  collisions: number;
  score: number;
  readonly raceTime: number;
  /** The race clock at the player's last hit, for the painter's marks of it. */
  lastHitTime: number;
  readonly events: RaceEvents;
  flash(text: string, duration: number): void;
}

/** Seeded afresh on every spawn so every race starts with the same traffic. */
const TRAFFIC_SEED = 7;
/** Cars start at 1/10, 2/10 … of the lap. */
const SPAWN_SPACING_PER_LAP = 10;
const LANE_SPAN = 1.4;
const LANE_LEFT = 0.7;
/** Traffic drives at 0.45 to 0.7 of the player's top speed, so it follows any change of the top speed. */
const SPEED_MIN_FRACTION = 0.45;
const SPEED_SPAN_FRACTION = 0.25;
const CAR_COLORS: readonly Argb[] = [0xffffcc00, 0xff33dd66, 0xff3399ff, 0xffcc66ff, 0xffff7733];

/** Half the length of the contact window along the track, world units. */
const CONTACT_ALONG = 300;
/** Half the width of the contact window across the track, road half-widths. */
const CONTACT_ACROSS = 0.55;
/** Speed kept at the first moment of a contact. */
const HIT_SPEED_FACTOR = 0.7;
/** Sideways nudge away from the car at the first moment of a contact. */
const HIT_NUDGE = 0.16;
/** Sideways push away from the car per second of contact. */
const CONTACT_PUSH_RATE = 1.4;
/** An overtake counts only for a car that was closer than this one step earlier (not a half-lap fold). */
const OVERTAKE_WINDOW = 1200;
const OVERTAKE_TEXT = 'OVERTAKE +250';
const OVERTAKE_FLASH_SECONDS = 0.9;

/** The traffic's own figures, for the rules version that a log is tied to. */
export const TRAFFIC_TUNING = [
  TRAFFIC_SEED,
  SPAWN_SPACING_PER_LAP,
  LANE_SPAN,
  LANE_LEFT,
  SPEED_MIN_FRACTION,
  SPEED_SPAN_FRACTION,
  ...CAR_COLORS,
  CONTACT_ALONG,
  CONTACT_ACROSS,
  HIT_SPEED_FACTOR,
  HIT_NUDGE,
  CONTACT_PUSH_RATE,
  OVERTAKE_WINDOW,
  OVERTAKE_FLASH_SECONDS,
] as const;

/** The hit time of what was never hit: any time since is longer than every flash. */
export const NEVER = Number.NEGATIVE_INFINITY;

/** Replaces the traffic with the same eight cars as every other race. */
export function spawnCars(game: TrafficRace): void {
  game.cars.length = 0;
  const random = new SeededRandom(TRAFFIC_SEED);
  for (let i = 0; i < CAR_COUNT; i++) {
    const z = (i + 1) * (game.trackLength / SPAWN_SPACING_PER_LAP);
    const offset = randomFraction(random) * LANE_SPAN - LANE_LEFT;
    const speed = game.maxSpeed * (SPEED_MIN_FRACTION + randomFraction(random) * SPEED_SPAN_FRACTION);
    const color = CAR_COLORS[i % CAR_COLORS.length];
    if (color === undefined) throw new RangeError();
    game.cars.push({ z, offset, speed, color, lastRel: 0, hitting: false, hitTime: NEVER });
  }
}

/** Moves every car, then lets it hit or be overtaken by the player, in list order. */
export function trafficStep(game: TrafficRace, dt: number): void {
  const length = game.trackLength;
  const half = length / 2;
  for (let index = 0; index < game.cars.length; index++) {
    const car = game.cars[index];
    if (car === undefined) break;
    car.z = car.z + car.speed * dt;
    while (car.z >= length) car.z = car.z - length;

    let rel = car.z - game.position;
    if (rel > half) rel = rel - length;
    if (rel < -half) rel = rel + length;

    const touching = Math.abs(rel) < CONTACT_ALONG && Math.abs(car.offset - game.playerX) < CONTACT_ACROSS;
    if (touching) {
      if (!car.hitting) {
        car.hitting = true;
        car.hitTime = game.raceTime;
        game.lastHitTime = game.raceTime;
        game.collisions = game.collisions + 1;
        game.speed = game.speed * HIT_SPEED_FACTOR;
        game.playerX = car.offset < game.playerX ? game.playerX + HIT_NUDGE : game.playerX - HIT_NUDGE;
        game.events.emit(RaceEvent.hit, index);
      }
      const push = CONTACT_PUSH_RATE * dt;
      game.playerX = car.offset < game.playerX ? game.playerX + push : game.playerX - push;
    } else {
      car.hitting = false;
      const overtaken = car.lastRel > 0 && rel <= 0 && car.lastRel < OVERTAKE_WINDOW && car.speed < game.speed;
      if (overtaken) {
        game.score = game.score + OVERTAKE_BONUS;
        game.flash(OVERTAKE_TEXT, OVERTAKE_FLASH_SECONDS);
        game.events.emit(RaceEvent.overtake, index);
      }
    }
    car.lastRel = rel;
  }
}

/** Each car's distance ahead at the start line, folded once, so the first step can spot an overtake. */
export function armOvertakes(game: TrafficRace): void {
  for (const car of game.cars) {
    let rel = car.z - game.position;
    if (rel > game.trackLength / 2) rel -= game.trackLength;
    car.lastRel = rel;
  }
}
