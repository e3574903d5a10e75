import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { QuizQuestion, Verdict } from '@helihui/contracts/assessment';
import { startReplyServer, type CannedReply, type ReplyServer } from '@/api/testing/reply-server';

const settings = vi.hoisted(() => ({ apiBase: '' }));
vi.mock('@/config', () => ({ config: settings }));
const nav = vi.hoisted(() => ({
  pages: 2,
  moves: [] as string[],
  navigateBack: () => (nav.moves.push('back'), Promise.resolve()),
  switchTab: ({ url }: { url: string }) => (nav.moves.push(url), Promise.resolve()),
  navigateTo: ({ url }: { url: string }) => (nav.moves.push(url), Promise.resolve()),
  reLaunch: () => Promise.resolve(),
  getCurrentPages: () => Array.from({ length: nav.pages }),
  onReachBottom: () => undefined,
}));
vi.mock('@/platform/nav', () => nav);
vi.mock('@/platform/ui', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/ui')>();
  return { ...real, showToast: vi.fn() };
});

const { useQuiz } = await import('./quiz');
const { default: QuizPanel } = await import('./QuizPanel.vue');
const { default: SkillsPage } = await import('@/pages/test/skills.vue');
const { showToast } = await import('@/platform/ui');

let server: ReplyServer;
const ok = (data: unknown, code = '200'): CannedReply => ({ body: { code, status: 200, message: '', data } });
beforeAll(async () => {
  server = await startReplyServer();
  for (const path of ['pagePerson', 'pageCompany']) {
    server.answer('/v-api/neighbour/' + path, ok({ list: [], pageNum: 1 }));
  }
});
afterAll(() => server.close());
beforeEach(() => {
  settings.apiBase = server.origin;
  server.seen.length = 0;
  nav.moves.length = 0;
  nav.pages = 2;
  vi.mocked(showToast).mockClear();
});

const serve = (path: string, reply: CannedReply) => server.answer('/v-api/app/selfTest/' + path, reply);
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title);
const question = (over: Partial<QuizQuestion> = {}): QuizQuestion => ({
  id: 11,
  questionNo: 1,
  totalNum: 3,
  isMulti: false,
  title: '题干',
  option: ['甲', '乙', '丙', '丁'],
  score: 0,
  ...over,
});
const verdict = (over: Partial<Verdict> = {}): Verdict => ({
  isCorrect: false,
  description: '解析',
  correctOptions: 'A',
  allOptionState: { A: true, B: false, C: false, D: false },
  score: 10,
  ...over,
});

async function loaded(paper: number, q: QuizQuestion) {
  serve('question/' + paper, ok(q));
  const quiz = useQuiz(() => paper);
  await quiz.loadQuestion();
  return quiz;
}

describe('choosing and submitting', () => {
  it.each([
    ['multiple choice keeps the order of choice; choosing again removes', true, ['C', 'A', 'C'], ['A']],
    ['multiple choice sends C then A as chosen', true, ['C', 'A'], ['C', 'A']],
    ['single choice replaces', false, ['C', 'A'], ['A']],
    ['nothing chosen sends an empty list', false, [], []],
  ] as const)('%s', async (_name, isMulti, taps, sent) => {
    const quiz = await loaded(0, question({ isMulti }));
    for (const letter of taps) quiz.radioChange(letter);
    serve('record', ok(verdict()));
    await quiz.saveQuestion();
    const record = server.seen.find((r) => r.url === '/v-api/app/selfTest/record');
    expect(JSON.parse(record!.body.toString())).toEqual({ questionId: 11, options: sent });
  });

  it.each([
    ['before the verdict', 1, 3, false, '提交'],
    ['after the verdict, not the last', 2, 3, true, '下一题'],
    ['after the verdict, the last', 3, 3, true, '完成'],
  ])('the button %s reads its label', async (_name, questionNo, totalNum, judged, label) => {
    const quiz = await loaded(0, question({ questionNo, totalNum }));
    if (judged) {
      serve('record', ok(verdict()));
      await quiz.saveQuestion();
    }
    const panel = mount(QuizPanel, { props: { quiz, paper: 0, finishedText: '自测已完成' } });
    expect(panel.find('.van-button').text()).toBe(label);
  });

  it('a wrong answer shows the correct option blue, the chosen red, the brackets and "答错了"', async () => {
    const quiz = await loaded(0, question({ score: 20 }));
    const panel = mount(QuizPanel, { props: { quiz, paper: 0, finishedText: '自测已完成' } });
    // resumed part-way: the running score, not 0
    expect(panel.find('.quiz-panel__score').text()).toBe('当前成绩：20分');
    await panel.findAll('.quiz-panel__option')[1].trigger('click');
    serve('record', ok(verdict({ score: 20 })));
    await quiz.saveQuestion();
    await flushPromises();
    const options = panel.findAll('.quiz-panel__option');
    expect(options[0].classes()).toContain('quiz-panel__option--correct');
    expect(options[0].text()).toBe('A: 甲 （正确答案）');
    expect(options[1].classes()).toContain('quiz-panel__option--chosen');
    expect(options[1].text()).toBe('B: 乙 （自选答案）');
    expect(panel.find('.quiz-panel__question').text()).toBe('1/3 (单选)题干（A）');
    expect(panel.find('.quiz-panel__verdict').text()).toBe('答错了 解析');
    // after the verdict a tap changes the marks only
    await options[2].trigger('click');
    expect(quiz.state.answer).toEqual(['C']);
    expect(server.seen.filter((r) => r.url.endsWith('/record'))).toHaveLength(1);
  });
});

describe('the end of a paper', () => {
  it('"201": the toast, the final result, the toast again, the finished view', async () => {
    serve('question/0', ok(null, '201'));
    serve('finish/0', ok({ score: 80, description: '表现优秀' }));
    const quiz = useQuiz(() => 0);
    await quiz.loadQuestion();
    expect(toasts()).toEqual(['已完成所有题目', '已完成所有题目']);
    const panel = mount(QuizPanel, { props: { quiz, paper: 0, finishedText: '自测已完成' } });
    expect(panel.find('.quiz-panel__finished').text()).toBe('自测已完成80分表现优秀重置');
  });

  it.each([
    ['goes back one page', 2, 'back'],
    ['switches to the home tab when nothing is below', 1, '/pages/tabbar/home/home'],
  ])('"203" shows "该题目暂无试卷" and %s', async (_name, pages, move) => {
    nav.pages = pages;
    serve('question/9', ok(null, '203'));
    await useQuiz(() => 9).loadQuestion();
    expect(toasts()).toEqual(['该题目暂无试卷']);
    expect(nav.moves).toEqual([move]);
  });

  it('reset gives 0 and the first open question', async () => {
    serve('question/0', ok(null, '201'));
    serve('finish/0', ok({ score: 80, description: '表现优秀' }));
    const quiz = useQuiz(() => 0);
    await quiz.loadQuestion();
    serve('reset/0', ok(null));
    serve('question/0', ok(question()));
    await quiz.handleReset();
    expect(toasts()).toContain('重置成功');
    expect(quiz.state.finished[0]).toBe(false);
    expect([quiz.state.score, quiz.state.description, quiz.state.question.questionNo]).toEqual([0, '', 1]);
  });
});

describe('the skill test', () => {
  it('opens on 销售; a finished field stays finished for the visit; no score crosses fields', async () => {
    serve('question/2', ok(question({ score: 30 })));
    serve('question/3', ok(null, '201'));
    serve('finish/3', ok({ score: 90, description: '' }));
    serve('question/4', ok(question({ id: 40 })));
    const page = mount(SkillsPage);
    await vi.waitFor(() => expect(page.find('.quiz-panel__score').text()).toBe('当前成绩：30分'));
    expect(server.seen.some((r) => r.url === '/v-api/app/selfTest/question/2')).toBe(true);
    expect(page.find('.skills__field--active').text()).toBe('销售');

    const tiles = page.findAll('.skills__field');
    await tiles[1].trigger('click');
    // the finished view with an empty description shows no description line
    await vi.waitFor(() => expect(page.find('.quiz-panel__finished').text()).toBe('测评已完成90分重置'));
    await tiles[2].trigger('click');
    expect(page.find('.quiz-panel__score').text()).toBe('当前成绩：0分');
    await vi.waitFor(() => expect(page.find('.quiz-panel__question').text()).toContain('题干'));
    await tiles[1].trigger('click');
    // shown at once from this visit's flag, before the backend answers again
    expect(page.find('.quiz-panel__finished').exists()).toBe(true);
    // and the backend's "201" brings the final result again
    await vi.waitFor(() => expect(page.find('.quiz-panel__finished-score').text()).toBe('90分'));
    await flushPromises();
    page.unmount();
  });

  it('a late reply for the field left behind is dropped', async () => {
    serve('question/3', ok(null, '201'));
    serve('finish/3', ok({ score: 90, description: '好' }));
    serve('question/4', ok(question({ id: 40, score: 5 })));
    let paper = 3;
    const quiz = useQuiz(() => paper);
    const late = quiz.loadQuestion();
    paper = 4;
    await Promise.all([late, quiz.switchPaper()]);
    await flushPromises();
    expect(quiz.state.finished[3]).toBeUndefined();
    expect([quiz.state.question.id, quiz.state.score, quiz.state.description]).toEqual([40, 5, '']);
    expect(toasts()).toEqual([]);
  });
});
