/*
 * Pins when two check-ins count as one: the same user, task and value arriving close together are
 * stored once, and a repeat raises no error. Inserts go straight to the table, so the rule has to
 * hold in the database, also between two connections.
 */
import { seedUserRows } from './fixtures';
import { asUser, createUser, freshDb, type TestDb } from './harness';

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

// As the app writes a check-in: straight into the table, nothing read back.
const checkIn = (client: TestDb['client'], userId: string, taskId: string | null, value: number) =>
  asUser(
    client,
    userId,
    `insert into checkins (user_id, local_date, metric_key, value, day_task_id)
     values ($1, '2026-12-02', 'count', $2, $3)`,
    [userId, value, taskId],
  );

async function countOf(userId: string): Promise<number> {
  const { rows } = await db.client.query<{ n: number }>(
    'select count(*)::int as n from checkins where user_id = $1 and local_date = $2',
    [userId, '2026-12-02'],
  );
  return rows[0]!.n;
}

describe('a check-in sent twice', () => {
  it('is stored once, also when both arrive at once', async () => {
    const u = await createUser(db.client);
    const { dayTask } = await seedUserRows(db.client, u);
    await checkIn(db.client, u, dayTask, 1);
    await checkIn(db.client, u, dayTask, 1);
    expect(await countOf(u)).toBe(1);
    // Two connections are needed for a real race, since one client runs its queries in turn. Value
    // 2 is new here, so the count goes from 1 to 2.
    const [a, b] = [await db.connect(), await db.connect()];
    await Promise.all([checkIn(a, u, null, 2), checkIn(b, u, null, 2)]);
    expect(await countOf(u)).toBe(2);
  });

  it('is two check-ins with another value, after a second, or from another user', async () => {
    const u = await createUser(db.client);
    const v = await createUser(db.client);
    await checkIn(db.client, u, null, 1);
    await checkIn(db.client, u, null, 2);
    // Ageing the rows replaces a wait. The second 2 is then stored, which makes three.
    await db.client.query(
      `update checkins set created_at = created_at - interval '2 seconds' where user_id = $1`,
      [u],
    );
    await checkIn(db.client, u, null, 2);
    await checkIn(db.client, v, null, 1);
    expect([await countOf(u), await countOf(v)]).toEqual([3, 1]);
  });
});
