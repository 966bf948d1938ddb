/*
 * Runs releaseKeysOnKeyboardLoss against a test game and bare event targets, so a blur or a hidden
 * page is just a dispatched event. A helper starts a race, attaches the watcher and presses two
 * keys; each test then causes a loss and reads the flags, the derived inputs or the count of focus
 * requests. Fake timers hold back the delayed focus request until a test lets it run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameState } from '../../race/game.ts';
import { createTestGame } from '../../race/testing.ts';
import { releaseKeysOnKeyboardLoss, type KeyboardSource } from './keyboardLoss.ts';
import { onKey } from './keys.ts';

/**
 * Setting visibilityState sends no event, so a test sets it first and then dispatches
 * visibilitychange: the watcher reads the field while the event is handled.
 */
class FakeDocument extends EventTarget implements KeyboardSource {
  visibilityState: DocumentVisibilityState = 'visible';
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A race with the up and right keys held and a focus request counter on the screen's root. */
function racingWithKeysHeld(state: GameState = GameState.playing) {
  const { game } = createTestGame();
  game.startRace();
  if (state === GameState.paused) game.togglePause();
  let focusRequests = 0;
  game.focusNode.attach(() => focusRequests++);
  const around = { doc: new FakeDocument(), win: new EventTarget(), root: new EventTarget() };
  const stop = releaseKeysOnKeyboardLoss(game, around.doc, around.win, around.root);
  // onKey is called directly, so the root sees no keydown event for these two presses.
  onKey(game, { kind: 'down', key: 'ArrowUp' });
  onKey(game, { kind: 'down', key: 'ArrowRight' });
  // The count is handed out as a function, since a plain number would stay at its value from this
  // moment.
  return { game, around, stop, focusRequests: () => focusRequests };
}

type Around = ReturnType<typeof racingWithKeysHeld>['around'];

const losses: Array<[string, (around: Around) => void]> = [
  ['the window loses focus', ({ win }) => win.dispatchEvent(new Event('blur'))],
  [
    'the page is hidden',
    ({ doc }) => {
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  ],
  ['focus leaves the root', ({ root }) => root.dispatchEvent(new Event('focusout'))],
];

describe('losing the keyboard', () => {
  it.each(losses)('lets go of every key when %s', (_name, lose) => {
    const { game, around } = racingWithKeysHeld();
    // Proves the keys were held to begin with; otherwise the zeros below would hold without any
    // release.
    expect([game.steer, game.throttle]).toEqual([1, 1]);
    lose(around);
    // The flags matter as well as the inputs: one left true would bring its input back at the next
    // key event.
    expect([game.keyLeft, game.keyRight, game.keyUp, game.keyDown]).toEqual([false, false, false, false]);
    expect([game.steer, game.throttle]).toEqual([0, 0]);
  });

  it('keeps the keys when the page becomes visible again', () => {
    const { game, around } = racingWithKeysHeld();
    // The same event as on hiding, but visibilityState is still 'visible', so nothing is released.
    around.doc.dispatchEvent(new Event('visibilitychange'));
    expect([game.steer, game.throttle]).toEqual([1, 1]);
  });

  it('lets go of a key that goes down while the page is hidden, and holds one that goes down once it is back', () => {
    const { game, around } = racingWithKeysHeld();
    around.doc.visibilityState = 'hidden';
    around.doc.dispatchEvent(new Event('visibilitychange'));
    const pressAndTellRoot = (): void => {
      // The key is handled before the root hears of it, because the watcher works by undoing what
      // the screen's own listener has just set.
      onKey(game, { kind: 'repeat', key: 'ArrowUp' });
      around.root.dispatchEvent(new Event('keydown'));
    };
    pressAndTellRoot();
    expect(game.throttle).toBe(0);
    around.doc.visibilityState = 'visible';
    around.doc.dispatchEvent(new Event('visibilitychange'));
    pressAndTellRoot();
    expect(game.throttle).toBe(1);
  });

  it('asks for the focus back once it has left the root during a race, not outside one', () => {
    const racing = racingWithKeysHeld();
    racing.around.root.dispatchEvent(new Event('focusout'));
    // The request waits in a timer, so none has been made while the focusout is still being
    // handled.
    expect(racing.focusRequests()).toBe(0);
    vi.runAllTimers();
    expect(racing.focusRequests()).toBe(1);

    const paused = racingWithKeysHeld(GameState.paused);
    paused.around.root.dispatchEvent(new Event('focusout'));
    vi.runAllTimers();
    expect(paused.focusRequests()).toBe(0);
  });

  it('stops watching when stopped, a focus request still pending included', () => {
    const { game, around, stop, focusRequests } = racingWithKeysHeld();
    around.root.dispatchEvent(new Event('focusout'));
    stop();
    vi.runAllTimers();
    // The focusout above already let go of the keys, so one is pressed again to give the losses
    // below something to clear.
    onKey(game, { kind: 'down', key: 'ArrowUp' });
    for (const [, lose] of losses) lose(around);
    expect([focusRequests(), game.throttle]).toEqual([0, 1]);
  });
});
