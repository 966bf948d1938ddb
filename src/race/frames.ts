/**
 * Calls back once per displayed frame with the whole microseconds since it was started, for as long as the
 * callback asks for the next frame. Once it does not, the source rests (a still screen costs nothing) until
 * `wake`; the time at rest is left out of the elapsed time, so the first frame after it reports no time.
 */
export interface FrameSource {
  start(): void;
  stop(): void;
  /** Asks for a frame again after a rest; nothing while frames are coming anyway. */
  wake(): void;
}

/** Returns true when the next frame is wanted. */
export type FrameCallback = (elapsedMicros: number) => boolean;

export type FrameSourceFactory = (callback: FrameCallback) => FrameSource;

/** A frame source stepped by hand, so a race can be driven tick by tick without waiting. */
export class ManualFrameSource implements FrameSource {
  running = false;
  /** What the callback last said of the next frame; woken or started, a frame is wanted. */
  wanted = false;
  #elapsedMicros = 0;
  readonly #callback: FrameCallback;

  constructor(callback: FrameCallback) {
    this.#callback = callback;
  }

  start(): void {
    this.running = true;
    this.wanted = true;
    this.#elapsedMicros = 0;
  }

  stop(): void {
    this.running = false;
  }

  wake(): void {
    if (this.running) this.wanted = true;
  }

  /** Delivers one frame at the given elapsed time; ignored once stopped, like a cancelled frame. */
  tickAt(elapsedMicros: number): void {
    if (!this.running) return;
    this.#elapsedMicros = elapsedMicros;
    this.wanted = this.#callback(elapsedMicros);
  }

  /** Delivers one frame a given number of seconds after the previous one. */
  advance(seconds: number): void {
    this.tickAt(this.#elapsedMicros + Math.round(seconds * 1_000_000));
  }
}
