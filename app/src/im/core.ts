/** State shared by the SDK's parts: the signed-in member, the link, the device database and the events. */
import type { UserRecord } from '@helihui/contracts/im-protocol';
import { ImEventSource, type ImEventMap, type ImEventName } from './events';
import type { ImDatabase, StoredMessage } from './local-db';
import { RequestError, type SocketFactory, type Transport } from './transport';
import type { FetchLike } from './upload';
import type { ImCallback, ImReply, MessageRecord } from './types';

export interface SdkOptions {
  /** The WebSocket class; the browser's by default (tests in Node pass the `ws` package's). */
  WebSocket?: SocketFactory;
  fetch?: FetchLike;
  indexedDB?: IDBFactory;
  heartbeatMs?: number;
  reconnectBaseMs?: number;
  reconnectMaxMs?: number;
  requestTimeoutMs?: number;
  /** How long `login` keeps trying to reach the service before it reports failure. */
  loginTimeoutMs?: number;
  /** How long a message may wait for the link (and its acknowledgement) before it fails. */
  sendTimeoutMs?: number;
}

export const defaultOptions = {
  heartbeatMs: 25_000,
  reconnectBaseMs: 500,
  reconnectMaxMs: 30_000,
  requestTimeoutMs: 10_000,
  loginTimeoutMs: 15_000,
  sendTimeoutMs: 60_000,
};

export interface InitConfig {
  platform: number;
  ipApi: string;
  ipWs: string;
  dbDir: string;
}

export interface Session {
  userID: string;
  token: string;
  db: ImDatabase;
  transport: Transport;
  self: UserRecord | undefined;
  /** Highest per-member sequence number processed; catch-up continues from it. */
  lastUserSeq: number | undefined;
  /** The link has caught up with everything missed since it connected. */
  synced: boolean;
  /** The link was ready once; later readies are reconnects. */
  readyOnce: boolean;
  /** Pushes and link events are handled one after the other, in arrival order. */
  chain: Promise<void>;
  /** Last reply of each list the app read, to tell after a reconnect whether it changed. */
  snapshots: Map<string, string>;
  /** Revokes already reported, so the live push and the catch-up notice report one once. */
  revoked: Set<string>;
}

export class ImCore {
  readonly events = new ImEventSource();
  readonly options: SdkOptions & typeof defaultOptions;
  config: InitConfig | undefined;
  session: Session | undefined;

  constructor(options: SdkOptions = {}) {
    this.options = { ...defaultOptions, ...options };
  }

  emit<K extends ImEventName>(name: K, payload: ImEventMap[K]): void {
    this.events.emit(name, payload);
  }

  get userID(): string {
    return this.session?.userID ?? '';
  }

  requireSession(): Session {
    if (!this.session) throw new RequestError('UNAUTHENTICATED', '未登录消息服务');
    return this.session;
  }

  /** Runs a step after every earlier push and link event of this session. */
  enqueue(session: Session, step: () => Promise<void> | void): Promise<void> {
    const next = session.chain.then(step).catch((error) => console.error('[im] push handling failed', error));
    session.chain = next;
    return next;
  }
}

/** The conversation a message belongs to, as the member `viewer` sees it. */
export function conversationIDOf(
  message: Pick<MessageRecord, 'sessionType' | 'sendID' | 'recvID' | 'groupID'>,
  viewer: string,
) {
  if (Number(message.sessionType) === 2) return `group_${message.groupID || message.recvID}`;
  return `single_${message.sendID === viewer ? message.recvID : message.sendID}`;
}

export function toStored(message: MessageRecord, viewer: string, linked: 0 | 1 = 0): StoredMessage {
  return {
    conversationID: conversationIDOf(message, viewer),
    seq: Number(message.seq) || 0,
    sendID: message.sendID,
    clientMsgID: message.clientMsgID,
    status: message.status,
    linked,
    record: message,
  };
}

/** Turns an operation's outcome into the `{msg, err}` reply, given to the callback and returned. */
export async function respond(cb: ImCallback | undefined, work: () => Promise<string>): Promise<ImReply> {
  let reply: ImReply;
  try {
    reply = { msg: await work() };
  } catch (error) {
    const known = error instanceof RequestError;
    reply = { msg: '', err: known ? error.message : '操作失败', errCode: known ? error.code : 'INTERNAL' };
    if (!known) console.error('[im] operation failed', error);
  }
  if (typeof cb === 'function') {
    try {
      cb(reply);
    } catch (error) {
      console.error('[im] callback failed', error);
    }
  }
  return reply;
}

/** Arguments arrive as arrays or as their JSON text; both are accepted. */
export function parseList(value: unknown): string[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      list = value ? [value] : [];
    }
  }
  return Array.isArray(list) ? list.map(String) : [];
}

/** Messages arrive as JSON text or as records. */
export function parseMessage(value: unknown): MessageRecord {
  let message = value;
  if (typeof value === 'string') {
    try {
      message = JSON.parse(value);
    } catch {
      message = undefined;
    }
  }
  if (!message || typeof message !== 'object' || typeof (message as MessageRecord).clientMsgID !== 'string') {
    throw new RequestError('BAD_REQUEST', '消息格式错误');
  }
  return message as MessageRecord;
}
