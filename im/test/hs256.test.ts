/*
 * Tests verifyHs256 on its own: a token, a key and the expected issuer and audience go in, and the
 * claims or a TokenRefused come out. Most cases start from one good set of claims and spoil a
 * single thing, so the refusal can have one cause only. The expired flag of the error must be true
 * for a token past its time and false for the other refusals.
 */
import crypto from 'node:crypto';
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { TokenRefused, verifyHs256 } from '../src/gateway/hs256.ts';

const key = new TextEncoder().encode('test-token-key-0123456789abcdefghijkl');
/**
 * The underscore keeps the name apart from vitest's expect.
 */
const expect_ = { issuer: 'helihui-server', audience: 'helihui-im' };
/**
 * JWT times are whole seconds since 1970, while Date.now counts milliseconds.
 */
const now = Math.floor(Date.now() / 1000);

/**
 * A claim set to undefined vanishes when the payload is turned into JSON, which is how the cases
 * below leave out sub, iat or exp.
 */
function sign(claims: Record<string, unknown>, opts: { key?: Uint8Array; header?: object } = {}) {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', ...opts.header }).sign(opts.key ?? key);
}
const good = { sub: 'u1', sid: 's1', iss: 'helihui-server', aud: 'helihui-im', iat: now, exp: now + 600 };
const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
/** A token signed by hand, for headers a library would refuse to write. */
function raw(header: object, claims: object) {
  // The signature is correct for exactly these bytes, whatever the header claims, so a refusal has
  // to come from the header or the payload and not from a wrong signature.
  const input = `${b64(header)}.${b64(claims)}`;
  return `${input}.${crypto.createHmac('sha256', key).update(input).digest('base64url')}`;
}

describe('HS256 token check', () => {
  it('accepts a good token and one whose audience list names us', async () => {
    expect(verifyHs256(await sign(good), key, expect_)).toMatchObject({ sub: 'u1', sid: 's1' });
    expect(verifyHs256(await sign({ ...good, aud: ['other', 'helihui-im'] }), key, expect_).sub).toBe('u1');
  });

  it.each([
    [
      'another key',
      () => sign(good, { key: new TextEncoder().encode('another-key-0123456789abcdefghijklmn') }),
    ],
    ['another audience', () => sign({ ...good, aud: 'someone-else' })],
    ['another issuer', () => sign({ ...good, iss: 'somebody' })],
    ['no subject', () => sign({ ...good, sub: undefined })],
    ['no iat', () => sign({ ...good, iat: undefined })],
    ['no expiry', () => sign({ ...good, exp: undefined })],
    ['a future nbf', () => sign({ ...good, nbf: now + 60 })],
    ['alg none', async () => `${b64({ alg: 'none' })}.${b64(good)}.`],
    ['another algorithm in the header', async () => raw({ alg: 'HS512' }, good)],
    ['a critical extension', async () => raw({ alg: 'HS256', crit: ['x'] }, good)],
    [
      'a changed payload',
      async () => {
        // Keeps the header and signature of a good token and puts another user's claims between
        // them, so the signature no longer fits.
        const [h, , s] = (await sign(good)).split('.');
        return `${h}.${b64({ ...good, sub: 'u2' })}.${s}`;
      },
    ],
    ['a cut signature', async () => (await sign(good)).slice(0, -2)],
    ['two parts', async () => (await sign(good)).split('.').slice(0, 2).join('.')],
    [
      'a payload that is not JSON',
      async () => raw({ alg: 'HS256' }, good).replace(/\.[^.]+\./, '.bm90IGpzb24.'),
    ],
    ['a payload that is an array', async () => raw({ alg: 'HS256' }, [1])],
  ])('refuses %s', async (_name, make) => {
    // The cases are functions, so each token is built only when its own test runs.
    const token = await make();
    expect(() => verifyHs256(token, key, expect_)).toThrow(TokenRefused);
    // toThrow above checks just the class of the error, so a second call is needed to read its
    // flag. The catch block is sure to run, because the same call has already been shown to throw.
    try {
      verifyHs256(token, key, expect_);
    } catch (err) {
      expect((err as TokenRefused).expired).toBe(false);
    }
  });

  it('tells an expired token apart (also at the very second)', async () => {
    // exp is the first second at which the token no longer counts, so exp equal to now is refused
    // as well. now is passed in as the time to check against, so the border case cannot shift
    // while the test runs.
    for (const exp of [now - 10, now]) {
      const token = await sign({ ...good, exp });
      expect(() => verifyHs256(token, key, expect_, now)).toThrow(expect.objectContaining({ expired: true }));
    }
  });
});
