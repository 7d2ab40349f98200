import type { QueryClient } from '@tanstack/react-query';

import { onAuthStateChange } from './auth';
import { adoptCacheUser } from './query-client';

/**
 * Keeps the cache to the signed-in user for as long as the app runs: every sign-in event names
 * the user, and only a change of user empties the cache. Gives the unsubscribe.
 */
export function followSignedInUser(cache: QueryClient): () => void {
  return onAuthStateChange((_event, userId) => {
    adoptCacheUser(cache, userId);
  });
}
