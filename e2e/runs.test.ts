import { mkdirSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from './support/harness.ts';
import { FIRST_RETRY_MS } from '../src/profile/runAnswers.ts';
import type { RunStanding } from '../src/race/game.ts';
import { fmtTime } from '../src/render/clockText.ts';
import { ordinal } from '../src/ui/screens/texts.ts';
import { postgresInstalled } from '../server/testing/postgres.ts';
import { readInPage } from './support/browser.ts';
import { storedWord } from './support/drive.ts';
import { passTime } from './support/frameClock.ts';
import type { PhoneOptions } from './support/harness.ts';
import { type RunsServer, type RunsStore, routeRuns, startRunsServer, verifiedBoard } from './support/runsServer.ts';
import { model, openTab, type Phone, until } from './support/game.ts';
import { RACE_TEST_TIMEOUT_MS, raceOnButtons, raceOneLap } from './support/race.ts';

const ARTIFACTS = 'test-artifacts/runs';
mkdirSync(ARTIFACTS, { recursive: true });

const SAVED = 'Saved: it will be sent when you are online';
const shownTexts = (cdp: CDPSession) =>
  readInPage<string[]>(cdp, `[...document.querySelectorAll('.text-line')].map((e) => e.textContent)`);
/**
 * Builds a condition for `until`; typing the kind keeps a misspelt one from waiting until the time
 * limit.
 */
const standingIs = (kind: RunStanding['kind']) => `window.__virnoModel.runStanding.kind === '${kind}'`;

/**
 * Counted up before use, so names end in 1, 2 and so on; the process id keeps test processes
 * running side by side apart.
 */
let nicks = 0;
/** A nickname of this test file alone, so its runs stand apart on the board. */
const freshNick = () => `RUNS-${process.pid}-${++nicks}`;

type RunRouteOf = Awaited<ReturnType<typeof routeRuns>>;

/**
 * Runs one case on a phone of its own (the BUTTONS layout, a fresh nickname) whose runs go to a real server
 * of its own on the store given; gives how many runs of that nickname the store holds afterwards.
 */
async function onServer(
  open: (options: PhoneOptions) => Promise<Phone>,
  store: RunsStore,
  play: (phone: Phone, route: RunRouteOf, server: RunsServer, nick: string) => Promise<void>,
  options: PhoneOptions = {},
): Promise<number> {
  const nick = freshNick();
  const server = await startRunsServer(store);
  try {
    const seed = { ...storedWord('nickname', nick), ...storedWord('controlLayout', 'buttons') };
    // Routing sees only what no service worker took, so the worker stays out of these pages.
    const phone = await open({ ...options, seed, contextOptions: { serviceWorkers: 'block' } });
    await play(phone, await routeRuns(phone.context, server), server, nick);
    return await server.storedRuns(nick);
  } finally {
    await server.dispose();
  }
}

/** The game's timers wait for the test's clock, as the drive on the buttons does: a retry comes when the test says. */
const ON_THE_CLOCK: PhoneOptions = { timers: true };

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

/**
 * The last member says whether the store can run on this machine: without PostgreSQL installed its
 * case is skipped, not failed. `as const` keeps the store names as literals that fit `RunsStore`.
 */
const stores = [
  ['the embedded store', 'embedded', true],
  ['PostgreSQL', 'postgres', postgresInstalled()],
] as const;

describe.each(stores)('the run of a race on %s', (_, store, available) => {
  it.skipIf(!available)(
    'driven by touch is verified and ranked with the time the finish screen showed',
    async ({ open }) => {
      const stored = await onServer(
        open,
        store,
        async (phone, route, server, nick) => {
          await raceOnButtons(phone);
          await until(phone.cdp, standingIs('ranked'));
          const standing = await readInPage<{ rank: number; size: number }>(
            phone.cdp,
            '({ ...window.__virnoModel.runStanding })',
          );
          const runId = await model<string>(phone.cdp, 'runId');
          const [entry, ...others] = await entriesOf(server, nick);
          expect(others).toEqual([]);
          expect(entry?.runId).toBe(runId);
          expect(entry?.time).toBe(await model<number>(phone.cdp, 'raceTime'));
          expect(entry?.rank).toBe(standing.rank);
          const texts = await shownTexts(phone.cdp);
          expect(texts.some((text) => text?.startsWith(`time ${fmtTime(entry?.time ?? Number.NaN)}`))).toBe(true);
          expect(texts).toContain(`${ordinal(standing.rank)} of ${standing.size}`);
          expect(route.answers).toEqual([{ runId, status: 201, standIn: false }]);
          await phone.page.screenshot({ path: `${ARTIFACTS}/ranked-${store}.png` });
        },
        ON_THE_CLOCK,
      );
      expect(stored).toBe(1);
    },
    RACE_TEST_TIMEOUT_MS,
  );
});

describe('the run of a finished race', () => {
  it(
    'finished offline is saved on the phone, then sent once the phone is back online, exactly once',
    async ({ open }) => {
      const stored = await onServer(
        open,
        'embedded',
        async (phone, route, server, nick) => {
          await route.setOffline(true);
          await raceOnButtons(phone);
          await until(phone.cdp, standingIs('queued'));
          expect(await shownTexts(phone.cdp)).toContain(SAVED);
          await phone.page.screenshot({ path: `${ARTIFACTS}/offline.png` });
          expect(await queuedRuns(phone.cdp)).toBe(1);
          await route.setOffline(false);
          await until(phone.cdp, standingIs('ranked'));
          const runId = await model<string>(phone.cdp, 'runId');
          expect(route.answers).toEqual([{ runId, status: 201, standIn: false }]);
          expect((await entriesOf(server, nick)).map((entry) => entry.runId)).toEqual([runId]);
          expect(await queuedRuns(phone.cdp)).toBe(0);
        },
        ON_THE_CLOCK,
      );
      expect(stored).toBe(1);
    },
    RACE_TEST_TIMEOUT_MS,
  );

  it(
    'answered 503 is kept and sent again after the back-off on the test clock; one run is stored',
    async ({ open }) => {
      const stored = await onServer(
        open,
        'embedded',
        async (phone, route) => {
          route.failNext(503);
          await raceOnButtons(phone);
          await until(phone.cdp, standingIs('queued'));
          const runId = await model<string>(phone.cdp, 'runId');
          expect(route.answers).toEqual([{ runId, status: 503, standIn: true }]);
          // The first retry comes at most this long after the failure; the clock stays held until the test runs it.
          await passTime(phone.cdp, FIRST_RETRY_MS);
          await until(phone.cdp, standingIs('ranked'));
          expect(route.answers).toEqual([
            { runId, status: 503, standIn: true },
            { runId, status: 201, standIn: false },
          ]);
        },
        ON_THE_CLOCK,
      );
      expect(stored).toBe(1);
    },
    RACE_TEST_TIMEOUT_MS,
  );

  it(
    'sent from two tabs and a reload while on its way is stored once, never sent twice at once',
    async ({ open }) => {
      const stored = await onServer(open, 'embedded', async (first, route) => {
        route.holdAnswers();
        await raceOneLap(first);
        const runId = await model<string>(first.cdp, 'runId');
        // The server has stored the run, but the tab has not heard so yet.
        await until(first.cdp, () => route.answers.length === 1);
        const second = await openTab(first.context);
        // The second tab starts by sending what the queue holds, and waits for the first to let go.
        await until(
          second.cdp,
          `navigator.locks.query().then((locks) => locks.pending.some((lock) => lock.name === 'virno-zx.run-upload'))`,
        );
        expect(route.answers).toHaveLength(1);
        await first.page.reload();
        route.releaseAnswers();
        await until(second.cdp, async () => (await queuedRuns(second.cdp)) === 0);
        await until(second.cdp, () => route.answers.length === 2);
        expect(route.answers).toEqual([
          { runId, status: 201, standIn: false },
          { runId, status: 200, standIn: false },
        ]);
        expect(route.mostAtOnce()).toBe(1);
      });
      expect(stored).toBe(1);
    },
    RACE_TEST_TIMEOUT_MS,
  );
});
