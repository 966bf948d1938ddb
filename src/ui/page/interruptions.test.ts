/*
 * Checks that a running race pauses when the player is taken away, and that a downloaded update
 * waits for the menu. Each pause test builds a game in a given state with fake event targets
 * through the shared setup, fires interruptions at them, then reads the game's state or the count
 * of full-screen exits. A fake's property must be set before its event is dispatched, because the
 * handlers read the property and not the event. The update tests need only a game and a counter.
 */
import { describe, expect, it } from 'vitest';
import { GameState } from '../../race/game.ts';
import { createTestGame } from '../../race/testing.ts';
import { pauseOnInterruption, type InterruptionSource, type MediaMatch } from './interruptions.ts';
import { applyUpdatesInMenu } from './updates.ts';

/** A document stand-in whose visibility and full-screen element a test sets before firing the event. */
class FakeDocument extends EventTarget implements InterruptionSource {
  visibilityState: DocumentVisibilityState = 'visible';
  fullscreenElement: Element | null = null;
}

/** A media query stand-in: a test sets whether it matches before firing its change. */
class FakeMediaMatch extends EventTarget implements MediaMatch {
  matches = false;
}

interface Surroundings {
  doc: FakeDocument;
  win: EventTarget;
  portrait: FakeMediaMatch;
}

function setup(state: GameState) {
  const { game } = createTestGame();
  // Pausing and finishing both start from a running race, so every state but the menu goes through
  // startRace first.
  if (state !== GameState.menu) game.startRace();
  if (state === GameState.paused) game.togglePause();
  if (state === GameState.finished) game.finish();
  const around: Surroundings = { doc: new FakeDocument(), win: new EventTarget(), portrait: new FakeMediaMatch() };
  let fullScreenLeft = 0;
  const stop = pauseOnInterruption(game, around.doc, around.win, around.portrait, () => fullScreenLeft++);
  // The count is handed out as a function because a plain number would stay at the 0 it had on
  // return.
  return { game, around, stop, fullScreenLeft: () => fullScreenLeft };
}

/**
 * Enters full screen first: the watcher began with none, and it counts a leave only after it has
 * seen an entry.
 */
function leaveFullScreen({ doc }: Surroundings): void {
  doc.fullscreenElement = {} as Element;
  doc.dispatchEvent(new Event('fullscreenchange'));
  doc.fullscreenElement = null;
  doc.dispatchEvent(new Event('fullscreenchange'));
}

const interruptions: Array<[string, (around: Surroundings) => void]> = [
  [
    'the page is hidden',
    ({ doc }) => {
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  ],
  ['the page is put away', ({ win }) => win.dispatchEvent(new Event('pagehide'))],
  [
    'the phone is turned upright',
    ({ portrait }) => {
      portrait.matches = true;
      portrait.dispatchEvent(new Event('change'));
    },
  ],
  ['full screen is left', leaveFullScreen],
];

describe('pausing when the player is taken away', () => {
  it.each(interruptions)('pauses a race when %s', (_name, interrupt) => {
    const { game, around } = setup(GameState.playing);
    interrupt(around);
    expect(game.state).toBe(GameState.paused);
  });

  it.each([GameState.menu, GameState.paused, GameState.finished])('changes nothing in %s', (state) => {
    const { game, around } = setup(state);
    for (const [, interrupt] of interruptions) interrupt(around);
    expect(game.state).toBe(state);
  });

  it('does not pause when the page becomes visible again, full screen is entered or the phone turns sideways', () => {
    const { game, around } = setup(GameState.playing);
    const { doc, portrait } = around;
    // Visibility still reads visible here, so this event stands for the page coming back.
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.fullscreenElement = {} as Element;
    doc.dispatchEvent(new Event('fullscreenchange'));
    portrait.dispatchEvent(new Event('change'));
    expect(game.state).toBe(GameState.playing);
  });

  it.each([GameState.menu, GameState.playing, GameState.paused])(
    'in %s, tells the screen each time full screen is left, and not when it is entered',
    (state) => {
      const { around, fullScreenLeft } = setup(state);
      leaveFullScreen(around);
      leaveFullScreen(around);
      // No element is set, so this event is neither an entry nor a leave. Over the five events the
      // count runs 0, 1, 1, 2, 2.
      around.doc.dispatchEvent(new Event('fullscreenchange'));
      expect(fullScreenLeft()).toBe(2);
    },
  );

  it('stops listening when stopped', () => {
    const { game, around, stop } = setup(GameState.playing);
    stop();
    for (const [, interrupt] of interruptions) interrupt(around);
    expect(game.state).toBe(GameState.playing);
  });
});

describe('applying a new version', () => {
  it('waits for the menu when an update arrives during a race, and applies it once', () => {
    const { game } = createTestGame();
    let applied = 0;
    const gate = applyUpdatesInMenu(game, () => applied++);
    game.startRace();
    gate.updateWaiting();
    // Pausing and resuming never pass through the menu, so the update stays held.
    game.togglePause();
    game.togglePause();
    expect(applied).toBe(0);
    game.setState(() => (game.state = GameState.menu));
    // A further change in the menu must not apply it again: the waiting flag was cleared at the
    // first.
    game.setState(() => (game.laps = 5));
    expect(applied).toBe(1);
  });

  it('applies at once when the player is already in the menu', () => {
    const { game } = createTestGame();
    let applied = 0;
    // No game change follows, so updateWaiting itself has to check for the menu.
    applyUpdatesInMenu(game, () => applied++).updateWaiting();
    expect(applied).toBe(1);
  });
});
