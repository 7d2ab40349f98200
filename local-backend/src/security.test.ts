import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import bcrypt from 'bcryptjs';

import { RateLimiter } from './auth';
import { startLocalBackend } from './server';
import { FIXTURE_SCHEMA, type TestServer, client, signUp, startTestServer } from './test-support';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({
    siteUrl: 'https://app.example.com',
    corsOrigins: ['https://staging.example.com'],
  });
}, 60000);

afterAll(async () => {
  await t?.stop();
});

describe('origins', () => {
  const preflight = (origin: string, headers = 'authorization, x-time-zone') =>
    t.raw('/rest/v1/goals', {
      method: 'OPTIONS',
      token: null,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': headers,
      },
    });

  it.each([
    'http://localhost:8081',
    'http://127.0.0.1:19006',
    'http://[::1]:8081',
    'https://app.example.com',
    'https://staging.example.com',
  ])('lets pages of %s call', async (origin) => {
    const res = await preflight(origin);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-headers')).toContain('x-time-zone');
  });

  it.each(['https://evil.example', 'null', 'http://localhost.evil.example', 'file://'])(
    'refuses pages of %s, preflight and request alike',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(403);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      const direct = await t.raw('/rest/v1/templates?select=title', { headers: { origin } });
      expect(direct.status).toBe(403);
    },
  );

  it('never offers a header it was asked for but does not know', async () => {
    const res = await preflight('http://localhost:8081', 'x-evil');
    expect(res.headers.get('access-control-allow-headers')).not.toContain('x-evil');
  });
});

describe('the JWT secret of a data folder', () => {
  it('is made at the first start, kept for the owner only, and differs between folders', async () => {
    const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'lb-secret-')));
    const keys: string[] = [];
    for (const dir of [...dirs, dirs[0]!]) {
      const b = await startLocalBackend({
        databaseUrl: t.db.url,
        port: 0,
        dataDir: dir,
        schemaFiles: FIXTURE_SCHEMA,
        log: () => {},
      });
      keys.push(b.anonKey);
      await b.stop();
    }
    expect(keys[2]).toBe(keys[0]);
    expect(keys[1]).not.toBe(keys[0]);
    expect(fs.statSync(path.join(dirs[0]!, 'jwt-secret')).mode & 0o777).toBe(0o600);
    expect(fs.statSync(dirs[0]!).mode & 0o777).toBe(0o700);
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });
});

describe('a token whose session ended is refused everywhere', () => {
  const everywhere = (token: string, userId: string) => [
    t.raw('/rest/v1/goals?select=id', { token }),
    t.raw(`/storage/v1/object/profile-avatars/${userId}/x.png`, {
      method: 'POST',
      token,
      headers: { 'content-type': 'image/png' },
      body: new Uint8Array([1]),
    }),
    t.raw('/functions/v1/whoami', { method: 'POST', token, body: '{}' }),
    t.raw('/auth/v1/user', { token }),
  ];

  it.each([
    [
      'after sign-out',
      async (u: Awaited<ReturnType<typeof signUp>>) => void (await u.client.auth.signOut()),
    ],
    [
      'after the user is deleted',
      async (u: Awaited<ReturnType<typeof signUp>>) =>
        void (await t.sql('delete from auth.users where id = $1', [u.user.id])),
    ],
  ])('%s', async (name, end) => {
    const u = await signUp(t.backend.url, t.backend.anonKey, `ended-${name.length}@example.com`);
    const before = await Promise.all(everywhere(u.session.access_token, u.user.id));
    expect(before.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    await end(u);
    const after = await Promise.all(everywhere(u.session.access_token, u.user.id));
    expect(after.map((r) => r.status)).toEqual([401, 401, 401, 403]);
  });
});

describe('password sign-in and sign-up', () => {
  it('are limited per address with the hosted 429 answer', async () => {
    const limited = await startTestServer({ authRateLimit: 4 });
    const anon = client(limited.backend.url, limited.backend.anonKey);
    const attempts = [];
    for (let i = 0; i < 5; i++) {
      attempts.push(
        await anon.auth.signInWithPassword({
          email: `nobody${i}@example.com`,
          password: 'wrong-pass',
        }),
      );
    }
    expect(attempts.slice(0, 4).map((r) => r.error?.code)).toEqual(
      Array(4).fill('invalid_credentials'),
    );
    expect(attempts[4]!.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    const signUpToo = await anon.auth.signUp({
      email: 'late@example.com',
      password: 'password-123',
    });
    expect(signUpToo.error).toMatchObject({ status: 429 });
    await limited.stop();
  });

  it('counts per e-mail as well as per address, within a window', () => {
    const limiter = new RateLimiter(2, 1000);
    limiter.take(['ip:a', 'email:x'], 0);
    limiter.take(['ip:b', 'email:x'], 10);
    expect(() => limiter.take(['ip:c', 'email:x'], 20)).toThrow('Request rate limit reached');
    expect(() => limiter.take(['ip:c', 'email:y'], 20)).not.toThrow();
    expect(() => limiter.take(['ip:d', 'email:x'], 1100)).not.toThrow();
  });

  it('compares an unknown address against a hash too, so it takes as long as a wrong password', async () => {
    const t2 = await startTestServer({ authRateLimit: 0 });
    try {
      const spy = jest.spyOn(bcrypt, 'compare');
      const anon = client(t2.backend.url, t2.backend.anonKey);
      const { error } = await anon.auth.signInWithPassword({
        email: 'unknown@example.com',
        password: 'password-123',
      });
      expect(error?.code).toBe('invalid_credentials');
      expect(spy).toHaveBeenCalledTimes(1);
      spy.mockRestore();
    } finally {
      await t2.stop();
    }
  });
});
