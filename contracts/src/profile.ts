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

/** The longest text of each free-text profile field, in characters. */
export const PROFILE_TEXT_MAX = {
  userName: 30,
  wechat: 40,
  livingPlace: 100,
  workAddr: 100,
  resource: 300,
} as const;

// Bodies bound the size only (four bytes a character); each field's own rule gives the member's message.
const formText = (max: number) => Type.Union([Type.String({ maxLength: max * 4 }), Type.Null()]);
const picture = Type.Union([Type.String({ maxLength: 500 }), Type.Null()]);
/** A dictionary value, a number as text, or nothing yet. */
const loose = Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()]);
const RecordId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]);

const shared = {
  userName: Type.Optional(formText(PROFILE_TEXT_MAX.userName)),
  userImg: Type.Optional(picture),
  livingPlace: Type.Optional(formText(PROFILE_TEXT_MAX.livingPlace)),
  wechat: Type.Optional(formText(PROFILE_TEXT_MAX.wechat)),
  commonDirection: Type.Optional(loose),
  commonIndustry: Type.Optional(loose),
  workAddr: Type.Optional(formText(PROFILE_TEXT_MAX.workAddr)),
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
    resource: Type.Optional(formText(PROFILE_TEXT_MAX.resource)),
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
