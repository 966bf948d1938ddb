import type { IncomingMessage } from 'node:http';
import type { HttpBindings } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { implausibility } from '../src/race/plausibility.ts';
import { LogFault } from '../src/race/replay/decode.ts';
import { RULES_VERSION } from '../src/race/replay/format.ts';
import { rateLimitKey } from './address.ts';
import type { Board, CachedBoards } from './boards.ts';
import type { Log } from './log.ts';
import { endsAt, type Period } from './periods.ts';
import type { RateLimit } from './rateLimit.ts';
import { timeMillis, type VerifiedRun } from './runs.ts';
import type { ScoreStore } from './store.ts';
import type { RunVerifier } from './verifier.ts';
import type { Replay } from './verifyWorker.ts';
import {
  afterParameter,
  checkLimit,
  checkNick,
  checkRunId,
  lapsParameter,
  Malformed,
  pageCursor,
  parseResult,
  periodParameter,
  parseRun,
  rangeFault,
  type RunUpload,
  verifiedParameter,
} from './validation.ts';

/** The game's result is under a hundred bytes; anything past this is not one. */
export const MAX_BODY_BYTES = 1024;
/** A run carries its gzipped log in base64: the longest race's is far under this. */
export const MAX_RUN_BODY_BYTES = 1024 * 1024;
const DEFAULT_BOARD_SIZE = 10;
const MAX_BOARD_SIZE = 50;
/** How long a browser may keep a preflight's answer. */
const PREFLIGHT_MAX_AGE_SECONDS = 600;
/** A run's log never changes under its id. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The one content coding the server takes: none. */
const IDENTITY = 'identity';

/** What the API reads and writes through; the store and the shared counts turn an outage into a StoreUnavailable. */
export interface ApiDeps {
  store: ScoreStore;
  boards: CachedBoards;
  rateLimit: RateLimit;
  runRateLimit: RateLimit;
  readLimit: RateLimit;
  verifier: RunVerifier;
  allowedOrigins: readonly string[];
  trustProxy: boolean;
  log: Log;
}

type ApiContext = Context<{ Bindings: HttpBindings }>;

export const error = (c: Context, status: ContentfulStatusCode, message: string) => c.json({ error: message }, status);
const tooLarge = (c: Context, limit: number) => error(c, 413, `body: at most ${limit} bytes`);
const tooMany = (c: Context, verdict: { retryAfterSeconds: number }, message: string) => {
  c.header('Retry-After', String(verdict.retryAfterSeconds));
  return error(c, 429, message);
};

/**
 * The body's bytes straight from Node's request, or none once it grows past the limit; the rest then drains
 * unread. Reading it this way spares each post the web stream the adapter would wrap it in.
 */
function readIncoming(incoming: IncomingMessage, limit: number): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      incoming.off('data', onData);
      incoming.resume();
      resolve(undefined);
    };
    incoming.on('data', onData);
    incoming.once('end', () => resolve(Buffer.concat(chunks)));
    incoming.once('error', reject);
    // A client gone before the end of its body sends no end.
    incoming.once('close', () => {
      if (!incoming.complete) reject(new Error('the client went away before the end of its body'));
    });
  });
}

/** The body of a request that came some other way than a Node socket, cut off past the limit. */
async function readStream(request: Request, limit: number): Promise<Uint8Array | undefined> {
  const reader = request.body?.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
    size += part.value.length;
    if (size > limit) {
      await reader?.cancel();
      return undefined;
    }
    chunks.push(part.value);
  }
  return Buffer.concat(chunks);
}

const readBody = (c: ApiContext, limit: number) =>
  c.env?.incoming ? readIncoming(c.env.incoming, limit) : readStream(c.req.raw, limit);

/** The media type of a Content-Type header, without its parameters, in lower case. */
function mediaType(header: string | undefined): string {
  const [type = ''] = (header ?? '').split(';');
  return type.trim().toLowerCase();
}

/** Whether a body comes as it is: no Content-Encoding, or only identity. */
function unencoded(header: string | undefined): boolean {
  const codings = (header ?? '').split(',').map((coding) => coding.trim().toLowerCase());
  return codings.every((coding) => coding === '' || coding === IDENTITY);
}

/**
 * The client's address: the socket's, or behind a trusted proxy the last hop of X-Forwarded-For, which the
 * proxy itself appended. Hops before it came from the client and prove nothing.
 */
export function clientAddress(c: ApiContext, trustProxy: boolean): string {
  const forwarded = trustProxy ? c.req.header('x-forwarded-for') : undefined;
  const lastHop = forwarded?.split(',').at(-1)?.trim();
  return lastHop || getConnInfo(c).remote.address || 'unknown';
}

/** Posts take JSON as it is, neither another type nor a compressed body. */
async function jsonOnly(c: ApiContext, next: () => Promise<void>) {
  if (mediaType(c.req.header('content-type')) !== 'application/json') {
    return error(c, 415, 'Content-Type must be application/json');
  }
  if (!unencoded(c.req.header('content-encoding'))) {
    c.header('Accept-Encoding', IDENTITY);
    return error(c, 415, 'Content-Encoding: the body must be sent as it is, not encoded');
  }
  return next();
}

/** Why a replay does not bear out the upload: the status and reason to answer, or none when it does. */
function replayFault(replay: Replay, upload: RunUpload): { status: ContentfulStatusCode; reason: string } | undefined {
  switch (replay.kind) {
    case 'notGzip':
      return { status: 400, reason: 'log: must be gzip' };
    case 'tooLarge':
      return { status: 413, reason: 'log: unzips to more than any race log can be' };
    case 'badLog':
      return replay.fault === LogFault.wrongRules
        ? { status: 422, reason: 'log: recorded under other rules of the race' }
        : { status: 400, reason: `log: ${replay.fault} at byte ${replay.offset}` };
    case 'replayed':
      return replayedFault(replay, upload);
  }
}

function replayedFault(
  replay: Extract<Replay, { kind: 'replayed' }>,
  upload: RunUpload,
): { status: 422; reason: string } | undefined {
  if (!replay.finished) return { status: 422, reason: 'log: its replay does not finish the race' };
  const mismatch = (member: string, replayed: number) => ({
    status: 422 as const,
    reason: `${member}: the log replays to ${replayed}`,
  });
  if (replay.laps !== upload.laps) return mismatch('laps', replay.laps);
  if (timeMillis(replay.time) !== timeMillis(upload.time)) return mismatch('time', replay.time);
  if (replay.collisions !== upload.collisions) return mismatch('collisions', replay.collisions);
  if (replay.score !== upload.score) return mismatch('score', replay.score);
  return undefined;
}

/** The period a board read asks for; the board of posted results keeps all time only. */
function boardPeriod(value: string | undefined, board: Board): Period {
  const period = periodParameter(value);
  if (board === 'posted' && period !== 'all') throw new Malformed('period: the posted results keep all time only');
  return period;
}

/** The score API: results, runs, the boards and the runs' logs, mounted under /api. */
export function createApi(deps: ApiDeps): Hono<{ Bindings: HttpBindings }> {
  const api = new Hono<{ Bindings: HttpBindings }>();
  const allowed = new Set(deps.allowedOrigins);
  const limitKey = (c: ApiContext) => rateLimitKey(clientAddress(c, deps.trustProxy));
  const allowCors = cors({
    origin: (origin) => origin,
    allowMethods: ['POST'],
    allowHeaders: ['Content-Type'],
    maxAge: PREFLIGHT_MAX_AGE_SECONDS,
  });

  // A game hosted elsewhere reaches the API only from a listed origin; any other origin gets no CORS headers.
  api.use('*', async (c, next) => {
    const origin = c.req.header('origin');
    const listed = origin !== undefined && allowed.has(origin);
    if (c.req.method === 'OPTIONS') return listed ? allowCors(c, next) : c.body(null, 204);
    await (listed ? allowCors(c, next) : next());
    c.res.headers.set('Vary', 'Origin');
    if (!c.res.headers.has('Cache-Control')) c.res.headers.set('Cache-Control', 'no-store');
  });

  /** Counts the post against its address's allowance and reads its body; a refusal is the answer. */
  const admit = async (c: ApiContext, limit: RateLimit, maxBytes: number, what: string) => {
    if (Number(c.req.header('content-length')) > maxBytes) return tooLarge(c, maxBytes);
    const verdict = await limit.consume(limitKey(c));
    if (!verdict.allowed) return tooMany(c, verdict, `too many ${what} from this address; try again later`);
    return (await readBody(c, maxBytes)) ?? tooLarge(c, maxBytes);
  };

  api.post('/score', jsonOnly, async (c) => {
    const bytes = await admit(c, deps.rateLimit, MAX_BODY_BYTES, 'results');
    if (bytes instanceof Response) return bytes;
    const result = parseResult(bytes);
    // The store's ranges first: an absurd value must never reach a column it overflows.
    const impossible = rangeFault(result) ?? implausibility(result);
    if (impossible !== undefined) return error(c, 422, impossible);
    return c.json(await deps.store.add(result), 201);
  });

  api.post('/runs', jsonOnly, async (c) => {
    const bytes = await admit(c, deps.runRateLimit, MAX_RUN_BODY_BYTES, 'runs');
    if (bytes instanceof Response) return bytes;
    const upload = parseRun(bytes);
    const replay = await deps.verifier.replay(upload.log);
    const fault = replayFault(replay, upload);
    if (fault !== undefined || replay.kind !== 'replayed') {
      const reason = fault?.reason ?? 'log: it does not replay';
      deps.log(`run ${upload.runId} of ${JSON.stringify(upload.nick)} refused: ${reason}`);
      return error(c, fault?.status ?? 400, reason);
    }
    const run: VerifiedRun = {
      ...upload,
      rulesVersion: RULES_VERSION,
      inputs: replay.inputs,
      assisted: replay.assisted,
    };
    const outcome = await deps.store.addRun(run);
    if (outcome.kind === 'conflict') return error(c, 409, 'runId: already stored with another log');
    return c.json(outcome.answer, outcome.kind === 'stored' ? 201 : 200);
  });

  api.get('/runs/:runId/log', async (c) => {
    const runId = checkRunId(c.req.param('runId'));
    const log = await deps.store.runLog(runId);
    if (log === undefined) return error(c, 404, 'no run of this id');
    c.header('Content-Type', 'application/octet-stream');
    c.header('Cache-Control', IMMUTABLE);
    return c.body(new Uint8Array(log));
  });

  const readsLimited = async (c: ApiContext, next: () => Promise<void>) => {
    const verdict = await deps.readLimit.consume(limitKey(c));
    if (!verdict.allowed) return tooMany(c, verdict, 'too many reads from this address; try again later');
    return next();
  };

  api.get('/leaderboard', readsLimited, async (c) => {
    const laps = lapsParameter(c.req.query('laps'));
    const limit = checkLimit(c.req.query('limit'), DEFAULT_BOARD_SIZE, MAX_BOARD_SIZE);
    const board: Board = verifiedParameter(c.req.query('verified')) ? 'verified' : 'posted';
    const period = boardPeriod(c.req.query('period'), board);
    const after = afterParameter(c.req.query('after'), board === 'verified', period);
    const page = await deps.boards.page(board, laps, limit, after, period);
    const next = page.next === null ? null : pageCursor(page.next);
    return c.json({ laps, period, endsAt: endsAt(page.span), entries: page.entries, next });
  });

  api.get('/leaderboard/rank', readsLimited, async (c) => {
    const laps = lapsParameter(c.req.query('laps'));
    const nick = checkNick(c.req.query('nick'));
    const board: Board = verifiedParameter(c.req.query('verified')) ? 'verified' : 'posted';
    const period = boardPeriod(c.req.query('period'), board);
    if (board === 'posted') {
      return c.json({ laps, nick, period, endsAt: null, ...(await deps.boards.standing(laps, nick)) });
    }
    const { span, ...standing } = await deps.boards.runStanding(laps, nick, period);
    return c.json({ laps, nick, period, endsAt: endsAt(span), ...standing });
  });
  return api;
}
