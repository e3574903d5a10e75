import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '@helihui/service-kit/clock';
import type { Config } from './config.ts';
import type { Db, Engine } from './db/connection.ts';
import type { Auth } from './modules/account/auth.ts';
import type { AccountEvents } from './modules/account/events.ts';
import type { Secrets } from './secrets.ts';
import type { SmsSender } from './sms/senders.ts';

/** What every module receives when it registers: settings, database and the shared services. */
export interface AppContext {
  config: Config;
  db: Db;
  engine: Engine;
  clock: Clock;
  log: FastifyBaseLogger;
  secrets: Secrets;
  sms: SmsSender;
  accountEvents: AccountEvents;
  /** Route hooks: `{ onRequest: ctx.auth.requireMember }` guards a route. */
  auth: Auth;
  /** The address the app uses for a stored file ("/uploads/…", or under PUBLIC_URL when set). */
  publicAddress(sitePath: string): string;
}
