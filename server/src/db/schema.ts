import type { Generated, Selectable } from 'kysely';

/** Column types as the code sees them (camelCase; the database uses snake_case). Times are epoch milliseconds. */
export type Role = 'person' | 'company' | 'adviser';
export type CodePurpose = 'register' | 'reset';

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  passwordHash: string;
  role: Role;
  /** 0 person, 1 company, 2 adviser: the account record's `accounType`. */
  accountType: number;
  referralCode: string;
  referredBy: number | null;
  consultantId: number | null;
  integral: Generated<number>;
  serviceDays: Generated<number>;
  serviceStartedAt: number;
  deleteRequestedAt: number | null;
  lastLoginAt: number | null;
  createdAt: number;
  updatedAt: number;
}

export interface ProfilesTable {
  id: Generated<number>;
  userId: number;
  userName: Generated<string>;
  /** Stored as the site-relative address ("/uploads/…"); the public address is built on the way out. */
  userImg: Generated<string>;
  wechat: Generated<string>;
  livingPlace: Generated<string>;
  workAddr: Generated<string>;
  gender: number | null;
  age: number | null;
  serviceYear: Generated<string>;
  workState: number | null;
  commonDirection: number | null;
  commonIndustry: number | null;
  companyType: number | null;
  companyNature: number | null;
  companyAge: number | null;
  levelText: Generated<string>;
  resource: Generated<string>;
  /** 0 or 1 on both engines. */
  finishedSetting: Generated<number>;
  updatedAt: number;
}

export interface SessionsTable {
  /** Opaque session id, also the `sid` of IM tokens. */
  id: string;
  userId: number;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
}

export interface SmsCodesTable {
  phone: string;
  purpose: CodePurpose;
  /** HMAC of purpose, number and code under the SMS code key. */
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  attempts: number;
}

export interface SmsSendsTable {
  id: Generated<number>;
  phone: string;
  ip: string;
  sentAt: number;
}

export interface ThrottlesTable {
  scope: string;
  key: string;
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

export interface UploadsTable {
  name: string;
  /** Null for the operator's and the demo content's pictures. */
  userId: number | null;
  kind: 'image' | 'video';
  mime: string;
  size: number;
  createdAt: number;
}

export interface SiteSettingsTable {
  key: string;
  /** JSON text. */
  value: string;
  updatedAt: number;
}

export interface Database {
  users: UsersTable;
  profiles: ProfilesTable;
  sessions: SessionsTable;
  smsCodes: SmsCodesTable;
  smsSends: SmsSendsTable;
  throttles: ThrottlesTable;
  uploads: UploadsTable;
  siteSettings: SiteSettingsTable;
  postings: PostingsTable;
  postingPictures: PostingPicturesTable;
  postingExperiences: PostingExperiencesTable;
  postingGrams: PostingGramsTable;
  contactReveals: ContactRevealsTable;
  recruitmentTypes: RecruitmentTypesTable;
  recruitmentListVersion: RecruitmentListVersionTable;
}

export type User = Selectable<UsersTable>;
export type Profile = Selectable<ProfilesTable>;

// ---- assessments: self-checks, quiz papers, study catalogue

export interface CheckVersionsTable {
  id: Generated<number>;
  titleType: number;
  /** the validated questionnaire, JSON text; never changed once stored */
  content: string;
  contentHash: string;
  createdAt: number;
}

export interface CheckAttemptsTable {
  id: Generated<number>;
  userId: number;
  titleType: number;
  versionId: number;
  openedAt: number;
  /** set by a reset; the answers stay as history */
  closedAt: number | null;
}

export interface CheckAnswersTable {
  attemptId: number;
  module: string;
  current: number;
  score: number;
  answeredAt: number;
}

export interface PaperVersionsTable {
  id: Generated<number>;
  paper: number;
  /** title and score bands, JSON text; the questions are rows of paper_questions */
  content: string;
  contentHash: string;
  createdAt: number;
}

export interface PaperQuestionsTable {
  id: Generated<number>;
  versionId: number;
  questionNo: number;
  isMulti: number;
  title: string;
  /** JSON list of option texts */
  options: string;
  /** the correct letters in order, "AC" */
  answer: string;
  points: number;
  description: string;
  /** where the key comes from (law article, textbook fact); never served */
  source: string;
}

export interface QuizAttemptsTable {
  id: Generated<number>;
  userId: number;
  paper: number;
  versionId: number;
  finalScore: number | null;
  openedAt: number;
  finishedAt: number | null;
  resetAt: number | null;
}

export interface QuizAnswersTable {
  attemptId: number;
  questionId: number;
  /** the chosen letters as sent */
  options: string;
  isCorrect: number;
  points: number;
  /** the running score after this answer, so a re-send gets the same verdict */
  scoreAfter: number;
  answeredAt: number;
}

export interface StudyVersionsTable {
  id: Generated<number>;
  content: string;
  contentHash: string;
  createdAt: number;
}

export interface StudyLevelsTable {
  id: number;
  name: string;
  sortOrder: number;
}

export interface StudyDetailsTable {
  id: number;
  levelId: number;
  description: string;
  sortOrder: number;
}

export interface StudyVideosTable {
  id: number;
  detailId: number;
  title: string;
  label: string;
  description: string;
  mediaName: string | null;
  url: string | null;
  restricted: number;
  sortOrder: number;
}

export interface StudyGrantsTable {
  userId: number;
  /** 0 grants every level */
  levelId: number;
  grantedAt: number;
}

// Merged into the Database interface above.
export interface Database {
  checkVersions: CheckVersionsTable;
  checkAttempts: CheckAttemptsTable;
  checkAnswers: CheckAnswersTable;
  paperVersions: PaperVersionsTable;
  paperQuestions: PaperQuestionsTable;
  quizAttempts: QuizAttemptsTable;
  quizAnswers: QuizAnswersTable;
  studyVersions: StudyVersionsTable;
  studyLevels: StudyLevelsTable;
  studyDetails: StudyDetailsTable;
  studyVideos: StudyVideosTable;
  studyGrants: StudyGrantsTable;
}

// ---- recruitment ----

/** Company postings (`isCompany` 1) and person postings (0) in one table; kind-only columns are null. */
export interface PostingsTable {
  id: Generated<number>;
  userId: number;
  isCompany: number;
  /** the publisher's neighbour role when published (moved with it) */
  roleId: number;
  title: string;
  isDiscuss: number;
  /** null with 面议; lowest first */
  salaryLow: number | null;
  salaryHigh: number | null;
  /** JSON list of the typed tags */
  keywords: string;
  /** bits of the fixed welfare labels the tags contain (company) */
  welfareMask: Generated<number>;
  /** career circle of the rank, 1 职业层, 2 管理层, 3 运营层 (person) */
  circle: Generated<number>;
  jobDescription: string;
  jobDirection: number;
  professionRank: number;
  industry: number;
  workTimes: number;
  education: number;
  companyNature: number | null;
  createdTime: number | null;
  scale: number | null;
  companyName: Generated<string>;
  companyIntroduce: Generated<string>;
  gender: number | null;
  age: number | null;
  goodAt: Generated<string>;
  graduteBy: Generated<string>;
  graduateYear: number | null;
  graduateMonth: number | null;
  workState: number | null;
  introductMyself: Generated<string>;
  province: string;
  city: string;
  county: string;
  addrDetail: string;
  contactPhone: string;
  contactWechat: string;
  searchText: string;
  listed: number;
  removedAt: number | null;
  removedReason: Generated<string>;
  refreshedAt: number;
  /** refresh time lifted for complete postings: the 推荐 order */
  rankAt: number;
  createdAt: number;
  updatedAt: number;
}

export interface PostingPicturesTable {
  postingId: number;
  position: number;
  /** site-relative ("/uploads/…") */
  path: string;
}

export interface PostingExperiencesTable {
  postingId: number;
  position: number;
  companyName: string;
  startYear: number;
  startMonth: number;
  endYear: number | null;
  endMonth: number | null;
  jobTitle: string;
  lowerSalary: number;
  higerSalary: number;
  description: string;
}

export interface PostingGramsTable {
  gram: number;
  postingId: number;
}

export interface ContactRevealsTable {
  id: Generated<number>;
  viewerId: number;
  postingId: number;
  publisherId: number;
  fieldsShown: number;
  revealedAt: number;
}

export interface RecruitmentTypesTable {
  id: Generated<number>;
  isCompany: number;
  position: number;
  label: string;
  ruleField: string | null;
  /** JSON list of the values the rule accepts */
  ruleValues: Generated<string>;
}

export interface RecruitmentListVersionTable {
  id: number;
  version: number;
}
// The life community (migration 0005-life).
export interface LifePostsTable {
  id: Generated<number>;
  userId: number;
  /** category code 0–5 */
  type: number;
  content: string;
  containVideo: Generated<number>;
  /** site paths ("/uploads/…"), empty for picture posts */
  videoUrl: Generated<string>;
  videoPost: Generated<string>;
  /** "省 市", or empty */
  place: Generated<string>;
  /** 0 while the author has withdrawn it */
  listed: Generated<number>;
  removedAt: number | null;
  removedReason: Generated<string>;
  essenceAt: number | null;
  /** 1 while open reports reach the threshold */
  hidden: Generated<number>;
  /** 1 while the author's account deletion is pending; kept by a trigger on users */
  authorAway: Generated<number>;
  likeCount: Generated<number>;
  commentCount: Generated<number>;
  refreshedAt: number;
  publishedAt: number;
  updatedAt: number;
  /** moves on every change of what the record shows but its counters */
  revision: Generated<number>;
}

export interface LifePostPicturesTable {
  id: Generated<number>;
  postId: number;
  position: number;
  /** site path */
  url: string;
}

export interface LifeCommentsTable {
  id: Generated<number>;
  postId: number;
  userId: number;
  parentId: number | null;
  content: string;
  likeCount: Generated<number>;
  createdAt: number;
}

export interface LifeLikesTable {
  id: Generated<number>;
  userId: number;
  postId: number | null;
  commentId: number | null;
  createdAt: number;
}

export interface LifeReportsTable {
  id: Generated<number>;
  postId: number;
  userId: number;
  createdAt: number;
  outcome: 'kept' | 'removed' | null;
  decidedAt: number | null;
}

export interface LifeListVersionTable {
  id: number;
  version: number;
}

export interface Database {
  lifePosts: LifePostsTable;
  lifePostPictures: LifePostPicturesTable;
  lifeComments: LifeCommentsTable;
  lifeLikes: LifeLikesTable;
  lifeReports: LifeReportsTable;
  lifeListVersion: LifeListVersionTable;
}
