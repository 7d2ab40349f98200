/*
 * Turns seals into time windows, called cycles, and answers questions about them. The moment of a
 * seal closes one cycle and, unless another start is stored, opens the next, so a window can cross
 * midnight and its label date is only a name for it. resolveViewCycle picks the window for a
 * viewed date; its bounds then drive the session filter and the merge, while the nudge and bleed
 * functions judge whether an open window has run too long. Nothing here keeps state between calls.
 */
import { addDaysYmd, compareYmd, diffDaysYmd, ymdFromDate } from './dates';
import { localMidnightMs, localTimeMs } from './ledger-entries';
import type { CycleState, DaySeal, Session } from './records';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export type CycleWindow = {
  labelYmd: string;
  startedAtMs: number;
  /** Null while the cycle is open. */
  endedAtMs: number | null;
  /**
   * Null for an open cycle, but also for the plain calendar-day window of an unsealed date. Test
   * endedAtMs, not this, to tell whether a cycle is open.
   */
  sealed: DaySeal | null;
};

export type CycleWeekStats = {
  cycleCount: number;
  totalDurationMinutes: number;
  avgDurationMinutes: number;
  totalTrackedMinutes: number;
  totalSleepMinutes: number;
};

export type CycleBleedSummary = {
  needsCatchUp: boolean;
  reason: 'open_cycle_spans_days' | 'none';
  openSinceLabelYmd: string;
  openSinceStartedAtMs: number;
  calendarDaysBehind: number;
  cycleMinutes: number;
  cycleSessionCount: number;
  calendarDaySessionCount: number;
  olderSessionCount: number;
};

type SealFields = Pick<
  DaySeal,
  'local_date' | 'sealed_at' | 'cycle_started_at' | 'duration_minutes' | 'stats'
>;

// Durations and labels

export function cycleElapsedMinutes(
  window: Pick<CycleWindow, 'startedAtMs' | 'endedAtMs'>,
  nowMs?: number,
): number {
  // A closed window ignores nowMs, so its length stays fixed.
  const end = window.endedAtMs ?? nowMs;
  if (end === undefined)
    throw new Error('cycleElapsedMinutes: nowMs is required for an open cycle');
  // Rounds to the nearest minute (89 s gives 1, 90 s gives 2). A start later than the end counts
  // as 0, never as a negative length.
  return Math.max(0, Math.round((end - window.startedAtMs) / MINUTE_MS));
}

/**
 * Expects whole, non-negative minutes: 125 gives "2h 5m", 120 gives "2h" and 0 gives "0m".
 */
export function cycleDurationLabel(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes - h * 60;
  if (h === 0) return `${m}m`;
  if (m === 0) return `${h}h`;
  return `${h}h ${m}m`;
}

export function formatCycleBleedSinceShort(ymd: string): string {
  return new Date(localTimeMs(ymd, 12)).toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
  });
}

export function formatCycleBleedSinceLong(ymd: string): string {
  return new Date(localTimeMs(ymd, 12)).toLocaleDateString('en-US', {
    weekday: 'short',
    month: 'long',
    day: 'numeric',
  });
}

// Seals and windows

export function sealsChronological<S extends Pick<DaySeal, 'sealed_at' | 'local_date'>>(
  seals: readonly S[],
): S[] {
  // Sorts a copy because sort works in place. Seals made at the same instant fall back to label
  // order, and so do unparsable times, since NaN is falsy.
  return [...seals].sort(
    (a, b) =>
      Date.parse(a.sealed_at) - Date.parse(b.sealed_at) || a.local_date.localeCompare(b.local_date),
  );
}

export function sealCycleStartedAt(
  seal: Pick<DaySeal, 'local_date' | 'cycle_started_at'>,
  previousSeal?: Pick<DaySeal, 'sealed_at'> | null,
): number {
  // A stored start wins. Without one the cycle begins where the previous seal ended, which leaves
  // no gap between them, and the first known seal falls back to midnight of its own label date.
  if (seal.cycle_started_at) return Date.parse(seal.cycle_started_at);
  if (previousSeal) return Date.parse(previousSeal.sealed_at);
  return localMidnightMs(seal.local_date);
}

export function closedCycleWindow(seal: DaySeal, previousSeal?: DaySeal | null): CycleWindow {
  return {
    labelYmd: seal.local_date,
    startedAtMs: sealCycleStartedAt(seal, previousSeal),
    endedAtMs: Date.parse(seal.sealed_at),
    sealed: seal,
  };
}

/**
 * The new label always lies after the last one, so two cycles never share a date. Label 2024-03-05
 * sealed at 23:00 that evening gives 03-06 by adding a day; sealed at 01:30 on 03-06 it also gives
 * 03-06, this time from the seal's own date.
 */
export function nextOpenCycleLabelDate(lastSealYmd: string, sealedAtMs: number): string {
  const sealedOn = ymdFromDate(sealedAtMs);
  return compareYmd(sealedOn, lastSealYmd) > 0 ? sealedOn : addDaysYmd(lastSealYmd, 1);
}

export function openCycleFromState(cycleState: CycleState): CycleWindow {
  return {
    labelYmd: cycleState.openCycleLabelDate,
    startedAtMs: Date.parse(cycleState.openCycleStartedAt),
    endedAtMs: null,
    sealed: null,
  };
}

export function openCycleFromSeals(
  seals: readonly Pick<DaySeal, 'sealed_at' | 'local_date'>[],
  calendarToday: string,
): CycleWindow {
  const ordered = sealsChronological(seals);
  const last = ordered[ordered.length - 1];
  if (!last) {
    return {
      labelYmd: calendarToday,
      startedAtMs: localMidnightMs(calendarToday),
      endedAtMs: null,
      sealed: null,
    };
  }
  const sealedAtMs = Date.parse(last.sealed_at);
  return {
    labelYmd: nextOpenCycleLabelDate(last.local_date, sealedAtMs),
    startedAtMs: sealedAtMs,
    endedAtMs: null,
    sealed: null,
  };
}

export function resolveViewCycle(
  viewYmd: string,
  calendarToday: string,
  seals: readonly DaySeal[],
  cycleState?: CycleState | null,
  _nowMs?: number,
): CycleWindow {
  // A seal wins even when the viewed date is today: once sealed, the day shows its closed cycle
  // and not the open one that follows.
  const seal = seals.find((s) => s.local_date === viewYmd);
  if (seal) {
    const ordered = sealsChronological(seals);
    // indexOf compares by identity, which works because sealsChronological copies the array but
    // keeps the same seal objects.
    const i = ordered.indexOf(seal);
    return closedCycleWindow(seal, i > 0 ? ordered[i - 1] : null);
  }
  if (viewYmd === calendarToday) {
    return cycleState ? openCycleFromState(cycleState) : openCycleFromSeals(seals, calendarToday);
  }
  // An unsealed past or future date gets its calendar day. The end is found from the next date's
  // midnight instead of adding 24 hours, so days with a clock change keep their real length.
  const dayStart = localMidnightMs(viewYmd);
  return {
    labelYmd: viewYmd,
    startedAtMs: dayStart,
    endedAtMs: localMidnightMs(addDaysYmd(viewYmd, 1)) - 1,
    sealed: null,
  };
}

export function sessionsInCycle<S extends Pick<Session, 'started_at'>>(
  sessions: readonly S[],
  startedAtMs: number,
  endedAtMs: number | null | undefined,
  nowMs: number = Date.now(),
): S[] {
  // The end is exclusive: a session begun at the very instant of a seal belongs to the next cycle.
  // Only the start counts, so a session running past the end is still returned whole.
  const end = endedAtMs ?? nowMs;
  return sessions.filter((s) => {
    const t = Date.parse(s.started_at);
    return t >= startedAtMs && t < end;
  });
}

export function mergeSessionsForView<S extends Pick<Session, 'id' | 'started_at' | 'local_date'>>(
  cycleSessions: readonly S[],
  daySessions: readonly S[],
  viewYmd: string,
  calendarToday: string,
  window: Pick<CycleWindow, 'endedAtMs'>,
): S[] {
  // Only the open cycle seen on today's date is merged. Any other view uses the cycle's sessions,
  // or the day's list when the cycle has none.
  if (window.endedAtMs != null || viewYmd !== calendarToday) {
    return cycleSessions.length > 0 ? [...cycleSessions] : [...daySessions];
  }
  const out: S[] = [];
  const indexById = new Map<string, number>();
  for (const s of daySessions) {
    if (s.local_date !== viewYmd) continue;
    const at = indexById.get(s.id);
    if (at === undefined) {
      indexById.set(s.id, out.length);
      out.push(s);
    } else {
      // A repeated id replaces the earlier copy in its slot. Cycle sessions are read second, so
      // their version wins over the day's.
      out[at] = s;
    }
  }
  for (const s of cycleSessions) {
    const at = indexById.get(s.id);
    if (at === undefined) {
      indexById.set(s.id, out.length);
      out.push(s);
    } else {
      out[at] = s;
    }
  }
  // Array.prototype.sort is stable, so equal starts keep first-seen order.
  return out.sort((a, b) => Date.parse(a.started_at) - Date.parse(b.started_at));
}

/**
 * Covers both dates whichever comes first, widened by padDays. Label 2024-03-05 with today 03-07
 * and a pad of 1 gives 03-04 to 03-08.
 */
export function sessionFetchRangeYmd(
  labelYmd: string,
  calendarToday: string,
  padDays: number = 1,
): { from: string; to: string } {
  const a = addDaysYmd(labelYmd, -padDays);
  const b = addDaysYmd(calendarToday, -padDays);
  const c = addDaysYmd(labelYmd, padDays);
  const d = addDaysYmd(calendarToday, padDays);
  return { from: compareYmd(a, b) <= 0 ? a : b, to: compareYmd(c, d) >= 0 ? c : d };
}

function sealDurationMinutes(seal: SealFields): number {
  // A stored duration is used as it is, including 0. Otherwise the length comes from the
  // timestamps, and a seal without a start counts as 24 hours, or 1440 minutes.
  if (typeof seal.duration_minutes === 'number' && Number.isFinite(seal.duration_minutes)) {
    return seal.duration_minutes;
  }
  const end = Date.parse(seal.sealed_at);
  const start = seal.cycle_started_at ? Date.parse(seal.cycle_started_at) : end - DAY_MS;
  return Math.max(0, Math.round((end - start) / MINUTE_MS));
}

function statNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function aggregateCyclesInRange(
  seals: readonly SealFields[],
  fromYmd: string,
  toYmd: string,
): CycleWeekStats {
  let cycleCount = 0;
  let totalDurationMinutes = 0;
  let totalTrackedMinutes = 0;
  let totalSleepMinutes = 0;
  for (const seal of seals) {
    // A cycle falls in the range by the local date it was sealed on, not by its label, and both
    // ends are included. Label 2024-03-10 sealed at 00:30 on 03-11 counts towards 03-11.
    const on = ymdFromDate(Date.parse(seal.sealed_at));
    if (compareYmd(on, fromYmd) < 0 || compareYmd(on, toYmd) > 0) continue;
    cycleCount++;
    totalDurationMinutes += sealDurationMinutes(seal);
    totalTrackedMinutes += statNumber(seal.stats?.tracked_minutes);
    totalSleepMinutes += statNumber(seal.stats?.sleep_minutes);
  }
  return {
    cycleCount,
    totalDurationMinutes,
    avgDurationMinutes: cycleCount > 0 ? Math.round(totalDurationMinutes / cycleCount) : 0,
    totalTrackedMinutes,
    totalSleepMinutes,
  };
}

export function needsLateSealNudge(
  window: Pick<CycleWindow, 'labelYmd' | 'startedAtMs' | 'endedAtMs'>,
  calendarToday: string,
  nowMs: number = Date.now(),
): boolean {
  if (window.endedAtMs != null) return false;
  if (compareYmd(window.labelYmd, calendarToday) >= 0) return false;
  // Both conditions are needed: a label before today and at least 8 hours open. A cycle begun late
  // yesterday therefore does not nudge right after midnight.
  return (nowMs - window.startedAtMs) / HOUR_MS >= 8;
}

export function inferLateSealBedtimeMs(
  sessions: readonly Pick<Session, 'activity_id' | 'started_at' | 'ended_at'>[],
  cycleStartedAtMs: number,
  nowMs: number,
  sleepActivityIds: ReadonlySet<string> | readonly string[],
  bedtimeHour: number = 23,
): number {
  const sleepIds = new Set(sleepActivityIds);
  // Only finished sessions begun inside the cycle qualify, newest first, so the find below picks
  // the latest sleep.
  const candidates = sessions
    .map((s) => ({ s, start: Date.parse(s.started_at) }))
    .filter(({ s, start }) => start >= cycleStartedAtMs && start < nowMs && !!s.ended_at)
    .sort((a, b) => b.start - a.start);
  // A sleep begun at the cycle's very start is the one that closed the cycle before: sealing at
  // it again would close this cycle with no length.
  const sleep = candidates.find(
    ({ s, start }) => start > cycleStartedAtMs && sleepIds.has(s.activity_id),
  );
  if (sleep) return sleep.start;
  const newest = candidates[0];
  // Without a sleep, bedtime is the end of the session that started last.
  if (newest) return Date.parse(newest.s.ended_at as string);
  const today = ymdFromDate(nowMs);
  let bedtime = localTimeMs(today, bedtimeHour);
  // If tonight's bedtime is still ahead, last night's is used: at 09:00 on 2024-03-06 the result
  // is 23:00 on 03-05. The floor below keeps the cycle at least a minute long.
  if (bedtime > nowMs) bedtime = localTimeMs(addDaysYmd(today, -1), bedtimeHour);
  return Math.max(bedtime, cycleStartedAtMs + MINUTE_MS);
}

export type CycleBleedInput = {
  cycleWindow: CycleWindow;
  viewYmd: string;
  calendarToday: string;
  cycleSessions: readonly Pick<Session, 'local_date'>[];
  nowMs: number;
};

export function cycleBleedSummary(input: CycleBleedInput): CycleBleedSummary {
  const { cycleWindow, viewYmd, calendarToday, cycleSessions, nowMs } = input;
  // Checked even for closed windows, where cycleElapsedMinutes would not notice a missing time.
  if (typeof nowMs !== 'number' || !Number.isFinite(nowMs)) {
    throw new Error('cycleBleedSummary: nowMs is required');
  }
  const cycleMinutes = cycleElapsedMinutes(cycleWindow, nowMs);
  // What was begun on the evening the cycle opened (the sleep after a bedtime seal) carries that
  // date but belongs to this cycle: only other dates show a cycle that spans days.
  const openedOn = ymdFromDate(cycleWindow.startedAtMs);
  let onDay = 0;
  let strays = 0;
  for (const s of cycleSessions) {
    if (s.local_date === viewYmd) onDay++;
    else if (s.local_date !== openedOn) strays++;
  }
  // Counts everything off the viewed day, including the opening evening that strays leaves out.
  // Viewing 03-06 in a cycle opened on 03-05, with one session on each date, gives older 1 and
  // strays 0.
  const older = cycleSessions.length - onDay;
  const calendarDaysBehind = diffDaysYmd(cycleWindow.labelYmd, calendarToday);
  // One sign is enough, but only for the open cycle viewed today. Exactly 1440 minutes does not
  // count as too long.
  const needsCatchUp =
    cycleWindow.endedAtMs == null &&
    viewYmd === calendarToday &&
    (calendarDaysBehind > 0 || cycleMinutes > 1440 || strays > 0);
  return {
    needsCatchUp,
    reason: needsCatchUp ? 'open_cycle_spans_days' : 'none',
    openSinceLabelYmd: cycleWindow.labelYmd,
    openSinceStartedAtMs: cycleWindow.startedAtMs,
    calendarDaysBehind,
    cycleMinutes,
    cycleSessionCount: cycleSessions.length,
    calendarDaySessionCount: onDay,
    olderSessionCount: older,
  };
}
