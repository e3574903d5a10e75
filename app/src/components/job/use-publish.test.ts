/*
 * Runs the publishing screen's state through opening, checking and saving, with real requests
 * going to a local reply server. Only the configuration, navigation and toasts are mocked, so a
 * test can assert both the body that reached the server and what the user was shown. Each test
 * opens a screen, fills its form, optionally hands it a fake picture control, and calls publish().
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PictureEntry } from '@/components/common/picture-uploads';
import { startReplyServer, type ReplyServer } from '@/api/testing/reply-server';

// The backend address is a deployment setting and the moves belong to the page stack; the form, the
// request layer and the save run as in the app.
const settings = vi.hoisted(() => ({ apiBase: '' }));
vi.mock('@/config', () => ({ config: settings }));
/**
 * Hoisted because vi.mock factories run before ordinary module code, when a plain constant would
 * not be initialised yet.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn((_: { url: string }) => Promise.resolve()),
  switchTab: vi.fn((_: { url: string }) => Promise.resolve()),
}));
vi.mock('@/platform/nav', () => nav);
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));

/**
 * Loaded after the mocks are declared, so the composable and the modules it imports receive the
 * mocked config, navigation and toasts.
 */
const { usePublish } = await import('./use-publish');
const { showToast } = await import('@/platform/ui');
const { setStorageSync } = await import('@/platform/storage');

let server: ReplyServer;
const ok = { body: { code: '200', status: 200, message: '', data: null } };
beforeAll(async () => {
  server = await startReplyServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The origin is known only once the server has started, so it is written into the shared
  // settings object here instead of in the mock factory.
  settings.apiBase = server.origin;
  vi.clearAllMocks();
  // Emptying the array in place keeps the same object that the server reports through `seen`.
  server.seen.length = 0;
  localStorage.clear();
  // open() reads this flag to choose between the two forms; true leads to the company payload and
  // the company save address.
  setStorageSync('isCompany', true);
  server.answer('/v-api/recruitment/dict', ok);
  server.answer('/v-api/recruitment/company', ok);
});

/** A picture control as the screen sees it: entries, and uploads that settle when the test says. */
function pictureControl(states: PictureEntry['state'][]) {
  let finish = () => {};
  // The promise executor runs at once, so `finish` is already the real resolver when the control
  // is returned.
  const running = new Promise<void>((resolve) => (finish = resolve));
  const entries = states.map((state, key) => ({
    key,
    state,
    url: '',
    address: `/u/${key}.png`,
    progress: 0,
  }));
  return {
    control: {
      entries,
      // Evaluated on each call, so an upload completed by finish() is included afterwards.
      addresses: () =>
        entries.filter((e) => e.state === 'done' || e.state === 'stored').map((e) => e.address),
      settled: () => (states.includes('uploading') ? running : Promise.resolve()),
    },
    finish: () => {
      // The states change before the promise resolves; publish() inspects the entries as soon as
      // settled() lets it continue.
      for (const entry of entries) if (entry.state === 'uploading') entry.state = 'done';
      finish();
    },
  };
}

function filledScreen() {
  const screen = usePublish();
  // Without an item there is no posting id, so this is a new posting and no detail is requested.
  screen.open({});
  Object.assign(screen.form, {
    title: '行政专员',
    salesPerMonth: ['5000', '8000'],
    compensation: '包吃',
    jobDescription: '行政',
    jobDirection: 1,
    professtionalRanks: 1,
    companyNature: 1,
    industry: 1,
    createdTime: 1,
    scale: 1,
    hireEducationalBackground: 1,
    workTimes: 1,
    province: '河北省',
    city: '秦皇岛市',
    county: '北戴河区',
    addrDetail: '1号',
    companyName: '禾木',
    companyIntroduce: '小公司',
    contactPhone: '13800000000',
    contactWeChat: 'wx',
  });
  return screen;
}

/**
 * Opening a screen also sends a dictionary request, so the saves have to be picked out by address.
 */
const saves = () => server.seen.filter((r) => r.url === '/v-api/recruitment/company');

describe('publishing', () => {
  it('waits for a running upload, sends its address once however often "发布" is tapped, then goes home', async () => {
    const screen = filledScreen();
    const pictures = pictureControl(['stored', 'uploading']);
    screen.holdPictures(pictures.control);
    const first = screen.publish();
    // The first call has set `saving` before its first await, so this one returns without doing
    // anything.
    const second = screen.publish();
    // Gives a save sent too early time to reach the server; without the pause the zero below would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(saves()).toHaveLength(0);
    pictures.finish();
    await Promise.all([first, second]);
    expect(saves()).toHaveLength(1);
    expect(JSON.parse(saves()[0]!.body.toString())).toMatchObject({
      imgs: ['/u/0.png', '/u/1.png'],
      city: '秦皇岛市',
    });
    expect(showToast).toHaveBeenCalledWith({ title: '发布成功', icon: 'success', duration: 1500 });
    // The move happens in a 500 ms timer after the save, hence the polling. The form is cleared in
    // the same callback just before switchTab, so the title can be checked right after.
    await vi.waitFor(() => expect(nav.switchTab).toHaveBeenCalledWith({ url: '/pages/tabbar/home/home' }));
    expect(screen.form.title).toBe('');
  });

  it('a failed upload stops the save with its own message', async () => {
    const screen = filledScreen();
    // No entry is uploading, so settled() resolves immediately and the failed entry alone stops
    // the save.
    screen.holdPictures(pictureControl(['done', 'failed']).control);
    await screen.publish();
    expect(saves()).toHaveLength(0);
    expect(showToast).toHaveBeenCalledWith({
      title: '有图片上传失败，请重新上传或删除',
      icon: 'none',
      duration: 2000,
    });
  });

  it('an incomplete form names the field for 2000 ms and keeps what was typed', async () => {
    const screen = filledScreen();
    // One empty field is enough to fail the check, and the message carries the form's field name.
    screen.form.contactWeChat = '';
    await screen.publish();
    expect(saves()).toHaveLength(0);
    expect(showToast).toHaveBeenCalledWith({
      title: '请检查contactWeChat是否填写完成',
      icon: 'none',
      duration: 2000,
    });
    expect(screen.form.title).toBe('行政专员');
  });

  it('a changed own posting is saved with its id and a new my postings opens', async () => {
    server.answer('/v-api/recruitment/detail', {
      body: { code: '200', status: 200, message: '', data: { imgs: ['/u/old.png'], scale: '50人' } },
    });
    const screen = usePublish();
    screen.open({ item: JSON.stringify({ id: 9, title: '旧标题', isDiscuss: 1, salesPerMonth: [] }) });
    // The choice text comes from the detail reply, not from the item, so its arrival shows that
    // the stored pictures have been replaced too.
    await vi.waitFor(() => expect(screen.texts.scale).toBe('50人'));
    expect(screen.storedPictures.value).toEqual(['/u/old.png']);
    // A second filled screen serves only as a source of valid values. The posting id is kept
    // outside the form, so copying these values over does not lose id 9.
    Object.assign(screen.form, { ...filledScreen().form, title: '新标题', isDiscuss: true });
    await screen.publish();
    expect(JSON.parse(saves()[0]!.body.toString())).toMatchObject({
      id: 9,
      title: '新标题',
      isDiscuss: 1,
      salesPerMonth: [],
    });
    // An edited posting leads to the list of own postings instead of the home tab.
    await vi.waitFor(() => expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/job/my_job' }));
  });
});
