import {
  useMutation,
  useQueryClient,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';

import { qk } from './query-keys';

/**
 * The shared form of a write: run the steps, then on success mark keys stale. Nothing is changed
 * in the cache before the service answers and nothing is retried; errors reach the caller.
 */
export function useWriteOperation<TInput, TResult>(
  write: (input: TInput, cache: QueryClient) => Promise<TResult>,
  afterSuccess: (cache: QueryClient, input: TInput, result: TResult) => void | Promise<void>,
) {
  const cache = useQueryClient();
  return useMutation<TResult, Error, TInput>({
    mutationFn: (input) => write(input, cache),
    onSuccess: (result, input) => afterSuccess(cache, input, result),
    retry: false,
  });
}

/** Marks stale every cached key that begins with one of the given prefixes. */
export function markStale(cache: QueryClient, ...prefixes: QueryKey[]): void {
  for (const queryKey of prefixes) {
    // Invalidating a first read still under way joins it rather than starting over, and that
    // read may have been answered before this write: cancelled here, it is sent again.
    for (const query of cache.getQueryCache().findAll({ queryKey, fetchStatus: 'fetching' })) {
      if (query.state.data === undefined) void query.cancel({ silent: true });
    }
    void cache.invalidateQueries({ queryKey });
  }
}

/** Waits until every cached key that begins with one of the prefixes has been read again. */
export async function waitUntilReadAgain(
  cache: QueryClient,
  ...prefixes: QueryKey[]
): Promise<void> {
  // Joins a refetch already started by the invalidation instead of restarting it.
  await Promise.all(
    prefixes.map((queryKey) => cache.refetchQueries({ queryKey }, { cancelRefetch: false })),
  );
}

/** The keys a change to tracked time makes stale. */
export function invalidateLive(cache: QueryClient): void {
  markStale(
    cache,
    ['activeSessions'],
    ['activities'],
    qk.day.all,
    qk.dayTasksRange.all,
    qk.weekBalance.all,
    qk.trackRecency.all,
    qk.sessionsRange.all,
  );
}
