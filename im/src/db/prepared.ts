import { CompiledQuery, type Compilable } from 'kysely';
import type { Db, Tx } from './connection.ts';

const MARK = '\u0000arg:';

/**
 * A query of fixed shape built once per dialect and then run with new arguments, so the few
 * statements that run for every message skip query building and compiling. `build` receives
 * stand-ins for the arguments; they must appear only as values.
 */
export function prepared<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const byDialect = new Map<unknown, { sql: string; slots: Array<{ arg: number } | { value: unknown }> }>();
  return async (db: Db | Tx, ...args: A): Promise<R[]> => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the executor is Kysely's internal API
    const dialect = (db as any).getExecutor().adapter.constructor;
    let plan = byDialect.get(dialect);
    if (!plan) {
      const stand = args.map((_, i) => `${MARK}${i}`) as unknown as A;
      const compiled = build(db as Db, ...stand).compile();
      plan = {
        sql: compiled.sql,
        slots: compiled.parameters.map((p) =>
          typeof p === 'string' && p.startsWith(MARK) ? { arg: Number(p.slice(MARK.length)) } : { value: p },
        ),
      };
      byDialect.set(dialect, plan);
    }
    const params = plan.slots.map((s) => ('arg' in s ? args[s.arg] : s.value));
    return (await db.executeQuery<R>(CompiledQuery.raw(plan.sql, params))).rows;
  };
}
