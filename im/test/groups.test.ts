/*
 * Runs group and friend operations end to end against a real service, once for each backend.
 * Groups are created from the operator side, by the internal HTTP route or the admin command, and
 * members then act over their own sockets. Replies come back from call or request, while pushed
 * events are awaited with next. The tests of a backend share one service and its data, so they
 * draw random user IDs to stay out of each other's way.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './pg.ts';
import { cmid, SERVICE_KEY, startHarness, uid, type Harness } from './harness.ts';

describe.each(backends)('groups and friends on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ backend });
  });
  afterAll(() => h.close());

  // Signs in n new members one by one, then creates a group owned by the first. The sockets are
  // open before the group exists, so they receive its creation events. ids and clients share their
  // indexes: clients[0] is the owner and the others are plain members.
  async function group(n = 3) {
    const ids = Array.from({ length: n }, () => uid('g'));
    const clients = [];
    for (const id of ids) clients.push(await h.member(id));
    const created = await h.internal('/internal/groups/create', {
      groupName: '邻里群',
      ownerUserID: ids[0],
      memberUserIDs: ids.slice(1),
    });
    expect(created.status).toBe(200);
    return { ids, clients, groupID: created.body.group.groupID as string };
  }

  it('creates groups from the operator side, and every member gets the messages', async () => {
    const { ids, clients, groupID } = await group();
    // The 1501 notice has to be taken off each client here, because the loop further down expects
    // the next newMessage to be the text.
    for (const c of clients) {
      expect((await c.next('groupCreated')).groupID).toBe(groupID);
      expect((await c.next('newMessage')).msg).toMatchObject({ contentType: 1501, groupID, sessionType: 2 });
    }
    // The count is 3 because the owner is added to the two IDs in memberUserIDs.
    expect((await clients[1].call('getJoinedGroupList')).map((g) => [g.groupID, g.memberCount])).toEqual([
      [groupID, 3],
    ]);
    const { msg } = await clients[1].call('sendMessage', {
      clientMsgID: cmid(),
      groupID,
      contentType: 101,
      content: '大家好',
    });
    expect(msg).toMatchObject({ recvID: groupID, groupID, sessionType: 2, sendID: ids[1] });
    for (const c of clients) expect((await c.next('newMessage')).msg.clientMsgID).toBe(msg.clientMsgID);
    // Two messages have reached this member, the notice and the text, yet unreadCount is expected
    // to be 1: the creation notice does not count as unread.
    const [conv] = (await clients[2].call('getAllConversationList')).filter((x) => x.groupID === groupID);
    expect(conv).toMatchObject({
      conversationID: `group_${groupID}`,
      showName: '邻里群',
      userID: '',
      unreadCount: 1,
    });
    await clients[2].call('markGroupMessageHasRead', { groupID });
    expect((await clients[2].call('getConversation', { groupID })).unreadCount).toBe(0);
    // History runs from oldest to newest, so entry 0 is the creation notice and the text follows
    // it. The notice's content is itself a JSON string and needs its own parse.
    const notice = JSON.parse(
      (await clients[0].call('getHistoryMessageList', { groupID, count: 10 }))[0].content,
    );
    expect(notice).toMatchObject({ isDisplay: 1, defaultTips: '群聊“邻里群”已创建' });
  });

  it('creates and lists groups with the operator command line', async () => {
    const [owner, member] = [uid('o'), uid('m')];
    // The owner signs in before the command runs, so the socket is there to receive
    // joinedGroupAdded. Both members must exist by then, as the command refuses an unknown owner.
    const o = await h.member(owner);
    await h.member(member);
    // Runs the TypeScript entry point in a child Node process with the tsx loader, pointed at this
    // harness by its URL and service key. The promise resolves with stdout and rejects when the
    // command exits with an error.
    const admin = (...args: string[]) =>
      promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', path.resolve(import.meta.dirname, '../src/admin/main.ts'), ...args],
        {
          env: { ...process.env, IM_API_URL: h.apiUrl, IM_SERVICE_KEY: SERVICE_KEY },
        },
      );
    const { stdout } = await admin(
      'group',
      'create',
      '--name',
      '招聘交流',
      '--owner',
      owner,
      '--members',
      member,
    );
    const { group } = JSON.parse(stdout);
    // memberCount is 2: the owner plus the one ID given to --members.
    expect(group).toMatchObject({ groupName: '招聘交流', ownerUserID: owner, memberCount: 2 });
    expect((await o.next('joinedGroupAdded')).groupID).toBe(group.groupID);
    // The list also holds groups other tests made in the same database, so the check looks for
    // this group and not for an exact list.
    expect(JSON.parse((await admin('group', 'list')).stdout).groups.map((g: any) => g.groupID)).toContain(
      group.groupID,
    );
    // For a failed command, execFile puts stderr into the error message, which is where the
    // Chinese text is found.
    await expect(admin('group', 'create', '--name', 'x', '--owner', 'nobody')).rejects.toThrow('用户不存在');
  });

  it('lets only members send to a group or read it', async () => {
    const { groupID, clients } = await group(2);
    await clients[0].call('sendMessage', {
      clientMsgID: cmid(),
      groupID,
      contentType: 101,
      content: 'members only',
    });
    const outsider = await h.member(uid('o'));
    // request hands a refusal back as a value, where call rejects, so Promise.all can collect all
    // four answers.
    const attempts = await Promise.all([
      outsider.request('sendMessage', {
        clientMsgID: cmid(),
        groupID,
        contentType: 101,
        content: 'let me in',
      }),
      outsider.request('getHistoryMessageList', { groupID, count: 10 }),
      outsider.request('getGroupMemberList', { groupID }),
      outsider.request('markGroupMessageHasRead', { groupID }),
    ]);
    for (const r of attempts) expect(r).toMatchObject({ ok: false, error: { code: 'NOT_MEMBER' } });
    // Asking for group details is not refused as the four requests above are: a group the caller
    // is not in is just left out of the list.
    expect(await outsider.call('getGroupsInfo', { groupIDList: [groupID] })).toEqual([]);
    // In a single chat the own copies are all there is to read.
    expect(
      await outsider.call('getHistoryMessageList', {
        userID: (await clients[0].call('getSelfUserInfo')).uid,
        count: 10,
      }),
    ).toEqual([]);
  });

  it('handles group applications with flag, and group members who block a sender get nothing from them', async () => {
    const { ids, clients, groupID } = await group(2);
    const [owner] = clients;
    const applicantId = uid('j');
    const applicant = await h.member(applicantId);
    await applicant.call('joinGroup', { groupID, reqMsg: '想加入' });
    // flag carries the state of an application: 0 while it waits, 1 once accepted. Friend
    // applications use the same values, with -1 for refused.
    expect(await owner.next('groupApplicationAdded')).toMatchObject({
      userID: applicantId,
      flag: 0,
      reqMsg: '想加入',
    });
    const { user } = await owner.call('getGroupApplicationList');
    expect(user.map((a) => [a.userID, a.flag])).toEqual([[applicantId, 0]]);
    // clients[1] is in the group but does not own it. The refused attempt must leave the
    // application open, since the owner accepts the same one next.
    await expect(
      clients[1].call('acceptGroupApplication', { groupID, fromUserID: applicantId }),
    ).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await owner.call('acceptGroupApplication', { groupID, fromUserID: applicantId });
    expect(await applicant.next('groupApplicationProcessed')).toMatchObject({ flag: 1 });
    expect((await applicant.next('joinedGroupAdded')).groupID).toBe(groupID);
    // A handled application stays in the owner's list, with its flag changed from 0 to 1.
    expect((await owner.call('getGroupApplicationList')).user[0].flag).toBe(1);

    // The block belongs to one member and does not stop the send: the owner still gets the text,
    // and just the blocker's own history lacks it.
    await clients[1].call('addBlack', { blockUserID: applicantId });
    const { msg } = await applicant.call('sendMessage', {
      clientMsgID: cmid(),
      groupID,
      contentType: 101,
      content: 'hi all',
    });
    // The owner has not yet read the creation notice, which also arrives as newMessage, so the
    // filter picks out the applicant's text by its ID.
    expect((await owner.next('newMessage', (d) => d.msg.clientMsgID === msg.clientMsgID)).msg.content).toBe(
      'hi all',
    );
    const seen = await clients[1].call('getHistoryMessageList', { groupID, count: 20 });
    expect(seen.map((m) => m.clientMsgID)).not.toContain(msg.clientMsgID);

    await applicant.call('quitGroup', { groupID });
    expect(await applicant.next('joinedGroupDeleted')).toEqual({ groupID });
    expect(await applicant.call('getJoinedGroupList')).toEqual([]);
    // A plain member may leave, as the applicant just did, but the owner may not.
    await expect(owner.call('quitGroup', { groupID })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    void ids;
  });

  it('limits how many friend requests one member sends an hour', async () => {
    const ai = uid('f');
    const a = await h.member(ai);
    // One target more than the limit allows: requests to targets 0 to 29 pass, and the one to
    // targets[30] is throttled. Each goes to a different member, so no refusal can come from
    // asking the same person twice. The targets only need to exist, so they are announced without
    // opening sockets.
    const targets = Array.from({ length: 31 }, () => uid('t'));
    for (const t of targets)
      await h.internal('/internal/users/upsert', { userID: t, nickname: t, faceURL: '' });
    for (const t of targets.slice(0, 30)) await a.call('addFriend', { toUserID: t });
    await expect(a.call('addFriend', { toUserID: targets[30] })).rejects.toMatchObject({ code: 'THROTTLED' });
  });

  it('handles friend applications with flag, remarks, and a block ends the friendship', async () => {
    const [ai, bi, ci] = [uid('f'), uid('f'), uid('f')];
    const a = await h.member(ai, { nickname: 'Ann' });
    const b = await h.member(bi, { nickname: 'Ben' });
    const c = await h.member(ci);
    await a.call('addFriend', { toUserID: bi, reqMsg: '你好' });
    await c.call('addFriend', { toUserID: bi });
    expect(await b.next('friendApplicationAdded')).toMatchObject({
      fromUserID: ai,
      toUserID: bi,
      flag: 0,
      fromNickname: 'Ann',
    });
    // Both requests wait with flag 0, so accepting one and refusing the other below can be told
    // apart in the same list.
    expect((await b.call('getFriendApplicationList')).map((x) => x.flag)).toEqual([0, 0]);
    await b.call('acceptFriendApplication', { fromUserID: ai });
    await b.call('refuseFriendApplication', { fromUserID: ci });
    expect(await a.next('friendApplicationAccepted')).toMatchObject({ flag: 1 });
    expect(await c.next('friendApplicationRejected')).toMatchObject({ flag: -1 });
    expect((await a.next('friendAdded')).uid).toBe(bi);
    // Both sides are sorted, so the check does not depend on the order in which the service lists
    // applications.
    expect((await b.call('getFriendApplicationList')).map((x) => [x.fromUserID, x.flag]).sort()).toEqual(
      [
        [ai, 1],
        [ci, -1],
      ].sort(),
    );
    // They are friends by now, so asking again is a CONFLICT. After the block further down, the
    // same request gives BLOCKED instead.
    await expect(a.call('addFriend', { toUserID: bi })).rejects.toMatchObject({ code: 'CONFLICT' });
    await b.call('setFriendRemark', { toUserID: ai, remark: '老同学' });
    // The answer keeps the order of the IDs asked for and includes ci, who is no friend, with an
    // empty comment. The remark goes in comment and leaves name as the member's own nickname.
    expect(await b.call('getFriendsInfo', { userIDList: [ai, ci] })).toMatchObject([
      { uid: ai, name: 'Ann', comment: '老同学', isFriend: true },
      { uid: ci, comment: '', isFriend: false },
    ]);
    // The message gives b a conversation with a, whose title can then be checked: the remark b
    // chose wins over the nickname Ann.
    await a.call('sendMessage', { clientMsgID: cmid(), recvID: bi, contentType: 101, content: 'x' });
    expect((await b.call('getConversation', { userID: ai })).showName).toBe('老同学');

    // Profile changes reach friends and peers at once.
    await h.internal('/internal/users/upsert', {
      userID: ai,
      nickname: 'Annie',
      faceURL: 'https://cdn.example/a.png',
    });
    // The filter skips any earlier friendInfoChanged event that still carries the old name. The
    // remark must survive the change of nickname.
    expect(await b.next('friendInfoChanged', (f) => f.name === 'Annie')).toMatchObject({
      uid: ai,
      comment: '老同学',
      icon: 'https://cdn.example/a.png',
    });
    expect((await a.next('selfInfoUpdated')).name).toBe('Annie');

    // Blocking removes the friendship for both: a is told that bi is gone, and b's own friend list
    // is empty.
    await b.call('addBlack', { blockUserID: ai });
    expect(await a.next('friendDeleted')).toEqual({ uid: bi });
    expect(await b.call('getFriendList')).toEqual([]);
    expect(await b.next('blackAdded')).toMatchObject({ uid: ai });
    await expect(a.call('addFriend', { toUserID: bi })).rejects.toMatchObject({ code: 'BLOCKED' });
    await b.call('removeBlack', { blockUserID: ai });
    expect(await b.next('blackDeleted')).toEqual({ uid: ai });
  });
});
