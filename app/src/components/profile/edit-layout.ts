// The editing forms of the three roles, row by row: label, control, where the value is kept, placeholder.
import type { RoleName } from '@/utils/account-role';
import type { PickerName } from '@/utils/picker-choice';

/**
 * Narrow on `kind` before reading the other fields. A picker row has no `key`, only the name of
 * its picker; a region row can write to just the two address fields; a readonly row has no
 * placeholder because nothing is entered.
 */
export type EditRow =
  | { kind: 'text' | 'number' | 'textarea'; label: string; note?: string; key: string; placeholder: string }
  | { kind: 'picker'; label: string; picker: PickerName; placeholder: string }
  | { kind: 'region'; label: string; key: 'livingPlace' | 'workAddr'; placeholder: string }
  | { kind: 'readonly'; label: string; key: string };

export interface FormLayout {
  life: EditRow[];
  work: EditRow[];
}

const REGION = '请选择地区';
/**
 * The row constants from here on are shared by reference between the roles' forms, so changing
 * one, or mutating it at run time, changes each form that lists it.
 */
const name: EditRow = { kind: 'text', label: '姓名：', key: 'userName', placeholder: '请填写您的姓名' };
const gender: EditRow = { kind: 'picker', label: '性别：', picker: 'gender', placeholder: '请选择性别' };
const wechat: EditRow = { kind: 'text', label: '微信：', key: 'wechat', placeholder: '请填写您的微信号' };
const livingPlace: EditRow = { kind: 'region', label: '现居地址：', key: 'livingPlace', placeholder: REGION };
/**
 * Listed by person and adviser. The company form uses the same jobDirection picker but spells out
 * its own row, since its label and placeholder differ.
 */
const direction: EditRow = { kind: 'picker', label: '方向：', picker: 'jobDirection', placeholder: '' };
const industry: EditRow = {
  kind: 'picker',
  label: '行业：',
  picker: 'industry',
  placeholder: '请选择工作行业',
};
const role: EditRow = { kind: 'readonly', label: '角色：', key: 'roleDescription' };
/**
 * A function because the label varies while the field does not: "工作地址：" for person and adviser,
 * "地址：" for company, all kept under workAddr. Each call returns a new row.
 */
const workAddr = (label: string): EditRow => ({
  kind: 'region',
  label,
  key: 'workAddr',
  placeholder: REGION,
});

/**
 * Typed as a Record over RoleName, so a new role fails to compile until it has a form here.
 * Company keeps its name in userName like the others, has no livingPlace row, and lists workAddr
 * under life instead of work.
 */
export const EDIT_LAYOUTS: Record<RoleName, FormLayout> = {
  person: {
    life: [
      name,
      gender,
      { kind: 'number', label: '年龄：', note: '(岁)', key: 'age', placeholder: '请输入您的年龄' },
      wechat,
      livingPlace,
    ],
    work: [
      direction,
      industry,
      { kind: 'picker', label: '状态：', picker: 'workState', placeholder: '请选择工作状态' },
      role,
      { kind: 'picker', label: '层级：', picker: 'level', placeholder: '请选择工作层级' },
      workAddr('工作地址：'),
    ],
  },
  adviser: {
    life: [
      name,
      gender,
      { kind: 'number', label: '年龄：', note: '(岁)', key: 'age', placeholder: '请输入您的年龄(岁)' },
      wechat,
      livingPlace,
    ],
    work: [
      direction,
      industry,
      { kind: 'number', label: '年限：', note: '（年）', key: 'serviceYear', placeholder: '请填写工作年限' },
      role,
      workAddr('工作地址：'),
    ],
  },
  company: {
    life: [
      { kind: 'text', label: '名称：', key: 'userName', placeholder: '请填写您的名称' },
      { kind: 'picker', label: '司龄：', picker: 'createdTime', placeholder: '请选择您的司龄' },
      { kind: 'picker', label: '性质：', picker: 'companyNature', placeholder: '请选择公司性质' },
      wechat,
      workAddr('地址：'),
    ],
    work: [
      { kind: 'picker', label: '类型：', picker: 'companyType', placeholder: '' },
      industry,
      { kind: 'picker', label: '用人：', picker: 'jobDirection', placeholder: '请选择用人方向' },
      role,
      {
        kind: 'textarea',
        label: '资源：',
        key: 'resource',
        placeholder: '最多填写三个公司资源：如资金类、物资类、人脉类。',
      },
    ],
  },
};
