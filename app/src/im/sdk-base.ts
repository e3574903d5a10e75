/** The SDK's life cycle: initialisation, sign-in with its link and device database, listeners, sign-out. */
import { CloseCode, type ConversationRecord, type ImOp, type ImOps } from '@helihui/contracts/im-protocol';
import { ImCore, respond, type SdkOptions, type Session } from './core';
import type { ImEventName } from './events';
import { databaseName, ImDatabase } from './local-db';
import { Outbox } from './outbox';
import { PushHandler } from './pushes';
import { RequestError, Transport, type SocketFactory } from './transport';
import type { ImCallback, ImReply } from './types';

/**
 * The core's session plus the two parts that are built from it, which is why openSession attaches
 * them after creating the object.
 */
export interface SdkSession extends Session {
  outbox: Outbox;
  pushes: PushHandler;
}

/** After a reconnect, a list whose reply changed raises the event that makes the app reload it. */
const SNAPSHOT_EVENTS: Partial<Record<ImOp, ImEventName>> = {
  getFriendList: 'onFriendInfoChanged',
  getBlackList: 'onBlackListAdd',
  getFriendApplicationList: 'onFriendApplicationListAdded',
  getJoinedGroupList: 'onGroupInfoChanged',
  getGroupApplicationList: 'onReceiveJoinApplication',
};

/**
 * Keeps one current session in core.session: login puts it there and endSession takes it away.
 * Work that waits compares its own session with core.session before acting, because another login
 * may have replaced it meanwhile.
 */
export class ImSdkBase {
  protected readonly core: ImCore;

  constructor(options: SdkOptions = {}) {
    this.core = new ImCore(options);
    // A device that comes back online reconnects at once rather than after the current delay.
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      // The session is looked up when the event fires, so one listener serves every later login
      // and does nothing while signed out.
      window.addEventListener('online', () => this.core.session?.transport.reconnectNow());
    }
  }

  /** The event source of this SDK object. */
  get events() {
    return this.core.events;
  }

  protected get session(): SdkSession {
    // The cast holds because login stores only sessions built by openSession.
    return this.core.requireSession() as SdkSession;
  }

  /** Returns true when the SDK is ready: valid addresses and a device database available. */
  initSDK(platform: number, ipApi: string, ipWs: string, dbDir: string): boolean {
    const valid = (text: unknown, schemes: RegExp) => typeof text === 'string' && schemes.test(text);
    if (!valid(ipApi, /^https?:\/\/./i) || !valid(ipWs, /^wss?:\/\/./i)) return false;
    if (typeof dbDir !== 'string' || !dbDir) return false;
    if (!(this.core.options.indexedDB ?? globalThis.indexedDB)) return false;
    if (!(this.core.options.WebSocket ?? globalThis.WebSocket)) return false;
    // Assigned only after every check, so a failed call leaves an earlier configuration in force.
    // Any platform other than 1 is taken as 2.
    this.core.config = { platform: Number(platform) === 1 ? 1 : 2, ipApi, ipWs, dbDir };
    return true;
  }

  /**
   * Resolves once the link is ready, or fails after loginTimeoutMs. The arguments are checked
   * before the old session is ended, so a call with an empty ID or token leaves the current
   * sign-in running.
   */
  login(userID: string, token: string, cb?: ImCallback): Promise<ImReply> {
    return respond(cb, async () => {
      const config = this.core.config;
      if (!config) throw new RequestError('NOT_INITIALIZED', '消息服务未初始化');
      const uid = String(userID ?? '').trim();
      const key = String(token ?? '');
      if (!uid || !key) throw new RequestError('BAD_REQUEST', '用户 ID 或令牌为空');
      // The previous session must finish first: the same user gets the same database name, and the
      // old outbox still writes its failed messages there.
      await this.endSession('已重新登录');
      const db = new ImDatabase(databaseName(config.dbDir, uid), this.core.options.indexedDB);
      await db.open();
      // Messages a previous run left on their way out failed; the member may send them again.
      await db.messages
        .where('status')
        .equals(1)
        .modify((row) => {
          // The status sits both in the row, where the query finds it, and in the record, so both
          // are changed together.
          row.status = 3;
          row.record = { ...row.record, status: 3 };
        });
      const session = this.openSession(uid, key, db, await db.getMeta<number>('lastUserSeq'));
      // Stored before the link starts, because the handling of a refused link compares against
      // core.session.
      this.core.session = session;
      this.core.emit('onConnecting', { msg: '' });
      session.transport.start();
      try {
        await session.transport.whenReady(this.core.options.loginTimeoutMs);
      } catch (error) {
        // During the wait a logout or another login may have taken over; ending the session then
        // would hit the wrong one.
        if (this.core.session === session) await this.endSession('登录失败');
        // A RequestError with its own code reaches the caller unchanged; anything else becomes the
        // one general "NETWORK" error.
        throw error instanceof RequestError && error.code !== 'NETWORK'
          ? error
          : new RequestError('NETWORK', '连接消息服务失败');
      }
      return '';
    });
  }

  /**
   * Builds the session without connecting it. The object is cast while transport, outbox and
   * pushes are still missing; login calls start() only after this returns, when all three are set.
   */
  private openSession(
    userID: string,
    token: string,
    db: ImDatabase,
    lastUserSeq: number | undefined,
  ): SdkSession {
    const config = this.core.config!;
    const options = this.core.options;
    const session = {
      userID,
      token,
      db,
      self: undefined,
      lastUserSeq,
      synced: false,
      readyOnce: false,
      chain: Promise.resolve(),
      snapshots: new Map(),
      revoked: new Set(),
    } as unknown as SdkSession;
    session.transport = new Transport({
      url: config.ipWs,
      WebSocket: (options.WebSocket ?? globalThis.WebSocket) as unknown as SocketFactory,
      heartbeatMs: options.heartbeatMs,
      reconnectBaseMs: options.reconnectBaseMs,
      reconnectMaxMs: options.reconnectMaxMs,
      requestTimeoutMs: options.requestTimeoutMs,
      // A function, so that lastUserSeq is read at the time of the call and a reconnect continues
      // from the current position. It is left out while undefined, the case that ready() treats as
      // a fresh device.
      loginData: () => ({
        userID,
        token,
        platform: config.platform,
        ...(session.lastUserSeq !== undefined ? { lastUserSeq: session.lastUserSeq } : {}),
      }),
      onReady: (reply) => void this.core.enqueue(session, () => this.ready(session, reply)),
      onPush: (frame) => void this.core.enqueue(session, () => session.pushes.handle(frame)),
      // Acts at once instead of going through enqueue like the other callbacks, so synced drops
      // without waiting for queued work.
      onDown: () => {
        session.synced = false;
        this.core.emit('onConnectFailed', { msg: '网络连接已断开' });
      },
      onFatal: (code, reason) => void this.core.enqueue(session, () => this.refused(session, code, reason)),
    });
    session.outbox = new Outbox(this.core, session);
    session.pushes = new PushHandler(this.core, session, session.outbox);
    return session;
  }

  private async ready(session: SdkSession, reply: ImOps['login']['res']): Promise<void> {
    // With a reply of maxUserSeq 500, pushes numbered up to 500 are skipped and 501 is the first
    // handled. A device with a saved position is marked synced by the syncDone push instead.
    if (session.lastUserSeq === undefined) {
      // A fresh device starts from now; older messages come through history pages.
      session.lastUserSeq = reply.maxUserSeq;
      await session.db.setMeta('lastUserSeq', reply.maxUserSeq);
      session.synced = true;
    }
    // Read before it is set, so the first link of a session counts as a start and only later ones
    // trigger the refresh.
    const reconnect = session.readyOnce;
    session.readyOnce = true;
    this.core.emit('onConnectSuccess', { msg: '' });
    session.outbox.kick();
    // Asked again on each new link until one reply has arrived; a failure is ignored and does not
    // hold up the sign-in.
    if (!session.self) {
      session.transport.send('getSelfUserInfo', {}).then(
        (self) => (session.self = self),
        () => undefined,
      );
    }
    if (reconnect) void this.refreshAfterReconnect(session);
  }

  /** Live-only changes missed while the link was down: reload what the app has read and report differences. */
  private async refreshAfterReconnect(session: SdkSession): Promise<void> {
    try {
      const list = await session.transport.send('getAllConversationList', {});
      // Starts as all stored conversations and loses each one the service lists, so what remains
      // is gone there and is deleted below. With A and B stored and B and C listed, C is added, A
      // is deleted, and B is changed only if its JSON text differs.
      const local = new Map(
        (await session.db.conversations.toArray()).map((row) => [row.conversationID, row]),
      );
      const added: ConversationRecord[] = [];
      const changed: ConversationRecord[] = [];
      for (const conversation of list) {
        const known = local.get(conversation.conversationID);
        if (!known) added.push(conversation);
        else if (JSON.stringify(known) !== JSON.stringify(conversation)) changed.push(conversation);
        local.delete(conversation.conversationID);
      }
      await session.db.conversations.bulkDelete([...local.keys()]);
      await session.db.conversations.bulkPut(list);
      // Raised after the writes, so a listener that reloads from the database sees the new list.
      if (added.length) this.core.emit('onNewConversation', { msg: JSON.stringify(added) });
      if (changed.length) this.core.emit('onConversationChanged', { msg: JSON.stringify(changed) });
      const { total } = await session.transport.send('getTotalUnreadMsgCount', {});
      this.core.emit('onTotalUnreadMessageCountChanged', { msg: String(total) });
      // Only lists requested through list() in this session have a snapshot. The new text replaces
      // it even when no event follows, so the next reconnect compares with the latest reply.
      for (const [op, before] of session.snapshots) {
        const now = JSON.stringify(await session.transport.send(op as 'getFriendList', {}));
        session.snapshots.set(op, now);
        const event = SNAPSHOT_EVENTS[op as ImOp];
        if (event && now !== before) this.core.emit(event, { msg: now });
      }
    } catch {
      // the link went again; the next reconnect repeats this
    }
  }

  /**
   * Waiting messages fail first, whichever session they belong to. The event follows only for the
   * current session, so a link closed by endSession, which clears core.session beforehand, stays
   * silent.
   */
  private async refused(session: SdkSession, code: number, reason: string): Promise<void> {
    await session.outbox.failAll('消息服务已断开');
    if (this.core.session !== session || code === CloseCode.Logout) return;
    if (code === CloseCode.TokenExpired) this.core.emit('onUserTokenExpired', { msg: reason, errCode: code });
    else this.core.emit('onKickedOffline', { msg: reason, errCode: code });
  }

  /**
   * The order matters. Clearing core.session first marks the session as replaced, and stopping the
   * link keeps the outbox from sending more. Failing the queue and the work left in the chain
   * still need the database, so it closes last.
   */
  protected async endSession(reason: string): Promise<void> {
    const session = this.core.session as SdkSession | undefined;
    if (!session) return;
    this.core.session = undefined;
    session.transport.stop();
    await session.outbox.failAll(reason);
    await session.chain;
    session.db.close();
  }

  /** Signs out on this device: the link closes and messages still waiting fail. */
  logout(cb?: ImCallback): Promise<ImReply> {
    return respond(cb, async () => {
      const session = this.core.session;
      // The service is told only over a working link, and an error is swallowed, so signing out on
      // the device also succeeds offline.
      if (session?.transport.ready) await session.transport.send('logout', {}).catch(() => undefined);
      await this.endSession('已退出登录');
      return '';
    });
  }

  /** 3 signed in and linked, 2 signed in and (re)connecting, 1 signed out. */
  getLoginStatus(): number {
    const session = this.core.session;
    if (!session) return 1;
    return session.transport.ready ? 3 : 2;
  }

  getLoginUser(): string {
    return this.core.userID;
  }

  /**
   * Like the three methods below, it only switches on a group of events. The callback confirms
   * that once; the events themselves come through the events source.
   */
  setConversationListener(cb?: ImCallback): void {
    this.core.events.enable('conversation');
    cb?.({ msg: '' });
  }

  addAdvancedMsgListener(cb?: ImCallback): void {
    this.core.events.enable('message');
    cb?.({ msg: '' });
  }

  setGroupListener(cb?: ImCallback): void {
    this.core.events.enable('group');
    cb?.({ msg: '' });
  }

  setFriendListener(cb?: ImCallback): void {
    this.core.events.enable('friend');
    cb?.({ msg: '' });
  }

  /** One request to the service; the reply's data as JSON text (or "" for a bare completion). */
  protected remote<K extends ImOp>(
    op: K,
    data: ImOps[K]['req'],
    cb?: ImCallback,
    text = true,
  ): Promise<ImReply> {
    return respond(cb, async () => {
      // The session is fetched inside the task, so a failure there reaches the caller the same way
      // as a failed request.
      const reply = await this.session.transport.request(op, data);
      return text ? JSON.stringify(reply) : '';
    });
  }

  /** A list the app reloads on events; its reply is remembered to spot changes across a reconnect. */
  protected list<K extends ImOp>(op: K, cb?: ImCallback): Promise<ImReply> {
    return respond(cb, async () => {
      // Held in a variable across the wait, so the snapshot lands in the session that asked even
      // if another login has replaced it.
      const session = this.session;
      const text = JSON.stringify(await session.transport.request(op, {} as ImOps[K]['req']));
      // Kept only after a successful reply, and as the same JSON text that refreshAfterReconnect
      // compares.
      session.snapshots.set(op, text);
      return text;
    });
  }
}
