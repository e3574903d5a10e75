import type { Compilable, Kysely, QueryResult } from 'kysely';

/**
 * A query built and compiled once and then run with new values. Kysely builds and compiles a query anew
 * on every call, which on the directory's hot reads costs about as much as running them. The builder
 * gets one placeholder object per value; they are found again by identity among the compiled
 * parameters, so the placeholders may sit anywhere in the query.
 */
export function prepare<V extends Record<string, unknown>, R>(
  db: Kysely<any>,
  keys: readonly (keyof V & string)[],
  build: (values: { [K in keyof V]: V[K] }) => Compilable<R>,
): (values: V) => Promise<QueryResult<R>> {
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
  return (values) =>
    db.executeQuery<R>({
      ...compiled,
      parameters: slots.map((slot) => ('key' in slot ? values[slot.key as keyof V] : slot.constant)),
    });
}
