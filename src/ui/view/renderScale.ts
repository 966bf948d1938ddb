/** Fractions of the device pixel ratio the race view's backing store is drawn at, sharpest first. */
export const SCALE_STEPS = [1, 0.85, 0.7, 0.6, 0.5] as const;
const SHARPEST = 0;

/** Until a frame tells otherwise, the display is taken to refresh at 60 Hz. */
const ASSUMED_DISPLAY_INTERVAL_MS = 1000 / 60;
/** No display refreshes faster than 240 Hz: a shorter interval is two callbacks of one frame. */
const SHORTEST_DISPLAY_INTERVAL_MS = 1000 / 240;
/** The display's interval is learned afresh from each run of this many idle frames, about half a second. */
const IDLE_FRAMES_TO_LEARN = 30;
/** A frame that took this many display intervals or more missed its refresh. */
const MISSED_FACTOR = 1.5;
/** A longer pause is not a slow frame but the page set aside (hidden, suspended), so it is not judged. */
const GAP_MS = 500;
/** The frames are judged over windows of about a second. */
const WINDOW_MS = 1000;
/** A window is overloaded when missed frames took more than this share of it; a lone hitch takes less. */
const OVERLOADED_SHARE = 0.4;
/** A window has headroom when missed frames took less than this share of it. */
const HEADROOM_SHARE = 0.05;
/** Time with headroom before the first try at a sharper step. */
const FIRST_RAISE_AFTER_MS = 4000;
/** Windows after a raise in which the sharper step must keep its headroom, or it is given up. */
const PROBATION_WINDOWS = 2;

/** The fraction of a step; outside the steps, the device's own ratio. */
const fractionAt = (level: number): number => SCALE_STEPS[level] ?? 1;

/** The step of the deepest use at a device ratio: below it the backing store would be under one pixel per CSS pixel. */
function deepestUsefulLevel(deviceRatio: number): number {
  let level = SHARPEST;
  while (level < SCALE_STEPS.length - 1 && deviceRatio * fractionAt(level) > 1) level++;
  return level;
}

/**
 * Chooses how sharp the race view is drawn from how its frames keep up with the display. Frames that miss
 * the display's refresh for about a second lower the backing store one step; seconds of headroom raise it
 * one step again on trial. A raise that brings the misses back is undone, and each failed trial doubles the
 * wait before the next, so a phone between two steps settles on the lower instead of flipping.
 */
export class RenderScaleController {
  #current = SHARPEST;
  #deepest = SCALE_STEPS.length - 1;
  #displayIntervalMs = ASSUMED_DISPLAY_INTERVAL_MS;
  #idleFrames = 0;
  #idleShortestMs = Number.POSITIVE_INFINITY;
  #windowMs = 0;
  #missedMs = 0;
  #headroomMs = 0;
  #raiseAfterMs = FIRST_RAISE_AFTER_MS;
  #probationLeft = 0;

  /** The step in use: 0 for the device's own ratio, higher for blurrier. */
  get level(): number {
    return this.#current;
  }

  /** The display's refresh interval as learned from the frames, in milliseconds. */
  get displayInterval(): number {
    return this.#displayIntervalMs;
  }

  /** Backing pixels per CSS pixel at the device's ratio: never below one, nor above the device's own. */
  backingRatio(deviceRatio: number): number {
    const scaled = deviceRatio * fractionAt(Math.min(this.#current, this.#deepest));
    return Math.max(scaled, Math.min(1, deviceRatio));
  }

  /** The device ratio changed: steps that would all give one pixel per CSS pixel collapse into one. */
  fitDeviceRatio(deviceRatio: number): void {
    this.#deepest = deepestUsefulLevel(deviceRatio);
    this.#current = Math.min(this.#current, this.#deepest);
  }

  /** Starts at a level remembered from an earlier visit; anything not a step is ignored. */
  restore(level: number): void {
    if (!Number.isInteger(level) || level < SHARPEST || level >= SCALE_STEPS.length) return;
    this.#current = Math.min(level, this.#deepest);
    this.#startWindow();
  }

  /**
   * A frame in which the view stood still and was not painted: the thread was free, so these frames come
   * at the display's own rate and teach it afresh (a phone may switch rates, as in a power-saving mode).
   */
  idleFrame(intervalMs: number): void {
    this.#startWindow();
    if (!(intervalMs >= SHORTEST_DISPLAY_INTERVAL_MS) || intervalMs > GAP_MS) return;
    this.#idleShortestMs = Math.min(this.#idleShortestMs, intervalMs);
    this.#idleFrames++;
    if (this.#idleFrames < IDLE_FRAMES_TO_LEARN) return;
    this.#displayIntervalMs = this.#idleShortestMs;
    this.#startLearning();
  }

  /** A frame in which the view was painted, with the time since the frame before; true when the level changed. */
  paintedFrame(intervalMs: number): boolean {
    this.#startLearning();
    if (!(intervalMs >= SHORTEST_DISPLAY_INTERVAL_MS)) return false;
    if (intervalMs > GAP_MS) {
      this.#startWindow();
      return false;
    }
    this.#displayIntervalMs = Math.min(this.#displayIntervalMs, intervalMs);
    this.#windowMs += intervalMs;
    if (intervalMs >= MISSED_FACTOR * this.#displayIntervalMs) this.#missedMs += intervalMs;
    if (this.#windowMs < WINDOW_MS) return false;
    const judgedMs = this.#windowMs;
    const missedShare = this.#missedMs / judgedMs;
    this.#startWindow();
    return this.#judgeWindow(judgedMs, missedShare);
  }

  #judgeWindow(judgedMs: number, missedShare: number): boolean {
    const hasHeadroom = missedShare < HEADROOM_SHARE;
    if (this.#probationLeft > 0) {
      if (!hasHeadroom) {
        this.#raiseAfterMs *= 2;
        return this.#moveTo(this.#current + 1);
      }
      this.#probationLeft--;
    }
    if (missedShare > OVERLOADED_SHARE) return this.#moveTo(this.#current + 1);
    if (!hasHeadroom) {
      this.#headroomMs = 0;
      return false;
    }
    this.#headroomMs += judgedMs;
    if (this.#headroomMs < this.#raiseAfterMs || this.#current === SHARPEST) return false;
    const raised = this.#moveTo(this.#current - 1);
    this.#probationLeft = PROBATION_WINDOWS;
    return raised;
  }

  #moveTo(level: number): boolean {
    const next = Math.max(SHARPEST, Math.min(level, this.#deepest));
    this.#headroomMs = 0;
    this.#probationLeft = 0;
    if (next === this.#current) return false;
    this.#current = next;
    return true;
  }

  #startLearning(): void {
    this.#idleFrames = 0;
    this.#idleShortestMs = Number.POSITIVE_INFINITY;
  }

  #startWindow(): void {
    this.#windowMs = 0;
    this.#missedMs = 0;
  }
}
