/*
 * Drives the life operator commands through runAdmin and checks their effect through the public
 * HTTP endpoints, once per entry of engines. Commands and app share the same config and clock, so
 * a change made on one side shows on the other. The refusal table at the end pins the exit codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../admin/run.ts';
import { engines, startTestApp, type TestApp } from '../../../test/harness.ts';

describe.each(engines)('life operator commands (%s)', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // Two reports are enough to hide a post here, so the test needs only two members besides the
    // author.
    t = await startTestApp(engine, { LIFE_REPORT_THRESHOLD: '2' });
  });
  afterAll(() => t?.close());

  async function admin(...argv: string[]) {
    const lines: string[] = [];
    // Output is collected line by line instead of printed, and the exit code is returned beside it
    // so that a test can assert either.
    const code = await runAdmin(argv, { config: t.ctx.config, clock: t.clock, out: (l) => lines.push(l) });
    return { code, text: lines.join('\n') };
  }

  async function member() {
    const m = await t.member(1);
    const { id } = await t.ctx.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', m.phone)
      .executeTakeFirstOrThrow();
    await t.ctx.db.updateTable('profiles').set({ finishedSetting: 1 }).where('userId', '=', id).execute();
    return m;
  }

  async function publish(token: string, content: string) {
    await t.post('/postLife/add', { content, containVideo: 0, type: 0, imgList: [] }, token);
    // The new id is read back as the highest one, which holds because the tests publish one post
    // at a time.
    const row = await t.ctx.db
      .selectFrom('lifePosts')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Gives the reply code as a given member sees it: '200' when the post is visible, '404' when it
  // is not.
  const shown = async (token: string, id: number) => (await t.get(`/life/detail/${id}`, token)).body.code;

  it('removes and restores a post, marks essence posts, and settles reports', async () => {
    const a = await member();
    const b = await member();
    const c = await member();
    const id = await publish(a.token, '要处理的帖子\n第二行');

    // The reason arrives as two arguments and is stored joined by a space, as the next listing
    // shows.
    expect((await admin('life-remove', String(id), '广告', '内容')).code).toBe(0);
    expect(await shown(b.token, id)).toBe('404');
    expect((await admin('life-posts', a.phone)).text).toContain('removed (广告 内容)');
    // An author cannot undo an operator's removal by listing the post again.
    expect((await t.get(`/myLife/putOn/${id}`, a.token)).body.code).toBe('403');
    await admin('life-restore', String(id));
    expect(await shown(b.token, id)).toBe('200');

    await admin('life-essence', String(id), 'on');
    const essence = await t.post('/life/page', { page: 1, rows: 10, type: 0, tab: 1 }, b.token);
    expect(essence.body.data.list.map((p: { id: number }) => p.id)).toEqual([id]);
    await admin('life-essence', String(id), 'off');

    await t.get(`/myLife/jubao/${id}`, b.token);
    // The second report reaches the threshold of 2, so the post disappears for other members
    // without an operator acting.
    await t.get(`/myLife/jubao/${id}`, c.token);
    expect(await shown(b.token, id)).toBe('404');
    expect((await admin('life-posts', '--reported')).text).toContain(`#${id} `);
    expect((await admin('life-reports')).text).toMatch(
      new RegExp(`#${id}  2 report\\(s\\).*hidden from the feeds  要处理的帖子`),
    );
    // Settling as done closes both reports and clears the hidden flag, which makes the post
    // visible again.
    expect((await admin('life-reports', 'done', String(id))).text).toContain('2 open report(s)');
    expect(await shown(b.token, id)).toBe('200');
    expect((await admin('life-reports')).text).toBe('no open reports');
    // Reported once already: the same members cannot hide it again.
    expect((await t.get(`/myLife/jubao/${id}`, b.token)).body.code).toBe('409');
  });

  it('removes a comment with its replies', async () => {
    const a = await member();
    const id = await publish(a.token, '有评论的帖子');
    await t.post('/life/comment/add', { postId: id, parentId: 0, content: '一楼' }, a.token);
    const [first] = (await t.get(`/life/comment/${id}`, a.token)).body.data.commentList;
    await t.post('/life/comment/add', { postId: id, parentId: first.id, content: '回复' }, a.token);
    expect((await admin('life-comment-remove', String(first.id))).text).toBe(
      `comment ${first.id} removed with 1 reply`,
    );
    // The comment and its reply were both counted, so removing the thread takes the count from 2
    // to 0.
    expect((await t.get(`/life/detail/${id}`, a.token)).body.data.articleInfo.comment_count).toBe(0);
    expect((await admin('life-comment-remove', String(first.id))).code).toBe(1);
  });

  // Exit code 2 stands for wrong usage (missing reason, malformed id, bad switch or phone) and 1
  // for a well-formed command whose post does not exist.
  it.each([
    [['life-remove', '1'], 2],
    [['life-remove', 'x', '理由'], 2],
    [['life-essence', '1', 'maybe'], 2],
    [['life-restore', '999999'], 1],
    [['life-posts', '123'], 2],
  ])('refuses %j', async (argv, code) => {
    expect((await admin(...argv)).code).toBe(code);
  });
});
