/*
 * Runs the recruitment detail and contact endpoints through a test app, once for each entry of
 * `engines`. One company posting and one person posting are stored before the cases and shared by
 * them; cases that unlist a posting, use up the daily limit or purge an account add postings or
 * members of their own. Replies are checked by their body, while the reveal log and the effect of
 * a purge are read straight from the database. The app's clock is moved by hand, so the change of
 * day needs no waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../../db/schema.ts';
import { DAY, engines, HOUR, startTestApp, type TestApp } from '../../../test/harness.ts';
import { addMember, addPosting, type TestMember } from '../../../test/recruitment.ts';
import { purgeAccount } from '../account/purge.ts';

describe.each(engines)('details and contact (%s)', (engine) => {
  let t: TestApp;
  let company: TestMember;
  let person: TestMember;
  let companyPosting: number;
  let personPosting: number;

  beforeAll(async () => {
    t = await startTestApp(engine);
    company = await addMember(t, 'company', { name: '禾木科技有限公司' });
    person = await addMember(t, 'person', { name: '王雨桐' });
    companyPosting = await addPosting(t, company, 'company');
    // The experience is sent with its pay bounds reversed, 9000 then 6000, and with a blank end
    // date. The person detail case below expects them back as 6000 and 9000, with the end still
    // blank.
    personPosting = await addPosting(t, person, 'person', {
      educationBackground: 5,
      experiences: [
        {
          companyName: '星河文化传媒',
          workStartYear: '2021',
          workStartMonth: '11',
          workEndYear: '',
          workEndMonth: '',
          jobTitle: '运营专员',
          lowerSalary: 9000,
          higerSalary: 6000,
          description: '负责账号运营。',
        },
      ],
    });
  });
  // If startTestApp throws, `t` is still unset; the optional call keeps the cleanup from adding a
  // second error on top of the real one.
  afterAll(() => t?.close());

  const detail = (isCompany: boolean, id: number, viewer: TestMember) =>
    t.get(`/recruitment/detail?isCompany=${isCompany}&detailId=${id}`, viewer.token);
  const contact = (isCompany: boolean, id: number, viewer: TestMember) =>
    t.get(`/recruitment/contact?id=${id}&isCompany=${isCompany}`, viewer.token);

  it('gives the company detail with labels, under both names of the years of work', async () => {
    // The viewer is not the publisher, so this request also depends on the posting counting as
    // shown.
    const reply = await detail(true, companyPosting, person);
    expect(reply.body.data).toMatchObject({
      title: '招聘行政人事专员',
      salary: '6000-9000元',
      welfares: ['五险一金', '周末双休', '年底双薪'],
      hireEducationalBackground: '大专',
      workTime: '1-3年',
      workTimes: '1-3年',
      jobDirection: '人力资源',
      professtionalRanks: '基层员工',
      companyNature: '民营企业',
      industry: '互联网/IT',
      createdTime: '3-5年',
      scale: '11-50人',
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      companyName: '禾木科技有限公司',
      userName: '禾木科技有限公司',
      imgs: [],
    });
    // Without a flag the kind is company.
    expect((await t.get(`/recruitment/detail?detailId=${companyPosting}`, person.token)).body.data.id).toBe(
      companyPosting,
    );
  });

  it('gives the person detail with its composed texts', async () => {
    // 海淀区 lies directly under its municipality, which is why the reply has a county while the city
    // stays empty.
    const reply = await detail(false, personPosting, company);
    expect(reply.body.data).toMatchObject({
      userName: '王雨桐',
      gender: '女',
      age: '24岁',
      educationBackground: '本科',
      workTimes: '1-3年',
      careerAdvantage: ['文案策划', '短视频剪辑', '数据分析'],
      workState: '应届毕业生',
      salary: '7000-10000元',
      graduteBy: '华南师范大学',
      goodAtAndGraduteTime: '市场营销 · 2019年7月毕业',
      city: '',
      county: '海淀区',
      experiences: [
        {
          companyName: '星河文化传媒',
          workStartYear: '2021',
          workStartMonth: '11',
          workEndYear: '',
          workEndMonth: '',
          lowerSalary: 6000,
          higerSalary: 9000,
        },
      ],
    });
  });

  it('hides an unlisted posting from everyone but its publisher, and the wrong kind from all', async () => {
    const id = await addPosting(t, company, 'company', { title: '暂停招聘' });
    // Written straight to the row, so only `listed` changes. That alone must hide the posting,
    // with `removedAt` still null and the publisher's account untouched.
    await t.ctx.db.updateTable('postings').set({ listed: 0 }).where('id', '=', id).execute();
    expect((await detail(true, id, person)).body).toMatchObject({
      code: '404',
      message: '该信息已下架或不存在',
    });
    expect((await detail(true, id, company)).body.data.title).toBe('暂停招聘');
    // The id exists but belongs to a company posting. The kind is part of the lookup, so asking
    // for it as a person posting finds no row.
    expect((await detail(false, companyPosting, person)).body.code).toBe('404');
    expect((await contact(true, id, person)).body).toMatchObject({
      code: '404',
      message: '该信息已下架或不存在',
    });
  });

  // The two flags differ only for person accounts: they get a company's phone and chat ID, but
  // blanks for another job-seeker.
  const viewers: [string, Role, boolean, boolean][] = [
    // viewer, sees a company posting's fields, sees a person posting's fields
    ['a person', 'person', true, false],
    ['a company', 'company', true, true],
    ['an adviser', 'adviser', true, true],
  ];

  it.each(viewers)(
    '%s viewer gets the contact fields by the posting kind',
    async (_case, role, ofCompany, ofPerson) => {
      // Each row gets a new viewer, so the log read below holds exactly the two requests made
      // here.
      const viewer = await addMember(t, role);
      const full = (phone: string, wechat: string, uid: number) => ({
        uid: String(uid),
        userPhone: phone,
        wechat,
      });
      const c = await contact(true, companyPosting, viewer);
      expect(c.body.data).toEqual(
        ofCompany ? full('13800138000', 'hemu-hr', company.id) : full('', '', company.id),
      );
      const p = await contact(false, personPosting, viewer);
      // The chat stays open either way.
      expect(p.body.data).toEqual(
        ofPerson ? full('13900139000', 'yutong-w', person.id) : full('', '', person.id),
      );
      const log = await t.ctx.db
        .selectFrom('contactReveals')
        .select(['postingId', 'fieldsShown'])
        .where('viewerId', '=', viewer.id)
        .orderBy('id')
        .execute();
      // A reveal with blank fields is logged as well, with fieldsShown 0, and so it also uses up
      // one of the day's postings.
      expect(log).toEqual([
        { postingId: companyPosting, fieldsShown: 1 },
        { postingId: personPosting, fieldsShown: ofPerson ? 1 : 0 },
      ]);
    },
  );

  it("gives no contact for one's own posting or to an unfinished profile", async () => {
    // The posting is listed, so the refusal comes from the ownership check and not from the 404
    // before it.
    expect((await contact(true, companyPosting, company)).body).toMatchObject({ code: '400' });
    const unfinished = await addMember(t, 'person', { finished: false });
    expect((await contact(true, companyPosting, unfinished)).body).toMatchObject({
      code: '403',
      message: '请先完善个人资料后再查看联系方式',
    });
  });

  it('stops at 50 different postings a day, repeats not counting, and starts afresh the next day', async () => {
    const viewer = await addMember(t, 'company');
    // A separate publisher is needed because members are refused the contact of their own
    // postings.
    const publisher = await addMember(t, 'company');
    const ids: number[] = [];
    for (let i = 0; i < 51; i++) ids.push(await addPosting(t, publisher, 'company', { title: `岗位${i}` }));
    // These run one after another and fill the limit exactly: the fiftieth request still finds 49
    // earlier postings and passes.
    for (const id of ids.slice(0, 50)) expect((await contact(true, id, viewer)).body.code).toBe('200');
    // The limit is already reached here, but ids[0] is among today's postings and goes through.
    expect((await contact(true, ids[0], viewer)).body.code).toBe('200');
    const capped = await contact(true, ids[50], viewer);
    expect(capped.body).toMatchObject({ code: '429', message: '今日查看联系方式次数已达上限，请明天再试' });
    // The count restarts at midnight China time, so moving on by more than a whole day crosses
    // that boundary whatever time the test clock began at.
    t.clock.advance(DAY + HOUR);
    expect((await contact(true, ids[50], viewer)).body.code).toBe('200');
  });

  it("takes a purged publisher's postings with their pictures and reveals", async () => {
    const leaving = await addMember(t, 'company');
    const id = await addPosting(t, leaving, 'company');
    // Leaves one reveal row behind, so the empty result after the purge proves a deletion.
    await contact(true, id, person);
    await t.ctx.db
      .updateTable('users')
      .set({ deleteRequestedAt: t.clock.now() })
      .where('id', '=', leaving.id)
      .execute();
    // The requested deletion hides the posting at once, before the purge has removed anything.
    expect((await detail(true, id, person)).body.code).toBe('404');
    await purgeAccount(t.ctx, leaving.id);
    expect(await t.ctx.db.selectFrom('postings').select('id').where('id', '=', id).execute()).toEqual([]);
    expect(
      await t.ctx.db.selectFrom('contactReveals').select('id').where('postingId', '=', id).execute(),
    ).toEqual([]);
  });
});
