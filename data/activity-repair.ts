// The repair of the activity list at each session start, apart from the activity writes: the
// sign-in page carries it, and none of what those need.
import type { QueryClient } from '@tanstack/react-query';

import { rpc } from './backend-call';
import { qk } from './query-keys';
import { markStale } from './write-operation';

/**
 * Repairs the user's activity list in one step on the service (missing defaults, the driving
 * split, duplicates, default icons); gives how many rows changed. Safe to call at any time.
 */
export async function ensureDefaultActivities(): Promise<number> {
  return Number((await rpc<number | null>('ensure_default_activities')) ?? 0);
}

/** What a session start does to the activity list: the repair, then a new read if it changed. */
export async function repairActivitiesAtSessionStart(cache: QueryClient): Promise<void> {
  if ((await ensureDefaultActivities()) > 0) markStale(cache, qk.activities);
}
