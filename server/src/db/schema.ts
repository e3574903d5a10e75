import type { Generated, Insertable, Selectable } from 'kysely';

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
}

export type User = Selectable<UsersTable>;
export type Profile = Selectable<ProfilesTable>;
export type NewUser = Insertable<UsersTable>;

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
