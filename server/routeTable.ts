import type { Env, Hono } from 'hono';
import { error } from './api.ts';

/** Hono's method for a handler registered with `all` or `use`: it answers every method, so names none. */
const ANY_METHOD = 'ALL';

/** The methods each path answers, from the app's own table of routes; GET answers HEAD too. */
function methodsByPath<E extends Env>(app: Hono<E>): Map<string, string[]> {
  const methods = new Map<string, string[]>();
  for (const { method, path } of app.routes) {
    if (method === ANY_METHOD) continue;
    const answered = methods.get(path) ?? [];
    if (!answered.includes(method)) answered.push(...(method === 'GET' ? ['GET', 'HEAD'] : [method]));
    methods.set(path, answered);
  }
  return methods;
}

/**
 * Answers 405 with an Allow header for every other method on the app's paths. Registered after the paths'
 * own handlers, so that only the other methods reach these.
 */
export function refuseOtherMethods<E extends Env>(app: Hono<E>): void {
  for (const [path, methods] of methodsByPath(app)) {
    const allow = methods.join(', ');
    app.all(path, (c) => {
      c.header('Allow', allow);
      return error(c, 405, `${c.req.method} is not allowed here; use ${allow}`);
    });
  }
}

/** A request's route for the metrics, by the app's own table: a run's own path counts under its pattern, not its id. */
export function routeLabeller<E extends Env>(app: Hono<E>): (path: string) => string {
  const routes = [...methodsByPath(app).keys()].map((route) => ({
    route,
    pattern: new RegExp(`^${route.replace(/:\w+/g, '[^/]+')}$`),
  }));
  return (path) => {
    const known = routes.find(({ pattern }) => pattern.test(path));
    if (known !== undefined) return known.route;
    return path.startsWith('/api/') ? '/api/*' : 'static';
  };
}
