import { insertActivity } from './fixtures';
import { asUser, createUser, expectFailure, freshDb, rpc, type Row, type TestDb } from './harness';

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

const BERLIN = { timeZone: 'Europe/Berlin' };

async function sessionsOf(userId: string): Promise<Row[]> {
  const { rows } = await db.client.query(
    `select id, activity_id, parent_session_id, status, local_date::text as local_date,
            started_at, ended_at, duration_minutes, note, goal_id, day_task_id
     from sessions where user_id = $1 order by started_at, created_at`,
    [userId],
  );
  return rows as Row[];
}

async function newUser(): Promise<{ id: string; work: string; read: string }> {
  const id = await createUser(db.client);
  return {
    id,
    work: await insertActivity(db.client, id, 'Work', 'work'),
    read: await insertActivity(db.client, id, 'Read', 'mind'),
  };
}

// A finished session placed directly, for amend and delete cases.
async function placeSession(
  userId: string,
  activityId: string,
  start: string,
  end: string | null,
  localDate = '2026-12-01',
  parent: string | null = null,
): Promise<string> {
  const { rows } = await db.client.query<{ id: string }>(
    `insert into sessions (user_id, activity_id, started_at, ended_at, local_date, parent_session_id)
     values ($1, $2, $3, $4, $5, $6) returning id`,
    [userId, activityId, start, end, localDate, parent],
  );
  return rows[0]!.id;
}

describe('switch_session', () => {
  it('starts a root, stops the previous root and its layers at the same instant', async () => {
    const u = await newUser();
    const first = (await rpc(db.client, u.id, 'switch_session', { p_activity_id: u.work })) as Row;
    const layer = (await rpc(db.client, u.id, 'switch_session', {
      p_activity_id: u.read,
      p_as_overlay: true,
      p_note: 'podcast',
    })) as Row;
    expect(layer.parent_session_id).toBe(first.id);
    expect(layer.note).toBe('podcast');

    const second = (await rpc(db.client, u.id, 'switch_session', { p_activity_id: u.read })) as Row;
    const all = await sessionsOf(u.id);
    const byId = new Map(all.map((s) => [s.id, s]));
    expect(byId.get(first.id)!.status).toBe('completed');
    expect(byId.get(first.id)!.duration_minutes).toBe(0);
    expect(byId.get(layer.id as string)!.ended_at).toEqual(byId.get(first.id)!.ended_at);
    expect(byId.get(second.id as string)).toMatchObject({
      status: 'active',
      parent_session_id: null,
    });
    expect(all.filter((s) => s.status === 'active')).toHaveLength(1);
  });

  it('sets the local date in the zone the request names, and falls back to UTC', async () => {
    const u = await newUser();
    // 25 hours apart: the two zones are never on the same date.
    const { rows } = await db.client.query<{ kiritimati: string; pago: string }>(
      `select (now() at time zone 'Pacific/Kiritimati')::date::text as kiritimati,
              (now() at time zone 'Pacific/Pago_Pago')::date::text as pago`,
    );
    const s0 = (await rpc(
      db.client,
      u.id,
      'switch_session',
      { p_activity_id: u.work },
      {
        timeZone: 'Pacific/Pago_Pago',
      },
    )) as Row;
    expect(s0.local_date).toBe(rows[0]!.pago);
    const s1 = (await rpc(
      db.client,
      u.id,
      'switch_session',
      { p_activity_id: u.work },
      {
        timeZone: 'Pacific/Kiritimati',
      },
    )) as Row;
    expect(s1.local_date).toBe(rows[0]!.kiritimati);
    const s2 = (await rpc(
      db.client,
      u.id,
      'switch_session',
      { p_activity_id: u.work },
      {
        timeZone: "Europe/Berlin'; drop table sessions; --",
      },
    )) as Row;
    const utc = await db.client.query<{ d: string }>(
      `select (now() at time zone 'UTC')::date::text as d`,
    );
    expect(s2.local_date).toBe(utc.rows[0]!.d);
  });

  it('refuses a layer when nothing runs', async () => {
    const u = await newUser();
    const err = await expectFailure(
      rpc(db.client, u.id, 'switch_session', { p_activity_id: u.work, p_as_overlay: true }),
    );
    expect(err.message).toBe('No session is running to add a layer to');
    expect(await sessionsOf(u.id)).toEqual([]);
  });

  // Each way a switch writes: a first root, a layer, a root that ends the running one.
  it.each([
    ['nothing runs', false, false],
    ['a layer is asked for', true, true],
    ['a root runs', true, false],
  ])('refuses another user’s activity when %s, and changes nothing', async (_, running, layer) => {
    const u = await newUser();
    const stranger = await newUser();
    if (running) await rpc(db.client, u.id, 'switch_session', { p_activity_id: u.work });
    const before = await sessionsOf(u.id);
    const err = await expectFailure(
      rpc(db.client, u.id, 'switch_session', {
        p_activity_id: stranger.work,
        p_as_overlay: layer,
      }),
    );
    expect(err.message).toBe('Activity not found');
    expect(await sessionsOf(u.id)).toEqual(before);
  });

  it('ends only the running root’s layers, not a layer left running under an ended root', async () => {
    const u = await newUser();
    // An hour ago, dated by its start (the superuser's requests are in UTC).
    const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
    const endedAt = new Date(Date.now() - 1_800_000).toISOString();
    const day = hourAgo.slice(0, 10);
    const old = await placeSession(u.id, u.work, hourAgo, endedAt, day);
    const stray = await placeSession(u.id, u.read, hourAgo, null, day, old);
    const root = (await rpc(db.client, u.id, 'switch_session', { p_activity_id: u.work })) as Row;
    const layer = (await rpc(db.client, u.id, 'switch_session', {
      p_activity_id: u.read,
      p_as_overlay: true,
    })) as Row;
    const next = (await rpc(db.client, u.id, 'switch_session', { p_activity_id: u.read })) as Row;
    const status = new Map((await sessionsOf(u.id)).map((s) => [s.id, s.status]));
    expect([old, stray, root.id, layer.id, next.id].map((id) => status.get(id))).toEqual([
      'completed',
      'active',
      'completed',
      'completed',
      'active',
    ]);
  });

  it('50 concurrent switches of one user leave exactly one running root', async () => {
    const u = await newUser();
    const clients = await Promise.all(Array.from({ length: 50 }, () => db.connect()));
    const results = await Promise.allSettled(
      clients.map((c, i) =>
        rpc(c, u.id, 'switch_session', { p_activity_id: i % 2 ? u.work : u.read }, BERLIN),
      ),
    );
    await Promise.all(clients.map((c) => c.end()));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const all = await sessionsOf(u.id);
    expect(all).toHaveLength(50);
    const running = all.filter((s) => s.status === 'active' && s.parent_session_id === null);
    expect(running).toHaveLength(1);
    // The chain is gapless: each root ends where the next begins.
    for (let i = 0; i + 1 < all.length; i += 1) {
      expect(all[i]!.ended_at).toEqual(all[i + 1]!.started_at);
    }
  });
});

describe('stop_session', () => {
  // A Berlin session that began at 22:30 local time yesterday and still runs.
  async function runningSinceYesterdayEvening(userId: string, activityId: string) {
    const { rows } = await db.client.query<{
      today: string;
      yesterday: string;
      midnight: Date;
      start: Date;
    }>(
      `select d::text as today, (d - 1)::text as yesterday,
              (d::timestamp at time zone 'Europe/Berlin') as midnight,
              (d::timestamp at time zone 'Europe/Berlin') - interval '90 minutes' as start
       from (select (now() at time zone 'Europe/Berlin')::date as d) x`,
    );
    const r = rows[0]!;
    const id = await placeSession(userId, activityId, r.start.toISOString(), null, r.yesterday);
    return { id, ...r };
  }

  it.each([
    ['with the split the app sends', true],
    ['without a split (the server finds local midnight itself)', false],
  ])('splits a session across local midnight in a non-UTC zone, %s', async (_label, sendSplit) => {
    const u = await newUser();
    const s = await runningSinceYesterdayEvening(u.id, u.work);
    await rpc(
      db.client,
      u.id,
      'stop_session',
      sendSplit
        ? { p_session_id: s.id, p_split_at: s.midnight.toISOString(), p_split_local_date: s.today }
        : { p_session_id: s.id },
      BERLIN,
    );
    const all = await sessionsOf(u.id);
    expect(all).toHaveLength(2);
    expect(all[0]).toMatchObject({
      id: s.id,
      local_date: s.yesterday,
      status: 'completed',
      duration_minutes: 90,
      ended_at: s.midnight,
    });
    expect(all[1]).toMatchObject({
      local_date: s.today,
      status: 'completed',
      started_at: s.midnight,
      activity_id: u.work,
    });
  });

  it('switching away from a session of yesterday splits it the same way', async () => {
    const u = await newUser();
    const s = await runningSinceYesterdayEvening(u.id, u.work);
    const next = (await rpc(
      db.client,
      u.id,
      'switch_session',
      { p_activity_id: u.read },
      BERLIN,
    )) as Row;
    const all = await sessionsOf(u.id);
    expect(all.map((x) => [x.local_date, x.activity_id, x.status])).toEqual([
      [s.yesterday, u.work, 'completed'],
      [s.today, u.work, 'completed'],
      [s.today, u.read, 'active'],
    ]);
    expect(all[1]!.ended_at).toEqual(all[2]!.started_at);
    expect(next.local_date).toBe(s.today);
  });

  it('moves a layer that began after midnight onto the part after the split', async () => {
    const u = await newUser();
    const s = await runningSinceYesterdayEvening(u.id, u.work);
    const layer = await placeSession(
      u.id,
      u.read,
      new Date(s.midnight.getTime() + 60_000).toISOString(),
      null,
      s.today,
      s.id,
    );
    await rpc(db.client, u.id, 'stop_session', { p_session_id: s.id }, BERLIN);
    const all = await sessionsOf(u.id);
    const cont = all.find((x) => x.id !== s.id && x.parent_session_id === null)!;
    expect(all.find((x) => x.id === layer)).toMatchObject({
      status: 'completed',
      parent_session_id: cont.id,
    });
  });

  it('without an id stops the running layer first, then the root', async () => {
    const u = await newUser();
    const root = (await rpc(db.client, u.id, 'switch_session', { p_activity_id: u.work })) as Row;
    const layer = (await rpc(db.client, u.id, 'switch_session', {
      p_activity_id: u.read,
      p_as_overlay: true,
    })) as Row;
    expect(((await rpc(db.client, u.id, 'stop_session', {})) as Row).id).toBe(layer.id);
    expect(((await rpc(db.client, u.id, 'stop_session', {})) as Row).id).toBe(root.id);
    expect((await sessionsOf(u.id)).every((x) => x.status === 'completed')).toBe(true);
    const err = await expectFailure(rpc(db.client, u.id, 'stop_session', {}));
    expect(err.message).toBe('No session is running');
  });
});

describe('log_manual_session and delete_session', () => {
  it('logs a finished session on the given date', async () => {
    const u = await newUser();
    const s = (await rpc(db.client, u.id, 'log_manual_session', {
      p_activity_id: u.read,
      p_local_date: '2026-11-02',
      p_started_at: '2026-11-02T08:00:00.000Z',
      p_ended_at: '2026-11-02T08:45:30.000Z',
    })) as Row;
    expect(s).toMatchObject({
      status: 'completed',
      local_date: '2026-11-02',
      duration_minutes: 46,
    });
  });

  it('a direct edit of a session’s times recomputes its minutes; a sent duration is replaced', async () => {
    const u = await newUser();
    const id = await placeSession(u.id, u.work, '2026-12-01T09:00:00Z', '2026-12-01T10:00:00Z');
    const [edited] = await asUser(
      db.client,
      u.id,
      `update sessions set ended_at = '2026-12-01T09:20:00Z' where id = $1 returning duration_minutes`,
      [id],
    );
    expect(edited).toEqual({ duration_minutes: 20 });
    const [forged] = await asUser(
      db.client,
      u.id,
      'update sessions set duration_minutes = 500 where id = $1 returning duration_minutes',
      [id],
    );
    expect(forged).toEqual({ duration_minutes: 20 });
  });

  it('deleting a root keeps its layers as sessions of their own, stopped', async () => {
    const u = await newUser();
    const root = (await rpc(db.client, u.id, 'switch_session', { p_activity_id: u.work })) as Row;
    const layer = (await rpc(db.client, u.id, 'switch_session', {
      p_activity_id: u.read,
      p_as_overlay: true,
    })) as Row;
    await rpc(db.client, u.id, 'delete_session', { p_session_id: root.id });
    const all = await sessionsOf(u.id);
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ id: layer.id, parent_session_id: null, status: 'completed' });
  });
});

describe('amend_session_times', () => {
  // Three back-to-back roots on one day: A 09-10, B 10-11, C 11-12 (UTC), and a layer on C.
  async function day(): Promise<{ u: string; a: string; b: string; c: string; layer: string }> {
    const u = await newUser();
    const a = await placeSession(u.id, u.work, '2026-12-01T09:00:00Z', '2026-12-01T10:00:00Z');
    const b = await placeSession(u.id, u.read, '2026-12-01T10:00:00Z', '2026-12-01T11:00:00Z');
    const c = await placeSession(u.id, u.work, '2026-12-01T11:00:00Z', '2026-12-01T12:00:00Z');
    const layer = await placeSession(
      u.id,
      u.read,
      '2026-12-01T11:15:00Z',
      '2026-12-01T11:30:00Z',
      '2026-12-01',
      c,
    );
    return { u: u.id, a, b, c, layer };
  }

  const iso = (h: string) => new Date(`2026-12-01T${h}:00Z`);

  it.each([
    // mode, B's new start and end, then expected [A, B, C, layer] as start-end hours
    ['solo', '10:00', '11:30', ['09:00-10:00', '10:00-11:30', '11:00-12:00', '11:15-11:30']],
    ['snap_next', '10:00', '11:30', ['09:00-10:00', '10:00-11:30', '11:30-12:00', '11:15-11:30']],
    // A neighbour snapped to nothing is removed; a removed root's layer stays on its own.
    ['snap_next', '10:00', '12:30', ['09:00-10:00', '10:00-12:30', 'gone', '11:15-11:30']],
    ['snap_prev', '09:30', '11:00', ['09:00-09:30', '09:30-11:00', '11:00-12:00', '11:15-11:30']],
    ['snap_prev', '08:00', '11:00', ['gone', '08:00-11:00', '11:00-12:00', '11:15-11:30']],
    [
      'ripple_after',
      '10:00',
      '11:30',
      ['09:00-10:00', '10:00-11:30', '11:30-12:30', '11:45-12:00'],
    ],
  ])('%s moving B to %s-%s', async (mode, start, end, expected) => {
    const d = await day();
    await rpc(db.client, d.u, 'amend_session_times', {
      p_session_id: d.b,
      p_started_at: iso(start).toISOString(),
      p_ended_at: iso(end).toISOString(),
      p_mode: mode,
      p_local_date: '2026-12-01',
    });
    const all = await sessionsOf(d.u);
    const span = (id: string) => {
      const s = all.find((x) => x.id === id);
      if (!s) return 'gone';
      const hm = (t: unknown) => (t as Date).toISOString().slice(11, 16);
      return `${hm(s.started_at)}-${hm(s.ended_at)}`;
    };
    expect([d.a, d.b, d.c, d.layer].map(span)).toEqual(expected);
    const b = all.find((x) => x.id === d.b)!;
    expect(b.duration_minutes).toBe((iso(end).getTime() - iso(start).getTime()) / 60_000);
  });

  it('"+5M" over a previous session shorter than 5 minutes removes it in the same call', async () => {
    const u = await newUser();
    const at = (hm: string) => ({ settings: { 'zynthar.test_now': `2026-12-01T${hm}:00.000Z` } });
    await placeSession(u.id, u.read, '2026-12-01T11:52:00Z', '2026-12-01T11:56:00Z');
    const live = (await rpc(
      db.client,
      u.id,
      'switch_session',
      { p_activity_id: u.work },
      at('11:56'),
    )) as Row;
    await rpc(
      db.client,
      u.id,
      'amend_session_times',
      {
        p_session_id: live.id,
        p_started_at: '2026-12-01T11:51:00.000Z',
        p_ended_at: '2026-12-01T12:00:00.000Z',
        p_mode: 'snap_prev',
        p_local_date: '2026-12-01',
        p_keep_live: true,
      },
      at('12:00'),
    );
    const all = await sessionsOf(u.id);
    expect(all.map((s) => [s.id, s.status])).toEqual([[live.id, 'active']]);
  });

  it('moves a session to another date', async () => {
    const d = await day();
    const s = (await rpc(db.client, d.u, 'amend_session_times', {
      p_session_id: d.a,
      p_started_at: '2026-11-30T21:00:00.000Z',
      p_ended_at: '2026-11-30T22:00:00.000Z',
      p_mode: 'solo',
      p_local_date: '2026-11-30',
    })) as Row;
    expect(s).toMatchObject({ local_date: '2026-11-30', duration_minutes: 60 });
  });

  it('keeps a running session running with p_keep_live, and ends it without', async () => {
    const u = await newUser();
    const live = (await rpc(db.client, u.id, 'switch_session', { p_activity_id: u.work })) as Row;
    const earlier = new Date(Date.now() - 15 * 60_000).toISOString();
    const kept = (await rpc(db.client, u.id, 'amend_session_times', {
      p_session_id: live.id,
      p_started_at: earlier,
      p_ended_at: new Date().toISOString(),
      p_mode: 'solo',
      p_local_date: live.local_date,
      p_keep_live: true,
    })) as Row;
    expect(kept).toMatchObject({ status: 'active', ended_at: null, duration_minutes: null });
    expect(new Date(kept.started_at as string).toISOString()).toBe(earlier);

    const ended = (await rpc(db.client, u.id, 'amend_session_times', {
      p_session_id: live.id,
      p_started_at: earlier,
      p_ended_at: new Date(Date.now() - 5 * 60_000).toISOString(),
      p_mode: 'solo',
      p_local_date: live.local_date,
    })) as Row;
    expect(ended).toMatchObject({ status: 'completed', duration_minutes: 10 });
  });
});

describe('bad input and other users’ ids change nothing', () => {
  let owner: { id: string; work: string; read: string };
  let other: { id: string; work: string; read: string };
  let ownerSession: string;
  let ownerGoal: string;
  let ownerTask: string;

  beforeAll(async () => {
    owner = await newUser();
    other = await newUser();
    ownerSession = (
      (await rpc(db.client, owner.id, 'switch_session', { p_activity_id: owner.work })) as Row
    ).id as string;
    const g = await db.client.query<{ id: string }>(
      `insert into goals (user_id, horizon, title) values ($1, 'y1', 'G') returning id`,
      [owner.id],
    );
    ownerGoal = g.rows[0]!.id;
    const t = await db.client.query<{ id: string }>(
      `insert into day_tasks (user_id, local_date, title, target_type, source)
       values ($1, '2026-12-01', 'T', 'checkin', 'adhoc') returning id`,
      [owner.id],
    );
    ownerTask = t.rows[0]!.id;
    await rpc(db.client, other.id, 'switch_session', { p_activity_id: other.work });
  });

  const state = async () =>
    (
      await db.client.query(
        `select (select json_agg(s order by id) from sessions s) as sessions,
                (select json_agg(d order by id) from day_seals d) as seals,
                (select json_agg(f order by id) from streak_freezes f) as freezes`,
      )
    ).rows[0];

  const cases: [string, () => Record<string, unknown>, string, string][] = [
    ['switch_session', () => ({ p_activity_id: null }), 'other', 'Activity is required'],
    ['switch_session', () => ({ p_activity_id: owner.work }), 'other', 'Activity not found'],
    [
      'switch_session',
      () => ({ p_activity_id: other.work, p_goal_id: ownerGoal }),
      'other',
      'Goal not found',
    ],
    [
      'switch_session',
      () => ({ p_activity_id: other.work, p_day_task_id: ownerTask }),
      'other',
      'Day task not found',
    ],
    ['stop_session', () => ({ p_session_id: ownerSession }), 'other', 'Session not found'],
    [
      'stop_session',
      () => ({ p_split_at: '2026-12-01T00:00:00Z' }),
      'other',
      'A split needs both p_split_at and p_split_local_date',
    ],
    [
      'log_manual_session',
      () => ({
        p_activity_id: other.work,
        p_local_date: '2026-12-01',
        p_started_at: '2026-12-01T10:00:00Z',
        p_ended_at: '2026-12-01T09:00:00Z',
      }),
      'other',
      'End time must be after start time',
    ],
    [
      'log_manual_session',
      () => ({
        p_activity_id: other.work,
        p_local_date: '2026-02-30',
        p_started_at: '2026-12-01T09:00:00Z',
        p_ended_at: '2026-12-01T10:00:00Z',
      }),
      'other',
      'Invalid local date: "2026-02-30" is not a date (YYYY-MM-DD)',
    ],
    [
      'log_manual_session',
      () => ({
        p_activity_id: other.work,
        p_local_date: '2026-12-01',
        p_started_at: 'now',
        p_ended_at: '2026-12-01T10:00:00Z',
      }),
      'other',
      'Invalid start time: "now" is not an instant (ISO 8601)',
    ],
    [
      'log_manual_session',
      () => ({
        p_activity_id: owner.work,
        p_local_date: '2026-12-01',
        p_started_at: '2026-12-01T09:00:00Z',
        p_ended_at: '2026-12-01T10:00:00Z',
      }),
      'other',
      'Activity not found',
    ],
    [
      'amend_session_times',
      () => ({
        p_session_id: ownerSession,
        p_started_at: '2026-12-01T09:00:00Z',
        p_ended_at: '2026-12-01T10:00:00Z',
        p_mode: 'solo',
        p_local_date: '2026-12-01',
      }),
      'other',
      'Session not found',
    ],
    [
      'amend_session_times',
      () => ({
        p_session_id: ownerSession,
        p_started_at: '2026-12-01T09:00:00Z',
        p_ended_at: '2026-12-01T10:00:00Z',
        p_mode: 'sideways',
        p_local_date: '2026-12-01',
      }),
      'owner',
      'Unknown amend mode: sideways',
    ],
    [
      'amend_session_times',
      () => ({
        p_session_id: ownerSession,
        p_started_at: '2026-12-01T09:00:00Z',
        p_ended_at: '2026-12-01T09:00:00Z',
        p_mode: 'solo',
        p_local_date: '2026-12-01',
      }),
      'owner',
      'End time must be after start time',
    ],
    ['delete_session', () => ({ p_session_id: ownerSession }), 'other', 'Session not found'],
    ['delete_session', () => ({ p_session_id: null }), 'owner', 'Session is required'],
    [
      'seal_day',
      () => ({ p_local_date: '2026-13-01', p_day_score: 50, p_pillar_minutes: {}, p_stats: {} }),
      'owner',
      'Invalid local date: "2026-13-01" is not a date (YYYY-MM-DD)',
    ],
    [
      'seal_day',
      () => ({ p_local_date: '2026-12-01', p_day_score: 101, p_pillar_minutes: {}, p_stats: {} }),
      'owner',
      'Day score must be between 0 and 100',
    ],
    [
      'seal_day',
      () => ({ p_local_date: '2026-12-01', p_day_score: 50, p_pillar_minutes: [], p_stats: {} }),
      'owner',
      'Pillar minutes must be a JSON object',
    ],
    ['unseal_day', () => ({ p_local_date: '2026-12-01' }), 'owner', 'This day is not sealed'],
    [
      'apply_streak_freeze',
      // Today is the server's: a client's own "today" moves nothing.
      () => ({ p_local_date: '2099-01-01', p_today: '2099-01-01' }),
      'owner',
      'A streak freeze cannot cover a future day',
    ],
    [
      'apply_streak_freeze',
      () => ({ p_local_date: '12/01/2026', p_today: '2026-12-01' }),
      'owner',
      'Invalid local date: "12/01/2026" is not a date (YYYY-MM-DD)',
    ],
    [
      'get_goal_pace',
      () => ({ p_goal_id: ownerGoal, p_as_of: '2026-12-01' }),
      'other',
      'Goal not found',
    ],
    [
      'get_week_balance',
      () => ({ p_week_start: 'monday' }),
      'owner',
      'Invalid week start: "monday" is not a date (YYYY-MM-DD)',
    ],
  ];

  it.each(cases.map(([fn, args, who, message]) => [fn, who, message, args] as const))(
    '%s called by the %s user fails with "%s"',
    async (fn, who, message, args) => {
      const before = await state();
      const caller = who === 'owner' ? owner.id : other.id;
      const err = await expectFailure(rpc(db.client, caller, fn, args()));
      expect(err.message).toBe(message);
      expect(['P0001', '23514']).toContain(err.code);
      expect(await state()).toEqual(before);
    },
  );
});
