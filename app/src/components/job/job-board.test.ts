/*
 * Drives the job board through its own methods against a scripted backend and checks the queries
 * it sends along with its list and state. The board first asks for the roles and types of a kind,
 * then for pages of postings, and each search, tab, icon, order or kind change shows up as one
 * more recorded query. Role, pictures and filter choices come from storage, which is emptied
 * before every test together with the toast calls. A test must script as many page replies as it
 * expects requests, in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@helihui/contracts';
import type { BoardQuery } from '@helihui/contracts/recruitment';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { clearStorageSync } from '@/platform/storage';
import { useJobBoard, type BoardApi } from './job-board';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
const { showToast } = await import('@/platform/ui');

const ok = <T>(data: T): Envelope<T> => ({ code: '200', status: 200, message: '', data });
/**
 * Builds n postings with consecutive ids starting after from, so entries(10, 10) has the ids 11 to
 * 20 and pages never overlap.
 */
const entries = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i + 1,
    title: 't',
    salary: '',
    welfares: [],
    commonDescription: '',
    postImgs: [],
    imgUrl: '',
    userName: '',
    address: '',
  }));

/**
 * The two kinds share no role or type id, so a query shows which kind's lists it was built from.
 * The company kind has five types, one more than the board keeps.
 */
const TYPES = {
  true: {
    roles: [
      { id: 5, descriptName: '人事邻居' },
      { id: 6, descriptName: '经营邻居' },
    ],
    types: [1, 2, 3, 4, 5].map((id) => ({ id, label: 'c' + id })),
  },
  false: { roles: [{ id: 9, descriptName: '普通邻居' }], types: [{ id: 11, label: 'p' }] },
};

/** The backend, scripted: each page request takes the next page reply; every query is recorded. */
function backend(pages: unknown[]) {
  const sent: BoardQuery[] = [];
  const kinds: boolean[] = [];
  const api: BoardApi = {
    getType: (async (isCompany?: boolean | string) => {
      // Compares strictly with true, so the text "true" would be recorded as false; the reply
      // below is looked up by text and accepts either.
      kinds.push(isCompany === true);
      return ok(TYPES[String(isCompany) as 'true' | 'false']);
    }) as BoardApi['getType'],
    getList: (async (query: BoardQuery) => {
      // The JSON round trip takes a snapshot: if the board later changes the same query object,
      // the recorded one stays as it was sent.
      sent.push(JSON.parse(JSON.stringify(query)) as BoardQuery);
      // Only the number of replies left counts, so a scripted null still goes out as a reply
      // without data. The query is recorded before this throws, which means a request too many
      // shows in sent even though it fails.
      if (!pages.length) throw new Error('no reply scripted');
      return ok(pages.shift());
    }) as BoardApi['getList'],
  };
  return { api, sent, kinds };
}

/**
 * A page of exactly 10 entries matches the rows the board asks for, so it does not end the list.
 * full(2) has the ids 11 to 20 and pageNum 2.
 */
const full = (n = 1) => ({ list: entries(10, (n - 1) * 10), pageNum: n });
/**
 * The filter in the form a link carries it: JSON text, with the kind as the string "true" or
 * "false" and not as a boolean.
 */
const filterItem = (isCompany: string) =>
  JSON.stringify({
    jobDirections: [0],
    workArea: '北京市-朝阳区',
    wishSalaryPerMonths: ['不限'],
    Welfares: ['不限'],
    isCompany,
  });

beforeEach(() => {
  // Some tests store a role or picture addresses, which would change the first kind or the banner
  // of the tests after them.
  clearStorageSync();
  vi.mocked(showToast).mockClear();
});

describe('job board loading', () => {
  it('10 entries, then 0: the list ends and a further bottom reach sends nothing', async () => {
    const { api, sent } = backend([full(1), { list: [], pageNum: 2 }]);
    const board = useJobBoard('banner.svg', api);
    await board.open({});
    // Ten entries fill the page, so the list stays open and the next page is 1 + 1 = 2.
    expect(board.list).toMatchObject({ status: 'loadmore', page: 2 });
    await board.loadNext();
    // The empty second page has ended the list, so this call must return without a request; sent
    // would otherwise hold a third page.
    await board.loadNext();
    expect(sent.map((q) => q.page)).toEqual([1, 2]);
    expect(board.list.list).toHaveLength(10);
    expect(board.list.status).toBe('nomore');
  });

  it('a reply without data empties the list', async () => {
    const { api } = backend([full(1), null]);
    const board = useJobBoard('banner.svg', api);
    await board.open({});
    await board.loadNext();
    // The ten entries already loaded go too, and the page number returns to 1.
    expect(board.list).toMatchObject({ list: [], page: 1, status: 'nomore' });
  });

  it('the first query: first role and first type, "推荐", company kind, rows 10; at most four types', async () => {
    const { api, sent } = backend([full(1)]);
    const board = useJobBoard('banner.svg', api);
    await board.open({ title: '人事' });
    // Company is the first kind as no role is stored. Role 5 and type 1 head the company lists,
    // and without a filter link jobFilterParam is an empty object.
    expect(sent[0]).toEqual({
      title: '人事',
      roleId: 5,
      workType: { id: 1, label: 'c1' },
      jobFilterParam: {},
      isRecommand: true,
      isCompany: true,
      page: 1,
      rows: 10,
    });
    // Five types were scripted, so the length of 4 shows the cut.
    expect(board.state.types).toHaveLength(4);
    expect(board.state.tabLabels).toEqual(['人事邻居', '经营邻居']);
  });

  it('tab, icon and order start again at page 1 with their own values', async () => {
    const { api, sent } = backend([full(1), full(2), full(1), full(1), full(1)]);
    const board = useJobBoard('banner.svg', api);
    await board.open({});
    // Moves the list past page 1 first; otherwise the page 1 in the later queries would not prove
    // a restart.
    await board.loadNext();
    await board.selectTab(1);
    expect(board.state.icon).toBe(0);
    await board.selectIcon(2);
    await board.selectOrder(1);
    // Skips the queries of opening and of the second page. Tab index 1 picks role 6, icon index 2
    // picks type 3, and order index 1 turns isRecommand off; each choice stays in force for the
    // queries after it.
    expect(
      sent
        .slice(2)
        .map(({ page, roleId, workType, isRecommand }) => [page, roleId, workType?.id, isRecommand]),
    ).toEqual([
      [1, 6, 1, true],
      [1, 6, 3, true],
      [1, 6, 3, false],
    ]);
    // Four more pages were loaded after the first, but every restart dropped the earlier entries,
    // leaving one page of 10.
    expect(board.list.list).toHaveLength(10);
  });
});

describe('job board search and filter', () => {
  it('an empty search shows "请输入搜索内容" and sends nothing', async () => {
    const { api, sent } = backend([full(1)]);
    const board = useJobBoard('banner.svg', api);
    await board.open({});
    // Spaces alone count as an empty search.
    board.state.title = '  ';
    await board.search();
    expect(showToast).toHaveBeenCalledWith({ title: '请输入搜索内容', icon: 'none' });
    // The one query is the one sent on opening.
    expect(sent).toHaveLength(1);
  });

  it('a search clears the filter for every later load', async () => {
    const { api, sent } = backend([full(1), full(1), full(1), full(1)]);
    const board = useJobBoard('banner.svg', api);
    await board.open({ item: filterItem('true') });
    expect(sent[0]!.jobFilterParam).toMatchObject({ workArea: '北京市-朝阳区', isCompany: 'true' });
    board.state.title = '专员';
    await board.search();
    // The tab and order changes follow the search to show that the filter from the link does not
    // come back with a later query.
    await board.selectTab(1);
    await board.selectOrder(1);
    expect(sent.slice(1).map((q) => [q.title, q.jobFilterParam])).toEqual([
      ['专员', {}],
      ['专员', {}],
      ['专员', {}],
    ]);
  });

  it("switching the kind keeps the filter and the words and loads the new kind's lists", async () => {
    const { api, sent, kinds } = backend([full(1), full(1)]);
    const board = useJobBoard('banner.svg', api);
    await board.open({ item: filterItem('true'), title: '专员' });
    await board.chooseKind(false);
    expect(kinds).toEqual([true, false]);
    // Role 9 and type 11 exist only in the person lists, so the selection was made anew, while the
    // title and the filter came along unchanged.
    expect(sent[1]).toMatchObject({
      isCompany: false,
      roleId: 9,
      workType: { id: 11 },
      title: '专员',
      jobFilterParam: { workArea: '北京市-朝阳区' },
    });
  });

  it('a filter link of the person kind opens person postings; a cut link opens plainly', async () => {
    const person = backend([full(1)]);
    const board = useJobBoard('banner.svg', person.api);
    await board.open({ item: filterItem('false') });
    // With no stored role the board would open on company postings; the kind inside the filter
    // takes precedence.
    expect(person.sent[0]).toMatchObject({ isCompany: false, jobFilterParam: { isCompany: 'false' } });

    const cut = backend([full(1)]);
    // The first 20 characters end right after the jobDirections array, without the closing brace,
    // so the text is not valid JSON. The board must drop the filter and open on its default kind
    // instead of failing.
    await useJobBoard('banner.svg', cut.api).open({ item: filterItem('false').slice(0, 20) });
    expect(cut.sent[0]).toMatchObject({ isCompany: true, jobFilterParam: {} });
  });

  // Only the company role starts on person postings; a missing role behaves like person and
  // adviser.
  it.each([
    ['company', false],
    ['person', true],
    ['adviser', true],
    [undefined, true],
  ])('role %s sees company postings first: %s', async (role, company) => {
    if (role) setStorageSync('roleName', role);
    const { api, sent } = backend([full(1)]);
    await useJobBoard('banner.svg', api).open({});
    expect(sent[0]!.isCompany).toBe(company);
  });

  it('the banner follows the kind where the picture record has one', async () => {
    setStorageSync('imgData', { recruitmentPage: '/c.png', talentRecruitmentPage: '' });
    const { api } = backend([full(1), full(1)]);
    const board = useJobBoard('banner.svg', api);
    await board.open({});
    expect(board.state.banner).toBe('/c.png');
    await board.chooseKind(false);
    // The person kind's picture is empty here, so the banner already shown has to stay.
    expect(board.state.banner).toBe('/c.png');
    // Stored after the board was opened, so choosing the same kind again must read the record anew
    // to show "/p.png".
    setStorageSync('imgData', { recruitmentPage: '/c.png', talentRecruitmentPage: '/p.png' });
    await board.chooseKind(false);
    expect(board.state.banner).toBe('/p.png');
  });

  it('closing the board removes the saved filter choices', () => {
    setStorageSync('jobFilter', { money: [] });
    useJobBoard('banner.svg', backend([]).api).leave();
    // A removed key reads back as the empty string here, not as undefined.
    expect(getStorageSync('jobFilter')).toBe('');
  });
});
