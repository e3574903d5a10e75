/*
 * Runs the directory against a started test app, once per database engine, mostly through its HTTP
 * routes. Members are written straight into the tables by a helper that records their ids, and
 * those accounts are deleted after each case, so the cases share one app and one viewer login. Two
 * cases build `NeighbourDirectory` themselves, to read during an open transaction or to choose how
 * often positions are marked. Cases that add adviser types must remove them on their own, because
 * the shared cleanup deletes only users.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { engines, nextPhone, startTestApp, type TestApp } from '../../../test/harness.ts';
import type { Profile, Role } from '../../db/schema.ts';
import { runAdmin } from '../../admin/run.ts';
import { insertAccount } from '../account/accounts.ts';
import { NeighbourDirectory } from './service.ts';
import { neighbourDb } from './tables.ts';

/**
 * What a case may vary about a member. Left empty, it gives a listed member: profile finished, no
 * deletion under way, neighbour role 11 and no places.
 */
interface MemberSpec {
  name?: string;
  createdAt?: number;
  finished?: boolean;
  deleting?: boolean;
  neighbourRole?: number;
  places?: number;
  profile?: Partial<Omit<Profile, 'id' | 'userId'>>;
}

describe.each(engines)('neighbour directory (%s)', (engine) => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await startTestApp(engine);
    // The viewer's own profile is unfinished, so the viewer never shows up in the lists.
    ({ token } = await t.member());
  });
  // `t` is still undefined if starting the app failed; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(() => t?.close());
  // Each case starts from a directory holding nobody but the viewer.
  let added: number[] = [];
  // The length check avoids an `in ()` with no values, which not every SQL engine accepts.
  afterEach(async () => {
    if (added.length) await t.ctx.db.deleteFrom('users').where('id', 'in', added).execute();
    added = [];
  });

  const db = () => neighbourDb(t.ctx.db);

  // Creates the account as the app would store it, then sets the columns that decide whether and
  // where it is listed. Returns the user id, which is also the id on the card.
  async function addMember(role: Role, spec: MemberSpec = {}): Promise<number> {
    const createdAt = spec.createdAt ?? t.clock.now();
    const userName = spec.name ?? `${role}-${nextPhone().slice(-4)}`;
    const id = await insertAccount(
      t.ctx.db,
      { phone: nextPhone(), passwordHash: 'unused', role, userName },
      createdAt,
    );
    // `finished` counts as true unless it is exactly false. `spec.profile` is spread last, so it
    // wins over the flag if it names `finishedSetting` itself.
    await t.ctx.db
      .updateTable('profiles')
      .set({ finishedSetting: spec.finished === false ? 0 : 1, ...spec.profile })
      .where('userId', '=', id)
      .execute();
    await db()
      .updateTable('users')
      .set({
        neighbourRole: spec.neighbourRole ?? 11,
        adviserPlaces: spec.places ?? null,
        deleteRequestedAt: spec.deleting ? createdAt : null,
      })
      .where('id', '=', id)
      .execute();
    // Recorded for the cleanup after the case; a member not in `added` would stay in the lists of
    // later cases.
    added.push(id);
    return id;
  }

  // Posts as the viewer and unwraps the envelope. The raw reply is the assertion message, so a
  // refused request shows its reason instead of failing later on missing data.
  const page = async (path: string, body: object) => {
    const reply = await t.post(path, body, token);
    expect(reply.body.code, reply.raw).toBe('200');
    return reply.body.data as { list: any[]; pageNum: number };
  };
  const idsOf = async (path: string, body: object) => (await page(path, body)).list.map((c) => c.id);

  it('lists finished members of the kind that are not being deleted, each card with its fields as text', async () => {
    const person = await addMember('person', {
      name: '陈思远',
      profile: {
        userImg: '/uploads/chen.png',
        gender: 1,
        age: 29,
        workAddr: '广东省深圳市南山区',
        levelText: '主管',
        commonDirection: 1,
        commonIndustry: 1,
        workState: 1,
      },
    });
    // These two must stay out: the exact comparison of the person page below fails if either one
    // is listed.
    await addMember('person', { finished: false });
    await addMember('person', { deleting: true });
    const company = await addMember('company', {
      name: '禾木科技有限公司',
      profile: {
        workAddr: '北京市海淀区',
        commonDirection: 5,
        commonIndustry: 3,
        companyType: 2,
        companyNature: 1,
        companyAge: 3,
        resource: '资金类、人脉类',
      },
    });
    const adviser = await addMember('adviser', {
      name: '林晓禾',
      neighbourRole: 21,
      places: 6,
      profile: {
        gender: 0,
        age: 36,
        workAddr: '浙江省杭州市',
        commonDirection: 10,
        commonIndustry: 2,
        serviceYear: '8年',
      },
    });

    // Codes and numbers arrive as display texts: age 29 as "29岁", gender 1 as "男".
    expect(await page('/neighbour/pagePerson', { page: 1, rows: 10 })).toEqual({
      pageNum: 1,
      list: [
        {
          id: person,
          img: '/uploads/chen.png',
          userName: '陈思远',
          gender: '男',
          age: '29岁',
          workPlace: '广东省深圳市南山区',
          level: '主管',
          direction: '技术研发',
          industry: '互联网/IT',
          workState: '在职-考虑机会',
        },
      ],
    });
    // No picture was stored, so `img` is an empty string and no address is built for it.
    expect((await page('/neighbour/pageCompany', { page: 1, rows: 10 })).list).toEqual([
      {
        id: company,
        img: '',
        userName: '禾木科技有限公司',
        createTime: '3-5年',
        workPlace: '北京市海淀区',
        nature: '民营企业',
        type: '成长型企业',
        industry: '教育培训',
        direction: '人力资源',
        resource: '资金类、人脉类',
      },
    ]);
    // The filter compares the member's stored role only, so type 21 needs no row in
    // `neighbourRoles` here. Six places read "6人".
    expect(await page('/consultant/page', { page: 1, rows: 10, roleId: 21 })).toEqual({
      pageNum: 1,
      list: [
        {
          id: adviser,
          img: '',
          userName: '林晓禾',
          gender: '女',
          age: '36岁',
          workPlace: '浙江省杭州市',
          serviceYear: '8年',
          direction: '管理咨询',
          industry: '金融',
          limit: '6人',
        },
      ],
    });
  });

  it('pages of 10 run newest first with ties by id, and the page after the last one is empty', async () => {
    const start = t.clock.now();
    const ids: [number, number][] = [];
    // Pairs share a join time, so half of the order is decided by the id.
    for (let i = 0; i < 10; i++)
      ids.push([
        start + Math.floor(i / 2) * 1000,
        await addMember('company', { createdAt: start + Math.floor(i / 2) * 1000 }),
      ]);
    // Repeats the directory's order in plain code: later join time first, and the higher id first
    // within a pair.
    const newestFirst = ids.sort((a, b) => b[0] - a[0] || b[1] - a[1]).map(([, id]) => id);

    expect(await page('/neighbour/pageCompany', { page: 1, rows: 10 })).toMatchObject({ pageNum: 1 });
    expect(await idsOf('/neighbour/pageCompany', { page: 1, rows: 10 })).toEqual(newestFirst);
    // Page 2 skips 10 of 10 entries. It is a normal reply with an empty list, and `pageNum` still
    // echoes the page asked for.
    expect(await page('/neighbour/pageCompany', { page: 2, rows: 10 })).toEqual({ list: [], pageNum: 2 });
    // Page 3 of 4 rows starts at offset (3 - 1) * 4 = 8, which leaves the last two of the ten.
    expect(await idsOf('/neighbour/pageCompany', { page: 3, rows: 4 })).toEqual(newestFirst.slice(8));
    // A member joining later goes to the top; the rest keep their order.
    const newcomer = await addMember('company', { createdAt: start + 60_000 });
    // The newcomer pushes every entry down by one, so the oldest of the ten drops off the first
    // page.
    expect(await idsOf('/neighbour/pageCompany', { page: 1, rows: 10 })).toEqual([
      newcomer,
      ...newestFirst.slice(0, 9),
    ]);
  });

  it('a page read while a transaction is open never shows what that transaction then calls off', async () => {
    const shown = await addMember('company');
    const unfinished = await addMember('company', { finished: false });
    const directory = new NeighbourDirectory(t.ctx);
    let read: Promise<{ list: { id: number }[] }> | undefined;
    await expect(
      t.ctx.db.transaction().execute(async (trx) => {
        // If this uncommitted write were visible to the read below, the unfinished company would
        // be listed.
        await trx
          .updateTable('profiles')
          .set({ finishedSetting: 1 })
          .where('userId', '=', unfinished)
          .execute();
        // Started but not awaited: a read that waits for the transaction to end would otherwise
        // wait for this very callback, and neither would finish.
        read = directory.page('company', { page: 1, rows: 10 });
        // One turn of the event loop: time enough for a read that does not wait for the transaction.
        await new Promise(setImmediate);
        // Throwing makes Kysely roll the transaction back, so the finished flag returns to 0.
        throw new Error('called off');
      }),
    ).rejects.toThrow('called off');
    // The read is awaited only now, after the rollback, when it is free to complete.
    expect((await read!).list.map((c) => c.id)).toEqual([shown]);
  });

  it('roleId keeps the members of that neighbour role; 0 or none lists every role, an unknown role none', async () => {
    // The explicit join times put `hr` ahead of `plain`, whatever their ids.
    const hr = await addMember('person', { neighbourRole: 12, createdAt: t.clock.now() + 2 });
    const plain = await addMember('person', { neighbourRole: 11, createdAt: t.clock.now() + 1 });
    // Has the same role value as `hr` but another kind, so it would turn up below if the filter
    // looked at the role alone.
    await addMember('company', { neighbourRole: 12 });
    expect(await idsOf('/neighbour/pagePerson', { page: 1, rows: 10, roleId: 12 })).toEqual([hr]);
    expect(await idsOf('/neighbour/pagePerson', { page: 1, rows: 10, roleId: 11 })).toEqual([plain]);
    for (const roleId of [0, null, undefined]) {
      expect(await idsOf('/neighbour/pagePerson', { page: 1, rows: 10, roleId })).toEqual([hr, plain]);
    }
    expect(await idsOf('/neighbour/pagePerson', { page: 1, rows: 10, roleId: 99 })).toEqual([]);
  });

  it('deep pages from remembered positions equal the plain order while members join, leave and change', async () => {
    const start = t.clock.now();
    const members: number[] = [];
    // Three members share each join time and their roles alternate between 11 and 12. Eight times
    // cover the 23 members, the last with only two, so pages and marks also fall next to ties that
    // the id has to settle.
    for (let i = 0; i < 23; i++) {
      members.push(
        await addMember('company', { createdAt: start + Math.floor(i / 3), neighbourRole: 11 + (i % 2) }),
      );
    }
    // Marks every 3 entries, so nearly every page below starts from one; the plain reader never uses them.
    const marked = new NeighbourDirectory(t.ctx, 3);
    const plain = new NeighbourDirectory(t.ctx, Number.MAX_SAFE_INTEGER);
    // Ten pages of 3 reach 30 positions, more than the 25 members the case ever creates, so pages
    // past the end are compared as well. Role 0 covers the whole list and role 12 the filtered
    // one.
    const sameAsPlain = async () => {
      for (const roleId of [0, 12]) {
        for (let p = 1; p <= 10; p++) {
          const request = { page: p, rows: 3, roleId };
          const got = (await marked.page('company', request)).list.map((c) => c.id);
          expect(got, `page ${p} of role ${roleId}`).toEqual(
            (await plain.page('company', request)).list.map((c) => c.id),
          );
        }
      }
    };
    // Reads everything once before the first change, so that the later rounds meet positions
    // remembered from an older state of the list.
    await sameAsPlain();
    // The steps build on one another and their order matters: the deletion called off is the one
    // started just before it. A join at `start + 100` goes above all others, whose times end at
    // `start + 7`, while one at `start + 3` lands among existing members.
    const changes: [string, () => Promise<unknown>][] = [
      ['a member joins at the top', () => addMember('company', { createdAt: start + 100 })],
      [
        'a member joins in the middle',
        () => addMember('company', { createdAt: start + 3, neighbourRole: 12 }),
      ],
      [
        'a deletion starts',
        () =>
          db().updateTable('users').set({ deleteRequestedAt: start }).where('id', '=', members[4]).execute(),
      ],
      [
        'a deletion is called off',
        () =>
          db().updateTable('users').set({ deleteRequestedAt: null }).where('id', '=', members[4]).execute(),
      ],
      [
        'a role changes',
        () => db().updateTable('users').set({ neighbourRole: 12 }).where('id', '=', members[9]).execute(),
      ],
      [
        'a profile becomes unfinished',
        () =>
          t.ctx.db
            .updateTable('profiles')
            .set({ finishedSetting: 0 })
            .where('userId', '=', members[1])
            .execute(),
      ],
      ['an account is purged', () => t.ctx.db.deleteFrom('users').where('id', '=', members[15]).execute()],
    ];
    for (const [what, change] of changes) {
      await change();
      // Rethrown with the name of the step, since the message of the comparison gives only the
      // page and role.
      await sameAsPlain().catch((error) => {
        throw new Error(`after "${what}": ${error.message}`);
      });
    }
    // Unrelated writes leave the positions alone.
    const before = (await db().selectFrom('neighbourListVersion').select('version').executeTakeFirstOrThrow())
      .version;
    // Both updates touch every row, but in columns the lists neither filter nor sort by, so the
    // version must not move.
    await t.ctx.db.updateTable('users').set({ lastLoginAt: start }).execute();
    await t.ctx.db.updateTable('profiles').set({ wechat: 'changed' }).execute();
    const after = (await db().selectFrom('neighbourListVersion').select('version').executeTakeFirstOrThrow())
      .version;
    // Compared as numbers, since a driver may return a large integer column as text.
    expect(Number(after)).toBe(Number(before));
  });

  // The card's id is all the app needs to open a chat; the contact route answers the same id as
  // text.
  it('"立即沟通" of a card reaches its member: goutong answers the IM user ID, and refuses an unknown card', async () => {
    const company = await addMember('company', { name: '可联系的公司' });
    const [card] = (await page('/neighbour/pageCompany', { page: 1, rows: 1 })).list;
    expect(card.id).toBe(company);
    const contact = await t.post('/app/IM/contact', { id: card.id }, token);
    expect([contact.body.code, contact.body.data]).toEqual(['200', String(company)]);
    const unknown = await t.post('/app/IM/contact', { id: company + 1000 }, token);
    expect([unknown.statusCode, unknown.body.code]).toEqual([404, '404']);
  });

  it('role lists: person and company roles, and the adviser types the operator keeps', async () => {
    // Values 11 to 14, the same for persons and companies; the last path segment picks the kind.
    const roles = ['普通邻居', '人事邻居', '经营邻居', '战略邻居'].map((label, i) => ({
      label,
      value: 11 + i,
    }));
    expect((await t.get('/neighbour/getRoles/false', token)).body.data).toEqual(roles);
    expect((await t.get('/neighbour/getRoles/true', token)).body.data).toEqual(roles);
    // Inserted in the reverse of their sort order, so a reply in insertion order would fail.
    await db()
      .insertInto('neighbourRoles')
      .values([
        { kind: 'adviser', value: 22, label: '企业经营顾问', sortOrder: 1 },
        { kind: 'adviser', value: 21, label: '职业规划顾问', sortOrder: 0 },
      ])
      .execute();
    try {
      expect((await t.get('/consultant/type', token)).body.data).toEqual([
        { label: '职业规划顾问', value: 21 },
        { label: '企业经营顾问', value: 22 },
      ]);
    } finally {
      // Runs even when the expectation fails; leftover types would break the next case, which
      // compares the whole list.
      await db().deleteFrom('neighbourRoles').where('kind', '=', 'adviser').execute();
    }
    const bad = await t.get('/neighbour/getRoles/maybe', token);
    expect([bad.statusCode, bad.body.code]).toEqual([400, '400']);
  });

  it('the operator keeps adviser types, and sets neighbour roles and places', async () => {
    // Runs a command line with the app's own config and clock, so its changes can be read back
    // through the routes. Returns the exit code and the printed lines as one text.
    const admin = async (...argv: string[]) => {
      const lines: string[] = [];
      const code = await runAdmin(argv, { config: t.ctx.config, clock: t.clock, out: (l) => lines.push(l) });
      return { code, text: lines.join('\n') };
    };
    const adviser = await addMember('adviser');
    const person = await addMember('person');
    const phoneOf = async (id: number) =>
      (await t.ctx.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow())
        .phone;
    try {
      expect((await admin('adviser-type', '31', '职业规划顾问')).code).toBe(0);
      // The label comes as two words and is stored with a space between them.
      expect((await admin('adviser-type', '32', '企业', '经营顾问')).code).toBe(0);
      // Renaming 31 must not move it: the list below still has it ahead of 32.
      expect((await admin('adviser-type', '31', '职业发展顾问')).text).toContain('renamed');
      expect((await t.get('/consultant/type', token)).body.data).toEqual([
        { label: '职业发展顾问', value: 31 },
        { label: '企业 经营顾问', value: 32 },
      ]);
      expect((await admin('neighbour-role', await phoneOf(adviser), '32')).code).toBe(0);
      expect((await admin('adviser-places', await phoneOf(adviser), '12')).code).toBe(0);
      const [card] = (await page('/consultant/page', { page: 1, rows: 10, roleId: 32 })).list;
      expect(card).toMatchObject({ id: adviser, limit: '12人' });

      // Soft expectations, so one run reports every wrong code. Exit code 1 is a request the
      // stored data rules out: 12 belongs to persons and companies, 32 is an adviser type, and a
      // person has no places. Code 2 is a malformed word such as "x".
      expect.soft((await admin('adviser-type', '12', '冲突')).code).toBe(1);
      expect.soft((await admin('neighbour-role', await phoneOf(person), '32')).code).toBe(1);
      expect.soft((await admin('adviser-places', await phoneOf(person), '5')).code).toBe(1);
      expect.soft((await admin('neighbour-role', await phoneOf(person), 'x')).code).toBe(2);
      expect((await admin('neighbour-role', await phoneOf(person), '13')).code).toBe(0);
      expect(await idsOf('/neighbour/pagePerson', { page: 1, rows: 10, roleId: 13 })).toEqual([person]);
    } finally {
      // Removes types 31 and 32, which the cleanup of members would leave behind.
      await db().deleteFrom('neighbourRoles').where('kind', '=', 'adviser').execute();
    }
  });

  // Each row gives a body, whether the login is sent, and the status expected. Page 0 has to be
  // refused because it would ask for offset (0 - 1) * 10 = -10.
  it.each([
    ['no login', { page: 1, rows: 10 }, false, 401],
    ['page 0', { page: 0, rows: 10 }, true, 400],
    ['rows 0', { page: 1, rows: 0 }, true, 400],
    ['rows past the cap', { page: 1, rows: 51 }, true, 400],
    ['a negative role', { page: 1, rows: 10, roleId: -1 }, true, 400],
    ['a page that is no number', { page: 'x', rows: 10 }, true, 400],
  ])('refuses %s', async (_what, body, withToken, status) => {
    // The three lists take the same body, so each refusal is checked on all of them. The envelope
    // repeats the HTTP status as text.
    for (const path of ['/neighbour/pagePerson', '/neighbour/pageCompany', '/consultant/page']) {
      const reply = await t.post(path, body, withToken ? token : undefined);
      expect([reply.statusCode, reply.body.code]).toEqual([status, String(status)]);
    }
  });
});
