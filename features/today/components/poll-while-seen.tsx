import { useQuery, type QueryKey, type UseQueryOptions } from '@tanstack/react-query';

import { activeSessionsQuery, goalPaceQuery, weekBalanceQuery } from '@/data';
import { useScreenActive } from '@/ui/use-screen-active';

/**
 * Polls a read every `everyMs` while its screen is seen, and not at all otherwise; it draws
 * nothing and is told of nothing but its screen's focus, so the screen around it is not drawn
 * again when it goes out of sight. The screen's own read of the key gets each answer.
 */
export function PollWhileSeen<T, K extends QueryKey>({
  read,
  everyMs,
}: {
  read: UseQueryOptions<T, Error, T, K>;
  everyMs: number;
}) {
  const seen = useScreenActive();
  useQuery({ ...read, refetchInterval: seen ? everyMs : false, notifyOnChangeProps: [] });
  return null;
}

/** Today's polls: the running sessions every minute, the week's balance every two, a live goal's pace every minute. */
export function TodayPolls({
  weekStart,
  goalId,
  ymd,
}: {
  weekStart: string;
  goalId: string | null;
  ymd: string;
}) {
  return (
    <>
      <PollWhileSeen read={activeSessionsQuery()} everyMs={60_000} />
      <PollWhileSeen read={weekBalanceQuery(weekStart)} everyMs={120_000} />
      <PollWhileSeen
        read={{ ...goalPaceQuery(goalId ?? 'none', ymd), enabled: goalId !== null }}
        everyMs={60_000}
      />
    </>
  );
}
