// The seal screen's rules, apart from its views: what the route asks for, which window the
// sealed figures cover, when the cycle closes, what is sent and what the reveal says.

import {
  buildDayDrift,
  buildDaySummary,
  compareYmd,
  DAY_STATS_KEYS,
  eveningGuardianBlocksSeal,
  formatMinutes,
  inferLateSealBedtimeMs,
  isValidYmd,
  localTimeMs,
  type Activity,
  type Checkin,
  type CycleWindow,
  type DayDrift,
  type DaySeal,
  type DaySummary,
  type DayTask,
  type Session,
} from '@/domain';

export type SealPhase = 'review' | 'confirm' | 'reveal';
export type LateSealChoice = 'bedtime' | 'now';

/** Route parameters as the router delivers query values. */
export type RouteParams = Record<string, string | string[] | undefined>;

export type SealRoute = {
  ymd: string;
  late: boolean;
  catchup: boolean;
  reveal: boolean;
  choice: LateSealChoice;
};

function first(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' ? text : undefined;
}

const isOn = (value: string | undefined) => value === '1' || value === 'true';

/** A missing, malformed or future date becomes today. */
export function parseSealRoute(params: RouteParams, calendarToday: string): SealRoute {
  const ymd = first(params.ymd);
  const bedtime = first(params.bedtime);
  const reveal = first(params.reveal);
  return {
    ymd: ymd && isValidYmd(ymd) && compareYmd(ymd, calendarToday) <= 0 ? ymd : calendarToday,
    late: isOn(first(params.late)),
    catchup: isOn(first(params.catchup)),
    reveal: isOn(reveal) || reveal === 'awards',
    choice: bedtime === '0' || bedtime === 'now' ? 'now' : 'bedtime',
  };
}

/** Every activity named "Sleep", archived ones too. */
export function sleepActivityIds(activities: readonly Pick<Activity, 'id' | 'name'>[]): string[] {
  return activities.filter((a) => a.name.toLowerCase() === 'sleep').map((a) => a.id);
}

export type SealInstantInput = {
  late: boolean;
  choice: LateSealChoice;
  viewedSessions: readonly Session[];
  cycleStartedAtMs: number;
  nowMs: number;
  activities: readonly Pick<Activity, 'id' | 'name'>[];
};

/** When the sealed cycle ends: the inferred bedtime for a late bedtime seal, else now. */
export function sealInstantMs(input: SealInstantInput): number {
  if (!input.late || input.choice !== 'bedtime') return input.nowMs;
  return inferLateSealBedtimeMs(
    input.viewedSessions,
    input.cycleStartedAtMs,
    input.nowMs,
    sleepActivityIds(input.activities),
  );
}

/**
 * The sessions as they stand at `endMs`: those begun later are left out and the rest end there
 * at the latest, so no minute after a close counts in the cycle it closes.
 */
export function sessionsUntil(sessions: readonly Session[], endMs: number): Session[] {
  const out: Session[] = [];
  for (const s of sessions) {
    const start = Date.parse(s.started_at);
    if (!(start < endMs)) continue;
    const end = s.ended_at ? Date.parse(s.ended_at) : Infinity;
    if (end <= endMs) {
      out.push(s);
      continue;
    }
    out.push({
      ...s,
      ended_at: new Date(endMs).toISOString(),
      status: 'complete',
      duration_minutes: Math.max(0, Math.round((endMs - start) / 60_000)),
    });
  }
  return out;
}

export type SealFigures = {
  /** The instant the sealed figures are read at, and the seal instant of a fresh seal. */
  sealAtMs: number;
  summary: DaySummary | null;
  drift: DayDrift | null;
};

export type SealFiguresInput = Omit<SealInstantInput, 'activities'> & {
  ymd: string;
  window: Pick<CycleWindow, 'startedAtMs' | 'endedAtMs'>;
  dayTasks: readonly DayTask[] | null;
  checkins: readonly Checkin[];
  activities: readonly Activity[] | null;
};

/**
 * The summary and drift of what a seal would store. A late bedtime seal closes the cycle
 * before now, so both are read over the window that ends at that instant, not at now.
 */
export function buildSealFigures(input: SealFiguresInput): SealFigures {
  const { ymd, window, activities } = input;
  const closesEarly = input.late && input.choice === 'bedtime' && window.endedAtMs == null;
  const sealAtMs = activities ? sealInstantMs({ ...input, activities }) : input.nowMs;
  const readAtMs = closesEarly ? sealAtMs : input.nowMs;
  const sessions = closesEarly
    ? sessionsUntil(input.viewedSessions, sealAtMs)
    : input.viewedSessions;
  const cycle = {
    startedAtMs: window.startedAtMs,
    endedAtMs: closesEarly ? sealAtMs : window.endedAtMs,
  };

  let summary: DaySummary | null = null;
  if (activities && input.dayTasks) {
    try {
      summary = buildDaySummary({
        ymd,
        sessions,
        tasks: input.dayTasks,
        checkins: input.checkins,
        activities,
        nowMs: readAtMs,
        cycle,
      });
    } catch {
      summary = null;
    }
  }
  let drift: DayDrift | null = null;
  if (activities && (sessions.length > 0 || input.dayTasks)) {
    try {
      drift = buildDayDrift({ ymd, sessions, activities, nowMs: readAtMs, cycle });
    } catch {
      drift = null;
    }
  }
  return { sealAtMs, summary, drift };
}

/** The summary shown: a stored seal's score and statistics over the live ones. */
export function shownSummary(summary: DaySummary | null, seal: DaySeal | null): DaySummary | null {
  if (!summary || !seal) return summary;
  const stats = { ...summary.stats };
  for (const key of DAY_STATS_KEYS) {
    const v = seal.stats?.[key];
    if (typeof v === 'number' && Number.isFinite(v)) stats[key] = v;
  }
  return { ...summary, score: seal.day_score, stats };
}

/** The confirm phase's warning, or null when the guardian lets the day go quietly. */
export function guardianWarning(
  drift: Pick<DayDrift, 'untrackedMinutes' | 'overlapMinutes'> | null,
  hasActiveSession: boolean,
): string | null {
  if (!drift) return null;
  const { untrackedMinutes, overlapMinutes } = drift;
  if (!eveningGuardianBlocksSeal({ untrackedMinutes, overlapMinutes, hasActiveSession })) {
    return null;
  }
  if (overlapMinutes > 0) {
    return `${formatMinutes(overlapMinutes)} overlap remains — it will stay on the sealed record.`;
  }
  return `${formatMinutes(untrackedMinutes)} unaccounted — it will stay on the sealed record.`;
}

export const EMPTY_CYCLE_MESSAGE =
  'This Cycle has not run yet: it starts when the last one closed. Seal it once time has passed.';

export const INCOMPLETE_SUMMARY_MESSAGE =
  'Some sessions belong to activities that have not loaded, so the day cannot be counted yet. Try again in a moment.';

export type SealRequest = {
  ymd: string;
  score: number;
  pillarMinutes: DaySummary['pillarMinutes'];
  stats: DaySummary['stats'];
  sealedAt: string;
  cycleStartedAt: string;
};

/** What "Seal it" sends, or why it may not be sent. */
export function sealRequest(
  ymd: string,
  summary: DaySummary,
  sealAtMs: number,
  cycleStartedAtMs: number,
): SealRequest | { refused: string } {
  // Minutes of sessions whose activity is not in the list would be lost from the record.
  if (!summary.slicesComplete) return { refused: INCOMPLETE_SUMMARY_MESSAGE };
  if (!(sealAtMs > cycleStartedAtMs)) return { refused: EMPTY_CYCLE_MESSAGE };
  return {
    ymd,
    score: summary.score ?? 0,
    pillarMinutes: summary.pillarMinutes,
    stats: summary.stats,
    sealedAt: new Date(sealAtMs).toISOString(),
    cycleStartedAt: new Date(cycleStartedAtMs).toISOString(),
  };
}

/** The instant the awards are read at: now for today, else the last second of the date. */
export function awardsReferenceMs(ymd: string, calendarToday: string, nowMs: number): number {
  return ymd === calendarToday ? nowMs : localTimeMs(ymd, 23, 59) + 59_000;
}

export function revealDoneLabel(route: SealRoute, calendarToday: string): string {
  if (route.catchup) return 'Check catch-up';
  if (route.reveal || route.ymd !== calendarToday) return 'Back to Today';
  return 'Tomorrow, another brick';
}

export function sealScreenTitle(route: SealRoute, longLabel: string): string {
  return route.catchup ? `Close ${longLabel} Cycle` : 'Seal the Cycle';
}

export function sealIntroText(route: SealRoute, calendarToday: string): string {
  if (route.late && route.catchup) {
    return 'This locks the old span to its Cycle. Sleep, Side Project, and anything after your close time will count toward the next Cycle — not today’s mixed ledger.';
  }
  if (route.late) {
    return 'Close your open Cycle. Default: seal at last bedtime — Rest, YouTube, and sleep after that count toward the next Cycle.';
  }
  if (route.ymd === calendarToday) {
    return 'Seal when you are done — usually before bed. Activity after Seal starts the next Cycle (even Rest or YouTube).';
  }
  return 'Catch up on a past Cycle: review the ledger, then lock the score.';
}

/** "Friday, March 6". */
export function sealDateLabel(ymd: string): string {
  return new Date(localTimeMs(ymd, 12)).toLocaleDateString('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
  });
}

/** The message a failed write carries, else the fallback. */
export function failureText(e: unknown, fallback: string): string {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return message.trim() ? message : fallback;
}
