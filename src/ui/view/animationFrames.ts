import type { FrameCallback, FrameSource } from '../../race/frames.ts';

const MICROS_PER_MILLI = 1000;

/** The browser's frame source: one callback per displayed frame, timed from the first frame. */
export function animationFrameSource(callback: FrameCallback): FrameSource {
  let handle = 0;
  let firstTimestamp: number | undefined;
  const onFrame = (timestamp: number): void => {
    handle = requestAnimationFrame(onFrame);
    firstTimestamp ??= timestamp;
    callback(Math.round((timestamp - firstTimestamp) * MICROS_PER_MILLI));
  };
  return {
    start() {
      firstTimestamp = undefined;
      handle = requestAnimationFrame(onFrame);
    },
    stop() {
      cancelAnimationFrame(handle);
    },
  };
}
