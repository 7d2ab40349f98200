import { insertActivity } from './fixtures';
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
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

const DATE = '2026-12-01';
const at = (hm: string) => `${DATE}T${hm}:00.000Z`;
const hm = (t: unknown) => (t === null ? 'now' : (t as Date).toISOString().slice(11, 16));

async function newUser() {
  const id = await createUser(db.client);
  return {
    id,
    work: await insertActivity(db.client, id, 'Work', 'work'),
    read: await insertActivity(db.client, id, 'Read', 'mind'),
  };
}

async function place(
  userId: string,
  activityId: string,
  start: string,
  end: string | null,
  parent: string | null = null,
  note: string | null = null,
  localDate = DATE,
): Promise<string> {
  const { rows } = await db.client.query<{ id: string }>(
    `insert into sessions (user_id, activity_id, started_at, ended_at, local_date, parent_session_id, note)
     values ($1, $2, $3, $4, $5, $6, $7) returning id`,
    [userId, activityId, start, end, localDate, parent, note],
  );
  return rows[0]!.id;
}

/** Every session of a user, as id, activity, span, status, parent and note, by start. */
async function stateOf(userId: string): Promise<Row[]> {
  const { rows } = await db.client.query(
    `select id, activity_id, started_at, ended_at, status, local_date::text as local_date,
            parent_session_id, note, duration_minutes
     from sessions where user_id = $1 order by started_at, id`,
    [userId],
  );
  return rows as Row[];
}

function save(
  userId: string,
  ids: unknown[],
  start: string,
  end: string,
  mode = 'solo',
  keepLive = false,
  localDate = DATE,
) {
  return asUser(
    db.client,
    userId,
    'select public.save_session_block($1::uuid[], $2, $3, $4, $5, $6) as value',
    [ids, start, end, mode, localDate, keepLive],
  ).then((rows) => rows[0]!.value as Row);
}

// A merged block of Work 09:00-09:30, 09:30-10:00, 10:00-10:30 (a layer on the second), then
// Read 10:40-11:00 and Work 11:00-11:30.
async function blockDay() {
  const u = await newUser();
  const m1 = await place(u.id, u.work, at('09:00'), at('09:30'));
  const m2 = await place(u.id, u.work, at('09:30'), at('10:00'));
  const m3 = await place(u.id, u.work, at('10:00'), at('10:30'));
  const layer = await place(u.id, u.read, at('09:40'), at('09:50'), m2);
  const next = await place(u.id, u.read, at('10:40'), at('11:00'));
  const after = await place(u.id, u.work, at('11:00'), at('11:30'));
  return { u, m1, m2, m3, layer, next, after };
}

describe('save_session_block', () => {
  it.each([
    // mode, the block's new span, then the next two sessions' spans
    ['solo', '09:00', '10:20', ['10:40-11:00', '11:00-11:30']],
    ['snap_next', '09:00', '10:50', ['10:50-11:00', '11:00-11:30']],
    ['ripple_after', '09:00', '10:40', ['10:50-11:10', '11:10-11:40']],
  ])('saves a merged block as its first member, %s', async (mode, start, end, following) => {
    const d = await blockDay();
    const kept = await save(d.u.id, [d.m1, d.m2, d.m3], at(start), at(end), mode);
    expect(kept.id).toBe(d.m1);
    const rows = await stateOf(d.u.id);
    const byId = new Map(rows.map((r) => [r.id, r]));
    expect(byId.has(d.m2) || byId.has(d.m3)).toBe(false);
    expect(`${hm(byId.get(d.m1)!.started_at)}-${hm(byId.get(d.m1)!.ended_at)}`).toBe(
      `${start}-${end}`,
    );
    // The ripple shifts by the block's own end moving (10:30 to 10:40), not its first member's.
    expect(
      [d.next, d.after].map(
        (id) => `${hm(byId.get(id)!.started_at)}-${hm(byId.get(id)!.ended_at)}`,
      ),
    ).toEqual(following);
    expect(byId.get(d.layer)).toMatchObject({ parent_session_id: d.m1 });
  });

  it('keeps a running last member live: it is the session kept, with the block’s start', async () => {
    const u = await newUser();
    const now = Date.now();
    const iso = (minAgo: number) => new Date(now - minAgo * 60_000).toISOString();
    // Dated by their start (the superuser's requests are in UTC).
    const first = await place(u.id, u.work, iso(90), iso(60), null, null, iso(90).slice(0, 10));
    const live = await place(u.id, u.work, iso(60), null, null, null, iso(60).slice(0, 10));
    const { rows } = await db.client.query<{ d: string }>(
      `select local_date::text as d from sessions where id = $1`,
      [live],
    );
    const kept = (
      await asUser(
        db.client,
        u.id,
        'select public.save_session_block($1::uuid[], $2, $3, $4, $5, $6) as value',
        [[first, live], iso(80), new Date(now).toISOString(), 'solo', rows[0]!.d, true],
      )
    )[0]!.value as Row;
    expect(kept).toMatchObject({ id: live, status: 'active', ended_at: null });
    const left = await stateOf(u.id);
    expect(left.map((r) => r.id)).toEqual([live]);
    expect((left[0]!.started_at as Date).toISOString()).toBe(iso(80));
  });

  it('refuses a block whose running member is not its last', async () => {
    const u = await newUser();
    const iso = (minAgo: number) => new Date(Date.now() - minAgo * 60_000).toISOString();
    const day = (minAgo: number) => iso(minAgo).slice(0, 10);
    const live = await place(u.id, u.work, iso(60), null, null, null, day(60));
    const done = await place(u.id, u.work, iso(30), iso(10), null, null, day(30));
    const before = await stateOf(u.id);
    const err = await expectFailure(
      save(u.id, [live, done], iso(60), iso(10), 'solo', false, day(60)),
    );
    expect(err.message).toBe('Only the last session of a block can be running');
    expect(await stateOf(u.id)).toEqual(before);
  });

  describe('a failure at any step leaves every member as it was', () => {
    it.each([
      [
        'an unknown id',
        (d: Awaited<ReturnType<typeof blockDay>>) => [
          d.m1,
          d.m2,
          '00000000-0000-4000-8000-000000000000',
        ],
        'Session not found',
      ],
      [
        'an id named twice',
        (d: Awaited<ReturnType<typeof blockDay>>) => [d.m1, d.m2, d.m2],
        'Each session of a block must be named once',
      ],
      [
        'a layer',
        (d: Awaited<ReturnType<typeof blockDay>>) => [d.m1, d.layer],
        'Only top-level sessions form a block',
      ],
      [
        'members of two activities',
        (d: Awaited<ReturnType<typeof blockDay>>) => [d.m3, d.next],
        'The sessions of a block share one activity',
      ],
    ])('checking the members: %s', async (_label, ids, message) => {
      const d = await blockDay();
      const before = await stateOf(d.u.id);
      const err = await expectFailure(save(d.u.id, ids(d), at('09:00'), at('10:20')));
      expect(err.message).toBe(message);
      expect(await stateOf(d.u.id)).toEqual(before);
    });

    it.each([
      ['an unknown mode', 'bogus', at('10:20'), DATE, 'Unknown amend mode: bogus'],
      ['an end before the start', 'solo', at('08:00'), DATE, 'End time must be after start time'],
      [
        'a date that does not exist',
        'solo',
        at('10:20'),
        '2026-02-30',
        'Invalid local date: "2026-02-30" is not a date (YYYY-MM-DD)',
      ],
    ])(
      'the amend after the stretch and the removals: %s',
      async (_label, mode, end, date, message) => {
        const d = await blockDay();
        const before = await stateOf(d.u.id);
        const err = await expectFailure(
          save(d.u.id, [d.m1, d.m2, d.m3], at('09:00'), end, mode, false, date),
        );
        expect(err.message).toBe(message);
        expect(await stateOf(d.u.id)).toEqual(before);
      },
    );

    it('another user’s block: not found for the caller, untouched for its owner', async () => {
      const d = await blockDay();
      const intruder = await newUser();
      const before = await stateOf(d.u.id);
      for (const ids of [
        [d.m1, d.m2],
        [await place(intruder.id, intruder.work, at('08:00'), at('09:00')), d.m1],
      ]) {
        const err = await expectFailure(save(intruder.id, ids, at('09:00'), at('10:20')));
        expect(err.message).toBe('Session not found');
      }
      expect(await stateOf(d.u.id)).toEqual(before);
    });
  });

  it('is not open to anonymous callers', async () => {
    const err = await expectFailure(
      asAnon(db.client, `select public.save_session_block('{}'::uuid[], null, null, null, null)`),
    );
    expect(err.code).toBe('42501');
  });
});

describe('assign_session_block_activity', () => {
  const assign = (userId: string, ids: string[], activityId: string) =>
    asUser(
      db.client,
      userId,
      'select public.assign_session_block_activity($1::uuid[], $2) as value',
      [ids, activityId],
    ).then((rows) => rows[0]!.value as string[]);

  it('gives every member the activity and clears a to-be-decided mark', async () => {
    const u = await newUser();
    const a = await place(u.id, u.work, at('09:00'), at('09:30'), null, 'tbd:pending');
    const b = await place(u.id, u.work, at('09:30'), at('10:00'), null, 'tbd:pending');
    const other = await place(u.id, u.work, at('10:00'), at('10:30'));
    expect(await assign(u.id, [b, a], u.read)).toEqual([a, b]);
    const rows = await stateOf(u.id);
    expect(rows.map((r) => [r.id, r.activity_id, r.note])).toEqual([
      [a, u.read, null],
      [b, u.read, null],
      [other, u.work, null],
    ]);
  });

  it.each([
    ['another user’s session among the members', true, false, 'Session not found'],
    ['another user’s activity', false, true, 'Activity not found'],
  ])('changes nothing for %s', async (_label, foreignSession, foreignActivity, message) => {
    const u = await newUser();
    const owner = await newUser();
    const mine = await place(u.id, u.work, at('09:00'), at('09:30'));
    const theirs = await place(owner.id, owner.work, at('09:00'), at('09:30'));
    const [beforeMine, beforeTheirs] = [await stateOf(u.id), await stateOf(owner.id)];
    const ids = foreignSession ? [mine, theirs] : [mine];
    const err = await expectFailure(assign(u.id, ids, foreignActivity ? owner.read : u.read));
    expect(err.message).toBe(message);
    expect(await stateOf(u.id)).toEqual(beforeMine);
    expect(await stateOf(owner.id)).toEqual(beforeTheirs);
  });
});
