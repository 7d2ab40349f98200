/*
 * Works out where a routine stands from a day task's `progress`, a loose record of step id to
 * state. Unknown values never count as done, and keys starting with '_' never count as steps. A
 * task's steps are chosen first and then judged as a whole, and the results per date are folded
 * into a streak. The functions keep no state and change none of their inputs; the caller passes in
 * the day or moment to judge by.
 */
import { ROUTINE_SLOT_ORDER } from './constants';
import { addDaysYmd } from './dates';
import type {
  DayTask,
  DayTaskProgress,
  RoutineSlot,
  RoutineStep,
  Session,
  StepState,
} from './records';

export type StepEvent = 'start' | 'pause' | 'resume' | 'finish_timed' | 'check' | 'skip' | 'unskip';
export type RoutineCompletion = 'not_started' | 'partial' | 'complete';
export type RoutineDayStatus =
  'empty' | 'complete' | 'running' | 'interrupted' | 'paused' | 'not_started';
export type RoutineCompletionDay = { local_date: string; complete: boolean };

const STEP_STATES: readonly StepState[] = [
  'pending',
  'active',
  'paused',
  'done_timed',
  'done_checked',
  'skipped',
];

export const ROUTINE_BRICK_TITLES: Readonly<Record<RoutineSlot, string>> = Object.freeze({
  morning: 'Morning Routine',
  daily: 'Daily Routine',
  evening: 'Evening Routine',
});

/**
 * An active step can't be checked or skipped directly; it has to be paused first. Nothing leads
 * out of the two done states, while a skipped step can return to pending. A pending step accepts
 * `start` but not `resume`.
 */
const TRANSITIONS: Readonly<Record<StepEvent, { from: readonly StepState[]; to: StepState }>> = {
  start: { from: ['pending', 'paused'], to: 'active' },
  pause: { from: ['active'], to: 'paused' },
  resume: { from: ['paused'], to: 'active' },
  finish_timed: { from: ['active', 'paused'], to: 'done_timed' },
  check: { from: ['pending', 'paused'], to: 'done_checked' },
  skip: { from: ['pending', 'paused'], to: 'skipped' },
  unskip: { from: ['skipped'], to: 'pending' },
};

type Progress = DayTaskProgress | null | undefined;
type StepRef = Pick<RoutineStep, 'id' | 'seq' | 'is_archived'>;
type SlotLookup =
  | ReadonlyMap<string, RoutineSlot | string>
  | Readonly<Record<string, RoutineSlot | string | undefined>>;

/**
 * Plain objects are read by own key only, so an id such as 'constructor' finds nothing rather than
 * an inherited member.
 */
function slotFor(lookup: SlotLookup, routineId: string): string | undefined {
  if (lookup instanceof Map) return lookup.get(routineId);
  const rec = lookup as Readonly<Record<string, string | undefined>>;
  return Object.prototype.hasOwnProperty.call(rec, routineId) ? rec[routineId] : undefined;
}

function stepKeys(progress: Progress): string[] {
  if (!progress || typeof progress !== 'object') return [];
  return Object.keys(progress).filter((k) => !k.startsWith('_'));
}

const isDone = (s: StepState) => s === 'done_timed' || s === 'done_checked';
const isSettled = (s: StepState) => isDone(s) || s === 'skipped';

export function isRoutineStepState(value: unknown): value is StepState {
  return typeof value === 'string' && (STEP_STATES as readonly string[]).includes(value);
}

export function routineStepState(progress: Progress, stepId: string): StepState {
  if (!progress || typeof progress !== 'object' || stepId.startsWith('_')) return 'pending';
  if (!Object.prototype.hasOwnProperty.call(progress, stepId)) return 'pending';
  const v = progress[stepId];
  return isRoutineStepState(v) ? v : 'pending';
}

/**
 * Takes plain strings, so an unknown event can arrive at run time; without the own-key check,
 * 'toString' would find an inherited function and fail with another error. It only returns the new
 * state, and storing it is left to the caller.
 */
export function routineStepTransition(state: string, event: string): StepState {
  const rule = Object.prototype.hasOwnProperty.call(TRANSITIONS, event)
    ? TRANSITIONS[event as StepEvent]
    : undefined;
  if (!rule || !(rule.from as readonly string[]).includes(state)) {
    throw new Error(`Invalid routine transition: ${state} + ${event}`);
  }
  return rule.to;
}

export function routineTaskActual(progress: Progress): number {
  let n = 0;
  for (const k of stepKeys(progress)) {
    const v = (progress as DayTaskProgress)[k];
    if (isRoutineStepState(v) && isDone(v)) n++;
  }
  return n;
}

export function routineDoneCount(progress: Progress): number {
  return routineTaskActual(progress);
}

/**
 * Keys in the progress win over the archived flag, so a task still counts a step that was archived
 * later. With entries for a and b over steps a, b and c, only a and b return. When no key matches
 * a step, the unarchived steps stand in.
 */
export function stepsForRoutineTask<T extends StepRef>(
  progress: Progress,
  steps: readonly T[],
): T[] {
  const keys = new Set(stepKeys(progress));
  if (keys.size > 0) {
    const keyed = steps.filter((s) => keys.has(s.id));
    if (keyed.length > 0) return keyed;
  }
  return steps.filter((s) => !s.is_archived);
}

export function routineCompletion(
  progress: Progress,
  steps: readonly StepRef[],
): RoutineCompletion {
  if (steps.length === 0) return 'not_started';
  let touched = 0;
  let done = 0;
  let settled = 0;
  for (const step of steps) {
    const state = routineStepState(progress, step.id);
    if (state !== 'pending') touched++;
    if (isDone(state)) done++;
    if (isSettled(state)) settled++;
  }
  // Without `done > 0`, skipping each step would count as completing the routine; it is partial
  // instead.
  if (settled === steps.length && done > 0) return 'complete';
  return touched > 0 ? 'partial' : 'not_started';
}

export function nextPendingStep<T extends StepRef>(
  steps: readonly T[],
  progress: Progress,
  afterSeq?: number,
): T | null {
  // Sorting a copy leaves the caller's list in its own order.
  const ordered = [...steps].sort((a, b) => a.seq - b.seq);
  for (const step of ordered) {
    // With `afterSeq` 2, a step of seq 2 is passed over. The search doesn't wrap round, so null
    // can also mean that only earlier steps are pending.
    if (afterSeq !== undefined && step.seq <= afterSeq) continue;
    if (routineStepState(progress, step.id) === 'pending') return step;
  }
  return null;
}

/**
 * Slices name a session, not a step, so minutes reach a step through the session map. Slices of
 * other tasks or of sessions without a step are dropped, and a step without slices has no key
 * rather than 0.
 */
export function routineElapsedByStep(
  slices: readonly { session_id: string; day_task_id: string | null; minutes: number }[],
  sessions: readonly Pick<Session, 'id' | 'routine_step_id'>[],
  dayTaskId: string,
): Record<string, number> {
  const stepBySession = new Map<string, string>();
  for (const s of sessions) if (s.routine_step_id) stepBySession.set(s.id, s.routine_step_id);
  const out: Record<string, number> = {};
  for (const sl of slices) {
    if (sl.day_task_id !== dayTaskId) continue;
    const stepId = stepBySession.get(sl.session_id);
    if (!stepId) continue;
    out[stepId] = (out[stepId] ?? 0) + sl.minutes;
  }
  return out;
}

export type RoutineDayStatusInput = {
  routineExists: boolean;
  progress: Progress;
  steps: readonly StepRef[];
  activeSession?: Pick<Session, 'routine_step_id'> | null;
};

export function routineDayStatus(input: RoutineDayStatusInput): RoutineDayStatus {
  const { routineExists, progress, steps, activeSession } = input;
  if (!routineExists) return 'empty';
  const completion = routineCompletion(progress, steps);
  // The order of the checks matters: a finished routine stays complete even if a session is still
  // active on one of its steps.
  if (completion === 'complete') return 'complete';
  const runningStep = activeSession?.routine_step_id;
  // Running depends on the active session, not on the stored state, so a step stored as paused
  // still gives running while a session is on it.
  if (runningStep && steps.some((s) => s.id === runningStep)) return 'running';
  if (steps.some((s) => routineStepState(progress, s.id) === 'paused')) {
    // A session that gets this far isn't on any of these steps, so it is other activity while a
    // step waits.
    return activeSession ? 'interrupted' : 'paused';
  }
  // Covers progress with no paused step, such as one step done and the rest pending, or a stored
  // `active` with no session on it.
  if (completion === 'partial') return 'paused';
  return 'not_started';
}

type StepsByRoutine =
  | ReadonlyMap<string, readonly StepRef[]>
  | Readonly<Record<string, readonly StepRef[] | undefined>>;

function stepsOf(byRoutine: StepsByRoutine, routineId: string): readonly StepRef[] {
  if (byRoutine instanceof Map) return byRoutine.get(routineId) ?? [];
  const rec = byRoutine as Readonly<Record<string, readonly StepRef[] | undefined>>;
  return (Object.prototype.hasOwnProperty.call(rec, routineId) ? rec[routineId] : undefined) ?? [];
}

export function routineCompletionDaysForSlot(
  tasks: readonly Pick<DayTask, 'source' | 'routine_id' | 'progress' | 'local_date'>[],
  routineSlotById: SlotLookup,
  stepsByRoutine: StepsByRoutine,
  slot: RoutineSlot,
): RoutineCompletionDay[] {
  const byDate = new Map<string, boolean>();
  for (const task of tasks) {
    if (task.source !== 'routine' || !task.routine_id) continue;
    if (slotFor(routineSlotById, task.routine_id) !== slot) continue;
    const steps = stepsForRoutineTask(task.progress, stepsOf(stepsByRoutine, task.routine_id));
    if (steps.length === 0) continue;
    const complete = routineCompletion(task.progress, steps) === 'complete';
    // One complete task is enough for the date, in whatever order the tasks come. Dates keep the
    // order in which they first appear, and `routineStreak` doesn't rely on it.
    byDate.set(task.local_date, (byDate.get(task.local_date) ?? false) || complete);
  }
  return [...byDate].map(([local_date, complete]) => ({ local_date, complete }));
}

export function routineStreak(days: readonly RoutineCompletionDay[], today: string): number {
  const complete = new Set(days.filter((d) => d.complete).map((d) => d.local_date));
  // An incomplete today doesn't end the streak; counting then starts at yesterday. With the 9th,
  // 8th and 7th complete, today the 10th gives 3.
  let day = complete.has(today) ? today : addDaysYmd(today, -1);
  let n = 0;
  while (complete.has(day)) {
    n++;
    day = addDaysYmd(day, -1);
  }
  return n;
}

export function routineSlotStreak(
  tasks: readonly Pick<DayTask, 'source' | 'routine_id' | 'progress' | 'local_date'>[],
  routineSlotById: SlotLookup,
  stepsByRoutine: StepsByRoutine,
  slot: RoutineSlot,
  today: string,
): number {
  return routineStreak(
    routineCompletionDaysForSlot(tasks, routineSlotById, stepsByRoutine, slot),
    today,
  );
}

export function autoFocusRoutineSegment(
  moment: number | Date,
  slot?: RoutineSlot | null,
): RoutineSlot {
  if (slot) return slot;
  // The hour is local. 4:00 to 10:59 is morning and 11:00 to 16:59 is daily; the rest is evening,
  // including midnight to 3:59.
  const hour = new Date(moment instanceof Date ? moment.getTime() : moment).getHours();
  if (hour >= 4 && hour <= 10) return 'morning';
  if (hour >= 11 && hour <= 16) return 'daily';
  return 'evening';
}

export function routineProgressMeta(progress: Progress): Record<string, unknown> | null {
  if (!progress || typeof progress !== 'object') return null;
  const meta = progress['_routine'];
  return meta !== null && typeof meta === 'object' ? (meta as Record<string, unknown>) : null;
}

export function routineBrickTitle(slot: unknown): string | undefined {
  return typeof slot === 'string' && (ROUTINE_SLOT_ORDER as readonly string[]).includes(slot)
    ? ROUTINE_BRICK_TITLES[slot as RoutineSlot]
    : undefined;
}

export function routineBrickTitleForTask(
  task: Pick<DayTask, 'source' | 'routine_id' | 'title'>,
  routineSlotById: SlotLookup,
): string {
  if (task.source !== 'routine' || !task.routine_id) return task.title;
  // A routine missing from the lookup, or one with an unknown slot, falls back to the task's own
  // title.
  return routineBrickTitle(slotFor(routineSlotById, task.routine_id)) ?? task.title;
}
