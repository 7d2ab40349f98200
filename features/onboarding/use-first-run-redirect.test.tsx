/*
 * Runs the redirect hook under a real query client, with the onboarding read and the navigation
 * mocked. Each test sets the next answer in mockReads, mounts the hook through mountToday, which
 * waits for the work to settle, and then inspects the calls to replaceRoute. Passing the same
 * cache to two mounts imitates returning to Today.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { replaceRoute } from '@/features/shell';

import { useFirstRunRedirect } from './use-first-run-redirect';

/**
 * Jest hoists mock factories above the imports and lets them refer to outer variables whose names
 * start with "mock". The value is read when the query runs, so a test can change it before
 * mounting.
 */
const mockReads = { finished: false as boolean | Error };

jest.mock('@/data', () => {
  const { queryOptions } = jest.requireActual('@tanstack/react-query');
  const answer = async <T,>(value: T | Error) => {
    if (value instanceof Error) throw value;
    return value;
  };
  return {
    onboardingFinishedQuery: () =>
      queryOptions({
        queryKey: ['onboardingFinished'],
        queryFn: () => answer(mockReads.finished),
        staleTime: 0,
      }),
  };
});
jest.mock('@/features/shell/root-navigator', () => ({ replaceRoute: jest.fn() }));
// An empty module lets the hook's dynamic import resolve without loading the real screen.
jest.mock('@/routes/onboarding', () => ({}));

const replace = replaceRoute as jest.Mock;

/**
 * Five zero-delay turns let the query, the effect and the import's promise chain finish in
 * sequence.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });

function newCache() {
  // Without retries a failed read is reported at once, and the infinite gcTime keeps the entry
  // between mounts.
  return new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
}

async function mountToday(cache = newCache()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={cache}>{children}</QueryClientProvider>
  );
  const view = renderHook(() => useFirstRunRedirect(), { wrapper });
  await settle();
  return { ...view, cache };
}

beforeEach(() => {
  jest.clearAllMocks();
  mockReads.finished = false;
});

describe('useFirstRunRedirect', () => {
  it.each([
    ['an unfinished onboarding', true, false],
    ['a finished onboarding', false, true],
    ['a failed read', false, 'fails'],
  ] as const)('with %s it sends to the onboarding: %s', async (_name, sends, finished) => {
    mockReads.finished = finished === 'fails' ? new Error('offline') : finished;
    const { result } = await mountToday();
    expect(replace.mock.calls).toEqual(sends ? [['/onboarding']] : []);
    // Today shows the start-up view from the decision on.
    expect(result.current).toBe(sends);
  });

  it('decides once per mount, and again on the next mount', async () => {
    const { cache, unmount } = await mountToday();
    expect(replace).toHaveBeenCalledTimes(1);
    // Refetching must not redirect again, as the decision is kept for the life of the mount.
    await act(async () => cache.invalidateQueries());
    await settle();
    expect(replace).toHaveBeenCalledTimes(1);
    unmount();
    await mountToday(cache);
    expect(replace).toHaveBeenCalledTimes(2);
  });

  it('waits for the fresh read instead of trusting a cached one', async () => {
    const cache = newCache();
    // Trusting this cached value would redirect. The fresh read says finished, so no call may
    // follow.
    cache.setQueryData(['onboardingFinished'], false);
    mockReads.finished = true;
    await mountToday(cache);
    expect(replace).not.toHaveBeenCalled();
  });
});
