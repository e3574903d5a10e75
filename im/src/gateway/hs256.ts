import crypto from 'node:crypto';

/** Claims of a verified token. */
export interface VerifiedClaims {
  sub?: unknown;
  sid?: unknown;
  iss?: unknown;
  aud?: unknown;
  exp?: unknown;
  iat?: unknown;
  nbf?: unknown;
}

export class TokenRefused extends Error {
  constructor(readonly expired = false) {
    super(expired ? 'token expired' : 'token invalid');
  }
}

const B64URL = /^[A-Za-z0-9_-]*$/;

function decodeJson(part: string): Record<string, unknown> {
  if (!B64URL.test(part)) throw new TokenRefused();
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new TokenRefused();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TokenRefused();
  return value as Record<string, unknown>;
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Checks a compact HS256 token in one synchronous step: a sign-in storm checks thousands at once,
 * and the asynchronous web crypto path cost a thread-pool round trip each. Only HS256 is taken (no
 * "none", no other algorithm, no critical extensions); the signature is compared in constant time
 * before anything of the payload is trusted; issuer, audience, expiry (and not-before) are checked
 * with no leeway, and sub, exp and iat must be present.
 */
export function verifyHs256(
  token: string,
  key: Uint8Array,
  expect: { issuer: string; audience: string },
  nowSeconds = Date.now() / 1000,
): VerifiedClaims {
  if (typeof token !== 'string' || token.length > 8192) throw new TokenRefused();
  const parts = token.split('.');
  if (parts.length !== 3) throw new TokenRefused();
  const [head, body, signature] = parts;
  const header = decodeJson(head);
  if (header.alg !== 'HS256' || header.crit !== undefined || header.b64 !== undefined)
    throw new TokenRefused();
  if (!B64URL.test(signature)) throw new TokenRefused();
  const given = Buffer.from(signature, 'base64url');
  const wanted = crypto.createHmac('sha256', key).update(`${head}.${body}`).digest();
  if (given.length !== wanted.length || !crypto.timingSafeEqual(given, wanted)) throw new TokenRefused();
  const claims = decodeJson(body) as VerifiedClaims;
  if (typeof claims.sub !== 'string' || !isTime(claims.exp) || !isTime(claims.iat)) throw new TokenRefused();
  if (claims.iss !== expect.issuer) throw new TokenRefused();
  const aud = claims.aud;
  if (!(aud === expect.audience || (Array.isArray(aud) && aud.includes(expect.audience))))
    throw new TokenRefused();
  if (claims.nbf !== undefined && (!isTime(claims.nbf) || claims.nbf > nowSeconds)) throw new TokenRefused();
  if (claims.exp <= nowSeconds) throw new TokenRefused(true);
  return claims;
}
