// The edge functions end to end: the local server loads their handlers, which call back
// into it with supabase-js, on a database built from this repository's migrations and seed.
// The server connects with the roles a hosted project has: not a superuser, but a role like
// its `postgres` (a member of the API roles, with all privileges on the auth tables and on
// storage's buckets and objects), on a database whose schema is deployed already.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { SupabaseClient, User } from '@supabase/supabase-js';
import { Client } from 'pg';

import { readRecordedPushes } from '@/local-backend/src/push-service';
import { type LocalBackend, startLocalBackend } from '@/local-backend/src/server';
import { client, signUp } from '@/local-backend/src/test-support';

import { freshDb, type TestDb } from './harness';

/**
 * One database, one server and these two users serve all the suites in file order, and state
 * carries over: the plan-gen tests count each other's calls, and delete-account comes last because
 * it erases alice.
 */
let db: TestDb;
let backend: LocalBackend;
let dataDir: string;
let alice: { client: SupabaseClient; user: User };
let bob: { client: SupabaseClient; user: User };

/** A login like a hosted project's `postgres` on this database; TEST_PG_URL's own when it is one. */
async function hostedRoleUrl(test: TestDb): Promise<string> {
  const me = await test.client.query<{ rolsuper: boolean }>(
    'select rolsuper from pg_roles where rolname = current_user',
  );
  if (!me.rows[0]?.rolsuper) return test.url;
  // PostgreSQL keeps at most 63 bytes of an identifier. Cutting the name here keeps it the same in
  // the grants, in the URL and in afterAll, which works it out again in order to drop the role.
  const role = `hosted_${test.name}`.slice(0, 63);
  // CREATE ROLE takes no bind parameters, so the password goes into the SQL text. In base64url, 18
  // bytes become 24 letters, digits, hyphens or underscores, which need no escaping in the SQL
  // literal or in the URL.
  const password = randomBytes(18).toString('base64url');
  await test.client.query(
    `create role "${role}" login nosuperuser createdb createrole password '${password}'`,
  );
  // The grants run on a connection to the cloned database, because schema and table privileges
  // belong to one database. The role itself belongs to the whole cluster, so it outlives the clone
  // and needs its own drop.
  for (const sql of [
    `grant anon, authenticated, service_role to "${role}"`,
    `grant connect, create, temporary on database "${test.name}" to "${role}"`,
    `grant all on schema auth to "${role}"`,
    `grant all on all tables in schema auth to "${role}"`,
    `grant all on all sequences in schema auth to "${role}"`,
    `grant usage on schema storage to "${role}"`,
    `grant all on storage.buckets, storage.objects to "${role}" with grant option`,
    // The project's own objects: hosted, the migrations make them as this role.
    `grant all on schema public to "${role}"`,
    `grant all on all tables in schema public to "${role}"`,
    `grant all on all sequences in schema public to "${role}"`,
    `grant all on all functions in schema public to "${role}"`,
    `grant usage on schema extensions to "${role}"`,
  ]) {
    await test.client.query(sql);
  }
  // Only the login changes; host, port and database stay those of the clone.
  const url = new URL(test.url);
  url.username = role;
  url.password = password;
  return url.toString();
}

beforeAll(async () => {
  db = await freshDb();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'b2-fn-'));
  // Port 0 lets the system pick a free port, so parallel test files do not collide; callers read
  // the real address from backend.url.
  backend = await startLocalBackend({
    databaseUrl: await hostedRoleUrl(db),
    deployedSchema: true,
    port: 0,
    dataDir,
    log: () => {},
  });
  alice = await signUp(backend.url, backend.anonKey, `alice.${Date.now()}@example.test`);
  bob = await signUp(backend.url, backend.anonKey, `bob.${Date.now()}@example.test`);
}, 60000);

// The order matters: the server stops before its database is dropped, and the database goes before
// the role, since PostgreSQL refuses to drop a role that still holds privileges. The optional
// calls cover a beforeAll that failed before setting these variables.
afterAll(async () => {
  await backend?.stop();
  const role = `hosted_${db?.name}`.slice(0, 63);
  await db?.close();
  if (db) {
    // db.close() has ended its own connections, so the drop needs a new one. When no role was
    // made, "if exists" turns it into a no-op, and a refused drop does not fail the run.
    const admin = new Client({ connectionString: process.env.TEST_PG_URL });
    await admin.connect();
    await admin.query(`drop role if exists "${role}"`).catch(() => undefined);
    await admin.end();
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * supabase-js resolves with an error field instead of rejecting, so a failed setup step would pass
 * unnoticed without this check. Awaiting is also what sends the request, as its query builders are
 * lazy.
 */
async function ok(p: PromiseLike<{ error: { message: string } | null }>): Promise<void> {
  const { error } = await p;
  if (error) throw new Error(error.message);
}

/**
 * Like ok, but for calls whose data is needed: null data counts as a failure too. An empty array
 * is data and passes, so a test can still assert that a user has no rows.
 */
async function must<T>(
  p: PromiseLike<{ data: T | null; error: { message: string } | null }>,
): Promise<NonNullable<T>> {
  const { data, error } = await p;
  if (error) throw new Error(error.message);
  if (data === null || data === undefined) throw new Error('no data');
  return data as NonNullable<T>;
}

/**
 * Gives a user activities, a goal, a plan tied to that goal and a stored avatar. The
 * program-builder suite calls it for alice and delete-account calls it for bob, so the deletion
 * test finds comparable data on both sides.
 */
async function makeUserData(who: { client: SupabaseClient; user: User }): Promise<void> {
  await ok(who.client.rpc('seed_default_activities'));
  const goal = await must<{ id: string }>(
    who.client
      .from('goals')
      .insert({ user_id: who.user.id, horizon: 'y1', pillar: 'mind', title: 'Learn' })
      .select('id')
      .single(),
  );
  // This writes the plan row alone; the program-builder test then asks the function to fill its
  // days.
  await ok(
    who.client.from('plans').insert({
      user_id: who.user.id,
      goal_id: goal.id,
      kind: 'program',
      template_type: 'manual',
      start_date: '2027-01-04',
      end_date: '2027-03-01',
      params: { daily_minutes: 45 },
      brief: { template_slug: 'python-foundations' },
    }),
  );
  // Three bytes are enough, as the tests look only at the object's name. The path starts with the
  // user's id, which is how delete-account tells whose file is left.
  await ok(
    who.client.storage
      .from('profile-avatars')
      .upload(`${who.user.id}/avatar.webp`, new Uint8Array([1, 2, 3]), {
        contentType: 'image/webp',
        upsert: true,
      }),
  );
}

/**
 * For a non-2xx answer, supabase-js puts the Response in error.context, and the function's own
 * message is in its JSON body. Without a context the error is turned into text. A null error
 * throws here, so a call that should have been refused but succeeded fails its test.
 */
async function errorText(error: unknown): Promise<string> {
  const context = (error as { context?: Response }).context;
  const body = context ? await context.json() : null;
  return (body as { error?: string } | null)?.error ?? String(error);
}

it('runs the server as a role that is no superuser', async () => {
  // The query goes through the server's own connection, not the test's superuser one. As a
  // superuser the server would skip privilege checks and row level security, and a missing grant
  // would go unseen in the tests below.
  const rows = await backend.db.transaction((tx) =>
    tx.query(`select rolsuper::text as su from pg_roles where rolname = current_user`),
  );
  expect(rows).toEqual([{ su: 'false' }]);
});

describe('program-builder', () => {
  it('extends the caller’s program and refuses another user’s plan', async () => {
    await makeUserData(alice);
    // There is no filter on purpose: single() reports an error unless exactly one plan is visible
    // to alice.
    const plan = await must<{ id: string }>(alice.client.from('plans').select('id').single());
    const reply = await alice.client.functions.invoke('program-builder', {
      body: { action: 'extend', plan_id: plan.id, day_from: 1, day_to: 3, today: '2027-01-04' },
    });
    expect(reply.error).toBeNull();
    expect(reply.data).toMatchObject({ ok: true, plan_id: plan.id });
    const items = await must<{ day_index: number }[]>(
      alice.client.from('plan_items').select('day_index').eq('plan_id', plan.id),
    );
    // Sets are compared because a day may hold several items; what counts is that days 1 to 3 are
    // all filled and no other day is.
    expect(new Set(items.map((i) => i.day_index))).toEqual(new Set([1, 2, 3]));

    // Bob sends the real id of alice's plan, so the refusal comes from ownership and not from an
    // unknown id.
    const refused = await bob.client.functions.invoke('program-builder', {
      body: { action: 'extend', plan_id: plan.id, day_from: 4, day_to: 5, today: '2027-01-04' },
    });
    expect(await errorText(refused.error)).toBe('Plan not found');
  });
});

describe('plan-gen', () => {
  // The tests set these after the server has started, and the last one removes the key again, so
  // they rely on the handler reading the environment at each call.
  const keys = ['PLAN_GEN_API_URL', 'PLAN_GEN_MODEL', 'PLAN_GEN_API_KEY'] as const;
  let assistant: http.Server;
  let asked = 0;

  beforeAll(async () => {
    // A chat-completions stand-in; the real assistant service is out of reach here.
    assistant = http.createServer((req, res) => {
      // The body is not needed, but it must be drained: an unread request stream never emits
      // 'end', and no answer would be sent.
      req.resume();
      req.on('end', () => {
        asked++;
        // A chat completion carries its answer as text, so the draft is JSON inside JSON; the
        // first test expects it back as a parsed object.
        const content = JSON.stringify({ template_type: 'manual', daily_minutes: 25 });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
      });
    });
    await new Promise<void>((resolve) => assistant.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    for (const k of keys) delete process.env[k];
    await new Promise((resolve) => assistant.close(resolve));
  });

  const goal = { title: 'Read more', horizon: 'month', target_date: '2027-01-31' };

  it('drafts through the configured assistant for a signed-in user', async () => {
    const port = (assistant.address() as AddressInfo).port;
    process.env.PLAN_GEN_API_URL = `http://127.0.0.1:${port}/v1`;
    process.env.PLAN_GEN_MODEL = 'test-model';
    process.env.PLAN_GEN_API_KEY = 'test-key';
    const reply = await alice.client.functions.invoke('plan-gen', { body: goal });
    expect(reply.error).toBeNull();
    expect(reply.data).toEqual({ draft: { template_type: 'manual', daily_minutes: 25 } });
    expect(asked).toBe(1);
  });

  it('lets one account draft five times in ten minutes, then refuses with 429', async () => {
    const carol = await signUp(backend.url, backend.anonKey, `carol.${Date.now()}@example.test`);
    // Alice drafted once above; four more reach the limit.
    for (let i = 0; i < 4; i++) {
      const reply = await alice.client.functions.invoke('plan-gen', { body: goal });
      expect(reply.error).toBeNull();
    }
    // One draft in the test before and four in the loop make five, so this is alice's sixth.
    const refused = await alice.client.functions.invoke('plan-gen', { body: goal });
    const context = (refused.error as { context?: Response }).context!;
    expect(context.status).toBe(429);
    // Ten minutes are 600 seconds; asking for more than 500 leaves room for the time the earlier
    // calls took.
    expect(Number(context.headers.get('Retry-After'))).toBeGreaterThan(500);
    expect(((await context.json()) as { error: string }).error).toMatch(
      /^You have asked for many AI drafts lately\. Try again in 10 minutes/,
    );
    // Still 1 + 4 = 5: the refused call was stopped before it reached the assistant.
    expect(asked).toBe(5);
    // Another account has its own share.
    const other = await carol.client.functions.invoke('plan-gen', { body: goal });
    expect(other.error).toBeNull();
    expect(asked).toBe(6);
  });

  it('keeps the count to the function: a signed-in user can neither call nor read it', async () => {
    // Bob passes his own id, so the error cannot come from naming somebody else.
    const { error } = await bob.client.rpc('take_plan_gen_call', { p_user_id: bob.user.id });
    expect(error).not.toBeNull();
    // The count lives in the private schema, so it is read over a direct connection with the test
    // database's own login.
    const pg = new Client({ connectionString: db.url });
    await pg.connect();
    try {
      const { rows } = await pg.query<{ n: string }>(
        'select count(*) as n from private.plan_gen_calls where user_id = $1',
        [bob.user.id],
      );
      // pg returns count(*), a bigint, as a string. Bob has not drafted yet, so 0 shows that the
      // refused call left no row.
      expect(Number(rows[0]!.n)).toBe(0);
    } finally {
      await pg.end();
    }
  });

  it('answers that drafting is not set up when no key is set', async () => {
    // The URL and model from the first test are still set, so the missing key alone brings this
    // answer, and the unchanged count of 6 shows that the assistant was not asked.
    delete process.env.PLAN_GEN_API_KEY;
    const reply = await bob.client.functions.invoke('plan-gen', { body: goal });
    expect(await errorText(reply.error)).toBe('AI drafting is not set up on this server.');
    expect(asked).toBe(6);
  });
});

describe('program-builder import', () => {
  const request = {
    action: 'import',
    title: 'Listed FAR',
    pillar: 'mind',
    start_date: '2027-01-10',
    daily_minutes: 45,
    passes: 3,
    ratio: 0.5,
    topics: [{ area: 'Gov', group: 'Funds', topic: 'Fund types', hours: 1 }],
  };

  // Both users are new, so their plan lists start empty: afterwards the starter must have exactly
  // one plan and the creator none.
  it("starts another user's listing for the caller and counts the start", async () => {
    const creator = await signUp(
      backend.url,
      backend.anonKey,
      `creator.${Date.now()}@example.test`,
    );
    const starter = await signUp(
      backend.url,
      backend.anonKey,
      `starter.${Date.now()}@example.test`,
    );
    const listing = await must<{ id: string }>(
      creator.client
        .from('plan_listings')
        .insert({
          creator_id: creator.user.id,
          creator_name: 'Ann',
          title: 'Listed FAR',
          category: 'exam',
          pillar: 'mind',
          syllabus: request.topics,
          daily_minutes: 45,
          status: 'listed',
        })
        .select('id')
        .single(),
    );

    const reply = await starter.client.functions.invoke('program-builder', {
      body: { ...request, listing_id: listing.id },
    });
    expect(reply.error).toBeNull();
    expect(reply.data).toMatchObject({ ok: true, start_date: '2027-01-10' });
    const plans = await must<{ id: string; kind: string; status: string }[]>(
      starter.client.from('plans').select('id, kind, status'),
    );
    expect(plans).toEqual([
      { id: (reply.data as { plan_id: string }).plan_id, kind: 'program', status: 'active' },
    ]);
    expect(await must<unknown[]>(starter.client.from('plan_items').select('id'))).not.toHaveLength(
      0,
    );
    expect(await must<unknown[]>(creator.client.from('plans').select('id'))).toEqual([]);
    // The starter reads the creator's listing here, which works through the API because its status
    // is 'listed'.
    const after = await must<{ sold_count: number }>(
      starter.client.from('plan_listings').select('sold_count').eq('id', listing.id).single(),
    );
    expect(after.sold_count).toBe(1);
  });

  it('answers a bad syllabus with its error text', async () => {
    // The topic has a name but no hours. The message counts from 1, so "Topic 1" is topics[0].
    const reply = await bob.client.functions.invoke('program-builder', {
      body: { ...request, topics: [{ topic: 'Leases' }] },
    });
    expect(await errorText(reply.error)).toBe(
      'Topic 1 needs a name and hours above 0 (at most 1000)',
    );
  });
});

describe('send-push', () => {
  it('posts the join notice to the challenger’s devices once', async () => {
    const ann = await signUp(backend.url, backend.anonKey, `ann.${Date.now()}@example.test`);
    // Kept apart from the address because the push text below is expected to contain it.
    const boName = `bo.${Date.now()}`;
    const bo = await signUp(backend.url, backend.anonKey, `${boName}@example.test`);
    await ok(
      ann.client
        .from('push_tokens')
        .upsert({ user_id: ann.user.id, token: 'ExponentPushToken[ann]' }),
    );
    const challenge = await must<{ id: string; invite_code: string }>(
      ann.client
        .from('plan_challenges')
        .insert({
          challenger_id: ann.user.id,
          challenger_name: 'Ann',
          plan_title: 'SAT Math',
          metric: 'days',
          duration_days: 14,
        })
        .select('id, invite_code')
        .single(),
    );
    // The code is sent in lower case, so joining must not depend on the letter case of what a user
    // types.
    await ok(
      bo.client.rpc('join_plan_challenge', { p_invite_code: challenge.invite_code.toLowerCase() }),
    );

    // Bo makes the call, yet the notice goes to ann's device. The first call sends the one waiting
    // notice; the second finds nothing left, so a repeat does not notify her twice.
    const first = await bo.client.functions.invoke('send-push');
    expect(first.error).toBeNull();
    expect(first.data).toEqual({ ok: true, notifications: 1, messages: 1 });
    const again = await bo.client.functions.invoke('send-push');
    expect(again.data).toEqual({ ok: true, notifications: 0, messages: 0 });

    const mine = readRecordedPushes(dataDir).filter(
      (r) => r.message.to === 'ExponentPushToken[ann]',
    );
    expect(mine.map((r) => r.message)).toEqual([
      {
        to: 'ExponentPushToken[ann]',
        title: 'Challenge accepted',
        // Bo has no display name: he is named by his sign-up address.
        body: `${boName} joined "SAT Math". The clock is running.`,
        data: { screen: 'challenge', challenge_id: challenge.id },
        sound: 'default',
        priority: 'high',
        channelId: 'challenges',
      },
    ]);

    // The same record over HTTP: the service key may read it, the anon key gets 401.
    const readBack = await fetch(`${backend.url}/push-service/messages`, {
      headers: { apikey: backend.serviceKey },
    });
    expect(((await readBack.json()) as unknown[]).length).toBeGreaterThanOrEqual(1);
    const refused = await fetch(`${backend.url}/push-service/messages`, {
      headers: { apikey: backend.anonKey },
    });
    expect(refused.status).toBe(401);
  });
});

describe('delete-account', () => {
  it('erases the caller and leaves the other user as they were', async () => {
    // Alice still has her data from the program-builder suite; bob gets his only now, and it is
    // counted before the deletion for the comparison below.
    await makeUserData(bob);
    const bobBefore = await must<unknown[]>(bob.client.from('activities').select('id'));

    const reply = await alice.client.functions.invoke('delete-account');
    expect(reply.error).toBeNull();
    expect(reply.data).toEqual({ ok: true });

    // The service key is not held to one user's rows, so this sees any activity alice left behind.
    // Bob is the only other user for whom the file seeds activities.
    const admin = client(backend.url, backend.serviceKey);
    const left = await must<{ user_id: string }[]>(admin.from('activities').select('user_id'));
    expect(new Set(left.map((r) => r.user_id))).toEqual(new Set([bob.user.id]));
    expect(await must<unknown[]>(bob.client.from('activities').select('id'))).toHaveLength(
      bobBefore.length,
    );
    const pgc = new Client({ connectionString: db.url });
    await pgc.connect();
    try {
      const { rows } = await pgc.query('select name from storage.objects order by name');
      expect(rows.map((r) => r.name)).toEqual([`${bob.user.id}/avatar.webp`]);
    } finally {
      await pgc.end();
    }

    // A new client carries no session, so the result depends on the account and not on alice's
    // earlier sign-in.
    const signIn = await client(backend.url, backend.anonKey).auth.signInWithPassword({
      email: alice.user.email!,
      password: 'password-123',
    });
    expect(signIn.error).not.toBeNull();
  });
});
