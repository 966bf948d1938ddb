import type { FrameCallback, FrameSource } from '../../race/frames.ts';

const MICROS_PER_MILLI = 1000;
const NO_FRAME = 0;

/**
 * The browser's frame source: one callback per displayed frame while the callback wants the next, timed
 * from the first frame with the rests left out.
 */
export function animationFrameSource(callback: FrameCallback): FrameSource {
  let handle = NO_FRAME;
  let running = false;
  let resting = false;
  let firstTimestamp: number | undefined;
  let lastTimestamp = 0;
  let restedMs = 0;
  const onFrame = (timestamp: number): void => {
    handle = NO_FRAME;
    firstTimestamp ??= timestamp;
    if (resting) restedMs += timestamp - lastTimestamp;
    lastTimestamp = timestamp;
    const wantsNext = callback(Math.round((timestamp - firstTimestamp - restedMs) * MICROS_PER_MILLI));
    // The callback may have woken the source itself (a change made in a tick): one request is enough.
    if (wantsNext && running && handle === NO_FRAME) handle = requestAnimationFrame(onFrame);
    resting = handle === NO_FRAME;
  };
  return {
    start() {
      running = true;
      resting = false;
      firstTimestamp = undefined;
      restedMs = 0;
      handle = requestAnimationFrame(onFrame);
    },
    stop() {
      running = false;
      cancelAnimationFrame(handle);
      handle = NO_FRAME;
    },
    wake() {
      if (running && handle === NO_FRAME) handle = requestAnimationFrame(onFrame);
    },
  };
}
