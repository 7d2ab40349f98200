/*
 * Checks buildDaySummary by running it on a full fixture day and on small variations of that day.
 * The input helper supplies a complete set of records, and each case overrides just the parts it
 * is about. The cases go from the whole result, through the length of the elapsed day with no
 * records at all, to single counter rules and a daylight saving change. Expected values are tied
 * to the fixture, so changing its sessions or tasks moves many of the numbers here.
 */
import { buildDaySummary, type DaySummaryInput } from './day-summary';
import {
  DAY,
  activities,
  at,
  atMs,
  dayCheckins,
  daySessions,
  dayTask,
  dayTasks,
  routineSteps,
  session,
} from './realistic-day.fixture';

const tz = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * The daylight saving cases rely on the clock change of one zone, so they are skipped, not failed,
 * when the process runs in another one.
 */
const inNewYork = tz === 'America/New_York' ? describe : describe.skip;

/**
 * An instant on the day after the fixture day, so by default the day is over and counts in full.
 */
const PAST_NOW = atMs('2024-03-06', '10:00');

/**
 * The patch is spread last and replaces whole fields: passing sessions swaps the entire list, it
 * does not add to it.
 */
function input(patch: Partial<DaySummaryInput> = {}): DaySummaryInput {
  return {
    ymd: DAY,
    sessions: daySessions(),
    tasks: dayTasks(),
    checkins: dayCheckins(),
    activities,
    routineSteps,
    nowMs: PAST_NOW,
    ...patch,
  };
}

describe('buildDaySummary on the realistic day', () => {
  it('computes pillar minutes, score and all twelve counters', () => {
    const summary = buildDaySummary(input());
    // The pillars add up to 220 + 30 + 70 + 20 = 340, the same as the tracked minutes below.
    expect(summary.pillarMinutes).toEqual({ work: 220, body: 30, mind: 70, soul: 20 });
    expect(summary.score).toBe(80);
    expect(summary.slicesComplete).toBe(true);
    // toEqual on an object ignores key order, so the order of the counters is pinned separately
    // through this array.
    expect(Object.keys(summary.stats)).toEqual([
      'planned_minutes',
      'tracked_minutes',
      'planned_done_minutes',
      'routine_minutes',
      'plan_routine_minutes',
      'sleep_minutes',
      'work_minutes',
      'other_minutes',
      'unplanned_minutes',
      'untracked_minutes',
      'tasks_total',
      'tasks_done',
    ]);
    // Two splits of the day each reach 1440: 340 tracked with 1100 untracked, and 480 sleep with
    // 170 plan and routine, 110 work and 680 other.
    expect(summary.stats).toEqual({
      planned_minutes: 170, // 120 plan + 20 postponed ad hoc + 30 run
      tracked_minutes: 340,
      planned_done_minutes: 150,
      routine_minutes: 20,
      plan_routine_minutes: 170,
      sleep_minutes: 480, // suggested 420 + 60
      work_minutes: 110, // capped by unplanned
      other_minutes: 680,
      unplanned_minutes: 110, // 340 - (179.5 + 30 + 20)
      untracked_minutes: 1100,
      tasks_total: 5,
      tasks_done: 2,
    });
  });

  it('leaves routine tasks of inactive routines out of scoring', () => {
    const summary = buildDaySummary(input({ activeRoutineIds: new Set(['r-other']) }));
    expect(summary.scored.map((s) => s.task.id)).not.toContain('t-routine');
    expect(summary.stats.tasks_total).toBe(4);
    expect(summary.stats.routine_minutes).toBe(0);
    // The ids may come as an array as well as a Set. With r-eve active the routine task is back
    // and the total returns to 5.
    expect(buildDaySummary(input({ activeRoutineIds: ['r-eve'] })).stats.tasks_total).toBe(5);
  });

  it('counts up to now on the day itself with a running block', () => {
    // Reopens the last block, so it counts only up to 21:50. That is 20 minutes less than when
    // ended, taking tracked time from 340 to 320 and mind from 70 to 50.
    const sessions = daySessions().map((x) =>
      x.id === 's6' ? { ...x, ended_at: null, status: 'active' } : x,
    );
    const summary = buildDaySummary(input({ sessions, nowMs: atMs(DAY, '21:50') }));
    expect(summary.stats.tracked_minutes).toBe(320);
    expect(summary.pillarMinutes.mind).toBe(50);
    // only the leading suggested sleep; no trailing gap while s6 runs
    expect(summary.stats.sleep_minutes).toBe(420);
    // At 21:50 the day is 21 × 60 + 50 = 1310 minutes old, which leaves 990 untracked.
    expect(summary.stats.untracked_minutes).toBe(1310 - 320);
  });

  it('flags a day whose sessions name an activity missing from the list', () => {
    const summary = buildDaySummary(
      input({ activities: activities.filter((a) => a.id !== 'a-mail') }),
    );
    // One unknown activity empties the slices and pillar minutes of the whole day, not just its
    // own share, while tracked time stays at 340. The flag and the id list let a caller tell this
    // from a day without records.
    expect(summary.slices).toEqual([]);
    expect(summary.pillarMinutes).toEqual({});
    expect(summary.stats.tracked_minutes).toBe(340);
    expect(summary.slicesComplete).toBe(false);
    expect(summary.missingPillarActivityIds).toEqual(['a-mail']);
  });
});

describe('elapsed minutes', () => {
  // With no sessions, untracked time equals the elapsed time, which makes the elapsed length
  // readable from the counters.
  const none = { sessions: [], tasks: [], checkins: [] };
  // Each row gives a name, the current instant, an optional cycle and the expected minutes. An
  // undefined cycle means the calendar day. An open cycle runs to now, so 22:00 to 08:00 is 600; a
  // closed one runs to its own end, so 01:00 to 23:30 is 1350. A reversed cycle gives 0, not a
  // negative length.
  it.each([
    ['a past day', PAST_NOW, undefined, 1440],
    ['a future day', atMs('2024-03-01', '12:00'), undefined, 0],
    ['the day itself at 09:30', atMs(DAY, '09:30'), undefined, 570],
    [
      'an open cycle from 22:00 the evening before, at 08:00',
      atMs(DAY, '08:00'),
      { startedAtMs: atMs('2024-03-04', '22:00') },
      600,
    ],
    [
      'a closed cycle',
      PAST_NOW,
      { startedAtMs: atMs(DAY, '01:00'), endedAtMs: atMs(DAY, '23:30') },
      1350,
    ],
    [
      'a cycle ending before it starts',
      PAST_NOW,
      { startedAtMs: atMs(DAY, '10:00'), endedAtMs: atMs(DAY, '09:00') },
      0,
    ],
  ])('%s', (_name, nowMs, cycle, elapsed) => {
    const summary = buildDaySummary(input({ ...none, nowMs, cycle }));
    expect(summary.stats.untracked_minutes).toBe(elapsed);
    expect(summary.stats.other_minutes).toBe(elapsed);
    // Sleep is 0 even for the full past day: without sessions no sleep is suggested.
    expect(summary.stats).toMatchObject({
      tracked_minutes: 0,
      routine_minutes: 0,
      unplanned_minutes: 0,
      work_minutes: 0,
      sleep_minutes: 0,
    });
    expect(summary.pillarMinutes).toEqual({});
    expect(summary.score).toBeNull();
  });
});

describe('counter rules', () => {
  const sleep = session('sl', 'a-sleep', at('2024-03-04', '23:00'), at(DAY, '06:00'));
  it('adds tracked sleep to suggested sleep, capped by elapsed', () => {
    // 420 tracked + the 23:00-24:00 suggestion after it ends at 06:00 on a day ending 23:00
    const late = session('w', 'a-deep', at(DAY, '06:00'), at(DAY, '23:00'));
    const summary = buildDaySummary(input({ sessions: [sleep, late], tasks: [] }));
    expect(summary.stats.sleep_minutes).toBe(480);
    // The cycle lasts 300 minutes, less than the 420 of tracked sleep, so the elapsed time becomes
    // the limit.
    const short = buildDaySummary(
      input({
        sessions: [sleep, late],
        tasks: [],
        cycle: { startedAtMs: atMs(DAY, '00:00'), endedAtMs: atMs(DAY, '05:00') },
      }),
    );
    expect(short.stats.sleep_minutes).toBe(300);
  });

  // Completion credits the full 30 minute target although 20 minutes were tracked. Unplanned time
  // stops at 0 instead of going negative, and the cap then brings work to 0 despite the deep work
  // session.
  it('credits a completed duration task with its target and caps work by unplanned', () => {
    const work = session('w', 'a-deep', at(DAY, '09:00'), at(DAY, '09:20'));
    const task = dayTask('d', { target_value: 30, completed_at: at(DAY, '09:20') });
    const summary = buildDaySummary(input({ sessions: [work], tasks: [task] }));
    expect(summary.stats).toMatchObject({
      planned_minutes: 30,
      planned_done_minutes: 30,
      tracked_minutes: 20,
      unplanned_minutes: 0,
      work_minutes: 0,
      tasks_done: 1,
    });
  });

  // A target of 5 pages is not 5 minutes, so it must not reach the planned counters, yet the task
  // still counts in the total.
  it('keeps quantity tasks out of the minute counters', () => {
    const task = dayTask('q', {
      target_type: 'quantity',
      target_value: 5,
      metric_key: 'pages_read',
    });
    const summary = buildDaySummary(input({ tasks: [task] }));
    expect(summary.stats).toMatchObject({
      planned_minutes: 0,
      planned_done_minutes: 0,
      tasks_total: 1,
    });
  });

  it('fails on a malformed date only when there are sessions to lay out', () => {
    // The call is wrapped in a function so that toThrow can catch the error. The second call has
    // the same bad date but no sessions, and passes.
    expect(() => buildDaySummary(input({ ymd: '2024/03/05' }))).toThrow('Invalid YMD: 2024/03/05');
    expect(buildDaySummary(input({ ymd: '2024/03/05', sessions: [] })).stats.tracked_minutes).toBe(
      0,
    );
  });
});

inNewYork('DST days in New York', () => {
  // Clocks skip an hour on this date, yet a past day keeps the fixed length of 1440, so 60 tracked
  // minutes leave 1380 untracked.
  it('counts a past 23-hour day as 1440 elapsed minutes', () => {
    const ymd = '2024-03-10';
    const s = session('a', 'a-run', at(ymd, '09:00'), at(ymd, '10:00'), { local_date: ymd });
    const summary = buildDaySummary(
      input({ ymd, sessions: [s], tasks: [], nowMs: atMs('2024-03-12', '09:00') }),
    );
    expect(summary.stats.tracked_minutes).toBe(60);
    expect(summary.stats.untracked_minutes).toBe(1380);
    expect(summary.stats.sleep_minutes).toBe(360 + 60);
  });

  it('measures an open cycle across the spring-forward night in real minutes', () => {
    const summary = buildDaySummary(
      input({
        ymd: '2024-03-10',
        sessions: [],
        tasks: [],
        nowMs: atMs('2024-03-10', '08:00'),
        cycle: { startedAtMs: atMs('2024-03-09', '22:00') },
      }),
    );
    // The wall clock shows ten hours from 22:00 to 08:00, but one was skipped, so 540 minutes
    // passed instead of the 600 of an ordinary night.
    expect(summary.stats.untracked_minutes).toBe(540);
  });
});
