import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { asAnon, asUser, createUser, expectFailure, freshDb, rpc, type TestDb } from './harness';

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

const mark = async (userId: string) => {
  const rows = await asUser(db.client, userId, 'select onboarding_finished_at from user_profiles');
  return rows[0]?.onboarding_finished_at ?? null;
};

describe('finish_onboarding', () => {
  it('marks the caller once, at the server clock, making a profile row when there is none', async () => {
    const u = await createUser(db.client);
    const other = await createUser(db.client);
    expect(await mark(u)).toBeNull();
    const at = '2027-01-04T08:00:00.000Z';
    await rpc(db.client, u, 'finish_onboarding', {}, { settings: { 'zynthar.test_now': at } });
    expect(new Date((await mark(u)) as string).toISOString()).toBe(at);
    // A second finish keeps the first instant.
    await rpc(db.client, u, 'finish_onboarding');
    expect(new Date((await mark(u)) as string).toISOString()).toBe(at);
    expect(await mark(other)).toBeNull();
  });

  it('keeps a profile that already exists', async () => {
    const u = await createUser(db.client);
    await db.client.query(`insert into user_profiles (user_id, display_name) values ($1, 'Ida')`, [
      u,
    ]);
    await rpc(db.client, u, 'finish_onboarding');
    const rows = await asUser(
      db.client,
      u,
      'select display_name, onboarding_finished_at from user_profiles',
    );
    expect(rows).toEqual([{ display_name: 'Ida', onboarding_finished_at: expect.anything() }]);
  });

  it('is not for callers without a sign-in', async () => {
    const err = await expectFailure(asAnon(db.client, 'select public.finish_onboarding()'));
    expect(err.code).toBe('42501');
  });
});

describe('accounts from before the mark', () => {
  // The migration's own statement, run again over accounts made since.
  const migration = readFileSync(
    join(__dirname, '..', 'migrations', '20261228000400_accounts.sql'),
    'utf8',
  );
  const backfill = /^insert into public\.user_profiles[\s\S]*?;/m.exec(migration)![0];

  it('count as finished when the earlier rule let them through', async () => {
    const star = await createUser(db.client);
    const goal = await createUser(db.client);
    const tracked = await createUser(db.client);
    const fresh = await createUser(db.client);
    const insertGoal = (u: string, horizon: string) =>
      db.client.query(`insert into goals (user_id, horizon, title) values ($1, $2, 'G')`, [
        u,
        horizon,
      ]);
    await insertGoal(star, 'north_star');
    await insertGoal(goal, 'north_star');
    await insertGoal(goal, 'quarter');
    const { rows } = await db.client.query(
      `insert into activities (user_id, name, pillar) values ($1, 'Read', 'mind') returning id`,
      [tracked],
    );
    await db.client.query(
      `insert into sessions (user_id, activity_id, local_date, started_at, ended_at)
       values ($1, $2, '2026-01-01', '2026-01-01T10:00Z', '2026-01-01T11:00Z')`,
      [tracked, rows[0].id],
    );
    await db.client.query(backfill);
    expect(await mark(star)).toBeNull();
    expect(await mark(fresh)).toBeNull();
    expect(await mark(goal)).not.toBeNull();
    expect(await mark(tracked)).not.toBeNull();
  });
});
