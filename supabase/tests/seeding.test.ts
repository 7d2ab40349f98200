import { asAnon, asUser, createUser, expectFailure, freshDb, type TestDb } from './harness';

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

async function liveNames(userId: string): Promise<string[]> {
  const rows = await asUser(
    db.client,
    userId,
    'select name from activities where not is_archived and parent_id is null order by name',
  );
  return rows.map((r) => r.name as string);
}

describe('seed_default_activities', () => {
  it('creates the 50 defaults once, each pillar band in order', async () => {
    const u = await createUser(db.client);
    const [first] = await asUser(db.client, u, 'select seed_default_activities() as n');
    const [second] = await asUser(db.client, u, 'select seed_default_activities() as n');
    expect(first!.n).toBe(50);
    expect(second!.n).toBe(0);
    expect(await liveNames(u)).toHaveLength(50);

    const rows = await asUser(
      db.client,
      u,
      `select name, pillar, icon, sort_order from activities
       where name in ('Deep Work', 'Cooking', 'Record Time', 'Drinking', 'Personal Driving')
       order by name`,
    );
    expect(rows).toEqual([
      { name: 'Cooking', pillar: 'play', icon: 'cooking-pot', sort_order: 52 },
      { name: 'Deep Work', pillar: 'work', icon: 'target', sort_order: 1 },
      { name: 'Drinking', pillar: 'play', icon: 'coffee', sort_order: 6 },
      { name: 'Personal Driving', pillar: 'play', icon: 'car', sort_order: 49 },
      { name: 'Record Time', pillar: 'play', icon: 'clipboard-list', sort_order: 57 },
    ]);
  });

  it('never brings back a default the user archived, and leaves other users alone', async () => {
    const u = await createUser(db.client);
    const other = await createUser(db.client);
    await asUser(db.client, u, 'select seed_default_activities()');
    await asUser(db.client, u, "update activities set is_archived = true where name = 'Drinking'");

    const [again] = await asUser(db.client, u, 'select seed_default_activities() as n');
    expect(again!.n).toBe(0);
    expect(await liveNames(u)).not.toContain('Drinking');
    expect(await liveNames(other)).toEqual([]);
  });

  it('fills in only the defaults that are missing', async () => {
    const u = await createUser(db.client);
    await asUser(
      db.client,
      u,
      "insert into activities (user_id, name, pillar) values ($1, 'Walk', 'play')",
      [u],
    );
    const [r] = await asUser(db.client, u, 'select seed_default_activities() as n');
    expect(r!.n).toBe(49);
  });

  it('serialises concurrent seeding of one account', async () => {
    const u = await createUser(db.client);
    const conns = await Promise.all([db.connect(), db.connect(), db.connect()]);
    await Promise.all(conns.map((c) => asUser(c, u, 'select seed_default_activities()')));
    const [r] = await asUser(db.client, u, 'select count(*)::int as n from activities');
    expect(r!.n).toBe(50);
  });
});

describe('seed_default_pillar_targets', () => {
  it('stores the default weekly targets and keeps a target the user changed', async () => {
    const u = await createUser(db.client);
    await asUser(db.client, u, 'select seed_default_pillar_targets()');
    await asUser(
      db.client,
      u,
      "update pillar_targets set target_minutes = 60 where pillar = 'work'",
    );
    await asUser(db.client, u, 'select seed_default_pillar_targets()');
    const rows = await asUser(
      db.client,
      u,
      'select pillar, target_minutes from pillar_targets order by pillar',
    );
    expect(Object.fromEntries(rows.map((r) => [r.pillar, r.target_minutes]))).toEqual({
      body: 300,
      emotion: 120,
      mind: 180,
      money: 120,
      play: 180,
      relationships: 240,
      soul: 120,
      work: 60,
    });
  });
});

it.each(['seed_default_activities', 'seed_default_pillar_targets'])(
  '%s is refused without a sign-in',
  async (fn) => {
    const err = await expectFailure(asAnon(db.client, `select ${fn}()`));
    expect(err.code).toBe('42501');
  },
);
