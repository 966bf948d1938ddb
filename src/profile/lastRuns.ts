/** How many finished races of each lap count the device keeps, newest first, for the board to list. */
export const LAST_RUNS_KEPT = 10;

/** A race finished on this device, with its encoded log, so that its ghost can be raced. */
export interface LastRun {
  laps: number;
  time: number;
  collisions: number;
  /** When it was finished, in milliseconds since 1970. */
  finishedMs: number;
  log: Uint8Array<ArrayBuffer>;
}

/** The device's last finished races. */
export interface LastRuns {
  /** Keeps the race, dropping the oldest of its lap count beyond the ten. */
  keep(run: LastRun): Promise<void>;
  /** The kept races of a lap count, the newest first. */
  list(laps: number): Promise<LastRun[]>;
}
