import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { CheckQuestion } from '@helihui/contracts/assessment';
import { startReplyServer, type CannedReply, type ReplyServer } from '@/api/testing/reply-server';

const settings = vi.hoisted(() => ({ apiBase: '' }));
vi.mock('@/config', () => ({ config: settings }));
const nav = vi.hoisted(() => ({
  opened: [] as string[],
  navigateTo: ({ url }: { url: string }) => (nav.opened.push(url), Promise.resolve()),
  switchTab: ({ url }: { url: string }) => (nav.opened.push(url), Promise.resolve()),
  navigateBack: () => Promise.resolve(),
  reLaunch: () => Promise.resolve(),
  getCurrentPages: () => [{}],
  onReachBottom: () => undefined,
}));
vi.mock('@/platform/nav', () => nav);
vi.mock('@/platform/ui', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/ui')>();
  return { ...real, showToast: vi.fn() };
});

const { useSelfCheck } = await import('./self-check');
const { default: SelfCheckView } = await import('./SelfCheckView.vue');
const { LIFE_CHECK, WORK_CHECK } = await import('@/pages/check/check-definitions');
const { showToast } = await import('@/platform/ui');
const { store } = await import('@/store');

let server: ReplyServer;
beforeAll(async () => {
  server = await startReplyServer();
  // the neighbour cards box at the foot of the page
  for (const path of ['pagePerson', 'pageCompany']) {
    server.answer('/v-api/neighbour/' + path, ok({ list: [], pageNum: 1 }));
  }
});
afterAll(() => server.close());
beforeEach(() => {
  settings.apiBase = server.origin;
  server.seen.length = 0;
  nav.opened.length = 0;
  vi.mocked(showToast).mockClear();
  localStorage.clear();
});

const ok = (data: unknown, extra: object = {}): CannedReply => ({
  body: { code: '200', status: 200, message: '', data, ...extra },
});
const refuse = (message: string): CannedReply => ({
  body: { code: '500', status: 200, message, data: null },
});
const answer = (path: string, reply: CannedReply) => server.answer('/v-api/app/question/' + path, reply);
const asked = (path: string) => server.seen.filter((r) => r.url.startsWith('/v-api/app/question/' + path));
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => [o.title, o.icon]);

const question = (knowledgeType: CheckQuestion['knowledgeType'], current = 2): CheckQuestion => ({
  current,
  title: '题目',
  knowledgeType,
  option: [
    { level: 'A', content: '是', key: 4 },
    { level: 'B', content: '否', key: 1 },
  ],
});
const goals = [
  { name: '平凡快乐', status: true, interpret: '<b>a</b>\nb' },
  { name: '家庭伦理', status: false, interpret: 'x' },
];
const currentState = [
  [{ name: '健康', score: 3, interpret: '身体好' }],
  [{ name: '财务', score: 1, interpret: '要储蓄' }],
];

describe('answering the last question of a module', () => {
  it.each([
    ['a success without a question', ok({ answered: 2, total: 2 })],
    ['a refusal', refuse('该模块已完成')],
  ])('%s ends the module: results asked, toast, refresh', async (_name, next) => {
    answer('saveCheckQuestionOptionScore', ok(null));
    answer('checkQuestion', next);
    answer('checkIsFinish', ok(goals));
    answer('selfLifeCheckFinish', ok(null, { success: false }));
    const check = useSelfCheck(LIFE_CHECK);
    check.state.goal.question = question('人生目标');

    await check.radioChange(check.state.goal.question, 'A', 4);

    expect(JSON.parse(asked('saveCheck')[0].body.toString())).toEqual({
      knowledgeType: '人生目标',
      titleType: 1,
      score: 4,
      current: 2,
    });
    expect(check.state.goal.question).toBeNull();
    expect(check.state.goal.highlight.A).toBe(false);
    expect(toasts()).toContainEqual(['已完成该模块所有题目', 'success']);
    // the module's own result request, then the refresh's two and its finish request
    expect(asked('checkIsFinish').map((r) => decodeURIComponent(r.url.split('?')[1]))).toEqual([
      'knowledgeType=人生目标&titleType=1',
      'knowledgeType=人生目标&titleType=1',
      'knowledgeType=人生现状&titleType=1',
    ]);
    expect(asked('selfLifeCheckFinish')).toHaveLength(1);
    expect(check.state.goalResults).toEqual(goals);
  });

  it('keeps the question when the module result is refused, with no toast and no refresh', async () => {
    answer('saveCheckQuestionOptionScore', ok(null));
    answer('checkQuestion', ok({ answered: 2, total: 2 }));
    answer('checkIsFinish', refuse('未完成'));
    const check = useSelfCheck(LIFE_CHECK);
    check.state.current.question = question('人生现状');
    await check.radioChange(check.state.current.question, 'B', 1);
    expect(asked('checkIsFinish')).toHaveLength(1);
    expect(asked('selfLifeCheckFinish')).toHaveLength(0);
    expect(toasts().map(([title]) => title)).not.toContain('已完成该模块所有题目');
  });

  it('a next question replaces the current one and carries the progress', async () => {
    const next = question('人生目标', 3);
    answer('saveCheckQuestionOptionScore', ok(null));
    answer('checkQuestion', ok({ question: next, answered: 2, total: 5 }));
    const check = useSelfCheck(LIFE_CHECK);
    check.state.goal.question = question('人生目标');
    await check.radioChange(check.state.goal.question, 'A', 4);
    expect(check.state.goal.question).toEqual(next);
    expect([check.state.goal.answered, check.state.goal.total]).toEqual([2, 5]);
    expect(asked('checkIsFinish')).toHaveLength(0);
  });

  it('the career end refreshes both modules\' results; "查看" then shows the current-state text', async () => {
    answer('saveCheckQuestionOptionScore', ok(null));
    answer('checkQuestion', ok({ answered: 2, total: 2 }));
    answer('checkIsFinish', ok(currentState));
    const check = useSelfCheck(WORK_CHECK);
    check.state.current.question = question('职业现状');
    await check.radioChange(check.state.current.question, 'A', 4);
    expect(asked('checkIsFinish').map((r) => decodeURIComponent(r.url.split('?')[1]))).toEqual([
      'knowledgeType=职业目标&titleType=2',
      'knowledgeType=职业现状&titleType=2',
    ]);
    expect(check.state.current.question).toBeNull();
    expect(check.state.finished).toBe(true);
    expect(toasts()).toEqual([['已完成所有题目', 'success']]);
    check.openCurrentState();
    expect(check.state.dialog).toEqual({ open: true, lines: ['身体好', '要储蓄'] });
  });
});

describe('saving an answer', () => {
  it('a failed save keeps the highlight; the next tap saves again', async () => {
    answer('saveCheckQuestionOptionScore', refuse('保存失败'));
    const check = useSelfCheck(LIFE_CHECK);
    const q = question('人生现状');
    check.state.current.question = q;
    await check.radioChange(q, 'B', 1);
    expect(check.state.current.highlight).toEqual({ A: false, B: true, C: false, D: false });
    expect(check.state.current.question).toEqual(q);
    await check.radioChange(q, 'A', 4);
    expect(check.state.current.highlight).toEqual({ A: true, B: false, C: false, D: false });
    expect(asked('saveCheck')).toHaveLength(2);
    expect(asked('checkQuestion')).toHaveLength(0);
  });
});

describe('the life check page', () => {
  function serveFinished() {
    answer('checkQuestion', ok({ answered: 2, total: 2 }));
    answer('checkIsFinish', ok(goals));
    answer('selfLifeCheckFinish', ok(null, { success: true }));
    answer('getDistance', ok({ 家庭距离: ['家一', '家二'], 事业距离: ['业一'] }));
  }

  it('a finished check: done modules, results, distances with "家庭距离" active, markup shown as text', async () => {
    serveFinished();
    const page = mount(SelfCheckView, { props: { definition: LIFE_CHECK }, attachTo: document.body });
    await vi.waitFor(() => expect(page.findAll('.distance-block__lines p')).toHaveLength(2));
    expect(page.findAll('.self-check__done').map((p) => p.text())).toEqual(['自查已完成', '自查已完成']);
    expect(toasts()).toContainEqual(['已完成所有题目', 'success']);
    expect(page.find('.van-tab--active').text()).toBe('家庭距离');
    expect(page.findAll('.distance-block__lines p').map((p) => p.text())).toEqual(['家一', '家二']);

    // a grey item does nothing; a dark one opens "诠释" with its lines as text
    await page.findAll('.goal-results__item')[1].trigger('click');
    expect(document.querySelector('.interpret-dialog')).toBeNull();
    await page.findAll('.goal-results__item')[0].trigger('click');
    await vi.waitFor(() => expect(document.querySelector('.interpret-dialog')).not.toBeNull());
    const lines = [...document.querySelectorAll('.interpret-dialog p')];
    expect(lines.map((p) => p.textContent)).toEqual(['<b>a</b>', 'b']);
    expect(document.querySelector('.interpret-dialog b')).toBeNull();
    page.unmount();
  });

  it('a first visit: placeholder goals, "请先完成以上题目", "职业" refused, "查看" asks to finish', async () => {
    answer('checkQuestion', ok({ question: question('人生目标', 1), answered: 0, total: 2 }));
    answer('checkIsFinish', refuse('请先完成该模块'));
    answer('selfLifeCheckFinish', ok(null, { success: false }));
    const page = mount(SelfCheckView, { props: { definition: LIFE_CHECK } });
    await vi.waitFor(() => expect(page.find('.check-question').exists()).toBe(true));
    await flushPromises();
    expect(page.findAll('.goal-results__item').map((b) => b.text())).toEqual(LIFE_CHECK.placeholderGoals);
    expect(page.find('.check-question__title').text()).toBe('1.题目');
    expect(page.find('.check-question__option').text()).toBe('A、是');
    expect(page.find('.self-check__waiting').text()).toBe('请先完成以上题目');
    vi.mocked(showToast).mockClear();
    await page.findAll('.self-check__tab')[1].trigger('click');
    await page.find('.state-row__view').trigger('click');
    expect(toasts()).toEqual([
      ['请先完成人生自查', 'none'],
      ['请先完成当前模块', 'none'],
    ]);
    expect(nav.opened).toEqual([]);
    page.unmount();
  });

  it('"解读" hands the adviser over to the chat window', async () => {
    server.answer('/v-api/app/IM/getConsultant', ok({ uid: 7001, userName: '林老师' }));
    const check = useSelfCheck(LIFE_CHECK);
    await check.goGouTong();
    expect(store.vuex_conversation).toEqual({
      userID: '7001',
      conversationID: 'single_7001',
      name: '林老师',
    });
    expect(store.vuex_conversation_user).toBe('7001');
    expect(nav.opened).toEqual(['/pages/xiaoxi/chatWin']);
  });

  it('a goal question answered with code 500 is no question; the goal result is asked for', async () => {
    answer('checkQuestion', ok({ code: 500, question: question('人生目标', 1), answered: 0, total: 0 }));
    answer('checkIsFinish', refuse('未完成'));
    answer('selfLifeCheckFinish', ok(null, { success: false }));
    const check = useSelfCheck(LIFE_CHECK);
    await check.load();
    expect(check.state.goal.question).toBeNull();
    expect(check.state.current.question).not.toBeNull();
    expect(asked('checkIsFinish')).toHaveLength(3);
  });

  it('reset clears the finished flag and loads both questions again; results stay', async () => {
    serveFinished();
    const check = useSelfCheck(LIFE_CHECK);
    await check.load();
    expect(check.state.finished).toBe(true);
    answer('reset', ok(null));
    answer('checkQuestion', ok({ question: question('人生目标', 1), answered: 0, total: 2 }));
    server.seen.length = 0;
    await check.handleReset();
    expect(check.state.finished).toBe(false);
    expect(check.state.goal.question?.current).toBe(1);
    expect(check.state.current.question?.current).toBe(1);
    expect(check.state.goalResults).toEqual(goals);
    expect(asked('checkIsFinish')).toHaveLength(0);
  });
});

describe('choosing a career circle', () => {
  it('an applicable circle fetches its distances by name and splits the three texts', async () => {
    answer('getDistance', ok([{ 职业素养: '素一\n素二' }, { 职业技能: '技一' }, { 职业资源: '资一\n资二' }]));
    const check = useSelfCheck(WORK_CHECK);
    await check.openGoal({ name: '事务圈层', status: false, interpret: '' });
    expect(asked('getDistance')).toHaveLength(0);
    expect(check.state.circleChosen).toBe(false);
    await check.openGoal({ name: '经营圈层', status: true, interpret: '说明' });
    expect(decodeURIComponent(asked('getDistance')[0].url.split('?')[1])).toBe('titleType=2&level=经营圈层');
    expect(check.state.circleChosen).toBe(true);
    expect(check.state.activeTab).toBe('职业资源');
    expect(check.state.distances).toEqual({
      职业素养: ['素一', '素二'],
      职业技能: ['技一'],
      职业资源: ['资一', '资二'],
    });
  });
});
