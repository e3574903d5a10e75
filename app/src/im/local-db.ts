/**
 * The SDK's database on the device (IndexedDB through Dexie), one per database folder and member.
 *
 * History paging reads the device first. A stored message's `linked` flag says that the message just
 * before it in its conversation (as the service sees it for this member) is stored too, or that there
 * is none; a local page may only walk back across linked messages, so a gap is always filled from the
 * service and never shown as the start of the conversation.
 */
import { Dexie, type Table } from 'dexie';
import type { ConversationRecord, MessageRecord } from './types';

export interface StoredMessage {
  conversationID: string;
  /** Position in the conversation: the service's sequence number, or 0 while not stored by it. */
  seq: number;
  sendID: string;
  clientMsgID: string;
  status: number;
  linked: 0 | 1;
  record: MessageRecord;
}

interface MetaRow {
  key: string;
  value: unknown;
}

export class ImDatabase extends Dexie {
  messages!: Table<StoredMessage, [string, string]>;
  conversations!: Table<ConversationRecord, string>;
  meta!: Table<MetaRow, string>;

  constructor(name: string, indexedDB?: IDBFactory) {
    super(name, indexedDB ? { indexedDB, IDBKeyRange: globalThis.IDBKeyRange } : undefined);
    this.version(1).stores({
      messages: '[sendID+clientMsgID], clientMsgID, [conversationID+seq], status',
      conversations: 'conversationID',
      meta: 'key',
    });
  }

  async getMeta<T>(key: string): Promise<T | undefined> {
    return (await this.meta.get(key))?.value as T | undefined;
  }

  async setMeta(key: string, value: unknown): Promise<void> {
    await this.meta.put({ key, value });
  }

  /** Stores messages, keeping a `linked` flag already known unless the caller knows better. */
  async putMessages(rows: StoredMessage[]): Promise<void> {
    if (!rows.length) return;
    await this.transaction('rw', this.messages, async () => {
      const old = await this.messages.bulkGet(rows.map((row) => [row.sendID, row.clientMsgID]));
      await this.messages.bulkPut(
        rows.map((row, i) => ({ ...row, linked: (row.linked || old[i]?.linked || 0) as 0 | 1 })),
      );
    });
  }

  /**
   * Stores one message the service has numbered. Its neighbour by sequence number links it for sure;
   * anything else leaves the link to a history page from the service.
   */
  async putNumbered(row: StoredMessage): Promise<void> {
    await this.transaction('rw', this.messages, async () => {
      const before = row.seq > 1 ? await this.previous(row.conversationID, row.seq) : undefined;
      const linked = row.seq === 1 || before?.seq === row.seq - 1 ? 1 : 0;
      await this.putMessages([{ ...row, linked }]);
      const after = await this.messages
        .where('[conversationID+seq]')
        .equals([row.conversationID, row.seq + 1])
        .first();
      if (after && !after.linked) await this.messages.put({ ...after, linked: 1 });
    });
  }

  /** Removes one message; the one after it is linked only if both links held. */
  async removeMessage(sendID: string, clientMsgID: string): Promise<StoredMessage | undefined> {
    return this.transaction('rw', this.messages, async () => {
      const row = await this.messages.get([sendID, clientMsgID]);
      if (!row) return undefined;
      await this.messages.delete([sendID, clientMsgID]);
      if (row.seq > 0) {
        const after = await this.messages
          .where('[conversationID+seq]')
          .between([row.conversationID, row.seq], [row.conversationID, Dexie.maxKey], false)
          .first();
        if (after && after.linked && !row.linked) await this.messages.put({ ...after, linked: 0 });
      }
      return row;
    });
  }

  findByClientMsgID(clientMsgID: string): Promise<StoredMessage | undefined> {
    return this.messages.where('clientMsgID').equals(clientMsgID).first();
  }

  /** The stored message just before `seq` in a conversation, if any. */
  previous(conversationID: string, seq: number): Promise<StoredMessage | undefined> {
    return this.messages
      .where('[conversationID+seq]')
      .between([conversationID, 1], [conversationID, seq], true, false)
      .last();
  }

  /** The newest `count` stored messages of a conversation, oldest first. */
  async newest(conversationID: string, count: number): Promise<StoredMessage[]> {
    const rows = await this.messages
      .where('[conversationID+seq]')
      .between([conversationID, 1], [conversationID, Dexie.maxKey])
      .reverse()
      .limit(count)
      .toArray();
    return rows.reverse();
  }

  /** Messages of the conversation that the service has not stored (being sent or failed). */
  unsent(conversationID: string): Promise<StoredMessage[]> {
    return this.messages.where('[conversationID+seq]').equals([conversationID, 0]).toArray();
  }

  async deleteConversationMessages(conversationID: string): Promise<void> {
    await this.messages
      .where('[conversationID+seq]')
      .between([conversationID, Dexie.minKey], [conversationID, Dexie.maxKey])
      .delete();
  }
}

/** The database name: the folder's path, then the member, so members sharing a device stay apart. */
export const databaseName = (dbDir: string, userID: string) => `${dbDir}/im_${userID}`;
