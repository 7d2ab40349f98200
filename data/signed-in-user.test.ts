import { QueryClientProvider, useQuery, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import type { Goal } from '@/domain/records';

import { signInWithPassword } from './auth';
import { goalsQuery } from './queries';
import { adoptCacheUser } from './query-client';
import { followSignedInUser } from './signed-in-user';
import { getSupabase } from './supabase';
import { recordRequests, setUpTestBackend, testCache } from '@/testing/test-backend';

jest.mock('expo-secure-store', () => jest.requireActual('@/testing/test-mocks').secureStoreMock());
jest.mock('expo-crypto', () => jest.requireActual('@/testing/test-mocks').cryptoMock());

const ctx = setUpTestBackend();
const PASSWORD = 'correct-horse-battery-staple';

async function signUp(): Promise<{ id: string; email: string }> {
  const email = `cache-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const { data, error } = await getSupabase().auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw error ?? new Error('no user');
  return { id: data.user.id, email };
}

async function addGoal(userId: string, title: string): Promise<void> {
  const { error } = await ctx.admin
    .from('goals')
    .insert({ user_id: userId, horizon: 'y1', pillar: 'mind', title });
  if (error) throw error;
}

/** A screen showing the goals, with every list it was ever handed. */
function mountGoals(cache: QueryClient) {
  const seen: (Goal[] | undefined)[] = [];
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(QueryClientProvider, { client: cache }, children);
  const view = renderHook(
    () => {
      const { data } = useQuery(goalsQuery());
      seen.push(data);
      return data;
    },
    { wrapper },
  );
  return { view, seen };
}

const titles = (list: Goal[] | undefined) => (list ?? []).map((g) => g.title);

describe('one cache per signed-in user', () => {
  let stop: () => void = () => {};
  afterEach(() => stop());

  it("keeps the user's records when a tab regains focus or the password is checked again", async () => {
    const cache = testCache();
    stop = followSignedInUser(cache);
    const a = await signUp();
    await addGoal(a.id, 'Run a marathon');
    const { view } = mountGoals(cache);
    await waitFor(() => expect(titles(view.result.current)).toEqual(['Run a marathon']));

    const requests = recordRequests();
    try {
      // What the client does when a browser tab becomes visible again: it announces SIGNED_IN.
      const auth = getSupabase().auth as unknown as { _recoverAndRefresh(): Promise<void> };
      await act(() => auth._recoverAndRefresh());
      // The profile's password re-check is a sign-in of the same user.
      await act(() => signInWithPassword({ email: a.email, password: PASSWORD }));
    } finally {
      requests.stop();
    }
    expect(titles(view.result.current)).toEqual(['Run a marathon']);
    expect(cache.getQueryState(goalsQuery().queryKey)?.isInvalidated).toBe(false);
    expect(requests.list.filter((r) => r.includes('/rest/v1/goals'))).toEqual([]);
    view.unmount();
  });

  it("a different user never sees the last one's records, not even from a read under way", async () => {
    const cache = testCache();
    stop = followSignedInUser(cache);
    const a = await signUp();
    await addGoal(a.id, 'Secret plan of A');
    const { view, seen } = mountGoals(cache);
    await waitFor(() => expect(titles(view.result.current)).toEqual(['Secret plan of A']));

    // A's next read of the goals is held back until B has signed in.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const real = globalThis.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const reply = await real(input, init);
      const read = (init?.method ?? 'GET') === 'GET';
      if (read && String(input).includes('/rest/v1/goals')) await held;
      return reply;
    }) as typeof fetch;
    try {
      const aRead = cache.refetchQueries({ queryKey: ['goals'] });
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      await act(() => signUp());
      const switchedAt = seen.length;
      release();
      await act(() => aRead);
      // B has no goals: the screen shows B's empty list, never A's held answer.
      await waitFor(() => expect(view.result.current).toEqual([]));
      expect(seen.slice(switchedAt).flatMap(titles)).not.toContain('Secret plan of A');
    } finally {
      globalThis.fetch = real;
      release();
    }
    expect(cache.getQueryData<Goal[]>(['goals'])).toEqual([]);
    view.unmount();
  });

  it('signing out empties the cache, and so does the next sign-in, even of the same user', async () => {
    const cache = testCache();
    stop = followSignedInUser(cache);
    const a = await signUp();
    cache.setQueryData(['goals'], [{ title: 'of A' }]);
    await act(() => getSupabase().auth.signOut());
    expect(cache.getQueryData(['goals'])).toBeUndefined();
    // What a screen read while nobody was signed in.
    cache.setQueryData(['goals'], []);
    await act(() => signInWithPassword({ email: a.email, password: PASSWORD }));
    expect(cache.getQueryData(['goals'])).toBeUndefined();
  });
});

describe('adoptCacheUser', () => {
  it.each([
    ['the first user named', [undefined, 'a'], false],
    ['the same user again', ['a', 'a'], false],
    ['another user', ['a', 'b'], true],
    ['signing out', ['a', null], true],
    ['signing in after signing out', [null, 'a'], true],
  ])('empties the cache for %s: %s', (_label, [before, after], emptied) => {
    const cache = testCache();
    if (before !== undefined) adoptCacheUser(cache, before as string | null);
    cache.setQueryData(['goals'], []);
    expect(adoptCacheUser(cache, after as string | null)).toBe(emptied);
    expect(cache.getQueryData(['goals']) === undefined).toBe(emptied);
  });
});
