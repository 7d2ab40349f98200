import type { Client } from 'pg';

import { insertActivity } from './fixtures';
import { asUser, createUser, expectFailure, freshDb, rpc, type Row, type TestDb } from './harness';

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

const CODE_RE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{10}$/;

async function userNamed(name: string | null, email?: string): Promise<string> {
  const id = await createUser(db.client, email);
  if (name !== null) {
    await db.client.query('insert into user_profiles (user_id, display_name) values ($1, $2)', [
      id,
      name,
    ]);
  }
  return id;
}

async function createChallenge(
  challenger: string,
  fields: { metric?: string; duration?: number; title?: string; code?: string } = {},
): Promise<Row> {
  const [row] = await asUser(
    db.client,
    challenger,
    `insert into plan_challenges (challenger_id, challenger_name, plan_title, metric, duration_days${
      fields.code ? ', invite_code' : ''
    }) values ($1, 'Ann', $2, $3, $4${fields.code ? ', $5' : ''}) returning *`,
    [
      challenger,
      fields.title ?? 'CPA FAR',
      fields.metric ?? 'minutes',
      fields.duration ?? 30,
      ...(fields.code ? [fields.code] : []),
    ],
  );
  return row!;
}

/**
 * A join as the client sees it: a refusal the procedure answers with a status of its own (so
 * that the failure is kept) is thrown like a raised one.
 */
async function join(
  userId: string,
  code: string,
  options: { timeZone?: string; at?: string; client?: Client } = {},
): Promise<Row> {
  const [row] = await asUser(
    options.client ?? db.client,
    userId,
    `select public.join_plan_challenge(p_invite_code := $1) as body,
            current_setting('response.status', true) as status`,
    [code],
    { timeZone: options.timeZone, settings: options.at ? { 'zynthar.test_now': options.at } : {} },
  );
  const body = row!.body as Row;
  if (Number(row!.status || 200) >= 400) {
    throw Object.assign(new Error(String(body.message)), { code: body.code, status: row!.status });
  }
  return body;
}

async function stored(id: string): Promise<Row> {
  const { rows } = await db.client.query('select * from plan_challenges where id = $1', [id]);
  return rows[0] as Row;
}

async function queued(challengeId: string): Promise<Row[]> {
  const { rows } = await db.client.query(
    `select recipient_id, title, body, sent_at from private.challenge_notifications
     where challenge_id = $1 order by created_at`,
    [challengeId],
  );
  return rows as Row[];
}

function ymdUtc(daysFromToday: number): string {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + daysFromToday);
  return d.toISOString().slice(0, 10);
}

describe('invite codes', () => {
  it('are ten characters drawn evenly from the invite alphabet', async () => {
    const { rows } = await db.client.query<{ code: string }>(
      'select private.new_invite_code() as code from generate_series(1, 2000)',
    );
    const counts = new Map<string, number>();
    for (const { code } of rows) {
      expect(code).toMatch(CODE_RE);
      for (const ch of code) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    // 20000 characters over 32 letters: about 625 each; a biased draw leaves some far off.
    expect(counts.size).toBe(32);
    for (const n of counts.values()) {
      expect(n).toBeGreaterThan(480);
      expect(n).toBeLessThan(770);
    }
  });

  it('are made by the backend even when the client sends one', async () => {
    const a = await userNamed('Ann');
    const row = await createChallenge(a, { code: 'AAAAAA' });
    expect(row.invite_code).toMatch(CODE_RE);
    expect(row.status).toBe('pending');
  });

  it('differ from every pending code and may repeat a code no longer pending', async () => {
    const original = await db.client.query<{ def: string }>(
      `select pg_get_functiondef('private.new_invite_code()'::regprocedure) as def`,
    );
    // A rigged draw: the same code twice, then another.
    await db.client.query(`
      create sequence private.rigged_codes;
      create or replace function private.new_invite_code() returns text
      language sql volatile set search_path = '' as $$
        select case when nextval('private.rigged_codes') <= 2 then 'SAME22' else 'NEXT33' end
      $$;`);
    try {
      const a = await userNamed('Ann');
      const b = await userNamed('Bo');
      const first = await createChallenge(a);
      const second = await createChallenge(b);
      expect([first.invite_code, second.invite_code]).toEqual(['SAME22', 'NEXT33']);

      await asUser(db.client, a, `update plan_challenges set status = 'cancelled' where id = $1`, [
        first.id,
      ]);
      await db.client.query(`select setval('private.rigged_codes', 1)`);
      expect((await createChallenge(b)).invite_code).toBe('SAME22');

      const clash = await expectFailure(
        db.client
          .query(`update plan_challenges set invite_code = 'NEXT33' where id = $1`, [first.id])
          .then(() =>
            db.client.query(`update plan_challenges set status = 'pending' where id = $1`, [
              first.id,
            ]),
          ),
      );
      expect(clash.code).toBe('23505');
    } finally {
      await db.client.query(original.rows[0]!.def);
      await db.client.query('drop sequence private.rigged_codes');
    }
  });
});

describe('joining by invite code', () => {
  it('joins with the code in any case, starts the clock and tells the challenger', async () => {
    const a = await userNamed('Ann');
    const b = await userNamed('Bo');
    const c = await createChallenge(a, { duration: 14, title: 'SAT Math' });
    const joined = await join(b, `  ${String(c.invite_code).toLowerCase()} `, {
      timeZone: 'Pacific/Kiritimati',
    });

    // Kiritimati (UTC+14) is a day ahead of UTC for most of the day: the joiner's date counts.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Pacific/Kiritimati' }).format(
      new Date(),
    );
    expect(joined).toMatchObject({
      id: c.id,
      opponent_id: b,
      opponent_name: 'Bo',
      status: 'active',
      start_date: today,
    });
    const row = await stored(String(c.id));
    const days = (Date.parse(String(row.end_date)) - Date.parse(String(row.start_date))) / 86400000;
    expect(days).toBe(14);
    expect(await queued(String(c.id))).toEqual([
      {
        recipient_id: a,
        title: 'Challenge accepted',
        body: 'Bo joined "SAT Math". The clock is running.',
        sent_at: null,
      },
    ]);
  });

  it("names players without a display name by their e-mail's local part, never by the client's word", async () => {
    const a = await userNamed(null, `ann.lee+zyn${Date.now()}@example.test`);
    const b = await userNamed(null, `bea${Date.now()}@example.test`);
    const c = await createChallenge(a); // the client sends "Ann"
    expect(c.challenger_name).toBe('ann.lee');
    const joined = await join(b, String(c.invite_code));
    expect(joined.opponent_name).toMatch(/^bea\d+$/);
    expect(await board(b, String(c.id))).toMatchObject([
      { display_name: 'ann.lee', is_me: false },
      { display_name: joined.opponent_name, is_me: true },
    ]);
    expect((await queued(String(c.id)))[0]!.body).toBe(
      `${String(joined.opponent_name)} joined "CPA FAR". The clock is running.`,
    );
  });

  it('still joins a six-character code made before codes grew', async () => {
    const a = await userNamed('Ann');
    const b = await userNamed('Bo');
    const c = await createChallenge(a);
    await db.client.query(`update plan_challenges set invite_code = 'HKD234' where id = $1`, [
      c.id,
    ]);
    expect((await join(b, 'hkd234')).status).toBe('active');
  });

  it.each([
    ['a code of three characters', 'ABC', 'Enter the invite code your friend shared.'],
    ['a code that names no challenge', 'ZZZZ9', 'No open challenge with that code.'],
  ])('refuses %s', async (_case, code, message) => {
    const b = await userNamed('Bo');
    expect((await expectFailure(join(b, code))).message).toBe(message);
  });

  it('refuses the own code, and codes of cancelled or joined challenges', async () => {
    const a = await userNamed('Ann');
    const b = await userNamed('Bo');
    const c = await userNamed('Cy');
    const own = await createChallenge(a);
    expect((await expectFailure(join(a, String(own.invite_code)))).message).toBe(
      'That is your own challenge.',
    );

    const cancelled = await createChallenge(a);
    await asUser(db.client, a, `update plan_challenges set status = 'cancelled' where id = $1`, [
      cancelled.id,
    ]);
    expect((await expectFailure(join(b, String(cancelled.invite_code)))).message).toBe(
      'No open challenge with that code.',
    );

    await join(b, String(own.invite_code));
    expect((await expectFailure(join(c, String(own.invite_code)))).message).toBe(
      'No open challenge with that code.',
    );
    expect((await stored(String(own.id))).opponent_id).toBe(b);
  });

  it('lets only one of two simultaneous joiners in', async () => {
    const a = await userNamed('Ann');
    const b = await userNamed('Bo');
    const c = await userNamed('Cy');
    const challenge = await createChallenge(a);
    const other = await db.connect();
    const outcomes = await Promise.allSettled([
      join(b, String(challenge.invite_code)),
      join(c, String(challenge.invite_code), { client: other }),
    ]);
    const refused = outcomes.filter((o) => o.status === 'rejected');
    expect(refused).toHaveLength(1);
    expect((refused[0] as PromiseRejectedResult).reason.message).toBe(
      'No open challenge with that code.',
    );
    expect([b, c]).toContain((await stored(String(challenge.id))).opponent_id);
  });

  it('keeps pending challenges out of sight and out of reach of everyone but the challenger', async () => {
    const a = await userNamed('Ann');
    const b = await userNamed('Bo');
    const c = await createChallenge(a);
    expect(
      await asUser(db.client, b, 'select id from plan_challenges where invite_code = $1', [
        c.invite_code,
      ]),
    ).toEqual([]);
    expect(
      await asUser(
        db.client,
        b,
        `update plan_challenges set opponent_id = $1, status = 'active' where id = $2 returning id`,
        [b, c.id],
      ),
    ).toEqual([]);
    expect((await stored(String(c.id))).status).toBe('pending');
  });
});

describe('cancelling', () => {
  it('the challenger cancels directly; the opponent cannot touch the row', async () => {
    const a = await userNamed('Ann');
    const b = await userNamed('Bo');
    const c = await createChallenge(a);
    await join(b, String(c.invite_code));
    expect(
      await asUser(
        db.client,
        b,
        `update plan_challenges set status = 'cancelled' where id = $1 returning id`,
        [c.id],
      ),
    ).toEqual([]);

    const pending = await createChallenge(a);
    expect(
      await asUser(
        db.client,
        a,
        `update plan_challenges set status = 'cancelled', updated_at = now() where id = $1 returning status`,
        [pending.id],
      ),
    ).toEqual([{ status: 'cancelled' }]);
  });

  it('the challenger can neither decide a joined challenge nor delete it', async () => {
    const a = await userNamed('Ann');
    const b = await userNamed('Bo');
    const c = await createChallenge(a);
    await join(b, String(c.invite_code));
    for (const sql of [
      `update plan_challenges set status = 'completed', winner_user_id = challenger_id where id = $1`,
      `update plan_challenges set status = 'cancelled' where id = $1`,
      `update plan_challenges set end_date = start_date where id = $1`,
    ]) {
      expect((await expectFailure(asUser(db.client, a, sql, [c.id]))).code).toBe('42501');
    }
    expect(
      await asUser(db.client, a, 'delete from plan_challenges where id = $1 returning id', [c.id]),
    ).toEqual([]);
    expect(await stored(String(c.id))).toMatchObject({ status: 'active', winner_user_id: null });

    const unjoined = await createChallenge(a);
    expect(
      await asUser(db.client, a, 'delete from plan_challenges where id = $1 returning id', [
        unjoined.id,
      ]),
    ).toEqual([{ id: unjoined.id }]);
  });
});

// Two players with a running challenge over days -14 .. -2 (UTC), so it is due.
async function endedChallenge(metric: string): Promise<{ a: string; b: string; id: string }> {
  const a = await userNamed('Ann');
  const b = await userNamed('Bo');
  const c = await createChallenge(a, { metric });
  await db.client.query(
    `update plan_challenges set opponent_id = $2, opponent_name = 'Bo', status = 'active',
       start_date = $3, end_date = $4 where id = $1`,
    [c.id, b, ymdUtc(-14), ymdUtc(-2)],
  );
  return { a, b, id: String(c.id) };
}

type Day = number; // days from today (UTC)

async function track(
  userId: string,
  entries: { day: Day; minutes: number; toGoal?: boolean; note?: string }[],
): Promise<void> {
  const activity = await insertActivity(db.client, userId, 'Study', 'mind');
  const { rows } = await db.client.query<{ id: string }>(
    `insert into goals (user_id, horizon, pillar, title) values ($1, 'quarter', 'mind', 'Pass') returning id`,
    [userId],
  );
  const goal = rows[0]!.id;
  for (const e of entries) {
    const date = ymdUtc(e.day);
    await db.client.query(
      `insert into sessions (user_id, activity_id, goal_id, started_at, ended_at, local_date, note)
       values ($1, $2, $3, $4::timestamptz, $4::timestamptz + make_interval(mins => $5), $6, $7)`,
      [
        userId,
        activity,
        e.toGoal === false ? null : goal,
        `${date}T08:00:00Z`,
        e.minutes,
        date,
        e.note ?? null,
      ],
    );
  }
}

async function sealDays(userId: string, days: Day[], frozen: Day[] = []): Promise<void> {
  for (const d of days) {
    await db.client.query(
      `insert into day_seals (user_id, local_date, day_score, sealed_at) values ($1, $2, 50, now())`,
      [userId, ymdUtc(d)],
    );
  }
  for (const d of frozen) {
    await db.client.query('insert into streak_freezes (user_id, local_date) values ($1, $2)', [
      userId,
      ymdUtc(d),
    ]);
  }
}

const finalize = (userId: string, id: string) =>
  rpc(db.client, userId, 'finalize_plan_challenge', { p_challenge_id: id }) as Promise<boolean>;

// Minutes are a bigint, which node-pg reads as text (the REST layer answers a JSON number).
const board = async (userId: string, id: string) =>
  (
    (await rpc(db.client, userId, 'plan_challenge_scoreboard', { p_challenge_id: id })) as Row[]
  ).map((r): Row => ({ ...r, minutes: Number(r.minutes) }));

describe('finalizing', () => {
  it.each([
    [
      'minutes: goal time inside the window, end date included',
      'minutes',
      async (a: string, b: string) => {
        await track(a, [
          { day: -14, minutes: 30 },
          { day: -2, minutes: 40 },
          { day: -1, minutes: 500 }, // after the end date
          { day: -5, minutes: 300, toGoal: false }, // not toward a goal
          { day: -5, minutes: 300, note: 'tbd:pending' },
        ]);
        await track(b, [{ day: -10, minutes: 60 }]);
      },
      'a',
      [70, 60],
    ],
    [
      'minutes: equal minutes are a draw',
      'minutes',
      async (a: string, b: string) => {
        await track(a, [{ day: -3, minutes: 45 }]);
        await track(b, [{ day: -4, minutes: 45 }]);
      },
      'draw',
      [45, 45],
    ],
    [
      'streak: the longest chain, a freeze bridging a gap',
      'streak',
      async (a: string, b: string) => {
        await sealDays(a, [-12, -11, -10, -6]);
        await sealDays(b, [-9, -7, -6], [-8]);
      },
      'b',
      [3, 4],
    ],
    ['streak: no chain on either side is a draw', 'streak', async () => {}, 'draw', [0, 0]],
    [
      'days: sealed days only, freezes do not count',
      'days',
      async (a: string, b: string) => {
        await sealDays(a, [-14, -8, -2]);
        await sealDays(b, [-13, -12], [-11, -10]);
      },
      'a',
      [3, 2],
    ],
    [
      'days: equal sealed days are a draw whatever the minutes',
      'days',
      async (a: string, b: string) => {
        // Tracked before it was sealed: a sealed day takes no new sessions.
        await track(a, [{ day: -5, minutes: 200 }]);
        await sealDays(a, [-5]);
        await sealDays(b, [-6]);
      },
      'draw',
      [1, 1],
    ],
  ])('%s', async (_case, metric, setUp, winner, figures) => {
    const { a, b, id } = await endedChallenge(metric);
    await setUp(a, b);

    const rows = await board(a, id);
    const field =
      metric === 'minutes' ? 'minutes' : metric === 'streak' ? 'streak' : 'days_completed';
    expect(rows.map((r) => r[field])).toEqual(figures);

    expect(await finalize(b, id)).toBe(true);
    const row = await stored(id);
    expect(row.status).toBe('completed');
    expect(row.winner_user_id).toBe(winner === 'a' ? a : winner === 'b' ? b : null);
    // Asked again, by either party, it is already closed.
    expect(await finalize(a, id)).toBe(false);
    expect(await finalize(b, id)).toBe(false);

    const notes = await queued(id);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ recipient_id: a, title: 'Challenge over' });
    expect(notes[0]!.body).toBe(
      winner === 'draw'
        ? '"CPA FAR" ended in a draw. Rematch?'
        : winner === 'a'
          ? 'You won "CPA FAR".'
          : 'Bo won "CPA FAR".',
    );
  });

  it('leaves a challenge alone until its end date is over, and pending ones always', async () => {
    const { a, id } = await endedChallenge('minutes');
    await db.client.query('update plan_challenges set end_date = $2 where id = $1', [
      id,
      ymdUtc(0),
    ]);
    expect(await finalize(a, id)).toBe(false);
    expect((await stored(id)).status).toBe('active');

    const pending = await createChallenge(a);
    expect(await finalize(a, String(pending.id))).toBe(false);
  });

  it('is refused to anyone but the two parties', async () => {
    const { id } = await endedChallenge('days');
    const c = await userNamed('Cy');
    expect((await expectFailure(finalize(c, id))).message).toBe('Challenge not found');
    expect((await expectFailure(board(c, id))).message).toBe('Challenge not found');
    expect((await stored(id)).status).toBe('active');
  });
});

describe('figures a party cannot forge', () => {
  // Sessions of any length, stored before anything bounded them: loaded past the triggers.
  async function longSessions(userId: string, days: Day[], minutes: number): Promise<void> {
    const activity = await insertActivity(db.client, userId, 'Study', 'mind');
    const { rows } = await db.client.query<{ id: string }>(
      `insert into goals (user_id, horizon, pillar, title) values ($1, 'quarter', 'mind', 'Pass') returning id`,
      [userId],
    );
    await db.client.query('set session_replication_role = replica');
    try {
      for (const day of days) {
        const date = ymdUtc(day);
        await db.client.query(
          `insert into sessions (user_id, activity_id, goal_id, started_at, ended_at, status,
             local_date, duration_minutes)
           values ($1, $2, $3, $4::timestamptz - make_interval(mins => $5), $4::timestamptz,
             'completed', $6, $5)`,
          [userId, activity, rows[0]!.id, `${date}T08:00:00Z`, minutes, date],
        );
      }
    } finally {
      await db.client.query('set session_replication_role = origin');
    }
  }

  it('counts at most 1,440 minutes a day, so no length overflows the board or the close', async () => {
    const { a, b, id } = await endedChallenge('minutes');
    // Two sessions of 1.2 billion minutes: their sum is past 2^31.
    await longSessions(a, [-9, -8], 1_200_000_000);
    await track(a, [{ day: -8, minutes: 30 }]);
    await track(b, [
      { day: -10, minutes: 600 },
      { day: -9, minutes: 900 },
      { day: -8, minutes: 1000 },
    ]);
    expect((await board(b, id)).map((r) => r.minutes)).toEqual([2880, 2500]);
    expect(await finalize(b, id)).toBe(true);
    expect((await stored(id)).winner_user_id).toBe(a);
  });

  it('closes only once the end date is over in every zone, whatever zone the caller sends', async () => {
    const { a, id } = await endedChallenge('days');
    // The end date is yesterday at UTC+14, which today's clock has passed there but not at UTC-12.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Pacific/Kiritimati' }).format(
      new Date(),
    );
    const endDate = new Date(Date.parse(`${today}T00:00:00Z`) - 86400000)
      .toISOString()
      .slice(0, 10);
    await db.client.query('update plan_challenges set end_date = $2 where id = $1', [id, endDate]);
    const ask = (at?: string) =>
      rpc(
        db.client,
        a,
        'finalize_plan_challenge',
        { p_challenge_id: id },
        { timeZone: 'Pacific/Kiritimati', settings: at ? { 'zynthar.test_now': at } : {} },
      );
    expect(await ask()).toBe(false);
    expect(await ask(`${today}T11:59:59Z`)).toBe(false);
    expect((await stored(id)).status).toBe('active');
    expect(await ask(`${today}T12:00:00Z`)).toBe(true);
    expect((await stored(id)).status).toBe('completed');
  });
});

describe('guessing invite codes', () => {
  const NO_CHALLENGE = 'No open challenge with that code.';

  it('answers ten wrong codes a minute, then 429 for every code until the minute is over', async () => {
    const a = await userNamed('Ann');
    const b = await userNamed('Bo');
    const c = await createChallenge(a);
    const t0 = Date.parse('2031-03-01T10:00:00Z');
    const at = (seconds: number) => new Date(t0 + seconds * 1000).toISOString();
    for (let i = 0; i < 10; i++) {
      const refused = await expectFailure(join(b, `WRONG${i}2345`, { at: at(i) }));
      expect([refused.message, (refused as unknown as Row).status]).toEqual([NO_CHALLENGE, '400']);
    }
    for (const code of ['WRONGXXXXX', String(c.invite_code)]) {
      const limited = await expectFailure(join(b, code, { at: at(30) }));
      expect(limited.code).toBe('PT429');
      expect(limited.message).toBe('Too many wrong invite codes. Wait a minute, then try again.');
    }
    // Other users are not held back by it.
    const d = await userNamed('Di');
    expect((await expectFailure(join(d, 'WRONGXXXXX', { at: at(30) }))).message).toBe(NO_CHALLENGE);
    // A minute after the first failure, one more try is allowed.
    expect((await join(b, String(c.invite_code), { at: at(61) })).status).toBe('active');
  });
});

describe('scoreboard', () => {
  it('gives the challenger first, marks the caller and counts the days so far', async () => {
    const a = await userNamed('Ann');
    const b = await userNamed(null);
    const c = await createChallenge(a, { metric: 'streak' });
    await join(b, String(c.invite_code));
    await db.client.query(
      'update plan_challenges set start_date = $2, end_date = $3 where id = $1',
      [c.id, ymdUtc(-3), ymdUtc(20)],
    );
    await track(a, [
      { day: -3, minutes: 25 },
      { day: -4, minutes: 90 }, // before the start
    ]);
    await sealDays(b, [-3, -2, -1]);

    const bName = (await stored(String(c.id))).opponent_name;
    expect(bName).toMatch(/^user\d+\.\d+$/);
    const expected = [
      { user_id: a, display_name: 'Ann', minutes: 25, streak: 0, days_completed: 0 },
      { user_id: b, display_name: bName, minutes: 0, streak: 3, days_completed: 3 },
    ];
    expect(await board(b, String(c.id))).toEqual([
      { ...expected[0], is_me: false },
      { ...expected[1], is_me: true },
    ]);
    expect(await board(a, String(c.id))).toEqual([
      { ...expected[0], is_me: true },
      { ...expected[1], is_me: false },
    ]);
  });

  it('has only the challenger while nobody has joined', async () => {
    const a = await userNamed('Ann');
    const c = await createChallenge(a);
    expect(await board(a, String(c.id))).toEqual([
      { user_id: a, display_name: 'Ann', is_me: true, minutes: 0, streak: 0, days_completed: 0 },
    ]);
  });
});

describe('send_pending_notifications', () => {
  const send = (userId: string) =>
    rpc(db.client, userId, 'send_pending_notifications') as Promise<Row[]>;

  it("hands over the caller's own challenges' notifications, each once", async () => {
    const a = await userNamed('Ann');
    const b = await userNamed('Bo');
    const c = await userNamed('Cy');
    const d = await userNamed('Di');
    const mine = await createChallenge(a, { title: 'Read 12 books' });
    const theirs = await createChallenge(c);
    await join(b, String(mine.invite_code));
    await join(d, String(theirs.invite_code));

    expect(await send(b)).toEqual([
      {
        id: expect.any(String),
        recipient_id: a,
        title: 'Challenge accepted',
        body: 'Bo joined "Read 12 books". The clock is running.',
        data: { screen: 'challenge', challenge_id: mine.id },
      },
    ]);
    expect(await send(a)).toEqual([]);
    expect(await send(b)).toEqual([]);
    // Cy's challenge is not Bo's business.
    expect((await queued(String(theirs.id)))[0]!.sent_at).toBeNull();
    expect(await send(c)).toHaveLength(1);
  });

  it('gives two simultaneous callers disjoint notifications', async () => {
    const a = await userNamed('Ann');
    const b = await userNamed('Bo');
    const c = await createChallenge(a);
    await join(b, String(c.invite_code));
    const other = await db.connect();
    const [x, y] = (await Promise.all([
      rpc(db.client, a, 'send_pending_notifications'),
      rpc(other, b, 'send_pending_notifications'),
    ])) as Row[][];
    expect(x!.length + y!.length).toBe(1);
  });

  it('leaves requeueing to the service role', async () => {
    const a = await userNamed('Ann');
    const err = await expectFailure(
      asUser(db.client, a, `select requeue_challenge_notifications(array[gen_random_uuid()])`),
    );
    expect(err.code).toBe('42501');
  });
});
