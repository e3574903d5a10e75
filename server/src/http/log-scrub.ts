// Keys whose values never reach the log, wherever a plugin puts them (one logs request headers at trace).
const SECRET_KEYS = /^(authorization|cookie|set-cookie|password|token)$/i;

function scrub(value: unknown, depth: number): unknown {
  if (depth > 5 || value === null || typeof value !== 'object' || value instanceof Error) return value;
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value))
    out[key] = SECRET_KEYS.test(key) ? '[hidden]' : scrub(v, depth + 1);
  return out;
}

/**
 * A pino `logMethod` hook. It runs only for lines that are written, unlike pino's redaction, which costs
 * on every request's child logger.
 */
export function scrubLogArguments(this: unknown, args: unknown[], method: (...a: unknown[]) => void): void {
  if (args.length > 0 && typeof args[0] === 'object') args[0] = scrub(args[0], 0);
  method.apply(this, args);
}
