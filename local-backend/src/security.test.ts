/*
 * Checks who may call the backend and how often: browser origins, the signing secret of a data
 * folder, tokens whose session has ended, and the limits on sign-in, sign-up and password resets.
 * The origin and session tests share one server that has a site URL and one extra origin
 * configured. The limit tests start servers of their own, so that attempts counted in one do not
 * use up the places of another. RateLimiter is also called directly with made-up times, which
 * tests the window without waiting.
 */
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
  // The token is null because a browser sends no Authorization header with a preflight; the answer
  // has to depend on the origin alone.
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

  // The three loopback origins are accepted on ports that no setting mentions. The last two come
  // from siteUrl and corsOrigins in beforeAll.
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
      // The request itself must be refused as well, because browsers send simple requests without
      // any preflight.
      const direct = await t.raw('/rest/v1/templates?select=title', { headers: { origin } });
      expect(direct.status).toBe(403);
    },
  );

  it('never offers a header it was asked for but does not know', async () => {
    // Comes from an accepted origin, so the missing header is down to the header list and not to a
    // refused page.
    const res = await preflight('http://localhost:8081', 'x-evil');
    expect(res.headers.get('access-control-allow-headers')).not.toContain('x-evil');
  });
});

describe('the JWT secret of a data folder', () => {
  it('is made at the first start, kept for the owner only, and differs between folders', async () => {
    const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'lb-secret-')));
    const keys: string[] = [];
    // The first folder is used again for the third start, so keys[0] and keys[2] share a folder
    // and keys[1] has its own. No jwtSecret is passed, which makes each backend use its folder's
    // secret. The anon key stands in for that secret in the comparison, so it must come out
    // identical for the same secret at every start.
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
    // The mask drops the file-type bits that stat puts in mode, leaving the permissions: 0600 is
    // read and write for the owner, 0700 adds entry to the folder.
    expect(fs.statSync(path.join(dirs[0]!, 'jwt-secret')).mode & 0o777).toBe(0o600);
    expect(fs.statSync(dirs[0]!).mode & 0o777).toBe(0o700);
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });
});

describe('a token whose session ended is refused everywhere', () => {
  // The requests are already under way when the array is returned, and their order (REST, storage,
  // function, auth) is the order of the status lists below.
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

  // The first case ends the session through the API, the second deletes the user's row directly in
  // the database. The token text is the same before and after, so its signature alone cannot
  // decide the outcome.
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
    // The name's length keeps the e-mails apart: 14 and 25 give ended-14 and ended-25. Another
    // case needs a name of a different length, or its sign-up will meet an existing user.
    const u = await signUp(t.backend.url, t.backend.anonKey, `ended-${name.length}@example.com`);
    const before = await Promise.all(everywhere(u.session.access_token, u.user.id));
    expect(before.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    await end(u);
    const after = await Promise.all(everywhere(u.session.access_token, u.user.id));
    // The auth endpoint comes last and answers 403 where the other three answer 401.
    expect(after.map((r) => r.status)).toEqual([401, 401, 401, 403]);
  });
});

describe('password sign-in and sign-up', () => {
  it('lock the e-mail that was guessed at, not everyone on its address', async () => {
    // Two tries per e-mail: the address (every page on this machine) may make twenty.
    const limited = await startTestServer({ authRateLimit: 2 });
    try {
      const anon = () => client(limited.backend.url, limited.backend.anonKey);
      await signUp(limited.backend.url, limited.backend.anonKey, 'victim@example.com');
      const guess = () =>
        anon().auth.signInWithPassword({ email: 'victim@example.com', password: 'wrong-pass' });
      // The sign-up took one of the e-mail's two tries.
      expect((await guess()).error?.code).toBe('invalid_credentials');
      expect((await guess()).error).toMatchObject({
        status: 429,
        code: 'over_request_rate_limit',
        message: 'Request rate limit reached',
      });
      // The correct password is refused too while the e-mail is locked; otherwise the change of
      // answer would tell a guesser which password is right.
      const right = await anon().auth.signInWithPassword({
        email: 'victim@example.com',
        password: 'password-123',
      });
      expect(right.error).toMatchObject({ status: 429 });

      // Everyone else on the address still signs up and in.
      const other = await signUp(limited.backend.url, limited.backend.anonKey, 'other@example.com');
      // This is the second and last try of the other e-mail, after its sign-up; one more would be
      // refused.
      const again = await anon().auth.signInWithPassword({
        email: 'other@example.com',
        password: 'password-123',
      });
      expect(again.error).toBeNull();
      expect(again.data.user?.id).toBe(other.user.id);

      // Spraying many e-mails from one address still meets the address's own limit.
      const spray = [];
      // Four of the address's twenty places are taken: two sign-ups, one wrong guess and one good
      // sign-in. The two refused tries took none. That leaves 16, so the seventeenth e-mail is the
      // first to be refused.
      for (let i = 0; i < 17; i++) {
        spray.push(
          (
            await anon().auth.signInWithPassword({
              email: `nobody${i}@example.com`,
              password: 'wrong-pass',
            })
          ).error?.code,
        );
      }
      expect(spray.slice(0, 16)).toEqual(Array(16).fill('invalid_credentials'));
      expect(spray[16]).toBe('over_request_rate_limit');
    } finally {
      await limited.stop();
    }
  });

  it('limit password-reset requests per e-mail, known or not, and per address', async () => {
    // The address may make five reset requests here: three for the reset e-mail in its two
    // spellings and two for ghost. The sixth names a new e-mail and so can only meet the address
    // limit. The sign-up is not among the five.
    const limited = await startTestServer({ authRateLimit: 5 });
    try {
      await signUp(limited.backend.url, limited.backend.anonKey, 'reset@example.com');
      const reset = (email: string) =>
        client(limited.backend.url, limited.backend.anonKey).auth.resetPasswordForEmail(email);
      expect((await reset('reset@example.com')).error).toBeNull();
      // The upper-case spelling shares the limit of the lower-case one, so changing case does not
      // buy another request.
      for (const email of ['reset@example.com', 'RESET@example.com']) {
        const { error } = await reset(email);
        expect(error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
        // The wait is given in whole seconds, so the figure depends on how much time has passed
        // since the first request.
        expect(error?.message).toMatch(
          /^For security purposes, you can only request this after (59|60) seconds\.$/,
        );
      }
      // An unknown e-mail answers as a known one does, the first time and the second.
      expect((await reset('ghost@example.com')).error).toBeNull();
      expect((await reset('ghost@example.com')).error?.code).toBe('over_email_send_rate_limit');
      // Each line of the file is one link. Only the first request for the known e-mail wrote one:
      // the refused ones and those for ghost left nothing, although ghost's first answer looked
      // the same.
      const links = fs
        .readFileSync(path.join(limited.dataDir, 'reset-links.jsonl'), 'utf8')
        .trim()
        .split('\n');
      expect(links).toHaveLength(1);
      // Refused requests count too: the address has used its five.
      expect((await reset('third@example.com')).error?.code).toBe('over_request_rate_limit');
    } finally {
      await limited.stop();
    }
  });

  it('counts each key against its own limit, within a window', () => {
    const limiter = new RateLimiter(1000);
    // Each pair is a key and its limit: two tries per e-mail and four per address.
    const keys = (ip: string, email: string): [string, number][] => [
      [`email:${email}`, 2],
      [`ip:${ip}`, 4],
    ];
    // take returns 0 when the attempt is allowed, otherwise the milliseconds until a place is
    // free. The tries at 0 and 10 fill the e-mail x; the one at 0 leaves the window at 1000, so a
    // call at 20 must wait 980.
    expect(limiter.take(keys('a', 'x'), 0)).toBe(0);
    expect(limiter.take(keys('a', 'x'), 10)).toBe(0);
    // The e-mail is used up; the refusal records nothing, so the address keeps its places.
    expect(limiter.take(keys('a', 'x'), 20)).toBe(980);
    expect(limiter.take(keys('a', 'x'), 30)).toBe(970);
    expect(limiter.take(keys('a', 'y'), 40)).toBe(0);
    expect(limiter.take(keys('a', 'z'), 50)).toBe(0);
    // The address now holds 0, 10, 40 and 50, so the wait is 1000 - 60 = 940, although the e-mail
    // w is new.
    expect(limiter.take(keys('a', 'w'), 60)).toBe(940);
    // The same e-mail passes from another address at the same moment, since its refusal just
    // before was not recorded.
    expect(limiter.take(keys('b', 'w'), 60)).toBe(0);
    // The window moves on: the first attempt has left it.
    expect(limiter.take(keys('a', 'w'), 1001)).toBe(0);
    // A limit of 0 counts nothing.
    expect(limiter.take([['ip:c', 0]], 1002)).toBe(0);
  });

  it('compares an unknown address against a hash too, so it takes as long as a wrong password', async () => {
    const t2 = await startTestServer({ authRateLimit: 0 });
    try {
      // The server runs in this process and shares the bcrypt module, so the spy sees its calls
      // while the real comparison still runs. Counting calls replaces measuring time, which would
      // vary from run to run.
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
