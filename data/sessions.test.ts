import { addDaysYmd, todayYmd } from '@/domain/dates';
import type { Session } from '@/domain/records';

import { fetchActivities } from './activities';
import { qk } from './query-keys';
import {
  END_AFTER_START_MESSAGE,
  FUTURE_END_MESSAGE,
  fetchActiveSessions,
  fetchHasTrackedSession,
  fetchSessionsRange,
  fetchTrackRecencySessions,
  stopSessionSplit,
  useAmendSessionTimes,
  useAssignSessionActivity,
  useDeleteSession,
  useLogManualSession,
  useSaveSessionBlock,
  SESSION_NOT_FOUND,
  useSetSessionEisenhowerOverride,
  useStopSession,
  useSwitchSession,
} from './sessions';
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

const ctx = setUpTestBackend();

const NOW = Date.parse('2026-03-10T09:30:00');
const TODAY = todayYmd(NOW);
const YESTERDAY = addDaysYmd(TODAY, -1);

function running(id: string, localDate: string, parent: string | null = null): Session {
  return {
    id,
    activity_id: 'a',
    goal_id: null,
    day_task_id: null,
    parent_session_id: parent,
    started_at: '2026-03-09T22:00:00.000Z',
    ended_at: null,
    status: 'active',
    local_date: localDate,
    duration_minutes: null,
    note: null,
  };
}

describe('stopSessionSplit', () => {
  it('splits a session of an earlier date at local midnight, under today', () => {
    const split = stopSessionSplit('root', [running('root', YESTERDAY)], NOW);
    expect(split.p_split_local_date).toBe(TODAY);
    const at = Date.parse(split.p_split_at ?? '');
    expect(split.p_split_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/);
    expect(todayYmd(at)).toBe(TODAY);
    expect(todayYmd(at - 1)).toBe(YESTERDAY);
  });

  it.each([
    ['a session of today', 'root', [running('root', TODAY)]],
    ['running sessions not held in the cache', 'root', undefined],
    ['an id the cache does not hold', 'other', [running('root', YESTERDAY)]],
    ['no id and nothing running', null, []],
  ])('sends no split for %s', (_label, id, held) => {
    expect(stopSessionSplit(id, held, NOW)).toEqual({ p_split_at: null, p_split_local_date: null });
  });

  it.each([
    [
      'the layer when one runs',
      [running('root', TODAY), running('layer', YESTERDAY, 'root')],
      true,
    ],
    [
      'the layer even when the root is older',
      [running('root', YESTERDAY), running('layer', TODAY, 'root')],
      false,
    ],
    ['the root when it runs alone', [running('root', YESTERDAY)], true],
  ])('without an id examines %s', (_label, held, splits) => {
    expect(stopSessionSplit(undefined, held, NOW).p_split_at !== null).toBe(splits);
  });
});

const LIVE_KEYS = [
  '["activeSessions"]',
  '["activities"]',
  `["day","${todayYmd()}"]`,
  `["day","${addDaysYmd(todayYmd(), -3)}"]`,
  `["dayTasksRange","${addDaysYmd(todayYmd(), -3)}","${todayYmd()}"]`,
  `["sessionsRange","${addDaysYmd(todayYmd(), -3)}","${todayYmd()}"]`,
  `["trackRecency","${todayYmd()}"]`,
  `["weekBalance","${addDaysYmd(todayYmd(), -3)}"]`,
].sort();

describe('session writes against the backend', () => {
  let userId: string;
  let walk: string;
  let reading: string;
  const today = todayYmd();
  const other = addDaysYmd(today, -3);

  function freshCache(running?: Session[]) {
    const cache = testCache();
    seedKeys(cache, sampleKeys(today, other));
    if (running) cache.setQueryData(qk.activeSessions, running);
    return cache;
  }

  async function stopEverything() {
    for (const s of await fetchActiveSessions()) {
      await ctx.admin
        .from('sessions')
        .update({ ended_at: new Date().toISOString() })
        .eq('id', s.id);
    }
  }

  beforeAll(async () => {
    userId = await signUpFreshUser();
    const activities = await fetchActivities();
    walk = activities.find((a) => a.name === 'Walk')?.id ?? '';
    reading = activities.find((a) => a.name === 'Reading')?.id ?? '';
  });
  afterEach(stopEverything);

  it('switches to a new root session and marks the live keys stale', async () => {
    const cache = freshCache();
    await runWrite(cache, useSwitchSession, { activityId: walk });
    const running = await fetchActiveSessions();
    expect(running).toHaveLength(1);
    expect(running[0]).toMatchObject({
      activity_id: walk,
      parent_session_id: null,
      local_date: today,
    });
    expect(staleKeys(cache)).toEqual(LIVE_KEYS);
  });

  it('layers a session on the root and stops the layer first when no id is given', async () => {
    const cache = freshCache();
    await runWrite(cache, useSwitchSession, { activityId: walk });
    await runWrite(cache, useSwitchSession, { activityId: reading, asOverlay: true });
    const both = await fetchActiveSessions();
    const root = both.find((s) => !s.parent_session_id);
    expect(both.find((s) => s.parent_session_id)?.parent_session_id).toBe(root?.id);

    await runWrite(freshCache(both), useStopSession, undefined);
    expect((await fetchActiveSessions()).map((s) => s.id)).toEqual([root?.id]);
  });

  it('splits a session that began yesterday at local midnight when it is stopped', async () => {
    const yesterday = addDaysYmd(today, -1);
    const startedAt = new Date(`${yesterday}T23:00:00`).toISOString();
    const { data, error } = await ctx.admin
      .from('sessions')
      .insert({ user_id: userId, activity_id: walk, started_at: startedAt, local_date: yesterday })
      .select('*')
      .single();
    if (error) throw error;
    const running = await fetchActiveSessions();
    const requests = recordRequests();
    try {
      await runWrite(freshCache(running), useStopSession, data.id);
    } finally {
      requests.stop();
    }
    const midnight = new Date(`${today}T00:00:00`).toISOString();
    expect(
      requests.bodies[requests.list.findIndex((l) => l.includes('/rpc/stop_session'))],
    ).toEqual({
      p_session_id: data.id,
      p_split_at: midnight,
      p_split_local_date: today,
    });
    const parts = (await fetchSessionsRange(yesterday, today)).filter(
      (s) => s.activity_id === walk,
    );
    const before = parts.find((s) => s.local_date === yesterday);
    const after = parts.find((s) => s.local_date === today && s.started_at !== before?.started_at);
    expect(Date.parse(before?.ended_at ?? '')).toBe(Date.parse(midnight));
    expect(Date.parse(after?.started_at ?? '')).toBe(Date.parse(midnight));
    expect(after?.status).not.toBe('active');
  });

  it('sends no split for a session of today', async () => {
    const cache = freshCache();
    await runWrite(cache, useSwitchSession, { activityId: walk });
    const running = await fetchActiveSessions();
    const requests = recordRequests();
    try {
      await runWrite(freshCache(running), useStopSession, running[0]?.id);
    } finally {
      requests.stop();
    }
    expect(requests.bodies.find((b) => b && typeof b === 'object' && 'p_split_at' in b)).toEqual({
      p_session_id: running[0]?.id,
      p_split_at: null,
      p_split_local_date: null,
    });
  });

  it('fails a stop with nothing running with the service message, leaving the cache as it was', async () => {
    const cache = freshCache([]);
    await expect(runWrite(cache, useStopSession, undefined)).rejects.toThrow(
      'No session is running',
    );
    expect(staleKeys(cache)).toEqual([]);
    expect(cache.getQueryData(qk.day(today))).toEqual({ seeded: true });
  });

  it('logs a finished session by hand, then re-times, re-assigns, overrides and deletes it', async () => {
    const start = new Date(`${other}T09:00:00`).toISOString();
    const end = new Date(`${other}T09:45:00`).toISOString();
    let cache = freshCache();
    await runWrite(cache, useLogManualSession, {
      activityId: walk,
      localDate: other,
      startedAt: start,
      endedAt: end,
    });
    expect(staleKeys(cache)).toEqual(LIVE_KEYS);
    const [logged] = (await fetchSessionsRange(other, other)).filter(
      (s) => s.started_at === start || Date.parse(s.started_at) === Date.parse(start),
    );
    expect(logged).toMatchObject({ local_date: other, duration_minutes: 45 });
    expect((await fetchTrackRecencySessions(addDaysYmd(other, 13))).map((s) => s.id)).toContain(
      logged?.id,
    );
    expect((await fetchTrackRecencySessions(addDaysYmd(other, 14))).map((s) => s.id)).not.toContain(
      logged?.id,
    );

    const moved = addDaysYmd(other, 1);
    cache = freshCache();
    seedKeys(cache, [qk.day(moved)]);
    await runWrite(cache, useAmendSessionTimes, {
      id: logged?.id ?? '',
      startedAt: new Date(`${moved}T10:00:00`).toISOString(),
      endedAt: new Date(`${moved}T10:30:00`).toISOString(),
      mode: 'solo',
      localDate: moved,
      previousLocalDate: other,
    });
    expect(staleKeys(cache)).toEqual([...LIVE_KEYS, `["day","${moved}"]`].sort());
    expect((await fetchSessionsRange(moved, moved)).find((s) => s.id === logged?.id)).toMatchObject(
      {
        duration_minutes: 30,
      },
    );

    cache = freshCache();
    const assigned = await runWrite(cache, useAssignSessionActivity, {
      sessionId: logged?.id ?? '',
      activityId: reading,
    });
    expect(assigned).toMatchObject({ id: logged?.id, activity_id: reading, note: null });

    cache = freshCache();
    await runWrite(cache, useSetSessionEisenhowerOverride, {
      sessionId: logged?.id ?? '',
      override: 'iu_adhoc',
      localDate: today,
    });
    expect(staleKeys(cache)).toEqual([`["day","${today}"]`]);

    cache = freshCache();
    await runWrite(cache, useDeleteSession, { id: logged?.id ?? '', localDate: moved });
    expect((await fetchSessionsRange(moved, moved)).map((s) => s.id)).not.toContain(logged?.id);
  });

  it('overrides the plane of every session of a merged line, and fails on a session it cannot see', async () => {
    const day = addDaysYmd(today, -5);
    const cache = freshCache();
    for (const [from, to] of [
      ['08:00', '08:30'],
      ['08:30', '09:00'],
    ]) {
      await runWrite(cache, useLogManualSession, {
        activityId: walk,
        localDate: day,
        startedAt: new Date(`${day}T${from}:00`).toISOString(),
        endedAt: new Date(`${day}T${to}:00`).toISOString(),
      });
    }
    const ids = (await fetchSessionsRange(day, day)).map((s) => s.id);
    expect(ids).toHaveLength(2);
    await runWrite(freshCache(), useSetSessionEisenhowerOverride, {
      sessionId: ids[0]!,
      sessionIds: ids,
      override: 'niu_adhoc',
      localDate: day,
    });
    expect((await fetchSessionsRange(day, day)).map((s) => s.eisenhower_override)).toEqual([
      'niu_adhoc',
      'niu_adhoc',
    ]);

    const other = freshCache();
    await expect(
      runWrite(other, useSetSessionEisenhowerOverride, {
        sessionId: ids[0]!,
        sessionIds: [ids[0]!, '00000000-0000-4000-8000-000000000000'],
        override: null,
        localDate: day,
      }),
    ).rejects.toThrow(SESSION_NOT_FOUND);
    expect(staleKeys(other)).toEqual([]);
  });

  it('refuses an amend whose end is not after its start before sending anything', async () => {
    const cache = freshCache();
    const at = new Date().toISOString();
    const requests = recordRequests();
    try {
      await expect(
        runWrite(cache, useAmendSessionTimes, {
          id: 'x',
          startedAt: at,
          endedAt: at,
          mode: 'solo',
          localDate: today,
          previousLocalDate: today,
        }),
      ).rejects.toThrow(END_AFTER_START_MESSAGE);
    } finally {
      requests.stop();
    }
    expect(requests.list).toEqual([]);
    expect(staleKeys(cache)).toEqual([]);
  });

  it('refuses a finished session ending after now before sending anything', async () => {
    const cache = freshCache();
    const start = new Date(Date.now() + 3_600_000).toISOString();
    const end = new Date(Date.now() + 2 * 3_600_000).toISOString();
    const times = { startedAt: start, endedAt: end, localDate: today, previousLocalDate: today };
    const requests = recordRequests();
    try {
      await expect(
        runWrite(cache, useLogManualSession, { activityId: walk, ...times }),
      ).rejects.toThrow(FUTURE_END_MESSAGE);
      await expect(
        runWrite(cache, useAmendSessionTimes, { id: 'x', mode: 'solo', ...times }),
      ).rejects.toThrow(FUTURE_END_MESSAGE);
      await expect(
        runWrite(cache, useSaveSessionBlock, { sessionIds: ['x', 'y'], mode: 'solo', ...times }),
      ).rejects.toThrow(FUTURE_END_MESSAGE);
    } finally {
      requests.stop();
    }
    expect(requests.list).toEqual([]);
  });
});

describe('fetchHasTrackedSession', () => {
  it('is false for a new account, reads one row at most, and true once a session exists', async () => {
    await signUpFreshUser();
    const requests = recordRequests();
    try {
      expect(await fetchHasTrackedSession()).toBe(false);
    } finally {
      requests.stop();
    }
    expect(requests.list).toEqual(['GET /rest/v1/sessions?select=id&limit=1']);

    const walk = (await fetchActivities()).find((a) => a.name === 'Walk')?.id ?? '';
    await runWrite(testCache(), useSwitchSession, { activityId: walk });
    await runWrite(testCache(), useStopSession, undefined);
    expect(await fetchHasTrackedSession()).toBe(true);
  });
});
