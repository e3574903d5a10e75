/*
 * Carries a member through a paper: it hands out the next unanswered question, scores each answer,
 * gives the final result and resets. An attempt stays on the version that was newest when it was
 * opened, so loading a new version does not change the questions midway. Progress is not stored as
 * a position but worked out from the answer rows on each call. Paper versions are cached in
 * memory, while attempts and answers are read from the database each time, where uniqueness
 * settles parallel requests.
 */
import type {
  OptionState,
  PaperResult,
  QuizQuestion,
  RecordBody,
  Verdict,
} from '@helihui/contracts/assessment';
import type { AppContext } from '../../context.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { bandText, type Band } from '../../content/assessment-loader.ts';
import { badRequest, conflict } from '../../http/envelope.ts';

type Ctx = Pick<AppContext, 'db' | 'clock'>;

/**
 * The answer holds the correct letters sorted and joined, such as "AC"; scoring compares strings
 * and depends on that form.
 */
interface Question {
  id: number;
  questionNo: number;
  isMulti: boolean;
  title: string;
  options: string[];
  answer: string;
  points: number;
  description: string;
}

/** A stored paper version; versions never change, so it is cached by id. */
interface Paper {
  versionId: number;
  paper: number;
  bands: Band[];
  questions: Question[];
}

/**
 * The options are the letters in the order they were sent. scoreAfter is the attempt's total once
 * this answer was counted, and isCorrect is 1 or 0.
 */
interface StoredAnswer {
  questionId: number;
  options: string;
  isCorrect: number;
  scoreAfter: number;
}

export const PROGRESS_CHANGED = '答题进度已变化，请重新进入';

/** What the quiz routes answer: a paper number with no paper loaded is told apart from a result. */
export type Outcome<T> = { kind: 'noPaper' } | { kind: 'done' } | { kind: 'ok'; data: T };

export class Quizzes {
  private readonly papers = new Map<number, Paper>();
  /**
   * Maps a question id to its version id; filled when a version is loaded, so that recording an
   * answer can skip a query.
   */
  private readonly questionVersion = new Map<number, number>();

  constructor(private readonly ctx: Ctx) {}

  private async paperVersion(versionId: number): Promise<Paper> {
    const cached = this.papers.get(versionId);
    if (cached) return cached;
    const { db } = this.ctx;
    const version = await db
      .selectFrom('paperVersions')
      .select(['paper', 'content'])
      .where('id', '=', versionId)
      .executeTakeFirstOrThrow();
    // The order by question number matters: the next question is found as the first unanswered one
    // in this array.
    const rows = await db
      .selectFrom('paperQuestions')
      .select(['id', 'questionNo', 'isMulti', 'title', 'options', 'answer', 'points', 'description'])
      .where('versionId', '=', versionId)
      .orderBy('questionNo')
      .execute();
    const paper: Paper = {
      versionId,
      paper: version.paper,
      bands: (JSON.parse(version.content) as { bands: Band[] }).bands,
      questions: rows.map((r) => ({
        ...r,
        isMulti: r.isMulti === 1,
        options: JSON.parse(r.options) as string[],
      })),
    };
    for (const q of paper.questions) this.questionVersion.set(q.id, versionId);
    this.papers.set(versionId, paper);
    return paper;
  }

  /**
   * Open means not reset. A finished attempt is still open, so asking for a question after
   * finishing answers "done" until the member resets.
   */
  private openAttempt(userId: number, paper: number) {
    return this.ctx.db
      .selectFrom('quizAttempts')
      .select(['id', 'versionId'])
      .where('userId', '=', userId)
      .where('paper', '=', paper)
      .where('resetAt', 'is', null)
      .executeTakeFirst();
  }

  /** The member's open attempt, opened on the newest version; undefined when the number has no paper. */
  private async attempt(userId: number, paperNo: number) {
    const { db } = this.ctx;
    let row = await this.openAttempt(userId, paperNo);
    if (!row) {
      const newest = await db
        .selectFrom('paperVersions')
        .select('id')
        .where('paper', '=', paperNo)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!newest) return undefined;
      try {
        row = await db
          .insertInto('quizAttempts')
          .values({ userId, paper: paperNo, versionId: newest.id, openedAt: this.ctx.clock.now() })
          .returning(['id', 'versionId'])
          .executeTakeFirstOrThrow();
      } catch (error) {
        // Two first requests can both find no attempt and both insert. The loser hits the unique
        // constraint and takes the winner's row; if that row is no longer open either, the
        // original error is thrown.
        if (!isUniqueViolation(error)) throw error;
        row = await this.openAttempt(userId, paperNo);
        if (!row) throw error;
      }
    }
    // Uses the attempt's own version, which may be older than the newest one.
    return { id: row.id, paper: await this.paperVersion(row.versionId) };
  }

  private answers(attemptId: number): Promise<StoredAnswer[]> {
    return this.ctx.db
      .selectFrom('quizAnswers')
      .select(['questionId', 'options', 'isCorrect', 'scoreAfter'])
      .where('attemptId', '=', attemptId)
      .execute();
  }

  /**
   * Not a pure read: the first call for a paper, or the first after a reset, opens the attempt.
   */
  async question(userId: number, paperNo: number): Promise<Outcome<QuizQuestion>> {
    const attempt = await this.attempt(userId, paperNo);
    if (!attempt) return { kind: 'noPaper' };
    const answers = await this.answers(attempt.id);
    const done = new Set(answers.map((a) => a.questionId));
    const next = attempt.paper.questions.find((q) => !done.has(q.id));
    if (!next) return { kind: 'done' };
    return {
      kind: 'ok',
      data: {
        id: next.id,
        questionNo: next.questionNo,
        totalNum: attempt.paper.questions.length,
        isMulti: next.isMulti,
        title: next.title,
        option: next.options,
        score: runningScore(answers),
      },
    };
  }

  /**
   * Checks that the question exists, then the choice itself, then the member's progress. Unlike
   * question and finish it never opens an attempt, so a record sent without one is a conflict.
   */
  async record(userId: number, body: RecordBody): Promise<Verdict> {
    const versionId = await this.versionOfQuestion(body.questionId);
    if (versionId === undefined) throw conflict(PROGRESS_CHANGED);
    const paper = await this.paperVersion(versionId);
    const question = paper.questions.find((q) => q.id === body.questionId)!;
    checkChoice(question, body.options);
    const attempt = await this.openAttempt(userId, paper.paper);
    // The versions differ when the question belongs to another version of the paper than the one
    // this attempt was opened on.
    if (!attempt || attempt.versionId !== versionId) throw conflict(PROGRESS_CHANGED);
    const answers = await this.answers(attempt.id);
    const stored = answers.find((a) => a.questionId === question.id);
    // Must come before the order check: an answered question is no longer the next one, so a
    // re-send would be refused as a conflict.
    if (stored) return verdict(question, stored);
    const done = new Set(answers.map((a) => a.questionId));
    // Answers are taken strictly in order. With only question 1 answered, nothing but question 2
    // is accepted, which keeps scoreAfter a true running total.
    if (paper.questions.find((q) => !done.has(q.id))?.id !== question.id) throw conflict(PROGRESS_CHANGED);

    // Sorting a copy makes C, A match "AC". A partial choice such as A alone does not match and
    // earns 0.
    const isCorrect = [...body.options].sort().join('') === question.answer;
    const points = isCorrect ? question.points : 0;
    // With 30 points so far and a correct answer worth 40, scoreAfter becomes 70.
    const answer = {
      attemptId: attempt.id,
      questionId: question.id,
      options: body.options.join(''),
      isCorrect: isCorrect ? 1 : 0,
      points,
      scoreAfter: runningScore(answers) + points,
      answeredAt: this.ctx.clock.now(),
    };
    // Parallel sends of one answer: the first is kept and every sender gets its verdict.
    const result = await this.ctx.db
      .insertInto('quizAnswers')
      .values(answer)
      .onConflict((oc) => oc.columns(['attemptId', 'questionId']).doNothing())
      .executeTakeFirst();
    // The count is a bigint in Kysely, hence the conversion. Zero means another request stored its
    // answer first, and that row is read below.
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 1) return verdict(question, answer);
    const first = await this.ctx.db
      .selectFrom('quizAnswers')
      .select(['questionId', 'options', 'isCorrect', 'scoreAfter'])
      .where('attemptId', '=', attempt.id)
      .where('questionId', '=', question.id)
      .executeTakeFirstOrThrow();
    return verdict(question, first);
  }

  async finish(userId: number, paperNo: number): Promise<Outcome<PaperResult>> {
    const attempt = await this.attempt(userId, paperNo);
    if (!attempt) return { kind: 'noPaper' };
    const answers = await this.answers(attempt.id);
    // Comparing counts is enough, because an attempt holds at most one answer per question.
    if (answers.length < attempt.paper.questions.length) throw conflict('请先完成全部题目');
    const score = runningScore(answers);
    const now = this.ctx.clock.now();
    // The finishedAt condition lets only the first finish write. Later calls change nothing and
    // return the same score, computed again from the answers.
    await this.ctx.db
      .updateTable('quizAttempts')
      .set({ finalScore: score, finishedAt: now })
      .where('id', '=', attempt.id)
      .where('finishedAt', 'is', null)
      .execute();
    return { kind: 'ok', data: { score, description: bandText(attempt.paper.bands, score) } };
  }

  /** Closes the open attempt, kept with its answers and score; true when the number has a paper. */
  async reset(userId: number, paperNo: number): Promise<boolean> {
    // Updates no row when nothing is open. The new attempt is not made here but by the next
    // question or finish call.
    await this.ctx.db
      .updateTable('quizAttempts')
      .set({ resetAt: this.ctx.clock.now() })
      .where('userId', '=', userId)
      .where('paper', '=', paperNo)
      .where('resetAt', 'is', null)
      .execute();
    const any = await this.ctx.db
      .selectFrom('paperVersions')
      .select('id')
      .where('paper', '=', paperNo)
      .limit(1)
      .executeTakeFirst();
    return any !== undefined;
  }

  private async versionOfQuestion(questionId: number): Promise<number | undefined> {
    const known = this.questionVersion.get(questionId);
    // On a miss the map is not filled here; record goes on to paperVersion, which does that.
    if (known !== undefined) return known;
    const row = await this.ctx.db
      .selectFrom('paperQuestions')
      .select('versionId')
      .where('id', '=', questionId)
      .executeTakeFirst();
    return row?.versionId;
  }
}

// The newest answer carries the running score; answers are stored one at a time in question order.
function runningScore(answers: StoredAnswer[]): number {
  // The rows are read without an order, so the highest scoreAfter stands for the newest. No
  // answers give 0.
  return answers.reduce((best, a) => Math.max(best, a.scoreAfter), 0);
}

/**
 * The order decides the message: A sent twice on a single-choice question is reported as a repeat,
 * not as too many answers.
 */
function checkChoice(question: Question, options: string[]): void {
  if (options.length === 0) throw badRequest('请选择答案后再提交');
  if (new Set(options).size !== options.length) throw badRequest('答案中有重复的选项');
  const letters = 'ABCD'.slice(0, question.options.length);
  if (options.some((l) => !letters.includes(l))) throw badRequest('所选答案不是本题的选项');
  if (!question.isMulti && options.length !== 1) throw badRequest('本题为单选题，只能选择一个答案');
}

/**
 * Takes the score from the given answer row, so a re-send shows the total as it stood then, not
 * the current one.
 */
function verdict(question: Question, answer: Pick<StoredAnswer, 'isCorrect' | 'scoreAfter'>): Verdict {
  const state = {} as OptionState;
  for (const l of ['A', 'B', 'C', 'D'] as const) state[l] = question.answer.includes(l);
  return {
    isCorrect: answer.isCorrect === 1,
    description: question.description,
    correctOptions: question.answer,
    allOptionState: state,
    score: answer.scoreAfter,
  };
}
