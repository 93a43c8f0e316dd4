// HS256 tokens: access tokens of signed-in users and the tokens of signed storage addresses.
import crypto from 'node:crypto';

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');
/**
 * The header is a constant, so verifyJwt can compare it as plain text: a token that names another
 * algorithm, or just orders these two keys differently, is refused before an HMAC is computed.
 */
const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export type Claims = Record<string, unknown> & { exp?: number; iat?: number };

/**
 * Adds neither `iat` nor `exp` by itself. The caller must set a numeric `exp`, because verifyJwt
 * calls a token without one invalid.
 */
export function signJwt(claims: Claims, secret: Buffer): string {
  const body = `${header}.${b64url(JSON.stringify(claims))}`;
  return `${body}.${crypto.createHmac('sha256', secret).update(body).digest('base64url')}`;
}

export type Verified = { ok: true; claims: Claims } | { ok: false; reason: 'invalid' | 'expired' };

/** Checks the signature first, then the expiry; any malformed token is simply invalid. */
export function verifyJwt(token: string, secret: Buffer, nowSeconds = Math.floor(Date.now() / 1000)): Verified {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== header) return { ok: false, reason: 'invalid' };
  const expected = crypto.createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  // timingSafeEqual throws on buffers of different length, so the lengths must be compared first.
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected))
    return { ok: false, reason: 'invalid' };
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) return { ok: false, reason: 'invalid' };
  const exp = (claims as Claims).exp;
  if (typeof exp !== 'number') return { ok: false, reason: 'invalid' };
  // The moment of expiry already counts as expired: with `exp` 1000 a token passes at 999 and
  // fails at 1000.
  if (exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, claims: claims as Claims };
}
