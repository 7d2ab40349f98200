import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import {
  cycleStateQuery,
  fetchSessionsRange,
  qk,
  SEALS_LIMIT,
  sealOfDateQuery,
  sealsQuery,
} from '@/data';
import {
  addDaysYmd,
  aggregateCyclesInRange,
  compareYmd,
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

/**
 * Whether the newest-seals list cannot tell if `viewYmd` is sealed: it is full and the date lies
 * before every date it holds, so an older seal may exist beyond it.
 */
export function needsSealLookup(seals: readonly DaySeal[], viewYmd: string): boolean {
  if (seals.length < SEALS_LIMIT) return false;
  let oldest: string | null = null;
  for (const s of seals) {
    if (s.local_date === viewYmd) return false;
    if (oldest === null || compareYmd(s.local_date, oldest) < 0) oldest = s.local_date;
  }
  return oldest !== null && compareYmd(viewYmd, oldest) < 0;
}

/** The seals list with a directly read seal (and the one before it) added where missing. */
export function withLookedUpSeal(
  seals: readonly DaySeal[],
  lookup: { seal: DaySeal | null; previous: DaySeal | null } | null | undefined,
): readonly DaySeal[] {
  if (!lookup?.seal) return seals;
  const known = new Set(seals.map((s) => s.local_date));
  const extra = [lookup.previous, lookup.seal].filter(
    (s): s is DaySeal => s !== null && !known.has(s.local_date),
  );
  return extra.length > 0 ? [...seals, ...extra] : seals;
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
 * cycles; three reads through the cache (a fourth when the date's seal must be looked up).
 */
export function useCycleContext(viewYmd: string, nowMs: number): CycleContext {
  const sealsRead = useQuery(sealsQuery());
  const cycleStateRead = useQuery(cycleStateQuery());

  const seals = sealsRead.isSuccess ? sealsRead.data : NO_SEALS;
  const lookupNeeded = sealsRead.isSuccess && needsSealLookup(seals, viewYmd);
  const lookupRead = useQuery({ ...sealOfDateQuery(viewYmd), enabled: lookupNeeded });
  const lookupSettled = !lookupNeeded || lookupRead.isSuccess || lookupRead.isError;
  const sealKnown = (sealsRead.isSuccess || sealsRead.isError) && lookupSettled;

  const allSeals = useMemo(
    () => (lookupNeeded && lookupRead.isSuccess ? withLookedUpSeal(seals, lookupRead.data) : seals),
    [seals, lookupNeeded, lookupRead.isSuccess, lookupRead.data],
  );
  const cycleState = cycleStateRead.isSuccess ? cycleStateRead.data : null;

  const calendarToday = todayYmd(nowMs);
  // The window follows the reads and the date, not the ticking clock.
  const cycleWindow = useMemo(
    () => resolveViewCycle(viewYmd, calendarToday, [...allSeals], cycleState),
    [viewYmd, calendarToday, allSeals, cycleState],
  );
  const weekCycleStats = useMemo(() => {
    const weekStart = startOfWeekYmd(calendarToday);
    return aggregateCyclesInRange(seals, weekStart, addDaysYmd(weekStart, 6));
  }, [seals, calendarToday]);

  const sessionsRead = useQuery({
    ...cycleSessionsQuery(cycleWindow, calendarToday, nowMs),
    enabled: sealsRead.isSuccess && lookupSettled,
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
