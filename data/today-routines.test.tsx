/*
 * Covers a day's routines in two layers: the pure functions that build segments, ids and retry
 * delays, then the hook that feeds them from queries. The pure tests pass in hand-made records for
 * one fixed date, with the clock at nine. The hook tests run a real query cache over mocked
 * readers, whose defaults are set before each test; a test that needs other data overrides them
 * before rendering. The rpc mock stands for the call that creates missing routine tasks, so its
 * call count shows when the hook decided to send one.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { fetchActivities } from '@/data/activities';
import { rpc } from '@/data/backend-call';
import { fetchDayData } from '@/data/day';
import { fetchActiveRoutines, fetchRoutineSlotFigures, fetchRoutineSteps } from '@/data/routines';
import { fetchActiveSessions } from '@/data/sessions';
import { localTimeMs, type RoutineStep, type UserRoutine } from '@/domain';
import { activityRecord, dayTaskRecord, sessionRecord } from '@/domain/fixtures/records';

import {
  buildRoutineSegments,
  ensureRetryDelayMs,
  routineIdList,
  routineTasksInPlace,
  useTodayRoutines,
  type RoutineSegmentsInput,
} from './today-routines';

// Jest hoists these mocks above the imports. Spreading the real module keeps its other exports
// working while rpc alone is replaced.
jest.mock('@/data/backend-call', () => ({
  ...jest.requireActual('@/data/backend-call'),
  rpc: jest.fn(),
}));
jest.mock('@/data/routines', () => ({
  ...jest.requireActual('@/data/routines'),
  fetchActiveRoutines: jest.fn(),
  fetchRoutineSlotFigures: jest.fn(),
  fetchRoutineSteps: jest.fn(),
}));
// Replaced whole, without the real module: fetchDayData is the sole export here.
jest.mock('@/data/day', () => ({ fetchDayData: jest.fn() }));
jest.mock('@/data/sessions', () => ({
  ...jest.requireActual('@/data/sessions'),
  fetchActiveSessions: jest.fn(),
}));
jest.mock('@/data/activities', () => ({
  ...jest.requireActual('@/data/activities'),
  fetchActivities: jest.fn(),
}));

const DAY = '2026-06-16';
const iso = (h: number, m = 0, ymd = DAY) => new Date(localTimeMs(ymd, h, m)).toISOString();

const routine = (id: string, slot: UserRoutine['slot']): UserRoutine => ({
  id,
  slot,
  title: `${slot} flow`,
  pillar: 'body',
  status: 'active',
  sort_order: 0,
  adopted_at: iso(6),
});
/**
 * Each step defaults to five minutes, which the planned totals below rely on.
 */
const step = (id: string, routineId: string, seq: number, patch: Partial<RoutineStep> = {}) =>
  ({
    id,
    routine_id: routineId,
    seq,
    title: id,
    est_minutes: 5,
    pillar: 'body',
    icon: null,
    activity_id: null,
    sub_steps: null,
    is_archived: false,
    ...patch,
  }) satisfies RoutineStep;

const walk = activityRecord('walk', 'Walk', 'body');
/**
 * Deliberately out of seq order, with the archived step carrying the lowest seq, so a lost sort or
 * a lost filter would change the listed ids.
 */
const STEPS = [
  step('s2', 'r1', 2),
  step('s1', 'r1', 1),
  step('old', 'r1', 0, { is_archived: true }),
];

/**
 * A patch replaces whole fields; passing dayTasks, for example, drops the empty default rather
 * than adding to it.
 */
function input(patch: Partial<RoutineSegmentsInput> = {}): RoutineSegmentsInput {
  return {
    nowMs: localTimeMs(DAY, 9),
    activeRoutines: [routine('r1', 'morning')],
    steps: STEPS,
    daySessions: [],
    dayTasks: [],
    liveSessions: [],
    activities: [walk],
    figures: null,
    ...patch,
  };
}

/**
 * Progress maps step ids to stored states. The id is derived from the date, so two tasks for the
 * same date share an id.
 */
const task = (progress: Record<string, unknown>, ymd = DAY) =>
  dayTaskRecord(`t-${ymd}`, ymd, { source: 'routine', routine_id: 'r1', progress });

describe('buildRoutineSegments', () => {
  it('lists the unarchived steps in seq order and leaves the other slots empty', () => {
    const seg = buildRoutineSegments(input()).morning;
    expect(seg.routine?.steps.map((s) => s.id)).toEqual(['s1', 's2']);
    // Two unarchived steps of 5 minutes give 10; the archived one counts in neither total.
    expect(seg).toMatchObject({ status: 'not_started', total_steps: 2, planned_minutes: 10 });
    // The key is left out, not set to null, when a step has no sub-steps.
    expect(seg.routine?.steps[0]).not.toHaveProperty('sub_steps');
    expect(buildRoutineSegments(input()).daily).toMatchObject({ routine: null, status: 'empty' });
  });

  // The last two rows store the same progress and differ only in the live session, which alone
  // turns paused into interrupted.
  it.each([
    ['every step skipped is not complete', { s1: 'skipped', s2: 'skipped' }, null, 'paused'],
    ['done and skipped is complete', { s1: 'done_checked', s2: 'skipped' }, null, 'complete'],
    ['a stored active step with nothing running', { s1: 'active' }, null, 'paused'],
    ['a paused step while another activity runs', { s1: 'paused' }, 'other', 'interrupted'],
    ['a paused step with nothing running', { s1: 'paused' }, null, 'paused'],
  ] as const)('%s', (_name, progress, live, status) => {
    const liveSessions =
      live === 'other' ? [sessionRecord('live', 'walk', DAY, iso(8, 50), null)] : [];
    const seg = buildRoutineSegments(input({ dayTasks: [task(progress)], liveSessions })).morning;
    expect(seg.status).toBe(status);
    // No live session names s1, so its stored active state is shown as paused.
    if (progress.s1 === 'active') expect(seg.routine?.steps[0]?.state).toBe('paused');
  });

  it('shows the step a live session runs as active, with its minutes counted for the task', () => {
    const t = task({ s1: 'active' });
    // The routine and step ids make s1 the active step; the day task id ties the session's minutes
    // to this task.
    const live = sessionRecord('live', 'walk', DAY, iso(8, 30), null, {
      routine_id: 'r1',
      routine_step_id: 's1',
      day_task_id: t.id,
    });
    const seg = buildRoutineSegments(input({ dayTasks: [t], liveSessions: [live] })).morning;
    // From 8:30 to the nine o'clock clock is 30 minutes, or 30 * 60 = 1800 seconds for the step.
    expect(seg).toMatchObject({ status: 'running', active_step_id: 's1', actual_minutes: 30 });
    expect(seg.routine?.steps[0]).toMatchObject({ state: 'active', elapsed_seconds_today: 1800 });
  });

  it("takes the slot's streak from the service's figures, 0 until they are read", () => {
    const figures = {
      morning: { streak: 12, completeDays: 40 },
      daily: { streak: 3, completeDays: 3 },
      evening: { streak: 0, completeDays: 0 },
    };
    expect(buildRoutineSegments(input({ figures })).morning.routine?.streak_count).toBe(12);
    expect(buildRoutineSegments(input()).morning.routine?.streak_count).toBe(0);
  });
});

describe("the day's routines", () => {
  const older = dayTaskRecord('older', DAY, { source: 'routine', routine_id: 'r0' });
  const adhoc = dayTaskRecord('a', DAY, { source: 'adhoc' });

  it('lists the active routines and those of the date’s own routine tasks, once each', () => {
    // The repeated task adds r0 once, the adhoc task adds nothing, and sorting puts r0 ahead of
    // the active r1.
    expect(routineIdList([routine('r1', 'morning')], [older, adhoc, older])).toEqual(['r0', 'r1']);
  });

  // A task for r0 does not stand in for r1, and an extra task does no harm.
  it.each([
    [[older], false],
    [[older, task({})], true],
  ])('holds every active routine’s task: %#', (tasks, inPlace) => {
    expect(routineTasksInPlace([routine('r1', 'morning')], tasks)).toBe(inPlace);
  });

  it('grows the retry delay up to a cap', () => {
    // The delay is 2000 * 2 ** (failures - 1): three failures give 8000, while six would give
    // 64000 and are capped at 60000.
    expect([1, 2, 3, 6, 10].map(ensureRetryDelayMs)).toEqual([2000, 4000, 8000, 60_000, 60_000]);
  });
});

describe('useTodayRoutines', () => {
  const mockRpc = rpc as jest.MockedFunction<typeof rpc>;

  beforeEach(() => {
    jest.clearAllMocks();
    jest.mocked(fetchActiveRoutines).mockResolvedValue([routine('r1', 'morning')]);
    jest.mocked(fetchRoutineSlotFigures).mockResolvedValue({
      morning: { streak: 4, completeDays: 30 },
      daily: { streak: 0, completeDays: 0 },
      evening: { streak: 0, completeDays: 0 },
    });
    jest.mocked(fetchRoutineSteps).mockResolvedValue(STEPS);
    jest.mocked(fetchDayData).mockResolvedValue({ sessions: [], tasks: [], checkins: [] });
    jest.mocked(fetchActiveSessions).mockResolvedValue([]);
    jest.mocked(fetchActivities).mockResolvedValue([walk]);
    // Clearing mocks forgets calls but keeps implementations; the reset also drops the rpc
    // behaviour a previous test set.
    mockRpc.mockReset();
  });

  function render(options?: { ensureDayTasks?: boolean }) {
    // A new cache per render keeps reads from carrying over between tests, and without query
    // retries a failed read settles at once.
    const cache = new QueryClient({
      defaultOptions: { queries: { retry: false, gcTime: Infinity } },
    });
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(QueryClientProvider, { client: cache }, children);
    return renderHook(() => useTodayRoutines(DAY, localTimeMs(DAY, 9), options), { wrapper });
  }

  it('only reads when asked not to ensure the day tasks', async () => {
    mockRpc.mockResolvedValue(1);
    const { result } = render({ ensureDayTasks: false });
    // Ready only once the active routines have arrived, when an ensure would have been sent.
    await waitFor(() => {
      expect(result.current.activeRoutineIds).toEqual(['r1']);
      expect(result.current.stepsReady).toBe(true);
    });
    expect(mockRpc).not.toHaveBeenCalled();
  });

  it("reads the day's routines' steps once, and ensures only while the day lacks a task", async () => {
    const older = dayTaskRecord('older', DAY, { source: 'routine', routine_id: 'r0' });
    // Plays the backend: the day lacks r1's task until the rpc has run, and later reads include
    // it.
    let ensured = false;
    jest.mocked(fetchDayData).mockImplementation(async () => ({
      sessions: [],
      tasks: ensured ? [older, task({})] : [older],
      checkins: [],
    }));
    mockRpc.mockImplementation(async () => {
      ensured = true;
      return 1;
    });
    const { result, rerender } = render();
    await waitFor(() => expect(mockRpc).toHaveBeenCalledTimes(1));
    expect(mockRpc).toHaveBeenLastCalledWith('ensure_routine_day_tasks', { p_local_date: DAY });
    await waitFor(() => expect(result.current.stepsReady).toBe(true));
    expect(fetchRoutineSteps).toHaveBeenCalledTimes(1);
    // The steps read waits for both the active routines and the day, so r0, known only from a
    // task, is in the first and only request.
    expect(fetchRoutineSteps).toHaveBeenLastCalledWith(['r0', 'r1'], { includeArchived: true });
    // r0 is not active, so it has no slot here although its steps were read.
    expect(result.current.routineSlotById).toEqual({ r1: 'morning' });
    expect(result.current.completeDaysBySlot).toEqual({ morning: 30, daily: 0, evening: 0 });
    expect(result.current.segments.morning.routine?.streak_count).toBe(4);
    // The refetched day holds the task: nothing more is sent.
    await waitFor(() => expect(fetchDayData).toHaveBeenCalledTimes(2));
    rerender({});
    expect(mockRpc).toHaveBeenCalledTimes(1);
  });

  it("sends no ensure when the day already holds every active routine's task", async () => {
    jest.mocked(fetchDayData).mockResolvedValue({ sessions: [], tasks: [task({})], checkins: [] });
    const { result } = render();
    await waitFor(() => expect(result.current.stepsReady).toBe(true));
    // Gives late effects time to run, so an ensure sent after the steps became ready would still
    // be counted.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(mockRpc).not.toHaveBeenCalled();
  });

  it('sends a failed ensure again after a growing delay, not on every render', async () => {
    jest.useFakeTimers();
    try {
      mockRpc.mockRejectedValue(new Error('down'));
      const { result, rerender } = render();
      await waitFor(() => expect(mockRpc).toHaveBeenCalledTimes(1));
      // The hook reports errors of its reads only; a failed ensure stays out of them.
      expect(result.current.error).toBeNull();
      rerender({});
      rerender({});
      expect(mockRpc).toHaveBeenCalledTimes(1);
      await act(async () => {
        // One millisecond short of the first 2000 ms delay, so the next single tick must trigger
        // the resend.
        jest.advanceTimersByTime(1999);
      });
      expect(mockRpc).toHaveBeenCalledTimes(1);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(mockRpc).toHaveBeenCalledTimes(2);
      mockRpc.mockResolvedValue(0);
      await act(async () => {
        // The second failure doubled the delay to 4000 ms.
        jest.advanceTimersByTime(4000);
      });
      expect(mockRpc).toHaveBeenCalledTimes(3);
      await act(async () => {
        // The mocked day still lacks the task, so the hook still sees one missing; the remembered
        // date and routine set is what stops another send after success.
        jest.advanceTimersByTime(120_000);
      });
      expect(mockRpc).toHaveBeenCalledTimes(3);
    } finally {
      jest.useRealTimers();
    }
  });
});
