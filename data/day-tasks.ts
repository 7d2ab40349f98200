import type { QueryClient } from '@tanstack/react-query';

import { todayYmd } from '@/domain/dates';
import { dailyQuota } from '@/domain/plan-quotas';
import { programDaySpec } from '@/domain/program-days';
import type {
  Activity,
  AdhocPriority,
  DayTask,
  DayTaskTargetType,
  Goal,
  PlanItem,
  PlanRecord,
} from '@/domain/records';
import { adhocPostponeTargetDate, isAdhocTaskPostponed } from '@/domain/slices';
import {
  sortOrderForNewActivity,
  trackSectionForActivity,
  type TrackSectionKey,
} from '@/domain/track-picker';

import { activityStorageFields, sameActivityName } from './activities';
import { rpc, unwrap } from './backend-call';
import { currentUserId } from './current-user';
import { readAllRows } from './paged-read';
import { qk } from './query-keys';
import { getSupabase } from './supabase';
import { checkTextLimit } from './text-bounds';
import { markStale, useWriteOperation } from './write-operation';

const TITLE_SEPARATOR = ' — ';

export const TITLE_REQUIRED = 'Title is required';
export const ONLY_ADHOC_MOVES = 'Only ad hoc items can be moved to tomorrow';
export const ALREADY_MOVED = 'Already moved to tomorrow';

// Reads

/** The columns of a day task the app reads: all but the owner. */
export const DAY_TASK_COLUMNS =
  'id,local_date,title,target_type,target_value,unit,metric_key,activity_id,goal_id,plan_id,routine_id,points,source,adhoc_priority,sort_order,created_at,completed_at,progress,postponed_to_date,scheduled_start_at,scheduled_end_at';

/** Every day task of the dates from `from` to `to` in day order, with the given columns. */
function readDayTasksOfDates<T>(columns: string, from: string, to: string): Promise<T[]> {
  return readAllRows<T>((first, last, withCount) =>
    getSupabase()
      .from('day_tasks')
      .select(columns, withCount ? { count: 'exact' } : undefined)
      .gte('local_date', from)
      .lte('local_date', to)
      .order('local_date', { ascending: true })
      .order('sort_order', { ascending: true })
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(first, last),
  );
}

/** Every day task of the dates from `from` to `to`, however many there are. */
export function fetchDayTasksRange(from: string, to: string): Promise<DayTask[]> {
  return readDayTasksOfDates<DayTask>(DAY_TASK_COLUMNS, from, to);
}

/** What a month grid shows of a day task: its place among the day's tasks and its plan. */
export type DayTaskMark = Pick<DayTask, 'id' | 'local_date' | 'plan_id' | 'source' | 'activity_id'>;

/** Every day task of the dates from `from` to `to`, as a month grid shows them, in day order. */
export function fetchDayTaskMarks(from: string, to: string): Promise<DayTaskMark[]> {
  return readDayTasksOfDates<DayTaskMark>('id,local_date,plan_id,source,activity_id', from, to);
}

/** The tasks of the given plans over their dates from `from` to `to`: one per plan and date. */
export async function fetchPlanDayTasks(
  planIds: readonly string[],
  from: string,
  to: string,
): Promise<DayTask[]> {
  if (planIds.length === 0) return [];
  return readAllRows<DayTask>((first, last, withCount) =>
    getSupabase()
      .from('day_tasks')
      .select(DAY_TASK_COLUMNS, withCount ? { count: 'exact' } : undefined)
      .in('plan_id', [...planIds])
      .gte('local_date', from)
      .lte('local_date', to)
      .order('local_date', { ascending: true })
      .order('id', { ascending: true })
      .range(first, last),
  );
}

// Creating a date's tasks

/** Creates the date's missing routine tasks; gives how many were created. */
export async function ensureRoutineDayTasks(localDate: string): Promise<number> {
  return Number(
    (await rpc<number | null>('ensure_routine_day_tasks', { p_local_date: localDate })) ?? 0,
  );
}

type PlanWithGoal = PlanRecord & { goal?: Pick<Goal, 'id' | 'title' | 'pillar'> | null };

type PlanTaskRow = {
  user_id: string;
  local_date: string;
  plan_id: string;
  goal_id: string;
  activity_id: string | null;
  title: string;
  target_type: DayTaskTargetType;
  target_value: number;
  unit: string | null;
  metric_key: string | null;
  points: number;
  source: 'plan';
};

/** The task a plan calls for on a date, or null when it calls for none. */
export function planTaskRow(
  userId: string,
  localDate: string,
  plan: PlanWithGoal,
  items: readonly PlanItem[],
): PlanTaskRow | null {
  const base = {
    user_id: userId,
    local_date: localDate,
    plan_id: plan.id,
    goal_id: plan.goal_id,
    activity_id: plan.default_activity_id ?? null,
    metric_key: plan.params?.metric_key ?? null,
    points: 10,
    source: 'plan' as const,
  };
  if (plan.kind === 'program') {
    const spec = programDaySpec(plan, items, localDate, plan.goal?.title || 'Program');
    if (!spec) return null;
    return {
      ...base,
      title: spec.title,
      target_type: 'duration',
      target_value: spec.target_minutes,
      unit: 'min',
    };
  }
  const quota = dailyQuota(plan, localDate);
  if (!quota) return null;
  const head = plan.params?.task_title || plan.goal?.title || 'Plan session';
  const title = quota.label ? `${head}${TITLE_SEPARATOR}${quota.label}` : head;
  if (quota.target_quantity !== undefined) {
    return {
      ...base,
      title,
      target_type: 'quantity',
      target_value: quota.target_quantity,
      unit: quota.unit ?? null,
    };
  }
  return {
    ...base,
    title,
    target_type: 'duration',
    target_value: quota.target_minutes,
    unit: 'min',
  };
}

/**
 * Whether the date's tasks already hold the task each plan calls for, with the plan's activity
 * where it has one: then `ensureDayTasks` would change nothing for the plans.
 */
export function planTasksInPlace(
  localDate: string,
  plans: readonly PlanWithGoal[],
  itemsByPlan: Readonly<Record<string, readonly PlanItem[]>>,
  dayTasks: readonly Pick<DayTask, 'plan_id' | 'local_date' | 'activity_id'>[],
): boolean {
  return plans.every((plan) => {
    const row = planTaskRow('', localDate, plan, itemsByPlan[plan.id] ?? []);
    if (!row) return true;
    const task = dayTasks.find((t) => t.plan_id === plan.id && t.local_date === localDate);
    return !!task && (row.activity_id === null || task.activity_id !== null);
  });
}

/**
 * Creates the date's missing routine and plan tasks in one step; existing tasks are never
 * changed, except that one without an activity gets its plan's. Gives the routine count plus
 * the rows sent.
 */
export async function ensureDayTasks(
  localDate: string,
  plans: readonly PlanWithGoal[],
  itemsByPlan: Readonly<Record<string, readonly PlanItem[]>> = {},
): Promise<number> {
  const userId = await currentUserId();
  const rows: Omit<PlanTaskRow, 'user_id' | 'local_date' | 'source'>[] = [];
  for (const plan of plans) {
    const row = planTaskRow(userId, localDate, plan, itemsByPlan[plan.id] ?? []);
    if (!row) continue;
    const { user_id: _user, local_date: _date, source: _source, ...task } = row;
    rows.push(task);
  }
  return Number(
    (await rpc<number | null>('ensure_day_tasks', {
      p_local_date: localDate,
      p_plan_tasks: rows,
    })) ?? 0,
  );
}

// The activity a task is tracked on

function capitalizeFirst(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** Names under which a task's activity is looked for, in order, without blanks or repeats. */
export function activityNameCandidates(
  task: Pick<DayTask, 'title'>,
  plan: Pick<PlanRecord, 'brief'> | null | undefined,
  goal: Pick<Goal, 'title'> | null | undefined,
): string[] {
  const title = task.title ?? '';
  const cut = title.indexOf(TITLE_SEPARATOR);
  const skill = typeof plan?.brief?.skill === 'string' ? plan.brief.skill.trim() : '';
  const raw = [
    goal?.title ?? '',
    (cut >= 0 ? title.slice(0, cut) : title).trim(),
    capitalizeFirst(skill),
    skill,
  ];
  const out: string[] = [];
  for (const candidate of raw) {
    const name = candidate.trim();
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

/**
 * The activity to track a day task on, linking or creating one when the task has none. The
 * service links the task and its plan in one step, and a task another device linked first
 * keeps that activity.
 */
export async function resolveDayTaskActivityId(
  task: Pick<DayTask, 'id' | 'title' | 'plan_id' | 'activity_id'>,
  plan: Pick<PlanRecord, 'default_activity_id' | 'brief'> | null | undefined,
  goal: Pick<Goal, 'title' | 'pillar'> | null | undefined,
  activities: readonly Activity[],
): Promise<string> {
  if (task.activity_id) return task.activity_id;
  const candidates = activityNameCandidates(task, plan, goal);
  let chosen = plan?.default_activity_id ?? null;
  for (const name of chosen ? [] : candidates) {
    const found = activities.find(
      (a) => !a.parent_id && !a.is_archived && sameActivityName(a.name, name),
    );
    if (found) {
      chosen = found.id;
      break;
    }
  }
  return rpc<string>('resolve_day_task_activity', {
    p_task_id: task.id,
    p_activity_id: chosen,
    p_new_name: candidates[0] ?? 'Program',
    p_new_pillar: goal?.pillar ?? 'body',
  });
}

/** What is known of the task being re-titled, so only an activity made for it gets renamed. */
export type AdhocRetitle = { taskId: string; previousTitle?: string };

/**
 * How the activity of an ad hoc task is settled, worked out from the cached list: a live
 * activity named like the title (moved to the category when it sits in another), else the
 * task's current one (renamed by the service only when it was made for that task alone), else
 * a new one. The service applies it in the same step as the task write.
 */
export function adhocActivityChoice(
  title: string,
  category: TrackSectionKey,
  activities: readonly Activity[],
  currentActivityId?: string | null,
) {
  const name = title.trim();
  if (!name) throw new Error(TITLE_REQUIRED);
  const found = activities.find(
    (a) => !a.is_archived && !a.parent_id && sameActivityName(a.name, name),
  );
  const current = currentActivityId
    ? activities.find((a) => a.id === currentActivityId && !a.is_archived)
    : undefined;
  return {
    name,
    ...activityStorageFields(category),
    found: found
      ? {
          id: found.id,
          // The name already matches; its spelling stays (default names are matched exactly).
          move: trackSectionForActivity(found) !== category,
          sort_order: sortOrderForNewActivity(category, activities, found.id),
        }
      : null,
    current: current
      ? { id: current.id, sort_order: sortOrderForNewActivity(category, activities, current.id) }
      : null,
    new_sort_order: sortOrderForNewActivity(category, activities),
  };
}

/**
 * The activity of an ad hoc task named by its title in a track category: found (and moved to
 * the category), renamed when it was made for this task alone, or created.
 */
export async function resolveAdhocActivityId(
  title: string,
  category: TrackSectionKey,
  activities: readonly Activity[],
  currentActivityId?: string | null,
  retitle?: AdhocRetitle | null,
): Promise<string> {
  const choice = adhocActivityChoice(title, category, activities, currentActivityId);
  return rpc<string>('resolve_adhoc_activity', {
    p_choice: choice,
    p_task_id: retitle?.taskId ?? null,
  });
}

// Writes

function cachedActivities(cache: QueryClient): Activity[] {
  return cache.getQueryData<Activity[]>(qk.activities) ?? [];
}

export function useEnsureRoutineDayTasks() {
  return useWriteOperation(
    (ymd: string) => ensureRoutineDayTasks(ymd),
    (cache, ymd) => markStale(cache, qk.day(ymd)),
  );
}

export type CompleteDayTaskInput = { taskId: string; localDate: string };

export function useCompleteDayTask() {
  return useWriteOperation(
    async (input: CompleteDayTaskInput) => {
      unwrap(
        await getSupabase()
          .from('day_tasks')
          .update({ completed_at: new Date().toISOString() })
          .eq('id', input.taskId)
          .is('completed_at', null),
      );
    },
    (cache, input) => markStale(cache, qk.day(input.localDate), qk.dayTasksRange.all),
  );
}

export type AddCheckinInput = {
  metricKey: string;
  /** The day the check-in counts for (a brick's own date); today when absent. */
  localDate?: string | null;
  value?: number | null;
  valueText?: string | null;
  dayTaskId?: string | null;
  note?: string | null;
};

export function useAddCheckin() {
  return useWriteOperation(
    async (input: AddCheckinInput): Promise<string> => {
      checkTextLimit('Value', input.valueText, 'note');
      checkTextLimit('Note', input.note, 'note');
      const localDate = input.localDate || todayYmd();
      unwrap(
        await getSupabase()
          .from('checkins')
          .insert({
            user_id: await currentUserId(),
            local_date: localDate,
            metric_key: input.metricKey,
            value: input.value ?? null,
            value_text: input.valueText ?? null,
            day_task_id: input.dayTaskId ?? null,
            note: input.note ?? null,
          }),
      );
      return localDate;
    },
    // The date the check-in was written under.
    (cache, _input, localDate) => markStale(cache, qk.day(localDate)),
  );
}

export type AddAdhocTaskInput = {
  title: string;
  targetType: DayTaskTargetType;
  targetValue: number;
  localDate?: string | null;
  unit?: string | null;
  metricKey?: string | null;
  activityId?: string | null;
  goalId?: string | null;
  points?: number;
  adhocPriority?: AdhocPriority | null;
  sortOrder?: number;
  category?: TrackSectionKey | null;
};

function checkTaskTitle(title: string): void {
  checkTextLimit('Title', title.trim(), 'title');
}

export function useAddAdhocTask() {
  return useWriteOperation(
    async (input: AddAdhocTaskInput, cache): Promise<DayTask> => {
      checkTaskTitle(input.title);
      const activity = input.category
        ? adhocActivityChoice(input.title, input.category, cachedActivities(cache))
        : null;
      const task: Record<string, unknown> = {
        local_date: input.localDate || todayYmd(),
        title: input.title.trim(),
        target_type: input.targetType,
        target_value: input.targetValue,
        unit: input.unit ?? (input.targetType === 'duration' ? 'min' : null),
        metric_key: input.metricKey ?? null,
        activity_id: input.activityId ?? null,
        goal_id: input.goalId ?? null,
        points: input.points ?? 10,
        adhoc_priority: input.adhocPriority ?? 'quick_win',
      };
      if (input.sortOrder !== undefined) task.sort_order = input.sortOrder;
      return rpc<DayTask>('save_adhoc_task', {
        p_task_id: null,
        p_task: task,
        p_activity: activity,
      });
    },
    (cache, input) => {
      if (input.category) markStale(cache, qk.activities);
      markStale(cache, qk.day(input.localDate || todayYmd()), qk.dayTasksRange.all);
    },
  );
}

export type UpdateAdhocTaskInput = {
  id: string;
  localDate: string;
  title: string;
  targetValue: number;
  targetType?: DayTaskTargetType;
  activityId?: string | null;
  category?: TrackSectionKey | null;
  adhocPriority?: AdhocPriority | null;
};

export function useUpdateAdhocTask() {
  return useWriteOperation(
    async (input: UpdateAdhocTaskInput, cache) => {
      checkTaskTitle(input.title);
      const targetType = input.targetType ?? 'duration';
      const activity = input.category
        ? adhocActivityChoice(
            input.title,
            input.category,
            cachedActivities(cache),
            input.activityId,
          )
        : null;
      const task: Record<string, unknown> = {
        title: input.title.trim(),
        target_type: targetType,
        target_value: input.targetValue,
        unit: targetType === 'duration' ? 'min' : null,
        activity_id: input.activityId ?? null,
      };
      if (input.adhocPriority !== undefined) task.adhoc_priority = input.adhocPriority;
      await rpc('save_adhoc_task', { p_task_id: input.id, p_task: task, p_activity: activity });
    },
    (cache, input) => {
      if (input.category) markStale(cache, qk.activities);
      markStale(cache, qk.day(input.localDate), qk.dayTasksRange.all);
    },
  );
}

export type ReorderTasksInput = { localDate: string; orderedIds: readonly string[] };

/** Sort orders 0, 1, 2... by place in the list, for one kind of task, all in one step. */
async function reorderTasks(input: ReorderTasksInput, adhoc: boolean): Promise<void> {
  await rpc('reorder_day_tasks', { p_ordered_ids: [...input.orderedIds], p_adhoc: adhoc });
}

export function useReorderAdhocTasks() {
  return useWriteOperation(
    (input: ReorderTasksInput) => reorderTasks(input, true),
    (cache, input) => markStale(cache, qk.day(input.localDate), qk.dayTasksRange.all),
  );
}

export function useReorderGoalTasks() {
  return useWriteOperation(
    (input: ReorderTasksInput) => reorderTasks(input, false),
    (cache, input) => markStale(cache, qk.day(input.localDate), qk.dayTasksRange.all),
  );
}

export type DeleteAdhocTaskInput = { id: string; localDate: string };

export function useDeleteAdhocTask() {
  return useWriteOperation(
    async (input: DeleteAdhocTaskInput) => {
      unwrap(
        await getSupabase().from('day_tasks').delete().eq('id', input.id).eq('source', 'adhoc'),
      );
    },
    (cache, input) => markStale(cache, qk.day(input.localDate), qk.dayTasksRange.all),
  );
}

/**
 * Moves an ad hoc task to the next day: a copy there, the original marked as moved. The service
 * does both in one step, so a retry after a failure never leaves a second copy.
 */
export async function postponeAdhocTask(task: DayTask): Promise<DayTask> {
  if (task.source !== 'adhoc') throw new Error(ONLY_ADHOC_MOVES);
  if (isAdhocTaskPostponed(task)) throw new Error(ALREADY_MOVED);
  return rpc<DayTask>('postpone_adhoc_task', { p_task_id: task.id });
}

export function usePostponeAdhocTask() {
  return useWriteOperation(
    (task: DayTask) => postponeAdhocTask(task),
    (cache, task) =>
      markStale(cache, qk.day(task.local_date), qk.day(adhocPostponeTargetDate(task.local_date)), [
        'dayTasksRange',
      ]),
  );
}

export type UpdateDayTaskScheduleInput = {
  id: string;
  localDate: string;
  scheduledStartAt: string | null;
  scheduledEndAt: string | null;
};

async function setTaskSchedule(
  id: string,
  scheduledStartAt: string | null,
  scheduledEndAt: string | null,
): Promise<void> {
  unwrap(
    await getSupabase()
      .from('day_tasks')
      .update({ scheduled_start_at: scheduledStartAt, scheduled_end_at: scheduledEndAt })
      .eq('id', id),
  );
}

export function useUpdateDayTaskSchedule() {
  return useWriteOperation(
    (input: UpdateDayTaskScheduleInput) =>
      setTaskSchedule(input.id, input.scheduledStartAt, input.scheduledEndAt),
    (cache, input) => markStale(cache, qk.day(input.localDate), qk.dayTasksRange.all),
  );
}

/** The id of a brick a plan projects on a day before it is stored (`useMaterializeAndScheduleTask`). */
export const PROJECTED_TASK_ID_PREFIX = 'projected:';

export const NO_PLAN_BRICK_MESSAGE = 'This plan has no brick on that day to schedule.';

export type MaterializeAndScheduleTaskInput = {
  ymd: string;
  taskId: string;
  scheduledStartAt: string | null;
  scheduledEndAt: string | null;
  planId?: string | null;
  materializeFuture?: boolean;
  plans?: readonly PlanWithGoal[];
  itemsByPlan?: Readonly<Record<string, readonly PlanItem[]>>;
};

export function useMaterializeAndScheduleTask() {
  return useWriteOperation(
    async (input: MaterializeAndScheduleTaskInput): Promise<string> => {
      let taskId = input.taskId;
      if (input.materializeFuture) {
        await ensureDayTasks(input.ymd, input.plans ?? [], input.itemsByPlan ?? {});
        if (input.planId) {
          const { data } = await getSupabase()
            .from('day_tasks')
            .select('id')
            .eq('plan_id', input.planId)
            .eq('local_date', input.ymd)
            .maybeSingle();
          if (data?.id) taskId = data.id as string;
        }
      }
      if (taskId.startsWith(PROJECTED_TASK_ID_PREFIX)) throw new Error(NO_PLAN_BRICK_MESSAGE);
      await setTaskSchedule(taskId, input.scheduledStartAt, input.scheduledEndAt);
      return taskId;
    },
    (cache, input) => markStale(cache, qk.day(input.ymd), qk.dayTasksRange.all),
  );
}

export type ToggleTaskItemInput = {
  task: Pick<DayTask, 'id' | 'progress' | 'local_date'>;
  itemId: string;
};

export function useToggleTaskItem() {
  return useWriteOperation(
    // The service flips the one item in place, so two toggles made from the same cached copy
    // keep both changes.
    ({ task, itemId }: ToggleTaskItemInput) =>
      rpc<Record<string, unknown>>('toggle_day_task_item', {
        p_task_id: task.id,
        p_item_id: itemId,
      }),
    // The task's own date, whichever day is shown.
    (cache, { task }) => markStale(cache, qk.day(task.local_date), qk.dayTasksRange.all),
  );
}
