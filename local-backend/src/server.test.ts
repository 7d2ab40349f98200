/*
 * Starts one local backend on a throwaway database and data directory, then checks its answers
 * over HTTP. Setup signs up two users and gives them a few goals and plans, and the tests read
 * that data through supabase-js clients, through plain requests where exact headers or malformed
 * input matter, and through direct SQL where the API can't reach. Database, server and rows are
 * shared by the whole run, so a test that adds or changes active goals has to undo that, and some
 * expectations hold only in the order written. Request tables hold functions, because the tables
 * are built before setup has filled in the users and tokens.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { SupabaseClient, User } from '@supabase/supabase-js';
import pg from 'pg';

import { signJwt } from './jwt';
import { readRecordedPushes } from './push-service';
import { type LocalBackend, startLocalBackend } from './server';
import {
  FIXTURES,
  FIXTURE_SCHEMA,
  type TestDatabase,
  client,
  createTestDatabase,
  signUp,
} from './test-support';

/**
 * Assigned in `beforeAll`, so these are still undefined while the `describe` bodies run. Read them
 * inside a test or a function, not directly in a table of cases.
 */
let db: TestDatabase;
let backend: LocalBackend;
let dataDir: string;
/**
 * `token` is the access token exactly as issued at sign-up, for requests built by hand; `client`
 * holds a session of its own. Ending that sign-up session would break the later tests that use `a`
 * or `b`, so tests that end sessions create separate ones.
 */
let a: { client: SupabaseClient; user: User; token: string };
let b: { client: SupabaseClient; user: User; token: string };
/**
 * Given to the server and also used with `signJwt` below, so a test can make a token whose
 * signature is right and whose claims alone are at fault.
 */
const SECRET = 'test-secret-test-secret-test-secret-0001';

beforeAll(async () => {
  db = await createTestDatabase();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lb-data-'));
  // Port 0 lets the operating system choose a free port, so runs side by side don't collide. The
  // address is known only once this resolves, which is why requests are built from `backend.url`.
  backend = await startLocalBackend({
    databaseUrl: db.url,
    port: 0,
    dataDir,
    jwtSecret: SECRET,
    functionsDir: path.join(FIXTURES, 'functions'),
    schemaFiles: FIXTURE_SCHEMA,
    log: (l) => {
      // Server log lines are dropped unless LB_LOG is set in the environment, which helps when a
      // test fails with little to go on.
      if (process.env.LB_LOG) console.log(l);
    },
  });
  const sa = await signUp(backend.url, backend.anonKey, 'alice@example.com');
  const sb = await signUp(backend.url, backend.anonKey, 'bob@example.com');
  a = { client: sa.client, user: sa.user, token: sa.session.access_token };
  b = { client: sb.client, user: sb.user, token: sb.session.access_token };
  // The expectations below are worked out from these four rows: two active (G1, G2), one done, one
  // abandoned, with a null pillar, a null score, a zero score, an empty tag list and a title
  // containing a comma. All four objects have the same keys, since a key missing from one row of a
  // bulk insert would be sent as null. Changing a value here means rechecking the select and
  // procedure cases.
  const rows = [
    {
      user_id: a.user.id,
      title: 'G1',
      status: 'active',
      pillar: 'mind',
      score: 1.5,
      big: 9007199254740993,
      tags: ['x', 'y'],
      data: { k: 'v', n: 2 },
    },
    {
      user_id: a.user.id,
      title: 'G2',
      status: 'active',
      pillar: null,
      score: 3,
      big: 2,
      tags: ['y'],
      data: { k: 'w' },
    },
    {
      user_id: a.user.id,
      title: 'G3, the third',
      status: 'done',
      pillar: 'body',
      score: null,
      big: 3,
      tags: [],
      data: null,
    },
    {
      user_id: a.user.id,
      title: 'G4',
      status: 'abandoned',
      pillar: 'mind',
      score: 0,
      big: 4,
      tags: ['z'],
      data: null,
    },
  ];
  const { data: goals, error } = await a.client.from('goals').insert(rows).select('id,title');
  // supabase-js reports a failed request in `error` and does not throw, so without this line a
  // broken insert would surface only later, as an undefined `goals`.
  if (error) throw new Error(error.message);
  // Looked up by title so that the plans get the right goal whatever order the inserted rows come
  // back in.
  const g1 = goals!.find((g) => g.title === 'G1')!;
  // Both plans belong to G1, which gives the embed cases a parent with two children. A user can
  // have one plan per `local_date`, and the write tests reuse these two dates to provoke
  // conflicts.
  await a.client.from('plans').insert([
    { user_id: a.user.id, goal_id: g1.id, local_date: '2026-01-01', minutes: 10 },
    { user_id: a.user.id, goal_id: g1.id, local_date: '2026-01-02', minutes: 20 },
  ]);
  // Bob's single goal shows that his reads return something, so the scoping test isn't satisfied
  // by an empty answer alone.
  await b.client.from('goals').insert({ user_id: b.user.id, title: 'B1' });
}, 60000);

afterAll(async () => {
  // The server stops before its database is dropped and its files are removed, so neither vanishes
  // under running work. The optional calls cover a setup that failed before `backend` or `db` was
  // assigned.
  await backend?.stop();
  await db?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Talks to the database directly, past the HTTP API and its tokens. It opens a new connection for
 * each call and closes it in `finally`, so a failing query doesn't leave one open to get in the
 * way of dropping the database.
 */
async function sql(text: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  const c = new pg.Client(db.url);
  await c.connect();
  try {
    return (await c.query(text, params)).rows;
  } finally {
    await c.end();
  }
}

/** Where the bytes of an object's current version are kept. */
async function bytesFile(bucket: string, name: string): Promise<string> {
  // Call this while the row still exists. Once the object is removed there is no version to read
  // and the path would end in `undefined`, a file that is missing for the wrong reason. Tests
  // therefore take the path first, check that the file exists, and only then delete.
  const rows = await sql('select version from storage.objects where bucket_id = $1 and name = $2', [
    bucket,
    name,
  ]);
  return path.join(dataDir, 'objects', bucket, String(rows[0]?.version));
}

/**
 * Sends a request without the client library, so that status, headers and odd paths can be seen as
 * they are. `token` has three cases: a string sends it along with the anon `apikey`, leaving it
 * out sends the `apikey` alone, and null sends neither.
 */
async function raw(pathAndQuery: string, init: RequestInit & { token?: string | null } = {}) {
  const headers = new Headers(init.headers);
  // Compared with null on purpose: an undefined token must still send the `apikey`, while null
  // stands for a caller with no credentials whatever.
  if (init.token !== null) {
    headers.set('apikey', backend.anonKey);
    if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  }
  // `headers` comes after the spread so that the merged set replaces `init.headers`; the other way
  // round, the credentials added above would be lost.
  const res = await fetch(`${backend.url}${pathAndQuery}`, { ...init, headers });
  const text = await res.text();
  // Starts as the plain text and is replaced only if that parses, so an empty or non-JSON answer
  // reaches the test as a string and doesn't throw here.
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, body: body as Record<string, unknown>, headers: res.headers };
}

describe('rows are scoped to their owner', () => {
  // Reading is filtered, not refused: a caller without a session gets an empty list and no
  // permission error.
  it('each user reads only their own rows, anon reads none', async () => {
    const mine = await a.client.from('goals').select('title').order('title');
    const theirs = await b.client.from('goals').select('title');
    const anon = await client(backend.url, backend.anonKey).from('goals').select('title');
    expect(mine.data?.map((g) => g.title)).toEqual(['G1', 'G2', 'G3, the third', 'G4']);
    expect(theirs.data).toEqual([{ title: 'B1' }]);
    expect(anon.data).toEqual([]);
  });

  it("refuses an insert carrying another user's id", async () => {
    // Unlike a read, a write that breaks the row policy is an error: Postgres raises 42501 and the
    // API turns it into a 403.
    const { error, status } = await b.client
      .from('goals')
      .insert({ user_id: a.user.id, title: 'sneaky' });
    expect(status).toBe(403);
    expect(error).toMatchObject({
      code: '42501',
      message: expect.stringContaining('row-level security'),
    });
  });

  it("changes nothing when updating or deleting another user's rows", async () => {
    // Rows that Bob can't see don't match his filters, so both calls succeed with an empty list
    // and raise no error.
    const upd = await b.client.from('goals').update({ title: 'hacked' }).eq('title', 'G1').select();
    const del = await b.client.from('goals').delete().eq('title', 'G2').select();
    expect(upd.data).toEqual([]);
    expect(del.data).toEqual([]);
    // An empty answer to Bob doesn't prove that nothing happened, so Alice counts the rows
    // herself. A renamed G1 or a deleted G2 would bring the count down from 2.
    const { count } = await a.client
      .from('goals')
      .select('*', { count: 'exact', head: true })
      .in('title', ['G1', 'G2']);
    expect(count).toBe(2);
  });

  it('sees the caller in SQL: auth.uid(), role and request headers', async () => {
    // The three values come from different places: `uid` and `role` from the access token, `tz`
    // from the `x-time-zone` header. The SQL function can return them only if the server hands
    // both claims and headers to the database for this request.
    const res = await raw('/rest/v1/rpc/whoami', {
      method: 'POST',
      token: a.token,
      headers: { 'content-type': 'application/json', 'x-time-zone': 'Europe/Berlin' },
      body: '{}',
    });
    expect(res.body).toEqual({ uid: a.user.id, role: 'authenticated', tz: 'Europe/Berlin' });
  });
});

// These cases expect the rows as setup left them and must run before the write tests. Those leave
// behind a plan with 6 minutes and no goal, which would then come first in the many-to-one case,
// where ordering by minutes with a limit of 1 expects the plan with 10.
describe('select grammar', () => {
  // A case receives the client as an argument because none exists yet when the table is built.
  // `PromiseLike` fits since a query builder is something to await, and its request goes out only
  // then.
  type Q = (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;
  // Expected values follow from the setup rows. For the scores 1.5, 3, null and 0, `gt 0` drops G4
  // and also G3, because a comparison with null is never true, and `lte 3` keeps both G1 and G2.
  // For `range(1, 2)` both ends are included and count from zero, so of four titles the second and
  // third come back. An embed filter with `!inner` also drops parents, while without it G1 stays
  // with an empty `plans`.
  const cases: [string, Q, unknown][] = [
    [
      'columns with alias and cast',
      (c) => c.from('goals').select('name:title,score::text').eq('title', 'G1'),
      [{ name: 'G1', score: '1.5' }],
    ],
    [
      'JSON paths',
      (c) => c.from('goals').select('title,data->k,n:data->>n').eq('title', 'G1'),
      [{ title: 'G1', k: 'v', n: '2' }],
    ],
    [
      'numbers stay numbers, bigint exact',
      (c) => c.from('goals').select('score,big').eq('title', 'G1'),
      [{ score: 1.5, big: 9007199254740993 }],
    ],
    [
      'neq and order desc',
      (c) =>
        c
          .from('goals')
          .select('title')
          .neq('status', 'abandoned')
          .order('title', { ascending: false }),
      [{ title: 'G3, the third' }, { title: 'G2' }, { title: 'G1' }],
    ],
    [
      'gt/lte on numbers',
      (c) => c.from('goals').select('title').gt('score', 0).lte('score', 3).order('score'),
      [{ title: 'G1' }, { title: 'G2' }],
    ],
    [
      'is null and not is null',
      (c) => c.from('goals').select('title').is('pillar', null),
      [{ title: 'G2' }],
    ],
    [
      'not.is.null',
      (c) => c.from('goals').select('title').not('score', 'is', null).order('title'),
      [{ title: 'G1' }, { title: 'G2' }, { title: 'G4' }],
    ],
    [
      'in with a comma inside a value',
      (c) => c.from('goals').select('title').in('title', ['G3, the third', 'G4']).order('title'),
      [{ title: 'G3, the third' }, { title: 'G4' }],
    ],
    [
      'not in',
      (c) => c.from('goals').select('title').not('status', 'in', '(active,done)'),
      [{ title: 'G4' }],
    ],
    [
      'ilike with *',
      (c) => c.from('goals').select('title').ilike('title', 'g3*'),
      [{ title: 'G3, the third' }],
    ],
    [
      'array contains / overlaps',
      (c) => c.from('goals').select('title').contains('tags', ['y']).overlaps('tags', ['x', 'q']),
      [{ title: 'G1' }],
    ],
    [
      'jsonb contains',
      (c) => c.from('goals').select('title').contains('data', { k: 'w' }),
      [{ title: 'G2' }],
    ],
    [
      'or with nested and',
      (c) =>
        c
          .from('goals')
          .select('title')
          .or('title.eq.G4,and(status.eq.active,pillar.is.null)')
          .order('title'),
      [{ title: 'G2' }, { title: 'G4' }],
    ],
    [
      'or with a quoted value',
      (c) =>
        c.from('goals').select('title').or('title.eq."G3, the third",title.eq.G1').order('title'),
      [{ title: 'G1' }, { title: 'G3, the third' }],
    ],
    [
      'nulls first',
      (c) =>
        c
          .from('goals')
          .select('pillar')
          .neq('status', 'abandoned')
          .order('pillar', { ascending: true, nullsFirst: true }),
      [{ pillar: null }, { pillar: 'body' }, { pillar: 'mind' }],
    ],
    [
      'range as limit and offset',
      (c) => c.from('goals').select('title').order('title').range(1, 2),
      [{ title: 'G2' }, { title: 'G3, the third' }],
    ],
    [
      'many-to-one embed as an object',
      (c) => c.from('plans').select('minutes,goal:goals(title,status)').order('minutes').limit(1),
      [{ minutes: 10, goal: { title: 'G1', status: 'active' } }],
    ],
    [
      'one-to-many embed as an array with its own order',
      (c) =>
        c
          .from('goals')
          .select('title,plans(minutes)')
          .eq('title', 'G1')
          .order('minutes', { referencedTable: 'plans', ascending: false }),
      [{ title: 'G1', plans: [{ minutes: 20 }, { minutes: 10 }] }],
    ],
    [
      '!inner keeps only parents with matching children',
      (c) => c.from('goals').select('title,plans!inner(minutes)').eq('plans.minutes', 20),
      [{ title: 'G1', plans: [{ minutes: 20 }] }],
    ],
    [
      'embed filter without !inner keeps the parent',
      (c) =>
        c.from('goals').select('title,plans(minutes)').eq('plans.minutes', 99).eq('title', 'G1'),
      [{ title: 'G1', plans: [] }],
    ],
    [
      'a published catalogue is readable by anyone',
      (c) => c.from('templates').select('title').order('sort_order'),
      [{ title: 'Evening' }, { title: 'Morning' }],
    ],
  ];

  it.each(cases)('%s', async (_name, q, expected) => {
    const { data, error } = await q(a.client);
    // Checked before the data so that a refused request fails with its own message and not with a
    // puzzling mismatch against null.
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('timestamps come out as UTC ISO text', async () => {
    const { data } = await a.client.from('goals').select('created_at').eq('title', 'G1').single();
    // The offset is written `+00:00`, not `Z`, and the fraction is optional because Postgres
    // leaves it out when the microseconds are zero.
    expect(data?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  it('counts rows without reading them', async () => {
    // `head: true` makes this a HEAD request, so there is no body and `data` is null; the client
    // takes the count from a response header. G1 and G2 are the active goals, hence 2.
    const res = await a.client
      .from('goals')
      .select('*', { count: 'exact', head: true })
      .eq('status', 'active');
    expect(res).toMatchObject({ count: 2, data: null, error: null });
  });

  // `single()` turns zero rows into a 406 with PGRST116, while `maybeSingle()` reports the same
  // result as null data with no error. Code that treats a missing row as normal depends on that
  // difference.
  it('single() gives an object for one row and PGRST116 for none', async () => {
    const one = await a.client.from('goals').select('title').eq('title', 'G1').single();
    const none = await a.client.from('goals').select('title').eq('title', 'nope').single();
    const maybe = await a.client.from('goals').select('title').eq('title', 'nope').maybeSingle();
    expect(one.data).toEqual({ title: 'G1' });
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    expect(maybe).toMatchObject({ data: null, error: null });
  });
});

describe('writes', () => {
  it('upsert with ignore-duplicates keeps the existing row', async () => {
    // Setup already stored a plan of 10 minutes for this user and date, so the insert conflicts
    // and the 999 is discarded without an error. Reading back 10 shows that the old row was left
    // alone.
    const { error } = await a.client
      .from('plans')
      .upsert(
        { user_id: a.user.id, local_date: '2026-01-01', minutes: 999 },
        { onConflict: 'user_id,local_date', ignoreDuplicates: true },
      );
    expect(error).toBeNull();
    const { data } = await a.client
      .from('plans')
      .select('minutes')
      .eq('local_date', '2026-01-01')
      .single();
    expect(data).toEqual({ minutes: 10 });
  });

  it('upsert with merge-duplicates updates the existing row and returns it', async () => {
    // This date isn't in the setup data, so the first call inserts 5 and the second, with the same
    // key, updates that row to 6. Both have to return the row, whichever path was taken. The plan
    // is not removed afterwards.
    const { data, error } = await a.client
      .from('plans')
      .upsert(
        { user_id: a.user.id, local_date: '2026-03-03', minutes: 5 },
        { onConflict: 'user_id,local_date' },
      )
      .select('minutes');
    expect(error).toBeNull();
    expect(data).toEqual([{ minutes: 5 }]);
    const again = await a.client
      .from('plans')
      .upsert(
        { user_id: a.user.id, local_date: '2026-03-03', minutes: 6 },
        { onConflict: 'user_id,local_date' },
      )
      .select('minutes')
      .single();
    expect(again.data).toEqual({ minutes: 6 });
  });

  it('a key missing from one row of a bulk insert is null, unless defaults are asked for', async () => {
    const rows = [
      { user_id: a.user.id, title: 'M1', status: 'done' },
      { user_id: a.user.id, title: 'M2' },
    ];
    // M2 has no `status`, but M1 does, so the column is part of the insert and M2 gets null there.
    // That breaks the not-null rule (23502), and since it is one statement, M1 isn't stored
    // either.
    const asNull = await a.client.from('goals').insert(rows);
    expect(asNull.error).toMatchObject({ code: '23502' });
    // With `defaultToNull: false` the missing key takes the column's default, so the same two rows
    // now go in and M2 comes back as active.
    const withDefault = await a.client
      .from('goals')
      .insert(rows, { defaultToNull: false })
      .select('title,status');
    expect(withDefault.data).toEqual([
      { title: 'M1', status: 'done' },
      { title: 'M2', status: 'active' },
    ]);
    // Needed by the procedure tests: M2 is active and would raise their expected count of active
    // goals from 2 to 3.
    await a.client.from('goals').delete().in('title', ['M1', 'M2']);
  });

  it('update and delete with filters return what they changed', async () => {
    const ins = await a.client
      .from('goals')
      .insert({ user_id: a.user.id, title: 'T1' })
      .select('id')
      .single();
    // Filtering by the new row's id keeps the setup goals out of reach, and the later `delete`
    // takes the row away again.
    const upd = await a.client
      .from('goals')
      .update({ status: 'done' })
      .eq('id', ins.data!.id)
      .select('title,status');
    expect(upd.data).toEqual([{ title: 'T1', status: 'done' }]);
    // Without `select()` a delete has nothing to return, so success is a 204 with no body.
    const del = await a.client.from('goals').delete().eq('id', ins.data!.id);
    expect(del).toMatchObject({ error: null, status: 204 });
  });

  it('a unique violation is 409 with the database code', async () => {
    // Setup already has a plan for this user on 2026-01-02. A plain insert, unlike the upserts
    // above, reports the clash: Postgres raises 23505 and the API answers 409.
    const { error, status } = await a.client
      .from('plans')
      .insert({ user_id: a.user.id, local_date: '2026-01-02' });
    expect(status).toBe(409);
    expect(error).toMatchObject({ code: '23505' });
  });

  it('an update without filters is refused', async () => {
    // Row policies alone would allow this, as the goals are Alice's own, so it takes a separate
    // rule to stop it. If it went through, her goals would all be titled `all` and most later
    // tests would fail.
    const { error } = await a.client.from('goals').update({ title: 'all' });
    expect(error).toMatchObject({ code: '21000' });
  });
});

describe('procedures', () => {
  const id0 = '00000000-0000-0000-0000-000000000000';
  // The shape of the answer follows the function's return type: a bare value for a scalar, a flat
  // array for a set of scalars, null for an empty json result and an empty array for a table with
  // no rows. `goal_titles` is called with no arguments to check that its SQL default applies; G1
  // and G2 are the two active goals.
  const cases: [string, string, Record<string, unknown>, unknown][] = [
    ['a scalar', 'count_goals', { p_status: 'active' }, 2],
    ['a set of scalars, default argument', 'goal_titles', {}, ['G1', 'G2']],
    ['json', 'goal_card', { p_goal_id: id0 }, null],
    ['a table with no rows', 'goal_brief', { p_goal_id: id0 }, []],
  ];
  it.each(cases)('returns %s', async (_n, fn, args, expected) => {
    const { data, error } = await a.client.rpc(fn, args);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it("ends a statement past the role's own time limit, as the real service does", async () => {
    const admin = new pg.Client(db.url);
    await admin.connect();
    // The database name is the URL's path without its leading slash. It is put into the statement
    // as text, because `alter role` takes no bound parameters, and unquoted, so it has to be a
    // plain lower-case name.
    const dbName = new URL(db.url).pathname.slice(1);
    // Database-scoped, so other tests of the cluster keep their roles as they are.
    await admin.query(
      `alter role authenticated in database ${dbName} set statement_timeout = '300ms'`,
    );
    try {
      // A nap of 2 s runs far past the 300 ms limit and is cancelled with 57014, while 0.01 s
      // stays well inside it. The limit is set while the server is already running, so the server
      // has to pick it up without a restart.
      const slow = await a.client.rpc('nap', { p_seconds: 2 });
      expect(slow.error).toMatchObject({ code: '57014' });
      const quick = await a.client.rpc('nap', { p_seconds: 0.01 });
      expect(quick.error).toBeNull();
    } finally {
      // Runs even when an expectation fails; otherwise the 300 ms limit would stay on the role and
      // could cut off requests in later tests.
      await admin.query(`alter role authenticated in database ${dbName} reset statement_timeout`);
      await admin.end();
    }
  });

  it('applies select, filters and order to a set of rows', async () => {
    // The result of a set-returning function can be queried like a table: `select` narrows the
    // columns to `title` and the descending order puts G2 before G1.
    const { data } = await a.client
      .rpc('goals_by_status', { p_status: 'active' })
      .select('title')
      .order('title', { ascending: false });
    expect(data).toEqual([{ title: 'G2' }, { title: 'G1' }]);
  });

  it('takes arrays as arguments and answers void with null', async () => {
    const ids = (await a.client.from('goals').select('id').in('title', ['G1', 'G2'])).data!.map(
      (g) => g.id,
    );
    // The ids travel as a JSON array and arrive as a Postgres array. A function returning void has
    // no value to send, so the answer is a 204 and the client reports null data without an error.
    const res = await a.client.rpc('rename_goals', { p_ids: ids, p_title: 'G1' });
    expect(res).toMatchObject({ data: null, error: null, status: 204 });
    await a.client.from('goals').update({ title: 'G2' }).eq('id', ids[1]);
    await a.client.from('goals').update({ title: 'G1' }).eq('id', ids[0]);
  });

  it('passes a raised error with its hint', async () => {
    // An exception raised inside a function is the caller's to handle, so it becomes a 400 with
    // its message and hint passed on unchanged; P0001 is the code Postgres gives to a plain `raise
    // exception`.
    const { error, status } = await a.client.rpc('refuse', { p_reason: 'busy' });
    expect(status).toBe(400);
    expect(error).toMatchObject({
      code: 'P0001',
      message: 'Refused: busy',
      hint: 'Try again later',
    });
  });

  it('names a missing procedure in its 404', async () => {
    // Functions are matched by name together with argument names. `count_goals` exists, but not
    // with a parameter `p_wrong`, so it counts as missing as well. The message has two forms:
    // `without parameters` for a call with no arguments, and a list of their names otherwise.
    const none = await a.client.rpc('ensure_user_cycle_state');
    const withArgs = await a.client.rpc('count_goals', { p_wrong: 1 });
    expect(none.status).toBe(404);
    expect(none.error).toMatchObject({
      code: 'PGRST202',
      message:
        'Could not find the function public.ensure_user_cycle_state without parameters in the schema cache',
    });
    expect(withArgs.error?.message).toBe(
      'Could not find the function public.count_goals(p_wrong) in the schema cache',
    );
  });
});

describe('auth', () => {
  it('rotates refresh tokens: a reuse within 10 s gets the current session, a later one ends it', async () => {
    // Signs in again because this test ends by destroying the session; doing that to the one held
    // by `a` would break the tests that follow.
    const c = client(backend.url, backend.anonKey);
    const s = await c.auth.signInWithPassword({
      email: 'alice@example.com',
      password: 'password-123',
    });
    const first = s.data.session!.refresh_token;
    const r1 = await c.auth.refreshSession({ refresh_token: first });
    expect(r1.error).toBeNull();
    const second = r1.data.session!.refresh_token;
    // From here `first` is spent and `second` is current. The remaining steps depend on this
    // order: a quick reuse, a late reuse, then the current token.
    expect(second).not.toBe(first);
    // A second tab refreshing with the same token at the same moment keeps the session.
    const racing = await client(backend.url, backend.anonKey).auth.refreshSession({
      refresh_token: first,
    });
    expect(racing.error).toBeNull();
    expect(racing.data.session!.refresh_token).toBe(second);
    // Moves the time of use 11 seconds back, just past the 10-second window, so that the test
    // doesn't have to wait.
    await sql(
      `update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where token = $1`,
      [first],
    );
    const late = await client(backend.url, backend.anonKey).auth.refreshSession({
      refresh_token: first,
    });
    expect(late.error).toMatchObject({ code: 'refresh_token_already_used' });
    // The leak ended the whole session: its current token is gone too.
    const after = await client(backend.url, backend.anonKey).auth.refreshSession({
      refresh_token: second,
    });
    expect(after.error).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it.each([
    [
      'a wrong password',
      { email: 'alice@example.com', password: 'wrong-pass' },
      'invalid_credentials',
    ],
    [
      'an unknown address',
      { email: 'nobody@example.com', password: 'password-123' },
      'invalid_credentials',
    ],
  ])('refuses %s', async (_n, creds, code) => {
    // Both cases expect the same status, code and message, so the answer doesn't tell a caller
    // whether an address is registered.
    const { error } = await client(backend.url, backend.anonKey).auth.signInWithPassword(creds);
    expect(error).toMatchObject({ status: 400, code, message: 'Invalid login credentials' });
  });

  it.each([
    ['an existing address', 'Alice@Example.com', 'password-123', 422, 'user_already_exists'],
    ['a short password', 'new@example.com', '12345', 422, 'weak_password'],
    ['a bad address', 'not-an-email', 'password-123', 400, 'validation_failed'],
  ])('refuses sign-up with %s', async (_n, email, password, status, code) => {
    const { error } = await client(backend.url, backend.anonKey).auth.signUp({ email, password });
    expect(error).toMatchObject({ status, code });
  });

  it('updates metadata and password; the new password signs in', async () => {
    // Carol exists for this test alone. Changing Alice's password instead would break the sign-ins
    // that use `password-123`.
    const u = await signUp(backend.url, backend.anonKey, 'carol@example.com');
    const meta = await u.client.auth.updateUser({ data: { full_name: 'Carol' } });
    expect(meta.data.user?.user_metadata).toEqual({ full_name: 'Carol' });
    // `password-123` is already the current password, and setting it again is refused with
    // `same_password`, not silently accepted.
    const same = await u.client.auth.updateUser({ password: 'password-123' });
    expect(same.error).toMatchObject({ code: 'same_password' });
    expect((await u.client.auth.updateUser({ password: 'another-pass-1' })).error).toBeNull();
    const again = await client(backend.url, backend.anonKey).auth.signInWithPassword({
      email: 'carol@example.com',
      password: 'another-pass-1',
    });
    expect(again.error).toBeNull();
    // Read from a fresh sign-in, so this shows that the metadata was stored with the user and not
    // just echoed to the client that set it.
    expect(again.data.user?.user_metadata).toEqual({ full_name: 'Carol' });
  });

  it('sign-out ends the session: its refresh token and access token stop working', async () => {
    const u = await signUp(backend.url, backend.anonKey, 'dave@example.com');
    expect((await u.client.auth.signOut()).error).toBeNull();
    const refreshed = await client(backend.url, backend.anonKey).auth.refreshSession({
      refresh_token: u.session.refresh_token,
    });
    expect(refreshed.error).toMatchObject({ code: 'refresh_token_not_found' });
    // The access token's signature is still good, so checking the token alone would let it
    // through. The 403 with `session_not_found` shows that this endpoint also looks for the
    // session behind it.
    const user = await raw('/auth/v1/user', { token: u.session.access_token });
    expect(user).toMatchObject({ status: 403, body: { error_code: 'session_not_found' } });
  });

  it('recover records a working reset link and nothing for unknown addresses', async () => {
    const c = client(backend.url, backend.anonKey);
    // An unknown address gets the same error-free answer as a known one; the difference shows only
    // in the file read below.
    expect(
      (
        await c.auth.resetPasswordForEmail('nobody@example.com', {
          redirectTo: 'http://127.0.0.1:8082/reset-password',
        })
      ).error,
    ).toBeNull();
    expect(
      (
        await c.auth.resetPasswordForEmail('bob@example.com', {
          redirectTo: 'http://127.0.0.1:8082/reset-password',
        })
      ).error,
    ).toBeNull();
    const lines = fs
      .readFileSync(path.join(dataDir, 'reset-links.jsonl'), 'utf8')
      .trim()
      .split('\n');
    // Exactly one line after two requests: Bob's. This count relies on no earlier test having
    // asked for a reset, so a new one that does belongs after this.
    expect(lines).toHaveLength(1);
    const { email, link } = JSON.parse(lines[0]!) as { email: string; link: string };
    expect(email).toBe('bob@example.com');
    // `redirect: 'manual'` keeps fetch from following the link to a page that nothing serves here;
    // the test needs the `location` header itself.
    const res = await fetch(link, { redirect: 'manual' });
    const location = res.headers.get('location')!;
    // The tokens come after the `#`. Browsers don't send that part of an address to the server, so
    // only the page that is opened can read them.
    expect(location.startsWith('http://127.0.0.1:8082/reset-password#access_token=')).toBe(true);
    // The link works once. Fetching it again still redirects, but with `otp_expired` in the
    // address instead of a new session.
    const again = await fetch(link, { redirect: 'manual' });
    expect(again.headers.get('location')).toContain('error_code=otp_expired');
  });

  it('a reset link never sends its tokens to a foreign address', async () => {
    await client(backend.url, backend.anonKey).auth.resetPasswordForEmail('alice@example.com', {
      redirectTo: 'https://evil.example/steal',
    });
    const lines = fs
      .readFileSync(path.join(dataDir, 'reset-links.jsonl'), 'utf8')
      .trim()
      .split('\n');
    // Takes the last line because the file is appended to and still holds Bob's link from the test
    // before.
    const { link } = JSON.parse(lines[lines.length - 1]!) as { link: string };
    const location = (await fetch(link, { redirect: 'manual' })).headers.get('location')!;
    // The requested address is not followed; the redirect goes to the local app's origin instead.
    // Comparing the whole origin is stricter than a prefix check, which a longer host name could
    // also satisfy.
    expect(new URL(location).origin).toBe('http://127.0.0.1:8082');
  });
});

describe('storage', () => {
  const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
  // Posts the bytes as the plain request body, not as the multipart form the client library sends.
  // `objectPath` goes into the URL as written, so the tests can choose its percent-encoding.
  // Overwriting is allowed unless `'false'` is passed.
  const upload = (token: string, objectPath: string, upsert = 'true') =>
    raw(`/storage/v1/object/profile-avatars/${objectPath}`, {
      method: 'POST',
      token,
      headers: { 'content-type': 'image/png', 'x-upsert': upsert },
      body: bytes,
    });

  it('stores a raw upload in the own folder and serves it publicly', async () => {
    const res = await upload(a.token, `${a.user.id}/profile-avatar-1.png`);
    expect(res).toMatchObject({
      status: 200,
      body: { Key: `profile-avatars/${a.user.id}/profile-avatar-1.png` },
    });
    const url = a.client.storage
      .from('profile-avatars')
      .getPublicUrl(`${a.user.id}/profile-avatar-1.png`).data.publicUrl;
    // Fetched with no key or token at all, which is what makes the bucket public; type and bytes
    // must match the upload.
    const read = await fetch(url);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(bytes);
    // The same name again: with `x-upsert` set to true the object is replaced, and with false the
    // existing one makes it a 409.
    expect((await upload(a.token, `${a.user.id}/profile-avatar-1.png`)).status).toBe(200);
    expect((await upload(a.token, `${a.user.id}/profile-avatar-1.png`, 'false')).status).toBe(409);
  });

  it("refuses an upload under another user's folder", async () => {
    const res = await upload(b.token, `${a.user.id}/profile-avatar-2.png`);
    expect(res.status).toBe(403);
    // Storage repeats the status inside the body as a string, `'403'`, so comparing it with a
    // number would fail.
    expect(res.body).toMatchObject({
      statusCode: '403',
      message: expect.stringContaining('row-level security'),
    });
  });

  // The separators are percent-encoded because fetch would resolve a plain `../` before sending,
  // and the server would never see it. The list also covers a backslash, an empty segment and
  // encoded dots.
  it.each([
    '..%2F..%2Fescape.png',
    `${'x'}/..%2F..%2F..%2Fetc.png`,
    'a%5C..%5Cb.png',
    'a//b.png',
    'a/%2E%2E%2Fb.png',
  ])('refuses the path %s', async (p) => {
    const res = await upload(a.token, p);
    expect(res.status).toBe(400);
    // Objects are kept under `objects/<bucket>` in the data directory. Two steps up from there is
    // the data directory itself, which is where the first path would have put `escape.png`.
    expect(fs.existsSync(path.join(dataDir, 'escape.png'))).toBe(false);
  });

  /**
   * Declares a body of `declared` bytes and sends only its first part: the answer has to come
   * from the headers (and the policies), since the rest of the body never arrives.
   */
  const answerBeforeBody = (key: string, objectPath: string, declared: number) =>
    new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
      const u = new URL(`${backend.url}/storage/v1/object/profile-avatars/${objectPath}`);
      // Uses `node:http` because fetch doesn't allow a `content-length` that disagrees with the
      // body, and that mismatch is the whole point here.
      const req = http.request(
        {
          host: u.hostname,
          port: u.port,
          path: u.pathname,
          method: 'POST',
          headers: {
            apikey: backend.anonKey,
            authorization: `Bearer ${key}`,
            'content-type': 'image/png',
            'content-length': declared,
          },
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => {
            // The answer has arrived, so the timer must not fire any more, and the half-sent
            // request is torn down, as it would otherwise keep its connection open.
            clearTimeout(timer);
            req.destroy();
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
          });
        },
      );
      // The connection may break once the server has refused, or when the request is destroyed
      // here. An `error` event with no listener would be thrown and stop the run; the outcome is
      // decided by the response or the timer.
      req.on('error', () => {});
      // If the server waits for the full body, no answer will ever come, so after 5 seconds this
      // turns the hang into a clear failure.
      const timer = setTimeout(() => {
        req.destroy();
        reject(new Error('no answer while the body was still coming'));
      }, 5000);
      // Sends 65,536 bytes of the 10 or 60 million declared and never calls `end()`, so the
      // request stays unfinished.
      req.write(Buffer.alloc(64 * 1024));
    });

  // Key and path are functions because `a`, `b` and `backend` have no value yet when this table is
  // built. The first two cases fail on who is uploading where, while the third uses Alice's own
  // folder, so its size of 60,000,000 bytes is what gets it refused.
  it.each([
    ['an anonymous upload', () => backend.anonKey, () => `${a.user.id}/anon.png`, 10_000_000, 403],
    ["one into another user's folder", () => b.token, () => `${a.user.id}/b.png`, 10_000_000, 403],
    ["one over the bucket's limit", () => a.token, () => `${a.user.id}/big.png`, 60_000_000, 413],
  ])(
    'refuses %s from its headers, before its body is read',
    async (_n, key, name, size, status) => {
      const res = await answerBeforeBody(key(), name(), size);
      expect(res.status).toBe(status);
      expect(res.body.statusCode).toBe(String(status));
    },
  );

  it('an expired token is refused with a text naming the jwt', async () => {
    // Signed with the server's own secret and expired 10 seconds ago, so the expiry is the one
    // thing wrong with it.
    const expired = signJwt(
      { role: 'authenticated', sub: a.user.id, exp: Math.floor(Date.now() / 1000) - 10 },
      SECRET,
    );
    const res = await upload(expired, `${a.user.id}/x.png`);
    expect(res.status).toBe(401);
    // Only the word is checked, in any letter case, so the message can be reworded as long as it
    // still mentions the jwt.
    expect(String(res.body.message).toLowerCase()).toContain('jwt');
  });

  it('a multipart upload through the client, then remove() drops the row and the bytes', async () => {
    const name = `${a.user.id}/photo.png`;
    const up = await a.client.storage
      .from('profile-avatars')
      .upload(name, new Blob([bytes], { type: 'image/png' }));
    expect(up.error).toBeNull();
    const file = await bytesFile('profile-avatars', name);
    expect(fs.existsSync(file)).toBe(true);
    // Removing someone else's object isn't an error: the row doesn't match for Bob, so the list of
    // removed objects is empty. Alice's removal afterwards returns the name, which shows the
    // object was still there.
    const refused = await b.client.storage.from('profile-avatars').remove([name]);
    expect(refused.data).toEqual([]);
    const removed = await a.client.storage.from('profile-avatars').remove([name]);
    expect(removed.data?.map((o) => o.name)).toEqual([name]);
    // The answer may arrive before the file is deleted, so the test gives the deletion 100 ms
    // before looking.
    await new Promise((r) => setTimeout(r, 100));
    expect(fs.existsSync(file)).toBe(false);
  });

  it('a name holding a percent sign is the same object in the path and in a removal', async () => {
    // `%25` in the URL decodes once to `%`, so the stored name is `50%.png`. The removal sends the
    // name in its body, where nothing is to be decoded. Decoding a second time on either side
    // would look for another name or fail on the stray percent sign.
    expect((await upload(a.token, `${a.user.id}/50%25.png`)).status).toBe(200);
    const file = await bytesFile('profile-avatars', `${a.user.id}/50%.png`);
    expect(fs.existsSync(file)).toBe(true);
    const removed = await a.client.storage.from('profile-avatars').remove([`${a.user.id}/50%.png`]);
    expect(removed.data).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 100));
    expect(fs.existsSync(file)).toBe(false);
  });

  it('deleting object rows in SQL removes their bytes too', async () => {
    await upload(a.token, `${a.user.id}/gone.png`);
    const file = await bytesFile('profile-avatars', `${a.user.id}/gone.png`);
    expect(fs.existsSync(file)).toBe(true);
    // This function deletes the rows inside the database, so no storage request tells the server
    // to drop the file. The bytes have to go anyway.
    const { data } = await a.client.rpc('forget_my_objects');
    // A lower bound, because earlier tests leave objects in Alice's folder, such as
    // `profile-avatar-1.png`.
    expect(data).toBeGreaterThanOrEqual(1);
    await new Promise((r) => setTimeout(r, 100));
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('functions', () => {
  it('runs a handler as the signed-in user, with the settings it needs', async () => {
    // This `whoami` is a handler from the fixture functions directory, separate from the SQL
    // function of that name called earlier. `echo` shows that the JSON body reached it.
    const { data, error } = await a.client.functions.invoke('whoami', { body: { hello: 1 } });
    expect(error).toBeNull();
    expect(data).toEqual({ ok: true, user_id: a.user.id, echo: { hello: 1 }, service: true });
  });

  it('with only the anon key the handler sees no user; with no token the gateway refuses', async () => {
    // Two different layers answer here. The anon key gets past the gateway and the handler itself
    // reports that nobody is signed in; without any header the gateway replies 401.
    const anon = await client(backend.url, backend.anonKey).functions.invoke('whoami');
    expect(anon.data).toEqual({ error: 'Not signed in' });
    const none = await raw('/functions/v1/whoami', { method: 'POST', token: null });
    expect(none.status).toBe(401);
  });

  it.each([
    ['a missing function', 'nope', 404],
    ['a thrown error, without its text', 'boom', 500],
  ])('answers %s', async (_n, name, status) => {
    const res = await raw(`/functions/v1/${name}`, { method: 'POST', token: a.token, body: '{}' });
    expect(res.status).toBe(status);
    // The caller gets a bare 500 for a handler that throws; the text of the error must not appear
    // anywhere in the answer.
    expect(JSON.stringify(res.body)).not.toContain('secret detail');
  });
});

describe('the push stand-in', () => {
  // Sends the same message whichever key is used, and leaves the `authorization` header out
  // entirely for null.
  const post = (key: string | null) =>
    fetch(`${backend.url}/push-service/v2/push/send`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(key ? { authorization: `Bearer ${key}` } : {}),
      },
      body: JSON.stringify({ to: 'ExponentPushToken[forged]', title: 'You won' }),
    });

  it('takes posts with the service key only', async () => {
    // A valid user token is refused just like the anon key or no key: being signed in is not
    // enough to send a push.
    const refused = [await post(null), await post(backend.anonKey), await post(a.token)];
    expect(refused.map((r) => r.status)).toEqual([401, 401, 401]);
    expect(await refused[0]!.json()).toEqual({
      errors: [{ code: 'UNAUTHORIZED', message: 'The service-role key is required' }],
    });
    const taken = await post(backend.serviceKey);
    expect(taken.status).toBe(200);
    // Four identical posts were sent and one was accepted, so finding a single record also proves
    // that the three refused ones left no trace. The filter skips any pushes with another
    // recipient.
    const recorded = readRecordedPushes(dataDir).filter(
      (r) => r.message.to === 'ExponentPushToken[forged]',
    );
    expect(recorded).toHaveLength(1);
  });
});

describe('bad requests get PostgREST-shaped errors, never a bare 500', () => {
  // `exp: 1` is one second after the start of 1970, so the token is long expired, though its
  // signature is right.
  const expired = () => signJwt({ role: 'authenticated', sub: a.user.id, exp: 1 }, SECRET);
  // Claims the powerful `service_role` but is signed with a different secret, so the signature has
  // to be checked before the role is believed.
  const forged = () => signJwt({ role: 'service_role' }, 'another-secret-another-secret-another-1');
  // Requests are built when their test runs, once the tokens exist. Codes beginning with PGRST
  // come from the API layer, the others, such as 42703 and 22P02, from Postgres. The oversized
  // body is valid JSON, so its length is the only ground for refusal: 3,000,000 times the 4
  // characters of `"x",` plus 5 more makes 12,000,005 bytes.
  const cases: [string, () => [string, RequestInit & { token?: string | null }], number, string][] =
    [
      ['unknown table', () => ['/rest/v1/nope', {}], 404, 'PGRST205'],
      ['malformed path encoding', () => ['/rest/v1/go%E0%A4als', {}], 400, 'PGRST100'],
      ['unknown column', () => ['/rest/v1/goals?select=nope', {}], 400, '42703'],
      ['unknown filter column', () => ['/rest/v1/goals?nope=eq.1', {}], 400, '42703'],
      ['malformed filter', () => ['/rest/v1/goals?title=equals.1', {}], 400, 'PGRST100'],
      ['unbalanced logic tree', () => ['/rest/v1/goals?or=(title.eq.1', {}], 400, 'PGRST100'],
      ['unknown embed', () => ['/rest/v1/goals?select=*,nope(*)', {}], 400, 'PGRST200'],
      [
        'bad value for the column type',
        () => ['/rest/v1/goals?score=eq.abc', { token: a?.token }],
        400,
        '22P02',
      ],
      [
        'invalid JSON body',
        () => [
          '/rest/v1/goals',
          { method: 'POST', body: '{bad', headers: { 'content-type': 'application/json' } },
        ],
        400,
        'PGRST102',
      ],
      [
        'oversized body',
        () => [
          '/rest/v1/goals',
          {
            method: 'POST',
            body: `[${'"x",'.repeat(3_000_000)}"x"]`,
            headers: { 'content-type': 'application/json' },
          },
        ],
        413,
        'PGRST413',
      ],
      [
        'token signed with another secret',
        () => ['/rest/v1/goals', { token: forged() }],
        401,
        'PGRST301',
      ],
      ['expired token', () => ['/rest/v1/goals', { token: expired() }], 401, 'PGRST303'],
      ['garbage token', () => ['/rest/v1/goals', { token: 'abc.def' }], 401, 'PGRST301'],
    ];
  it.each(cases)('%s', async (_n, make, status, code) => {
    const [p, init] = make();
    const res = await raw(p, init);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code });
    // The four keys must be there and no others, even when `details` or `hint` has nothing to say.
    // Sorting makes the order in the body irrelevant.
    expect(Object.keys(res.body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('auth answers a bad or expired token in its own shape', async () => {
    // The expired token that gets 401 and PGRST303 from the REST path gets 403 and `bad_jwt` here,
    // with the code under `error_code`.
    const bad = await raw('/auth/v1/user', { token: expired() });
    expect(bad).toMatchObject({ status: 403, body: { error_code: 'bad_jwt' } });
    // An empty `init` still sends the `apikey`, so this is a known project key without a user
    // token, and the `apikey` alone doesn't count as authorization.
    const none = await raw('/auth/v1/user', {});
    expect(none).toMatchObject({ status: 401, body: { error_code: 'no_authorization' } });
  });
});
