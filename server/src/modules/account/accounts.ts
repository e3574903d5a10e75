import { randomInt } from 'node:crypto';
import type { Db } from '../../db/connection.ts';
import type { Role, User } from '../../db/schema.ts';

export const PHONE = /^1\d{10}$/;
export const DELETION_GRACE_MS = 7 * 24 * 60 * 60 * 1000;

export const accountTypeOf: Record<Role, number> = { person: 0, company: 1, adviser: 2 };

/** The role texts the profile shows under "角色". */
export const roleDescriptions: Record<Role, string> = {
  person: '个人用户',
  company: '企业用户',
  adviser: '禾栎顾问',
};

// No 0/O or 1/I/L, so a code read aloud or copied by hand survives.
const REFERRAL_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

function referralCandidate(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
  return code;
}

export function normaliseReferral(input: string): string {
  return input.trim().toUpperCase();
}

export interface NewAccount {
  phone: string;
  passwordHash: string;
  role: Role;
  userName: string;
  referredBy?: number | null;
  consultantId?: number | null;
}

/** Creates the account and its empty profile; run it inside a transaction. Returns the user id. */
export async function insertAccount(db: Db, account: NewAccount, now: number): Promise<number> {
  let referralCode = referralCandidate();
  while (
    await db.selectFrom('users').select('id').where('referralCode', '=', referralCode).executeTakeFirst()
  ) {
    referralCode = referralCandidate();
  }
  const { id } = await db
    .insertInto('users')
    .values({
      phone: account.phone,
      passwordHash: account.passwordHash,
      role: account.role,
      accountType: accountTypeOf[account.role],
      referralCode,
      referredBy: account.referredBy ?? null,
      consultantId: account.consultantId ?? null,
      serviceStartedAt: now,
      createdAt: now,
      updatedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('profiles')
    .values({ userId: id, userName: account.userName, updatedAt: now })
    .execute();
  return id;
}

/** An account whose deletion grace has run out counts as gone even before the purge job reaches it. */
export function isPurgeDue(user: Pick<User, 'deleteRequestedAt'>, now: number): boolean {
  return user.deleteRequestedAt !== null && user.deleteRequestedAt + DELETION_GRACE_MS <= now;
}
