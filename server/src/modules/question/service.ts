/*
 * Runs a member's self-check from the first question to the result, keeping attempts and answers
 * in the database. Every operation except reset goes through attempt(), which finds or opens the
 * member's open attempt and pairs its id with the questionnaire version it was opened on. Answers
 * are then loaded for that attempt and handed to Questionnaire, which judges completeness and
 * scores. The only state held in memory is the version cache; scores are computed anew on each
 * request.
 */
import {
  CHECK_MODULES,
  type CheckQuestionData,
  type CheckResult,
  type CheckType,
  type Distance,
  type SaveCheckBody,
} from '@helihui/contracts/assessment';
import type { AppContext } from '../../context.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { badRequest, conflict, notFound } from '../../http/envelope.ts';
import type { CheckFile } from './content.ts';
import { Questionnaire, type Answers } from './scoring.ts';

type Ctx = Pick<AppContext, 'db' | 'clock'>;

interface Attempt {
  id: number;
  check: Questionnaire;
}

/**
 * Thrown by save when a finished module would be changed.
 */
export const COMPLETE_REFUSAL = '该模块已完成，如需重新自查请先重置';

export class SelfChecks {
  private readonly versions = new Map<number, Questionnaire>();

  constructor(private readonly ctx: Ctx) {}

  private async version(id: number): Promise<Questionnaire> {
    let check = this.versions.get(id);
    // Two parallel first requests may both load the row; they build equal questionnaires and the
    // later one stays in the map.
    if (!check) {
      const row = await this.ctx.db
        .selectFrom('checkVersions')
        .select('content')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      check = new Questionnaire(JSON.parse(row.content) as CheckFile);
      this.versions.set(id, check);
    }
    return check;
  }

  /** The member's open attempt, opened on the newest version when there is none. */
  async attempt(userId: number, titleType: CheckType): Promise<Attempt> {
    const { db } = this.ctx;
    // A function rather than one query, because it runs a second time when the insert below loses
    // a race.
    const open = () =>
      db
        .selectFrom('checkAttempts')
        .select(['id', 'versionId'])
        .where('userId', '=', userId)
        .where('titleType', '=', titleType)
        .where('closedAt', 'is', null)
        .executeTakeFirst();
    let row = await open();
    if (!row) {
      // The highest id counts as the newest version. It matters only when an attempt is opened; an
      // attempt already open keeps its own version.
      const newest = await db
        .selectFrom('checkVersions')
        .select('id')
        .where('titleType', '=', titleType)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!newest) throw notFound('该自查暂未开放');
      try {
        row = await db
          .insertInto('checkAttempts')
          .values({ userId, titleType, versionId: newest.id, openedAt: this.ctx.clock.now() })
          .returning(['id', 'versionId'])
          .executeTakeFirstOrThrow();
      } catch (error) {
        // A parallel request opened it first.
        if (!isUniqueViolation(error)) throw error;
        // The unique violation means another request's attempt now exists, so read that one. If it
        // is gone again, for example closed by a reset in between, the original error is passed
        // on.
        row = await open();
        if (!row) throw error;
      }
    }
    // Uses the attempt's version, not the newest, so a version published midway does not change
    // the questions under a member's answers.
    return { id: row.id, check: await this.version(row.versionId) };
  }

  /**
   * Leaving out the module loads the whole attempt, which scoring needs. A module without answers
   * has no entry in the map, hence the optional chaining in the callers.
   */
  private async answers(attemptId: number, module?: string): Promise<Answers> {
    let query = this.ctx.db
      .selectFrom('checkAnswers')
      .select(['module', 'current', 'score'])
      .where('attemptId', '=', attemptId);
    if (module !== undefined) query = query.where('module', '=', module);
    const answers: Answers = new Map();
    for (const row of await query.execute()) {
      let given = answers.get(row.module);
      if (!given) answers.set(row.module, (given = new Map()));
      given.set(row.current, row.score);
    }
    return answers;
  }

  async nextQuestion(userId: number, titleType: CheckType, module: string): Promise<CheckQuestionData> {
    // Checked before attempt(), so a request with a wrong module does not open an attempt.
    moduleOf(titleType, module);
    const { id, check } = await this.attempt(userId, titleType);
    const given = (await this.answers(id, module)).get(module);
    const questions = check.questions(module);
    // The first gap in question order, not the one after the last answer: with 1, 2 and 4 of 5
    // answered, this finds 3, answered is 3 and total is 5. When nothing is left, question is
    // omitted from the data.
    const next = questions.find((q) => !given?.has(q.current));
    const data: CheckQuestionData = { answered: given?.size ?? 0, total: questions.length };
    if (next) data.question = check.served.get(next);
    return data;
  }

  async save(userId: number, body: SaveCheckBody): Promise<void> {
    const titleType = body.titleType as CheckType;
    const module = body.knowledgeType;
    moduleOf(titleType, module);
    const { id, check } = await this.attempt(userId, titleType);
    const question = check.question(module, body.current);
    if (!question) throw badRequest('题目不存在，请刷新后重试');
    // The score must equal one of this question's option keys, because scores() adds it up as it
    // is stored.
    if (!question.options.some((o) => o.key === body.score)) throw badRequest('所选答案不是本题的选项');
    const answers = await this.answers(id, module);
    // Judged on the answers stored before this one. The answer that completes the module is
    // therefore still accepted, and earlier answers can be changed until then.
    if (check.isComplete(module, answers)) {
      // A repeated tap on the answer already stored is not a change.
      if (answers.get(module)?.get(body.current) === body.score) return;
      throw conflict(COMPLETE_REFUSAL);
    }
    const now = this.ctx.clock.now();
    // One row per attempt, module and question: answering again overwrites the score and the time
    // instead of adding a row.
    await this.ctx.db
      .insertInto('checkAnswers')
      .values({ attemptId: id, module, current: body.current, score: body.score, answeredAt: now })
      .onConflict((oc) =>
        oc.columns(['attemptId', 'module', 'current']).doUpdateSet({ score: body.score, answeredAt: now }),
      )
      .execute();
  }

  async result(userId: number, titleType: CheckType, module: string): Promise<CheckResult> {
    const kind = moduleOf(titleType, module);
    const { id, check } = await this.attempt(userId, titleType);
    // Loads every module, since an empty goal module is judged by another module's answers and a
    // dimension may draw on several.
    const answers = await this.answers(id);
    if (!check.isComplete(module, answers)) {
      // An empty goal module cannot be finished by itself, so the message names the module its
      // rules read.
      const missing = check.questions(module).length ? module : check.goalSource;
      throw conflict(`请先完成「${missing}」的全部题目`);
    }
    const scores = check.scores(answers);
    return kind === 'goal' ? check.goalResult(scores) : check.currentResult(scores);
  }

  async isFinished(userId: number, titleType: CheckType): Promise<boolean> {
    // Asking alone opens an attempt when the member has none.
    const { id, check } = await this.attempt(userId, titleType);
    return check.isWholeComplete(await this.answers(id));
  }

  async distance(userId: number, titleType: CheckType, level: string | undefined): Promise<Distance> {
    const { id, check } = await this.attempt(userId, titleType);
    const answers = await this.answers(id);
    if (!check.isWholeComplete(answers)) throw conflict('请先完成全部自查题目');
    const scores = check.scores(answers);
    // Types 1 and 3 return all tabs and ignore level; from here on the check type is 2.
    if (titleType !== 2) return check.tabLines(scores) as Distance;
    if (!level) throw badRequest('请选择圈层');
    // The circle has to be a goal by name and one that the member's scores meet. An unknown name
    // is a bad request, while an unmet one conflicts with the result.
    const circle = check.goalResult(scores).find((g) => g.name === level);
    if (!circle) throw badRequest('圈层不存在');
    if (!circle.status) throw conflict('该圈层与您的自查结果不符');
    return check.circleDistance(level, scores);
  }

  /** Closes the open attempt, keeping its answers; the next request opens a new one. */
  async reset(userId: number, titleType: CheckType): Promise<void> {
    // With no open attempt this matches no row and ends quietly, so a repeated reset changes
    // nothing.
    await this.ctx.db
      .updateTable('checkAttempts')
      .set({ closedAt: this.ctx.clock.now() })
      .where('userId', '=', userId)
      .where('titleType', '=', titleType)
      .where('closedAt', 'is', null)
      .execute();
  }
}

/** Whether the module is the goal or the current-state module of the check; 400 when it is neither. */
export function moduleOf(titleType: CheckType, module: string): 'goal' | 'current' {
  // The names depend on the check type, so a module of another check is refused as well.
  const names = CHECK_MODULES[titleType];
  if (module === names.goal) return 'goal';
  if (module === names.current) return 'current';
  throw badRequest('题目模块与自查类型不符');
}
