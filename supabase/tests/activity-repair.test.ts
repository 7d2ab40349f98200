/*
 * Exercises ensure_default_activities, which both seeds the default activities and repairs an
 * account whose activities have drifted, and returns how many changes it made.
 * accountNeedingRepair builds an account with known damage worth five changes; the tests compare
 * snapshots from activities before and after to show that the repair is complete, repeatable, all
 * or nothing, and limited to the caller. Two tests install a trigger that raises, and must drop it
 * again because the whole file uses one database.
 */
import { SEED_ACTIVITY_NAMES, suggestedLucideIcon } from '@/domain/activity-icons';

import { asUser, createUser, expectFailure, freshDb, type Row, type TestDb } from './harness';

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

/**
 * Runs a statement as the given user; the triggers below go through db.client directly instead.
 */
const call = (u: string, sql: string, params: unknown[] = []) => asUser(db.client, u, sql, params);

/**
 * Archived rows are included and the sort covers is_archived, so two snapshots can be compared as
 * whole lists and a changed flag shows.
 */
async function activities(u: string): Promise<Row[]> {
  return call(
    u,
    `select name, pillar, icon, sort_order, is_archived from activities
     order by pillar, sort_order, name, is_archived`,
  );
}

/** An account with the defaults in place and a little of everything the repair mends. */
async function accountNeedingRepair(): Promise<string> {
  const u = await createUser(db.client);
  // The defaults must exist first, because the updates further down damage two of them, Reading
  // and Personal Driving.
  await call(u, 'select ensure_default_activities()');
  await call(
    u,
    "insert into activities (user_id, name, pillar, sort_order) values ($1, 'Driving', 'work', 9)",
    [u],
  );
  // Two live activities with the same name and pillar; the repair keeps the one with sort_order 3
  // and archives the other.
  await call(
    u,
    "insert into activities (user_id, name, pillar, sort_order) values ($1, 'Hike', 'body', 5), ($1, 'Hike', 'body', 3)",
    [u],
  );
  await call(u, "update activities set icon = '📚' where name = 'Reading'");
  // Leaves the play pillar without its Personal Driving. The repair adds one there and lets the
  // moved one stay under money.
  await call(u, "update activities set pillar = 'money' where name = 'Personal Driving'");
  return u;
}

describe('ensure_default_activities', () => {
  it('gives every default the line icon the app suggests for its name', async () => {
    const u = await createUser(db.client);
    await call(u, 'select ensure_default_activities()');
    const rows = await call(u, 'select name, icon from activities where parent_id is null');
    expect(rows.map((r) => r.name).sort()).toEqual([...SEED_ACTIVITY_NAMES].sort());
    // The name stands on both sides so that a failure tells which activity has the wrong icon.
    for (const r of rows)
      expect([r.name, r.icon]).toEqual([r.name, suggestedLucideIcon(String(r.name))]);
  });

  it('mends everything in one call, and a second call changes nothing', async () => {
    const u = await accountNeedingRepair();
    const [first] = await call(u, 'select ensure_default_activities() as n');
    // the rename, its double, the new Personal Driving, one Hike and the icon
    expect(first!.n).toBe(5);
    const after = await activities(u);
    const [second] = await call(u, 'select ensure_default_activities() as n');
    expect(second!.n).toBe(0);
    expect(await activities(u)).toEqual(after);
    // Archived rows are still in the snapshot, so they have to be filtered out to see what the
    // user is left with.
    const live = (name: string) => after.filter((a) => a.name === name && !a.is_archived);
    expect(live('Hike').map((a) => a.sort_order)).toEqual([3]);
    expect(
      live('Personal Driving')
        .map((a) => a.pillar)
        .sort(),
    ).toEqual(['money', 'play']);
    expect(live('Reading')[0]?.icon).toBe('book-open');
    expect(live('Driving')).toEqual([]);
  });

  it('two calls at once repair once', async () => {
    const u = await accountNeedingRepair();
    // Two connections are needed, since statements on a single one would run one after the other
    // and never compete.
    const [c1, c2] = await Promise.all([db.connect(), db.connect()]);
    const results = await Promise.all([
      asUser(c1!, u, 'select ensure_default_activities() as n'),
      asUser(c2!, u, 'select ensure_default_activities() as n'),
    ]);
    // Either call may win, hence the sort: one makes all five changes and the other finds nothing
    // left to do.
    expect(results.map((r) => r[0]!.n).sort()).toEqual([0, 5]);
    const rows = await activities(u);
    // A repair done twice would leave two of these rows under play.
    expect(rows.filter((a) => a.name === 'Personal Driving' && a.pillar === 'play')).toHaveLength(
      1,
    );
  });

  it('a failure midway leaves nothing half done', async () => {
    const u = await accountNeedingRepair();
    const before = await activities(u);
    // The last step (the icons) fails; the rename, the new row and the archiving must go too.
    await db.client.query(`
      create function public.test_refuse_icon() returns trigger language plpgsql as $$
      begin raise exception 'icon refused'; end $$;
      create trigger refuse_icon before update of icon on public.activities
        for each row when (new.icon is distinct from old.icon) execute function public.test_refuse_icon();`);
    try {
      const err = await expectFailure(call(u, 'select ensure_default_activities()'));
      expect(err.message).toBe('icon refused');
    } finally {
      // Dropped even when an expectation fails, or the icon updates of the later tests would be
      // refused too.
      await db.client.query(
        'drop trigger refuse_icon on public.activities; drop function public.test_refuse_icon();',
      );
    }
    expect(await activities(u)).toEqual(before);
  });

  it('still repairs when the pillar targets cannot be seeded', async () => {
    const u = await createUser(db.client);
    await db.client.query(`
      create function public.test_refuse_target() returns trigger language plpgsql as $$
      begin raise exception 'no targets'; end $$;
      create trigger refuse_target before insert on public.pillar_targets
        for each row execute function public.test_refuse_target();`);
    try {
      const [r] = await call(u, 'select ensure_default_activities() as n');
      // The full count of a new account comes back although every insert into pillar_targets
      // raises, so that failure does not undo the activities.
      expect(r!.n).toBe(50);
    } finally {
      await db.client.query(
        'drop trigger refuse_target on public.pillar_targets; drop function public.test_refuse_target();',
      );
    }
  });

  it("touches only the caller's activities", async () => {
    const u = await accountNeedingRepair();
    const other = await createUser(db.client);
    await call(
      other,
      "insert into activities (user_id, name, pillar) values ($1, 'Driving', 'work')",
      [other],
    );
    await call(u, 'select ensure_default_activities()');
    // The other account never called the function, so its Driving is neither renamed nor joined by
    // defaults.
    expect((await activities(other)).map((a) => a.name)).toEqual(['Driving']);
  });
});
