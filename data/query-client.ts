import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

export const QUERY_DEFAULTS = {
  staleTime: 15_000,
  gcTime: 600_000,
  retry: 2,
} as const;

export function createQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { ...QUERY_DEFAULTS } } });
}

/** The one server-state cache of the process. */
export const queryClient = createQueryClient();

let focusWired = false;

/** Ties the cache's focus to the app being in the foreground; later calls do nothing. */
export function wireAppStateFocus(): void {
  if (focusWired) return;
  focusWired = true;
  // Queries never wait for a connection: an offline fetch fails and retries instead.
  onlineManager.setEventListener((setOnline) => {
    setOnline(true);
    return () => {};
  });
  onlineManager.setOnline(true);
  AppState.addEventListener('change', (state: AppStateStatus) => {
    focusManager.setFocused(state === 'active');
  });
}

// Whose records each cache holds: unknown until the first sign-in event names a user.
const cacheOwners = new WeakMap<QueryClient, string | null>();

/**
 * Hands the cache to the signed-in user (null when signed out). The same user keeps every
 * cached record, so a refocused tab or a password re-check costs nothing; another user (or
 * none) starts empty: running reads are cancelled before their answers land, screens still
 * shown drop what they held and read again, and pending writes are forgotten.
 * Gives whether the cache was emptied.
 */
export function adoptCacheUser(cache: QueryClient, userId: string | null): boolean {
  const owner = cacheOwners.get(cache);
  cacheOwners.set(cache, userId);
  // The first user named is the one the cache was filled for, from the stored sign-in.
  if (owner === undefined || owner === userId) return false;
  cache.getMutationCache().clear();
  // Resetting cancels running reads and tells mounted screens; then the rest goes.
  void cache.resetQueries();
  cache.removeQueries({ type: 'inactive' });
  return true;
}

/** Forgets whose records the cache holds; the next named user is taken as its owner. */
export function clearCacheOwner(cache: QueryClient): void {
  cacheOwners.delete(cache);
}
