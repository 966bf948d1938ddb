/*
 * Sends page events to a test game and checks that they pause a running race but leave the menu, a
 * paused race and a finished one as they are. setup brings the game into the wanted state and
 * starts the watching, and one table of interruptions feeds the pausing, unchanged and stopped
 * cases. The last group checks that a waiting update is held until the game is in the menu and is
 * applied once.
 */
import { describe, expect, it } from 'vitest';
import { GameState } from '../race/game.ts';
import { createTestGame } from '../race/testing.ts';
import { pauseOnInterruption, type InterruptionSource } from './interruptions.ts';
import { applyUpdatesInMenu } from './updates.ts';

/** A document stand-in whose visibility and full-screen element a test sets before firing the event. */
class FakeDocument extends EventTarget implements InterruptionSource {
  visibilityState: DocumentVisibilityState = 'visible';
  fullscreenElement: Element | null = null;
}

function setup(state: GameState) {
  const { game } = createTestGame();
  // Paused and finished are reached from a running race, so both start one first.
  if (state !== GameState.menu) game.startRace();
  if (state === GameState.paused) game.togglePause();
  if (state === GameState.finished) game.finish();
  const doc = new FakeDocument();
  const win = new EventTarget();
  const stop = pauseOnInterruption(game, doc, win);
  return { game, doc, win, stop };
}

const interruptions: Array<[string, (doc: FakeDocument, win: EventTarget) => void]> = [
  [
    'the page is hidden',
    (doc) => {
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  ],
  ['the page is put away', (_doc, win) => win.dispatchEvent(new Event('pagehide'))],
  [
    'full screen is left',
    (doc) => {
      // Entering has to be announced before leaving: the watcher began with no full-screen element
      // and pauses only when a remembered element has become null. An empty object will do, since
      // it is just compared with null.
      doc.fullscreenElement = {} as Element;
      doc.dispatchEvent(new Event('fullscreenchange'));
      doc.fullscreenElement = null;
      doc.dispatchEvent(new Event('fullscreenchange'));
    },
  ],
];

describe('pausing when the player is taken away', () => {
  it.each(interruptions)('pauses a race when %s', (_name, interrupt) => {
    const { game, doc, win } = setup(GameState.playing);
    interrupt(doc, win);
    expect(game.state).toBe(GameState.paused);
  });

  it.each([GameState.menu, GameState.paused, GameState.finished])('changes nothing in %s', (state) => {
    const { game, doc, win } = setup(state);
    // pauseOnInterruption toggles the pause, so an event acted on without checking the state would
    // set a paused race running.
    for (const [, interrupt] of interruptions) interrupt(doc, win);
    expect(game.state).toBe(state);
  });

  it('does not pause when the page becomes visible again or full screen is entered', () => {
    const { game, doc } = setup(GameState.playing);
    // visibilityState is still 'visible', as it is when a player comes back to the page.
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.fullscreenElement = {} as Element;
    doc.dispatchEvent(new Event('fullscreenchange'));
    expect(game.state).toBe(GameState.playing);
  });

  it('stops listening when stopped', () => {
    const { game, doc, win, stop } = setup(GameState.playing);
    stop();
    for (const [, interrupt] of interruptions) interrupt(doc, win);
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
    game.togglePause();
    game.togglePause();
    expect(applied).toBe(0);
    // Reaching the menu releases the held update; the change of laps after it, still in the menu,
    // must not apply it again.
    game.setState(() => (game.state = GameState.menu));
    game.setState(() => (game.laps = 5));
    expect(applied).toBe(1);
  });

  it('applies at once when the player is already in the menu', () => {
    const { game } = createTestGame();
    let applied = 0;
    applyUpdatesInMenu(game, () => applied++).updateWaiting();
    expect(applied).toBe(1);
  });
});
