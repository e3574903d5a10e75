/*
 * Defines the format of a self-check questionnaire, validates files against it and stores them as
 * numbered versions. Validation tests the shape first, then runs cross-checks on questions,
 * dimensions, goals and distances; these add to one shared Problems list, so an operator sees
 * their findings together. Storing compares a content hash with the newest version of the same
 * check type and inserts a row only when they differ. storeCheck does no validation itself, so
 * callers must pass it the result of validateCheck.
 */
import { CHECK_MODULES, type CheckType } from '@helihui/contracts/assessment';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.ts';
import {
  Band,
  Bands,
  checkBands,
  checkShape,
  contentHash,
  Problems,
  type LoadOutcome,
} from '../../content/assessment-loader.ts';

/** The goal names each check shows before any reply, so the results must carry exactly these. */
export const GOAL_NAMES: Record<CheckType, readonly string[]> = {
  1: ['平凡快乐', '家庭伦理', '社会使命', '时代使命'],
  2: ['经营圈层', '事务圈层', '资本圈层'],
  3: ['自我供给', '自家供给', '社会供给'],
};

/** Distance tabs: per check for 1 and 3, per career circle for 2. */
export const DISTANCE_TABS: Record<CheckType, readonly string[]> = {
  1: ['家庭距离', '事业距离'],
  2: ['职业素养', '职业技能', '职业资源'],
  3: ['顶层距离', '运营距离', '战略距离'],
};

const Name = Type.String({ minLength: 1, maxLength: 30 });
/**
 * Extra properties are refused here and in the objects below, so a misspelled optional key such as
 * "band" is reported instead of being silently dropped.
 */
const LineRule = Type.Object(
  { label: Type.String({ minLength: 1, maxLength: 60 }), dimension: Name, bands: Bands },
  { additionalProperties: false },
);
const Tab = Type.Array(LineRule, { minItems: 1, maxItems: 20 });

/**
 * Covers what can be decided field by field. Relations between fields, such as a question naming
 * an existing dimension, are left to the check functions below. CheckFile repeats this structure
 * by hand, so a change to one needs the same change in the other.
 */
export const CheckFileSchema = Type.Object(
  {
    titleType: Type.Integer({ minimum: 1, maximum: 3 }),
    dimensions: Type.Array(
      Type.Object(
        { name: Name, module: Type.String(), bands: Type.Optional(Bands) },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 30 },
    ),
    questions: Type.Array(
      Type.Object(
        {
          module: Type.String(),
          current: Type.Integer({ minimum: 1, maximum: 10000 }),
          title: Type.String({ minLength: 1, maxLength: 500 }),
          dimensions: Type.Array(Name, { minItems: 1, maxItems: 6 }),
          options: Type.Array(
            Type.Object(
              {
                level: Type.Enum(['A', 'B', 'C', 'D']),
                content: Type.String({ minLength: 1, maxLength: 200 }),
                key: Type.Integer({ minimum: 0, maximum: 10 }),
              },
              { additionalProperties: false },
            ),
            { minItems: 2, maxItems: 4 },
          ),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 500 },
    ),
    goals: Type.Array(
      Type.Object(
        {
          name: Name,
          rule: Type.Object(
            {
              dimension: Name,
              min: Type.Integer({ minimum: 0, maximum: 100 }),
              max: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
            },
            { additionalProperties: false },
          ),
          interpret: Type.String({ minLength: 1, maxLength: 4000 }),
        },
        { additionalProperties: false },
      ),
    ),
    // Check types 1 and 3: tab name → line rules; type 2: circle name → tab name → line rules.
    distances: Type.Record(Type.String(), Type.Union([Tab, Type.Record(Type.String(), Tab)])),
  },
  { additionalProperties: false },
);

interface LineRule {
  label: string;
  dimension: string;
  bands: Band[];
}

/**
 * The typed view of a file that has passed CheckFileSchema. It is also what gets serialised into
 * the version row, so changing its structure affects how already stored versions are read.
 */
export interface CheckFile {
  titleType: CheckType;
  dimensions: { name: string; module: string; bands?: Band[] }[];
  questions: {
    module: string;
    current: number;
    title: string;
    dimensions: string[];
    options: { level: 'A' | 'B' | 'C' | 'D'; content: string; key: number }[];
  }[];
  /**
   * `min` and `max` bound the dimension's score, both ends included; `max` may be left out.
   */
  goals: { name: string; rule: { dimension: string; min: number; max?: number }; interpret: string }[];
  /**
   * Check types 1 and 3 use the flat form and type 2 the nested one. The schema accepts either for
   * any type, so checkDistances decides which one fits.
   */
  distances: Record<string, LineRule[] | Record<string, LineRule[]>>;
}

/** The modules whose answers a goal rule may read: the goal module, or for a goal module without
 * questions (the career circles) the current-state module. */
export function goalSourceModule(check: CheckFile): string {
  // For the career check no question belongs to "职业目标", so this yields "职业现状"; the other checks
  // yield their goal module once it has a question.
  const names = CHECK_MODULES[check.titleType];
  return check.questions.some((q) => q.module === names.goal) ? names.goal : names.current;
}

/**
 * Reports problems by JSON path and carries on after each, so one run can list several faults of
 * the same question.
 */
function checkQuestions(check: CheckFile, problems: Problems) {
  const names = CHECK_MODULES[check.titleType];
  // With a repeated dimension name the last module wins here; checkDimensions reports the
  // repetition itself.
  const dims = new Map(check.dimensions.map((d) => [d.name, d.module]));
  const seen = new Set<string>();
  check.questions.forEach((q, i) => {
    const at = `/questions/${i}`;
    if (q.module !== names.goal && q.module !== names.current)
      problems.add(`${at}/module`, `"${q.module}" is not a module of check ${check.titleType}`);
    if (check.titleType === 2 && q.module === names.goal)
      problems.add(`${at}/module`, `"${names.goal}" has no questions; its circles read "${names.current}"`);
    // The number is unique only within its module: "人生目标#1" and "人生现状#1" may both exist.
    const key = `${q.module}#${q.current}`;
    if (seen.has(key)) problems.add(`${at}/current`, `question ${q.current} of ${q.module} appears twice`);
    seen.add(key);
    q.options.forEach((o, j) => {
      // Letters follow position, so the third option must be "C". The schema allows at most four
      // options, which keeps the index inside "ABCD".
      if (o.level !== 'ABCD'[j]) problems.add(`${at}/options/${j}/level`, `expected "${'ABCD'[j]}"`);
    });
    // Keys are the scores a member can save, so a question with nothing but zeros could not raise
    // any dimension. The schema's two-option minimum keeps Math.max from seeing an empty list.
    if (Math.max(...q.options.map((o) => o.key)) === 0)
      problems.add(`${at}/options`, 'at least one option must score above 0');
    // A question may count toward several dimensions, but each must belong to the question's own
    // module, because the modules are answered and completed separately.
    q.dimensions.forEach((d, j) => {
      const module = dims.get(d);
      if (module === undefined) problems.add(`${at}/dimensions/${j}`, `unknown dimension "${d}"`);
      else if (module !== q.module)
        problems.add(`${at}/dimensions/${j}`, `"${d}" belongs to ${module}, not ${q.module}`);
    });
  });
  // Looks from the module side for what the loop above cannot see: a module that no question
  // mentions. The career goal module is exempt because it takes its scores from the current-state
  // module.
  for (const module of [names.goal, names.current]) {
    if (check.titleType === 2 && module === names.goal) continue;
    if (!check.questions.some((q) => q.module === module))
      problems.add('/questions', `"${module}" has no questions`);
  }
}

function checkDimensions(check: CheckFile, problems: Problems) {
  const names = CHECK_MODULES[check.titleType];
  const seen = new Set<string>();
  check.dimensions.forEach((d, i) => {
    const at = `/dimensions/${i}`;
    if (seen.has(d.name)) problems.add(`${at}/name`, `dimension "${d.name}" appears twice`);
    seen.add(d.name);
    if (d.module !== names.goal && d.module !== names.current)
      problems.add(`${at}/module`, `"${d.module}" is not a module of check ${check.titleType}`);
    // Current-state results are worded from the bands. A goal dimension may omit them, since goals
    // are decided by min and max, but bands given there are still checked.
    if (d.module === names.current && !d.bands) problems.add(at, 'a current-state dimension needs its bands');
    if (d.bands) checkBands(d.bands, `${at}/bands`, problems);
    // Without a question the dimension could never get a score.
    if (!check.questions.some((q) => q.dimensions.includes(d.name)))
      problems.add(at, `no question counts toward "${d.name}"`);
  });
}

/**
 * Ties each goal rule to a dimension of the module that goalSourceModule picks, so that a goal can
 * be decided from that module's answers alone.
 */
function checkGoals(check: CheckFile, problems: Problems) {
  const expected = GOAL_NAMES[check.titleType];
  const source = goalSourceModule(check);
  const dims = new Map(check.dimensions.map((d) => [d.name, d.module]));
  // Comparing the joined names covers missing, extra, repeated and reordered goals at once. The
  // schema sets no number of goals, so this is where the count is enforced.
  if (check.goals.map((g) => g.name).join('|') !== expected.join('|'))
    problems.add('/goals', `the goals must be, in this order: ${expected.join('、')}`);
  check.goals.forEach((g, i) => {
    const at = `/goals/${i}/rule`;
    const module = dims.get(g.rule.dimension);
    if (module === undefined) problems.add(`${at}/dimension`, `unknown dimension "${g.rule.dimension}"`);
    else if (module !== source)
      problems.add(`${at}/dimension`, `goal rules read dimensions of ${source}, not ${module}`);
    // Equal bounds are allowed and match a single score; 60 to 40 is refused because no score
    // could satisfy it.
    if (g.rule.max !== undefined && g.rule.max < g.rule.min)
      problems.add(at, `max ${g.rule.max} is below min ${g.rule.min}`);
  });
}

/**
 * Unlike a goal rule, a distance line may read a dimension of either module, so only its existence
 * is tested. `at` is the path of the tab, which makes reports like "/distances/家庭距离/0/dimension".
 */
function checkTab(check: CheckFile, rules: LineRule[], at: string, problems: Problems) {
  const dims = new Set(check.dimensions.map((d) => d.name));
  rules.forEach((rule, i) => {
    if (!dims.has(rule.dimension))
      problems.add(`${at}/${i}/dimension`, `unknown dimension "${rule.dimension}"`);
    checkBands(rule.bands, `${at}/${i}/bands`, problems);
  });
}

function checkDistances(check: CheckFile, problems: Problems) {
  const tabs = DISTANCE_TABS[check.titleType];
  // The outer keys are circle names for the career check and tab names for the others.
  const outer = check.titleType === 2 ? GOAL_NAMES[2] : tabs;
  const keys = Object.keys(check.distances);
  for (const key of keys)
    if (!outer.includes(key))
      problems.add(`/distances/${key}`, `unexpected entry; expected ${outer.join('、')}`);
  // The loop above finds unexpected keys and this one finds missing ones; a misspelled key is
  // therefore reported twice, once under each form.
  for (const key of outer) {
    const entry = check.distances[key];
    if (entry === undefined) {
      problems.add('/distances', `missing ${key}`);
      continue;
    }
    if (check.titleType !== 2) {
      if (!Array.isArray(entry)) problems.add(`/distances/${key}`, 'expected a list of line rules');
      else checkTab(check, entry, `/distances/${key}`, problems);
      continue;
    }
    // A flat list under a circle has no tab names to walk through, so it is reported once and
    // skipped.
    if (Array.isArray(entry)) {
      problems.add(`/distances/${key}`, `expected the tabs ${tabs.join('、')}`);
      continue;
    }
    for (const tab of Object.keys(entry))
      if (!tabs.includes(tab))
        problems.add(`/distances/${key}/${tab}`, `unexpected tab; expected ${tabs.join('、')}`);
    for (const tab of tabs) {
      if (!entry[tab]) problems.add(`/distances/${key}`, `missing ${tab}`);
      else checkTab(check, entry[tab], `/distances/${key}/${tab}`, problems);
    }
  }
}

/** Checks a questionnaire file; throws a ContentError listing every problem. */
export function validateCheck(raw: unknown): CheckFile {
  const problems = new Problems();
  // Stops here on a wrong shape, because the checks below read nested fields without guarding
  // against missing ones.
  if (!checkShape<CheckFile>(CheckFileSchema, raw, problems)) problems.throwIfAny();
  const check = raw as CheckFile;
  checkQuestions(check, problems);
  checkDimensions(check, problems);
  checkGoals(check, problems);
  checkDistances(check, problems);
  // Thrown after all four checks have run, so their problems arrive in one error.
  problems.throwIfAny();
  return check;
}

/** Stores a new version of the questionnaire unless the newest one holds the same content. */
export async function storeCheck(db: Db, check: CheckFile, now: number): Promise<LoadOutcome> {
  const hash = contentHash(check);
  // Compares with the newest version alone. Loading A, then B, then A again stores three versions,
  // which is how earlier content can be made current again.
  const newest = await db
    .selectFrom('checkVersions')
    .select(['id', 'contentHash'])
    .where('titleType', '=', check.titleType)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const label = `check ${check.titleType} (${CHECK_MODULES[check.titleType].goal.slice(0, 2)})`;
  // On the first load of a check type `newest` is undefined, so the comparison fails and the row
  // is inserted.
  if (newest?.contentHash === hash)
    return {
      stored: false,
      versionId: newest.id,
      message: `${label}: identical to version ${newest.id}; nothing stored`,
    };
  // A change adds a row and leaves older versions alone. Attempts refer to their version by id, so
  // members who have already started keep the questions they began with.
  const row = await db
    .insertInto('checkVersions')
    .values({ titleType: check.titleType, content: JSON.stringify(check), contentHash: hash, createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { stored: true, versionId: row.id, message: `${label}: stored as version ${row.id}` };
}
