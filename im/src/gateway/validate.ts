import { Ajv, type ErrorObject } from 'ajv';
import type { Static, TSchema } from 'typebox';

/**
 * Incoming frames are checked against their schema, compiled once: the check returns the cleaned value
 * (unknown keys dropped; a field sent as null counts as left out) or throws a ValidationError naming the
 * field.
 */
export class ValidationError extends Error {}

export type Check<T> = (v: unknown, at: string) => T;

const ajv = new Ajv({ removeAdditional: 'all', coerceTypes: false, useDefaults: false, strict: false });

// Drops null-valued keys of objects at every depth; list entries stay as sent.
function withoutNulls(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (const entry of value) withoutNulls(entry);
  } else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      if (record[key] === null) delete record[key];
      else withoutNulls(record[key]);
    }
  }
  return value;
}

function describe(error: ErrorObject, at: string): string {
  const path = error.instancePath.split('/').slice(1).join('.');
  const field = [at || 'data', path].filter(Boolean).join('.');
  const missing = error.params && 'missingProperty' in error.params ? `.${error.params.missingProperty}` : '';
  return `${field}${missing}: ${error.message ?? 'is not valid'}`;
}

export function check<T extends TSchema>(schema: T): Check<Static<T>> {
  const validate = ajv.compile(schema);
  return (v, at) => {
    const value = withoutNulls(v);
    if (!validate(value)) throw new ValidationError(describe(validate.errors![0], at));
    return value as Static<T>;
  };
}
