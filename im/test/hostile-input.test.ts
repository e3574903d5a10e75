/*
 * Sends the service a large number of malformed requests and checks how it refuses them. Starting
 * from one valid request per operation, it swaps each field in turn for each odd value and sends
 * the result over one member's socket. A request may succeed or be refused; what fails the test is
 * an internal error or a message without Chinese text. The run ends with an ordinary request, to
 * show that the socket and service still work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImOp } from '@helihui/contracts/im-protocol';
import { backends } from './pg.ts';
import { cmid, startHarness, uid, type Harness } from './harness.ts';

describe.each(backends)('hostile input on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ backend });
  });
  afterAll(() => h.close());

  // More than a thousand requests go out one after another, which is why this test has a timeout
  // of its own of 60 seconds.
  it('answers every operation with each field replaced by an odd value, never as an internal error', async () => {
    const [ai, bi] = [uid('a'), uid('b')];
    const a = await h.member(ai, { nickname: 'A' });
    await h.member(bi, { nickname: 'B' });
    const created = await h.internal('/internal/groups/create', {
      ownerUserID: ai,
      groupName: 'g',
      memberUserIDs: [ai, bi],
    });
    const gid: string = created.body.group.groupID;
    const { msg } = await a.call('sendMessage', {
      clientMsgID: cmid(),
      recvID: bi,
      contentType: 101,
      content: 'x',
    });
    // The ID of a single chat as ai sees it: the own ID first, then the other member's.
    const single = `si_${ai}_${bi}`;
    // The first row holds difficult text: overlong strings, half of a surrogate pair, a NUL
    // character, which Postgres text cannot store, and SQL quotes and wildcards. The second has
    // strings that look like conversation IDs but are cut short, use another prefix or name the
    // wrong members. The third has numbers at and beyond the usual ranges and values of the wrong
    // type.
    const odd: unknown[] = [
      ...['', ' ', 'a'.repeat(64), '😀'.repeat(40), '\ud800x', 'x\u0000', "'; drop table im_users; --", '%_'],
      ...['single_', `single_${bi}`, `group_${gid}`, `sg_${gid}`, 'si_', `si_${bi}_${bi}`],
      ...[-1, 0, 1.5, 1e308, Number.MAX_SAFE_INTEGER, true, [], {}, [bi], [ai, ai], ['x'.repeat(64)]],
    ];
    // A valid request of each operation that takes data; each field is then replaced in turn.
    const valid: Partial<Record<ImOp, Record<string, unknown>>> = {
      getUsersInfo: { userIDList: [bi] },
      getConversation: { userID: bi },
      pinConversation: { conversationID: single, isPinned: true },
      setConversationDraft: { conversationID: single, draftText: 'd' },
      deleteConversation: { conversationID: single },
      markSingleMessageHasRead: { userID: bi },
      markGroupMessageHasRead: { groupID: gid },
      markC2CMessageAsRead: { userID: bi, msgIDList: [msg.serverMsgID] },
      getHistoryMessageList: {
        userID: bi,
        groupID: '',
        startClientMsgID: msg.clientMsgID,
        startSendID: ai,
        count: 5,
      },
      sendMessage: { clientMsgID: cmid(), recvID: bi, groupID: '', contentType: 101, content: 'x' },
      revokeMessage: { clientMsgID: msg.clientMsgID },
      deleteMessageFromLocalStorage: { clientMsgID: msg.clientMsgID, sendID: ai },
      typingStatusUpdate: { userID: bi, msgTip: 't' },
      getFriendsInfo: { userIDList: [bi] },
      addFriend: { toUserID: bi, reqMsg: 'r' },
      acceptFriendApplication: { fromUserID: bi, handleMsg: 'h' },
      refuseFriendApplication: { fromUserID: bi, handleMsg: 'h' },
      deleteFriend: { friendUserID: bi },
      setFriendRemark: { toUserID: bi, remark: 'r' },
      addBlack: { blockUserID: bi },
      removeBlack: { blockUserID: bi },
      getGroupsInfo: { groupIDList: [gid] },
      getGroupMemberList: { groupID: gid },
      joinGroup: { groupID: gid, reqMsg: 'r' },
      acceptGroupApplication: { groupID: gid, fromUserID: bi, handleMsg: 'h' },
      refuseGroupApplication: { groupID: gid, fromUserID: bi, handleMsg: 'h' },
      quitGroup: { groupID: gid },
    };
    // Bad answers are collected and compared at the end, so one run reports all of them and does
    // not stop at the first.
    const wrong: string[] = [];
    for (const [op, data] of Object.entries(valid) as Array<[ImOp, Record<string, unknown>]>) {
      // The valid request goes first. With 25 odd values, an operation with two fields then sends
      // 1 + 2 × 25 = 51 requests. The replaced key is spread in last, so it also wins over the new
      // clientMsgID of a send.
      const requests = [data];
      // A send takes a new clientMsgID each time, unless that is the field replaced.
      for (const key of Object.keys(data))
        for (const value of odd)
          requests.push({ ...data, ...(op === 'sendMessage' && { clientMsgID: cmid() }), [key]: value });
      // Requests run in order on the same member and group and really change them, for example by
      // adding a block. Later valid requests may thus be refused too, so the check looks at the
      // form of a refusal and not at whether there is one.
      for (const req of requests) {
        const r = await a.request(op, req);
        // A refusal is an error the member can read: never INTERNAL, always in Chinese.
        if (!r.ok && (r.error.code === 'INTERNAL' || !/[\u4e00-\u9fa5]/.test(r.error.message)))
          wrong.push(`${op} ${JSON.stringify(req).slice(0, 120)}: ${r.error.code} ${r.error.message}`);
      }
    }
    expect(wrong).toEqual([]);
    // The member's own requests still work afterwards.
    expect((await a.request('getAllConversationList', {})).ok).toBe(true);
  }, 60_000);
});
