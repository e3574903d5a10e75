/*
 * Operator commands that change the member directory: the adviser types, a member's neighbour role
 * and an adviser's number of places. Each command checks its words, throws `UsageError` for
 * malformed input or `CommandError` for a request the stored data rules out, and reports through
 * `out` once its writes are done. Commands about a member first turn the phone number into an id
 * and a role, which decides what may be set. The exported table ties the command words to these
 * functions.
 */
import type { Role } from '../../db/schema.ts';
import { PHONE } from '../account/accounts.ts';
import { CommandError, UsageError, type AdminContext, type Out } from '../../admin/command.ts';
import { movePostingsToRole } from '../recruitment/tabs.ts';
import { neighbourDb } from './tables.ts';

type Command = (ctx: AdminContext, args: string[], out: Out) => Promise<void>;

const roleName: Record<Role, string> = { person: '个人', company: '企业', adviser: '顾问' };

/**
 * The pattern runs before `Number`, so "-5", "1.5" and "1e3" are refused, while "0012" passes as
 * 12. Missing or empty input gets the same usage error.
 */
function wholeNumber(value: string | undefined, what: string, max: number): number {
  if (!value || !/^\d{1,6}$/.test(value) || Number(value) < 1 || Number(value) > max) {
    throw new UsageError(`${what} must be a whole number from 1 to ${max}`);
  }
  return Number(value);
}

/**
 * The number's form is checked before the database is asked, so a typo is a usage error and an
 * unknown number a command error.
 */
async function member(ctx: AdminContext, phone: string | undefined) {
  if (!phone || !PHONE.test(phone))
    throw new UsageError('the member number must be an 11-digit mobile number');
  const found = await neighbourDb(ctx.db)
    .selectFrom('users')
    .select(['id', 'role'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (!found) throw new CommandError(`no member has the number ${phone}`);
  return found;
}

/**
 * Adds or renames, depending on whether the value is already an adviser type. The label may arrive
 * as several words, which are joined by one space: "企业" "经营顾问" becomes "企业 经营顾问".
 */
const adviserType: Command = async (ctx, [valueText, ...labelParts], out) => {
  const value = wholeNumber(valueText, 'the type value', 9999);
  const label = labelParts.join(' ').trim();
  if (!label || label.length > 20) throw new UsageError('give the type a label of 1 to 20 characters');
  const db = neighbourDb(ctx.db);
  const taken = await db
    .selectFrom('neighbourRoles')
    .select('value')
    .where('kind', '!=', 'adviser')
    .where('value', '=', value)
    .executeTakeFirst();
  // Role values are shared with the person and company roles; a clash would mix up the filters.
  if (taken) throw new CommandError(`${value} is a person or company role value; choose another`);
  const existing = await db
    .selectFrom('neighbourRoles')
    .select('value')
    .where('kind', '=', 'adviser')
    .where('value', '=', value)
    .executeTakeFirst();
  if (existing) {
    await db
      .updateTable('neighbourRoles')
      .set({ label })
      .where('kind', '=', 'adviser')
      .where('value', '=', value)
      .execute();
    out(`adviser type ${value} renamed to ${label}`);
    return;
  }
  // The count becomes the sort order, so a new type goes last: with types at 0 and 1 it gets 2. A
  // rename returns earlier and keeps its place.
  const { count } = await db
    .selectFrom('neighbourRoles')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('kind', '=', 'adviser')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('neighbourRoles')
    .values({ kind: 'adviser', value, label, sortOrder: Number(count) })
    .execute();
  out(`adviser type ${value} ${label} added`);
};

/**
 * The value has to be a role of the member's own kind, so a person can't be given an adviser type.
 */
const neighbourRole: Command = async (ctx, [phone, valueText], out) => {
  const found = await member(ctx, phone);
  const value = wholeNumber(valueText, 'the role value', 9999);
  const db = neighbourDb(ctx.db);
  const role = await db
    .selectFrom('neighbourRoles')
    .select('label')
    .where('kind', '=', found.role)
    .where('value', '=', value)
    .executeTakeFirst();
  if (!role)
    throw new CommandError(
      `${value} is no ${roleName[found.role]} role; see the role lists of the directory`,
    );
  // The member's postings follow to the board tab of the new role.
  const moved = await ctx.db.transaction().execute(async (trx) => {
    // The role is written first because the call below gets only the member's id, not the new
    // value. Both use `trx`, so if moving the postings fails the role change is rolled back too.
    await neighbourDb(trx)
      .updateTable('users')
      .set({ neighbourRole: value })
      .where('id', '=', found.id)
      .execute();
    return movePostingsToRole(trx, found.id);
  });
  out(`${phone} is now listed as ${role.label}${moved ? `; ${moved} posting(s) moved to its tab` : ''}`);
};

/**
 * Accepts 1 to 9999 places; the adviser's card shows them with a unit, 12 as "12人".
 */
const adviserPlaces: Command = async (ctx, [phone, placesText], out) => {
  const found = await member(ctx, phone);
  if (found.role !== 'adviser') throw new CommandError(`${phone} is not an adviser`);
  const places = wholeNumber(placesText, 'the number of places', 9999);
  await neighbourDb(ctx.db)
    .updateTable('users')
    .set({ adviserPlaces: places })
    .where('id', '=', found.id)
    .execute();
  out(`adviser ${phone} now has ${places} places`);
};

/** The directory's operator commands, listed with the other commands of the command line. */
export const neighbourCommands: Record<string, { run: Command; usage: string }> = {
  'adviser-type': {
    run: adviserType,
    usage: 'adviser-type <value> <label>       add or rename an adviser type (a filter of 禾栎顾问)',
  },
  'neighbour-role': {
    run: neighbourRole,
    usage: "neighbour-role <phone> <value>     set the member's neighbour role or adviser type",
  },
  'adviser-places': {
    run: adviserPlaces,
    usage: "adviser-places <phone> <n>         set an adviser's number of places (名额)",
  },
};
