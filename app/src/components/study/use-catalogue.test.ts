/*
 * Drives the catalogue through an API whose replies are held until the test settles them, so slow,
 * late and failed requests can be staged in any order. Each test calls start, answers the level
 * request, flushes, then answers the detail and video requests that follow from it. The calls list
 * doubles as a record of what was asked, which lets tests prove that no request was made.
 */
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_LEVELS, VIDEOS_FRESH_MS, useCatalogue, type StudyApi } from './use-catalogue';

type Call = {
  op: 'level' | 'detail' | 'video';
  id?: number;
  answer: (data: unknown) => void;
  fail: () => void;
};

/** A study API whose replies the test gives, in any order. */
function scripted() {
  const calls: Call[] = [];
  // The promise body runs at once, so a call is listed as soon as the catalogue makes it. That is
  // why a test can answer right after choseLevel or choseDetail without flushing first.
  const held = (op: Call['op'], id?: number) =>
    new Promise<{ data?: unknown }>((resolve, reject) =>
      calls.push({ op, id, answer: (data) => resolve({ data }), fail: () => reject(new Error('offline')) }),
    );
  const api: StudyApi = {
    getLevel: () => held('level'),
    getDetail: (id) => held('detail', id),
    getVideo: (id) => held('video', id),
  };
  // Searches from the newest call, so a repeated request for the same id finds the pending one,
  // not the one already answered.
  const last = (op: Call['op'], id?: number) =>
    [...calls].reverse().find((c) => c.op === op && (id === undefined || c.id === id))!;
  return { api, calls, last };
}

/**
 * A timer runs after all queued promise steps, so a reply has been applied and the follow-up
 * request made by the time this resolves. Without it, the next last() would find nothing.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const video = (title: string) => ({
  path: `/v-api/study/media/${title}.mp4`,
  title,
  label: '公开',
  description: '',
});
const levels = [
  { id: 21, name: '本我层' },
  { id: 22, name: '自我层' },
  { id: 23, name: '超我层' },
];

describe('the study catalogue', () => {
  it('shows eight placeholder tiles until the levels come, then chooses level 0, its detail 0 and its videos', async () => {
    const { api, calls, last } = scripted();
    const c = useCatalogue(api);
    expect(c.tiles.value).toEqual(PLACEHOLDER_LEVELS);
    void c.start();
    last('level').answer(levels);
    await flush();
    // Fewer than eight levels: the rest are blank tiles that do nothing.
    expect(c.tiles.value.map((t) => t?.id ?? null)).toEqual([21, 22, 23, null, null, null, null, null]);
    last('detail', 21).answer([
      { id: 5, description: '认识自己' },
      { id: 6, description: '情绪管理' },
    ]);
    await flush();
    last('video', 5).answer([video('a')]);
    await flush();
    expect(c.videos.value.map((v) => v.title)).toEqual(['a']);
    // Position 5 is past the three levels, so nothing is chosen and the count stays at 3: one
    // level, one detail and one video request.
    await c.choseLevel(5);
    expect([c.levelIndex.value, calls.length]).toEqual([0, 3]);
  });

  it('a level without details shows no boxes and no videos, and asks for none', async () => {
    const { api, calls, last } = scripted();
    const c = useCatalogue(api);
    void c.start();
    last('level').answer(levels);
    await flush();
    last('detail', 21).answer([{ id: 5, description: '认识自己' }]);
    await flush();
    last('video', 5).answer([video('a')]);
    await flush();
    void c.choseLevel(1);
    last('detail', 22).answer([]);
    await flush();
    expect([c.details.value, c.videos.value]).toEqual([[], []]);
    expect(calls.filter((x) => x.op === 'video')).toHaveLength(1);
  });

  it('drops replies for a level or detail the member has left', async () => {
    const { api, last } = scripted();
    const c = useCatalogue(api);
    void c.start();
    last('level').answer(levels);
    await flush();
    // Held back on purpose: level 22 is chosen and answered before this reply for level 21
    // arrives.
    const slowDetails = last('detail', 21);
    void c.choseLevel(1);
    last('detail', 22).answer([
      { id: 7, description: '目标' },
      { id: 8, description: '计划' },
    ]);
    await flush();
    slowDetails.answer([{ id: 5, description: '认识自己' }]);
    await flush();
    expect(c.details.value.map((d) => d.id)).toEqual([7, 8]);

    const slowVideos = last('video', 7);
    void c.choseDetail(1);
    last('video', 8).answer([video('plan')]);
    await flush();
    slowVideos.answer([video('goal')]);
    await flush();
    expect([c.detailIndex.value, c.videos.value.map((v) => v.title)]).toEqual([1, ['plan']]);
  });

  it('a failed request keeps the lists; an empty video reply empties them', async () => {
    const { api, last } = scripted();
    const c = useCatalogue(api);
    void c.start();
    last('level').answer(levels);
    await flush();
    last('detail', 21).answer([
      { id: 5, description: '认识自己' },
      { id: 6, description: '情绪管理' },
    ]);
    await flush();
    last('video', 5).answer([video('a')]);
    await flush();
    void c.choseLevel(2);
    last('detail', 23).fail();
    await flush();
    // The chosen index moves before the request is made, so it is 2 even though the details and
    // video still belong to level 21.
    expect([c.levelIndex.value, c.details.value.length, c.videos.value.length]).toEqual([2, 2, 1]);
    void c.choseDetail(1);
    last('video', 6).answer([]);
    await flush();
    expect(c.videos.value).toEqual([]);
  });

  it('asks for the videos again when shown after more than an hour', async () => {
    const { api, calls, last } = scripted();
    // Starts above zero because a load time of 0 counts as never loaded, and refreshIfStale would
    // then do nothing.
    let clock = 1_000_000;
    const c = useCatalogue(api, () => clock);
    void c.start();
    last('level').answer(levels);
    await flush();
    last('detail', 21).answer([{ id: 5, description: '认识自己' }]);
    await flush();
    last('video', 5).answer([video('a')]);
    await flush();
    // An age of exactly VIDEOS_FRESH_MS still counts as fresh; one millisecond more triggers the
    // second request.
    clock += VIDEOS_FRESH_MS;
    void c.refreshIfStale();
    expect(calls.filter((x) => x.op === 'video')).toHaveLength(1);
    clock += 1;
    void c.refreshIfStale();
    last('video', 5).answer([video('b')]);
    await flush();
    expect(c.videos.value.map((v) => v.title)).toEqual(['b']);
  });
});
