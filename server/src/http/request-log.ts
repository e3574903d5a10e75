import { LogController, type FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/** One request in this many gets its short line under `LOG_REQUESTS=sample`. */
export const SAMPLE_EVERY = 20;

/**
 * Fastify's own two lines per request (`LOG_REQUESTS=all`) cost about half the throughput of a cheap read,
 * so by default they are off. What always reaches the log: every 5xx reply and every request slower than
 * `LOG_SLOW_MS`, one short line each; the error handler writes the error itself.
 */
export function requestLogController(config: Config): LogController {
  return new LogController({ disableRequestLogging: config.logRequests !== 'all' });
}

export function installRequestLog(app: FastifyInstance, config: Config): void {
  const { logRequests, slowRequestMs } = config;
  let seen = 0;
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    const sampled = logRequests === 'sample' && ++seen % SAMPLE_EVERY === 0;
    if (status < 500 && ms <= slowRequestMs && !sampled) return;
    // The route's pattern, not the address: no query string, so nothing a client sent in one.
    const line = { method: request.method, route: request.routeOptions.url, status, ms: Math.round(ms) };
    if (status >= 500) request.log.error(line, 'error reply');
    else if (ms > slowRequestMs) request.log.warn(line, 'slow request');
    else if (logRequests === 'sample') request.log.info(line, 'request');
  });
}
