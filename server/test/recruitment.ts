/*
 * Prepares members, postings and settings for recruitment tests on top of a running test app. Most
 * helpers write straight to the database through the server's own functions, which skips the
 * registration and save routes; the picture upload goes through the real route. Times come from
 * the app's test clock, so the stored rows agree with the time a test has set. A member has to be
 * added first, since postings need its id and uploads its token.
 */
import type { CompanySave, PersonSave } from '@helihui/contracts/recruitment';
import type { Role } from '../src/db/schema.ts';
import { insertAccount } from '../src/modules/account/accounts.ts';
import { createSession } from '../src/modules/account/sessions.ts';
import { writeSetting } from '../src/modules/home/site-settings.ts';
import { neighbourDb } from '../src/modules/neighbour/tables.ts';
import { companyValues, personValues } from '../src/modules/recruitment/payload.ts';
import { storePosting } from '../src/modules/recruitment/postings.ts';
import { png } from './fixtures.ts';
import { nextPhone, type TestApp } from './harness.ts';

/**
 * A complete company payload; a test names only the fields it cares about. The merge is shallow,
 * so an array such as salesPerMonth is replaced whole.
 */
export const companyBody = (over: Partial<CompanySave> = {}): CompanySave => ({
  title: '招聘行政人事专员',
  isDiscuss: 0,
  compensation: '五险一金,周末双休,年底双薪',
  jobDescription: '负责公司日常招聘、入离职手续及员工关系维护，熟悉社保公积金办理流程。',
  jobDirection: 5,
  professtionalRanks: 1,
  companyNature: 1,
  industry: 1,
  createdTime: 3,
  scale: 2,
  hireEducationalBackground: 4,
  workTimes: 4,
  province: '广东省',
  addrDetail: '科技园南区8栋',
  companyName: '禾木科技有限公司',
  companyIntroduce: '专注企业数字化服务的科技公司。',
  contactPhone: '13800138000',
  contactWeChat: 'hemu-hr',
  salesPerMonth: [6000, 9000],
  imgs: [],
  city: '深圳市',
  county: '南山区',
  ...over,
});

/**
 * The counterpart for a job seeker. Passing experiences replaces the whole list, so an entry given
 * there must be complete.
 */
export const personBody = (over: Partial<PersonSave> = {}): PersonSave => ({
  title: '求职：新媒体运营',
  isDiscuss: 0,
  careerAdvantage: '文案策划,短视频剪辑,数据分析',
  gender: 0,
  age: 24,
  jobDescription: '工作描述',
  jobDirection: 3,
  professtionalRanks: 1,
  goodAt: '市场营销',
  industry: 9,
  graduteBy: '华南师范大学',
  graduateYear: '2019',
  graduateMonth: '07',
  educationBackground: 5,
  workTimes: 4,
  workState: 4,
  province: '北京市',
  addrDetail: '朝阳路88号',
  introductMyself: '热爱内容创作，做过两段新媒体实习，能独立完成选题、拍摄与剪辑。',
  contactPhone: '13900139000',
  contactWeChat: 'yutong-w',
  experiences: [
    {
      companyName: '星河文化传媒',
      timeStartText: '2018年7月',
      timeEndText: '2018年9月',
      workStartYear: '2018',
      workStartMonth: '7',
      workEndYear: '2018',
      workEndMonth: '9',
      jobTitle: '新媒体实习生',
      lowerSalary: '3000',
      higerSalary: '4000',
      description: '负责公众号排版与短视频剪辑。',
    },
  ],
  salesPerMonth: [7000, 10000],
  imgs: [],
  city: '',
  county: '海淀区',
  ...over,
});

/**
 * The id serves direct database writes, the token serves requests.
 */
export interface TestMember {
  id: number;
  token: string;
}

/** A member straight in the database: finished profile unless told otherwise. */
export async function addMember(
  t: TestApp,
  role: Role,
  spec: { name?: string; finished?: boolean; neighbourRole?: number; deleting?: boolean } = {},
): Promise<TestMember> {
  // One reading of the clock is used for the account, a deletion request and the session, so the
  // three carry the same time.
  const now = t.clock.now();
  const id = await insertAccount(
    t.ctx.db,
    {
      phone: nextPhone(),
      passwordHash: 'unused',
      role,
      userName: spec.name ?? `${role}-${nextPhone().slice(-4)}`,
    },
    now,
  );
  // Updates a row that must already exist for the account; if none matched, the update would
  // change nothing and raise no error. Only an explicit false leaves the profile unfinished.
  await t.ctx.db
    .updateTable('profiles')
    .set({ finishedSetting: spec.finished === false ? 0 : 1, userImg: '' })
    .where('userId', '=', id)
    .execute();
  // Without a spec the member gets neighbour role 11 and no deletion request; deleting stamps the
  // request with the current test time.
  await neighbourDb(t.ctx.db)
    .updateTable('users')
    .set({ neighbourRole: spec.neighbourRole ?? 11, deleteRequestedAt: spec.deleting ? now : null })
    .where('id', '=', id)
    .execute();
  const { token } = await createSession(t.ctx.db, id, now);
  return { id, token };
}

/**
 * Pass false to close it again; the setting is written directly, without an operator's request.
 */
export const openRecruitment = (t: TestApp, open = true) =>
  writeSetting(t.ctx.db, 'recruitmentOpen', open, t.clock.now());

/** Stores a posting without the save route's checks (fixtures of the board). */
export async function addPosting(
  t: TestApp,
  publisher: TestMember,
  kind: 'company' | 'person',
  over: Partial<CompanySave & PersonSave> = {},
): Promise<number> {
  // The kind picks both the default body and its conversion to column values. Only the person
  // conversion takes the current time, so move the clock before the call if that matters to the
  // test.
  const values =
    kind === 'company'
      ? companyValues(companyBody(over as Partial<CompanySave>))
      : personValues(personBody(over as Partial<PersonSave>), t.clock.now());
  return storePosting(t.ctx.db, publisher.id, kind === 'company', values, t.clock.now());
}

export async function uploadPicture(t: TestApp, member: TestMember): Promise<string> {
  const reply = await t.upload(
    '/recruitment/upload',
    [{ name: 'file', filename: 'office.png', contentType: 'image/png', content: await png(16, 16) }],
    member.token,
  );
  // A refusal throws here with the raw reply, so the test stops at its cause. The optional access
  // covers a reply that was not JSON, where body is undefined.
  if (reply.body?.code !== '200') throw new Error(`upload refused: ${reply.raw}`);
  return reply.body.data as string;
}
