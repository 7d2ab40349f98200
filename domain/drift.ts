// Drift: the part of the elapsed day or cycle the ledger does not account for (gaps and
// overlaps), laid out as a strip of segments, and the evening guardian's seal check.

import { addDaysYmd, ymdFromDate } from './dates';
import {
  buildDetailLedgerEntries,
  dayElapsedEndMs,
  localMidnightMs,
  rootSessionsForDay,
  sessionEndMs,
  type DetailLedgerEntry,
} from './ledger-entries';
import type { Activity, Pillar, Session } from './records';
import {
  buildTimeOfDaySuggestionIds,
  derivePickerExclusionFilter,
  trackPickerContextForLedger,
  type PickerActivity,
} from './track-picker';

/**
 * Exceeding this blocks the seal; exactly 60 minutes does not.
 */
export const EVENING_GUARDIAN_UNTRACKED_THRESHOLD = 60;
export const EVENING_GUARDIAN_TOP_GAPS = 3;

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
/** A gap must be strictly longer than this to count, as in the ledger. */
const GAP_THRESHOLD_MS = 60_000;
const DEFAULT_SUGGESTIONS = 4;

export type GapNeighbor = {
  sessionId: string;
  activityId: string;
  activityName: string;
  side: 'before' | 'after';
};

/**
 * One untracked stretch with the sessions around it. A side is null when the ledger has no session
 * entry in that direction, and preset is set only where the ledger marked the gap as sleep.
 */
export type DriftGap = {
  startMs: number;
  endMs: number;
  minutes: number;
  preset?: 'sleep';
  before: GapNeighbor | null;
  after: GapNeighbor | null;
};

export type DriftOverlap = {
  beforeSessionId: string;
  afterSessionId: string;
  minutes: number;
  beforeActivityName: string;
  afterActivityName: string;
};

/**
 * Minutes are rounded for display while fraction is taken from the exact span, so a segment of a
 * few seconds can show 0 minutes and still have a width.
 */
type SegmentBase = { startMs: number; endMs: number; minutes: number; fraction: number };

/**
 * Segments may cover the same time: a layer lies over its parent, and an overlap lies over the
 * sessions it belongs to. Their fractions therefore need not add up to the length of the window.
 */
export type DriftSegment =
  | (SegmentBase & { kind: 'tracked'; sessionId: string; activityId: string; pillar?: Pillar })
  | (SegmentBase & { kind: 'gap'; preset?: 'sleep' })
  | (SegmentBase & { kind: 'overlap'; beforeSessionId: string; afterSessionId: string })
  | (SegmentBase & { kind: 'live_future' });

/**
 * Segments and overlaps follow ledger order, with a live future last, but gaps are sorted by size.
 * The minute totals add up the whole minutes of the single entries.
 */
export type DayDrift = {
  ymd: string;
  nowMs: number;
  dayStartMs: number;
  dayEndMs: number;
  elapsedEndMs: number;
  untrackedMinutes: number;
  overlapMinutes: number;
  gapCount: number;
  overlapCount: number;
  segments: DriftSegment[];
  gaps: DriftGap[];
  overlaps: DriftOverlap[];
  isToday: boolean;
  hasLiveFuture: boolean;
};

export type DriftActivity = Pick<Activity, 'id' | 'name'> & Partial<Pick<Activity, 'pillar'>>;

export type DayDriftInput = {
  ymd: string;
  sessions: readonly Session[];
  activities: readonly DriftActivity[];
  nowMs: number;
  /** The viewed cycle's window; `endedAtMs` null while open. */
  cycle?: { startedAtMs: number; endedAtMs: number | null } | null;
};

type SegmentFields =
  | { kind: 'tracked'; sessionId: string; activityId: string; pillar?: Pillar }
  | { kind: 'gap'; preset?: 'sleep' }
  | { kind: 'overlap'; beforeSessionId: string; afterSessionId: string }
  | { kind: 'live_future' };

/**
 * The base is a fixed 24 hours, not the length of the window: nine hours give 0.375 in a short
 * cycle and in a long one.
 */
function segmentFraction(spanMs: number): number {
  return Math.max(1, spanMs) / DAY_MS;
}

function pushSegment(
  segments: DriftSegment[],
  startMs: number,
  endMs: number,
  fields: SegmentFields,
): void {
  // Written as a negation so that a NaN bound, such as one from an unparsable date, is dropped
  // too; a test for endMs <= startMs would let it through. Clipping relies on this as well, since
  // a session outside the window ends up with reversed or equal bounds.
  if (!(endMs > startMs)) return;
  const span = endMs - startMs;
  segments.push({
    ...fields,
    startMs,
    endMs,
    minutes: Math.round(span / MINUTE_MS),
    fraction: segmentFraction(span),
  } as DriftSegment);
}

function neighborOf(
  entry: DetailLedgerEntry | undefined,
  side: 'before' | 'after',
  names: ReadonlyMap<string, string>,
): GapNeighbor | null {
  if (!entry || entry.kind !== 'session') return null;
  return {
    sessionId: entry.session.id,
    activityId: entry.session.activity_id,
    activityName: names.get(entry.session.activity_id) ?? 'Activity',
    side,
  };
}

/**
 * Searches outwards from the gap and skips gap and overlap entries. Nearest means nearest in the
 * ledger, not in time: for a block ending at 08:00 with a layer ending at 07:50 listed after it,
 * the layer is the neighbour.
 */
function walkGapNeighbors(
  entries: readonly DetailLedgerEntry[],
  index: number,
  names: ReadonlyMap<string, string>,
): { before: GapNeighbor | null; after: GapNeighbor | null } {
  let before: DetailLedgerEntry | undefined;
  for (let i = index - 1; i >= 0 && !before; i--) {
    if (entries[i]?.kind === 'session') before = entries[i];
  }
  let after: DetailLedgerEntry | undefined;
  for (let i = index + 1; i < entries.length && !after; i++) {
    if (entries[i]?.kind === 'session') after = entries[i];
  }
  return { before: neighborOf(before, 'before', names), after: neighborOf(after, 'after', names) };
}

/**
 * Fixes the window first, then turns each ledger entry into totals, a detail record and a segment
 * in a single pass. The neighbour search needs the full entry list and the index, so entries must
 * not be filtered beforehand.
 */
export function buildDayDrift(input: DayDriftInput): DayDrift {
  const { ymd, sessions, activities, nowMs, cycle } = input;
  let dayStartMs: number;
  let dayEndMs: number;
  let elapsedEndMs: number;
  let isToday: boolean;
  if (cycle) {
    const open = cycle.endedAtMs === null || cycle.endedAtMs === undefined;
    dayStartMs = cycle.startedAtMs;
    // An open cycle reaches to the midnight that ends its labelled date, while its elapsed part
    // follows now. Now can therefore lie beyond the window's end, for example at 01:00 the next
    // day.
    dayEndMs = open ? localMidnightMs(addDaysYmd(ymd, 1)) : (cycle.endedAtMs as number);
    elapsedEndMs = open ? nowMs : (cycle.endedAtMs as number);
    isToday = open;
  } else {
    dayStartMs = localMidnightMs(ymd);
    dayEndMs = localMidnightMs(addDaysYmd(ymd, 1));
    elapsedEndMs = dayElapsedEndMs(ymd, nowMs);
    isToday = ymdFromDate(nowMs) === ymd;
  }
  // The second condition matters for an open cycle viewed after that midnight: isToday is still
  // true, but no time is left to draw.
  const hasLiveFuture = isToday && elapsedEndMs < dayEndMs;

  const activityById = new Map(activities.map((a) => [a.id, a] as const));
  const names = new Map(activities.map((a) => [a.id, a.name] as const));
  const sessionById = new Map(sessions.map((s) => [s.id, s] as const));
  const entries = buildDetailLedgerEntries(sessions, nowMs, ymd);

  const segments: DriftSegment[] = [];
  const gaps: DriftGap[] = [];
  const overlaps: DriftOverlap[] = [];
  let untrackedMinutes = 0;
  let overlapMinutes = 0;

  entries.forEach((entry, index) => {
    if (entry.kind === 'session') {
      const s = entry.session;
      const pillar = activityById.get(s.activity_id)?.pillar;
      // Clips the session to the window, so one begun at 21:00 in a cycle starting at 22:00 is
      // drawn from 22:00. A running session ends where sessionEndMs puts it for the given now, and
      // never later than the elapsed end.
      pushSegment(
        segments,
        Math.max(dayStartMs, Date.parse(s.started_at)),
        Math.min(elapsedEndMs, sessionEndMs(s, nowMs)),
        pillar === undefined
          ? { kind: 'tracked', sessionId: s.id, activityId: s.activity_id }
          : { kind: 'tracked', sessionId: s.id, activityId: s.activity_id, pillar },
      );
    } else if (entry.kind === 'gap') {
      // Gap bounds and minutes are taken from the ledger unchanged; unlike sessions, they are not
      // clipped to the cycle.
      untrackedMinutes += entry.minutes;
      const { before, after } = walkGapNeighbors(entries, index, names);
      const gap: DriftGap = {
        startMs: entry.startMs,
        endMs: entry.endMs,
        minutes: entry.minutes,
        before,
        after,
      };
      if (entry.preset) gap.preset = entry.preset;
      gaps.push(gap);
      pushSegment(
        segments,
        entry.startMs,
        entry.endMs,
        entry.preset ? { kind: 'gap', preset: entry.preset } : { kind: 'gap' },
      );
    } else {
      overlapMinutes += entry.minutes;
      const beforeSession = sessionById.get(entry.beforeSessionId);
      const afterSession = sessionById.get(entry.afterSessionId);
      const nameOf = (s: Session | undefined) => (s && names.get(s.activity_id)) ?? 'Activity';
      overlaps.push({
        beforeSessionId: entry.beforeSessionId,
        afterSessionId: entry.afterSessionId,
        minutes: entry.minutes,
        beforeActivityName: nameOf(beforeSession),
        afterActivityName: nameOf(afterSession),
      });
      // The ledger entry gives only a length, so the place is derived from the later session: a
      // start at 10:00 with 25 minutes gives 09:35 to 10:00. If that session is not found, the
      // overlap still counts in the totals but gets no segment.
      if (afterSession) {
        const end = Date.parse(afterSession.started_at);
        pushSegment(segments, end - entry.minutes * MINUTE_MS, end, {
          kind: 'overlap',
          beforeSessionId: entry.beforeSessionId,
          afterSessionId: entry.afterSessionId,
        });
      }
    }
  });

  // The ledger lists nothing for a day without a top-level session; an elapsed, wholly
  // untracked window must still count as untracked rather than read as clean.
  if (rootSessionsForDay(sessions).length === 0 && elapsedEndMs - dayStartMs > GAP_THRESHOLD_MS) {
    // An open cycle from 22:00 viewed at 08:00 gives one gap of 600 minutes. It has no neighbours
    // because there is no top-level session to name.
    const minutes = Math.round((elapsedEndMs - dayStartMs) / MINUTE_MS);
    untrackedMinutes += minutes;
    gaps.push({ startMs: dayStartMs, endMs: elapsedEndMs, minutes, before: null, after: null });
    pushSegment(segments, dayStartMs, elapsedEndMs, { kind: 'gap' });
  }

  if (hasLiveFuture) pushSegment(segments, elapsedEndMs, dayEndMs, { kind: 'live_future' });

  // Stable sort: gaps of equal minutes keep their ledger order.
  gaps.sort((a, b) => b.minutes - a.minutes);

  return {
    ymd,
    nowMs,
    dayStartMs,
    dayEndMs,
    elapsedEndMs,
    untrackedMinutes,
    overlapMinutes,
    gapCount: gaps.length,
    overlapCount: overlaps.length,
    segments,
    gaps,
    overlaps,
    isToday,
    hasLiveFuture,
  };
}

/**
 * A sleep gap yields the first active activity named exactly "Sleep", or nothing, and ignores the
 * limit. Other gaps are matched by time of day against the activities left after the picker's
 * exclusions.
 */
export function driftGapSuggestionIds(
  gap: Pick<DriftGap, 'startMs' | 'endMs' | 'preset'>,
  activities: readonly PickerActivity[],
  limit: number = DEFAULT_SUGGESTIONS,
): string[] {
  if (gap.preset === 'sleep') {
    const sleep = activities.find((a) => !a.is_archived && a.name === 'Sleep');
    return sleep ? [sleep.id] : [];
  }
  // Uses the local hour at the middle, so a gap from 21:00 to 23:00 is treated as 22 and not as
  // the hour it began.
  const hour = new Date(gap.startMs + (gap.endMs - gap.startMs) / 2).getHours();
  const filter = derivePickerExclusionFilter(activities, trackPickerContextForLedger());
  return buildTimeOfDaySuggestionIds(filter, hour, limit);
}

export type EveningGuardianInput = {
  hasActiveSession: boolean;
  untrackedMinutes: number;
  overlapMinutes: number;
};

export function eveningGuardianBlocksSeal(input: EveningGuardianInput): boolean {
  // Checked first, so a running session lifts the block whatever the untracked and overlapping
  // minutes are.
  if (input.hasActiveSession) return false;
  return input.untrackedMinutes > EVENING_GUARDIAN_UNTRACKED_THRESHOLD || input.overlapMinutes > 0;
}

/**
 * Takes the first three as given and does not sort, so the caller must pass gaps already ordered
 * by size, as buildDayDrift returns them. A shorter list comes back whole.
 */
export function topEveningGuardianGaps<G>(gaps: readonly G[]): G[] {
  return gaps.slice(0, EVENING_GUARDIAN_TOP_GAPS);
}

/**
 * Stricter than the guardian: 30 untracked minutes are not clean, yet they do not block the seal.
 */
export function ledgerDriftIsClean(
  drift: Pick<DayDrift, 'untrackedMinutes' | 'overlapMinutes'>,
): boolean {
  return drift.untrackedMinutes === 0 && drift.overlapMinutes === 0;
}
