import { mkdirSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_RETRY_MS } from '../src/profile/runQueue.ts';
import type { RunStanding } from '../src/race/game.ts';
import { fmtTime } from '../src/render/clockText.ts';
import { ordinal } from '../src/ui/screens/texts.ts';
import { postgresInstalled } from '../server/testing/postgres.ts';
import { readInPage } from './support/browser.ts';
import {
  buttonCentre,
  DRIVEN_RACE_TIMEOUT_MS,
  driveToFinish,
  steerWithButtons,
  storedWord,
  takeClock,
} from './support/drive.ts';
import {
  gameErrors,
  model,
  openGame,
  openTab,
  STATE_LIMIT_MS,
  startRace,
  until,
  useBrowser,
  type Phone,
} from './support/game.ts';
import { type RunsServer, routeRuns, startRunsServer, verifiedBoard } from './support/runsServer.ts';
import { finger } from './support/touch.ts';

const ARTIFACTS = 'test-artifacts/runs';
const browser = useBrowser();
mkdirSync(ARTIFACTS, { recursive: true });

const SAVED = 'Saved: it will be sent when you are online';
const shownTexts = (cdp: CDPSession) =>
  readInPage<string[]>(cdp, `[...document.querySelectorAll('.text-line')].map((e) => e.textContent)`);
const standingIs = (kind: RunStanding['kind']) => `window.__virnoModel.runStanding.kind === '${kind}'`;

let nicks = 0;
/** A nickname of this test file alone, so its runs stand apart on the board. */
const freshNick = () => `RUNS-${process.pid}-${++nicks}`;

/** The phone of one test: the BUTTONS layout, a nickname of its own and its runs going to the real server. */
async function phoneFor(server: RunsServer, nick: string) {
  const seed = { ...storedWord('nickname', nick), ...storedWord('controlLayout', 'buttons') };
  // Routing sees only what no service worker took, so the worker stays out of these pages.
  const phone = await openGame(browser(), { seed, contextOptions: { serviceWorkers: 'block' } });
  return { phone, route: await routeRuns(phone.context, server) };
}

/** A one-lap race driven by touch on the test's clock, which stays held at the finish. */
async function raceByTouch(phone: Phone): Promise<void> {
  await startRace(phone, { laps: 1 });
  await takeClock(phone.page);
  const gas = await buttonCentre(phone, 'gas');
  await phone.touch.press(finger(2, gas.x, gas.y));
  await driveToFinish(phone, steerWithButtons(phone, 1));
  await phone.touch.lift();
}

/** Polls a state outside the page until it holds, far beyond what it takes. */
async function eventually(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const deadline = Date.now() + STATE_LIMIT_MS;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never came true: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The runs waiting in the page's IndexedDB queue. */
const queuedRuns = (cdp: CDPSession) =>
  readInPage<number>(
    cdp,
    `new Promise((resolve) => {
      const request = indexedDB.open('virno-zx-runs');
      request.onsuccess = () => {
        const count = request.result.transaction('runs').objectStore('runs').count();
        count.onsuccess = () => { request.result.close(); resolve(count.result); };
      };
      request.onerror = () => resolve(-1);
    })`,
  );

/** The nickname's entries on the verified one-lap board. */
const entriesOf = async (server: RunsServer, nick: string) =>
  (await verifiedBoard(server, 1)).filter((entry) => entry.nick === nick);

const stores = [
  ['the embedded store', 'embedded', true],
  ['PostgreSQL', 'postgres', postgresInstalled()],
] as const;

describe.each(stores)('against the real server on %s', (_, store, available) => {
  let server: RunsServer | undefined;
  beforeAll(async () => {
    if (available) server = await startRunsServer(store);
  });
  afterAll(async () => {
    await server?.close();
  });
  const running = (): RunsServer => {
    if (!server) throw new Error('the server starts before the first test');
    return server;
  };

  it.skipIf(!available)(
    'a race driven by touch is verified and ranked with the time the finish screen showed',
    async () => {
      const nick = freshNick();
      const { phone, route } = await phoneFor(running(), nick);
      try {
        await raceByTouch(phone);
        await until(phone.cdp, standingIs('ranked'));
        const standing = await model<{ rank: number; size: number }>(phone.cdp, 'runStanding');
        const runId = await model<string>(phone.cdp, 'runId');
        const [entry, ...others] = await entriesOf(running(), nick);
        expect(others).toEqual([]);
        expect(entry?.runId).toBe(runId);
        expect(entry?.time).toBe(await model<number>(phone.cdp, 'raceTime'));
        expect(entry?.rank).toBe(standing.rank);
        const texts = await shownTexts(phone.cdp);
        expect(texts.some((text) => text?.startsWith(`time ${fmtTime(entry?.time ?? Number.NaN)}`))).toBe(true);
        expect(texts).toContain(`${ordinal(standing.rank)} of ${standing.size}`);
        expect(route.answers).toEqual([{ runId, status: 201, standIn: false }]);
        await phone.page.screenshot({ path: `${ARTIFACTS}/ranked-${store}.png` });
        expect(gameErrors(phone)).toEqual([]);
      } finally {
        await phone.context.close();
      }
    },
    DRIVEN_RACE_TIMEOUT_MS,
  );
});

describe('a run the server cannot take at once', () => {
  let server: RunsServer | undefined;
  beforeAll(async () => {
    server = await startRunsServer('embedded');
  });
  afterAll(async () => {
    await server?.close();
  });
  const running = (): RunsServer => {
    if (!server) throw new Error('the server starts before the first test');
    return server;
  };

  it(
    'finished offline is saved on the phone, then sent once the phone is back online, exactly once',
    async () => {
      const nick = freshNick();
      const { phone, route } = await phoneFor(running(), nick);
      try {
        await phone.context.setOffline(true);
        await raceByTouch(phone);
        await until(phone.cdp, standingIs('queued'));
        expect(await shownTexts(phone.cdp)).toContain(SAVED);
        await phone.page.screenshot({ path: `${ARTIFACTS}/offline.png` });
        expect(await queuedRuns(phone.cdp)).toBe(1);
        await phone.context.setOffline(false);
        await until(phone.cdp, standingIs('ranked'));
        const runId = await model<string>(phone.cdp, 'runId');
        expect(route.answers).toEqual([{ runId, status: 201, standIn: false }]);
        expect((await entriesOf(running(), nick)).map((entry) => entry.runId)).toEqual([runId]);
        expect(await queuedRuns(phone.cdp)).toBe(0);
        expect(gameErrors(phone)).toEqual([]);
      } finally {
        await phone.context.close();
      }
    },
    DRIVEN_RACE_TIMEOUT_MS,
  );

  it(
    'answered 503 is kept and sent again after the back-off on the test clock; one run is stored',
    async () => {
      const nick = freshNick();
      const { phone, route } = await phoneFor(running(), nick);
      try {
        route.failNext(503);
        await raceByTouch(phone);
        await until(phone.cdp, standingIs('queued'));
        const runId = await model<string>(phone.cdp, 'runId');
        expect(route.answers).toEqual([{ runId, status: 503, standIn: true }]);
        // The first retry comes at most this long after the failure; the clock stays held until the test runs it.
        await phone.page.clock.runFor(FIRST_RETRY_MS);
        await until(phone.cdp, standingIs('ranked'));
        expect(route.answers).toEqual([
          { runId, status: 503, standIn: true },
          { runId, status: 201, standIn: false },
        ]);
        expect((await entriesOf(running(), nick)).map((entry) => entry.runId)).toEqual([runId]);
        expect(gameErrors(phone)).toEqual([]);
      } finally {
        await phone.context.close();
      }
    },
    DRIVEN_RACE_TIMEOUT_MS,
  );

  it(
    'two tabs and a reload while the run is on its way still store it once, never sent twice at once',
    async () => {
      const nick = freshNick();
      const { phone: first, route } = await phoneFor(running(), nick);
      try {
        route.holdAnswers();
        await raceByTouch(first);
        const runId = await model<string>(first.cdp, 'runId');
        // The server has stored the run, but the tab has not heard so yet.
        await eventually(() => route.answers.length === 1, 'the server answered the first upload');
        await first.page.clock.resume();
        const second = await openTab(first.context);
        // The second tab starts by sending what the queue holds, and waits for the first to let go.
        await eventually(
          () =>
            readInPage<boolean>(
              second.cdp,
              `navigator.locks.query().then((locks) => locks.pending.some((lock) => lock.name === 'virno-zx.run-upload'))`,
            ),
          'the second tab waits for the upload lock',
        );
        expect(route.answers).toHaveLength(1);
        await first.page.reload();
        route.releaseAnswers();
        await eventually(async () => (await queuedRuns(second.cdp)) === 0, 'the queue is empty');
        await eventually(() => route.answers.length === 2, 'the run was sent again');
        expect(route.answers).toEqual([
          { runId, status: 201, standIn: false },
          { runId, status: 200, standIn: false },
        ]);
        expect(route.mostAtOnce()).toBe(1);
        expect((await entriesOf(running(), nick)).map((entry) => entry.runId)).toEqual([runId]);
        expect([...gameErrors(first), ...gameErrors(second)]).toEqual([]);
      } finally {
        await first.context.close();
      }
    },
    DRIVEN_RACE_TIMEOUT_MS,
  );
});
