/*
 * Tests the job board's filters, tabs, orders, paging and search against a real app, once per
 * database engine. The groups share one app and one viewer, so each clears the postings table
 * before adding its own: once for filters and search, whose cases only read, and before every test
 * in the middle group. Most requests go through the page helper, and the tests compare titles,
 * which serve as names for the postings. Time moves by the test clock where order by refresh time
 * matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BoardQuery } from '@helihui/contracts/recruitment';
import { engines, MINUTE, startTestApp, type TestApp } from '../../../test/harness.ts';
import { addMember, addPosting, companyBody, type TestMember } from '../../../test/recruitment.ts';
import { Board } from './board.ts';
import { companyValues } from './payload.ts';
import { storePosting } from './postings.ts';
import { setTypes } from './tabs.ts';

describe.each(engines)('job board (%s)', (engine) => {
  let t: TestApp;
  let viewer: TestMember;

  beforeAll(async () => {
    t = await startTestApp(engine);
    viewer = await addMember(t, 'person');
  });
  afterAll(() => t?.close());

  // Asks for page 1 with 10 rows unless the query says otherwise. A query without isCompany gets
  // the company board, which many tests below rely on. The raw reply is given as the message, so a
  // refused query shows its reason.
  const page = async (query: Partial<BoardQuery>) => {
    const reply = await t.post('/recruitment/page', { page: 1, rows: 10, ...query }, viewer.token);
    expect(reply.body.code, reply.raw).toBe('200');
    return reply.body.data as { list: any[]; pageNum: number };
  };
  const titles = async (query: Partial<BoardQuery>) => (await page(query)).list.map((e) => e.title);
  // For tests about which postings match, not in which order. The default sort goes by UTF-16 code
  // units, so expected lists must be written in that order.
  const sorted = async (query: Partial<BoardQuery>) => (await titles(query)).sort();

  describe('filters', () => {
    beforeAll(async () => {
      await t.ctx.db.deleteFrom('postings').execute();
      const company = await addMember(t, 'company');
      const person = await addMember(t, 'person');
      // Sets a stated salary as the default; because over is spread last, C3 can still turn itself
      // into a negotiable posting.
      const at = (over: object) => ({ isDiscuss: 0, ...over });
      const companies = [
        at({
          title: 'C1',
          jobDirection: 5,
          industry: 1,
          salesPerMonth: [6000, 9000],
          compensation: '五险一金,周末双休',
        }),
        at({
          title: 'C2',
          jobDirection: 1,
          industry: 2,
          province: '北京市',
          city: '',
          county: '海淀区',
          salesPerMonth: [12000, 20000],
          compensation: '包吃包住',
        }),
        at({
          title: 'C3',
          jobDirection: 3,
          industry: 1,
          city: '广州市',
          county: '天河区',
          isDiscuss: 1,
          salesPerMonth: [],
          compensation: '五险一金、包吃',
        }),
        at({
          title: 'C4',
          jobDirection: 5,
          industry: 3,
          province: '上海市',
          city: '',
          county: '浦东新区',
          salesPerMonth: [2000, 2800],
          compensation: '交通补助',
        }),
      ];
      for (const over of companies) {
        t.clock.advance(MINUTE);
        await addPosting(t, company, 'company', over);
      }
      // One posting for each of three ranks, so that the career circle cases on the person board
      // can tell them apart.
      for (const [title, rank] of [
        ['P1', 1],
        ['P2', 3],
        ['P3', 5],
      ] as const) {
        t.clock.advance(MINUTE);
        await addPosting(t, person, 'person', { title, professtionalRanks: rank });
      }
    });

    // Salary ranges match by overlap, ends included. 8000-12000 finds C1 (6000-9000) and also C2,
    // which begins exactly at 12000, while 5000-8000 finds C1 only. C3 is negotiable and appears
    // in no salary case unless "不限" lifts the filter. Choices within directions or ranges are
    // alternatives, whereas all chosen welfare labels must be present: 五险一金 with 包吃 leaves only
    // C3. Welfare is found as part of a longer tag, so 包住 matches 包吃包住.
    it.each([
      ['nothing chosen', {}, ['C1', 'C2', 'C3', 'C4']],
      ['a direction', { jobDirections: [5] }, ['C1', 'C4']],
      ['two directions', { jobDirections: [5, 3] }, ['C1', 'C3', 'C4']],
      ['"不限" among the directions', { jobDirections: [0, 5] }, ['C1', 'C2', 'C3', 'C4']],
      ['an industry', { wishJoinIndustrys: [1] }, ['C1', 'C3']],
      ['a district', { workArea: '广东省-深圳市-南山区' }, ['C1']],
      ['a district under 市辖区', { workArea: '北京市-海淀区' }, ['C2']],
      ['the work area "不限"', { workArea: '不限' }, ['C1', 'C2', 'C3', 'C4']],
      ['a low salary range', { wishSalaryPerMonths: ['1000-3000元'] }, ['C4']],
      ['an overlapping range', { wishSalaryPerMonths: ['5000-8000元'] }, ['C1']],
      ['a range touching two postings', { wishSalaryPerMonths: ['8000-12000元'] }, ['C1', 'C2']],
      ['"12000元以上"', { wishSalaryPerMonths: ['12000元以上'] }, ['C2']],
      ['"不限" among the ranges', { wishSalaryPerMonths: ['不限', '1000-3000元'] }, ['C1', 'C2', 'C3', 'C4']],
      ['one welfare', { Welfares: ['五险一金'] }, ['C1', 'C3']],
      ['every chosen welfare', { Welfares: ['五险一金', '包吃'] }, ['C3']],
      ['a welfare held inside a typed tag', { Welfares: ['包住'] }, ['C2']],
      ['a career circle on the company board', { Welfares: ['管理层'] }, ['C1', 'C2', 'C3', 'C4']],
      [
        'several fields at once',
        { jobDirections: [5], wishSalaryPerMonths: ['1000-3000元', '5000-8000元'] },
        ['C1', 'C4'],
      ],
    ])('company board: %s', async (_case, filter, expected) => {
      // The kind is given twice: isCompany outside selects the board, and the filter carries its
      // own copy as a string.
      expect(await sorted({ isCompany: true, jobFilterParam: { ...filter, isCompany: 'true' } })).toEqual(
        expected,
      );
    });

    it.each([
      ['one circle', ['管理层'], ['P2']],
      ['two circles', ['职业层', '运营层'], ['P1', 'P3']],
      ['"不限"', ['不限'], ['P1', 'P2', 'P3']],
      // The filter was built on the company board; the kind switched under it.
      ['welfare labels', ['五险一金', '包吃'], ['P1', 'P2', 'P3']],
    ])('person board: %s', async (_case, welfares, expected) => {
      // The filter says 'true' while the query asks for person postings, and the query decides.
      // Welfare labels mean nothing on this board, so they restrict nothing instead of emptying
      // the list.
      expect(
        await sorted({ isCompany: false, jobFilterParam: { Welfares: welfares, isCompany: 'true' } }),
      ).toEqual(expected);
    });

    it("puts each posting's fields on its entry", async () => {
      const [entry] = (await page({ isCompany: true, title: 'C2' })).list;
      // toEqual fails on an extra field too, so this also guards against an entry giving away more
      // than the board shows. C2 has an empty city, and the address simply joins the parts that
      // remain.
      expect(entry).toEqual({
        id: expect.any(Number),
        title: 'C2',
        salary: '12000-20000元',
        welfares: ['包吃包住'],
        commonDescription: '负责公司日常招聘、入离职手续及员工关系维护，熟悉社保公积金办理流程。',
        postImgs: [],
        imgUrl: '',
        userName: expect.any(String),
        address: '北京市海淀区',
      });
      // C3 is negotiable, so a fixed word stands in place of a range.
      expect((await page({ isCompany: true, title: 'C3' })).list[0].salary).toBe('面议');
      const [person] = (await page({ isCompany: false, title: 'P1' })).list;
      // A person posting has no job description; the same entry field is filled from the member's
      // own text.
      expect(person.commonDescription).toMatch(/^热爱内容创作/);
    });
  });

  describe('tabs, types, orders and pages', () => {
    // These tests expect exact lists without naming a group of their own, so a posting left by the
    // test before would break them.
    beforeEach(async () => {
      await t.ctx.db.deleteFrom('postings').execute();
    });

    it("lists a posting under its publisher's role; a role of no tab restricts nothing", async () => {
      // Role 12 is set here, while the next member gets the fixture's default, which the
      // assertions show to be 11.
      const hr = await addMember(t, 'company', { neighbourRole: 12 });
      const plain = await addMember(t, 'company');
      const adviser = await addMember(t, 'adviser', { neighbourRole: 21 });
      await addPosting(t, hr, 'company', { title: 'HR' });
      await addPosting(t, plain, 'company', { title: 'PLAIN' });
      await addPosting(t, adviser, 'person', { title: 'ADVISER' });
      expect(await sorted({ roleId: 12 })).toEqual(['HR']);
      expect(await sorted({ roleId: 11 })).toEqual(['PLAIN']);
      // 1 is the role of no tab: the result holds the postings of both company publishers, but not
      // the adviser's, which is on the person board.
      expect(await sorted({ roleId: 1 })).toEqual(['HR', 'PLAIN']);
      // An adviser's card goes under the first role of person postings.
      expect(await sorted({ isCompany: false, roleId: 11 })).toEqual(['ADVISER']);
    });

    it("restricts by the type icon's rule, and not by an unknown or other kind's type", async () => {
      const company = await addMember(t, 'company');
      await addPosting(t, company, 'company', { title: 'STAFF', professtionalRanks: 1 });
      await addPosting(t, company, 'company', { title: 'LEAD', professtionalRanks: 3 });
      // The first entry has no rule and so matches everything; the second keeps only rank 1, which
      // is STAFF.
      await setTypes(t.ctx.db, true, [
        { label: '全部' },
        { label: '基层岗位', rule: { field: 'professtionalRanks', values: [1] } },
      ]);
      // The person board gets its own type so that its id can be sent to the company board below.
      await setTypes(t.ctx.db, false, [{ label: '应届毕业生', rule: { field: 'workState', values: [4] } }]);
      const types = (await t.get('/recruitment/typelist?isCompany=true', viewer.token)).body.data;
      expect(types.roles.map((r: any) => r.descriptName)).toEqual([
        '普通邻居',
        '人事邻居',
        '经营邻居',
        '战略邻居',
      ]);
      expect(types.types.map((x: any) => x.label)).toEqual(['全部', '基层岗位']);
      // The tests send back the type objects as the server listed them, the way a client would,
      // instead of building them by hand.
      const [all, staff] = types.types;
      const personType = (await t.get('/recruitment/typelist?isCompany=false', viewer.token)).body.data
        .types[0];
      expect(await sorted({ workType: staff })).toEqual(['STAFF']);
      expect(await sorted({ workType: all })).toEqual(['LEAD', 'STAFF']);
      // A type of the other kind, an unknown id and an empty object are all ignored, so the board
      // stays full.
      expect(await sorted({ workType: personType })).toEqual(['LEAD', 'STAFF']);
      expect(await sorted({ workType: { id: 999 } })).toEqual(['LEAD', 'STAFF']);
      expect(await sorted({ workType: {} })).toEqual(['LEAD', 'STAFF']);
    });

    it('orders "最新" by refresh time and "推荐" lifting complete postings, ties by the higher id', async () => {
      const company = await addMember(t, 'company');
      // The oldest posting, so it comes last by time. It keeps the fixture's salary and
      // description, and having no images does not cost it its place among the complete ones.
      await addPosting(t, company, 'company', { title: 'COMPLETE', imgs: [] });
      t.clock.advance(MINUTE);
      // Negotiable pay, no range and a two-character description make this one incomplete. The two
      // TIE postings are built alike, and the clock is not moved between the three.
      await addPosting(t, company, 'company', {
        title: 'BARE',
        isDiscuss: 1,
        salesPerMonth: [],
        jobDescription: '面谈',
      });
      const tieA = await addPosting(t, company, 'company', {
        title: 'TIE-A',
        isDiscuss: 1,
        salesPerMonth: [],
        jobDescription: '面谈',
      });
      const tieB = await addPosting(t, company, 'company', {
        title: 'TIE-B',
        isDiscuss: 1,
        salesPerMonth: [],
        jobDescription: '面谈',
      });
      // The expected orders below rest on later postings having higher ids, so this is confirmed
      // first.
      expect(tieB).toBeGreaterThan(tieA);
      expect(await titles({ isRecommand: false })).toEqual(['TIE-B', 'TIE-A', 'BARE', 'COMPLETE']);
      // Only COMPLETE moves up; the incomplete ones keep the order they have under "最新" among
      // themselves.
      expect(await titles({ isRecommand: true })).toEqual(['COMPLETE', 'TIE-B', 'TIE-A', 'BARE']);
    });

    it('serves 10 entries, then an empty page; leaves out unlisted, removed and leaving publishers', async () => {
      const company = await addMember(t, 'company');
      // Exactly one full page, so an entry that slipped through from the hidden postings would
      // either push one of these out or appear on page 2.
      for (let i = 0; i < 10; i++) await addPosting(t, company, 'company', { title: `N${i}` });
      const unlisted = await addPosting(t, company, 'company', { title: 'UNLISTED' });
      const removed = await addPosting(t, company, 'company', { title: 'REMOVED' });
      await t.ctx.db.updateTable('postings').set({ listed: 0 }).where('id', '=', unlisted).execute();
      // Any value other than null marks a posting as removed; the time itself does not matter
      // here.
      await t.ctx.db.updateTable('postings').set({ removedAt: 1 }).where('id', '=', removed).execute();
      // The posting itself is listed and not removed. Only its publisher's pending deletion keeps
      // it off the board.
      const leaving = await addMember(t, 'company', { deleting: true });
      await addPosting(t, leaving, 'company', { title: 'LEAVING' });
      expect(await page({ page: 1 })).toMatchObject({ pageNum: 1, list: expect.any(Array) });
      expect((await titles({ page: 1 })).sort()).toEqual([...Array(10).keys()].map((i) => `N${i}`));
      // A page past the end is a normal reply with an empty list and the number that was asked
      // for.
      expect(await page({ page: 2 })).toEqual({ list: [], pageNum: 2 });
    });

    it("shows the publisher's current name and avatar, also on a page served before", async () => {
      const company = await addMember(t, 'company', { name: '旧名称' });
      await addPosting(t, company, 'company');
      // This first read matters: it gives the server the chance to keep the page, so the second
      // read would show a name stored along with it.
      expect((await page({})).list[0].userName).toBe('旧名称');
      // Written straight to the table, so no application code gets to see the change and drop a
      // kept page.
      await t.ctx.db
        .updateTable('profiles')
        .set({ userName: '新名称', userImg: '/uploads/0123456789abcdef0123456789abcdef.png' })
        .where('userId', '=', company.id)
        .execute();
      expect((await page({})).list[0]).toMatchObject({
        userName: '新名称',
        imgUrl: '/uploads/0123456789abcdef0123456789abcdef.png',
      });
    });

    it('reads deep pages from remembered positions exactly as an offset would, also after a change', async () => {
      const company = await addMember(t, 'company');
      for (let i = 0; i < 23; i++) {
        // Postings 0 to 2 share one time, 3 to 5 the next, and so on up to 21 and 22. With 3 rows
        // a page, the first page ends inside such a group (22, 21, 20), so a position must hold
        // the id as well as the time.
        if (i % 3 === 0) t.clock.advance(MINUTE);
        await addPosting(t, company, 'company', { title: `D${i}` });
      }
      // A board of its own, called directly, so that both walks go through the same instance and
      // the second meets whatever the first left in it.
      const board = new Board(t.ctx, 4);
      const query = (page: number): BoardQuery => ({
        title: '',
        roleId: 0,
        isRecommand: false,
        isCompany: true,
        page,
        rows: 3,
      });
      const walk = async () => {
        const seen: string[] = [];
        // Nine pages of 3 hold up to 27 entries; the 23 postings fill seven pages and part of the
        // eighth, so the ninth must come back empty and not repeat anything.
        for (let p = 1; p <= 9; p++) seen.push(...(await board.page(query(p))).list.map((e) => e.title));
        return seen;
      };
      // The reference is a single page of 50 rows, which needs no position from an earlier page.
      const expected = (await titles({ isRecommand: false, rows: 50 })).slice();
      expect(await walk()).toEqual(expected);
      // Adding at the top shifts every later entry by one place, so positions remembered from the
      // first walk no longer fit the page numbers.
      await addPosting(t, company, 'company', { title: 'NEWEST' });
      const first = await t.ctx.db
        .selectFrom('postings')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // The lowest id is D0, at the very end of the list. Hiding it changes the last page as well,
      // and the total is 23 again.
      await t.ctx.db.updateTable('postings').set({ listed: 0 }).where('id', '=', first.id).execute();
      expect(await walk()).toEqual(await titles({ isRecommand: false, rows: 50 }));
    });
  });

  describe('search', () => {
    beforeAll(async () => {
      await t.ctx.db.deleteFrom('postings').execute();
      const company = await addMember(t, 'company');
      const person = await addMember(t, 'person');
      // The words are spread over title, company name and description on purpose, so that a case
      // can need more than one field to match.
      await addPosting(t, company, 'company', {
        title: '招聘人事专员',
        companyName: '禾木科技有限公司',
        jobDescription: '负责招聘与HR系统维护',
      });
      await addPosting(t, company, 'company', {
        title: '销售经理',
        companyName: '青禾贸易',
        jobDescription: '开拓华南市场，维护客户关系。',
      });
      await addPosting(t, company, 'company', {
        title: '100%提成销售',
        companyName: '顺达物流',
        jobDescription: '电话销售',
      });
      await addPosting(t, person, 'person', {
        title: '求职：新媒体运营',
        goodAt: '市场营销',
        introductMyself: '擅长短视频剪辑',
      });
    });

    // Every word must occur somewhere in the same posting, though not in the same field: 招聘 is in
    // the first posting's title and 禾木 in its company name. 人事 and 华南 both exist, but in different
    // postings, so together they find nothing. As an unescaped LIKE wildcard, % or _ would match
    // every posting; taken literally, % finds one title and _ none.
    it.each([
      ['a word inside a title without spaces', '人事专员', ['招聘人事专员']],
      ['every blank-separated word', '招聘 禾木', ['招聘人事专员']],
      ['full-width blanks between words', '销售\u3000华南', ['销售经理']],
      ['words spread over title and description', '销售 客户', ['销售经理']],
      ['a word found nowhere', '人事 华南', []],
      ['a single character', '禾', ['招聘人事专员', '销售经理']],
      ['Latin letters in any case', 'hr', ['招聘人事专员']],
      ['a percent sign taken literally', '%', ['100%提成销售']],
      ['an underscore taken literally', '_', []],
    ])('company board: %s', async (_case, words, expected) => {
      // The expected titles are sorted the same way as the result, so the table can list them in
      // any order.
      expect(await sorted({ isCompany: true, title: words })).toEqual(expected.sort());
    });

    it("searches a person posting's title, speciality and self-assessment", async () => {
      // One search for each field, the last with words from two of them: 短视频 is in the
      // self-assessment and 运营 in the title.
      for (const words of ['新媒体', '市场营销', '短视频 运营']) {
        expect(await titles({ isCompany: false, title: words })).toEqual(['求职：新媒体运营']);
      }
      // None of the three fields set above contains these words, so the person posting must not be
      // found by them.
      expect(await titles({ isCompany: false, title: '华南师范' })).toEqual([]);
    });

    it('finds a posting by its new words after an edit, and no longer by its old ones', async () => {
      const company = await addMember(t, 'company');
      const id = await addPosting(t, company, 'company', { title: '仓库管理员' });
      // Passing the existing id makes this an edit of the stored posting instead of a new one.
      // companyValues turns the request body into the values to store, as the search text has to
      // follow from them.
      await storePosting(
        t.ctx.db,
        company.id,
        true,
        companyValues(companyBody({ title: '仓储主管' })),
        t.clock.now(),
        {
          id,
          refreshedAt: t.clock.now(),
        },
      );
      expect(await titles({ title: '仓储' })).toEqual(['仓储主管']);
      // Part of the old title only, so a hit here would mean that the old search text had outlived
      // the edit.
      expect(await titles({ title: '仓库管理' })).toEqual([]);
    });
  });
});
