import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { goalsQuery, hasTrackedSessionQuery } from '@/data';
import type { Goal } from '@/domain';
import { replaceRoute } from '@/features/shell/root-navigator';

/** A first run: no goal at all and never a tracked session. */
export function needsOnboarding(goals: readonly Goal[], hasTrackedSession: boolean): boolean {
  return goals.length === 0 && !hasTrackedSession;
}

/**
 * Sends a first-run account from Today to the onboarding, at most once per mount of Today, once
 * both reads have settled on fresh data. A failed read sends no one anywhere.
 */
export function useFirstRunRedirect(): void {
  const goals = useQuery(goalsQuery());
  const tracked = useQuery(hasTrackedSessionQuery());
  const decided = useRef(false);
  const settled = goals.isSuccess && tracked.isSuccess && !goals.isFetching && !tracked.isFetching;

  useEffect(() => {
    if (decided.current || !settled || !goals.data || tracked.data === undefined) return;
    decided.current = true;
    if (needsOnboarding(goals.data, tracked.data)) replaceRoute('/onboarding');
  }, [settled, goals.data, tracked.data]);
}
