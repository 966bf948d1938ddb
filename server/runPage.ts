import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HttpBindings } from '@hono/node-server';
import { type Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { ACCENT_YELLOW, BLACK, cssColor, GO_GREEN, PLAYER_RED, WHITE, WHITE30, WHITE70 } from '../src/palette.ts';
import { fmtTime } from '../src/render/clockText.ts';
import { rateLimitKey } from './address.ts';
import { clientAddress, IMMUTABLE } from './api.ts';
import type { Log } from './log.ts';
import type { RateLimit } from './rateLimit.ts';
import type { RunCard } from './runCard.ts';
import {
  counted,
  GAME_NAME,
  PICTURE_HEIGHT,
  PICTURE_WIDTH,
  PictureFontMissing,
  placeLine,
  RunPictures,
} from './runPicture.ts';
import type { ScoreStore } from './store.ts';

export interface RunPageDeps {
  store: ScoreStore;
  readLimit: RateLimit;
  trustProxy: boolean;
  /** The score server's public address, when it is set; the page's own origin serves otherwise. */
  scoreServer: string | undefined;
  /** Where the runs' pictures are kept, one file each. */
  dataDir: string;
  pictureFont: string;
  log: Log;
}

/** A run's page and picture, by its id as the API spells it. */
const RUN_FILE = /^([0-9a-f]{32})(\.png)?$/;
const PICTURES_FOLDER = 'pictures';
const STYLESHEET = 'run.css';
/** The place on the page may change as others race, so a cache keeps it for a few minutes only. */
const PAGE_CACHE = 'public, max-age=300';
/** The stylesheet changes only with the server; a day's staleness after an upgrade is harmless. */
const STYLESHEET_CACHE = 'public, max-age=86400';
/** An unknown run may be one still under review, so that answer is not kept. */
const NOT_FOUND_CACHE = 'no-store';

type PageContext = Context<{ Bindings: HttpBindings }>;

/** The page's colours, named as the game names them. */
const COLOURS = {
  black: BLACK,
  white: WHITE,
  white70: WHITE70,
  white30: WHITE30,
  red: PLAYER_RED,
  yellow: ACCENT_YELLOW,
  green: GO_GREEN,
};
const colourRules = Object.entries(COLOURS)
  .map(([name, colour]) => `--${name}: ${cssColor(colour)};`)
  .join(' ');
const STYLES = `:root { ${colourRules} }\n${readFileSync(new URL('./runPage.css', import.meta.url), 'utf8')}`;

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for an HTML text node or a quoted attribute. */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);

/** The day the run was stored, in UTC, as "3 Jan 2027". */
const dayOf = (when: string) =>
  new Date(when).toLocaleDateString('en-GB', { timeZone: 'UTC', day: 'numeric', month: 'short', year: 'numeric' });

/** The page's head and body around its main part, with the served stylesheet and no script. */
function document(title: string, head: string, main: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/r/${STYLESHEET}">
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
${head}</head>
<body>
<main>
${main}
</main>
</body>
</html>
`;
}

/** The tags a link preview reads: what the run is, where it lives and its picture. */
function previewTags(card: RunCard, address: string): string {
  const title = `${card.nick}: ${fmtTime(card.time)} over ${counted(card.laps, 'lap')}`;
  const description = `${placeLine(card)} on the ${GAME_NAME} verified board, ${counted(card.collisions, 'hit')}. Race this ghost.`;
  const picture = `${address}.png`;
  const alt = `${GAME_NAME}: ${title}, ${placeLine(card)}`;
  const tags: [string, string, string][] = [
    ['name', 'description', description],
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', GAME_NAME],
    ['property', 'og:title', title],
    ['property', 'og:description', description],
    ['property', 'og:url', address],
    ['property', 'og:image', picture],
    ['property', 'og:image:type', 'image/png'],
    ['property', 'og:image:width', String(PICTURE_WIDTH)],
    ['property', 'og:image:height', String(PICTURE_HEIGHT)],
    ['property', 'og:image:alt', alt],
    ['name', 'twitter:card', 'summary_large_image'],
    ['name', 'twitter:title', title],
    ['name', 'twitter:description', description],
    ['name', 'twitter:image', picture],
    ['name', 'twitter:image:alt', alt],
  ];
  const metas = tags.map(([kind, key, value]) => `<meta ${kind}="${key}" content="${escapeHtml(value)}">`);
  return `<link rel="canonical" href="${escapeHtml(address)}">\n${metas.join('\n')}\n`;
}

function figure(label: string, value: string, className = ''): string {
  return `<div${className ? ` class="${className}"` : ''}><dt>${label}</dt><dd>${value}</dd></div>`;
}

/** The run's own page: its figures, its picture and the ways into the game on it. */
export function runPageHtml(card: RunCard, address: string): string {
  const id = escapeHtml(card.runId);
  const nick = escapeHtml(card.nick);
  const main = `<p class="game">${GAME_NAME}</p>
<h1 class="nick"><bdi>${nick}</bdi></h1>
<p class="time">${fmtTime(card.time)}</p>
<dl class="figures">
${figure('Laps', String(card.laps))}
${figure('Hits', String(card.collisions))}
${figure('Place', escapeHtml(placeLine(card)), 'place')}
${figure('Date', `<time datetime="${escapeHtml(card.when)}">${escapeHtml(dayOf(card.when))}</time>`)}
</dl>
<img class="picture" src="/r/${id}.png" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" alt="">
<nav class="actions">
<a class="button ghost" href="/?ghost=${id}">RACE THIS GHOST</a>
<a class="button watch" href="/?watch=${id}">WATCH</a>
</nav>`;
  return document(`${card.nick} \u00b7 ${fmtTime(card.time)} \u00b7 ${GAME_NAME}`, previewTags(card, address), main);
}

const NOT_FOUND_HTML = document(
  `No such run \u00b7 ${GAME_NAME}`,
  '',
  `<p class="game">${GAME_NAME}</p>
<h1 class="nick">No such run</h1>
<p>This link names no verified run. It may be mistyped, or the run may still wait for its check.</p>
<nav class="actions"><a class="button" href="/">PLAY ${GAME_NAME}</a></nav>`,
);

function htmlAnswer(c: PageContext, html: string, status: ContentfulStatusCode, cache: string): Response {
  c.header('Cache-Control', cache);
  return c.html(html, status);
}

const notFound = (c: PageContext) => htmlAnswer(c, NOT_FOUND_HTML, 404, NOT_FOUND_CACHE);

/**
 * The shared links of verified runs, `/r/<runId>` and its picture `/r/<runId>.png`, mounted under /r; the
 * store is the one whose outages answer 503.
 */
export function createRunPages(deps: RunPageDeps): Hono<{ Bindings: HttpBindings }> {
  const pages = new Hono<{ Bindings: HttpBindings }>();
  const pictures = new RunPictures(join(deps.dataDir, PICTURES_FOLDER), deps.pictureFont, deps.log);
  const cardOf = (runId: string) => deps.store.runCard(runId);
  const addressOf = (c: PageContext, runId: string) =>
    `${(deps.scoreServer ?? new URL(c.req.url).origin).replace(/\/$/, '')}/r/${runId}`;

  pages.get(`/${STYLESHEET}`, (c) => {
    c.header('Content-Type', 'text/css; charset=utf-8');
    c.header('Cache-Control', STYLESHEET_CACHE);
    return c.body(STYLES);
  });

  pages.get('/:file', async (c) => {
    const [, runId, png] = RUN_FILE.exec(c.req.param('file')) ?? [];
    if (runId === undefined) return notFound(c);
    const verdict = await deps.readLimit.consume(rateLimitKey(clientAddress(c, deps.trustProxy)));
    if (!verdict.allowed) {
      c.header('Retry-After', String(verdict.retryAfterSeconds));
      return c.text('Too many requests from this address; try again later', 429);
    }
    if (png === undefined) {
      const card = await cardOf(runId);
      return card === undefined ? notFound(c) : htmlAnswer(c, runPageHtml(card, addressOf(c, runId)), 200, PAGE_CACHE);
    }
    try {
      const picture = await pictures.picture(runId, () => cardOf(runId));
      if (picture === undefined) return notFound(c);
      c.header('Content-Type', 'image/png');
      c.header('Cache-Control', IMMUTABLE);
      return c.body(new Uint8Array(picture));
    } catch (cause) {
      if (!(cause instanceof PictureFontMissing)) throw cause;
      deps.log('run picture not rendered', cause);
      c.header('Cache-Control', NOT_FOUND_CACHE);
      return c.text(cause.message, 503);
    }
  });

  pages.get('*', notFound);
  return pages;
}
