/**
 * The real messaging service, started in this process on free ports, and SDK objects signed in to it.
 * Tokens are minted here with the test's own key, as the backend would issue them.
 */
import { randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import { WebSocket } from 'ws';
import { IM_TOKEN_AUDIENCE, IM_TOKEN_ISSUER } from '@helihui/contracts/im-protocol';
import type { ImService } from '../../../im/src/service.ts';
import { ImSdk } from '../../src/im/sdk';
import type { SdkOptions } from '../../src/im/core';
import type { ImEventMap, ImEventName } from '../../src/im/events';
import type { SocketFactory } from '../../src/im/transport';
import type { MessageRecord } from '../../src/im/types';
import { startLocalIm } from './local-im';

const TOKEN_KEY = randomBytes(32).toString('base64url');
const SERVICE_KEY = randomBytes(32).toString('base64url');

export const uid = (prefix = 'u') => `${prefix}${randomBytes(4).toString('hex')}`;

export interface TestService {
  service: ImService;
  apiUrl: string;
  wsUrl: string;
  internal(route: string, body: unknown): Promise<{ status: number; body: any }>;
  /** Announces a member, as the backend does on registration. */
  member(userID: string, nickname?: string): Promise<void>;
  token(userID: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestService(): Promise<TestService> {
  const { service, apiUrl, wsUrl, close } = await startLocalIm({
    tokenKey: TOKEN_KEY,
    serviceKey: SERVICE_KEY,
    dataDirPrefix: 'im-sdk-test-',
    logLevel: process.env.IM_TEST_LOG || 'silent',
  });
  const internal = async (route: string, body: unknown) => {
    const reply = await fetch(`${apiUrl}${route}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${SERVICE_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: reply.status, body: await reply.json() };
  };
  return {
    service,
    apiUrl,
    wsUrl,
    internal,
    async member(userID, nickname = `name-${userID}`) {
      const reply = await internal('/internal/users/upsert', { userID, nickname, faceURL: '' });
      if (reply.status !== 200) throw new Error(`upsert ${userID}: ${JSON.stringify(reply.body)}`);
    },
    token: (userID) =>
      new SignJWT({ sid: `sid-${userID}` })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(userID)
        .setIssuer(IM_TOKEN_ISSUER)
        .setAudience(IM_TOKEN_AUDIENCE)
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode(TOKEN_KEY)),
    close,
  };
}

/** An SDK object as a device has it, initialised against the service (or a relay in front of it). */
export function newSdk(apiUrl: string, wsUrl: string, options: SdkOptions = {}): ImSdk {
  const sdk = new ImSdk({
    WebSocket: WebSocket as unknown as SocketFactory,
    reconnectBaseMs: 10,
    reconnectMaxMs: 50,
    ...options,
  });
  if (!sdk.initSDK(2, apiUrl, wsUrl, `test/${uid('dir')}`)) throw new Error('initSDK refused');
  sdk.setConversationListener();
  sdk.addAdvancedMsgListener();
  sdk.setGroupListener();
  sdk.setFriendListener();
  return sdk;
}

/** Announces the member and signs the SDK in. */
export async function signIn(
  test: TestService,
  sdk: ImSdk,
  userID: string,
  nickname?: string,
): Promise<void> {
  await test.member(userID, nickname);
  const reply = await sdk.login(userID, await test.token(userID));
  if (reply.err) throw new Error(`login ${userID}: ${reply.err}`);
}

/** Collects every payload of an event and lets a test await the one it expects. */
export function watch<K extends ImEventName>(sdk: ImSdk, name: K) {
  const seen: ImEventMap[K][] = [];
  const waiters: { match: (p: ImEventMap[K]) => boolean; resolve: (p: ImEventMap[K]) => void }[] = [];
  sdk.events.addEventListener(name, (payload) => {
    seen.push(payload);
    for (const waiter of [...waiters]) {
      if (waiter.match(payload)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(payload);
      }
    }
  });
  return {
    seen,
    /** The first payload (already seen or still to come) that matches. */
    next(match: (p: ImEventMap[K]) => boolean = () => true): Promise<ImEventMap[K]> {
      const found = seen.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
  };
}

export const parse = (text: string) => JSON.parse(text) as MessageRecord;

/** Two members, each signed in on an SDK of their own (added to `sdks` for the clean-up). */
export async function pair(test: TestService, sdks: ImSdk[]) {
  const a = newSdk(test.apiUrl, test.wsUrl);
  const b = newSdk(test.apiUrl, test.wsUrl);
  sdks.push(a, b);
  const ids = { a: uid('a'), b: uid('b') };
  await signIn(test, a, ids.a, 'Ann');
  await signIn(test, b, ids.b, 'Bob');
  return { a, b, ids };
}

export type SendOutcome =
  { ok: true; msg: MessageRecord } | { ok: false; msg: MessageRecord; err: ImEventMap['sendMessageFailed'] };

/** Sends and resolves with the outcome event of that message. */
export function send(sdk: ImSdk, json: string, recvID: string, groupID = ''): Promise<SendOutcome> {
  const ok = watch(sdk, 'sendMessageSuccess');
  const failed = watch(sdk, 'sendMessageFailed');
  const id = sdk.sendMessage(json, recvID, groupID, false);
  if (id !== parse(json).clientMsgID) throw new Error('sendMessage did not return the client message ID');
  return Promise.race([
    ok
      .next((p) => parse(p.sucMsg).clientMsgID === id)
      .then((p) => ({ ok: true as const, msg: parse(p.sucMsg) })),
    failed
      .next((p) => parse(p.errMsg).clientMsgID === id)
      .then((p) => ({ ok: false as const, msg: parse(p.errMsg), err: p })),
  ]);
}

// The service's own test files: tiny but real, recognised by their content.
export { PNG, wav, mp4 } from '../../../im/test/media.ts';

export const blobOf = (bytes: Buffer, type: string) => new Blob([new Uint8Array(bytes)], { type });
