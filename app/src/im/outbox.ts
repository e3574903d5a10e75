/**
 * Messages on their way out. They leave in the order they were sent; a message waits while the link is
 * down and goes out when it is back, or fails once its time is up. A resend after a lost
 * acknowledgement carries the same clientMsgID, which the service answers with the stored record.
 */
import type { OutgoingMessage } from '@helihui/contracts/im-protocol';
import { toStored, type ImCore, type Session } from './core';
import { NETWORK_ERROR, RequestError } from './transport';
import { needsUpload, uploadMedia } from './upload';
import type { ImCallback, MessageRecord } from './types';

interface Entry {
  record: MessageRecord;
  inFlight: boolean;
  timer: ReturnType<typeof setTimeout>;
  cb?: ImCallback;
}

function outgoing(record: MessageRecord): OutgoingMessage {
  const message: OutgoingMessage = {
    clientMsgID: record.clientMsgID,
    recvID: record.groupID ? '' : record.recvID,
    groupID: record.groupID,
    contentType: record.contentType,
  };
  if (record.contentType === 101) message.content = record.content;
  for (const key of ['pictureElem', 'soundElem', 'videoElem', 'fileElem', 'atElem'] as const) {
    if (record[key]) (message as unknown as Record<string, unknown>)[key] = record[key];
  }
  return message;
}

export class Outbox {
  private queue: Entry[] = [];
  private working = false;
  /** Messages whose outcome was reported as sent; a second acknowledgement is dropped. */
  private sent = new Set<string>();

  constructor(
    private readonly core: ImCore,
    private readonly session: Session,
  ) {}

  has(clientMsgID: string): boolean {
    return this.queue.some((entry) => entry.record.clientMsgID === clientMsgID);
  }

  async add(record: MessageRecord, cb?: ImCallback): Promise<void> {
    if (this.has(record.clientMsgID)) return;
    this.sent.delete(record.clientMsgID);
    const entry: Entry = { record, inFlight: false, cb, timer: undefined as never };
    entry.timer = setTimeout(
      () => void this.fail(entry, new RequestError(NETWORK_ERROR, '网络连接已断开，消息发送失败')),
      this.core.options.sendTimeoutMs,
    );
    this.queue.push(entry);
    await this.session.db.putMessages([toStored(record, this.session.userID)]);
    // Refused for good (session ended, token expired): no link will come back to send it on.
    if (this.session.transport.stopped)
      await this.fail(entry, new RequestError(NETWORK_ERROR, '消息服务已断开'));
    else this.kick();
  }

  /** Sends whatever waits, if the link is up. */
  kick(): void {
    if (!this.working) void this.work();
  }

  private async work(): Promise<void> {
    this.working = true;
    try {
      const { transport } = this.session;
      while (transport.ready) {
        const entry = this.queue.find((candidate) => !candidate.inFlight);
        if (!entry) break;
        if (needsUpload(entry.record)) {
          entry.inFlight = true;
          try {
            await uploadMedia(this.uploadContext(), entry.record);
            await this.session.db.putMessages([toStored(entry.record, this.session.userID)]);
          } catch (error) {
            entry.inFlight = false;
            if ((error as RequestError).code === NETWORK_ERROR) break;
            await this.fail(entry, error as RequestError);
            continue;
          }
          entry.inFlight = false;
          if (!this.queue.includes(entry)) continue;
        }
        entry.inFlight = true;
        transport.send('sendMessage', outgoing(entry.record)).then(
          (reply) => this.acknowledged(reply.msg),
          (error: RequestError) => this.refused(entry, error),
        );
      }
    } finally {
      this.working = false;
    }
  }

  private uploadContext() {
    const fetchImpl = this.core.options.fetch ?? globalThis.fetch.bind(globalThis);
    return { apiBase: this.core.config?.ipApi ?? '', token: this.session.token, fetch: fetchImpl };
  }

  private refused(entry: Entry, error: RequestError): void {
    if (!this.queue.includes(entry)) return;
    entry.inFlight = false;
    if (error.code === NETWORK_ERROR) {
      // The link went (or the reply is late); the message goes again on the next link.
      if (this.session.transport.ready) this.kick();
      return;
    }
    void this.fail(entry, error);
  }

  /**
   * The service stored the message: from the reply, or from the copy of it pushed after a reconnect.
   * Also a late acknowledgement of a message already reported failed, which really was stored.
   */
  async acknowledged(stored: MessageRecord): Promise<void> {
    const { db, userID } = this.session;
    if (this.sent.has(stored.clientMsgID)) return;
    const entry = this.queue.find((candidate) => candidate.record.clientMsgID === stored.clientMsgID);
    const row = entry ? undefined : await db.messages.get([userID, stored.clientMsgID]);
    if (this.sent.has(stored.clientMsgID)) return;
    if (!entry && (!row || row.status === 2)) {
      // Known as sent from an earlier run: nothing to report again.
      if (row) this.sent.add(stored.clientMsgID);
      return;
    }
    const local = entry ? entry.record : row!.record;
    this.sent.add(stored.clientMsgID);
    if (entry) this.remove(entry);
    const record: MessageRecord = { ...local, ...stored, status: 2 };
    delete record.failReason;
    await db.putNumbered(toStored(record, userID));
    const text = JSON.stringify(record);
    this.core.emit('sendMessageSuccess', { sucMsg: text });
    entry?.cb?.({ msg: text });
  }

  /** Whether a pushed own message is one this device is sending or reported failed. */
  async isOwnPending(message: MessageRecord): Promise<boolean> {
    if (this.has(message.clientMsgID) || this.sent.has(message.clientMsgID)) return true;
    const row = await this.session.db.messages.get([this.session.userID, message.clientMsgID]);
    return !!row;
  }

  private async fail(entry: Entry, error: RequestError): Promise<void> {
    if (!this.queue.includes(entry)) return;
    this.remove(entry);
    const record: MessageRecord = { ...entry.record, status: 3, failReason: error.message };
    await this.session.db.putMessages([toStored(record, this.session.userID)]);
    const text = JSON.stringify(record);
    this.core.emit('sendMessageFailed', { errMsg: text, errCode: error.code, err: error.message });
    entry.cb?.({ msg: '', err: error.message, errCode: error.code });
  }

  private remove(entry: Entry): void {
    clearTimeout(entry.timer);
    this.queue = this.queue.filter((candidate) => candidate !== entry);
  }

  /** Every waiting message fails (sign-out, or the service refused the member). */
  async failAll(reason: string): Promise<void> {
    for (const entry of [...this.queue]) await this.fail(entry, new RequestError(NETWORK_ERROR, reason));
  }
}
