/*
 * Drives the posts, feed, likes, comments, reports and hot topics of the life community through
 * HTTP, once per database engine. The tests of one engine run share a single app, database and
 * clock, so rows and time carry over from test to test; new members and separate categories keep
 * their expectations apart. Helpers act over the endpoints with a member's token, while direct
 * table access prepares states and checks stored counters. Time moves through the test clock,
 * which is how the daily, hourly and per-minute limits are crossed without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp4, png } from '../../../test/fixtures.ts';
import { DAY, HOUR, MINUTE, engines, startTestApp, type TestApp } from '../../../test/harness.ts';
import { purgeAccount } from '../account/purge.ts';

// Each engine gets its own run of the whole suite, so SQL that works on one engine and not on
// another shows up under that engine's name.
describe.each(engines)('life community (%s)', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // Both limits are set low enough to reach by hand: the report tests need three distinct
    // reporters to hide a post, and the comment list test needs more than six comments to overflow
    // the list.
    t = await startTestApp(engine, { LIFE_REPORT_THRESHOLD: '3', LIFE_COMMENT_LIST_MAX: '6' });
  });
  // When startup throws, `t` is still undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(() => t?.close());

  // The token speaks for the member over HTTP, and the id addresses the same member's rows in
  // direct queries.
  interface Member {
    token: string;
    userId: number;
  }

  /** A person with a finished profile. */
  async function member(place = '广东省深圳市南山区', name = '邻居'): Promise<Member> {
    // The helper's result is tied to its row by phone number, because the direct queries further
    // down need the numeric user id.
    const m = await t.member(1);
    const user = await t.ctx.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', m.phone)
      .executeTakeFirstOrThrow();
    // The profile is written straight to the table instead of through the profile endpoints. The
    // level text and industry code set here come back in the `introduction` expected of a post, so
    // changing them changes that test too.
    await t.ctx.db
      .updateTable('profiles')
      .set({ userName: name, livingPlace: place, levelText: '主管', commonIndustry: 1, finishedSetting: 1 })
      .where('userId', '=', user.id)
      .execute();
    return { token: m.token, userId: user.id };
  }

  // The first size argument grows with the index (4, 5, ...), so pictures sent in one call differ
  // from each other. The answer lists their addresses in the order sent, which the publishing test
  // relies on when it compares lists.
  const upload = async (token: string, count = 1) =>
    (
      await t.upload(
        '/postLife/uploadImg',
        await Promise.all(
          Array.from({ length: count }, async (_, i) => ({
            name: 'files',
            content: await png(4 + i, 4),
            filename: `${i}.png`,
          })),
        ),
        token,
      )
    ).body.data.imgList as string[];

  // Unlike the picture upload, this answer carries the address directly as `data`, not inside an
  // `imgList`.
  const uploadVideo = async (token: string) =>
    (await t.upload('/postLife/uploadMP4', [{ name: 'file', content: mp4(), filename: 'v.mp4' }], token)).body
      .data as string;

  // Publishes with defaults that `form` may override, since it is spread last, and returns the new
  // post's id. The id is read back as the member's highest one, so one member must not publish in
  // parallel through this helper.
  async function publish(m: Member, form: Record<string, unknown> = {}): Promise<number> {
    const r = await t.post(
      '/postLife/add',
      { content: '今天的分享', containVideo: 0, videoUrl: '', postAddr: '', type: 0, imgList: [], ...form },
      m.token,
    );
    // The raw response is passed as the assertion message, so a refused publish shows the server's
    // answer and not just a mismatch.
    expect(r.body, r.raw).toMatchObject({ code: '200' });
    const row = await t.ctx.db
      .selectFrom('lifePosts')
      .select('id')
      .where('userId', '=', m.userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  const feed = async (m: Member, body: Record<string, unknown>) =>
    (await t.post('/life/page', { page: 1, rows: 10, type: 0, tab: 0, ...body }, m.token)).body;
  const ids = (body: { data: { list: { id: number }[] } }) => body.data.list.map((p) => p.id);
  const detail = async (m: Member, id: number) => (await t.get(`/life/detail/${id}`, m.token)).body;
  const like = async (m: Member, body: Record<string, unknown>) =>
    (await t.post('/life/like', body, m.token)).body;
  // A `parentId` of 0 means a top-level comment, both in what is sent here and in what the list
  // answers.
  const comment = async (m: Member, postId: number, content: string, parentId = 0) =>
    (await t.post('/life/comment/add', { postId, parentId, content }, m.token)).body;
  // A refused request has no `data`, so this yields undefined instead of throwing inside the
  // helper.
  const comments = async (m: Member, postId: number) =>
    (await t.get(`/life/comment/${postId}`, m.token)).body.data?.commentList as {
      id: number;
      parentId: number;
      content: string;
      replyToNickname: string;
      canDelete: boolean;
      likeCount: number;
    }[];
  // Reads the counters stored on the post itself, independent of any viewer. Comparing them with
  // the lists shows whether counter and rows have drifted apart.
  const counts = (id: number) =>
    t.ctx.db
      .selectFrom('lifePosts')
      .select(['likeCount', 'commentCount'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('publishes a picture post and answers it as a post record', async () => {
    const a = await member('广东省深圳市南山区', '陈晓');
    const pictures = await upload(a.token, 2);
    // The untidy input is deliberate: outer blanks of the content go while its inner line break
    // stays, and the run of two spaces in the address shrinks to one.
    const id = await publish(a, {
      content: '  面试心得\n第二行  ',
      type: 1,
      postAddr: ' 广东省  深圳市 ',
      imgList: pictures,
    });
    const r = await detail(a, id);
    expect(r.data.articleInfo).toMatchObject({
      id,
      nickname: '陈晓',
      introduction: '主管 · ' + (await industryLabel(1)),
      content: '面试心得\n第二行',
      containVideo: 0,
      videoUrl: '',
      address: '广东省 深圳市',
      time: '刚刚',
      thumbs_up_count: 0,
      hasLike: false,
      comment_count: 0,
      type: 1,
      typeDescription: '求职心得',
      isPutOn: true,
    });
    expect(r.data.articleInfo.imgList.map((p: { url: string }) => p.url)).toEqual(pictures);
    expect(r.data.likeUserList).toEqual([]);

    const video = await uploadVideo(a.token);
    const [cover] = await upload(a.token);
    // The cover is an ordinary picture upload sent as `videoPost`. With no address given, the
    // record shows 未知 where the picture post above showed its place.
    const vid = await publish(a, { containVideo: 1, videoUrl: video, videoPost: cover, content: '视频' });
    expect((await detail(a, vid)).data.articleInfo).toMatchObject({
      containVideo: 1,
      videoUrl: video,
      videoPost: cover,
      imgList: [],
      address: '未知',
    });
  });

  async function industryLabel(code: number) {
    const { labelOf } = await import('../setting/dictionary.ts');
    return labelOf('industry', code);
  }

  it('accepts only own uploads of the right kind, or files already on the post', async () => {
    const a = await member();
    const b = await member();
    const [own] = await upload(a.token);
    const [foreign] = await upload(b.token);
    const video = await uploadVideo(a.token);
    // Each case holds a name, the `imgList` to send and the expected refusal, with null for
    // acceptance. Pictures may come as plain addresses or as record entries with a `url`, the
    // shape an edit sends back. The last case repeats a valid upload ten times, so the count is
    // what gets refused and not the files.
    const cases: [string, unknown, string | null][] = [
      ['own upload', [own], null],
      ['own upload as a record entry', [{ id: 1, url: own }], null],
      ['device-local address', ['blob:http://localhost/3f2a'], '图片上传未完成，请重新上传'],
      ["another member's upload", [foreign], '图片上传未完成，请重新上传'],
      ['another site', ['https://example.com/a.jpg'], '图片上传未完成，请重新上传'],
      ['a video as a picture', [video], '图片上传未完成，请重新上传'],
      ['ten pictures', Array(10).fill(own), '最多上传9张图片'],
    ];
    for (const [what, imgList, refusal] of cases) {
      const r = await t.post('/postLife/add', { content: what, containVideo: 0, type: 0, imgList }, a.token);
      // Comparing the case name along with the message makes a failure in the loop say which case
      // it was.
      expect([what, r.body.message]).toEqual([what, refusal ?? '操作成功']);
    }
    const videoCases: [string, Record<string, unknown>, string][] = [
      ['no video', { videoUrl: '' }, '请上传视频'],
      ['a picture as the video', { videoUrl: own }, '视频上传未完成，请重新上传'],
      ["another member's cover", { videoUrl: video, videoPost: foreign }, '图片上传未完成，请重新上传'],
    ];
    for (const [what, form, refusal] of videoCases) {
      const r = await t.post('/postLife/add', { content: what, containVideo: 1, type: 0, ...form }, a.token);
      expect([what, r.body.message]).toEqual([what, refusal]);
    }

    // An edit sends the record's own pictures back, whoever uploaded them first.
    const id = await publish(a, { imgList: [own] });
    const record = (await detail(a, id)).data.articleInfo;
    const [second] = await upload(a.token);
    // The edit sends the whole record as the detail page answered it, so the list mixes record
    // entries with one plain address. Both shapes must be accepted in one request and keep their
    // order.
    const edit = { ...record, postAddr: '', imgList: [...record.imgList, second], content: '改过' };
    expect((await t.post('/myLife/update', edit, a.token)).body.code).toBe('200');
    expect((await detail(a, id)).data.articleInfo.imgList.map((p: { url: string }) => p.url)).toEqual([
      own,
      second,
    ]);
  });

  // The content of blanks and a line break counts as empty, and 2001 characters is one past the
  // limit. These refusals also carry HTTP status 400, not just a message in the body.
  it.each([
    ['', '内容不能为空'],
    ['   \n ', '内容不能为空'],
    ['字'.repeat(2001), '内容不能超过2000个字'],
  ])('refuses the content %#', async (content, message) => {
    const a = await member();
    const r = await t.post('/postLife/add', { content, containVideo: 0, type: 0, imgList: [] }, a.token);
    expect([r.statusCode, r.body.message]).toEqual([400, message]);
  });

  it('allows 20 new posts a day and needs a finished profile', async () => {
    const a = await member();
    // Twenty posts use up the day's allowance, so the next one gets 429; after the clock moves a
    // full day the same form goes through.
    for (let i = 0; i < 20; i++) await publish(a, { content: `第${i}条` });
    const form = { content: '第21条', containVideo: 0, type: 0, imgList: [] };
    expect((await t.post('/postLife/add', form, a.token)).body.code).toBe('429');
    t.clock.advance(DAY);
    expect((await t.post('/postLife/add', form, a.token)).body.code).toBe('200');
    // This member skips the profile setup of `member`, so the refusal comes from the unfinished
    // profile and not from the day's limit.
    const fresh = await t.member();
    expect((await t.post('/postLife/add', form, fresh.token)).body).toMatchObject({
      code: '403',
      message: '请先完善个人资料后再发帖',
    });
  });

  it('lets only the author update, list, withdraw and refresh, refresh once an hour', async () => {
    const a = await member();
    const b = await member();
    const id = await publish(a);
    // The like and the comment are made before the edit, so the counters checked after it prove
    // that an update leaves both at 1.
    await like(b, { isPost: 0, postId: id });
    await comment(b, id, '好');
    const form = { id, content: '别人的改动', containVideo: 0, type: 2, imgList: [] };
    for (const path of ['/myLife/update']) {
      expect((await t.post(path, form, b.token)).body).toMatchObject({
        code: '403',
        message: '只能操作自己的帖子',
      });
    }
    for (const action of ['putOn', 'putOff', 'refush']) {
      expect((await t.get(`/myLife/${action}/${id}`, b.token)).body.code).toBe('403');
    }
    expect((await t.post('/myLife/update', { ...form, content: '新的' }, a.token)).body.code).toBe('200');
    expect(await counts(id)).toEqual({ likeCount: 1, commentCount: 1 });
    expect((await detail(b, id)).data.articleInfo).toMatchObject({ content: '新的', type: 2, isPutOn: true });

    // Publishing starts the hour as well: a refresh right after it is refused, one exactly an hour
    // later passes, and a second one at that same moment is refused again.
    expect((await t.get(`/myLife/refush/${id}`, a.token)).body.code).toBe('429');
    t.clock.advance(HOUR);
    expect((await t.get(`/myLife/refush/${id}`, a.token)).body.code).toBe('200');
    expect((await t.get(`/myLife/refush/${id}`, a.token)).body.code).toBe('429');

    expect((await t.get(`/myLife/putOff/${id}`, a.token)).body.code).toBe('200');
    // A withdrawn post stays in its author's own list, marked by `isPutOn` being false. The list
    // holds exactly one entry because the member is new and has published once.
    const mine = (await t.post('/myLife/page', { page: 1, rows: 10 }, a.token)).body.data.list;
    expect(mine.map((p: { id: number; isPutOn: boolean }) => [p.id, p.isPutOn])).toEqual([[id, false]]);
    // The removal by an administrator is written directly. It outranks the author's switch:
    // putting the post back on is then refused with a reason, even though the author owns it.
    await t.ctx.db.updateTable('lifePosts').set({ removedAt: t.clock.now() }).where('id', '=', id).execute();
    expect((await t.get(`/myLife/putOn/${id}`, a.token)).body.message).toBe(
      '该帖子已被管理员下架，如有疑问请联系客服',
    );
    // A well-formed id without a post answers 404, while an id that is not a number is refused as
    // bad input with 400.
    expect((await t.get('/myLife/putOn/999999', a.token)).body.code).toBe('404');
    expect((await t.get('/myLife/putOn/abc', a.token)).body.code).toBe('400');
  });

  describe('visibility', () => {
    // Four independent ways for a post to leave public view, each kept in a different place: the
    // author's own switch, `removedAt`, `hidden`, and the pending deletion on the author's account
    // rather than on the post.
    const states = ['withdrawn', 'removed', 'hidden', 'author leaving'] as const;
    it.each(states)('a %s post is the author’s alone', async (state) => {
      const a = await member();
      const b = await member();
      const id = await publish(a);
      // The comment has to come first, while the post is still shown. It gives the author's list
      // its one entry, and the count of 1 further down also proves that the stranger's refused
      // comment was not stored.
      const c = await comment(a, id, '楼主先说');
      expect(c.code).toBe('200');
      if (state === 'withdrawn') await t.get(`/myLife/putOff/${id}`, a.token);
      if (state === 'removed')
        await t.ctx.db.updateTable('lifePosts').set({ removedAt: 1 }).where('id', '=', id).execute();
      if (state === 'hidden')
        await t.ctx.db.updateTable('lifePosts').set({ hidden: 1 }).where('id', '=', id).execute();
      if (state === 'author leaving')
        await t.ctx.db
          .updateTable('users')
          .set({ deleteRequestedAt: t.clock.now() })
          .where('id', '=', a.userId)
          .execute();

      // Reading, listing comments, commenting, liking and reporting all give a stranger this same
      // answer, whichever of the four states applies.
      const gone = { code: '404', message: '帖子不存在或已下架' };
      expect(await detail(b, id)).toMatchObject(gone);
      expect((await t.get(`/life/comment/${id}`, b.token)).body).toMatchObject(gone);
      expect(await comment(b, id, '看不到')).toMatchObject(gone);
      expect(await like(b, { isPost: 0, postId: id })).toMatchObject(gone);
      expect((await t.get(`/myLife/jubao/${id}`, b.token)).body).toMatchObject(gone);
      expect(ids(await feed(b, {}))).not.toContain(id);

      expect((await detail(a, id)).code).toBe('200');
      expect((await comments(a, id)).length).toBe(1);
      expect((await comment(a, id, '自己还能看')).code).toBe('200');
      expect((await like(a, { isPost: 0, postId: id })).code).toBe('200');
    });

    it('brings a post back when the author calls off the deletion', async () => {
      const a = await member();
      const b = await member();
      const id = await publish(a);
      // Kysely builders are immutable: `set` returns a new query, so this shared start can serve
      // both updates without the first leaking into the second.
      const users = t.ctx.db.updateTable('users').where('id', '=', a.userId);
      await users.set({ deleteRequestedAt: t.clock.now() }).execute();
      expect((await detail(b, id)).code).toBe('404');
      await users.set({ deleteRequestedAt: null }).execute();
      expect((await detail(b, id)).code).toBe('200');
    });
  });

  describe('feed', () => {
    // A category of its own, so other tests' posts do not count.
    const type = 5;
    let viewer: Member;
    // Post ids by kind, in the order they were published; the tests below refer to posts by their
    // place in these lists.
    const made: Record<string, number[]> = {};

    beforeAll(async () => {
      viewer = await member('北京市朝阳区');
      const a = await member();
      const video = await uploadVideo(a.token);
      const post = async (key: string, form: Record<string, unknown> = {}) => {
        // A minute between posts gives each its own publishing time, so the expected orders do not
        // depend on how ties are broken.
        t.clock.advance(MINUTE);
        (made[key] ??= []).push(await publish(a, { type, ...form }));
      };
      for (let i = 0; i < 8; i++) await post('plain');
      for (let i = 0; i < 3; i++) await post('video', { containVideo: 1, videoUrl: video });
      await post('shenzhen', { postAddr: '广东省 深圳市' });
      await post('beijing', { postAddr: '北京市 朝阳区' });
      // 13 posts; refreshing the first plain one puts it on top of 全部 but not of 最新.
      t.clock.advance(HOUR);
      // The wait of an hour before this is needed, because a post cannot be refreshed sooner after
      // publishing.
      await t.get(`/myLife/refush/${made.plain[0]}`, a.token);
      await t.ctx.db
        .updateTable('lifePosts')
        .set({ essenceAt: t.clock.now() })
        .where('id', 'in', [made.plain[2], made.plain[5]])
        .execute();
      // The sixth plain post is marked one millisecond after the third, which fixes the order of
      // the essence tab as sixth, then third.
      await t.ctx.db
        .updateTable('lifePosts')
        .set({ essenceAt: t.clock.now() + 1 })
        .where('id', '=', made.plain[5])
        .execute();
    });

    it('orders each tab and pages it', async () => {
      const all = ids(await feed(viewer, { type }));
      expect(all[0]).toBe(made.plain[0]);
      // The 13 posts split into pages of 10, 3 and 0. The set of ids from the first two pages has
      // 13 members, so no post is repeated or skipped at the page border.
      expect(all.length).toBe(10);
      const next = ids(await feed(viewer, { type, page: 2 }));
      expect(next.length).toBe(3);
      expect(ids(await feed(viewer, { type, page: 3 }))).toEqual([]);
      expect(new Set([...all, ...next]).size).toBe(13);

      const newest = ids(await feed(viewer, { type, tab: 3, rows: 50 }));
      // Ids rise with publishing, so sorting them downwards gives the newest-first order. The
      // refreshed post is back in its original, last place here.
      expect(newest).toEqual([...Object.values(made).flat()].sort((x, y) => y - x));
      expect(ids(await feed(viewer, { type, tab: 1 }))).toEqual([made.plain[5], made.plain[2]]);
      expect(ids(await feed(viewer, { type, tab: 2 }))).toEqual([...made.video].reverse());
    });

    it('lists a place on 本地: the one sent, else the profile’s, else none', async () => {
      expect(ids(await feed(viewer, { type, tab: 4, postAddr: '  广东省   深圳市 ' }))).toEqual(
        made.shenzhen,
      );
      // The viewer's profile place is written without a space and the post's address with one, and
      // they still match. For a member with no place the list is empty; it does not fall back to
      // showing everything.
      expect(ids(await feed(viewer, { type, tab: 4 }))).toEqual(made.beijing);
      const nowhere = await member('');
      expect(ids(await feed(nowhere, { type, tab: 4 }))).toEqual([]);
    });

    it('shows edits, counters and the author’s new profile at once', async () => {
      const a = await member('', '旧名字');
      const id = await publish(a, { type: 4, content: '原来的内容' });
      const first = async () =>
        (await feed(viewer, { type: 4 })).data.list.find((p: { id: number }) => p.id === id);
      // This first read matters: if the feed kept a copy of the entry, the second read after the
      // edit, like and rename would show the old values.
      expect(await first()).toMatchObject({ content: '原来的内容', nickname: '旧名字', hasLike: false });
      await t.post(
        '/myLife/update',
        { id, content: '改过的内容', containVideo: 0, type: 4, imgList: [] },
        a.token,
      );
      await like(viewer, { isPost: 0, postId: id });
      await t.ctx.db
        .updateTable('profiles')
        .set({ userName: '新名字', updatedAt: t.clock.now() + 1 })
        .where('userId', '=', a.userId)
        .execute();
      expect(await first()).toMatchObject({
        content: '改过的内容',
        nickname: '新名字',
        hasLike: true,
        thumbs_up_count: 1,
      });
    });

    it('serves deep pages from positions that follow changes', async () => {
      const { LifeFeed } = await import('./feed.ts');
      const small = new LifeFeed(t.ctx, 4);
      const page = async (p: number) =>
        (await small.page(viewer.userId, { page: p, rows: 2, type, tab: 0 })).list.map((r) => r.id);
      const reference = ids(await feed(viewer, { type, rows: 50 }));
      const walked: number[] = [];
      // Thirteen posts at two a page make seven pages, the last holding one. Joined together they
      // must equal the order read in one request.
      for (let p = 1; p <= 7; p++) walked.push(...(await page(p)));
      expect(walked).toEqual(reference);
      await t.get(`/myLife/putOff/${reference[0]}`, (await member()).token); // a stranger: refused
      await t.ctx.db.updateTable('lifePosts').set({ listed: 0 }).where('id', '=', reference[4]).execute();
      // With the fifth post unlisted, those behind it move up one: page 3 covers places 4 and 5
      // counted from zero, which are now the former places 5 and 6.
      expect(await page(3)).toEqual(reference.filter((id) => id !== reference[4]).slice(4, 6));
      // The posts are shared by this group of tests, so the listing is restored.
      await t.ctx.db.updateTable('lifePosts').set({ listed: 1 }).where('id', '=', reference[4]).execute();
    });
  });

  describe('likes', () => {
    it('toggles, counts and answers the state', async () => {
      const a = await member();
      const b = await member();
      const id = await publish(a);
      expect((await like(b, { isPost: 0, postId: id })).data).toEqual({ hasLike: true, count: 1 });
      expect((await like(a, { isPost: 0, postId: id })).data).toEqual({ hasLike: true, count: 2 });
      const seen = await detail(b, id);
      expect(seen.data.articleInfo).toMatchObject({ hasLike: true, thumbs_up_count: 2 });
      expect(seen.data.likeUserList.length).toBe(2);
      expect((await like(b, { isPost: 0, postId: id })).data).toEqual({ hasLike: false, count: 1 });
      // The missing id is refused before any query runs. The unknown comment on the next line
      // fails at the lookup of its post, before a transaction starts.
      expect((await like(b, { isPost: 0 })).message).toBe('缺少参数postId');
      expect((await like(b, { isPost: 1, replyId: 999999 })).code).toBe('404');
    });

    it('ends parallel toggles by one member in one consistent state', async () => {
      const a = await member();
      const b = await member();
      const id = await publish(a);
      // An odd number of toggles from the unliked state must end liked. Taken one at a time they
      // answer on, off, on, off, on, off, on: four replies with `hasLike`, one row left and a
      // count of 1.
      const replies = await Promise.all(Array.from({ length: 7 }, () => like(b, { isPost: 0, postId: id })));
      expect(replies.every((r) => r.code === '200')).toBe(true);
      const rows = await t.ctx.db.selectFrom('lifeLikes').select('id').where('postId', '=', id).execute();
      expect(rows.length).toBe(1);
      expect((await counts(id)).likeCount).toBe(1);
      expect(replies.filter((r) => r.data.hasLike).length).toBe(4);
    });

    it('likes a comment', async () => {
      const a = await member();
      const id = await publish(a);
      await comment(a, id, '第一');
      const [c] = await comments(a, id);
      expect((await like(a, { isPost: 1, replyId: c.id })).data).toEqual({ hasLike: true, count: 1 });
      expect((await comments(a, id))[0]).toMatchObject({ likeCount: 1, hasLike: true });
    });
  });

  describe('comments', () => {
    it('threads replies, refuses foreign parents and bad text', async () => {
      const a = await member('', '楼主');
      const b = await member('', '路人');
      const id = await publish(a);
      const other = await publish(a);
      await comment(b, id, '说得太对了，我上周就栽在自我介绍上');
      const [top] = await comments(b, id);
      await comment(a, id, '同感，可以先录下来练几遍', top.id);
      const reply = (await comments(b, id))[1];
      await comment(b, id, '好主意', reply.id);
      const list = await comments(b, id);
      // A reply keeps the comment it directly answers as its parent, not the top of its thread:
      // the third entry points to the second. The distinct nicknames show whose comment each one
      // answers.
      expect(list.map((c) => [c.parentId, c.replyToNickname])).toEqual([
        [0, ''],
        [top.id, '路人'],
        [reply.id, '楼主'],
      ]);
      expect((await counts(id)).commentCount).toBe(3);

      await comment(b, other, '别处');
      const [elsewhere] = await comments(b, other);
      // The parent exists but sits under another post, and it is refused just like a deleted one.
      expect((await comment(b, id, '串门', elsewhere.id)).message).toBe('回复的评论不存在或已删除');
      expect((await comment(b, id, '  ')).message).toBe('评论内容不能为空');
      expect((await comment(b, id, '字'.repeat(501))).message).toBe('评论不能超过500个字');
      expect((await comment(b, id, '<b>粗</b>')).code).toBe('200');
      // Markup is stored and answered as typed, neither stripped nor escaped by the server, so
      // whoever displays it must treat it as plain text.
      expect((await comments(b, id)).at(-1)!.content).toBe('<b>粗</b>');
    });

    it('deletes a comment with its replies, by its author or the post’s only', async () => {
      const a = await member();
      const b = await member();
      const c = await member();
      const id = await publish(a);
      await comment(b, id, '一楼');
      const [first] = await comments(b, id);
      await comment(c, id, '回一楼', first.id);
      const [, second] = await comments(c, id);
      await comment(b, id, '回二楼', second.id);
      await comment(c, id, '另起一楼');
      const list = await comments(c, id);
      // The viewer here wrote the second and fourth comments and does not own the post, hence the
      // alternating flags.
      expect(list.map((x) => x.canDelete)).toEqual([false, true, false, true]);

      const denied = { code: '403', message: '只能删除自己的评论或自己帖子下的评论' };
      expect((await t.get(`/life/comment/delete/${first.id}`, c.token)).body).toMatchObject(denied);
      // Deleting the second comment takes the reply below it along, so four comments become two
      // and the counter drops by two.
      expect((await t.get(`/life/comment/delete/${second.id}`, c.token)).body.code).toBe('200');
      expect((await comments(a, id)).map((x) => x.content)).toEqual(['一楼', '另起一楼']);
      expect((await counts(id)).commentCount).toBe(2);
      // The post's author may delete a comment written by someone else. Repeating the deletion
      // then finds nothing and answers 404.
      expect((await t.get(`/life/comment/delete/${first.id}`, a.token)).body.code).toBe('200');
      expect((await counts(id)).commentCount).toBe(1);
      expect((await t.get(`/life/comment/delete/${first.id}`, a.token)).body.code).toBe('404');
    });

    it('allows ten comments a minute', async () => {
      const a = await member();
      const id = await publish(a);
      for (let i = 0; i < 10; i++) expect((await comment(a, id, `第${i}条`)).code).toBe('200');
      expect((await comment(a, id, '第十一条')).code).toBe('429');
      t.clock.advance(MINUTE);
      expect((await comment(a, id, '一分钟后')).code).toBe('200');
    });

    it('lists at most the configured number: the newest, with the old comments they answer', async () => {
      const a = await member();
      const b = await member();
      const id = await publish(a);
      await comment(a, id, '老楼');
      const [root] = await comments(a, id);
      for (let i = 0; i < 8; i++) await comment(i % 2 ? a : b, id, `新评论${i}`);
      t.clock.advance(MINUTE);
      await comment(b, id, '回老楼', root.id);
      const list = await comments(a, id);
      // Ten comments exist and six fit. The newest one brings the old comment it answers, which
      // uses two places; the remaining four go to the newest others, and the result is listed
      // oldest first.
      expect(list.map((c) => c.content)).toEqual([
        '老楼',
        '新评论4',
        '新评论5',
        '新评论6',
        '新评论7',
        '回老楼',
      ]);
      expect(list.at(-1)).toMatchObject({ parentId: root.id });
    });

    it('bounds a long list to the newest comments with the ones they answer', async () => {
      const { boundedThreads } = await import('./comments.ts');
      // 1 ← 2 ← 5; 3; 4 ← 6 (newest first: 6, 5, 4, 3, 2, 1)
      const parents = new Map<number, number | null>([
        [1, null],
        [2, 1],
        [3, null],
        [4, null],
        [5, 2],
        [6, 4],
      ]);
      const newest = [6, 5, 4, 3, 2, 1].map((id) => ({ id, parentId: parents.get(id)! }));
      // With room for five, 6 brings 4, then 5 brings 2 and 1, and the list is full. With room for
      // three, 6 and 4 leave one place; 5 would need three, so it is passed over whole and 3 takes
      // the place.
      expect([...boundedThreads(newest, parents, 5)].sort()).toEqual([1, 2, 4, 5, 6]);
      expect([...boundedThreads(newest, parents, 3)].sort()).toEqual([4, 6, 3].sort());
    });
  });

  describe('reports', () => {
    it('refuses one’s own post and a repeat, and hides the post at the threshold', async () => {
      const a = await member();
      const id = await publish(a);
      expect((await t.get(`/myLife/jubao/${id}`, a.token)).body.message).toBe('不能举报自己的帖子');
      const reporters = [await member(), await member(), await member()];
      const first = await t.get(`/myLife/jubao/${id}`, reporters[0].token);
      expect(first.body.data).toBe('举报成功，我们会尽快处理');
      expect((await t.get(`/myLife/jubao/${id}`, reporters[0].token)).body.message).toBe(
        '您已举报过该帖子，我们会尽快处理',
      );
      await t.get(`/myLife/jubao/${id}`, reporters[1].token);
      // Three requests have arrived by now, but one was a repeat by the same member. The post is
      // still shown, so the threshold counts distinct reporters; the third of them hides it from
      // others but not from its author.
      expect((await detail(reporters[2], id)).code).toBe('200');
      await t.get(`/myLife/jubao/${id}`, reporters[2].token);
      expect((await detail(reporters[2], id)).code).toBe('404');
      expect((await detail(a, id)).code).toBe('200');
    });
  });

  it('ranks the hot topics, unless the operator set a list', async () => {
    const { writeSetting } = await import('../home/site-settings.ts');
    const a = await member();
    const b = await member();
    t.clock.advance(8 * DAY); // everything older drops out of the week
    const old = await publish(a, { content: '上周的热门' });
    await like(b, { isPost: 0, postId: old });
    // The older post is now eight days old and falls outside the seven-day window, so its like
    // cannot bring it into the list.
    t.clock.advance(8 * DAY);
    const quiet = await publish(a, { content: '平平无奇' });
    const liked = await publish(a, {
      content: '第一行就是话题，它很长很长很长很长很长很长很长很长很长很长很长\n第二行',
    });
    const talked = await publish(a, { content: '\n  有人评论  ' });
    await like(b, { isPost: 0, postId: liked });
    await like(a, { isPost: 0, postId: liked });
    await comment(b, talked, '来了');
    const topics = (await t.get('/life/discuss')).body.data;
    // The order follows likes plus comments: 2, 1 and 0. The long line is cut to 29 characters
    // plus the ellipsis, and the leading blank line of the commented post is skipped.
    expect(topics).toEqual([
      '第一行就是话题，它很长很长很长很长很长很长很长很长很长很长…',
      '有人评论',
      '平平无奇',
    ]);
    // Spreading the string counts whole characters instead of UTF-16 units, the same way the topic
    // is cut.
    expect([...topics[0]].length).toBe(30);
    expect(quiet).toBeGreaterThan(old);

    await writeSetting(t.ctx.db, 'hotTopics', ['运营的话题'], t.clock.now());
    expect((await t.get('/life/discuss')).body.data).toEqual(['运营的话题']);
    // An empty list counts as not set, so the ranking applies again for whatever runs later on
    // this database.
    await writeSetting(t.ctx.db, 'hotTopics', [], t.clock.now());
  });

  it('corrects other members’ counters when a member is purged', async () => {
    const a = await member();
    const gone = await member();
    const id = await publish(a);
    await comment(a, id, '楼主');
    const [own] = await comments(a, id);
    await comment(gone, id, '要走的人', own.id);
    const [, theirs] = await comments(a, id);
    // This reply by a staying member hangs under the leaving member's comment, so it disappears
    // with it.
    await comment(a, id, '回要走的人', theirs.id);
    await like(gone, { isPost: 0, postId: id });
    await like(gone, { isPost: 1, replyId: own.id });
    await like(a, { isPost: 0, postId: id });
    const goneOwn = await publish(gone);
    await comment(a, goneOwn, '在别人帖子下');
    expect(await counts(id)).toEqual({ likeCount: 2, commentCount: 3 });

    expect(await purgeAccount(t.ctx, gone.userId)).toBe(true);
    // One of two likes goes, and two of three comments: the purged member's own and the reply
    // beneath it. The surviving comment's like count falls from 1 to 0 as well.
    expect(await counts(id)).toEqual({ likeCount: 1, commentCount: 1 });
    expect((await comments(a, id)).map((c) => [c.content, c.likeCount])).toEqual([['楼主', 0]]);
    // The purged member's own post is deleted outright, even though someone else had commented on
    // it.
    const left = await t.ctx.db.selectFrom('lifePosts').select('id').where('id', '=', goneOwn).execute();
    expect(left).toEqual([]);
  });
});
