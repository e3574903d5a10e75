/*
 * Turns stored posting rows, with their pictures and experiences, into the shapes that replies
 * carry. The two detail functions are for display: dictionary codes become labels, and salary, age
 * and graduation become text. `ownEntry` keeps the codes instead, so that a member's form can be
 * filled again from them. The functions run no queries; the caller loads the rows and passes them
 * in.
 */
import type {
  CompanyDetail,
  ExperienceEntry,
  OwnCompanyPosting,
  OwnPersonPosting,
  PersonDetail,
} from '@helihui/contracts/recruitment';
import type { Selectable } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { PostingExperiencesTable, PostingPicturesTable, PostingsTable } from '../../db/schema.ts';
import { salaryText } from './board.ts';
import { genderLabels, labelOf } from './dictionaries.ts';

/**
 * Both posting kinds share this row type, so fields that belong to one kind can be null on the
 * other, and the mappers below must handle that.
 */
export type PostingRow = Selectable<PostingsTable>;
type PictureRow = Selectable<PostingPicturesTable>;
type ExperienceRow = Selectable<PostingExperiencesTable>;

/**
 * Only the address builder is needed, so a caller may pass any object that has it.
 */
type Ctx = Pick<AppContext, 'publicAddress'>;

/**
 * The column holds a JSON array for both kinds: welfares on a company posting, career advantages
 * on a person's. Text that is not valid JSON throws here.
 */
const tags = (row: PostingRow) => JSON.parse(row.keywords) as string[];
/**
 * Compares with null instead of testing truth, so 0 would give '0' and only a missing number gives
 * an empty text.
 */
const text = (n: number | null) => (n === null ? '' : String(n));

/**
 * The start is required, while the end may be null and then becomes two empty texts. Months are
 * not padded: 7 becomes '7'.
 */
function experienceEntry(e: ExperienceRow): ExperienceEntry {
  return {
    companyName: e.companyName,
    workStartYear: String(e.startYear),
    workStartMonth: String(e.startMonth),
    workEndYear: text(e.endYear),
    workEndMonth: text(e.endMonth),
    jobTitle: e.jobTitle,
    lowerSalary: e.lowerSalary,
    higerSalary: e.higerSalary,
    description: e.description,
  };
}

const pictureAddresses = (ctx: Ctx, pictures: PictureRow[]) => pictures.map((p) => ctx.publicAddress(p.path));

/**
 * `userImg` may be empty; the detail functions then return an empty address instead of building
 * one.
 */
export interface Publisher {
  userName: string;
  userImg: string;
}

/**
 * The contact phone and WeChat are left out on purpose of this shape; `ownEntry` returns them to
 * the member's own list.
 */
export function companyDetail(
  ctx: Ctx,
  row: PostingRow,
  pictures: PictureRow[],
  who: Publisher,
): CompanyDetail {
  // The reply carries the same label under two names, so it is looked up once.
  const workTime = labelOf('workTimes', row.workTimes);
  return {
    id: row.id,
    title: row.title,
    salary: salaryText(row.isDiscuss, row.salaryLow, row.salaryHigh),
    welfares: tags(row),
    jobDescription: row.jobDescription,
    hireEducationalBackground: labelOf('educationalBackground', row.education),
    workTime,
    workTimes: workTime,
    jobDirection: labelOf('jobDirection', row.jobDirection),
    professtionalRanks: labelOf('professionRanks', row.professionRank),
    companyNature: labelOf('companyNature', row.companyNature),
    industry: labelOf('industry', row.industry),
    createdTime: labelOf('createdTime', row.createdTime),
    scale: labelOf('scale', row.scale),
    province: row.province,
    city: row.city,
    county: row.county,
    addrDetail: row.addrDetail,
    companyName: row.companyName,
    companyIntroduce: row.companyIntroduce,
    imgs: pictureAddresses(ctx, pictures),
    imgUrl: who.userImg ? ctx.publicAddress(who.userImg) : '',
    userName: who.userName,
  };
}

export function personDetail(
  ctx: Ctx,
  row: PostingRow,
  pictures: PictureRow[],
  experiences: ExperienceRow[],
  who: Publisher,
): PersonDetail {
  // Only the year is tested, so the month has to be stored together with it: 2019 and 7 give
  // "2019年7月毕业". Without a year the text is empty, and the later join drops it along with its
  // separator.
  const graduated = row.graduateYear ? `${row.graduateYear}年${row.graduateMonth}月毕业` : '';
  return {
    id: row.id,
    title: row.title,
    imgUrl: who.userImg ? ctx.publicAddress(who.userImg) : '',
    userName: who.userName,
    gender: row.gender === null ? '' : (genderLabels[row.gender] ?? ''),
    age: row.age === null ? '' : `${row.age}岁`,
    educationBackground: labelOf('educationalBackground', row.education),
    workTimes: labelOf('workTimes', row.workTimes),
    careerAdvantage: tags(row),
    jobDirection: labelOf('jobDirection', row.jobDirection),
    professtionalRanks: labelOf('professionRanks', row.professionRank),
    workState: labelOf('workState', row.workState),
    industry: labelOf('industry', row.industry),
    province: row.province,
    city: row.city,
    county: row.county,
    addrDetail: row.addrDetail,
    salary: salaryText(row.isDiscuss, row.salaryLow, row.salaryHigh),
    graduteBy: row.graduteBy,
    goodAtAndGraduteTime: [row.goodAt, graduated].filter(Boolean).join(' · '),
    introductMyself: row.introductMyself,
    experiences: experiences.map(experienceEntry),
    imgs: pictureAddresses(ctx, pictures),
  };
}

/** An own posting as the member's list returns it: the stored values under the save payload's names. */
export function ownEntry(
  ctx: Ctx,
  row: PostingRow,
  pictures: PictureRow[],
  experiences: ExperienceRow[],
): OwnCompanyPosting | OwnPersonPosting {
  // A posting shows as on only when it is listed and not removed, so `listed` 1 with a removal
  // time still gives false. The salary pair is lowest first, or empty when either end is null.
  const common = {
    id: row.id,
    flag: row.listed === 1 && row.removedAt === null,
    removedReason: row.removedAt === null ? '' : row.removedReason,
    title: row.title,
    isDiscuss: row.isDiscuss,
    salesPerMonth: row.salaryLow === null || row.salaryHigh === null ? [] : [row.salaryLow, row.salaryHigh],
    jobDescription: row.jobDescription,
    jobDirection: row.jobDirection,
    professtionalRanks: row.professionRank,
    industry: row.industry,
    workTimes: row.workTimes,
    province: row.province,
    city: row.city,
    county: row.county,
    addrDetail: row.addrDetail,
    contactPhone: row.contactPhone,
    contactWeChat: row.contactWechat,
    imgs: pictureAddresses(ctx, pictures),
  };
  // The form uses -1 for "not chosen", which a save refuses. `??` replaces only null, so a code of
  // 0 survives. Keywords are joined with plain commas, as in "包吃,包住,五险一金".
  if (row.isCompany) {
    return {
      ...common,
      compensation: tags(row).join(','),
      companyNature: row.companyNature ?? -1,
      createdTime: row.createdTime ?? -1,
      scale: row.scale ?? -1,
      hireEducationalBackground: row.education,
      companyName: row.companyName,
      companyIntroduce: row.companyIntroduce,
    };
  }
  // A missing age becomes 0, not -1, while gender keeps 0 as a real value and uses -1 only for
  // null.
  return {
    ...common,
    careerAdvantage: tags(row).join(','),
    gender: row.gender ?? -1,
    age: row.age ?? 0,
    goodAt: row.goodAt,
    graduteBy: row.graduteBy,
    graduateYear: text(row.graduateYear),
    graduateMonth: text(row.graduateMonth),
    educationBackground: row.education,
    workState: row.workState ?? -1,
    introductMyself: row.introductMyself,
    experiences: experiences.map(experienceEntry),
  };
}
