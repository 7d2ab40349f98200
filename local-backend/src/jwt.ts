import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Record<string, unknown> & {
  role?: string;
  sub?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
};

export class JwtError extends Error {
  constructor(
    message: string,
    readonly expired = false,
  ) {
    super(message);
  }
}

function b64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

function hmac(secret: string, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function signJwt(claims: JwtClaims, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  return `${head}.${body}.${b64url(hmac(secret, `${head}.${body}`))}`;
}

/**
 * Verifies an HS256 token and its time claims, against `now` in seconds, or the clock the claims
 * name (a test clock may run one account's time ahead); throws JwtError.
 */
export function verifyJwt(
  token: string,
  secret: string,
  now: number | ((claims: JwtClaims) => number) = Date.now() / 1000,
): JwtClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('Invalid JWT: expected 3 parts');
  const [head, body, sig] = parts as [string, string, string];
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('Invalid JWT: malformed');
  }
  // Only HS256: refusing "none" and others keeps forged tokens out.
  if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') {
    throw new JwtError('Invalid JWT: unsupported algorithm');
  }
  const expected = hmac(secret, `${head}.${body}`);
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('Invalid JWT: signature mismatch');
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) {
    throw new JwtError('Invalid JWT: claims are not an object');
  }
  const c = claims as JwtClaims;
  const nowSec = typeof now === 'number' ? now : now(c);
  if (c.exp !== undefined && (typeof c.exp !== 'number' || c.exp <= nowSec)) {
    throw new JwtError('JWT expired', true);
  }
  const nbf = (c as { nbf?: unknown }).nbf;
  if (typeof nbf === 'number' && nbf > nowSec + 30)
    throw new JwtError('Invalid JWT: not yet valid');
  return c;
}

/** Fixed claims so that the keys of a given secret never change (the web build embeds the anon key). */
export const KEY_ISSUED_AT = 1767225600;
export const KEY_EXPIRES_AT = 2082758400;

export function apiKeyFor(role: 'anon' | 'service_role', secret: string): string {
  return signJwt({ iss: 'supabase-local', role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT }, secret);
}

/**
 * A fixed secret for test runs only (the test scripts pass it as JWT_SECRET, so a web build can
 * carry its anon key before the backend starts). A developer's data folder gets its own.
 */
export const TEST_JWT_SECRET = 'local-backend-development-secret-0123456789';
