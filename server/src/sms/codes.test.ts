/*
 * Drives the SMS code rules through the HTTP routes of a running app, once per database engine,
 * and tests the senders separately. A typical test requests a code, reads it back from the
 * development outbox, moves the test clock and then registers or resets a password with it. The
 * tests of one engine share the app and its limit counters, so they use new phone numbers and
 * client addresses to stay clear of limits that earlier tests used up.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  engines,
  HOUR,
  MINUTE,
  nextPhone,
  SECOND,
  startTestApp,
  DAY,
  type TestApp,
} from '../../test/harness.ts';
import { readOutbox } from './outbox.ts';
import { HttpSmsSender, type SmsSender } from './senders.ts';

let addressCounter = 0;
const freshIp = () => `10.20.${++addressCounter >> 8}.${addressCounter & 255}`;

describe.each(engines)('SMS codes (%s)', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  afterAll(() => t?.close());

  // Without a purpose the server chooses one: a new number gets a registration code, a registered
  // one a code that works for a reset. The default address is new on every call, which keeps the
  // per-address limits out of the way.
  const send = (phone: string, ip = freshIp(), purpose?: string) =>
    t.get(`/app/sendCode?phone=${phone}${purpose ? `&purpose=${purpose}` : ''}`, undefined, ip);
  const register = (phone: string, code: string, ip = freshIp()) =>
    t.post(
      '/app/register',
      { phoneNumber: phone, password: 'Helihui-2025', roleId: 1, userName: '', code, recommandMe: '' },
      undefined,
      ip,
    );
  // Gives a code that is certain to differ, still four digits long: 1234 becomes 1235, 0041
  // becomes 0042 and 9999 wraps to 0000.
  const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

  it('sends 4 random digits to the outbox, marked as development, and stores only a keyed hash', async () => {
    const phone = nextPhone();
    expect((await send(phone)).body.code).toBe('200');
    const [entry] = (await readOutbox(t.dataDir)).filter((e) => e.phone === phone);
    expect(entry).toMatchObject({ development: true, purpose: 'register' });
    expect(entry.code).toMatch(/^\d{4}$/);
    const row = await t.ctx.db
      .selectFrom('smsCodes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(row.codeHash).toMatch(/^[0-9a-f]{64}$/);
    // The quotes make this match a whole string value only; the same four digits may well occur by
    // chance inside the phone number or the hash.
    expect(JSON.stringify(row)).not.toContain(`"${entry.code}"`);
  });

  // A code lasts 300 seconds and counts as expired once the clock reaches that moment, so 299
  // seconds passes and 300 fails.
  it.each([
    ['still valid just before 5 minutes', 5 * MINUTE - SECOND, '200'],
    ['expired at 5 minutes', 5 * MINUTE, '400'],
  ])('a code is %s', async (_label, wait, expected) => {
    const phone = nextPhone();
    await send(phone);
    const code = await t.codeFor(phone);
    t.clock.advance(wait);
    expect((await register(phone, code)).body.code).toBe(expected);
  });

  it('works once only', async () => {
    const m = await t.member();
    // Sends to one number must lie at least 60 seconds apart, and exactly 60 is enough.
    t.clock.advance(MINUTE);
    await send(m.phone);
    const code = await t.codeFor(m.phone);
    const body = { phone: m.phone, password: 'Other-pass-1', code };
    expect((await t.post('/app/reset', body)).body.code).toBe('200');
    // The first reset deleted the code, so the second is answered as if none had been sent.
    const reused = await t.post('/app/reset', { ...body, password: 'Other-pass-2' });
    expect([reused.statusCode, reused.body.message]).toEqual([400, '验证码错误或已过期']);
  });

  it('dies after 5 wrong tries', async () => {
    const phone = nextPhone();
    await send(phone);
    const code = await t.codeFor(phone);
    // The first four misses raise the try counter and the fifth deletes the code, which is why
    // even the right code fails afterwards.
    for (let i = 0; i < 5; i++)
      expect((await register(phone, wrong(code))).body.message).toBe('验证码错误或已过期');
    expect((await register(phone, code)).body.code).toBe('400');
  });

  it('is bound to its purpose: a registration code does not reset a password', async () => {
    const phone = nextPhone();
    await send(phone);
    const code = await t.codeFor(phone);
    // Codes are stored per number and purpose. The reset finds none of its own, so this attempt
    // costs the registration code no try and it still works below.
    expect((await t.post('/app/reset', { phone, password: 'Other-pass-1', code })).body.code).toBe('400');
    expect((await register(phone, code)).body.code).toBe('200');
    t.clock.advance(MINUTE);
    // The number is registered now: an explicit registration code is counted but never sent.
    expect((await send(phone, freshIp(), 'register')).body.code).toBe('200');
    // The single entry is the one from the first send.
    expect((await readOutbox(t.dataDir)).filter((e) => e.phone === phone)).toHaveLength(1);
  });

  it('is replaced by the next code', async () => {
    const phone = nextPhone();
    await send(phone);
    const first = await t.codeFor(phone);
    t.clock.advance(MINUTE);
    await send(phone);
    const second = await t.codeFor(phone);
    // Two random codes are equal once in 10,000 runs, and the old one would then rightly work.
    // When they differ, the failed attempt uses one of the new code's five tries.
    if (first !== second) expect((await register(phone, first)).body.code).toBe('400');
    expect((await register(phone, second)).body.code).toBe('200');
  });

  it('answers registered and unregistered numbers alike', async () => {
    const m = await t.member();
    t.clock.advance(MINUTE);
    const [registered, unknown] = [await send(m.phone), await send(nextPhone())];
    expect(registered.body).toEqual(unknown.body);
  });

  // In seconds from the first send: 30 is too early, with 30 left to wait. Sends at 91, 152, 213
  // and 274 make five, so 335 hits the hourly limit. From 3935 five more succeed, and at 7840 the
  // hour is empty again but the day already holds ten. Refused sends are not recorded and do not
  // count.
  it('waits 60 s between sends, then allows 5 an hour and 10 a day', async () => {
    const phone = nextPhone();
    expect((await send(phone)).body.code).toBe('200');
    t.clock.advance(30 * SECOND);
    const early = await send(phone);
    expect([early.statusCode, early.body.message, early.headers['retry-after']]).toEqual([
      429,
      '验证码发送过于频繁，请稍后再试',
      '30',
    ]);
    for (let i = 0; i < 4; i++) {
      t.clock.advance(61 * SECOND);
      expect((await send(phone)).body.code).toBe('200');
    }
    t.clock.advance(61 * SECOND);
    expect((await send(phone)).body.message).toBe('验证码发送次数过多，请1小时后再试');
    t.clock.advance(HOUR);
    for (let i = 0; i < 5; i++) {
      expect((await send(phone)).body.code).toBe('200');
      t.clock.advance(61 * SECOND);
    }
    t.clock.advance(HOUR);
    expect((await send(phone)).body.message).toBe('今日验证码发送次数已达上限，请明天再试');
    // A full day later all ten sends have left the 24-hour window.
    t.clock.advance(DAY);
    expect((await send(phone)).body.code).toBe('200');
  });

  it('caps the sends from one client address', async () => {
    const ip = freshIp();
    // Each send goes to a new number, so only the cap of 20 an hour per address can apply. The
    // same request from another address then succeeds.
    for (let i = 0; i < 20; i++) expect((await send(nextPhone(), ip)).body.code).toBe('200');
    const capped = await send(nextPhone(), ip);
    expect([capped.statusCode, capped.body.message]).toEqual([429, '操作过于频繁，请稍后再试']);
    expect((await send(nextPhone(), freshIp())).body.code).toBe('200');
  });

  it('refuses every code for a day after 10 failures on a number', async () => {
    const phone = nextPhone();
    // A code dies after five misses, so ten failures on one number take two codes. The minute at
    // the end of each round satisfies the gap between sends.
    for (let round = 0; round < 2; round++) {
      await send(phone);
      const code = await t.codeFor(phone);
      for (let i = 0; i < 5; i++) await register(phone, wrong(code));
      t.clock.advance(MINUTE);
    }
    // The lock stops new codes from being sent as well, not just the checking of old ones.
    const locked = await send(phone);
    expect([locked.statusCode, locked.body.message]).toEqual([429, '验证码错误次数过多，请24小时后再试']);
    t.clock.advance(DAY);
    await send(phone);
    expect((await register(phone, await t.codeFor(phone))).body.code).toBe('200');
  });

  it('counts guesses at a number without a code against the guessing address, not the owner', async () => {
    const phone = nextPhone();
    const ip = freshIp();
    // No code was ever sent to this number, so each guess counts against the address alone, and
    // the 20th locks it. Thanks to the pause halfway, the 21st request is only the 11th within its
    // hour and meets this lock instead of the hourly cap.
    for (let i = 0; i < 20; i++) {
      if (i === 10) t.clock.advance(61 * MINUTE); // past the hourly cap on registrations per address
      const r = await register(phone, '1234', ip);
      expect(r.body.message).toBe('验证码错误或已过期');
    }
    const locked = await register(phone, '1234', ip);
    expect([locked.statusCode, locked.body.message]).toEqual([429, '验证码错误次数过多，请24小时后再试']);
    // The number itself is not locked: its owner can request a code and register from another
    // address.
    await send(phone);
    expect((await register(phone, await t.codeFor(phone))).body.code).toBe('200');
  });

  it('limits registrations and resets per address before hashing any password', async () => {
    const ip = freshIp();
    for (let i = 0; i < 20; i++) await register(nextPhone(), '1234', ip);
    // The 20 misses would lock the address for codes too; the message shows that the hourly
    // request cap answers first.
    const r = await register(nextPhone(), '1234', ip);
    expect([r.statusCode, r.body.message]).toEqual([429, '操作过于频繁，请稍后再试']);
  });

  it('refuses a malformed number', async () => {
    // One number is a digit short, one starts with 2, and one ends in a letter.
    for (const phone of ['1380000000', '23800000000', '1380000000a']) {
      const r = await send(encodeURIComponent(phone));
      expect([r.statusCode, r.body.message]).toEqual([400, '手机号格式不正确']);
    }
  });
});

describe('SMS senders', () => {
  it('posts the message to an HTTP gateway with its key', async () => {
    const received: { auth?: string; body: string }[] = [];
    const gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body });
        // The request is recorded before this line, so the first one is answered with 200 and
        // later ones with 503.
        res.writeHead(received.length === 1 ? 200 : 503).end();
      });
    });
    // Port 0 lets the system pick a free port, which is read back for the sender's address.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const sender = new HttpSmsSender(
      `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`,
      'gw-key',
    );
    const message = { phone: '13800000000', purpose: 'register' as const, code: '1234', text: '…1234…' };
    await sender.send(message);
    // An error status must reject and name the status, because sendCode withdraws a code only when
    // the sender throws.
    await expect(sender.send(message)).rejects.toThrow('503');
    gateway.close();
    expect(received[0].auth).toBe('Bearer gw-key');
    expect(JSON.parse(received[0].body)).toEqual(message);
  });

  it('reports a failed send and leaves no usable code', async () => {
    const failing: SmsSender = { kind: 'test', send: async () => Promise.reject(new Error('gateway down')) };
    // This case needs its own app, since the sender is fixed at startup.
    const t = await startTestApp('sqlite', {}, { smsSender: failing });
    try {
      const phone = nextPhone();
      const r = await t.get(`/app/sendCode?phone=${phone}`);
      expect([r.statusCode, r.body.message]).toEqual([502, '短信发送失败，请稍后再试']);
      // The code is stored before sending is tried, so an empty result proves that the failure
      // removed it again.
      expect(await t.ctx.db.selectFrom('smsCodes').selectAll().where('phone', '=', phone).execute()).toEqual(
        [],
      );
    } finally {
      await t.close();
    }
  });
});
