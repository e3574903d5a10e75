// The two publishing forms, row by row: label, control, field, placeholder and limit.
import type { ChoiceField, PostingForm } from './publish-form';

/**
 * Union of the PostingForm keys whose value type is a string: the mapped type turns the other keys
 * into `never`, and the lookup at the end drops them. A list or numeric field therefore cannot be
 * named by a text row, and a string field added to PostingForm is accepted without a change here.
 */
type TextField = {
  [K in keyof PostingForm]: PostingForm[K] extends string ? K : never;
}[keyof PostingForm];

/**
 * `kind` decides what else a row carries. Text, phone and textarea rows bind one string field and
 * must give a limit; choice rows bind a ChoiceField. The composite kinds (region, salary, age,
 * experiences, graduation, pictures) name no field, so whatever draws them has to know which form
 * values they fill.
 */
export type PublishRow =
  | {
      kind: 'text' | 'phone' | 'textarea';
      label: string;
      field: TextField;
      placeholder: string;
      maxlength: number;
      /** a text in front of the input ("详情:") */
      prefix?: string;
    }
  | { kind: 'choice'; label: string; field: ChoiceField; placeholder: string }
  | { kind: 'region' | 'salary' | 'age' | 'experiences'; label: string }
  | { kind: 'graduation'; label: string; placeholder: string }
  | { kind: 'pictures'; label: ''; max: number };

const SHORT = 50;
const LONG = 1000;

/**
 * The default placeholder is built from the label, so `choice('性别', 'gender')` yields '请选择性别'. It
 * can read `label` only because that parameter stands before it.
 */
const choice = (label: string, field: ChoiceField, placeholder = '请选择' + label): PublishRow => ({
  kind: 'choice',
  label,
  field,
  placeholder,
});

/**
 * Returns two rows, so callers spread it. The second has an empty label because it continues the
 * region row above it; both forms write its text to `addrDetail` and differ only in the label
 * passed in.
 */
const region = (label: string): PublishRow[] => [
  { kind: 'region', label },
  {
    kind: 'text',
    label: '',
    field: 'addrDetail',
    prefix: '详情:',
    placeholder: ' 请输入详细地址',
    maxlength: SHORT,
  },
];

/**
 * Both forms spread these same row objects, so an edit here changes the end of both.
 */
const contact: PublishRow[] = [
  { kind: 'phone', label: '联系电话', field: 'contactPhone', placeholder: '请输入联系电话', maxlength: 20 },
  {
    kind: 'text',
    label: '联系微信',
    field: 'contactWeChat',
    placeholder: '请输入联系微信',
    maxlength: SHORT,
  },
];

/**
 * Array order is the order of the form. A row with an empty label belongs to the labelled row
 * before it: the `companyIntroduce` textarea continues '公司介绍', whose own input holds only the
 * company name. Move such rows together.
 */
export const COMPANY_ROWS: PublishRow[] = [
  { kind: 'text', label: '我要招聘', field: 'title', placeholder: '请输入招聘职位', maxlength: SHORT },
  { kind: 'salary', label: '月薪' },
  {
    kind: 'text',
    label: '福利待遇',
    field: 'compensation',
    placeholder: '如包吃包住等，每一个关键词用","隔开',
    maxlength: 500,
  },
  {
    kind: 'textarea',
    label: '工作描述',
    field: 'jobDescription',
    placeholder: '请填写工作描述',
    maxlength: LONG,
  },
  choice('岗位方向', 'jobDirection'),
  choice('岗位职级', 'professtionalRanks'),
  choice('公司性质', 'companyNature'),
  choice('公司行业', 'industry'),
  choice('成立时间', 'createdTime'),
  choice('团队规模', 'scale'),
  choice('学历要求', 'hireEducationalBackground'),
  choice('工作年限', 'workTimes'),
  ...region('工作地址'),
  { kind: 'text', label: '公司介绍', field: 'companyName', placeholder: '请输入公司名称', maxlength: SHORT },
  {
    kind: 'textarea',
    label: '',
    field: 'companyIntroduce',
    placeholder: '请简单介绍公司的基本情况，如经营范围、项目、产品、业务等',
    maxlength: LONG,
  },
  { kind: 'pictures', label: '', max: 6 },
  ...contact,
];

/**
 * Several fields, such as `title`, `jobDirection`, `industry` and `workTimes`, also appear in
 * COMPANY_ROWS under a different or equal label, so renaming one in PostingForm touches both
 * lists. This form allows 3 pictures where the company form allows 6.
 */
export const PERSON_ROWS: PublishRow[] = [
  { kind: 'text', label: '我要应聘', field: 'title', placeholder: '请输入应聘职位', maxlength: SHORT },
  { kind: 'salary', label: '月薪' },
  {
    kind: 'text',
    label: '职业优势',
    field: 'careerAdvantage',
    placeholder: '如专业技能等，每一个关键词用","隔开',
    maxlength: 500,
  },
  choice('性别', 'gender'),
  { kind: 'age', label: '年龄' },
  choice('学历', 'educationBackground'),
  { kind: 'text', label: '毕业院校', field: 'graduteBy', placeholder: '请填写毕业院校', maxlength: SHORT },
  { kind: 'text', label: '结业专业', field: 'goodAt', placeholder: '请填写结业专业', maxlength: SHORT },
  { kind: 'graduation', label: '毕业时间', placeholder: '请选择毕业时间' },
  choice('工作方向', 'jobDirection'),
  choice('工作层级', 'professtionalRanks'),
  choice('工作行业', 'industry'),
  choice('工作年限', 'workTimes'),
  choice('工作状态', 'workState'),
  ...region('通讯地址'),
  {
    kind: 'textarea',
    label: '自我评价',
    field: 'introductMyself',
    placeholder: '如从业经历，人生规划，职业规划等',
    maxlength: LONG,
  },
  { kind: 'experiences', label: '工作经历' },
  { kind: 'pictures', label: '', max: 3 },
  ...contact,
];
