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

/**
 * Lone surrogate halves (a text cut inside an emoji, say) become U+FFFD, as a UTF-8 store keeps
 * them anyway: PostgreSQL's JSON refuses them, and with them a whole batch of messages.
 */
function wellFormed(text: string): string {
  return /\p{Cs}/u.test(text) ? text.replace(/\p{Cs}/gu, '\ufffd') : text;
}

/**
 * Drops null-valued keys of objects at every depth (list entries stay as sent) and makes every text
 * well formed, in place; returns the value (a text, made well formed).
 */
export function tidy(value: unknown): unknown {
  if (typeof value === 'string') return wellFormed(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = tidy(value[i]);
  } else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const entry = record[key];
      if (entry === null) delete record[key];
      else {
        // Assigned only when changed: a key such as __proto__ is then never written.
        const tidied = tidy(entry);
        if (tidied !== entry) record[key] = tidied;
      }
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

/**
 * The path of the first text holding a NUL character, if any. PostgreSQL stores no NUL in text, and
 * a write or lookup holding one would fail as an internal error (a message batch with it, for every
 * member of the batch).
 */
export function nulPath(value: unknown, own?: ReadonlySet<string>, at = ''): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') && !own?.has(at) ? at : undefined;
  if (!value || typeof value !== 'object') return undefined;
  for (const [key, entry] of Object.entries(value)) {
    const found = nulPath(entry, own, at ? `${at}.${key}` : key);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * `ownNulRule` names the fields (as `a.b`) whose own rule refuses a NUL with its own error (a
 * message's text); a NUL anywhere else is refused here, by the field's name.
 */
export function check<T extends TSchema>(schema: T, ownNulRule: string[] = []): Check<Static<T>> {
  const validate = ajv.compile(schema);
  const own = new Set(ownNulRule);
  return (v, at) => {
    const value = tidy(v);
    if (!validate(value)) throw new ValidationError(describe(validate.errors![0], at));
    // After the schema, which has dropped the keys it does not know.
    const nul = nulPath(value, own);
    if (nul !== undefined)
      throw new ValidationError(`${[at || 'data', nul].filter(Boolean).join('.')}: 含有无效字符`);
    return value as Static<T>;
  };
}
