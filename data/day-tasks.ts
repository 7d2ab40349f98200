import type { QueryClient } from '@tanstack/react-query';

import { SEED_ACTIVITY_NAMES } from '@/domain/activity-icons';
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
import { rpc, serviceError, throwFirstFailure, unwrap } from './backend-call';
import { currentUserId } from './current-user';
import { qk } from './query-keys';
import { getSupabase } from './supabase';
import { markStale, useWriteOperation } from './write-operation';

const TITLE_SEPARATOR = ' — ';
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const TITLE_REQUIRED = 'Title is required';
export const ONLY_ADHOC_MOVES = 'Only ad hoc items can be moved to tomorrow';
export const ALREADY_MOVED = 'Already moved to tomorrow';

// Reads

export async function fetchDayTasksRange(from: string, to: string): Promise<DayTask[]> {
  return unwrap(
    await getSupabase()
      .from('day_tasks')
      .select('*')
      .gte('local_date', from)
      .lte('local_date', to)
      .order('local_date', { ascending: true })
      .order('sort_order', { ascending: true })
      .order('created_at', { ascending: true }),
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
 * Creates the date's missing routine and plan tasks; existing tasks are never changed, except
 * that one without an activity gets its plan's. Gives the routine count plus the rows sent.
 */
export async function ensureDayTasks(
  localDate: string,
  plans: readonly PlanWithGoal[],
  itemsByPlan: Readonly<Record<string, readonly PlanItem[]>> = {},
): Promise<number> {
  const userId = await currentUserId();
  const routineCount = await ensureRoutineDayTasks(localDate);
  const rows: PlanTaskRow[] = [];
  for (const plan of plans) {
    const row = planTaskRow(userId, localDate, plan, itemsByPlan[plan.id] ?? []);
    if (row) rows.push(row);
  }
  if (rows.length === 0) return routineCount;
  const db = getSupabase();
  unwrap(
    await db
      .from('day_tasks')
      .upsert(rows, { onConflict: 'plan_id,local_date', ignoreDuplicates: true }),
  );
  for (const row of rows) {
    if (!row.activity_id) continue;
    // A task made before its plan had an activity; a failure leaves it for later linking.
    await db
      .from('day_tasks')
      .update({ activity_id: row.activity_id })
      .eq('plan_id', row.plan_id)
      .eq('local_date', localDate)
      .is('activity_id', null);
  }
  return rows.length + routineCount;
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

async function linkTaskActivity(
  task: Pick<DayTask, 'id' | 'plan_id'>,
  activityId: string,
): Promise<void> {
  const db = getSupabase();
  if (task.plan_id) {
    unwrap(
      await db.from('plans').update({ default_activity_id: activityId }).eq('id', task.plan_id),
    );
  }
  unwrap(await db.from('day_tasks').update({ activity_id: activityId }).eq('id', task.id));
}

/** The activity to track a day task on, linking or creating one when the task has none. */
export async function resolveDayTaskActivityId(
  task: Pick<DayTask, 'id' | 'title' | 'plan_id' | 'activity_id'>,
  plan: Pick<PlanRecord, 'default_activity_id' | 'brief'> | null | undefined,
  goal: Pick<Goal, 'title' | 'pillar'> | null | undefined,
  activities: readonly Activity[],
): Promise<string> {
  if (task.activity_id) return task.activity_id;
  if (plan?.default_activity_id) {
    await linkTaskActivity(task, plan.default_activity_id);
    return plan.default_activity_id;
  }
  const candidates = activityNameCandidates(task, plan, goal);
  for (const name of candidates) {
    const found = activities.find(
      (a) => !a.parent_id && !a.is_archived && sameActivityName(a.name, name),
    );
    if (found) {
      await linkTaskActivity(task, found.id);
      return found.id;
    }
  }
  const created = unwrap<{ id: string }>(
    await getSupabase()
      .from('activities')
      .insert({
        user_id: await currentUserId(),
        name: candidates[0] ?? 'Program',
        pillar: goal?.pillar ?? 'body',
        icon: 'dumbbell',
        sort_order: 850,
      })
      .select('id')
      .single(),
  );
  await linkTaskActivity(task, created.id);
  return created.id;
}

/** What is known of the task being re-titled, so only an activity made for it gets renamed. */
export type AdhocRetitle = { taskId: string; previousTitle: string };

async function countRows(
  build: (db: ReturnType<typeof getSupabase>) => PromiseLike<{
    count: number | null;
    error: { message: string } | null;
  }>,
): Promise<number> {
  const { count, error } = await build(getSupabase());
  if (error) throw serviceError(error);
  return count ?? 0;
}

/**
 * Whether an activity was made for this one task: it carries the task's earlier title, is no
 * seed activity, and no other task or other tracked time uses it.
 */
async function isActivityOnlyForTask(activity: Activity, retitle: AdhocRetitle): Promise<boolean> {
  // The id goes into a filter expression; anything but a UUID is no task of ours.
  if (!UUID_RE.test(retitle.taskId)) return false;
  if (activity.parent_id) return false;
  if (!sameActivityName(activity.name, retitle.previousTitle.trim())) return false;
  if (SEED_ACTIVITY_NAMES.some((seed) => sameActivityName(seed, activity.name))) return false;
  const otherTasks = await countRows((db) =>
    db
      .from('day_tasks')
      .select('id', { count: 'exact', head: true })
      .eq('activity_id', activity.id)
      .neq('id', retitle.taskId),
  );
  if (otherTasks > 0) return false;
  const otherSessions = await countRows((db) =>
    db
      .from('sessions')
      .select('id', { count: 'exact', head: true })
      .eq('activity_id', activity.id)
      .or(`day_task_id.is.null,day_task_id.neq.${retitle.taskId}`),
  );
  return otherSessions === 0;
}

async function rewriteActivity(
  activity: Activity,
  name: string,
  category: TrackSectionKey,
  activities: readonly Activity[],
): Promise<void> {
  const { pillar, icon } = activityStorageFields(category);
  unwrap(
    await getSupabase()
      .from('activities')
      .update({
        name,
        pillar,
        icon,
        sort_order: sortOrderForNewActivity(category, activities, activity.id),
      })
      .eq('id', activity.id),
  );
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
  const name = title.trim();
  if (!name) throw new Error(TITLE_REQUIRED);
  const found = activities.find(
    (a) => !a.is_archived && !a.parent_id && sameActivityName(a.name, name),
  );
  if (found) {
    if (trackSectionForActivity(found) !== category) {
      // The name already matches; keep its spelling (seed names are matched exactly).
      await rewriteActivity(found, found.name, category, activities);
    }
    return found.id;
  }
  const current = currentActivityId
    ? activities.find((a) => a.id === currentActivityId && !a.is_archived)
    : undefined;
  // Renaming a shared or seed activity would re-title everyone else's time on it.
  if (current && retitle && (await isActivityOnlyForTask(current, retitle))) {
    await rewriteActivity(current, name, category, activities);
    return current.id;
  }
  const created = unwrap<{ id: string }>(
    await getSupabase()
      .from('activities')
      .insert({
        user_id: await currentUserId(),
        name,
        ...activityStorageFields(category),
        sort_order: sortOrderForNewActivity(category, activities),
      })
      .select('id')
      .single(),
  );
  return created.id;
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
    (cache, input) => markStale(cache, qk.day(input.localDate), ['dayTasksRange']),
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

export function useAddAdhocTask() {
  return useWriteOperation(
    async (input: AddAdhocTaskInput, cache): Promise<DayTask> => {
      const userId = await currentUserId();
      const localDate = input.localDate || todayYmd();
      let activityId = input.activityId ?? null;
      if (input.category) {
        activityId = await resolveAdhocActivityId(
          input.title,
          input.category,
          cachedActivities(cache),
        );
      }
      const row: Record<string, unknown> = {
        user_id: userId,
        local_date: localDate,
        title: input.title.trim(),
        target_type: input.targetType,
        target_value: input.targetValue,
        unit: input.unit ?? (input.targetType === 'duration' ? 'min' : null),
        metric_key: input.metricKey ?? null,
        activity_id: activityId,
        goal_id: input.goalId ?? null,
        points: input.points ?? 10,
        source: 'adhoc',
        adhoc_priority: input.adhocPriority ?? 'quick_win',
      };
      if (input.sortOrder !== undefined) row.sort_order = input.sortOrder;
      return unwrap(await getSupabase().from('day_tasks').insert(row).select('*').single());
    },
    (cache, input) => {
      if (input.category) markStale(cache, qk.activities);
      markStale(cache, qk.day(input.localDate || todayYmd()), ['dayTasksRange']);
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
      const db = getSupabase();
      const targetType = input.targetType ?? 'duration';
      let activityId = input.activityId ?? null;
      if (input.category) {
        const stored = unwrap<Pick<DayTask, 'title'> | null>(
          await db.from('day_tasks').select('title').eq('id', input.id).maybeSingle(),
        );
        activityId = await resolveAdhocActivityId(
          input.title,
          input.category,
          cachedActivities(cache),
          input.activityId,
          stored ? { taskId: input.id, previousTitle: stored.title } : null,
        );
      }
      const patch: Record<string, unknown> = {
        title: input.title.trim(),
        target_type: targetType,
        target_value: input.targetValue,
        unit: targetType === 'duration' ? 'min' : null,
        activity_id: activityId,
      };
      if (input.adhocPriority !== undefined) patch.adhoc_priority = input.adhocPriority;
      unwrap(await db.from('day_tasks').update(patch).eq('id', input.id).eq('source', 'adhoc'));
    },
    (cache, input) => {
      if (input.category) markStale(cache, qk.activities);
      markStale(cache, qk.day(input.localDate), ['dayTasksRange']);
    },
  );
}

export type ReorderTasksInput = { localDate: string; orderedIds: readonly string[] };

async function reorderTasks(input: ReorderTasksInput, adhoc: boolean): Promise<void> {
  const db = getSupabase();
  const replies = await Promise.all(
    input.orderedIds.map((id, i) => {
      const update = db.from('day_tasks').update({ sort_order: i }).eq('id', id);
      return adhoc ? update.eq('source', 'adhoc') : update.neq('source', 'adhoc');
    }),
  );
  throwFirstFailure(replies);
}

export function useReorderAdhocTasks() {
  return useWriteOperation(
    (input: ReorderTasksInput) => reorderTasks(input, true),
    (cache, input) => markStale(cache, qk.day(input.localDate), ['dayTasksRange']),
  );
}

export function useReorderGoalTasks() {
  return useWriteOperation(
    (input: ReorderTasksInput) => reorderTasks(input, false),
    (cache, input) => markStale(cache, qk.day(input.localDate), ['dayTasksRange']),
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
    (cache, input) => markStale(cache, qk.day(input.localDate), ['dayTasksRange']),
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
    (cache, input) => markStale(cache, qk.day(input.localDate), ['dayTasksRange']),
  );
}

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
      await setTaskSchedule(taskId, input.scheduledStartAt, input.scheduledEndAt);
      return taskId;
    },
    (cache, input) => markStale(cache, qk.day(input.ymd), ['dayTasksRange']),
  );
}

export type ToggleTaskItemInput = { task: Pick<DayTask, 'id' | 'progress'>; itemId: string };

export function useToggleTaskItem() {
  return useWriteOperation(
    // The service flips the one item in place, so two toggles made from the same cached copy
    // keep both changes.
    ({ task, itemId }: ToggleTaskItemInput) =>
      rpc<Record<string, unknown>>('toggle_day_task_item', {
        p_task_id: task.id,
        p_item_id: itemId,
      }),
    (cache) => markStale(cache, qk.day(todayYmd())),
  );
}
