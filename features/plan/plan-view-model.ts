// The plan tab's views: the dates each shows, its arrows and labels, and the rules the day view's
// scheduling follows.
import { PROJECTED_TASK_ID_PREFIX } from '@/data';
import {
  addDaysYmd,
  addMonthsYmd,
  compareYmd,
  diffDaysYmd,
  isoWeekdayYmd,
  programGoalTitleFromDayTaskTitle,
  routineBrickTitleForTask,
  sortGoalTasks,
  startOfMonthYmd,
  startOfWeekYmd,
  trackSectionColor,
  trackSectionForActivity,
  ymdRange,
  type Activity,
  type DaySeal,
  type DayTask,
  type PlanRecord,
  type ProjectedEntry,
  type RoutineSlot,
} from '@/domain';
import { T } from '@/ui/theme';

import { planTasksForDay, type PlanAgendaDay } from './plan-day-source';

export type PlanView = 'day' | 'week' | 'month' | 'custom';
export type PlanDateRange = { from: string; to: string };

export const PLAN_VIEW_OPTIONS: readonly { value: PlanView; label: string }[] = [
  { value: 'day', label: 'Day' },
  { value: 'week', label: 'Week' },
  { value: 'month', label: 'Month' },
  { value: 'custom', label: 'Custom' },
];
export const PLAN_VIEW_CYCLE: readonly PlanView[] = ['day', 'week', 'month', 'custom'];
export const CUSTOM_RANGE_MAX_DAYS = 31;
export const PLAN_DAY_DOT_MAX = 3;
export const PLAN_MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
/** By ISO weekday: index 1 is Monday, 7 is Sunday. */
export const PLAN_WEEKDAY_LABELS = ['', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

const monthName = (ymd: string) => PLAN_MONTH_NAMES[Number(ymd.slice(5, 7)) - 1] ?? '';
const year = (ymd: string) => ymd.slice(0, 4);

/** "March 3": the full month name and the day without a leading zero. */
export function monthDayLabel(ymd: string): string {
  return `${monthName(ymd)} ${Number(ymd.slice(8, 10))}`;
}

/** "March 2026". */
export function monthYearLabel(ymd: string): string {
  return `${monthName(ymd)} ${year(ymd)}`;
}

export function weekdayLabel(ymd: string): string {
  return PLAN_WEEKDAY_LABELS[isoWeekdayYmd(ymd)] ?? '';
}

/** "March – May 2026", or with a year on both sides when the months straddle a new year. */
export function threeMonthNavLabel(anchor: string): string {
  const first = startOfMonthYmd(anchor);
  const third = addMonthsYmd(first, 2);
  if (year(first) === year(third)) {
    return `${monthName(first)} – ${monthName(third)} ${year(first)}`;
  }
  return `${monthYearLabel(first)} – ${monthYearLabel(third)}`;
}

export function rangeForView(view: PlanView, anchor: string, custom: PlanDateRange): PlanDateRange {
  switch (view) {
    case 'week': {
      const from = startOfWeekYmd(anchor);
      return { from, to: addDaysYmd(from, 6) };
    }
    case 'month': {
      const from = startOfMonthYmd(anchor);
      return { from, to: addDaysYmd(addMonthsYmd(from, 3), -1) };
    }
    case 'custom':
      return custom;
    default:
      return { from: anchor, to: anchor };
  }
}

/** The anchor after one arrow press (the custom view moves its range instead). */
export function shiftAnchor(view: PlanView, anchor: string, direction: 1 | -1): string {
  if (view === 'week') return addDaysYmd(anchor, 7 * direction);
  if (view === 'month') return addMonthsYmd(startOfMonthYmd(anchor), 3 * direction);
  return addDaysYmd(anchor, direction);
}

/** Both ends move by the range's own length, so a 10-day range steps 10 days. */
export function shiftCustomRange(range: PlanDateRange, direction: 1 | -1): PlanDateRange {
  const length = diffDaysYmd(range.from, range.to) + 1;
  return {
    from: addDaysYmd(range.from, length * direction),
    to: addDaysYmd(range.to, length * direction),
  };
}

/** Earlier date first; a range longer than the limit keeps its first `maxDays` days. */
export function normalizeCustomRange(
  a: string,
  b: string,
  maxDays: number = CUSTOM_RANGE_MAX_DAYS,
): PlanDateRange {
  const [from, to] = compareYmd(a, b) <= 0 ? [a, b] : [b, a];
  const days = Math.max(1, Math.floor(maxDays));
  if (ymdRange(from, to).length > days) return { from, to: addDaysYmd(from, days - 1) };
  return { from, to };
}

export function dateNavLabel(view: PlanView, anchor: string, custom: PlanDateRange): string {
  if (view === 'week') {
    const monday = startOfWeekYmd(anchor);
    return `${monthDayLabel(monday)} - ${monthDayLabel(addDaysYmd(monday, 6))}`;
  }
  if (view === 'month') return threeMonthNavLabel(anchor);
  if (view === 'custom') return `${monthDayLabel(custom.from)} - ${monthDayLabel(custom.to)}`;
  return monthDayLabel(anchor);
}

/** The 42 dates of a month grid: six weeks from the Monday on or before the 1st. */
export function monthGridDays(monthStart: string): string[] {
  const first = startOfWeekYmd(monthStart);
  return Array.from({ length: 42 }, (_, i) => addDaysYmd(first, i));
}

/** Add sits on the Day view's card from today on, on the other cards only after today. */
export function shouldShowAddPlan(view: PlanView, ymd: string, today: string): boolean {
  const vsToday = compareYmd(ymd, today);
  return view === 'day' ? vsToday >= 0 : vsToday > 0;
}

/** Done over total bricks of each sealed day that had any. */
export function sealRatioByDate(
  seals: readonly Pick<DaySeal, 'local_date' | 'stats'>[],
): Record<string, number> {
  const out: Record<string, number> = {};
  for (const seal of seals) {
    const total = Number(seal.stats?.tasks_total) || 0;
    if (total > 0) out[seal.local_date] = (Number(seal.stats?.tasks_done) || 0) / total;
  }
  return out;
}

export type PlanColorByPlanId = Readonly<Record<string, string>>;

/** Up to three dots, one per task (actual) or entry (projected), in its plan's colour. */
export function dotColorsFor(day: PlanAgendaDay, colorByPlanId: PlanColorByPlanId): string[] {
  const planIds =
    day.source === 'actual' ? day.tasks.map((t) => t.plan_id) : day.entries.map((e) => e.plan_id);
  return planIds.slice(0, PLAN_DAY_DOT_MAX).map((id) => (id && colorByPlanId[id]) || T.color.gold);
}

/**
 * The brick a plan projects on a day, as the calendar schedules it before it is stored: the
 * schedule write makes the day's bricks first and then times the stored one.
 */
export function projectedEntryTask(entry: ProjectedEntry, ymd: string): DayTask {
  const duration = entry.target_minutes !== null && entry.target_minutes !== undefined;
  const quantity = entry.target_quantity !== null && entry.target_quantity !== undefined;
  return {
    id: `${PROJECTED_TASK_ID_PREFIX}${entry.plan_id}`,
    user_id: '',
    local_date: ymd,
    title: entry.title,
    source: 'plan',
    plan_id: entry.plan_id,
    goal_id: entry.goal_id || null,
    routine_id: null,
    activity_id: null,
    target_type: duration ? 'duration' : quantity ? 'quantity' : 'checkin',
    target_value: duration ? entry.target_minutes! : quantity ? entry.target_quantity! : 1,
    unit: duration ? 'min' : (entry.unit ?? null),
    metric_key: null,
    points: 10,
    adhoc_priority: null,
    progress: null,
    sort_order: null,
    created_at: null,
    completed_at: null,
    postponed_to_date: null,
    scheduled_start_at: null,
    scheduled_end_at: null,
  };
}

/**
 * The tasks the day calendar gets: routines, goal bricks, then the ad hoc items. A projected day
 * (today before its first brick, every later day) gets the bricks already stored for it, and
 * the plans' projected bricks not stored yet.
 */
export function allScheduleTasksForDay(
  day: PlanAgendaDay,
  adhocTasks: readonly DayTask[],
  storedTasks: readonly DayTask[] = [],
): DayTask[] {
  if (day.source === 'actual') {
    return [
      ...day.tasks.filter((t) => t.source === 'routine'),
      ...planTasksForDay(day),
      ...adhocTasks,
    ];
  }
  const planTasks = sortGoalTasks(storedTasks.filter((t) => t.source === 'plan'));
  const stored = new Set(planTasks.map((t) => t.plan_id));
  return [
    ...storedTasks.filter((t) => t.source === 'routine'),
    ...planTasks,
    ...day.entries.filter((e) => !stored.has(e.plan_id)).map((e) => projectedEntryTask(e, day.ymd)),
    ...adhocTasks,
  ];
}

/** Which calendar task a goal row picks for scheduling, by its plan. */
export function scheduleTaskIdByPlan(tasks: readonly DayTask[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const t of tasks) if (t.source === 'plan' && t.plan_id) out[t.plan_id] ??= t.id;
  return out;
}

type PlanKindLookup = Readonly<Record<string, Pick<PlanRecord, 'kind'> | undefined>>;

export function scheduleTitleForTask(
  task: Pick<DayTask, 'title' | 'source' | 'routine_id' | 'plan_id'>,
  routineSlotById: Readonly<Record<string, RoutineSlot | undefined>>,
  planById: PlanKindLookup,
): string {
  if (task.source === 'routine') {
    return routineBrickTitleForTask(task, routineSlotById);
  }
  if (task.plan_id && planById[task.plan_id]?.kind === 'program') {
    return programGoalTitleFromDayTaskTitle(task.title);
  }
  return task.title;
}

export function scheduleColorForTask(
  task: Pick<DayTask, 'plan_id' | 'activity_id'>,
  colorByPlanId: PlanColorByPlanId,
  activitiesById: ReadonlyMap<string, Activity>,
): string {
  const planColor = task.plan_id ? colorByPlanId[task.plan_id] : undefined;
  if (planColor) return planColor;
  const activity = task.activity_id ? activitiesById.get(task.activity_id) : undefined;
  if (activity) return trackSectionColor(trackSectionForActivity(activity));
  return T.color.gold;
}
