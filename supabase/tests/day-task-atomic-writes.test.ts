/*
 * Tests that each day-task procedure does all of its work or none, also when two requests arrive
 * together. Helpers build a user's goals, plans, routine and tasks, and the procedures are then
 * called as that user. Races run the same request on two connections, and failures midway come
 * from a temporary trigger that rejects chosen rows. Afterwards the tests read the tables back,
 * since the state left behind matters more than the error. The database and both connections are
 * shared, so a trigger must be dropped before the next test runs.
 */
import type { Client } from 'pg';

import { insertActivity } from './fixtures';
import { asUser, createUser, expectFailure, freshDb, type Row, type TestDb } from './harness';

let db: TestDb;
/**
 * A second connection for the races. Queries on a single pg client are queued one after another
 * and would never overlap.
 */
let other: Client;
beforeAll(async () => {
  db = await freshDb();
  other = await db.connect();
});
afterAll(() => db.close());

const DATE = '2027-01-06';

function call(u: string, sql: string, params: unknown[] = [], client: Client = db.client) {
  return asUser(client, u, sql, params);
}

/** The same request from two connections at once. */
function twice(u: string, sql: string, params: unknown[] = []) {
  return Promise.all([call(u, sql, params), call(u, sql, params, other)]);
}

/**
 * For statements that return an id. The first row is taken unchecked, so a statement that returns
 * none fails here with a TypeError.
 */
async function one(u: string, sql: string, params: unknown[] = []): Promise<string> {
  const [r] = await call(u, sql, params);
  return r!.id as string;
}

/**
 * All the plans hang on one goal, and their dates, January 1 to February 1, 2027, enclose DATE.
 */
async function goalAndPlans(u: string, count: number): Promise<{ goal: string; plans: string[] }> {
  const goal = await one(
    u,
    "insert into goals (user_id, horizon, pillar, title) values ($1, 'y1', 'mind', 'Read more') returning id",
    [u],
  );
  const plans: string[] = [];
  for (let i = 0; i < count; i++) {
    plans.push(
      await one(
        u,
        `insert into plans (user_id, goal_id, template_type, start_date, end_date)
         values ($1, $2, 'manual', '2027-01-01', '2027-02-01') returning id`,
        [u, goal],
      ),
    );
  }
  return { goal, plans };
}

/**
 * An active morning routine with one step, which is enough for ensure_day_tasks to make a routine
 * task besides the plan tasks.
 */
async function routine(u: string): Promise<void> {
  const r = await one(
    u,
    "insert into user_routines (user_id, slot, title, status) values ($1, 'morning', 'Morning', 'active') returning id",
    [u],
  );
  const a = await insertActivity(db.client, u, 'Stretch', 'body');
  await call(
    u,
    `insert into routine_steps (user_id, routine_id, seq, title, est_minutes, pillar, activity_id)
     values ($1, $2, 0, 'Stretch', 5, 'body', $3)`,
    [u, r, a],
  );
}

/**
 * One element of the list ensure_day_tasks takes. It has no activity unless a test overrides that,
 * which is the state the fill-in and resolve tests start from.
 */
function planTask(plan: string, goal: string, over: Row = {}): Row {
  return {
    plan_id: plan,
    goal_id: goal,
    activity_id: null,
    title: 'Read more',
    target_type: 'duration',
    target_value: 25,
    unit: 'min',
    metric_key: null,
    points: 10,
    ...over,
  };
}

/**
 * Sorts by source and title, with id to settle ties, so two snapshots can be compared as whole
 * lists. Plan tasks come before the routine task for the same reason.
 */
async function tasksOf(u: string): Promise<Row[]> {
  return call(
    u,
    'select id, source, plan_id, activity_id, title, sort_order from day_tasks order by source, title, id',
  );
}

/**
 * Passes no activity choice, so the task has no activity unless one is given in the overrides. The
 * object can be sent as it is because pg turns it into JSON; an array would become a Postgres
 * array, which is why lists for ensure_day_tasks are stringified first.
 */
async function adhoc(u: string, title: string, over: Row = {}): Promise<string> {
  const [r] = await call(u, 'select (save_adhoc_task(null, $1)).id as id', [
    { local_date: DATE, title, target_type: 'duration', target_value: 15, unit: 'min', ...over },
  ]);
  return r!.id as string;
}

/** Makes every update or insert of a table fail for rows matching `when`, until `drop` runs. */
async function refuse(table: string, when: string): Promise<() => Promise<void>> {
  // The condition is pasted into the trigger and refers to the row as new. Function and trigger
  // have fixed names, so only one refusal can be set up at a time. The caller has to run the
  // returned function in a finally block, or later tests would fail on the leftover trigger.
  await db.client.query(`
    create or replace function public.test_refuse() returns trigger language plpgsql as $$
    begin raise exception 'refused midway'; end $$;
    create trigger test_refuse before insert or update on public.${table}
      for each row when (${when}) execute function public.test_refuse();`);
  return async () => {
    await db.client.query(
      `drop trigger test_refuse on public.${table}; drop function public.test_refuse();`,
    );
  };
}

describe('ensure_day_tasks', () => {
  it('makes the routine task and one task per plan, and counts existing ones on a rerun', async () => {
    const u = await createUser(db.client);
    await routine(u);
    const { goal, plans } = await goalAndPlans(u, 2);
    const rows = plans.map((p, i) => planTask(p, goal, { title: `Plan ${i}` }));
    const [first] = await call(u, 'select ensure_day_tasks($1, $2) as n', [
      DATE,
      JSON.stringify(rows),
    ]);
    const made = await tasksOf(u);
    const [again] = await call(u, 'select ensure_day_tasks($1, $2) as n', [
      DATE,
      JSON.stringify(rows),
    ]);
    // The first call makes the routine task and two plan tasks, 3 in all. The rerun makes nothing
    // and returns 2, the plan tasks it found, without counting the routine task.
    expect([first!.n, again!.n]).toEqual([3, 2]);
    expect(await tasksOf(u)).toEqual(made);
    expect(made.map((t) => t.source)).toEqual(['plan', 'plan', 'routine']);
  });

  it('fills the activity only into a plan task that has none', async () => {
    const u = await createUser(db.client);
    const { goal, plans } = await goalAndPlans(u, 1);
    const plan = plans[0]!;
    await call(u, 'select ensure_day_tasks($1, $2)', [
      DATE,
      JSON.stringify([planTask(plan, goal)]),
    ]);
    const reading = await insertActivity(db.client, u, 'Reading', 'mind');
    const walk = await insertActivity(db.client, u, 'Walk', 'body');
    // The first round fills the empty activity with Reading. The second offers Walk and must
    // change nothing, and the title 'Other' is ignored both times because the task already exists.
    for (const activity of [reading, walk]) {
      await call(u, 'select ensure_day_tasks($1, $2)', [
        DATE,
        JSON.stringify([planTask(plan, goal, { activity_id: activity, title: 'Other' })]),
      ]);
    }
    const [task] = await tasksOf(u);
    expect(task).toMatchObject({ activity_id: reading, title: 'Read more' });
  });

  it('two calls at once make each task once', async () => {
    const u = await createUser(db.client);
    await routine(u);
    const { goal, plans } = await goalAndPlans(u, 2);
    const rows = JSON.stringify(plans.map((p) => planTask(p, goal)));
    // Both calls may find the day empty, so a plain check before inserting could make six tasks.
    // Three means that one routine task and two plan tasks survive the race.
    await twice(u, 'select ensure_day_tasks($1, $2)', [DATE, rows]);
    expect(await tasksOf(u)).toHaveLength(3);
  });

  it('a failure midway makes nothing, the routine task included', async () => {
    const u = await createUser(db.client);
    await routine(u);
    const { goal, plans } = await goalAndPlans(u, 2);
    // Lets the row titled 'First' through and stops 'Second', so the call breaks off with part of
    // its list still acceptable. An empty table afterwards shows that the whole call was undone.
    const drop = await refuse('day_tasks', `new.title = 'Second'`);
    try {
      const rows = [
        planTask(plans[0]!, goal, { title: 'First' }),
        planTask(plans[1]!, goal, { title: 'Second' }),
      ];
      const err = await expectFailure(
        call(u, 'select ensure_day_tasks($1, $2)', [DATE, JSON.stringify(rows)]),
      );
      expect(err.message).toBe('refused midway');
    } finally {
      await drop();
    }
    expect(await tasksOf(u)).toEqual([]);
  });

  it("refuses another user's plan", async () => {
    const owner = await createUser(db.client);
    const intruder = await createUser(db.client);
    const { goal, plans } = await goalAndPlans(owner, 1);
    await expectFailure(
      call(intruder, 'select ensure_day_tasks($1, $2)', [
        DATE,
        JSON.stringify([planTask(plans[0]!, goal)]),
      ]),
    );
    // Read as the owner, so a task that had been slipped into the owner's day would show up here.
    expect(await tasksOf(owner)).toEqual([]);
  });
});

describe('resolve_day_task_activity', () => {
  // Makes a plan task with no activity, on a plan with no default either. The task is looked up by
  // its plan because a test may call this twice for one user, and both tasks then have the same
  // title.
  async function planTaskWithout(u: string) {
    const { goal, plans } = await goalAndPlans(u, 1);
    const plan = plans[0]!;
    await call(u, 'select ensure_day_tasks($1, $2)', [
      DATE,
      JSON.stringify([planTask(plan, goal)]),
    ]);
    const task = (await tasksOf(u)).find((t) => t.plan_id === plan);
    return { task: task!.id as string, plan };
  }

  const resolve = 'select resolve_day_task_activity($1, $2, $3, $4) as id';

  it('links the given activity to the task and its plan', async () => {
    const u = await createUser(db.client);
    const { task, plan } = await planTaskWithout(u);
    const reading = await insertActivity(db.client, u, 'Reading', 'mind');
    const [r] = await call(u, resolve, [task, reading, 'Read more', 'mind']);
    expect(r!.id).toBe(reading);
    // The plan is checked as well as the task, since its default activity is what later calls take
    // first.
    const [p] = await call(u, 'select default_activity_id from plans where id = $1', [plan]);
    expect(p!.default_activity_id).toBe(reading);
    expect((await tasksOf(u))[0]!.activity_id).toBe(reading);
  });

  it("makes a new activity when none is given, and the plan's default wins over the given one", async () => {
    const u = await createUser(db.client);
    const { task } = await planTaskWithout(u);
    const [made] = await call(u, resolve, [task, null, 'Handstands', null]);
    const [a] = await call(
      u,
      'select name, pillar, icon, sort_order from activities where id = $1',
      [made!.id],
    );
    // No pillar was passed, yet the activity ends up under 'body' although the plan's goal is
    // 'mind', so the pillar isn't taken from the goal.
    expect(a).toEqual({ name: 'Handstands', pillar: 'body', icon: 'dumbbell', sort_order: 850 });

    const second = await planTaskWithout(u);
    const walk = await insertActivity(db.client, u, 'Walk', 'body');
    // The default is set after the task was made, so the task itself is still without an activity.
    // Resolving it with the Handstands id must then give Walk, because the plan's default goes
    // first.
    await call(u, 'update plans set default_activity_id = $2 where id = $1', [second.plan, walk]);
    const [r] = await call(u, resolve, [second.task, made!.id, 'Handstands', null]);
    expect(r!.id).toBe(walk);
  });

  it('two devices at once get the same activity, made once', async () => {
    const u = await createUser(db.client);
    const { task } = await planTaskWithout(u);
    // Neither request names an activity, so each would make one if it didn't wait for the other.
    // Equal ids and a single row named Handstands rule that out.
    const [a, b] = await twice(u, resolve, [task, null, 'Handstands', 'body']);
    expect(a[0]!.id).toBe(b[0]!.id);
    const [n] = await call(
      u,
      "select count(*)::int as n from activities where name = 'Handstands'",
    );
    expect(n!.n).toBe(1);
  });

  it('a failure midway leaves no new activity and the task unlinked', async () => {
    const u = await createUser(db.client);
    const { task } = await planTaskWithout(u);
    // Blocks the step that stores the default on the plan. The trigger is set up only after the
    // plan exists, and the new activity has to vanish along with the failed update.
    const drop = await refuse('plans', 'new.default_activity_id is not null');
    try {
      await expectFailure(call(u, resolve, [task, null, 'Handstands', 'body']));
    } finally {
      await drop();
    }
    const [n] = await call(
      u,
      "select count(*)::int as n from activities where name = 'Handstands'",
    );
    expect(n!.n).toBe(0);
    expect((await tasksOf(u))[0]!.activity_id).toBeNull();
  });

  it.each([
    ['task', 'Task not found'],
    ['activity', 'Activity not found'],
  ])("refuses another user's %s", async (kind, message) => {
    const owner = await createUser(db.client);
    const u = await createUser(db.client);
    const theirs = await planTaskWithout(owner);
    const mine = await planTaskWithout(u);
    const foreign = await insertActivity(db.client, owner, 'Theirs', 'mind');
    // The first case passes the owner's task. The second passes the user's own task with the
    // owner's activity, so the check on the task succeeds and the one on the activity must refuse.
    const params =
      kind === 'task' ? [theirs.task, null, 'X', null] : [mine.task, foreign, 'X', null];
    const err = await expectFailure(call(u, resolve, params));
    expect(err.message).toBe(message);
  });
});

describe('save_adhoc_task', () => {
  // Describes the activity a task should get. With found and current both null a new one is made
  // from the name, pillar, icon and new_sort_order. Found points at an existing activity to use,
  // and current at the one the task already has, which may be renamed.
  function choice(name: string, over: Row = {}): Row {
    return {
      name,
      pillar: 'play',
      icon: 'palette',
      found: null,
      current: null,
      new_sort_order: 7,
      ...over,
    };
  }

  const edit = 'select * from save_adhoc_task($1, $2, $3)';
  const titled = (title: string) => ({
    title,
    target_type: 'duration',
    target_value: 15,
    unit: 'min',
  });

  it('adds a task on a new activity of its section, both in one step', async () => {
    const u = await createUser(db.client);
    const [task] = await call(u, 'select * from save_adhoc_task(null, $1, $2)', [
      {
        local_date: DATE,
        title: '  Fix the bike ',
        target_type: 'duration',
        target_value: 30,
        unit: 'min',
      },
      choice('Fix the bike'),
    ]);
    // The title is stored without its outer spaces, and priority and points are filled in though
    // the request left them out. Points compare as the string '10' because pg returns numeric
    // values as text.
    expect(task).toMatchObject({
      title: 'Fix the bike',
      source: 'adhoc',
      adhoc_priority: 'quick_win',
      points: '10',
    });
    const [a] = await call(
      u,
      'select name, pillar, icon, sort_order from activities where id = $1',
      [task!.activity_id],
    );
    expect(a).toEqual({ name: 'Fix the bike', pillar: 'play', icon: 'palette', sort_order: 7 });
  });

  it('renames on re-title only an activity made for that task', async () => {
    const u = await createUser(db.client);
    const [task] = await call(u, 'select * from save_adhoc_task(null, $1, $2)', [
      { local_date: DATE, ...titled('Paint the fence') },
      choice('Paint the fence'),
    ]);
    // Names the activity the task has now, which allows a rename in place. The id of the activity
    // stays the same, so the check below looks it up by the old id and finds the new name.
    const current = { id: task!.activity_id, sort_order: 3 };
    await call(u, edit, [
      task!.id,
      titled('Paint the gate'),
      choice('Paint the gate', { current }),
    ]);
    const [a] = await call(u, 'select name from activities where id = $1', [task!.activity_id]);
    expect(a!.name).toBe('Paint the gate');

    // Once another task uses it, a re-title gets the task an activity of its own.
    await call(u, 'select save_adhoc_task(null, $1)', [
      { local_date: DATE, ...titled('Paint the gate'), activity_id: task!.activity_id },
    ]);
    // The same kind of edit as before, but the activity now has two tasks. Renaming it would
    // change the other task's activity too, so this one gets a new activity and the old name
    // stays.
    const [after] = await call(u, edit, [
      task!.id,
      titled('Paint the shed'),
      choice('Paint the shed', { current }),
    ]);
    expect(after!.activity_id).not.toBe(task!.activity_id);
    const [kept] = await call(u, 'select name from activities where id = $1', [task!.activity_id]);
    expect(kept!.name).toBe('Paint the gate');
  });

  it('two edits at once rename the one activity once and make no other', async () => {
    const u = await createUser(db.client);
    const [task] = await call(u, 'select * from save_adhoc_task(null, $1, $2)', [
      { local_date: DATE, ...titled('Bake bread') },
      choice('Bake bread'),
    ]);
    const current = { id: task!.activity_id, sort_order: 3 };
    // Both requests carry the same current activity, and the slower one meets it already renamed.
    // It must take that as done and not make a second 'Bake cake'.
    const [a, b] = await twice(u, edit, [
      task!.id,
      titled('Bake cake'),
      choice('Bake cake', { current }),
    ]);
    expect([a[0]!.activity_id, b[0]!.activity_id]).toEqual([task!.activity_id, task!.activity_id]);
    const names = await call(u, 'select name from activities order by name');
    expect(names.map((r) => r.name)).toEqual(['Bake cake']);
  });

  it('a failure of the task write leaves no activity made or renamed', async () => {
    const u = await createUser(db.client);
    // This task has no activity, so the user starts with none. An empty list after the failed edit
    // therefore proves that 'Brand new' was not kept.
    const own = await adhoc(u, 'Own');
    const [task] = await call(u, 'select * from day_tasks where id = $1', [own]);
    // The target type breaks a check on day_tasks, so the edit fails at the task itself while the
    // activity choice is valid.
    const err = await expectFailure(
      call(u, edit, [own, { ...titled('Own'), target_type: 'bogus' }, choice('Brand new')]),
    );
    expect(err.message).toMatch(/check constraint/);
    expect(await call(u, 'select name from activities')).toEqual([]);
    const [same] = await call(u, 'select * from day_tasks where id = $1', [own]);
    expect(same).toEqual(task);
  });

  it('keeps a found activity, moving it to the section only when asked', async () => {
    const u = await createUser(db.client);
    const walk = await insertActivity(db.client, u, 'Walk', 'body');
    // With move set, the activity takes the section's pillar and icon and the sort order given
    // here, 60, not the 7 meant for new ones. Its name stays 'Walk' although the task was typed as
    // 'walk'.
    const found = { id: walk, move: true, sort_order: 60 };
    const [task] = await call(u, 'select * from save_adhoc_task(null, $1, $2)', [
      { local_date: DATE, ...titled('walk') },
      choice('walk', { found, icon: 'home' }),
    ]);
    expect(task!.activity_id).toBe(walk);
    const [a] = await call(
      u,
      'select name, pillar, icon, sort_order from activities where id = $1',
      [walk],
    );
    expect(a).toEqual({ name: 'Walk', pillar: 'play', icon: 'home', sort_order: 60 });
  });

  it("refuses another user's task and leaves it alone", async () => {
    const owner = await createUser(db.client);
    const u = await createUser(db.client);
    const theirs = await adhoc(owner, 'Theirs');
    const err = await expectFailure(
      call(u, edit, [theirs, titled('Mine now'), choice('Mine now')]),
    );
    expect(err.message).toBe('Task not found');
    // The user must not be left with an activity named 'Mine now' for a task that could not be
    // edited.
    expect(await call(u, 'select name from activities')).toEqual([]);
    const [t] = await call(owner, 'select title from day_tasks where id = $1', [theirs]);
    expect(t!.title).toBe('Theirs');
  });
});

describe('reorder_day_tasks', () => {
  async function threeAndAPlanTask(u: string) {
    const ids = [await adhoc(u, 'A'), await adhoc(u, 'B'), await adhoc(u, 'C')];
    const { goal, plans } = await goalAndPlans(u, 1);
    await call(u, 'select ensure_day_tasks($1, $2)', [
      DATE,
      JSON.stringify([planTask(plans[0]!, goal, { title: 'P' })]),
    ]);
    const planTaskId = (await tasksOf(u)).find((t) => t.title === 'P')!.id as string;
    // Sets a value that no place in a list of four can give, so any renumbering of the plan task
    // would show.
    await call(u, 'update day_tasks set sort_order = 7 where id = $1', [planTaskId]);
    return { ids, planTaskId };
  }

  const order = async (u: string) =>
    Object.fromEntries((await tasksOf(u)).map((t) => [t.title, t.sort_order]));

  it('numbers the ad hoc tasks by their place and leaves a plan task in the list alone', async () => {
    const u = await createUser(db.client);
    const { ids, planTaskId } = await threeAndAPlanTask(u);
    const [a, b, c] = ids;
    await call(u, 'select reorder_day_tasks($1, true)', [[c, planTaskId, a, b]]);
    // Places count from 0 over the whole list, the plan task included: C is at 0, P at 1, A at 2
    // and B at 3. P keeps its 7 and its place stays a gap.
    expect(await order(u)).toEqual({ C: 0, A: 2, B: 3, P: 7 });
    await call(u, 'select reorder_day_tasks($1, false)', [[planTaskId]]);
    // The second argument limits the call to ad hoc tasks. With false the plan task is numbered
    // too, and as the only id it gets 0.
    expect((await order(u)).P).toBe(0);
  });

  it('two reorders at once end in one of the two orders, never a mix', async () => {
    const u = await createUser(db.client);
    const { ids } = await threeAndAPlanTask(u);
    const reversed = [...ids].reverse();
    await Promise.all([
      call(u, 'select reorder_day_tasks($1, true)', [ids]),
      call(u, 'select reorder_day_tasks($1, true)', [reversed], other),
    ]);
    const o = await order(u);
    // The given order leaves A, B and C at 0, 1, 2 and the reversed one at 2, 1, 0. A mix of both
    // calls would repeat a number, such as 0, 1, 0.
    expect(['0,1,2', '2,1,0']).toContain([o.A, o.B, o.C].join(','));
  });

  it('a failure midway changes no task', async () => {
    const u = await createUser(db.client);
    const { ids } = await threeAndAPlanTask(u);
    const before = await order(u);
    // C comes first in the list below and so would get 0, which the trigger rejects. A and B would
    // get 1 and 2 without any objection, and those changes must not stay either.
    const drop = await refuse('day_tasks', `new.title = 'C' and new.sort_order = 0`);
    try {
      await expectFailure(
        call(u, 'select reorder_day_tasks($1, true)', [[ids[2], ids[0], ids[1]]]),
      );
    } finally {
      await drop();
    }
    expect(await order(u)).toEqual(before);
  });

  it("leaves another user's tasks alone", async () => {
    const owner = await createUser(db.client);
    const u = await createUser(db.client);
    const theirs = await adhoc(owner, 'Theirs', { sort_order: 5 });
    // Another user's id is passed over and the call returns 0 rows changed. This differs from
    // save_adhoc_task, which raises 'Task not found' for such an id.
    const [r] = await call(u, 'select reorder_day_tasks($1, true) as n', [[theirs]]);
    expect(r!.n).toBe(0);
    const [t] = await call(owner, 'select sort_order from day_tasks where id = $1', [theirs]);
    expect(t!.sort_order).toBe(5);
  });
});
