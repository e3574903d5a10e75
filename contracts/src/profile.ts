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

/** The longest text each free-text field may hold, in characters: the backend checks it, the form caps it. */
export const PROFILE_TEXT_MAX: Partial<Record<ProfileFormField, number>> = {
  userName: 30,
  wechat: 40,
  livingPlace: 100,
  workAddr: 100,
  resource: 300,
};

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
