// A realistic day for the slice, ledger and summary tests. Times are local clock times, so the
// expectations hold in any zone away from DST days.
import { activityRecord, dayTaskRecord, sessionRecord } from './fixtures/records';
import { localTimeMs } from './ledger-entries';
import type { Activity, Checkin, DayTask, RoutineStep, Session } from './records';

export const DAY = '2024-03-05';

/**
 * Takes `HH:MM` or `HH:MM:SS` and adds the seconds as milliseconds, so '10:00:30' is 30 000 ms
 * past local 10:00. A part left out counts as 0. The result is UTC text, so its date can differ
 * from `ymd`.
 */
export function at(ymd: string, hhmm: string): string {
  const [h, m, s] = hhmm.split(':').map(Number);
  return new Date(localTimeMs(ymd, h ?? 0, m ?? 0) + (s ?? 0) * 1000).toISOString();
}

export function atMs(ymd: string, hhmm: string): number {
  return Date.parse(at(ymd, hhmm));
}

export function activity(id: string, name: string, pillar: Activity['pillar']): Activity {
  return activityRecord(id, name, pillar);
}

export function session(
  id: string,
  activityId: string,
  start: string,
  end: string | null,
  patch: Partial<Session> = {},
): Session {
  return sessionRecord(id, activityId, DAY, start, end, patch);
}

export function dayTask(id: string, patch: Partial<DayTask> = {}): DayTask {
  return dayTaskRecord(id, DAY, patch);
}

/**
 * `patch` is spread last and wins over each default. `created_at` stays at 20:00 on `DAY` when a
 * patch moves `local_date`, unless it is patched as well.
 */
export function checkin(id: string, patch: Partial<Checkin> = {}): Checkin {
  return {
    id,
    user_id: 'u',
    local_date: DAY,
    metric_key: 'done',
    value: null,
    value_text: null,
    note: null,
    day_task_id: null,
    created_at: at(DAY, '20:00'),
    ...patch,
  };
}

/**
 * The mixed case of `sLeep` means an exact comparison with 'sleep' would miss it. No session of
 * the day uses that activity.
 */
export const activities: Activity[] = [
  activity('a-deep', 'Deep work', 'work'),
  activity('a-mail', 'Email', 'work'),
  activity('a-run', 'Run', 'body'),
  activity('a-pod', 'Podcast', 'mind'),
  activity('a-journal', 'Journal', 'emotion'),
  activity('a-read', 'Reading', 'mind'),
  activity('a-sleep', 'sLeep', 'body'),
];

/**
 * The first step is `soul` while its activity `a-journal` is `emotion`, so a result shows which of
 * the two pillars was read.
 */
export const routineSteps: RoutineStep[] = [
  {
    id: 'step-1',
    routine_id: 'r-eve',
    seq: 1,
    title: 'Journal',
    est_minutes: 15,
    pillar: 'soul',
    icon: null,
    activity_id: 'a-journal',
    sub_steps: null,
    is_archived: false,
  },
  {
    id: 'step-2',
    routine_id: 'r-eve',
    seq: 2,
    title: 'Stretch',
    est_minutes: 10,
    pillar: 'body',
    icon: null,
    activity_id: null,
    sub_steps: null,
    is_archived: false,
  },
];

/**
 * Two deep-work sessions 30 s apart (one block), an email overlapping the block by 10 minutes,
 * a run with a podcast layer, an evening routine step and reading until 22:10.
 */
export function daySessions(): Session[] {
  // The sessions without a parent add up to 339.5 minutes; counting the shared 11:20 to 11:30 once
  // leaves 329.5. `l1` lies inside `s4`, so its 30 minutes add no clock time.
  return [
    session('s1', 'a-deep', at(DAY, '08:30'), at(DAY, '10:00'), { day_task_id: 't-plan' }),
    session('s2', 'a-deep', at(DAY, '10:00:30'), at(DAY, '11:30'), { day_task_id: 't-plan' }),
    session('s3', 'a-mail', at(DAY, '11:20'), at(DAY, '12:00')),
    session('s4', 'a-run', at(DAY, '12:30'), at(DAY, '13:30')),
    session('l1', 'a-pod', at(DAY, '12:40'), at(DAY, '13:10'), { parent_session_id: 's4' }),
    session('s5', 'a-journal', at(DAY, '21:00'), at(DAY, '21:20'), {
      day_task_id: 't-routine',
      routine_id: 'r-eve',
      routine_step_id: 'step-1',
    }),
    session('s6', 'a-read', at(DAY, '21:30'), at(DAY, '22:10')),
  ];
}

/**
 * `t-plan` has 179.5 linked minutes for a target of 120. `t-routine` has both steps settled but
 * only one done, so its count is 1 of 2. `s4` is given no task id and shares only its activity
 * with `t-run`.
 */
export function dayTasks(): DayTask[] {
  return [
    dayTask('t-plan', { target_value: 120, activity_id: 'a-deep', plan_id: 'p1' }),
    dayTask('t-routine', {
      source: 'routine',
      routine_id: 'r-eve',
      target_type: 'checkin',
      target_value: 2,
      points: 12,
      progress: { 'step-1': 'done_timed', 'step-2': 'skipped', _routine: { state: 'done_timed' } },
    }),
    dayTask('t-adhoc', { source: 'adhoc', target_value: 20, postponed_to_date: '2024-03-06' }),
    dayTask('t-read', {
      target_type: 'quantity',
      target_value: 20,
      unit: 'pages',
      metric_key: 'pages_read',
    }),
    dayTask('t-run', { source: 'adhoc', target_value: 30, activity_id: 'a-run' }),
  ];
}

/**
 * `c2` belongs to the day before: a sum that ignored the date would give 65 and pass the 20 pages
 * of `t-read`, where the day itself has 15.
 */
export function dayCheckins(): Checkin[] {
  return [
    checkin('c1', { metric_key: 'pages_read', value: 15 }),
    checkin('c2', { metric_key: 'pages_read', value: 50, local_date: '2024-03-04' }),
  ];
}
