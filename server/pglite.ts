import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import type { Parameters, Queries } from './queries.ts';
import type { Connection } from './turns.ts';

const queries = (runner: Pick<PGlite, 'query'>): Queries => ({
  dialect: 'postgres',
  query: async <Row>(text: string, parameters: Parameters = []) =>
    (await runner.query<Row>(text, [...parameters])).rows,
});

/** The PostgreSQL in WebAssembly that earlier servers kept their results in: read once to bring them over. */
export async function openPglite(dataDir: string, options: PGliteOptions = {}): Promise<Connection> {
  const db = await PGlite.create(dataDir, options);
  return {
    ...queries(db),
    transaction: (work) => db.transaction((tx) => work(queries(tx))),
    close: () => db.close(),
  };
}
