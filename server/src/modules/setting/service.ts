/*
 * Builds the profile record a client shows from the stored row, and saves a role's form back into
 * that row. Reading makes no query of its own: it works on the row held in the member object,
 * which is why a save ends by calling forgetMember. A save runs in a fixed order: refusals,
 * parsing, picture check, one update, then the change event.
 */
import type { AppContext } from '../../context.ts';
import type { Updateable } from 'kysely';
import type { Profile, ProfilesTable, Role } from '../../db/schema.ts';
import { badRequest, forbidden } from '../../http/envelope.ts';
import { findUpload } from '../../http/upload-store.ts';
import { roleDescriptions } from '../account/accounts.ts';
import type { Member } from '../account/sessions.ts';
import { labelOf } from './dictionary.ts';
import { fieldSpecs, isComplete, parseField, roleFields, type FormField } from './fields.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Only null turns into the empty string. A stored 0 is a real code (gender 0 is 女), so a plain
 * falsy test would lose it.
 */
const orEmpty = (value: number | null) => (value === null ? '' : value);

const pictureAddress = (ctx: AppContext, sitePath: string | null) =>
  sitePath ? ctx.publicAddress(sitePath) : '';

const roleNames: Record<Role, string> = { person: '个人用户', company: '企业用户', adviser: '顾问' };

/**
 * The member profile record (getMyInfo): the stored fields, their texts and the membership figures, from
 * what the session lookup read.
 */
export function profileRecord(ctx: AppContext, member: Member) {
  const row = member.account;
  // Whole days since the service started, held at 0 if the start lies ahead of the clock. With 365
  // service days and a start 10.9 days ago this is 10, and leftoverTime reads 355天.
  const daysUsed = Math.max(0, Math.floor((ctx.clock.now() - row.serviceStartedAt) / DAY));
  return {
    id: row.profileId,
    userName: row.userName,
    userImg: pictureAddress(ctx, row.userImg),
    userPhone: row.phone,
    wechat: row.wechat,
    livingPlace: row.livingPlace,
    workAddr: row.workAddr,
    gender: orEmpty(row.gender),
    age: orEmpty(row.age),
    serviceYear: row.serviceYear,
    workState: orEmpty(row.workState),
    commonDirection: orEmpty(row.commonDirection),
    commonIndustry: orEmpty(row.commonIndustry),
    type: orEmpty(row.companyType),
    nature: orEmpty(row.companyNature),
    createdTime: orEmpty(row.companyAge),
    levelText: row.levelText,
    resource: row.resource,
    roleDescription: roleDescriptions[row.role],
    genderText: labelOf('gender', row.gender),
    workStateText: labelOf('workState', row.workState),
    jobDirectionText: labelOf('jobDirection', row.commonDirection),
    industryText: labelOf('industry', row.commonIndustry),
    companyTypeText: labelOf('companyType', row.companyType),
    companyNatureText: labelOf('companyNature', row.companyNature),
    createdTimeText: labelOf('createdTime', row.companyAge),
    finishedSetting: row.finishedSetting === 1,
    consultant: {
      img: pictureAddress(ctx, row.adviserImg),
      userName: row.adviserName ?? '',
      userPhone: row.adviserPhone ?? '',
      wechat: row.adviserWechat ?? '',
    },
    serviceTime: `${row.serviceDays}天`,
    leftoverTime: `${Math.max(0, row.serviceDays - daysUsed)}天`,
    integral: row.integral,
  };
}

// A profile picture must be a picture this member uploaded (or the one already on the profile).
async function checkPicture(ctx: AppContext, member: Member, stored: string, current: string) {
  if (!stored || stored === current) return;
  const upload = await findUpload(ctx.db, stored.slice('/uploads/'.length));
  if (!upload || upload.kind !== 'image' || (upload.userId !== null && upload.userId !== member.userId)) {
    throw badRequest('头像上传未完成，请重新选择照片');
  }
}

/**
 * Saves the role's form. Fields left out keep their values; `finishedSetting` follows from whether the
 * role's form is now complete.
 */
export async function updateProfile(
  ctx: AppContext,
  member: Member,
  role: Role,
  body: Record<string, unknown>,
) {
  if (member.role !== role) throw forbidden(`当前账户不是${roleNames[role]}，不能修改该资料`);
  const profile = await ctx.db
    .selectFrom('profiles')
    .selectAll()
    .where('userId', '=', member.userId)
    .executeTakeFirstOrThrow();
  // Both ids are compared as text, so 7 and "7" match. A missing id becomes the empty string and
  // is refused.
  if (String(body.id ?? '') !== String(profile.id)) throw forbidden('只能修改自己的资料');
  const changes: Partial<Record<keyof Profile, string | number | null>> = {};
  // Walks the role's own fields rather than the body, so unknown keys are dropped. Parsing
  // finishes before the update, so a refused value leaves the row untouched.
  for (const field of roleFields[role] as FormField[]) {
    if (!(field in body)) continue;
    changes[fieldSpecs[field].column] = parseField(field, body[field], role);
  }
  if (typeof changes.userImg === 'string') await checkPicture(ctx, member, changes.userImg, profile.userImg);
  // Completeness is judged on the row as it will be after the save, so a post that only clears
  // wechat can set finishedSetting back to 0.
  const merged = { ...profile, ...changes } as Profile;
  const now = ctx.clock.now();
  await ctx.db
    .updateTable('profiles')
    .set({
      ...(changes as Updateable<ProfilesTable>),
      finishedSetting: isComplete(role, merged) ? 1 : 0,
      updatedAt: now,
    })
    .where('id', '=', profile.id)
    .execute();
  ctx.auth.forgetMember(member.userId);
  // Compares with the row read before the update: sending the same name again, or changing only
  // wechat, raises no event.
  if (merged.userName !== profile.userName || merged.userImg !== profile.userImg) {
    ctx.accountEvents.notify(
      'profileChanged',
      {
        userId: member.userId,
        nickname: merged.userName,
        faceURL: merged.userImg ? ctx.publicAddress(merged.userImg) : '',
      },
      (err) => ctx.log.warn({ err }, 'profileChanged listener failed'),
    );
  }
}
