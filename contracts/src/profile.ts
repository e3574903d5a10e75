import { Type, type Static } from 'typebox';

/** The fields each role's profile update sends (besides the record `id`), as the app names them. */
export type ProfileFormField =
  | 'userName'
  | 'userImg'
  | 'levelText'
  | 'livingPlace'
  | 'wechat'
  | 'commonDirection'
  | 'commonIndustry'
  | 'workAddr'
  | 'gender'
  | 'age'
  | 'workState'
  | 'type'
  | 'resource'
  | 'nature'
  | 'createdTime'
  | 'serviceYear';

export type ProfileRole = 'person' | 'company' | 'adviser';

// The order is the order the update bodies are built in.
export const PROFILE_UPDATE_FIELDS: Record<ProfileRole, readonly ProfileFormField[]> = {
  person: [
    'userName',
    'userImg',
    'levelText',
    'livingPlace',
    'wechat',
    'commonDirection',
    'commonIndustry',
    'workAddr',
    'gender',
    'age',
    'workState',
  ],
  company: [
    'userName',
    'userImg',
    'livingPlace',
    'wechat',
    'commonDirection',
    'commonIndustry',
    'workAddr',
    'type',
    'resource',
    'nature',
    'createdTime',
  ],
  adviser: [
    'userName',
    'userImg',
    'livingPlace',
    'wechat',
    'commonDirection',
    'commonIndustry',
    'workAddr',
    'gender',
    'age',
    'serviceYear',
  ],
};

const text = Type.String();
/**
 * A dictionary value, or "" when nothing is chosen. One type list rather than a union: the reply
 * serialiser then picks by the value's type instead of trying each branch.
 */
const codeOrEmpty = Type.Unsafe<number | string>({ type: ['integer', 'string'] });

/** `/app/setting/select` reply data: the member's profile, with the chosen values' labels beside them. */
export const ProfileRecord = Type.Object({
  id: Type.Integer(),
  userName: text,
  userImg: text,
  userPhone: text,
  wechat: text,
  livingPlace: text,
  workAddr: text,
  serviceYear: text,
  levelText: text,
  resource: text,
  roleDescription: text,
  genderText: text,
  workStateText: text,
  jobDirectionText: text,
  industryText: text,
  companyTypeText: text,
  companyNatureText: text,
  createdTimeText: text,
  serviceTime: text,
  leftoverTime: text,
  gender: codeOrEmpty,
  age: codeOrEmpty,
  workState: codeOrEmpty,
  commonDirection: codeOrEmpty,
  commonIndustry: codeOrEmpty,
  type: codeOrEmpty,
  nature: codeOrEmpty,
  createdTime: codeOrEmpty,
  finishedSetting: Type.Boolean(),
  integral: Type.Integer(),
  consultant: Type.Object({ img: text, userName: text, userPhone: text, wechat: text }),
});
export type ProfileRecord = Static<typeof ProfileRecord>;

// Kept literal so the body schemas below take each bound as a number.
const TEXT_MAX = {
  userName: 30,
  wechat: 40,
  livingPlace: 100,
  workAddr: 100,
  resource: 300,
} as const;

/** The longest text each free-text field may hold, in characters: the backend checks it, the form caps it. */
export const PROFILE_TEXT_MAX: Partial<Record<ProfileFormField, number>> = TEXT_MAX;

// Counted in characters, as the field rules count them.
const formText = (max: number) => Type.Union([Type.String({ maxLength: max }), Type.Null()]);
const picture = Type.Union([Type.String({ maxLength: 500 }), Type.Null()]);
/** A dictionary value, a number as text, or nothing yet. */
const loose = Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()]);
const RecordId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]);

const shared = {
  userName: Type.Optional(formText(TEXT_MAX.userName)),
  userImg: Type.Optional(picture),
  livingPlace: Type.Optional(formText(TEXT_MAX.livingPlace)),
  wechat: Type.Optional(formText(TEXT_MAX.wechat)),
  commonDirection: Type.Optional(loose),
  commonIndustry: Type.Optional(loose),
  workAddr: Type.Optional(formText(TEXT_MAX.workAddr)),
};
// Each role's body lists exactly its form's fields; anything else the client sends is dropped.
const strict = { additionalProperties: false } as const;

export const PersonUpdateBody = Type.Object(
  {
    id: RecordId,
    ...shared,
    levelText: Type.Optional(loose),
    gender: Type.Optional(loose),
    age: Type.Optional(loose),
    workState: Type.Optional(loose),
  },
  strict,
);
export type PersonUpdateBody = Static<typeof PersonUpdateBody>;

/** A company's `livingPlace` is the same text as its `workAddr`. */
export const CompanyUpdateBody = Type.Object(
  {
    id: RecordId,
    ...shared,
    type: Type.Optional(loose),
    resource: Type.Optional(formText(TEXT_MAX.resource)),
    nature: Type.Optional(loose),
    createdTime: Type.Optional(loose),
  },
  strict,
);
export type CompanyUpdateBody = Static<typeof CompanyUpdateBody>;

/** An adviser's `serviceYear` is the number of years followed by "年". */
export const AdviserUpdateBody = Type.Object(
  {
    id: RecordId,
    ...shared,
    gender: Type.Optional(loose),
    age: Type.Optional(loose),
    serviceYear: Type.Optional(loose),
  },
  strict,
);
export type AdviserUpdateBody = Static<typeof AdviserUpdateBody>;

export const PROFILE_UPDATE_BODIES = {
  person: PersonUpdateBody,
  company: CompanyUpdateBody,
  adviser: AdviserUpdateBody,
} as const;

/** Free-text fields a saved profile must not leave empty (after trimming). */
export const PROFILE_REQUIRED_TEXTS: readonly ProfileFormField[] = ['userName'];

const commonLabels = {
  id: '资料编号',
  userImg: '头像',
  wechat: '微信',
  commonIndustry: '行业',
} as const;

/** Each role's field names as its form labels them, for messages that name a field. */
export const profileLabels: Record<ProfileRole, Record<string, string>> = {
  person: {
    ...commonLabels,
    userName: '姓名',
    levelText: '层级',
    livingPlace: '现居地址',
    commonDirection: '方向',
    workAddr: '工作地址',
    gender: '性别',
    age: '年龄',
    workState: '状态',
  },
  company: {
    ...commonLabels,
    userName: '名称',
    livingPlace: '地址',
    commonDirection: '用人',
    workAddr: '地址',
    type: '类型',
    resource: '资源',
    nature: '性质',
    createdTime: '司龄',
  },
  adviser: {
    ...commonLabels,
    userName: '姓名',
    livingPlace: '现居地址',
    commonDirection: '方向',
    workAddr: '工作地址',
    gender: '性别',
    age: '年龄',
    serviceYear: '年限',
  },
};
