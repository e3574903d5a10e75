// The read-only profile of the three roles, line by line: label and the record field shown.
import type { RoleName } from '@/utils/account-role';

/**
 * Rows without `gender` are printed as plain text; the flag can only be true or left out.
 */
export interface ViewRow {
  label: string;
  key: string;
  gender?: true;
}

export interface ViewLayout {
  life: ViewRow[];
  work: ViewRow[];
}

/** "男" for a true gender code, "女" otherwise (0, "0", missing). */
export function genderLabel(value: unknown): string {
  // The string "0" is truthy in JavaScript, so it needs its own test; 0, "" and null already fail
  // the first one. Any other truthy value, 2 for example, reads "男".
  return value && value !== '0' ? '男' : '女';
}

/**
 * The gender row is handled first, so a missing gender reads "女" while other missing fields read
 * "". Only null and undefined count as missing: an age of 0 gives "0".
 */
export function viewValue(row: ViewRow, record: Record<string, unknown>): string {
  if (row.gender) return genderLabel(record[row.key]);
  const value = record[row.key];
  return value === null || value === undefined ? '' : String(value);
}

/**
 * One array serves both person and adviser, so an edit here changes both profiles. Company has its
 * own life rows.
 */
const life: ViewRow[] = [
  { label: '姓名：', key: 'userName' },
  { label: '性别：', key: 'gender', gender: true },
  { label: '年龄：', key: 'age' },
  { label: '微信号：', key: 'wechat' },
  { label: '现居地址：', key: 'livingPlace' },
];

/**
 * Keys ending in Text must be present on the record passed to viewValue; a key that is absent
 * raises no error and leaves an empty value beside its label.
 */
export const VIEW_LAYOUTS: Record<RoleName, ViewLayout> = {
  person: {
    life,
    work: [
      { label: '方向：', key: 'jobDirectionText' },
      { label: '行业：', key: 'industryText' },
      { label: '状态：', key: 'workStateText' },
      { label: '角色：', key: 'roleDescription' },
      { label: '层级：', key: 'levelText' },
      { label: '工作地址：', key: 'workAddr' },
    ],
  },
  adviser: {
    life,
    work: [
      { label: '方向：', key: 'jobDirectionText' },
      { label: '行业：', key: 'industryText' },
      { label: '年限：', key: 'serviceYear' },
      { label: '角色：', key: 'roleDescription' },
      { label: '工作地址：', key: 'workAddr' },
    ],
  },
  company: {
    life: [
      { label: '名称：', key: 'userName' },
      { label: '司龄：', key: 'createdTimeText' },
      { label: '性质：', key: 'companyNatureText' },
      { label: '微信：', key: 'wechat' },
      { label: '地址：', key: 'workAddr' },
    ],
    work: [
      { label: '类型：', key: 'companyTypeText' },
      { label: '行业：', key: 'industryText' },
      { label: '用人：', key: 'jobDirectionText' },
      { label: '角色：', key: 'roleDescription' },
      { label: '资源：', key: 'resource' },
    ],
  },
};
