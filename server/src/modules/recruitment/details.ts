/*
 * Answers the two reads of a single posting: its detail record and its publisher's contact. Both
 * start from postingWithPublisher, which loads the row with the publisher's name and picture and
 * works out whether it is on show. The detail then adds pictures and, for a person posting,
 * experiences; the contact checks the viewer, counts the day's reveals and logs the new one in a
 * single transaction before it replies.
 */
import type { CompanyDetail, ContactRecord, PersonDetail } from '@helihui/contracts/recruitment';
import type { AppContext } from '../../context.ts';
import { lockKey } from '../../db/lock.ts';
import { badRequest, forbidden, notFound, tooMany } from '../../http/envelope.ts';
import type { Member } from '../account/sessions.ts';
import { GONE } from './postings.ts';
import { companyDetail, personDetail, type PostingRow } from './records.ts';

const DAILY_REVEALS = 50;
const DAY = 24 * 60 * 60 * 1000;
// Days are counted on the member's clock, China time.
const CHINA = 8 * 60 * 60 * 1000;

/**
 * Shifts to China time, rounds down to a whole day and shifts back. At 17:00 UTC, which is 01:00
 * the next day in China, the result is 16:00 UTC, one hour earlier.
 */
const dayStart = (now: number) => Math.floor((now + CHINA) / DAY) * DAY - CHINA;

/**
 * Gives undefined when the id is unknown, is of the other kind, or has no user or profile row,
 * since both joins are inner.
 */
async function postingWithPublisher(ctx: AppContext, id: number, isCompany: boolean) {
  const found = await ctx.db
    .selectFrom('postings')
    .innerJoin('users', 'users.id', 'postings.userId')
    .innerJoin('profiles', 'profiles.userId', 'postings.userId')
    .selectAll('postings')
    .select([
      'users.deleteRequestedAt',
      'profiles.userName as publisherName',
      'profiles.userImg as publisherImg',
    ])
    .where('postings.id', '=', id)
    .where('postings.isCompany', '=', isCompany ? 1 : 0)
    .executeTakeFirst();
  if (!found) return undefined;
  // The joined columns are taken off so that `row` holds the posting's own columns alone.
  const { deleteRequestedAt, publisherName, publisherImg, ...row } = found;
  const shown = row.listed === 1 && row.removedAt === null && deleteRequestedAt === null;
  return { row: row as PostingRow, shown, publisher: { userName: publisherName, userImg: publisherImg } };
}

/** A posting's detail record: shown postings for everyone, any state for the publisher. */
export async function detail(
  ctx: AppContext,
  member: Member,
  id: number,
  isCompany: boolean,
): Promise<CompanyDetail | PersonDetail> {
  const found = await postingWithPublisher(ctx, id, isCompany);
  // Unknown and hidden postings give the same 404, so the reply does not tell which of the two it
  // was.
  if (!found || (!found.shown && found.row.userId !== member.userId)) throw notFound(GONE);
  const pictures = await ctx.db
    .selectFrom('postingPictures')
    .selectAll()
    .where('postingId', '=', id)
    .orderBy('position')
    .execute();
  if (isCompany) return companyDetail(ctx, found.row, pictures, found.publisher);
  const experiences = await ctx.db
    .selectFrom('postingExperiences')
    .selectAll()
    .where('postingId', '=', id)
    .orderBy('position')
    .execute();
  return personDetail(ctx, found.row, pictures, experiences, found.publisher);
}

/**
 * The publisher's contact record. A company posting's contact goes to every member with a finished
 * profile; a job-seeker's phone and chat-app ID only to company accounts and advisers, the others get
 * the chat alone. At most DAILY_REVEALS different postings a day per member; every reveal is logged.
 */
export async function contact(
  ctx: AppContext,
  member: Member,
  id: number,
  isCompany: boolean,
): Promise<ContactRecord> {
  const found = await postingWithPublisher(ctx, id, isCompany);
  if (!found || !found.shown) throw notFound(GONE);
  if (found.row.userId === member.userId) throw badRequest('这是您自己发布的信息');
  if (member.account.finishedSetting !== 1) throw forbidden('请先完善个人资料后再查看联系方式');
  const fieldsShown = isCompany || member.role === 'company' || member.role === 'adviser';
  const now = ctx.clock.now();
  const since = dayStart(now);
  await ctx.db.transaction().execute(async (trx) => {
    // The lock comes before the count; otherwise two requests at once could both read 49 postings
    // and both add another.
    await lockKey(trx, ctx.engine, `contact-reveals:${member.userId}`);
    const seen = await trx
      .selectFrom('contactReveals')
      .select('postingId')
      .distinct()
      .where('viewerId', '=', member.userId)
      .where('revealedAt', '>=', since)
      .execute();
    // A posting already opened today passes even at the limit, because it does not raise the
    // number of different postings.
    if (seen.length >= DAILY_REVEALS && !seen.some((s) => s.postingId === id)) {
      throw tooMany('今日查看联系方式次数已达上限，请明天再试', (since + DAY - now) / 1000);
    }
    // Repeats add a row too; the distinct select above keeps them from counting twice.
    await trx
      .insertInto('contactReveals')
      .values({
        viewerId: member.userId,
        postingId: id,
        publisherId: found.row.userId,
        fieldsShown: fieldsShown ? 1 : 0,
        revealedAt: now,
      })
      .execute();
  });
  return {
    uid: String(found.row.userId),
    userPhone: fieldsShown ? found.row.contactPhone : '',
    wechat: fieldsShown ? found.row.contactWechat : '',
  };
}
