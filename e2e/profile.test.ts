/*
 * Checks what the game keeps in localStorage and what it posts to the score server. The shorter
 * storage tests open a phone and finish their work inside the test. The long scenarios are
 * registered through `race` while the describe blocks are collected, started together by the
 * second `beforeAll`, and awaited in the tests through the functions `race` gave back, so several
 * tests can judge one run. Scenarios that look at requests seed a nickname of their own, which is
 * how their posts are found on the shared score server. Expected bodies and records come from the
 * page's model and are compared with the bytes received and the text stored.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { inject } from 'vitest';
import { beforeAll, describe, expect, it, withPhone } from './support/harness.ts';
import { SUBMIT_TIMEOUT_MS } from '../src/profile/submission.ts';
import { present } from '../src/race/testing.ts';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, waitForModel } from './support/browser.ts';
import { fastForwardUntil } from './support/frameClock.ts';
import { networkLines, type OpenOptions, openTab, type Phone, startRace, until } from './support/game.ts';
import { RACE_LIMIT_S } from './support/race.ts';
import { receivedRequests, setBehaviour, type Behaviour, type ReceivedRequest } from './support/scoreServer.ts';

const ARTIFACTS = 'test-artifacts/profile';
/**
 * `storedValues` spells this prefix out again, because its callback runs in the page, where this
 * function does not exist.
 */
const KEY = (name: string) => `virno-zx.${name}`;
/**
 * Gives the tagged text the game stores, so `typed('double', 70.25)` is
 * `{"type":"double","value":70.25}`. `JSON.stringify` writes NaN and the infinities as null, so
 * the cases that need those are written out as raw text.
 */
const typed = (type: string, value: unknown) => JSON.stringify({ type, value });
/** A made-up nickname: VIRNO-, a consonant, four digits. */
const MADE_UP_NICK = /^VIRNO-[BCDFGHJKLMNPQRSTVWXYZ][1-9]\d{3}$/;

/** These tests look at storage and requests, not pixels, so the phone paints at DPR 1. */
const STORAGE_PHONE: OpenOptions = { deviceScaleFactor: 1 };

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

const driverLine = (page: Page) => page.locator('.text-line', { hasText: /^driver: / });

/** Waits for the profile load to show its nickname in the menu, then gives the line. */
async function loadedDriverLine(page: Page): Promise<string> {
  // A missing model counts as the default name, so the wait covers both. A profile whose nickname
  // rightly stays VIRNO would never end it; such tests must wait for something else.
  await page.waitForFunction(() => (window.__virnoModel?.nick ?? 'VIRNO') !== 'VIRNO');
  return (await driverLine(page).textContent()) ?? '';
}

async function storedValues(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => {
    const read = (name: string) => localStorage.getItem(`virno-zx.${name}`);
    // The races here run one lap, and records are kept per lap count.
    return {
      nickname: read('nickname'),
      bestTime: read('bestTime.1laps'),
      fewestCollisions: read('fewestCollisions.1laps'),
    };
  });
}

/**
 * The lap count also decides which records are touched: those under the `.1laps` keys that
 * `storedValues` reads.
 */
const startOneLapRace = (phone: Phone): Promise<void> => startRace(phone, { laps: 1 });

/** Runs the race on, as fast as the page paints its frames, until it has come this far. */
const runPast = ({ cdp }: Phone, position: number): Promise<void> =>
  fastForwardUntil(cdp, `window.__virnoModel.position > ${position}`, RACE_LIMIT_S);

/** Runs the race on, as fast as the page paints its frames, until it finishes. */
const runToFinish = ({ cdp }: Phone): Promise<void> =>
  fastForwardUntil(cdp, "window.__virnoModel.state === 'finished'", RACE_LIMIT_S);

/** Runs a one-lap race at full throttle to the finish overlay. */
async function raceToFinish(phone: Phone): Promise<void> {
  // Must start where a race can be started, such as the menu. The model reaches its finished state
  // before the overlay is awaited, so on return the final values can be read and the overlay's
  // buttons pressed.
  const { page } = phone;
  await startOneLapRace(phone);
  await page.keyboard.down('ArrowUp');
  await runToFinish(phone);
  await page.keyboard.up('ArrowUp');
  await page.getByText('\u{1F3C1} FINISH!').waitFor();
}

async function postsOf(nick: string): Promise<ReceivedRequest[]> {
  // Filtering by method leaves out CORS preflights, so the length of this list is the number of
  // results posted under the nickname.
  return (await receivedRequests(inject('scoreUrl'))).filter(
    (request) => request.method === 'POST' && request.url === '/api/score' && request.nick === nick,
  );
}

/** Waits, on the phone's frames, until the predicate holds for the requests the score server has seen of the nickname. */
async function waitForRequests(
  phone: Phone,
  nick: string,
  done: (posts: ReceivedRequest[]) => boolean,
): Promise<ReceivedRequest[]> {
  // Declared outside the callback so that the list returned is the very one that satisfied the
  // predicate, not a later reading.
  let posts: ReceivedRequest[] = [];
  await until(phone.cdp, async () => {
    posts = await postsOf(nick);
    return done(posts);
  });
  return posts;
}

/** The exact body the game must post for the race its model has just finished. */
async function expectedBody(page: Page): Promise<string> {
  // All fields are read in one evaluation, so they belong to the same moment. Call this before a
  // reload or a new race replaces the finished one.
  const { nick, raceTime, laps, collisions, score } = await page.evaluate(() => {
    const game = window.__virnoModel;
    if (!game) throw new Error('the page shows no model view');
    return {
      nick: game.nick,
      raceTime: game.raceTime,
      laps: game.laps,
      collisions: game.collisions,
      score: game.score,
    };
  });
  // JavaScript prints a whole number of seconds without a fraction, but the body carries one: 72
  // becomes `72.0`, while 72.35 stays as it is.
  const time = Number.isInteger(raceTime) ? `${raceTime}.0` : String(raceTime);
  // `Math.round` takes halves upwards, so -2.5 would give -2. Rounding the magnitude and restoring
  // the sign takes halves away from zero: -2.5 gives -3 and 2.5 gives 3.
  const rounded = score < 0 ? -Math.round(-score) : Math.round(score);
  const json = `{"nick":${JSON.stringify(nick)},"time":${time},"laps":${laps},"collisions":${collisions},"score":${rounded}}`;
  // Each UTF-8 byte becomes one character, so comparing strings compares bytes: an é, two bytes
  // long, shows as two characters. The received body is held in the same form.
  return Buffer.from(json, 'utf8').toString('latin1');
}

let nickCounter = 0;
/** A nickname of this file's own, so the requests of parallel test files never mix with ours. */
function uniqueNick(label: string): string {
  // The counter separates calls within this process and the process id separates processes running
  // at the same time. Server behaviours are set per nickname too, so a repeated one would mix up
  // two scenarios.
  nickCounter += 1;
  return `PROFILE-${label}-${process.pid}-${nickCounter}`;
}

const modelRecords = (page: Page) =>
  page.evaluate(() => ({ best: window.__virnoModel?.bestTime, fewest: window.__virnoModel?.fewestCollisions }));

const nickSeed = (nick: string) => ({ [KEY('nickname')]: typed('string', nick) });

describe('the driver profile', () => {
  it('is made on the first start with a nickname of the right form, shown in the menu, and the same after a reload', async ({
    open,
  }) => {
    const phone = await open(STORAGE_PHONE);
    const { page } = phone;
    const line = await loadedDriverLine(page);
    const nick = line.slice('driver: '.length);
    expect(nick).toMatch(MADE_UP_NICK);
    // Comparing the stored text with the nickname on screen shows that the name was saved, not
    // just made up for this load.
    expect((await storedValues(page)).nickname).toBe(typed('string', nick));
    await page.reload();
    await waitForModel(page);
    expect(await loadedDriverLine(page)).toBe(`driver: ${nick}`);
  });

  // What another program or an older build may have left under our keys: it spoils the load of its own
  // field only, and the game loads the rest.
  const huge = 'x'.repeat(1_000_000);
  // Expected models for the cases below. A spoilt nickname falls back to VIRNO and a spoilt best
  // time to none, while the seeded 4 hits must survive in both. No best time is seeded in the
  // nickname cases, so theirs is undefined as well.
  const spoilt = { nick: 'VIRNO', best: undefined, fewest: 4 };
  const loaded = { nick: 'VIRNO-K4242', best: undefined, fewest: 4 };
  // `for` passes the whole tuple as one argument and the test context as the second, which is
  // where `open` comes from.
  it.concurrent.for<[string, string, string, typeof spoilt]>([
    ['empty text as the nickname', 'nickname', '', spoilt],
    ['garbage as the nickname', 'nickname', '{not json', spoilt],
    ['a number where the nickname belongs', 'nickname', typed('integer', 42), spoilt],
    ['text where the best time belongs', 'bestTime.1laps', typed('string', 'fast'), loaded],
    ['a huge string as the best time', 'bestTime.1laps', huge, loaded],
    ['a negative best time', 'bestTime.1laps', typed('double', -55), loaded],
    ['an infinite best time', 'bestTime.1laps', '{"type":"double","value":1e999}', loaded],
  ])('with %s the game starts, loads the rest and overwrites nothing', async ([, name, text, expected], { open }) => {
    // The case's own text comes last, so in the nickname cases it replaces the good nickname
    // seeded first. The same object later serves as the storage expected to be left untouched.
    const seed = {
      ...nickSeed('VIRNO-K4242'),
      [KEY('fewestCollisions.1laps')]: typed('integer', 4),
      [KEY(name)]: text,
    };
    const phone = await open({ ...STORAGE_PHONE, seed });
    const { page } = phone;
    // Waits for the hit record and not the nickname, because in the spoilt nickname cases the name
    // stays VIRNO and `loadedDriverLine` would time out.
    await page.waitForFunction(() => window.__virnoModel?.lapRecords[1]?.fewestCollisions !== undefined);
    await startOneLapRace(phone);
    await page.keyboard.down('ArrowUp');
    // Far enough to show that the game can be played, but short of the finish, where new records
    // could rightly be written and the comparison with the seed would fail.
    await runPast(phone, 2000);
    await page.keyboard.up('ArrowUp');
    const model = await page.evaluate(() => ({
      nick: window.__virnoModel?.nick,
      best: window.__virnoModel?.bestTime,
      fewest: window.__virnoModel?.fewestCollisions,
    }));
    expect(model).toEqual(expected);
    // Keys and values of one object come in the same order, so the two lists match entry by entry.
    const stored = await page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), Object.keys(seed));
    expect(stored).toEqual(Object.values(seed));
  });

  it('keeps its records when another tab stores values no race can give, and takes a better one', async ({ open }) => {
    const nick = uniqueNick('impossible');
    const seed = {
      ...nickSeed(nick),
      [KEY('bestTime.3laps')]: typed('double', 70.25),
      [KEY('fewestCollisions.3laps')]: typed('integer', 3),
    };
    const phone = await open({ ...STORAGE_PHONE, seed });
    const { context, page } = phone;
    // The menu shows the three-lap records here, hence the `.3laps` keys. 70.25 seconds reads as
    // 1:10.25.
    expect(await loadedDriverLine(page)).toBe(`driver: ${nick}   ·   best 1:10.25s   ·   fewest hits 3`);
    // The writes need a second tab: a storage event is delivered to other documents of the origin,
    // not to the one that wrote.
    const other = await openTab(context);
    // Covers values out of range, text that is not JSON, and a type tag that does not fit, such as
    // a hit count of 0 stored as a double.
    const writes: [string, string][] = [
      ['bestTime.3laps', typed('double', -55)],
      ['bestTime.3laps', typed('double', 0)],
      ['bestTime.3laps', '{"type":"double","value":-1e999}'],
      ['bestTime.3laps', '{"type":"double","value":NaN}'],
      ['bestTime.3laps', typed('double', 1e300)],
      ['bestTime.3laps', typed('string', 'fast')],
      ['fewestCollisions.3laps', typed('integer', -3)],
      ['fewestCollisions.3laps', '{"type":"integer","value":0.5}'],
      ['fewestCollisions.3laps', typed('double', 0)],
      // Storage events arrive in order, so once this one is taken every write above has been heard.
      ['bestTime.3laps', typed('double', 65.5)],
    ];
    // Each write is awaited before the next, which fixes the order the last entry relies on.
    for (const [name, text] of writes)
      await other.page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY(name), text] as const);
    // 65.5 improves on 70.25, so it is taken. Had -55 or 0 been accepted before it, 65.5 would be
    // no improvement and this wait would time out.
    await page.waitForFunction(() => window.__virnoModel?.bestTime === 65.5);
    expect(await modelRecords(page)).toEqual({ best: 65.5, fewest: 3 });
    expect(await driverLine(page).textContent()).toBe(`driver: ${nick}   ·   best 1:5.50s   ·   fewest hits 3`);
  });
});

/*
 * Each race below takes about a minute of real time, so every race is started at once, each in a browser
 * context of its own, when the file begins; a test then waits for its own race and checks what it left.
 */
const races = new Map<string, () => Promise<unknown>>();
/**
 * Empty until the second `beforeAll` has run.
 */
const running = new Map<string, Promise<unknown>>();
/** Cases wait for races started together, so each may wait for the slowest of them. */
const RACE_CASE_TIMEOUT_MS = 240_000;

/**
 * Registers the scenario without starting it. The function returned looks the promise up by name,
 * so call it only inside a test, once the hook has filled `running`; before that it gives
 * undefined despite the cast. Names must be unique, since a second registration replaces the
 * first. Calling it from several tests shares one run and its result.
 */
function race<T>(name: string, run: () => Promise<T>): () => Promise<T> {
  races.set(name, run);
  return () => running.get(name) as Promise<T>;
}

let fileBrowser: Browser | undefined;

beforeAll(({ browser }) => {
  // Must be set before the loop: the scenarios begin synchronously inside `run()`, and `onPhone`
  // needs the browser straight away.
  fileBrowser = browser;
  for (const [name, run] of races) {
    // Not awaited, so all the scenarios start in one pass and the hook does not spend its own time
    // limit on them.
    const result = run();
    // Kept for its test to see; a failure counts there, never as an unhandled rejection here.
    result.catch(() => {});
    // The original promise is kept, not the one `catch` returns, so a failed scenario still
    // rejects in the test that awaits it.
    running.set(name, result);
  }
});

/** Runs the scenario on a fresh phone of the file's browser. */
const onPhone = <T>(options: OpenOptions, scenario: (phone: Phone) => Promise<T>): Promise<T> =>
  withPhone(present(fileBrowser), { ...STORAGE_PHONE, ...options }, scenario);

describe('a finished race', () => {
  const posted = race('posted', () => {
    const nick = uniqueNick('ok');
    return onPhone({ seed: nickSeed(nick) }, async (phone) => {
      const { page } = phone;
      // Racing before the profile has loaded could post under the default name, and `postsOf`
      // would then find nothing.
      await loadedDriverLine(page);
      await startOneLapRace(phone);
      await page.getByRole('button', { name: 'pause' }).click();
      await page.getByRole('button', { name: 'EXIT TO MENU' }).click();
      await page.waitForFunction(() => window.__virnoModel?.state === 'menu');
      await raceToFinish(phone);
      // Taken while the model still holds the finished race; the reload further down discards it.
      const expected = await expectedBody(page);
      const [post] = await waitForRequests(phone, nick, (posts) => posts.length > 0);
      // A preflight has no body to name the driver, so these are picked by path and by arriving no
      // later than the post. The test needs just one with the right header.
      const preflights = (await receivedRequests(inject('scoreUrl'))).filter(
        (request) =>
          request.method === 'OPTIONS' &&
          request.url === '/api/score' &&
          request.receivedAt <= present(post).receivedAt,
      );
      const stored = await storedValues(page);
      const records = await modelRecords(page);
      await page.reload();
      await waitForModel(page);
      // The model appears before its records are loaded, so the line is read only after the best
      // time is there.
      await page.waitForFunction(() => window.__virnoModel?.bestTime !== undefined);
      const lineAfterReload = await driverLine(page).textContent();
      // The posts are fetched anew after the reload, so a repeated post, or one for the abandoned
      // race, that has arrived by then is counted.
      return {
        nick,
        post: present(post),
        expected,
        preflights,
        stored,
        records,
        lineAfterReload,
        posts: await postsOf(nick),
      };
    });
  });

  it(
    'posts its result once, with the exact body bytes and the one Content-Type, after a CORS preflight',
    async () => {
      const { post, expected, preflights } = await posted();
      expect(post.url).toBe('/api/score');
      expect(post.body).toBe(expected);
      // JSON is not among the content types allowed without a preflight, so a cross-origin post of
      // it makes the browser ask first. The exact match also rules out an added charset.
      expect(post.headers['content-type']).toBe('application/json');
      expect(post.headers.origin).toBe(new URL(inject('gameUrl')).origin);
      expect(preflights.some((request) => request.headers['access-control-request-headers'] === 'content-type')).toBe(
        true,
      );
    },
    RACE_CASE_TIMEOUT_MS,
  );

  it(
    'posts nothing for a race left with EXIT TO MENU: one POST for two races, one of them finished',
    async () => {
      const { posts } = await posted();
      expect(posts).toHaveLength(1);
    },
    RACE_CASE_TIMEOUT_MS,
  );

  it(
    'leaves both records in storage, and the menu shows them after a reload',
    async () => {
      const { nick, stored, records, lineAfterReload } = await posted();
      // The expected text is built from the model's value, so storage must hold the same number at
      // full precision, not the two decimals of the menu.
      expect(stored.bestTime).toBe(typed('double', records.best));
      expect(stored.fewestCollisions).toBe(typed('integer', records.fewest));
      // The minutes are optional, so both 58.31s and 1:05.50s fit. The hit count must match
      // exactly.
      expect(lineAfterReload).toMatch(
        new RegExp(`^driver: ${nick}   ·   best (\\d+:)?\\d+\\.\\d\\ds   ·   fewest hits ${records.fewest}$`),
      );
    },
    RACE_CASE_TIMEOUT_MS,
  );

  // Each case fails either at the server, through a behaviour, or inside the browser, through
  // `arrange`. An undefined behaviour also means that no request is expected to reach the server.
  const failures: [string, Behaviour | undefined, (phone: Phone) => Promise<void>][] = [
    ['the server answers 500', { kind: 'answer', status: 500 }, async () => {}],
    ['the server cuts the connection', { kind: 'destroy' }, async () => {}],
    [
      'the connection is refused',
      undefined,
      async ({ context }) => {
        await context.route(`${inject('scoreUrl')}/api/score`, (route) => route.abort('connectionrefused'));
      },
    ],
    [
      'the browser is offline',
      undefined,
      async ({ context }) => {
        await context.setOffline(true);
      },
    ],
  ];
  const failed = failures.map(([label, behaviour, arrange]) =>
    race(label, async () => {
      // The last word of the label tags the nickname: "the server answers 500" gives `500`, "the
      // browser is offline" gives `offline`.
      const nick = uniqueNick(present(label.split(' ').at(-1)));
      if (behaviour) await setBehaviour(inject('scoreUrl'), nick, behaviour);
      // Routing sees only what no service worker took, so the worker stays out of these pages.
      return onPhone({ seed: nickSeed(nick), contextOptions: { serviceWorkers: 'block' } }, async (phone) => {
        const { page } = phone;
        await loadedDriverLine(page);
        // Runs only once the page and profile are loaded. With service workers blocked, a page
        // taken offline sooner could not load at all.
        await arrange(phone);
        await raceToFinish(phone);
        // `exact` matters because names match by substring otherwise, and EXIT TO MENU contains
        // MENU.
        await page.getByRole('button', { name: 'MENU', exact: true }).click();
        await page.waitForFunction(() => window.__virnoModel?.state === 'menu');
        // Where the request never arrives, this wait could not end, so only the cases answered by
        // the server take it.
        if (behaviour) await waitForRequests(phone, nick, (received) => received.length > 0);
        // Starting another race shows that the failed post left the game usable. Posts are counted
        // after it: one where the server was reached, so a retry by then would show, and none
        // elsewhere.
        await startOneLapRace(phone);
        return {
          expectedPosts: behaviour ? 1 : 0,
          posts: await postsOf(nick),
          networkLog: networkLines(phone),
        };
      });
    }),
  );
  it.for(failures.map(([label], index) => [label, present(failed[index])] as const))(
    'when %s, the finish overlay shows at once, the game goes on, and nothing reaches the console',
    { timeout: RACE_CASE_TIMEOUT_MS },
    async ([, result]) => {
      const { posts, expectedPosts, networkLog } = await result();
      expect(posts).toHaveLength(expectedPosts);
      console.log(`the browser's own network log: ${JSON.stringify(networkLog)}`);
    },
  );

  const silent = race('silent', () => {
    const nick = uniqueNick('silent');
    return onPhone({ seed: nickSeed(nick) }, async (phone) => {
      const { page } = phone;
      // Held far longer than any test runs: only the game hanging up can end the exchange.
      await setBehaviour(inject('scoreUrl'), nick, { kind: 'hold', milliseconds: 600_000 });
      await loadedDriverLine(page);
      await raceToFinish(phone);
      await waitForRequests(phone, nick, (posts) => posts.length > 0);
      // Copied out before the limits are expired, so the list shows what the game itself had asked
      // for by then.
      const requested = await page.evaluate(() => [...(window.__timeLimits?.requested ?? [])]);
      // Ends the limits on demand instead of waiting them out. It has to follow the arrival of the
      // post, or there might be no exchange on the server to see abandoned.
      await page.evaluate(() => window.__timeLimits?.expire());
      // The list may still be empty on a poll, hence the optional access on its first entry.
      const [post] = await waitForRequests(phone, nick, ([first]) => first?.abandonedAfter !== undefined);
      const state = await page.evaluate(() => window.__virnoModel?.state);
      return { requested, post: present(post), state, posts: await postsOf(nick) };
    });
  });
  it(
    'when the server never answers, the game hangs up when its 4 s limit runs out and goes on',
    async () => {
      const { requested, post, state, posts } = await silent();
      // The recorded limits tie the check to the game's constant. Expiring them by hand alone
      // would pass with a limit of any length.
      expect(requested).toContain(SUBMIT_TIMEOUT_MS);
      // Accepts an absent flag as well as false.
      expect(post.answeredLate).not.toBe(true);
      expect(state).toBe('finished');
      expect(posts).toHaveLength(1);
    },
    RACE_CASE_TIMEOUT_MS,
  );
});

/** The peak resident memory of all the browser's renderer processes together, from the system's own count. */
async function rendererPeakBytes(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    let total = 0;
    // Only renderers alive at this moment are listed, so both readings must be taken while the
    // page is still open.
    for (const process of processInfo.filter((info) => info.type === 'renderer')) {
      // VmHWM is Linux's high-water mark of resident memory, so the browser has to run on this
      // same machine. A line of `204800 kB` adds 204800 × 1024 bytes, or 200 MB. Being a peak, it
      // still shows memory that was freed before the reading.
      const peak = /VmHWM:\s*(\d+) kB/.exec(readFileSync(`/proc/${process.id}/status`, 'utf8'));
      total += Number(peak?.[1] ?? 0) * 1024;
    }
    return total;
  } finally {
    // Detached even when a process exits before its status file can be read and the read throws.
    await cdp.detach();
  }
}

describe('a large answer from the score server', () => {
  const ANSWER_BYTES = 256 * 2 ** 20;
  /**
   * Read whole, the 256 MB answer grew the renderers' peak by about 527 MB; dropped unread, a race and the
   * cancelled read cost about 17 MB. The bound sits far from both, so neither a busy machine nor the fault
   * can land on the wrong side of it.
   */
  const GROWTH_ALLOWED = 256 * 2 ** 20;
  const MB = 2 ** 20;

  // Compares the renderers' peak before and after a race whose post is answered with the flood,
  // and takes from the server how much of that answer it managed to write.
  const flooded = race('flood', async () => {
    const nick = uniqueNick('flood');
    await setBehaviour(inject('scoreUrl'), nick, { kind: 'flood', bytes: ANSWER_BYTES });
    // A browser of its own, so its renderers hold this page and nothing of the other tests.
    const own = await launchBrowser();
    try {
      return await withPhone(own, { ...STORAGE_PHONE, seed: nickSeed(nick) }, async (phone) => {
        await loadedDriverLine(phone.page);
        // Measured after the page has loaded, so the growth holds the race and the answer but not
        // the start of the page.
        const before = await rendererPeakBytes(own);
        await raceToFinish(phone);
        const [post] = await waitForRequests(phone, nick, ([first]) => first?.floodOver === true);
        // The connection is over, so whatever the page took of the answer is in the renderers' peak by now.
        const after = await rendererPeakBytes(own);
        return { before, after, sent: present(present(post).floodSent) };
      });
    } finally {
      await own.close();
    }
  });

  it(
    "is dropped unread: the page's peak memory stays flat and the server sends only a sliver of it",
    async () => {
      const { before, after, sent } = await flooded();
      console.log(
        `a ${ANSWER_BYTES / MB} MB answer: renderer peak ${(before / MB).toFixed(1)} MB before the race, ` +
          `${(after / MB).toFixed(1)} MB after; the server wrote ${(sent / MB).toFixed(1)} MB before the game hung up`,
      );
      expect(after - before).toBeLessThan(GROWTH_ALLOWED);
      // Socket buffers accept some bytes that nobody reads, so the bound is the full answer and
      // not zero.
      expect(sent).toBeLessThan(ANSWER_BYTES);
    },
    RACE_CASE_TIMEOUT_MS,
  );
});

describe('storage that cannot be used', () => {
  // Each script breaks storage in the page before the race. The last one fills it for real: it
  // starts with entries of 1,048,576 characters and halves the size after each refusal until a
  // single character no longer fits. It stops early when `filler-0` exists, since init scripts run
  // again on each navigation.
  const breakers: [string, string][] = [
    [
      'the localStorage getter throws',
      `Object.defineProperty(window, 'localStorage', { configurable: true,
        get() { throw new DOMException('The operation is insecure.', 'SecurityError'); } });`,
    ],
    [
      'every Storage method throws',
      `for (const name of ['getItem', 'setItem', 'removeItem', 'clear', 'key']) {
         Storage.prototype[name] = function () { throw new DOMException('Access is denied', 'SecurityError'); };
       }
       Object.defineProperty(Storage.prototype, 'length', { configurable: true,
         get() { throw new DOMException('Access is denied', 'SecurityError'); } });`,
    ],
    [
      'setItem throws a quota error because storage is full',
      `(() => {
         if (localStorage.getItem('filler-0') !== null) return;
         let size = 1 << 20;
         for (let i = 0; size > 0; i++) {
           try { localStorage.setItem('filler-' + i, 'x'.repeat(size)); } catch { size >>= 1; }
         }
       })();`,
    ],
  ];
  const ran = breakers.map(([label, initScript]) =>
    race(label, () =>
      onPhone({ initScript }, async (phone) => {
        const { page } = phone;
        // Read directly and not through `loadedDriverLine`, whose wait would never end if the name
        // stays VIRNO without storage.
        const menuLine = await driverLine(page).textContent();
        await raceToFinish(phone);
        return { menuLine };
      }),
    ),
  );
  it.for(breakers.map(([label], index) => [label, present(ran[index])] as const))(
    'when %s, the menu shows and a race runs to the finish overlay with no uncaught error',
    { timeout: RACE_CASE_TIMEOUT_MS },
    async ([, result]) => {
      const { menuLine } = await result();
      // Matches the bare default as well as a made-up name such as VIRNO-K4242, since either may
      // show when nothing can be stored.
      expect(menuLine).toMatch(/^driver: VIRNO/);
    },
  );
});

describe('a hostile nickname in storage', () => {
  // Each text holds a unique nickname so that its post can be found. Parsed as HTML, the markup
  // would load a broken image whose error handler sets a flag. In the long one, 5120 é at two
  // bytes each make the 10 KB.
  const hostile: [string, string][] = [
    ['markup', `<img src=x onerror="window.__pwned=true"><b>${uniqueNick('markup')}</b>`],
    ['10 KB of text', `${uniqueNick('long')}:${'é'.repeat(5120)}`],
    [
      'control and bidirectional characters',
      `${uniqueNick('bidi')}\u0000\u0007\u001b[31m\t\n\u202eevil\u2066"\\\u2069\u200f`,
    ],
  ];
  const ran = hostile.map(([label, nick]) =>
    race(`hostile ${label}`, () =>
      onPhone({ seed: nickSeed(nick) }, async (phone) => {
        const { page } = phone;
        await loadedDriverLine(page);
        const menuLine = await driverLine(page).textContent();
        // The label's first word names the picture, giving for instance `hostile-markup-menu.png`
        // and `hostile-10-menu.png`.
        await page.screenshot({ path: `${ARTIFACTS}/hostile-${label.split(' ')[0]}-menu.png` });
        await startOneLapRace(phone);
        await page.keyboard.down('ArrowUp');
        // Gets the race under way before the second picture, so the nickname is also captured
        // during play.
        await runPast(phone, 3000);
        await page.screenshot({ path: `${ARTIFACTS}/hostile-${label.split(' ')[0]}-hud.png` });
        await runToFinish(phone);
        await page.keyboard.up('ArrowUp');
        const expected = await expectedBody(page);
        const [post] = await waitForRequests(phone, nick, (posts) => posts.length > 0);
        // Looked up at the end, once the menu, the race and the finish overlay have all been
        // shown. The overlay's own picture is left out, so an image counted here came from
        // somewhere else.
        const injected = await page.evaluate(() => ({
          pwned: (window as { __pwned?: boolean }).__pwned ?? false,
          images: document.querySelectorAll('img:not(.overlay-picture)').length,
        }));
        return { nick, menuLine, expected, post: present(post), injected };
      }),
    ),
  );
  it.for(hostile.map(([label], index) => [label, present(ran[index])] as const))(
    'made of %s is shown as plain text and posted correctly escaped',
    { timeout: RACE_CASE_TIMEOUT_MS },
    async ([, result]) => {
      const { nick, menuLine, expected, post, injected } = await result();
      // `textContent` gives tabs, line breaks and control characters unaltered, so the whole
      // nickname is compared. No records are seeded, so nothing follows it.
      expect(menuLine).toBe(`driver: ${nick}`);
      expect(injected).toEqual({ pwned: false, images: 0 });
      expect(post.body).toBe(expected);
      // Decoding the bytes and parsing them gives the nickname a receiver would see, a check that
      // does not rely on how `expectedBody` escapes it.
      expect(JSON.parse(Buffer.from(post.body, 'latin1').toString('utf8')).nick).toBe(nick);
    },
  );
});

describe('two tabs of the game', () => {
  const tabs = race('two tabs', async () => {
    const nick = uniqueNick('tabs');
    return onPhone({ seed: nickSeed(nick) }, async (first) => {
      // Opened in the same browser context, so both tabs share one localStorage and hear each
      // other's storage events.
      const second = await openTab(first.context);
      // Both profiles are loaded before either race starts, so the second tab can learn of the
      // first's record only through a storage event.
      await Promise.all([loadedDriverLine(first.page), loadedDriverLine(second.page)]);
      // The second tab loaded with no records; the first finishes a race while the second is still on its way.
      await startOneLapRace(second);
      // The throttle is released past 3000 and pressed again only after the first tab has
      // finished, which makes this race the slower one.
      await second.page.keyboard.down('ArrowUp');
      await runPast(second, 3000);
      await second.page.keyboard.up('ArrowUp');
      await raceToFinish(first);
      const firstRecords = await modelRecords(first.page);
      // The second tab is still in its own race here, so the record has to reach it during play
      // and before its finish is judged.
      await second.page.waitForFunction((best) => window.__virnoModel?.bestTime === best, firstRecords.best, {
        timeout: 10_000,
      });
      const heard = await second.page.evaluate(() => window.__virnoModel?.bestTime);
      await second.page.keyboard.down('ArrowUp');
      await runToFinish(second);
      await second.page.keyboard.up('ArrowUp');
      const secondRace = await second.page.evaluate(() => {
        const game = window.__virnoModel;
        if (!game) throw new Error('the page shows no model view');
        return { time: game.raceTime, hits: game.collisions };
      });
      await second.page.getByRole('button', { name: 'MENU', exact: true }).click();
      const secondLine = await driverLine(second.page).textContent();
      return {
        firstRecords,
        heard,
        secondRace,
        secondRecords: await modelRecords(second.page),
        secondLine,
        stored: await storedValues(second.page),
      };
    });
  });

  it(
    'keep the better record: a slower race in the tab that loaded first never overwrites it',
    async () => {
      const { firstRecords, heard, secondRace, secondRecords, stored, secondLine } = await tabs();
      // The scenario depends on this: had the second race been faster, replacing the record would
      // be right and the checks below would prove nothing.
      expect(secondRace.time).toBeGreaterThan(present(firstRecords.best));
      expect(heard).toBe(firstRecords.best);
      // Time and hits are separate records. With 5 hits in the first race and 2 in the slower
      // second, the best time stays the first's while the fewest hits becomes 2.
      const fewest = Math.min(present(firstRecords.fewest), secondRace.hits);
      expect(secondRecords).toEqual({ best: firstRecords.best, fewest });
      expect(stored.bestTime).toBe(typed('double', firstRecords.best));
      expect(stored.fewestCollisions).toBe(typed('integer', fewest));
      expect(secondLine).toContain(`fewest hits ${fewest}`);
    },
    RACE_CASE_TIMEOUT_MS,
  );
});
