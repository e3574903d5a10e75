/**
 * History pages: from the device when its copy is known to be complete there, otherwise from the
 * service (whose page is then kept on the device, linked, for the next time).
 */
import { MAX_HISTORY_COUNT, type ConversationTarget } from '@helihui/contracts/im-protocol';
import { toStored, type Session } from './core';
import type { StoredMessage } from './local-db';
import { RequestError } from './transport';
import type { MessageRecord } from './types';

export interface HistoryQuery {
  conversationID: string;
  target: ConversationTarget;
  start: MessageRecord | undefined;
  count: number;
}

const headKey = (conversationID: string) => `head:${conversationID}`;

/**
 * Walks back from `from` over linked messages. Gives the page when the device holds all of it
 * (or reaches the conversation's first message), otherwise undefined.
 */
async function localPage(
  session: Session,
  from: StoredMessage,
  count: number,
): Promise<StoredMessage[] | undefined> {
  const page: StoredMessage[] = [];
  let current = from;
  while (page.length < count) {
    if (!current.linked) return undefined;
    const before = await session.db.previous(current.conversationID, current.seq);
    if (!before) return page;
    page.unshift(before);
    current = before;
  }
  return page;
}

/** The newest page from the device: only once a newest page came from the service and the link is caught up. */
async function localNewest(session: Session, query: HistoryQuery): Promise<StoredMessage[] | undefined> {
  const head = await session.db.getMeta<boolean>(headKey(query.conversationID));
  if (!head || !(session.synced || !session.transport.ready)) return undefined;
  const [newest] = await session.db.newest(query.conversationID, 1);
  if (!newest) return [];
  const older = await localPage(session, newest, query.count - 1);
  return older && [...older, newest];
}

/**
 * Messages of this device that the service has not stored (sending or failed) go into the newest page
 * by the time they were made, so a failed message keeps its place among those sent after it.
 */
export function mergeUnsent(page: MessageRecord[], unsentList: MessageRecord[]): MessageRecord[] {
  const merged = [...page];
  for (const message of unsentList) {
    const at = merged.findIndex((other) => Number(other.createTime) > Number(message.createTime));
    merged.splice(at < 0 ? merged.length : at, 0, message);
  }
  return merged;
}

/** Messages of this device that the service has not stored, oldest first. */
async function unsent(session: Session, conversationID: string): Promise<MessageRecord[]> {
  const rows = await session.db.unsent(conversationID);
  return rows.map((row) => row.record).sort((a, b) => a.createTime - b.createTime);
}

async function fromService(session: Session, query: HistoryQuery, startRow: StoredMessage | undefined) {
  const { start, count, conversationID, target } = query;
  const list = await session.transport.send('getHistoryMessageList', {
    ...target,
    startClientMsgID: start?.clientMsgID ?? '',
    startSendID: start?.sendID ?? '',
    count,
  });
  const rows = list.map((message, i) => {
    // Inside a page every message follows its predecessor; a short page starts the conversation.
    const linked = i > 0 || list.length < count ? 1 : 0;
    return toStored({ ...message, status: 2 }, session.userID, linked);
  });
  await session.db.putMessages(rows);
  if (startRow && startRow.seq > 0) await session.db.messages.put({ ...startRow, linked: 1 });
  if (!start) await session.db.setMeta(headKey(conversationID), true);
  return rows;
}

export async function getHistory(session: Session, query: HistoryQuery): Promise<MessageRecord[]> {
  const count = Math.floor(Number(query.count));
  if (!(count >= 1)) throw new RequestError('BAD_REQUEST', '条数无效');
  query.count = Math.min(count, MAX_HISTORY_COUNT);
  const { start } = query;
  let startRow: StoredMessage | undefined;
  let page: StoredMessage[] | undefined;
  if (start) {
    startRow = await session.db.messages.get([start.sendID, start.clientMsgID]);
    if (startRow && startRow.seq > 0) page = await localPage(session, startRow, query.count);
    // A message the service never stored has nothing older of its own; page from the newest instead.
    if (startRow && startRow.seq === 0) query.start = undefined;
  } else {
    page = await localNewest(session, query);
  }
  if (!page) {
    try {
      page = await fromService(session, query, startRow);
    } catch (error) {
      if (session.transport.ready) throw error;
      // Without a link the device's copy is the best there is; an empty one would read as "no history".
      page =
        query.start && startRow
          ? await partialLocal(session, startRow, query.count)
          : await session.db.newest(query.conversationID, query.count);
      if (!page.length && (query.start || !(await unsent(session, query.conversationID)).length)) throw error;
    }
  }
  const records = page.map((row) => row.record);
  return query.start || start ? records : mergeUnsent(records, await unsent(session, query.conversationID));
}

async function partialLocal(session: Session, from: StoredMessage, count: number): Promise<StoredMessage[]> {
  const rows = await session.db.messages
    .where('[conversationID+seq]')
    .between([from.conversationID, 1], [from.conversationID, from.seq], true, false)
    .reverse()
    .limit(count)
    .toArray();
  return rows.reverse();
}
