import type { QueryClient } from '@tanstack/react-query';

import {
  activeRoutinesQuery,
  activeSessionsQuery,
  activitiesQuery,
  cycleStateQuery,
  dayQuery,
  goalsQuery,
  plansQuery,
  routineFiguresQuery,
  sealFiguresQuery,
  sealOfDateQuery,
  sealsSealedInQuery,
  weekBalanceQuery,
} from '@/data';
import { addDaysYmd, startOfWeekYmd } from '@/domain';

/**
 * Sends the reads Today draws first, before its screen is drawn: its tree is large, and its
 * reads would otherwise wait for it to mount. The day is read afresh, as each mount of Today
 * reads it; the rest only when the cache holds nothing fresh.
 */
export function prefetchToday(cache: QueryClient, ymd: string): void {
  const weekStart = startOfWeekYmd(ymd);
  cache.fetchQuery({ ...dayQuery(ymd), staleTime: 0 }).catch(() => {});
  for (const read of [
    activeSessionsQuery(),
    activitiesQuery(),
    goalsQuery(),
    plansQuery(),
    sealFiguresQuery(ymd),
    weekBalanceQuery(weekStart),
    sealOfDateQuery(ymd),
    cycleStateQuery(),
    sealsSealedInQuery(weekStart, addDaysYmd(weekStart, 6)),
    activeRoutinesQuery(),
    routineFiguresQuery(ymd),
  ]) {
    void cache.prefetchQuery(read as Parameters<QueryClient['prefetchQuery']>[0]);
  }
}
