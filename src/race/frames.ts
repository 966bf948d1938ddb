/** Calls back once per displayed frame with the whole microseconds since it was started. */
export interface FrameSource {
  start(): void;
  stop(): void;
}

export type FrameCallback = (elapsedMicros: number) => void;

export type FrameSourceFactory = (callback: FrameCallback) => FrameSource;

/** A frame source stepped by hand, so a race can be driven tick by tick without waiting. */
export class ManualFrameSource implements FrameSource {
  running = false;
  private elapsedMicros = 0;

  constructor(private readonly callback: FrameCallback) {}

  start(): void {
    this.running = true;
    this.elapsedMicros = 0;
  }

  stop(): void {
    this.running = false;
  }

  /** Delivers one frame at the given elapsed time; ignored once stopped, like a cancelled frame. */
  tickAt(elapsedMicros: number): void {
    if (!this.running) return;
    this.elapsedMicros = elapsedMicros;
    this.callback(elapsedMicros);
  }

  /** Delivers one frame a given number of seconds after the previous one. */
  advance(seconds: number): void {
    this.tickAt(this.elapsedMicros + Math.round(seconds * 1_000_000));
  }
}
