import { StoreDamaged } from './damage.ts';
import type { ServerMetrics } from './metrics.ts';
import { isOutage, type OutageWatch, StoreUnavailable } from './outage.ts';

export interface OutageSigns {
  outages: OutageWatch;
  metrics: ServerMetrics;
}

/** What a call to the store ends in: its answer, or its outage told once and turned into a StoreUnavailable. */
async function settled<T>(call: Promise<T>, { outages, metrics }: OutageSigns): Promise<T> {
  try {
    const value = await call;
    outages.answered();
    return value;
  } catch (cause) {
    // A damaged file is told once where it is found, and does not come back by itself as a lost connection does.
    if (cause instanceof StoreDamaged) metrics.storeErrors.inc();
    if (!isOutage(cause) || cause instanceof StoreDamaged) throw cause;
    metrics.storeErrors.inc();
    outages.failed(cause);
    throw new StoreUnavailable(cause);
  }
}

/**
 * The target with every promise its methods return settled through the outage watch, so that no handler
 * wraps its calls one by one. Methods run on the target itself, where its private fields live.
 */
export function guardedByOutages<T extends object>(target: T, signs: OutageSigns): T {
  const methods = new Map<PropertyKey, (...args: unknown[]) => unknown>();
  return new Proxy(target, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key, object);
      if (typeof value !== 'function') return value;
      let method = methods.get(key);
      if (method === undefined) {
        method = (...args: unknown[]) => {
          const result: unknown = value.apply(object, args);
          return result instanceof Promise ? settled(result, signs) : result;
        };
        methods.set(key, method);
      }
      return method;
    },
  });
}
