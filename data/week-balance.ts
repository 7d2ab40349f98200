import type { WeekBalanceEntry } from '@/domain/records';

import { rpc } from './backend-call';

/** Actual and target minutes per pillar for the week starting on the given Monday. */
export async function fetchWeekBalance(weekStart: string): Promise<WeekBalanceEntry[]> {
  return (
    (await rpc<WeekBalanceEntry[] | null>('get_week_balance', { p_week_start: weekStart })) ?? []
  );
}
