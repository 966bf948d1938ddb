import { GameState, type GameScreenState } from '../game.ts';
import { segmentLength } from '../track.ts';
import { createReplayModel, LogPlayer } from './player.ts';
import type { RaceLogReader } from './recorder.ts';

/** What the painter reads of the ghost: where its car stands and the gaps to it. */
export interface GhostView {
  /** The ghost is on the road to be drawn this frame. */
  readonly shown: boolean;
  /** The ghost's distance along the lap, world units. */
  readonly position: number;
  /** The ghost's place across the road, road half-widths. */
  readonly playerX: number;
  /** Seconds the player is behind the ghost (negative: ahead) at the last segment line crossed. */
  readonly gap: number | undefined;
  /** The same gap at the last lap line crossed. */
  readonly lapGap: number | undefined;
  /** The ghost's race time at each checkpoint of the race; NaN where it has none (no ghost, or past its finish). */
  readonly checkpointTimes: Float64Array;
  /** The gap at each segment line of the race the player crossed, for the finish screen's plot; NaN elsewhere. */
  readonly gapTrace: Float64Array;
  /** Brings the ghost level with the live race clock. */
  sync(): void;
}

/**
 * The ghost of the best run over the race's laps, or of a run the player chose to race: a second model
 * replays its log in step with the live race clock and never touches the live race. The times it crossed each segment line are worked out once
 * at the start, so the gap at any line the player crosses is one subtraction.
 */
export class GhostRace implements GhostView {
  readonly #bests = new Map<number, RaceLogReader>();
  /** The run chosen from the board; it is raced until the player is back on the menu. */
  #chosen: RaceLogReader | undefined;
  #player: LogPlayer | undefined;
  /** Race time of the ghost at each segment line of the race, counted from the start; NaN past its finish. */
  #splits = new Float64Array(0);
  checkpointTimes = new Float64Array(0);
  gapTrace = new Float64Array(0);
  #playerLine = 0;
  #playerLap = 0;
  /** The live race's state at the last change, so a change made on the menu keeps the run chosen. */
  #lastState: GameState;
  enabled = true;
  gap: number | undefined = undefined;
  lapGap: number | undefined = undefined;
  readonly #live: GameScreenState;
  constructor(
    live: GameScreenState,
    readonly model: GameScreenState = createReplayModel(),
  ) {
    this.#live = live;
    this.#lastState = live.state;
  }

  /** Starts the ghost with each race of the live model; returns the function that stops it. */
  follow(): () => void {
    const stop = this.#live.changes.subscribe(() => this.#onStateChange());
    return () => {
      stop();
      this.#player = undefined;
    };
  }

  /** The best run over this many laps, or none. */
  setBest(laps: number, log: RaceLogReader | undefined): void {
    if (log === undefined) this.#bests.delete(laps);
    else this.#bests.set(laps, log);
  }

  /** The next races, until the player is back on the menu, have this run's ghost in place of the best of their laps. */
  raceAgainst(log: RaceLogReader): void {
    this.#chosen = log;
  }

  hasBest(laps: number): boolean {
    return this.#bests.has(laps);
  }

  get shown(): boolean {
    const state = this.#live.state;
    const racing = state === GameState.playing || state === GameState.paused;
    return this.enabled && racing && this.#player !== undefined && this.model.state === GameState.playing;
  }

  get position(): number {
    return this.model.position;
  }

  get playerX(): number {
    return this.model.playerX;
  }

  sync(): void {
    const player = this.#player;
    if (player === undefined) return;
    if (this.#live.state === GameState.playing) player.advanceTo(this.#live.raceLog.elapsedMicros);
    this.#followPlayer();
  }

  /** A race that has not ticked yet has just started: the ghost starts with it. */
  #onStateChange(): void {
    const state = this.#live.state;
    if (state === GameState.menu && this.#lastState !== GameState.menu) this.#chosen = undefined;
    this.#lastState = state;
    if (this.#live.state !== GameState.playing || this.#live.raceLog.tickCount > 0) return;
    const chosen = this.#chosen?.laps === this.#live.laps ? this.#chosen : undefined;
    const log = chosen ?? this.#bests.get(this.#live.laps);
    this.gap = undefined;
    this.lapGap = undefined;
    this.#playerLine = 0;
    this.#playerLap = 0;
    this.#player = log === undefined ? undefined : this.#start(log);
    if (log === undefined) this.#forget();
  }

  /** No ghost this race: nothing to split against, nothing to plot. */
  #forget(): void {
    this.checkpointTimes.fill(Number.NaN);
    this.gapTrace.fill(Number.NaN);
  }

  #start(log: RaceLogReader): LogPlayer {
    const lines = log.laps * this.model.segments.length + 1;
    if (this.#splits.length !== lines) {
      this.#splits = new Float64Array(lines);
      this.gapTrace = new Float64Array(lines);
    }
    this.#splits.fill(Number.NaN);
    this.gapTrace.fill(Number.NaN);
    const preview = new LogPlayer(this.model, log);
    let line = 0;
    while (!preview.done) {
      preview.step();
      const reached = this.#lineOf(this.model);
      for (; line <= reached && line < lines; line++) this.#splits[line] = this.model.raceTime;
    }
    this.#keepCheckpoints(this.model);
    return new LogPlayer(this.model, log);
  }

  #keepCheckpoints(ghost: GameScreenState): void {
    const { times } = ghost.checkpoints;
    if (this.checkpointTimes.length !== times.length) this.checkpointTimes = new Float64Array(times.length);
    this.checkpointTimes.set(times);
  }

  #lineOf(game: GameScreenState): number {
    const laps = game.state === GameState.finished ? game.laps : game.lap;
    return laps * game.segments.length + Math.trunc(game.position / segmentLength);
  }

  #followPlayer(): void {
    const live = this.#live;
    if (live.countdown > 0) return;
    const line = this.#lineOf(live);
    if (line <= this.#playerLine) return;
    this.#playerLine = line;
    this.gap = this.#gapAt(line) ?? this.gap;
    if (line < this.gapTrace.length) this.gapTrace[line] = this.gap ?? Number.NaN;
    if (live.lap > this.#playerLap) {
      this.#playerLap = live.lap;
      this.lapGap = this.#gapAt(live.lap * live.segments.length);
    }
  }

  /** The player's time now less the ghost's at the line, or none where the ghost never got there. */
  #gapAt(line: number): number | undefined {
    const split = this.#splits[line];
    return split === undefined || Number.isNaN(split) ? undefined : this.#live.raceTime - split;
  }
}
