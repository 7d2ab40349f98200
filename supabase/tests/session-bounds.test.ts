import { insertActivity } from './fixtures';
import {
  asUser,
  createUser,
  expectFailure,
  freshDb,
  rpc,
  type RequestOptions,
  type Row,
  type TestDb,
} from './harness';

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

// The server's clock for every request: Tuesday 10 March 2026, 13:00 in Berlin (UTC+1).
const NOW = '2026-03-10T12:00:00.000Z';
const BERLIN: RequestOptions = { timeZone: 'Europe/Berlin', settings: { 'zynthar.test_now': NOW } };
const minutesBefore = (iso: string, minutes: number) =>
  new Date(Date.parse(iso) - minutes * 60_000).toISOString();

const DATE_MESSAGE =
  'A session is dated the day it starts (or the next day, when it starts the evening before)';
const FUTURE_START = 'A session cannot start in the future';
const FUTURE_END = 'A session that has ended cannot end in the future';
const TOO_LONG = 'A session can last at most 36 hours';
const SEALED_SESSIONS = 'This day is sealed: its sessions are read-only';
const SEALED_TASKS = 'This day is sealed: its tasks are read-only';

async function newUser() {
  const id = await createUser(db.client);
  return { id, work: await insertActivity(db.client, id, 'Work', 'work') };
}

const call = (userId: string, fn: string, args: Row) => rpc(db.client, userId, fn, args, BERLIN);
const log = (userId: string, activityId: string, date: string, start: string, end: string) =>
  call(userId, 'log_manual_session', {
    p_activity_id: activityId,
    p_local_date: date,
    p_started_at: start,
    p_ended_at: end,
  }) as Promise<Row>;

type Times = { p_started_at: string; p_ended_at: string; p_mode: string; p_local_date: string };
// The block procedures take uuid[], which the harness's rpc would send as JSON.
const saveBlock = (userId: string, ids: unknown[], t: Times) =>
  asUser(
    db.client,
    userId,
    'select public.save_session_block($1::uuid[], $2, $3, $4, $5) as value',
    [ids, t.p_started_at, t.p_ended_at, t.p_mode, t.p_local_date],
    BERLIN,
  );
const assignBlock = (userId: string, ids: unknown[], activityId: string) =>
  asUser(
    db.client,
    userId,
    'select public.assign_session_block_activity($1::uuid[], $2) as value',
    [ids, activityId],
    BERLIN,
  );

async function sessionsOf(userId: string): Promise<Row[]> {
  const { rows } = await db.client.query(
    `select id, activity_id, parent_session_id, local_date::text as local_date, started_at,
            ended_at, duration_minutes, note, eisenhower_override
     from sessions where user_id = $1 order by started_at, id`,
    [userId],
  );
  return rows as Row[];
}

describe('a session is dated by its start in the caller’s zone', () => {
  it.each([
    // local date, start, end (UTC; Berlin is an hour ahead), refusal or null
    ['on the day it starts', '2026-03-09', '2026-03-09T08:00:00Z', '2026-03-09T09:00:00Z', null],
    [
      'the night’s sleep begun the evening before, on the day it ends',
      '2026-03-10',
      '2026-03-09T22:30:00Z',
      '2026-03-10T05:00:00Z',
      null,
    ],
    [
      'a morning of the day before',
      '2026-03-10',
      '2026-03-09T08:00:00Z',
      '2026-03-09T09:00:00Z',
      DATE_MESSAGE,
    ],
    [
      'the day before it starts',
      '2026-03-08',
      '2026-03-09T08:00:00Z',
      '2026-03-09T09:00:00Z',
      DATE_MESSAGE,
    ],
    // 00:30 on the 10th in Berlin, still the 9th in UTC.
    ['its UTC date', '2026-03-09', '2026-03-09T23:30:00Z', '2026-03-10T00:30:00Z', DATE_MESSAGE],
  ])('%s', async (_label, date, start, end, refusal) => {
    const u = await newUser();
    if (refusal === null) {
      expect(await log(u.id, u.work, date, start, end)).toMatchObject({ local_date: date });
      return;
    }
    const err = await expectFailure(log(u.id, u.work, date, start, end));
    expect(err.message).toBe(refusal);
    expect(await sessionsOf(u.id)).toEqual([]);
  });

  it('holds for a session written straight into the table and for a moved one', async () => {
    const u = await newUser();
    const err = await expectFailure(
      asUser(
        db.client,
        u.id,
        `insert into sessions (activity_id, started_at, ended_at, local_date)
         values ($1, '2026-03-02T08:00:00Z', '2026-03-02T09:00:00Z', '2026-03-09')`,
        [u.work],
        BERLIN,
      ),
    );
    expect(err.message).toBe(DATE_MESSAGE);
    const s = await log(u.id, u.work, '2026-03-09', '2026-03-09T08:00:00Z', '2026-03-09T09:00:00Z');
    const moved = await expectFailure(
      call(u.id, 'amend_session_times', {
        p_session_id: s.id,
        p_started_at: '2026-03-09T08:00:00Z',
        p_ended_at: '2026-03-09T09:00:00Z',
        p_mode: 'solo',
        p_local_date: '2026-03-05',
      }),
    );
    expect(moved.message).toBe(DATE_MESSAGE);
  });
});

describe('only the running session ends after now, and none lasts more than 36 hours', () => {
  it.each([
    // start, end, refusal or null; all dated by their start in Berlin
    // What a tap on tomorrow's calendar logged.
    [
      'a finished session of tomorrow',
      '2026-03-11T08:00:00Z',
      '2026-03-11T09:00:00Z',
      FUTURE_START,
    ],
    ['one ending after now', minutesBefore(NOW, 30), minutesBefore(NOW, -30), FUTURE_END],
    // A device clock half a minute ahead.
    ['one ending half a minute after now', minutesBefore(NOW, 30), minutesBefore(NOW, -0.5), null],
    ['years of minutes', '2020-01-01T08:00:00Z', '2026-03-01T08:00:00Z', TOO_LONG],
    ['37 hours', '2026-03-08T11:00:00Z', '2026-03-10T00:00:00Z', TOO_LONG],
    ['36 hours', '2026-03-08T12:00:00Z', '2026-03-10T00:00:00Z', null],
  ])('log_manual_session: %s', async (_label, start, end, refusal) => {
    const u = await newUser();
    const date = new Date(Date.parse(start) + 3_600_000).toISOString().slice(0, 10);
    if (refusal === null) {
      await log(u.id, u.work, date, start, end);
      return;
    }
    const err = await expectFailure(log(u.id, u.work, date, start, end));
    expect(err.message).toBe(refusal);
    expect(await sessionsOf(u.id)).toEqual([]);
  });

  it('the amend and block procedures refuse an end after now, and change nothing', async () => {
    const u = await newUser();
    const a = await log(u.id, u.work, '2026-03-10', minutesBefore(NOW, 90), minutesBefore(NOW, 60));
    const b = await log(u.id, u.work, '2026-03-10', minutesBefore(NOW, 60), minutesBefore(NOW, 30));
    const before = await sessionsOf(u.id);
    const args = {
      p_started_at: minutesBefore(NOW, 90),
      p_ended_at: minutesBefore(NOW, -60),
      p_mode: 'solo',
      p_local_date: '2026-03-10',
    };
    const amend = await expectFailure(
      call(u.id, 'amend_session_times', { p_session_id: a.id, ...args }),
    );
    expect(amend.message).toBe(FUTURE_END);
    expect((await expectFailure(saveBlock(u.id, [a.id, b.id], args))).message).toBe(FUTURE_END);
    expect(await sessionsOf(u.id)).toEqual(before);
  });

  it('a direct write may not end a session after now, nor start a running one days ago', async () => {
    const u = await newUser();
    const s = await log(u.id, u.work, '2026-03-10', minutesBefore(NOW, 90), minutesBefore(NOW, 60));
    const refusals = await Promise.all(
      [
        [`update sessions set ended_at = '2026-03-10T18:00:00Z' where id = $1`, [s.id]],
        [
          `insert into sessions (activity_id, started_at, local_date) values ($1, '2026-03-08T09:00:00Z', '2026-03-08')`,
          [u.work],
        ],
      ].map(
        async ([sql, params]) =>
          (
            await expectFailure(
              asUser(await db.connect(), u.id, sql as string, params as unknown[], BERLIN),
            )
          ).message,
      ),
    );
    expect(refusals).toEqual([FUTURE_END, TOO_LONG]);
    expect(await sessionsOf(u.id)).toHaveLength(1);
    // The running one has no end, and may start now.
    const live = (await call(u.id, 'switch_session', { p_activity_id: u.work })) as Row;
    expect(live).toMatchObject({ status: 'active', ended_at: null });
  });
});

describe('a timer left running for days', () => {
  it('becomes a session per day when stopped, its layer on the part it ran beside', async () => {
    const u = await newUser();
    const read = await insertActivity(db.client, u.id, 'Read', 'mind');
    const clock = (iso: string): RequestOptions => ({
      ...BERLIN,
      settings: { 'zynthar.test_now': iso },
    });
    // Saturday 21:00 in Berlin; a layer from 00:30 on Monday; stopped on Tuesday at 13:00.
    const root = (await rpc(
      db.client,
      u.id,
      'switch_session',
      { p_activity_id: u.work },
      clock('2026-03-07T20:00:00Z'),
    )) as Row;
    await rpc(
      db.client,
      u.id,
      'switch_session',
      { p_activity_id: read, p_as_overlay: true },
      clock('2026-03-08T23:30:00Z'),
    );
    await call(u.id, 'stop_session', { p_session_id: root.id });
    const all = await sessionsOf(u.id);
    const roots = all.filter((s) => s.activity_id === u.work);
    expect(roots.map((s) => [s.local_date, s.duration_minutes])).toEqual([
      ['2026-03-07', 180],
      ['2026-03-08', 1440],
      ['2026-03-09', 1440],
      ['2026-03-10', 780],
    ]);
    const layers = all.filter((s) => s.activity_id === read);
    expect(layers.map((s) => [s.local_date, s.duration_minutes])).toEqual([
      ['2026-03-09', 1410],
      ['2026-03-10', 780],
    ]);
    expect(layers.map((s) => s.parent_session_id)).toEqual([roots[2]!.id, roots[3]!.id]);
  });
});

describe('a sealed day is read-only until it is unsealed', () => {
  // Monday the 9th: Work 09:00-10:00 and 10:00-11:00 in Berlin, sealed at 22:00.
  async function sealedDay() {
    const u = await newUser();
    const a = await log(u.id, u.work, '2026-03-09', '2026-03-09T08:00:00Z', '2026-03-09T09:00:00Z');
    const b = await log(u.id, u.work, '2026-03-09', '2026-03-09T09:00:00Z', '2026-03-09T10:00:00Z');
    const today = await log(
      u.id,
      u.work,
      '2026-03-10',
      '2026-03-10T08:00:00Z',
      '2026-03-10T09:00:00Z',
    );
    await call(u.id, 'seal_day', {
      p_local_date: '2026-03-09',
      p_day_score: 50,
      p_pillar_minutes: { work: 120 },
      p_sealed_at: '2026-03-09T21:00:00Z',
      p_cycle_started_at: '2026-03-08T23:00:00Z',
    });
    return { u, a: a.id as string, b: b.id as string, today: today.id as string };
  }
  type Day = Awaited<ReturnType<typeof sealedDay>>;
  const times = (start: string, end: string, date = '2026-03-09') => ({
    p_started_at: start,
    p_ended_at: end,
    p_mode: 'solo',
    p_local_date: date,
  });

  it.each<[string, (d: Day) => Promise<unknown>]>([
    [
      'log_manual_session',
      (d) => log(d.u.id, d.u.work, '2026-03-09', '2026-03-09T11:00:00Z', '2026-03-09T12:00:00Z'),
    ],
    [
      'amend_session_times of its session',
      (d) =>
        call(d.u.id, 'amend_session_times', {
          p_session_id: d.a,
          ...times('2026-03-09T07:30:00Z', '2026-03-09T09:00:00Z'),
        }),
    ],
    [
      'amend_session_times moving another day’s session into it',
      (d) =>
        call(d.u.id, 'amend_session_times', {
          p_session_id: d.today,
          ...times('2026-03-09T12:00:00Z', '2026-03-09T13:00:00Z'),
        }),
    ],
    [
      'save_session_block',
      (d) => saveBlock(d.u.id, [d.a, d.b], times('2026-03-09T08:00:00Z', '2026-03-09T10:30:00Z')),
    ],
    [
      'assign_session_block_activity',
      async (d) =>
        assignBlock(d.u.id, [d.a], await insertActivity(db.client, d.u.id, 'Read', 'mind')),
    ],
    ['delete_session', (d) => call(d.u.id, 'delete_session', { p_session_id: d.a })],
    [
      'a direct update',
      (d) =>
        asUser(db.client, d.u.id, `update sessions set note = 'x' where id = $1`, [d.a], BERLIN),
    ],
    [
      'a direct delete',
      (d) => asUser(db.client, d.u.id, 'delete from sessions where id = $1', [d.a], BERLIN),
    ],
    [
      'a direct insert',
      (d) =>
        asUser(
          db.client,
          d.u.id,
          `insert into sessions (activity_id, started_at, ended_at, local_date)
           values ($1, '2026-03-09T12:00:00Z', '2026-03-09T13:00:00Z', '2026-03-09')`,
          [d.u.work],
          BERLIN,
        ),
    ],
  ])('refuses %s and changes nothing', async (_label, write) => {
    const d = await sealedDay();
    const before = await sessionsOf(d.u.id);
    expect((await expectFailure(write(d))).message).toBe(SEALED_SESSIONS);
    expect(await sessionsOf(d.u.id)).toEqual(before);
  });

  it('takes the time tracked after its seal, and a plane set in the day review', async () => {
    const d = await sealedDay();
    // 22:30 to 23:00 on the 9th: after the seal, so in the next cycle.
    await log(d.u.id, d.u.work, '2026-03-09', '2026-03-09T21:30:00Z', '2026-03-09T22:00:00Z');
    await asUser(
      db.client,
      d.u.id,
      `update sessions set eisenhower_override = 'sleep' where id = $1`,
      [d.a],
      BERLIN,
    );
    const all = await sessionsOf(d.u.id);
    expect(all).toHaveLength(4);
    expect(all.find((s) => s.id === d.a)!.eisenhower_override).toBe('sleep');
  });

  it('is writable again once unsealed', async () => {
    const d = await sealedDay();
    await call(d.u.id, 'unseal_day', { p_local_date: '2026-03-09' });
    await call(d.u.id, 'delete_session', { p_session_id: d.a });
    expect((await sessionsOf(d.u.id)).map((s) => s.id)).not.toContain(d.a);
  });

  it('leaves the same day open for another user', async () => {
    await sealedDay();
    const other = await newUser();
    await log(other.id, other.work, '2026-03-09', '2026-03-09T08:00:00Z', '2026-03-09T09:00:00Z');
    await asUser(
      db.client,
      other.id,
      `insert into day_tasks (local_date, title, target_type, source)
       values ('2026-03-09', 'Call the bank', 'checkin', 'adhoc')`,
      [],
      BERLIN,
    );
    expect(await sessionsOf(other.id)).toHaveLength(1);
  });

  it('answers another user’s ids as not found, not as sealed', async () => {
    const d = await sealedDay();
    const other = await newUser();
    const err = await expectFailure(call(other.id, 'delete_session', { p_session_id: d.a }));
    expect(err.message).toBe('Session not found');
  });

  describe('its tasks', () => {
    const adhoc = (date: string) => ({
      local_date: date,
      title: 'Call the bank',
      target_type: 'duration',
      target_value: 15,
      unit: 'min',
    });

    it.each<[string, (d: Day) => Promise<unknown>]>([
      [
        'a direct insert of an ad hoc task',
        (d) =>
          asUser(
            db.client,
            d.u.id,
            `insert into day_tasks (local_date, title, target_type, source)
             values ('2026-03-09', 'Call the bank', 'checkin', 'adhoc')`,
            [],
            BERLIN,
          ),
      ],
      [
        'save_adhoc_task',
        (d) => call(d.u.id, 'save_adhoc_task', { p_task_id: null, p_task: adhoc('2026-03-09') }),
      ],
      [
        'moving a task onto it',
        async (d) => {
          const [t] = await asUser(
            db.client,
            d.u.id,
            'select id from save_adhoc_task(null, $1)',
            [adhoc('2026-03-10')],
            BERLIN,
          );
          return asUser(
            db.client,
            d.u.id,
            `update day_tasks set local_date = '2026-03-09' where id = $1`,
            [t!.id],
            BERLIN,
          );
        },
      ],
    ])('refuses %s', async (_label, write) => {
      const d = await sealedDay();
      expect((await expectFailure(write(d))).message).toBe(SEALED_TASKS);
      const { rows } = await db.client.query(
        `select 1 from day_tasks where user_id = $1 and local_date = '2026-03-09'`,
        [d.u.id],
      );
      expect(rows).toEqual([]);
    });

    it('makes no plan or routine tasks for it, without an error, and makes them for an open day', async () => {
      const d = await sealedDay();
      const { rows: made } = await db.client.query<{ goal: string; plan: string }>(
        `with g as (
           insert into goals (user_id, horizon, pillar, title) values ($1, 'y1', 'work', 'Ship') returning id
         ), r as (
           insert into user_routines (user_id, slot, title) values ($1, 'morning', 'Morning')
         )
         insert into plans (user_id, goal_id, template_type) select $1, g.id, 'manual' from g
         returning goal_id as goal, id as plan`,
        [d.u.id],
      );
      const planTask = (plan: string, goal: string) => [
        {
          plan_id: plan,
          goal_id: goal,
          title: 'Ship',
          target_type: 'duration',
          target_value: 30,
          unit: 'min',
        },
      ];
      const { goal, plan } = made[0]!;
      for (const date of ['2026-03-09', '2026-03-10']) {
        await call(d.u.id, 'ensure_routine_day_tasks', { p_local_date: date });
        await call(d.u.id, 'ensure_day_tasks', {
          p_local_date: date,
          p_plan_tasks: planTask(plan, goal),
        });
      }
      const { rows } = await db.client.query(
        `select local_date::text as d, source from day_tasks where user_id = $1 order by 1, 2`,
        [d.u.id],
      );
      expect(rows).toEqual([
        { d: '2026-03-10', source: 'plan' },
        { d: '2026-03-10', source: 'routine' },
      ]);
    });
  });
});
