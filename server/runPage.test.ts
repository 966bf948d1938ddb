/*
 * Uploads replayable runs through the API, then requests their shared pages and pictures and
 * checks status, headers, markup and decoded pixels. Tests get their app from `openApp`, which
 * notes it in a shared list for closing after the test, while the folders stay until all tests are
 * done; the test of a picture that cannot be kept starts a listening server and closes it itself.
 * The page's figures are checked on each store kind, the rest on the embedded one. The picture
 * checks compare bands of pixels between runs of one and the same race, so a difference can only
 * come from the nickname.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, type ImageData, loadImage } from '@napi-rs/canvas';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { present } from '../src/race/testing.ts';
import { type RunBody, genuineRun, newRunId, postRun } from './testing/runs.ts';
import {
  GENEROUS_LIMITS,
  type InProcessApp,
  openInProcessApp,
  type Settings,
  startInProcess,
} from './testing/servers.ts';
import { storeKinds } from './testing/stores.ts';

const kinds = storeKinds();
/**
 * The embedded kind must stay first in the list: most tests here run on it alone, without asking
 * whether it is available.
 */
const embedded = present(kinds[0], 'embedded store kind');
const folders: string[] = [];
const apps: InProcessApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so an app closed after one test is not
  // closed again after the next.
  for (const app of apps.splice(0)) await app.close();
});
afterAll(async () => {
  // Done once at the end, when the apps that wrote into these folders are closed. `force` lets a
  // folder that is already gone pass.
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/** A folder for the pictures, which a server on PostgreSQL keeps there too. */
async function pictureFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'virno-pictures-'));
  folders.push(folder);
  return folder;
}

/** The app over a fresh store, with the pictures in a folder of the test's. */
async function openApp(kind = embedded, extra: Settings = {}): Promise<{ app: InProcessApp; pictures: string }> {
  const fresh = await kind.freshSettings();
  const dataDir = fresh.SCORE_DATA ?? (await pictureFolder());
  // Later spreads win: the store's own settings override the limits, and a test's `extra`
  // overrides everything, which is how one test lowers the read limit and another names a missing
  // font.
  const app = await openInProcessApp({ ...GENEROUS_LIMITS, ...fresh, SCORE_DATA: dataDir, ...extra });
  apps.push(app);
  return { app, pictures: join(dataDir, 'pictures') };
}

/** Every genuine run of these settings replays to the same figures; only the nickname tells them apart. */
const RACE = genuineRun('RACE');
/**
 * The nickname and the run id given here replace those in `race`, so one race can be uploaded many
 * times, each time as a new run.
 */
const runOf = (nick: string, race: RunBody = RACE): RunBody => ({ ...race, nick, runId: newRunId() });

async function upload(app: InProcessApp, run: RunBody): Promise<string> {
  const answer = await app.request('/api/runs', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(run),
  });
  // Checked here so that a refused upload fails at its cause and not later as a missing page. The
  // id returned is the one the client chose, which the links use.
  expect(answer.status).toBe(201);
  return run.runId;
}

/** The content of the head's tag that names this property or name. */
function tag(html: string, key: string): string | undefined {
  // The quote closing the key keeps `og:image` from matching `og:image:width`. The value ends at
  // the first double quote, which is enough because the page writes quotes inside it as `&quot;`;
  // it comes back still escaped, or undefined when there is no such tag.
  return new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html)?.[1];
}

/**
 * Undoes the page's escaping. The ampersand goes last: `&amp;lt;` must come back as the text
 * `&lt;`, and decoding `&amp;` first would turn it into `<`.
 */
const fromHtml = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

describe.each(kinds)('a run page on $name', (kind) => {
  it.skipIf(!kind.available)(
    "carries the run's figures, its preview tags and the ways into the game, escaped",
    async () => {
      const { app } = await openApp(kind);
      // Holds each of the five characters the page escapes, inside markup that would load an image
      // if it were written out raw.
      const nick = `<img src=x onerror="a'b">&`;
      const fastest = await upload(app, runOf('FASTEST', genuineRun('FASTEST', 1, 1)));
      await upload(app, runOf(nick, genuineRun(nick, 1, 0.8)));
      // A slower run of the leader's: its place counts its rivals, not its own better run.
      const again = await upload(app, runOf('FASTEST', genuineRun('FASTEST', 1, 0.9)));
      const answer = await app.request(`/r/${again}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
      expect(answer.headers.get('cache-control')).toBe('public, max-age=300');
      // The page's own handler sets no such header, so this shows that the app around it adds one
      // to these pages too.
      expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
      const page = await answer.text();
      expect(page).toContain('<bdi>FASTEST</bdi>');
      expect(page).toContain('28.71s');
      // Two best runs are faster than this one, the leader's own and the 28.64s one. Taking the
      // own one away leaves one rival, so the place is 1 + 1 = 2. The size counts nicknames, so
      // three uploads make a board of two.
      expect(page).toContain('2nd of 2');
      const address = `http://localhost/r/${again}`;
      expect({
        canonical: /<link rel="canonical" href="([^"]*)">/.exec(page)?.[1],
        url: tag(page, 'og:url'),
        image: tag(page, 'og:image'),
        twitterImage: tag(page, 'twitter:image'),
        card: tag(page, 'twitter:card'),
        width: tag(page, 'og:image:width'),
        height: tag(page, 'og:image:height'),
        title: tag(page, 'og:title'),
        twitterTitle: tag(page, 'twitter:title'),
      }).toEqual({
        canonical: address,
        url: address,
        image: `${address}.png`,
        twitterImage: `${address}.png`,
        card: 'summary_large_image',
        width: '1200',
        height: '630',
        title: 'FASTEST: 28.71s over 1 lap',
        twitterTitle: 'FASTEST: 28.71s over 1 lap',
      });
      expect(tag(page, 'og:description')).toMatch(/^2nd of 2 on the VIRNO-ZX verified board, 4 hits\./);
      expect(page).toContain(`href="/?ghost=${again}">RACE THIS GHOST</a>`);
      expect(page).toContain(`href="/?watch=${again}">WATCH</a>`);
      expect(page).not.toMatch(/<script|style=/);

      const leader = await (await app.request(`/r/${fastest}`)).text();
      expect(leader).toContain('1st of 2');
      // The board keeps one run for each nickname, so the leader's slower run is not listed and
      // the second entry is the run with markup in its nickname.
      const tagged = await (await app.request(`/r/${(await listed(app))[1]}`)).text();
      expect(tagged).not.toContain('<img src=x');
      expect(tagged).toContain('<bdi>&lt;img src=x onerror=&quot;a&#39;b&quot;&gt;&amp;</bdi>');
      // Decoding the tag must give back the exact nickname, which shows it was escaped once and
      // not twice. A missing tag becomes an empty text and fails the comparison.
      expect(fromHtml(tag(tagged, 'og:title') ?? '')).toBe(`${nick}: 28.64s over 1 lap`);
      expect(tagged).toMatch(/<dt>Hits<\/dt><dd>1<\/dd>/);
      expect(tagged).toMatch(/<time datetime="\d{4}-\d\d-\d\dT[^"]+Z">\d{1,2} [A-Z][a-z]{2} \d{4}<\/time>/);
    },
  );
});

/** The run ids of the verified board of one lap, fastest first. */
async function listed(app: InProcessApp): Promise<string[]> {
  const board = (await (await app.request('/api/leaderboard?laps=1')).json()) as { entries: { runId: string }[] };
  return board.entries.map((entry) => entry.runId);
}

/** A decoded PNG's pixels, checked to be the size a link preview takes. */
async function pixels(png: Uint8Array): Promise<ImageData> {
  // The eight bytes that open every PNG file, checked before decoding because the loader could
  // accept other image formats too.
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const image = await loadImage(Buffer.from(png));
  expect([image.width, image.height]).toEqual([1200, 630]);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, image.width, image.height);
}

/**
 * Rows from `top` up to but not including `bottom`. At 1200 pixels a row and 4 bytes a pixel, the
 * nickname's band of 170 to 290 is bytes 816000 up to 1392000 of the picture.
 */
interface Band {
  top: number;
  bottom: number;
}
/** Where the picture keeps each line: the nickname's, and the time's below it. */
const NICK_BAND: Band = { top: 170, bottom: 290 };
const TIME_BAND: Band = { top: 300, bottom: 470 };

/** The band's pixels, to tell two pictures' lines apart. */
const bandOf = (image: ImageData, band: Band) =>
  Buffer.from(image.data.subarray(band.top * image.width * 4, band.bottom * image.width * 4));

/** The leftmost and rightmost columns of the band holding light ink (the text is white on black). */
function inkColumns(image: ImageData, band: Band): { left: number; right: number } {
  // Both start outside the picture, so the first light pixel replaces them. A band without light
  // ink returns 1200 and -1, with `left` beyond `right`.
  let left = image.width;
  let right = -1;
  for (let y = band.top; y < band.bottom; y++) {
    for (let x = 0; x < image.width; x++) {
      // Pixels lie row after row as red, green, blue and alpha bytes: column 90 of row 170 starts
      // at (170 × 1200 + 90) × 4 = 816360.
      const at = (y * image.width + x) * 4;
      // All three channels must be bright, so coloured parts do not count as text: the game's red,
      // `#e23a3a`, has only 58 in green and blue.
      const light = (image.data[at] ?? 0) > 128 && (image.data[at + 1] ?? 0) > 128 && (image.data[at + 2] ?? 0) > 128;
      if (!light) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
  }
  return { left, right };
}

async function picture(app: InProcessApp, runId: string): Promise<Uint8Array> {
  const answer = await app.request(`/r/${runId}.png`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('image/png');
  expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  return new Uint8Array(await answer.arrayBuffer());
}

describe('a run picture', () => {
  it('is a 1200 × 630 PNG whose nickname line shows the nickname and whose time line the time', async () => {
    const { app } = await openApp();
    const first = await pixels(await picture(app, await upload(app, runOf('VIRNO-K4242'))));
    const other = await pixels(await picture(app, await upload(app, runOf('VIRNO-B7070'))));
    expect(bandOf(first, NICK_BAND).equals(bandOf(other, NICK_BAND))).toBe(false);
    expect(bandOf(first, TIME_BAND).equals(bandOf(other, TIME_BAND))).toBe(true);
    // The comparison of the nickname bands would also hold if one of them were blank; ink beyond
    // column 400 shows that this one is really drawn.
    expect(inkColumns(first, NICK_BAND).right).toBeGreaterThan(400);
  });

  it('is rendered once and kept: the second request is answered from the kept file', async () => {
    const { app, pictures } = await openApp();
    const runId = await upload(app, runOf('KEPT'));
    const rendered = await picture(app, runId);
    const file = join(pictures, `${runId}.png`);
    // Read straight after the answer with no waiting, so the file has to be complete by the time
    // the answer is.
    expect(new Uint8Array(await readFile(file))).toEqual(rendered);
    // Other bytes in the file, so that only a read of it can answer with them.
    const marked = Buffer.concat([Buffer.from(rendered), Buffer.from('kept')]);
    await writeFile(file, marked);
    expect(Buffer.from(await picture(app, runId)).equals(marked)).toBe(true);
  });

  it('is still answered when it cannot be kept, and the log says why', async () => {
    const dataDir = join(await pictureFolder(), 'data');
    const server = await startInProcess({ ...GENEROUS_LIMITS, SCORE_DATA: dataDir });
    try {
      const run = runOf('UNKEPT');
      // The test never creates the `data` folder itself. The server must have done so by now, or
      // the write below would fail.
      expect((await postRun(server.url, run)).status).toBe(201);
      // A file where the pictures' folder would be: nothing can be kept in it.
      await writeFile(join(dataDir, 'pictures'), '');
      const answer = await fetch(`${server.url}/r/${run.runId}.png`);
      expect(answer.status).toBe(200);
      await pixels(new Uint8Array(await answer.arrayBuffer()));
      // The failed write must cost only the copy on disk: the picture is answered in full and the
      // log line names the run.
      expect(server.logged.join('\n')).toContain(`run picture ${run.runId} not kept`);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['right-to-left with combining marks', '\u05e9\u05dc\u05d5\u05dd e\u0301\u0303 \u0645\u0631\u062d\u0628\u0627'],
    ['as wide as a nickname can be', 'W'.repeat(64)],
    ['right-to-left and as long as allowed', '\u05e9'.repeat(30) + ' \u0645\u0631\u062d\u0628\u0627'.repeat(5)],
  ])('keeps a nickname %s inside its line, the time line untouched', async (_, nick) => {
    const { app } = await openApp();
    const plain = await pixels(await picture(app, await upload(app, runOf('PLAIN'))));
    const runId = await upload(app, runOf(nick));
    const png = await picture(app, runId);
    const image = await pixels(png);
    const ink = inkColumns(image, NICK_BAND);
    // Text must leave 90 columns free on either side, so its ink may lie from column 90 to column
    // 1110.
    expect(ink.left).toBeGreaterThanOrEqual(90);
    expect(ink.right).toBeLessThanOrEqual(1200 - 90);
    // Both runs are the same race, so their time lines match byte for byte unless the nickname
    // spills down into that band.
    expect(bandOf(image, TIME_BAND).equals(bandOf(plain, TIME_BAND))).toBe(true);
  });
});

describe('a link that names no run', () => {
  const unknown = newRunId();
  // The first two have the right shape, 32 lower-case hex digits with or without `.png`, so they
  // are looked up in the store. The others fail that pattern or the route itself and are refused
  // before the store or the rate limit is asked.
  it.each([
    ['an unknown id', `/r/${unknown}`],
    ['the picture of an unknown id', `/r/${unknown}.png`],
    ['upper-case hex', `/r/${unknown.toUpperCase()}`],
    ['a digit short', `/r/${unknown.slice(1)}`],
    ['a digit long', `/r/${unknown}0`],
    ['no hex at all', '/r/not-a-run'],
    ['markup', '/r/%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
    ['another suffix', `/r/${unknown}.jpg`],
    ['a path below', `/r/${unknown}/log`],
    ['nothing after the prefix', '/r/'],
    ['an oversized id', `/r/${'a'.repeat(8000)}`],
    ['an oversized picture', `/r/${'0'.repeat(8000)}.png`],
  ])('gets the 404 page for %s', async (_, path) => {
    const { app } = await openApp();
    const answer = await app.request(path);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const page = await answer.text();
    expect(page).toContain('No such run');
    expect(page).not.toContain('<script');
  });

  it('gets the 404 page for a run waiting for review, and for its picture', async () => {
    const { app, pictures } = await openApp(embedded, { REVIEW_LEADERS: '1' });
    const runId = newRunId();
    const answer = await app.request('/api/runs', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(runOf('LEADER', { ...RACE, runId })),
    });
    expect(((await answer.json()) as { review?: string }).review).toBe('pending');
    for (const path of [`/r/${runId}`, `/r/${runId}.png`]) expect((await app.request(path)).status).toBe(404);
    await expect(readFile(join(pictures, `${runId}.png`))).rejects.toThrow(/ENOENT/);
  });
});

describe('the run pages', () => {
  it('are rate limited as the board is', async () => {
    const { app } = await openApp(embedded, { READ_RATE_LIMIT_PER_MINUTE: '2' });
    const runId = await upload(app, runOf('LIMITED'));
    const statuses = [];
    // One after another, since the order decides which is refused. Page and picture draw on the
    // same allowance of two, and the upload before them takes nothing from it.
    for (const path of [`/r/${runId}`, `/r/${runId}.png`, `/r/${runId}`])
      statuses.push((await app.request(path)).status);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('serve their stylesheet, in the game colours, and take only GET and HEAD', async () => {
    const { app } = await openApp();
    // The stylesheet has a route of its own ahead of the one for runs; under that one its name
    // would fail the id pattern and get the 404 page.
    const css = await app.request('/r/run.css');
    expect(css.headers.get('content-type')).toMatch(/^text\/css/);
    expect(await css.text()).toContain('--red: #e23a3aff;');
    const runId = await upload(app, runOf('HEAD'));
    const head = await app.request(`/r/${runId}.png`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type'), await head.text()]).toEqual([200, 'image/png', '']);
    const post = await app.request(`/r/${runId}`, { method: 'POST' });
    // HEAD is listed although only GET is registered, because a GET route answers HEAD as well.
    expect([post.status, post.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
  });

  it('answer 503 naming the setting when the picture font cannot be read, and the page still serves', async () => {
    const { app } = await openApp(embedded, { RUN_PICTURE_FONT: join(tmpdir(), 'no-such-font.ttf') });
    const runId = await upload(app, runOf('NO-FONT'));
    const answer = await app.request(`/r/${runId}.png`);
    expect([answer.status, await answer.text()]).toEqual([503, expect.stringContaining('RUN_PICTURE_FONT')]);
    // Only drawing the picture needs the font, so a wrong setting must not take the run's page
    // down with it.
    expect((await app.request(`/r/${runId}`)).status).toBe(200);
  });
});
