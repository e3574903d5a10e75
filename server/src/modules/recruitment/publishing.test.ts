/*
 * Runs the publishing endpoints and the members' own-posting actions through a started test app,
 * once for each entry in the engines list. Three members are created once per engine and shared by
 * the tests, while the postings and throttle records are emptied before every test. Tests mostly
 * save through the API and read the result back with `own`, going to the database directly for
 * columns that the list does not return or states set up by hand. Time moves only where a test
 * advances the clock, and it is never set back, so time checks are relative to the test's own
 * saves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engines, HOUR, MINUTE, startTestApp, type TestApp } from '../../../test/harness.ts';
import {
  addMember,
  companyBody,
  openRecruitment,
  personBody,
  uploadPicture,
  type TestMember,
} from '../../../test/recruitment.ts';

describe.each(engines)('publishing and own postings (%s)', (engine) => {
  let t: TestApp;
  let company: TestMember;
  let person: TestMember;
  let adviser: TestMember;

  // The members outlive single tests, so a test that needs a member in another state adds a new
  // one instead of changing these three.
  beforeAll(async () => {
    t = await startTestApp(engine);
    company = await addMember(t, 'company');
    person = await addMember(t, 'person');
    adviser = await addMember(t, 'adviser', { neighbourRole: 21 });
  });
  // The optional call covers a failed start: `t` is then still undefined, and a plain call would
  // add a second error to the real one.
  afterAll(() => t?.close());
  // Recruitment is opened again each time because one test closes it. Clearing the postings lets
  // tests take the first own entry or count rows, and clearing the throttles stops saves of one
  // test from using up the hourly allowance of the next.
  beforeEach(async () => {
    await openRecruitment(t);
    await t.ctx.db.deleteFrom('postings').execute();
    await t.ctx.db.deleteFrom('throttles').execute();
  });

  // Reads the list over HTTP and insists on code 200 first, so a failed request shows its raw
  // reply instead of an obscure error on missing data.
  const own = async (m: TestMember) => {
    const reply = await t.get('/myRecruitment/getRecruitment', m.token);
    expect(reply.body.code, reply.raw).toBe('200');
    return reply.body.data as any[];
  };

  it('stores a company posting as typed and lists it first among the own postings', async () => {
    // The price pair is given highest first, and the keywords mix three separators, a stray blank,
    // a repeat and a trailing comma. The save must reduce them to three distinct, trimmed words.
    const saved = await t.post(
      '/recruitment/company',
      companyBody({ salesPerMonth: [9000, 6000], compensation: '包吃，包住、五险一金， 包吃 ,' }),
      company.token,
    );
    expect(saved.body, saved.raw).toMatchObject({ code: '200', data: null });
    const [entry] = await own(company);
    expect(entry).toMatchObject({
      title: '招聘行政人事专员',
      flag: true,
      isDiscuss: 0,
      // High–low as typed is stored lowest first.
      salesPerMonth: [6000, 9000],
      compensation: '包吃,包住,五险一金',
      jobDirection: 5,
      professtionalRanks: 1,
      hireEducationalBackground: 4,
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      contactWeChat: 'hemu-hr',
      imgs: [],
    });
    // Read as another member, this shows the same stored values in board form: 6000 and 9000
    // become one salary text, and the joined keywords become a list.
    const board = await t.post('/recruitment/page', { isCompany: true, page: 1, rows: 10 }, person.token);
    expect(board.body.data.list[0]).toMatchObject({
      salary: '6000-9000元',
      welfares: ['包吃', '包住', '五险一金'],
    });
    // Its tags hold the fixed labels 包吃 and 包住, which the welfare filter matches.
    const filtered = await t.post(
      '/recruitment/page',
      { isCompany: true, page: 1, rows: 10, jobFilterParam: { Welfares: ['包吃', '包住'] } },
      person.token,
    );
    expect(filtered.body.data.list).toHaveLength(1);
  });

  it('stores a person posting with its experiences; advisers publish person postings too', async () => {
    // Both save the same body with an empty salary pair, which is accepted here because
    // `isDiscuss` is 1.
    for (const who of [person, adviser]) {
      const saved = await t.post(
        '/recruitment/person',
        personBody({ isDiscuss: 1, salesPerMonth: [] }),
        who.token,
      );
      expect(saved.body.code, saved.raw).toBe('200');
    }
    const [entry] = await own(person);
    // The empty city beside a filled county is a valid place: regions under 市辖区 are kept without a
    // city name. Years and months come back as text although the salaries stay numbers.
    expect(entry).toMatchObject({
      careerAdvantage: '文案策划,短视频剪辑,数据分析',
      isDiscuss: 1,
      salesPerMonth: [],
      gender: 0,
      age: 24,
      graduateYear: '2019',
      graduateMonth: '7',
      city: '',
      county: '海淀区',
      experiences: [
        {
          companyName: '星河文化传媒',
          workStartYear: '2018',
          workStartMonth: '7',
          workEndYear: '2018',
          workEndMonth: '9',
          lowerSalary: 3000,
          higerSalary: 4000,
        },
      ],
    });
    // Two person postings exist by now, so a length of one also shows that the list is limited to
    // the member asking.
    expect(await own(adviser)).toHaveLength(1);
  });

  // One more than the four experiences a posting may hold; all five are the same valid entry, so
  // only the number can be refused.
  const fiveExperiences = Array.from({ length: 5 }, () => personBody().experiences[0]);

  // Each row holds the case name, the endpoint kind, the member who sends it, the fields laid over
  // a valid body, and the expected code and message. A row should break one rule only, otherwise
  // the message depends on which check runs first.
  it.each([
    ['a person saving a company posting', 'company', 'person', {}, 403, '只有企业账户可以发布招聘信息'],
    ['a company saving a person posting', 'person', 'company', {}, 403, '企业账户请发布招聘信息'],
    ['an unknown region', 'company', 'company', { county: '不存在区' }, 400, '请选择正确的地区'],
    ['a 市辖区 region given with its city', 'person', 'person', { city: '市辖区' }, 400, '请选择正确的地区'],
    ['an unknown dictionary value', 'company', 'company', { scale: 99 }, 400, '请选择团队规模'],
    ['a value left at "not chosen"', 'person', 'person', { workState: -1 }, 400, '请选择工作状态'],
    ['five experiences', 'person', 'person', { experiences: fiveExperiences }, 400, '工作经历最多填写4条'],
    ['an age under 16', 'person', 'person', { age: 15 }, 400, '年龄须在16到70岁之间'],
    [
      'a salary of 0',
      'company',
      'company',
      { salesPerMonth: [0, 8000] },
      400,
      '请填写正确的月薪（1-1000000元的整数）',
    ],
    [
      'eleven keywords',
      'company',
      'company',
      { compensation: 'a,b,c,d,e,f,g,h,i,j,k' },
      400,
      '福利待遇最多填写10个关键词',
    ],
    ['only separators as keywords', 'person', 'person', { careerAdvantage: '，、,' }, 400, '请填写职业优势'],
    [
      'a contact phone that is no number',
      'company',
      'company',
      { contactPhone: '12345' },
      400,
      '请填写正确的联系电话（手机或座机号码）',
    ],
    [
      'a description over 1000 characters',
      'company',
      'company',
      { jobDescription: '很'.repeat(1001) },
      400,
      '工作描述不能超过1000个字',
    ],
    [
      'an experience ending before it starts',
      'person',
      'person',
      { experiences: [{ ...personBody().experiences[0], workEndYear: '2017' }] },
      400,
      '第1条工作经历的开始时间不能晚于结束时间',
    ],
    [
      'a month 13',
      'person',
      'person',
      { experiences: [{ ...personBody().experiences[0], workStartMonth: '13' }] },
      400,
      '请选择正确的第1条工作经历的开始时间',
    ],
  ] as const)('refuses %s', async (_case, kind, who, over, status, message) => {
    // Sender and endpoint are chosen separately, which is what lets the first two rows send a
    // valid body from the wrong kind of account.
    const member = who === 'company' ? company : person;
    const body = kind === 'company' ? companyBody(over as never) : personBody(over as never);
    const reply = await t.post(`/recruitment/${kind}`, body, member.token);
    // The envelope carries its code as text, so 400 in the table is compared as '400'.
    expect(reply.body).toMatchObject({ code: String(status), message });
    // A refusal must also leave nothing behind, which is certain only because the postings were
    // emptied before the test.
    expect(await own(member)).toEqual([]);
  });

  it("refuses unfinished profiles, other members' pictures, and saves while recruitment is closed", async () => {
    const unfinished = await addMember(t, 'person', { finished: false });
    const reply = await t.post('/recruitment/person', personBody(), unfinished.token);
    expect(reply.body).toMatchObject({ code: '403', message: '请先完善个人资料后再发布' });

    const theirs = await uploadPicture(t, person);
    const mine = await uploadPicture(t, company);
    // One foreign picture is enough to refuse the whole save. The next save sends the member's own
    // picture alone and passes, which pins the refusal on the other one.
    const stolen = await t.post('/recruitment/company', companyBody({ imgs: [mine, theirs] }), company.token);
    expect(stolen.body).toMatchObject({ code: '400', message: '图片上传未完成，请重新选择图片' });
    const fine = await t.post('/recruitment/company', companyBody({ imgs: [mine] }), company.token);
    expect(fine.body.code, fine.raw).toBe('200');

    await openRecruitment(t, false);
    const closed = await t.post('/recruitment/company', companyBody(), company.token);
    expect(closed.body).toMatchObject({ code: '403', message: '该功能暂不可用，请联系客服到网站进行使用' });
    // The single entry is the accepted save; neither refused one was stored. The call also shows
    // that the own list still answers while recruitment is closed.
    expect(await own(company)).toHaveLength(1);
  });

  it('keeps the listing and refresh time on an edit, and lets pictures already on the posting stay', async () => {
    const picture = await uploadPicture(t, company);
    await t.post('/recruitment/company', companyBody({ imgs: [picture] }), company.token);
    const [entry] = await own(company);
    // Taken off the list first, so that an edit which silently relisted the posting would show up
    // as `listed` 1.
    await t.get(`/myRecruitment/putOff?id=${entry.id}`, company.token);
    const before = await t.ctx.db
      .selectFrom('postings')
      .selectAll()
      .where('id', '=', entry.id)
      .executeTakeFirstOrThrow();
    // The picture's upload record no longer names the member (as for demo pictures); it is on the posting.
    await t.ctx.db.updateTable('uploads').set({ userId: null }).execute();
    // Without this step a rewritten refresh time would equal the old one and the comparison below
    // could not tell them apart.
    t.clock.advance(2 * HOUR);
    // The picture address is sent back with backslashes, and the list must still return it with
    // its original forward slashes.
    const edit = await t.post(
      '/recruitment/company',
      companyBody({ id: entry.id, title: '招聘人事主管', imgs: [picture.replace(/\//g, '\\')] }),
      company.token,
    );
    expect(edit.body.code, edit.raw).toBe('200');
    const after = await t.ctx.db
      .selectFrom('postings')
      .selectAll()
      .where('id', '=', entry.id)
      .executeTakeFirstOrThrow();
    expect(after).toMatchObject({ title: '招聘人事主管', listed: 0, refreshedAt: before.refreshedAt });
    expect((await own(company))[0].imgs).toEqual([picture]);
  });

  describe('acting on a posting', () => {
    // The entries are functions because this table is built while tests are collected, before
    // `beforeAll` has set `t`; they read it only when called.
    const actions = [
      ['edit', (id: number, m: TestMember) => t.post('/recruitment/company', companyBody({ id }), m.token)],
      ['putOn', (id: number, m: TestMember) => t.get(`/myRecruitment/putOn?id=${id}`, m.token)],
      ['putOff', (id: number, m: TestMember) => t.get(`/myRecruitment/putOff?id=${id}`, m.token)],
      ['refush', (id: number, m: TestMember) => t.get(`/myRecruitment/refush?id=${id}`, m.token)],
    ] as const;

    it.each(actions)(
      '%s: the owner may, another member may not, an unknown id is not found',
      async (_name, act) => {
        await t.post('/recruitment/company', companyBody(), company.token);
        const [{ id }] = await own(company);
        // Publishing counts as a refresh, so without this hour the owner's `refush` would be
        // answered with 429 instead of 200.
        t.clock.advance(HOUR);
        // Another company account, so the refusal comes from ownership and not from the account
        // kind.
        const other = await addMember(t, 'company');
        expect((await act(id, other)).body).toMatchObject({ code: '403', message: '只能修改自己发布的信息' });
        expect((await act(id + 1000, company)).body).toMatchObject({
          code: '404',
          message: '该信息已下架或不存在',
        });
        const mine = await act(id, company);
        expect(mine.body.code, mine.raw).toBe('200');
      },
    );
  });

  it('lists and unlists, refuses to relist what the operator removed', async () => {
    await t.post('/recruitment/company', companyBody(), company.token);
    const [{ id }] = await own(company);
    await t.get(`/myRecruitment/putOff?id=${id}`, company.token);
    expect((await own(company))[0].flag).toBe(false);
    await t.get(`/myRecruitment/putOn?id=${id}`, company.token);
    expect((await own(company))[0].flag).toBe(true);

    // Sets the removal directly in the database and leaves `listed` at 1, so the false flag below
    // comes from the removal alone.
    await t.ctx.db
      .updateTable('postings')
      .set({ removedAt: t.clock.now(), removedReason: '信息不实' })
      .execute();
    expect((await own(company))[0]).toMatchObject({ flag: false, removedReason: '信息不实' });
    const relist = await t.get(`/myRecruitment/putOn?id=${id}`, company.token);
    expect(relist.body).toMatchObject({ code: '403', message: '该信息已被管理员下架，如有疑问请联系客服' });
  });

  it('refreshes at most once an hour, publishing counting as a refresh', async () => {
    await t.post('/recruitment/person', personBody(), person.token);
    const [{ id }] = await own(person);
    const refresh = () => t.get(`/myRecruitment/refush?id=${id}`, person.token);
    expect((await refresh()).body).toMatchObject({ code: '429', message: '刷新太频繁，请稍后再试' });
    // Exactly one hour is already enough; the limit refuses only what comes sooner.
    t.clock.advance(HOUR);
    expect((await refresh()).body.code).toBe('200');
    t.clock.advance(59 * MINUTE);
    expect((await refresh()).body.code).toBe('429');
    const row = await t.ctx.db
      .selectFrom('postings')
      .select('refreshedAt')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The stored time is that of the accepted refresh, 59 minutes back, so the refused attempt did
    // not push the waiting time forward.
    expect(row.refreshedAt).toBe(t.clock.now() - 59 * MINUTE);
  });

  it('holds at most 10 listed postings per member and 30 saves an hour', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await t.post('/recruitment/company', companyBody(), company.token)).body.code).toBe('200');
    }
    const eleventh = await t.post('/recruitment/company', companyBody(), company.token);
    expect(eleventh.body).toMatchObject({ code: '409', message: '最多同时上架10条信息，请先下架其他信息' });
    const [{ id }] = await own(company);
    await t.get(`/myRecruitment/putOff?id=${id}`, company.token);
    // Ten accepted saves plus these twenty edits make thirty. All of them pass, so the refused
    // eleventh posting was not counted, and edits share the allowance with new postings.
    for (let i = 0; i < 20; i++) {
      const edit = await t.post('/recruitment/company', companyBody({ id }), company.token);
      expect(edit.body.code, edit.raw).toBe('200');
    }
    const tooMany = await t.post('/recruitment/company', companyBody({ id }), company.token);
    expect(tooMany.body).toMatchObject({ code: '429', message: '发布太频繁，请稍后再试' });
    t.clock.advance(HOUR);
    expect((await t.post('/recruitment/company', companyBody({ id }), company.token)).body.code).toBe('200');
  });
});
