import { describe, expect, it } from 'vitest';
import { GameState } from '../../race/game.ts';
import { createTestGame } from '../../race/testing.ts';
import { takeOverInMenu, watchForUpdates } from './serviceWorker.ts';

/** A worker whose state the test sets, telling its listeners as the browser would. */
class StandInWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }
  become(state: ServiceWorkerState): void {
    // The state is set before the event goes out, because the listener reads worker.state and
    // takes nothing from the event itself.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class StandInRegistration extends EventTarget {
  installing: StandInWorker | null = null;
  waiting: StandInWorker | null = null;
  /** A new version found, its worker in the state given when the page hears of it. */
  find(state: ServiceWorkerState): StandInWorker {
    const worker = new StandInWorker(state);
    // The worker has to be in place before the event, since the updatefound handler picks it up
    // from registration.installing.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
}

/** What the page is told of, on a page with a controller or without one. */
function watched(controlled: boolean) {
  const registration = new StandInRegistration();
  const offered: StandInWorker[] = [];
  // The watch only asks whether there is a controller, so its state plays no part.
  const workers = { controller: controlled ? new StandInWorker('activated') : null };
  // Starting is left to the test, so a worker can already be waiting or installing when the watch
  // first looks.
  const start = () =>
    watchForUpdates(
      workers as unknown as ServiceWorkerContainer,
      registration as unknown as ServiceWorkerRegistration,
      (worker) => offered.push(worker as unknown as StandInWorker),
    );
  return { registration, offered, start };
}

describe('watching for a new version', () => {
  it('offers one already waiting when the watch starts', () => {
    const { registration, offered, start } = watched(true);
    registration.waiting = new StandInWorker('installed');
    start();
    expect(offered).toEqual([registration.waiting]);
  });

  it('offers a new version once it has installed, not before', () => {
    const { registration, offered, start } = watched(true);
    start();
    const worker = registration.find('installing');
    expect(offered).toEqual([]);
    worker.become('installed');
    expect(offered).toEqual([worker]);
  });

  it('offers a new version that had installed before the page heard it was found', () => {
    const { registration, offered, start } = watched(true);
    start();
    const worker = registration.find('installed');
    expect(offered).toEqual([worker]);
  });

  it('offers a new version found before the watch started, once it has installed', () => {
    const { registration, offered, start } = watched(true);
    // Nobody listens yet, so this updatefound goes unheard; the watch must find the worker in
    // registration.installing when it starts.
    const worker = registration.find('installing');
    start();
    expect(offered).toEqual([]);
    worker.become('installed');
    expect(offered).toEqual([worker]);
  });

  it('offers a waiting version whose own state has not yet said installed when the watch starts', () => {
    // The registration's slots and each worker's state reach the page separately: under load a page has
    // been seen to learn the worker is waiting while its state still read installing.
    const { registration, offered, start } = watched(true);
    const worker = new StandInWorker('installing');
    registration.waiting = worker;
    start();
    expect(offered).toEqual([]);
    worker.become('installed');
    expect(offered).toEqual([worker]);
  });

  it('offers nothing for the first install, which takes over by itself', () => {
    const { registration, offered, start } = watched(false);
    start();
    registration.find('installing').become('installed');
    expect(offered).toEqual([]);
  });
});

describe('taking over from the version in use', () => {
  /** A waiting version that keeps what it is told, on a page whose control the test hands over. */
  function waitingVersion() {
    const { game } = createTestGame();
    const workers = new EventTarget();
    const told: unknown[] = [];
    const worker = { postMessage: (message: unknown) => told.push(message) } as unknown as ServiceWorker;
    let reloads = 0;
    const takeOver = takeOverInMenu(game, workers, () => reloads++);
    const handOver = () => workers.dispatchEvent(new Event('controllerchange'));
    return { game, told, worker, takeOver, handOver, reloads: () => reloads };
  }

  it('waits through a race, is told to take over in the menu, and reloads there once it has', () => {
    const { game, told, worker, takeOver, handOver, reloads } = waitingVersion();
    game.startRace();
    takeOver.updateWaiting(worker);
    expect(told).toEqual([]);
    game.setState(() => (game.state = GameState.menu));
    expect(told).toEqual([{ type: 'SKIP_WAITING' }]);
    handOver();
    expect(reloads()).toBe(1);
  });

  it('keeps the reload for the menu when control comes over after the player started another race', () => {
    // The browser hands over only once the old version has gone idle, which can be well after the menu.
    const { game, told, worker, takeOver, handOver, reloads } = waitingVersion();
    takeOver.updateWaiting(worker);
    expect(told).toHaveLength(1);
    game.startRace();
    handOver();
    game.togglePause();
    expect(reloads()).toBe(0);
    game.setState(() => (game.state = GameState.menu));
    expect(reloads()).toBe(1);
  });
});
