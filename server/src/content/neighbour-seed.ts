import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/connection.ts';
import type { Role } from '../db/schema.ts';
import { randomFileName, removeStoredFiles, uploadsDir } from '../http/upload-store.ts';
import { insertAccount } from '../modules/account/accounts.ts';
import { neighbourDb } from '../modules/neighbour/tables.ts';
import { fieldSpecs, isComplete, parseField, type FormField } from '../modules/setting/fields.ts';
import neighbours from './neighbours.json' with { type: 'json' };
import { drawPicture, type AvatarSpec } from './pictures.ts';

interface DemoNeighbour {
  phone: string;
  role: Role;
  neighbourRole: number;
  places?: number;
  picture: Omit<AvatarSpec, 'kind'>;
  profile: Record<string, unknown>;
}

const MINUTE = 60 * 1000;

/**
 * The directory's share of the demo content: enough persons, companies and advisers to page through,
 * the adviser types, and a type and places for every adviser. Runs inside the demo seed's transaction,
 * after its own accounts; the members join one after the other before `now`, so the seed's own accounts
 * stay on top of the lists.
 */
export async function insertNeighbourDemo(
  trx: Db,
  ctx: Pick<AppContext, 'config'>,
  passwordHash: string,
  now: number,
): Promise<void> {
  const db = neighbourDb(trx);
  const [firstType] = neighbours.adviserTypes;
  await db
    .insertInto('neighbourRoles')
    .values(neighbours.adviserTypes.map((t, i) => ({ kind: 'adviser' as const, ...t, sortOrder: i })))
    .execute();
  const files: string[] = [];
  try {
    const members = neighbours.members as DemoNeighbour[];
    for (const [i, member] of members.entries()) {
      const createdAt = now - (members.length - i) * 37 * MINUTE;
      const userName = String(member.profile.userName);
      const userId = await insertAccount(
        trx,
        { phone: member.phone, passwordHash, role: member.role, userName },
        createdAt,
      );
      const name = randomFileName('png');
      const png = await sharp(Buffer.from(drawPicture({ kind: 'avatar', ...member.picture })))
        .png()
        .toBuffer();
      await fs.writeFile(path.join(uploadsDir(ctx.config.dataDir), name), png);
      files.push(name);
      await db
        .insertInto('uploads')
        .values({ name, userId, kind: 'image', mime: 'image/png', size: png.length, createdAt })
        .execute();
      await db
        .updateTable('profiles')
        .set(profileColumns(member, `/uploads/${name}`) as never)
        .where('userId', '=', userId)
        .execute();
      await db
        .updateTable('users')
        .set({ neighbourRole: member.neighbourRole, adviserPlaces: member.places ?? null })
        .where('id', '=', userId)
        .execute();
    }
    // Advisers of the rest of the demo content get the first type and the usual places.
    await db
      .updateTable('users')
      .set({ neighbourRole: firstType.value })
      .where('role', '=', 'adviser')
      .where(
        'neighbourRole',
        'not in',
        neighbours.adviserTypes.map((t) => t.value),
      )
      .execute();
    await db
      .updateTable('users')
      .set({ adviserPlaces: neighbours.defaultAdviserPlaces })
      .where('role', '=', 'adviser')
      .where('adviserPlaces', 'is', null)
      .execute();
  } catch (error) {
    await removeStoredFiles(ctx.config.dataDir, files);
    throw error;
  }
}

// The profile as the member's own form would have stored it, so demo data passes the same checks.
function profileColumns(member: DemoNeighbour, picture: string) {
  const values: Record<string, unknown> = {};
  for (const [field, raw] of Object.entries({ ...member.profile, userImg: picture })) {
    values[fieldSpecs[field as FormField].column] = parseField(field as FormField, raw, member.role);
  }
  return { ...values, finishedSetting: isComplete(member.role, values as never) ? 1 : 0 };
}
