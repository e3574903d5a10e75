/*
 * Implements the operator commands and the table that maps each command word to its function and
 * usage text. A command gets the context, the arguments after its name and a line printer; where
 * it takes arguments, it checks them before it writes to the database, and it prints the outcome
 * last. Failures are thrown: UsageError for arguments of the wrong form, CommandError for a
 * request that cannot be carried out. The runner turns these into exit codes 2 and 1.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { CommandError, UsageError, type AdminContext, type Out } from './command.ts';
import { storeImage } from '../http/uploads.ts';
import { randomFileName, workDir } from '../http/upload-store.ts';
import { insertAccount, PHONE } from '../modules/account/accounts.ts';
import { hashPassword } from '../modules/account/passwords.ts';
import { runHousekeeping } from '../modules/account/purge.ts';
import { cleanPictureConfig, mapAddresses, PictureConfigError } from '../modules/home/picture-config.ts';
import { writeSetting, type PictureConfig } from '../modules/home/site-settings.ts';
import { readOutbox } from '../sms/outbox.ts';
import { neighbourCommands } from '../modules/neighbour/admin.ts';
import { assessmentCommands } from '../modules/question/admin.ts';
import { recruitmentCommands } from '../modules/recruitment/admin.ts';
import { lifeCommands } from '../modules/life/admin.ts';

/**
 * Resolves to nothing on success; a command reports failure only by throwing, so it never sets an
 * exit code itself.
 */
type Command = (ctx: AdminContext, args: string[], out: Out) => Promise<void>;

/**
 * Also narrows the type: a missing argument and a malformed one both end here, and callers get a
 * plain string. `what` starts the error sentence.
 */
function phoneArg(value: string | undefined, what: string): string {
  if (!value || !PHONE.test(value)) throw new UsageError(`${what} must be an 11-digit mobile number`);
  return value;
}

/**
 * Exact match only: `ON`, `true` or a missing argument is a usage error, never read as off.
 */
function onOff(value: string | undefined): boolean {
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new UsageError('expected "on" or "off"');
}

/**
 * Undefined when the number is not registered. The role comes along so that assignAdviser can tell
 * advisers from members without another query.
 */
async function userByPhone(ctx: AdminContext, phone: string) {
  return ctx.db.selectFrom('users').select(['id', 'role']).where('phone', '=', phone).executeTakeFirst();
}

/**
 * The shell splits an unquoted name into several arguments; they are joined again with single
 * spaces, so `North Desk` arrives as two parts and is stored as one name.
 */
const createAdviser: Command = async (ctx, [phoneText, ...nameParts], out) => {
  const phone = phoneArg(phoneText, 'the adviser number');
  const name = nameParts.join(' ').trim();
  if (!name) throw new UsageError('give the adviser a name');
  // Asked before hashing and inserting, so a taken number ends in a readable message and not in a
  // database error.
  if (await userByPhone(ctx, phone)) throw new CommandError(`${phone} is already registered`);
  // A one-time password shown only here; the adviser replaces it with the app's password reset.
  const password = randomBytes(9).toString('base64url');
  // Hashed before the transaction opens, so no connection is held while the hash is computed.
  const passwordHash = await hashPassword(password);
  const userId = await ctx.db
    .transaction()
    .execute((trx) =>
      insertAccount(trx, { phone, passwordHash, role: 'adviser', userName: name }, ctx.clock.now()),
    );
  // Reached only once the transaction has resolved, so the printed id belongs to a committed
  // account.
  out(`created adviser ${name} (${phone}), user id ${userId}`);
  // Nine random bytes make 12 base64url characters without padding. insertAccount receives only
  // the hash, so the password cannot be looked up later.
  out(`one-time password: ${password}  (ask the adviser to set their own with 找回密码)`);
};

/**
 * Links a member to an adviser by storing the adviser's user id in the member's `consultantId`.
 * Both numbers are checked for form before the first query.
 */
const assignAdviser: Command = async (ctx, [memberText, adviserText], out) => {
  const memberPhone = phoneArg(memberText, 'the member number');
  const adviserPhone = phoneArg(adviserText, 'the adviser number');
  const member = await userByPhone(ctx, memberPhone);
  const adviser = await userByPhone(ctx, adviserPhone);
  if (!member) throw new CommandError(`no member has the number ${memberPhone}`);
  // An unregistered number and one that belongs to a non-adviser get the same message.
  if (!adviser || adviser.role !== 'adviser') throw new CommandError(`${adviserPhone} is not an adviser`);
  // Keeps `consultantId` off adviser accounts. It also catches an adviser's number given for both
  // arguments, since the member lookup then finds that adviser.
  if (member.role === 'adviser')
    throw new CommandError(`${memberPhone} is an adviser and has no adviser of their own`);
  // Overwrites any earlier assignment without asking, so the same command serves to move a member
  // to another adviser.
  await ctx.db
    .updateTable('users')
    .set({ consultantId: adviser.id, updatedAt: ctx.clock.now() })
    .where('id', '=', member.id)
    .execute();
  out(`member ${memberPhone} now has adviser ${adviserPhone}`);
};

/**
 * True for values to keep as they are: empty, a site path such as `/a.png`, or anything with a
 * scheme such as `https:`. `pics/a.png` is false and is read from disk. An absolute Unix file path
 * counts as a site path, so local pictures must be named relatively.
 */
const isRemote = (value: string) => value === '' || value.startsWith('/') || /^[a-z]+:/i.test(value);

// Picture files named by a local path (relative to the JSON file) are stored like uploads first.
async function storeLocalPictures(
  ctx: AdminContext,
  raw: PictureConfig,
  baseDir: string,
  out: Out,
): Promise<PictureConfig> {
  // A set, so a file named in several places of the record is stored once and shares one address.
  const local = new Set<string>();
  // mapAddresses serves only as a walker here: the callback collects local names and returns every
  // value unchanged, and the mapped result is dropped.
  mapAddresses(raw, (v) => (isRemote(v) ? v : (local.add(v), v)));
  const stored = new Map<string, string>();
  for (const ref of local) {
    // Works on a copy with a random name in the work folder, so storeImage is never handed the
    // operator's own file.
    const work = path.join(workDir(ctx.config.dataDir), randomFileName('part'));
    try {
      await fs.copyFile(path.resolve(baseDir, ref), work);
    } catch {
      throw new CommandError(`cannot read the picture file ${ref}`);
    }
    // Apart from the copy above, so that an unreadable file and a file refused by storeImage give
    // different messages.
    try {
      const file = await storeImage(ctx, work, null);
      stored.set(ref, file.path);
      out(`stored ${ref} as ${file.path}`);
    } catch (error) {
      throw new CommandError(`${ref}: ${(error as Error).message}`);
    }
  }
  // Second walk: names with an entry get their stored address, and the rest, being remote, fall
  // through `??` unchanged.
  return mapAddresses(raw, (v) => stored.get(v) ?? v);
}

/**
 * Checks the record twice: once before any picture is stored, and again with the final addresses.
 */
const setPictures: Command = async (ctx, [file], out) => {
  if (!file) throw new UsageError('give the JSON file of the picture configuration record');
  let raw: unknown;
  try {
    // A missing file and invalid JSON both land in the catch below and are told apart by the
    // message they carry.
    raw = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch (error) {
    throw new CommandError(`cannot read ${file}: ${(error as Error).message}`);
  }
  try {
    // A trial run whose result is dropped. Local names are replaced by `/local` because their real
    // addresses do not exist yet; a bad record thus fails before any picture file is stored.
    cleanPictureConfig(mapAddresses(raw as PictureConfig, (v) => (isRemote(v) ? v : '/local')));
    const withStored = await storeLocalPictures(
      ctx,
      raw as PictureConfig,
      path.dirname(path.resolve(file)),
      out,
    );
    // This second result is the one saved; `ignored` lists the fields that were left out of it.
    const { config, ignored } = cleanPictureConfig(withStored);
    for (const field of ignored) out(`ignored unknown field ${field}`);
    await writeSetting(ctx.db, 'pictureConfig', config, ctx.clock.now());
    out(`picture configuration set:\n${JSON.stringify(config, null, 2)}`);
  } catch (error) {
    // Only configuration errors are translated. A CommandError from storeLocalPictures passes
    // through as it is, and so does anything unexpected.
    if (error instanceof PictureConfigError) throw new CommandError(error.message);
    throw error;
  }
};

const show: Command = async (ctx, [value], out) => {
  // Parsed before the write, so a wrong word leaves the setting untouched.
  const on = onOff(value);
  await writeSetting(ctx.db, 'isShow', on, ctx.clock.now());
  out(`isShow is now ${on}: the home tiles 技能学习 and 招聘求职 are ${on ? 'shown' : 'hidden'}`);
};

const recruitment: Command = async (ctx, [value], out) => {
  const on = onOff(value);
  await writeSetting(ctx.db, 'recruitmentOpen', on, ctx.clock.now());
  out(`recruitment is now ${on ? 'open' : 'closed'}`);
};

const outbox: Command = async (ctx, [phone], out) => {
  // Compared with undefined, so leaving the number out lists every number, while an empty argument
  // is refused.
  if (phone !== undefined) phoneArg(phone, 'the number');
  // Only a note: entries already in the outbox are still listed below.
  if (ctx.config.sms.provider !== 'outbox')
    out(`note: codes currently go to the ${ctx.config.sms.provider} provider, not the outbox`);
  // Filters first and cuts afterwards, so with a number given the result is the last 20 entries
  // for that number, not its share of the last 20 overall.
  const entries = (await readOutbox(ctx.config.dataDir))
    .filter((e) => !phone || e.phone === phone)
    .slice(-20);
  if (entries.length === 0) out('the development SMS outbox is empty');
  for (const e of entries)
    out(`${e.at}  ${e.phone}  ${e.purpose === 'register' ? '注册' : '重置密码'}  ${e.code}`);
};

const hotTopics: Command = async (ctx, args, out) => {
  // `--clear` counts only as the sole argument; next to others it would be taken as a topic.
  if (args.length === 1 && args[0] === '--clear') {
    // Removes the row instead of saving an empty list, so the setting is absent again.
    await ctx.db.deleteFrom('siteSettings').where('key', '=', 'hotTopics').execute();
    out('hot topics cleared: the home page shows the life community’s most active posts again');
    return;
  }
  let topics: unknown = args;
  // A single argument ending in `.json` is read as a file name, so such a text cannot be given as
  // the only topic on the command line.
  if (args.length === 1 && args[0].endsWith('.json')) {
    try {
      topics = JSON.parse(await fs.readFile(args[0], 'utf8'));
    } catch (error) {
      throw new CommandError(`cannot read ${args[0]}: ${(error as Error).message}`);
    }
  }
  // Covers both sources: no arguments give an empty list, and a JSON file may hold something other
  // than a list.
  if (!Array.isArray(topics) || topics.length === 0 || topics.length > 20) {
    throw new UsageError('give 1 to 20 topics, or a JSON file holding a list of them');
  }
  const clean = topics.map((topic) => {
    if (typeof topic !== 'string' || !topic.trim() || topic.length > 100) {
      // Quoted as JSON so the type shows: the number 5 prints as 5, the text as "5".
      throw new CommandError(`not a topic (1 to 100 characters of text): ${JSON.stringify(topic)}`);
    }
    return topic.trim();
  });
  // Reached only when every topic has passed, so one bad entry leaves the former list in place.
  await writeSetting(ctx.db, 'hotTopics', clean, ctx.clock.now());
  out(`hot topics set (${clean.length}):`);
  for (const topic of clean) out(`  ${topic}`);
};

/**
 * Runs the same housekeeping the server schedules, for when an operator does not want to wait for
 * it.
 */
const purge: Command = async (ctx, _args, out) => {
  const { purged } = await runHousekeeping(ctx);
  out(`purged ${purged} account(s) past their deletion grace`);
};

/**
 * Keys are the words typed on the command line. The modules' commands are spread in last, so one
 * with the same key would replace an entry above; keep the names distinct.
 */
export const commands: Record<string, { run: Command; usage: string }> = {
  'create-adviser': {
    run: createAdviser,
    usage: 'create-adviser <phone> <name>      create an adviser account (prints a one-time password)',
  },
  'assign-adviser': { run: assignAdviser, usage: 'assign-adviser <member-phone> <adviser-phone>' },
  'set-pictures': {
    run: setPictures,
    usage:
      'set-pictures <file.json>          set the picture configuration record (local picture files are stored)',
  },
  show: {
    run: show,
    usage: 'show on|off                        show or hide the home tiles 技能学习 and 招聘求职 (isShow)',
  },
  recruitment: {
    run: recruitment,
    usage: 'recruitment on|off                 open or close recruitment (getAppResult)',
  },
  outbox: {
    run: outbox,
    usage: 'outbox [phone]                     the last codes in the development SMS outbox',
  },
  'hot-topics': {
    run: hotTopics,
    usage:
      'hot-topics <file.json | topic…> | --clear   set the home page’s hot topics (instead of the community’s own), or end that',
  },
  purge: {
    run: purge,
    usage: 'purge                              purge deleted accounts now (also runs daily)',
  },
  ...neighbourCommands,
  ...assessmentCommands,
  ...recruitmentCommands,
  ...lifeCommands,
};

/** Commands on the data as a whole; they run without opening the database the usual way. */
export const dataCommandUsage: Record<'backup' | 'restore', string> = {
  backup:
    'backup <dir>                       copy both services’ databases and files to a new folder (while running)',
  restore:
    'restore <dir> [--replace]          put a backup in place (the product stopped; --replace overwrites existing data)',
};

/**
 * Built from the two tables, so a new entry shows up in the help without a change here.
 */
export function usage(): string {
  return [
    'usage: npm run admin -- <command> [arguments]',
    '',
    ...Object.values(commands).map((c) => `  ${c.usage}`),
    ...Object.values(dataCommandUsage).map((u) => `  ${u}`),
  ].join('\n');
}
