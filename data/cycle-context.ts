import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { cycleStateQuery, sealOfDateQuery, sealsSealedInQuery } from './queries';
import { qk } from './query-keys';
import type { SealOfDate } from './seals';
import { fetchSessionsRange } from './sessions';
import {
  addDaysYmd,
  aggregateCyclesInRange,
  resolveViewCycle,
  sessionFetchRangeYmd,
  sessionsInCycle,
  startOfWeekYmd,
  todayYmd,
  type CycleWeekStats,
  type CycleWindow,
  type DaySeal,
  type Session,
} from '@/domain';

/** Everything a screen needs about the cycle shown for a viewed date. */
export type CycleContext = {
  calendarToday: string;
  cycleWindow: CycleWindow;
  /** Sessions (roots and layers) that began inside the window; empty until read. */
  cycleSessions: Session[];
  isOpenCycle: boolean;
  /** Sealed cycles of the calendar week that holds `calendarToday`. */
  weekCycleStats: CycleWeekStats;
  /** Whether the reads have settled that tell if `viewYmd` has a seal of its own. */
  sealKnown: boolean;
};

const NO_SESSIONS: Session[] = [];
const NO_SEALS: DaySeal[] = [];
const NO_WEEK: Parameters<typeof aggregateCyclesInRange>[0] = [];

/**
 * The seals a cycle window is resolved from: a date's own seal and the one sealed before it, or
 * for an unsealed date the newest seal, where its open cycle starts.
 */
export function sealsOfLookup(lookup: SealOfDate | undefined): readonly DaySeal[] {
  if (!lookup) return NO_SEALS;
  return [lookup.previous, lookup.seal].filter((s): s is DaySeal => s !== null);
}

/** The sessions read of a window: the dates around it, cut to the sessions begun inside it. */
export function cycleSessionsQuery(cycleWindow: CycleWindow, calendarToday: string, nowMs: number) {
  const { from, to } = sessionFetchRangeYmd(cycleWindow.labelYmd, calendarToday);
  const { startedAtMs, endedAtMs } = cycleWindow;
  return {
    queryKey: [...qk.sessionsRange(from, to), startedAtMs, endedAtMs] as const,
    queryFn: async () =>
      sessionsInCycle(await fetchSessionsRange(from, to), startedAtMs, endedAtMs, nowMs),
  };
}

/**
 * The cycle shown for `viewYmd` at the host's `nowMs`, its sessions and this week's sealed
 * cycles. Four reads through the cache: the date's seal (with the one before it), the open cycle,
 * the seals sealed this week and, once the window is known, its sessions. `enabled` false reads
 * nothing and gives the calendar day.
 */
export function useCycleContext(
  viewYmd: string,
  nowMs: number,
  options: { enabled?: boolean } = {},
): CycleContext {
  const on = options.enabled !== false;
  const calendarToday = todayYmd(nowMs);
  const weekStart = startOfWeekYmd(calendarToday);
  const lookupRead = useQuery({ ...sealOfDateQuery(viewYmd), enabled: on });
  const cycleStateRead = useQuery({ ...cycleStateQuery(), enabled: on });
  const weekRead = useQuery({
    ...sealsSealedInQuery(weekStart, addDaysYmd(weekStart, 6)),
    enabled: on,
  });

  const sealKnown = lookupRead.isSuccess || lookupRead.isError;
  const seals = useMemo(() => sealsOfLookup(lookupRead.data), [lookupRead.data]);
  const cycleState = cycleStateRead.isSuccess ? cycleStateRead.data : null;

  // The window follows the reads and the date, not the ticking clock.
  const cycleWindow = useMemo(
    () => resolveViewCycle(viewYmd, calendarToday, [...seals], cycleState),
    [viewYmd, calendarToday, seals, cycleState],
  );
  const weekSeals = weekRead.data ?? NO_WEEK;
  const weekCycleStats = useMemo(
    () => aggregateCyclesInRange(weekSeals, weekStart, addDaysYmd(weekStart, 6)),
    [weekSeals, weekStart],
  );

  const sessionsRead = useQuery({
    ...cycleSessionsQuery(cycleWindow, calendarToday, nowMs),
    enabled: on && lookupRead.isSuccess && (viewYmd !== calendarToday || !cycleStateRead.isPending),
  });

  return useMemo(
    () => ({
      calendarToday,
      cycleWindow,
      cycleSessions: sessionsRead.isSuccess ? sessionsRead.data : NO_SESSIONS,
      isOpenCycle: cycleWindow.endedAtMs == null,
      weekCycleStats,
      sealKnown,
    }),
    [
      calendarToday,
      cycleWindow,
      sessionsRead.isSuccess,
      sessionsRead.data,
      weekCycleStats,
      sealKnown,
    ],
  );
}
