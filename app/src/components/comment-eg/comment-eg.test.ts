/*
 * Mounts the comment component with its API and UI calls mocked, then drives it through the
 * rendered page: loading, replying, liking and deleting. Flat records built by `comment` go in as
 * the answer of `getComment`, and the assertions read the resulting markup and the calls made.
 * `api` and `ui` are shared by the tests and keep their call history from one test to the next, so
 * a check that something was not called depends on what ran earlier.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { CommentRecord } from '@helihui/contracts/life';

/**
 * `vi.mock` calls are lifted to the top of the file, so the objects their factories return are
 * created through `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({
  getComment: vi.fn(),
  addComment: vi.fn(),
  deleteComment: vi.fn(),
  like: vi.fn(),
}));
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/api/life', () => api);
vi.mock('@/platform/ui', () => ui);

const { default: CommentEg } = await import('./index.vue');

/**
 * By default a record with parent 0 answers nobody, while `comment(2, 1)` is written by 网友2 in
 * reply to 网友1. `over` is spread last, so it wins over these defaults.
 */
const comment = (id: number, parentId: number, over: Partial<CommentRecord> = {}): CommentRecord => ({
  id,
  parentId,
  nickname: `网友${id}`,
  avatar: '',
  content: `评论${id}`,
  time: '刚刚',
  likeCount: 0,
  hasLike: false,
  replyToNickname: parentId ? `网友${parentId}` : '',
  canDelete: true,
  ...over,
});
const reply = (list: CommentRecord[]) => Promise.resolve({ data: { commentList: list } });

/**
 * The list stays the answer to every later `getComment` call until a test sets another one. The
 * post id is given as text here, yet requests are expected to carry the number 7.
 */
async function section(list: CommentRecord[]) {
  api.getComment.mockReturnValue(reply(list));
  const wrapper = mount(CommentEg, { props: { articleId: '7' } });
  await flushPromises();
  return wrapper;
}

describe('comment section', () => {
  it('loads when the post id arrives and shows nothing before', async () => {
    api.getComment.mockClear();
    api.getComment.mockReturnValue(reply([comment(1, 0), comment(2, 1), comment(3, 2)]));
    const wrapper = mount(CommentEg, { props: { articleId: '' } });
    await flushPromises();
    expect(api.getComment).not.toHaveBeenCalled();
    expect(wrapper.find('.comment-list').exists()).toBe(false);
    await wrapper.setProps({ articleId: 7 });
    await flushPromises();
    expect(api.getComment).toHaveBeenCalledWith(7);
    // The title counts replies too: one top-level comment and two nested ones make 3.
    expect(wrapper.find('.comment-list__title').text()).toBe('评论 3');
    // A reply to a reply sits in the same block under the top-level comment, naming whom it answers.
    const replies = wrapper.findAll('.comment-list__thread .comment-list__reply');
    expect(replies.map((r) => r.attributes('data-comment-id'))).toEqual(['2', '3']);
    expect(replies[1].text()).toContain('回复 @网友2');
  });

  it('adds a reply, then reloads and clears the input', async () => {
    const wrapper = await section([comment(1, 0)]);
    api.addComment.mockResolvedValueOnce({ data: null });
    // Set after the first load and before the submit, so that only the reload receives the list
    // containing the new reply.
    api.getComment.mockReturnValue(reply([comment(1, 0), comment(2, 1, { content: '同意' })]));
    await wrapper.find('.comment-list__act').trigger('click');
    await wrapper.find('textarea').setValue('同意');
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('回复 @网友1');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(api.addComment).toHaveBeenCalledWith({ postId: 7, parentId: 1, content: '同意' });
    expect(ui.showToast).toHaveBeenCalledWith({ title: '操作成功！', icon: 'success', duration: 3000 });
    expect(wrapper.find('textarea').element.value).toBe('');
    expect(wrapper.find('.comment-list__reply').text()).toContain('同意');
  });

  it('runs one request at a time and lets the member retry after a failure', async () => {
    const wrapper = await section([comment(1, 0)]);
    let finish!: () => void;
    // The request stays open until `finish` is called, which keeps the first like running while
    // the second click arrives.
    api.like.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    await wrapper.find('.comment-list__like').trigger('click');
    await wrapper.find('.comment-list__like').trigger('click');
    expect(api.like).toHaveBeenCalledTimes(1);
    expect(api.like).toHaveBeenCalledWith({ isPost: 1, replyId: 1 });
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '操作频繁', icon: 'error', duration: 1000 });
    finish();
    await flushPromises();
    expect(wrapper.find('.comment-list__like').attributes('data-liked')).toBe('true');
    expect(wrapper.find('.comment-list__like').text()).toBe('1');

    // The failed request must leave the count at 1 and also free the component for another
    // request; otherwise the next click would be refused and the like could not be taken back.
    api.like.mockRejectedValueOnce('error');
    await wrapper.find('.comment-list__like').trigger('click');
    await flushPromises();
    expect(wrapper.find('.comment-list__like').text()).toBe('1');
    api.like.mockResolvedValueOnce({ data: null });
    await wrapper.find('.comment-list__like').trigger('click');
    await flushPromises();
    expect(wrapper.find('.comment-list__like').attributes('data-liked')).toBe('false');
  });

  it('deletes only after the question, taking the replies with it', async () => {
    // Comment 3 answers 2, and 2 answers 1. Deleting 2 therefore removes 3 as well, leaving 1 and
    // 4.
    const wrapper = await section([comment(1, 0), comment(2, 1), comment(3, 2), comment(4, 0)]);
    const deleteOf = (id: number) =>
      wrapper.find(`[data-comment-id="${id}"] .comment-list__meta .comment-list__act:last-child`);

    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await deleteOf(2).trigger('click');
    await flushPromises();
    expect(ui.showModal).toHaveBeenCalledWith({
      title: '提示',
      content: '确认删除该评论？其下所有子评论都会被删除',
    });
    expect(api.deleteComment).not.toHaveBeenCalled();

    ui.showModal.mockResolvedValueOnce({ confirm: true, cancel: false });
    api.deleteComment.mockResolvedValueOnce({ data: null });
    await deleteOf(2).trigger('click');
    await flushPromises();
    expect(api.deleteComment).toHaveBeenCalledWith(2);
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '删除成功！', icon: 'success', duration: 3000 });
    // `getComment` would still answer with all four records, so the replies can only vanish
    // because the component drops them from its own list.
    expect(wrapper.findAll('.comment-list__reply')).toHaveLength(0);
    expect(wrapper.find('.comment-list__title').text()).toBe('评论 2');
  });
});
