// Rows of a day's detail ledger (routine and activity folds) and the previews shown before a
// session's times are changed.
import {
  displayDetailLedgerEntries,
  rootSessionsForDay,
  type DetailLedgerEntry,
  type DetailLedgerSessionEntry,
} from './ledger-entries';
import type { AmendMode, Session } from './records';
import { routineBrickTitle } from './routine-steps';
import { formatMinutes } from './streaks';

const MINUTE_MS = 60_000;
/** Differences within a minute either way count as touching. */
const TOUCH_MS = 60_000;

export type DetailLedgerRoutineGroup = {
  routineId: string;
  title: string;
  entries: DetailLedgerSessionEntry[];
  totalMinutes: number;
  /**
   * Counts entries: a layer counts, and a merged block counts as one.
   */
  sessionCount: number;
  startedAt: string;
  /**
   * Null while a session in the group runs, or when none has an end.
   */
  endedAt: string | null;
  isLive: boolean;
};

export type DetailLedgerActivityGroup = {
  activityId: string;
  entries: DetailLedgerSessionEntry[];
  totalMinutes: number;
  /**
   * Counts the members of merged blocks, so it can exceed the number of entries.
   */
  sessionCount: number;
  startedAt: string;
  endedAt: string | null;
  isLive: boolean;
};

export type DetailLedgerRow =
  | { kind: 'entry'; entry: DetailLedgerEntry }
  | { kind: 'routine_fold'; group: DetailLedgerRoutineGroup }
  | { kind: 'activity_fold'; group: DetailLedgerActivityGroup };

/**
 * primaryId is the block's first session and impactEndId its last; for a single session both are
 * the same id.
 */
export type AmendTargets = { primaryId: string; impactEndId: string; trailingIds: string[] };

/**
 * At most one of the two minute fields is above 0, and both are 0 when the sessions touch or there
 * is no next one.
 */
export type AmendImpactPreview = {
  hasNextSession: boolean;
  nextSessionId: string | null;
  gapMinutes: number;
  overlapMinutes: number;
  rippleCount: number;
};

export type AddMinutesTrimPreview = {
  mode: 'solo' | 'snap_prev';
  stealMinutes: number;
  prevMinutes: number;
  shortfallMinutes: number;
  exceedsPrev: boolean;
};

type RoutineSlotLookup = ReadonlyMap<string, string> | Readonly<Record<string, string | undefined>>;

type SessionsById = ReadonlyMap<string, Pick<Session, 'routine_id'>>;

/**
 * A negative span becomes 0, so a start later than now does not give negative minutes.
 */
const wholeMinutes = (ms: number) => Math.max(0, Math.round(ms / MINUTE_MS));
const toIso = (ms: number) => new Date(ms).toISOString();

function slotFor(lookup: RoutineSlotLookup, routineId: string): string | undefined {
  if (lookup instanceof Map) return lookup.get(routineId);
  const record = lookup as Readonly<Record<string, string | undefined>>;
  // Only own keys count, so an id such as constructor does not pick up an inherited member of the
  // record.
  return Object.prototype.hasOwnProperty.call(record, routineId) ? record[routineId] : undefined;
}

// ---- Minutes, routines and fold bounds ----

export function sessionMinutesLedger(
  session: Pick<Session, 'duration_minutes' | 'started_at' | 'ended_at'>,
  nowMs: number = Date.now(),
): number {
  // A stored duration wins over the times, 0 included; only null or undefined falls through to the
  // calculation.
  if (session.duration_minutes !== null && session.duration_minutes !== undefined) {
    return session.duration_minutes;
  }
  const end = session.ended_at ? Date.parse(session.ended_at) : nowMs;
  return wholeMinutes(end - Date.parse(session.started_at));
}

export function routineIdForSession(
  session: Pick<Session, 'routine_id' | 'parent_session_id'>,
  sessionsById: SessionsById,
): string | null {
  if (session.routine_id) return session.routine_id;
  if (session.parent_session_id) {
    // Looks one level up only: the routine of a parent's parent is not considered.
    return sessionsById.get(session.parent_session_id)?.routine_id || null;
  }
  return null;
}

export function routineGroupTimeBounds(
  entries: readonly DetailLedgerEntry[],
  nowMs: number = Date.now(),
): { startedAt: string; endedAt: string | null; isLive: boolean } {
  const sessions = entries.flatMap((e) => (e.kind === 'session' ? [e.session] : []));
  // Math.min over nothing would give Infinity, which has no ISO form, so an empty group starts at
  // now.
  if (sessions.length === 0) return { startedAt: toIso(nowMs), endedAt: null, isLive: false };
  const startMs = Math.min(...sessions.map((s) => Date.parse(s.started_at)));
  const isLive = sessions.some((s) => s.status === 'active');
  const ends = sessions.flatMap((s) => (s.ended_at ? [Date.parse(s.ended_at)] : []));
  // One running session leaves the group open even when others have ended.
  const endedAt = isLive || ends.length === 0 ? null : toIso(Math.max(...ends));
  return { startedAt: toIso(startMs), endedAt, isLive };
}

export function routineGroupTitle(routineId: string, routineSlotById: RoutineSlotLookup): string {
  return routineBrickTitle(slotFor(routineSlotById, routineId)) ?? 'Routine';
}

/**
 * A layer's minutes are added in full beside its parent's: 10 for the parent and 6 for the layer
 * make 16, although only 10 passed on the clock.
 */
const sumMinutes = (entries: readonly DetailLedgerSessionEntry[], nowMs: number) =>
  entries.reduce((sum, e) => sum + sessionMinutesLedger(e.session, nowMs), 0);

export function buildRoutineGroup(
  routineId: string,
  entries: readonly DetailLedgerSessionEntry[],
  nowMs: number,
  routineSlotById: RoutineSlotLookup = new Map(),
): DetailLedgerRoutineGroup {
  return {
    routineId,
    title: routineGroupTitle(routineId, routineSlotById),
    entries: [...entries],
    totalMinutes: sumMinutes(entries, nowMs),
    sessionCount: entries.length,
    ...routineGroupTimeBounds(entries, nowMs),
  };
}

/**
 * A merged block counts once per member here, unlike in buildRoutineGroup. One entry with two
 * members gives a count of 2, which is what makes it fold in aggregateDetailLedgerRowsByActivity.
 */
export function buildActivityGroup(
  activityId: string,
  entries: readonly DetailLedgerSessionEntry[],
  nowMs: number,
): DetailLedgerActivityGroup {
  return {
    activityId,
    entries: [...entries],
    totalMinutes: sumMinutes(entries, nowMs),
    sessionCount: entries.reduce((n, e) => n + (e.mergedSessionIds?.length ?? 1), 0),
    ...routineGroupTimeBounds(entries, nowMs),
  };
}

// ---- Rows ----

export function displayDetailLedgerRows(
  sessions: readonly Session[],
  nowMs: number,
  ymd: string,
  routineSlotById: RoutineSlotLookup = new Map(),
): DetailLedgerRow[] {
  // Two passes follow: the first gathers the sessions of a routine, the second writes rows in the
  // same newest-first order. Gathering has to finish first, because a fold is written at its
  // newest session and must already hold the older ones further down the list.
  const entries = displayDetailLedgerEntries(sessions, nowMs, ymd);
  const byId = new Map(sessions.map((s) => [s.id, s]));

  // Keyed by the entry object itself, which works because both passes walk the same array.
  const routineOf = new Map<DetailLedgerSessionEntry, string>();
  const gathered = new Map<string, DetailLedgerSessionEntry[]>();
  for (const entry of entries) {
    if (entry.kind !== 'session') continue;
    // A merged block carries its first member's fields, so it counts with that member's routine.
    const routineId = routineIdForSession(entry.session, byId);
    if (!routineId) continue;
    routineOf.set(entry, routineId);
    const list = gathered.get(routineId);
    if (list) list.push(entry);
    else gathered.set(routineId, [entry]);
  }

  const rows: DetailLedgerRow[] = [];
  const folded = new Set<string>();
  for (const entry of entries) {
    const routineId = entry.kind === 'session' ? routineOf.get(entry) : undefined;
    if (!routineId) {
      rows.push({ kind: 'entry', entry });
      continue;
    }
    if (folded.has(routineId)) continue;
    folded.add(routineId);
    rows.push({
      kind: 'routine_fold',
      group: buildRoutineGroup(routineId, gathered.get(routineId) ?? [], nowMs, routineSlotById),
    });
  }
  return rows;
}

export function collectDetailLedgerSessionEntries(
  rows: readonly DetailLedgerRow[],
): DetailLedgerSessionEntry[] {
  // Routine folds are opened into their sessions. Gaps, overlaps and activity folds contribute
  // nothing, so pass rows from displayDetailLedgerRows, not rows already grouped by activity.
  return rows.flatMap((row) => {
    if (row.kind === 'entry') return row.entry.kind === 'session' ? [row.entry] : [];
    if (row.kind === 'routine_fold') return row.group.entries;
    return [];
  });
}

export function aggregateDetailLedgerRowsByActivity(
  rows: readonly DetailLedgerRow[],
  nowMs: number = Date.now(),
): DetailLedgerRow[] {
  const byActivity = new Map<string, DetailLedgerSessionEntry[]>();
  for (const entry of collectDetailLedgerSessionEntries(rows)) {
    const list = byActivity.get(entry.session.activity_id);
    if (list) list.push(entry);
    else byActivity.set(entry.session.activity_id, [entry]);
  }

  const ranked = [...byActivity].map(([activityId, entries]) => {
    const group = buildActivityGroup(activityId, entries, nowMs);
    // A list is created together with its first entry, so index 0 exists; with a count of 1 it is
    // the sole entry.
    const only = entries[0] as DetailLedgerSessionEntry;
    return group.sessionCount > 1
      ? {
          row: { kind: 'activity_fold', group } as DetailLedgerRow,
          minutes: group.totalMinutes,
          startMs: Date.parse(group.startedAt),
        }
      : {
          row: { kind: 'entry', entry: only } as DetailLedgerRow,
          minutes: sessionMinutesLedger(only.session, nowMs),
          startMs: Date.parse(only.session.started_at),
        };
  });
  // Most minutes first; on a tie the later start wins, so of two 30-minute sessions at 09:00 and
  // 10:00 the 10:00 one leads.
  ranked.sort((a, b) => b.minutes - a.minutes || b.startMs - a.startMs);
  return ranked.map((r) => r.row);
}

export function detailLedgerRoutineGroupSummary(
  group: Pick<DetailLedgerRoutineGroup, 'sessionCount' | 'totalMinutes'>,
): string {
  const count = group.sessionCount === 1 ? '1 activity' : `${group.sessionCount} activities`;
  return `${count} · ${formatMinutes(group.totalMinutes)}`;
}

export function detailLedgerActivityGroupSummary(
  group: Pick<DetailLedgerActivityGroup, 'sessionCount' | 'totalMinutes'>,
): string {
  const count = group.sessionCount === 1 ? '1 session' : `${group.sessionCount} sessions`;
  return `${count} · ${formatMinutes(group.totalMinutes)}`;
}

// ---- Editing a session's times ----

export function ledgerBlockAmendTargets(
  primaryId: string,
  mergedSessionIds?: readonly string[] | null,
): AmendTargets {
  // The passed primaryId gives way to the list's first member. Members a, b and c give a as
  // primary, c as the end, and b and c as trailing.
  if (mergedSessionIds && mergedSessionIds.length > 1) {
    return {
      primaryId: mergedSessionIds[0] as string,
      impactEndId: mergedSessionIds[mergedSessionIds.length - 1] as string,
      trailingIds: mergedSessionIds.slice(1),
    };
  }
  return { primaryId, impactEndId: primaryId, trailingIds: [] };
}

/**
 * Works on single roots in start order, not on merged blocks. For a merged block pass impactEndId:
 * with the first member's id, the next session found would be the block's own second member.
 */
export function previewAmendImpact(
  sessions: readonly Session[],
  sessionId: string,
  _startedAt: string | null,
  endedAt: string,
): AmendImpactPreview {
  const roots = rootSessionsForDay(sessions);
  const index = roots.findIndex((s) => s.id === sessionId);
  // A layer is not among the roots, so it gets the same empty preview as an unknown id.
  if (index < 0) {
    return {
      hasNextSession: false,
      nextSessionId: null,
      gapMinutes: 0,
      overlapMinutes: 0,
      rippleCount: 0,
    };
  }
  const next = roots[index + 1];
  let gapMinutes = 0;
  let overlapMinutes = 0;
  if (next) {
    // Positive for a gap, negative for an overlap. With the next start at 11:00, an end at 10:58
    // gives a gap of 2, 11:05 an overlap of 5, and 10:59:30 neither.
    const d = Date.parse(next.started_at) - Date.parse(endedAt);
    if (d > TOUCH_MS) gapMinutes = Math.round(d / MINUTE_MS);
    else if (d < -TOUCH_MS) overlapMinutes = Math.round(-d / MINUTE_MS);
  }
  return {
    hasNextSession: next !== undefined,
    nextSessionId: next?.id ?? null,
    gapMinutes,
    overlapMinutes,
    rippleCount: roots.length - index - 1,
  };
}

export function defaultAmendMode(
  preview: Pick<AmendImpactPreview, 'hasNextSession' | 'gapMinutes' | 'overlapMinutes'>,
): Extract<AmendMode, 'solo' | 'snap_next'> {
  if (!preview.hasNextSession) return 'solo';
  return preview.gapMinutes > 0 || preview.overlapMinutes > 0 ? 'snap_next' : 'solo';
}

// ---- Adding minutes to a running session ----

export function shiftStartedEarlier(startedAt: string, minutes: number): string {
  // The finite check is needed beside the comparison, since NaN <= 0 is false and NaN would get
  // through to the date arithmetic.
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0) {
    throw new Error('minutes must be a positive number');
  }
  return toIso(Date.parse(startedAt) - minutes * MINUTE_MS);
}

export function amendArgsForAddedMinutes(
  session: Pick<Session, 'started_at'>,
  minutes: number,
  nowMs: number = Date.now(),
): { startedAt: string; endedAt: string } {
  const startedAt = shiftStartedEarlier(session.started_at, minutes);
  // A start equal to now is refused as well, as the session would have no length. The negated form
  // also catches a NaN nowMs, for which the comparison is false.
  if (!(nowMs > Date.parse(startedAt))) throw new Error('Cannot add that much time');
  return { startedAt, endedAt: toIso(nowMs) };
}

/**
 * Null covers the first root of the day, a layer and an unknown id. Previous means the root just
 * before in start order, which need not be the one that ends latest.
 */
function previousRoot(
  sessions: readonly Session[],
  sessionId: string,
): { session: Session; previous: Session } | null {
  const roots = rootSessionsForDay(sessions);
  const index = roots.findIndex((s) => s.id === sessionId);
  if (index <= 0) return null;
  return { session: roots[index] as Session, previous: roots[index - 1] as Session };
}

const endMsOf = (s: Pick<Session, 'ended_at'>, nowMs: number) =>
  s.ended_at ? Date.parse(s.ended_at) : nowMs;

export function addMinutesAmendMode(
  sessions: readonly Session[],
  sessionId: string,
  minutes: number,
  nowMs: number = Date.now(),
): 'solo' | 'snap_prev' {
  const pair = previousRoot(sessions, sessionId);
  // Returns before the minutes are checked, so bad input raises an error only when there is a
  // previous root.
  if (!pair) return 'solo';
  const newStartMs = Date.parse(amendArgsForAddedMinutes(pair.session, minutes, nowMs).startedAt);
  return endMsOf(pair.previous, nowMs) - newStartMs > TOUCH_MS ? 'snap_prev' : 'solo';
}

export function previewAddMinutesPrevTrim(
  sessions: readonly Session[],
  sessionId: string,
  minutes: number,
  nowMs: number = Date.now(),
): AddMinutesTrimPreview {
  // The mode call comes first because it also validates: with a previous root it throws on bad
  // minutes or on a new start that is not before now. The code below can then shift the start
  // without a second time check.
  const mode = addMinutesAmendMode(sessions, sessionId, minutes, nowMs);
  const pair = mode === 'snap_prev' ? previousRoot(sessions, sessionId) : null;
  if (!pair) {
    return { mode, stealMinutes: 0, prevMinutes: 0, shortfallMinutes: 0, exceedsPrev: false };
  }
  const newStartMs = Date.parse(shiftStartedEarlier(pair.session.started_at, minutes));
  const prevEnd = endMsOf(pair.previous, nowMs);
  // Taken from the times, not from the stored duration, so that it compares directly with the
  // minutes to be taken.
  const prevMinutes = wholeMinutes(prevEnd - Date.parse(pair.previous.started_at));
  const stealMinutes = wholeMinutes(prevEnd - newStartMs);
  // With a new start at 09:45 and a previous session 09:47-09:50, 5 minutes are wanted, 3 are
  // there and 2 are missing. With 09:00-09:50 there are 50, and the shortfall is 0.
  const shortfallMinutes = Math.max(0, stealMinutes - prevMinutes);
  return { mode, stealMinutes, prevMinutes, shortfallMinutes, exceedsPrev: shortfallMinutes > 0 };
}

export function addMinutesPrevTrimAlert(
  preview: AddMinutesTrimPreview,
  minutes: number,
  activityName: string,
  previousActivityName: string,
): { title: string; message: string } | null {
  // Null means no alert is needed: either no time is taken or the previous session has enough of
  // it.
  if (!preview.exceedsPrev) return null;
  const prev = previousActivityName;
  return {
    title: 'Previous activity is shorter',
    message:
      `Adding ${formatMinutes(minutes)} to ${activityName} needs ${formatMinutes(preview.stealMinutes)} ` +
      `from ${prev}, but ${prev} only ran for ${formatMinutes(preview.prevMinutes)}. ` +
      `${prev} will be cleared to 0m; ${formatMinutes(preview.shortfallMinutes)} can't be taken from that block.`,
  };
}
