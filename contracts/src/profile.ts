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
/** A dictionary value, or "" when nothing is chosen. */
const codeOrEmpty = Type.Union([Type.Integer(), Type.String()]);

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
