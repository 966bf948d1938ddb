import type { RaceSignals } from '../../race/views.ts';
import { applyUpdatesInMenu } from './updates.ts';

const SCOPE = import.meta.env.BASE_URL;
const WORKER_URL = `${SCOPE}sw.js`;
/** The message the generated worker answers by taking over from the version in use. */
const SKIP_WAITING = { type: 'SKIP_WAITING' };

/**
 * Calls back with each new version that has installed behind the one in control of the page. A worker with no
 * controller before it is the first install, which takes over by itself and is no update.
 */
export function watchForUpdates(
  workers: ServiceWorkerContainer,
  registration: ServiceWorkerRegistration,
  onWaiting: (worker: ServiceWorker) => void,
): void {
  const offerIfUpdate = (worker: ServiceWorker | null): void => {
    if (worker?.state === 'installed' && workers.controller) onWaiting(worker);
  };
  // The worker's state and the news of it reach the page separately: it may have installed already, or be
  // in the waiting slot while its own state still reads installing.
  const follow = (worker: ServiceWorker | null): void => {
    worker?.addEventListener('statechange', () => offerIfUpdate(worker));
    offerIfUpdate(worker);
  };
  follow(registration.waiting);
  // A version found before the watch started is installing already, and no update is found again for it.
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));
}

/** Installs the offline copy of the game; a newer version is applied from the menu only. */
export function registerOfflineGame(game: RaceSignals): () => void {
  if (!('serviceWorker' in navigator)) return () => {};
  const workers = navigator.serviceWorker;
  let waiting: ServiceWorker | undefined;
  const gate = applyUpdatesInMenu(game, () => {
    workers.addEventListener('controllerchange', () => location.reload(), { once: true });
    waiting?.postMessage(SKIP_WAITING);
  });
  const holdUntilMenu = (worker: ServiceWorker): void => {
    waiting = worker;
    gate.updateWaiting();
  };
  // A page that cannot keep an offline copy still plays online, so a refused registration is let go.
  const register = (): void => {
    workers.register(WORKER_URL, { scope: SCOPE }).then(
      // A browser that blocks service workers may resolve with no registration at all.
      (registration: ServiceWorkerRegistration | undefined) => {
        if (registration) watchForUpdates(workers, registration, holdUntilMenu);
      },
      () => undefined,
    );
  };
  // Registering after the load keeps the worker's precaching from competing with the page's own downloads.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  return gate.stop;
}
