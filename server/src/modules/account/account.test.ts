/*
 * Exercises the account endpoints from registration to deletion through HTTP requests, once for
 * each configured engine. The tests of an engine share one app, one database and one adjustable
 * clock. Time moved forward in one test stays moved for the next, so each test counts from its own
 * start and creates its own members. Where a reply is not proof enough, the tests read the
 * database, the log or the account events directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, engines, MINUTE, nextPhone, startTestApp, type TestApp } from '../../../test/harness.ts';
import { runHousekeeping } from './purge.ts';

describe.each(engines)('accounts (%s)', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  afterAll(() => t?.close());

  // Requests a code and returns the one that was sent. The random default address spreads the
  // requests over many clients, so that they do not all count against a single one.
  async function codeSentTo(
    phone: string,
    ip = `10.9.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`,
  ) {
    const sent = await t.get(`/app/sendCode?phone=${phone}`, undefined, ip);
    expect(sent.body.code).toBe('200');
    return t.codeFor(phone);
  }

  describe('registration', () => {
    // The role sent by the app and the stored account type use different numbers: role 1 gives
    // type 0, and role 11 gives type 1, a company.
    it.each([
      [1, 0, false],
      [11, 1, true],
    ])('roleId %i registers accounType %i (isCompany %s)', async (roleId, accounType, isCompany) => {
      const { token } = await t.member(roleId);
      const info = await t.get('/app/getUserInfo', token);
      expect(info.body.data).toMatchObject({
        accounType,
        isCompany,
        isConsultant: false,
        finishedSetting: false,
      });
    });

    it('refuses a role the app does not offer, and a second account on one number', async () => {
      const phone = nextPhone();
      const code = await codeSentTo(phone);
      const base = { phoneNumber: phone, password: 'Helihui-2025', userName: '', code, recommandMe: '' };
      // This refusal must not use up the code, because the next registration succeeds with the
      // same one.
      const adviser = await t.post('/app/register', { ...base, roleId: 2 });
      expect([adviser.statusCode, adviser.body.message]).toEqual([400, '请选择正确的账户类型']);
      expect((await t.post('/app/register', { ...base, roleId: 1 })).body.code).toBe('200');
      // A taken number is named only to whoever holds a valid code for it.
      const guess = await t.post('/app/register', { ...base, roleId: 11, code: '0000' });
      expect([guess.statusCode, guess.body.message]).toEqual([400, '验证码错误或已过期']);
      // The clock moves on a minute before a second code is requested for the same number.
      t.clock.advance(MINUTE);
      const again = await t.post('/app/register', { ...base, roleId: 11, code: await codeSentTo(phone) });
      expect([again.statusCode, again.body.message]).toEqual([409, '该手机号已注册']);
    });

    // Five and 33 characters fall just outside the range of 6 to 32. The other three are long
    // enough but refused as too easy to guess, and "Password" shows that a capital letter does not
    // help.
    it.each([
      ['12345', '密码长度应为6-32位'],
      ['x'.repeat(33), '密码长度应为6-32位'],
      ['123456', '密码过于简单，请换一个更安全的密码'],
      ['Password', '密码过于简单，请换一个更安全的密码'],
      ['aaaaaaaa', '密码过于简单，请换一个更安全的密码'],
    ])('refuses the password %j without spending the code', async (password, message) => {
      const phone = nextPhone();
      const code = await codeSentTo(phone);
      const body = { phoneNumber: phone, password, roleId: 1, userName: '', code, recommandMe: '' };
      const refused = await t.post('/app/register', body);
      expect([refused.statusCode, refused.body.message]).toEqual([400, message]);
      // The same code now works with a better password, which proves that the refusal left it
      // unspent.
      expect((await t.post('/app/register', { ...body, password: 'Good-pass-9' })).body.code).toBe('200');
    });

    it('accepts a known referral code and refuses an unknown one', async () => {
      const referrer = await t.member();
      const { recommandNum } = (await t.get('/app/recommand/getMyNum', referrer.token)).body.data;
      // Capitals and the digits 2 to 9: neither 0 nor 1 occurs in a referral code.
      expect(recommandNum).toMatch(/^[A-Z2-9]{6}$/);
      const phone = nextPhone();
      const code = await codeSentTo(phone);
      const body = { phoneNumber: phone, password: 'Helihui-2025', roleId: 1, userName: '', code };
      // Seven characters, while issued codes have six, so this can never match a real one by
      // chance. The code sent to the phone stays valid for the next attempt.
      const unknown = await t.post('/app/register', { ...body, recommandMe: 'ZZZZZZZ' });
      expect(unknown.body.message).toBe('推荐码不存在，请检查后重试');
      // Sent in lower case to show that the case of a referral code does not matter.
      expect(
        (await t.post('/app/register', { ...body, recommandMe: recommandNum.toLowerCase() })).body.code,
      ).toBe('200');
      const row = await t.ctx.db
        .selectFrom('users')
        .select('referredBy')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      expect(row.referredBy).not.toBeNull();
    });

    it('succeeds even when an account event listener fails', async () => {
      // One listener throws at once and the other returns a rejected promise. The two fail by
      // different routes, and neither may reach the registration that raised the event.
      const failing = () => {
        throw new Error('listener down');
      };
      const rejecting = async () => Promise.reject(new Error('listener down'));
      t.ctx.accountEvents.on('registered', failing);
      t.ctx.accountEvents.on('registered', rejecting);
      try {
        // This helper registers through the app, so it would fail here if a listener error got
        // through.
        await t.member();
        expect(t.logs()).toContain('registered listener failed');
      } finally {
        // The app is shared, so listeners left in place would fail on the registrations of later
        // tests too.
        t.ctx.accountEvents.off('registered', failing);
        t.ctx.accountEvents.off('registered', rejecting);
      }
    });

    it('gives every member a different referral code', async () => {
      // The three members are created in parallel, so their codes must differ even when they are
      // handed out at nearly the same time.
      const codes = await Promise.all(
        [1, 2, 3].map(
          async () =>
            (await t.get('/app/recommand/getMyNum', (await t.member()).token)).body.data.recommandNum,
        ),
      );
      expect(new Set(codes).size).toBe(3);
    });
  });

  describe('login and logout', () => {
    it('answers with a new token text on every login, each working on its own', async () => {
      const m = await t.member();
      const second = await t.post('/app/login', { phoneNumber: m.phone, password: m.password });
      expect(typeof second.body.data).toBe('string');
      expect(second.body.data).not.toBe(m.token);
      // The first token is tried again after the second login, since a new login must not replace
      // the earlier session.
      for (const token of [m.token, second.body.data])
        expect((await t.get('/app/getUserInfo', token)).body.code).toBe('200');
    });

    it('refuses a wrong password and an unknown number alike, checking the password exactly as sent', async () => {
      const m = await t.member(1, 'Exact pass 1');
      // A trailing space, a different case and an unknown number all get the same answer. The
      // first two show that the password is neither trimmed nor case-folded, and the third that
      // the reply does not tell whether a number is registered.
      const refusals = await Promise.all([
        t.post('/app/login', { phoneNumber: m.phone, password: 'Exact pass 1 ' }),
        t.post('/app/login', { phoneNumber: m.phone, password: 'exact pass 1' }),
        t.post('/app/login', { phoneNumber: nextPhone(), password: 'Exact pass 1' }),
      ]);
      for (const r of refusals) expect([r.statusCode, r.body.message]).toEqual([400, '手机号或密码错误']);
    });

    it('logout ends that token at once and leaves the others', async () => {
      const m = await t.member();
      const other = (await t.post('/app/login', { phoneNumber: m.phone, password: m.password })).body.data;
      // Both tokens are used before the logout, so the 401 that follows shows that even a token
      // accepted a moment ago stops working at once.
      for (const token of [m.token, other])
        expect((await t.get('/app/getUserInfo', token)).body.code).toBe('200');
      expect((await t.get('/app/logout', m.token)).body.code).toBe('200');
      const after = await t.get('/app/getUserInfo', m.token);
      expect([after.statusCode, after.body.status]).toEqual([401, 401]);
      expect((await t.get('/app/getUserInfo', other)).body.code).toBe('200');
      // A second logout with the dead token still succeeds (the app logs out right after deleting).
      expect((await t.get('/app/logout', m.token)).body.code).toBe('200');
    });
  });

  describe('tokens', () => {
    // The last case is long enough to look like a real token but belongs to no session, so it has
    // to fail at the lookup and not on its form.
    it.each([
      ['no header', undefined],
      ['a malformed token', 'not-a-token'],
      ['an unknown token', 'A'.repeat(43)],
    ])('answers status 401 to %s', async (_label, token) => {
      const r = await t.get('/app/getUserInfo', token);
      expect(r.statusCode).toBe(401);
      expect(r.body).toMatchObject({ code: '401', status: 401, data: null });
    });

    it('slides the 30-day expiry with use and expires after 30 idle days', async () => {
      const m = await t.member();
      // Counting from login, the use on day 20 moves the expiry to day 50. Day 40 is past the
      // first expiry on day 30 but still valid, and moves it on to day 70. The last request comes
      // one minute after that.
      t.clock.advance(20 * DAY);
      expect((await t.get('/app/getUserInfo', m.token)).body.code).toBe('200');
      t.clock.advance(20 * DAY);
      expect((await t.get('/app/getUserInfo', m.token)).body.code).toBe('200');
      t.clock.advance(30 * DAY + MINUTE);
      expect((await t.get('/app/getUserInfo', m.token)).body.status).toBe(401);
    });

    it('stores only a hash of the token', async () => {
      const m = await t.member();
      const rows = await t.ctx.db.selectFrom('sessions').select('tokenHash').execute();
      expect(rows.some((r) => r.tokenHash === m.token)).toBe(false);
      // Each stored value is 64 hex digits, that is 32 bytes, which a token in plain text would
      // not match.
      expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.tokenHash))).toBe(true);
    });
  });

  describe('password reset', () => {
    it('sets the new password and ends every session', async () => {
      const m = await t.member();
      // Proves that the session was alive, so the 401 after the reset can be put down to the
      // reset.
      expect((await t.get('/app/getUserInfo', m.token)).body.code).toBe('200');
      t.clock.advance(MINUTE);
      const code = await codeSentTo(m.phone);
      const reset = await t.post('/app/reset', { phone: m.phone, password: 'Brand-new-7', code });
      expect(reset.body.code).toBe('200');
      expect((await t.get('/app/getUserInfo', m.token)).body.status).toBe(401);
      // The old password must stop working as well, otherwise ending the sessions would not keep
      // its holder out.
      expect((await t.post('/app/login', { phoneNumber: m.phone, password: m.password })).body.code).toBe(
        '400',
      );
      expect((await t.post('/app/login', { phoneNumber: m.phone, password: 'Brand-new-7' })).body.code).toBe(
        '200',
      );
    });

    it('answers an unregistered number as it answers a wrong code', async () => {
      const phone = nextPhone();
      // The code is genuine and was sent to this number, so the missing account is the sole reason
      // for the refusal. The reply still speaks of a wrong code and does not give that away.
      const code = await codeSentTo(phone);
      const r = await t.post('/app/reset', { phone, password: 'Brand-new-7', code });
      expect([r.statusCode, r.body.message]).toEqual([400, '验证码错误或已过期']);
    });
  });

  describe('login throttling', () => {
    it('locks a number for 15 minutes after 10 failures, even for the right password', async () => {
      const m = await t.member();
      for (let i = 0; i < 10; i++) {
        const r = await t.post(
          '/app/login',
          { phoneNumber: m.phone, password: 'wrong-pass' },
          undefined,
          `10.50.0.${i}`,
        );
        expect(r.body.message).toBe('手机号或密码错误');
      }
      // A fresh address with the right password: what refuses it is the lock on the number.
      const locked = await t.post(
        '/app/login',
        { phoneNumber: m.phone, password: m.password },
        undefined,
        '10.50.1.1',
      );
      expect([locked.statusCode, locked.body.message]).toEqual([429, '登录失败次数过多，请15分钟后再试']);
      // The header counts in seconds, so 15 minutes are 900. The clock has not moved since the
      // lock began, which is why the exact value can be expected.
      expect(Number(locked.headers['retry-after'])).toBe(15 * 60);
      // Exactly 15 minutes are enough, without a minute to spare, so the lock has to be over at
      // that very moment.
      t.clock.advance(15 * MINUTE);
      expect(
        (await t.post('/app/login', { phoneNumber: m.phone, password: m.password }, undefined, '10.50.1.1'))
          .body.code,
      ).toBe('200');
    });

    it('stops parallel guesses at the limit, the right password among them', async () => {
      const m = await t.member();
      const ip = '10.70.0.1';
      // The requests are started without waiting for each other. A limiter that counted a failure
      // only after the password check would let many of them through together.
      const wrong = Array.from({ length: 30 }, () =>
        t.post('/app/login', { phoneNumber: m.phone, password: 'wrong-pass' }, undefined, ip),
      );
      const right = t.post('/app/login', { phoneNumber: m.phone, password: m.password }, undefined, ip);
      const replies = await Promise.all([...wrong, right]);
      const checked = replies.filter((r) => r.body.message === '手机号或密码错误').length;
      expect(checked).toBeLessThanOrEqual(10);
      // Of 31 requests at most ten may be answered as wrong passwords, and the right one may
      // succeed if it gets in early. That leaves at least 20 to be turned away.
      expect(replies.filter((r) => r.statusCode === 429).length).toBeGreaterThanOrEqual(20);
    });

    it('locks a client address after 10 failures across numbers, whatever X-Forwarded-For claims', async () => {
      const m = await t.member();
      for (let i = 0; i < 10; i++) {
        await t.request({
          method: 'POST',
          url: '/v-api/app/login',
          payload: { phoneNumber: nextPhone(), password: 'wrong-pass' },
          headers: { 'x-forwarded-for': `203.0.113.${i}` },
          ip: '10.60.0.1',
        });
      }
      const locked = await t.post(
        '/app/login',
        { phoneNumber: m.phone, password: m.password },
        undefined,
        '10.60.0.1',
      );
      expect(locked.statusCode).toBe(429);
      // The same number and password work from another address, so the lock sits on the address
      // and not on the account.
      expect(
        (await t.post('/app/login', { phoneNumber: m.phone, password: m.password }, undefined, '10.60.0.2'))
          .body.code,
      ).toBe('200');
      t.clock.advance(15 * MINUTE);
    });

    it('takes the client address from X-Forwarded-For only behind a trusted proxy', async () => {
      // Needs its own app, because the trusted proxy is set when the app starts. The finally block
      // closes it even if a check fails.
      const behindProxy = await startTestApp(engine, { TRUST_PROXY: '10.70.0.1' });
      try {
        for (let i = 0; i < 10; i++) {
          await behindProxy.request({
            method: 'POST',
            url: '/v-api/app/login',
            payload: { phoneNumber: nextPhone(), password: 'wrong-pass' },
            headers: { 'x-forwarded-for': '198.51.100.7' },
            ip: '10.70.0.1',
          });
        }
        // All requests reach the app from the proxy at 10.70.0.1. If that address were counted,
        // this client would already be locked out, but a different forwarded address still gets
        // its password checked.
        const other = await behindProxy.request({
          method: 'POST',
          url: '/v-api/app/login',
          payload: { phoneNumber: nextPhone(), password: 'wrong-pass' },
          headers: { 'x-forwarded-for': '198.51.100.8' },
          ip: '10.70.0.1',
        });
        expect(other.body.message).toBe('手机号或密码错误');
        // The client with ten failures is locked, although this number has never been tried
        // before.
        const locked = await behindProxy.request({
          method: 'POST',
          url: '/v-api/app/login',
          payload: { phoneNumber: nextPhone(), password: 'wrong-pass' },
          headers: { 'x-forwarded-for': '198.51.100.7' },
          ip: '10.70.0.1',
        });
        expect(locked.statusCode).toBe(429);
      } finally {
        await behindProxy.close();
      }
    });
  });

  describe('account deletion', () => {
    it('signs out everywhere; a login within seven days keeps the account', async () => {
      const m = await t.member();
      const ended: unknown[] = [];
      // Subscribed before the deletion, since the event is raised during that request. The member
      // has logged in once, so one session id is expected.
      t.ctx.accountEvents.on('allSessionsEnded', (e) => ended.push(e));
      expect((await t.get('/app/delAcc', m.token)).body.code).toBe('200');
      expect((await t.get('/app/getUserInfo', m.token)).body.status).toBe(401);
      // The messaging service is told which sessions ended, so their IM tokens die whenever issued.
      expect(ended).toEqual([{ userId: expect.any(Number), sids: [expect.any(String)] }]);
      // The login on day 6 falls within the seven days and cancels the deletion. Two more days
      // lead to day 8, past the original deadline, so the housekeeping run would remove the
      // account if the login had not counted.
      t.clock.advance(6 * DAY);
      expect((await t.post('/app/login', { phoneNumber: m.phone, password: m.password })).body.code).toBe(
        '200',
      );
      t.clock.advance(2 * DAY);
      await runHousekeeping(t.ctx);
      expect(
        await t.ctx.db.selectFrom('users').select('id').where('phone', '=', m.phone).executeTakeFirst(),
      ).toBeDefined();
    });

    it('purges the account after seven days without a login, and the number can register again', async () => {
      const m = await t.member();
      const { id } = (await t.get('/app/getUserInfo', m.token)).body.data;
      const purged: unknown[] = [];
      t.ctx.accountEvents.on('purged', (e) => purged.push(e));
      await t.get('/app/delAcc', m.token);
      // One minute before the deadline nothing may be purged. Two minutes more lead to seven days
      // and one minute, when the account is due.
      t.clock.advance(7 * DAY - MINUTE);
      await runHousekeeping(t.ctx);
      expect(purged).toEqual([]);
      t.clock.advance(2 * MINUTE);
      // The database is shared, so other accounts may fall due in the same run. The count is
      // therefore a minimum, and the event is searched for among any others.
      expect((await runHousekeeping(t.ctx)).purged).toBeGreaterThanOrEqual(1);
      expect(purged).toContainEqual({ userId: id });
      expect(
        await t.ctx.db.selectFrom('profiles').select('id').where('userId', '=', id).executeTakeFirst(),
      ).toBeUndefined();
      // The number is free again, and even the other role is accepted, so nothing of the old
      // account stands in the way.
      const code = await codeSentTo(m.phone);
      const again = await t.post('/app/register', {
        phoneNumber: m.phone,
        password: m.password,
        roleId: 11,
        userName: '',
        code,
        recommandMe: '',
      });
      expect(again.body.code).toBe('200');
    });

    it('treats an account past its grace as gone even before the job runs', async () => {
      const m = await t.member();
      await t.get('/app/delAcc', m.token);
      // Housekeeping is deliberately not run here. The account row is still there, so the login
      // itself has to check the deadline, and it answers as it would for an unknown number.
      t.clock.advance(7 * DAY + MINUTE);
      const r = await t.post('/app/login', { phoneNumber: m.phone, password: m.password });
      expect(r.body.message).toBe('手机号或密码错误');
    });
  });
});
