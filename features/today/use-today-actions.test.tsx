import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { localTimeMs, type DayTask, type Session } from '@/domain';
import { activityRecord, dayTaskRecord, sessionRecord } from '@/domain/fixtures/records';
import { freezeApplied } from '@/ui/cues';
import { alertMessage, confirmAsync } from '@/ui/dialogs';

import { useTodayActions, type TodayActionsInput } from './use-today-actions';

const mockWrites = {
  switch: jest.fn(),
  stop: jest.fn(),
  amend: jest.fn(),
  checkin: jest.fn(),
  complete: jest.fn(),
  postpone: jest.fn(),
  update: jest.fn(),
  freeze: jest.fn(),
  resolve: jest.fn(),
};
// Hoisted, and reading the fakes only when a hook runs.
function mockOp(name: keyof typeof mockWrites) {
  return () => ({
    mutateAsync: (...args: unknown[]) => mockWrites[name](...args),
    isPending: false,
  });
}

jest.mock('@/data/sessions', () => ({
  ...jest.requireActual('@/data/sessions'),
  useSwitchSession: mockOp('switch'),
  useStopSession: mockOp('stop'),
  useAmendSessionTimes: mockOp('amend'),
}));
jest.mock('@/data/day-tasks', () => ({
  ...jest.requireActual('@/data/day-tasks'),
  useAddCheckin: mockOp('checkin'),
  useCompleteDayTask: mockOp('complete'),
  usePostponeAdhocTask: mockOp('postpone'),
  useUpdateAdhocTask: mockOp('update'),
  resolveDayTaskActivityId: (...args: unknown[]) => mockWrites.resolve(...args),
}));
jest.mock('@/data/seals', () => ({
  ...jest.requireActual('@/data/seals'),
  useApplyFreeze: mockOp('freeze'),
}));
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn(), confirmAsync: jest.fn() }));
jest.mock('@/ui/cues', () => ({ freezeApplied: jest.fn() }));

const DAY = '2026-06-16';
const at = (h: number, m = 0) => localTimeMs(DAY, h, m);
const iso = (ms: number) => new Date(ms).toISOString();
const NOW = at(15);

const work = activityRecord('work', 'Deep Work', 'work');
const walk = activityRecord('walk', 'Walk', 'body');
const report = dayTaskRecord('report', DAY, { source: 'adhoc', activity_id: 'work' });
const moved = dayTaskRecord('moved', DAY, { source: 'adhoc', postponed_to_date: '2026-06-17' });
const reading = dayTaskRecord('read', DAY, { target_type: 'quantity', metric_key: null });

function input(patch: Partial<TodayActionsInput> = {}): TodayActionsInput {
  const tasks: DayTask[] = [report, moved, reading];
  return {
    viewYmd: DAY,
    isToday: true,
    clock: NOW,
    liveRoot: undefined,
    liveActivity: undefined,
    liveGoal: undefined,
    tasks,
    day: { sessions: [], tasks, checkins: [] },
    activities: [work, walk],
    activitiesById: { work, walk },
    plans: [],
    goals: [],
    programPlans: {},
    streakRisk: null,
    ...patch,
  };
}

function render(first: TodayActionsInput) {
  const cache = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(QueryClientProvider, { client: cache }, children);
  return renderHook((props: TodayActionsInput) => useTodayActions(props), {
    wrapper,
    initialProps: first,
  });
}

const flush = () => act(async () => {});

beforeEach(() => {
  for (const fn of Object.values(mockWrites)) fn.mockReset().mockResolvedValue(undefined);
  mockWrites.resolve.mockResolvedValue('work');
  jest.mocked(alertMessage).mockReset();
  jest.mocked(confirmAsync).mockReset().mockResolvedValue(true);
  jest.mocked(freezeApplied).mockReset();
  mockPush.mockReset();
});

const live = (id: string, startMs: number, patch: Partial<Session> = {}) =>
  sessionRecord(id, 'work', DAY, iso(startMs), null, { day_task_id: 'report', ...patch });

describe('Today actions: writes', () => {
  it("starts a brick's timer on its activity, and never a brick moved to tomorrow", async () => {
    const { result } = render(input());
    result.current.startDuration('report');
    await flush();
    expect(mockWrites.switch).toHaveBeenCalledWith({
      activityId: 'work',
      goalId: null,
      dayTaskId: 'report',
    });
    result.current.startDuration('moved');
    await flush();
    expect(mockWrites.resolve).toHaveBeenCalledTimes(1);
  });

  it('pauses into a memo that the card shows, and a new session drops it', async () => {
    const root = live('s1', at(14, 30));
    const { result, rerender } = render(input({ liveRoot: root, liveActivity: work }));
    result.current.toggleDuration('report');
    await flush();
    expect(mockWrites.stop).toHaveBeenCalledWith('s1');
    expect(result.current.stopped).toMatchObject({
      dayTaskId: 'report',
      activityName: 'Deep Work',
      elapsedSec: 1800,
      plannedMinutes: 30,
    });
    rerender(input({ liveRoot: undefined }));
    expect(result.current.stopped).not.toBeNull();
    rerender(input({ liveRoot: live('s2', NOW) }));
    expect(result.current.stopped).toBeNull();
  });

  it('stops the running timer before finishing its brick', async () => {
    const { result } = render(input({ liveRoot: live('s1', at(14)) }));
    result.current.finishTask('report');
    await flush();
    expect(mockWrites.stop).toHaveBeenCalledWith('s1');
    expect(mockWrites.complete).toHaveBeenCalledWith({ taskId: 'report', localDate: DAY });
    expect(mockWrites.stop.mock.invocationCallOrder[0]).toBeLessThan(
      mockWrites.complete.mock.invocationCallOrder[0]!,
    );
  });

  it('adds minutes alone to the first session, and asks before clearing a shorter previous one', async () => {
    const first = live('s1', at(14, 50));
    const { result, rerender } = render(
      input({ liveRoot: first, day: { sessions: [first], tasks: [], checkins: [] } }),
    );
    result.current.addRootTime(5);
    await flush();
    expect(confirmAsync).not.toHaveBeenCalled();
    expect(mockWrites.amend).toHaveBeenCalledWith({
      id: 's1',
      localDate: DAY,
      previousLocalDate: DAY,
      startedAt: iso(at(14, 45)),
      endedAt: iso(NOW),
      mode: 'solo',
      keepLive: true,
    });

    // The previous root ran 3 minutes and ended as this one began.
    const prev = sessionRecord('p', 'walk', DAY, iso(at(14, 52)), iso(at(14, 55)));
    const second = live('s2', at(14, 55));
    const day = { sessions: [prev, second], tasks: [], checkins: [] };
    mockWrites.amend.mockClear();
    jest.mocked(confirmAsync).mockResolvedValueOnce(false);
    rerender(input({ liveRoot: second, day }));
    result.current.addRootTime(5);
    await flush();
    expect(confirmAsync).toHaveBeenCalledWith(
      'Previous activity is shorter',
      "Adding 5m to Deep Work needs 5m from Walk, but Walk only ran for 3m. Walk will be cleared to 0m; 2m can't be taken from that block.",
      { confirmLabel: 'Add time' },
    );
    expect(mockWrites.amend).not.toHaveBeenCalled();
    result.current.addRootTime(5);
    await flush();
    expect(mockWrites.amend).toHaveBeenCalledWith(expect.objectContaining({ mode: 'snap_prev' }));
  });

  it('moves an ad hoc brick to tomorrow only once confirmed, and not while its timer runs', async () => {
    const { result, rerender } = render(input());
    jest.mocked(confirmAsync).mockResolvedValueOnce(false);
    result.current.postponeAdhoc('report');
    await flush();
    expect(mockWrites.postpone).not.toHaveBeenCalled();
    result.current.postponeAdhoc('report');
    await flush();
    expect(confirmAsync).toHaveBeenLastCalledWith(
      'Move to tomorrow?',
      "This ad hoc item will appear on tomorrow's list. It won't count toward today's score.",
      { confirmLabel: 'Move' },
    );
    expect(mockWrites.postpone).toHaveBeenCalledWith(report);

    rerender(input({ liveRoot: live('s1', at(14)) }));
    mockWrites.postpone.mockClear();
    result.current.postponeAdhoc('report');
    await flush();
    expect(alertMessage).toHaveBeenCalledWith(
      'Move to tomorrow',
      'Stop the active timer before moving this item.',
    );
    expect(mockWrites.postpone).not.toHaveBeenCalled();
  });

  it('logs check-ins under "done" and amounts under "count" for the brick\'s own day', async () => {
    const { result } = render(input());
    result.current.completeCheckin('report');
    result.current.addQuantity('read', 4);
    await flush();
    expect(mockWrites.checkin.mock.calls.map((c) => c[0])).toEqual([
      { metricKey: 'done', dayTaskId: 'report', value: 1, localDate: DAY },
      { metricKey: 'count', dayTaskId: 'read', value: 4, localDate: DAY },
    ]);
  });

  it("spends a freeze on yesterday's gap with its cue", async () => {
    const { result } = render(input({ streakRisk: { gapYmd: '2026-06-15', streakIfFrozen: 6 } }));
    result.current.spendFreeze();
    await flush();
    expect(mockWrites.freeze).toHaveBeenCalledWith('2026-06-15');
    expect(freezeApplied).toHaveBeenCalled();
  });
});

describe('Today actions: failure alerts', () => {
  const running = { liveRoot: live('s1', at(14)), liveActivity: work };
  it.each<[string, keyof typeof mockWrites, Partial<TodayActionsInput>, string, string, string]>([
    ['start', 'switch', {}, 'startDuration', 'Tracking', 'Could not start'],
    ['start, linking the activity', 'resolve', {}, 'startDuration', 'Tracking', 'Could not start'],
    ['pause', 'stop', running, 'pauseSession', 'Pause', 'Could not pause session'],
    ['finish, stopping', 'stop', running, 'finishTask', 'Finish', 'Could not stop timer'],
    ['finish', 'complete', {}, 'finishTask', 'Finish', 'Could not finish brick'],
    ['add minutes', 'amend', running, 'addRootTime', 'Could not add time', 'Try again'],
    ['move', 'postpone', {}, 'postponeAdhoc', 'Move to tomorrow', 'Could not move item'],
    ['check in', 'checkin', {}, 'completeCheckin', 'Check-in', 'Could not log'],
  ])('%s', async (_name, write, patch, action, title, fallback) => {
    mockWrites[write].mockRejectedValueOnce(new Error('server said no'));
    const { result } = render(input(patch));
    const run = result.current[action as 'startDuration'] as (arg: unknown) => void;
    run(action === 'addRootTime' ? 5 : 'report');
    await flush();
    expect(alertMessage).toHaveBeenLastCalledWith(title, 'server said no');

    mockWrites[write].mockRejectedValueOnce(new Error(''));
    run(action === 'addRootTime' ? 5 : 'report');
    await flush();
    expect(alertMessage).toHaveBeenLastCalledWith(title, fallback);
  });

  it('leaves the brick open when the stop before finishing fails, and keeps no memo on a failed pause', async () => {
    mockWrites.stop.mockRejectedValue(new Error('down'));
    const { result } = render(input({ liveRoot: live('s1', at(14)), liveActivity: work }));
    result.current.finishTask('report');
    result.current.pauseSession();
    await flush();
    expect(mockWrites.complete).not.toHaveBeenCalled();
    expect(result.current.stopped).toBeNull();
  });

  it('refuses minutes that would start the session in the future', async () => {
    const { result } = render(input({ liveRoot: live('s1', NOW + 10 * 60_000) }));
    result.current.addRootTime(5);
    await flush();
    expect(alertMessage).toHaveBeenCalledWith('Could not add time', 'Cannot add that much time');
    expect(mockWrites.amend).not.toHaveBeenCalled();
  });

  it('reports a failed freeze without the cue', async () => {
    mockWrites.freeze.mockRejectedValue(new Error(''));
    const { result } = render(input({ streakRisk: { gapYmd: '2026-06-15', streakIfFrozen: 3 } }));
    result.current.spendFreeze();
    await flush();
    expect(alertMessage).toHaveBeenCalledWith('Streak Freeze', 'Could not apply');
    expect(freezeApplied).not.toHaveBeenCalled();
  });
});
