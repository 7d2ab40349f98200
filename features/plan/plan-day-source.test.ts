/*
 * Checks how a date of the plan resolves to stored tasks or projected entries, and which captions,
 * states and sessions follow from that. Small builders supply shared defaults, and tables of cases
 * patch just the fields under test. Dates are fixed and today is passed in as an argument, so
 * results don't depend on the clock. The days for the brick and caption checks come from
 * entriesForDate, so those checks also rest on its choice of source.
 */
import { dayTaskRecord, sessionRecord } from '@/domain/fixtures/records';
import type { DayTask, ProjectedEntry, Session } from '@/domain';

import {
  entriesForDate,
  entryTargetLabel,
  matchingTaskSessions,
  planTasksForDay,
  shouldAutoExpandTask,
  targetLabelForDay,
  taskLedgerLabel,
  taskLedgerStatus,
  taskTargetLabel,
} from './plan-day-source';

const TODAY = '2026-03-10';
const YESTERDAY = '2026-03-09';
const TOMORROW = '2026-03-11';

/**
 * The patch is spread last, so a case can replace any default. The 30 minutes and act-read matter:
 * the caption, ledger and matching cases below compute with them.
 */
const task = (id: string, ymd: string, patch: Partial<DayTask> = {}) =>
  dayTaskRecord(id, ymd, {
    title: id,
    source: 'plan',
    target_type: 'duration',
    target_value: 30,
    unit: 'min',
    activity_id: 'act-read',
    ...patch,
  });

const entry = (planId: string, patch: Partial<ProjectedEntry> = {}): ProjectedEntry => ({
  plan_id: planId,
  goal_id: `goal-${planId}`,
  title: `Plan ${planId}`,
  target_minutes: 20,
  target_quantity: null,
  unit: 'min',
  kind: null,
  section: null,
  day_index: null,
  items: [],
  ...patch,
});

/**
 * Untagged and on act-read unless patched, which makes it count for each task that keeps the
 * default activity.
 */
const session = (id: string, patch: Partial<Session>) =>
  sessionRecord(id, 'act-read', TODAY, '2026-03-10T14:00:00.000Z', '2026-03-10T14:30:00.000Z', {
    day_task_id: null,
    status: 'complete',
    ...patch,
  });

describe('day source', () => {
  // Yesterday has no projection, today has one entry and tomorrow two, so the entry counts show
  // which date was looked up.
  const projected = [
    { ymd: TODAY, entries: [entry('p1')] },
    { ymd: TOMORROW, entries: [entry('p1'), entry('p2')] },
  ];

  // The last two columns are the expected numbers of tasks and entries. Today the ad hoc item
  // alone is enough to hide the projected p1; tomorrow the stored task is ignored and both
  // projected entries come back.
  it.each([
    ['yesterday without tasks', YESTERDAY, {}, 'actual', 0, 0],
    ['yesterday with a task', YESTERDAY, { [YESTERDAY]: [task('a', YESTERDAY)] }, 'actual', 1, 0],
    ['today without tasks', TODAY, {}, 'projected', 0, 1],
    ['today with an ad hoc item', TODAY, { [TODAY]: [task('x', TODAY)] }, 'actual', 1, 0],
    [
      'tomorrow with a stored task',
      TOMORROW,
      { [TOMORROW]: [task('t', TOMORROW)] },
      'projected',
      0,
      2,
    ],
    ['a later date without projection', '2026-03-20', {}, 'projected', 0, 0],
  ] as const)('%s is %s', (_name, ymd, byDate, source, tasks, entries) => {
    const day = entriesForDate(ymd, TODAY, byDate, projected);
    expect(day).toMatchObject({ ymd, source });
    expect(day.tasks).toHaveLength(tasks);
    expect(day.entries).toHaveLength(entries);
  });

  it('takes goal bricks from plan tasks in goal order, none from a projected day', () => {
    // Out of order and mixed with other sources, so both the filter and the sort must work to give
    // a, b.
    const tasks = [
      task('r', TODAY, { source: 'routine' }),
      task('b', TODAY, { sort_order: 2 }),
      task('h', TODAY, { source: 'adhoc' }),
      task('a', TODAY, { sort_order: 1 }),
    ];
    const day = entriesForDate(TODAY, TODAY, { [TODAY]: tasks }, []);
    expect(planTasksForDay(day).map((t) => t.id)).toEqual(['a', 'b']);
    expect(planTasksForDay(entriesForDate(TOMORROW, TODAY, { [TOMORROW]: tasks }, []))).toEqual([]);
  });
});

describe('target texts', () => {
  it.each([
    [{ target_type: 'duration', target_value: 30, unit: 'min' }, '30m'],
    [{ target_type: 'quantity', target_value: 5, unit: 'pages' }, '5 pages'],
    [{ target_type: 'quantity', target_value: 5, unit: null }, '5'],
    [{ target_type: 'checkin', target_value: 1, unit: null }, 'check-in'],
  ] as const)('task %o reads %s', (patch, text) => {
    expect(taskTargetLabel(patch)).toBe(text);
  });

  it.each([
    [{ target_minutes: 45, target_quantity: null, unit: 'min' }, '45m'],
    [{ target_minutes: null, target_quantity: 2.5, unit: 'km' }, '2.5 km'],
    [{ target_minutes: null, target_quantity: null, unit: null }, ''],
  ])('entry %o reads %s', (patch, text) => {
    expect(entryTargetLabel(patch)).toBe(text);
  });

  // Default tasks carry 30 minutes, so 30 + 45 gives 75m. A quantity brick adds no minutes, and a
  // total of 0 falls back to the count; a routine is no brick, hence 0 items.
  it.each([
    ['two duration bricks', [task('a', TODAY), task('b', TODAY, { target_value: 45 })], [], '75m'],
    [
      'one quantity brick',
      [task('q', TODAY, { target_type: 'quantity', target_value: 5 })],
      [],
      '1 item',
    ],
    ['routines only', [task('r', TODAY, { source: 'routine' })], [], '0 items'],
    ['projected 20 and 25 minutes', [], [entry('p1'), entry('p2', { target_minutes: 25 })], '45m'],
  ])('the day caption of %s is %s', (_name, tasks, entries, text) => {
    const day =
      tasks.length > 0
        ? entriesForDate(TODAY, TODAY, { [TODAY]: tasks }, [])
        : entriesForDate(TOMORROW, TODAY, {}, [{ ymd: TOMORROW, entries }]);
    expect(targetLabelForDay(day)).toBe(text);
  });
});

describe('Plan, Actual and State of a goal row', () => {
  const t30 = task('t', TODAY);
  const done = (minutes: number[]) =>
    minutes.map((m, i) => session(`s${i}`, { day_task_id: 't', duration_minutes: m }));

  // Actual is rounded and capped at the target, while State compares the unrounded sum. So 20 +
  // 9.6 = 29.6 shows 30m yet stays WIP, and 45 shows 30m and Done. A null duration adds 0, which
  // leaves Actual blank although the session itself gives WIP.
  it.each([
    ['no session', t30, [], '', ''],
    ['29.6 minutes tracked', t30, done([20, 9.6]), '30m', 'WIP'],
    ['45 minutes tracked', t30, done([45]), '30m', 'Done'],
    [
      'completed with no session',
      { ...t30, completed_at: '2026-03-10T10:00:00Z' },
      [],
      '30m',
      'Done',
    ],
    [
      'a running session',
      t30,
      [session('live', { day_task_id: 't', duration_minutes: null })],
      '',
      'WIP',
    ],
    [
      'a quantity task with a session',
      task('q', TODAY, { target_type: 'quantity', target_value: 5, unit: 'pages' }),
      done([10]),
      '5 pages',
      'WIP',
    ],
    [
      'a completed check-in',
      task('c', TODAY, { target_type: 'checkin', completed_at: '2026-03-10T10:00:00Z' }),
      [],
      'check-in',
      'Done',
    ],
    ['a check-in without session', task('c', TODAY, { target_type: 'checkin' }), [], '', ''],
  ])('%s: Actual %j, State %j', (_name, t, sessions, actual, state) => {
    expect(taskLedgerLabel(t, sessions)).toBe(actual);
    expect(taskLedgerStatus(t, sessions)).toBe(state);
  });

  it('counts tagged sessions and untagged ones on the activity, for every task sharing it', () => {
    const a = task('a', TODAY);
    const b = task('b', TODAY);
    // A tag decides alone: tagged-other is on the same activity but is dropped. The layer passes
    // because it is untagged on act-read; its parent_session_id is not read.
    const sessions = [
      session('tagged-a', { day_task_id: 'a' }),
      session('tagged-other', { day_task_id: 'zzz' }),
      session('untagged', {}),
      session('elsewhere', { activity_id: 'act-run' }),
      session('layer', { parent_session_id: 'untagged' }),
    ];
    expect(matchingTaskSessions(a, sessions).map((s) => s.id)).toEqual([
      'tagged-a',
      'untagged',
      'layer',
    ]);
    expect(matchingTaskSessions(b, sessions).map((s) => s.id)).toEqual(['untagged', 'layer']);
    expect(matchingTaskSessions({ id: 'n', activity_id: null }, sessions)).toEqual([]);
  });
});

describe('auto-expand', () => {
  // On act-read by default, so the session tagged to u shares its activity and still must not open
  // it.
  const t = task('t', TODAY);
  it.each([
    ['the pick-next task', [], 't', true],
    ['a session tagged to it', [{ day_task_id: 't', activity_id: 'x' }], null, true],
    [
      'an untagged session on its activity',
      [{ day_task_id: null, activity_id: 'act-read' }],
      null,
      true,
    ],
    [
      'a session tagged to another task',
      [{ day_task_id: 'u', activity_id: 'act-read' }],
      null,
      false,
    ],
    ['nothing running', [], null, false],
  ])('%s: %s', (_name, active, pick, expected) => {
    expect(shouldAutoExpandTask(t, active, pick)).toBe(expected);
  });
});
