import type { QueryClient } from '@tanstack/react-query';

import { needsDedicatedGoalActivity, suggestedLucideIcon } from '@/domain/activity-icons';
import { todayYmd } from '@/domain/dates';
import { readNumeric } from '@/domain/records';
import type {
  Activity,
  Goal,
  GoalPaceResult,
  Horizon,
  Pillar,
  PlanParams,
  PlanRecord,
  TemplateType,
} from '@/domain/records';

import { sameActivityName } from './activities';
import { rpc, unwrap } from './backend-call';
import { readAllRows } from './paged-read';
import { currentUserId } from './current-user';
import { qk } from './query-keys';
import { checkTextLimit } from './text-bounds';
import { getSupabase } from './supabase';
import { markStale, useWriteOperation } from './write-operation';

// Reads

const GOAL_COLUMNS = 'id,horizon,pillar,title,why,target_date,parent_goal_id,status,created_at';

/** Every goal not abandoned, oldest first. */
export async function fetchGoals(): Promise<Goal[]> {
  return readAllRows<Goal>((from, to, withCount) =>
    getSupabase()
      .from('goals')
      .select(GOAL_COLUMNS, withCount ? { count: 'exact' } : undefined)
      .neq('status', 'abandoned')
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
}

export async function fetchGoalPace(goalId: string, asOf: string): Promise<GoalPaceResult> {
  return rpc<GoalPaceResult>('get_goal_pace', { p_goal_id: goalId, p_as_of: asOf });
}

export type GoalPaceOfPlan = {
  goalId: string;
  title: string;
  plan: PlanRecord | null;
  actualMinutes: number;
};

/** The goals of the active plans that carry their goal, sorted and joined: a key part. */
export function paceGoalList(plans: readonly PlanRecord[]): string {
  return plans
    .filter((p) => p.goal)
    .map((p) => p.goal_id)
    .sort()
    .join(',');
}

/** The pace of every goal with an active plan on a date, in plan order; one failure fails all. */
export async function fetchGoalPacesOfPlans(
  plans: readonly PlanRecord[],
  asOf: string,
): Promise<GoalPaceOfPlan[]> {
  const withGoal = plans.filter((p) => p.goal);
  const paces = await Promise.all(withGoal.map((p) => fetchGoalPace(p.goal_id, asOf)));
  return withGoal.map((p, i) => ({
    goalId: p.goal_id,
    title: p.goal?.title ?? '',
    plan: paces[i]?.plan ?? null,
    actualMinutes: readNumeric(paces[i]?.actual_minutes) ?? 0,
  }));
}

// North star

export type NorthStarInput = { title: string; why?: string | null };

function checkGoalText(input: { title: string; why?: string | null }): void {
  checkTextLimit('Title', input.title, 'title');
  checkTextLimit('Why', input.why, 'note');
}

/** Creates or updates the user's one active north star. */
export async function saveNorthStar(input: NorthStarInput): Promise<Goal> {
  checkGoalText(input);
  const db = getSupabase();
  const userId = await currentUserId();
  const existing = unwrap<Goal | null>(
    await db
      .from('goals')
      .select(GOAL_COLUMNS)
      .eq('user_id', userId)
      .eq('horizon', 'north_star')
      .eq('status', 'active')
      .maybeSingle(),
  );
  const why = input.why ?? null;
  if (existing) {
    return unwrap(
      await db
        .from('goals')
        .update({ title: input.title, why })
        .eq('id', existing.id)
        .select(GOAL_COLUMNS)
        .single(),
    );
  }
  return unwrap(
    await db
      .from('goals')
      .insert({ user_id: userId, horizon: 'north_star', pillar: null, title: input.title, why })
      .select(GOAL_COLUMNS)
      .single(),
  );
}

export function useSaveNorthStar() {
  return useWriteOperation(
    (input: NorthStarInput) => saveNorthStar(input),
    (cache) => markStale(cache, qk.goals),
  );
}

// Goals with their plans

/** The activity a goal's plan is tracked on: one named like the goal, the chosen one, or a new one. */
export async function ensureGoalPlanActivityId(
  title: string,
  pillar: Pillar,
  chosenActivityId: string | null | undefined,
  activities: readonly Activity[],
): Promise<string | null> {
  const name = title.trim();
  if (!name) return chosenActivityId ?? null;
  const live = activities.filter((a) => !a.is_archived);
  const named = live.find((a) => sameActivityName(a.name, name));
  if (named) return named.id;
  const chosen = chosenActivityId ? live.find((a) => a.id === chosenActivityId) : undefined;
  if (chosen && !needsDedicatedGoalActivity(name, chosen.name)) return chosen.id;
  const pillarOrders = live.filter((a) => a.pillar === pillar).map((a) => a.sort_order);
  const sortOrder = pillarOrders.length > 0 ? Math.max(...pillarOrders) + 1 : 850;
  const created = unwrap<{ id: string }>(
    await getSupabase()
      .from('activities')
      .insert({
        user_id: await currentUserId(),
        name,
        pillar,
        icon: suggestedLucideIcon(name),
        sort_order: sortOrder,
      })
      .select('id')
      .single(),
  );
  return created.id;
}

/** Points every day task of the plan, past ones included, at the activity. */
async function relinkPlanTasks(planId: string, activityId: string): Promise<void> {
  unwrap(
    await getSupabase().from('day_tasks').update({ activity_id: activityId }).eq('plan_id', planId),
  );
}

export type GoalPlanInput = {
  id?: string | null;
  templateType: TemplateType;
  startDate: string;
  endDate: string;
  totalTargetMinutes?: number | null;
  params?: PlanParams;
  defaultActivityId: string | null;
};

export type CreateGoalInput = {
  horizon: Horizon;
  pillar: Pillar | null;
  title: string;
  why?: string | null;
  targetDate?: string | null;
  parentGoalId?: string | null;
  plan?: GoalPlanInput | null;
};

export type UpdateGoalInput = CreateGoalInput & { id: string };

function goalFields(input: CreateGoalInput) {
  return {
    horizon: input.horizon,
    pillar: input.pillar,
    title: input.title,
    why: input.why ?? null,
    target_date: input.targetDate ?? null,
    parent_goal_id: input.parentGoalId ?? null,
  };
}

function planFields(plan: GoalPlanInput, defaultActivityId: string | null) {
  return {
    template_type: plan.templateType,
    start_date: plan.startDate,
    end_date: plan.endDate,
    total_target_minutes: plan.totalTargetMinutes ?? null,
    default_activity_id: defaultActivityId,
    params: plan.params ?? {},
  };
}

async function settlePlanActivity(
  goal: Pick<Goal, 'title' | 'pillar'>,
  plan: GoalPlanInput,
  cache: QueryClient,
): Promise<string | null> {
  if (!goal.pillar) return plan.defaultActivityId ?? null;
  const activities = cache.getQueryData<Activity[]>(qk.activities) ?? [];
  return ensureGoalPlanActivityId(goal.title, goal.pillar, plan.defaultActivityId, activities);
}

async function insertPlan(
  userId: string,
  goalId: string,
  plan: GoalPlanInput,
  activityId: string | null,
): Promise<string> {
  const row = unwrap<Pick<PlanRecord, 'id'>>(
    await getSupabase()
      .from('plans')
      .insert({ user_id: userId, goal_id: goalId, ...planFields(plan, activityId) })
      .select('id')
      .single(),
  );
  return row.id;
}

/** Runs the plan step; when it fails, undoes what this write made, so a retry starts clean. */
async function withUndoOnFailure<T>(
  step: () => Promise<T>,
  undo: () => Promise<unknown>,
): Promise<T> {
  try {
    return await step();
  } catch (error) {
    await undo().catch(() => {});
    throw error;
  }
}

export function useCreateGoal() {
  return useWriteOperation(
    async (input: CreateGoalInput, cache): Promise<Goal> => {
      checkGoalText(input);
      const db = getSupabase();
      const userId = await currentUserId();
      const goal = unwrap<Goal>(
        await db
          .from('goals')
          .insert({ user_id: userId, ...goalFields(input) })
          .select(GOAL_COLUMNS)
          .single(),
      );
      const plan = input.plan;
      if (plan) {
        // A goal left without its plan would be created twice when the editor saves again.
        await withUndoOnFailure(
          async () => {
            const activityId = await settlePlanActivity(goal, plan, cache);
            const planId = await insertPlan(userId, goal.id, plan, activityId);
            if (activityId) await relinkPlanTasks(planId, activityId);
          },
          async () => unwrap(await db.from('goals').delete().eq('id', goal.id)),
        );
      }
      return goal;
    },
    (cache) => markStale(cache, qk.activities, qk.goals, qk.plans, qk.day(todayYmd())),
  );
}

export function useUpdateGoal() {
  return useWriteOperation(
    async (input: UpdateGoalInput, cache): Promise<Goal> => {
      checkGoalText(input);
      const db = getSupabase();
      const goal = unwrap<Goal>(
        await db
          .from('goals')
          .update(goalFields(input))
          .eq('id', input.id)
          .select(GOAL_COLUMNS)
          .single(),
      );
      if (input.plan) {
        const activityId = await settlePlanActivity(goal, input.plan, cache);
        const plan = input.plan;
        if (plan.id) {
          const planId = plan.id;
          unwrap(await db.from('plans').update(planFields(plan, activityId)).eq('id', planId));
          if (activityId) await relinkPlanTasks(planId, activityId);
        } else {
          const planId = await insertPlan(await currentUserId(), goal.id, plan, activityId);
          // The editor still holds no plan id; a plan kept after a failure would be doubled.
          if (activityId) {
            await withUndoOnFailure(
              () => relinkPlanTasks(planId, activityId),
              async () => unwrap(await db.from('plans').delete().eq('id', planId)),
            );
          }
        }
      }
      return goal;
    },
    (cache, input) => {
      const today = todayYmd();
      markStale(
        cache,
        qk.activities,
        qk.goals,
        qk.plans,
        qk.day(today),
        qk.goalPace(input.id, today),
      );
    },
  );
}

export function useDeleteGoal() {
  return useWriteOperation(
    async (goalId: string) => {
      unwrap(await getSupabase().from('goals').delete().eq('id', goalId));
    },
    (cache) => markStale(cache, qk.goals, qk.plans),
  );
}
