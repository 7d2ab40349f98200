/*
 * Checks how tracked sessions turn into pillar minutes, and how those minutes turn into task
 * credit and a day score. Small hand-built sessions pin down the splitting rules, while a fixture
 * day supplies activities, routine steps, sessions, tasks and check-ins for the larger sums. One
 * pillar map and one fixed clock are shared by both halves. The scoring half works on slices
 * computed from the fixture day, so a change to that data can shift expectations in both.
 */
import {
  DAY,
  activities,
  at,
  atMs,
  checkin,
  dayCheckins,
  daySessions,
  dayTask,
  dayTasks,
  routineSteps,
  session,
} from './realistic-day.fixture';
import {
  adhocPostponeTargetDate,
  buildActivityPillarMap,
  computeSlices,
  dayScore,
  isAdhocTaskPostponed,
  isTaskDone,
  pillarMinutesFromSlices,
  rootTrackedMinutes,
  scoreTasks,
  taskActual,
  taskCredit,
  tryComputeSlices,
  tryComputeSlicesWithStatus,
  type ScoredTask,
} from './slices';

const map = buildActivityPillarMap(activities, routineSteps);
/**
 * Passed wherever the code takes nowMs. Open sessions end at this instant, so their length does
 * not depend on when the tests run.
 */
const now = atMs('2024-03-06', '10:00');

/**
 * Rounds minutes to one decimal so the tables can compare identity, kind, length and order without
 * floating-point noise.
 */
const brief = (s: { session_id: string; kind: string; minutes: number }) => [
  s.session_id,
  s.kind,
  Math.round(s.minutes * 10) / 10,
];

describe('computeSlices', () => {
  it('splits roots into layers and remainders', () => {
    // The layer runs 10:30 to 11:30 but its root ends at 11:00, so 30 of its 60 minutes are
    // clipped off. The root keeps 60 - 30 = 30. The order is part of the expectation: a root's
    // layers come before its remainder.
    const root = session('r', 'a-run', at(DAY, '10:00'), at(DAY, '11:00'));
    const layer = session('l', 'a-pod', at(DAY, '10:30'), at(DAY, '11:30'), {
      parent_session_id: 'r',
    });
    const slices = computeSlices([root, layer], map, now);
    expect(slices.map(brief)).toEqual([
      ['l', 'overlay', 30],
      ['r', 'remainder', 30],
    ]);
    expect(slices[0]).toMatchObject({ root_session_id: 'r', pillar: 'mind' });
  });

  // Expected slices are listed in output order. In the first row the layers cover 60 + 60 minutes
  // of a 60-minute root, so the remainder is -60 and gets no slice. The orphan is first in its
  // input but last in the output, because roots are handled first. The session that ends before it
  // starts has a zero span and so leaves no slice.
  it.each([
    [
      'two full layers leave no remainder',
      [
        session('r', 'a-run', at(DAY, '10:00'), at(DAY, '11:00')),
        session('l1', 'a-pod', at(DAY, '10:00'), at(DAY, '11:00'), { parent_session_id: 'r' }),
        session('l2', 'a-read', at(DAY, '10:00'), at(DAY, '11:00'), { parent_session_id: 'r' }),
      ],
      [
        ['l1', 'overlay', 60],
        ['l2', 'overlay', 60],
      ],
    ],
    [
      'a layer outside its root gives 0 minutes',
      [
        session('r', 'a-run', at(DAY, '10:00'), at(DAY, '11:00')),
        session('l', 'a-pod', at(DAY, '12:00'), at(DAY, '12:30'), { parent_session_id: 'r' }),
      ],
      [
        ['l', 'overlay', 0],
        ['r', 'remainder', 60],
      ],
    ],
    [
      'an orphan layer keeps its whole span',
      [
        session('l', 'a-pod', at(DAY, '12:00'), at(DAY, '12:30'), { parent_session_id: 'gone' }),
        session('r', 'a-run', at(DAY, '10:00'), at(DAY, '10:10')),
      ],
      [
        ['r', 'remainder', 10],
        ['l', 'overlay', 30],
      ],
    ],
    [
      'a running root counts to now; an end before the start counts 0',
      [
        session('r', 'a-run', new Date(now - 25 * 60_000).toISOString(), null),
        session('bad', 'a-read', at(DAY, '10:00'), at(DAY, '09:00')),
      ],
      [['r', 'remainder', 25]],
    ],
  ])('%s', (_name, sessions, expected) => {
    expect(computeSlices(sessions, map, now).map(brief)).toEqual(expected);
  });

  // The same session counts as emotion by its activity and as soul once routine steps are merged,
  // because a step's pillar overwrites the activity's.
  it('lets a routine step move its activity to the step pillar', () => {
    const s = session('j', 'a-journal', at(DAY, '21:00'), at(DAY, '21:20'));
    expect(computeSlices([s], buildActivityPillarMap(activities), now)[0]?.pillar).toBe('emotion');
    expect(computeSlices([s], map, now)[0]?.pillar).toBe('soul');
  });

  // One unmapped activity drops the slices of the mapped sessions too. An empty session list is
  // different: it has no slices but still counts as complete.
  it('fails on an unmapped activity; the try form reports it', () => {
    const sessions = [
      ...daySessions(),
      session('x', 'a-unknown', at(DAY, '14:00'), at(DAY, '15:00')),
    ];
    expect(() => computeSlices(sessions, map, now)).toThrow(
      'computeSlices: no pillar mapping for activity a-unknown',
    );
    expect(tryComputeSlices(sessions, map, now)).toEqual([]);
    expect(tryComputeSlicesWithStatus(sessions, map, now)).toEqual({
      slices: [],
      complete: false,
      missingActivityIds: ['a-unknown'],
    });
    expect(tryComputeSlicesWithStatus([], map, now).complete).toBe(true);
    // Tracked time still counts the session.
    expect(rootTrackedMinutes(sessions, now)).toBeCloseTo(399.5);
  });

  it('sums the realistic day per pillar', () => {
    const slices = tryComputeSlices(daySessions(), map, now);
    const pm = pillarMinutesFromSlices(slices);
    // The pillars add up to 219.5 + 30 + 70 + 20 = 339.5, the same as the tracked root time below.
    // Layers that overlap each other would push the pillar sum above it.
    expect(pm).toEqual({ work: 219.5, body: 30, mind: 70, soul: 20 });
    expect(rootTrackedMinutes(daySessions(), now)).toBeCloseTo(339.5);
  });
});

describe('scoring', () => {
  const slices = tryComputeSlices(daySessions(), map, now);
  const byId = (id: string) => dayTasks().find((t) => t.id === id)!;

  it.each([
    ['t-plan', 179.5], // its own sessions, beyond the target
    ['t-routine', 1], // one done step; "_routine" and "skipped" do not count
    ['t-read', 15], // the day's pages_read check-in, not the previous day's
    ['t-run', 30], // untagged time of its activity on its date
  ])('actual of %s is %p', (id, actual) => {
    expect(taskActual(byId(id), slices, dayCheckins())).toBeCloseTo(actual);
  });

  // Completion credits at least the target: 30 for the duration task, max(15, 10) = 15 for the
  // quantity task. The check-in task on another date scores 0 although a check-in carries its id,
  // because the dates must match as well.
  it.each([
    [
      'completed duration task',
      dayTask('d', { completed_at: at(DAY, '12:00'), target_value: 30 }),
      30,
    ],
    [
      'completed quantity task takes the larger',
      dayTask('q', {
        target_type: 'quantity',
        target_value: 10,
        metric_key: 'pages_read',
        completed_at: at(DAY, '12:00'),
      }),
      15,
    ],
    ['check-in task by day_task_id', dayTask('k', { target_type: 'checkin', target_value: 1 }), 1],
    [
      'check-in task on another date',
      dayTask('k', { target_type: 'checkin', target_value: 1, local_date: '2024-03-07' }),
      0,
    ],
    ['duration task without activity', dayTask('n', { target_value: 30 }), 0],
  ])('%s', (_name, task, actual) => {
    // Tagged to task k, so it cannot leak into the quantity row: metric matching skips check-ins
    // that name a task.
    const checkins = [...dayCheckins(), checkin('ck', { day_task_id: 'k' })];
    expect(taskActual(task, slices, checkins)).toBe(actual);
  });

  // Columns are target, actual, points and credit. 45 of 30 is capped at the full 10 points, and
  // 15 of 30 earns half.
  it.each([
    [30, 45, 10, 10],
    [30, 15, 10, 5],
    [0, 45, 10, 0],
    [30, -5, 10, 0],
  ])('taskCredit(%p, %p, %p) = %p', (target, actual, points, credit) => {
    expect(taskCredit(target, actual, points)).toBe(credit);
  });

  it('scores the realistic day, leaving the postponed task out of the score', () => {
    const scored = scoreTasks(dayTasks(), slices, dayCheckins());
    const adhoc = scored.find((s) => s.task.id === 't-adhoc')!;
    expect(adhoc).toMatchObject({ actual: 0, credit: 0 });
    expect(isTaskDone(adhoc)).toBe(false);
    // credits 10 + 6 + 7.5 + 10 of 42 points
    expect(dayScore(scored)).toBe(80);
  });

  // Sets the credit directly instead of deriving it. The actual of 0 has no effect, since dayScore
  // and isTaskDone read credit and points.
  const scoredOf = (points: number, credit: number, patch = {}): ScoredTask => ({
    task: dayTask(`t${points}-${credit}`, { points, ...patch }),
    actual: 0,
    credit,
  });

  // Null means there is nothing to score, which differs from a score of 0. Two thirds is 20 of 30
  // points, 66.7 rounded up; a postponed task leaves both sums.
  it.each([
    ['no tasks', [], null],
    ['only 0-point tasks', [scoredOf(0, 0)], null],
    ['two thirds', [scoredOf(10, 10), scoredOf(10, 10), scoredOf(10, 0)], 67],
    [
      'done task beside a postponed one',
      [scoredOf(10, 10), scoredOf(10, 0, { source: 'adhoc', postponed_to_date: '2024-03-06' })],
      100,
    ],
    [
      'only a postponed task',
      [scoredOf(10, 0, { source: 'adhoc', postponed_to_date: '2024-03-06' })],
      null,
    ],
  ])('dayScore: %s', (_name, scored, score) => {
    expect(dayScore(scored as ScoredTask[])).toBe(score);
  });

  it('counts done within 1e-9 and 0-point tasks as done', () => {
    expect(isTaskDone(scoredOf(1, 1 - 5e-10))).toBe(true);
    expect(isTaskDone(scoredOf(1, 1 - 5e-9))).toBe(false);
    expect(isTaskDone(scoredOf(0, 0))).toBe(true);
  });

  it('tells postponed ad hoc tasks and their target date', () => {
    expect(isAdhocTaskPostponed({ source: 'adhoc', postponed_to_date: '2024-03-06' })).toBe(true);
    expect(isAdhocTaskPostponed({ source: 'adhoc', postponed_to_date: '' })).toBe(false);
    expect(isAdhocTaskPostponed({ source: 'plan', postponed_to_date: '2024-03-06' })).toBe(false);
    // 2024 is a leap year, so the day after 29 February is already in March.
    expect(adhocPostponeTargetDate('2024-02-29')).toBe('2024-03-01');
  });
});
