/*
 * Checks when the screen lock is asked for and let go, using a real test game, a fake lock and a
 * bare event target as the document. The fake leaves a request unanswered until the test calls
 * answer, which makes the time between asking and being granted something a test can act in. The
 * counts of requests and of unreleased holds are what the cases compare.
 */
import { describe, expect, it } from 'vitest';
import { createTestGame } from '../../race/testing.ts';
import { keepScreenOnDuringRace, type ScreenWakeLock, type WakeLockHold } from './wakeLock.ts';

/** A wake lock that grants (or refuses) each request when the test says, and counts what is held. */
class FakeWakeLock implements ScreenWakeLock {
  /**
   * Released holds stay in the list, so held has to filter them out.
   */
  readonly holds: (WakeLockHold & { released: boolean })[] = [];
  #pending: ((refuse?: boolean) => void)[] = [];
  requests = 0;

  request(): Promise<WakeLockHold> {
    this.requests++;
    return new Promise((resolve, reject) => {
      this.#pending.push((refuse) => {
        if (refuse) return reject(new DOMException('not allowed', 'NotAllowedError'));
        const hold = {
          released: false,
          release: async () => {
            // An async function runs synchronously up to its first await, so the flag is set by
            // the time release returns and a test can check held right after a pause.
            hold.released = true;
          },
        };
        this.holds.push(hold);
        resolve(hold);
      });
    });
  }

  async answer(refuse = false): Promise<void> {
    // Taking the whole queue out settles a request once only; one made later waits for the next
    // answer.
    for (const answer of this.#pending.splice(0)) answer(refuse);
    // Promise callbacks run as microtasks, so yielding here lets the grant or refusal be handled
    // before the test reads the counts.
    await Promise.resolve();
    await Promise.resolve();
  }

  get held(): number {
    return this.holds.filter((hold) => !hold.released).length;
  }
}

function page() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const setVisibility = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc, setVisibility };
}

describe('the screen kept on during a race', () => {
  it('is held from the start, let go on pause, taken again on resume and let go at the finish', async () => {
    const { game } = createTestGame();
    const lock = new FakeWakeLock();
    keepScreenOnDuringRace(game, lock, page().doc);
    expect(lock.requests).toBe(0);
    game.startRace();
    await lock.answer();
    expect(lock.held).toBe(1);
    game.togglePause();
    expect(lock.held).toBe(0);
    game.togglePause();
    await lock.answer();
    expect(lock.held).toBe(1);
    game.finish();
    expect(lock.held).toBe(0);
  });

  it('lets go of a grant that comes after the race was left, and of the lock when the screen goes', async () => {
    const { game } = createTestGame();
    const lock = new FakeWakeLock();
    const stop = keepScreenOnDuringRace(game, lock, page().doc);
    game.startRace();
    // The request is still unanswered, so there is no hold to release at this point. The late
    // grant is stored first and then let go, because the game is no longer playing.
    game.togglePause();
    await lock.answer();
    expect(lock.held).toBe(0);
    // Resuming asks afresh, which gives stop a live hold to release.
    game.togglePause();
    await lock.answer();
    stop();
    expect(lock.held).toBe(0);
  });

  it('asks again when a hidden page comes back to a race the browser had let go of', async () => {
    const { game } = createTestGame();
    const lock = new FakeWakeLock();
    const { doc, setVisibility } = page();
    keepScreenOnDuringRace(game, lock, doc);
    game.startRace();
    await lock.answer();
    setVisibility('hidden');
    expect(lock.held).toBe(0);
    setVisibility('visible');
    await lock.answer();
    // Two requests, one from the start and one from the return to sight; only the second hold is
    // live, as the first was released on hiding.
    expect([lock.requests, lock.held]).toEqual([2, 1]);
  });

  it('a refusal leaves the race running and is asked again at the next start', async () => {
    const { game } = createTestGame();
    const lock = new FakeWakeLock();
    keepScreenOnDuringRace(game, lock, page().doc);
    game.startRace();
    await lock.answer(true);
    expect(lock.held).toBe(0);
    game.startRace();
    await lock.answer();
    // The second request shows that a refusal clears the asking flag; left set, it would make the
    // next start return before asking.
    expect([lock.requests, lock.held]).toEqual([2, 1]);
  });
});
