/*
 * Loads a small catalogue through the operator command, then checks over HTTP what members see and
 * which media addresses are served, once per database engine. The tests of one engine share the
 * app, its database and its clock, so clock advances carry over to later tests. Grants belong to a
 * single member, and each test signs up its own, so access given in one test does not leak into
 * another.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, HOUR, nextPhone, startTestApp, type TestApp } from '../../../test/harness.ts';
import { mp4 } from '../../../test/fixtures.ts';
import { runAdmin } from '../../admin/run.ts';
import { insertAccount } from '../account/accounts.ts';
import { createSession } from '../account/sessions.ts';
import type { CatalogueFile } from './content.ts';
import { signedMediaPath } from './media.ts';

const clip = mp4(4096);

/**
 * Builds eight levels, of which only the first two have content. The ids show the nesting: video
 * 112 belongs to detail 11, which belongs to level 1.
 */
function catalogue(): CatalogueFile {
  const levels = Array.from({ length: 8 }, (_, i) => ({
    id: i + 1,
    name: `第${i + 1}层`,
    details: [] as never[],
  }));
  // Videos 111 and 112 use the same clip, one open and one restricted, so access must follow the
  // row and not the file. Video 113 has an outside address, and detail 12 stays empty on purpose.
  levels[0].details = [
    {
      id: 11,
      description: '入门',
      videos: [
        {
          id: 111,
          title: '公开课',
          label: '免费',
          description: '人人可看',
          restricted: false,
          file: 'clips/a.mp4',
        },
        {
          id: 112,
          title: '进阶课',
          label: '会员',
          description: '授权可看',
          restricted: true,
          file: 'clips/a.mp4',
        },
        {
          id: 113,
          title: '外部课',
          label: '外链',
          description: '外部地址',
          restricted: false,
          url: 'https://example.com/x.mp4',
        },
      ],
    },
    { id: 12, description: '暂无视频', videos: [] },
  ] as never[];
  // A restricted video in a second level makes it possible to show that a grant opens its own
  // level only. Its separate clip also supplies the foreign signature used further down.
  levels[1].details = [
    {
      id: 21,
      description: '第二层',
      videos: [
        {
          id: 211,
          title: '二层课',
          label: '会员',
          description: '授权',
          restricted: true,
          file: 'clips/b.mp4',
        },
      ],
    },
  ] as never[];
  return { levels };
}

describe.each(engines)('study catalogue (%s)', (engine) => {
  let t: TestApp;
  let dir: string;
  // Runs an operator command with the config and clock of the running app, and returns its exit
  // code with the printed lines joined into one text.
  const admin = async (...argv: string[]) => {
    const lines: string[] = [];
    const code = await runAdmin(argv, { config: t.ctx.config, clock: t.clock, out: (l) => lines.push(l) });
    return { code, text: lines.join('\n') };
  };

  beforeAll(async () => {
    t = await startTestApp(engine);
    dir = path.join(t.dataDir, 'content');
    await fs.mkdir(path.join(dir, 'clips'), { recursive: true });
    await fs.writeFile(path.join(dir, 'clips', 'a.mp4'), clip);
    await fs.writeFile(path.join(dir, 'clips', 'b.mp4'), mp4(1024));
    await fs.writeFile(path.join(dir, 'catalogue.json'), JSON.stringify(catalogue()));
    const loaded = await admin('load-study', path.join(dir, 'catalogue.json'));
    // The second argument of expect puts the command's own output into the failure message.
    expect(loaded.code, loaded.text).toBe(0);
    expect(loaded.text).toContain('is an external address and is not protected');
    // Loading the same catalogue a second time must report that nothing was stored.
    const again = await admin('load-study', path.join(dir, 'catalogue.json'));
    expect(again.text).toContain('nothing stored');
  });
  // The optional call matters when startup fails: t is then still unset, and a plain call would
  // add a second error.
  afterAll(() => t?.close());

  // Fetches a detail's videos, by default those of detail 11, and insists on a successful envelope
  // first. Callers pick videos by position: 0 is open, 1 restricted, 2 external.
  const videos = async (token: string, detail = 11) => {
    const reply = await t.get(`/video/list/${detail}`, token);
    expect(reply.body.code, reply.raw).toBe('200');
    return reply.body.data as { path: string; title: string }[];
  };

  it('lists levels, details and videos in catalogue order; unknown ids are 404', async () => {
    const { token } = await t.member();
    const levels = (await t.get('/level/list', token)).body.data;
    expect(levels).toHaveLength(8);
    expect(levels[0]).toEqual({ id: 1, name: '第1层' });
    expect((await t.get('/detail/list/1', token)).body.data).toEqual([
      { id: 11, description: '入门' },
      { id: 12, description: '暂无视频' },
    ]);
    // An existing detail without videos is an empty list, unlike the unknown id 99 below.
    expect(await videos(token, 12)).toEqual([]);
    expect((await t.get('/detail/list/99', token)).statusCode).toBe(404);
    expect((await t.get('/video/list/99', token)).statusCode).toBe(404);
    // An id that is not a number is a bad request, not a missing record.
    expect((await t.get('/video/list/x', token)).statusCode).toBe(400);
  });

  it('hides restricted videos behind "401" until the operator grants their level or all levels', async () => {
    const { token, phone } = await t.member();
    const [open, restricted, external] = await videos(token);
    expect(open.path).toMatch(/^\/v-api\/study\/media\/[a-f0-9]{32}\.mp4\?expires=\d+&signature=/);
    // The marker sits in the path field of a reply that itself succeeds, so the member still sees
    // that the video exists.
    expect(restricted.path).toBe('401');
    expect(external.path).toBe('https://example.com/x.mp4');

    expect((await admin('study-access', phone, 'grant', '2')).code).toBe(0);
    // The grant for level 2 leaves level 1 closed but opens detail 21, which belongs to level 2.
    expect((await videos(token))[1].path).toBe('401');
    expect((await videos(token, 21))[0].path).not.toBe('401');
    expect((await admin('study-access', phone, 'grant', 'all')).code).toBe(0);
    expect((await videos(token))[1].path).toMatch(/^\/v-api\/study\/media\//);
    expect((await admin('study-access', phone, 'revoke', 'all')).code).toBe(0);
    expect((await videos(token))[1].path).toBe('401');
    // The catalogue has no level 99, so the command must fail with exit code 1.
    expect((await admin('study-access', phone, 'grant', '99')).code).toBe(1);

    // This adviser receives no grant at all, which shows that the role alone opens restricted
    // videos.
    const adviserId = await insertAccount(
      t.ctx.db,
      { phone: nextPhone(), passwordHash: 'unused', role: 'adviser', userName: '顾问' },
      t.clock.now(),
    );
    const adviser = await createSession(t.ctx.db, adviserId, t.clock.now());
    expect((await videos(adviser.token))[1].path).not.toBe('401');
  });

  it('serves a clip only with a valid, unexpired signature, with Range requests', async () => {
    const { token } = await t.member();
    const address = (await videos(token))[0].path;
    const whole = await t.app.inject({ method: 'GET', url: address });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['x-content-type-options']).toBe('nosniff');
    expect(whole.rawPayload.equals(clip)).toBe(true);

    // Both ends of a Range header are inclusive, so 8-15 means eight bytes, while subarray
    // excludes its end and needs 16.
    const part = await t.app.inject({ method: 'GET', url: address, headers: { range: 'bytes=8-15' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 8-15/${clip.length}`);
    expect(part.rawPayload.equals(clip.subarray(8, 16))).toBe(true);
    // Offsets run from 0 to length - 1, so a range starting at the length itself has nothing to
    // serve.
    const past = await t.app.inject({
      method: 'GET',
      url: address,
      headers: { range: `bytes=${clip.length}-` },
    });
    expect(past.statusCode).toBe(416);

    // The address has no host, so URL needs a dummy base to parse it.
    const name = new URL(address, 'http://x').pathname.split('/').pop()!;
    const { mediaName } = await t.ctx.db
      .selectFrom('studyVideos')
      .select('mediaName')
      .where('id', '=', 211)
      .executeTakeFirstOrThrow();
    const otherFile = signedMediaPath(t.ctx.secrets.studyMediaKey, mediaName!, t.clock.now());
    // Each entry spoils one thing: the first signature character, the expiry, the file name, the
    // whole query, or the form of its values. The first swap picks A or B by what is there, so the
    // character really changes.
    const forged = [
      address.replace(/signature=./, (m) => m.slice(0, -1) + (m.endsWith('A') ? 'B' : 'A')),
      address.replace(/expires=\d+/, (m) => `expires=${Number(m.slice(8)) + 3600}`),
      address.replace(name, 'a'.repeat(32) + '.mp4'),
      address.split('?')[0],
      `${address.split('?')[0]}?expires=abc&signature=x`,
    ];
    // A genuine signature made for the other clip must not open this one.
    forged.push(address.replace(/signature=.*/, 'signature=' + otherFile.split('signature=')[1]));
    // If both clips were stored under one name, the borrowed signature would be valid and the case
    // above would prove nothing.
    expect(otherFile).not.toContain(name);
    for (const bad of forged)
      expect((await t.request({ method: 'GET', url: bad })).statusCode, bad).toBe(403);

    // After 13 hours the old address is refused, yet listing the videos again yields a fresh one
    // that works.
    t.clock.advance(13 * HOUR);
    expect((await t.request({ method: 'GET', url: address })).statusCode).toBe(403);
    expect((await t.request({ method: 'GET', url: (await videos(token))[0].path })).statusCode).toBe(200);
  });

  it('keeps course clips out of the public uploads folder', async () => {
    const { token } = await t.member();
    const name = (await videos(token))[0].path.split('/').pop()!.split('?')[0];
    expect((await t.request({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404);
  });
});
