import { insertActivity } from './fixtures';
import { createUser, freshDb, rpc, type Row, type TestDb } from './harness';

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

describe('totals are summed first, then rounded', () => {
  let u: string;
  let goal: string;

  beforeAll(async () => {
    u = await createUser(db.client);
    const read = await insertActivity(db.client, u, 'Read', 'mind');
    const g = await db.client.query<{ id: string }>(
      `insert into goals (user_id, horizon, pillar, title) values ($1, 'y1', 'mind', 'Read') returning id`,
      [u],
    );
    goal = g.rows[0]!.id;
    // Seven sessions of 60.5 minutes (each stored as 61) and one still running.
    for (let day = 2; day <= 8; day++) {
      const date = `2026-03-0${day}`;
      await db.client.query(
        `insert into sessions (user_id, activity_id, goal_id, local_date, started_at, ended_at)
         values ($1, $2, $3, $4, $5, $6)`,
        [u, read, goal, date, `${date}T20:00:00Z`, `${date}T21:00:30Z`],
      );
    }
    // Written at the moment the running one began, as the server's bounds read it.
    await db.client.query(`select set_config('zynthar.test_now', '2026-03-08T22:00:00Z', false)`);
    await db.client.query(
      `insert into sessions (user_id, activity_id, goal_id, local_date, started_at)
       values ($1, $2, $3, '2026-03-08', '2026-03-08T22:00:00Z')`,
      [u, read, goal],
    );
    await db.client.query(`select set_config('zynthar.test_now', '', false)`);
  });

  // The running session counts up to the server's clock: 10 minutes 20 seconds.
  const clock = { settings: { 'zynthar.test_now': '2026-03-08T22:10:20Z' } };

  it('in the week balance', async () => {
    const rows = await rpc(db.client, u, 'get_week_balance', { p_week_start: '2026-03-02' }, clock);
    // 7 × 60.5 + 10.33 = 433.83, not 7 × 61 + 10.33.
    expect(rows).toEqual([{ pillar: 'mind', actual_minutes: 434, target_minutes: 0 }]);
  });

  it('in a goal’s pace', async () => {
    const pace = (await rpc(
      db.client,
      u,
      'get_goal_pace',
      { p_goal_id: goal, p_as_of: '2026-03-08' },
      clock,
    )) as Row;
    expect(pace.actual_minutes).toBe(434);
  });
});
