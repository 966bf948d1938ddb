import type { Queries } from './queries.ts';
import type { Connection } from './turns.ts';

/** SQLite's words for a file whose pages are not what it wrote: a damaged page, or no database at all. */
const DAMAGE_CODES = /^SQLITE_(CORRUPT|NOTADB)/;

/** The store's file is damaged: the request gets 503, and nothing more is written into the file. */
export class StoreDamaged extends Error {
  constructor(cause: unknown) {
    super('the score store is damaged', { cause });
  }
}

export const isDamage = (error: unknown): boolean =>
  error instanceof StoreDamaged || DAMAGE_CODES.test(String((error as { code?: unknown } | null)?.code ?? ''));

/**
 * The connection until SQLite first finds its file damaged; from then on every call fails at once without
 * touching the file, and `onDamage` hears of it once.
 */
export function stopAtDamage(connection: Connection, onDamage: (cause: unknown) => void): Connection {
  let damage: StoreDamaged | undefined;
  const guarded = async <T>(work: () => Promise<T>): Promise<T> => {
    if (damage !== undefined) throw damage;
    try {
      return await work();
    } catch (error) {
      if (!isDamage(error)) throw error;
      if (damage === undefined) {
        damage = error instanceof StoreDamaged ? error : new StoreDamaged(error);
        onDamage(error);
      }
      throw damage;
    }
  };
  const inside = (tx: Queries): Queries => ({
    dialect: tx.dialect,
    query: (text, parameters) => guarded(() => tx.query(text, parameters)),
  });
  return {
    dialect: connection.dialect,
    query: (text, parameters) => guarded(() => connection.query(text, parameters)),
    transaction: (work) => guarded(() => connection.transaction((tx) => work(inside(tx)))),
    close: () => connection.close(),
  };
}
