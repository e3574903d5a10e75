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
