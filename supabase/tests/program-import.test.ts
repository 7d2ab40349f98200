import { asUser, createUser, expectFailure, freshDb, rpc, type Row, type TestDb } from './harness';

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

const TOPICS = [
  { area: 'Gov', group: 'Funds', topic: 'Fund types', hours: 2 },
  { area: 'Gov', group: 'Funds', topic: 'Leases', hours: 1.5 },
];

const importProgram = (userId: string, args: Row = {}) =>
  rpc(db.client, userId, 'import_program', {
    p_title: 'CPA FAR',
    p_pillar: 'mind',
    p_start_date: '2027-01-10',
    p_daily_minutes: 60,
    p_passes: 3,
    p_ratio: 0.5,
    p_topics: TOPICS,
    ...args,
  }) as Promise<Row>;

async function countsOf(userId: string): Promise<{ goals: number; plans: number; items: number }> {
  const { rows } = await db.client.query(
    `select (select count(*)::int from goals where user_id = $1) as goals,
            (select count(*)::int from plans where user_id = $1) as plans,
            (select count(*)::int from plan_items where user_id = $1) as items`,
    [userId],
  );
  return rows[0] as { goals: number; plans: number; items: number };
}

async function listing(
  creator: string,
  status: 'listed' | 'draft',
  syllabus = TOPICS,
): Promise<string> {
  const { rows } = await db.client.query<{ id: string }>(
    `insert into plan_listings (creator_id, creator_name, title, category, pillar, syllabus,
       daily_minutes, passes, ratio, status)
     values ($1, 'Ann', 'Listed FAR', 'exam', 'work', $2, 90, 2, 0.5, $3) returning id`,
    [creator, JSON.stringify(syllabus), status],
  );
  return rows[0]!.id;
}

async function soldCount(id: string): Promise<number> {
  const { rows } = await db.client.query('select sold_count from plan_listings where id = $1', [
    id,
  ]);
  return rows[0]!.sold_count as number;
}

describe('import_program', () => {
  it("makes the caller's goal, active program plan and every item in one call", async () => {
    const u = await createUser(db.client);
    const out = await importProgram(u);
    // 2 h and 1.5 h at 60 min a day: pass 1 takes days 1-4, pass 2 days 5-6, pass 3 day 7.
    expect(out).toMatchObject({
      start_date: '2027-01-10',
      end_date: '2027-01-16',
      days: 7,
      items: 8,
    });

    const plans = await asUser(
      db.client,
      u,
      'select kind, status, template_type, start_date, end_date, total_target_minutes, params, goal_id from plans',
    );
    expect(plans).toEqual([
      {
        kind: 'program',
        status: 'active',
        template_type: 'three_pass_learning',
        start_date: '2027-01-10',
        end_date: '2027-01-16',
        total_target_minutes: '370',
        params: { daily_minutes: 60 },
        goal_id: out.goal_id,
      },
    ]);
    const goals = await asUser(
      db.client,
      u,
      'select title, pillar, horizon, target_date from goals',
    );
    expect(goals).toEqual([
      { title: 'CPA FAR', pillar: 'mind', horizon: 'week', target_date: '2027-01-16' },
    ]);
    const items = await asUser(
      db.client,
      u,
      `select day_index, title, est_minutes::int as m, section from plan_items order by day_index, seq`,
    );
    expect(items.map((i) => [i.day_index, i.title, i.m])).toEqual([
      [1, 'Fund types (1/2)', 60],
      [2, 'Fund types (2/2)', 60],
      [3, 'Leases (1/2)', 60],
      [4, 'Leases (2/2)', 30],
      [5, 'Fund types', 60],
      [6, 'Leases', 45],
      [7, 'Fund types', 30],
      [7, 'Leases', 25],
    ]);

    // The plan can be extended later from its brief; its days already exist.
    expect(
      await rpc(db.client, u, 'extend_program_items', {
        p_plan_id: out.plan_id,
        p_day_from: 1,
        p_day_to: 7,
      }),
    ).toBe(0);
  });

  it.each([
    [
      'hours as text',
      [{ topic: 'Leases', hours: '2' }],
      'Topic 1 needs a name and hours above 0 (at most 1000)',
    ],
    [
      'a blank topic',
      [TOPICS[0], { topic: '  ', hours: 2 }],
      'Topic 2 needs a name and hours above 0 (at most 1000)',
    ],
    ['no topics', [], 'The syllabus needs at least one topic'],
    [
      'more than 10000 hours',
      Array.from({ length: 11 }, (_, i) => ({ topic: `T${i}`, hours: 1000 })),
      'A syllabus holds at most 10000 hours',
    ],
    [
      'a syllabus that is no list',
      { topic: 'Leases', hours: 2 },
      'The syllabus needs at least one topic',
    ],
  ])('refuses a syllabus with %s and writes nothing', async (_case, topics, message) => {
    const u = await createUser(db.client);
    expect((await expectFailure(importProgram(u, { p_topics: topics }))).message).toBe(message);
    expect(await countsOf(u)).toEqual({ goals: 0, plans: 0, items: 0 });
  });

  it.each([
    ['minutes out of range', { p_daily_minutes: 961 }, 'Minutes per day must be between 5 and 960'],
    [
      'a date that does not exist',
      { p_start_date: '2027-02-30' },
      'Invalid start date: "2027-02-30" is not a date (YYYY-MM-DD)',
    ],
    ['an unknown pillar', { p_pillar: 'fun' }, 'Unknown pillar: fun'],
    ['a ratio above 1', { p_ratio: 2 }, 'Ratio must be above 0 and at most 1'],
    [
      'a program of more than ten years',
      { p_daily_minutes: 5, p_topics: [{ topic: 'Everything', hours: 999 }] },
      'At 5 minutes a day this program would run for more than 3660 days',
    ],
  ])('refuses %s', async (_case, args, message) => {
    const u = await createUser(db.client);
    expect((await expectFailure(importProgram(u, args))).message).toBe(message);
    expect(await countsOf(u)).toEqual({ goals: 0, plans: 0, items: 0 });
  });

  it('needs a sign-in', async () => {
    const err = await expectFailure(
      db.client.query(`select import_program('X', 'mind', '2027-01-10', 60, 3, 0.5, '[]')`),
    );
    expect(err.message).toBe('Not signed in');
  });
});

describe('starting a listing', () => {
  it("follows another user's listed listing and counts the start once per user", async () => {
    const creator = await createUser(db.client);
    const u = await createUser(db.client);
    const id = await listing(creator, 'listed', [
      { area: '', group: '', topic: 'Consolidation', hours: 1 },
    ]);

    const out = await importProgram(u, { p_listing_id: id });
    const [plan] = await asUser(db.client, u, 'select brief, user_id from plans where id = $1', [
      out.plan_id,
    ]);
    expect(plan).toMatchObject({
      user_id: u,
      brief: { source: 'market', listing_id: id, passes: 2, ratio: 0.5 },
    });
    const [goal] = await asUser(db.client, u, 'select title, pillar from goals');
    expect(goal).toEqual({ title: 'Listed FAR', pillar: 'work' });
    expect(await soldCount(id)).toBe(1);

    await importProgram(u, { p_listing_id: id });
    expect(await soldCount(id)).toBe(1);
    expect((await countsOf(u)).plans).toBe(2);
    expect(await countsOf(creator)).toEqual({ goals: 0, plans: 0, items: 0 });
  });

  it("does not count the creator's own start", async () => {
    const creator = await createUser(db.client);
    const id = await listing(creator, 'draft');
    await importProgram(creator, { p_listing_id: id });
    expect(await soldCount(id)).toBe(0);
  });

  it("refuses another user's draft, an unknown id and a listing with a bad syllabus", async () => {
    const creator = await createUser(db.client);
    const u = await createUser(db.client);
    const draft = await listing(creator, 'draft');
    const bad = await listing(creator, 'listed', [
      { area: 'A', group: 'B', topic: 'C', hours: -1 },
    ] as never);
    for (const listingId of [draft, '00000000-0000-4000-8000-000000000000']) {
      expect((await expectFailure(importProgram(u, { p_listing_id: listingId }))).message).toBe(
        'Listing not found',
      );
    }
    expect((await expectFailure(importProgram(u, { p_listing_id: bad }))).message).toBe(
      'Topic 1 needs a name and hours above 0 (at most 1000)',
    );
    expect(await countsOf(u)).toEqual({ goals: 0, plans: 0, items: 0 });
    expect(await soldCount(draft)).toBe(0);
    expect(await soldCount(bad)).toBe(0);
  });
});
