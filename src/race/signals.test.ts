import { describe, expect, it } from 'vitest';
import { Counter } from './signals.ts';

/**
 * Runs the work with the runner's own watch on unhandled rejections set aside, and gives back what was
 * rejected unhandled meanwhile: Node reports them once the work's microtasks have run, before the next timer.
 */
async function unhandledRejectionsOf(work: () => void): Promise<unknown[]> {
  const runnerWatch = process.listeners('unhandledRejection');
  const seen: unknown[] = [];
  const record = (reason: unknown): void => {
    seen.push(reason);
  };
  process.removeAllListeners('unhandledRejection');
  process.on('unhandledRejection', record);
  try {
    work();
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    process.off('unhandledRejection', record);
    for (const watch of runnerWatch) process.on('unhandledRejection', watch);
  }
  return seen;
}

describe('the frame counter', () => {
  it('tells every listener of a frame though one throws, and reports that error on its own', async () => {
    const frame = new Counter();
    const told: string[] = [];
    const failure = new Error('a broken listener');
    frame.subscribe(() => told.push('painter'));
    frame.subscribe(() => {
      throw failure;
    });
    frame.subscribe(() => told.push('pad'));
    const reported = await unhandledRejectionsOf(() => {
      frame.increment();
      frame.increment();
    });
    expect(told).toEqual(['painter', 'pad', 'painter', 'pad']);
    expect(reported).toEqual([failure, failure]);
  });
});
