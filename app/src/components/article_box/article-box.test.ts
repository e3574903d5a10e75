/*
 * Mounts the post card with its like and report requests and its toast replaced by mocks, then
 * checks what the card renders, sends and announces. Records come from one complete sample post
 * with selected fields overridden. A reply is queued just before the click that consumes it, and
 * the like test keeps one card throughout, so its steps build on the state the previous ones left.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import type { PostRecord } from '@helihui/contracts/life';

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories return must be
 * hoisted too, or they would be read before being initialised.
 */
const api = vi.hoisted(() => ({ like: vi.fn(), jubao: vi.fn() }));
const ui = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('@/api/life', () => api);
vi.mock('@/platform/ui', () => ui);

const { default: ArticleBox } = await import('./index.vue');
const { default: neutralCover } = await import('@/static/life/video-cover.svg');

const post = (over: Partial<PostRecord> = {}): PostRecord => ({
  id: 7,
  avatar: '',
  nickname: '禾小栎',
  introduction: '热爱生活',
  content: '第一行\n<b>第二行</b>',
  containVideo: 0,
  videoUrl: '',
  videoPost: '',
  imgList: [],
  address: '广东省 深圳市',
  time: '刚刚',
  thumbs_up_count: 0,
  hasLike: false,
  comment_count: 0,
  type: 1,
  typeDescription: '求职心得',
  isPutOn: true,
  ...over,
});

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; this
 * lets a test hold a request open and settle it later.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const likeText = (card: ReturnType<typeof mount>) => card.find('.post-card__like').text();
const liked = (card: ReturnType<typeof mount>) => card.find('.post-card__like').attributes('data-liked');

describe('post card', () => {
  it('shows the text as text, with the place, time and category row only when asked', () => {
    const card = mount(ArticleBox, { props: { article_info: post(), showType: true } });
    expect(card.find('.post-card__content').element.textContent).toBe('第一行\n<b>第二行</b>');
    expect(card.find('.post-card__content b').exists()).toBe(false);
    expect(card.find('.post-card__place').text()).toBe('广东省 深圳市 | 刚刚');
    expect(card.find('.post-card__type').text()).toContain('所属生活：求职心得');
    expect(card.find('.post-card__type').text()).toContain('上架中');
    expect(
      mount(ArticleBox, { props: { article_info: post() } })
        .find('.post-card__type')
        .exists(),
    ).toBe(false);
    expect(mount(ArticleBox).html()).toBe('<!--v-if-->');
  });

  it('guards the like, flips it without a state in the reply and takes the reply state when given', async () => {
    // The like is written into this same object, and reactive() makes that change re-render the
    // card.
    const record = reactive(post());
    const card = mount(ArticleBox, { props: { article_info: record } });
    const first = deferred<{ data: null }>();
    api.like.mockReturnValueOnce(first.promise);
    await card.find('.post-card__like').trigger('click');
    // The first request is still pending here, so this click must send nothing and only raise the
    // toast.
    await card.find('.post-card__like').trigger('click');
    expect(api.like).toHaveBeenCalledTimes(1);
    expect(api.like).toHaveBeenCalledWith({ isPost: 0, postId: 7 });
    expect(ui.showToast).toHaveBeenCalledWith({ title: '操作频繁', icon: 'error', duration: 1000 });

    first.resolve({ data: null });
    await flushPromises();
    // With no state in the reply the card flips locally: 0 + 1 gives 1 and the like turns on.
    expect([liked(card), likeText(card), record.thumbs_up_count]).toEqual(['true', '1', 1]);

    api.like.mockResolvedValueOnce({ data: null });
    await card.find('.post-card__like').trigger('click');
    await flushPromises();
    // The second flip gives 1 - 1 = 0, and a count of zero is shown as empty text.
    expect([liked(card), likeText(card)]).toEqual(['false', '']);

    api.like.mockResolvedValueOnce({ data: { hasLike: true, count: 5 } });
    await card.find('.post-card__like').trigger('click');
    await flushPromises();
    // A local flip would give 1; the 5 proves that the reply's count wins.
    expect([liked(card), likeText(card)]).toEqual(['true', '5']);

    // A refused like changes nothing and lets the member try again.
    api.like.mockRejectedValueOnce('error');
    await card.find('.post-card__like').trigger('click');
    await flushPromises();
    expect(likeText(card)).toBe('5');
    // This reply is consumed only if the failed request released the guard; otherwise the count
    // would stay 5.
    api.like.mockResolvedValueOnce({ data: { hasLike: false, count: 4 } });
    await card.find('.post-card__like').trigger('click');
    await flushPromises();
    expect(likeText(card)).toBe('4');
  });

  it('shows the report reply and a neutral cover for a video without one', async () => {
    api.jubao.mockResolvedValueOnce({ data: '举报成功，我们会尽快处理' });
    const card = mount(ArticleBox, {
      props: { article_info: post({ containVideo: 1, videoUrl: '/v.mp4' }) },
    });
    expect(card.find('.post-card__cover-img').attributes('src')).toBe(neutralCover);
    await card.find('.post-card__report').trigger('click');
    await flushPromises();
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '举报成功，我们会尽快处理', icon: 'none' });
  });
});
