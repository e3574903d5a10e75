import { Type, type Static, type TSchema } from 'typebox';

/**
 * Self-checks (`titleType` 1 life, 2 career, 3 company), each with a goal and a current-state module, and
 * the scored quiz papers 0–7. Every score is reached on the server; these are the shapes that travel.
 */

export const CHECK_MODULES = {
  1: { goal: '人生目标', current: '人生现状' },
  2: { goal: '职业目标', current: '职业现状' },
  3: { goal: '企业目标', current: '企业现状' },
} as const;

export type CheckType = keyof typeof CHECK_MODULES;
export type ModuleName = (typeof CHECK_MODULES)[CheckType][keyof (typeof CHECK_MODULES)[CheckType]];

export const MODULE_NAMES = Object.values(CHECK_MODULES).flatMap((m) => [m.goal, m.current]) as ModuleName[];

/** Paper numbers: 0 个人自测, 1 企业自测, 2–7 the skill-test fields. */
export const PAPER_FIELDS = ['个人自测', '企业自测', '销售', '管理', '财务', '人事', '客服', '行政'] as const;

/** A reply schema: the envelope around `data`: `success` only where a route names it. */
export const WithEnvelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.String(),
    status: Type.Integer(),
    message: Type.String(),
    data,
    success: Type.Optional(Type.Boolean()),
  });

const TitleType = Type.Integer({ minimum: 1, maximum: 3 });
const ModuleNameSchema = Type.Enum(MODULE_NAMES);
const OptionLetter = Type.Enum(['A', 'B', 'C', 'D']);

// ---- self-check requests

export const CheckQuestionQuery = Type.Object(
  { presentType: ModuleNameSchema, titleType: TitleType },
  { additionalProperties: false },
);
export type CheckQuestionQuery = Static<typeof CheckQuestionQuery>;

export const SaveCheckBody = Type.Object(
  {
    knowledgeType: ModuleNameSchema,
    titleType: TitleType,
    /** the chosen option's `key`, as served */
    score: Type.Integer({ minimum: 0, maximum: 10 }),
    /** the question's `current` */
    current: Type.Integer({ minimum: 1, maximum: 10000 }),
  },
  { additionalProperties: false },
);
export type SaveCheckBody = Static<typeof SaveCheckBody>;

export const CheckModuleQuery = Type.Object(
  { knowledgeType: ModuleNameSchema, titleType: TitleType },
  { additionalProperties: false },
);
export type CheckModuleQuery = Static<typeof CheckModuleQuery>;

export const TitleTypeQuery = Type.Object({ titleType: TitleType }, { additionalProperties: false });
export type TitleTypeQuery = Static<typeof TitleTypeQuery>;

export const DistanceQuery = Type.Object(
  {
    titleType: TitleType,
    /** for check type 2: the `name` of the chosen goal result item (a career circle) */
    level: Type.Optional(Type.String({ maxLength: 50 })),
  },
  { additionalProperties: false },
);
export type DistanceQuery = Static<typeof DistanceQuery>;

// ---- self-check replies

export const CheckOption = Type.Object({
  level: OptionLetter,
  content: Type.String(),
  /** the option's score: sent back as `score` */
  key: Type.Integer(),
});
export type CheckOption = Static<typeof CheckOption>;

export const CheckQuestion = Type.Object({
  current: Type.Integer(),
  title: Type.String(),
  knowledgeType: ModuleNameSchema,
  option: Type.Array(CheckOption),
});
export type CheckQuestion = Static<typeof CheckQuestion>;

export const CheckQuestionData = Type.Object({
  /** absent when the module has no question left (or none at all) */
  question: Type.Optional(CheckQuestion),
  answered: Type.Integer(),
  total: Type.Integer(),
});
export type CheckQuestionData = Static<typeof CheckQuestionData>;

export const GoalResultItem = Type.Object({
  name: Type.String(),
  status: Type.Boolean(),
  interpret: Type.String(),
});
export type GoalResultItem = Static<typeof GoalResultItem>;

export const CurrentStateElement = Type.Object({
  /** the dimension */
  name: Type.String(),
  score: Type.Integer(),
  interpret: Type.String(),
});
export type CurrentStateElement = Static<typeof CurrentStateElement>;

export const GoalResult = Type.Array(GoalResultItem);
export type GoalResult = Static<typeof GoalResult>;
/** One inner list per dimension; the pages read the first element's `interpret`. */
export const CurrentStateResult = Type.Array(Type.Array(CurrentStateElement));
export type CurrentStateResult = Static<typeof CurrentStateResult>;
export const CheckResult = Type.Union([GoalResult, CurrentStateResult]);
export type CheckResult = Static<typeof CheckResult>;

const Lines = Type.Array(Type.String());
export const LifeDistance = Type.Object({ 家庭距离: Lines, 事业距离: Lines });
export type LifeDistance = Static<typeof LifeDistance>;
/** Read by position; each text holds its lines separated by "\n". */
export const CareerDistance = Type.Tuple([
  Type.Object({ 职业素养: Type.String() }),
  Type.Object({ 职业技能: Type.String() }),
  Type.Object({ 职业资源: Type.String() }),
]);
export type CareerDistance = Static<typeof CareerDistance>;
export const CompanyDistance = Type.Object({ 顶层距离: Lines, 运营距离: Lines, 战略距离: Lines });
export type CompanyDistance = Static<typeof CompanyDistance>;
export const Distance = Type.Union([LifeDistance, CareerDistance, CompanyDistance]);
export type Distance = Static<typeof Distance>;

// ---- quizzes

export const PaperParams = Type.Object({ paper: Type.Integer({ minimum: 0, maximum: 9999 }) });
export type PaperParams = Static<typeof PaperParams>;

export const QuizQuestion = Type.Object({
  /** sent back as `questionId` */
  id: Type.Integer(),
  questionNo: Type.Integer(),
  totalNum: Type.Integer(),
  isMulti: Type.Boolean(),
  title: Type.String(),
  /** option texts; position i carries the letter "A", "B", "C", "D"[i] */
  option: Type.Array(Type.String()),
  /** the running score on this paper so far */
  score: Type.Integer(),
});
export type QuizQuestion = Static<typeof QuizQuestion>;

export const RecordBody = Type.Object(
  {
    questionId: Type.Integer({ minimum: 1 }),
    /** the chosen letters, in the order chosen */
    options: Type.Array(OptionLetter, { maxItems: 4 }),
  },
  { additionalProperties: false },
);
export type RecordBody = Static<typeof RecordBody>;

export const OptionState = Type.Object({
  A: Type.Boolean(),
  B: Type.Boolean(),
  C: Type.Boolean(),
  D: Type.Boolean(),
});
export type OptionState = Static<typeof OptionState>;

export const Verdict = Type.Object({
  isCorrect: Type.Boolean(),
  description: Type.String(),
  /** the correct letters in order, e.g. "AC" */
  correctOptions: Type.String(),
  allOptionState: OptionState,
  score: Type.Integer(),
});
export type Verdict = Static<typeof Verdict>;

export const PaperResult = Type.Object({ score: Type.Integer(), description: Type.String() });
export type PaperResult = Static<typeof PaperResult>;

/** Chinese names of the fields above, for validation messages. */
export const assessmentLabels: Record<string, string> = {
  titleType: '自查类型',
  presentType: '题目模块',
  knowledgeType: '题目模块',
  score: '选项分值',
  current: '题号',
  level: '圈层',
  paper: '试卷编号',
  questionId: '题目',
  options: '答案',
};
