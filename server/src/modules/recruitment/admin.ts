/*
 * Implements the operator's command-line actions on recruitment data: setting type icons, listing,
 * removing and restoring postings, and reading who asked for contact data. Each command checks its
 * arguments, works on the database through the given context and reports through out. Wrong
 * arguments throw UsageError, and a well-formed request that cannot be carried out throws
 * CommandError, which the command runner can tell apart. The record at the end ties command names
 * to functions and usage lines.
 */
import fs from 'node:fs/promises';
import { CommandError, UsageError, type AdminContext, type Out } from '../../admin/command.ts';
import { PHONE } from '../account/accounts.ts';
import { salaryText } from './board.ts';
import { checkTypeSpecs, setTypes, TypeSpecError } from './tabs.ts';

type Command = (ctx: AdminContext, args: string[], out: Out) => Promise<void>;

/**
 * UTC, cut to the minute: the first 16 characters of the ISO text, with a blank in place of the T.
 */
const when = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

function postingId(value: string | undefined): number {
  // The pattern lets only digits through, so signs, decimals and blanks fail, and nine digits keep
  // the number within a 32-bit integer. '0' passes the pattern and is caught by the last test;
  // '007' gives 7.
  if (!value || !/^\d{1,9}$/.test(value) || Number(value) < 1) {
    throw new UsageError('the posting id must be a whole number from 1');
  }
  return Number(value);
}

/**
 * Turns a phone number into a user id. A malformed number is a usage error, while an unknown one
 * is a command error.
 */
async function memberId(ctx: AdminContext, phone: string | undefined): Promise<number> {
  if (!phone || !PHONE.test(phone))
    throw new UsageError('the member number must be an 11-digit mobile number');
  const found = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (!found) throw new CommandError(`no member has the number ${phone}`);
  return found.id;
}

const types: Command = async (ctx, [kind, file], out) => {
  if (kind !== 'company' && kind !== 'person') throw new UsageError('give the kind: company or person');
  if (!file) throw new UsageError('give the JSON file of the type list');
  let raw: unknown;
  try {
    // An unreadable file and invalid JSON end up in the same message.
    raw = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch (error) {
    throw new CommandError(`cannot read ${file}: ${(error as Error).message}`);
  }
  try {
    // The whole list is checked before setTypes runs, so a bad entry leaves the stored types as
    // they were.
    const specs = checkTypeSpecs(raw);
    await setTypes(ctx.db, kind === 'company', specs);
    out(`${kind} types set (${specs.length}):`);
    for (const s of specs) {
      out(`  ${s.label}${s.rule ? `  (${s.rule.field} in ${s.rule.values.join(', ')})` : '  (everything)'}`);
    }
  } catch (error) {
    // Only a fault in the list becomes a plain message; anything else, such as a database error,
    // is passed on unchanged.
    if (error instanceof TypeSpecError) throw new CommandError(error.message);
    throw error;
  }
};

/**
 * Removal by the operator takes precedence over the publisher's own listed flag, which is kept
 * underneath and shows again after a restore.
 */
function stateOf(p: { listed: number; removedAt: number | null; removedReason: string }): string {
  if (p.removedAt !== null) return `removed (${p.removedReason})`;
  return p.listed ? 'listed' : 'unlisted';
}

const postings: Command = async (ctx, [phone], out) => {
  let query = ctx.db
    .selectFrom('postings')
    .innerJoin('users', 'users.id', 'postings.userId')
    .select([
      'postings.id',
      'postings.isCompany',
      'postings.title',
      'postings.isDiscuss',
      'postings.salaryLow',
      'postings.salaryHigh',
      'postings.listed',
      'postings.removedAt',
      'postings.removedReason',
      'postings.createdAt',
      'users.phone',
    ])
    .orderBy('postings.id', 'desc')
    .limit(50);
  // Added after limit() but part of the same SELECT, so the member's postings are filtered first
  // and then cut to the newest 50.
  if (phone !== undefined) query = query.where('postings.userId', '=', await memberId(ctx, phone));
  const rows = await query.execute();
  if (!rows.length) out('no postings');
  for (const p of rows) {
    out(
      `${p.id}  ${when(p.createdAt)}  ${p.phone}  ${p.isCompany ? '招聘' : '求职'}  ${p.title}  ` +
        `${salaryText(p.isDiscuss, p.salaryLow, p.salaryHigh)}  ${stateOf(p)}`,
    );
  }
};

const remove: Command = async (ctx, [idText, ...reasonParts], out) => {
  const id = postingId(idText);
  // The shell splits an unquoted reason into several arguments; joining them gives back one text.
  const reason = reasonParts.join(' ').trim();
  // Spreading counts code points, so a character stored as a surrogate pair counts once, not
  // twice.
  if (!reason || [...reason].length > 100) throw new UsageError('give a reason of 1 to 100 characters');
  const now = ctx.clock.now();
  // Sets the removal without touching listed. Removing a posting that is already removed replaces
  // its time and reason.
  const result = await ctx.db
    .updateTable('postings')
    .set({ removedAt: now, removedReason: reason, updatedAt: now })
    .where('id', '=', id)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion; zero rows means the id does not
  // exist.
  if (!Number(result.numUpdatedRows)) throw new CommandError(`no posting has the id ${id}`);
  out(`posting ${id} removed: ${reason}`);
};

const restore: Command = async (ctx, [idText], out) => {
  const id = postingId(idText);
  // Clears both removal fields together, so no old reason stays behind. A posting that was not
  // removed only gets a new updatedAt.
  const result = await ctx.db
    .updateTable('postings')
    .set({ removedAt: null, removedReason: '', updatedAt: ctx.clock.now() })
    .where('id', '=', id)
    .executeTakeFirst();
  if (!Number(result.numUpdatedRows)) throw new CommandError(`no posting has the id ${id}`);
  out(`posting ${id} restored (it shows again while its publisher keeps it listed)`);
};

const contactLog: Command = async (ctx, [phone], out) => {
  const publisher = await memberId(ctx, phone);
  // users is joined under the name viewer, since the publisher is a user too and is matched by id
  // only. The inner joins drop entries whose viewer has no user or profile row.
  const rows = await ctx.db
    .selectFrom('contactReveals')
    .innerJoin('users as viewer', 'viewer.id', 'contactReveals.viewerId')
    .innerJoin('profiles', 'profiles.userId', 'viewer.id')
    .select([
      'contactReveals.revealedAt',
      'contactReveals.postingId',
      'contactReveals.fieldsShown',
      'viewer.phone',
      'viewer.role',
      'profiles.userName',
    ])
    .where('contactReveals.publisherId', '=', publisher)
    .orderBy('contactReveals.id', 'desc')
    .limit(200)
    .execute();
  if (!rows.length) out(`nobody has asked for the contact data of ${phone}`);
  for (const r of rows) {
    // fieldsShown tells whether the request revealed the contact fields or only offered a chat.
    out(
      `${when(r.revealedAt)}  posting ${r.postingId}  ${r.phone} ${r.userName} (${r.role})  ` +
        (r.fieldsShown ? 'phone and chat-app ID' : 'chat only'),
    );
  }
};

/** The recruitment operator commands, listed with the other commands of the command line. */
export const recruitmentCommands: Record<string, { run: Command; usage: string }> = {
  'recruitment-types': {
    run: types,
    usage: 'recruitment-types <company|person> <file.json>  set the board type icons (≤ 4: label, rule)',
  },
  postings: {
    run: postings,
    usage: "postings [phone]                   the newest postings (or a member's), with their state",
  },
  'posting-remove': {
    run: remove,
    usage: 'posting-remove <id> <reason>       take a posting off the board (the publisher cannot relist it)',
  },
  'posting-restore': {
    run: restore,
    usage: 'posting-restore <id>               undo posting-remove',
  },
  'contact-log': {
    run: contactLog,
    usage: "contact-log <phone>                who asked for that member's contact data",
  },
};
