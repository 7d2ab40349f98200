import type { QueryClient } from '@tanstack/react-query';

import { repairActivitiesAtSessionStart } from './activities';
import { onAuthStateChange } from './auth';
import { adoptCacheUser } from './query-client';

/**
 * Keeps the cache to the signed-in user for as long as the app runs: every sign-in event names
 * the user, and only a change of user empties the cache. Each session start (the stored sign-in
 * at launch, or a sign-in of another user) repairs the user's activity list once.
 * Gives the unsubscribe.
 */
export function followSignedInUser(cache: QueryClient): () => void {
  let sessionUser: string | null = null;
  return onAuthStateChange((_event, userId) => {
    adoptCacheUser(cache, userId);
    if (userId && userId !== sessionUser) {
      // Outside the client's own event dispatch; a failure waits for the next session start.
      setTimeout(() => void repairActivitiesAtSessionStart(cache).catch(() => {}), 0);
    }
    sessionUser = userId;
  });
}
