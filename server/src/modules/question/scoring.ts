/*
 * Turns a stored questionnaire file and a member's answers into completeness, scores and result
 * texts. The constructor indexes the questions by module; after that the methods only read, and
 * the answers are passed in on each call. A caller first tests completeness, then computes scores
 * once and hands that map to the goal, current-state or distance methods, which pick texts by
 * score band. Scores are not refused for unfinished answers, so the completeness test is the
 * caller's job.
 */
import {
  CHECK_MODULES,
  type CareerDistance,
  type CheckQuestion,
  type CurrentStateResult,
  type GoalResult,
} from '@helihui/contracts/assessment';
import { bandText } from '../../content/assessment-loader.ts';
import { DISTANCE_TABS, goalSourceModule, type CheckFile } from './content.ts';

/** module → question number → chosen key */
export type Answers = Map<string, Map<number, number>>;

type FileQuestion = CheckFile['questions'][number];

/** A stored questionnaire version, indexed for the routes. Versions never change, so this is cached by id. */
export class Questionnaire {
  /**
   * Lists are in ascending question number, whatever the order in the file; nextQuestion depends
   * on this to find the first gap.
   */
  readonly byModule = new Map<string, FileQuestion[]>();
  /** each question as served, built once */
  readonly served = new Map<FileQuestion, CheckQuestion>();
  /**
   * The module whose answers decide the goal when the goal module has no questions of its own.
   */
  readonly goalSource: string;

  constructor(readonly file: CheckFile) {
    // The spread copies the array first, because sort works in place and would reorder the file's
    // own list.
    for (const q of [...file.questions].sort((a, b) => a.current - b.current)) {
      const list = this.byModule.get(q.module) ?? [];
      list.push(q);
      this.byModule.set(q.module, list);
      // Keyed by the question object itself, so a lookup needs the object from this instance. Only
      // the listed fields are copied, which keeps the dimensions used for scoring out of the
      // reply.
      this.served.set(q, {
        current: q.current,
        title: q.title,
        knowledgeType: q.module as CheckQuestion['knowledgeType'],
        option: q.options.map((o) => ({ level: o.level, content: o.content, key: o.key })),
      });
    }
    this.goalSource = goalSourceModule(file);
  }

  get names() {
    return CHECK_MODULES[this.file.titleType];
  }

  questions(module: string): FileQuestion[] {
    return this.byModule.get(module) ?? [];
  }

  question(module: string, current: number): FileQuestion | undefined {
    return this.questions(module).find((q) => q.current === current);
  }

  /** A goal module without questions is complete when the module its rules read is. */
  isComplete(module: string, answers: Answers): boolean {
    const own = this.questions(module);
    if (own.length === 0 && module === this.names.goal) return this.isComplete(this.goalSource, answers);
    const given = answers.get(module);
    // An empty list passes every(), so a module without questions, other than the goal module,
    // counts as complete.
    return own.every((q) => given?.has(q.current));
  }

  isWholeComplete(answers: Answers): boolean {
    return this.isComplete(this.names.goal, answers) && this.isComplete(this.names.current, answers);
  }

  /** ⌊100 × Σ chosen keys ÷ Σ highest keys⌋ over the questions that count toward each dimension. */
  scores(answers: Answers): Map<string, number> {
    const chosen = new Map<string, number>();
    const highest = new Map<string, number>();
    for (const q of this.file.questions) {
      // An unanswered question adds 0 to the chosen sum but still adds its highest key below, so
      // gaps lower the score.
      const key = answers.get(q.module)?.get(q.current) ?? 0;
      const top = Math.max(...q.options.map((o) => o.key));
      // A question with two dimensions counts in full toward both.
      for (const d of q.dimensions) {
        chosen.set(d, (chosen.get(d) ?? 0) + key);
        highest.set(d, (highest.get(d) ?? 0) + top);
      }
    }
    const out = new Map<string, number>();
    // Keys 3 and 2 chosen where the highest are 4 and 4 give 500 / 8 = 62.5, stored as 62. A
    // dimension that no question names gets no entry, and readers take it as 0.
    for (const [d, top] of highest) out.set(d, Math.floor((100 * (chosen.get(d) ?? 0)) / top));
    return out;
  }

  goalResult(scores: Map<string, number>): GoalResult {
    return this.file.goals.map((g) => {
      const score = scores.get(g.rule.dimension) ?? 0;
      // Both bounds are inclusive, and a missing max leaves the range open: with min 60 and max
      // 79, a score of 79 passes and 80 does not.
      const status = score >= g.rule.min && (g.rule.max === undefined || score <= g.rule.max);
      return { name: g.name, status, interpret: g.interpret };
    });
  }

  currentResult(scores: Map<string, number>): CurrentStateResult {
    return this.file.dimensions
      .filter((d) => d.module === this.names.current)
      .map((d) => {
        const score = scores.get(d.name) ?? 0;
        // Each dimension is wrapped in its own one-element array, so the result is a list of
        // lists.
        return [{ name: d.name, score, interpret: `【${d.name}】${bandText(d.bands ?? [], score)}` }];
      });
  }

  private lines(
    rules: { label: string; dimension: string; bands: { min: number; max: number; text: string }[] }[],
    scores: Map<string, number>,
  ): string[] {
    return rules.map((r) => `${r.label}：${bandText(r.bands, scores.get(r.dimension) ?? 0)}`);
  }

  /** Check types 1 and 3: every tab's lines. */
  tabLines(scores: Map<string, number>): Record<string, string[]> {
    const tabs = DISTANCE_TABS[this.file.titleType];
    return Object.fromEntries(
      tabs.map((tab) => [tab, this.lines(this.file.distances[tab] as never, scores)]),
    );
  }

  /** Check type 2: the chosen circle's three texts, in the order the pages read them. */
  circleDistance(circle: string, scores: Map<string, number>): CareerDistance {
    // For this check type distances has one more level, circle and then tab, where tabLines reads
    // tabs directly. The circle must be a key of it; distance checks the name against the goals
    // first.
    const tabs = this.file.distances[circle] as Record<string, never>;
    const text = (tab: string) => this.lines(tabs[tab], scores).join('\n');
    return [{ 职业素养: text('职业素养') }, { 职业技能: text('职业技能') }, { 职业资源: text('职业资源') }];
  }
}
