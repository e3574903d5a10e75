// The skill-test fields in their order, each with its paper and tile picture.
import admin from '@/static/test/field-admin.svg';
import finance from '@/static/test/field-finance.svg';
import management from '@/static/test/field-management.svg';
import personnel from '@/static/test/field-personnel.svg';
import sales from '@/static/test/field-sales.svg';
import service from '@/static/test/field-service.svg';

/**
 * `paper` is kept with the field because it cannot be taken from the position in the list.
 */
export interface SkillField {
  name: string;
  paper: number;
  icon: string;
}

/**
 * Papers run from 2 to 7 while indexes start at 0: 销售 is at index 0 with paper 2. Reordering the
 * tiles must keep each number with its name.
 */
export const SKILL_FIELDS: readonly SkillField[] = [
  { name: '销售', paper: 2, icon: sales },
  { name: '管理', paper: 3, icon: management },
  { name: '财务', paper: 4, icon: finance },
  { name: '人事', paper: 5, icon: personnel },
  { name: '客服', paper: 6, icon: service },
  { name: '行政', paper: 7, icon: admin },
];
