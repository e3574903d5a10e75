/*
 * Generates the publishers and postings the recruitment bench reads, and counts along the way how
 * many postings the first company list should show. Publishers go in first, each with a profile,
 * and their ids and roles are kept in two arrays indexed by publisher number; the posting loop
 * picks owners from those arrays, so it cannot run earlier. Field values come from the row number
 * by remainders and nothing is random, so the same arguments give the same rows and the same
 * count. The list of types is set last.
 */
import type { Db } from '../src/db/connection.ts';
import { neighbourDb } from '../src/modules/neighbour/tables.ts';
import { welfareMaskOf } from '../src/modules/recruitment/dictionaries.ts';
import { searchTextOf } from '../src/modules/recruitment/search.ts';
import { setTypes } from '../src/modules/recruitment/tabs.ts';

/**
 * Bounds the rows of one insert statement: 1200 postings go in as 500, 500 and 200.
 */
const CHUNK = 500;
const HOUR = 60 * 60 * 1000;
/**
 * Publisher numbers 0 to 1999 are companies and 2000 to 2999 are persons.
 */
const COMPANIES = 2000;
const PERSONS = 1000;

const TAGS = [
  ['五险一金', '周末双休', '年底双薪'],
  ['包吃包住', '五险一金'],
  ['交通补助', '饭补'],
  ['弹性工作', '带薪年假'],
];

export interface RecruitmentDataSet {
  postings: number;
  /** shown postings of the first company list (first role, every type) */
  firstCompanyList: number;
}

/**
 * Fills an empty database with publishers and `postings` postings, three in four of them openings,
 * published one second apart. Most publishers hold the first neighbour role; a few postings are unlisted
 * or removed and a few publishers are being deleted, as on a live board. The search index is left out:
 * the board pages measured here do not search.
 */
export async function loadRecruitmentDataSet(
  db: Db,
  postings: number,
  now: number,
): Promise<RecruitmentDataSet> {
  const ndb = neighbourDb(db);
  // Number 0 gets phone 15000000000 and number 35 gets referral code R00000Z, so neither repeats
  // between publishers. Every eighth one has a role from 12 to 14 (number 7 gets 12 + 1 = 13), the
  // others 11.
  const publisher = (i: number) => ({
    phone: `1${String(5000000000 + i)}`,
    passwordHash: 'bench',
    role: i < COMPANIES ? ('company' as const) : ('person' as const),
    accountType: i < COMPANIES ? 1 : 0,
    referralCode: `R${i.toString(36).toUpperCase().padStart(6, '0')}`,
    serviceStartedAt: now,
    createdAt: now,
    updatedAt: now,
    deleteRequestedAt: i % 97 === 5 ? now : null,
    neighbourRole: i % 8 === 7 ? 12 + (i % 3) : 11,
  });
  const ids: number[] = [];
  const roles: number[] = [];
  for (let from = 0; from < COMPANIES + PERSONS; from += CHUNK) {
    const rows = Array.from({ length: Math.min(CHUNK, COMPANIES + PERSONS - from) }, (_, k) =>
      publisher(from + k),
    );
    // The returned ids are matched to the rows by position, here for the profiles and later
    // through `ids` and `roles`, so both arrays must grow in the same order.
    const inserted = await ndb.insertInto('users').values(rows).returning('id').execute();
    await db
      .insertInto('profiles')
      .values(
        inserted.map(({ id }, k) => ({
          userId: id,
          userName: `${from + k < COMPANIES ? '企业' : '求职者'}${from + k}`,
          userImg: '',
          finishedSetting: 1,
          updatedAt: now,
        })),
      )
      .execute();
    ids.push(...inserted.map((r) => r.id));
    roles.push(...rows.map((r) => r.neighbourRole));
  }

  let firstCompanyList = 0;
  for (let from = 0; from < postings; from += CHUNK) {
    const rows = Array.from({ length: Math.min(CHUNK, postings - from) }, (_, k) => {
      const i = from + k;
      const isCompany = i % 4 !== 3;
      // Posting 2005 is an opening (2005 % 4 is 1) of company 5; posting 2007 is a seeker's
      // (remainder 3) and belongs to publisher 2000 + 7.
      const who = isCompany ? i % COMPANIES : COMPANIES + (i % PERSONS);
      // The highest number is the newest, one second before `now`; number 0 is `postings` seconds
      // old.
      const refreshedAt = now - (postings - i) * 1000;
      const tags = TAGS[i % TAGS.length];
      const discuss = i % 9 === 0;
      const listed = i % 50 === 7 ? 0 : 1;
      const removedAt = i % 211 === 3 ? now : null;
      // Must mirror the conditions the rows are built with: 97 and 5 are the same pair that gives
      // a publisher its `deleteRequestedAt`. Changing one without the other makes the expected
      // count wrong.
      if (isCompany && listed && removedAt === null && roles[who] === 11 && who % 97 !== 5) {
        firstCompanyList++;
      }
      const title = isCompany ? `招聘岗位${i}` : `求职：岗位${i}`;
      const description = '负责日常业务的推进与客户沟通，按期完成团队目标，欢迎有相关经验的朋友加入。';
      return {
        userId: ids[who],
        isCompany: isCompany ? 1 : 0,
        roleId: roles[who],
        title,
        isDiscuss: discuss ? 1 : 0,
        salaryLow: discuss ? null : 3000 + (i % 10) * 1000,
        salaryHigh: discuss ? null : 6000 + (i % 10) * 1500,
        keywords: JSON.stringify(tags),
        welfareMask: isCompany ? welfareMaskOf(tags) : 0,
        circle: isCompany ? 0 : 1 + (i % 3),
        jobDescription: isCompany ? description : '工作描述',
        jobDirection: 1 + (i % 10),
        professionRank: 1 + (i % 6),
        industry: 1 + (i % 12),
        workTimes: 1 + (i % 7),
        education: 1 + (i % 7),
        companyNature: isCompany ? 1 + (i % 6) : null,
        createdTime: isCompany ? 1 + (i % 5) : null,
        scale: isCompany ? 1 + (i % 6) : null,
        companyName: isCompany ? `企业${who}` : '',
        introductMyself: isCompany ? '' : description,
        workState: isCompany ? null : 1 + (i % 5),
        province: '广东省',
        city: '深圳市',
        county: '南山区',
        addrDetail: '科技园',
        contactPhone: '13800138000',
        contactWechat: 'bench',
        searchText: searchTextOf([title, description]),
        listed,
        removedAt,
        refreshedAt,
        rankAt: refreshedAt + (i % 3) * 6 * HOUR,
        createdAt: refreshedAt,
        updatedAt: refreshedAt,
      };
    });
    // Postings and their pictures are committed together, chunk by chunk.
    await db.transaction().execute(async (trx) => {
      const inserted = await trx.insertInto('postings').values(rows).returning('id').execute();
      const pictures = inserted
        .filter((_, k) => (from + k) % 3 === 0)
        .flatMap(({ id }) =>
          [0, 1].map((position) => ({ postingId: id, position, path: `/uploads/bench${position}.png` })),
        );
      // A chunk may have no picture rows: with 501 postings the last chunk holds only number 500,
      // which is not divisible by 3.
      if (pictures.length) await trx.insertInto('postingPictures').values(pictures).execute();
    });
  }
  await setTypes(db, true, [
    { label: '全部' },
    { label: '基层岗位', rule: { field: 'professtionalRanks', values: [1] } },
  ]);
  return { postings, firstCompanyList };
}
