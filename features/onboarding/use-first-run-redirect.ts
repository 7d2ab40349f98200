import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { onboardingFinishedQuery } from '@/data';
import { replaceRoute } from '@/features/shell/root-navigator';

/**
 * Sends an account that has not finished its onboarding from Today to the interview, at most once
 * per mount of Today, once the mark has been read afresh. A failed read sends no one anywhere.
 */
export function useFirstRunRedirect(): void {
  const finished = useQuery(onboardingFinishedQuery());
  const decided = useRef(false);
  const settled = finished.isSuccess && !finished.isFetching;

  useEffect(() => {
    if (decided.current || !settled || finished.data === undefined) return;
    decided.current = true;
    if (!finished.data) replaceRoute('/onboarding');
  }, [settled, finished.data]);
}
