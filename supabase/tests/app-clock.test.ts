/*
 * Runs the tracking procedures with the server clock set through zynthar.test_now and the time
 * zone set to Berlin. Each call passes its own instant through at, so a test moves time forward by
 * giving the next call a later one. The dates lie in early March, when Berlin is one hour ahead of
 * UTC, which is the offset behind the expected dates and minutes.
 */
import { insertActivity, seedUserRows } from './fixtures';
import { createUser, expectFailure, freshDb, rpc, type Row, type TestDb } from './harness';

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

// A test clock far from the real one, so that a procedure reading the wall clock is caught.
const at = (iso: string) => ({
  timeZone: 'Europe/Berlin',
  settings: { 'zynthar.test_now': iso },
});

describe('the tracking procedures follow the server clock', () => {
  it('starts, splits at local midnight and stops by the test clock', async () => {
    const u = await createUser(db.client);
    const work = await insertActivity(db.client, u);
    // 22:30 in Berlin on 10 March 2031; the stop comes at 01:00 the next night.
    const started = (await rpc(
      db.client,
      u,
      'switch_session',
      { p_activity_id: work },
      at('2031-03-10T21:30:00Z'),
    )) as Row;
    expect(started).toMatchObject({ local_date: '2031-03-10' });
    expect(new Date(started.started_at as string).toISOString()).toBe('2031-03-10T21:30:00.000Z');

    // 00:00 UTC is 01:00 in Berlin, so the session has crossed local midnight although the UTC
    // date has only just changed.
    await rpc(db.client, u, 'stop_session', {}, at('2031-03-11T00:00:00Z'));
    const { rows } = await db.client.query(
      `select local_date::text as d, duration_minutes as m from sessions where user_id = $1
       order by started_at`,
      [u],
    );
    // 22:30 to midnight is 90 minutes, and midnight to 01:00 is 60.
    expect(rows).toEqual([
      { d: '2031-03-10', m: 90 },
      { d: '2031-03-11', m: 60 },
    ]);
  });

  it('seals at the test clock, and opens the first cycle on its date', async () => {
    const u = await createUser(db.client);
    // Opens the cycle that seal_day closes below, so this call has to come first.
    const state = (await rpc(
      db.client,
      u,
      'ensure_user_cycle_state',
      {},
      at('2031-03-10T08:00:00Z'),
    )) as Row;
    expect(state.open_cycle_label_date).toBe('2031-03-10');
    const seal = (await rpc(
      db.client,
      u,
      'seal_day',
      { p_local_date: '2031-03-10', p_day_score: 50, p_pillar_minutes: {} },
      at('2031-03-10T21:00:00Z'),
    )) as Row;
    expect(new Date(seal.sealed_at as string).toISOString()).toBe('2031-03-10T21:00:00.000Z');
    // From Berlin's midnight (23:00 UTC the day before) to 22:00 local time.
    expect(seal.duration_minutes).toBe(22 * 60);
  });

  it('counts a running session up to the test clock in the week balance', async () => {
    const u = await createUser(db.client);
    const work = await insertActivity(db.client, u);
    // The session is never stopped; the 120 minutes below are the time from 08:00 to the 10:00
    // clock of the second call.
    await rpc(db.client, u, 'switch_session', { p_activity_id: work }, at('2031-03-10T08:00:00Z'));
    const week = (await rpc(
      db.client,
      u,
      'get_week_balance',
      { p_week_start: '2031-03-10' },
      at('2031-03-10T10:00:00Z'),
    )) as Row[];
    expect(week).toEqual([{ pillar: 'work', actual_minutes: 120, target_minutes: 0 }]);
  });

  it('runs a routine step on the test clock’s today, not on its tomorrow', async () => {
    const u = await createUser(db.client);
    const rows = await seedUserRows(db.client, u);
    // At 12:00 UTC it is 13:00 on the 10th in Berlin, so the 11th is still tomorrow.
    const err = await expectFailure(
      rpc(
        db.client,
        u,
        'start_routine_step',
        { p_step_id: rows.step, p_local_date: '2031-03-11' },
        at('2031-03-10T12:00:00Z'),
      ),
    );
    expect(err.message).toBe('A routine of a day that has not begun cannot be run yet');
    // The same step at the same instant, with only the date changed, so the refusal above was due
    // to the date.
    const progress = (await rpc(
      db.client,
      u,
      'start_routine_step',
      { p_step_id: rows.step, p_local_date: '2031-03-10' },
      at('2031-03-10T12:00:00Z'),
    )) as Row;
    expect(progress[rows.step]).toBe('active');
  });
});
