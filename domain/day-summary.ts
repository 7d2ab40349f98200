/*
 * Reduces one day, or one cycle, to a task score and a set of whole-minute totals. Sessions are
 * first cut into slices; these feed the pillar minutes, the task scoring, the routine minutes and
 * the tracked sleep, while the tracked total is taken from the sessions themselves. The remaining
 * figures are differences and caps built on those, floored at zero where a subtraction could go
 * negative. Nothing is kept between calls, and the clock is read only when the input gives no
 * time.
 */
import { compareYmd, ymdFromDate } from './dates';
import { localMidnightMs, sumSuggestedSleepMinutes } from './ledger-entries';
import type { Activity, Checkin, DayStats, DayTask, Pillar, RoutineStep, Session } from './records';
import {
  buildActivityPillarMap,
  dayScore,
  isTaskDone,
  pillarMinutesFromSlices,
  rootTrackedMinutes,
  scoreTasks,
  tryComputeSlicesWithStatus,
  type ScoredTask,
  type TimeSlice,
} from './slices';

const DAY_MINUTES = 1440;

export type DaySummaryCycle = {
  startedAtMs: number;
  /** Empty while the cycle is open. */
  endedAtMs?: number | null;
};

export type DaySummaryInput = {
  ymd: string;
  sessions: readonly Session[];
  tasks: readonly DayTask[];
  checkins: readonly Checkin[];
  activities: readonly Pick<Activity, 'id' | 'pillar' | 'name'>[];
  routineSteps?: readonly Pick<RoutineStep, 'activity_id' | 'pillar'>[];
  /**
   * Left undefined, no task is filtered out; an empty collection is different and drops every
   * routine task that carries a routine id.
   */
  activeRoutineIds?: ReadonlySet<string> | readonly string[];
  nowMs?: number;
  cycle?: DaySummaryCycle | null;
};

export type DaySummary = {
  ymd: string;
  slices: TimeSlice[];
  pillarMinutes: Partial<Record<Pillar, number>>;
  scored: ScoredTask[];
  score: number | null;
  stats: DayStats;
  /**
   * False when the sessions' time could not be sliced (an activity missing from the list), so
   * pillar minutes and slice-based figures read 0. Such a summary must not be sealed.
   */
  slicesComplete: boolean;
  /** Activities of the sessions that had no pillar. */
  missingPillarActivityIds: string[];
};

function isSleepName(name: string | null | undefined): boolean {
  return typeof name === 'string' && name.normalize('NFC').toLowerCase() === 'sleep';
}

/**
 * A cycle counts from its own start, so it may pass 1440: 26 hours give 1560. Without one, a past
 * date counts as a full day, a future date as 0, and the current date as the time since local
 * midnight, so 12:30 normally gives 750.
 */
function elapsedMinutes(ymd: string, nowMs: number, cycle: DaySummaryCycle | null | undefined) {
  if (cycle) {
    const end = cycle.endedAtMs ?? nowMs;
    return Math.max(0, Math.round((end - cycle.startedAtMs) / 60_000));
  }
  const cmp = compareYmd(ymdFromDate(nowMs), ymd);
  if (cmp > 0) return DAY_MINUTES;
  if (cmp < 0) return 0;
  const since = (nowMs - localMidnightMs(ymd)) / 60_000;
  return Math.round(Math.min(DAY_MINUTES, Math.max(0, since)));
}

export function buildDaySummary(input: DaySummaryInput): DaySummary {
  const { ymd, sessions, tasks, checkins, activities, cycle } = input;
  const nowMs = input.nowMs ?? Date.now();

  const pillarMap = buildActivityPillarMap(activities, input.routineSteps ?? []);
  const sliced = tryComputeSlicesWithStatus(sessions, pillarMap, nowMs);
  const slices = sliced.slices;
  const rawPillar = pillarMinutesFromSlices(slices);
  const pillarMinutes: Partial<Record<Pillar, number>> = {};
  for (const [k, v] of Object.entries(rawPillar) as [Pillar, number][]) {
    pillarMinutes[k] = Math.round(v);
  }

  let scoredTasks: readonly DayTask[] = tasks;
  if (input.activeRoutineIds !== undefined) {
    const active = new Set(input.activeRoutineIds);
    scoredTasks = tasks.filter(
      (t) => !(t.source === 'routine' && t.routine_id && !active.has(t.routine_id)),
    );
  }
  const scored = scoreTasks(scoredTasks, slices, checkins);
  const score = dayScore(scored);

  const tracked = Math.round(rootTrackedMinutes(sessions, nowMs));

  // Sums stay unrounded here; rounding each slice first would let small errors add up over a task
  // with many slices.
  const minutesByTask = new Map<string, number>();
  for (const s of slices) {
    if (s.day_task_id)
      minutesByTask.set(s.day_task_id, (minutesByTask.get(s.day_task_id) ?? 0) + s.minutes);
  }

  let planned = 0;
  let reached = 0;
  let attributed = 0;
  let routineRaw = 0;
  // Routine tasks count by the slices linked to them, duration tasks by their scored actual, and
  // other target types add nothing. With a target of 30 and an actual of 45, reached grows by 30
  // but attributed by 45, so the extra 15 do not show up as unplanned.
  for (const { task, actual } of scored) {
    if (task.source === 'routine') {
      const m = minutesByTask.get(task.id) ?? 0;
      attributed += m;
      routineRaw += m;
    } else if (task.target_type === 'duration') {
      planned += task.target_value;
      reached += Math.min(actual, task.target_value);
      attributed += actual;
    }
  }
  const routineMinutes = Math.round(routineRaw);
  const unplanned = Math.max(0, tracked - Math.round(attributed));

  const elapsed = elapsedMinutes(ymd, nowMs, cycle);
  const untracked = Math.max(0, elapsed - tracked);
  // Work cannot exceed the unplanned time: 180 minutes on the work pillar with 60 unplanned give
  // 60.
  const work = Math.min(Math.round(pillarMinutes.work ?? 0), unplanned);

  const sleepIds = new Set(activities.filter((a) => isSleepName(a.name)).map((a) => a.id));
  let trackedSleep = 0;
  for (const s of slices) if (sleepIds.has(s.activity_id)) trackedSleep += s.minutes;
  // Recorded sleep and the suggested sleep minutes are added, then capped at the elapsed time,
  // which keeps sleep alone from filling more than the window.
  const sleep = Math.min(
    elapsed,
    Math.round(trackedSleep) + sumSuggestedSleepMinutes(sessions, ymd, nowMs),
  );

  const plannedDone = Math.round(reached);
  const planRoutine = plannedDone + routineMinutes;
  // What is left of the window: 900 elapsed less 420 sleep, 120 plan and routine and 200 work
  // leaves 160.
  const other = Math.max(0, elapsed - sleep - planRoutine - work);

  const stats: DayStats = {
    planned_minutes: Math.round(planned),
    tracked_minutes: tracked,
    planned_done_minutes: plannedDone,
    routine_minutes: routineMinutes,
    plan_routine_minutes: planRoutine,
    sleep_minutes: sleep,
    work_minutes: work,
    other_minutes: other,
    unplanned_minutes: unplanned,
    untracked_minutes: untracked,
    tasks_total: scored.length,
    tasks_done: scored.filter(isTaskDone).length,
  };

  return {
    ymd,
    slices,
    pillarMinutes,
    scored,
    score,
    stats,
    slicesComplete: sliced.complete,
    missingPillarActivityIds: sliced.missingActivityIds,
  };
}
