/*
 * Checks which requests leave a line in the log under each `LOG_REQUESTS` mode. Every test but the
 * last builds its own server with `serverWith`, sends requests through `hit` and reads the parsed
 * log lines from `written`. A fresh server per test matters because the sampling counter lives in
 * the installed hook and would otherwise carry over.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { installRequestLog, requestLogController, SAMPLE_EVERY } from './request-log.ts';

// The logger set-up of the app (its level, its controller, the hook) on a few routes of known outcome.
async function serverWith(env: Record<string, string | undefined>) {
  // `env` is spread last, so a case can override these defaults.
  const config = loadConfig({ SMS_HTTP_URL: 'http://sms.invalid', LOG_LEVEL: 'info', ...env });
  const written: Record<string, unknown>[] = [];
  const app = Fastify({
    logger: {
      level: config.logLevel,
      stream: { write: (line: string) => void written.push(JSON.parse(line)) },
    },
    logController: requestLogController(config),
  });
  installRequestLog(app, config);
  app.get('/fine', async () => ({ ok: true }));
  app.get('/boom', async (_req, reply) => reply.code(502).send({ ok: false }));
  app.get('/slow', async () => {
    // 60 ms is well over the 30 ms limit of the slow-request test.
    await new Promise((resolve) => setTimeout(resolve, 60));
    return { ok: true };
  });
  await app.ready();
  const hit = async (url: string, times = 1) => {
    // Each URL carries a token in its query, so a leaked address shows up as `secret` in the log.
    // Requests run one after another, which keeps the lines in order.
    for (let i = 0; i < times; i++) await app.inject({ method: 'GET', url: `${url}?token=secret` });
  };
  return { app, written, hit };
}

describe('request logging', () => {
  it.each([
    ['production by default', { NODE_ENV: 'production' }, 0],
    ['development by default', {}, 2],
    ['LOG_REQUESTS=off', { LOG_REQUESTS: 'off' }, 0],
  ])('%s: only the sampled requests get a short line', async (_label, env, expected) => {
    const { app, written, hit } = await serverWith({ ...env, LOG_SLOW_MS: '5000' });
    // With one line per 20 requests, 40 requests log the 20th and the 40th, hence 2. The 5000 ms
    // limit keeps slow-request lines out of the count.
    await hit('/fine', SAMPLE_EVERY * 2);
    expect(written).toHaveLength(expected);
    for (const line of written)
      expect(line).toMatchObject({ msg: 'request', method: 'GET', route: '/fine', status: 200 });
    await app.close();
  });

  it.each([{ NODE_ENV: 'production' }, { LOG_REQUESTS: 'off' }, {}])(
    'always logs 5xx replies and slow requests, never the query string (%o)',
    async (env) => {
      const { app, written, hit } = await serverWith({ ...env, LOG_SLOW_MS: '30' });
      await hit('/boom');
      await hit('/slow');
      const kept = written.filter((line) => line.msg !== 'request');
      // Levels 50 and 40 are pino's error and warn. Matching the whole array also fails on an
      // extra line.
      expect(kept).toMatchObject([
        { level: 50, msg: 'error reply', route: '/boom', status: 502 },
        { level: 40, msg: 'slow request', route: '/slow', status: 200 },
      ]);
      expect((kept[1].ms as number) >= 30).toBe(true);
      expect(JSON.stringify(written)).not.toContain('secret');
      await app.close();
    },
  );

  it('LOG_REQUESTS=all writes the full lines of every request', async () => {
    const { app, written, hit } = await serverWith({ LOG_REQUESTS: 'all', LOG_SLOW_MS: '5000' });
    await hit('/fine', 3);
    // These two messages are Fastify's own, one on arrival and one on completion; the hook adds
    // nothing for quick, successful requests in this mode.
    expect(written.filter((line) => line.msg === 'incoming request')).toHaveLength(3);
    expect(written.filter((line) => line.msg === 'request completed')).toHaveLength(3);
    await app.close();
  });

  it('refuses an unknown LOG_REQUESTS value', () => {
    // The value is rejected while the configuration loads, before any server exists.
    expect(() => loadConfig({ LOG_REQUESTS: 'some' })).toThrow(
      'LOG_REQUESTS must be "all", "sample" or "off"',
    );
  });
});
