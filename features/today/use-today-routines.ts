import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';

import {
  activeRoutinesQuery,
  activeSessionsQuery,
  activitiesQuery,
  dayQuery,
  dayTasksRangeQuery,
  routineSlotMapQuery,
  routineStepsQuery,
  useEnsureRoutineDayTasks,
} from '@/data';
import {
  addDaysYmd,
  buildActivityPillarMap,
  compareYmd,
  routineCompletionDaysForSlot,
  routineDayStatus,
  routineDoneCount,
  routineElapsedByStep,
  routineSlotStreak,
  routineStepState,
  tryComputeSlices,
  type Activity,
  type DayTask,
  type Pillar,
  type RoutineDayStatus,
  type RoutineSlot,
  type RoutineStep,
  type Session,
  type StepState,
  type SubStep,
  type UserRoutine,
} from '@/domain';

export type RoutineSegmentStep = {
  id: string;
  routine_id: string;
  seq: number;
  title: string;
  est_minutes: number;
  pillar: Pillar;
  icon: string | null;
  /** The state shown on the date: a stored "active" that no session runs reads "paused". */
  state: StepState;
  elapsed_seconds_today: number;
  sub_steps?: SubStep[];
};

export type RoutineSegmentRoutine = {
  id: string;
  slot: RoutineSlot;
  title: string;
  pillar: Pillar;
  streak_count: number;
  steps: RoutineSegmentStep[];
};

export type RoutineSegment = {
  slot: RoutineSlot;
  routine: RoutineSegmentRoutine | null;
  status: RoutineDayStatus;
  done_steps: number;
  total_steps: number;
  planned_minutes: number;
  actual_minutes: number;
  active_step_id: string | null;
};

export type RoutineSlotRecord<T> = { morning: T; daily: T; evening: T };

export type TodayRoutines = {
  segments: RoutineSlotRecord<RoutineSegment>;
  routineSteps: RoutineStep[];
  activeRoutineIds: string[];
  routineSlotById: Record<string, RoutineSlot>;
  completionDatesBySlot: RoutineSlotRecord<string[]>;
  stepsReady: boolean;
  isLoading: boolean;
  error: Error | null;
};

const SLOTS: readonly RoutineSlot[] = ['morning', 'daily', 'evening'];

function emptySegment(slot: RoutineSlot): RoutineSegment {
  return {
    slot,
    routine: null,
    status: 'empty',
    done_steps: 0,
    total_steps: 0,
    planned_minutes: 0,
    actual_minutes: 0,
    active_step_id: null,
  };
}

/** The first date of the range a date's streaks and year of completions are read from. */
export function routineRangeStart(ymd: string): string {
  const yearStart = `${ymd.slice(0, 4)}-01-01`;
  const back = addDaysYmd(ymd, -89);
  return compareYmd(yearStart, back) <= 0 ? yearStart : back;
}

/** Active ids plus the routines of the range's routine tasks, once each, sorted as text. */
export function routineIdList(
  activeRoutines: readonly Pick<UserRoutine, 'id'>[],
  rangeTasks: readonly Pick<DayTask, 'source' | 'routine_id'>[],
): string[] {
  const ids = new Set(activeRoutines.map((r) => r.id));
  for (const t of rangeTasks) if (t.source === 'routine' && t.routine_id) ids.add(t.routine_id);
  return [...ids].sort();
}

function groupSteps(steps: readonly RoutineStep[]): Map<string, RoutineStep[]> {
  const byRoutine = new Map<string, RoutineStep[]>();
  for (const step of steps) {
    const group = byRoutine.get(step.routine_id);
    if (group) group.push(step);
    else byRoutine.set(step.routine_id, [step]);
  }
  for (const group of byRoutine.values()) group.sort((a, b) => a.seq - b.seq);
  return byRoutine;
}

export type RoutineSegmentsInput = {
  ymd: string;
  nowMs: number;
  activeRoutines: readonly UserRoutine[];
  steps: readonly RoutineStep[];
  daySessions: readonly Session[];
  dayTasks: readonly DayTask[];
  liveSessions: readonly Session[];
  activities: readonly Activity[];
  /** Routine tasks of the range, for the slots' streaks. */
  rangeTasks: readonly DayTask[];
  /** Every routine's slot, archived ones included. */
  slotMap: Readonly<Record<string, RoutineSlot>>;
};

/** The three slots of a date: each active routine with its steps' states, minutes and status. */
export function buildRoutineSegments(
  input: RoutineSegmentsInput,
): RoutineSlotRecord<RoutineSegment> {
  const { ymd, nowMs, activeRoutines, steps, dayTasks, liveSessions, rangeTasks, slotMap } = input;
  const segments: RoutineSlotRecord<RoutineSegment> = {
    morning: emptySegment('morning'),
    daily: emptySegment('daily'),
    evening: emptySegment('evening'),
  };
  if (activeRoutines.length === 0) return segments;
  const grouped = groupSteps(steps);

  const liveIds = new Set(liveSessions.map((s) => s.id));
  const sessions = [...input.daySessions.filter((s) => !liveIds.has(s.id)), ...liveSessions];
  const liveRoot = liveSessions.find((s) => !s.parent_session_id) ?? null;
  const slices = tryComputeSlices(sessions, buildActivityPillarMap(input.activities, steps), nowMs);

  for (const routine of activeRoutines) {
    const listed = (grouped.get(routine.id) ?? []).filter((s) => !s.is_archived);
    const task = dayTasks.find((t) => t.routine_id === routine.id) ?? null;
    const progress = task?.progress ?? {};
    const minutesByStep = task ? routineElapsedByStep(slices, sessions, task.id) : {};
    const activeStepId =
      liveRoot && liveRoot.routine_id === routine.id ? (liveRoot.routine_step_id ?? null) : null;

    const shown: RoutineSegmentStep[] = listed.map((step) => {
      const stored = routineStepState(progress, step.id);
      const state: StepState =
        step.id === activeStepId ? 'active' : stored === 'active' ? 'paused' : stored;
      const out: RoutineSegmentStep = {
        id: step.id,
        routine_id: step.routine_id,
        seq: step.seq,
        title: step.title,
        est_minutes: step.est_minutes,
        pillar: step.pillar,
        icon: step.icon,
        state,
        elapsed_seconds_today: Math.round((minutesByStep[step.id] ?? 0) * 60),
      };
      if (step.sub_steps && step.sub_steps.length > 0) out.sub_steps = step.sub_steps;
      return out;
    });

    const actual = Object.values(minutesByStep).reduce((sum, m) => sum + m, 0);
    segments[routine.slot] = {
      slot: routine.slot,
      routine: {
        id: routine.id,
        slot: routine.slot,
        title: routine.title,
        pillar: routine.pillar,
        streak_count: routineSlotStreak(rangeTasks, slotMap, grouped, routine.slot, ymd),
        steps: shown,
      },
      status: routineDayStatus({
        routineExists: true,
        progress,
        steps: listed,
        activeSession: liveRoot,
      }),
      done_steps: routineDoneCount(progress),
      total_steps: listed.length,
      planned_minutes: listed.reduce((sum, s) => sum + (Number(s.est_minutes) || 0), 0),
      actual_minutes: Math.round(actual),
      active_step_id: activeStepId,
    };
  }
  return segments;
}

/** Each slot's complete dates within the year of `ymd`, ascending. */
export function buildCompletionDatesBySlot(
  ymd: string,
  rangeTasks: readonly DayTask[],
  slotMap: Readonly<Record<string, RoutineSlot>>,
  steps: readonly RoutineStep[],
): RoutineSlotRecord<string[]> {
  const grouped = groupSteps(steps);
  const year = ymd.slice(0, 4);
  const out = { morning: [], daily: [], evening: [] } as RoutineSlotRecord<string[]>;
  for (const slot of SLOTS) {
    out[slot] = routineCompletionDaysForSlot(rangeTasks, slotMap, grouped, slot)
      .filter((d) => d.complete && d.local_date.startsWith(year))
      .map((d) => d.local_date)
      .sort();
  }
  return out;
}

/** A failed ensure is sent again after 2 s, 4 s, 8 s ... up to a minute, at most this often. */
export const ENSURE_RETRY_LIMIT = 6;
const ENSURE_RETRY_BASE_MS = 2000;
const ENSURE_RETRY_CAP_MS = 60_000;

export function ensureRetryDelayMs(failures: number): number {
  return Math.min(ENSURE_RETRY_CAP_MS, ENSURE_RETRY_BASE_MS * 2 ** Math.max(0, failures - 1));
}

const NO_ROUTINES: UserRoutine[] = [];
const NO_TASKS: DayTask[] = [];
const NO_STEPS: RoutineStep[] = [];
const NO_SESSIONS: Session[] = [];
const NO_ACTIVITIES: Activity[] = [];
const NO_SLOTS: Record<string, RoutineSlot> = {};

/**
 * The routines of one date: a segment per slot, the year's complete dates per slot, the steps
 * and the active routines' slots; also makes sure the date's routine day tasks exist.
 */
export function useTodayRoutines(ymd: string, nowMs: number): TodayRoutines {
  const activeRead = useQuery(activeRoutinesQuery());
  const rangeRead = useQuery(dayTasksRangeQuery(routineRangeStart(ymd), ymd));
  const slotMapRead = useQuery(routineSlotMapQuery());
  const dayRead = useQuery(dayQuery(ymd));
  const liveRead = useQuery(activeSessionsQuery());
  const activitiesRead = useQuery(activitiesQuery());

  const activeRoutines = activeRead.data ?? NO_ROUTINES;
  const rangeTasks = rangeRead.data ?? NO_TASKS;
  const ids = useMemo(
    () => routineIdList(activeRoutines, rangeTasks),
    [activeRoutines, rangeTasks],
  );
  const joinedIds = ids.join(',');
  // Older dates' tasks name steps since archived, so this read keeps them.
  const stepsRead = useQuery({
    ...routineStepsQuery(ids, { includeArchived: true }),
    enabled: ids.length > 0,
  });

  const steps = ids.length > 0 ? (stepsRead.data ?? NO_STEPS) : NO_STEPS;
  const slotMap = slotMapRead.data ?? NO_SLOTS;
  const dayTasks = dayRead.data?.tasks ?? NO_TASKS;
  const daySessions = dayRead.data?.sessions ?? NO_SESSIONS;
  const liveSessions = liveRead.data ?? NO_SESSIONS;
  const activities = activitiesRead.data ?? NO_ACTIVITIES;

  useEnsureRoutineTasksOnce(ymd, joinedIds, activeRoutines.length);

  const segments = useMemo(
    () =>
      buildRoutineSegments({
        ymd,
        nowMs,
        activeRoutines,
        steps,
        daySessions,
        dayTasks,
        liveSessions,
        activities,
        rangeTasks,
        slotMap,
      }),
    [
      ymd,
      nowMs,
      activeRoutines,
      steps,
      daySessions,
      dayTasks,
      liveSessions,
      activities,
      rangeTasks,
      slotMap,
    ],
  );
  const completionDatesBySlot = useMemo(
    () => buildCompletionDatesBySlot(ymd, rangeTasks, slotMap, steps),
    [ymd, rangeTasks, slotMap, steps],
  );
  const activeRoutineIds = useMemo(() => activeRoutines.map((r) => r.id).sort(), [activeRoutines]);
  const routineSlotById = useMemo(() => {
    const map: Record<string, RoutineSlot> = {};
    for (const r of activeRoutines) map[r.id] = r.slot;
    return map;
  }, [activeRoutines]);

  const reported = [activeRead, stepsRead, dayRead, liveRead, activitiesRead];
  const error = (reported.find((r) => r.error)?.error as Error | undefined) ?? null;
  return {
    segments,
    routineSteps: steps,
    activeRoutineIds,
    routineSlotById,
    completionDatesBySlot,
    stepsReady: activeRoutines.length === 0 || (stepsRead.isSuccess && !stepsRead.isFetching),
    isLoading: reported.some((r) => r.isLoading),
    error,
  };
}

/**
 * Sends the ensure once per date and routine set. A failure is sent again after a growing
 * delay, a few times, rather than on every render.
 */
function useEnsureRoutineTasksOnce(ymd: string, joinedIds: string, activeCount: number): void {
  // The mutation's send function keeps its identity across renders.
  const { mutateAsync: sendEnsure } = useEnsureRoutineDayTasks();
  const sentPair = useRef<string | null>(null);
  const failures = useRef<{ pair: string; count: number }>({ pair: '', count: 0 });
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const [retryTick, setRetryTick] = useState(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (retryTimer.current) clearTimeout(retryTimer.current);
    };
  }, []);

  useEffect(() => {
    if (activeCount === 0) return;
    const pair = `${ymd}:${joinedIds}`;
    if (sentPair.current === pair) return;
    if (failures.current.pair === pair && failures.current.count > ENSURE_RETRY_LIMIT) return;
    sentPair.current = pair;
    sendEnsure(ymd).then(
      () => {
        if (failures.current.pair === pair) failures.current = { pair: '', count: 0 };
      },
      () => {
        if (sentPair.current === pair) sentPair.current = null;
        const count = failures.current.pair === pair ? failures.current.count + 1 : 1;
        failures.current = { pair, count };
        if (!mounted.current || count > ENSURE_RETRY_LIMIT) return;
        if (retryTimer.current) clearTimeout(retryTimer.current);
        retryTimer.current = setTimeout(() => {
          retryTimer.current = null;
          setRetryTick((n) => n + 1);
        }, ensureRetryDelayMs(count));
      },
    );
  }, [ymd, joinedIds, activeCount, retryTick, sendEnsure]);
}
