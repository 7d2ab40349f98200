/*
 * Exercises the database procedures that seal and unseal days, report the open cycle, apply streak
 * freezes and add up weekly balance and goal pace. The tests share one database and stay apart by
 * creating their own users. Small helpers call the procedures with default arguments and a time
 * zone, and tests override just what they probe. The earlier groups run on the real clock with
 * past dates, while the last group passes a fixed server time so that today and the future are
 * known.
 */
import { insertActivity } from './fixtures';
import { asUser, createUser, expectFailure, freshDb, rpc, type Row, type TestDb } from './harness';

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

const BERLIN = { timeZone: 'Europe/Berlin' };

/**
 * The extra arguments are spread last, so a test can replace a default as well as add to it. The
 * default score has a fraction so that the stored value shows the rounding.
 */
const seal = (userId: string, date: string, extra: Record<string, unknown> = {}) =>
  rpc(
    db.client,
    userId,
    'seal_day',
    {
      p_local_date: date,
      p_day_score: 72.5,
      p_pillar_minutes: { work: 60 },
      p_stats: {},
      ...extra,
    },
    BERLIN,
  ) as Promise<Row>;

const cycle = (userId: string) =>
  rpc(db.client, userId, 'ensure_user_cycle_state', {}, BERLIN) as Promise<Row>;

describe('seal_day and unseal_day', () => {
  it('stores the seal with a derived duration and anchor, and refuses a second seal', async () => {
    const u = await createUser(db.client);
    // Anchor wake differs from the bedtime that users without a profile get, so finding it on the
    // seal shows that it came from the profile.
    await db.client.query(`insert into user_profiles (user_id, cycle_anchor) values ($1, 'wake')`, [
      u,
    ]);
    const row = await seal(u, '2026-03-05', {
      p_sealed_at: '2026-03-05T22:30:00.000Z',
      p_cycle_started_at: '2026-03-05T06:00:00.000Z',
    });
    // From 06:00 to 22:30 is 16.5 hours, or 990 minutes. The score 72.5 is stored as 73. Pillar
    // scores and the coach summary were not sent and stay null.
    expect(row).toMatchObject({
      local_date: '2026-03-05',
      day_score: 73,
      pillar_minutes: { work: 60 },
      duration_minutes: 990,
      cycle_anchor: 'wake',
      pillar_scores: null,
      coach_summary: null,
    });
    // This call leaves out the two instants of the first, so it is not an exact repeat and is
    // refused. An exact repeat sent at once is answered differently, as tested further down.
    const err = await expectFailure(seal(u, '2026-03-05'));
    expect(err.message).toBe('This day is already sealed');
    const { rows } = await db.client.query(
      'select count(*)::int as n from day_seals where user_id = $1',
      [u],
    );
    expect(rows[0]!.n).toBe(1);
  });

  it('without a cycle start, the cycle runs from the previous seal, else local midnight', async () => {
    const u = await createUser(db.client);
    const first = await seal(u, '2026-03-05', { p_sealed_at: '2026-03-05T21:00:00.000Z' });
    // Berlin is UTC+1 in March: local midnight of 5 March is 23:00 UTC the day before.
    expect(first).toMatchObject({ cycle_anchor: 'bedtime', duration_minutes: 22 * 60 });
    expect(new Date(first.cycle_started_at as string).toISOString()).toBe(
      '2026-03-04T23:00:00.000Z',
    );
    // This seal also sends no cycle start, but now there is an earlier one: from 21:00 on 5 March
    // to 22:00 on 6 March is 25 hours.
    const second = await seal(u, '2026-03-06', { p_sealed_at: '2026-03-06T22:00:00.000Z' });
    expect(new Date(second.cycle_started_at as string).toISOString()).toBe(
      '2026-03-05T21:00:00.000Z',
    );
    expect(second.duration_minutes).toBe(25 * 60);
  });

  it('refuses a seal placed before its cycle start', async () => {
    const u = await createUser(db.client);
    // The seal lies an hour before the start. A seal exactly at the start is refused too, but with
    // another message, tested in the last group.
    const err = await expectFailure(
      seal(u, '2026-03-05', {
        p_sealed_at: '2026-03-05T05:00:00.000Z',
        p_cycle_started_at: '2026-03-05T06:00:00.000Z',
      }),
    );
    expect(err.message).toBe('Seal time must not be before the cycle start');
  });

  // In these cases the new label is the later of two dates: the day after the sealed one and the
  // local date of the seal instant. In the third case the day after is 6 March, but 01:00 in
  // Berlin is already on the 7th, so the label is 2024-03-07.
  it.each([
    // sealed label, seal instant (UTC; Berlin is UTC+1), label of the cycle that opens
    ['2024-03-05', '2024-03-05T22:30:00.000Z', '2024-03-06'], // 23:30 that day
    ['2024-03-05', '2024-03-05T23:30:00.000Z', '2024-03-06'], // 00:30 the next day
    ['2024-03-05', '2024-03-07T00:00:00.000Z', '2024-03-07'], // 01:00 two days later
  ])('sealing %s at %s opens the cycle labelled %s', async (date, sealedAt, label) => {
    const u = await createUser(db.client);
    await seal(u, date, { p_sealed_at: sealedAt });
    const state = await cycle(u);
    expect(state.open_cycle_label_date).toBe(label);
    expect(new Date(state.open_cycle_started_at as string).toISOString()).toBe(sealedAt);
    expect(state.cycle_anchor).toBe('bedtime');
  });

  it('unsealing removes the seal and reopens its cycle', async () => {
    const u = await createUser(db.client);
    await seal(u, '2026-03-05', { p_sealed_at: '2026-03-05T21:00:00.000Z' });
    await seal(u, '2026-03-06', { p_sealed_at: '2026-03-06T21:00:00.000Z' });
    // Removing the later seal leaves the one of 5 March as the latest. The open cycle then starts
    // at that seal's instant again and takes back the label 2026-03-06.
    await rpc(db.client, u, 'unseal_day', { p_local_date: '2026-03-06' }, BERLIN);
    const state = await cycle(u);
    expect(state.open_cycle_label_date).toBe('2026-03-06');
    expect(new Date(state.open_cycle_started_at as string).toISOString()).toBe(
      '2026-03-05T21:00:00.000Z',
    );
    const err = await expectFailure(
      rpc(db.client, u, 'unseal_day', { p_local_date: '2026-03-06' }),
    );
    expect(err.message).toBe('This day is not sealed');
  });

  it('another user cannot unseal a day', async () => {
    const u = await createUser(db.client);
    const other = await createUser(db.client);
    await seal(u, '2026-03-05');
    // The other user gets the same message as for a day that was never sealed, so the answer does
    // not tell them that the seal exists. The owner's row is read back afterwards to show that it
    // survived.
    const err = await expectFailure(
      rpc(db.client, other, 'unseal_day', { p_local_date: '2026-03-05' }),
    );
    expect(err.message).toBe('This day is not sealed');
    expect(await asUser(db.client, u, 'select local_date from day_seals')).toEqual([
      { local_date: '2026-03-05' },
    ]);
  });
});

describe('ensure_user_cycle_state', () => {
  it('without seals, the open cycle is today from local midnight, as one object', async () => {
    const u = await createUser(db.client);
    const state = await cycle(u);
    // The expected date and midnight come from the database's own clock and time zone rules rather
    // than from the machine running the test. Casting the date to a timestamp and reading it at
    // the zone turns local midnight into an instant.
    const { rows } = await db.client.query<{ today: string; midnight: Date }>(
      `select d::text as today, d::timestamp at time zone 'Europe/Berlin' as midnight
       from (select (now() at time zone 'Europe/Berlin')::date as d) x`,
    );
    expect(state).toEqual({
      open_cycle_label_date: rows[0]!.today,
      open_cycle_started_at: expect.any(String),
      cycle_anchor: 'bedtime',
    });
    expect(new Date(state.open_cycle_started_at as string)).toEqual(rows[0]!.midnight);
  });
});

describe('apply_streak_freeze', () => {
  it('covers a past day once', async () => {
    const u = await createUser(db.client);
    // The same arguments are sent twice. Unlike an exact repeat of a fresh seal, the second freeze
    // is refused, and one row remains.
    const args = { p_local_date: '2026-03-04', p_today: '2026-03-06' };
    expect(await rpc(db.client, u, 'apply_streak_freeze', args)).toMatchObject({
      local_date: '2026-03-04',
    });
    const err = await expectFailure(rpc(db.client, u, 'apply_streak_freeze', args));
    expect(err.message).toBe('This day already has a streak freeze');
    expect(await asUser(db.client, u, 'select local_date from streak_freezes')).toEqual([
      { local_date: '2026-03-04' },
    ]);
  });
});

describe('get_week_balance and get_goal_pace', () => {
  // Filled once by the beforeAll below and only read by the tests, so the expected totals hold in
  // whichever order they run.
  let u: string;
  let work: string;
  let read: string;
  let goal: string;
  let task: string;

  beforeAll(async () => {
    u = await createUser(db.client);
    work = await insertActivity(db.client, u, 'Work', 'work');
    read = await insertActivity(db.client, u, 'Read', 'mind');
    const g = await db.client.query<{ id: string }>(
      `insert into goals (user_id, horizon, pillar, title) values ($1, 'y1', 'mind', 'Read more') returning id`,
      [u],
    );
    goal = g.rows[0]!.id;
    // The task is linked to the goal, which lets a session count towards the goal through its task
    // without naming the goal itself.
    const t = await db.client.query<{ id: string }>(
      `insert into day_tasks (user_id, local_date, title, target_type, target_value, source, goal_id)
       values ($1, '2026-03-03', 'Read', 'duration', 30, 'plan', $2) returning id`,
      [u, goal],
    );
    task = t.rows[0]!.id;
    await db.client.query(
      `insert into plans (user_id, goal_id, template_type, start_date, end_date, status)
       values ($1, $2, 'accumulation', '2026-01-01', '2026-06-30', 'active')`,
      [u, goal],
    );
    await db.client.query(
      `insert into pillar_targets (user_id, pillar, target_minutes) values ($1, 'work', 600), ($1, 'soul', 120)`,
      [u],
    );
    // The extra text is raw SQL for the last four columns, in the order note, goal_id,
    // day_task_id, parent_session_id. Left empty, it becomes four nulls, which makes a root
    // session without links.
    const place = (activity: string, date: string, start: string, end: string, extra = '') =>
      db.client.query(
        `insert into sessions (user_id, activity_id, local_date, started_at, ended_at, note, goal_id, day_task_id, parent_session_id)
         values ($1, $2, $3, $4, $5, ${extra || 'null, null, null, null'})
         returning id`,
        [u, activity, date, start, end],
      );
    // Week of Monday 2026-03-02.
    const root = await place(work, '2026-03-02', '2026-03-02T09:00:00Z', '2026-03-02T11:00:00Z');
    // A 30-minute child inside the two-hour work session. It must not add to the week's balance.
    await place(
      read,
      '2026-03-02',
      '2026-03-02T09:30:00Z',
      '2026-03-02T10:00:00Z',
      `null, null, null, '${root.rows[0]!.id}'`,
    );
    await place(
      read,
      '2026-03-03',
      '2026-03-03T20:00:00Z',
      '2026-03-03T20:45:00Z',
      `null, '${goal}', null, null`,
    );
    await place(
      read,
      '2026-03-04',
      '2026-03-04T20:00:00Z',
      '2026-03-04T20:30:00Z',
      `null, null, '${task}', null`,
    );
    // An hour of work whose note is tbd:pending. The expected work total below does not include
    // it.
    await place(
      work,
      '2026-03-05',
      '2026-03-05T08:00:00Z',
      '2026-03-05T09:00:00Z',
      `'tbd:pending', null, null, null`,
    );
    // The Monday after the tested week: outside the balance, and part of the goal's pace only once
    // the as-of date reaches 9 March.
    await place(
      read,
      '2026-03-09',
      '2026-03-09T20:00:00Z',
      '2026-03-09T21:00:00Z',
      `null, '${goal}', null, null`,
    );
  });

  it('sums the week’s root sessions per pillar beside the targets', async () => {
    const rows = await rpc(db.client, u, 'get_week_balance', { p_week_start: '2026-03-02' });
    // Mind is 45 + 30 = 75; the child session would have made it 105. Work is the root's 120; the
    // tbd:pending hour would have made it 180. A pillar appears when it has either sessions or a
    // target, with 0 for the side it lacks.
    expect(rows).toEqual([
      { pillar: 'mind', actual_minutes: 75, target_minutes: 0 },
      { pillar: 'soul', actual_minutes: 0, target_minutes: 120 },
      { pillar: 'work', actual_minutes: 120, target_minutes: 600 },
    ]);
  });

  it('counts a goal’s sessions and its tasks’ sessions up to the date, with its plan', async () => {
    const pace = (await rpc(db.client, u, 'get_goal_pace', {
      p_goal_id: goal,
      p_as_of: '2026-03-08',
    })) as Row;
    // The goal has 45 minutes linked directly and 30 through its task. The hour on 9 March is past
    // the as-of date.
    expect(pace.actual_minutes).toBe(75);
    expect(pace.plan).toMatchObject({ goal_id: goal, template_type: 'accumulation' });
    const later = (await rpc(db.client, u, 'get_goal_pace', {
      p_goal_id: goal,
      p_as_of: '2026-03-09',
    })) as Row;
    // The as-of day itself counts: 75 + 60 = 135.
    expect(later.actual_minutes).toBe(135);
  });

  it('another user sees an empty week', async () => {
    const other = await createUser(db.client);
    expect(await rpc(db.client, other, 'get_week_balance', { p_week_start: '2026-03-02' })).toEqual(
      [],
    );
  });
});

describe('what the server decides when a day is sealed', () => {
  // 00:30 on Wednesday 11 March in Berlin, still the 10th in UTC.
  const NOW = '2026-03-10T23:30:00.000Z';
  // Builds the options for rpc: the caller's zone plus a setting that gives the procedures a fixed
  // current time, so results do not depend on when the tests run.
  const clock = (timeZone: string, now = NOW) => ({
    timeZone,
    settings: { 'zynthar.test_now': now },
  });
  const sealAt = (
    userId: string,
    date: string,
    extra: Record<string, unknown> = {},
    options = clock('Europe/Berlin'),
  ) =>
    rpc(
      db.client,
      userId,
      'seal_day',
      {
        p_local_date: date,
        p_day_score: 40,
        p_pillar_minutes: { work: 30 },
        p_stats: {},
        ...extra,
      },
      options,
    ) as Promise<Row>;
  // Reads the table directly on the client, not as the user, so a row left behind by a refused
  // call would show up.
  const sealsOf = async (userId: string) =>
    (
      await db.client.query(
        'select id, local_date::text as d, sealed_at from day_seals where user_id = $1 order by 2',
        [userId],
      )
    ).rows;

  // The first two cases seal the same date at the same instant and differ only in zone: it is
  // already 11 March in Berlin but still the 10th in UTC. A null refusal means that the seal is
  // accepted.
  it.each([
    ['today in the caller’s zone', '2026-03-11', 'Europe/Berlin', null],
    [
      'a day that is still tomorrow in the caller’s zone',
      '2026-03-11',
      'UTC',
      'A day that has not begun cannot be sealed',
    ],
    [
      'a day of next week',
      '2026-03-17',
      'Europe/Berlin',
      'A day that has not begun cannot be sealed',
    ],
  ])('a seal of %s, by the server’s clock', async (_label, date, zone, refusal) => {
    const u = await createUser(db.client);
    if (refusal === null) {
      expect(await sealAt(u, date, {}, clock(zone))).toMatchObject({ local_date: date });
      return;
    }
    expect((await expectFailure(sealAt(u, date, {}, clock(zone)))).message).toBe(refusal);
    expect(await sealsOf(u)).toEqual([]);
  });

  // The cases fix two limits. Thirty seconds ahead is pulled back to now, while two minutes ahead
  // is refused. A cycle of 59 seconds is refused, while one of 60 seconds is stored as sent.
  it.each([
    // seal instant, cycle start, refusal or the instant stored
    [
      'two minutes ahead',
      '2026-03-10T23:32:00.000Z',
      '2026-03-10T22:00:00.000Z',
      'Seal time must not be in the future',
    ],
    // A device clock a little ahead: sealed at now.
    ['half a minute ahead', '2026-03-10T23:30:30.000Z', '2026-03-10T22:00:00.000Z', NOW],
    // The catch-up's second round: the cycle opened at the night's sleep, closed there again.
    [
      'at its start',
      '2026-03-10T22:30:00.000Z',
      '2026-03-10T22:30:00.000Z',
      'This cycle has no length: it would close where it starts',
    ],
    [
      '59 seconds after its start',
      '2026-03-10T22:30:59.000Z',
      '2026-03-10T22:30:00.000Z',
      'This cycle has no length: it would close where it starts',
    ],
    [
      'a minute after its start',
      '2026-03-10T22:31:00.000Z',
      '2026-03-10T22:30:00.000Z',
      '2026-03-10T22:31:00.000Z',
    ],
  ])('a seal instant %s', async (_label, sealedAt, startedAt, outcome) => {
    const u = await createUser(db.client);
    const request = sealAt(u, '2026-03-10', {
      p_sealed_at: sealedAt,
      p_cycle_started_at: startedAt,
    });
    // The last column holds either an ISO instant or a message, and the closing Z tells them
    // apart. A new refusal text in the table must therefore not end in a capital Z.
    if (outcome.endsWith('Z')) {
      const row = await request;
      expect(new Date(row.sealed_at as string).toISOString()).toBe(outcome);
      return;
    }
    expect((await expectFailure(request)).message).toBe(outcome);
    expect(await sealsOf(u)).toEqual([]);
  });

  describe('a seal sent twice', () => {
    const payload = {
      p_sealed_at: '2026-03-10T22:00:00.000Z',
      p_cycle_started_at: '2026-03-09T23:00:00.000Z',
    };

    it('answers the repeat as the first seal did, also when both arrive at once', async () => {
      const u = await createUser(db.client);
      const first = await sealAt(u, '2026-03-10', payload);
      // The whole row is compared, id included, so the repeat returned the stored seal and did not
      // make a new one.
      expect(await sealAt(u, '2026-03-10', payload)).toEqual(first);
      const v = await createUser(db.client);
      // Each call gets its own connection, because one pg client queues its queries and the two
      // calls could then never overlap.
      const both = await Promise.all(
        [await db.connect(), await db.connect()].map((c) =>
          rpc(
            c,
            v,
            'seal_day',
            {
              p_local_date: '2026-03-10',
              p_day_score: 40,
              p_pillar_minutes: { work: 30 },
              p_stats: {},
              ...payload,
            },
            clock('Europe/Berlin'),
          ),
        ),
      );
      expect(both[0]).toEqual(both[1]);
      expect(await sealsOf(v)).toHaveLength(1);
    });

    // Each case changes one argument of an otherwise exact repeat. Leaving out the seal instant
    // counts as a change too, even though the first seal already has one.
    it.each([
      ['with another score', { p_day_score: 41 }],
      ['with another seal instant', { p_sealed_at: '2026-03-10T22:05:00.000Z' }],
      ['without its seal instant', { p_sealed_at: null }],
    ])('is already sealed %s', async (_label, change) => {
      const u = await createUser(db.client);
      await sealAt(u, '2026-03-10', payload);
      const err = await expectFailure(sealAt(u, '2026-03-10', { ...payload, ...change }));
      expect(err.message).toBe('This day is already sealed');
    });

    it('is already sealed when the first seal is not moments old', async () => {
      const u = await createUser(db.client);
      await sealAt(u, '2026-03-10', payload);
      // Moves the creation time back a minute instead of waiting, so the identical payload no
      // longer counts as an immediate repeat.
      await db.client.query(
        `update day_seals set created_at = created_at - interval '1 minute' where user_id = $1`,
        [u],
      );
      const err = await expectFailure(sealAt(u, '2026-03-10', payload));
      expect(err.message).toBe('This day is already sealed');
    });

    it('is another user’s own seal when another user sends the same', async () => {
      const u = await createUser(db.client);
      const v = await createUser(db.client);
      // Both users send identical arguments, so only the caller tells the two seals apart. The
      // repeat check must look at the caller's own seals, or the second user would receive the
      // first user's row.
      const mine = await sealAt(u, '2026-03-10', payload);
      const theirs = await sealAt(v, '2026-03-10', payload);
      expect(theirs.id).not.toBe(mine.id);
      expect(theirs.user_id).toBe(v);
    });
  });

  it('covers a day with a streak freeze up to the server’s today, whatever today the app sends', async () => {
    const u = await createUser(db.client);
    const freeze = (date: string, today: string) =>
      rpc(
        db.client,
        u,
        'apply_streak_freeze',
        { p_local_date: date, p_today: today },
        clock('Europe/Berlin'),
      );
    // The server's today is 11 March. The first call is accepted although its p_today lies before
    // the covered day, and the second is refused although its p_today would allow it, so the
    // argument decides neither.
    expect(await freeze('2026-03-11', '2026-03-10')).toMatchObject({ local_date: '2026-03-11' });
    const err = await expectFailure(freeze('2026-03-12', '2026-03-12'));
    expect(err.message).toBe('A streak freeze cannot cover a future day');
  });
});
