// The publishing form: its record, the save payloads in their validation order, the validation walk, and
// how an own posting handed over for editing fills the form.
import { isPlaceholderCity, regionText, type RegionPick } from '@/utils/region-text';

export const MAX_EXPERIENCES = 4;
export const PERSON_JOB_DESCRIPTION = '工作描述';

export interface ExperienceRow {
  companyName: string;
  timeStartText: string;
  timeEndText: string;
  workStartYear: string;
  workStartMonth: string;
  workEndYear: string;
  workEndMonth: string;
  jobTitle: string;
  lowerSalary: string | number;
  higerSalary: string | number;
  description: string;
}

export interface PostingForm {
  title: string;
  /** the two typed amounts, lowest first */
  salesPerMonth: [string | number, string | number];
  isDiscuss: boolean;
  compensation: string;
  jobDescription: string;
  province: string;
  city: string;
  county: string;
  addrDetail: string;
  companyName: string;
  companyIntroduce: string;
  contactPhone: string;
  contactWeChat: string;
  careerAdvantage: string;
  graduteBy: string;
  goodAt: string;
  graduateYear: string;
  graduateMonth: string;
  introductMyself: string;
  imgs: string[];
  age: number;
  // dictionary values; -1 is "not chosen"
  jobDirection: number;
  professtionalRanks: number;
  companyNature: number;
  industry: number;
  createdTime: number;
  scale: number;
  hireEducationalBackground: number;
  workTimes: number;
  gender: number;
  educationBackground: number;
  workState: number;
  experiences: ExperienceRow[];
}

export function emptyExperience(): ExperienceRow {
  return {
    companyName: '',
    timeStartText: '',
    timeEndText: '',
    workStartYear: '',
    workStartMonth: '',
    workEndYear: '',
    workEndMonth: '',
    jobTitle: '',
    lowerSalary: '',
    higerSalary: '',
    description: '',
  };
}

export function emptyForm(): PostingForm {
  return {
    title: '',
    salesPerMonth: ['', ''],
    isDiscuss: false,
    compensation: '',
    jobDescription: '',
    province: '',
    city: '',
    county: '',
    addrDetail: '',
    companyName: '',
    companyIntroduce: '',
    contactPhone: '',
    contactWeChat: '',
    careerAdvantage: '',
    graduteBy: '',
    goodAt: '',
    graduateYear: '',
    graduateMonth: '',
    introductMyself: '',
    imgs: [],
    age: 20,
    jobDirection: -1,
    professtionalRanks: -1,
    companyNature: -1,
    industry: -1,
    createdTime: -1,
    scale: -1,
    hireEducationalBackground: -1,
    workTimes: -1,
    gender: -1,
    educationBackground: -1,
    workState: -1,
    experiences: [emptyExperience()],
  };
}

// ---- pickers ----

/** The dictionary-backed fields, each with the picker list that serves it. */
export const CHOICE_LISTS = {
  jobDirection: 'jobDirectionList',
  professtionalRanks: 'professionRanksList',
  companyNature: 'companyNatureList',
  industry: 'industryList',
  createdTime: 'createdTimeList',
  scale: 'scaleList',
  hireEducationalBackground: 'educationalBackgroundList',
  workTimes: 'workTimesList',
  gender: 'genderList',
  educationBackground: 'educationalBackgroundList',
  workState: 'workStateList',
} as const;

export type ChoiceField = keyof typeof CHOICE_LISTS;
export type ChoiceListName = (typeof CHOICE_LISTS)[ChoiceField];
/** The display text of every dictionary-backed field: the chosen entry's label. */
export type ChoiceTexts = Record<ChoiceField, string>;

export const emptyChoiceTexts = (): ChoiceTexts =>
  Object.fromEntries(Object.keys(CHOICE_LISTS).map((field) => [field, ''])) as ChoiceTexts;

// ---- region and dates ----

/** A region pick: the city stays empty for "市辖区" and "县"; returns the form's region text. */
export function applyRegion(form: PostingForm, pick: RegionPick): string {
  form.province = pick.province.label;
  form.city = isPlaceholderCity(pick.city.label) ? '' : pick.city.label;
  form.county = pick.area.label;
  return regionText(pick);
}

export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** "2021年11月". */
export const yearMonthText = (year: unknown, month: unknown): string =>
  text(year) + '年' + text(month) + '月';

/** The year-month picker's values ("2021", "07") as the form keeps them ("2021", "7"). */
export function pickedYearMonth(values: readonly string[]): { year: string; month: string } {
  return { year: String(Number(values[0])), month: String(Number(values[1])) };
}

export function setExperienceDate(
  row: ExperienceRow,
  end: 'Start' | 'End',
  year: string,
  month: string,
): void {
  if (end === 'Start') {
    row.workStartYear = year;
    row.workStartMonth = month;
    row.timeStartText = yearMonthText(year, month);
  } else {
    row.workEndYear = year;
    row.workEndMonth = month;
    row.timeEndText = yearMonthText(year, month);
  }
}

// ---- payloads ----

/** Decimal integer reading, stopping at the first non-digit: "5000.5" is 5000, "" is NaN. */
const amount = (value: unknown): number => parseInt(text(value), 10);

function salary(form: PostingForm): { isDiscuss: number; salesPerMonth: number[] } {
  return form.isDiscuss
    ? { isDiscuss: 1, salesPerMonth: [] }
    : { isDiscuss: 0, salesPerMonth: form.salesPerMonth.map(amount) };
}

/** The validated part of a company payload, in validation order. */
export function companyPayload(form: PostingForm, id?: number) {
  const pay = salary(form);
  return {
    title: form.title,
    isDiscuss: pay.isDiscuss,
    compensation: form.compensation,
    jobDescription: form.jobDescription,
    jobDirection: form.jobDirection,
    professtionalRanks: form.professtionalRanks,
    companyNature: form.companyNature,
    industry: form.industry,
    createdTime: form.createdTime,
    scale: form.scale,
    hireEducationalBackground: form.hireEducationalBackground,
    workTimes: form.workTimes,
    province: form.province,
    addrDetail: form.addrDetail,
    companyName: form.companyName,
    companyIntroduce: form.companyIntroduce,
    contactPhone: form.contactPhone,
    contactWeChat: form.contactWeChat,
    salesPerMonth: pay.salesPerMonth,
    ...(id === undefined ? {} : { id }),
  };
}

/** The validated part of a person payload, in validation order. */
export function personPayload(form: PostingForm, id?: number) {
  const pay = salary(form);
  return {
    title: form.title,
    isDiscuss: pay.isDiscuss,
    careerAdvantage: form.careerAdvantage,
    gender: form.gender,
    age: form.age,
    jobDescription: PERSON_JOB_DESCRIPTION,
    jobDirection: form.jobDirection,
    professtionalRanks: form.professtionalRanks,
    goodAt: form.goodAt,
    industry: form.industry,
    graduteBy: form.graduteBy,
    graduateYear: form.graduateYear,
    graduateMonth: form.graduateMonth,
    educationBackground: form.educationBackground,
    workTimes: form.workTimes,
    workState: form.workState,
    province: form.province,
    addrDetail: form.addrDetail,
    introductMyself: form.introductMyself,
    contactPhone: form.contactPhone,
    contactWeChat: form.contactWeChat,
    experiences: form.experiences.map((row) => ({ ...row })),
    salesPerMonth: pay.salesPerMonth,
    ...(id === undefined ? {} : { id }),
  };
}

/** The whole save payload: the validated part, then the fields that are not validated. */
export function withUnchecked<T extends object>(payload: T, form: PostingForm, imgs: string[]) {
  return { ...payload, imgs, city: form.city, county: form.county };
}

// ---- validation ----

export const checkMessage = (field: string): string => '请检查' + field + '是否填写完成';

const isBlank = (value: unknown): boolean =>
  value === '' || value === null || value === undefined || value === -1;
const isBadElement = (value: unknown): boolean =>
  value === 0 || value === '' || value === null || value === undefined || Number.isNaN(Number(value));

/**
 * Walks the fields in order. A blank field stops the walk with its message. A list fails when one of its
 * elements does: a record element by the same rules (its first blank field gives the message), a plain
 * element (a salary amount) with the list's own name; the walk then goes on. Toasts replace each other, so
 * the message the member sees is the last one of the walk.
 */
export function checkValue(payload: Record<string, unknown>): { ok: boolean; message?: string } {
  let ok = true;
  let message: string | undefined;
  for (const [field, value] of Object.entries(payload)) {
    if (Array.isArray(value)) {
      let listFailed = false;
      for (const element of value) {
        if (element && typeof element === 'object') {
          const inner = checkValue(element as Record<string, unknown>);
          if (!inner.ok) {
            ok = false;
            message = inner.message ?? message;
          }
        } else if (isBadElement(element)) {
          listFailed = true;
        }
      }
      if (listFailed) {
        ok = false;
        message = checkMessage(field);
      }
      continue;
    }
    if (isBlank(value)) return { ok: false, message: checkMessage(field) };
  }
  return ok ? { ok } : { ok, message };
}
