/*
 * Starts an app seeded with the demo content for each engine and reads the recruitment board back
 * through its HTTP routes. The login in `beforeAll` yields the token the later calls pass, so both
 * tests share one app and one account. The first test pages through a role and the icons of each
 * kind; the second finds particular postings by search, then counts table rows directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestApp, type TestApp } from '../../../test/harness.ts';

describe.each(engines)('recruitment demo content (%s)', (engine) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp(engine, { SEED: 'demo', DEMO_PASSWORD: 'Demo-pass-2025' });
    token = (await t.post('/app/login', { phoneNumber: '19900000011', password: 'Demo-pass-2025' })).body
      .data;
  });
  // `t` is still undefined when the start itself failed, and the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(() => t?.close());

  it.each([true, false])(
    'fills more than a page of the first tab and icon (company postings: %s)',
    async (isCompany) => {
      const { roles, types } = (await t.get(`/recruitment/typelist?isCompany=${isCompany}`, token)).body.data;
      expect(types).toHaveLength(4);
      const query = { isCompany, roleId: roles[0].id, workType: types[0], page: 1, rows: 10 };
      const first = (await t.post('/recruitment/page', query, token)).body.data.list;
      const second = (await t.post('/recruitment/page', { ...query, page: 2 }, token)).body.data.list;
      expect(first).toHaveLength(10);
      // Page 2 starts at offset (2 - 1) * 10 = 10, so ten entries before and two here mean at
      // least 12 postings match the role and the icon together.
      expect(second.length).toBeGreaterThanOrEqual(2);
      const picture = first.flatMap((e: any) => e.postImgs)[0];
      if (picture) expect((await t.request({ method: 'GET', url: picture })).statusCode).toBe(200);
      // Every icon of the kind holds something.
      for (const type of types) {
        // Role 0 drops the role condition, so an icon passes if a posting of any role carries its
        // type.
        const list = (
          await t.post(
            '/recruitment/page',
            { isCompany, roleId: 0, workType: type, page: 1, rows: 10 },
            token,
          )
        ).body.data.list;
        expect(list.length, type.label).toBeGreaterThan(0);
      }
    },
  );

  it('has the named demo postings, a few unlisted and one removed', async () => {
    const search = async (isCompany: boolean, title: string) =>
      (await t.post('/recruitment/page', { isCompany, title, page: 1, rows: 10 }, token)).body.data.list;
    const [hr] = await search(true, '行政人事专员 禾木');
    expect(hr).toMatchObject({ salary: '6000-9000元', welfares: ['五险一金', '周末双休', '年底双薪'] });
    const [wang] = (await search(false, '新媒体运营')).filter((e: any) => e.userName === '王雨桐');
    const detail = (await t.get(`/recruitment/detail?isCompany=false&detailId=${wang.id}`, token)).body.data;
    expect(detail).toMatchObject({
      salary: '7000-10000元',
      workState: '应届毕业生',
      careerAdvantage: ['文案策划', '短视频剪辑', '数据分析'],
    });
    expect(detail.experiences).toHaveLength(2);
    // Read from the table because the board query keeps only rows with `listed` = 1 and no
    // `removedAt`, which hides the very rows counted below.
    const states = await t.ctx.db
      .selectFrom('postings')
      .select(['listed', 'removedAt', 'isCompany'])
      .execute();
    expect(states.filter((s) => s.isCompany).length).toBeGreaterThanOrEqual(55);
    expect(states.filter((s) => !s.isCompany).length).toBe(40);
    expect(states.filter((s) => !s.listed).length).toBeGreaterThanOrEqual(2);
    expect(states.filter((s) => s.removedAt !== null)).toHaveLength(1);
  });
});
