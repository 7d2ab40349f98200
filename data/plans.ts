import { todayYmd } from '@/domain/dates';
import { shiftSchedule } from '@/domain/program-days';
import type {
  Horizon,
  Pillar,
  PlanItem,
  PlanRecord,
  ProgramTemplate,
  TemplateType,
} from '@/domain/records';

import { rpc } from './backend-call';
import { readAllRows } from './paged-read';
import { httpReplyErrorText, invokeFunction, replyErrorText } from './functions';
import { qk } from './query-keys';
import { getSupabase } from './supabase';
import { markStale, useWriteOperation } from './write-operation';

// Reads

const PLAN_COLUMNS =
  'id,goal_id,kind,template_type,params,start_date,end_date,total_target_minutes,default_activity_id,schedule_offset_days,status,brief,goal:goals(id,title,pillar,horizon)';
const PLAN_ITEM_COLUMNS = 'id,plan_id,day_index,seq,title,details,est_minutes,section';

/** Every active plan, with its goal's title, pillar and horizon. */
export async function fetchActivePlans(): Promise<PlanRecord[]> {
  return readAllRows<PlanRecord>((from, to, withCount) =>
    getSupabase()
      .from('plans')
      .select(PLAN_COLUMNS, withCount ? { count: 'exact' } : undefined)
      .eq('status', 'active')
      .order('id', { ascending: true })
      .range(from, to),
  );
}

/** Every item of a plan's curriculum, in program order. */
export async function fetchPlanItems(planId: string): Promise<PlanItem[]> {
  return readAllRows<PlanItem>((from, to, withCount) =>
    getSupabase()
      .from('plan_items')
      .select(PLAN_ITEM_COLUMNS, withCount ? { count: 'exact' } : undefined)
      .eq('plan_id', planId)
      .order('day_index', { ascending: true })
      .order('seq', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
}

/** Items of several plans, by plan id, each in program order. */
export async function fetchAllProgramItems(
  planIds: readonly string[],
): Promise<Record<string, PlanItem[]>> {
  if (planIds.length === 0) return {};
  const rows = await readAllRows<PlanItem>((from, to, withCount) =>
    getSupabase()
      .from('plan_items')
      .select(PLAN_ITEM_COLUMNS, withCount ? { count: 'exact' } : undefined)
      .in('plan_id', [...planIds])
      .order('day_index', { ascending: true })
      .order('seq', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  const byPlan: Record<string, PlanItem[]> = {};
  for (const row of rows) (byPlan[row.plan_id] ??= []).push(row);
  return byPlan;
}

/** Every published program template, in its order. */
export async function fetchProgramTemplates(): Promise<ProgramTemplate[]> {
  return readAllRows<ProgramTemplate>((from, to, withCount) =>
    getSupabase()
      .from('program_templates')
      .select(
        'id,slug,title,tagline,pillar,syllabus,default_daily_minutes,est_total_hours,sort_order,is_published',
        withCount ? { count: 'exact' } : undefined,
      )
      .eq('is_published', true)
      .order('sort_order', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
}

// Writes

export type ShiftProgramInput = { plan: PlanRecord; days: number };

export function useShiftProgram() {
  return useWriteOperation(
    // The service drops today's untouched task and sets the new schedule in one step; the
    // absolute values keep a retry from shifting twice.
    ({ plan, days }: ShiftProgramInput): Promise<PlanRecord> => {
      const schedule = shiftSchedule(plan, days);
      return rpc<PlanRecord>('shift_program_schedule', {
        p_plan_id: plan.id,
        p_schedule_offset_days: schedule.schedule_offset_days,
        p_end_date: schedule.end_date,
        p_today: todayYmd(),
      });
    },
    (cache, { plan }) => {
      const today = todayYmd();
      markStale(cache, qk.plans, qk.goalPace(plan.goal_id, today), qk.day(today), [
        'dayTasksRange',
      ]);
    },
  );
}

export type ExtendProgramInput = { plan: PlanRecord; dayFrom: number; dayTo: number };

export const EXTEND_FAILED = 'Extend failed';

export function useExtendProgram() {
  return useWriteOperation(
    async ({ plan, dayFrom, dayTo }: ExtendProgramInput): Promise<unknown> => {
      const reply = await invokeFunction('program-builder', {
        body: {
          action: 'extend',
          plan_id: plan.id,
          day_from: dayFrom,
          day_to: dayTo,
          today: todayYmd(),
        },
        fallback: EXTEND_FAILED,
      });
      // A reply may carry its failure in a 2xx answer too; one without text says no more.
      if (typeof reply === 'object' && reply !== null && 'error' in reply) {
        if ((reply as { error: unknown }).error != null) {
          throw new Error(replyErrorText(reply) ?? EXTEND_FAILED);
        }
      }
      return reply;
    },
    (cache, { plan }) =>
      markStale(cache, qk.programItems.all, qk.planItems(plan.id), qk.day(todayYmd())),
  );
}

// Drafted plans

/** The goal the assistant drafts a plan for; `why` and `pillar` are left out when empty. */
export type PlanDraftRequest = {
  title: string;
  why?: string;
  pillar?: Pillar;
  horizon: Horizon;
  target_date: string;
};

export type PlanDraftPhase = { label?: string; days: number; daily_minutes: number };

/** Every key is optional; the editor uses each one that is present and not 0. */
export type PlanDraft = {
  template_type?: TemplateType;
  total_hours?: number;
  daily_minutes?: number;
  times_per_week?: number;
  minutes_per_session?: number;
  phases?: PlanDraftPhase[];
  rationale?: string;
};

export const PLAN_DRAFT_UNAVAILABLE =
  'AI drafting is not available right now. You can fill in the plan yourself.';

/** Asks `plan-gen` for a draft; fails with its error text, else with the unavailable message. */
export async function requestPlanDraft(request: PlanDraftRequest): Promise<PlanDraft> {
  // The client's own failure message says nothing a user can act on, so it is not shown.
  const { data, error } = await getSupabase().functions.invoke('plan-gen', { body: request });
  const replyError = replyErrorText(data) ?? (error ? await httpReplyErrorText(error) : null);
  if (replyError) throw new Error(replyError);
  const draft = (data as { draft?: unknown } | null)?.draft;
  if (error || !draft || typeof draft !== 'object') throw new Error(PLAN_DRAFT_UNAVAILABLE);
  return draft as PlanDraft;
}
