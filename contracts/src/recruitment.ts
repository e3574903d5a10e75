import { Type, type Static } from 'typebox';

/**
 * Recruitment: company postings (openings) and person postings (job-seeking cards), the board, the
 * filter and publishing dictionaries, details, contact and the member's own postings.
 */

export const RECRUITMENT_LIMITS = {
  rowsMax: 50,
  /** characters of a long text (descriptions, introductions, self-assessment, duties) */
  longTextMax: 1000,
  /** characters of a short text (title, names, school, address detail, contact fields) */
  shortTextMax: 50,
  keywordsMax: 10,
  companyPicturesMax: 6,
  personPicturesMax: 3,
  experiencesMax: 4,
  salaryMax: 1_000_000,
  ageMin: 16,
  ageMax: 70,
  typesMax: 4,
} as const;

/** The fixed choices of the filter screen; the first of each means no restriction. */
export const SALARY_RANGES = [
  '不限',
  '1000-3000元',
  '3000-5000元',
  '5000-8000元',
  '8000-12000元',
  '12000元以上',
] as const;
export const WELFARE_LABELS = [
  '不限',
  '五险一金',
  '包吃',
  '包住',
  '年底双薪',
  '周末双休',
  '交通补助',
  '饭补',
] as const;
export const CAREER_CIRCLES = ['不限', '职业层', '管理层', '运营层'] as const;

/** Field names as the member knows them, for validation messages. */
export const RECRUITMENT_FIELD_LABELS: Record<string, string> = {
  id: '信息',
  detailId: '信息',
  isCompany: '信息类型',
  page: '页码',
  rows: '每页条数',
  roleId: '邻居类型',
  workType: '岗位类型',
  isRecommand: '排序',
  jobFilterParam: '筛选条件',
  jobDirections: '职业方向',
  wishJoinIndustrys: '期望行业',
  workArea: '工作地区',
  wishSalaryPerMonths: '期望月薪',
  Welfares: '福利待遇',
  title: '标题',
  isDiscuss: '面议',
  salesPerMonth: '月薪',
  compensation: '福利待遇',
  careerAdvantage: '职业优势',
  jobDescription: '工作描述',
  jobDirection: '岗位方向',
  professtionalRanks: '岗位职级',
  companyNature: '公司性质',
  industry: '行业',
  createdTime: '成立时间',
  scale: '团队规模',
  hireEducationalBackground: '学历要求',
  educationBackground: '学历',
  workTimes: '工作年限',
  workState: '工作状态',
  gender: '性别',
  age: '年龄',
  goodAt: '结业专业',
  graduteBy: '毕业院校',
  graduateYear: '毕业时间',
  graduateMonth: '毕业时间',
  province: '地区',
  city: '地区',
  county: '地区',
  addrDetail: '详细地址',
  companyName: '公司名称',
  companyIntroduce: '公司介绍',
  introductMyself: '自我评价',
  contactPhone: '联系电话',
  contactWeChat: '联系微信',
  imgs: '图片',
  experiences: '工作经历',
  timeStartText: '开始时间',
  timeEndText: '结束时间',
  workStartYear: '开始时间',
  workStartMonth: '开始时间',
  workEndYear: '结束时间',
  workEndMonth: '结束时间',
  jobTitle: '在职职位',
  lowerSalary: '在职薪酬',
  higerSalary: '在职薪酬',
  description: '工作职责',
};

// Record ids are whole numbers that fit the databases' integer keys.
const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/** The kind in a query string: "true" (company postings) or "false"; absent means "true". */
const KindText = Type.Union([Type.Literal('true'), Type.Literal('false')]);
const LongText = Type.String({ maxLength: RECRUITMENT_LIMITS.longTextMax * 2 });
const ShortText = Type.String({ maxLength: RECRUITMENT_LIMITS.shortTextMax * 2 });
/** A dictionary `value`; -1 means "not chosen" and is refused by the save. */
const Code = Type.Integer({ minimum: -1, maximum: 999_999 });
/** Year or month as the year-month picker gives it: text ("2021", "07") or a number. */
const YearOrMonth = Type.Union([Type.String({ maxLength: 4 }), Type.Integer({ minimum: 0, maximum: 9999 })]);
const Amount = Type.Union([
  Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  Type.String({ maxLength: 12 }),
]);
const Picture = Type.String({ maxLength: 1000 });

/** A dictionary entry: `label` is shown, `value` is sent. */
export const ChoiceEntry = Type.Object({ label: Type.String(), value: Type.Integer() });
export type ChoiceEntry = Static<typeof ChoiceEntry>;

// ---- type list (getType) ----

export const TypeListQuery = Type.Object(
  { isCompany: Type.Optional(KindText) },
  { additionalProperties: false },
);
export type TypeListQuery = Static<typeof TypeListQuery>;

/** A role tab: the neighbour role of the publishers. */
export const RoleEntry = Type.Object({ id: Type.Integer(), descriptName: Type.String() });
export type RoleEntry = Static<typeof RoleEntry>;

/** A type icon; the board sends the whole entry back as `workType`, of which only `id` is read. */
export const TypeEntry = Type.Object({ id: Type.Integer(), label: Type.String() });
export type TypeEntry = Static<typeof TypeEntry>;

export const TypeListReply = Type.Object({ roles: Type.Array(RoleEntry), types: Type.Array(TypeEntry) });
export type TypeListReply = Static<typeof TypeListReply>;

// ---- board (getList) ----

/** The filter object built by the filter screen; every field may be left out. */
export const JobFilterParam = Type.Object(
  {
    /** `value` of every chosen direction; 0 ("不限") or none: no restriction */
    jobDirections: Type.Optional(
      Type.Array(Type.Integer({ minimum: 0, maximum: 999_999 }), { maxItems: 50 }),
    ),
    wishJoinIndustrys: Type.Optional(
      Type.Array(Type.Integer({ minimum: 0, maximum: 999_999 }), { maxItems: 50 }),
    ),
    /** "不限", "省-市-区", or "省-区" when the city level is 市辖区 or 县 */
    workArea: Type.Optional(Type.String({ maxLength: 60 })),
    /** labels of `SALARY_RANGES` */
    wishSalaryPerMonths: Type.Optional(Type.Array(Type.String({ maxLength: 20 }), { maxItems: 10 })),
    /** company board: labels of `WELFARE_LABELS` (all must hold); person board: `CAREER_CIRCLES` (any) */
    Welfares: Type.Optional(Type.Array(Type.String({ maxLength: 20 }), { maxItems: 10 })),
    /** as the filter screen received it; the board's own `isCompany` decides the kind */
    isCompany: Type.Optional(Type.String({ maxLength: 5 })),
  },
  { additionalProperties: false },
);
export type JobFilterParam = Static<typeof JobFilterParam>;

export const BoardQuery = Type.Object(
  {
    /** search words, blank separated; "" when none */
    title: Type.String({ maxLength: 50, default: '' }),
    /** a role `id`; one of no role restricts nothing */
    roleId: Type.Integer({ minimum: 0, maximum: 2_147_483_647, default: 0 }),
    /** the chosen type entry; an empty object or an unknown id restricts nothing */
    workType: Type.Optional(
      Type.Object(
        { id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })) },
        { additionalProperties: false },
      ),
    ),
    jobFilterParam: Type.Optional(JobFilterParam),
    /** true: "推荐", false: "最新" */
    isRecommand: Type.Boolean({ default: true }),
    isCompany: Type.Boolean({ default: true }),
    page: Type.Integer({ minimum: 1, maximum: 10_000_000, default: 1 }),
    rows: Type.Integer({ minimum: 1, maximum: RECRUITMENT_LIMITS.rowsMax, default: 10 }),
  },
  { additionalProperties: false },
);
export type BoardQuery = Static<typeof BoardQuery>;

export const BoardEntry = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** "5000-8000元" or "面议" */
  salary: Type.String(),
  /** the typed tags (company: welfare keywords; person: advantages) */
  welfares: Type.Array(Type.String()),
  /** job description (person: self-assessment); may be empty */
  commonDescription: Type.String(),
  /** at most three picture addresses */
  postImgs: Type.Array(Type.String()),
  /** the publisher's current avatar and name */
  imgUrl: Type.String(),
  userName: Type.String(),
  /** province, city and district joined with nothing between; may be empty */
  address: Type.String(),
});
export type BoardEntry = Static<typeof BoardEntry>;

export const BoardPage = Type.Object({ list: Type.Array(BoardEntry), pageNum: Type.Integer() });
export type BoardPage = Static<typeof BoardPage>;

// ---- dictionaries ----

/** getFilterList: each list starts with {value 0, "不限"}. */
export const FilterLists = Type.Object({
  jobDirection: Type.Array(ChoiceEntry),
  wishJoinIndustry: Type.Array(ChoiceEntry),
});
export type FilterLists = Static<typeof FilterLists>;

/** getDict: the publishing screen's lists; the list under K fills the screen's `${K}List`. */
export const RecruitmentDict = Type.Object({
  jobDirection: Type.Array(ChoiceEntry),
  professionRanks: Type.Array(ChoiceEntry),
  companyNature: Type.Array(ChoiceEntry),
  industry: Type.Array(ChoiceEntry),
  workState: Type.Array(ChoiceEntry),
  createdTime: Type.Array(ChoiceEntry),
  scale: Type.Array(ChoiceEntry),
  educationalBackground: Type.Array(ChoiceEntry),
  workTimes: Type.Array(ChoiceEntry),
});
export type RecruitmentDict = Static<typeof RecruitmentDict>;

// ---- details (getDetail) ----

export const DetailQuery = Type.Object(
  { isCompany: Type.Optional(KindText), detailId: RecordId },
  { additionalProperties: false },
);
export type DetailQuery = Static<typeof DetailQuery>;

/** Every field is a ready text (dictionary fields carry their labels). */
export const CompanyDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  salary: Type.String(),
  welfares: Type.Array(Type.String()),
  jobDescription: Type.String(),
  hireEducationalBackground: Type.String(),
  /** years of work required; may be empty */
  workTime: Type.String(),
  /** the same as `workTime`, under the form's name */
  workTimes: Type.String(),
  jobDirection: Type.String(),
  professtionalRanks: Type.String(),
  companyNature: Type.String(),
  industry: Type.String(),
  createdTime: Type.String(),
  scale: Type.String(),
  province: Type.String(),
  /** empty under 市辖区/县 */
  city: Type.String(),
  county: Type.String(),
  addrDetail: Type.String(),
  companyName: Type.String(),
  companyIntroduce: Type.String(),
  imgs: Type.Array(Type.String()),
  imgUrl: Type.String(),
  userName: Type.String(),
});
export type CompanyDetail = Static<typeof CompanyDetail>;

/** A work experience as details and own entries return it; the end pair is "" while the job goes on. */
export const ExperienceEntry = Type.Object({
  companyName: Type.String(),
  workStartYear: Type.String(),
  workStartMonth: Type.String(),
  workEndYear: Type.String(),
  workEndMonth: Type.String(),
  jobTitle: Type.String(),
  lowerSalary: Type.Integer(),
  higerSalary: Type.Integer(),
  description: Type.String(),
});
export type ExperienceEntry = Static<typeof ExperienceEntry>;

export const PersonDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  imgUrl: Type.String(),
  userName: Type.String(),
  /** "男" or "女" */
  gender: Type.String(),
  /** "25岁" */
  age: Type.String(),
  educationBackground: Type.String(),
  workTimes: Type.String(),
  careerAdvantage: Type.Array(Type.String()),
  jobDirection: Type.String(),
  professtionalRanks: Type.String(),
  workState: Type.String(),
  industry: Type.String(),
  province: Type.String(),
  city: Type.String(),
  county: Type.String(),
  addrDetail: Type.String(),
  salary: Type.String(),
  graduteBy: Type.String(),
  /** "市场营销 · 2019年7月毕业" */
  goodAtAndGraduteTime: Type.String(),
  introductMyself: Type.String(),
  experiences: Type.Array(ExperienceEntry),
  imgs: Type.Array(Type.String()),
});
export type PersonDetail = Static<typeof PersonDetail>;

// ---- contact (getContact) ----

export const ContactQuery = Type.Object(
  { id: RecordId, isCompany: Type.Optional(KindText) },
  { additionalProperties: false },
);
export type ContactQuery = Static<typeof ContactQuery>;

/** `uid` opens the chat; `userPhone` and `wechat` are "" when not left or not shown to this viewer. */
export const ContactRecord = Type.Object({
  uid: Type.String(),
  userPhone: Type.String(),
  wechat: Type.String(),
});
export type ContactRecord = Static<typeof ContactRecord>;

// ---- saves (saveCompany, savePerson) ----

/** A work experience as the form sends it; the display texts are accepted and not stored. */
export const ExperienceInput = Type.Object(
  {
    companyName: ShortText,
    timeStartText: Type.Optional(Type.String({ maxLength: 20 })),
    timeEndText: Type.Optional(Type.String({ maxLength: 20 })),
    workStartYear: YearOrMonth,
    workStartMonth: YearOrMonth,
    /** "" while the job goes on */
    workEndYear: Type.Optional(YearOrMonth),
    workEndMonth: Type.Optional(YearOrMonth),
    jobTitle: ShortText,
    lowerSalary: Amount,
    higerSalary: Amount,
    description: LongText,
  },
  { additionalProperties: false },
);
export type ExperienceInput = Static<typeof ExperienceInput>;

const saveCommon = {
  title: ShortText,
  /** 1 when the salary is "面议" */
  isDiscuss: Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Boolean()]),
  /** [lowest, highest] monthly pay, or [] with 面议 */
  salesPerMonth: Type.Array(Type.Integer({ minimum: 0, maximum: 100_000_000 }), { maxItems: 2 }),
  jobDirection: Code,
  professtionalRanks: Code,
  industry: Code,
  workTimes: Code,
  province: ShortText,
  /** "" under 市辖区/县 */
  city: Type.Optional(ShortText),
  county: Type.Optional(ShortText),
  addrDetail: ShortText,
  contactPhone: Type.String({ maxLength: 30 }),
  contactWeChat: ShortText,
  /** picture addresses from the upload route, or already on the posting */
  imgs: Type.Optional(Type.Array(Picture, { maxItems: 10 })),
  /** only when editing an own posting */
  id: Type.Optional(RecordId),
};

export const CompanySave = Type.Object(
  {
    ...saveCommon,
    /** welfare keywords separated by ",", "，" or "、" */
    compensation: Type.String({ maxLength: 500 }),
    jobDescription: LongText,
    companyNature: Code,
    createdTime: Code,
    scale: Code,
    hireEducationalBackground: Code,
    companyName: ShortText,
    companyIntroduce: LongText,
  },
  { additionalProperties: false },
);
export type CompanySave = Static<typeof CompanySave>;

export const PersonSave = Type.Object(
  {
    ...saveCommon,
    /** advantage keywords separated by ",", "，" or "、" */
    careerAdvantage: Type.String({ maxLength: 500 }),
    /** 0 女, 1 男 */
    gender: Code,
    age: Type.Integer({ minimum: 0, maximum: 200 }),
    /** always "工作描述" from the form; kept as sent */
    jobDescription: Type.Optional(LongText),
    goodAt: ShortText,
    graduteBy: ShortText,
    graduateYear: YearOrMonth,
    graduateMonth: YearOrMonth,
    educationBackground: Code,
    workState: Code,
    introductMyself: LongText,
    experiences: Type.Array(ExperienceInput, { maxItems: 10 }),
  },
  { additionalProperties: false },
);
export type PersonSave = Static<typeof PersonSave>;

// ---- own postings (getRecruitment, putOn, putOff, refush) ----

export const PostingIdQuery = Type.Object({ id: RecordId }, { additionalProperties: false });
export type PostingIdQuery = Static<typeof PostingIdQuery>;

const ownCommon = {
  id: Type.Integer(),
  /** listed and not removed by the operator */
  flag: Type.Boolean(),
  /** why the operator removed it; "" when not removed */
  removedReason: Type.String(),
  title: Type.String(),
  isDiscuss: Type.Integer(),
  salesPerMonth: Type.Array(Type.Integer()),
  jobDescription: Type.String(),
  jobDirection: Type.Integer(),
  professtionalRanks: Type.Integer(),
  industry: Type.Integer(),
  workTimes: Type.Integer(),
  province: Type.String(),
  city: Type.String(),
  county: Type.String(),
  addrDetail: Type.String(),
  contactPhone: Type.String(),
  contactWeChat: Type.String(),
  imgs: Type.Array(Type.String()),
};

/** Own company posting: the stored values under the save payload's names. */
export const OwnCompanyPosting = Type.Object({
  ...ownCommon,
  compensation: Type.String(),
  companyNature: Type.Integer(),
  createdTime: Type.Integer(),
  scale: Type.Integer(),
  hireEducationalBackground: Type.Integer(),
  companyName: Type.String(),
  companyIntroduce: Type.String(),
});
export type OwnCompanyPosting = Static<typeof OwnCompanyPosting>;

export const OwnPersonPosting = Type.Object({
  ...ownCommon,
  careerAdvantage: Type.String(),
  gender: Type.Integer(),
  age: Type.Integer(),
  goodAt: Type.String(),
  graduteBy: Type.String(),
  graduateYear: Type.String(),
  graduateMonth: Type.String(),
  educationBackground: Type.Integer(),
  workState: Type.Integer(),
  introductMyself: Type.String(),
  experiences: Type.Array(ExperienceEntry),
});
export type OwnPersonPosting = Static<typeof OwnPersonPosting>;

/** getRecruitment: the member's postings of their kind, newest first, in one reply. */
export const OwnPostings = Type.Array(Type.Union([OwnCompanyPosting, OwnPersonPosting]));
export type OwnPostings = Static<typeof OwnPostings>;
