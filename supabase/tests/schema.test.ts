/*
 * Checks what the database fills in or refuses by itself when rows are written: defaults, check
 * constraints and unique keys. One fresh database, one user and that user's fixture rows are set
 * up before the tests and shared by them, so rows added by one test are still there for the next.
 * The table-driven groups put fixture ids into SQL templates and compare the error code of the
 * failed statement. Some statements run as the signed-in user, others directly on the database
 * client with an explicit user_id.
 */
import { seedUserRows, type UserRows } from './fixtures';
import { asUser, createUser, expectFailure, freshDb, type TestDb } from './harness';

let db: TestDb;
let u: string;
let rows: UserRows;

// The order matters: the fixture rows belong to u, so the user must exist first.
beforeAll(async () => {
  db = await freshDb();
  u = await createUser(db.client);
  rows = await seedUserRows(db.client, u);
});
afterAll(() => db.close());

describe('server-filled values', () => {
  it('fills owner, ids and the named defaults on a signed-in insert', async () => {
    // The insert names no user_id, so getting u back shows that the server took the owner from the
    // signed-in user. The id differs on every run, hence the test for not null instead of a value.
    const [goal] = await asUser(
      db.client,
      u,
      `insert into goals (horizon, title) values ('week', 'G') returning user_id, status, id is not null as has_id`,
    );
    expect(goal).toEqual({ user_id: u, status: 'active', has_id: true });
    const [plan] = await asUser(
      db.client,
      u,
      `insert into plans (goal_id, template_type) values ($1, 'manual')
       returning status, schedule_offset_days, params`,
      [rows.goal],
    );
    expect(plan).toEqual({ status: 'active', schedule_offset_days: 0, params: {} });
    const [activity] = await asUser(
      db.client,
      u,
      `insert into activities (name, pillar) values ('Walk', 'body') returning is_archived`,
    );
    expect(activity).toEqual({ is_archived: false });
    // A second user is needed because u already has a profile, and a second one would break the
    // one-profile rule tested below.
    const other = await createUser(db.client);
    const [profile] = await asUser(
      db.client,
      other,
      `insert into user_profiles (display_name) values ('Bo') returning cycle_anchor`,
    );
    expect(profile).toEqual({ cycle_anchor: 'bedtime' });
  });

  it('a day task without a sort order goes after the date’s tasks of its source', async () => {
    const insert = (source: string, sortOrder: number | null) =>
      asUser(
        db.client,
        u,
        `insert into day_tasks (local_date, title, target_type, source, sort_order)
         values ('2026-05-01', 'T', 'checkin', $1, $2) returning sort_order`,
        [source, sortOrder],
      );
    // The next number is one above the highest, not the count of tasks: with 0 and 5 stored, the
    // third insert gets 6, not 2. An explicit number is kept as given. The routine task starts at
    // 0 again because each source is numbered separately. The calls build on one another, so their
    // order matters.
    expect(await insert('adhoc', null)).toEqual([{ sort_order: 0 }]);
    expect(await insert('adhoc', 5)).toEqual([{ sort_order: 5 }]);
    expect(await insert('adhoc', null)).toEqual([{ sort_order: 6 }]);
    expect(await insert('routine', null)).toEqual([{ sort_order: 0 }]);
  });
});

describe('enumerated values are checked', () => {
  // The daily_minutes cases 4 and 961 probe both ends of the range. The final update has no where
  // clause and reaches its check only because u has a profile; an update that touches no row would
  // succeed.
  it.each([
    [`insert into activities (name, pillar) values ('X', 'fun')`],
    [`insert into activities (name, pillar, default_eisenhower) values ('X', 'play', 'urgent')`],
    [`insert into goals (horizon, title) values ('decade', 'X')`],
    [`insert into goals (horizon, title, pillar) values ('y1', 'X', 'wealth')`],
    [`insert into plans (goal_id, template_type) values ('$GOAL', 'freestyle')`],
    [`insert into user_routines (slot, title) values ('noon', 'X')`],
    [`insert into sessions (activity_id, eisenhower_override) values ('$ACT', 'urgent')`],
    [
      `insert into day_tasks (local_date, title, target_type, source) values ('2026-01-01', 'X', 'time', 'adhoc')`,
    ],
    [
      `insert into day_tasks (local_date, title, target_type, source) values ('2026-01-01', 'X', 'checkin', 'coach')`,
    ],
    [
      `insert into day_tasks (local_date, title, target_type, source, adhoc_priority) values ('2026-01-01', 'X', 'checkin', 'adhoc', 'urgent')`,
    ],
    [
      `insert into routine_steps (routine_id, seq, title, sub_steps) values ('$ROUTINE', 9, 'X', '[{"title": "", "est_minutes": 2}]')`,
    ],
    [
      `insert into routine_steps (routine_id, seq, title, sub_steps) values ('$ROUTINE', 9, 'X', '[{"title": "a", "est_minutes": 0.5}]')`,
    ],
    [
      `insert into plan_listings (title, category, pillar, daily_minutes) values ('X', 'exam', 'mind', 4)`,
    ],
    [
      `insert into plan_listings (title, category, pillar, daily_minutes) values ('X', 'exam', 'mind', 961)`,
    ],
    [
      `insert into plan_listings (title, category, pillar, daily_minutes, price_cents) values ('X', 'exam', 'mind', 30, 500)`,
    ],
    [
      `insert into plan_listings (title, category, pillar, daily_minutes) values ('X', 'course', 'mind', 30)`,
    ],
    [`insert into plan_challenges (plan_title, metric, duration_days) values ('X', 'hours', 14)`],
    [`insert into plan_challenges (plan_title, metric, duration_days) values ('X', 'days', 15)`],
    [`update user_profiles set cycle_anchor = 'noon'`],
  ])('%s', async (template) => {
    // Replaces only the first occurrence of each placeholder, which is enough because no template
    // here repeats one.
    const sql = template
      .replace('$GOAL', rows.goal)
      .replace('$ACT', rows.activity)
      .replace('$ROUTINE', rows.routine);
    const err = await expectFailure(asUser(db.client, u, sql));
    // 23514 is the Postgres code for a check violation. Comparing the code keeps a missing foreign
    // row (23503) or a refused permission (42501) from passing as a success.
    expect(err.code).toBe('23514');
  });
});

describe('uniqueness the app relies on', () => {
  // Cases that insert a single row collide with a fixture row, such as the seal of 2026-12-01. The
  // others insert two rows in one statement that collide with each other; the failed statement
  // leaves neither behind.
  it.each([
    [
      'one day task per plan and date',
      // On a day that is not sealed: a sealed day takes no new plan tasks at all.
      `insert into day_tasks (user_id, local_date, title, target_type, source, plan_id) values ('$U', '2026-12-02', 'Once', 'duration', 'plan', '$PLAN'), ('$U', '2026-12-02', 'Again', 'duration', 'plan', '$PLAN')`,
    ],
    [
      'one seal per date',
      `insert into day_seals (user_id, local_date, day_score) values ('$U', '2026-12-01', 1)`,
    ],
    [
      'one freeze per date',
      `insert into streak_freezes (user_id, local_date) values ('$U', '2026-11-30')`,
    ],
    ['one profile per user', `insert into user_profiles (user_id) values ('$U')`],
    [
      'one push token row per user and token',
      `insert into push_tokens (user_id, token) values ('$U', 'tok-$U')`,
    ],
    [
      'one active routine per slot',
      `insert into user_routines (user_id, slot, title) values ('$U', 'morning', 'Second')`,
    ],
    [
      'one active north star',
      `insert into goals (user_id, horizon, title) values ('$U', 'north_star', 'A'), ('$U', 'north_star', 'B')`,
    ],
    [
      'one running root session',
      `insert into sessions (user_id, activity_id, started_at) values ('$U', '$ACT', now()), ('$U', '$ACT', now())`,
    ],
  ])('%s', async (_name, template) => {
    // These templates can repeat a placeholder, for instance $U in both rows, so every occurrence
    // has to be replaced.
    const sql = template
      .replaceAll('$PLAN', rows.plan)
      .replaceAll('$U', u)
      .replaceAll('$ACT', rows.activity);
    const err = await expectFailure(db.client.query(sql));
    // 23505 is the Postgres code for a unique violation.
    expect(err.code).toBe('23505');
  });

  it('the plan-task upsert leaves an existing task untouched', async () => {
    const upsert = await asUser(
      db.client,
      u,
      `insert into day_tasks (local_date, title, target_type, source, plan_id)
       values ('2026-12-01', 'Changed', 'duration', 'plan', $1)
       on conflict (plan_id, local_date) do nothing returning id`,
      [rows.plan],
    );
    // With do nothing, returning yields no row for a skipped insert, so an empty list means
    // nothing was written.
    expect(upsert).toEqual([]);
    const { rows: kept } = await db.client.query('select title from day_tasks where id = $1', [
      rows.dayTask,
    ]);
    expect(kept).toEqual([{ title: 'Ship it' }]);
  });
});
