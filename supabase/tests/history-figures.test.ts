import { addDaysYmd } from '../../domain/dates';
import { routineCompletionDaysForSlot, routineSlotStreak } from '../../domain/routine-steps';
import { currentStreak, streakAtRisk } from '../../domain/streaks';
import type { DayTask, RoutineSlot, RoutineStep } from '../../domain/records';
import { createUser, expectFailure, freshDb, rpc, type Row, type TestDb } from './harness';

let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

const AS_OF = '2026-03-15';

async function seal(u: string, ymd: string, sealedAt = `${ymd}T23:00:00Z`): Promise<void> {
  await db.client.query(
    `insert into day_seals (user_id, local_date, day_score, sealed_at) values ($1, $2, 70, $3)`,
    [u, ymd, sealedAt],
  );
}

async function freeze(u: string, ymd: string): Promise<void> {
  await db.client.query(`insert into streak_freezes (user_id, local_date) values ($1, $2)`, [
    u,
    ymd,
  ]);
}

async function sealFigures(u: string, asOf = AS_OF): Promise<Row> {
  const rows = (await rpc(db.client, u, 'seal_figures', { p_as_of: asOf })) as Row[];
  return rows[0]!;
}

/** A user whose sealed and frozen days lie the given numbers of days before `AS_OF`. */
async function userWith(sealed: number[], frozen: number[] = []): Promise<string> {
  const u = await createUser(db.client);
  for (const d of sealed) await seal(u, addDaysYmd(AS_OF, -d));
  for (const d of frozen) await freeze(u, addDaysYmd(AS_OF, -d));
  return u;
}

describe('seal_figures', () => {
  it.each<[string, number[], number[], number, string | null, number | null]>([
    ['no seals', [], [], 0, null, null],
    ['today and the days before', [0, 1, 2], [], 3, null, null],
    ['today open, yesterday sealed', [1, 2, 3], [], 3, null, null],
    ['a frozen day inside the run', [1, 3, 4], [2], 4, null, null],
    ['a frozen today is not where the run starts', [1, 2], [0], 2, null, null],
    ['yesterday open, two days behind it: at risk', [2, 3], [], 0, '2026-03-14', 3],
    ['yesterday open, one day behind it: not at risk', [2], [], 0, null, null],
    ['yesterday frozen: not at risk', [2, 3], [1], 3, null, null],
    ['today sealed after a gap: not at risk', [0, 2, 3], [], 1, null, null],
  ])('%s', async (_name, sealed, frozen, streak, gap, ifFrozen) => {
    const u = await userWith(sealed, frozen);
    const f = await sealFigures(u);
    expect(f).toMatchObject({
      streak,
      gap_date: gap,
      streak_if_frozen: ifFrozen,
      seal_count: sealed.length,
      freeze_count: frozen.length,
    });
  });

  it('agrees with the app’s own streak rules on many histories', async () => {
    // A fixed pseudo-random sequence, so a failure repeats.
    let x = 7;
    const next = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 25; i++) {
      const sealed: number[] = [];
      const frozen: number[] = [];
      for (let d = 0; d < 30; d++) {
        const r = next();
        if (r < 0.7) sealed.push(d);
        else if (r < 0.8) frozen.push(d);
      }
      const u = await userWith(sealed, frozen);
      const sealedYmds = sealed.map((d) => addDaysYmd(AS_OF, -d));
      const frozenYmds = frozen.map((d) => addDaysYmd(AS_OF, -d));
      const risk = streakAtRisk(sealedYmds, AS_OF, frozenYmds);
      expect(await sealFigures(u)).toMatchObject({
        streak: currentStreak(sealedYmds, AS_OF, frozenYmds),
        gap_date: risk?.gapYmd ?? null,
        streak_if_frozen: risk?.streakIfFrozen ?? null,
      });
    }
  });

  it('counts the seals of each month of the date’s year, and only the caller’s', async () => {
    const u = await userWith([]);
    for (const ymd of ['2025-12-31', '2026-01-01', '2026-01-20', '2026-03-01', '2026-12-31']) {
      await seal(u, ymd);
    }
    const other = await userWith([0, 1, 2, 3]);
    const f = await sealFigures(u);
    expect(f.month_seals).toEqual([2, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect(f).toMatchObject({ seal_count: 5, first_seal_date: '2025-12-31' });
    expect((await sealFigures(other)).seal_count).toBe(4);
  });

  it('refuses a text that is no date', async () => {
    const u = await createUser(db.client);
    const e = await expectFailure(sealFigures(u, '2026-02-30'));
    expect(e.message).toMatch(/date/i);
  });
});

describe('seal_with_previous', () => {
  it('gives the date’s seal after the one sealed before it, in seal order', async () => {
    const u = await createUser(db.client);
    await seal(u, '2026-03-10', '2026-03-10T23:00:00Z');
    // sealed late, after the next day's seal: seal order, not date order, names the previous
    await seal(u, '2026-03-11', '2026-03-13T01:00:00Z');
    await seal(u, '2026-03-12', '2026-03-12T23:00:00Z');
    const rows = (await rpc(db.client, u, 'seal_with_previous', {
      p_local_date: '2026-03-11',
    })) as Row[];
    expect(rows.map((r) => r.local_date)).toEqual(['2026-03-12', '2026-03-11']);
    const first = (await rpc(db.client, u, 'seal_with_previous', {
      p_local_date: '2026-03-10',
    })) as Row[];
    expect(first.map((r) => r.local_date)).toEqual(['2026-03-10']);
  });

  it('gives the newest seal for an unsealed date, and nothing of another user’s', async () => {
    const u = await createUser(db.client);
    const other = await createUser(db.client);
    await seal(other, '2026-03-12');
    const dates = (p_local_date: string) =>
      rpc(db.client, u, 'seal_with_previous', { p_local_date }).then((rows) =>
        (rows as Row[]).map((r) => r.local_date),
      );
    expect(await dates('2026-03-12')).toEqual([]);
    await seal(u, '2026-03-09');
    await seal(u, '2026-03-10');
    expect(await dates('2026-03-12')).toEqual(['2026-03-10']);
    expect(await dates('2026-03-01')).toEqual(['2026-03-10']);
  });
});

type Fixture = {
  u: string;
  routines: Record<string, { id: string; slot: RoutineSlot; steps: RoutineStep[] }>;
  tasks: DayTask[];
};

async function routine(
  f: Fixture,
  name: string,
  slot: RoutineSlot,
  steps: { archived?: boolean }[],
  status = 'active',
): Promise<void> {
  const { rows } = await db.client.query<{ id: string }>(
    `insert into user_routines (user_id, slot, title, status) values ($1, $2, $3, $4) returning id`,
    [f.u, slot, name, status],
  );
  const id = rows[0]!.id;
  const made: RoutineStep[] = [];
  for (const [i, s] of steps.entries()) {
    const step = await db.client.query<RoutineStep>(
      `insert into routine_steps (user_id, routine_id, seq, title, is_archived)
       values ($1, $2, $3, $4, $5) returning *`,
      [f.u, id, i, `${name} ${i}`, s.archived ?? false],
    );
    made.push(step.rows[0]!);
  }
  f.routines[name] = { id, slot, steps: made };
}

/** A routine task of `name` on a date, its named steps (by index) in the given states. */
async function task(
  f: Fixture,
  name: string,
  ymd: string,
  states: (string | null)[],
  extra: Record<string, unknown> = {},
): Promise<void> {
  const r = f.routines[name]!;
  const progress: Record<string, unknown> = { _routine: { routine_id: r.id }, ...extra };
  states.forEach((s, i) => {
    if (s !== null) progress[r.steps[i]!.id] = s;
  });
  const { rows } = await db.client.query<DayTask>(
    `insert into day_tasks (user_id, local_date, title, target_type, routine_id, source, sort_order, progress)
     values ($1, $2, $3, 'quantity', $4, 'routine', 0, $5) returning *`,
    [f.u, ymd, name, r.id, JSON.stringify(progress)],
  );
  f.tasks.push(rows[0]!);
}

async function fixture(): Promise<Fixture> {
  return { u: await createUser(db.client), routines: {}, tasks: [] };
}

async function slotFigures(f: Fixture, ymd: string): Promise<Record<string, Row>> {
  const rows = (await rpc(db.client, f.u, 'routine_slot_figures', { p_local_date: ymd })) as Row[];
  return Object.fromEntries(rows.map((r) => [r.slot as string, r]));
}

/** What the app's own rules make of the fixture's tasks in the figures' range. */
function expected(f: Fixture, ymd: string, slot: RoutineSlot) {
  const from =
    addDaysYmd(ymd, -89) < `${ymd.slice(0, 4)}-01-01`
      ? addDaysYmd(ymd, -89)
      : `${ymd.slice(0, 4)}-01-01`;
  const inRange = f.tasks.filter((t) => t.local_date >= from && t.local_date <= ymd);
  const slots: Record<string, RoutineSlot> = {};
  const steps: Record<string, RoutineStep[]> = {};
  for (const r of Object.values(f.routines)) {
    slots[r.id] = r.slot;
    steps[r.id] = r.steps;
  }
  const days = routineCompletionDaysForSlot(inRange, slots, steps, slot);
  return {
    streak: routineSlotStreak(inRange, slots, steps, slot, ymd),
    complete_days: days.filter((d) => d.complete && d.local_date.startsWith(ymd.slice(0, 4)))
      .length,
  };
}

describe('routine_slot_figures', () => {
  const DONE = 'done_checked';

  it('judges a task by the steps it names, else by the live steps, and counts each slot', async () => {
    const f = await fixture();
    await routine(f, 'Wake', 'morning', [{}, {}, { archived: true }]);
    await routine(f, 'Old wake', 'morning', [{}], 'replaced');
    await routine(f, 'Work', 'daily', [{}, {}]);
    await routine(f, 'Wind down', 'evening', []);
    // named steps, the archived one among them: done, skipped and done
    await task(f, 'Wake', '2026-03-15', [DONE, 'skipped', DONE]);
    // names no step: judged by the two live steps
    await task(f, 'Wake', '2026-03-14', [null, null, null]);
    // the replaced routine still counts for its slot
    await task(f, 'Old wake', '2026-03-13', [DONE]);
    await task(f, 'Wake', '2026-03-12', [DONE, 'done_timed']);
    // everything skipped is not complete
    await task(f, 'Wake', '2026-03-11', ['skipped', 'skipped']);
    await task(f, 'Work', '2026-03-15', [DONE, 'active']);
    await task(f, 'Work', '2026-03-14', [DONE, DONE]);
    await task(f, 'Work', '2026-03-13', [DONE, 'not a state']);
    // a routine with no steps never completes
    await task(f, 'Wind down', '2026-03-14', []);
    const figures = await slotFigures(f, '2026-03-15');
    expect(figures).toEqual({
      morning: { slot: 'morning', streak: 1, complete_days: 3 },
      daily: { slot: 'daily', streak: 1, complete_days: 1 },
      evening: { slot: 'evening', streak: 0, complete_days: 0 },
    });
    for (const slot of ['morning', 'daily', 'evening'] as const) {
      expect(figures[slot]).toMatchObject(expected(f, '2026-03-15', slot));
    }
  });

  it('reads back to 89 days before the date in January, and counts the year’s days only', async () => {
    const f = await fixture();
    await routine(f, 'Wake', 'morning', [{}]);
    for (let d = 0; d < 120; d++) await task(f, 'Wake', addDaysYmd('2026-01-10', -d), [DONE]);
    const figures = await slotFigures(f, '2026-01-10');
    expect(figures.morning).toMatchObject({ streak: 90, complete_days: 10 });
    expect(figures.morning).toMatchObject(expected(f, '2026-01-10', 'morning'));
    // later in the year the range starts on 1 January
    for (let d = 1; d <= 140; d++) await task(f, 'Wake', addDaysYmd('2026-01-10', d), [DONE]);
    expect((await slotFigures(f, '2026-05-30')).morning).toMatchObject({
      streak: 150,
      complete_days: 150,
    });
  });

  it('agrees with the app’s own rules on a mixed history, and ignores another user’s tasks', async () => {
    const f = await fixture();
    await routine(f, 'Wake', 'morning', [{}, {}, {}]);
    await routine(f, 'Work', 'daily', [{}, { archived: true }]);
    let x = 11;
    const next = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
    const states = ['pending', DONE, 'done_timed', 'skipped', 'paused', null];
    for (let d = 0; d < 60; d++) {
      for (const name of ['Wake', 'Work']) {
        if (next() < 0.15) continue;
        const n = f.routines[name]!.steps.length;
        const pick = () => (next() < 0.75 ? DONE : states[Math.floor(next() * states.length)]!);
        await task(f, name, addDaysYmd('2026-03-15', -d), Array.from({ length: n }, pick));
      }
    }
    const other = await fixture();
    await routine(other, 'Wake', 'morning', [{}]);
    for (let d = 0; d < 60; d++) await task(other, 'Wake', addDaysYmd('2026-03-15', -d), [DONE]);
    const figures = await slotFigures(f, '2026-03-15');
    for (const slot of ['morning', 'daily', 'evening'] as const) {
      expect(figures[slot]).toMatchObject(expected(f, '2026-03-15', slot));
    }
    expect((await slotFigures(other, '2026-03-15')).morning).toMatchObject({
      streak: 60,
      complete_days: 60,
    });
  });
});
