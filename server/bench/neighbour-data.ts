/*
 * Fills the tables behind the neighbour directories, writing users and their profiles directly.
 * Nearly every value, from role to age, is worked out from the member's index, so there is no
 * randomness and two loads with the same arguments match. Each chunk is one transaction, and the
 * ids returned for its users are paired by position with the profiles. The adviser role's label
 * goes in once at the end.
 */
import type { Db } from '../src/db/connection.ts';
import type { Role } from '../src/db/schema.ts';
import { neighbourDb } from '../src/modules/neighbour/tables.ts';

export interface NeighbourDataSet {
  members: number;
  /**
   * Companies with no deletion request; those with an unfinished profile are counted too.
   */
  companies: number;
}

/**
 * Bounds the values bound per insert: 1,000 profiles of 19 columns make 19,000.
 */
const CHUNK = 1000;

// Mostly companies, so that page 5,000 of ten companies exists; a few members are unfinished or being
// deleted, as in a live directory.
function roleOf(i: number): Role {
  // Of every 20 members 12 are companies, 6 persons and 2 advisers. 100,000 members give 60,000
  // companies, which leaves more than the 50,000 that page 5,000 needs after the unlisted ones
  // drop out.
  const r = i % 20;
  return r < 12 ? 'company' : r < 18 ? 'person' : 'adviser';
}

/** Fills an empty database with `members` neighbours, joined one second apart. */
export async function loadNeighbourDataSet(db: Db, members: number, now: number): Promise<NeighbourDataSet> {
  const ndb = neighbourDb(db);
  let companies = 0;
  for (let from = 0; from < members; from += CHUNK) {
    const rows = Array.from({ length: Math.min(CHUNK, members - from) }, (_, k) => {
      const i = from + k;
      const role = roleOf(i);
      // Distinct times give the newest-first order no ties: index 0 is the oldest and the last
      // member joined one second ago.
      const createdAt = now - (members - i) * 1000;
      return {
        phone: `1${String(3000000000 + i)}`,
        passwordHash: 'bench',
        role,
        accountType: role === 'person' ? 0 : role === 'company' ? 1 : 2,
        referralCode: `B${i.toString(36).toUpperCase().padStart(6, '0')}`,
        serviceStartedAt: createdAt,
        createdAt,
        updatedAt: createdAt,
        deleteRequestedAt: i % 101 === 0 ? now : null,
        neighbourRole: role === 'adviser' ? 21 : 11 + (i % 4),
        adviserPlaces: role === 'adviser' ? 10 : null,
      };
    });
    await db.transaction().execute(async (trx) => {
      // Wraps the transaction rather than reusing ndb, so that the users commit together with
      // their profiles.
      const ids = await neighbourDb(trx).insertInto('users').values(rows).returning('id').execute();
      await trx
        .insertInto('profiles')
        .values(
          ids.map(({ id }, k) => {
            // The same index as in the users' rows, so the name prefix agrees with the role stored
            // there.
            const i = from + k;
            return {
              userId: id,
              userName: `${roleOf(i) === 'company' ? '企业' : '邻居'}${i}`,
              userImg: '',
              wechat: `bench${i}`,
              livingPlace: '广东省深圳市南山区',
              workAddr: '广东省深圳市南山区',
              gender: i % 2,
              age: 20 + (i % 40),
              serviceYear: '5年',
              workState: 1 + (i % 5),
              commonDirection: 1 + (i % 10),
              commonIndustry: 1 + (i % 12),
              companyType: 1 + (i % 5),
              companyNature: 1 + (i % 6),
              companyAge: 1 + (i % 5),
              levelText: '主管',
              resource: '资金类、人脉类',
              finishedSetting: i % 37 === 0 ? 0 : 1,
              updatedAt: now,
            };
          }),
        )
        .execute();
    });
    companies += rows.filter((r) => r.role === 'company' && r.deleteRequestedAt === null).length;
  }
  // 21 is the neighbourRole given to the advisers above; the two must change together.
  await ndb
    .insertInto('neighbourRoles')
    .values({ kind: 'adviser', value: 21, label: '职业规划顾问', sortOrder: 0 })
    .execute();
  return { members, companies };
}
