/*
 * Checks when save_adhoc_task may move an activity to another pillar. The app proposes the move
 * with movedTo, and the saved item is linked to the activity either way; pillar and icon change
 * only if nothing but the edited item uses the activity. Each test files Walk under body, proposes
 * work, and reads the result back with pillarOf.
 */
import { insertActivity } from './fixtures';
import { asUser, createUser, freshDb, type Row, type TestDb } from './harness';

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

const DATE = '2027-01-06';
const call = (u: string, sql: string, params: unknown[] = []) => asUser(db.client, u, sql, params);
const task = (title: string, activityId: string | null = null) => ({
  local_date: DATE,
  title,
  target_type: 'duration',
  target_value: 15,
  unit: 'min',
  activity_id: activityId,
});
// The app's choice for a title matching the activity, filed under "work".
const movedTo = (id: string) => ({
  name: 'Walk',
  pillar: 'work',
  icon: 'briefcase',
  found: { id, move: true, sort_order: 70 },
  current: null,
  new_sort_order: 9,
});

async function pillarOf(u: string, id: string): Promise<Row> {
  const [a] = await call(u, 'select pillar, icon from activities where id = $1', [id]);
  return a!;
}

describe('an ad hoc item named like an activity of another section', () => {
  it.each([
    ['tracked time on it', 'session'],
    ['another task on it', 'task'],
  ])('leaves the activity where it is when %s', async (_label, kind) => {
    const u = await createUser(db.client);
    const walk = await insertActivity(db.client, u, 'Walk', 'body');
    if (kind === 'session') {
      // The session lies on another date than DATE, so use on a different day also holds the
      // activity in place.
      await db.client.query(
        `insert into sessions (user_id, activity_id, started_at, ended_at, local_date)
         values ($1, $2, '2026-12-05T09:00:00Z', '2026-12-05T09:30:00Z', '2026-12-05')`,
        [u, walk],
      );
    } else {
      await call(u, 'select save_adhoc_task(null, $1)', [task('Evening walk', walk)]);
    }
    const before = await pillarOf(u, walk);
    // A null id saves a new item; the call further down edits an existing one. Both ways must
    // leave the activity alone.
    const [added] = await call(u, 'select * from save_adhoc_task(null, $1, $2)', [
      task('Walk'),
      movedTo(walk),
    ]);
    expect(added!.activity_id).toBe(walk);
    const [other] = await call(u, 'select * from save_adhoc_task(null, $1)', [task('Other')]);
    // Other had no activity until this edit gives it the title and the proposal.
    const [edited] = await call(u, 'select * from save_adhoc_task($1, $2, $3)', [
      other!.id,
      task('Walk'),
      movedTo(walk),
    ]);
    expect(edited!.activity_id).toBe(walk);
    expect(await pillarOf(u, walk)).toEqual(before);
  });

  it('still moves an activity only the edited item uses', async () => {
    const u = await createUser(db.client);
    const walk = await insertActivity(db.client, u, 'Walk', 'body');
    // The item being edited is the only use of Walk, so nothing else would be refiled by the move.
    const [own] = await call(u, 'select * from save_adhoc_task(null, $1)', [task('Walk', walk)]);
    await call(u, 'select save_adhoc_task($1, $2, $3)', [own!.id, task('Walk'), movedTo(walk)]);
    expect(await pillarOf(u, walk)).toEqual({ pillar: 'work', icon: 'briefcase' });
  });
});
