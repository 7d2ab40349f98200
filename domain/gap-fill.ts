// Filling an untracked gap: stacked segments and their boundaries, suggested activities, and
// previews of moving existing sessions into the gap.
import { addDaysYmd } from './dates';
import { localMidnightMs, rootSessionsForDay } from './ledger-entries';
import { buildPlannedActivityIds } from './quick-picks';
import type { DayTask, Session } from './records';
import { formatMinutes } from './streaks';
import {
  buildTimeOfDaySuggestionIds,
  derivePickerExclusionFilter,
  isActivityIdEligibleForPicker,
  trackPickerContextForLedgerPicker,
  type PickerActivity,
} from './track-picker';

/**
 * Dragging and splitting keep this length per segment wherever the gap has room for it.
 */
export const GAP_FILL_MIN_SEGMENT_MS = 60_000;
const SNAP_MS = 60_000;
/**
 * Twice the minimum segment: anything shorter cannot be halved into two parts of a minute each.
 */
const SPLIT_THRESHOLD_MS = 120_000;
const SUGGESTION_MAX_RESULTS = 5;
const MINUTE_MS = 60_000;
/**
 * Sessions must share more than this to count as overlapping, so neighbours that merely touch
 * raise no warning.
 */
const OVERLAP_TOLERANCE_MS = 1000;

/**
 * The end of one segment is the start of the next, so a stack covers the gap without holes.
 */
export type GapFillSegment = { activityId: string; startMs: number; endMs: number };

export type DumpToGapMode = 'fit_gap' | 'keep_duration';

/** Why a placement cannot be sent; the amend write would refuse an end that is not after its start. */
export const DUMP_PAST_MIDNIGHT_REASON = 'This placement would run past midnight.';
export const DUMP_NO_LENGTH_REASON = 'This session has no length to place yet.';

export type DumpToGapOption = {
  mode: DumpToGapMode;
  title: string;
  body: string;
  startedAt: string;
  endedAt: string;
  /** False when the placed end would not lie after the placed start on the gap's date. */
  placeable: boolean;
  /**
   * Null exactly when the placement is placeable.
   */
  unplaceableReason: string | null;
};

export type BulkDumpPlacement = {
  sessionId: string;
  session: Session;
  /**
   * The mode that was asked for, not the outcome: a session that found no room still says fit_gap.
   */
  mode: DumpToGapMode;
  startedAt: string;
  endedAt: string;
  title: string;
  body: string;
  /**
   * True only when the session is longer than the room left and some room is left. Otherwise both
   * modes place it the same way.
   */
  canToggleDuration: boolean;
  placeable: boolean;
  unplaceableReason: string | null;
};

// ---- Segments and boundaries ----

const wholeMinutes = (ms: number) => Math.max(0, Math.round(ms / MINUTE_MS));
/**
 * Rounds to whole minutes of the epoch, not to minutes counted from the gap's start.
 */
const snapToMinute = (ms: number) => Math.round(ms / SNAP_MS) * SNAP_MS;
/**
 * The lower limit is applied last and wins when the limits cross.
 */
const clamp = (value: number, lo: number, hi: number) => Math.max(lo, Math.min(value, hi));

export function gapFillSegmentMinutes(startMs: number, endMs: number): number {
  return wholeMinutes(endMs - startMs);
}

/**
 * Even cuts on whole minutes from the start, rounded as running totals: the parts' minutes add up
 * to the gap's (21 minutes in two are 11 + 10, not 11 + 11). A gap of fewer whole minutes than
 * parts is cut exactly.
 */
export function equalGapFillBoundaries(count: number, startMs: number, endMs: number): number[] {
  const boundaries: number[] = [];
  const minutes = (endMs - startMs) / MINUTE_MS;
  // Gives count - 1 cuts, hence none for a count of one or zero. As an example of the exact cut,
  // 90 seconds in two are divided at 45 seconds.
  for (let i = 1; i < count; i += 1) {
    boundaries.push(
      minutes >= count
        ? startMs + Math.round((minutes * i) / count) * MINUTE_MS
        : Math.round(startMs + ((endMs - startMs) * i) / count),
    );
  }
  return boundaries;
}

/**
 * Returns a copy, so callers may change the result in place. Only the number of boundaries is
 * checked; with the right number, their values are taken as they are.
 */
function fittingBoundaries(
  boundaries: readonly number[],
  count: number,
  startMs: number,
  endMs: number,
): number[] {
  return boundaries.length === count - 1
    ? [...boundaries]
    : equalGapFillBoundaries(count, startMs, endMs);
}

export function gapFillSegmentsFromBoundaries(
  activityIds: readonly string[],
  startMs: number,
  endMs: number,
  boundaries: readonly number[],
): GapFillSegment[] {
  const n = activityIds.length;
  if (n === 0) return [];
  const cuts = n === 1 ? [] : fittingBoundaries(boundaries, n, startMs, endMs);
  // Segment i runs from cut i - 1 to cut i, with the gap's own start and end at the outside.
  return activityIds.map((activityId, i) => ({
    activityId,
    startMs: i === 0 ? startMs : (cuts[i - 1] as number),
    endMs: i === n - 1 ? endMs : (cuts[i] as number),
  }));
}

export function buildGapFillStack(
  activityIds: readonly string[],
  startMs: number,
  endMs: number,
): GapFillSegment[] {
  return gapFillSegmentsFromBoundaries(
    activityIds,
    startMs,
    endMs,
    equalGapFillBoundaries(activityIds.length, startMs, endMs),
  );
}

/**
 * Moves one boundary and pushes its neighbours along only as far as the minimum length requires.
 * With fewer than two segments, or an index that names no boundary, the input comes back as a
 * copy.
 */
export function adjustGapFillBoundary(
  boundaries: readonly number[],
  index: number,
  proposedMs: number,
  startMs: number,
  endMs: number,
  count: number,
): number[] {
  if (count < 2 || index < 0 || index > count - 2) return [...boundaries];
  const next = fittingBoundaries(boundaries, count, startMs, endMs);
  // Before the boundary lie index + 1 segments and after it count - index - 1, and each needs its
  // minute. For three segments over 10:00-11:00, the first boundary may lie between 10:01 and
  // 10:58.
  const lo = startMs + GAP_FILL_MIN_SEGMENT_MS * (index + 1);
  const hi = endMs - GAP_FILL_MIN_SEGMENT_MS * (count - index - 1);
  next[index] = Math.max(lo, Math.min(proposedMs, hi));
  // Both loops walk outward from the moved boundary, so each step compares with a neighbour that
  // is already settled.
  for (let j = index - 1; j >= 0; j -= 1) {
    next[j] = Math.min(next[j] as number, (next[j + 1] as number) - GAP_FILL_MIN_SEGMENT_MS);
  }
  for (let j = index + 1; j < next.length; j += 1) {
    next[j] = Math.max(next[j] as number, (next[j - 1] as number) + GAP_FILL_MIN_SEGMENT_MS);
  }
  return next;
}

/**
 * The count is the number of activities before the insertion, so a non-empty stack gets back
 * exactly that many boundaries. The index is the place the new activity will take in the list.
 */
export function insertGapFillBoundaryAt(
  boundaries: readonly number[],
  index: number,
  count: number,
  startMs: number,
  endMs: number,
): number[] {
  if (count < 1) return [];
  const at = clamp(index, 0, count);
  const cuts = fittingBoundaries(boundaries, count, startMs, endMs);
  if (count === 1) {
    if (endMs - startMs < SPLIT_THRESHOLD_MS) return equalGapFillBoundaries(2, startMs, endMs);
    // Snapping can shift the middle by up to half a minute, so the result is limited again. For
    // 10:00:30-10:02:30 the middle 10:01:30 snaps to 10:02, which would leave 30 seconds, and is
    // pulled back to 10:01:30.
    const middle = snapToMinute((startMs + endMs) / 2);
    return [
      Math.max(
        startMs + GAP_FILL_MIN_SEGMENT_MS,
        Math.min(middle, endMs - GAP_FILL_MIN_SEGMENT_MS),
      ),
    ];
  }
  // An activity added at the end has no segment to precede, so it takes the second half of the
  // last one.
  const segment = at === count ? count - 1 : at;
  const spanStart = segment === 0 ? startMs : (cuts[segment - 1] as number);
  const spanEnd = segment === count - 1 ? endMs : (cuts[segment] as number);
  // Too short to halve: the whole gap is divided evenly again, which gives up boundaries set by
  // hand.
  if (spanEnd - spanStart < SPLIT_THRESHOLD_MS) {
    return equalGapFillBoundaries(count + 1, startMs, endMs);
  }
  const middle = snapToMinute((spanStart + spanEnd) / 2);
  const cut = Math.max(
    spanStart + GAP_FILL_MIN_SEGMENT_MS,
    Math.min(middle, spanEnd - GAP_FILL_MIN_SEGMENT_MS),
  );
  // At the end, the position lies past the array's length, and splice then appends.
  cuts.splice(at, 0, cut);
  return cuts;
}

export function removeGapFillBoundaryAt(
  boundaries: readonly number[],
  index: number,
  count: number,
  startMs: number,
  endMs: number,
): number[] {
  if (count <= 1) return [];
  const cuts = fittingBoundaries(boundaries, count, startMs, endMs);
  const at = clamp(index, 0, count - 1);
  // Drops the boundary before the removed segment, so the previous one grows. The first segment
  // has none before it, so the boundary after it goes and the next segment grows backwards.
  cuts.splice(at === 0 ? 0 : at - 1, 1);
  return cuts;
}

export function gapFillAllocatedMinutes(segments: readonly GapFillSegment[]): number {
  return segments.reduce((sum, s) => sum + gapFillSegmentMinutes(s.startMs, s.endMs), 0);
}

export function gapFillRemainingMinutes(
  startMs: number,
  endMs: number,
  segments: readonly GapFillSegment[],
): number {
  // Segments are rounded one by one, so their sum can exceed the gap's minutes; the result stops
  // at zero.
  return Math.max(0, gapFillSegmentMinutes(startMs, endMs) - gapFillAllocatedMinutes(segments));
}

// ---- Suggestions ----

export function suggestGapFillActivityIds(request: {
  gapStartMs: number;
  gapEndMs?: number;
  activities: readonly PickerActivity[];
  tasks?: readonly DayTask[];
  recencyActivityIds?: readonly string[];
  maxResults?: number;
}): string[] {
  const max = request.maxResults ?? SUGGESTION_MAX_RESULTS;
  const filter = derivePickerExclusionFilter(
    request.activities,
    trackPickerContextForLedgerPicker(),
  );
  // The local hour at the gap's start decides the time-of-day picks, even for a gap that runs over
  // several hours.
  const hour = new Date(request.gapStartMs).getHours();
  // The order is the priority: planned, then time of day, then recent. The first two builders
  // receive the filter themselves, while the recent ids are filtered here.
  const candidates = [
    ...buildPlannedActivityIds(request.tasks ?? [], filter, max),
    ...buildTimeOfDaySuggestionIds(filter, hour, max),
    ...(request.recencyActivityIds ?? []).filter((id) => isActivityIdEligibleForPicker(id, filter)),
  ];
  const taken: string[] = [];
  // Repeated ids use up no place, so the maximum counts distinct activities.
  for (const id of candidates) {
    if (taken.length >= max) break;
    if (!taken.includes(id)) taken.push(id);
  }
  return taken;
}

// ---- Moving sessions into a gap ----

type DumpSession = Pick<Session, 'id' | 'started_at' | 'ended_at' | 'parent_session_id'>;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** en-US clock time with a plain blank before the meridiem, as 9:05 AM. */
function clockTime(ms: number): string {
  const d = new Date(ms);
  const h = d.getHours();
  // Hour 0 prints as 12 AM and hour 12 as 12 PM.
  return `${h % 12 === 0 ? 12 : h % 12}:${pad2(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * Carries no date, so a range across midnight reads like "11:30 PM – 12:15 AM".
 */
function clockRange(startMs: number, endMs: number): string {
  return `${clockTime(startMs)} \u2013 ${clockTime(endMs)}`;
}

/**
 * A running session counts as zero long, and so does one whose end precedes its start.
 */
function sessionSpanMs(session: DumpSession): number {
  const start = Date.parse(session.started_at);
  const end = session.ended_at ? Date.parse(session.ended_at) : start;
  return Math.max(0, end - start);
}

type PlacedSpan = Pick<
  DumpToGapOption,
  'startedAt' | 'endedAt' | 'placeable' | 'unplaceableReason'
>;

/**
 * The placed instant as a real UTC instant of the same local clock time on `ymd`, to the second.
 * An instant inside the day (its closing midnight included) keeps its value; one outside it has
 * no such time on `ymd`, so the placement is refused rather than sent with its end before its start.
 */
function placeSpan(startMs: number, endMs: number, ymd: string): PlacedSpan {
  const dayStart = localMidnightMs(ymd);
  // Taken from the next date instead of adding 24 hours, because a day on which the clocks change
  // is 23 or 25 hours long.
  const dayEnd = localMidnightMs(addDaysYmd(ymd, 1));
  const onDay = (ms: number) => ms >= dayStart && ms <= dayEnd;
  const toIso = (ms: number) => {
    if (onDay(ms)) return new Date(Math.floor(ms / 1000) * 1000).toISOString();
    const clock = new Date(ms);
    const d = new Date(dayStart);
    d.setHours(clock.getHours(), clock.getMinutes(), clock.getSeconds(), 0);
    return d.toISOString();
  };
  const startedAt = toIso(startMs);
  const endedAt = toIso(endMs);
  let unplaceableReason: string | null = null;
  // The day is checked first: an end moved back onto the date can also precede the start and would
  // otherwise be reported as having no length.
  if (!onDay(startMs) || !onDay(endMs)) unplaceableReason = DUMP_PAST_MIDNIGHT_REASON;
  else if (Date.parse(endedAt) <= Date.parse(startedAt)) unplaceableReason = DUMP_NO_LENGTH_REASON;
  return { startedAt, endedAt, placeable: unplaceableReason === null, unplaceableReason };
}

function overlapSentence(
  startMs: number,
  endMs: number,
  daySessions: readonly Session[],
  movedIds: ReadonlySet<string>,
): string {
  const clash = rootSessionsForDay(daySessions).some((other) => {
    // Moved sessions leave their old places, so they cannot clash there. A running one has no end
    // to compare.
    if (movedIds.has(other.id) || !other.ended_at) return false;
    // Negative when the two spans lie apart.
    const shared =
      Math.min(endMs, Date.parse(other.ended_at)) - Math.max(startMs, Date.parse(other.started_at));
    return shared > OVERLAP_TOLERANCE_MS;
  });
  // Starts with a blank because it is appended directly to a finished sentence.
  return clash ? ' This will overlap other sessions.' : '';
}

type ModeLookup = ReadonlyMap<string, DumpToGapMode> | Readonly<Record<string, DumpToGapMode>>;

function modeFor(modes: ModeLookup | null | undefined, id: string): DumpToGapMode {
  if (!modes) return 'fit_gap';
  if (modes instanceof Map) return modes.get(id) ?? 'fit_gap';
  const record = modes as Readonly<Record<string, DumpToGapMode>>;
  // The own-property check keeps an id such as "constructor" from finding an inherited member.
  return Object.prototype.hasOwnProperty.call(record, id) ? (record[id] ?? 'fit_gap') : 'fit_gap';
}

/**
 * Lays the sessions end to end from the gap's start. The cursor carries the end of one placement
 * to the next, so the mode of an early session shifts those after it.
 */
export function previewBulkDumpToGap(
  sessions: readonly Session[],
  gapStartMs: number,
  gapEndMs: number,
  ymd: string,
  daySessions: readonly Session[],
  modes?: ModeLookup | null,
): BulkDumpPlacement[] {
  // Sorts a copy, so the caller's order is untouched.
  const ordered = [...sessions].sort((a, b) => Date.parse(a.started_at) - Date.parse(b.started_at));
  const movedIds = new Set(sessions.map((s) => s.id));
  const gapRange = clockRange(gapStartMs, gapEndMs);
  const several = ordered.length > 1;
  let cursor = gapStartMs;

  return ordered.map((session) => {
    const durationMs = sessionSpanMs(session);
    const minutes = wholeMinutes(durationMs);
    const mode = modeFor(modes, session.id);
    // The cursor can pass the gap's end after a session kept at full length; the room is then
    // zero, not negative.
    const roomMs = Math.max(0, gapEndMs - cursor);
    const canToggleDuration = durationMs > roomMs && roomMs > 0;
    let endMs: number;
    let title: string;
    let body: string;

    if (mode === 'keep_duration') {
      endMs = cursor + durationMs;
      title = 'Keep full duration';
      body =
        `Place at ${clockRange(cursor, endMs)} (${formatMinutes(minutes)}).` +
        overlapSentence(cursor, endMs, daySessions, movedIds);
    } else if (durationMs <= roomMs) {
      endMs = cursor + durationMs;
      title = several ? 'Move into gap (sequential)' : 'Move into gap';
      body = several
        ? `Place ${formatMinutes(minutes)} at ${clockRange(cursor, endMs)}.`
        : `Place ${formatMinutes(minutes)} at ${gapRange}. Clears the overlap at the old time.`;
    } else if (roomMs > 0) {
      // The trimmed session uses up the gap, so those after it find no room.
      endMs = gapEndMs;
      title = 'Shorten to fit gap';
      body = `Trim to ${formatMinutes(wholeMinutes(roomMs))} inside ${gapRange}.`;
    } else {
      // Keeps the full length beyond the gap and moves the cursor on, so further sessions follow
      // it without overlapping one another.
      endMs = cursor + durationMs;
      title = 'Keep full duration';
      body = `No room left in gap \u2014 extends past ${gapRange}.`;
    }

    const placement: BulkDumpPlacement = {
      sessionId: session.id,
      session,
      mode,
      ...placeSpan(cursor, endMs, ymd),
      title,
      body,
      canToggleDuration,
    };
    // Must come after placeSpan has read the cursor as this session's start.
    cursor = endMs;
    return placement;
  });
}

/**
 * Offers the choices for one session: a single move when it fits, otherwise shortening or keeping
 * the length.
 */
export function previewDumpToGap(
  session: Session,
  gapStartMs: number,
  gapEndMs: number,
  ymd: string,
  daySessions: readonly Session[],
): DumpToGapOption[] {
  const gapMinutes = gapFillSegmentMinutes(gapStartMs, gapEndMs);
  const spanMs = sessionSpanMs(session);
  const minutes = wholeMinutes(spanMs);
  const placedEndMs = gapStartMs + spanMs;
  const gapRange = clockRange(gapStartMs, gapEndMs);

  // Compares rounded minutes, unlike the bulk preview, which compares milliseconds. A session of
  // 60 minutes and 20 seconds counts as fitting a 60-minute gap and keeps its full length.
  if (minutes <= gapMinutes) {
    return [
      {
        mode: 'fit_gap',
        title: 'Move into gap',
        body: `Place ${formatMinutes(minutes)} at ${gapRange}. Clears the overlap at the old time.`,
        ...placeSpan(gapStartMs, placedEndMs, ymd),
      },
    ];
  }
  return [
    {
      mode: 'fit_gap',
      title: 'Shorten to fit gap',
      body: `Trim to ${formatMinutes(gapMinutes)} inside ${gapRange}.`,
      ...placeSpan(gapStartMs, gapEndMs, ymd),
    },
    {
      mode: 'keep_duration',
      title: 'Keep full duration',
      body:
        `Start at ${clockRange(gapStartMs, placedEndMs)} (${formatMinutes(minutes)}).` +
        overlapSentence(gapStartMs, placedEndMs, daySessions, new Set([session.id])),
      ...placeSpan(gapStartMs, placedEndMs, ymd),
    },
  ];
}
