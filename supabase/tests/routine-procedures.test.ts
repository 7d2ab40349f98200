/*
 * Runs the routine procedures of a Postgres database through plain SQL as signed-in test users,
 * then checks the rows and error messages they leave. One database serves the whole run, and each
 * test creates its own user, so routines, tasks and sessions do not mix. A typical test adopts a
 * template into a slot, reads the step ids in order and calls a step procedure for a date. The
 * result shows in two places, the progress object on the day's task and the active session, and
 * the longer scenarios check that both moved together.
 */
import { insertActivity } from './fixtures';
import { asUser, createUser, expectFailure, freshDb, type Row, type TestDb } from './harness';

/**
 * Set only once beforeAll has run. Describe bodies and it.each tables are evaluated earlier, so
 * they can hold slugs, SQL and messages, while ids are looked up inside the tests.
 */
let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

// The server's local date in its default zone (UTC), which sessions are dated by.
const today = new Date().toISOString().slice(0, 10);

/**
 * Runs on the plain client rather than through asUser. The slug must exist: with no row, rows[0]
 * is undefined and reading id throws, as `!` has no effect at run time.
 */
async function templateId(slug: string): Promise<string> {
  const { rows } = await db.client.query<{ id: string }>(
    'select id from routine_templates where slug = $1',
    [slug],
  );
  return rows[0]!.id;
}

/**
 * Resolves the slug, then adopts that template as the user and returns the routine's id. A second
 * adoption in the same slot replaces the first. No day task appears yet: that takes
 * ensure_routine_day_tasks or a first step call.
 */
async function adopt(u: string, slug: string, slot: string): Promise<string> {
  const [r] = await asUser(
    db.client,
    u,
    'select adopt_routine_template($1, $2, null, false) as id',
    [await templateId(slug), slot],
  );
  return r!.id as string;
}

async function steps(u: string, routineId: string): Promise<string[]> {
  const rows = await asUser(
    db.client,
    u,
    'select id from routine_steps where routine_id = $1 order by seq',
    [routineId],
  );
  return rows.map((r) => r.id as string);
}

/**
 * Returns the state object of today's task, keyed by step id, with values such as 'pending' or
 * 'done_timed'. Call it only after something has created that task; otherwise r is undefined and
 * the property read throws.
 */
async function progress(u: string, routineId: string): Promise<Record<string, unknown>> {
  const [r] = await asUser(
    db.client,
    u,
    "select progress from day_tasks where routine_id = $1 and local_date = $2 and source = 'routine'",
    [routineId, today],
  );
  return r!.progress as Record<string, unknown>;
}

/**
 * Has no user filter of its own and relies on asUser to limit the rows to that user. There is no
 * order by either, so callers expect an empty list or a single row.
 */
async function running(u: string): Promise<Row[]> {
  return asUser(
    db.client,
    u,
    "select activity_id, routine_id, routine_step_id, day_task_id, parent_session_id from sessions where status = 'active'",
  );
}

function call(u: string, sql: string, params: unknown[]): Promise<Row[]> {
  return asUser(db.client, u, sql, params);
}

describe('published content', () => {
  it('offers a starter template with steps for every slot', async () => {
    const u = await createUser(db.client);
    // bool_or needs one starter slug within a kind, while bool_and tests the whole group for steps
    // and an evidence label. The ::int cast matters to toEqual: count(*) is a bigint, which Node
    // drivers commonly return as text, and '3' does not equal 3.
    const rows = await asUser(
      db.client,
      u,
      `select kind, count(*)::int as n, bool_or(slug like '%starter%') as starter,
              bool_and(jsonb_array_length(steps) > 0 and evidence_label is not null) as complete
       from routine_templates where is_published group by kind order by kind`,
    );
    expect(rows).toEqual([
      { kind: 'daily', n: 3, starter: true, complete: true },
      { kind: 'evening', n: 3, starter: true, complete: true },
      { kind: 'morning', n: 3, starter: true, complete: true },
    ]);
    const [programs] = await asUser(
      db.client,
      u,
      'select count(*)::int as n from program_templates where is_published and jsonb_array_length(syllabus) > 0',
    );
    expect(programs!.n).toBeGreaterThanOrEqual(3);
  });
});

describe('adopting and building routines', () => {
  it('stores the template as the slot routine with routine-scoped step activities', async () => {
    const u = await createUser(db.client);
    const routine = await adopt(u, 'morning-starter', 'morning');
    // The inner join drops steps that have no activity, so getting all four titles back also
    // proves that each step has one. `scoped` is true when that activity has a parent.
    const rows = await asUser(
      db.client,
      u,
      `select s.seq, s.title, s.est_minutes::int as minutes, s.pillar, a.parent_id is not null as scoped
       from routine_steps s join activities a on a.id = s.activity_id
       where s.routine_id = $1 order by s.seq`,
      [routine],
    );
    expect(rows.map((r) => r.title)).toEqual([
      'Drink a glass of water',
      'Make the bed',
      'Stretch',
      'Plan the day',
    ]);
    expect(rows.every((r) => r.scoped)).toBe(true);
  });

  it('replaces the slot routine and leaves other slots alone', async () => {
    const u = await createUser(db.client);
    const evening = await adopt(u, 'evening-starter', 'evening');
    const first = await adopt(u, 'morning-starter', 'morning');
    // Gives both routines a task for today. Without this the last check would show nothing: two
    // tasks exist here, and replacing the morning routine must leave just the evening one.
    await call(u, 'select ensure_routine_day_tasks($1)', [today]);
    // Titles are padded at routine, step and sub-step level, and the checks below expect them
    // trimmed: ' Chapter ' comes back as 'Chapter'. The steps go in as JSON text with a cast,
    // because a bare JavaScript array would be sent as a Postgres array.
    const second = await call(
      u,
      'select create_custom_routine($1, $2, $3::jsonb, $4, null, false) as id',
      [
        'morning',
        '  My morning  ',
        JSON.stringify([
          {
            title: ' Push-ups ',
            est_minutes: 5,
            pillar: 'body',
            icon: 'dumbbell',
            description: null,
          },
          {
            title: 'Read',
            est_minutes: 20,
            pillar: 'mind',
            icon: null,
            description: null,
            sub_steps: [{ title: ' Chapter ', est_minutes: 20 }],
          },
        ]),
        'body',
      ],
    );
    const active = await asUser(
      db.client,
      u,
      'select id, slot, title, status from user_routines order by adopted_at',
    );
    expect(active).toEqual([
      { id: evening, slot: 'evening', title: 'Evening Starter', status: 'active' },
      { id: first, slot: 'morning', title: 'Morning Starter', status: 'replaced' },
      { id: second[0]!.id, slot: 'morning', title: 'My morning', status: 'active' },
    ]);
    const custom = await asUser(
      db.client,
      u,
      'select title, sub_steps from routine_steps where routine_id = $1 order by seq',
      [second[0]!.id],
    );
    expect(custom).toEqual([
      { title: 'Push-ups', sub_steps: null },
      { title: 'Read', sub_steps: [{ title: 'Chapter', est_minutes: 20 }] },
    ]);
    // The replaced routine's untouched task of today is gone; the evening one stays.
    const tasks = await asUser(
      db.client,
      u,
      'select routine_id from day_tasks where local_date = $1',
      [today],
    );
    expect(tasks.map((t) => t.routine_id)).toEqual([evening]);
  });

  it('reuses the step activities when the same routine is adopted again', async () => {
    const u = await createUser(db.client);
    await adopt(u, 'evening-wind-down', 'evening');
    await adopt(u, 'evening-wind-down', 'evening');
    const [r] = await asUser(
      db.client,
      u,
      'select count(*)::int as n, count(distinct name)::int as names from activities where not is_archived',
    );
    // Holds only while no two unarchived activities of the user share a name. Had the second
    // adoption made its own set, three steps would give n = 6 but names = 3.
    expect(r!.n).toBe(r!.names);
  });

  // Builds a step that passes validation. `over` is spread last, so a case changes one field and
  // is refused for that reason alone.
  const step = (over: Record<string, unknown>) => ({
    title: 'Stretch',
    est_minutes: 5,
    pillar: 'body',
    icon: null,
    description: null,
    ...over,
  });
  // Each row holds a label for the test title, the steps to send and the exact message. A blank
  // title is reported by position, counted from 1, as there is no title to quote. Minutes must be
  // a whole JSON number of at least 1, so 2.5 and the text '5' are refused just as 0 is.
  it.each([
    ['no steps', [], 'Add at least one step'],
    ['a blank title', [step({ title: '   ' })], 'Step 1 needs a title'],
    [
      'zero minutes',
      [step({ est_minutes: 0 })],
      'Step "Stretch" needs whole minutes of at least 1',
    ],
    [
      'fractional minutes',
      [step({ est_minutes: 2.5 })],
      'Step "Stretch" needs whole minutes of at least 1',
    ],
    [
      'minutes as text',
      [step({ est_minutes: '5' })],
      'Step "Stretch" needs whole minutes of at least 1',
    ],
    ['an unknown pillar', [step({ pillar: 'fun' })], 'Step "Stretch" has an unknown pillar: fun'],
    [
      'a blank sub-step',
      [step({ sub_steps: [{ title: ' ', est_minutes: 2 }] })],
      'Every sub-step of "Stretch" needs a title',
    ],
    [
      'a sub-step of 0 minutes',
      [step({ sub_steps: [{ title: 'Neck', est_minutes: 0 }] })],
      'Sub-step "Neck" needs whole minutes of at least 1',
    ],
  ])('refuses a custom routine with %s and writes nothing', async (_case, steps, message) => {
    const u = await createUser(db.client);
    const err = await expectFailure(
      call(u, 'select create_custom_routine($1, $2, $3::jsonb, $4, null, false)', [
        'daily',
        'Mine',
        JSON.stringify(steps),
        'body',
      ]),
    );
    // P0001 is the code PL/pgSQL gives a plain `raise exception`, so the refusal comes from a
    // check in the procedure and not from a table constraint.
    expect(err.code).toBe('P0001');
    expect(err.message).toBe(message);
    const [r] = await asUser(db.client, u, 'select count(*)::int as n from user_routines');
    expect(r!.n).toBe(0);
  });

  it.each([
    [
      'a slot that does not exist',
      'select adopt_routine_template($1, $2)',
      'night',
      'Slot must be morning, daily or evening',
    ],
    [
      'a blank title',
      "select create_custom_routine('daily', '  ', '[]'::jsonb, 'body')",
      null,
      'Title is required',
    ],
  ])('refuses %s', async (_case, sql, slot, message) => {
    const u = await createUser(db.client);
    // The title case has no placeholders, and Postgres rejects surplus bound parameters, hence the
    // empty list. That case also sends no steps yet expects the title message, so the title has to
    // be checked before the steps.
    const params = slot ? [await templateId('daily-starter'), slot] : [];
    const err = await expectFailure(call(u, sql, params));
    expect(err.message).toBe(message);
  });
});

describe('ensure_routine_day_tasks', () => {
  it('creates one task per active routine with every live step pending', async () => {
    const u = await createUser(db.client);
    const routine = await adopt(u, 'daily-move-more', 'daily');
    const [first] = await call(u, 'select ensure_routine_day_tasks($1) as n', [today]);
    const [again] = await call(u, 'select ensure_routine_day_tasks($1) as n', [today]);
    // The procedure returns how many tasks this call created, not how many exist: 1 at first, then
    // 0.
    expect([first!.n, again!.n]).toEqual([1, 0]);
    const [task] = await asUser(
      db.client,
      u,
      'select source, points::int as points, title, progress from day_tasks where routine_id = $1',
      [routine],
    );
    expect(task).toMatchObject({ source: 'routine', points: 12, title: 'Move More' });
    const ids = await steps(u, routine);
    // Keys that start with an underscore are not step ids and are left out. Both lists are sorted
    // because jsonb does not keep step order; ids is copied first, as sort works in place.
    const stepKeys = Object.keys(task!.progress as object).filter((k) => !k.startsWith('_'));
    expect(stepKeys.sort()).toEqual([...ids].sort());
    expect(
      new Set(Object.values(task!.progress as object).filter((v) => typeof v === 'string')),
    ).toEqual(new Set(['pending']));
  });

  it('never duplicates a task under concurrent calls', async () => {
    const u = await createUser(db.client);
    await adopt(u, 'morning-starter', 'morning');
    await adopt(u, 'evening-starter', 'evening');
    // Queries sent on one connection run one after another, so overlapping calls need a connection
    // each.
    const conns = await Promise.all([1, 2, 3, 4].map(() => db.connect()));
    const counts = await Promise.all(
      conns.map((c) => asUser(c, u, 'select ensure_routine_day_tasks($1) as n', ['2027-01-05'])),
    );
    // However the four calls interleave, two routines allow two tasks: the counts may be 2+0+0+0
    // or 1+1+0+0 but must add up to 2. The table is counted too, since the returned numbers alone
    // would not reveal an extra row.
    expect(counts.reduce((sum, [r]) => sum + (r!.n as number), 0)).toBe(2);
    const [r] = await asUser(
      db.client,
      u,
      "select count(*)::int as n from day_tasks where local_date = '2027-01-05'",
    );
    expect(r!.n).toBe(2);
  });

  it('refuses a malformed date', async () => {
    const u = await createUser(db.client);
    // The value has the right shape but February has no such day, so matching the pattern alone
    // would let it through.
    const err = await expectFailure(call(u, 'select ensure_routine_day_tasks($1)', ['2027-02-30']));
    expect(err.message).toBe('Invalid date: "2027-02-30" is not a date (YYYY-MM-DD)');
  });
});

describe('running routine steps', () => {
  it('moves states and sessions through start, switch, pause, resume and finish', async () => {
    const u = await createUser(db.client);
    const routine = await adopt(u, 'morning-starter', 'morning');
    const [s1, s2, s3, s4] = await steps(u, routine);

    // ensure_routine_day_tasks was not called, so starting the step has to create today's task
    // itself; the progress read below depends on that.
    await call(u, 'select start_routine_step($1, $2)', [s1, today]);
    let live = await running(u);
    expect(live).toHaveLength(1);
    expect(live[0]).toMatchObject({
      routine_id: routine,
      routine_step_id: s1,
      parent_session_id: null,
    });
    expect(await progress(u, routine)).toMatchObject({ [s1!]: 'active', [s2!]: 'pending' });

    // Starting another step switches to it; the first shows as paused.
    await call(u, 'select start_routine_step($1, $2)', [s2, today]);
    live = await running(u);
    expect(live.map((s) => s.routine_step_id)).toEqual([s2]);
    expect(await progress(u, routine)).toMatchObject({ [s1!]: 'paused', [s2!]: 'active' });

    await call(u, 'select pause_routine_step($1, $2)', [s2, today]);
    expect(await running(u)).toEqual([]);
    expect(await progress(u, routine)).toMatchObject({ [s2!]: 'paused' });

    await call(u, 'select resume_routine_step($1, $2)', [s2, today]);
    expect((await running(u)).map((s) => s.routine_step_id)).toEqual([s2]);

    // Finishing starts the next pending step after it.
    await call(u, 'select finish_routine_step($1, $2, true)', [s2, today]);
    expect((await running(u)).map((s) => s.routine_step_id)).toEqual([s3]);
    expect(await progress(u, routine)).toMatchObject({ [s2!]: 'done_timed', [s3!]: 'active' });

    await call(u, 'select finish_routine_step($1, $2, false)', [s3, today]);
    expect(await running(u)).toEqual([]);

    // After the last step the earlier paused one would be next; s4 comes first by order.
    await call(u, 'select finish_routine_step($1, $2, true)', [s1, today]);
    expect((await running(u)).map((s) => s.routine_step_id)).toEqual([s4]);
    expect(await progress(u, routine)).toEqual(
      expect.objectContaining({
        [s1!]: 'done_timed',
        [s2!]: 'done_timed',
        [s3!]: 'done_timed',
        [s4!]: 'active',
      }),
    );

    // Four sessions are completed: s1 closed by the switch, s2 closed by the pause, s2 again after
    // the resume, and s3. Resuming thus opens a new session instead of reopening the old one.
    // Finishing the paused s1 adds none, and the session of s4 is still active.
    const [counted] = await asUser(
      db.client,
      u,
      "select count(*)::int as n from sessions where routine_id = $1 and status = 'completed'",
      [routine],
    );
    expect(counted!.n).toBe(4);
  });

  it('pauses the step when something else takes over the running session', async () => {
    const u = await createUser(db.client);
    const routine = await adopt(u, 'daily-starter', 'daily');
    const [s1] = await steps(u, routine);
    const other = await insertActivity(db.client, u, 'Email', 'work');
    await call(u, 'select start_routine_step($1, $2)', [s1, today]);
    // This is the general session procedure, not a routine one, yet the step must end up paused:
    // its state follows the session it lost. The new session must not inherit the step, hence the
    // null routine_step_id below.
    await call(u, 'select switch_session(p_activity_id => $1)', [other]);
    expect(await progress(u, routine)).toMatchObject({ [s1!]: 'paused' });
    const live = await running(u);
    expect(live).toEqual([expect.objectContaining({ activity_id: other, routine_step_id: null })]);
  });

  it('repeats of the same call change nothing', async () => {
    const u = await createUser(db.client);
    const routine = await adopt(u, 'evening-reflection', 'evening');
    const [s1, s2] = await steps(u, routine);
    await call(u, 'select start_routine_step($1, $2)', [s1, today]);
    await call(u, 'select start_routine_step($1, $2)', [s1, today]);
    await call(u, 'select finish_routine_step($1, $2, true)', [s1, today]);
    await call(u, 'select finish_routine_step($1, $2, true)', [s1, today]);
    // A repeated finish must not move on past s2. The total of two sessions, one each for s1 and
    // s2, also shows that the repeated start did not close the first session and open another,
    // which would give three.
    expect((await running(u)).map((s) => s.routine_step_id)).toEqual([s2]);
    const [n] = await asUser(db.client, u, 'select count(*)::int as n from sessions');
    expect(n!.n).toBe(2);
  });

  it('sets the three direct states along the allowed moves only', async () => {
    const u = await createUser(db.client);
    const routine = await adopt(u, 'evening-wind-down', 'evening');
    const [s1, s2, s3] = await steps(u, routine);
    const set = (id: string | undefined, state: string) =>
      call(u, 'select set_routine_step_state($1, $2, $3)', [id, today, state]);

    await set(s1, 'done_checked');
    await set(s2, 'skipped');
    await set(s2, 'pending');
    await call(u, 'select start_routine_step($1, $2)', [s3, today]);
    await call(u, 'select pause_routine_step($1, $2)', [s3, today]);
    await set(s3, 'skipped');
    expect(await progress(u, routine)).toMatchObject({
      [s1!]: 'done_checked',
      [s2!]: 'pending',
      [s3!]: 'skipped',
    });

    // The message names the present state and the attempted event, so asking for 'skipped' reads
    // as `+ skip`. 'active' gets a different message because it is not among the three targets
    // this procedure accepts.
    const refused = [
      [s1, 'skipped', 'Invalid routine transition: done_checked + skip'],
      [s2, 'active', 'A step can only be set to done_checked, skipped or pending'],
    ] as const;
    for (const [id, state, message] of refused) {
      const err = await expectFailure(set(id, state));
      expect(err.message).toBe(message);
    }
    // The refused calls left s2 pending, so it can still be started. Once active it cannot be
    // checked off; finish_routine_step ends a running step as done_timed.
    await call(u, 'select start_routine_step($1, $2)', [s2, today]);
    expect((await expectFailure(set(s2, 'done_checked'))).message).toBe(
      'Invalid routine transition: active + check',
    );
    expect(
      (await expectFailure(call(u, 'select pause_routine_step($1, $2)', [s1, today]))).message,
    ).toBe('Invalid routine transition: done_checked + pause');
  });

  it('starts and resumes only from the states each allows', async () => {
    const u = await createUser(db.client);
    const routine = await adopt(u, 'evening-wind-down', 'evening');
    const [s1, s2] = await steps(u, routine);
    await call(u, 'select set_routine_step_state($1, $2, $3)', [s1, today, 'done_checked']);
    const refused = [
      ['start', s1, 'Invalid routine transition: done_checked + start'],
      ['resume', s1, 'Invalid routine transition: done_checked + resume'],
      ['resume', s2, 'Invalid routine transition: pending + resume'],
    ] as const;
    for (const [action, id, message] of refused) {
      const err = await expectFailure(
        call(u, `select ${action}_routine_step($1, $2)`, [id, today]),
      );
      expect(err.message).toBe(message);
    }
    expect(await running(u)).toEqual([]);
  });

  it('refuses steps of a replaced routine', async () => {
    const u = await createUser(db.client);
    const old = await adopt(u, 'daily-starter', 'daily');
    const [s1] = await steps(u, old);
    // Takes over the daily slot, which marks the first routine as replaced. Its steps still exist,
    // so the refusal names the replacement instead of saying that the step was not found.
    await adopt(u, 'daily-deep-work', 'daily');
    const err = await expectFailure(call(u, 'select start_routine_step($1, $2)', [s1, today]));
    expect(err.message).toBe('This routine has been replaced');
  });
});

describe('days that take no step writes', () => {
  // Adds 24 hours in milliseconds and keeps the UTC date. UTC has no clock changes, so this is the
  // next date at any hour.
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  const procedures: [string, string][] = [
    ['start_routine_step', 'select start_routine_step($1, $2)'],
    ['pause_routine_step', 'select pause_routine_step($1, $2)'],
    ['resume_routine_step', 'select resume_routine_step($1, $2)'],
    ['finish_routine_step', 'select finish_routine_step($1, $2, true)'],
    ['set_routine_step_state', "select set_routine_step_state($1, $2, 'done_checked')"],
  ];
  it.each(
    procedures.flatMap(([fn, sql]) => [
      [fn, 'a sealed day', sql, 'sealed', 'This day is sealed: its routines are read-only'],
      [
        fn,
        'a future day',
        sql,
        'future',
        'A routine of a day that has not begun cannot be run yet',
      ],
    ]),
  )('%s refuses %s and writes nothing', async (_fn, _day, sql, kind, message) => {
    const u = await createUser(db.client);
    const routine = await adopt(u, 'morning-starter', 'morning');
    const [s1] = await steps(u, routine);
    const date = kind === 'sealed' ? today : tomorrow;
    if (kind === 'sealed') {
      // Written with the plain client, since signed-in users have no direct write access to
      // day_seals.
      await db.client.query(
        'insert into day_seals (user_id, local_date, day_score) values ($1, $2, 50)',
        [u, today],
      );
    }
    // The step was never started, so on an open day resuming it fails with `pending + resume`.
    // Getting the message about the day instead shows that the day is checked before the
    // transition.
    const err = await expectFailure(call(u, sql, [s1, date]));
    expect(err.message).toBe(message);
    // A successful first call would have created the day's task, so a total of 0 shows that
    // nothing of it remains after the refusal.
    const { rows } = await db.client.query<{ n: number }>(
      `select (select count(*) from day_tasks where user_id = $1)
            + (select count(*) from sessions where user_id = $1) as n`,
      [u],
    );
    expect(Number(rows[0]!.n)).toBe(0);
  });
});

describe("another user's ids", () => {
  it.each([
    ['start_routine_step', 'select start_routine_step($1, $2)'],
    ['pause_routine_step', 'select pause_routine_step($1, $2)'],
    ['resume_routine_step', 'select resume_routine_step($1, $2)'],
    ['finish_routine_step', 'select finish_routine_step($1, $2, true)'],
    ['set_routine_step_state', "select set_routine_step_state($1, $2, 'skipped')"],
  ])('%s refuses a step of another user and changes nothing', async (_fn, sql) => {
    const owner = await createUser(db.client);
    const intruder = await createUser(db.client);
    const routine = await adopt(owner, 'morning-starter', 'morning');
    const [s1] = await steps(owner, routine);
    // The step exists, but the caller gets the answer for an unknown id and cannot tell that it
    // belongs to somebody else.
    const err = await expectFailure(call(intruder, sql, [s1, today]));
    expect(err.message).toBe('Routine step not found');
    // A stray write could land under either user, so both are counted. Adopting alone creates no
    // day task, which is why 0 is right for the owner too.
    const { rows } = await db.client.query<{ n: number }>(
      `select (select count(*) from day_tasks where user_id in ($1, $2))
            + (select count(*) from sessions where user_id in ($1, $2)) as n`,
      [owner, intruder],
    );
    expect(Number(rows[0]!.n)).toBe(0);
  });
});
