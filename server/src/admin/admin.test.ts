/*
 * Runs the operator commands in-process against a started test app and checks their effect through
 * the app's own HTTP routes, on every engine the harness lists. The app and the commands share one
 * configuration and clock, so a command writes to the data the running app serves. The app is
 * started once per engine and kept for all the tests, so settings changed by one test are still
 * there for the next.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from '../../test/fixtures.ts';
import { engines, startTestApp, type TestApp } from '../../test/harness.ts';
import { runAdmin } from './run.ts';

describe.each(engines)('operator command line (%s)', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  // `t` is unset when starting the app failed; the optional call keeps that first error from being
  // joined by a second one.
  afterAll(() => t?.close());

  // Collects what the command prints instead of writing it to the console, and hands back the exit
  // code with the lines joined into one text.
  async function admin(...argv: string[]) {
    const lines: string[] = [];
    const code = await runAdmin(argv, { config: t.ctx.config, clock: t.clock, out: (l) => lines.push(l) });
    return { code, text: lines.join('\n') };
  }

  it('creates an adviser who can log in with the one-time password, and assigns them', async () => {
    const created = await admin('create-adviser', '13600000001', '林', '顾问');
    expect(created.code).toBe(0);
    // The password is known only from the command's output, so the test reads it there and logs in
    // with it.
    const password = /one-time password: (\S+)/.exec(created.text)![1];
    const login = await t.post('/app/login', { phoneNumber: '13600000001', password });
    const info = (await t.get('/app/getUserInfo', login.body.data)).body.data;
    expect(info).toMatchObject({ accounType: 2, isConsultant: true, userName: '林 顾问' });

    const m = await t.member();
    expect((await admin('assign-adviser', m.phone, '13600000001')).code).toBe(0);
    expect((await t.get('/app/setting/select', m.token)).body.data.consultant).toMatchObject({
      userName: '林 顾问',
      userPhone: '13600000001',
    });
    // A plain member given as the adviser is turned down.
    expect((await admin('assign-adviser', m.phone, m.phone)).text).toContain('is not an adviser');
    // The phone number already has an account from the first call, so creating it again fails with
    // 1, not with the 2 of a usage error.
    expect((await admin('create-adviser', '13600000001', '又一个')).code).toBe(1);
  });

  it('switches isShow and recruitment, and sets the hot topics', async () => {
    // Both switches must still be off here, so no earlier test on this app may turn them on.
    expect((await t.get('/setting/isShow')).body.data).toBe(false);
    expect((await t.get('/app/getAppResult')).body.data).toBe('false');
    await admin('show', 'on');
    await admin('recruitment', 'on');
    expect((await t.get('/setting/isShow')).body.data).toBe(true);
    expect((await t.get('/app/getAppResult')).body.data).toBe('true');
    await admin('hot-topics', '话题一', '话题二');
    expect((await t.get('/life/discuss')).body.data).toEqual(['话题一', '话题二']);
    await admin('hot-topics', '--clear');
    expect((await t.get('/life/discuss')).body.data).toEqual([]);
  });

  it('sets the picture configuration from a JSON file, storing the local pictures it names', async () => {
    const dir = path.join(t.dataDir, 'operator');
    await fs.mkdir(dir);
    await fs.writeFile(path.join(dir, 'banner.png'), await png(30, 10));
    // Mixes the cases on purpose: a local file name, a web address, a path already under uploads
    // and a field the command does not know.
    const record = {
      homeBanner: ['banner.png', 'https://cdn.example/b.jpg'],
      myPage: '/uploads/x.png',
      servicePage: { topBanner: 'banner.png' },
      extra: 1,
    };
    await fs.writeFile(path.join(dir, 'pictures.json'), JSON.stringify(record));
    const r = await admin('set-pictures', path.join(dir, 'pictures.json'));
    expect(r.code).toBe(0);
    expect(r.text).toContain('ignored unknown field extra');
    const data = (await t.get('/back/advertise/getAppObj')).body.data;
    // The local file is served under a new name of 32 hex digits, no longer as banner.png.
    expect(data.homeBanner[0]).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(data.homeBanner[1]).toBe('https://cdn.example/b.jpg');
    // The same file named twice resolves to one stored picture, and fields left out of the record
    // come back with empty defaults.
    expect(data.servicePage).toEqual({ topBanner: data.homeBanner[0], midImg: '', dynamicImgList: [] });
    expect((await t.request({ method: 'GET', url: data.homeBanner[0] })).statusCode).toBe(200);

    // A value that is neither a picture file nor a web address makes the command fail.
    await fs.writeFile(path.join(dir, 'bad.json'), JSON.stringify({ lifePage: 'javascript:alert(1)' }));
    expect((await admin('set-pictures', path.join(dir, 'bad.json'))).code).toBe(1);
  });

  it('shows the development outbox', async () => {
    const m = await t.member();
    const r = await admin('outbox', m.phone);
    // Registering the member sent a code, so the outbox has a line with the phone, the purpose and
    // four digits.
    expect(r.text).toMatch(new RegExp(`${m.phone}\\s+注册\\s+\\d{4}`));
  });

  // Each row holds the arguments, the exit code and a part of the printed text. Wrong usage ends
  // with 2, while asking for help ends with 0.
  it.each([
    [['frobnicate'], 2, 'unknown command'],
    [['show', 'maybe'], 2, 'usage: npm run admin -- show on|off'],
    [['create-adviser', '123', 'x'], 2, 'must be an 11-digit mobile number'],
    [['help'], 0, 'usage: npm run admin -- <command>'],
  ])('prints usage for %j', async (argv, code, text) => {
    const r = await admin(...argv);
    expect(r.code).toBe(code);
    expect(r.text).toContain(text);
  });
});
