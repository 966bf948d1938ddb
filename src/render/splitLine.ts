import { type CheckpointTimes, SECTORS_PER_LAP } from '../race/checkpoints.ts';
import { fmtGap } from './clockText.ts';

/** Seconds the split at a checkpoint stays on the HUD after the car crossed it. */
export const SPLIT_SHOW_SECONDS = 3;

/** What the split reads of the race: its clock and the checkpoints crossed. */
export interface SplitRace {
  readonly raceTime: number;
  readonly checkpoints: CheckpointTimes;
}

/**
 * The split at the last checkpoint crossed against the ghost's time there, while it shows: the player's
 * time less the ghost's, negative ahead. Its text is made once per checkpoint, so a frame builds no string.
 */
export class ShownSplit {
  #checkpoint = -1;
  #crossed = Number.NaN;
  #ghostTime = Number.NaN;
  #split = 0;
  #text = '';

  /** The split to show now, or none: no checkpoint crossed lately, or none the ghost reached. */
  of(race: SplitRace, ghostTimes: Float64Array | undefined): number | undefined {
    const { checkpoints } = race;
    const last = checkpoints.count - 1;
    const crossed = checkpoints.timeAt(last);
    const ghostTime = ghostTimes?.[last] ?? Number.NaN;
    if (!(race.raceTime - crossed < SPLIT_SHOW_SECONDS) || Number.isNaN(ghostTime)) return undefined;
    if (last !== this.#checkpoint || crossed !== this.#crossed || ghostTime !== this.#ghostTime) {
      this.#checkpoint = last;
      this.#crossed = crossed;
      this.#ghostTime = ghostTime;
      this.#split = crossed - ghostTime;
      this.#text = `S${(last % SECTORS_PER_LAP) + 1} ${fmtGap(this.#split)}`;
    }
    return this.#split;
  }

  /** The text of the split `of` last gave: the sector it ends and the signed gap, "S2 −0.40". */
  get text(): string {
    return this.#text;
  }
}
