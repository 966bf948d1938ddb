import type { HttpBindings } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { type Context, Hono } from 'hono';
import { COMPRESSIBLE, PRECOMPRESSED_SUFFIX } from '../hosting/precompress.ts';
import { securityHeaders } from '../hosting/securityHeaders.ts';
import { StoreDamaged } from './damage.ts';
import { type ApiDeps, createApi, error, IMMUTABLE } from './api.ts';
import type { Log } from './log.ts';
import type { ServerMetrics } from './metrics.ts';
import { operatorRequest } from './operator.ts';
import { type OutageWatch, StoreUnavailable, UNAVAILABLE } from './outage.ts';
import { guardedByOutages } from './outageGuard.ts';
import type { Verdict } from './review.ts';
import { refuseOtherMethods, routeLabeller } from './routeTable.ts';
import { createRunPages, type RunPageDeps } from './runPage.ts';
import { checkRunId, Malformed } from './validation.ts';
import { VerifierBusy } from './verifier.ts';

/** What the operator may say of a run waiting for review, as the last part of its path. */
const VERDICTS: Readonly<Record<string, Verdict>> = { approve: 'approved', reject: 'rejected' };
const FOR_OPERATORS = 'for the operator: ask from this machine, or with the METRICS_TOKEN bearer';
/** An upload turned away while every verifier is busy may come back this much later. */
const BUSY_RETRY_SECONDS = '5';

export interface AppDeps extends ApiDeps, RunPageDeps {
  staticRoot: string;
  scoreServer: string | undefined;
  log: Log;
  outages: OutageWatch;
  metrics: ServerMetrics;
  /** The bearer token that opens /metrics to requests from elsewhere than this machine; none: loopback only. */
  metricsToken: string | undefined;
}

/** The score API, the health check and the built game, on one origin. */
export function createApp(deps: AppDeps): Hono<{ Bindings: HttpBindings }> {
  const app = new Hono<{ Bindings: HttpBindings }>();
  const headers = securityHeaders(deps.scoreServer);

  // The store and the counts kept in it (the posts' rate limits) answer 503 while it is down.
  const guard = <T extends object>(target: T) => guardedByOutages(target, deps);
  const store = guard(deps.store);
  const apiDeps = {
    ...deps,
    store,
    boards: guard(deps.boards),
    rateLimit: guard(deps.rateLimit),
    runRateLimit: guard(deps.runRateLimit),
  };

  app.onError((cause, c) => {
    if (cause instanceof Malformed) return error(c, 400, cause.message);
    if (cause instanceof StoreUnavailable) return error(c, 503, UNAVAILABLE);
    if (cause instanceof StoreDamaged) return error(c, 503, cause.message);
    if (cause instanceof VerifierBusy) {
      c.header('Retry-After', BUSY_RETRY_SECONDS);
      return error(c, 503, cause.message);
    }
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

  /** Only operators reach what follows: from this machine through no proxy, or with the token. */
  const operatorsOnly = async (c: Context<{ Bindings: HttpBindings }>, next: () => Promise<void>) => {
    if (!operatorRequest(c, deps.metricsToken)) return error(c, 403, FOR_OPERATORS);
    return next();
  };

  app.get('/review', operatorsOnly, async (c) => c.json({ runs: await store.underReview() }));

  app.post('/review/:runId/:verdict', operatorsOnly, async (c) => {
    const runId = checkRunId(c.req.param('runId'));
    const verdict = VERDICTS[c.req.param('verdict') ?? ''];
    if (verdict === undefined) return error(c, 404, 'say approve or reject');
    const judged = await store.judge(runId, verdict);
    if (judged.kind === 'notWaiting') return error(c, 404, 'no run of this id waits for review');
    return c.json(judged);
  });

  app.get('/metrics', operatorsOnly, async (c) => {
    c.header('Content-Type', deps.metrics.registry.contentType);
    return c.body(await deps.metrics.registry.metrics());
  });

  app.route('/api', createApi(apiDeps));
  app.route('/r', createRunPages({ ...deps, store }));

  app.get('/healthz', async (c) => {
    try {
      await store.ping();
      return c.json({ database: 'up' });
    } catch (cause) {
      if (cause instanceof StoreDamaged) return c.json({ database: 'damaged' }, 503);
      if (!(cause instanceof StoreUnavailable)) throw cause;
      return c.json({ database: 'down' }, 503);
    }
  });

  refuseOtherMethods(app);
  app.all('/api/*', (c) => error(c, 404, 'no such API'));
  const routeOf = routeLabeller(app);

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
