import type { Compilable } from 'kysely';
import type { Db } from '../../db/connection.ts';
import { directReads } from '../../db/direct-reads.ts';

/** The selected values of one row, in the order of the query's select list. */
export type Values = readonly unknown[];

/**
 * A read built and compiled once and then run with new values. Kysely builds and compiles a query anew
 * on every call, which on the directory's hot reads costs about as much as running them. The builder
 * gets one placeholder object per value; they are found again by identity among the compiled
 * parameters, so the placeholders may sit anywhere in the query.
 *
 * On SQLite the read runs straight on the connection unless a transaction holds it; elsewhere it goes
 * through Kysely, and either way a row is the array of its selected values.
 */
export function prepare<V extends Record<string, unknown>>(
  db: Db,
  keys: readonly (keyof V & string)[],
  build: (values: { [K in keyof V]: V[K] }) => Compilable<unknown>,
): (values: V) => Promise<Values[]> {
  const placeholders = Object.fromEntries(keys.map((key) => [key, { placeholder: key }])) as Record<
    string,
    object
  >;
  const compiled = build(placeholders as never).compile();
  const slots = compiled.parameters.map((parameter) => {
    const key = keys.find((k) => placeholders[k] === parameter);
    return key === undefined ? { constant: parameter } : { key };
  });
  const missing = keys.filter((key) => !slots.some((slot) => 'key' in slot && slot.key === key));
  if (missing.length) throw new Error(`prepared query does not use ${missing.join(', ')}`);
  const direct = directReads(db);
  return async (values) => {
    const parameters = slots.map((slot) => ('key' in slot ? values[slot.key as keyof V] : slot.constant));
    const rows = direct?.rows(compiled.sql, parameters);
    if (rows) return rows;
    // Kysely's rows are objects keyed by column, in the order of the select list.
    const result = await db.executeQuery<Record<string, unknown>>({ ...compiled, parameters });
    return result.rows.map((row) => Object.values(row));
  };
}
