/*
 * Runs a real service per suite and checks who may sign in, how sessions end, and which frames,
 * origins and internal calls are refused. Most cases pair an error reply with the close code of
 * the socket, because a client sees both. Sessions are ended through the internal HTTP routes, and
 * the effect is then read from sockets already open and from new logins. The last suite has its
 * own harness, since it needs an origin list and a fast heartbeat.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloseCode } from '@helihui/contracts/im-protocol';
import { backends } from './pg.ts';
import { signToken, startHarness, uid, SERVICE_KEY, type Harness } from './harness.ts';
import { TestClient } from './client.ts';

describe.each(backends)('sign-in and frames on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    // The short login timeout lets the case of a silent socket finish in about 300 ms.
    h = await startHarness({ backend, config: { loginTimeoutMs: 300 } });
  });
  afterAll(() => h.close());

  // Each row changes one property of an otherwise normal token. The expired row passes an absolute
  // time in epoch seconds, ten seconds back, not a duration.
  it.each([
    ['a wrong key', { key: 'another-key-0123456789abcdefghijklmn' }, 'TOKEN_INVALID', CloseCode.TokenInvalid],
    ['another audience', { aud: 'someone-else' }, 'TOKEN_INVALID', CloseCode.TokenInvalid],
    [
      'an expired token',
      { expiresIn: Math.floor(Date.now() / 1000) - 10 },
      'TOKEN_EXPIRED',
      CloseCode.TokenExpired,
    ],
  ])('refuses %s with a reply and a close code', async (_name, opts, code, closeCode) => {
    const c = await h.connect();
    const userID = uid();
    const r = await c.request('login', { userID, token: await signToken(userID, opts) });
    expect(r).toMatchObject({ ok: false, error: { code } });
    expect((await c.closed).code).toBe(closeCode);
  });

  it('refuses a token of another member', async () => {
    const c = await h.connect();
    // The two uid() calls make two different members, so the token is well signed but names
    // someone other than the login does.
    const r = await c.request('login', { userID: uid(), token: await signToken(uid()) });
    expect(r).toMatchObject({ ok: false, error: { code: 'TOKEN_INVALID' } });
    expect((await c.closed).code).toBe(CloseCode.TokenInvalid);
  });

  it('ends one session on logout and every session on deletion', async () => {
    const me = uid();
    const phone = await h.member(me, { sid: 'phone' });
    const pad = await h.member(me, { sid: 'pad' });
    const ended = await h.internal('/internal/sessions/end', { userID: me, sid: 'phone' });
    // The count is 1 because the pad, signed in under another sid, is not touched.
    expect(ended.body).toEqual({ ok: true, closed: 1 });
    expect(await phone.next('kicked')).toEqual({ code: CloseCode.SessionEnded, reason: 'session ended' });
    expect(await phone.closed).toEqual({ code: CloseCode.SessionEnded, reason: 'session ended' });
    // call throws on an error reply, so this round trip proves the pad is still signed in.
    await pad.sync();
    const retry = await h.connect();
    // The token is newly signed but carries the ended sid, so the refusal must follow the session
    // and not the token.
    expect(
      await retry.request('login', { userID: me, token: await signToken(me, { sid: 'phone' }) }),
    ).toMatchObject({
      ok: false,
      error: { code: 'SESSION_ENDED' },
    });

    await h.internal('/internal/users/delete', { userID: me });
    expect((await pad.closed).code).toBe(CloseCode.AccountDeleted);
    const late = await h.connect();
    // Even a sid never used before is refused, because the account itself is gone.
    expect((await late.request('login', { userID: me, token: await signToken(me, { sid: 'new' }) })).ok).toBe(
      false,
    );
  });

  it('refuses tokens issued before all sessions ended', async () => {
    const me = uid();
    const c = await h.member(me);
    // Issued five seconds back, so it is older than the end of all sessions below even with times
    // in whole seconds.
    const old = await signToken(me, { sid: 'old', iat: Math.floor(Date.now() / 1000) - 5 });
    // With no sid in the body, the call ends all of the member's sessions.
    await h.internal('/internal/sessions/end', { userID: me });
    expect((await c.closed).code).toBe(CloseCode.SessionEnded);
    const again = await h.connect();
    expect((await again.request('login', { userID: me, token: old })).ok).toBe(false);
    const fresh = await h.connect();
    // Two seconds ahead puts the issue time clearly after the cut-off, whatever part of a second
    // the end fell in.
    const later = await signToken(me, { sid: 'later', iat: Math.floor(Date.now() / 1000) + 2 });
    expect((await fresh.request('login', { userID: me, token: later })).ok).toBe(true);
  });

  it('refuses a token of an ended session issued in the very second all sessions ended', async () => {
    const me = uid();
    const c = await h.member(me, { sid: 'raced' });
    // Dated one second ahead, so comparing issue times alone need not catch it. The refusal has to
    // hold through the sid listed in the call below.
    const raced = await signToken(me, { sid: 'raced', iat: Math.floor(Date.now() / 1000) + 1 });
    await h.internal('/internal/sessions/end', { userID: me, sids: ['raced', 'other'] });
    expect((await c.closed).code).toBe(CloseCode.SessionEnded);
    const again = await h.connect();
    expect(await again.request('login', { userID: me, token: raced })).toMatchObject({
      ok: false,
      error: { code: 'SESSION_ENDED' },
    });
  });

  it('asks for a login first and closes a socket that never signs in', async () => {
    const c = await h.connect();
    // The refusal leaves the socket open; it is the login timeout that closes it afterwards.
    expect(await c.request('getAllConversationList', {})).toMatchObject({
      ok: false,
      error: { code: 'UNAUTHENTICATED' },
    });
    expect((await c.closed).code).toBe(CloseCode.LoginTimeout);
  });

  it('validates every frame', async () => {
    const c = await h.member(uid());
    // This and the two bad requests below get error replies on the same socket, which shows that a
    // well-formed but invalid frame does not end the connection.
    expect(await c.request('nosuchop' as any, {})).toMatchObject({
      ok: false,
      error: { code: 'UNKNOWN_OP' },
    });
    expect(
      await c.request('sendMessage', { clientMsgID: 'has space', recvID: 'x', contentType: 101 }),
    ).toMatchObject({
      ok: false,
      error: { code: 'BAD_REQUEST' },
    });
    expect(await c.request('getHistoryMessageList', { userID: 'x', count: 1000 })).toMatchObject({
      ok: false,
      error: { code: 'BAD_REQUEST' },
    });
    // Broken JSON yields no request id to answer, so the outcome is checked on the close code
    // instead of a reply.
    c.ws.send('{"id":');
    expect((await c.closed).code).toBe(CloseCode.BadFrame);
    const big = await h.member(uid());
    // The padding alone is 65,536 bytes and the JSON around it goes beyond that. 1009 is the
    // WebSocket code for a message that is too big.
    big.ws.send(JSON.stringify({ id: '1', op: 'ping', data: { pad: 'x'.repeat(64 * 1024) } }));
    expect((await big.closed).code).toBe(1009);
  });

  it('protects the internal routes with the service key', async () => {
    const body = JSON.stringify({ userID: 'x', nickname: 'n', faceURL: '' });
    // No header, a wrong key, and the right key with one more character: a match on the prefix is
    // not enough.
    for (const authorization of ['', 'Bearer wrong', `Bearer ${SERVICE_KEY}x`]) {
      const res = await fetch(`${h.apiUrl}/internal/users/upsert`, {
        method: 'POST',
        headers: { authorization },
        body,
      });
      expect(res.status).toBe(401);
    }
    // With the right key the same route gets as far as the body, so missing fields give 400 and
    // not 401.
    expect((await h.internal('/internal/users/upsert', { userID: 'x' })).status).toBe(400);
  });
});

describe('origin allow-list and heartbeat', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({
      backend: { name: 'sqlite' },
      config: { allowedOrigins: ['https://app.example'], heartbeatMs: 100 },
    });
  });
  afterAll(() => h.close());

  it('opens sockets only for allowed origins', async () => {
    // The refusal comes during the HTTP upgrade, so no socket opens; TestClient turns the status
    // into the error "HTTP 403".
    await expect(TestClient.open(h.wsUrl, { origin: 'https://evil.example' })).rejects.toThrow('403');
    const ok = await TestClient.open(h.wsUrl, { origin: 'https://app.example' });
    ok.close();
  });

  it('drops a peer that stops answering heartbeats', async () => {
    // ws answers pings by itself unless autoPong is off, so this client stays connected but looks
    // dead to the server.
    const ws = new WebSocket(h.wsUrl, { autoPong: false });
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    await new Promise((resolve) => ws.on('open', resolve));
    const pings = { n: 0 };
    ws.on('ping', () => pings.n++);
    // 1006 is what ws reports when a connection ends without a close frame, as when the server
    // cuts it.
    expect(await closed).toBe(1006);
    expect(pings.n).toBeGreaterThanOrEqual(1);
  });
});
