/*
 * Runs four database functions as a signed-in user and checks both what they return and what they
 * leave in the tables. Every test creates its own users, because one database is shared by the
 * whole run and rows are not cleared between tests. The helpers insert a day task or a goal with
 * its plan and return the new id, which the test passes to the function in question. Refusals are
 * matched by their exact message. The last group repeats the calls with a second user's identity
 * and compares the owner's rows before and after.
 */
import { insertActivity } from './fixtures';
import { asUser, createUser, expectFailure, freshDb, type Row, type TestDb } from './harness';

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

/**
 * Runs one statement with the identity of user u. It reads db at call time, so it works only once
 * beforeAll has finished.
 */
function call(u: string, sql: string, params: unknown[] = []): Promise<Row[]> {
  return asUser(db.client, u, sql, params);
}

/**
 * Inserts one day task and returns its id. Entries in over replace the defaults or add columns, so
 * the result need not be ad hoc: several tests pass source 'plan'.
 */
async function adhoc(
  u: string,
  localDate: string,
  over: Record<string, unknown> = {},
): Promise<string> {
  const fields = {
    user_id: u,
    local_date: localDate,
    title: 'Call the bank',
    target_type: 'duration',
    target_value: 15,
    unit: 'min',
    source: 'adhoc',
    adhoc_priority: 'priority',
    ...over,
  };
  // The keys become column names in the SQL text and the values are bound, both in the same object
  // order. Without overrides there are eight columns, $1 to $8; adding sort_order makes it the
  // ninth, $9.
  const keys = Object.keys(fields);
  const [r] = await call(
    u,
    `insert into day_tasks (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(fields),
  );
  return r!.id as string;
}

/**
 * Creates a goal and then a program plan pointing at it, and returns the plan id. The default of
 * 60 minutes a day decides how the syllabus test below spreads its topics. A null brief is bound
 * as the JSON text null, which is not an SQL null.
 */
async function programPlan(
  u: string,
  brief: unknown,
  params: unknown = { daily_minutes: 60 },
): Promise<string> {
  const [g] = await call(
    u,
    "insert into goals (user_id, horizon, pillar, title) values ($1, 'y1', 'mind', 'Learn') returning id",
    [u],
  );
  const [p] = await call(
    u,
    `insert into plans (user_id, goal_id, kind, template_type, start_date, end_date, params, brief)
     values ($1, $2, 'program', 'manual', '2027-01-04', '2027-02-28', $3, $4) returning id`,
    [u, g!.id, JSON.stringify(params), JSON.stringify(brief)],
  );
  return p!.id as string;
}

describe('postpone_adhoc_task', () => {
  it('copies the task to the next day after its ad hoc tasks and marks the original', async () => {
    const u = await createUser(db.client);
    const activity = await insertActivity(db.client, u, 'Phone', 'money');
    // The last day of January makes the next day fall in another month. Completion and progress
    // are filled in so that the nulls expected on the copy prove they were reset, and the padded
    // title must come out trimmed.
    const task = await adhoc(u, '2027-01-31', {
      title: '  Call the bank ',
      activity_id: activity,
      completed_at: '2027-01-31T10:00:00Z',
      progress: JSON.stringify({ x: true }),
    });
    // The next day already holds a task at position 4, so the copy must land at 5.
    await adhoc(u, '2027-02-01', { sort_order: 4 });

    const [copy] = await call(u, 'select * from postpone_adhoc_task($1)', [task]);
    expect(copy).toMatchObject({
      local_date: '2027-02-01',
      title: 'Call the bank',
      activity_id: activity,
      adhoc_priority: 'priority',
      sort_order: 5,
      completed_at: null,
      progress: null,
      postponed_to_date: null,
    });
    // The original stays on its own day and gains only the date it was moved to.
    const [original] = await call(
      u,
      'select postponed_to_date, local_date from day_tasks where id = $1',
      [task],
    );
    expect(original).toEqual({ postponed_to_date: '2027-02-01', local_date: '2027-01-31' });
  });

  it('refuses a second move, so a retry leaves one copy', async () => {
    const u = await createUser(db.client);
    const task = await adhoc(u, '2027-03-10');
    await call(u, 'select postpone_adhoc_task($1)', [task]);
    const err = await expectFailure(call(u, 'select postpone_adhoc_task($1)', [task]));
    expect(err.message).toBe('Already moved to tomorrow');
    // The cast matters because count(*) is a bigint, which pg returns as a string. No other test
    // here puts a task on 11 March, so a second copy would show up as 2.
    const [r] = await call(
      u,
      "select count(*)::int as n from day_tasks where local_date = '2027-03-11'",
    );
    expect(r!.n).toBe(1);
  });

  it('moves only ad hoc tasks', async () => {
    const u = await createUser(db.client);
    // Only the source differs from the default task, so the refusal must come from it.
    const task = await adhoc(u, '2027-03-10', { source: 'plan' });
    const err = await expectFailure(call(u, 'select postpone_adhoc_task($1)', [task]));
    expect(err.message).toBe('Only ad hoc items can be moved to tomorrow');
  });
});

describe('toggle_day_task_item', () => {
  it('flips one item and keeps the others', async () => {
    const u = await createUser(db.client);
    const task = await adhoc(u, '2027-01-05', {
      source: 'plan',
      progress: JSON.stringify({ a: true }),
    });
    // Item b is missing from the stored progress and counts as not done, so its first toggle gives
    // true. Item a starts as true and becomes false without disturbing b.
    await call(u, 'select toggle_day_task_item($1, $2)', [task, 'b']);
    await call(u, 'select toggle_day_task_item($1, $2)', [task, 'a']);
    const [r] = await call(u, 'select progress from day_tasks where id = $1', [task]);
    expect(r!.progress).toEqual({ a: false, b: true });
  });
});

describe('shift_program_schedule', () => {
  // Builds a plan with one task on 6 January, the date the tests below pass as the current day.
  // With withSession, tracked time is linked to that task as well.
  async function planWithTask(progress: unknown, withSession = false) {
    const u = await createUser(db.client);
    const plan = await programPlan(u, null);
    const task = await adhoc(u, '2027-01-06', {
      source: 'plan',
      plan_id: plan,
      progress: JSON.stringify(progress),
    });
    if (withSession) {
      const activity = await insertActivity(db.client, u);
      // Tracked on that day, so written with the server's clock on it.
      await db.client.query('begin');
      // The third argument, true, limits the setting to the current transaction. Without the
      // surrounding begin and commit it would be gone before the insert runs.
      await db.client.query(`select set_config('zynthar.test_now', '2027-01-06T09:00:00Z', true)`);
      await db.client.query(
        `insert into sessions (user_id, activity_id, day_task_id, started_at, ended_at, local_date)
         values ($1, $2, $3, '2027-01-06T08:00:00Z', '2027-01-06T08:30:00Z', '2027-01-06')`,
        [u, activity, task],
      );
      await db.client.query('commit');
    }
    return { u, plan, task };
  }

  // The last column is how many copies of the task row remain. One ticked item is enough to keep
  // it, and so is a session even when progress is empty; an item stored as false does not count as
  // work.
  it.each([
    ['with nothing ticked', { i1: false }, false, 0],
    ['with an empty progress', {}, false, 0],
    ['with one ticked item', { i1: true, i2: false }, false, 1],
    ['with a session on it', {}, true, 1],
  ])(
    "drops today's task %s only when nothing was done",
    async (_c, progress, withSession, left) => {
      const { u, plan, task } = await planWithTask(progress, withSession);
      // The plan ends on 28 February, so a 7 day shift gives 7 March. The caller works out both
      // values and passes them in.
      const [moved] = await call(u, 'select * from shift_program_schedule($1, $2, $3, $4)', [
        plan,
        7,
        '2027-03-07',
        '2027-01-06',
      ]);
      expect(moved).toMatchObject({ schedule_offset_days: 7, end_date: '2027-03-07' });
      const [r] = await call(u, 'select count(*)::int as n from day_tasks where id = $1', [task]);
      expect(r!.n).toBe(left);
    },
  );

  it('sets absolute values, so a retry does not shift twice', async () => {
    const { u, plan } = await planWithTask({});
    // The same call runs twice. If the function added to the stored offset, the second run would
    // leave 2 instead of 1.
    for (let i = 0; i < 2; i++) {
      await call(u, 'select shift_program_schedule($1, 1, $2, $3)', [
        plan,
        '2027-03-01',
        '2027-01-06',
      ]);
    }
    const [p] = await call(u, 'select schedule_offset_days, end_date from plans where id = $1', [
      plan,
    ]);
    expect(p).toEqual({ schedule_offset_days: 1, end_date: '2027-03-01' });
  });

  // Each row breaks one rule: a negative offset, an end before the start on 4 January 2027, and a
  // date in the wrong format, which the message must quote back.
  it.each([
    [-1, '2027-03-01', 'The schedule offset must be 0 or more days'],
    [1, '2026-12-01', 'The end date must not be before the plan starts'],
    [1, '03/01/2027', 'Invalid end date: "03/01/2027" is not a date (YYYY-MM-DD)'],
  ])('refuses offset %s with end %s', async (offset, end, message) => {
    const { u, plan } = await planWithTask({});
    const err = await expectFailure(
      call(u, 'select shift_program_schedule($1, $2, $3, $4)', [plan, offset, end, '2027-01-06']),
    );
    expect(err.message).toBe(message);
  });
});

describe('extend_program_items', () => {
  // Three hours in total, which at 60 minutes a day fill the first three days.
  const syllabus = [
    { area: 'Basics', group: 'Syntax', topic: 'Variables', hours: 1 },
    { area: 'Basics', group: 'Syntax', topic: 'Functions', hours: 2 },
  ];

  it('adds the items of the requested days once, from the brief syllabus', async () => {
    const u = await createUser(db.client);
    const plan = await programPlan(u, { syllabus });
    const [first] = await call(u, 'select extend_program_items($1, 1, 4) as n', [plan]);
    const [again] = await call(u, 'select extend_program_items($1, 1, 4) as n', [plan]);
    // The first call adds five items for days 1 to 4. Repeating it adds none, so asking for the
    // same days again is harmless.
    expect([first!.n, again!.n]).toEqual([5, 0]);
    const items = await call(
      u,
      'select day_index, seq, title, est_minutes::int as minutes, section, details from plan_items where plan_id = $1 order by day_index, seq',
      [plan],
    );
    // Functions takes 120 minutes, so it is split over days 2 and 3. The second pass gives each
    // item 30 minutes instead of 60, which lets two of them share day 4, numbered 0 and 1 within
    // the day.
    expect(items.map((i) => [i.day_index, i.seq, i.title, i.minutes, i.section])).toEqual([
      [1, 0, 'Variables', 60, 'Pass 1/3'],
      [2, 0, 'Functions (1/2)', 60, 'Pass 1/3'],
      [3, 0, 'Functions (2/2)', 60, 'Pass 1/3'],
      [4, 0, 'Variables', 30, 'Pass 2/3'],
      [4, 1, 'Functions (1/2)', 30, 'Pass 2/3'],
    ]);
    expect(items[1]!.details).toEqual({ code: 'I-1.2', pass: 1, area: 'Basics', group: 'Syntax' });
  });

  it('builds from the program template named in the brief', async () => {
    const u = await createUser(db.client);
    // The empty params replace the default, so no daily minutes are given here. The number of
    // items depends on the template's content, hence the check for more than none.
    const plan = await programPlan(u, { template_slug: 'python-foundations' }, {});
    const [r] = await call(u, 'select extend_program_items($1, 1, 2) as n', [plan]);
    expect(r!.n).toBeGreaterThan(0);
  });

  it.each([
    ['a plan that is no program', 'kind', 'Only program plans have a curriculum'],
    ['a program without a syllabus', 'brief', 'This program has no syllabus to build days from'],
  ])('refuses %s', async (_c, change, message) => {
    const u = await createUser(db.client);
    const plan = await programPlan(u, { syllabus });
    // The plan starts out valid and then loses one property, so that property alone explains the
    // refusal. This brief becomes a real SQL null.
    await db.client.query(
      change === 'kind'
        ? 'update plans set kind = null where id = $1'
        : 'update plans set brief = null where id = $1',
      [plan],
    );
    const err = await expectFailure(call(u, 'select extend_program_items($1, 1, 3)', [plan]));
    expect(err.message).toBe(message);
  });

  it('refuses a day range that runs backwards', async () => {
    const u = await createUser(db.client);
    const plan = await programPlan(u, { syllabus });
    const err = await expectFailure(call(u, 'select extend_program_items($1, 5, 2)', [plan]));
    expect(err.message).toBe('Program days must run from day 1 up, the first not after the last');
  });
});

describe("another user's ids", () => {
  // The other arguments are valid in each statement, so ownership of the id is the only reason to
  // refuse. The caller is told that the row was not found, not that it belongs to someone else.
  it.each([
    ['postpone_adhoc_task', 'select postpone_adhoc_task($1)', 'task', 'Task not found'],
    ['toggle_day_task_item', "select toggle_day_task_item($1, 'x')", 'task', 'Task not found'],
    [
      'shift_program_schedule',
      "select shift_program_schedule($1, 1, '2027-03-01', '2027-01-06')",
      'plan',
      'Plan not found',
    ],
    ['extend_program_items', 'select extend_program_items($1, 1, 2)', 'plan', 'Plan not found'],
  ])('%s refuses them and changes nothing', async (_fn, sql, kind, message) => {
    const owner = await createUser(db.client);
    const intruder = await createUser(db.client);
    const id =
      kind === 'task'
        ? await adhoc(owner, '2027-01-06')
        : await programPlan(owner, { syllabus: [{ area: 'A', group: 'G', topic: 'T', hours: 1 }] });
    // Read on the plain connection and filtered by owner, so the snapshot holds the owner's full
    // rows whatever the second user may see. Plan items are counted over the whole table, which
    // catches a row added under any plan.
    const before = await db.client.query(
      'select (select json_agg(t order by t.id) from day_tasks t where user_id = $1) as t, (select json_agg(p) from plans p where user_id = $1) as p, (select count(*) from plan_items) as i',
      [owner],
    );
    const err = await expectFailure(call(intruder, sql, [id]));
    expect(err.message).toBe(message);
    const after = await db.client.query(
      'select (select json_agg(t order by t.id) from day_tasks t where user_id = $1) as t, (select json_agg(p) from plans p where user_id = $1) as p, (select count(*) from plan_items) as i',
      [owner],
    );
    expect(after.rows).toEqual(before.rows);
  });
});
