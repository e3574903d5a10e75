/*
 * Assembles the service: keys, database, bus, the shared core, then the gateway and the API on top
 * of it. Both servers work on the same core object, and the API also gets the gateway's registry,
 * so the gateway must start first. Closing runs the other way, from the servers down to the
 * database.
 */
import path from 'node:path';
import { pino, type Logger } from 'pino';
import type { ImConfig } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { LocalBus, type Bus } from './bus/bus.ts';
import { RedisBus } from './bus/redis-bus.ts';
import { Committer } from './core/committer.ts';
import type { Core } from './core/context.ts';
import { publishTouchesSafely } from './core/conversations.ts';
import { FRIEND_REQUESTS_PER_HOUR, Throttle, TYPING_PER_MINUTE } from './core/throttle.ts';
import { UserCache } from './core/user-cache.ts';
import { ensureSecretsFile } from '@helihui/service-kit/secrets';
import { markRunning } from '@helihui/service-kit/running';
import { systemClock, type Clock } from '@helihui/service-kit/clock';
import { startGateway } from './gateway/server.ts';
import { startApi } from './api/server.ts';

export interface ImService {
  apiPort: number;
  wsPort: number;
  core: Core;
  close(): Promise<void>;
}

/** Starts the HTTP API and the WebSocket gateway; ports 0 pick free ports (see the returned ones). */
export async function startImService(
  config: ImConfig,
  opts: { logger?: Logger; clock?: Clock } = {},
): Promise<ImService> {
  const log = opts.logger ?? pino({ level: config.logLevel, base: { svc: 'im' } });
  let { tokenKey, serviceKey } = config;
  // A key set in the config wins; the secrets file fills only the one that is missing.
  if (!tokenKey || !serviceKey) {
    const secrets = ensureSecretsFile(config.dataDir, ['imTokenKey', 'imServiceKey']);
    tokenKey ||= secrets.imTokenKey;
    serviceKey ||= secrets.imServiceKey;
  }
  const dbh = await openDatabase({ ...config, poolSize: config.dbPoolSize, log });
  const unmark = markRunning(config.dataDir, 'messaging');
  const bus: Bus = config.redisUrl ? await RedisBus.connect(config.redisUrl, log) : new LocalBus();
  // The cast hides that committer is still unset: its callback needs core, so core has to exist
  // first. Nothing may use core.committer before it is assigned below.
  const core = {
    config,
    dbh,
    db: dbh.db,
    bus,
    log,
    clock: opts.clock ?? systemClock,
    tokenKey: new TextEncoder().encode(tokenKey),
    serviceKey,
    mediaDir: path.join(config.dataDir, 'im-media'),
    throttle: new Throttle(config.sendLimitPerMinute),
    typingThrottle: new Throttle(TYPING_PER_MINUTE),
    friendRequestThrottle: new Throttle(FRIEND_REQUESTS_PER_HOUR, 60 * 60_000),
    users: new UserCache(),
    pendingSends: new Map(),
  } as Omit<Core, 'committer'> as Core;
  // An announcement from the bus drops that user from this instance's cache.
  bus.setAnnounceHandler((userId) => core.users.forget(userId));
  core.committer = new Committer(
    dbh,
    bus,
    log,
    (touches, totals) => void publishTouchesSafely(core, touches, totals),
  );
  const sweep = setInterval(() => {
    for (const t of [core.throttle, core.typingThrottle, core.friendRequestThrottle]) t.sweep();
  }, 60_000);
  // Keeps the timer from holding the process open by itself.
  sweep.unref();

  const gateway = await startGateway(core, config.wsPort, config.host);
  const api = await startApi(core, gateway.registry, config.apiPort, config.host);
  log.info(
    { apiPort: api.port, wsPort: gateway.port, db: dbh.dialect, bus: config.redisUrl ? 'redis' : 'local' },
    'im service listening',
  );

  let closing: Promise<void> | undefined;
  return {
    apiPort: api.port,
    wsPort: gateway.port,
    core,
    // Repeated calls share one promise, so the shutdown steps run once.
    close: () =>
      (closing ??= (async () => {
        clearInterval(sweep);
        // Order matters: the servers close before the committer drains, and the drain comes before
        // the bus and database it was given are closed.
        await gateway.close();
        await api.close();
        await core.committer.drain();
        await bus.close();
        await dbh.close();
        unmark();
      })()),
  };
}
