import { CheckpointTimes } from './checkpoints.ts';
import { CAMERA_DEPTH } from './courseTable.ts';
import { update } from './driving.ts';
import { RaceEvent, RaceEvents } from './events.ts';
import type { FrameSource, FrameSourceFactory } from './frames.ts';
import { project } from './projection.ts';
import { inputLevel } from './replay/inputs.ts';
import { inputValue, MAX_TICK_MICROS, RaceRecorder } from './replay/recorder.ts';
import { BONUS_MILLIS, COUNTDOWN_SECONDS, FULL_THROTTLE_ACCEL, LAP_COUNTS, TOP_SPEED } from './rules.ts';
import { clamp, ignoreFailure, type Vec2 } from './shared.ts';
import { Counter, FocusNode, StateChanges } from './signals.ts';
import { buildRoad, computeMap, segmentAt, type P3, type Segment } from './track.ts';
import { armOvertakes, NEVER, spawnCars, type NpcCar } from './traffic.ts';

export const GameState = {
  menu: 'menu',
  playing: 'playing',
  paused: 'paused',
  finished: 'finished',
} as const;
export type GameState = (typeof GameState)[keyof typeof GameState];

/** The work the model starts and never waits for: the profile load, the record save and the score post. */
export interface BackgroundServices {
  loadProfile(game: GameScreenState): Promise<void>;
  saveBests(game: GameScreenState): Promise<void>;
  /** Stores the lap count the player chose, so the menu offers it again on the next visit. */
  saveLapChoice?(game: GameScreenState): Promise<void>;
  /** Stores the nickname the player gave, in place of the one made on the first start. */
  saveNickname?(game: GameScreenState): Promise<void>;
  submitOnline(game: GameScreenState): void;
  /** A fresh id for the race about to start, so a run sent twice is stored once. */
  newRunId(): string;
  /** Releases what the services hold for this screen, such as listeners of the page. */
  dispose?(): void;
}

/** The platform services the model is handed, so a test can drive it without a browser. */
export interface GameServices extends BackgroundServices {
  createFrameSource: FrameSourceFactory;
}

/** The start lights count down from this digit to 1. */
const FIRST_COUNTDOWN_DIGIT = 3;
const MICROS_PER_SECOND = 1_000_000;
const GO_TEXT = 'GO!';
const GO_FLASH_SECONDS = 0.9;
const DEFAULT_FLASH_SECONDS = 1.6;
export const DEFAULT_NICK = 'VIRNO';

/** Where the last finished race's run stands on its way to the verified board. */
export type RunStanding =
  | { kind: 'sending' }
  /** The server took it; its place is not known yet. */
  | { kind: 'sent' }
  /** The server took it but holds it from the board until an operator has looked at it. */
  | { kind: 'review' }
  /** Kept on the device until the server can be reached. */
  | { kind: 'queued' }
  /** Lost: the device's storage would not keep it and its one try failed. */
  | { kind: 'unsaved' }
  /** Verified and placed: `rank` of `size` on the board of its lap count. */
  | { kind: 'ranked'; rank: number; size: number }
  /** The server will never take it. */
  | { kind: 'refused' }
  /** The race has no log a server can check. */
  | { kind: 'unsendable' };

export const SENDING: RunStanding = { kind: 'sending' };

/** The records of the finished races of one length; none before the first. */
export interface RaceRecords {
  /** The fastest finished race, seconds. */
  bestTime: number | undefined;
  /** The fewest hits in a finished race. */
  fewestCollisions: number | undefined;
}

const noRecords = (): RaceRecords => ({ bestTime: undefined, fewestCollisions: undefined });

/** The digit the start lights show for the seconds of countdown left. */
function countdownDigit(countdown: number): number {
  return clamp(Math.ceil(countdown), 1, FIRST_COUNTDOWN_DIGIT);
}

const held = (flag: boolean): number => (flag ? 1 : 0);

/** The game model: every piece of mutable game state for the life of the screen, and the race operations. */
export class GameScreenState {
  /** The projection's depth factor, 1 / tan(half the field of view); no unit. */
  cameraDepth = 0;
  /** The lap's road, one segment per segment length, from the start line on. */
  readonly segments: Segment[] = [];
  /** Length of one lap, world units. */
  trackLength = 0;
  /** The course for the minimap, each point in [0, 1] across and down the map square. */
  mapPoints: Vec2[] = [];
  /** Distance of the camera along the lap from the start line, world units, in [0, trackLength). */
  position = 0;
  /** The player's speed, world units per second, in [0, maxSpeed] at the start of each step. */
  speed = 0;
  /** Top speed, world units per second; the other speed figures below are parts of it. */
  maxSpeed = 0;
  /** Speed gained per second at full throttle, world units per second squared; positive. */
  accel = 0;
  /** Speed change per second at full brake, world units per second squared; negative. */
  braking = 0;
  /** Speed change per second with neither pedal, world units per second squared; negative. */
  decel = 0;
  /** Speed change per second off the road, on top of the pedals', world units per second squared; negative. */
  offRoadDecel = 0;
  /** Off the road the car slows only above this speed, world units per second. */
  offRoadLimit = 0;
  /** Sideways place of the car in road half-widths: 0 the centre line, ±1 the edges, negative to the left. */
  playerX = 0;
  /** Steering from -1 (full left) to 1 (full right). */
  steer = 0;
  /** Pedal from -1 (full brake) through 0 (coasting) to 1 (full throttle). */
  throttle = 0;
  /** AUTO GAS: every tick runs at full throttle unless the player brakes; the race's log says so. */
  autoGas = false;
  keyLeft = false;
  keyRight = false;
  keyUp = false;
  keyDown = false;
  /** The traffic, in the fixed order they were spawned in. */
  readonly cars: NpcCar[] = [];
  /** Laps of the race the player chose. */
  laps = 3;
  state: GameState = GameState.menu;
  /** Laps completed in this race, from 0. */
  lap = 0;
  /** The race times of the checkpoints crossed in this race. */
  readonly checkpoints = new CheckpointTimes();
  /** Points: distance travelled, overtakes and, at the finish, the time bonus. */
  score = 0;
  /** Seconds raced since GO, paused time left out. */
  raceTime = 0;
  /** The race time at which the lap being driven began, seconds. */
  lapStartTime = 0;
  /** Seconds the last completed lap took; none before the first lap line. */
  lastLapTime: number | undefined = undefined;
  /** Seconds of the start countdown left; the race runs once it is 0 or less. */
  countdown = 0;
  /** Hits on traffic in this race. */
  collisions = 0;
  /** The race clock at the last hit, seconds; minus infinity before the race's first. */
  lastHitTime = NEVER;
  /** The centre message, while it shows. */
  flashText: string | undefined = undefined;
  /** Seconds the centre message has left. */
  flashTime = 0;
  /** Sideways shift of the hills, grown by the curves driven: positive after right-hand bends. */
  skyOffset = 0;
  nick = DEFAULT_NICK;
  /** The records per lap count, since a time over one lap says nothing of a race over ten. */
  readonly lapRecords: Record<number, RaceRecords> = Object.fromEntries(LAP_COUNTS.map((laps) => [laps, noRecords()]));
  /** Records kept from before they were per lap count, of races whose length nobody noted. */
  readonly anyLengthRecords: RaceRecords = noRecords();
  /** The last finished race set either record. */
  newRecord = false;
  /** The last finished race set the best time of its lap count. */
  newBestTime = false;
  /** The last finished race set the fewest hits of its lap count. */
  newFewestHits = false;
  /** The id of the race under way, or of the last one run; none before the first. */
  runId = '';
  /** Where the last finished race's run stands. */
  runStanding: RunStanding = SENDING;
  /** Ticks of the frame source, one per displayed frame. */
  readonly frame = new Counter();
  readonly focusNode = new FocusNode();
  #frameSource: FrameSource | undefined = undefined;
  /** Holders that need frames on a still screen, such as a connected pad that must be read. */
  #frameHolds = 0;
  /** The frame source's clock at the last tick, microseconds. */
  lastElapsed = 0;
  /** The car was off the road at the end of the last step. */
  offRoad = false;

  /** The log of the race under way, or of the last one run, from its start to its finish. */
  readonly raceLog = new RaceRecorder();
  /** Tells listeners what happened in the race: beats, hits, overtakes, laps, the finish. */
  readonly events = new RaceEvents();
  /** Fired after every explicit state change; the screen rebuilds its layers on it. */
  readonly changes = new StateChanges();
  #disposed = false;
  readonly #services: GameServices;

  constructor(services: GameServices) {
    this.#services = services;
  }

  /** The records of races over the given laps. */
  recordsOf(laps: number): RaceRecords {
    this.lapRecords[laps] ??= noRecords();
    return this.lapRecords[laps];
  }

  /** The fastest finished race over the chosen laps, seconds. */
  get bestTime(): number | undefined {
    return this.lapRecords[this.laps]?.bestTime;
  }

  set bestTime(time: number | undefined) {
    this.recordsOf(this.laps).bestTime = time;
  }

  /** The fewest hits in a finished race over the chosen laps. */
  get fewestCollisions(): number | undefined {
    return this.lapRecords[this.laps]?.fewestCollisions;
  }

  set fewestCollisions(hits: number | undefined) {
    this.recordsOf(this.laps).fewestCollisions = hits;
  }

  /** False once the screen has gone; background work must then leave the model alone. */
  get mounted(): boolean {
    return !this.#disposed;
  }

  initState(): void {
    this.cameraDepth = CAMERA_DEPTH;
    this.maxSpeed = TOP_SPEED;
    this.accel = FULL_THROTTLE_ACCEL;
    // Follow the top speed, so a faster car also brakes, coasts and suffers the grass in proportion: full
    // brake stops it from top speed in a second, coasting loses a quarter of it per second, and the grass
    // takes half of it per second more until the car is down to a quarter of it.
    this.braking = -this.maxSpeed;
    this.decel = -this.maxSpeed / 4;
    this.offRoadDecel = -this.maxSpeed / 2;
    this.offRoadLimit = this.maxSpeed / 4;
    this.#buildRoad();
    this.spawnCars();
    this.#loadProfile();
    this.#frameSource = this.#services.createFrameSource((elapsed) => this.#onTick(elapsed));
    this.#frameSource.start();
  }

  dispose(): void {
    this.#disposed = true;
    this.#frameSource?.stop();
    this.frame.dispose();
    this.focusNode.dispose();
    this.changes.dispose();
    this.events.dispose();
    this.#services.dispose?.();
  }

  /** Runs a change of what the screen shows, then has the screen rebuilt and ticked. */
  setState(change: () => void): void {
    change();
    this.changes.fire();
    this.wakeFrames();
  }

  /** Something outside the model changed what the view shows (a new size): frames come again at once. */
  wakeFrames(): void {
    this.#frameSource?.wake();
  }

  /** Keeps the frames coming while nothing in the race moves; returns the function that lets them rest. */
  holdFrames(): () => void {
    this.#frameHolds++;
    this.wakeFrames();
    let held = true;
    return () => {
      if (held) this.#frameHolds--;
      held = false;
    };
  }

  /**
   * Only a race moves by itself: the menu, the pause and the finish change on events alone, so their
   * frames rest after one tick unless someone holds them. A tick that measured no time asks for the next,
   * so every wake ends in one tick of the counter.
   */
  #onTick(elapsed: number): boolean {
    const d = Math.round(elapsed - this.lastElapsed);
    this.lastElapsed = elapsed;
    if (!(d > 0)) return true;
    if (this.state === GameState.playing) this.runTick(Math.min(d, MAX_TICK_MICROS));
    this.frame.increment();
    return this.state === GameState.playing || this.#frameHolds > 0;
  }

  /**
   * One tick of the race of the given whole microseconds, with the inputs in force, noted in the log: the
   * race is made of these alone, so a log of them replays it exactly.
   */
  runTick(micros: number): void {
    const steerLevel = inputLevel(this.steer);
    const throttleLevel = inputLevel(this.autoGas && !(this.throttle < 0) ? 1 : this.throttle);
    this.steer = inputValue(steerLevel);
    this.throttle = inputValue(throttleLevel);
    if (this.autoGas) this.raceLog.assisted = true;
    this.raceLog.record(micros, steerLevel, throttleLevel);
    const dt = micros / MICROS_PER_SECOND;
    if (this.flashTime > 0) this.flashTime -= dt;
    if (this.countdown > 0) {
      this.#runCountdown(dt);
    } else {
      this.raceTime += dt;
      this.update(dt);
    }
  }

  #runCountdown(dt: number): void {
    const digitBefore = countdownDigit(this.countdown);
    this.countdown -= dt;
    if (this.countdown <= 0) {
      this.flash(GO_TEXT, GO_FLASH_SECONDS);
      this.events.emit(RaceEvent.go);
    } else {
      const digit = countdownDigit(this.countdown);
      if (digit !== digitBefore) this.events.emit(RaceEvent.countdownBeat, digit);
    }
  }

  startRace(): void {
    this.position = 0;
    this.speed = 0;
    this.playerX = 0;
    this.lap = 0;
    this.checkpoints.start(this.laps);
    this.score = 0;
    this.raceTime = 0;
    this.lapStartTime = 0;
    this.lastLapTime = undefined;
    this.countdown = COUNTDOWN_SECONDS;
    this.collisions = 0;
    this.lastHitTime = NEVER;
    this.flashText = undefined;
    this.flashTime = 0;
    this.steer = 0;
    this.throttle = 0;
    this.keyDown = false;
    this.keyUp = false;
    this.keyRight = false;
    this.keyLeft = false;
    this.offRoad = false;
    this.spawnCars();
    armOvertakes(this);
    this.raceLog.start(this.laps);
    this.runId = this.#services.newRunId();
    this.setState(() => {
      this.state = GameState.playing;
    });
    this.focusNode.requestFocus();
    this.events.emit(RaceEvent.countdownBeat, countdownDigit(this.countdown));
  }

  togglePause(): void {
    if (this.state === GameState.playing) {
      this.#dropStickInput();
      this.setState(() => {
        this.state = GameState.paused;
      });
    } else if (this.state === GameState.paused) {
      this.setState(() => {
        this.state = GameState.playing;
      });
      this.focusNode.requestFocus();
    }
  }

  finish(): void {
    this.score += Math.max(0, BONUS_MILLIS - this.raceTime * 1000);
    this.newBestTime = this.bestTime === undefined || this.raceTime < this.bestTime;
    if (this.newBestTime) this.bestTime = this.raceTime;
    this.newFewestHits = this.fewestCollisions === undefined || this.collisions < this.fewestCollisions;
    if (this.newFewestHits) this.fewestCollisions = this.collisions;
    this.newRecord = this.newBestTime || this.newFewestHits;
    this.#saveBests();
    this.runStanding = SENDING;
    this.#submitOnline();
    this.#dropStickInput();
    this.setState(() => {
      this.state = GameState.finished;
    });
    this.events.emit(RaceEvent.finish);
  }

  /** Takes the player's lap choice, shows it and stores it. */
  chooseLaps(laps: number): void {
    if (laps === this.laps) return;
    this.setState(() => {
      this.laps = laps;
    });
    this.#services.saveLapChoice?.(this).catch(ignoreFailure);
  }

  /** Takes the nickname the player gave (already checked against the nickname rule), shows it and stores it. */
  renameDriver(nick: string): void {
    if (nick === this.nick) return;
    this.setState(() => {
      this.nick = nick;
    });
    this.#services.saveNickname?.(this).catch(ignoreFailure);
  }

  /** Derives steer and throttle from the four held-key flags alone: keys give only -1, 0 or +1. */
  applyKeyFlags(): void {
    this.steer = held(this.keyRight) - held(this.keyLeft);
    this.throttle = held(this.keyUp) - held(this.keyDown);
  }

  /**
   * Lets go of every key: the screen calls it when it loses the keyboard, since a key released then never
   * sends its key-up and would otherwise keep driving the car.
   */
  releaseKeys(): void {
    this.keyLeft = false;
    this.keyRight = false;
    this.keyUp = false;
    this.keyDown = false;
    this.applyKeyFlags();
  }

  /**
   * Leaving the race removes the sticks and shows them centred when they come back, so what they last
   * reported is dropped with them; keys still held go on driving.
   */
  #dropStickInput(): void {
    this.applyKeyFlags();
  }

  flash(text: string, duration = DEFAULT_FLASH_SECONDS): void {
    this.flashText = text;
    this.flashTime = duration;
  }

  #buildRoad(): void {
    this.trackLength = buildRoad(this.segments);
    this.#computeMap();
  }

  #computeMap(): void {
    this.mapPoints = computeMap(this.segments);
  }

  segmentAt(z: number): Segment {
    return segmentAt(this.segments, z);
  }

  /** Fills the projection fields of p as seen from (cameraX, cameraZ) on a width × height view. */
  project(p: P3, cameraX: number, cameraZ: number, width: number, height: number): void {
    project(p, this.cameraDepth, cameraX, cameraZ, width, height);
  }

  spawnCars(): void {
    spawnCars(this);
  }

  update(dt: number): void {
    update(this, dt);
  }

  #loadProfile(): void {
    this.#services.loadProfile(this).catch(ignoreFailure);
  }

  #saveBests(): void {
    this.#services.saveBests(this).catch(ignoreFailure);
  }

  #submitOnline(): void {
    this.#services.submitOnline(this);
  }
}
