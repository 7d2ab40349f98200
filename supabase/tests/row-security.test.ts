/*
 * Checks who may read and write which rows, by running SQL as one signed-in user against another
 * user's rows and as the anonymous role. User a owns seeded rows and b starts with none; a list of
 * table cases drives the same reads, updates, deletes and inserts over each table. Refusal takes
 * two forms: an error, often with code 42501, or a statement that succeeds but touches no row. The
 * database and both users are shared and some tests leave changes behind, so the blocks depend on
 * running from top to bottom.
 */
import { seedUserRows, type UserRows } from './fixtures';
import {
  asAnon,
  asUser,
  createUser,
  expectFailure,
  freshDb,
  type Row,
  type TestDb,
} from './harness';

let db: TestDb;
let a: string;
let b: string;
/**
 * Ids of the rows seeded for a, used wherever a statement has to point at something that b does
 * not own.
 */
let rowsA: UserRows;

beforeAll(async () => {
  db = await freshDb();
  a = await createUser(db.client);
  b = await createUser(db.client);
  rowsA = await seedUserRows(db.client, a);
});
afterAll(() => db.close());

/**
 * Counts on the plain client, outside any user's role. The SQL must name its result n; count(*) is
 * a bigint and arrives as text, hence the conversion.
 */
async function count(sql: string, params: unknown[]): Promise<number> {
  const { rows } = await db.client.query<{ n: string }>(sql, params);
  return Number(rows[0]!.n);
}

// table, owner column, how A's row is found, an update and an insert of a row owned by $1.
interface TableCase {
  table: string;
  /**
   * Column that holds the owner's id: user_id, except for creator_id on listings and challenger_id
   * on challenges.
   */
  owner: string;
  update: string;
  /**
   * Gives the text that follows `insert into <table>`. $1 is reserved for the owner, so params
   * start at $2: for plans the bound list is [a, r.goal]. It is a function because rowsA is still
   * unset when TABLES is built.
   */
  insert: (r: UserRows) => { sql: string; params: unknown[] };
  /** Written only through procedures: direct writes are refused outright. */
  procedureOnly?: boolean;
}

/**
 * A table is covered only if it is listed here, and the seeding must give a at least one row in
 * it. Names and clauses are spliced into SQL text, so they have to stay constants.
 */
const TABLES: TableCase[] = [
  {
    table: 'activities',
    owner: 'user_id',
    update: `name = 'Hijacked'`,
    insert: () => ({ sql: `(user_id, name, pillar) values ($1, 'X', 'mind')`, params: [] }),
  },
  {
    table: 'goals',
    owner: 'user_id',
    update: `title = 'Hijacked'`,
    insert: () => ({ sql: `(user_id, horizon, title) values ($1, 'y1', 'X')`, params: [] }),
  },
  {
    table: 'plans',
    owner: 'user_id',
    update: `kind = 'hijacked'`,
    // The row claims a as its owner and so refers to a's own goal. The reference is consistent,
    // which leaves the caller's identity as the reason for refusal.
    insert: (r) => ({
      sql: `(user_id, goal_id, template_type) values ($1, $2, 'manual')`,
      params: [r.goal],
    }),
  },
  {
    table: 'plan_items',
    owner: 'user_id',
    update: `title = 'Hijacked'`,
    insert: (r) => ({
      sql: `(user_id, plan_id, day_index, title) values ($1, $2, 2, 'X')`,
      params: [r.plan],
    }),
  },
  {
    table: 'user_routines',
    owner: 'user_id',
    update: `title = 'Hijacked'`,
    insert: () => ({ sql: `(user_id, slot, title) values ($1, 'evening', 'X')`, params: [] }),
  },
  {
    table: 'routine_steps',
    owner: 'user_id',
    update: `title = 'Hijacked'`,
    insert: (r) => ({
      sql: `(user_id, routine_id, seq, title) values ($1, $2, 1, 'X')`,
      params: [r.routine],
    }),
  },
  {
    table: 'day_tasks',
    owner: 'user_id',
    update: `title = 'Hijacked'`,
    insert: () => ({
      sql: `(user_id, local_date, title, target_type, source) values ($1, '2026-12-02', 'X', 'checkin', 'adhoc')`,
      params: [],
    }),
  },
  {
    table: 'checkins',
    owner: 'user_id',
    update: `note = 'Hijacked'`,
    insert: () => ({
      sql: `(user_id, local_date, metric_key) values ($1, '2026-12-02', 'mood')`,
      params: [],
    }),
  },
  {
    table: 'sessions',
    owner: 'user_id',
    update: `note = 'Hijacked'`,
    insert: (r) => ({
      sql: `(user_id, activity_id, started_at, ended_at, local_date)
            values ($1, $2, '2026-12-02T09:00:00Z', '2026-12-02T09:30:00Z', '2026-12-02')`,
      params: [r.activity],
    }),
  },
  {
    table: 'day_seals',
    owner: 'user_id',
    procedureOnly: true,
    update: `day_score = 1`,
    insert: () => ({
      sql: `(user_id, local_date, day_score) values ($1, '2026-12-02', 99)`,
      params: [],
    }),
  },
  {
    table: 'streak_freezes',
    owner: 'user_id',
    procedureOnly: true,
    update: `local_date = '2020-01-01'`,
    insert: () => ({ sql: `(user_id, local_date) values ($1, '2026-12-02')`, params: [] }),
  },
  {
    table: 'pillar_targets',
    owner: 'user_id',
    update: `target_minutes = 1`,
    insert: () => ({
      sql: `(user_id, pillar, target_minutes) values ($1, 'mind', 5)`,
      params: [],
    }),
  },
  {
    table: 'vision_board_items',
    owner: 'user_id',
    update: `title = 'Hijacked'`,
    insert: () => ({ sql: `(user_id, title) values ($1, 'X')`, params: [] }),
  },
  {
    table: 'user_profiles',
    owner: 'user_id',
    update: `display_name = 'Hijacked'`,
    insert: () => ({ sql: `(user_id, display_name) values ($1, 'X')`, params: [] }),
  },
  {
    table: 'push_tokens',
    owner: 'user_id',
    update: `platform = 'hijacked'`,
    insert: () => ({ sql: `(user_id, token) values ($1, 'other')`, params: [] }),
  },
  {
    table: 'plan_listings',
    owner: 'creator_id',
    update: `title = 'Hijacked'`,
    insert: () => ({
      sql: `(creator_id, title, category, pillar, daily_minutes) values ($1, 'X', 'habit', 'body', 10)`,
      params: [],
    }),
  },
  {
    table: 'plan_challenges',
    owner: 'challenger_id',
    update: `plan_title = 'Hijacked'`,
    insert: () => ({
      sql: `(challenger_id, plan_title, metric, duration_days) values ($1, 'X', 'days', 30)`,
      params: [],
    }),
  },
];

/**
 * Reads whole rows of a, sorted by the first two columns so that two snapshots compare in the same
 * order. Table and column names are spliced in because SQL cannot bind identifiers.
 */
function snapshot(table: string, owner: string): Promise<Row[]> {
  return db.client
    .query(`select * from ${table} where ${owner} = $1 order by 1, 2`, [a])
    .then((r) => r.rows as Row[]);
}

describe('another user and the anonymous role cannot reach a user’s rows', () => {
  it.each(TABLES)('$table', async ({ table, owner, update, insert, procedureOnly }) => {
    const before = await snapshot(table, owner);
    // With no row to hide, the empty results below would prove nothing.
    expect(before.length).toBeGreaterThan(0);

    expect(await asUser(db.client, b, `select * from ${table}`)).toEqual([]);
    // Row security hides rows instead of raising an error, so an update or delete of them succeeds
    // with zero rows. `returning 1` makes any touched row visible, and the empty list is the
    // proof.
    for (const sql of [
      `update ${table} set ${update} returning 1`,
      `delete from ${table} returning 1`,
    ]) {
      // Here the signed-in role lacks the table privilege itself, so the statement fails with
      // 42501, insufficient privilege, before rows are considered.
      if (procedureOnly) {
        expect((await expectFailure(asUser(db.client, b, sql))).code).toBe('42501');
      } else {
        expect(await asUser(db.client, b, sql)).toEqual([]);
      }
    }

    const ins = insert(rowsA);
    // An insert has no existing row to hide, so a new row that breaks the policy raises an error.
    // This one is sent by b but names a as owner.
    const refused = await expectFailure(
      asUser(db.client, b, `insert into ${table} ${ins.sql}`, [a, ...ins.params]),
    );
    expect(refused.code).toBe('42501');

    for (const sql of [
      `select * from ${table}`,
      `update ${table} set ${update}`,
      `delete from ${table}`,
      `insert into ${table} ${ins.sql}`,
    ]) {
      // For the anonymous role even a select is an error and not an empty result. Only the insert
      // has placeholders, and Postgres rejects surplus parameters, so the others bind none.
      const err = await expectFailure(
        asAnon(db.client, sql, sql.startsWith('insert') ? [a, ...ins.params] : []),
      );
      expect(err.code).toBe('42501');
    }

    expect(await snapshot(table, owner)).toEqual(before);
  });

  it('the owner reads and updates their own rows', async () => {
    // There is no where clause, so row security alone limits the update to a's goal. It also shows
    // that the signed-in role can update this table, so b's empty result above was due to
    // ownership.
    const own = await asUser(db.client, a, `update goals set why = 'because' returning id`);
    expect(own).toEqual([{ id: rowsA.goal }]);
  });

  it('seals and freezes are written only through their procedures', async () => {
    for (const sql of [
      `insert into day_seals (user_id, local_date, day_score) values ($1, '2026-12-05', 10)`,
      `insert into streak_freezes (user_id, local_date) values ($1, '2026-12-05')`,
    ]) {
      // The rows carry a's own id and a sends them, so ownership cannot be the cause of the
      // refusal.
      expect((await expectFailure(asUser(db.client, a, sql, [a]))).code).toBe('42501');
    }
  });

  it.each([
    'switch_session',
    'stop_session',
    'log_manual_session',
    'amend_session_times',
    'delete_session',
    'seal_day',
    'unseal_day',
    'apply_streak_freeze',
    'ensure_user_cycle_state',
    'get_week_balance',
    'get_goal_pace',
  ])('%s is executable by signed-in users only', async (fn) => {
    // Looks the function up by name in the public schema. Exactly one row is expected, so a
    // function that does not exist, or a second overload of it, fails the test as well as a wrong
    // grant.
    const { rows } = await db.client.query(
      `select has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as authenticated
       from pg_proc p where p.proname = $1 and p.pronamespace = 'public'::regnamespace`,
      [fn],
    );
    expect(rows).toEqual([{ anon: false, authenticated: true }]);
  });

  it('an anonymous call of a procedure is refused', async () => {
    const err = await expectFailure(asAnon(db.client, 'select ensure_user_cycle_state()'));
    expect(err.code).toBe('42501');
  });
});

describe('rows readable beyond their owner', () => {
  beforeAll(async () => {
    // Runs after the block above, which matters: the listed plan is readable by b, and the earlier
    // case for plan_listings expects b to see nothing. The id of a is spliced into the text
    // because Postgres accepts bound parameters for a single statement only, and this query holds
    // three.
    await db.client.query(
      `insert into routine_templates (slug, kind, title, is_published) values
         ('starter-morning', 'morning', 'Starter', true), ('hidden', 'evening', 'Hidden', false);
       insert into program_templates (slug, title, is_published) values
         ('p-pub', 'Public', true), ('p-hidden', 'Hidden', false);
       insert into plan_listings (creator_id, title, category, pillar, daily_minutes, status)
         values ('${a}', 'Listed plan', 'exam', 'mind', 60, 'listed');`,
    );
  });

  it('published templates only, and never writable', async () => {
    // The filter keeps to the two rows inserted above, so other published templates do not affect
    // the result.
    expect(
      await asUser(
        db.client,
        b,
        `select slug from routine_templates where slug in ('starter-morning', 'hidden')`,
      ),
    ).toEqual([{ slug: 'starter-morning' }]);
    expect(
      await asUser(db.client, b, `select slug from program_templates where slug like 'p-%'`),
    ).toEqual([{ slug: 'p-pub' }]);
    // An error rather than an empty result: signed-in users have no update privilege on templates,
    // published or not.
    const err = await expectFailure(
      asUser(db.client, b, `update routine_templates set title = 'x'`),
    );
    expect(err.code).toBe('42501');
    expect((await expectFailure(asAnon(db.client, 'select * from routine_templates'))).code).toBe(
      '42501',
    );
  });

  it('listed market listings are readable by everyone signed in, writable only by the creator', async () => {
    // a also owns the seeded listing, which b does not see, so being listed is what opens a row to
    // others.
    expect(await asUser(db.client, b, 'select title from plan_listings')).toEqual([
      { title: 'Listed plan' },
    ]);
    expect(
      await asUser(db.client, b, `update plan_listings set title = 'Mine now' returning id`),
    ).toEqual([]);
    const stolen = await expectFailure(
      asUser(
        db.client,
        b,
        `insert into plan_listings (creator_id, title, category, pillar, daily_minutes, status)
         values ($1, 'Fake', 'exam', 'mind', 60, 'listed')`,
        [a],
      ),
    );
    expect(stolen.code).toBe('42501');
  });

  it('a challenge is readable by both parties and written only by its challenger', async () => {
    const c = await createUser(db.client);
    // The opponent is set with the plain client, because not even the challenger may set it
    // through a direct update.
    await db.client.query('update plan_challenges set opponent_id = $1 where id = $2', [
      b,
      rowsA.challenge,
    ]);
    expect(await asUser(db.client, b, 'select id from plan_challenges')).toEqual([
      { id: rowsA.challenge },
    ]);
    expect(await asUser(db.client, c, 'select id from plan_challenges')).toEqual([]);
    // Cancelling a pending challenge is open to its challenger, so the empty result comes from who
    // is asking and not from the new status.
    expect(
      await asUser(db.client, b, `update plan_challenges set status = 'cancelled' returning id`),
    ).toEqual([]);
  });
});

describe('references must point at the same user’s rows', () => {
  const NOWHERE = '00000000-0000-4000-8000-000000000000';

  // Each row names a table, a key of rowsA and the columns to insert. The key stands for the id
  // because rowsA is not filled yet, and `as const` keeps it a literal so that rowsA[key]
  // type-checks. user_id is left out and defaults to the signed-in user.
  it.each([
    [
      'sessions',
      'activity',
      `(activity_id, started_at, ended_at, local_date) values ($1, now() - interval '1 hour', now(), current_date)`,
    ],
    [
      'day_tasks',
      'goal',
      `(local_date, title, target_type, source, goal_id) values (current_date, 'X', 'checkin', 'adhoc', $1)`,
    ],
    [
      'day_tasks',
      'plan',
      `(local_date, title, target_type, source, plan_id) values (current_date, 'X', 'checkin', 'plan', $1)`,
    ],
    [
      'checkins',
      'dayTask',
      `(local_date, metric_key, day_task_id) values (current_date, 'done', $1)`,
    ],
    ['plans', 'goal', `(goal_id, template_type) values ($1, 'manual')`],
    ['routine_steps', 'routine', `(routine_id, seq, title) values ($1, 0, 'X')`],
    ['activities', 'activity', `(name, pillar, parent_id) values ('X', 'play', $1)`],
  ] as const)(
    '%s naming another user’s %s is refused as if it did not exist',
    async (table, key, values) => {
      const insert = (id: string) =>
        expectFailure(asUser(db.client, b, `insert into ${table} ${values}`, [id]));
      const theirs = await insert(rowsA[key]);
      const missing = await insert(NOWHERE);
      expect(theirs.code).toBe('23503');
      expect(theirs.message).toBe(missing.message);
      // The detail may quote the id, so each id is replaced by the same word before comparing.
      // What remains must match, or the error would reveal that the other user's row exists. 23503
      // is the code for a foreign key violation.
      expect(theirs.detail?.replace(rowsA[key], 'id')).toBe(missing.detail?.replace(NOWHERE, 'id'));
      // Needs b to own nothing in these tables, so the tests below, which give b activities and a
      // session, have to come later.
      expect(await count(`select count(*) as n from ${table} where user_id = $1`, [b])).toBe(0);
    },
  );

  it('a layer on another user’s session is refused', async () => {
    const own = await asUser(
      db.client,
      b,
      `insert into activities (name, pillar) values ('Layer', 'mind') returning id`,
    );
    // The activity belongs to b, which leaves the parent session as the one reference that can be
    // refused.
    const err = await expectFailure(
      asUser(
        db.client,
        b,
        `insert into sessions (activity_id, parent_session_id, started_at, local_date)
         values ($1, $2, now(), current_date)`,
        [own[0]!.id, rowsA.session],
      ),
    );
    expect(err.message).toBe('Parent session not found');
    expect(await count('select count(*) as n from sessions where user_id = $1', [b])).toBe(0);
  });

  it('an update that repoints a row at another user’s activity is refused', async () => {
    const own = await asUser(
      db.client,
      b,
      `insert into activities (name, pillar) values ('Mine', 'mind') returning id`,
    );
    await asUser(
      db.client,
      b,
      `insert into sessions (activity_id, started_at, ended_at) values ($1, now() - interval '5 minutes', now())`,
      [own[0]!.id],
    );
    // Without a where clause this reaches the rows b may update, here the single session just
    // inserted. The reference is checked on update as well as on insert, and the count below
    // confirms that the session kept its activity.
    const err = await expectFailure(
      asUser(db.client, b, 'update sessions set activity_id = $1', [rowsA.activity]),
    );
    expect(err.code).toBe('23503');
    expect(
      await count('select count(*) as n from sessions where user_id = $1 and activity_id = $2', [
        b,
        own[0]!.id,
      ]),
    ).toBe(1);
  });
});

describe('storage', () => {
  // The name is a path inside the bucket whose first folder is meant to be the user's id. owner is
  // always the caller, so the cases differ by path alone.
  const put = (user: string, bucket: string, name: string) =>
    asUser(
      db.client,
      user,
      'insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3)',
      [bucket, name, user],
    );

  it('the three image buckets are public, image-only and size-limited', async () => {
    // The list must match exactly, so a fourth bucket fails the test. A bucket without a size
    // limit gives null for `limited`, and one without a list of types makes `every` throw, so both
    // fail too.
    const { rows } = await db.client.query(
      'select id, public, file_size_limit > 0 as limited, allowed_mime_types from storage.buckets order by id',
    );
    expect(rows.map((r) => r.id)).toEqual(['activity-icons', 'profile-avatars', 'vision-board']);
    for (const r of rows) {
      expect(r.public).toBe(true);
      expect(r.limited).toBe(true);
      expect((r.allowed_mime_types as string[]).every((t) => t.startsWith('image/'))).toBe(true);
    }
  });

  it.each(['profile-avatars', 'activity-icons', 'vision-board'])(
    'a user writes only under their own folder of %s',
    async (bucket) => {
      // Shows that a write under one's own folder works, and leaves a file in a's folder that b's
      // delete below must not reach.
      await put(a, bucket, `${a}/photo-${bucket}.jpg`);
      expect((await expectFailure(put(b, bucket, `${a}/intruder.jpg`))).code).toBe('42501');
      // A file at the top of the bucket lies in no user's folder and is refused as well.
      expect((await expectFailure(put(b, bucket, `intruder.jpg`))).code).toBe('42501');
      // A removal through the storage API: its delete runs under the user's row security.
      expect(
        await asUser(
          db.client,
          b,
          'delete from storage.objects where bucket_id = $1 returning 1',
          [bucket],
          { settings: { 'storage.allow_delete_query': 'true' } },
        ),
      ).toEqual([]);
      expect(
        (
          await expectFailure(
            asAnon(db.client, 'insert into storage.objects (bucket_id, name) values ($1, $2)', [
              bucket,
              `${a}/x.jpg`,
            ]),
          )
        ).code,
      ).toBe('42501');
    },
  );
});

describe('columns only the server sets', () => {
  let listing: string;
  let challenge: string;
  let owner: string;
  beforeAll(async () => {
    // A separate owner is used because a's challenge was given an opponent by an earlier test.
    owner = await createUser(db.client);
    const rows = await seedUserRows(db.client, owner);
    listing = rows.listing;
    challenge = rows.challenge;
  });
  // Captures both rows whole except updated_at, so a change to any other column shows when two
  // states are compared.
  const state = async () =>
    (
      await db.client.query(
        `select (select to_jsonb(l) - 'updated_at' from plan_listings l where id = $1) as listing,
                (select to_jsonb(c) - 'updated_at' from plan_challenges c where id = $2) as challenge`,
        [listing, challenge],
      )
    ).rows[0];

  it.each([
    ['update plan_listings set sold_count = 100', "A listing's sold count is kept by the server"],
    [
      "update plan_listings set creator_name = 'Someone else'",
      "A listing's creator name cannot be changed",
    ],
    [
      'update plan_challenges set opponent_id = $1',
      "A challenge's opponent, dates, winner and terms are set by the server",
    ],
    [
      "update plan_challenges set opponent_name = 'Rival'",
      "A challenge's opponent, dates, winner and terms are set by the server",
    ],
    [
      'update plan_challenges set winner_user_id = $1',
      "A challenge's opponent, dates, winner and terms are set by the server",
    ],
    [
      "update plan_challenges set start_date = '2027-01-01', end_date = '2027-01-15'",
      "A challenge's opponent, dates, winner and terms are set by the server",
    ],
    [
      "update plan_challenges set metric = 'streak'",
      "A challenge's opponent, dates, winner and terms are set by the server",
    ],
    [
      "update plan_challenges set status = 'active'",
      'A challenge can only be cancelled, and only while it is pending',
    ],
    [
      "update plan_challenges set status = 'completed'",
      'A challenge can only be cancelled, and only while it is pending',
    ],
  ])('the owner may not %s', async (sql, message) => {
    const before = await state();
    const params = sql.includes('$1') ? [b] : [];
    const err = await expectFailure(asUser(db.client, owner, sql, params));
    // The owner may update these rows, so 42501 alone would not say what was refused. The message
    // ties the error to the rule for that column.
    expect([err.code, err.message]).toEqual(['42501', message]);
    expect(await state()).toEqual(before);
  });

  it.each([
    [
      `insert into plan_listings (title, category, pillar, daily_minutes, sold_count) values ('L', 'study', 'mind', 30, 9)`,
      "A listing's sold count is kept by the server",
    ],
    [
      `insert into plan_challenges (plan_title, metric, duration_days, status) values ('P', 'days', 14, 'completed')`,
      'A new challenge starts pending, with no opponent, dates or winner',
    ],
    [
      `insert into plan_challenges (plan_title, metric, duration_days, opponent_id) values ('P', 'days', 14, $1)`,
      'A new challenge starts pending, with no opponent, dates or winner',
    ],
  ])('a new row may not set them: %s', async (sql, message) => {
    // A new user owns the row by default, so only the server-set columns can cause the refusal.
    const u = await createUser(db.client);
    const err = await expectFailure(asUser(db.client, u, sql, sql.includes('$1') ? [b] : []));
    expect([err.code, err.message]).toEqual(['42501', message]);
  });

  it('the owner edits the rest, publishes under a name and cancels a pending challenge', async () => {
    const u = await createUser(db.client);
    // A creator name may be given on insert although it cannot be changed afterwards. sold_count
    // is left out and must start at 0.
    const [l] = await asUser(
      db.client,
      u,
      `insert into plan_listings (title, category, pillar, daily_minutes, creator_name)
       values ('Mine', 'study', 'mind', 30, 'Ann') returning id, sold_count`,
    );
    expect(l!.sold_count).toBe(0);
    await asUser(db.client, u, `update plan_listings set title = 'Renamed', status = 'listed'`);
    const [c] = await asUser(
      db.client,
      u,
      `insert into plan_challenges (challenger_name, plan_title, metric, duration_days)
       values ('Ann', 'Read', 'days', 14) returning id`,
    );
    // Leaving pending for cancelled is the one status change open to the challenger. Setting
    // updated_at in the same statement must not count as touching a protected column.
    expect(
      await asUser(
        db.client,
        u,
        `update plan_challenges set status = 'cancelled', updated_at = now() where id = $1 returning status`,
        [c!.id],
      ),
    ).toEqual([{ status: 'cancelled' }]);
  });

  it('a procedure that runs as its owner, as the market’s do, sets them', async () => {
    // `security definer` runs the body with the rights of the role that created the function, so
    // the column rules that stop a direct update do not apply. auth.uid() still yields the caller,
    // which is how b becomes the opponent. Execute is granted so that b can call it.
    await db.client.query(`
      create or replace function public.test_join_and_count(p_challenge uuid, p_listing uuid)
      returns void language sql security definer set search_path = '' as $$
        update public.plan_challenges
        set opponent_id = auth.uid(), opponent_name = 'Bea', status = 'active',
            start_date = '2027-01-01', end_date = '2027-01-15'
        where id = p_challenge;
        update public.plan_listings set sold_count = sold_count + 1 where id = p_listing;
      $$;
      grant execute on function public.test_join_and_count(uuid, uuid) to authenticated;`);
    // b owns neither row, so both updates succeed through the function's rights alone. The refused
    // attempts above left sold_count at 0, and one call brings it to 1.
    await asUser(db.client, b, 'select test_join_and_count($1, $2)', [challenge, listing]);
    const after = await state();
    expect(after.challenge).toMatchObject({ opponent_id: b, status: 'active' });
    expect(after.listing).toMatchObject({ sold_count: 1 });
  });
});
