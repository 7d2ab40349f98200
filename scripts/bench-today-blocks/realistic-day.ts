// A realistic day for the Today blocks: 20 sessions (one running, with a layer), 12 bricks and
// 3 routines.
import {
  buildDaySummary,
  localTimeMs,
  type Activity,
  type DayTask,
  type PlanRecord,
  type RoutineSlot,
  type RoutineStep,
  type Session,
} from '../../domain';
import { activityRecord, dayTaskRecord, sessionRecord } from '../../domain/fixtures/records';

export const DAY = '2026-06-16';
const at = (h: number, m = 0) => new Date(localTimeMs(DAY, h, m)).toISOString();
export const NOW_MS = localTimeMs(DAY, 17, 40);

export const activities: Activity[] = [
  ['a-deep', 'Deep Work', 'work'],
  ['a-mail', 'Email', 'work'],
  ['a-walk', 'Walk', 'body'],
  ['a-workout', 'Workout', 'body'],
  ['a-read', 'Reading', 'mind'],
  ['a-study', 'Study', 'mind'],
  ['a-journal', 'Journaling', 'emotion'],
  ['a-shower', 'Shower', 'body'],
  ['a-breakfast', 'Breakfast', 'body'],
  ['a-lunch', 'Lunch', 'body'],
  ['a-music', 'Music', 'play'],
  ['a-budget', 'Budget', 'money'],
  ['a-call', 'Call family', 'relationships'],
  ['a-meditate', 'Meditation', 'soul'],
].map(([id, name, pillar], i) =>
  activityRecord(id!, name!, pillar as Activity['pillar'], { sort_order: i, icon: null }),
);

export const routineSlotById: Record<string, RoutineSlot> = {
  'r-morning': 'morning',
  'r-daily': 'daily',
  'r-evening': 'evening',
};

export const routineSteps: RoutineStep[] = [
  ['st-1', 'r-morning', 'a-shower', 'body'],
  ['st-2', 'r-morning', 'a-meditate', 'soul'],
  ['st-3', 'r-morning', 'a-breakfast', 'body'],
  ['st-4', 'r-daily', 'a-walk', 'body'],
  ['st-5', 'r-evening', 'a-journal', 'emotion'],
  ['st-6', 'r-evening', 'a-read', 'mind'],
].map(([id, routine_id, activity_id, pillar], i) => ({
  id: id!,
  routine_id: routine_id!,
  seq: i,
  title: id!,
  est_minutes: 10,
  pillar: pillar as RoutineStep['pillar'],
  icon: null,
  activity_id: activity_id!,
  sub_steps: null,
  is_archived: false,
}));

const program: PlanRecord = {
  id: 'p-hand',
  user_id: 'u',
  goal_id: 'g1',
  kind: 'program',
  template_type: 'manual',
  params: {},
  start_date: '2026-06-14',
  end_date: '2026-07-14',
  total_target_minutes: null,
  default_activity_id: 'a-workout',
  schedule_offset_days: 0,
  status: 'active',
};
export const programPlans = {
  'p-hand': {
    plan: program,
    items: [
      {
        id: 'i1',
        plan_id: 'p-hand',
        day_index: 3,
        seq: 1,
        title: 'Wall holds',
        details: { sets: 3, hold_s: 30 },
        est_minutes: 15,
        section: null,
      },
      {
        id: 'i2',
        plan_id: 'p-hand',
        day_index: 3,
        seq: 2,
        title: 'Shoulder taps',
        details: { sets: 3, reps: 10 },
        est_minutes: 10,
        section: null,
      },
    ],
  },
};

export const tasks: DayTask[] = [
  dayTaskRecord('t-morning', DAY, {
    source: 'routine',
    routine_id: 'r-morning',
    target_type: 'checkin',
    target_value: 3,
    progress: { 'st-1': 'done_timed', 'st-2': 'done_checked', 'st-3': 'done_timed' },
  }),
  dayTaskRecord('t-daily', DAY, {
    source: 'routine',
    routine_id: 'r-daily',
    target_type: 'checkin',
    target_value: 1,
  }),
  dayTaskRecord('t-evening', DAY, {
    source: 'routine',
    routine_id: 'r-evening',
    target_type: 'checkin',
    target_value: 2,
  }),
  dayTaskRecord('t-hand', DAY, {
    title: 'Handstand Mastery — Day 3/30',
    plan_id: 'p-hand',
    activity_id: 'a-workout',
    target_value: 25,
  }),
  dayTaskRecord('t-deep', DAY, {
    title: 'Ship the report',
    activity_id: 'a-deep',
    target_value: 120,
    plan_id: 'p-report',
  }),
  dayTaskRecord('t-study', DAY, {
    title: 'Study — 45 min',
    activity_id: 'a-study',
    target_value: 45,
    plan_id: 'p-study',
  }),
  dayTaskRecord('t-pages', DAY, {
    title: 'Read 20 pages',
    target_type: 'quantity',
    target_value: 20,
    unit: 'pages',
    metric_key: 'pages',
  }),
  dayTaskRecord('t-water', DAY, {
    title: 'Drink water',
    target_type: 'checkin',
    target_value: 1,
    source: 'adhoc',
  }),
  dayTaskRecord('t-mail', DAY, {
    title: 'Inbox zero',
    activity_id: 'a-mail',
    target_value: 30,
    source: 'adhoc',
    adhoc_priority: 'quick_win',
  }),
  dayTaskRecord('t-budget', DAY, {
    title: 'Monthly budget',
    activity_id: 'a-budget',
    target_value: 40,
    source: 'adhoc',
    adhoc_priority: 'priority',
    postponed_to_date: '2026-06-17',
  }),
  dayTaskRecord('t-call', DAY, {
    title: 'Call mum',
    activity_id: 'a-call',
    target_value: 20,
    source: 'adhoc',
    completed_at: at(16, 0),
  }),
  dayTaskRecord('t-walk', DAY, {
    title: 'Evening walk',
    activity_id: 'a-walk',
    target_value: 30,
    source: 'adhoc',
  }),
];

export const sessions: Session[] = (() => {
  const spans: [string, number, number, number, number, Partial<Session>][] = [
    ['a-shower', 6, 30, 6, 45, { routine_id: 'r-morning', day_task_id: 't-morning' }],
    ['a-meditate', 6, 45, 7, 0, { routine_id: 'r-morning', day_task_id: 't-morning' }],
    ['a-breakfast', 7, 0, 7, 25, { routine_id: 'r-morning', day_task_id: 't-morning' }],
    ['a-mail', 7, 30, 8, 0, { day_task_id: 't-mail' }],
    ['a-deep', 8, 0, 9, 30, { day_task_id: 't-deep' }],
    ['a-deep', 9, 35, 10, 40, { day_task_id: 't-deep' }],
    ['a-walk', 10, 40, 11, 0, { routine_id: 'r-daily', day_task_id: 't-daily' }],
    ['a-study', 11, 0, 11, 50, { day_task_id: 't-study' }],
    ['a-lunch', 12, 0, 12, 40, {}],
    ['a-mail', 12, 45, 13, 5, {}],
    ['a-deep', 13, 5, 14, 20, {}],
    ['a-workout', 14, 30, 15, 0, { day_task_id: 't-hand' }],
    ['a-call', 15, 10, 15, 40, { day_task_id: 't-call' }],
    ['a-read', 15, 45, 16, 15, {}],
    ['a-budget', 16, 15, 16, 30, {}],
    ['a-mail', 16, 30, 16, 50, {}],
    ['a-journal', 16, 50, 17, 0, {}],
    ['a-study', 17, 0, 17, 20, {}],
  ];
  const out = spans.map(([activity, h0, m0, h1, m1, patch], i) =>
    sessionRecord(`s${i}`, activity, DAY, at(h0, m0), at(h1, m1), patch),
  );
  out.push(sessionRecord('s-live', 'a-walk', DAY, at(17, 20), null, { day_task_id: 't-walk' }));
  out.push(
    sessionRecord('s-layer', 'a-music', DAY, at(17, 25), null, { parent_session_id: 's-live' }),
  );
  return out;
})();

export function summaryAt(nowMs: number) {
  return buildDaySummary({
    ymd: DAY,
    sessions,
    tasks,
    checkins: [],
    activities,
    routineSteps,
    activeRoutineIds: new Set(Object.keys(routineSlotById)),
    nowMs,
    cycle: null,
  });
}
