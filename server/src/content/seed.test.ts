import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestApp, type TestApp } from '../../test/harness.ts';
import demo from './demo.json' with { type: 'json' };
import { seedDemoContent } from './seed.ts';

describe.each(engines)('demo content (%s)', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine, { SEED: 'demo', DEMO_PASSWORD: 'Demo-pass-2025' });
  });
  afterAll(() => t?.close());

  it('loads home data whose pictures are served', async () => {
    const pictures = (await t.get('/back/advertise/getAppObj')).body.data;
    expect(pictures.homeBanner).toHaveLength(3);
    expect(pictures.servicePage.dynamicImgList).toHaveLength(3);
    const served = await t.request({ method: 'GET', url: pictures.myPage });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    expect((await t.get('/setting/isShow')).body.data).toBe(true);
    expect((await t.get('/app/getAppResult')).body.data).toBe('true');
    expect((await t.get('/life/discuss')).body.data).toEqual(demo.hotTopics);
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
