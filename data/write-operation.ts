import {
  useMutation,
  useQueryClient,
  type QueryClient,
  type QueryKey,
  type UseMutationResult,
} from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import { qk } from './query-keys';

/** How long a write waits at most for the shown reads it made stale to be answered again. */
export const REREAD_WAIT_MS = 4000;

/**
 * The shared form of a write: run the steps, then on success mark keys stale. Nothing is changed
 * in the cache before the service answers and nothing is retried; errors reach the caller.
 *
 * The same write asked for again while the first is under way (a double press) sends nothing:
 * it joins the first and shares its answer. It counts as under way until the screens showing
 * what it changed have read it again, since until then they still offer the same press.
 */
export function useWriteOperation<TInput, TResult>(
  write: (input: TInput, cache: QueryClient) => Promise<TResult>,
  afterSuccess: (cache: QueryClient, input: TInput, result: TResult) => void | Promise<void>,
): UseMutationResult<TResult, Error, TInput> {
  const cache = useQueryClient();
  const mutation = useMutation<TResult, Error, TInput>({
    mutationFn: (input) => write(input, cache),
    onSuccess: (result, input) => afterSuccess(cache, input, result),
    retry: false,
  });
  const inFlight = useRef(new Map<string, Promise<TResult>>());
  const { mutateAsync: send } = mutation;

  // Stable, as the library's own are: effects may depend on them.
  const mutateAsync = useCallback<typeof send>(
    (...args) => sendOnce(inFlight.current, cache, send, args),
    [cache, send],
  );
  // The first call's own callbacks report the outcome; a repeat adds nothing.
  const mutate = useCallback<typeof mutation.mutate>(
    (...args) => {
      sendOnce(inFlight.current, cache, send, args as Parameters<typeof send>).catch(() => {});
    },
    [cache, send],
  );
  return { ...mutation, mutate, mutateAsync };
}

/** Sends the write unless the same one is under way; the answer of the one that was sent. */
function sendOnce<TResult, TArgs extends unknown[]>(
  inFlight: Map<string, Promise<TResult>>,
  cache: QueryClient,
  send: (...args: TArgs) => Promise<TResult>,
  args: TArgs,
): Promise<TResult> {
  const key = inputKey(args[0]);
  const running = key === null ? undefined : inFlight.get(key);
  if (running) return running;
  const answer = send(...args);
  if (key !== null) {
    inFlight.set(key, answer);
    const forget = () => {
      if (inFlight.get(key) === answer) inFlight.delete(key);
    };
    answer.then(() => rereadsAnswered(cache, REREAD_WAIT_MS).then(forget), forget);
  }
  return answer;
}

/** What makes two calls the same write: their input as text; null when it has none. */
function inputKey(input: unknown): string | null {
  try {
    return JSON.stringify(input === undefined ? null : input) ?? null;
  } catch {
    return null;
  }
}

const rereads = new WeakMap<QueryClient, Set<Promise<unknown>>>();

function trackReread(cache: QueryClient, reread: Promise<unknown>): void {
  let pending = rereads.get(cache);
  if (!pending) {
    pending = new Set();
    rereads.set(cache, pending);
  }
  const settled: Promise<unknown> = reread.catch(() => {}).finally(() => pending.delete(settled));
  pending.add(settled);
}

/** Waits, at most `limitMs`, until the reads marked stale so far have been answered again. */
export async function rereadsAnswered(cache: QueryClient, limitMs: number): Promise<void> {
  const pending = [...(rereads.get(cache) ?? [])];
  if (pending.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all(pending),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, limitMs);
    }),
  ]);
  clearTimeout(timer);
}

/** Marks stale every cached key that begins with one of the given prefixes. */
export function markStale(cache: QueryClient, ...prefixes: QueryKey[]): void {
  for (const queryKey of prefixes) {
    // Invalidating a first read still under way joins it rather than starting over, and that
    // read may have been answered before this write: cancelled here, it is sent again.
    for (const query of cache.getQueryCache().findAll({ queryKey, fetchStatus: 'fetching' })) {
      if (query.state.data === undefined) void query.cancel({ silent: true });
    }
    trackReread(cache, cache.invalidateQueries({ queryKey }));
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
    qk.activeSessions,
    qk.activities,
    qk.day.all,
    qk.dayTasksRange.all,
    qk.weekBalance.all,
    qk.trackRecency.all,
    qk.sessionsRange.all,
  );
}
