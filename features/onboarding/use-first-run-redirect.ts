import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { onboardingFinishedQuery } from '@/data';
import { replaceRoute } from '@/features/shell';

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
 * Sends an account that has not finished its onboarding from Today to the interview, at most once
 * per mount of Today, once the mark has been read afresh. A failed read sends no one anywhere.
 * True from the moment it has decided to send the account on: Today then shows the start-up view.
 */
export function useFirstRunRedirect(): boolean {
  const finished = useQuery(onboardingFinishedQuery());
  const decided = useRef(false);
  const settled = finished.isSuccess && !finished.isFetching;
  const leaving = settled && finished.data === false;

  useEffect(() => {
    if (decided.current || !settled || finished.data === undefined) return;
    decided.current = true;
    if (finished.data) return;
    void loadOnboardingCode().then(() => replaceRoute('/onboarding'));
  }, [settled, finished.data]);

  return leaving;
}
