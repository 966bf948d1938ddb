import { RaceEvent } from '../events.ts';
import { GameState, type GameScreenState } from '../game.ts';
import { createReplayModel, LogPlayer } from './player.ts';
import type { RaceLogReader } from './recorder.ts';

/** The playback speeds offered, slowest first; 1 is the race as it was driven. */
export const PLAYBACK_SPEEDS = [0.25, 0.5, 1, 2, 4] as const;
const NORMAL_SPEED_INDEX = PLAYBACK_SPEEDS.indexOf(1);

/** A place on the run's timeline: the tick at which something was crossed and the log's time there. */
export interface TimelineMark {
  tick: number;
  /** Microseconds of the log played when that tick was done, countdown included. */
  micros: number;
}

/**
 * A finished run played back on a model of its own, at a chosen speed, to any moment of it. A seek replays
 * the log from the start (or on from where it stands, when the moment is ahead), so a moment reached by
 * seeking is exactly the one reached by playing, and nothing but the log is kept.
 */
export class ReplayTimeline {
  /** Microseconds from the start of the countdown to the finish. */
  readonly totalMicros: number;
  readonly tickCount: number;
  /** Where each lap line was crossed, the finish line included. */
  readonly laps: readonly TimelineMark[];
  /** Where each checkpoint inside a lap was crossed; the lap lines are the laps'. */
  readonly checkpoints: readonly TimelineMark[];
  /** The run's result, as its replay makes it. */
  readonly time: number;
  readonly collisions: number;
  /** The replay reached the finish line on the log's last tick: a whole, readable race. */
  readonly finished: boolean;
  readonly model: GameScreenState;
  readonly log: RaceLogReader;
  #player: LogPlayer;
  /** Where playback stands in the log's time; the player runs every tick that starts before it. */
  #playhead = 0;
  #speedIndex = NORMAL_SPEED_INDEX;
  playing = false;

  constructor(log: RaceLogReader, model: GameScreenState = createReplayModel()) {
    this.log = log;
    this.model = model;
    const laps: TimelineMark[] = [];
    const checkpoints: TimelineMark[] = [];
    let lapLine = false;
    let checkpoint = false;
    const stop = model.events.subscribe((event) => {
      if (event === RaceEvent.lap || event === RaceEvent.finish) lapLine = true;
      else if (event === RaceEvent.checkpoint) checkpoint = true;
    });
    const preview = this.#freshPlayer();
    while (!preview.done) {
      preview.step();
      const mark = { tick: preview.ticksPlayed, micros: preview.elapsedMicros };
      if (lapLine) laps.push(mark);
      else if (checkpoint) checkpoints.push(mark);
      lapLine = false;
      checkpoint = false;
    }
    stop();
    this.laps = laps;
    this.checkpoints = checkpoints;
    this.totalMicros = preview.elapsedMicros;
    this.tickCount = preview.ticksPlayed;
    this.time = model.raceTime;
    this.collisions = model.collisions;
    this.finished = model.state === GameState.finished && preview.ticksPlayed === log.tickCount;
    this.#player = this.#freshPlayer();
  }

  /** Ticks of the log played so far. */
  get tick(): number {
    return this.#player.ticksPlayed;
  }

  /** Microseconds of the log played so far. */
  get elapsedMicros(): number {
    return this.#player.elapsedMicros;
  }

  get atEnd(): boolean {
    return this.#player.done;
  }

  get speed(): number {
    return PLAYBACK_SPEEDS[this.#speedIndex] ?? 1;
  }

  /** Picks the speed of the given index in PLAYBACK_SPEEDS, held to the ends of the list. */
  set speedIndex(index: number) {
    this.#speedIndex = Math.max(0, Math.min(PLAYBACK_SPEEDS.length - 1, index));
  }

  get speedIndex(): number {
    return this.#speedIndex;
  }

  /** Plays on or pauses; playing from the end starts again from the beginning. */
  togglePlay(): void {
    if (!this.playing && this.atEnd) this.seekTick(0);
    this.playing = !this.playing;
  }

  /** A displayed frame of the given microseconds of wall time: playback moves on by that at its speed. */
  frame(wallMicros: number): void {
    if (!this.playing) return;
    this.#playhead += wallMicros * this.speed;
    this.#player.advanceTo(this.#playhead);
    if (this.atEnd) this.playing = false;
  }

  /** Goes to the moment after the given tick of the log. */
  seekTick(tick: number): void {
    const target = Math.max(0, Math.min(this.tickCount, Math.round(tick)));
    if (target < this.#player.ticksPlayed) this.#player = this.#freshPlayer();
    while (this.#player.ticksPlayed < target && !this.#player.done) this.#player.step();
    this.#playhead = this.#player.elapsedMicros;
  }

  /** Goes to the given moment of the log, microseconds from the start of the countdown. */
  seekMicros(micros: number): void {
    const target = Math.max(0, Math.min(this.totalMicros, micros));
    if (target < this.#player.elapsedMicros) this.#player = this.#freshPlayer();
    this.#player.advanceTo(target);
    this.#playhead = target;
  }

  /**
   * A player at the start line. The hills' drift is the one figure a new race keeps from the last, so it
   * starts from nothing here: the view at a moment must not depend on where playback came from.
   */
  #freshPlayer(): LogPlayer {
    this.model.skyOffset = 0;
    return new LogPlayer(this.model, this.log);
  }
}
