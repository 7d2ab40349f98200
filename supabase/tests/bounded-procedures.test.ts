// Procedures that loop over their input refuse input past its limit, before any work, with a
// message of their own and nothing written; the last allowed input still works.
import { insertActivity } from './fixtures';
import {
  asService,
  asUser,
  createUser,
  expectFailure,
  freshDb,
  type Row,
  type TestDb,
} from './harness';

/**
 * Every test shares this one database, built before the first and closed after the last. Nothing
 * is reset in between, so each test makes a user of its own and counts rows as that user.
 */
let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

const text = (n: number) => 'x'.repeat(n);
const call = (u: string, sql: string, params: unknown[] = []) => asUser(db.client, u, sql, params);
/**
 * The table argument is pasted into the SQL, not bound, so it can carry a filter, as 'day_tasks
 * where progress is not null' does below. The ::int cast matters because pg hands back a bigint
 * count as a string, which would make the number type here untrue.
 */
const count = async (u: string, table: string) =>
  ((await call(u, `select count(*)::int as n from ${table}`))[0] as Row).n as number;

type Step = Record<string, unknown>;
/**
 * A step that is accepted as it stands. Overrides are spread last, so a case can push one field
 * past its limit and leave the rest valid.
 */
const step = (over: Step = {}): Step => ({
  title: 'Stretch',
  est_minutes: 5,
  pillar: 'body',
  icon: null,
  description: null,
  ...over,
});
/**
 * Titles count from 1, which lets the largest-routine test match 'Step 50' with seq 50. A title
 * passed as an override would replace the numbered one on every step.
 */
const steps = (n: number, over: Step = {}) =>
  Array.from({ length: n }, (_, i) => step({ title: `Step ${i + 1}`, ...over }));
/**
 * Parts take one minute each, so ten or eleven of them stay far below 960 minutes and only their
 * number is put to the test.
 */
const subs = (n: number, over: Step = {}) =>
  Array.from({ length: n }, (_, i) => ({ title: `Part ${i + 1}`, est_minutes: 1, ...over }));

describe('create_custom_routine', () => {
  // The list travels as JSON text and is cast to jsonb in the statement. The promise is returned
  // as it is, so a test can await its rows or hand it to expectFailure.
  const save = (u: string, title: string, list: Step[]) =>
    call(u, 'select create_custom_routine($1, $2, $3::jsonb, $4) as id', [
      'daily',
      title,
      JSON.stringify(list),
      'body',
    ]);

  const mine = (list: Step[]) => ({ title: 'Mine', list });
  // Each row gives a label, the largest input allowed, the smallest one refused and the exact
  // message. The two inputs differ in one measure, such as 960 against 961 minutes, so the pair
  // pins the limit from both sides.
  it.each([
    ['steps', mine(steps(50)), mine(steps(51)), 'A routine can have at most 50 steps'],
    [
      'sub-steps',
      mine([step({ sub_steps: subs(10) })]),
      mine([step({ sub_steps: subs(11) })]),
      'Step "Stretch" can have at most 10 sub-steps',
    ],
    [
      'the routine title',
      { title: text(200), list: [step()] },
      { title: text(201), list: [step()] },
      'Title must be at most 200 characters.',
    ],
    [
      'a step title',
      mine([step({ title: text(200) })]),
      mine([step({ title: text(201) })]),
      'Title of step 1 must be at most 200 characters.',
    ],
    [
      'a description',
      mine([step({ description: text(2000) })]),
      mine([step({ description: text(2001) })]),
      'Description of step 1 must be at most 2000 characters.',
    ],
    [
      'a step’s minutes',
      mine([step({ est_minutes: 960 })]),
      mine([step({ est_minutes: 961 })]),
      'Step "Stretch" can take at most 960 minutes',
    ],
    [
      'a sub-step title',
      mine([step({ sub_steps: subs(1, { title: text(200) }) })]),
      mine([step({ sub_steps: subs(1, { title: text(201) }) })]),
      'Sub-step titles of step 1 must be at most 200 characters.',
    ],
    [
      'a sub-step’s minutes',
      mine([step({ sub_steps: subs(1, { est_minutes: 960 }) })]),
      mine([step({ sub_steps: subs(1, { est_minutes: 961 }) })]),
      'Sub-step "Part 1" can take at most 960 minutes',
    ],
  ])('bounds %s', async (_what, last, next, message) => {
    const u = await createUser(db.client);
    const [saved] = await save(u, last.title, last.list);
    expect(saved!.id).toBeTruthy();
    // Counted after the accepted save, so the baseline is not empty. Both tables are read because
    // a refusal that came after the routine row but before its steps would show only in
    // user_routines.
    const before = [await count(u, 'user_routines'), await count(u, 'routine_steps')];
    const err = await expectFailure(save(u, next.title, next.list));
    expect(err.message).toBe(message);
    expect([await count(u, 'user_routines'), await count(u, 'routine_steps')]).toEqual(before);
  });

  it('saves the largest routine whole, one step activity per step', async () => {
    const u = await createUser(db.client);
    // Meets both count limits at once: 50 steps with 10 sub-steps each make 500 sub-steps in one
    // call.
    const list = steps(50, { sub_steps: subs(10) });
    const [saved] = await save(u, 'Big', list);
    // The inner join drops a step that has no activity, so 50 rows prove that each step has one.
    // Ordering by seq is what makes the row index below meaningful.
    const rows = await call(
      u,
      `select s.seq, s.title, jsonb_array_length(s.sub_steps) as subs, a.name, a.parent_id is not null as scoped
       from routine_steps s join activities a on a.id = s.activity_id
       where s.routine_id = $1 order by s.seq`,
      [saved!.id],
    );
    expect(rows).toHaveLength(50);
    // Index 49 is the last step because seq runs from 1. The activity's name is the step's title
    // and the routine's title joined by ' · ', while the step itself keeps its plain title.
    expect(rows[49]).toEqual({
      seq: 50,
      title: 'Step 50',
      subs: 10,
      name: 'Step 50 · Big',
      scoped: true,
    });
    // Fifty different names rule out two steps sharing an activity, which the row count alone
    // would miss.
    expect(new Set(rows.map((r) => r.name)).size).toBe(50);
  });
});

describe('extend_program_items', () => {
  const topic = (over: Step = {}) => ({ area: 'A', group: 'G', topic: 'T', hours: 1, ...over });
  // Hours are given per topic, so topics(500, 20) adds up to 10,000 hours.
  const topics = (n: number, hours: number) =>
    Array.from({ length: n }, (_, i) => topic({ topic: `Topic ${i + 1}`, hours }));

  // The goal comes first because the plan row needs its id. A brief or daily limit that is too
  // large must be stored here without complaint, since the tests want extend_program_items to
  // refuse it, not this insert.
  async function plan(u: string, brief: unknown, daily = 60): Promise<string> {
    const [g] = await call(
      u,
      "insert into goals (horizon, title) values ('y1', 'Learn') returning id",
    );
    const [p] = await call(
      u,
      `insert into plans (goal_id, kind, template_type, params, brief)
       values ($1, 'program', 'manual', $2, $3) returning id`,
      [g!.id, JSON.stringify({ daily_minutes: daily }), JSON.stringify(brief)],
    );
    return p!.id as string;
  }

  // For hours, 500 topics of 20 make exactly 10,000, while 499 of 20 and one of 20.5 make
  // 10,000.5. The list has 500 topics both times, so the topic limit can't be what refuses. For
  // the daily minutes the briefs are equal and only 960 against 961 differs.
  it.each([
    [
      'topics',
      { syllabus: topics(500, 1) },
      { syllabus: topics(501, 1) },
      60,
      60,
      'A syllabus can have at most 500 topics',
    ],
    [
      'hours',
      { syllabus: topics(500, 20) },
      { syllabus: [...topics(499, 20), topic({ hours: 20.5 })] },
      60,
      60,
      'A syllabus can hold at most 10000 hours',
    ],
    [
      'a topic’s name',
      { syllabus: [topic({ topic: text(200) })] },
      { syllabus: [topic({ topic: text(201) })] },
      60,
      60,
      'Syllabus topics, areas and groups must be at most 200 characters.',
    ],
    [
      'an area’s name',
      { syllabus: [topic({ area: text(200) })] },
      { syllabus: [topic({ area: text(201) })] },
      60,
      60,
      'Syllabus topics, areas and groups must be at most 200 characters.',
    ],
    [
      'the daily minutes',
      { syllabus: [topic()] },
      { syllabus: [topic()] },
      960,
      961,
      'A program can plan at most 960 minutes a day',
    ],
    [
      'the passes',
      { syllabus: [topic()], passes: 10 },
      { syllabus: [topic()], passes: 11 },
      60,
      60,
      "This program's daily minutes, passes or ratio are out of range",
    ],
  ])('bounds %s', async (_what, last, next, lastDaily, nextDaily, message) => {
    const u = await createUser(db.client);
    // The two numbers are the first and the last day to build, both included: the next test asks
    // for 366 to 366 and gets one item.
    const [r] = await call(u, 'select extend_program_items($1, 1, 366) as n', [
      await plan(u, last, lastDaily),
    ]);
    expect(r!.n).toBeGreaterThan(0);
    // The baseline includes the accepted plan's items. The plan to be refused is stored outside
    // expectFailure, so an error while making it fails the test instead of passing for the
    // expected refusal.
    const before = await count(u, 'plan_items');
    const refused = await plan(u, next, nextDaily);
    const err = await expectFailure(call(u, 'select extend_program_items($1, 1, 366)', [refused]));
    expect(err.message).toBe(message);
    expect(await count(u, 'plan_items')).toBe(before);
  });

  it('builds only the requested days of the largest program, with parts numbered over the whole topic', async () => {
    const u = await createUser(db.client);
    const id = await plan(
      u,
      { syllabus: [topic({ topic: 'Huge', hours: 10000 })], passes: 10, ratio: 1 },
      960,
    );
    const [r] = await call(u, 'select extend_program_items($1, 366, 366) as n', [id]);
    expect(r!.n).toBe(1);
    // The query has no day filter, so equality with a one-item list also shows that no other day
    // of this plan was written.
    const items = await call(
      u,
      'select day_index, title, est_minutes::int as m from plan_items where plan_id = $1',
      [id],
    );
    // 600,000 minutes a pass at 960 a day: 625 days, of which day 366 is part 366.
    expect(items).toEqual([{ day_index: 366, title: 'Huge (366/625)', m: 960 }]);
  });
});

describe('other inputs', () => {
  // Each function builds an input of size n, and the test runs it at the limit and at one more.
  // For the stats, jsonb prints {"k": ""} in 9 bytes, hence n - 9 letters for a text of n bytes.
  // The date changes with n so that the second call doesn't meet a day that is already sealed.
  it.each([
    [
      'switch_session note',
      async (u: string, n: number) =>
        call(u, 'select switch_session($1, null, null, $2)', [
          await insertActivity(db.client, u),
          text(n),
        ]),
      2000,
      'Note must be at most 2000 characters.',
      'sessions',
    ],
    [
      'seal_day stats',
      (u: string, n: number) =>
        call(u, `select seal_day($2, 50, '{}', null, $1::jsonb)`, [
          JSON.stringify({ k: 'a'.repeat(n - 9) }),
          n === 32768 ? '2026-01-05' : '2026-01-06',
        ]),
      32768,
      'Stats must be at most 32768 bytes of JSON',
      'day_seals',
    ],
    [
      'toggle_day_task_item item id',
      async (u: string, n: number) => {
        // Each run inserts a new task, so day_tasks grows even when the toggle is refused. That is
        // why this row counts only the tasks with progress.
        const [t] = await call(
          u,
          `insert into day_tasks (local_date, title, target_type, source) values ('2027-01-01', 'T', 'checkin', 'plan') returning id`,
        );
        return call(u, 'select toggle_day_task_item($1, $2)', [t!.id, text(n)]);
      },
      80,
      'An item id must be at most 80 characters.',
      'day_tasks where progress is not null',
    ],
  ])('%s is bounded', async (_what, run, last, message, table) => {
    const u = await createUser(db.client);
    await run(u, last);
    const before = await count(u, table);
    const err = await expectFailure(run(u, last + 1));
    expect(err.message).toBe(message);
    expect(await count(u, table)).toBe(before);
  });
});

describe('lists', () => {
  // Random ids match no task. The reorder case depends on their number alone, and 200 unknown ids
  // must pass without an error.
  const uuids = (n: number) => Array.from({ length: n }, () => crypto.randomUUID());
  const planTasks = (n: number) =>
    JSON.stringify(
      Array.from({ length: n }, (_, i) => ({
        title: `Task ${i}`,
        target_type: 'checkin',
        target_value: 1,
      })),
    );

  // The plan tasks go to another date when n is not 200, so the refused call is aimed at a day
  // without tasks and has only the list's length against it.
  it.each([
    [
      'ensure_day_tasks plan tasks',
      (u: string, n: number) =>
        call(u, 'select ensure_day_tasks($1, $2::jsonb)', [
          n === 200 ? '2027-02-01' : '2027-02-02',
          planTasks(n),
        ]),
      200,
      'At most 200 plan tasks can be made for a day.',
      'day_tasks',
    ],
    [
      'reorder_day_tasks ids',
      (u: string, n: number) => call(u, 'select reorder_day_tasks($1, true)', [uuids(n)]),
      200,
      "At most 200 tasks, a day's worth, can be put in order at once.",
      'day_tasks',
    ],
    [
      'assign_session_block_activity ids',
      async (u: string, n: number) => {
        const activity = await insertActivity(db.client, u);
        // generate_series includes both ends, so n - 1 steps of two minutes give n starts. For 200
        // the last is 398 minutes after 01:00, at 07:38. Each session lasts one minute, which
        // leaves a minute between neighbours and no overlap within the block.
        const rows = await call(
          u,
          `insert into sessions (activity_id, started_at, ended_at, local_date)
           select $1, t, t + interval '1 minute', '2026-02-03'
           from generate_series(timestamptz '2026-02-03 01:00Z', timestamptz '2026-02-03 01:00Z' + ($2 - 1) * interval '2 minutes', interval '2 minutes') t
           returning id`,
          [activity, n],
        );
        return call(u, 'select assign_session_block_activity($1, $2)', [
          rows.map((r) => r.id),
          activity,
        ]);
      },
      200,
      'A block holds at most 200 sessions',
      'sessions where note is not null',
    ],
  ])('%s are bounded', async (_what, run, last, message, table) => {
    const u = await createUser(db.client);
    await run(u, last);
    const before = await count(u, table);
    const err = await expectFailure(run(u, last + 1));
    expect(err.message).toBe(message);
    expect(await count(u, table)).toBe(before);
  });

  it('hands over challenge notifications 100 at a time, and takes back at most that many', async () => {
    const a = await createUser(db.client);
    const b = await createUser(db.client);
    const { rows } = await db.client.query<{ id: string }>(
      `insert into plan_challenges (challenger_id, plan_title, metric, duration_days)
       values ($1, 'Race', 'days', 14) returning id`,
      [a],
    );
    // One more than a single handing-over takes, so that a second call has something left to
    // fetch.
    await db.client.query(
      `insert into private.challenge_notifications (challenge_id, recipient_id, title, body)
       select $1, $2, 'T', 'B' || n from generate_series(1, 101) n`,
      [rows[0]!.id, b],
    );
    const send = async () =>
      ((await call(a, 'select send_pending_notifications() as v'))[0]!.v as Row[]).map((n) => n.id);
    const first = await send();
    expect(first).toHaveLength(100);
    // A single leftover shows that the first call took its 100 out of the queue. Had it only read
    // them, another full batch would come back.
    expect(await send()).toHaveLength(1);

    const requeue = (ids: unknown[]) =>
      asService(db.client, 'select requeue_challenge_notifications($1::uuid[]) as n', [ids]);
    expect((await requeue(first))[0]!.n).toBe(100);
    // The extra id belongs to no notification, so what is checked is the length of the list, not
    // the number of rows it matches.
    const err = await expectFailure(requeue([...first, crypto.randomUUID()]));
    expect(err.message).toBe(
      'At most 100 notifications, one handing-over, can be put back at once',
    );
  });
});
