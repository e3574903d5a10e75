/*
 * Exercises the self-checks over HTTP against each database engine, and the scoring class on its
 * own. The HTTP suite loads three questionnaires into one app and shares it between its tests,
 * which stay independent by signing in fresh members. A typical test answers questions, asks for a
 * module's result and compares it with scores worked out from the fixtures. The last HTTP test
 * loads a newer company questionnaire, so a test added after it would see that version.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestApp, type TestApp } from '../../../test/harness.ts';
import { careerCheck, companyCheck, lifeCheck } from '../../../test/assessment-fixtures.ts';
import { storeCheck, validateCheck, type CheckFile } from './content.ts';
import { Questionnaire } from './scoring.ts';

/**
 * Module names are Chinese and must be encoded in the query. The question route calls the module
 * `presentType`, while the finish route below calls it `knowledgeType`.
 */
const q = (module: string, titleType: number) =>
  `/app/question/checkQuestion?presentType=${encodeURIComponent(module)}&titleType=${titleType}`;
const finishOf = (module: string, titleType: number) =>
  `/app/question/checkIsFinish?knowledgeType=${encodeURIComponent(module)}&titleType=${titleType}`;

describe.each(engines)('self-checks (%s)', (engine) => {
  let t: TestApp;
  // Validates before storing, as the operator's load command does, so a fixture that breaks the
  // file rules fails in the setup.
  const load = (check: CheckFile) => storeCheck(t.ctx.db, validateCheck(check), t.clock.now());

  beforeAll(async () => {
    t = await startTestApp(engine);
    await load(lifeCheck());
    await load(careerCheck());
    await load(companyCheck());
  });
  // The optional call keeps a failed start from causing a second error here.
  afterAll(() => t?.close());

  // Returns the reply without asserting on it, so the same helper serves accepted and refused
  // saves.
  const save = (token: string, knowledgeType: string, titleType: number, current: number, score: number) =>
    t.post('/app/question/saveCheckQuestionOptionScore', { knowledgeType, titleType, current, score }, token);

  // Position gives the question number: [10, 4] saves 10 for question 1 and 4 for question 2. Each
  // save is awaited and must succeed, with the raw reply shown on failure.
  async function answerAll(token: string, module: string, titleType: number, scores: number[]) {
    for (const [i, score] of scores.entries()) {
      const reply = await save(token, module, titleType, i + 1, score);
      expect(reply.body.code, reply.raw).toBe('200');
    }
  }

  it('serves a module in order, one question at a time, and ends it without a question', async () => {
    const { token } = await t.member();
    const first = await t.get(q('人生目标', 1), token);
    expect(first.body.code).toBe('200');
    expect(first.body.data).toEqual({
      question: {
        current: 1,
        title: '题1',
        knowledgeType: '人生目标',
        option: [
          { level: 'A', content: '是', key: 10 },
          { level: 'B', content: '部分', key: 4 },
          { level: 'C', content: '否', key: 0 },
        ],
      },
      answered: 0,
      total: 2,
    });
    // Any answered question counts as done whatever its score, so the 4 here and the 0 below both
    // move the member on.
    await save(token, '人生目标', 1, 1, 4);
    expect((await t.get(q('人生目标', 1), token)).body.data.question.current).toBe(2);
    await save(token, '人生目标', 1, 2, 0);
    const end = await t.get(q('人生目标', 1), token);
    expect(end.body.code).toBe('200');
    // The end is signalled by the missing `question` key, with `answered` equal to `total`, and
    // not by an error.
    expect(end.body.data).toEqual({ answered: 2, total: 2 });
    // The other module is untouched; the career goal module never has a question.
    expect((await t.get(q('人生现状', 1), token)).body.data.question.current).toBe(1);
    expect((await t.get(q('职业目标', 2), token)).body.data).toEqual({ answered: 0, total: 0 });
  });

  // Each case spoils one part of an otherwise valid save. The first sends 5 where the options of
  // question 1 are worth 10, 4 and 0.
  it.each([
    ['a score that is no option key', { knowledgeType: '人生目标', titleType: 1, current: 1, score: 5 }, 400],
    ['an unknown question number', { knowledgeType: '人生目标', titleType: 1, current: 9, score: 10 }, 400],
    ["another check's module", { knowledgeType: '企业目标', titleType: 1, current: 1, score: 10 }, 400],
    ['a check type out of range', { knowledgeType: '人生目标', titleType: 4, current: 1, score: 10 }, 400],
    ['an unknown module name', { knowledgeType: '人生', titleType: 1, current: 1, score: 10 }, 400],
    [
      'the career goal module, which has no questions',
      { knowledgeType: '职业目标', titleType: 2, current: 1, score: 10 },
      400,
    ],
  ])('refuses a save with %s', async (_case, body, status) => {
    const { token } = await t.member();
    const reply = await t.post('/app/question/saveCheckQuestionOptionScore', body, token);
    expect(reply.statusCode).toBe(status);
    // The refusal must contain Chinese text, so the member gets a readable message and not a bare
    // validation error.
    expect(reply.body.message).toMatch(/[\u4e00-\u9fa5]/);
    // Confirms that the refused save left no answer behind.
    expect((await t.get(q('人生目标', 1), token)).body.data.answered).toBe(0);
  });

  it('refuses requests without a login', async () => {
    expect((await t.get(q('人生目标', 1))).body.status).toBe(401);
  });

  it('lets an answer be replaced until the module is complete, then only the stored score again', async () => {
    const { token } = await t.member();
    await save(token, '人生目标', 1, 1, 0);
    await save(token, '人生目标', 1, 1, 10); // a second tap: the last one wins
    await save(token, '人生目标', 1, 2, 10);
    const result = await t.get(finishOf('人生目标', 1), token);
    // Two answers of 10 score 100, so these statuses equal those of the [10, 10] row in the
    // scoring table below.
    expect(result.body.data.map((g: any) => g.status)).toEqual([false, true, true, false]);
    // The module is complete now, so a different score conflicts, while repeating the stored 10
    // succeeds. A client that resends its last save after a lost reply therefore gets no error.
    const change = await save(token, '人生目标', 1, 2, 0);
    expect(change.statusCode).toBe(409);
    expect(change.body.message).toBe('该模块已完成，如需重新自查请先重置');
    expect((await save(token, '人生目标', 1, 2, 10)).body.code).toBe('200');
  });

  it('reports an incomplete module as a refusal naming what to finish', async () => {
    const { token } = await t.member();
    const life = await t.get(finishOf('人生现状', 1), token);
    expect(life.statusCode).toBe(409);
    expect(life.body.message).toBe('请先完成「人生现状」的全部题目');
    // The career goals are read from the current-state answers, so the refusal names "职业现状", the
    // module the member can actually complete.
    const career = await t.get(finishOf('职业目标', 2), token);
    expect(career.body.message).toBe('请先完成「职业现状」的全部题目');
  });

  // Scores are percentages of the best possible sum: answers 4 and 4 give 8 of 20, which is 40,
  // and 10 and 10 give 100.
  it.each([
    // [goal answers, current answers, goal statuses, current score, current interpretation]
    [[0, 0], [0, 0], [true, false, false, false], 0, '【身心健康】需要关注'],
    [[4, 4], [4, 4], [false, true, false, false], 40, '【身心健康】状态良好'],
    [[10, 10], [10, 10], [false, true, true, false], 100, '【身心健康】状态良好'],
  ])('scores goals %j and current state %j', async (goal, current, statuses, score, interpret) => {
    const { token } = await t.member();
    await answerAll(token, '人生目标', 1, goal);
    await answerAll(token, '人生现状', 1, current);
    const goals = await t.get(finishOf('人生目标', 1), token);
    // All four goals come back in their fixed order, each with its interpretation, whether or not
    // its status is true.
    expect(goals.body.data).toEqual(
      ['平凡快乐', '家庭伦理', '社会使命', '时代使命'].map((name, i) => ({
        name,
        status: statuses[i],
        interpret: lifeCheck().goals[i].interpret,
      })),
    );
    const state = await t.get(finishOf('人生现状', 1), token);
    // Current-state results are a list of groups, so even a single dimension arrives inside two
    // arrays.
    expect(state.body.data).toEqual([[{ name: '身心健康', score, interpret }]]);
  });

  it('answers the whole-check flag on the reply itself', async () => {
    const { token } = await t.member();
    const before = await t.get('/app/question/selfLifeCheckFinish', token);
    // `success` sits beside `code` on the body, not under `data`, and an unfinished check is still
    // a normal "200" reply.
    expect(before.body).toMatchObject({ code: '200', success: false });
    await answerAll(token, '人生目标', 1, [10, 10]);
    // One finished module is not enough; the flag turns true when the current-state module is
    // complete as well, even with zeros as its answers.
    expect((await t.get('/app/question/selfLifeCheckFinish', token)).body.success).toBe(false);
    await answerAll(token, '人生现状', 1, [0, 0]);
    expect((await t.get('/app/question/selfLifeCheckFinish', token)).body.success).toBe(true);
    // Finishing the life check must not affect the company check's flag.
    expect((await t.get('/app/question/checkEnterpriseFinish', token)).body.success).toBe(false);
    await answerAll(token, '企业目标', 3, [10, 0]);
    await answerAll(token, '企业现状', 3, [10, 10]);
    expect((await t.get('/app/question/checkEnterpriseFinish', token)).body.success).toBe(true);
  });

  it('answers the three distance shapes once the check is complete', async () => {
    const { token } = await t.member();
    const early = await t.get('/app/question/getDistance?titleType=1', token);
    expect(early.statusCode).toBe(409);
    await answerAll(token, '人生目标', 1, [10, 10]);
    await answerAll(token, '人生现状', 1, [0, 4]);
    // `level` matters for the career check alone; a meaningless value must not disturb check 1.
    expect((await t.get('/app/question/getDistance?titleType=1&level=ignored', token)).body.data).toEqual({
      家庭距离: ['家庭：近'],
      事业距离: ['健康：远'],
    });

    await answerAll(token, '企业目标', 3, [0, 0]);
    await answerAll(token, '企业现状', 3, [10, 4]);
    expect((await t.get('/app/question/getDistance?titleType=3', token)).body.data).toEqual({
      顶层距离: ['顶层：良好'],
      运营距离: ['运营：良好'],
      战略距离: ['战略：良好'],
    });

    await answerAll(token, '职业现状', 2, [10, 4]); // 70: 经营 and 事务 apply, 资本 does not
    const circles = await t.get(finishOf('职业目标', 2), token);
    expect(circles.body.data.map((g: any) => [g.name, g.status])).toEqual([
      ['经营圈层', true],
      ['事务圈层', true],
      ['资本圈层', false],
    ]);
    // For check 2 `level` names the circle. The reply is a list with one object per tab, and a tab
    // with several lines joins them with a line break, as in "职业资源".
    const career = await t.get(
      `/app/question/getDistance?titleType=2&level=${encodeURIComponent('经营圈层')}`,
      token,
    );
    expect(career.body.data).toEqual([
      { 职业素养: '经营素养：强' },
      { 职业技能: '经营技能：强' },
      { 职业资源: '经营资源：多\n人脉：宽' },
    ]);
    // An empty or unknown circle is a bad request. "资本圈层" exists, but the score of 70 does not
    // reach it, so it is a conflict with the member's state.
    const refused = [
      ['', 400],
      [encodeURIComponent('未知圈层'), 400],
      [encodeURIComponent('资本圈层'), 409],
    ] as const;
    for (const [level, status] of refused)
      expect((await t.get(`/app/question/getDistance?titleType=2&level=${level}`, token)).statusCode).toBe(
        status,
      );
  });

  it('keeps a reset attempt as history and opens the next on the newest version; a member mid-way stays', async () => {
    const { token: done } = await t.member();
    const { token: midway } = await t.member();
    await answerAll(done, '企业目标', 3, [10, 10]);
    await answerAll(done, '企业现状', 3, [10, 10]);
    await save(midway, '企业目标', 3, 1, 10);

    // Changing one title changes the content hash, so the load stores a new version instead of
    // reporting identical content.
    const next = companyCheck();
    next.questions[0].title = '新题1';
    await load(next);
    expect((await t.get('/app/question/reset?titleType=3', done)).body.code).toBe('200');
    // The repeated reset finds no answered attempt to put away and must still succeed.
    expect((await t.get('/app/question/reset?titleType=3', done)).body.code).toBe('200');
    const fresh = await t.get(q('企业目标', 3), done);
    expect(fresh.body.data.question.title).toBe('新题1');
    expect((await t.get('/app/question/checkEnterpriseFinish', done)).body.success).toBe(false);
    // The member who was mid-way continues at question 2, so the load neither closed the open
    // attempt nor lost its answer.
    expect((await t.get(q('企业目标', 3), midway)).body.data.question).toMatchObject({
      current: 2,
      title: '题2',
    });

    // The join gives one row per answer. The finished member's closed attempt holds two answers in
    // each of two modules, which makes four; open attempts, including the mid-way member's, are
    // filtered out by `closedAt`.
    const history = await t.ctx.db
      .selectFrom('checkAttempts')
      .innerJoin('checkAnswers', 'checkAnswers.attemptId', 'checkAttempts.id')
      .select(['checkAttempts.closedAt'])
      .where('checkAttempts.titleType', '=', 3)
      .where('checkAttempts.closedAt', 'is not', null)
      .execute();
    expect(history).toHaveLength(4);
  });
});

// Uses Questionnaire directly, without app or database, so that exact scores can be set. Through
// the routes, two questions worth 10, 4 or 0 could not produce 39.
describe('goal rules and bands', () => {
  const life = new Questionnaire(lifeCheck());
  // 39 and 40 stand on either side of a boundary: one point moves the member from the first goal
  // to the second and from the lower band to the upper.
  it.each([
    [0, [true, false, false, false], '需要关注'],
    [39, [true, false, false, false], '需要关注'],
    [40, [false, true, false, false], '状态良好'],
    [100, [false, true, true, false], '状态良好'],
  ])('at %i both ends of a rule and a band are inclusive', (score, statuses, band) => {
    // Both dimensions get the same score, so one row tests the goal rules and the current-state
    // bands together.
    const scores = new Map([
      ['家庭责任', score],
      ['身心健康', score],
    ]);
    expect(life.goalResult(scores).map((g) => g.status)).toEqual(statuses);
    expect(life.currentResult(scores)[0][0].interpret).toBe(`【身心健康】${band}`);
  });
});
