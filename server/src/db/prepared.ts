import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './connection.ts';

/**
 * A query of the hot path, built and compiled once: building a Kysely query costs several times more
 * than running it. The query must take its parameters in the order `run` receives them; build it with
 * placeholder values of the right types.
 */
export function prepared<R, P extends unknown[] = unknown[]>(build: (db: Db) => Compilable<R>) {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return async (db: Db, ...parameters: P): Promise<R | undefined> => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db).compile();
      if (query.parameters.length !== parameters.length) {
        throw new Error(
          `prepared query expects ${query.parameters.length} parameters, got ${parameters.length}`,
        );
      }
      compiled.set(db, query);
    }
    const { rows } = await db.executeQuery<R>({ ...query, parameters });
    return rows[0];
  };
}
