// The run queue in the browser's own IndexedDB: a page of the project's module, without the game around it.
import { RUN_QUEUE_CAP } from '../../src/profile/runQueue.ts';
import { IndexedRunStore } from '../../src/profile/runStore.ts';

export interface QueueAfterAdds {
  /** What each add said it dropped. */
  droppedEach: number[];
  ids: string[];
  oldest: string | undefined;
  /** The count the database keeps of every run it dropped. */
  droppedCount: unknown;
  afterRemove: string[];
}

/** The counts store read directly, as anyone looking into the device would. */
function droppedCount(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('virno-zx-runs');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const read = request.result.transaction('counts').objectStore('counts').get('dropped');
      read.onsuccess = () => {
        request.result.close();
        resolve(read.result);
      };
    };
  });
}

/** Adds the runs one by one to a fresh store, then takes out the second oldest. */
async function addRuns(count: number): Promise<QueueAfterAdds> {
  // Each run comes a millisecond after the one before, as they would a race apart in play.
  let queuedAt = 0;
  const store = await IndexedRunStore.open(indexedDB, () => ++queuedAt);
  const droppedEach: number[] = [];
  for (let n = 1; n <= count; n++) {
    droppedEach.push(await store.add({ runId: `run-${n}`, body: `{"n":${n}}` }));
  }
  const ids = await store.ids();
  const oldest = (await store.oldest())?.runId;
  const dropped = await droppedCount();
  await store.remove(`run-${count - RUN_QUEUE_CAP + 2}`);
  return { droppedEach, ids, oldest, droppedCount: dropped, afterRemove: await store.ids() };
}

declare global {
  interface Window {
    addRuns?: typeof addRuns;
  }
}

window.addRuns = addRuns;
