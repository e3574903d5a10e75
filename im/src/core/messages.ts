import crypto from 'node:crypto';
import {
  ContentType,
  ErrorCode,
  MAX_TEXT_LENGTH,
  SEND_LIMIT_PER_MINUTE,
  type MessageRecord,
  type OutgoingMessage,
} from '@helihui/contracts/im-protocol';
import { badRequest, ImError } from '../errors.ts';
import { REFUSALS, type Committed, type NewMessage } from './committer.ts';
import type { Core } from './context.ts';
import { resolveTarget, type ChatTarget } from './conversations.ts';
import { notFound } from '../errors.ts';
import { prepared } from '../db/prepared.ts';
import { canonicalElems } from './media.ts';
import { isTooLong } from './text.ts';
import { messageRecord } from '../store/records.ts';
import type { SendLane } from './send-lane.ts';

let lastMs = 0;
let counter = 0;
// Random bytes drawn in bulk: one draw per message cost more than the rest of the ID.
const TAIL = 6;
const pool = Buffer.alloc(TAIL * 1024);
let poolAt = pool.length;
/**
 * Time-ordered, so new rows land at the end of the primary key instead of on random pages
 * (which keeps each commit small); the random tail keeps instances apart.
 */
export function newServerMsgId(): string {
  const ms = Date.now();
  counter = ms === lastMs ? counter + 1 : 0;
  lastMs = ms;
  if (poolAt === pool.length) {
    crypto.randomFillSync(pool);
    poolAt = 0;
  }
  const tail = pool.toString('base64url', poolAt, (poolAt += TAIL));
  return `${ms.toString(36).padStart(9, '0')}${counter.toString(36).padStart(3, '0')}${tail}`;
}

export interface Sender {
  userId: string;
  platform: number;
  /** The socket's lane: its messages are stored in the order they arrived on it. */
  lane?: SendLane;
}

/** Those of `members` who blocked the sender; they never receive the sender's messages. */
async function blockedBy(core: Core, senderId: string, members: string[]): Promise<Set<string>> {
  if (members.length === 0) return new Set();
  const rows = await core.db
    .selectFrom('imBlacks')
    .select('ownerId')
    .where('blockId', '=', senderId)
    .where('ownerId', 'in', members)
    .execute();
  return new Set(rows.map((r) => r.ownerId));
}

/** Recipients of a message in a chat, or a refusal (blocked either way in a single chat). */
export async function recipientsOf(core: Core, senderId: string, t: ChatTarget): Promise<string[]> {
  if (t.chatType === 1) {
    const blocks = await findBlocks(core.db, t.peerId, senderId);
    if (blocks.some((b) => b.ownerId === t.peerId))
      throw new ImError(ErrorCode.Blocked, REFUSALS.blockedByPeer, 403);
    if (blocks.length > 0) throw new ImError(ErrorCode.Blocked, REFUSALS.blockingPeer, 403);
    return [senderId, t.peerId];
  }
  const members = (
    await core.db.selectFrom('imGroupMembers').select('userId').where('groupId', '=', t.groupId).execute()
  ).map((m) => m.userId);
  const blocked = await blockedBy(core, senderId, members);
  return members.filter((m) => !blocked.has(m));
}

/** PostgreSQL stores no NUL in text: such a text would fail its whole batch, other members' too. */
function refuseNul(text: string): void {
  if (text.includes('\u0000')) throw badRequest('消息内容包含无效字符');
}

function contentOf(out: OutgoingMessage): { content: string; elems: Record<string, unknown> } {
  switch (out.contentType) {
    case ContentType.Text: {
      const text = out.content ?? '';
      if (text.trim() === '') throw badRequest('消息内容不能为空');
      refuseNul(text);
      if (isTooLong(text)) throw new ImError(ErrorCode.TooLong, `消息不能超过${MAX_TEXT_LENGTH}字`);
      return { content: text, elems: {} };
    }
    case ContentType.AtText: {
      const at = out.atElem;
      if (!at || at.text.trim() === '') throw badRequest('消息内容不能为空');
      refuseNul(at.text);
      if (isTooLong(at.text)) throw new ImError(ErrorCode.TooLong, `消息不能超过${MAX_TEXT_LENGTH}字`);
      const atElem = { text: at.text, atUserList: at.atUserList ?? [], isAtSelf: false };
      return { content: JSON.stringify(atElem), elems: { atElem } };
    }
    case ContentType.Picture:
      if (!out.pictureElem) throw badRequest('缺少图片');
      return { content: '', elems: { pictureElem: out.pictureElem } };
    case ContentType.Voice:
      if (!out.soundElem) throw badRequest('缺少语音');
      return { content: '', elems: { soundElem: out.soundElem } };
    case ContentType.Video:
      if (!out.videoElem) throw badRequest('缺少视频');
      return { content: '', elems: { videoElem: out.videoElem } };
    case ContentType.File:
      if (!out.fileElem) throw badRequest('缺少文件');
      return { content: '', elems: { fileElem: out.fileElem } };
    default:
      throw badRequest('不支持的消息类型');
  }
}

const findSent = prepared((db, sendId: string, clientMsgId: string) =>
  db.selectFrom('imMessages').selectAll().where('sendId', '=', sendId).where('clientMsgId', '=', clientMsgId),
);
/**
 * The blocks between two members, either way (for typing notices: a message's blocks are checked
 * where it is written).
 */
const findBlocks = prepared((db, a: string, b: string) =>
  db
    .selectFrom('imBlacks')
    .select(['ownerId'])
    .where((eb) =>
      eb.or([
        eb.and([eb('ownerId', '=', a), eb('blockId', '=', b)]),
        eb.and([eb('ownerId', '=', b), eb('blockId', '=', a)]),
      ]),
    ),
);

async function senderProfile(core: Core, id: string) {
  const me = await core.users.get(core.db, id);
  if (!me || me.deleted) throw notFound('用户');
  return me;
}

async function existing(core: Core, sendId: string, clientMsgId: string): Promise<Committed | undefined> {
  const [row] = await findSent(core.db, sendId, clientMsgId);
  if (!row) return undefined;
  const inbox = await core.db
    .selectFrom('imInbox')
    .select('userSeq')
    .where('userId', '=', sendId)
    .where('chatId', '=', row.chatId)
    .where('chatSeq', '=', row.seq)
    .executeTakeFirst();
  return { msg: messageRecord(row), senderSeq: inbox?.userSeq ?? 0, duplicate: true };
}

/**
 * Stores and delivers a member's message. A resend of a stored (sender, clientMsgID) answers with
 * the stored record, and parallel sends of one pair share a single write.
 */
export async function sendMessage(core: Core, sender: Sender, out: OutgoingMessage): Promise<Committed> {
  const key = `${sender.userId}\u0000${out.clientMsgID}`;
  const pending = core.pendingSends.get(key);
  if (pending) return pending;
  // The place in line is taken on arrival, before the first await.
  const place = sender.lane?.join();
  const work = (async () => {
    let prepared;
    try {
      prepared = await prepare(core, sender, out);
    } catch (err) {
      place?.done();
      // A resend of a stored message answers as the first time, even if it would be refused now.
      const stored = await existing(core, sender.userId, out.clientMsgID);
      if (stored) return stored;
      throw err;
    }
    let stored;
    try {
      await place?.turn;
      // Stamped when handed over, so sending times rise with the sequence numbers.
      prepared.row.id = newServerMsgId();
      prepared.row.sendTime = core.clock.now();
      stored = core.committer.submit(prepared);
    } finally {
      place?.done();
    }
    let committed;
    try {
      committed = await stored;
    } catch (err) {
      // Nothing was stored (a refusal of a busy store, a failed write): the send does not count.
      core.throttle.refund(sender.userId);
      throw err;
    }
    if (committed.duplicate) core.throttle.refund(sender.userId);
    return committed;
  })();
  core.pendingSends.set(key, work);
  try {
    return await work;
  } finally {
    core.pendingSends.delete(key);
  }
}

/** Checks a member's message and builds its row; the store finds resends of stored ones. */
async function prepare(core: Core, sender: Sender, out: OutgoingMessage): Promise<NewMessage> {
  const t = await resolveTarget(core, sender.userId, { userID: out.recvID, groupID: out.groupID });
  const { content, elems } = contentOf(out);
  // A single chat's blocks are checked where the message is written (see checksBlocks).
  const single = t.chatType === 1;
  const recipients = single ? [sender.userId, t.peerId] : await recipientsOf(core, sender.userId, t);
  const me = await senderProfile(core, sender.userId);
  const cleanElems = await canonicalElems(core, elems);
  if (!core.throttle.take(sender.userId)) {
    throw new ImError(
      ErrorCode.Throttled,
      `发送太频繁，每分钟最多${core.config.sendLimitPerMinute || SEND_LIMIT_PER_MINUTE}条`,
      429,
    );
  }
  const m: NewMessage = {
    row: {
      // Both are stamped when the row is handed to the store.
      id: '',
      chatId: t.chatId,
      clientMsgId: out.clientMsgID,
      sendId: sender.userId,
      recvId: t.chatType === 1 ? t.peerId : t.groupId,
      groupId: t.groupId,
      sessionType: t.chatType,
      contentType: out.contentType,
      content,
      elems: Object.keys(cleanElems).length ? JSON.stringify(cleanElems) : '',
      senderNickname: me.nickname,
      senderFaceUrl: me.faceUrl,
      senderPlatform: sender.platform,
      sendTime: 0,
      isRead: 0,
      revoked: 0,
    },
    chatType: t.chatType,
    recipients,
    countsUnread: true,
    checksBlocks: single,
  };
  return m;
}

/** Relays a typing notice to the peer's devices; nothing is stored. */
export async function relayTyping(core: Core, sender: Sender, peerId: string, msgTip: string): Promise<void> {
  const t = await resolveTarget(core, sender.userId, { userID: peerId });
  if (!core.typingThrottle.take(sender.userId)) return;
  await recipientsOf(core, sender.userId, t);
  const me = await senderProfile(core, sender.userId);
  const now = core.clock.now();
  const msg: MessageRecord = {
    clientMsgID: newServerMsgId(),
    serverMsgID: '',
    sendID: sender.userId,
    recvID: peerId,
    groupID: '',
    sessionType: 1,
    contentType: ContentType.Typing,
    content: JSON.stringify({ msgTips: msgTip }),
    senderNickName: me.nickname,
    senderFaceUrl: me.faceUrl,
    senderPlatformID: sender.platform,
    sendTime: now * 1_000_000,
    createTime: now,
    seq: 0,
    status: 2,
    isRead: false,
  };
  core.bus.publish(peerId, { k: 'typing', msg });
}
