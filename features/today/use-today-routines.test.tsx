import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { fetchActivities } from '@/data/activities';
import { rpc } from '@/data/backend-call';
import { fetchDayData } from '@/data/day';
import { fetchDayTasksRange } from '@/data/day-tasks';
import { fetchActiveRoutines, fetchRoutineSlotMap, fetchRoutineSteps } from '@/data/routines';
import { fetchActiveSessions } from '@/data/sessions';
import { localTimeMs, type RoutineStep, type UserRoutine } from '@/domain';
import { activityRecord, dayTaskRecord, sessionRecord } from '@/domain/fixtures/records';

import {
  buildCompletionDatesBySlot,
  buildRoutineSegments,
  ensureRetryDelayMs,
  routineRangeStart,
  useTodayRoutines,
  type RoutineSegmentsInput,
} from './use-today-routines';

jest.mock('@/data/backend-call', () => ({
  ...jest.requireActual('@/data/backend-call'),
  rpc: jest.fn(),
}));
jest.mock('@/data/routines', () => ({
  ...jest.requireActual('@/data/routines'),
  fetchActiveRoutines: jest.fn(),
  fetchRoutineSlotMap: jest.fn(),
  fetchRoutineSteps: jest.fn(),
}));
jest.mock('@/data/day-tasks', () => ({
  ...jest.requireActual('@/data/day-tasks'),
  fetchDayTasksRange: jest.fn(),
}));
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
const STEPS = [
  step('s2', 'r1', 2),
  step('s1', 'r1', 1),
  step('old', 'r1', 0, { is_archived: true }),
];

function input(patch: Partial<RoutineSegmentsInput> = {}): RoutineSegmentsInput {
  return {
    ymd: DAY,
    nowMs: localTimeMs(DAY, 9),
    activeRoutines: [routine('r1', 'morning')],
    steps: STEPS,
    daySessions: [],
    dayTasks: [],
    liveSessions: [],
    activities: [walk],
    rangeTasks: [],
    slotMap: { r1: 'morning' },
    ...patch,
  };
}

const task = (progress: Record<string, unknown>, ymd = DAY) =>
  dayTaskRecord(`t-${ymd}`, ymd, { source: 'routine', routine_id: 'r1', progress });

describe('buildRoutineSegments', () => {
  it('lists the unarchived steps in seq order and leaves the other slots empty', () => {
    const seg = buildRoutineSegments(input()).morning;
    expect(seg.routine?.steps.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(seg).toMatchObject({ status: 'not_started', total_steps: 2, planned_minutes: 10 });
    expect(seg.routine?.steps[0]).not.toHaveProperty('sub_steps');
    expect(buildRoutineSegments(input()).daily).toMatchObject({ routine: null, status: 'empty' });
  });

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
    if (progress.s1 === 'active') expect(seg.routine?.steps[0]?.state).toBe('paused');
  });

  it('shows the step a live session runs as active, with its minutes counted for the task', () => {
    const t = task({ s1: 'active' });
    const live = sessionRecord('live', 'walk', DAY, iso(8, 30), null, {
      routine_id: 'r1',
      routine_step_id: 's1',
      day_task_id: t.id,
    });
    const seg = buildRoutineSegments(input({ dayTasks: [t], liveSessions: [live] })).morning;
    expect(seg).toMatchObject({ status: 'running', active_step_id: 's1', actual_minutes: 30 });
    expect(seg.routine?.steps[0]).toMatchObject({ state: 'active', elapsed_seconds_today: 1800 });
  });

  it('counts the streak back from the day before while the day is not yet complete', () => {
    const done = { s1: 'done_checked', s2: 'done_timed' };
    const rangeTasks = [task(done, '2026-06-14'), task(done, '2026-06-15'), task({}, DAY)];
    expect(buildRoutineSegments(input({ rangeTasks })).morning.routine?.streak_count).toBe(2);
    rangeTasks[2] = task(done, DAY);
    expect(buildRoutineSegments(input({ rangeTasks })).morning.routine?.streak_count).toBe(3);
  });
});

describe('routine ranges and completions', () => {
  it.each([
    ['2026-01-10', '2025-10-13'],
    ['2026-12-31', '2026-01-01'],
  ])('the range of %s starts on %s', (ymd, from) => {
    expect(routineRangeStart(ymd)).toBe(from);
  });

  it("lists the year's complete dates of an archived routine's slot", () => {
    const done = { old: 'done_checked' };
    const rangeTasks = [task(done, '2025-12-30'), task(done, '2026-01-02'), task({}, '2026-01-03')];
    expect(buildCompletionDatesBySlot('2026-01-05', rangeTasks, { r1: 'morning' }, STEPS)).toEqual({
      morning: ['2026-01-02'],
      daily: [],
      evening: [],
    });
  });

  it('grows the retry delay up to a cap', () => {
    expect([1, 2, 3, 6, 10].map(ensureRetryDelayMs)).toEqual([2000, 4000, 8000, 60_000, 60_000]);
  });
});

describe('useTodayRoutines', () => {
  const mockRpc = rpc as jest.MockedFunction<typeof rpc>;

  beforeEach(() => {
    jest.mocked(fetchActiveRoutines).mockResolvedValue([routine('r1', 'morning')]);
    jest.mocked(fetchRoutineSlotMap).mockResolvedValue({ r1: 'morning', r0: 'morning' });
    jest.mocked(fetchRoutineSteps).mockResolvedValue(STEPS);
    jest
      .mocked(fetchDayTasksRange)
      .mockResolvedValue([
        dayTaskRecord('older', '2026-06-01', { source: 'routine', routine_id: 'r0' }),
      ]);
    jest.mocked(fetchDayData).mockResolvedValue({ sessions: [], tasks: [], checkins: [] });
    jest.mocked(fetchActiveSessions).mockResolvedValue([]);
    jest.mocked(fetchActivities).mockResolvedValue([walk]);
    mockRpc.mockReset();
  });

  function render() {
    const cache = new QueryClient({
      defaultOptions: { queries: { retry: false, gcTime: Infinity } },
    });
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(QueryClientProvider, { client: cache }, children);
    return renderHook(() => useTodayRoutines(DAY, localTimeMs(DAY, 9)), { wrapper });
  }

  it('reads archived steps of older routines and ensures once per date and routine set', async () => {
    mockRpc.mockResolvedValue(1);
    let releaseRange: () => void = () => {};
    jest.mocked(fetchDayTasksRange).mockImplementation(
      () =>
        new Promise((resolve) => {
          releaseRange = () =>
            resolve([
              dayTaskRecord('older', '2026-06-01', { source: 'routine', routine_id: 'r0' }),
            ]);
        }),
    );
    const { result, rerender } = render();
    await waitFor(() => expect(mockRpc).toHaveBeenCalledTimes(1));
    rerender({});
    act(() => releaseRange());
    await waitFor(() =>
      expect(fetchRoutineSteps).toHaveBeenLastCalledWith(['r0', 'r1'], { includeArchived: true }),
    );
    await waitFor(() => expect(result.current.stepsReady).toBe(true));
    expect(result.current.activeRoutineIds).toEqual(['r1']);
    expect(result.current.routineSlotById).toEqual({ r1: 'morning' });
    rerender({});
    // Once with the active id, once more when the range added r0; never per render.
    await waitFor(() => expect(mockRpc).toHaveBeenCalledTimes(2));
    rerender({});
    expect(mockRpc).toHaveBeenCalledTimes(2);
    expect(mockRpc).toHaveBeenLastCalledWith('ensure_routine_day_tasks', { p_local_date: DAY });
  });

  it('sends a failed ensure again after a growing delay, not on every render', async () => {
    jest.useFakeTimers();
    try {
      jest.mocked(fetchDayTasksRange).mockResolvedValue([]);
      mockRpc.mockRejectedValue(new Error('down'));
      const { result, rerender } = render();
      await waitFor(() => expect(mockRpc).toHaveBeenCalledTimes(1));
      expect(result.current.error).toBeNull();
      rerender({});
      rerender({});
      expect(mockRpc).toHaveBeenCalledTimes(1);
      await act(async () => {
        jest.advanceTimersByTime(1999);
      });
      expect(mockRpc).toHaveBeenCalledTimes(1);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(mockRpc).toHaveBeenCalledTimes(2);
      mockRpc.mockResolvedValue(0);
      await act(async () => {
        jest.advanceTimersByTime(4000);
      });
      expect(mockRpc).toHaveBeenCalledTimes(3);
      await act(async () => {
        jest.advanceTimersByTime(120_000);
      });
      expect(mockRpc).toHaveBeenCalledTimes(3);
    } finally {
      jest.useRealTimers();
    }
  });
});
