/*
 * Checks the publishing form from filling to validation. `companyForm` and `personForm` build
 * complete forms that pass `checkValue`; the cases change a field or two, build the payload of
 * that kind and compare its fields, key order or message. The editing cases go the other way, from
 * a handed-over item or a detail record to form values and display texts. Forms are changed in
 * place, so the builders return a new one on each call.
 */
import { describe, expect, it } from 'vitest';
import { readId } from '@/utils/page-query';
import type { RegionPick } from '@/utils/region-text';
import {
  applyRegion,
  checkMessage,
  checkValue,
  companyPayload,
  emptyExperience,
  emptyForm,
  personPayload,
  pickedYearMonth,
  setExperienceDate,
  withUnchecked,
  type PostingForm,
} from './publish-form';
import { choiceTextsFrom, formFromItem } from './publish-edit';

const pick = (province: string, city: string, area: string): RegionPick => ({
  province: { label: province, value: '' },
  city: { label: city, value: '' },
  area: { label: area, value: '' },
});

/**
 * A complete company form. The dictionary fields get 1 because any number but -1 counts as chosen.
 */
function companyForm(): PostingForm {
  const form = emptyForm();
  Object.assign(form, {
    title: '行政专员',
    salesPerMonth: ['5000', '8000'],
    compensation: '五险一金,包吃',
    jobDescription: '负责日常行政',
    jobDirection: 1,
    professtionalRanks: 1,
    companyNature: 1,
    industry: 1,
    createdTime: 1,
    scale: 1,
    hireEducationalBackground: 1,
    workTimes: 1,
    addrDetail: '海滨路1号',
    companyName: '禾栎科技',
    companyIntroduce: '一家小公司',
    contactPhone: '13800000000',
    contactWeChat: 'hl-wx',
  });
  // Fills `province`, `city` and `county`. Of these only `province` is validated, and left empty
  // it would stop the walk there.
  applyRegion(form, pick('河北省', '秦皇岛市', '北戴河区'));
  return form;
}

function experience() {
  const row = emptyExperience();
  Object.assign(row, {
    companyName: '旧公司',
    jobTitle: '专员',
    lowerSalary: '4000',
    higerSalary: '6000',
    description: '杂事',
  });
  // Sets year, month and display text together. `checkValue` walks every field of a row, the texts
  // included, so a row without them would fail.
  setExperienceDate(row, 'Start', '2019', '3');
  setExperienceDate(row, 'End', '2021', '11');
  return row;
}

/**
 * A complete person form. `age` is not set here and keeps the initial 20, and `gender` 0 is a real
 * choice, since only -1 means not chosen.
 */
function personForm(): PostingForm {
  const form = emptyForm();
  Object.assign(form, {
    title: '人事专员',
    salesPerMonth: ['4000', '6000'],
    careerAdvantage: '沟通,招聘',
    gender: 0,
    jobDirection: 2,
    professtionalRanks: 2,
    goodAt: '人力资源',
    industry: 2,
    graduteBy: '河北大学',
    graduateYear: '2018',
    graduateMonth: '7',
    educationBackground: 3,
    workTimes: 2,
    workState: 1,
    addrDetail: '朝阳路2号',
    introductMyself: '踏实',
    contactPhone: '13900000000',
    contactWeChat: 'me-wx',
    experiences: [experience()],
  });
  applyRegion(form, pick('北京市', '市辖区', '朝阳区'));
  return form;
}

describe('save payloads', () => {
  it('lists the company fields in validation order, then the unchecked ones', () => {
    const payload = withUnchecked(companyPayload(companyForm(), 7), companyForm(), ['/u/a.png']);
    // The key order is part of the contract: `checkValue` walks the payload in insertion order and
    // the first blank field outside a list ends the walk, so moving a key can change which message
    // is shown. `imgs`, `city` and `county` come last because `withUnchecked` appends them.
    expect(Object.keys(payload)).toEqual([
      'title',
      'isDiscuss',
      'compensation',
      'jobDescription',
      'jobDirection',
      'professtionalRanks',
      'companyNature',
      'industry',
      'createdTime',
      'scale',
      'hireEducationalBackground',
      'workTimes',
      'province',
      'addrDetail',
      'companyName',
      'companyIntroduce',
      'contactPhone',
      'contactWeChat',
      'salesPerMonth',
      'id',
      'imgs',
      'city',
      'county',
    ]);
    expect(payload).toMatchObject({
      isDiscuss: 0,
      salesPerMonth: [5000, 8000],
      province: '河北省',
      city: '秦皇岛市',
      county: '北戴河区',
    });
  });

  it('a person payload always says "工作描述", has no id when new, and sends a municipality with an empty city', () => {
    const form = personForm();
    const payload = withUnchecked(personPayload(form), form, []);
    expect(payload).toMatchObject({
      jobDescription: '工作描述',
      province: '北京市',
      city: '',
      county: '朝阳区',
      gender: 0,
      age: 20,
    });
    // The builder spreads `id` in only when one is passed, so the key is absent and not merely
    // undefined.
    expect(payload).not.toHaveProperty('id');
    expect(Object.keys(payload).slice(-5)).toEqual([
      'experiences',
      'salesPerMonth',
      'imgs',
      'city',
      'county',
    ]);
    // The walk takes the payload before `withUnchecked` adds to it. A municipality has an empty
    // `city`, which would count as blank if it were walked too.
    expect(checkValue(personPayload(form))).toEqual({ ok: true });
  });

  // Amounts go through `parseInt` with base 10: "5000.5" stops at the point and gives 5000,
  // "08000" gives 8000. With "面议" the list is empty whatever was typed.
  it.each([
    ['"面议" sends no amounts, even typed ones', true, ['5000', '8000'], 1, []],
    ['amounts read as decimal integers', false, ['5000.5', '08000'], 0, [5000, 8000]],
    ['no order is enforced', false, ['9000', '3000'], 0, [9000, 3000]],
  ])('salary: %s', (_name, isDiscuss, typed, flag, sent) => {
    const form = companyForm();
    form.isDiscuss = isDiscuss;
    form.salesPerMonth = typed as [string, string];
    expect(companyPayload(form)).toMatchObject({ isDiscuss: flag, salesPerMonth: sent });
  });
});

describe('checkValue', () => {
  type Change = (form: PostingForm) => void;
  // The last column is the field named in the expected message, or null when the form passes.
  it.each<[string, 'company' | 'person', Change, string | null]>([
    [
      'an untouched company form names the first field',
      'company',
      (f) => Object.assign(f, emptyForm()),
      'title',
    ],
    [
      'an untouched person form names the first field',
      'person',
      (f) => Object.assign(f, emptyForm()),
      'title',
    ],
    ['both contact fields are required', 'company', (f) => (f.contactWeChat = ''), 'contactWeChat'],
    ['a dictionary field left at -1', 'company', (f) => (f.scale = -1), 'scale'],
    ['gender "女" (0) passes', 'person', (f) => (f.gender = 0), null],
    [
      'an experience without an end date names its end text',
      'person',
      (f) => Object.assign(f.experiences[0]!, { timeEndText: '', workEndYear: '', workEndMonth: '' }),
      'timeEndText',
    ],
    ['no experience rows pass', 'person', (f) => (f.experiences = []), null],
    [
      '"面议" leaves the amounts unchecked',
      'company',
      (f) => Object.assign(f, { isDiscuss: true, salesPerMonth: ['', ''] }),
      null,
    ],
    [
      'an empty salary amount names salesPerMonth',
      'company',
      (f) => (f.salesPerMonth = ['', '8000']),
      'salesPerMonth',
    ],
    [
      'a salary of 0 names salesPerMonth',
      'person',
      (f) => (f.salesPerMonth = ['0', '8000']),
      'salesPerMonth',
    ],
    [
      'a non-number amount names salesPerMonth',
      'company',
      (f) => (f.salesPerMonth = ['abc', '8000']),
      'salesPerMonth',
    ],
    [
      'a blank field before the salary wins over it',
      'company',
      (f) => Object.assign(f, { title: '', salesPerMonth: ['', ''] }),
      'title',
    ],
    [
      'the salary, walked after the experiences, is the last toast',
      'person',
      (f) => {
        // Both parts fail here. The blank `jobTitle` sets a message but the walk goes on, and the
        // empty amounts, read as NaN, overwrite it because `salesPerMonth` comes after
        // `experiences`.
        f.experiences[0]!.jobTitle = '';
        f.salesPerMonth = ['', ''];
      },
      'salesPerMonth',
    ],
    [
      'an experience alone fails with its first blank field',
      'person',
      (f) => {
        // Inside a row the first blank field ends the walk of that row. `jobTitle` stands before
        // `description` in the row, so the second blank is never reached.
        f.experiences[0]!.jobTitle = '';
        f.experiences[0]!.description = '';
      },
      'jobTitle',
    ],
  ])('%s', (_name, kind, change, field) => {
    const form = kind === 'company' ? companyForm() : personForm();
    change(form);
    const payload = kind === 'company' ? companyPayload(form) : personPayload(form);
    // The whole result is compared, so a failing case must give exactly this field's message.
    expect(checkValue(payload)).toEqual(field ? { ok: false, message: checkMessage(field) } : { ok: true });
  });
});

describe('editing an own posting', () => {
  it('fills the form, the texts and the experience date texts from the item', () => {
    const item = JSON.parse(
      JSON.stringify({
        id: 12,
        flag: true,
        title: '人事专员',
        isDiscuss: 0,
        salesPerMonth: [4000, 6000],
        gender: 0,
        age: 31,
        province: '北京市',
        city: '',
        county: '朝阳区',
        graduateYear: '2018',
        graduateMonth: '7',
        goodAt: null,
        experiences: [
          {
            companyName: 'A',
            workStartYear: '2019',
            workStartMonth: '3',
            workEndYear: '',
            workEndMonth: '',
            jobTitle: 'x',
            lowerSalary: 1,
            higerSalary: 2,
            description: 'd',
          },
        ],
        __proto__: { polluted: true },
        unknown: 'dropped',
      }),
    );
    const start = formFromItem(item, readId);
    expect(start.id).toBe(12);
    // The null `goodAt` is not copied and keeps its initial ''. The salary bypasses the general
    // copy and is turned into text, so 4000 becomes '4000'.
    expect(start.form).toMatchObject({
      title: '人事专员',
      isDiscuss: false,
      salesPerMonth: ['4000', '6000'],
      gender: 0,
      age: 31,
      goodAt: '',
    });
    expect(start.form).not.toHaveProperty('unknown');
    expect(start.form).not.toHaveProperty('flag');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(start.regionText).toBe('北京市朝阳区');
    expect(start.graduationText).toBe('2018年7月');
    // The item has no date texts; they are built from the year and month fields. An empty end year
    // leaves `timeEndText` empty instead of giving "年月". Amounts inside a row may stay numbers,
    // unlike the posting's own salary.
    expect(start.form.experiences[0]).toMatchObject({
      timeStartText: '2019年3月',
      timeEndText: '',
      lowerSalary: 1,
    });
  });

  it.each([
    [1, true],
    [0, false],
    [null, false],
  ])('isDiscuss %j ticks "面议": %j', (isDiscuss, ticked) => {
    // `isDiscuss` arrives as a number and is converted apart from the copied fields: null, 0,
    // false and a missing value all leave the box unticked.
    expect(formFromItem({ isDiscuss }, readId).form.isDiscuss).toBe(ticked);
  });

  it('keeps the initial values for null or misshapen fields and has no graduation text without a year', () => {
    const start = formFromItem(
      { id: 'x', title: null, age: '30', jobDirection: 'a', experiences: 'none', imgs: [1] },
      readId,
    );
    expect(start.id).toBeUndefined();
    // A value must have the type of the initial one, so the text '30' does not replace the number
    // 20, and 'a' leaves `jobDirection` at -1. `imgs` is a list and gets copied, but one element
    // that is no string empties it.
    expect(start.form).toMatchObject({ title: '', age: 20, jobDirection: -1, imgs: [] });
    // 'none' is no list, so the form keeps its single empty row.
    expect(start.form.experiences).toEqual([emptyExperience()]);
    expect(start.graduationText).toBe('');
  });

  it('takes the display texts from the detail, empty where the detail has none', () => {
    // Null and absent fields both give '', so the form never shows "null" or "undefined".
    const texts = choiceTextsFrom({ jobDirection: '人事', workTimes: '', gender: null, scale: '50人' });
    expect(texts).toMatchObject({
      jobDirection: '人事',
      workTimes: '',
      gender: '',
      scale: '50人',
      workState: '',
    });
  });
});

describe('year-month picks', () => {
  it('keeps year and month without leading zeros and writes the row texts', () => {
    // The picker pads months; reading "07" as a number and back drops the zero.
    const { year, month } = pickedYearMonth(['2021', '07']);
    const row = emptyExperience();
    setExperienceDate(row, 'End', year, month);
    expect(row).toMatchObject({ workEndYear: '2021', workEndMonth: '7', timeEndText: '2021年7月' });
  });
});

describe('region fields of a payload', () => {
  it.each([
    [
      pick('河北省', '秦皇岛市', '北戴河区'),
      { province: '河北省', city: '秦皇岛市', county: '北戴河区' },
      '河北省秦皇岛市北戴河区',
    ],
    [pick('北京市', '市辖区', '朝阳区'), { province: '北京市', city: '', county: '朝阳区' }, '北京市朝阳区'],
    [pick('重庆市', '县', '城口县'), { province: '重庆市', city: '', county: '城口县' }, '重庆市城口县'],
  ])('%j', (region, fields, shown) => {
    const form = emptyForm();
    // One call does both jobs: it returns the text to show and writes the three fields. "市辖区" and
    // "县" are placeholders, so they are left out of the text and `city` stays empty.
    expect(applyRegion(form, region)).toBe(shown);
    expect(form).toMatchObject(fields);
  });
});
