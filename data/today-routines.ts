import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';

import { useEnsureRoutineDayTasks } from './day-tasks';
import {
  activeRoutinesQuery,
  activeSessionsQuery,
  activitiesQuery,
  dayQuery,
  routineFiguresQuery,
  routineStepsQuery,
} from './queries';
import type { RoutineSlotFigures } from './routines';
import {
  buildActivityPillarMap,
  routineDayStatus,
  routineDoneCount,
  routineElapsedByStep,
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
  /** Per slot, the days of the date's year, up to it, on which the slot's routine was complete. */
  completeDaysBySlot: RoutineSlotRecord<number>;
  stepsReady: boolean;
  isLoading: boolean;
  error: Error | null;
};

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

/** Active ids plus the routines of the date's own routine tasks, once each, sorted as text. */
export function routineIdList(
  activeRoutines: readonly Pick<UserRoutine, 'id'>[],
  dayTasks: readonly Pick<DayTask, 'source' | 'routine_id'>[],
): string[] {
  const ids = new Set(activeRoutines.map((r) => r.id));
  for (const t of dayTasks) if (t.source === 'routine' && t.routine_id) ids.add(t.routine_id);
  return [...ids].sort();
}

/** Whether the date's tasks already hold a routine task for every active routine. */
export function routineTasksInPlace(
  activeRoutines: readonly Pick<UserRoutine, 'id'>[],
  dayTasks: readonly Pick<DayTask, 'source' | 'routine_id'>[],
): boolean {
  return activeRoutines.every((r) =>
    dayTasks.some((t) => t.source === 'routine' && t.routine_id === r.id),
  );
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
  nowMs: number;
  activeRoutines: readonly UserRoutine[];
  steps: readonly RoutineStep[];
  daySessions: readonly Session[];
  dayTasks: readonly DayTask[];
  liveSessions: readonly Session[];
  activities: readonly Activity[];
  /** Each slot's figures on the date, as the service counts them. */
  figures: Readonly<Record<RoutineSlot, RoutineSlotFigures>> | null;
};

/** The three slots of a date: each active routine with its steps' states, minutes and status. */
export function buildRoutineSegments(
  input: RoutineSegmentsInput,
): RoutineSlotRecord<RoutineSegment> {
  const { nowMs, activeRoutines, steps, dayTasks, liveSessions, figures } = input;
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
        streak_count: figures?.[routine.slot]?.streak ?? 0,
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

/**
 * The routines of one date: a segment per slot, the year's complete dates per slot, the steps
 * and the active routines' slots; also makes sure the date's routine day tasks exist.
 */
export function useTodayRoutines(
  ymd: string,
  nowMs: number,
  /** `ensureDayTasks` false reads only: no routine day tasks are made for the date. */
  options: { ensureDayTasks?: boolean } = {},
): TodayRoutines {
  const activeRead = useQuery(activeRoutinesQuery());
  const figuresRead = useQuery(routineFiguresQuery(ymd));
  const dayRead = useQuery(dayQuery(ymd));
  const liveRead = useQuery(activeSessionsQuery());
  const activitiesRead = useQuery(activitiesQuery());

  const activeRoutines = activeRead.data ?? NO_ROUTINES;
  const dayTasks = dayRead.data?.tasks ?? NO_TASKS;
  const ids = useMemo(() => routineIdList(activeRoutines, dayTasks), [activeRoutines, dayTasks]);
  // The date's tasks may name steps since archived, so this read keeps them; it waits for the
  // day, whose tasks may add routines, so that it is sent once.
  const stepsRead = useQuery({
    ...routineStepsQuery(ids, { includeArchived: true }),
    enabled: ids.length > 0 && activeRead.isSuccess && !!dayRead.data,
  });

  const steps = ids.length > 0 ? (stepsRead.data ?? NO_STEPS) : NO_STEPS;
  const figures = figuresRead.data ?? null;
  const daySessions = dayRead.data?.sessions ?? NO_SESSIONS;
  const liveSessions = liveRead.data ?? NO_SESSIONS;
  const activities = activitiesRead.data ?? NO_ACTIVITIES;

  const activeIds = useMemo(
    () =>
      activeRoutines
        .map((r) => r.id)
        .sort()
        .join(','),
    [activeRoutines],
  );
  // Sent only once the day is read and lacks a task of an active routine.
  const missing =
    options.ensureDayTasks !== false &&
    activeRoutines.length > 0 &&
    !!dayRead.data &&
    !routineTasksInPlace(activeRoutines, dayTasks);
  useEnsureRoutineTasksOnce(ymd, activeIds, missing);

  const segments = useMemo(
    () =>
      buildRoutineSegments({
        nowMs,
        activeRoutines,
        steps,
        daySessions,
        dayTasks,
        liveSessions,
        activities,
        figures,
      }),
    [nowMs, activeRoutines, steps, daySessions, dayTasks, liveSessions, activities, figures],
  );
  const completeDaysBySlot = useMemo(
    () => ({
      morning: figures?.morning.completeDays ?? 0,
      daily: figures?.daily.completeDays ?? 0,
      evening: figures?.evening.completeDays ?? 0,
    }),
    [figures],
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
    completeDaysBySlot,
    stepsReady: activeRoutines.length === 0 || (stepsRead.isSuccess && !stepsRead.isFetching),
    isLoading: reported.some((r) => r.isLoading),
    error,
  };
}

/**
 * Sends the ensure once per date and routine set. A failure is sent again after a growing
 * delay, a few times, rather than on every render.
 */
function useEnsureRoutineTasksOnce(ymd: string, joinedIds: string, needed: boolean): void {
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
    if (!needed) return;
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
  }, [ymd, joinedIds, needed, retryTick, sendEnsure]);
}

/**
 * The active routines' slots by routine id, for a screen that shows a date's tasks without its
 * routines view; with `ensure`, it also makes the date's missing routine tasks once its day is
 * read.
 */
export function useRoutineSlots(
  ymd: string,
  options: { ensure: boolean },
): Record<string, RoutineSlot> {
  const activeRead = useQuery(activeRoutinesQuery());
  const dayRead = useQuery({ ...dayQuery(ymd), enabled: options.ensure });
  const activeRoutines = activeRead.data ?? NO_ROUTINES;
  const activeIds = activeRoutines
    .map((r) => r.id)
    .sort()
    .join(',');
  const missing =
    options.ensure &&
    activeRoutines.length > 0 &&
    !!dayRead.data &&
    !routineTasksInPlace(activeRoutines, dayRead.data.tasks);
  useEnsureRoutineTasksOnce(ymd, activeIds, missing);
  return useMemo(() => {
    const map: Record<string, RoutineSlot> = {};
    for (const r of activeRoutines) map[r.id] = r.slot;
    return map;
  }, [activeRoutines]);
}
