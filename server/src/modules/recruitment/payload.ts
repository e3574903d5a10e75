/*
 * Turns the body of a save form into checked values ready for the database, without touching the
 * database itself. companyValues and personValues take the fields one by one through small shared
 * helpers, and the first bad field ends the save with a message naming it. Both kinds produce the
 * same set of columns, with `empty` filling those that belong to the other kind. Pictures,
 * experiences and the texts to search are handed back beside the row, because they are stored in
 * tables of their own.
 */
import {
  RECRUITMENT_LIMITS as LIMITS,
  type CompanySave,
  type ExperienceInput,
  type PersonSave,
} from '@helihui/contracts/recruitment';
import { badRequest } from '../../http/envelope.ts';
import { hasControlChars } from '../../http/text.ts';
import { uploadNameOf } from '../../http/upload-store.ts';
import { circleOf, isValue, welfareMaskOf, type ListName } from './dictionaries.ts';
import { isDistrict } from './regions.ts';
import { searchTextOf } from './search.ts';

/** The posting columns a save writes (state columns aside), with its pictures and experiences. */
export interface PostingValues {
  row: {
    title: string;
    /**
     * 1 means the pay is open to discussion, and then both salary columns are null; with 0 both
     * are set, low before high.
     */
    isDiscuss: number;
    salaryLow: number | null;
    salaryHigh: number | null;
    /**
     * A JSON array of the cleaned tags, not the text as typed.
     */
    keywords: string;
    /**
     * Worked out from the tags of a company posting; 0 for a person.
     */
    welfareMask: number;
    /**
     * Follows from the rank of a person posting; 0 for a company.
     */
    circle: number;
    jobDescription: string;
    jobDirection: number;
    professionRank: number;
    industry: number;
    workTimes: number;
    education: number;
    companyNature: number | null;
    createdTime: number | null;
    scale: number | null;
    companyName: string;
    companyIntroduce: string;
    gender: number | null;
    age: number | null;
    goodAt: string;
    graduteBy: string;
    graduateYear: number | null;
    graduateMonth: number | null;
    workState: number | null;
    introductMyself: string;
    province: string;
    city: string;
    county: string;
    addrDetail: string;
    contactPhone: string;
    contactWechat: string;
    searchText: string;
  };
  /** stored file names, in order */
  pictures: string[];
  /**
   * Empty for a company posting.
   */
  experiences: ExperienceRow[];
  /** the searchable fields (title, name, description), for the pair index */
  searchFields: string[];
}

/**
 * writeParts spreads these rows straight into the insert, so the field names have to match the
 * columns of postingExperiences, spelling included.
 */
interface ExperienceRow {
  companyName: string;
  startYear: number;
  startMonth: number;
  /**
   * Null together with endMonth when the job has no end date.
   */
  endYear: number | null;
  endMonth: number | null;
  jobTitle: string;
  lowerSalary: number;
  higerSalary: number;
  description: string;
}

/**
 * Cleans one text field and returns what is stored. A field is required unless `required` is
 * explicitly false; a text of spaces alone counts as missing, because trimming comes first.
 */
function text(
  value: string | undefined,
  label: string,
  max: number,
  opts: { required?: boolean; multiline?: boolean } = {},
) {
  // Windows and old Mac line ends become a single "\n" first, so a line break counts as one
  // character against the limit.
  const clean = (value ?? '').replace(/\r\n?/g, '\n').trim();
  if (opts.required !== false && !clean) throw badRequest(`请填写${label}`);
  // Spreading counts code points, so a character outside the basic plane, such as an emoji, counts
  // as one instead of two.
  if ([...clean].length > max) throw badRequest(`${label}不能超过${max}个字`);
  if (hasControlChars(clean, opts.multiline)) throw badRequest(`${label}包含不允许的字符`);
  return clean;
}

const short = (value: string | undefined, label: string) => text(value, label, LIMITS.shortTextMax);
const long = (value: string | undefined, label: string) =>
  text(value, label, LIMITS.longTextMax, { multiline: true });

/**
 * Accepts only a value found in the named list, so a stored code can be turned back into a label.
 */
function code(value: number, list: ListName, label: string): number {
  if (!isValue(list, value)) throw badRequest(`请选择${label}`);
  return value;
}

/** Tags typed with ",", "，" or "、" between them, trimmed, without empties or repeats. */
function splitKeywords(value: string, label: string): string[] {
  // Trimming comes before the Set, so "双休, 双休 ，包吃" gives 双休 and 包吃. The first occurrence sets the
  // order.
  const tags = [
    ...new Set(
      value
        .split(/[,，、]/)
        .map((t) => t.trim())
        .filter(Boolean),
    ),
  ];
  if (tags.length === 0) throw badRequest(`请填写${label}`);
  // Counted after repeats are dropped, so a tag typed twice uses one place.
  if (tags.length > LIMITS.keywordsMax) throw badRequest(`${label}最多填写${LIMITS.keywordsMax}个关键词`);
  for (const tag of tags) {
    if ([...tag].length > 20) throw badRequest(`${label}的每个关键词不能超过20个字`);
    if (hasControlChars(tag)) throw badRequest(`${label}包含不允许的字符`);
  }
  return tags;
}

/**
 * isInteger also turns away NaN, infinities and fractions, which a range check alone would not do
 * in every case.
 */
const amountOk = (n: number) => Number.isInteger(n) && n >= 1 && n <= LIMITS.salaryMax;

function salary(isDiscuss: number | boolean, amounts: number[]) {
  // The amounts are ignored here, even bad ones, so no stale figures are stored beside an open
  // salary.
  if (isDiscuss === 1 || isDiscuss === true) return { isDiscuss: 1, salaryLow: null, salaryHigh: null };
  if (amounts.length !== 2 || !amounts.every(amountOk)) {
    throw badRequest(`请填写正确的月薪（1-${LIMITS.salaryMax}元的整数）`);
  }
  // Typed high–low would otherwise read "8000-5000元".
  const [low, high] = amounts[0] <= amounts[1] ? amounts : [amounts[1], amounts[0]];
  return { isDiscuss: 0, salaryLow: low, salaryHigh: high };
}

function region(body: { province: string; city?: string; county?: string }) {
  const province = body.province.trim();
  const city = (body.city ?? '').trim();
  const county = (body.county ?? '').trim();
  if (!province) throw badRequest('请选择地区');
  // The three names are checked together, since a county is only right within its own city and
  // province. The city may be blank where districts lie directly under the province level.
  if (!isDistrict(province, city, county)) throw badRequest('请选择正确的地区');
  return { province, city, county };
}

const MOBILE = /^1\d{10}$/;
// Area code, optional dash, 7–8 digits, optional extension.
const LANDLINE = /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/;

/**
 * Spaces inside the number are removed before the check, so "138 0013 8000" is stored as
 * 13800138000.
 */
function contactPhone(value: string): string {
  const phone = value.trim().replace(/\s+/g, '');
  if (!phone) throw badRequest('请填写联系电话');
  if (!MOBILE.test(phone) && !LANDLINE.test(phone))
    throw badRequest('请填写正确的联系电话（手机或座机号码）');
  return phone;
}

/**
 * Reads a form value that may be a number or typed digits; undefined stands for anything else. "
 * 12 " gives 12, while "", "1.5" and "-3" give undefined. A number such as 0 or -3 passes, so
 * callers check the range themselves.
 */
function wholeNumber(value: string | number | undefined): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  const t = (value ?? '').trim();
  return /^\d{1,7}$/.test(t) ? Number(t) : undefined;
}

/**
 * The number 0 is not blank, so a month of 0 goes on to yearMonth and is refused there.
 */
const blank = (value: string | number | undefined) => value === undefined || String(value).trim() === '';

/** A real year and month, not after `latest` (a year–month number, year × 12 + month − 1). */
function yearMonth(
  year: string | number | undefined,
  month: string | number | undefined,
  label: string,
  latest: number,
) {
  const y = wholeNumber(year);
  const m = wholeNumber(month);
  // The month range matters for the order number too: month 13 of 2021 would otherwise equal
  // January 2022.
  if (y === undefined || m === undefined || y < 1950 || m < 1 || m > 12 || y * 12 + m - 1 > latest) {
    throw badRequest(`请选择正确的${label}`);
  }
  // `order` makes two months comparable as plain numbers: November 2021 is 2021 × 12 + 10 = 24262,
  // and December is 24263.
  return { year: y, month: m, order: y * 12 + m - 1 };
}

/**
 * `n` counts from 1 and goes into the messages, so the member can tell which experience is wrong.
 */
function experience(input: ExperienceInput, n: number, thisMonth: number): ExperienceRow {
  const which = `第${n}条工作经历的`;
  const start = yearMonth(input.workStartYear, input.workStartMonth, `${which}开始时间`, thisMonth);
  let endYear: number | null = null;
  let endMonth: number | null = null;
  // Only when both parts are blank is there no end date. A year without a month enters this branch
  // and is refused instead of being stored as a job without an end.
  if (!blank(input.workEndYear) || !blank(input.workEndMonth)) {
    const end = yearMonth(input.workEndYear, input.workEndMonth, `${which}结束时间`, thisMonth);
    // Equal months pass, so a job may start and end in the same month.
    if (end.order < start.order) throw badRequest(`${which}开始时间不能晚于结束时间`);
    endYear = end.year;
    endMonth = end.month;
  }
  const amounts = [wholeNumber(input.lowerSalary), wholeNumber(input.higerSalary)];
  if (!amounts.every((a) => a !== undefined && amountOk(a))) {
    throw badRequest(`请填写正确的${which}在职薪酬（1-${LIMITS.salaryMax}元的整数）`);
  }
  const [a, b] = amounts as number[];
  // The two amounts are put in order rather than refused: 9000 and 6000 are stored as 6000 and
  // 9000.
  return {
    companyName: short(input.companyName, `${which}公司名称`),
    startYear: start.year,
    startMonth: start.month,
    endYear,
    endMonth,
    jobTitle: short(input.jobTitle, `${which}在职职位`),
    lowerSalary: Math.min(a, b),
    higerSalary: Math.max(a, b),
    description: long(input.description, `${which}工作职责`),
  };
}

/** The stored file names of the sent picture addresses, in order and without repeats. */
function pictureNames(imgs: string[] | undefined, max: number): string[] {
  const names: string[] = [];
  for (const address of imgs ?? []) {
    // Backslashes become slashes before the name is taken from the address.
    const name = uploadNameOf(address.trim().replace(/\\/g, '/'));
    if (!name) throw badRequest('图片上传未完成，请重新选择图片');
    if (!names.includes(name)) names.push(name);
  }
  // Checked after repeats are dropped, so the same picture sent twice counts once.
  if (names.length > max) throw badRequest(`最多上传${max}张图片`);
  return names;
}

/**
 * Spread first in both rows, so the fields a kind does fill override these defaults. An edit
 * thereby writes every column of the row.
 */
const empty = {
  companyNature: null,
  createdTime: null,
  scale: null,
  companyName: '',
  companyIntroduce: '',
  gender: null,
  age: null,
  goodAt: '',
  graduteBy: '',
  graduateYear: null,
  graduateMonth: null,
  workState: null,
  introductMyself: '',
};

/** Checks a company save in the form's order and gives the values to store. */
export function companyValues(body: CompanySave): PostingValues {
  const title = short(body.title, '招聘岗位');
  const pay = salary(body.isDiscuss, body.salesPerMonth);
  const tags = splitKeywords(body.compensation, '福利待遇');
  const jobDescription = long(body.jobDescription, '工作描述');
  // The properties are evaluated from top to bottom, so their order decides which message comes
  // first when several fields are wrong.
  const row = {
    ...empty,
    title,
    ...pay,
    keywords: JSON.stringify(tags),
    welfareMask: welfareMaskOf(tags),
    circle: 0,
    jobDescription,
    jobDirection: code(body.jobDirection, 'jobDirection', '岗位方向'),
    professionRank: code(body.professtionalRanks, 'professionRanks', '岗位职级'),
    companyNature: code(body.companyNature, 'companyNature', '公司性质'),
    industry: code(body.industry, 'industry', '公司行业'),
    createdTime: code(body.createdTime, 'createdTime', '成立时间'),
    scale: code(body.scale, 'scale', '团队规模'),
    education: code(body.hireEducationalBackground, 'educationalBackground', '学历要求'),
    workTimes: code(body.workTimes, 'workTimes', '工作年限'),
    ...region(body),
    addrDetail: short(body.addrDetail, '详细地址'),
    companyName: short(body.companyName, '公司名称'),
    companyIntroduce: long(body.companyIntroduce, '公司介绍'),
    contactPhone: contactPhone(body.contactPhone),
    contactWechat: short(body.contactWeChat, '联系微信'),
  };
  // The same list feeds searchText and the pair index, which keeps the two in step.
  const searchFields = [row.title, row.companyName, row.jobDescription];
  return {
    row: { ...row, searchText: searchTextOf(searchFields) },
    pictures: pictureNames(body.imgs, LIMITS.companyPicturesMax),
    experiences: [],
    searchFields,
  };
}

/** Checks a person save in the form's order; `now` bounds the dates. */
export function personValues(body: PersonSave, now: number): PostingValues {
  // Moves the clock eight hours ahead so that the UTC getters read the date in China: 17:00 UTC on
  // 31 December already counts as January.
  const today = new Date(now + 8 * 3600_000);
  // On the same scale as `order` in yearMonth; getUTCMonth already counts from 0.
  const thisMonth = today.getUTCFullYear() * 12 + today.getUTCMonth();
  const title = short(body.title, '应聘岗位');
  const pay = salary(body.isDiscuss, body.salesPerMonth);
  const tags = splitKeywords(body.careerAdvantage, '职业优势');
  // Strict comparison, so a missing gender is refused and not taken for 0.
  if (body.gender !== 0 && body.gender !== 1) throw badRequest('请选择性别');
  if (body.age < LIMITS.ageMin || body.age > LIMITS.ageMax) {
    throw badRequest(`年龄须在${LIMITS.ageMin}到${LIMITS.ageMax}岁之间`);
  }
  // The one optional text of this form; a blank is stored as ''.
  const jobDescription = text(body.jobDescription, '工作描述', LIMITS.shortTextMax, { required: false });
  const jobDirection = code(body.jobDirection, 'jobDirection', '工作方向');
  const professionRank = code(body.professtionalRanks, 'professionRanks', '工作层级');
  const goodAt = short(body.goodAt, '结业专业');
  const industry = code(body.industry, 'industry', '工作行业');
  const graduteBy = short(body.graduteBy, '毕业院校');
  // Students may give the month they will graduate in.
  const graduation = yearMonth(body.graduateYear, body.graduateMonth, '毕业时间', thisMonth + 5 * 12);
  const row = {
    ...empty,
    title,
    ...pay,
    keywords: JSON.stringify(tags),
    welfareMask: 0,
    circle: circleOf(professionRank),
    gender: body.gender,
    age: body.age,
    jobDescription,
    jobDirection,
    professionRank,
    goodAt,
    industry,
    graduteBy,
    graduateYear: graduation.year,
    graduateMonth: graduation.month,
    education: code(body.educationBackground, 'educationalBackground', '学历'),
    workTimes: code(body.workTimes, 'workTimes', '工作年限'),
    workState: code(body.workState, 'workState', '工作状态'),
    ...region(body),
    addrDetail: short(body.addrDetail, '详细地址'),
    introductMyself: long(body.introductMyself, '自我评价'),
    contactPhone: contactPhone(body.contactPhone),
    contactWechat: short(body.contactWeChat, '联系微信'),
  };
  if (body.experiences.length > LIMITS.experiencesMax) {
    throw badRequest(`工作经历最多填写${LIMITS.experiencesMax}条`);
  }
  const experiences = body.experiences.map((e, i) => experience(e, i + 1, thisMonth));
  // The job description is left out here, unlike in a company posting; the major and the
  // self-introduction are searched instead.
  const searchFields = [row.title, row.goodAt, row.introductMyself];
  return {
    row: { ...row, searchText: searchTextOf(searchFields) },
    pictures: pictureNames(body.imgs, LIMITS.personPicturesMax),
    experiences,
    searchFields,
  };
}
