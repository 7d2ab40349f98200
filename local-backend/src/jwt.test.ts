/*
 * Checks that signed tokens verify, that altered ones are refused, and that API keys depend on
 * nothing but role and secret. Refusals are matched by message, so each bad token has to fail at
 * its own check in verifyJwt. The last test reads a source file of the app as text and compares
 * the key written there.
 */
import fs from 'node:fs';
import path from 'node:path';

import { TEST_JWT_SECRET, apiKeyFor, signJwt, verifyJwt } from './jwt';

const SECRET = 'a-secret-of-at-least-thirty-two-chars';

/**
 * Encodes a token part without signing it, for headers and payloads that signJwt would not
 * produce.
 */
function b64(obj: unknown): string {
  return Buffer.from(JSON.stringify(obj)).toString('base64url');
}

describe('HS256 tokens', () => {
  it('round-trips claims', () => {
    // verifyJwt gets no clock here and uses the real one, so exp has to lie in the future.
    const token = signJwt({ role: 'authenticated', sub: 'u1', exp: 2_000_000_000 }, SECRET);
    expect(verifyJwt(token, SECRET)).toEqual({
      role: 'authenticated',
      sub: 'u1',
      exp: 2_000_000_000,
    });
  });

  const good = signJwt({ role: 'anon' }, SECRET);
  const [head, body] = good.split('.');
  // The order of checks decides each message: "a.b.c" has three parts and so fails at parsing,
  // "alg none" stops before its empty signature is looked at, and the expired token is signed with
  // the right secret to get as far as exp.
  it.each([
    [
      'another secret',
      signJwt({ role: 'service_role' }, 'another-secret-of-thirty-two-chars!!'),
      /signature/,
    ],
    [
      'a changed payload',
      `${head}.${b64({ role: 'service_role' })}.${good.split('.')[2]}`,
      /signature/,
    ],
    ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${body}.`, /algorithm/],
    ['two parts', `${head}.${body}`, /3 parts/],
    ['garbage', 'a.b.c', /malformed/],
    ['an expired token', signJwt({ role: 'anon', exp: 1000 }, SECRET), /expired/],
  ])('refuses %s', (_name, token, message) => {
    expect(() => verifyJwt(token, SECRET)).toThrow(message);
  });

  it('derives the same keys from the same secret, as the web build expects', () => {
    expect(apiKeyFor('anon', SECRET)).toBe(apiKeyFor('anon', SECRET));
    expect(verifyJwt(apiKeyFor('service_role', SECRET), SECRET).role).toBe('service_role');
  });

  it("the app's built-in local key is the anon key of the test runs' secret", () => {
    const settings = path.resolve(__dirname, '..', '..', 'data', 'deployment-settings.ts');
    const source = fs.readFileSync(settings, 'utf8');
    // If the constant is renamed or requoted the match gives undefined, and the test fails instead
    // of passing unnoticed.
    const embedded = /LOCAL_ANON_KEY =\s*'([^']+)'/.exec(source)?.[1];
    expect(embedded).toBe(apiKeyFor('anon', TEST_JWT_SECRET));
  });
});
