/*
 * Exercises the recruitment operator commands through runAdmin, once per database engine, and
 * checks their effect through the HTTP API or their printed text. All tests of one engine share
 * the app and a company viewer, so they look for their own posting ids rather than for a whole
 * board. Exit code 0 means done, 1 a command that failed on its data, and 2 wrong usage.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../admin/run.ts';
import { engines, startTestApp, type TestApp } from '../../../test/harness.ts';
import { addMember, addPosting, type TestMember } from '../../../test/recruitment.ts';

describe.each(engines)('recruitment operator commands (%s)', (engine) => {
  let t: TestApp;
  let viewer: TestMember;

  beforeAll(async () => {
    t = await startTestApp(engine);
    viewer = await addMember(t, 'company', { name: '青禾人力' });
  });
  // The optional call keeps a failed start from being followed by a second error here, as t is
  // then unset.
  afterAll(() => t?.close());

  // Runs a command against the test app's config and clock, collecting the printed lines so that
  // tests can match them as one text.
  const admin = async (...argv: string[]) => {
    const lines: string[] = [];
    const code = await runAdmin(argv, { config: t.ctx.config, clock: t.clock, out: (l) => lines.push(l) });
    return { code, text: lines.join('\n') };
  };
  const phoneOf = async (id: number) =>
    (await t.ctx.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone;
  // Writes into the app's own data directory and returns the path, since the command takes a file
  // name and not its content.
  const file = async (name: string, content: unknown) => {
    const at = path.join(t.dataDir, name);
    await fs.writeFile(at, JSON.stringify(content));
    return at;
  };
  const boardIds = async (query: object = {}) =>
    (await t.post('/recruitment/page', { page: 1, rows: 10, ...query }, viewer.token)).body.data.list.map(
      (e: any) => e.id,
    );

  it('sets the type icons of a kind from a checked file', async () => {
    const good = await file('types.json', [
      { label: '全部' },
      { label: '在职看机会', rule: { field: 'workState', values: [1] } },
    ]);
    expect((await admin('recruitment-types', 'person', good)).code).toBe(0);
    const reply = await t.get('/recruitment/typelist?isCompany=false', viewer.token);
    expect(reply.body.data.types.map((x: any) => x.label)).toEqual(['全部', '在职看机会']);
    // In turn: five entries, a field that rules may not use, a value outside the field's range,
    // and an empty label.
    for (const bad of [
      Array.from({ length: 5 }, (_, i) => ({ label: `类型${i}` })),
      [{ label: '按薪资', rule: { field: 'salaryLow', values: [1] } }],
      [{ label: '在职', rule: { field: 'workState', values: [99] } }],
      [{ label: '' }],
    ]) {
      expect((await admin('recruitment-types', 'person', await file('bad.json', bad))).code).toBe(1);
    }
    // The kind is checked before the file is read, so even a good file gives the usage code.
    expect((await admin('recruitment-types', 'nobody', good)).code).toBe(2);
  });

  it('lists, removes and restores postings', async () => {
    const publisher = await addMember(t, 'company');
    const id = await addPosting(t, publisher, 'company', { title: '招聘仓库管理员' });
    const listing = await admin('postings', await phoneOf(publisher.id));
    expect(listing.text).toContain(`${id}`);
    expect(listing.text).toMatch(/招聘仓库管理员\s+6000-9000元\s+listed/);
    // The reason is passed as two arguments, and the listing below shows them joined by a blank.
    expect((await admin('posting-remove', String(id), '信息', '不实')).code).toBe(0);
    expect(await boardIds()).not.toContain(id);
    expect((await admin('postings')).text).toContain('removed (信息 不实)');
    expect((await admin('posting-restore', String(id))).code).toBe(0);
    expect(await boardIds()).toContain(id);
    // A well-formed id that matches no posting gives 1; the next line leaves out the reason and
    // gives 2.
    expect((await admin('posting-remove', '999999', '无')).code).toBe(1);
    expect((await admin('posting-remove', String(id))).code).toBe(2);
  });

  it("shows who saw a member's contact data", async () => {
    const seeker = await addMember(t, 'person');
    const id = await addPosting(t, seeker, 'person');
    // Asking for the contact data is what writes the log entry read below.
    await t.get(`/recruitment/contact?id=${id}&isCompany=false`, viewer.token);
    const log = await admin('contact-log', await phoneOf(seeker.id));
    expect(log.text).toContain(
      `posting ${id}  ${await phoneOf(viewer.id)} 青禾人力 (company)  phone and chat-app ID`,
    );
  });

  it("moves a member's postings to the tab of a new neighbour role", async () => {
    const publisher = await addMember(t, 'company');
    const id = await addPosting(t, publisher, 'company');
    // Proves the posting starts under role 11, so that its absence there later is due to the move.
    expect(await boardIds({ roleId: 11 })).toContain(id);
    const moved = await admin('neighbour-role', await phoneOf(publisher.id), '14');
    expect(moved).toMatchObject({ code: 0, text: expect.stringContaining('1 posting(s) moved') });
    expect(await boardIds({ roleId: 11 })).not.toContain(id);
    // An exact list: no other posting of this app is under role 14.
    expect(await boardIds({ roleId: 14 })).toEqual([id]);
  });
});
