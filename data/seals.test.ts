import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { addDaysYmd, todayYmd } from '@/domain/dates';
import type { DayStats } from '@/domain/records';

import { fetchGoalPace } from './goals';
import { freezesQuery } from './queries';
import { qk } from './query-keys';
import {
  fetchCycleState,
  fetchFreezes,
  fetchSealFigures,
  fetchSealOfDate,
  fetchSeals,
  fetchSealsInRange,
  fetchSealsSealedIn,
  useApplyFreeze,
  useSealDay,
  useUnsealDay,
} from './seals';
import {
  recordRequests,
  runWrite,
  sampleKeys,
  seedKeys,
  signUpFreshUser,
  staleKeys,
  testCache,
  setUpTestBackend,
} from '@/testing/test-backend';

jest.mock('expo-secure-store', () => jest.requireActual('@/testing/test-mocks').secureStoreMock());
jest.mock('expo-crypto', () => jest.requireActual('@/testing/test-mocks').cryptoMock());

setUpTestBackend();

const today = todayYmd();
const other = addDaysYmd(today, -3);

const STATS: DayStats = {
  planned_minutes: 120,
  tracked_minutes: 300,
  planned_done_minutes: 90,
  routine_minutes: 30,
  plan_routine_minutes: 0,
  sleep_minutes: 0,
  work_minutes: 200,
  other_minutes: 10,
  unplanned_minutes: 60,
  untracked_minutes: 40,
  tasks_total: 4,
  tasks_done: 3,
};

function freshCache() {
  const cache = testCache();
  seedKeys(cache, sampleKeys(today, other));
  return cache;
}

describe('seals against the backend', () => {
  beforeAll(async () => {
    await signUpFreshUser();
  });

  it.each([
    [72.5, 73, addDaysYmd(today, -10)],
    [72.49, 72, addDaysYmd(today, -9)],
  ])('seals a day with score %s sent as %s', async (score, sent, ymd) => {
    const cache = freshCache();
    seedKeys(cache, [qk.day(ymd)]);
    const requests = recordRequests();
    try {
      await runWrite(cache, useSealDay, {
        ymd,
        score,
        pillarMinutes: { work: 200, mind: 100 },
        stats: STATS,
        sealedAt: new Date(`${ymd}T23:30:00`).toISOString(),
        cycleStartedAt: new Date(`${ymd}T07:00:00`).toISOString(),
      });
    } finally {
      requests.stop();
    }
    expect(requests.bodies[0]).toMatchObject({
      p_local_date: ymd,
      p_day_score: sent,
      p_pillar_scores: null,
      p_coach_summary: null,
      p_stats: STATS,
    });
    expect(staleKeys(cache)).toEqual(
      [
        '["seals"]',
        `["seals","figures","${today}"]`,
        '["cycleState"]',
        `["day","${ymd}"]`,
        `["sessionsRange","${other}","${today}"]`,
      ].sort(),
    );
    // Bricks Laid reads what it shows of a seal, and nothing more.
    expect((await fetchSeals()).find((s) => s.local_date === ymd)).toEqual({
      local_date: ymd,
      day_score: sent,
      pillar_minutes: { work: 200, mind: 100 },
      stats: { tracked_minutes: 300 },
    });
  });

  it('reads seals newest first, by date range and by seal instant, and the open cycle after the last seal', async () => {
    const [older, newer] = [addDaysYmd(today, -10), addDaysYmd(today, -9)];
    expect((await fetchSeals()).map((s) => s.local_date)).toEqual([newer, older]);
    expect((await fetchSeals(1)).map((s) => s.local_date)).toEqual([newer]);
    expect(await fetchSealsInRange(older, addDaysYmd(older, 0))).toEqual([
      { local_date: older, stats: { tasks_total: 4, tasks_done: 3 } },
    ]);
    // sealed in the evening of their own dates: the range of seal instants picks them by those
    const sealedIn = await fetchSealsSealedIn(newer, today);
    expect(sealedIn).toEqual([
      {
        local_date: newer,
        sealed_at: expect.any(String),
        cycle_started_at: expect.any(String),
        duration_minutes: expect.any(Number),
        stats: { tracked_minutes: 300, sleep_minutes: 0 },
      },
    ]);
    const state = await fetchCycleState();
    expect(Date.parse(state?.openCycleStartedAt ?? '')).toBe(
      Date.parse(new Date(`${addDaysYmd(today, -9)}T23:30:00`).toISOString()),
    );
    expect(state?.cycleAnchor).toBe('bedtime');
  });

  it("reads one date's seal directly, with the seal before it; for an unsealed date the newest", async () => {
    const lookup = await fetchSealOfDate(addDaysYmd(today, -9));
    expect(lookup.seal?.local_date).toBe(addDaysYmd(today, -9));
    expect(lookup.previous?.local_date).toBe(addDaysYmd(today, -10));
    expect(Object.keys(lookup.seal ?? {}).sort()).toEqual(
      [
        'local_date',
        'day_score',
        'pillar_minutes',
        'stats',
        'sealed_at',
        'cycle_started_at',
        'duration_minutes',
      ].sort(),
    );
    expect(await fetchSealOfDate(addDaysYmd(today, -10))).toMatchObject({ previous: null });
    expect(await fetchSealOfDate(addDaysYmd(today, -11))).toMatchObject({
      seal: null,
      previous: { local_date: addDaysYmd(today, -9) },
    });
  });

  it('fails a second seal of a date with the service message and leaves the cache as it was', async () => {
    const cache = freshCache();
    const ymd = addDaysYmd(today, -9);
    await expect(
      runWrite(cache, useSealDay, { ymd, score: 50, pillarMinutes: {}, stats: STATS }),
    ).rejects.toThrow('This day is already sealed');
    expect(staleKeys(cache)).toEqual([]);
  });

  it('unseals a day and marks the week balance stale too', async () => {
    const cache = freshCache();
    const ymd = addDaysYmd(today, -9);
    seedKeys(cache, [qk.day(ymd)]);
    await runWrite(cache, useUnsealDay, ymd);
    expect((await fetchSeals()).map((s) => s.local_date)).not.toContain(ymd);
    expect(staleKeys(cache)).toEqual(
      [
        '["seals"]',
        `["seals","figures","${today}"]`,
        '["cycleState"]',
        `["day","${ymd}"]`,
        `["sessionsRange","${other}","${today}"]`,
        `["weekBalance","${other}"]`,
      ].sort(),
    );
  });

  it('covers a day with a freeze, sending today whatever day is covered', async () => {
    const cache = freshCache();
    const covered = addDaysYmd(today, -5);
    const requests = recordRequests();
    try {
      await runWrite(cache, useApplyFreeze, covered);
    } finally {
      requests.stop();
    }
    expect(requests.bodies[0]).toEqual({ p_local_date: covered, p_today: today });
    expect(await fetchFreezes(covered)).toEqual([{ local_date: covered }]);
    expect(await fetchFreezes(addDaysYmd(covered, 1))).toEqual([]);
    expect(staleKeys(cache)).toEqual(
      [`["freezes","${other}"]`, `["seals","figures","${today}"]`].sort(),
    );
    expect(await fetchSealFigures(today)).toMatchObject({ freezeCount: 1, sealCount: 1 });
  });

  it('reads the cycle state as null where the service lacks the procedure', async () => {
    const real = globalThis.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('/rpc/ensure_user_cycle_state')) {
        return new Response(
          JSON.stringify({
            code: 'PGRST202',
            details: null,
            hint: null,
            message:
              'Could not find the function public.ensure_user_cycle_state without parameters in the schema cache',
          }),
          { status: 404, headers: { 'Content-Type': 'application/json' } },
        );
      }
      return real(input, init);
    }) as typeof fetch;
    try {
      await expect(fetchCycleState()).resolves.toBeNull();
    } finally {
      globalThis.fetch = real;
    }
  });
});

describe('the cache defaults with real reads', () => {
  beforeAll(async () => {
    await signUpFreshUser();
  });

  function wrapperFor(cache: ReturnType<typeof testCache>) {
    return function CacheProvider({ children }: { children: ReactNode }) {
      return createElement(QueryClientProvider, { client: cache }, children);
    };
  }

  it('makes a failed fetch three times in all before showing the error', async () => {
    const cache = testCache();
    const requests = recordRequests();
    try {
      const { result, unmount } = renderHook(
        () =>
          useQuery({
            queryKey: qk.goalPace('not-a-uuid', today),
            queryFn: () => fetchGoalPace('not-a-uuid', today),
          }),
        { wrapper: wrapperFor(cache) },
      );
      await waitFor(() => expect(result.current.isError).toBe(true), { timeout: 15000 });
      expect(result.current.error?.message).toMatch(/uuid/i);
      unmount();
    } finally {
      requests.stop();
    }
    expect(requests.list.filter((r) => r.includes('/rpc/get_goal_pace'))).toHaveLength(3);
  });

  it('serves data fetched moments ago from the cache when a second screen mounts', async () => {
    const cache = testCache();
    const requests = recordRequests();
    try {
      const wrapper = wrapperFor(cache);
      const useFreezes = () => useQuery(freezesQuery(today));
      const first = renderHook(useFreezes, { wrapper });
      await waitFor(() => expect(first.result.current.isSuccess).toBe(true));
      const second = renderHook(useFreezes, { wrapper });
      expect(second.result.current.isSuccess).toBe(true);
      first.unmount();
      second.unmount();
    } finally {
      requests.stop();
    }
    expect(requests.list.filter((r) => r.includes('/streak_freezes'))).toHaveLength(1);
  });
});
