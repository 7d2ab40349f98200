/*
 * Runs sign-up, refresh, sign-out and e-mail change against a database that has the hosted auth
 * tables, checking the stored rows as well as the replies. One server is started from the SQL
 * fixture and shared by the tests, so those that write sign up their own address and filter by
 * that user's id. The first test proves that the fixture's foreign key is present, which gives the
 * later ones their meaning.
 */
import fs from 'node:fs';
import path from 'node:path';

import { FIXTURES, type TestServer, client, signUp, startTestServer } from './test-support';

// A database that already carries the hosted auth schema, with its real foreign keys.
let t: TestServer;

// Loading the fixture and starting the server may take longer than Jest's default five seconds, so
// the hook gets 60.
beforeAll(async () => {
  t = await startTestServer({
    before: fs.readFileSync(path.join(FIXTURES, 'hosted-auth.sql'), 'utf8'),
  });
}, 60000);

afterAll(async () => {
  // If the start failed, t is still unset; the ?. keeps a second error from covering the real one.
  await t?.stop();
});

it('keeps the hosted keys: refresh tokens need their session', async () => {
  const fks = await t.sql(
    `select conname from pg_constraint where conrelid = 'auth.refresh_tokens'::regclass and contype = 'f'`,
  );
  // The comparison is exact: a dropped key fails it, and so does an additional one.
  expect(fks.map((r) => r.conname)).toEqual(['refresh_tokens_session_id_fkey']);
});

it('signs up, refreshes and signs out against it', async () => {
  const u = await signUp(t.backend.url, t.backend.anonKey, 'hosted@example.com');
  const [row] = await t.sql('select aud, role from auth.users where id = $1', [u.user.id]);
  expect(row).toEqual({ aud: 'authenticated', role: 'authenticated' });

  const insert = await u.client.from('goals').insert({ user_id: u.user.id, title: 'H1' });
  expect(insert.error).toBeNull();
  const refreshed = await u.client.auth.refreshSession({ refresh_token: u.session.refresh_token });
  expect(refreshed.error).toBeNull();
  const again = await client(t.backend.url, t.backend.anonKey).auth.signInWithPassword({
    email: 'hosted@example.com',
    password: 'password-123',
  });
  expect(again.error).toBeNull();
  // Sign-up opened one session and the password sign-in a second. The refresh in between continued
  // the first, so the count is 2 and not 3.
  expect(
    await t.sql('select count(*)::int as n from auth.sessions where user_id = $1', [u.user.id]),
  ).toEqual([{ n: 2 }]);

  // Scope "local" ends just this client's session; the one opened by the password sign-in must
  // survive.
  const out = await u.client.auth.signOut({ scope: 'local' });
  expect(out.error).toBeNull();
  // Uses the token from the latest refresh, not the one from sign-up, so that the refusal comes
  // from the sign-out and not from a token already exchanged.
  const gone = await client(t.backend.url, t.backend.anonKey).auth.refreshSession({
    refresh_token: refreshed.data.session!.refresh_token,
  });
  expect(gone.error).toMatchObject({ code: 'refresh_token_not_found' });
  // The other session lives on.
  const other = await again.data.session!.access_token;
  // The goal was inserted through the session that has ended; the second session reads it because
  // both belong to the same user.
  expect((await t.raw('/rest/v1/goals?select=title', { token: other })).body).toEqual([
    { title: 'H1' },
  ]);
});

it('writes the rows in the shapes GoTrue writes there', async () => {
  const u = await signUp(t.backend.url, t.backend.anonKey, 'Shape@Example.com');
  const [user] = await t.sql(
    `select instance_id::text, confirmation_token, recovery_token, email_change_token_new,
       email_change, email_change_token_current, confirmed_at is not null as confirmed
     from auth.users where id = $1`,
    [u.user.id],
  );
  expect(user).toEqual({
    instance_id: '00000000-0000-0000-0000-000000000000',
    confirmation_token: '',
    recovery_token: '',
    email_change_token_new: '',
    email_change: '',
    email_change_token_current: '',
    confirmed: true,
  });
  const identities = await t.sql(
    `select provider, provider_id, identity_data, email from auth.identities where user_id = $1`,
    [u.user.id],
  );
  expect(identities).toEqual([
    {
      provider: 'email',
      provider_id: u.user.id,
      identity_data: {
        sub: u.user.id,
        email: 'shape@example.com',
        email_verified: true,
        phone_verified: false,
      },
      email: 'shape@example.com',
    },
  ]);

  await client(t.backend.url, t.backend.anonKey).auth.signInWithPassword({
    email: 'shape@example.com',
    password: 'password-123',
  });
  // Two rows again, one from sign-up and one from the sign-in above; a password alone gives the
  // first assurance level.
  expect(
    await t.sql('select aal::text from auth.sessions where user_id = $1', [u.user.id]),
  ).toEqual([{ aal: 'aal1' }, { aal: 'aal1' }]);

  // A changed e-mail is the identity's too.
  const changed = await u.client.auth.updateUser({ email: 'moved@example.com' });
  expect(changed.error).toBeNull();
  // Still a single row: the existing identity is updated, and no second one is added for the new
  // address.
  expect(await t.sql('select email from auth.identities where user_id = $1', [u.user.id])).toEqual([
    { email: 'moved@example.com' },
  ]);
});
