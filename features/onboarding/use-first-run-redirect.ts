import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { goalsQuery, hasTrackedSessionQuery } from '@/data';
import type { Goal } from '@/domain';
import { replaceRoute } from '@/features/shell/root-navigator';

/** A first run: no goal at all and never a tracked session. */
export function needsOnboarding(goals: readonly Goal[], hasTrackedSession: boolean): boolean {
  return goals.length === 0 && !hasTrackedSession;
}

/** How long the move waits at most for the onboarding's code before it goes anyway. */
const CODE_WAIT_MS = 8000;

// The web build loads each screen's code when it is first shown: loaded first, the onboarding
// follows Today with no empty page between them.
async function loadOnboardingCode(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    import('@/routes/onboarding').catch(() => {}),
    new Promise((resolve) => {
      timer = setTimeout(resolve, CODE_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
}

/**
 * Sends a first-run account from Today to the onboarding, at most once per mount of Today, once
 * both reads have settled on fresh data. A failed read sends no one anywhere. True from the
 * moment it has decided to send the account on: Today then shows the start-up view.
 */
export function useFirstRunRedirect(): boolean {
  const goals = useQuery(goalsQuery());
  const tracked = useQuery(hasTrackedSessionQuery());
  const decided = useRef(false);
  const settled = goals.isSuccess && tracked.isSuccess && !goals.isFetching && !tracked.isFetching;
  const leaving =
    settled &&
    !!goals.data &&
    tracked.data !== undefined &&
    needsOnboarding(goals.data, tracked.data);

  useEffect(() => {
    if (decided.current || !settled || !goals.data || tracked.data === undefined) return;
    decided.current = true;
    if (!needsOnboarding(goals.data, tracked.data)) return;
    void loadOnboardingCode().then(() => replaceRoute('/onboarding'));
  }, [settled, goals.data, tracked.data]);

  return leaving;
}
