/*
 * Runs the backend's IM endpoints against a real messaging service started in the same process,
 * once per entry of engines. Both sides get the same token key and service key, so tokens and
 * internal calls are verified for real. Tests obtain their members through chatter, act over HTTP
 * on the backend, and watch the effect on the service's sockets.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestApp, type TestApp } from '../../../test/harness.ts';
import { loadConfig as loadImConfig } from '../../../../im/src/config.ts';
import { startImService, type ImService } from '../../../../im/src/service.ts';
import { TestClient } from '../../../../im/test/client.ts';

const TOKEN_KEY = 'server-im-test-token-key-0123456789ab';
const SERVICE_KEY = 'server-im-test-service-key-012345678';

describe.each(engines)('IM endpoints (%s)', (engine) => {
  let t: TestApp;
  let im: ImService;
  let imDir: string;
  beforeAll(async () => {
    imDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-im-'));
    // Port 0 lets the system pick free ports. The service has to start before the backend, because
    // IM_INTERNAL_URL is built from the apiPort it ends up with.
    im = await startImService(
      {
        ...loadImConfig({}),
        apiPort: 0,
        wsPort: 0,
        host: '127.0.0.1',
        dataDir: imDir,
        tokenKey: TOKEN_KEY,
        serviceKey: SERVICE_KEY,
      },
      { logger: pino({ level: 'silent' }) },
    );
    t = await startTestApp(engine, {
      IM_TOKEN_KEY: TOKEN_KEY,
      IM_SERVICE_KEY: SERVICE_KEY,
      IM_INTERNAL_URL: `http://127.0.0.1:${im.apiPort}`,
    });
    // IM tokens are checked against the real clock by the messaging service.
    t.clock.time = Date.now();
  });
  // The optional calls let cleanup run when beforeAll failed halfway. The data directory goes
  // last, after the service that uses it has closed.
  afterAll(async () => {
    await t?.close();
    await im?.close();
    fs.rmSync(imDir, { recursive: true, force: true });
  });

  /** A registered member signed in to the messaging service with the token the backend issued. */
  async function chatter() {
    // Fetching the IM token also announces the member to the service, so the login that follows
    // finds a known user.
    const { token } = await t.member();
    const r = await t.get('/app/IM/getToken', token);
    expect(r.body.code).toBe('200');
    const { token: imToken, uid } = r.body.data as { token: string; uid: string };
    const socket = await TestClient.open(`ws://127.0.0.1:${im.wsPort}`);
    await socket.call('login', { userID: uid, token: imToken });
    return { token, uid, socket };
  }

  it('issues IM tokens the messaging service accepts, and mirrors the member', async () => {
    const a = await chatter();
    // The name was never sent over this socket; it reached the service through the backend's
    // profile upsert.
    const [info] = await a.socket.call('getUsersInfo', { userIDList: [a.uid] });
    expect(info).toMatchObject({ uid: a.uid, name: '测试' });
    // Without a session the refusal carries 401 in status, not in the code field that the other
    // assertions read.
    expect((await t.get('/app/IM/getToken')).body.status).toBe(401);
    a.socket.close();
  });

  it('ends the IM session at logout', async () => {
    const a = await chatter();
    await t.get('/app/logout', a.token);
    // The test does not close this socket itself, so the wait ends when the service drops the
    // connection after the logout.
    expect((await a.socket.closed).code).toBe(4003);
  });

  it('maps a neighbour card to its member and finds the adviser', async () => {
    const a = await chatter();
    const b = await chatter();
    // The card id goes in as a number and comes back as the text user ID that the messaging
    // service uses.
    expect((await t.post('/app/IM/contact', { id: Number(b.uid) }, a.token)).body.data).toBe(b.uid);
    expect((await t.post('/app/IM/contact', { id: 99999999 }, a.token)).body.code).toBe('404');
    // No adviser is assigned yet, so the join on consultantId finds no row and the answer is 404.
    // The same request succeeds after the update below.
    expect((await t.get('/app/IM/getConsultant', a.token)).body.code).toBe('404');
    await t.ctx.db
      .updateTable('users')
      .set({ consultantId: Number(b.uid) })
      .where('id', '=', Number(a.uid))
      .execute();
    expect((await t.get('/app/IM/getConsultant', a.token)).body.data).toEqual({
      uid: b.uid,
      userName: '测试',
    });
    a.socket.close();
    b.socket.close();
  });

  it('lets only the sender or receiver report a message', async () => {
    const a = await chatter();
    const b = await chatter();
    const c = await chatter();
    const { msg } = await a.socket.call('sendMessage', {
      clientMsgID: 'rep1',
      recvID: b.uid,
      contentType: 101,
      content: '骚扰',
    });
    // The backend forwards sendID and clientMsgID and takes the reporter from the session, so the
    // token decides who is reporting, whatever recvID says.
    const body = { recvID: b.uid, sendID: a.uid, clientMsgID: msg.clientMsgID };
    const reported = await t.post('/app/message/jubao', body, b.token);
    expect(reported.body).toMatchObject({ code: '200', data: '举报成功，我们会尽快处理' });
    expect((await t.post('/app/message/jubao', body, c.token)).body.code).toBe('403');
    // Sent by the receiver, who may report, so the 404 comes from the unknown message ID and not
    // from a missing right.
    expect((await t.post('/app/message/jubao', { ...body, clientMsgID: 'none' }, b.token)).body.code).toBe(
      '404',
    );
    for (const s of [a, b, c]) s.socket.close();
  });

  it('blocks a peer in the messaging service', async () => {
    const a = await chatter();
    const b = await chatter();
    const r = await t.get(`/app/lahei/lahei?userId=${a.uid}`, b.token);
    expect(r.body).toMatchObject({ code: '200', data: '已加入黑名单' });
    // The block was made by b against a, so it is a's message to b that the service must reject.
    await expect(
      a.socket.call('sendMessage', { clientMsgID: 'blk1', recvID: b.uid, contentType: 101, content: 'hi' }),
    ).rejects.toMatchObject({ code: 'BLOCKED' });
    // Blocking oneself and a non-numeric ID are both refused by the backend's own checks, before
    // the messaging service is called.
    expect((await t.get(`/app/lahei/lahei?userId=${b.uid}`, b.token)).body.code).toBe('400');
    expect((await t.get('/app/lahei/lahei?userId=abc', b.token)).body.code).toBe('400');
    a.socket.close();
    b.socket.close();
  });
});
