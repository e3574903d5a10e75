/*
 * Describes the profile form fields as data and turns the values sent for them into what their
 * columns store. Each field's spec names its column, its label and a kind; parsing switches on the
 * kind and either returns the stored form or throws a bad request with a message for the user. The
 * completeness check reads a profile through the same column mapping, so both sides must agree on
 * what counts as empty.
 */
import {
  PROFILE_REQUIRED_TEXTS,
  PROFILE_TEXT_MAX,
  PROFILE_UPDATE_FIELDS,
  profileLabels,
  type ProfileFormField,
} from '@helihui/contracts/profile';
import type { Profile, Role } from '../../db/schema.ts';
import { badRequest } from '../../http/envelope.ts';
import { hasControlChars } from '../../http/text.ts';
import { uploadNameOf } from '../../http/upload-store.ts';
import { isChoice, isLevelLabel, type DictionaryName } from './dictionary.ts';

/** Fields each role's update sends, as the app names them. */
export type FormField = ProfileFormField;

export const roleFields: Record<Role, readonly FormField[]> = PROFILE_UPDATE_FIELDS;

/**
 * Leaves out the columns that no form field may write, so a spec naming one of them does not
 * compile.
 */
type ProfileColumn = keyof Omit<Profile, 'id' | 'userId' | 'finishedSetting' | 'updatedAt'>;

interface TextField {
  kind: 'text';
  column: ProfileColumn;
  label: string;
  max: number;
  multiline?: boolean;
}
interface CodeField {
  kind: 'code';
  column: ProfileColumn;
  label: string;
  list: DictionaryName;
}
interface OtherField {
  kind: 'age' | 'serviceYear' | 'level' | 'picture';
  column: ProfileColumn;
  label: string;
}
type FieldSpec = TextField | CodeField | OtherField;

/**
 * The column can differ from the field: type, nature and createdTime go to companyType,
 * companyNature and companyAge. The Record type demands an entry for each form field.
 */
export const fieldSpecs: Record<FormField, FieldSpec> = {
  userName: { kind: 'text', column: 'userName', label: '名称', max: PROFILE_TEXT_MAX.userName! },
  wechat: { kind: 'text', column: 'wechat', label: '微信号', max: PROFILE_TEXT_MAX.wechat! },
  livingPlace: { kind: 'text', column: 'livingPlace', label: '现居地址', max: PROFILE_TEXT_MAX.livingPlace! },
  workAddr: { kind: 'text', column: 'workAddr', label: '地址', max: PROFILE_TEXT_MAX.workAddr! },
  resource: {
    kind: 'text',
    column: 'resource',
    label: '资源',
    max: PROFILE_TEXT_MAX.resource!,
    multiline: true,
  },
  commonDirection: { kind: 'code', column: 'commonDirection', label: '方向', list: 'jobDirection' },
  commonIndustry: { kind: 'code', column: 'commonIndustry', label: '行业', list: 'industry' },
  gender: { kind: 'code', column: 'gender', label: '性别', list: 'gender' },
  workState: { kind: 'code', column: 'workState', label: '工作状态', list: 'workState' },
  type: { kind: 'code', column: 'companyType', label: '公司类型', list: 'companyType' },
  nature: { kind: 'code', column: 'companyNature', label: '公司性质', list: 'companyNature' },
  createdTime: { kind: 'code', column: 'companyAge', label: '司龄', list: 'createdTime' },
  age: { kind: 'age', column: 'age', label: '年龄' },
  serviceYear: { kind: 'serviceYear', column: 'serviceYear', label: '年限' },
  levelText: { kind: 'level', column: 'levelText', label: '层级' },
  userImg: { kind: 'picture', column: 'userImg', label: '头像' },
};

/**
 * Zero is not blank, so a code of 0 counts as a value.
 */
const blank = (value: unknown) => value === null || value === undefined || value === '';

/**
 * Accepts 3 and " 3 " but not 3.5, "-3" or a string of more than six digits. A negative number
 * passes, so callers check the range or the list themselves.
 */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,6}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** The label a role's form gives a field. */
export const labelFor = (role: Role, field: FormField) =>
  profileLabels[role][field] ?? fieldSpecs[field].label;

/**
 * Turns one sent value into its stored form, refusing what the pickers could not have produced.
 * Texts are trimmed; a required one left empty is refused. Pictures are only checked for shape here;
 * the service checks that the file is the member's.
 */
export function parseField(field: FormField, value: unknown, role: Role): string | number | null {
  const spec = fieldSpecs[field];
  switch (spec.kind) {
    case 'text': {
      const label = labelFor(role, field);
      // Missing values become an empty text, and other types such as a number are turned into
      // their string form.
      const raw = typeof value === 'string' ? value : blank(value) ? '' : String(value);
      // Runs before the length check, so a Windows line break counts as one character, not two.
      const text = raw.replace(/\r\n?/g, '\n').trim();
      if (!text && PROFILE_REQUIRED_TEXTS.includes(field)) throw badRequest(`请填写${label}`);
      // Spreading counts code points, so a character made of a surrogate pair counts once.
      if ([...text].length > spec.max) throw badRequest(`${label}不能超过${spec.max}个字`);
      // Multi-line fields keep their line breaks.
      if (hasControlChars(text, spec.multiline)) {
        throw badRequest(`${label}包含不允许的字符`);
      }
      return text;
    }
    case 'code': {
      // Codes and ages store null when empty, whereas the kinds kept as text store an empty
      // string.
      if (blank(value)) return null;
      const code = wholeNumber(value);
      if (code === undefined || !isChoice(spec.list, code)) throw badRequest(`请选择正确的${spec.label}`);
      return code;
    }
    case 'age': {
      if (blank(value)) return null;
      const age = wholeNumber(value);
      if (age === undefined || age < 1 || age > 120) throw badRequest('请输入正确的年龄');
      return age;
    }
    case 'serviceYear': {
      if (blank(value)) return '';
      // Takes one or two digits with or without the unit and stores one form: "5", "05" and "5 年"
      // all become "5年", while "100" is refused.
      const match = /^(\d{1,2})\s*年?$/.exec(String(value).trim());
      if (!match) throw badRequest('请填写工作年限');
      return `${Number(match[1])}年`;
    }
    case 'level': {
      if (blank(value)) return '';
      // The label itself is stored, so it must match an entry of the level list exactly, with no
      // trimming.
      if (typeof value !== 'string' || !isLevelLabel(value)) throw badRequest('请选择正确的层级');
      return value;
    }
    case 'picture': {
      if (blank(value)) return '';
      // Only the name taken from the sent value is kept, and the stored path is rebuilt from it
      // below.
      const name = typeof value === 'string' ? uploadNameOf(value.trim()) : undefined;
      if (!name) throw badRequest('头像上传未完成，请重新选择照片');
      return `/uploads/${name}`;
    }
  }
}

/** True when every field of the role's form holds a value (a gender code 0 counts). */
export function isComplete(role: Role, profile: Record<ProfileColumn, unknown>): boolean {
  // Covers both empty forms that parseField returns, null and the empty string.
  return roleFields[role].every((field) => !blank(profile[fieldSpecs[field].column]));
}
