/*
 * Starts the app with demo content on the engines from the harness, then checks it over the HTTP
 * routes. The tests share one app and database per engine and only read, apart from logging in.
 * The last one calls the seeder directly to see that it declines a database that is already
 * filled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestApp, type TestApp } from '../../test/harness.ts';
import demo from './demo.json' with { type: 'json' };
import { seedDemoContent } from './seed.ts';

describe.each(engines)('demo content (%s)', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // The fixed password lets the tests log in to demo accounts; without it the seeder would make
    // up a random one.
    t = await startTestApp(engine, { SEED: 'demo', DEMO_PASSWORD: 'Demo-pass-2025' });
  });
  // `t` is still undefined if the start failed, hence the optional call.
  afterAll(() => t?.close());

  it('loads home data whose pictures are served', async () => {
    const pictures = (await t.get('/back/advertise/getAppObj')).body.data;
    expect(pictures.homeBanner).toHaveLength(3);
    expect(pictures.servicePage.dynamicImgList).toHaveLength(3);
    const served = await t.request({ method: 'GET', url: pictures.myPage });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    expect((await t.get('/setting/isShow')).body.data).toBe(true);
    expect((await t.get('/app/getAppResult')).body.data).toBe('true');
  });

  it('serves a life feed that pages, and ranks the community’s own hot topics', async () => {
    const token = (await t.post('/app/login', { phoneNumber: '19900000011', password: 'Demo-pass-2025' }))
      .body.data;
    // The given body is spread last, so `{ page: 3 }` keeps rows 10, type 0 and tab 0.
    const page = async (body: object) =>
      (await t.post('/life/page', { page: 1, rows: 10, type: 0, tab: 0, ...body }, token)).body.data.list;
    expect((await page({})).length).toBe(10);
    // With 10 rows a page, a non-empty page 3 needs at least 21 posts.
    expect((await page({ page: 3 })).length).toBeGreaterThan(0);
    expect((await page({ tab: 1 })).length).toBe(2);
    // The member lives in 深圳: 本地 without a place of its own lists 深圳 posts.
    const local = await page({ tab: 4, type: 5 });
    // Checked first because `every` is true for an empty list.
    expect(local.length).toBeGreaterThan(0);
    expect(local.every((p: { address: string }) => p.address === '广东省 深圳市')).toBe(true);
    const first = (await page({}))[0];
    const served = await t.request({ method: 'GET', url: first.avatar });
    expect(served.statusCode).toBe(200);
    const topics = (await t.get('/life/discuss')).body.data as string[];
    expect(topics.length).toBe(3);
    // Spreading counts code points, so an emoji outside the basic plane counts as one, not two.
    for (const topic of topics) expect([...topic].length).toBeLessThanOrEqual(30);
  });

  it.each(demo.accounts.map((a) => [a.role, a.phone]))(
    'a demo %s (%s) logs in to a finished profile',
    async (_role, phone) => {
      const token = (await t.post('/app/login', { phoneNumber: phone, password: 'Demo-pass-2025' })).body
        .data;
      expect((await t.get('/app/getUserInfo', token)).body.data.finishedSetting).toBe(true);
      const profile = (await t.get('/app/setting/select', token)).body.data;
      expect(profile.userImg).toMatch(/^\/uploads\//);
      const account = demo.accounts.find((a) => a.phone === phone)!;
      if (account.adviser) expect(profile.consultant.userPhone).toBe(account.adviser);
    },
  );

  it('loads only into an empty database', async () => {
    expect(await seedDemoContent(t.ctx)).toBe(false);
  });
});
