/**
 * A small checker for incoming frames: each check returns the cleaned value (unknown keys are
 * dropped) or throws a ValidationError naming the field.
 */
export class ValidationError extends Error {}

export type Check<T> = (v: unknown, at: string) => T;

const fail = (at: string, what: string): never => {
  throw new ValidationError(`${at || 'data'}: ${what}`);
};

export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function str(opts: { min?: number; max: number; pattern?: RegExp }): Check<string> {
  return (v, at) => {
    if (typeof v !== 'string') return fail(at, 'must be text');
    if (v.length < (opts.min ?? 0)) return fail(at, 'too short');
    // Lengths in characters are checked where a text limit has its own error; here it bounds size.
    if (v.length > opts.max * 2) return fail(at, 'too long');
    if (opts.pattern && !opts.pattern.test(v)) return fail(at, 'has a bad format');
    return v;
  };
}

export const id: Check<string> = str({ min: 1, max: 64, pattern: ID_PATTERN });
/** An ID that may be empty (e.g. groupID of a single chat). */
export const idOrEmpty: Check<string> = (v, at) => (v === '' ? '' : id(v, at));

export function int(min: number, max: number): Check<number> {
  return (v, at) => {
    if (typeof v !== 'number' || !Number.isInteger(v)) return fail(at, 'must be a whole number');
    if (v < min || v > max) return fail(at, `must be between ${min} and ${max}`);
    return v;
  };
}

export function num(min: number, max: number): Check<number> {
  return (v, at) => {
    if (typeof v !== 'number' || !Number.isFinite(v)) return fail(at, 'must be a number');
    if (v < min || v > max) return fail(at, `must be between ${min} and ${max}`);
    return v;
  };
}

export const bool: Check<boolean> = (v, at) =>
  typeof v === 'boolean' ? v : fail(at, 'must be true or false');

export function opt<T>(check: Check<T>): Check<T | undefined> {
  return (v, at) => (v === undefined || v === null ? undefined : check(v, at));
}

export function arr<T>(check: Check<T>, max: number): Check<T[]> {
  return (v, at) => {
    if (!Array.isArray(v)) return fail(at, 'must be a list');
    if (v.length > max) return fail(at, `at most ${max} entries`);
    return v.map((x, i) => check(x, `${at}[${i}]`));
  };
}

type Shape = Record<string, Check<unknown>>;
type Out<S extends Shape> = {
  [K in keyof S as undefined extends ReturnType<S[K]> ? never : K]: ReturnType<S[K]>;
} & {
  [K in keyof S as undefined extends ReturnType<S[K]> ? K : never]?: ReturnType<S[K]>;
};

export function obj<S extends Shape>(shape: S): Check<Out<S>> {
  return (v, at) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return fail(at, 'must be an object');
    const out: Record<string, unknown> = {};
    for (const [k, check] of Object.entries(shape)) {
      const value = check((v as Record<string, unknown>)[k], at ? `${at}.${k}` : k);
      if (value !== undefined) out[k] = value;
    }
    return out as Out<S>;
  };
}

export const empty = obj({});
