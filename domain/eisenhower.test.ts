/*
 * Checks how sessions are sorted into spend quadrants, how these roll up into four planes, and how
 * a day's ledger and activity rows are totalled from them. The first groups test single decisions
 * on a session, a task or a label. The later ones pass whole days through the ledger and the row
 * builders, where layers, overlaps, merged blocks and routines affect the minutes. The two count
 * layers differently: ledger lines keep a block at full length, while the activity rows subtract
 * its layers.
 */
import {
  activityDefaultEisenhowerLabel,
  adhocSpendQuadrant,
  buildDaySpendLedger,
  classifySessionQuadrant,
  dayElapsedMinutes,
  eisenhowerDimensionAction,
  eisenhowerDimensionTotals,
  emptyTotals,
  linesForEisenhowerDimension,
  spendQuadrantForDimensionMove,
  spendQuadrantToDimension,
  topActivitySpends,
  yourDaySpendRows,
} from './eisenhower';
import { at, makeActivity, makeSession, makeTask } from './fixtures/judging-days';
import type { Activity, DayTask, Session } from './records';

const YMD = '2024-03-05';

const reading = makeActivity('a-read', 'Reading', 'mind');
const workout = makeActivity('a-gym', 'Morning Workout', 'body');
/**
 * The one activity with a default plane, so a session can reach "inu_plan" without any task.
 */
const scheduled = makeActivity('a-sched', 'Admin', 'work', { default_eisenhower: 'inu' });
const activities = [reading, workout, scheduled];
const activitiesById = new Map(activities.map((a) => [a.id, a]));

function tasksMap(...tasks: DayTask[]) {
  return new Map(tasks.map((t) => [t.id, t]));
}

/**
 * A plain half hour of reading with no task, goal or override; each case adds just the fields that
 * should change its quadrant.
 */
function session(extra: Partial<Session>): Session {
  return makeSession(YMD, 'a-read', '10:00', '10:30', extra);
}

describe('classifySessionQuadrant', () => {
  // Each task carries one trait that matters to the classification: a goal, an ad hoc priority or
  // a routine source.
  const goalTask = makeTask(YMD, 't-goal', { goal_id: 'g1' });
  const quickWin = makeTask(YMD, 't-qw', { source: 'adhoc', adhoc_priority: 'quick_win' });
  const routineTask = makeTask(YMD, 't-rt', { source: 'routine' });
  const tasks = tasksMap(goalTask, quickWin, routineTask);

  // Several rows match two rules at once to fix which one wins. An override beats a goal, a
  // workout beats the ad hoc rule, and a goal beats the activity's default plane. A task id that
  // is not found counts as no task, so that session falls through to "ninu_other".
  it.each([
    [
      'an override wins over a goal task',
      { eisenhower_override: 'sleep' as const, day_task_id: 't-goal' },
      'sleep',
      true,
    ],
    ['a goal on the session', { goal_id: 'g9' }, 'inu_goals', false],
    ['a goal on its task', { day_task_id: 't-goal' }, 'inu_goals', false],
    [
      'a workout before the ad hoc rule',
      { activity_id: 'a-gym', day_task_id: 't-qw' },
      'inu_workout',
      false,
    ],
    ['the ad hoc rule on another activity', { day_task_id: 't-qw' }, 'niu_adhoc', false],
    ['a routine task', { day_task_id: 't-rt' }, 'inu_plan', false],
    ['an activity defaulting to "inu"', { activity_id: 'a-sched' }, 'inu_plan', false],
    [
      'an activity defaulting to "inu" with a goal on the session',
      { activity_id: 'a-sched', goal_id: 'g9' },
      'inu_goals',
      false,
    ],
    ['a task id that is not among the tasks', { day_task_id: 't-missing' }, 'ninu_other', false],
    ['nothing at all', {}, 'ninu_other', false],
  ])('%s', (_name, extra, quadrant, overridden) => {
    expect(classifySessionQuadrant(session(extra), tasks, activitiesById)).toEqual({
      quadrant,
      overridden,
    });
  });

  // The session's task has a goal, which would give "inu" by itself, so the result shows that the
  // override also decides the plane.
  it('rolls an overridden sleep session up into "ninu"', () => {
    const { quadrant } = classifySessionQuadrant(
      session({ eisenhower_override: 'sleep', day_task_id: 't-goal' }),
      tasks,
      activitiesById,
    );
    expect(spendQuadrantToDimension(quadrant)).toBe('ninu');
  });

  // A stated priority wins over the points in both directions: 1 point stays "iu_adhoc" and 50
  // points stay "niu_adhoc". Only without one do the points decide, with 10 as the lowest value
  // for "iu_adhoc".
  it.each([
    ['priority', 1, 'iu_adhoc'],
    ['quick_win', 50, 'niu_adhoc'],
    [null, 10, 'iu_adhoc'],
    [null, 9, 'niu_adhoc'],
  ] as const)('ad hoc priority %s with %d points', (priority, points, quadrant) => {
    expect(adhocSpendQuadrant({ adhoc_priority: priority, points })).toBe(quadrant);
  });
});

describe('spendQuadrantForDimensionMove', () => {
  const tasks = tasksMap(makeTask(YMD, 't-goal', { goal_id: 'g1' }));
  // A plane is coarser than a quadrant, so a move to "inu" has to pick among three by looking at
  // the session: its goal, its workout activity, or else the plan. A move to "ninu" gives
  // "ninu_other" even when the session has a goal.
  it.each([
    ['a goal session to "inu"', { day_task_id: 't-goal' }, 'inu', 'inu_goals'],
    ['a goal session to "ninu"', { day_task_id: 't-goal' }, 'ninu', 'ninu_other'],
    ['a workout to "inu"', { activity_id: 'a-gym' }, 'inu', 'inu_workout'],
    ['a plain session to "inu"', {}, 'inu', 'inu_plan'],
    ['a plain session to "iu"', {}, 'iu', 'iu_adhoc'],
    ['a plain session to "niu"', {}, 'niu', 'niu_adhoc'],
  ] as const)('%s', (_name, extra, plane, quadrant) => {
    expect(spendQuadrantForDimensionMove(plane, session(extra), tasks, activitiesById)).toBe(
      quadrant,
    );
  });
});

describe('planes and labels', () => {
  it('rolls the seven quadrants into four planes, sleep into "ninu"', () => {
    // Powers of two make each sum show exactly which quadrants went into it: 7 is 1 + 2 + 4 and 96
    // is 32 + 64. A quadrant counted twice or put in the wrong plane would change the number.
    const totals = {
      ...emptyTotals(),
      inu_goals: 1,
      inu_plan: 2,
      inu_workout: 4,
      iu_adhoc: 8,
      niu_adhoc: 16,
      ninu_other: 32,
      sleep: 64,
    };
    expect(eisenhowerDimensionTotals(totals)).toEqual({ iu: 8, inu: 7, niu: 16, ninu: 96 });
    expect(spendQuadrantToDimension('something else')).toBe('ninu');
  });

  // A value that is not a known plane, such as "later", is shown as it stands, while null reads as
  // "Auto".
  it.each([
    [null, 'Auto'],
    ['', 'Auto'],
    ['niu', 'Quick wins'],
    ['inu', 'Schedule'],
    ['later', 'later'],
  ])('default plane %s is labelled %s', (value, label) => {
    expect(activityDefaultEisenhowerLabel(value)).toBe(label);
  });

  it('names each plane by its action', () => {
    expect((['iu', 'inu', 'niu', 'ninu'] as const).map(eisenhowerDimensionAction)).toEqual([
      'Do first',
      'Schedule',
      'Quick wins',
      'Review',
    ]);
  });
});

describe('dayElapsedMinutes', () => {
  // The result keeps fractions: 06:30:30 is 390 minutes and a half. Outside the date it is held at
  // the bounds, 1440 after it and 0 before it.
  it.each([
    ['at 06:30:30 on the date', at(YMD, '06:30') + 30_000, 390.5],
    ['the day after', at('2024-03-06', '00:05'), 1440],
    ['the day before', at('2024-03-04', '23:55'), 0],
  ])('%s', (_name, nowMs, minutes) => {
    expect(dayElapsedMinutes(YMD, nowMs)).toBe(minutes);
  });
});

describe('buildDaySpendLedger', () => {
  // A sleep gap 00:00–01:30, blocks 01:30–02:30 (with a 20-minute layer) and 02:20–02:50,
  // read at 03:00 on the day itself.
  function overlappingDay() {
    const a = makeSession(YMD, 'a-read', '01:30', '02:30', { id: 'A' });
    const layer = makeSession(YMD, 'a-gym', '01:40', '02:00', { id: 'L', parent_session_id: 'A' });
    const b = makeSession(YMD, 'a-sched', '02:20', '02:50', { id: 'B', day_task_id: 't1' });
    // The sessions are passed as B, layer, A, so the expected lines also show that the ledger puts
    // them in time order itself.
    return buildDaySpendLedger({
      ymd: YMD,
      sessions: [b, layer, a],
      tasks: [makeTask(YMD, 't1', { title: 'Invoices', source: 'adhoc', points: 10 })],
      activities,
      nowMs: at(YMD, '03:00'),
    });
  }

  it('counts layers in full beside their blocks and overlaps as "ninu_other"', () => {
    const ledger = overlappingDay();
    // The lines add up to 220 minutes although only 180 have elapsed: the 20-minute layer counts
    // beside its block, and the 10 shared minutes are in both blocks and in the overlap line.
    expect(ledger.lines.map((l) => [l.kind, l.quadrant, l.label, l.minutes, l.sessionId])).toEqual([
      ['gap', 'sleep', 'Sleep (inferred)', 90, undefined],
      ['session', 'ninu_other', 'Reading', 60, 'A'],
      ['session', 'inu_workout', 'Morning Workout', 20, 'L'],
      ['overlap', 'ninu_other', 'Overlap', 10, undefined],
      ['session', 'iu_adhoc', 'Admin · Invoices', 30, 'B'],
      ['gap', 'ninu_other', 'Untracked', 10, undefined],
    ]);
    // Tracked time is 60 + 20 + 30, the session lines alone; the overlap is neither added nor
    // taken off.
    expect(ledger.trackedMinutes).toBe(110);
    expect(ledger.dayElapsedMinutes).toBe(180);
    // The 80 under "ninu_other" are Reading 60, the overlap 10 and the untracked gap 10. The
    // inferred sleep stays in its own quadrant here.
    expect(ledger.totals).toEqual({
      ...emptyTotals(),
      sleep: 90,
      ninu_other: 80,
      inu_workout: 20,
      iu_adhoc: 30,
    });
    // An overlap line carries minutes but no position; both of its bounds are 0 and must not be
    // read as times.
    const overlap = ledger.lines[3]!;
    expect([overlap.startMs, overlap.endMs]).toEqual([0, 0]);
    expect(ledger.lines[1]).toMatchObject({
      startMs: at(YMD, '01:30'),
      endMs: at(YMD, '02:30'),
      overridden: false,
    });
    // Sleep belongs to this plane, so the 90 inferred minutes come back with the others, in ledger
    // order.
    expect(linesForEisenhowerDimension(ledger.lines, 'ninu').map((l) => l.minutes)).toEqual([
      90, 60, 10, 10,
    ]);
  });

  it('skips a running session of under half a minute and ends a running line at now', () => {
    const nowMs = at(YMD, '10:00');
    // Started 24 seconds before now, which rounds to 0 minutes; such a session gives no line and
    // adds nothing to the tracked time.
    const fresh = {
      ...makeSession(YMD, 'a-read', '09:00', null),
      started_at: new Date(nowMs - 24_000).toISOString(),
    };
    const ledger = buildDaySpendLedger({
      ymd: YMD,
      sessions: [fresh],
      tasks: [],
      activities,
      nowMs,
    });
    expect(ledger.lines.filter((l) => l.kind === 'session')).toEqual([]);
    expect(ledger.trackedMinutes).toBe(0);

    // The same start without the override of its time: an open session from 09:00 read at 10:00
    // counts 60 minutes and takes now as its end.
    const running = makeSession(YMD, 'a-read', '09:00', null);
    const live = buildDaySpendLedger({
      ymd: YMD,
      sessions: [running],
      tasks: [],
      activities,
      nowMs,
    });
    expect(live.lines.find((l) => l.kind === 'session')).toMatchObject({
      minutes: 60,
      endMs: nowMs,
    });
  });

  it('labels by activity and task title, and classifies a merged block by its first member', () => {
    // M1 and M2 share an activity and touch at 09:30, so they form one 60-minute line. Only M1 has
    // the override, which shows that the first member decides the quadrant for the whole block.
    const first = makeSession(YMD, 'a-read', '09:00', '09:30', {
      id: 'M1',
      eisenhower_override: 'iu_adhoc',
    });
    const second = makeSession(YMD, 'a-read', '09:30', '10:00', { id: 'M2' });
    // The activity is not in the list, so the label starts with "Session"; the task is found and
    // still gives its title and the plan quadrant.
    const unknown = makeSession(YMD, 'a-gone', '11:00', '11:30', { id: 'U', day_task_id: 't' });
    // The task title equals the activity name, so the label shows it once and not as "Reading ·
    // Reading".
    const same = makeSession(YMD, 'a-read', '12:00', '12:30', { id: 'S', day_task_id: 'r' });
    const ledger = buildDaySpendLedger({
      ymd: YMD,
      sessions: [first, second, unknown, same],
      tasks: [makeTask(YMD, 't', { title: 'Call' }), makeTask(YMD, 'r', { title: 'Reading' })],
      activities,
      nowMs: at('2024-03-06', '08:00'),
    });
    const sessions = ledger.lines.filter((l) => l.kind === 'session');
    expect(
      sessions.map((l) => [l.sessionId, l.label, l.minutes, l.quadrant, l.overridden]),
    ).toEqual([
      ['M1', 'Reading', 60, 'iu_adhoc', true],
      ['U', 'Session · Call', 30, 'inu_plan', false],
      ['S', 'Reading', 30, 'inu_plan', false],
    ]);
    // A move must reach every member of the merged block, not its first one only.
    expect(sessions.map((l) => l.sessionIds)).toEqual([['M1', 'M2'], ['U'], ['S']]);
  });

  // No sessions means no gap lines either, even though hours have passed. The elapsed figure is
  // rounded here: 390.5 minutes become 391, where dayElapsedMinutes itself keeps the half.
  it('gives an empty ledger for a day without sessions', () => {
    const ledger = buildDaySpendLedger({
      ymd: YMD,
      sessions: [],
      tasks: [],
      activities,
      nowMs: at(YMD, '06:30') + 30_000,
    });
    expect(ledger).toEqual({
      lines: [],
      totals: emptyTotals(),
      trackedMinutes: 0,
      dayElapsedMinutes: 391,
    });
  });
});

describe('activity spend and your-day rows', () => {
  const shower = makeActivity('a-shower', 'Shower', 'body');
  const journal = makeActivity('a-journal', 'Journaling', 'mind');
  const email = makeActivity('a-email', 'Email', 'work');
  const walk = makeActivity('a-walk', 'Walk', 'body');
  const all: Activity[] = [shower, journal, email, walk, reading];
  const nowMs = at(YMD, '20:00');

  // Two routine steps of 10 and 15 minutes, then two separate activities of 20 minutes each.
  // Alone, neither step would outrank Email or Walk; folded together they come to 25 and lead the
  // rows.
  function routineDay() {
    return [
      makeSession(YMD, 'a-shower', '07:00', '07:10', { routine_id: 'r-morning' }),
      makeSession(YMD, 'a-journal', '07:10', '07:25', { routine_id: 'r-morning' }),
      makeSession(YMD, 'a-email', '09:00', '09:20'),
      makeSession(YMD, 'a-walk', '12:00', '12:20'),
    ];
  }

  // Journaling holds 15 of the 25 minutes, so the group takes "mind" rather than the pillar of its
  // first step. The steps are listed by minutes, not by the time they were done.
  it('folds a routine under its slot title with the pillar holding most minutes', () => {
    const rows = yourDaySpendRows(routineDay(), all, {
      routineSlotById: new Map([['r-morning', 'morning']]),
      nowMs,
    });
    expect(
      rows.map((r) =>
        r.kind === 'routine'
          ? [
              r.kind,
              r.group.title,
              r.group.minutes,
              r.group.pillar,
              r.group.steps.map((s) => s.name),
            ]
          : [r.kind, r.row.name, r.row.minutes, r.row.pillar],
      ),
    ).toEqual([
      ['routine', 'Morning Routine', 25, 'mind', ['Journaling', 'Shower']],
      ['activity', 'Email', 20, 'work'],
      ['activity', 'Walk', 20, 'body'],
    ]);
  });

  // The layer has no routine id of its own and gets it from its parent, so there is one row and
  // not two. Shower keeps 20 minutes after the layer's 10 are taken off, which makes "body" the
  // larger pillar while the group still totals 30.
  it('titles a routine without a known slot "Routine" and maps a layer by its parent', () => {
    const root = makeSession(YMD, 'a-shower', '07:00', '07:30', { id: 'root', routine_id: 'r-x' });
    const layer = makeSession(YMD, 'a-journal', '07:05', '07:15', { parent_session_id: 'root' });
    const rows = yourDaySpendRows([root, layer], all, { nowMs });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      kind: 'routine',
      group: { title: 'Routine', minutes: 30, pillar: 'body' },
    });
  });

  // Email lasts 60 minutes with a 20-minute layer inside, so it counts 40, and the two rows
  // together equal the hour that passed.
  it('counts a block less its layers and each layer in full', () => {
    const root = makeSession(YMD, 'a-email', '09:00', '10:00', { id: 'root' });
    const layer = makeSession(YMD, 'a-read', '09:10', '09:30', { parent_session_id: 'root' });
    const rows = topActivitySpends([root, layer], all, { nowMs });
    expect(rows.map((r) => [r.name, r.minutes, r.dimension])).toEqual([
      ['Email', 40, 'ninu'],
      ['Reading', 20, 'ninu'],
    ]);
  });

  // Both planes hold 30 minutes. The quick win comes first in the sessions and in the tasks, so
  // "iu" can only come from the order of the planes.
  it('takes the dominant plane of an activity, ties to the earlier plane', () => {
    const tasks = [
      makeTask(YMD, 'q', { source: 'adhoc', adhoc_priority: 'quick_win' }),
      makeTask(YMD, 'p', { source: 'adhoc', adhoc_priority: 'priority' }),
    ];
    const sessions = [
      makeSession(YMD, 'a-email', '09:00', '09:30', { day_task_id: 'q' }),
      makeSession(YMD, 'a-email', '10:00', '10:30', { day_task_id: 'p' }),
    ];
    const [row] = topActivitySpends(sessions, all, { tasks, nowMs });
    expect(row).toMatchObject({ minutes: 60, dimension: 'iu', icon: null });
  });

  // The steps are not folded in this list, so Shower and Journaling rank by their own 10 and 15
  // minutes and fall outside the limit.
  it('keeps the first rows under a limit', () => {
    expect(topActivitySpends(routineDay(), all, { nowMs, limit: 2 }).map((r) => r.name)).toEqual([
      'Email',
      'Walk',
    ]);
  });

  // One unmapped session empties the whole result instead of only being left out, so callers must
  // not read an empty list as a day without sessions.
  it('gives no rows when a session has no pillar mapping', () => {
    const sessions = [...routineDay(), makeSession(YMD, 'a-unknown', '13:00', '14:00')];
    expect(topActivitySpends(sessions, all, { nowMs })).toEqual([]);
    expect(yourDaySpendRows(sessions, all, { nowMs })).toEqual([]);
  });
});
