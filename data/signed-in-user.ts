import type { QueryClient } from '@tanstack/react-query';

import { repairActivitiesAtSessionStart } from './activity-repair';
import { onAuthStateChange } from './auth';
import { adoptCacheUser } from './query-client';

export type FollowOptions = {
  /**
   * Runs the emptying of the cache at a sign-out; the shell holds it until the screens that
   * read the cache have gone, so they do not read again without a session. A later sign-in
   * event makes a held emptying do nothing.
   */
  holdSignOut?: (empty: () => void) => void;
};

/**
 * Keeps the cache to the signed-in user for as long as the app runs: every sign-in event names
 * the user, and only a change of user empties the cache. Each session start (the stored sign-in
 * at launch, or a sign-in of another user) repairs the user's activity list once.
 * Gives the unsubscribe.
 */
export function followSignedInUser(cache: QueryClient, options: FollowOptions = {}): () => void {
  let sessionUser: string | null = null;
  let events = 0;
  return onAuthStateChange((_event, userId) => {
    const event = ++events;
    if (userId === null && options.holdSignOut) {
      options.holdSignOut(() => {
        if (event === events) adoptCacheUser(cache, null);
      });
    } else {
      adoptCacheUser(cache, userId);
    }
    if (userId && userId !== sessionUser) {
      // Outside the client's own event dispatch; a failure waits for the next session start.
      setTimeout(() => void repairActivitiesAtSessionStart(cache).catch(() => {}), 0);
    }
    sessionUser = userId;
  });
}
