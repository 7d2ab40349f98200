/*
 * Runs the data layer's write operations against a fake backend and compares the query keys each
 * one invalidates with a table written by hand. The first test ties that table to the exports of
 * the index module, so an operation without a row fails. The others check that a refused write
 * marks nothing and that overlong text is rejected before a backend call is made. The fake's reply
 * and call counter are shared by all tests, so whoever changes the reply must put it back.
 */
import { QueryClient, QueryClientProvider, type QueryKey } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { addDaysYmd, todayYmd } from '@/domain/dates';
import type { DayTask, PlanChallenge, PlanRecord } from '@/domain/records';

import * as data from './index';
import { runWrite } from '@/testing/test-backend';

// Every write operation of the data layer with the keys it marks stale on success. The backend
// answers every call with a plain success, so what is checked is each operation's own list.

const mockReply = { data: null as unknown, error: null, count: 0 };
/**
 * Counts the calls to from() and rpc(), never reset between tests. Jest lifts the mock below above
 * the imports and allows it to use outer variables only when their names start with mock. They are
 * read inside functions, after they have been set.
 */
const mockCalls = { writes: 0 };
jest.mock('./supabase', () => {
  // Stands in for a query chain of any length: each property is a function returning another
  // builder, so select, eq or insert can follow in any order.
  const builder = (): unknown =>
    new Proxy(() => {}, {
      // Awaiting the chain looks up then, which ends it with one successful row. This reply is
      // fixed, so a test can make only rpc calls fail.
      get: (_t, prop) =>
        prop === 'then'
          ? (resolve: (v: unknown) => void) =>
              resolve({ data: { id: 'row-1' }, error: null, count: 0 })
          : () => builder(),
    });
  // One signed-in session serves the auth calls that answer through ok.
  const session = { user: { id: 'user-1', identities: [] }, access_token: 'token' };
  const ok = async () => ({ data: { session }, error: null });
  const client = {
    from: () => {
      // Counted when the chain is opened, even if it is never awaited.
      mockCalls.writes += 1;
      return builder();
    },
    rpc: async () => {
      mockCalls.writes += 1;
      // Hands out the shared object itself, so an error set on it by a test reaches the next rpc
      // call.
      return mockReply;
    },
    auth: {
      getSession: ok,
      updateUser: ok,
      signInWithPassword: ok,
      signUp: ok,
      resetPasswordForEmail: ok,
      signOut: async () => ({ error: null }),
      refreshSession: ok,
    },
    functions: { invoke: async () => ({ data: { ok: true }, error: null }) },
    storage: {
      // Storage calls are not counted, unlike from() on the client itself.
      from: () => ({
        upload: async () => ({ data: {}, error: null }),
        getPublicUrl: () => ({ data: { publicUrl: 'https://files.test/p.png' } }),
      }),
    },
  };
  // The same client object comes back for every caller.
  return { getSupabase: () => client };
});
// Gives the photo uploads file content without a file on disk; the uri in their rows points
// nowhere.
jest.mock('expo-file-system/legacy', () => ({
  EncodingType: { Base64: 'base64' },
  readAsStringAsync: async () => 'aGk=',
}));

/**
 * Read from the clock because several operations get no date in their input and still mark the
 * current day, such as useAddCheckin.
 */
const today = todayYmd();
/**
 * A fixed date different from today's key shows whether an operation marks the day it was given or
 * the current one.
 */
const date = '2027-01-05';
/**
 * The day after date. usePostponeAdhocTask receives only the task dated 2027-01-05 and must mark
 * 2027-01-06 as well, so it works out the next day itself.
 */
const later = '2027-01-06';

/**
 * The seven prefixes that invalidateLive marks, spelled out as literals so that a changed key or a
 * dropped prefix shows up here as a failure.
 */
const LIVE = [
  ['activeSessions'],
  ['activities'],
  ['day'],
  ['dayTasksRange'],
  ['weekBalance'],
  ['trackRecency'],
  ['sessionsRange'],
];
/**
 * Shared by adopting a template and creating a custom routine, which must refresh the same reads.
 * Of the days, only the current one is marked.
 */
const ROUTINE_SAVED = [
  ['activeRoutines'],
  ['routineSlotMap'],
  ['activities'],
  ['routineSteps'],
  ['dayTasksRange'],
  ['day', today],
];

/**
 * Holds just the fields these cases need, hence the cast through unknown.
 */
const task = {
  id: 'task-1',
  local_date: date,
  source: 'adhoc',
  postponed_to_date: null,
  progress: null,
} as unknown as DayTask;
/**
 * Its two ids turn up in the expected keys: goal-1 under goalPace when the program is shifted,
 * plan-1 under planItems when it is extended.
 */
const plan = {
  id: 'plan-1',
  goal_id: 'goal-1',
  start_date: date,
  end_date: '2027-02-05',
  schedule_offset_days: 0,
} as PlanRecord;
/**
 * The four timer operations ignore the date in their expected keys and mark LIVE, while
 * useSetRoutineStepState marks the day named by ymd.
 */
const step = { stepId: 'step-1', ymd: date };
/**
 * Valid as it stands; the length test further down spreads it and replaces only the steps.
 */
const custom = { slot: 'morning', title: 'Morning', steps: [], pillar: 'body' } as const;

/**
 * An empty list means that the operation must succeed without marking anything. The text 'cache
 * emptied' is for an operation that clears the cache instead.
 */
type Case = [name: string, input: unknown, stale: QueryKey[] | 'cache emptied'];

/**
 * A row lists each invalidation call, not just what ends up stale. Deleting a session on
 * 2027-01-05 expects eight keys, the seven of LIVE plus that day, although the prefix ['day']
 * already covers it. The order within a row does not matter, but a key marked twice must be listed
 * twice.
 */
const CASES: Case[] = [
  // Tracking and sealing
  ['useSwitchSession', { activityId: 'a' }, LIVE],
  ['useAssignSessionActivity', { sessionId: 's', activityId: 'a' }, LIVE],
  ['useStopSession', undefined, LIVE],
  [
    'useLogManualSession',
    { activityId: 'a', localDate: date, startedAt: 'x', endedAt: 'y' },
    [...LIVE, ['day', date]],
  ],
  [
    'useAmendSessionTimes',
    {
      id: 's',
      // Times that have passed: a finished session ending after now is refused unsent.
      startedAt: '2026-01-05T08:00:00.000Z',
      endedAt: '2026-01-05T09:00:00.000Z',
      mode: 'solo',
      localDate: later,
      previousLocalDate: date,
    },
    [...LIVE, ['day', later], ['day', date]],
  ],
  ['useDeleteSession', { id: 's', localDate: date }, [...LIVE, ['day', date]]],
  [
    'useSaveSessionBlock',
    {
      sessionIds: ['s', 't'],
      startedAt: '2026-01-05T08:00:00.000Z',
      endedAt: '2026-01-05T09:00:00.000Z',
      mode: 'snap_next',
      localDate: later,
      previousLocalDate: date,
    },
    [...LIVE, ['day', later], ['day', date]],
  ],
  ['useAssignSessionBlockActivity', { sessionIds: ['s', 't'], activityId: 'a' }, LIVE],
  [
    'useSetSessionEisenhowerOverride',
    { sessionId: 's', override: 'sleep', localDate: date },
    [['day', date]],
  ],
  [
    'useSealDay',
    { ymd: date, score: 72.5, pillarMinutes: {}, stats: {} },
    [['seals'], ['cycleState'], ['day', date], ['sessionsRange']],
  ],
  [
    'useUnsealDay',
    date,
    [['seals'], ['cycleState'], ['day', date], ['weekBalance'], ['sessionsRange']],
  ],
  ['useApplyFreeze', date, [['freezes'], ['seals', 'figures']]],
  // Day tasks
  ['useEnsureRoutineDayTasks', date, [['day', date]]],
  ['useCompleteDayTask', { taskId: 't', localDate: date }, [['day', date], ['dayTasksRange']]],
  ['useAddCheckin', { metricKey: 'mood', value: 3 }, [['day', today]]],
  [
    'useAddAdhocTask',
    { title: 'Call', targetType: 'duration', targetValue: 5, localDate: date, category: 'mind' },
    [['activities'], ['day', date], ['dayTasksRange']],
  ],
  [
    'useUpdateAdhocTask',
    { id: 't', localDate: date, title: 'Call', targetValue: 5 },
    [['day', date], ['dayTasksRange']],
  ],
  [
    'useReorderAdhocTasks',
    { localDate: date, orderedIds: ['t'] },
    [['day', date], ['dayTasksRange']],
  ],
  [
    'useReorderGoalTasks',
    { localDate: date, orderedIds: ['t'] },
    [['day', date], ['dayTasksRange']],
  ],
  ['useDeleteAdhocTask', { id: 't', localDate: date }, [['day', date], ['dayTasksRange']]],
  ['usePostponeAdhocTask', task, [['day', date], ['day', later], ['dayTasksRange']]],
  [
    'useUpdateDayTaskSchedule',
    { id: 't', localDate: date, scheduledStartAt: null, scheduledEndAt: null },
    [['day', date], ['dayTasksRange']],
  ],
  [
    'useMaterializeAndScheduleTask',
    { ymd: date, taskId: 't', scheduledStartAt: null, scheduledEndAt: null },
    [['day', date], ['dayTasksRange']],
  ],
  ['useToggleTaskItem', { task, itemId: 'i' }, [['day', date], ['dayTasksRange']]],
  // Goals, plans and the vision board
  ['useSaveNorthStar', { title: 'Live well' }, [['goals']]],
  ['useFinishOnboarding', undefined, [['onboardingFinished']]],
  ['useEnsureVisionBoardDefaults', undefined, [['visionBoardItems']]],
  ['useCreateVisionBoardItem', { title: 'House', sortOrder: 0 }, [['visionBoardItems']]],
  ['useUpdateVisionBoardItem', { id: 'v', title: 'Home' }, [['visionBoardItems']]],
  ['useDeleteVisionBoardItem', 'v', [['visionBoardItems']]],
  [
    'useCreateGoal',
    { horizon: 'y1', pillar: null, title: 'Learn' },
    [['activities'], ['goals'], ['plans'], ['day', today]],
  ],
  [
    'useUpdateGoal',
    { id: 'g', horizon: 'y1', pillar: null, title: 'Learn' },
    [['activities'], ['goals'], ['plans'], ['day', today], ['goalPace', 'g', today]],
  ],
  ['useDeleteGoal', 'g', [['goals'], ['plans']]],
  [
    'useShiftProgram',
    { plan, days: 1 },
    [['plans'], ['goalPace', 'goal-1', today], ['day', today], ['dayTasksRange']],
  ],
  [
    'useExtendProgram',
    { plan, dayFrom: 1, dayTo: 2 },
    [['programItems'], ['planItems', 'plan-1'], ['day', today]],
  ],
  // Activities and routines
  ['useCreateActivity', { name: 'Chess', category: 'mind' }, [['activities']]],
  ['useUpdateActivity', { activityId: 'a', name: 'Chess', category: 'mind' }, [['activities']]],
  ['useArchiveActivity', 'a', [['activities']]],
  [
    'useSetActivityDefaultEisenhower',
    { activityId: 'a', defaultEisenhower: 'iu' },
    [['activities']],
  ],
  ['useAdoptRoutineTemplate', { templateId: 'tpl', slot: 'morning' }, ROUTINE_SAVED],
  ['useCreateCustomRoutine', custom, ROUTINE_SAVED],
  ['useStartRoutineStep', step, LIVE],
  ['usePauseRoutineStep', step, LIVE],
  ['useResumeRoutineStep', step, LIVE],
  ['useFinishRoutineStep', step, LIVE],
  [
    'useSetRoutineStepState',
    { ...step, state: 'skipped' },
    [['day', date], ['activeSessions'], ['dayTasksRange']],
  ],
  ['useUploadVisionPhoto', { itemId: 'v', uri: 'file:///p.png' }, [['visionBoardItems']]],
  // The market
  [
    'useStartMarketPlan',
    {
      plan: { title: 'Python', pillar: 'mind', passes: 3, ratio: 0.5, syllabus: [] },
      dailyMinutes: 30,
    },
    [['plans'], ['programItems'], ['dayTasksRange'], ['day', today], ['marketPlans']],
  ],
  [
    'usePublishListing',
    {
      title: 'Python',
      tagline: '',
      category: 'study',
      priceCents: 0,
      dailyMinutes: 30,
      topics: [],
    },
    [['myPlanListings'], ['marketPlans']],
  ],
  ['useToggleListingStatus', { id: 'l', status: 'listed' }, [['myPlanListings'], ['marketPlans']]],
  ['useRemoveListing', 'l', [['myPlanListings'], ['marketPlans']]],
  [
    'useCreateChallenge',
    { planTitle: 'Python', metric: 'minutes', durationDays: 14 },
    [['planChallenges']],
  ],
  ['useJoinChallenge', 'ABC234', [['planChallenges']]],
  ['useCancelChallenge', 'c', [['planChallenges']]],
  // The account
  ['useSaveDisplayName', 'Ada', [['profile']]],
  ['useSetCycleAnchor', 'bedtime', [['cycleState'], ['profile']]],
  ['useUploadProfilePhoto', { uri: 'file:///p.png', nameText: '' }, [['profile']]],
  ['useSignIn', { email: 'a@b.co', password: 'secret12' }, []],
  ['useSignUp', { email: 'a@b.co', password: 'secret12' }, []],
  ['useRequestPasswordReset', { email: 'a@b.co', redirectTo: 'https://x/reset' }, []],
  ['useChangePassword', { email: 'a@b.co', currentPassword: 'a', newPassword: 'b' }, []],
  ['useSignOut', undefined, []],
  ['useDeleteAccount', undefined, 'cache emptied'],
];

/**
 * The one part of a mutation hook these tests call. Input types differ from hook to hook, so the
 * exports are cast to this shape.
 */
type Operation = () => { mutateAsync: (input: unknown) => Promise<unknown> };

describe('every write operation', () => {
  it('is in the table below', () => {
    const operations = Object.entries(data)
      .filter(([name, value]) => /^use[A-Z]/.test(name) && typeof value === 'function')
      .map(([name]) => name)
      .filter((name) => name !== 'useWriteOperation');
    // useFinalizeEndedChallenges has no row because its hook returns a plain function rather than
    // a mutation, and so gets its own test. useWriteOperation is left out as the building block of
    // the others. Sorted lists are compared whole, so a missing, surplus or repeated row fails
    // too.
    expect([...CASES.map(([name]) => name), 'useFinalizeEndedChallenges'].sort()).toEqual(
      operations.sort(),
    );
  });

  it('useFinalizeEndedChallenges marks the challenges stale', async () => {
    const cache = new QueryClient();
    // The spy still calls the real method, so only the recorded arguments are new.
    const spy = jest.spyOn(cache, 'invalidateQueries');
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(QueryClientProvider, { client: cache }, children);
    const { result } = renderHook(() => data.useFinalizeEndedChallenges(), { wrapper });
    // Still active although its end date has passed, which gives the operation something to
    // finalize.
    const ended = { id: 'c', status: 'active', end_date: '2020-01-01' } as PlanChallenge;
    await act(() => result.current([ended], new Set()));
    // Comparing the whole list also proves that there was exactly one invalidation.
    expect(spy.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([['planChallenges']]);
  });

  it.each(CASES)('%s marks its keys stale', async (name, input, stale) => {
    const cache = new QueryClient();
    // Emptying the cache goes through no invalidation, so the disappearance of this entry is the
    // evidence for it.
    cache.setQueryData(['marker'], 1);
    const marked: string[] = [];
    // Bound before the method is replaced, so the real one can still run. Its promise has to be
    // returned as well, since markStale hands it on to trackReread, which calls catch on it.
    const invalidate = cache.invalidateQueries.bind(cache);
    cache.invalidateQueries = ((filters?: { queryKey?: QueryKey }) => {
      // Keys become text so that they can be sorted and compared: ['day', '2027-01-05'] is
      // recorded as ["day","2027-01-05"].
      marked.push(JSON.stringify(filters?.queryKey));
      return invalidate(filters);
    }) as typeof cache.invalidateQueries;
    const operation = (data as unknown as Record<string, Operation>)[name]!;
    await runWrite(cache, operation, input);
    // For an emptied cache only the marker counts; keys marked along the way are not looked at.
    if (stale === 'cache emptied') {
      expect(cache.getQueryData(['marker'])).toBeUndefined();
    } else {
      // Both sides are sorted, so the order of marking is free while the number of calls is not.
      expect(marked.sort()).toEqual(stale.map((k) => JSON.stringify(k)).sort());
    }
    // Drops the marker and its garbage-collection timer, which could otherwise outlast the test.
    cache.clear();
  });

  it('mark nothing when they fail', async () => {
    // Changes the shared reply in place, since the fake client holds on to this very object. It
    // affects only operations that go through rpc.
    mockReply.error = { message: 'refused' } as never;
    try {
      const cache = new QueryClient();
      const spy = jest.spyOn(cache, 'invalidateQueries');
      await expect(
        runWrite(cache, data.useSealDay as unknown as Operation, {
          ymd: addDaysYmd(today, -1),
          score: 1,
          pillarMinutes: {},
          stats: {},
        }),
      ).rejects.toThrow('refused');
      // On success the same operation marks four keys, so silence here shows that the marking
      // depends on the answer.
      expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation throws, or the rpc calls of later tests would be refused
      // too.
      mockReply.error = null;
    }
  });
});

describe('free text past its limit', () => {
  // One character more than the limit: long(80) has 81, the shortest text that must be refused.
  const long = (n: number) => 'x'.repeat(n + 1);
  // Each row breaks a single limit, so the message names the field at fault. The icon is a link of
  // 10 characters followed by 2049 more, 2059 in all against a limit of 2048.
  it.each([
    [
      'useCreateActivity',
      { name: long(80), category: 'mind' },
      'Name must be at most 80 characters.',
    ],
    [
      'useUpdateActivity',
      { activityId: 'a', name: 'Chess', category: 'mind', icon: `https://x/${long(2048)}` },
      'Icon must be at most 2048 characters.',
    ],
    [
      'useAddAdhocTask',
      { title: long(200), targetType: 'duration', targetValue: 5 },
      'Title must be at most 200 characters.',
    ],
    [
      'useUpdateAdhocTask',
      { id: 't', localDate: date, title: long(200), targetValue: 5 },
      'Title must be at most 200 characters.',
    ],
    [
      'useAddCheckin',
      { metricKey: 'mood', note: long(2000) },
      'Note must be at most 2000 characters.',
    ],
    [
      'useSaveNorthStar',
      { title: 'Live', why: long(2000) },
      'Why must be at most 2000 characters.',
    ],
    [
      'useCreateGoal',
      { horizon: 'y1', pillar: null, title: long(200) },
      'Title must be at most 200 characters.',
    ],
    [
      'useCreateVisionBoardItem',
      { title: 'House', sortOrder: 0, note: long(2000) },
      'Note must be at most 2000 characters.',
    ],
    [
      'useCreateCustomRoutine',
      {
        ...custom,
        steps: [
          { title: long(200), est_minutes: 5, pillar: 'body', icon: null, description: null },
        ],
      },
      'Step title must be at most 200 characters.',
    ],
    [
      'useSwitchSession',
      { activityId: 'a', note: long(2000) },
      'Note must be at most 2000 characters.',
    ],
    ['useSaveDisplayName', long(80), 'Display name must be at most 80 characters.'],
    [
      'usePublishListing',
      {
        title: 'Python',
        tagline: long(200),
        category: 'study',
        priceCents: 0,
        dailyMinutes: 30,
        topics: [],
      },
      'Tagline must be at most 200 characters.',
    ],
    [
      'useCreateChallenge',
      { planTitle: long(200), metric: 'minutes', durationDays: 14 },
      'Plan title must be at most 200 characters.',
    ],
  ])('%s refuses it with a clear message before sending anything', async (name, input, message) => {
    const operation = (data as unknown as Record<string, Operation>)[name]!;
    // Earlier tests have already raised the counter, so it is compared with its value at this
    // point and not with zero.
    const before = mockCalls.writes;
    await expect(runWrite(new QueryClient(), operation, input)).rejects.toThrow(message);
    // Unchanged means that neither from() nor rpc() was reached, so the refusal came before any
    // database call.
    expect(mockCalls.writes).toBe(before);
  });
});
