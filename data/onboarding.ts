// The account's first-run mark: whether the interview has been finished or its end skipped.
import { queryOptions } from '@tanstack/react-query';

import { rpc, unwrap } from './backend-call';
import { qk } from './query-keys';
import { getSupabase } from './supabase';
import { markStale, useWriteOperation } from './write-operation';

/** Whether the signed-in account has finished its onboarding; an account without a profile has not. */
export async function fetchOnboardingFinished(): Promise<boolean> {
  const rows = unwrap<{ onboarding_finished_at: string | null }[]>(
    await getSupabase().from('user_profiles').select('onboarding_finished_at').limit(1),
  );
  return !!rows[0]?.onboarding_finished_at;
}

/** Read afresh on every mount: a cached "not yet" must not outlive the interview. */
export const onboardingFinishedQuery = () =>
  queryOptions({
    queryKey: qk.onboardingFinished,
    queryFn: fetchOnboardingFinished,
    staleTime: 0,
  });

/** Marks the onboarding finished; the service keeps the first instant. */
export function useFinishOnboarding() {
  return useWriteOperation(
    async (_: void) => {
      await rpc('finish_onboarding');
    },
    (cache) => markStale(cache, qk.onboardingFinished),
  );
}
