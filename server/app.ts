import type { IncomingMessage } from 'node:http';
import type { HttpBindings } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { serveStatic } from '@hono/node-server/serve-static';
import { type Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { implausibility } from '../src/race/plausibility.ts';
import { COMPRESSIBLE, PRECOMPRESSED_SUFFIX } from '../precompress.ts';
import { securityHeaders } from '../securityHeaders.ts';
import { rateLimitKey } from './address.ts';
import type { Log } from './log.ts';
import { isOutage, type OutageWatch, StoreUnavailable, UNAVAILABLE } from './outage.ts';
import type { CachedBoards } from './boards.ts';
import type { ServerMetrics } from './metrics.ts';
import type { RateLimit } from './rateLimit.ts';
import type { ScoreStore } from './store.ts';
import { checkLimit, checkNick, lapsParameter, Malformed, parseResult, rangeFault } from './validation.ts';

/** The game's result is under a hundred bytes; anything past this is not one. */
export const MAX_BODY_BYTES = 1024;
const DEFAULT_BOARD_SIZE = 10;
const MAX_BOARD_SIZE = 50;
/** How long a browser may keep a preflight's answer. */
const PREFLIGHT_MAX_AGE_SECONDS = '600';
/** Hashed assets never change under their name; the service worker script must always be checked. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The methods each known path answers, for the Allow header of a 405; GET answers HEAD too. */
const ALLOWED_METHODS: Readonly<Record<string, string>> = {
  '/api/score': 'POST',
  '/api/leaderboard': 'GET, HEAD',
  '/api/leaderboard/rank': 'GET, HEAD',
  '/healthz': 'GET, HEAD',
  '/metrics': 'GET, HEAD',
};
/** The one content coding the server takes: none. */
const IDENTITY = 'identity';

export interface AppDeps {
  store: ScoreStore;
  boards: CachedBoards;
  rateLimit: RateLimit;
  readLimit: RateLimit;
  allowedOrigins: readonly string[];
  trustProxy: boolean;
  staticRoot: string;
  scoreServer: string | undefined;
  log: Log;
  outages: OutageWatch;
  metrics: ServerMetrics;
}

const error = (c: Context, status: ContentfulStatusCode, message: string) => c.json({ error: message }, status);
const tooLarge = (c: Context) => error(c, 413, `body: at most ${MAX_BODY_BYTES} bytes`);
const tooMany = (c: Context, verdict: { retryAfterSeconds: number }, message: string) => {
  c.header('Retry-After', String(verdict.retryAfterSeconds));
  return error(c, 429, message);
};

/**
 * The body's bytes straight from Node's request, or none once it grows past the limit; the rest then drains
 * unread. Reading it this way spares each post the web stream the adapter would wrap it in.
 */
function readBody(incoming: IncomingMessage, limit: number): Promise<Uint8Array | undefined> {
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

/** The media type of a Content-Type header, without its parameters, in lower case. */
function mediaType(header: string | undefined): string {
  const [type = ''] = (header ?? '').split(';');
  return type.trim().toLowerCase();
}

/** A request's route for the metrics: one of the known paths, any other API path, or the built game. */
function routeOf(path: string): string {
  if (Object.hasOwn(ALLOWED_METHODS, path)) return path;
  return path.startsWith('/api/') ? '/api/*' : 'static';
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
function clientAddress(c: Context, trustProxy: boolean): string {
  const forwarded = trustProxy ? c.req.header('x-forwarded-for') : undefined;
  const lastHop = forwarded?.split(',').at(-1)?.trim();
  return lastHop || getConnInfo(c).remote.address || 'unknown';
}

/** The score API, the health check and the built game, on one origin. */
export function createApp(deps: AppDeps): Hono<{ Bindings: HttpBindings }> {
  const app = new Hono<{ Bindings: HttpBindings }>();
  const allowed = new Set(deps.allowedOrigins);
  const headers = securityHeaders(deps.scoreServer);

  const limitKey = (c: Context) => rateLimitKey(clientAddress(c, deps.trustProxy));

  /** A call to the store (or the shared rate limit) that turns its outage into a StoreUnavailable. */
  const fromStore = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      const value = await work();
      deps.outages.answered();
      return value;
    } catch (cause) {
      if (!isOutage(cause)) throw cause;
      deps.metrics.storeErrors.inc();
      deps.outages.failed(cause);
      throw new StoreUnavailable(cause);
    }
  };

  app.onError((cause, c) => {
    if (cause instanceof Malformed) return error(c, 400, cause.message);
    if (cause instanceof StoreUnavailable) return error(c, 503, UNAVAILABLE);
    deps.log('request failed', cause);
    return error(c, 500, 'the server failed');
  });

  app.use('*', async (c, next) => {
    const route = routeOf(c.req.path);
    const timer = deps.metrics.latency.startTimer({ route, method: c.req.method });
    await next();
    for (const [name, value] of Object.entries(headers)) c.res.headers.set(name, value);
    timer();
    deps.metrics.requests.inc({ route, method: c.req.method, status: c.res.status });
  });

  app.get('/metrics', async (c) => {
    c.header('Content-Type', deps.metrics.registry.contentType);
    return c.body(await deps.metrics.registry.metrics());
  });

  app.use('/api/*', async (c, next) => {
    const origin = c.req.header('origin');
    const corsAllowed = origin !== undefined && allowed.has(origin);
    if (c.req.method === 'OPTIONS') {
      if (!corsAllowed) return c.body(null, 204);
      c.header('Access-Control-Allow-Origin', origin);
      c.header('Access-Control-Allow-Methods', 'POST');
      c.header('Access-Control-Allow-Headers', 'Content-Type');
      c.header('Access-Control-Max-Age', PREFLIGHT_MAX_AGE_SECONDS);
      c.header('Vary', 'Origin');
      return c.body(null, 204);
    }
    await next();
    c.res.headers.set('Cache-Control', 'no-store');
    c.res.headers.set('Vary', 'Origin');
    if (corsAllowed) c.res.headers.set('Access-Control-Allow-Origin', origin);
  });

  app.post(
    '/api/score',
    async (c, next) => {
      if (mediaType(c.req.header('content-type')) !== 'application/json') {
        return error(c, 415, 'Content-Type must be application/json');
      }
      if (!unencoded(c.req.header('content-encoding'))) {
        c.header('Accept-Encoding', IDENTITY);
        return error(c, 415, 'Content-Encoding: the body must be sent as it is, not encoded');
      }
      return next();
    },
    async (c) => {
      if (Number(c.req.header('content-length')) > MAX_BODY_BYTES) return tooLarge(c);
      const verdict = await fromStore(() => deps.rateLimit.consume(limitKey(c)));
      if (!verdict.allowed) return tooMany(c, verdict, 'too many results from this address; try again later');
      const bytes = await readBody(c.env.incoming, MAX_BODY_BYTES);
      if (bytes === undefined) return tooLarge(c);
      const result = parseResult(bytes);
      // The store's ranges first: an absurd value must never reach a column it overflows.
      const impossible = rangeFault(result) ?? implausibility(result);
      if (impossible !== undefined) return error(c, 422, impossible);
      return c.json(await fromStore(() => deps.store.add(result)), 201);
    },
  );

  const readsLimited = async (c: Context, next: () => Promise<void>) => {
    const verdict = await deps.readLimit.consume(limitKey(c));
    if (!verdict.allowed) return tooMany(c, verdict, 'too many reads from this address; try again later');
    return next();
  };

  app.get('/api/leaderboard', readsLimited, async (c) => {
    const laps = lapsParameter(c.req.query('laps'));
    const limit = checkLimit(c.req.query('limit'), DEFAULT_BOARD_SIZE, MAX_BOARD_SIZE);
    return c.json({ laps, entries: await fromStore(() => deps.boards.leaderboard(laps, limit)) });
  });

  app.get('/api/leaderboard/rank', readsLimited, async (c) => {
    const laps = lapsParameter(c.req.query('laps'));
    const nick = checkNick(c.req.query('nick'));
    return c.json({ laps, nick, ...(await fromStore(() => deps.boards.standing(laps, nick))) });
  });

  app.get('/healthz', async (c) => {
    try {
      await fromStore(() => deps.store.ping());
      return c.json({ database: 'up' });
    } catch (cause) {
      if (!(cause instanceof StoreUnavailable)) throw cause;
      return c.json({ database: 'down' }, 503);
    }
  });

  // Registered after each path's own handlers, so that only the other methods reach these.
  for (const [path, allow] of Object.entries(ALLOWED_METHODS)) {
    app.all(path, (c) => {
      c.header('Allow', allow);
      return error(c, 405, `${c.req.method} is not allowed here; use ${allow}`);
    });
  }
  app.all('/api/*', (c) => error(c, 404, 'no such API'));

  app.use(
    '*',
    serveStatic({
      root: deps.staticRoot,
      // The build wrote brotli and gzip beside each text file; one is sent where the browser takes it.
      precompressed: true,
      onFound: (found, c) => {
        const path = found.replace(PRECOMPRESSED_SUFFIX, '');
        if (path.endsWith('sw.js')) c.header('Cache-Control', 'no-cache');
        else if (/[\\/]assets[\\/]/.test(path)) c.header('Cache-Control', IMMUTABLE);
        // Also on the plain answer, so no cache hands it to a browser that would take it compressed.
        if (COMPRESSIBLE.test(path)) c.header('Vary', 'Accept-Encoding');
      },
    }),
  );
  app.notFound((c) => c.text('Not found', 404));
  return app;
}
