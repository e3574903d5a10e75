/*
 * Fills a small commit queue and checks that a refused message leaves no trace. The Committer is
 * built by the test but shares the service's database and bus, so what it stores is pushed to the
 * member's real socket. The order of those pushes then shows what was stored, and when.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Committer, type NewMessage } from '../src/core/committer.ts';
import { newServerMsgId } from '../src/core/messages.ts';
import { singleChatId } from '../src/store/records.ts';
import { backends } from './pg.ts';
import { cmid, startHarness, uid, type Harness } from './harness.ts';

describe.each(backends)('a busy store on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ backend });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('refuses what it cannot queue, stores none of it, and takes the same send later', async () => {
    const [ai, bi] = [uid('a'), uid('b')];
    await h.member(ai);
    const b = await h.member(bi);
    const core = h.service.core;
    // The last argument is the small limit under test: of five submits, two get in.
    const committer = new Committer(core.dbh, core.bus, core.log, () => {}, 2);
    const message = (clientMsgId: string): NewMessage => ({
      row: {
        id: newServerMsgId(),
        chatId: singleChatId(ai, bi),
        clientMsgId,
        sendId: ai,
        recvId: bi,
        groupId: '',
        sessionType: 1,
        contentType: 101,
        content: clientMsgId,
        elems: '',
        senderNickname: ai,
        senderFaceUrl: '',
        senderPlatform: 2,
        sendTime: Date.now(),
        isRead: 0,
        revoked: 0,
      },
      chatType: 1,
      recipients: [ai, bi],
      countsUnread: true,
    });
    const ids = Array.from({ length: 5 }, cmid);
    // map starts all five submits before any can finish, so they compete for the same room.
    // allSettled keeps the refusals as values.
    const results = await Promise.allSettled(ids.map((id) => committer.submit(message(id))));
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
    ]);
    expect((results[2] as PromiseRejectedResult).reason.code).toBe('THROTTLED');
    const later = await committer.submit(message(ids[2]));
    // Had the refused attempt stored anything, the same clientMsgId would now count as a
    // duplicate.
    expect(later.duplicate).toBe(false);
    const got = [];
    for (let i = 0; i < 3; i++) got.push((await b.next('newMessage')).msg.clientMsgID);
    expect(got).toEqual([ids[0], ids[1], ids[2]]);
    await b.sync();
    // After the round trip nothing is left, so the other two refused messages were not pushed.
    expect(b.take('newMessage')).toEqual([]);
  });
});
