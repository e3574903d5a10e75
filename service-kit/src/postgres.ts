import pg from 'pg';

/** The part of a logger the pool needs (pino's fits). */
export interface WarnLog {
  warn(fields: object, message: string): void;
}

/** For tools without a logger of their own. */
export const stderrLog: WarnLog = {
  warn: (fields, message) => process.stderr.write(`${message} ${JSON.stringify(fields)}\n`),
};

// Epoch-millisecond columns and sequence numbers are BIGINT; pg hands those back as text unless told
// otherwise. They stay far below 2^53, so plain numbers.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * A pool that outlives its server: a restart (or an administrator ending connections) fails the
 * queries in flight, and the pool opens new connections for the next ones once the server is back.
 */
export function createPool(url: string, options: { max: number; log: WarnLog }): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: options.max, types: types as pg.CustomTypesConfig });
  let lastWarned = 0;
  const warn = (err: Error) => {
    // Every connection of the pool reports the same restart; one line a second says it.
    const now = Date.now();
    if (now - lastWarned < 1000) return;
    lastWarned = now;
    options.log.warn({ err: err.message, code: (err as { code?: string }).code }, 'database connection lost');
  };
  // Idle connections report through the pool…
  pool.on('error', warn);
  // …but a connection that is checked out has no listener of the pool's, and an 'error' event without a
  // listener ends the process. Its query fails by itself, and the pool drops the connection on release.
  pool.on('connect', (client) => client.on('error', warn));
  return pool;
}

const lostCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '57P01', // terminating connection due to administrator command
  '57P02', // crash shutdown
  '57P03', // the database system is starting up / shutting down
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

/** True when the database server went away or is not reachable (yet): worth trying again later. */
export function isConnectionLoss(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && lostCodes.has(code)) return true;
  const message = error instanceof Error ? error.message : '';
  if (/Connection terminated|connection timeout|Client has encountered a connection error/i.test(message))
    return true;
  // Several addresses (IPv4 and IPv6 of localhost) fail together.
  if (error instanceof AggregateError) return error.errors.some(isConnectionLoss);
  return false;
}

/**
 * Runs `attempt` until it no longer fails for want of a database server, waiting longer each time
 * (up to `maxDelayMs`) and saying so in the log; any other error ends the wait at once.
 */
export async function untilDatabaseAnswers<T>(
  attempt: () => Promise<T>,
  options: { log: WarnLog; maxDelayMs?: number; firstDelayMs?: number },
): Promise<T> {
  let delay = options.firstDelayMs ?? 500;
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      if (!isConnectionLoss(error)) throw error;
      options.log.warn(
        { err: (error as Error).message, tries, retryInMs: delay },
        'database not reachable; trying again',
      );
      await new Promise((resolve) => setTimeout(resolve, delay));
      delay = Math.min(delay * 2, options.maxDelayMs ?? 15_000);
    }
  }
}
