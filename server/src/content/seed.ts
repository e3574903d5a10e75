/*
 * Fills an empty database with the demo data from demo.json. The pictures are drawn to disk first
 * under random names, because the rows refer to those names; one transaction then writes accounts,
 * uploads, settings and the demo rows of the other modules. If that work fails, the picture files
 * are deleted again. After the commit the real file sizes are filled in and the account listing is
 * written to the data directory. Assessment content is seeded in a separate step, whether or not
 * the accounts were loaded.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/connection.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Role } from '../db/schema.ts';
import { randomFileName, removeStoredFiles, uploadsDir } from '../http/upload-store.ts';
import { insertAccount } from '../modules/account/accounts.ts';
import { hashPassword } from '../modules/account/passwords.ts';
import { mapAddresses } from '../modules/home/picture-config.ts';
import { writeSetting, type PictureConfig } from '../modules/home/site-settings.ts';
import { fieldSpecs, isComplete, parseField, type FormField } from '../modules/setting/fields.ts';
import demo from './demo.json' with { type: 'json' };
import { drawPicture, type PictureSpec } from './pictures.ts';
import { insertNeighbourDemo } from './neighbour-seed.ts';
import { seedAssessmentContent } from './assessments.ts';
import { insertRecruitmentDemo } from '../modules/recruitment/demo.ts';
import { insertLifeDemo } from '../modules/life/demo.ts';

/**
 * Shape of an account in demo.json, applied by a cast, so the compiler does not check the file
 * against it. `picture` is a reference such as `picture:name`, `adviser` is the phone of another
 * demo account, and the keys of `profile` must be form field names known to `fieldSpecs`.
 */
interface DemoAccount {
  phone: string;
  role: Role;
  picture: string;
  adviser?: string;
  profile: Record<string, unknown>;
}

/**
 * One row in either table counts as not empty, so a site with saved settings but no users is left
 * alone too.
 */
async function isEmpty(db: Db): Promise<boolean> {
  const users = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  const settings = await db.selectFrom('siteSettings').select('key').limit(1).executeTakeFirst();
  return !users && !settings;
}

/**
 * Returns a map from the picture key in demo.json to the random file name it was stored under. The
 * files exist before the database knows of them, so the caller has to remove them if the inserts
 * fail.
 */
async function renderPictures(dataDir: string): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const [key, spec] of Object.entries(demo.pictures as Record<string, PictureSpec>)) {
    const png = await sharp(Buffer.from(drawPicture(spec)))
      .png()
      .toBuffer();
    const name = randomFileName('png');
    await fs.writeFile(path.join(uploadsDir(dataDir), name), png);
    names.set(key, name);
  }
  return names;
}

/**
 * Turns form fields into a `profiles` update: each raw value goes through `parseField` for the
 * account's role and is stored under its column name. The picture is spread last, so it wins over
 * a `userImg` in the profile. Completeness is judged on the parsed values and saved as 1 or 0.
 */
function profileValues(account: DemoAccount, picture: string) {
  const values: Record<string, unknown> = { userImg: picture };
  for (const [field, raw] of Object.entries({ ...account.profile, userImg: picture })) {
    values[fieldSpecs[field as FormField].column] = parseField(field as FormField, raw, account.role);
  }
  return { ...values, finishedSetting: isComplete(account.role, values as never) ? 1 : 0 };
}

async function insertDemo(ctx: AppContext, pictures: Map<string, string>, passwordHash: string) {
  const now = ctx.clock.now();
  // Accepts a key with or without the `picture:` prefix and gives its `/uploads/` address. An
  // unknown key throws inside the transaction, which undoes the rows written so far.
  const siteAddress = (ref: string) => {
    const name = pictures.get(ref.replace(/^picture:/, ''));
    if (!name) throw new Error(`demo.json names an unknown picture: ${ref}`);
    return `/uploads/${name}`;
  };
  await ctx.db.transaction().execute(async (trx) => {
    const ids = new Map<string, number>();
    const owned = new Set<string>();
    for (const account of demo.accounts as DemoAccount[]) {
      const userName = String(account.profile.userName ?? '');
      const userId = await insertAccount(
        trx,
        { phone: account.phone, passwordHash, role: account.role, userName },
        now,
      );
      ids.set(account.phone, userId);
      const picture = siteAddress(account.picture);
      owned.add(picture);
      // `slice(9)` cuts off `/uploads/`, so `/uploads/ab.png` is stored as `ab.png`. The name is
      // the table's primary key, so two accounts cannot use the same picture.
      await trx
        .insertInto('uploads')
        .values({ name: picture.slice(9), userId, kind: 'image', mime: 'image/png', size: 0, createdAt: now })
        .execute();
      // An update that matches no row changes nothing, so the user's profile row has to exist by
      // now.
      await trx
        .updateTable('profiles')
        .set(profileValues(account, picture) as never)
        .where('userId', '=', userId)
        .execute();
    }
    // A second pass, because an adviser may come later in demo.json than the member who names
    // them; only now does `ids` hold every account. An adviser phone that is not in the list gives
    // null.
    for (const account of demo.accounts as DemoAccount[]) {
      if (!account.adviser) continue;
      await trx
        .updateTable('users')
        .set({ consultantId: ids.get(account.adviser) ?? null })
        .where('phone', '=', account.phone)
        .execute();
    }
    // Pictures no account uses, such as those of the home page, are recorded without an owner.
    for (const name of pictures.values()) {
      if (owned.has(`/uploads/${name}`)) continue;
      await trx
        .insertInto('uploads')
        .values({ name, userId: null, kind: 'image', mime: 'image/png', size: 0, createdAt: now })
        .execute();
    }
    const pictureConfig = mapAddresses(demo.pictureConfig as PictureConfig, siteAddress);
    await writeSetting(trx, 'pictureConfig', pictureConfig, now);
    await writeSetting(trx, 'isShow', demo.isShow, now);
    await writeSetting(trx, 'recruitmentOpen', demo.recruitmentOpen, now);
    // These get the same transaction, so a failure in one of them also undoes the accounts and
    // settings above.
    await insertNeighbourDemo(trx, ctx, passwordHash, now);
    await insertRecruitmentDemo(trx, ctx, now);
    await insertLifeDemo(trx, ctx, now);
  });
  // The upload rows were inserted with size 0; here they get the byte count of the file on disk.
  for (const name of pictures.values()) {
    const { size } = await fs.stat(path.join(uploadsDir(ctx.config.dataDir), name));
    await ctx.db.updateTable('uploads').set({ size }).where('name', '=', name).execute();
  }
}

/**
 * On an empty database, loads the demo data set: pictures, home settings, two advisers and members of
 * each role. Their password is DEMO_PASSWORD, or a random one written to DATA_DIR/demo-accounts.json.
 */
export async function seedDemoContent(ctx: AppContext): Promise<boolean> {
  // The result tells only whether the accounts were loaded, not what the assessment step did.
  const seeded = await seedDemoAccounts(ctx);
  await seedAssessmentContent(ctx);
  return seeded;
}

async function seedDemoAccounts(ctx: AppContext): Promise<boolean> {
  if (!(await isEmpty(ctx.db))) return false;
  const pictures = await renderPictures(ctx.config.dataDir);
  // Nine random bytes make a password of 12 base64url characters, without padding.
  const password = ctx.config.demoPassword ?? randomBytes(9).toString('base64url');
  try {
    await insertDemo(ctx, pictures, await hashPassword(password));
  } catch (error) {
    // A rollback takes back rows but not files, so the pictures are removed by hand.
    await removeStoredFiles(ctx.config.dataDir, [...pictures.values()]);
    // Another instance seeding the same database at the same moment got there first.
    if (isUniqueViolation(error)) return false;
    throw error;
  }
  const file = path.join(ctx.config.dataDir, 'demo-accounts.json');
  const accounts = (demo.accounts as DemoAccount[]).map((a) => ({
    phone: a.phone,
    role: a.role,
    userName: a.profile.userName,
  }));
  // A configured password is replaced by a marker; only a generated one is written out, since it
  // is kept nowhere else in plain text. Mode 0o600 limits a newly created file to its owner.
  const listing = { password: ctx.config.demoPassword ? '(DEMO_PASSWORD)' : password, accounts };
  await fs.writeFile(file, JSON.stringify(listing, null, 2) + '\n', { mode: 0o600 });
  ctx.log.info(
    { accounts: accounts.length, file },
    'demo content loaded; demo accounts are listed in the file',
  );
  return true;
}
