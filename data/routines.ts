import type { QueryClient } from '@tanstack/react-query';

import { todayYmd } from '@/domain/dates';
import type {
  Pillar,
  RoutineSlot,
  RoutineStep,
  RoutineStepInput,
  RoutineTemplate,
  StepState,
  UserRoutine,
} from '@/domain/records';

import { rpc, unwrap } from './backend-call';
import { readAllRows } from './paged-read';
import { qk } from './query-keys';
import { checkTextLimit } from './text-bounds';
import { getSupabase } from './supabase';
import {
  invalidateLive,
  markStale,
  useWriteOperation,
  waitUntilReadAgain,
} from './write-operation';

// Reads

/** The published routine templates, every one of them. */
export async function fetchRoutineTemplates(): Promise<RoutineTemplate[]> {
  return readAllRows<RoutineTemplate>((from, to, withCount) =>
    getSupabase()
      .from('routine_templates')
      .select(
        'id,slug,kind,title,tagline,total_minutes,steps,sort_order,is_published,evidence_label,honest_note,sources,video_url,reviewed_at',
        withCount ? { count: 'exact' } : undefined,
      )
      .eq('is_published', true)
      .order('sort_order', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
}

/** The active routines: one a slot at most (the database holds to it). */
export async function fetchActiveRoutines(): Promise<UserRoutine[]> {
  return unwrap(
    await getSupabase()
      .from('user_routines')
      .select('id,slot,title,pillar,status,sort_order,adopted_at,template_id')
      .eq('status', 'active')
      .order('sort_order', { ascending: true })
      .order('adopted_at', { ascending: true }),
  ) as UserRoutine[];
}

/** Every routine's slot by routine id, whatever its status. */
export async function fetchRoutineSlotMap(): Promise<Record<string, RoutineSlot>> {
  const rows = await readAllRows<Pick<UserRoutine, 'id' | 'slot'>>((from, to, withCount) =>
    getSupabase()
      .from('user_routines')
      .select('id,slot', withCount ? { count: 'exact' } : undefined)
      .order('id', { ascending: true })
      .range(from, to),
  );
  const map: Record<string, RoutineSlot> = {};
  for (const row of rows) map[row.id] = row.slot;
  return map;
}

/** Every step of the given routines, live ones only unless `includeArchived`. */
export async function fetchRoutineSteps(
  routineIds: readonly string[],
  options: { includeArchived?: boolean } = {},
): Promise<RoutineStep[]> {
  if (routineIds.length === 0) return [];
  return readAllRows<RoutineStep>((from, to, withCount) => {
    let query = getSupabase()
      .from('routine_steps')
      .select(
        'id,routine_id,seq,title,est_minutes,pillar,icon,description,activity_id,sub_steps,is_archived',
        withCount ? { count: 'exact' } : undefined,
      )
      .in('routine_id', [...routineIds]);
    if (!options.includeArchived) query = query.eq('is_archived', false);
    return query.order('seq', { ascending: true }).order('id', { ascending: true }).range(from, to);
  });
}

/** A slot's routine figures on a date, as the service counts them from the day tasks. */
export type RoutineSlotFigures = { streak: number; completeDays: number };

/** Each slot's routine streak and complete days of the date's year. */
export async function fetchRoutineSlotFigures(
  ymd: string,
): Promise<Record<RoutineSlot, RoutineSlotFigures>> {
  const rows = await rpc<{ slot: RoutineSlot; streak: number; complete_days: number }[]>(
    'routine_slot_figures',
    { p_local_date: ymd },
  );
  const out: Record<RoutineSlot, RoutineSlotFigures> = {
    morning: { streak: 0, completeDays: 0 },
    daily: { streak: 0, completeDays: 0 },
    evening: { streak: 0, completeDays: 0 },
  };
  for (const r of rows ?? []) {
    if (r.slot in out) out[r.slot] = { streak: r.streak, completeDays: r.complete_days };
  }
  return out;
}

// Writes

type ReminderOptions = { reminderTime?: string | null; reminderEnabled?: boolean };

export type AdoptRoutineTemplateInput = { templateId: string; slot: RoutineSlot } & ReminderOptions;

export type CreateCustomRoutineInput = {
  slot: RoutineSlot;
  title: string;
  steps: RoutineStepInput[];
  pillar: Pillar;
} & ReminderOptions;

/** After a routine is replaced: mark its keys stale, then wait for activities and steps. */
async function afterRoutineSaved(cache: QueryClient): Promise<void> {
  markStale(
    cache,
    qk.activeRoutines,
    qk.routineSlotMap,
    qk.activities,
    qk.routineSteps.all,
    qk.dayTasksRange.all,
    qk.day(todayYmd()),
  );
  await waitUntilReadAgain(cache, qk.activities, qk.routineSteps.all);
}

export function useAdoptRoutineTemplate() {
  return useWriteOperation(
    (input: AdoptRoutineTemplateInput) =>
      rpc('adopt_routine_template', {
        p_template_id: input.templateId,
        p_slot: input.slot,
        p_reminder_time: input.reminderTime ?? null,
        p_reminder_enabled: input.reminderEnabled ?? false,
      }),
    (cache) => afterRoutineSaved(cache),
  );
}

/** The routine's title and every step's texts within their limits, before anything is sent. */
function checkRoutineText(input: CreateCustomRoutineInput): void {
  checkTextLimit('Title', input.title.trim(), 'title');
  for (const step of input.steps) {
    checkTextLimit('Step title', step.title.trim(), 'title');
    checkTextLimit('Step description', step.description, 'note');
    for (const sub of step.sub_steps ?? [])
      checkTextLimit('Sub-step title', sub.title.trim(), 'title');
  }
}

export function useCreateCustomRoutine() {
  return useWriteOperation(
    async (input: CreateCustomRoutineInput) => {
      checkRoutineText(input);
      return rpc('create_custom_routine', {
        p_slot: input.slot,
        p_title: input.title,
        p_steps: input.steps,
        p_pillar: input.pillar,
        p_reminder_time: input.reminderTime ?? null,
        p_reminder_enabled: input.reminderEnabled ?? false,
      });
    },
    (cache) => afterRoutineSaved(cache),
  );
}

export type RoutineStepCall = { stepId: string; ymd?: string | null };

function stepArgs(input: RoutineStepCall) {
  return { p_step_id: input.stepId, p_local_date: input.ymd || todayYmd() };
}

export function useStartRoutineStep() {
  return useWriteOperation(
    (input: RoutineStepCall) => rpc('start_routine_step', stepArgs(input)),
    async (cache) => {
      invalidateLive(cache);
      await waitUntilReadAgain(cache, qk.activities);
    },
  );
}

export function usePauseRoutineStep() {
  return useWriteOperation(
    (input: RoutineStepCall) => rpc('pause_routine_step', stepArgs(input)),
    (cache) => invalidateLive(cache),
  );
}

export function useResumeRoutineStep() {
  return useWriteOperation(
    (input: RoutineStepCall) => rpc('resume_routine_step', stepArgs(input)),
    (cache) => invalidateLive(cache),
  );
}

export type FinishRoutineStepInput = RoutineStepCall & { startNext?: boolean };

export function useFinishRoutineStep() {
  return useWriteOperation(
    (input: FinishRoutineStepInput) =>
      rpc('finish_routine_step', { ...stepArgs(input), p_start_next: input.startNext ?? true }),
    (cache) => invalidateLive(cache),
  );
}

export type SetRoutineStepStateInput = RoutineStepCall & {
  state: Extract<StepState, 'done_checked' | 'skipped' | 'pending'>;
};

export function useSetRoutineStepState() {
  return useWriteOperation(
    (input: SetRoutineStepStateInput) =>
      rpc('set_routine_step_state', { ...stepArgs(input), p_state: input.state }),
    (cache, input) =>
      markStale(cache, qk.day(input.ymd || todayYmd()), qk.activeSessions, qk.dayTasksRange.all),
  );
}
