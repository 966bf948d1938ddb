import { RaceEvent } from '../events.ts';
import { ManualFrameSource } from '../frames.ts';
import { GameScreenState, GameState } from '../game.ts';
import { DoubleHash } from './hash.ts';
import { inputValue, type RaceLogReader } from './recorder.ts';

/** A model of its own for a log to drive: no clock of its own, no profile, nothing saved or sent. */
export function createReplayModel(): GameScreenState {
  const model = new GameScreenState({
    createFrameSource: (callback) => new ManualFrameSource(callback),
    loadProfile: async () => {},
    saveBests: async () => {},
    submitOnline: () => {},
    newRunId: () => '',
  });
  model.initState();
  return model;
}

/**
 * A hash of the race's state: the player, the tallies, the clock and the traffic. The inputs are left out:
 * they are what the log holds, and leaving the race hands the keys still held back to the pedals.
 */
export function stateHash(game: GameScreenState, hash = new DoubleHash()): number {
  hash.reset();
  hash.add(game.position).add(game.speed).add(game.playerX).add(game.lap).add(game.score);
  hash.add(game.collisions).add(game.raceTime).add(game.countdown).add(game.skyOffset);
  for (const car of game.cars)
    hash
      .add(car.z)
      .add(car.offset)
      .add(car.speed)
      .add(car.lastRel)
      .add(car.hitting ? 1 : 0);
  return hash.value;
}

/** Drives a model through a log tick by tick, so it can run to the end or keep pace with another clock. */
export class LogPlayer {
  #tick = 0;
  #change = 0;
  /** Microseconds of the log played so far, countdown included. */
  elapsedMicros = 0;

  constructor(
    readonly model: GameScreenState,
    readonly log: RaceLogReader,
  ) {
    model.laps = log.laps;
    model.startRace();
  }

  get done(): boolean {
    return this.#tick >= this.log.tickCount || this.model.state !== GameState.playing;
  }

  get ticksPlayed(): number {
    return this.#tick;
  }

  /** Runs the next tick of the log with the inputs in force at it. */
  step(): void {
    const { model, log } = this;
    if (this.#change < log.changeCount && log.changeTickAt(this.#change) === this.#tick) {
      model.steer = inputValue(log.steerAt(this.#change));
      model.throttle = inputValue(log.throttleAt(this.#change));
      this.#change++;
    }
    const micros = log.microsAt(this.#tick);
    model.runTick(micros);
    this.elapsedMicros += micros;
    this.#tick++;
  }

  /** Plays every tick that starts before the given time of the log; returns how many it ran. */
  advanceTo(elapsedMicros: number): number {
    const before = this.#tick;
    while (!this.done && this.elapsedMicros < elapsedMicros) this.step();
    return this.#tick - before;
  }
}

/** What replaying a log came to. */
export interface ReplayOutcome {
  /** The race reached its finish line, on the log's last tick. */
  finished: boolean;
  /** Ticks of the log run; fewer than the log holds when the race finished before its end. */
  ticks: number;
  laps: number;
  time: number;
  score: number;
  collisions: number;
  /** The state hash at each lap line and at the finish, in order. */
  lapHashes: number[];
  /** The race time at each checkpoint crossed, in order. */
  checkpointTimes: number[];
}

/** Drives a fresh model through the whole log and reports the race it makes. */
export function replayLog(log: RaceLogReader, model = createReplayModel()): ReplayOutcome {
  const lapHashes: number[] = [];
  const hash = new DoubleHash();
  const stopListening = model.events.subscribe((event) => {
    if (event === RaceEvent.lap || event === RaceEvent.finish) lapHashes.push(stateHash(model, hash));
  });
  const player = new LogPlayer(model, log);
  while (!player.done) player.step();
  stopListening();
  return {
    finished: model.state === GameState.finished && player.ticksPlayed === log.tickCount,
    ticks: player.ticksPlayed,
    laps: log.laps,
    time: model.raceTime,
    score: model.score,
    collisions: model.collisions,
    lapHashes,
    checkpointTimes: Array.from(model.checkpoints.times.subarray(0, model.checkpoints.count)),
  };
}
