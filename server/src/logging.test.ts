/*
 * Walks one member through upload, profile change, failed and successful login, password reset and
 * logout with logging at its fullest, then searches the log for the secrets used on the way. The
 * searches come last because they must cover the output of all those requests.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from '../test/fixtures.ts';
import { MINUTE, startTestApp, type TestApp } from '../test/harness.ts';
import { readOutbox } from './sms/outbox.ts';

describe('the log of a full run', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The most the log can hold: every request in full, at the lowest level.
    t = await startTestApp('sqlite', { LOG_LEVEL: 'trace', LOG_REQUESTS: 'all' });
  });
  afterAll(() => t?.close());

  it('holds no password, token, code or key', async () => {
    const m = await t.member(1, 'Very-secret-pass-1');
    const profile = (await t.get('/app/setting/select', m.token)).body.data;
    const img = (
      await t.upload(
        '/recruitment/upload',
        [{ name: 'file', content: await png(), filename: 'a.png' }],
        m.token,
      )
    ).body.data;
    await t.post('/app/setting/updatePerson', { id: profile.id, userName: '日志', userImg: img }, m.token);
    await t.post('/app/login', { phoneNumber: m.phone, password: 'Wrong-secret-pass-2' });
    t.clock.advance(MINUTE);
    await t.get(`/app/sendCode?phone=${m.phone}`);
    const code = await t.codeFor(m.phone);
    // Picks a code sure to be wrong: "0000", or "0001" if "0000" is the real one. This puts a
    // failed reset in the log as well.
    await t.post('/app/reset', {
      phone: m.phone,
      password: 'Newer-secret-pass-3',
      code: '0000' === code ? '0001' : '0000',
    });
    await t.post('/app/reset', { phone: m.phone, password: 'Newer-secret-pass-3', code });
    const token = (await t.post('/app/login', { phoneNumber: m.phone, password: 'Newer-secret-pass-3' })).body
      .data;
    await t.get('/app/getUserInfo', token);
    await t.get('/app/logout', token);

    const log = t.logs();
    // Without this, an empty log would pass all the checks below.
    expect(log).toContain('/v-api/app/login');
    const secrets = Object.values(
      JSON.parse(await fs.readFile(path.join(t.dataDir, 'secrets.json'), 'utf8')),
    ) as string[];
    for (const secret of [
      'Very-secret-pass-1',
      'Wrong-secret-pass-2',
      'Newer-secret-pass-3',
      m.token,
      token,
      ...secrets,
    ]) {
      expect(log).not.toContain(secret);
    }
    // A short code can turn up by chance inside a longer number, so it counts only when no digit
    // or dot touches it. With the code 4821, "148213" and "12.4821" are ignored, but "code 4821"
    // fails the test.
    for (const { code: sent } of await readOutbox(t.dataDir))
      expect(log).not.toMatch(new RegExp(`(?<![\\d.])${sent}(?![\\d.])`));
  });
});
