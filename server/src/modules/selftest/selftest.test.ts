/*
 * Drives the quiz routes through HTTP on each of the harness's engines, with paper 2 loaded once
 * for the whole group. The tests share that app and database, so each registers its own members to
 * start from a fresh attempt. Some also look into the tables directly, to check what a reply
 * cannot show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestApp, type TestApp } from '../../../test/harness.ts';
import { paper } from '../../../test/assessment-fixtures.ts';
import { storePaper, validatePaper } from './content.ts';

describe.each(engines)('quiz papers (%s)', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
    await storePaper(t.ctx.db, validatePaper(paper(2)), t.clock.now());
  });
  // If startup failed, t is still undefined, and the optional call keeps that first error from
  // being hidden by another.
  afterAll(() => t?.close());

  const question = (token: string, n = 2) => t.get(`/app/selfTest/question/${n}`, token);
  const record = (token: string, questionId: number, options: string[]) =>
    t.post('/app/selfTest/record', { questionId, options }, token);

  // Answers whichever question comes next, so successive calls walk through the paper in order.
  // The raw reply is passed as the message shown when the code is not 200.
  async function answerNext(token: string, options: string[]) {
    const next = await question(token);
    const reply = await record(token, next.body.data.id, options);
    expect(reply.body.code, reply.raw).toBe('200');
    return reply.body.data;
  }

  it('answers 203 for a number without a paper, 200 with the next question, 201 when all are answered', async () => {
    const { token } = await t.member();
    const none = await question(token, 5);
    expect(none.body).toMatchObject({ code: '203', data: null });
    // A parameter that is not a whole number fails the schema with 400 instead of reaching the 203
    // case.
    expect((await t.get('/app/selfTest/question/abc', token)).statusCode).toBe(400);
    expect((await t.get('/app/selfTest/question/1.5', token)).statusCode).toBe(400);

    const first = await question(token);
    expect(first.body.code).toBe('200');
    expect(first.body.data).toEqual({
      id: expect.any(Number),
      questionNo: 1,
      totalNum: 3,
      isMulti: false,
      title: '单选一',
      option: ['甲', '乙', '丙'],
      score: 0,
    });
    expect(first.raw).not.toContain('教材'); // the source never leaves the server

    // The question has three options, yet the state lists all four letters, with D false.
    expect(await answerNext(token, ['B'])).toEqual({
      isCorrect: true,
      description: '选乙',
      correctOptions: 'B',
      allOptionState: { A: false, B: true, C: false, D: false },
      score: 30,
    });
    const second = await question(token);
    expect(second.body.data).toMatchObject({ questionNo: 2, isMulti: true, score: 30 });
    // Order of choosing does not matter; a partial answer scores nothing.
    expect(await answerNext(token, ['C', 'A'])).toMatchObject({
      isCorrect: true,
      correctOptions: 'AC',
      score: 70,
    });
    // A wrong answer adds nothing, so the score stays at 30 + 40 = 70.
    expect(await answerNext(token, ['B'])).toMatchObject({ isCorrect: false, score: 70 });
    expect((await question(token)).body).toMatchObject({ code: '201', data: null });
  });

  it('refuses records that are not a valid answer to the next question', async () => {
    const { token } = await t.member();
    const { token: other } = await t.member();
    const q1 = (await question(token)).body.data.id as number;
    // Moving the second member on by one question yields a real id that the first member has not
    // reached yet.
    await answerNext(other, ['B']);
    const q2 = (await question(other)).body.data.id as number;
    // The q2 case sends a choice that is valid for that question, so only the progress check can
    // refuse it.
    const cases: [string, number, string[], number, string][] = [
      ['empty', q1, [], 400, '请选择答案后再提交'],
      ['two letters on single choice', q1, ['A', 'B'], 400, '本题为单选题，只能选择一个答案'],
      ['a letter past the options', q1, ['D'], 400, '所选答案不是本题的选项'],
      ['a repeated letter', q1, ['A', 'A'], 400, '答案中有重复的选项'],
      ['not the next question', q2, ['A', 'C'], 409, '答题进度已变化，请重新进入'],
      ['an unknown question', 999999, ['A'], 409, '答题进度已变化，请重新进入'],
    ];
    for (const [name, id, options, status, message] of cases) {
      const reply = await record(token, id, options);
      // The case name is part of the compared value, so a failure shows which case broke.
      expect([name, reply.statusCode, reply.body.message]).toEqual([name, status, message]);
    }
    // The refused records must have left the attempt at its first question.
    expect((await question(token)).body.data).toMatchObject({ questionNo: 1, score: 0 });
    // Another member's answered question is not an answer of this member's attempt.
    expect((await question(other)).body.data).toMatchObject({ questionNo: 2, score: 30 });
  });

  it('stores one answer for ten parallel records and gives a re-send the first verdict', async () => {
    const { token } = await t.member();
    const id = (await question(token)).body.data.id as number;
    const stored = () =>
      t.ctx.db.selectFrom('quizAnswers').select('options').where('questionId', '=', id).execute();
    // Other members' answers to the same question are counted too, so only the difference from
    // this number is meaningful.
    const before = (await stored()).length;
    // Even indexes send B and odd ones A. Either may be stored first, so the test demands equal
    // verdicts, not a particular one.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => record(token, id, [i % 2 ? 'A' : 'B'])),
    );
    const verdicts = replies.map((r) => r.body.data);
    for (const v of verdicts) expect(v).toEqual(verdicts[0]);
    expect((await stored()).length).toBe(before + 1);
    await answerNext(token, ['A', 'C']);
    // The member has moved on and now sends another letter, yet gets the first verdict with the
    // score of that moment.
    expect((await record(token, id, ['C'])).body.data).toEqual(verdicts[0]);
  });

  it('finishes only when all is answered, keeps the first final score, and resets to a fresh attempt', async () => {
    const { token } = await t.member();
    await answerNext(token, ['B']);
    const early = await t.get('/app/selfTest/finish/2', token);
    // One answer out of three is not enough to finish.
    expect(early.statusCode).toBe(409);
    await answerNext(token, ['A']);
    await answerNext(token, ['A']);
    const result = await t.get('/app/selfTest/finish/2', token);
    // 30 for the first question, 0 for the partial second and 30 for the third make 60.
    expect(result.body.data).toEqual({ score: 60, description: '表现良好' });
    t.clock.advance(1000);
    // Finishing again at a later clock time must not fail or disturb the stored result.
    await t.get('/app/selfTest/finish/2', token);
    expect((await t.get('/app/selfTest/finish/7', token)).body.code).toBe('203');

    expect((await t.get('/app/selfTest/reset/2', token)).body.code).toBe('200');
    // The second reset finds no open attempt and still succeeds.
    expect((await t.get('/app/selfTest/reset/2', token)).body.code).toBe('200');
    expect((await question(token)).body.data).toMatchObject({ questionNo: 1, score: 0 });
    const attempts = await t.ctx.db
      .selectFrom('quizAttempts')
      .innerJoin('users', 'users.id', 'quizAttempts.userId')
      .select(['finalScore', 'finishedAt', 'resetAt'])
      .where('paper', '=', 2)
      .where('finalScore', 'is not', null)
      .execute();
    // A reset closes the attempt but leaves its score and finish time in place.
    expect(attempts.some((a) => a.finalScore === 60 && a.resetAt !== null && a.finishedAt !== null)).toBe(
      true,
    );
  });
});
