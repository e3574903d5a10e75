import type { Ajv } from 'ajv';

type Validate = ((data: unknown, ...rest: unknown[]) => boolean) & { errors?: unknown[] | null };

/** The first path (in the validator's own form) holding Infinity or NaN, if any. */
function nonFinitePath(value: unknown, at = ''): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : at;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, inner] of Object.entries(value)) {
    const found = nonFinitePath(inner, `${at}/${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * An Ajv plugin: every compiled validator also refuses Infinity and NaN. "1e309" coerces to Infinity,
 * which JSON Schema's `integer` accepts, so such a page number would otherwise reach the services.
 */
export function refuseNonFiniteNumbers(ajv: Ajv): Ajv {
  const compile = ajv.compile.bind(ajv);
  ajv.compile = ((schema: object) => {
    const inner = compile(schema) as Validate;
    const outer: Validate = (data, ...rest) => {
      const valid = inner(data, ...rest);
      outer.errors = inner.errors;
      if (!valid) return false;
      const at = nonFinitePath(data);
      if (at === undefined) return true;
      outer.errors = [{ instancePath: at, keyword: 'finite', params: {}, message: 'must be finite' }];
      return false;
    };
    return outer;
  }) as typeof ajv.compile;
  return ajv;
}
