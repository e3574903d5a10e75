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
import { prepare, type Values } from '../neighbour/prepared.ts';
import type { CheckFile } from './content.ts';
import { Questionnaire, type Answers } from './scoring.ts';

type Ctx = Pick<AppContext, 'db' | 'clock'>;

interface Attempt {
  id: number;
  check: Questionnaire;
}

export const COMPLETE_REFUSAL = '该模块已完成，如需重新自查请先重置';

export class SelfChecks {
  private readonly versions = new Map<number, Questionnaire>();
  // The open attempt with its answers in one read, compiled once: these run on every question served.
  private readonly openWithModule: (v: {
    userId: number;
    titleType: number;
    module: string;
  }) => Promise<Values[]>;
  private readonly openWithAll: (v: { userId: number; titleType: number }) => Promise<Values[]>;

  constructor(private readonly ctx: Ctx) {
    const base = (v: { userId: number; titleType: number }) =>
      ctx.db
        .selectFrom('checkAttempts')
        .where('checkAttempts.userId', '=', v.userId)
        .where('checkAttempts.titleType', '=', v.titleType)
        .where('checkAttempts.closedAt', 'is', null);
    const columns = [
      'checkAttempts.id',
      'checkAttempts.versionId',
      'checkAnswers.module',
      'checkAnswers.current',
      'checkAnswers.score',
    ] as const;
    this.openWithModule = prepare(ctx.db, ['userId', 'titleType', 'module'], (v) =>
      base(v)
        .leftJoin('checkAnswers', (join) =>
          join
            .onRef('checkAnswers.attemptId', '=', 'checkAttempts.id')
            .on('checkAnswers.module', '=', v.module),
        )
        .select(columns),
    );
    this.openWithAll = prepare(ctx.db, ['userId', 'titleType'], (v) =>
      base(v).leftJoin('checkAnswers', 'checkAnswers.attemptId', 'checkAttempts.id').select(columns),
    );
  }

  private async version(id: number): Promise<Questionnaire> {
    let check = this.versions.get(id);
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

  /**
   * The member's open attempt with its answers (of one module, or all), opened on the newest version
   * when there is none.
   */
  async attempt(
    userId: number,
    titleType: CheckType,
    module?: string,
  ): Promise<Attempt & { answers: Answers }> {
    const read = () =>
      module === undefined
        ? this.openWithAll({ userId, titleType })
        : this.openWithModule({ userId, titleType, module });
    let rows = await read();
    if (rows.length === 0) {
      await this.open(userId, titleType);
      rows = await read();
      if (rows.length === 0) throw new Error('the attempt just opened cannot be read');
    }
    const answers: Answers = new Map();
    for (const [, , answerModule, current, score] of rows) {
      if (answerModule === null) continue;
      let given = answers.get(answerModule as string);
      if (!given) answers.set(answerModule as string, (given = new Map()));
      given.set(Number(current), Number(score));
    }
    return { id: Number(rows[0][0]), check: await this.version(Number(rows[0][1])), answers };
  }

  private async open(userId: number, titleType: CheckType): Promise<void> {
    const { db } = this.ctx;
    const newest = await db
      .selectFrom('checkVersions')
      .select('id')
      .where('titleType', '=', titleType)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!newest) throw notFound('该自查暂未开放');
    try {
      await db
        .insertInto('checkAttempts')
        .values({ userId, titleType, versionId: newest.id, openedAt: this.ctx.clock.now() })
        .execute();
    } catch (error) {
      // A parallel request opened it first.
      if (!isUniqueViolation(error)) throw error;
    }
  }

  async nextQuestion(userId: number, titleType: CheckType, module: string): Promise<CheckQuestionData> {
    moduleOf(titleType, module);
    const { check, answers } = await this.attempt(userId, titleType, module);
    const given = answers.get(module);
    const questions = check.questions(module);
    const next = questions.find((q) => !given?.has(q.current));
    const data: CheckQuestionData = { answered: given?.size ?? 0, total: questions.length };
    if (next) data.question = check.served.get(next);
    return data;
  }

  async save(userId: number, body: SaveCheckBody): Promise<void> {
    const titleType = body.titleType as CheckType;
    const module = body.knowledgeType;
    moduleOf(titleType, module);
    const { id, check, answers } = await this.attempt(userId, titleType, module);
    const question = check.question(module, body.current);
    if (!question) throw badRequest('题目不存在，请刷新后重试');
    if (!question.options.some((o) => o.key === body.score)) throw badRequest('所选答案不是本题的选项');
    if (check.isComplete(module, answers)) {
      // A repeated tap on the answer already stored is not a change.
      if (answers.get(module)?.get(body.current) === body.score) return;
      throw conflict(COMPLETE_REFUSAL);
    }
    const now = this.ctx.clock.now();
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
    const { check, answers } = await this.attempt(userId, titleType);
    if (!check.isComplete(module, answers)) {
      const missing = check.questions(module).length ? module : check.goalSource;
      throw conflict(`请先完成「${missing}」的全部题目`);
    }
    const scores = check.scores(answers);
    return kind === 'goal' ? check.goalResult(scores) : check.currentResult(scores);
  }

  async isFinished(userId: number, titleType: CheckType): Promise<boolean> {
    const { check, answers } = await this.attempt(userId, titleType);
    return check.isWholeComplete(answers);
  }

  async distance(userId: number, titleType: CheckType, level: string | undefined): Promise<Distance> {
    const { check, answers } = await this.attempt(userId, titleType);
    if (!check.isWholeComplete(answers)) throw conflict('请先完成全部自查题目');
    const scores = check.scores(answers);
    if (titleType !== 2) return check.tabLines(scores) as Distance;
    if (!level) throw badRequest('请选择圈层');
    const circle = check.goalResult(scores).find((g) => g.name === level);
    if (!circle) throw badRequest('圈层不存在');
    if (!circle.status) throw conflict('该圈层与您的自查结果不符');
    return check.circleDistance(level, scores);
  }

  /** Closes the open attempt, keeping its answers; the next request opens a new one. */
  async reset(userId: number, titleType: CheckType): Promise<void> {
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
  const names = CHECK_MODULES[titleType];
  if (module === names.goal) return 'goal';
  if (module === names.current) return 'current';
  throw badRequest('题目模块与自查类型不符');
}
