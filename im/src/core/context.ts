import type { Logger } from 'pino';
import type { Clock } from '@helihui/service-kit/clock';
import type { ImPush, ImPushes } from '@helihui/contracts/im-protocol';
import type { ImConfig } from '../config.ts';
import type { Db, DbHandle } from '../db/connection.ts';
import type { Bus } from '../bus/bus.ts';
import type { Committer, Committed } from './committer.ts';
import type { Throttle } from './throttle.ts';
import type { UserCache } from './user-cache.ts';

/** What every domain module works with. */
export interface Core {
  config: ImConfig;
  dbh: DbHandle;
  db: Db;
  bus: Bus;
  log: Logger;
  /** Time of the records a request writes (tests may move it by hand). */
  clock: Clock;
  committer: Committer;
  tokenKey: Uint8Array;
  serviceKey: string;
  mediaDir: string;
  throttle: Throttle;
  /** Typing notices: best effort, so those over the limit are dropped. */
  typingThrottle: Throttle;
  /** Friend requests per member and hour. */
  friendRequestThrottle: Throttle;
  users: UserCache;
  /** Sends being stored, by sender and clientMsgID, so parallel resends share one write. */
  pendingSends: Map<string, Promise<Committed>>;
}

export function push<K extends ImPush>(core: Core, userId: string, name: K, data: ImPushes[K]): void {
  core.bus.publish(userId, { k: 'push', push: name, data });
}
