// The detail ledger's hour calendar: a local day of sessions cut into hour rows of pieces, the
// draggable seams between neighbouring blocks, the opening scroll offset and tapped slots.
//
// Rows are real hours counted from local midnight, so a day of a clock change has 23 or 25 of
// them and every instant lands in the row that holds it; labels follow the wall clock.
import { addDaysYmd, todayYmd } from './dates';
import {
  localMidnightMs,
  localTimeMs,
  mergeContiguousSameActivityRoots,
  rootSessionsForDay,
  sessionEndMs,
} from './ledger-entries';
import type { Activity, Session } from './records';
import { TBD_DISPLAY_LABEL, isTbdSession } from './track-picker';

/**
 * The scroll offsets below are whole multiples of this, so a drawn row has to be exactly this
 * tall.
 */
export const CALENDAR_HOUR_HEIGHT = 75;
export const CALENDAR_TIME_GUTTER = 44;
export const CALENDAR_DAY_HOURS = 24;
/**
 * Holds for a plain 24-hour day, 24 * 75 = 1800. A day with a clock change needs
 * calendarDayHeight(ymd), which gives 1875 for 25 rows.
 */
export const CALENDAR_DAY_HEIGHT = CALENDAR_DAY_HOURS * CALENDAR_HOUR_HEIGHT;
/**
 * A fraction of the band's width, as are all the Pct values here: 0.03 of an hour row is 1.8
 * minutes, so shorter pieces are drawn wider than they lasted.
 */
export const CALENDAR_MIN_SEGMENT_WIDTH_PCT = 0.03;

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
/** A seam this short or shorter puts the boundary at the left block's end. */
const SEAM_TOLERANCE_MS = 60_000;
/** A boundary stays this far inside both of its sessions. */
const BOUNDARY_INSET_MS = 60_000;
const TAP_STEP_MINUTES = 15;
const BOUNDARY_HALF_SPAN_MINUTES = 14;
const ONE_SECOND_MINUTES = 1 / 60;
/**
 * Taken off an end before it is assigned to a row, so a session ending exactly on the hour does
 * not open an empty piece in the next row.
 */
const EPSILON_MINUTES = 0.000001;
const INITIAL_WAKE_HOUR = 7;

/**
 * One session's share of one hour row. A session crossing hours yields several of these, all
 * pointing to the same session object.
 */
export type CalendarHourSegment = {
  key: string;
  /**
   * The index of the row counted from midnight, not the wall-clock hour; after a clock change the
   * two differ.
   */
  hour: number;
  /**
   * Start and end count from the top of this row, 0 to 60, not from midnight.
   */
  startMinute: number;
  endMinute: number;
  session: Session;
  /** Only on a merged block of two or more members. */
  mergedSessionIds?: string[];
  label: string;
  timeLabel: string;
  /** "pillar:" and the pillar key, or "neutral". */
  color: string;
  isOverlay: boolean;
  isLive: boolean;
  column: number;
  columnCount: number;
  leftPct: number;
  widthPct: number;
};

export type CalendarHourRow = {
  hour: number;
  label: string;
  columnCount: number;
  segments: CalendarHourSegment[];
};

/**
 * A draggable seam. As built, leftPct and topPct are fractions of the whole day; once
 * alignCalendarBoundaryGeometry finds a piece, leftPct is a fraction of one hour row and topPct
 * and heightPct describe that row.
 */
export type CalendarBoundary = {
  id: string;
  leftSessionId: string;
  rightSessionId: string;
  boundaryMs: number;
  leftPct: number;
  topPct: number;
  heightPct: number;
  minBoundaryMs: number;
  maxBoundaryMs: number;
};

type ActivityLookup = ReadonlyMap<string, Pick<Activity, 'id' | 'name' | 'pillar'>>;

/**
 * If the bounds cross, lo wins, so callers check their range first where that matters.
 */
const clamp = (value: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, value));
const startOf = (s: Pick<Session, 'started_at'>) => Date.parse(s.started_at);
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

// ---- The day frame ----

export function calendarDayStartMs(ymd: string): number {
  return localMidnightMs(ymd);
}

/** The next local midnight: the end of the viewed day. */
export function calendarDayEndMs(ymd: string): number {
  return localMidnightMs(addDaysYmd(ymd, 1));
}

/** Hour rows of the local day: 24, or 23 and 25 on the days the clock changes. */
export function calendarDayHourCount(ymd: string): number {
  // The tiny subtraction keeps rounding noise from adding a row. Rounding up gives a day with a
  // half-hour change its last, partly used row: 24.5 hours make 25 rows.
  const hours = Math.ceil((calendarDayEndMs(ymd) - calendarDayStartMs(ymd)) / HOUR_MS - 1e-9);
  return Math.max(1, hours);
}

/** The height of the whole timeline; a day's own when one is named. */
export function calendarDayHeight(ymd?: string): number {
  return ymd === undefined ? CALENDAR_DAY_HEIGHT : calendarDayHourCount(ymd) * CALENDAR_HOUR_HEIGHT;
}

/**
 * Counts whole rows, so vertical fractions divide by the height that is drawn, even when the last
 * row is only partly used.
 */
function timelineMinutes(ymd: string): number {
  return calendarDayHourCount(ymd) * 60;
}

/**
 * Elapsed real minutes, not clock minutes. The result may be fractional, is negative before
 * midnight and can pass the end of the day, so callers clip it.
 */
function minuteOfDay(ms: number, dayStartMs: number): number {
  return (ms - dayStartMs) / MINUTE_MS;
}

// ---- Texts ----

function meridiem(hours: number): { hour: number; suffix: string } {
  return { hour: hours % 12 === 0 ? 12 : hours % 12, suffix: hours < 12 ? 'am' : 'pm' };
}

/** An hour row's label: "12 am", "9 am", "12 pm"; with minutes where a row starts off the hour. */
export function formatCalendarHourLabel(ms: number): string {
  const d = new Date(ms);
  const { hour, suffix } = meridiem(d.getHours());
  return d.getMinutes() === 0 ? `${hour} ${suffix}` : `${hour}:${pad2(d.getMinutes())} ${suffix}`;
}

/** A local clock time as "9:05 am". */
export function formatCalendarClock(ms: number): string {
  const d = new Date(ms);
  const { hour, suffix } = meridiem(d.getHours());
  return `${hour}:${pad2(d.getMinutes())} ${suffix}`;
}

/**
 * With live set, endMs is ignored and the text ends in "now".
 */
export function formatCalendarRange(startMs: number, endMs: number, live = false): string {
  return live
    ? `${formatCalendarClock(startMs)} \u2013 now`
    : `${formatCalendarClock(startMs)} \u2013 ${formatCalendarClock(endMs)}`;
}

// ---- Pieces ----

type PieceSource = {
  session: Session;
  label: string;
  color: string;
  startMs: number;
  endMs: number;
  running: boolean;
  mergedSessionIds?: string[];
};

/**
 * Clips a session to the day and cuts it at each full hour. Minutes 90 to 150 give row 1 from 30
 * to 60 and row 2 from 0 to 30. A start past the last row yields no pieces, because first is then
 * above last.
 */
function splitSessionIntoHourSegments(
  source: PieceSource,
  dayStartMs: number,
  rowCount: number,
): CalendarHourSegment[] {
  const s = Math.max(0, minuteOfDay(source.startMs, dayStartMs));
  // A session with no length, or one that ends before it starts, still gets one second, so it
  // leaves a visible piece instead of vanishing.
  const e = Math.max(s + ONE_SECOND_MINUTES, minuteOfDay(source.endMs, dayStartMs));
  const first = Math.floor(s / 60);
  // An end at minute 120 gives floor(119.999999 / 60) = 1, so the session stops in row 1. The cap
  // cuts off whatever runs past the day's last row.
  const last = Math.min(rowCount - 1, Math.floor((e - EPSILON_MINUTES) / 60));
  const pieces: CalendarHourSegment[] = [];
  for (let h = first; h <= last; h++) {
    const startMinute = Math.max(s, 60 * h) - 60 * h;
    const endMinute = Math.min(e, 60 * (h + 1)) - 60 * h;
    if (endMinute - startMinute <= EPSILON_MINUTES) continue;
    // Only the final piece of a running session is live. One running from 9:30 to 11:10 reads
    // "9:30 am – 10:00 am", "10:00 am – 11:00 am", then "11:00 am – now".
    const live = source.running && h === last;
    const pieceStartMs = dayStartMs + (60 * h + startMinute) * MINUTE_MS;
    const pieceEndMs = dayStartMs + (60 * h + endMinute) * MINUTE_MS;
    // A session has at most one piece per row, so id and row already tell its pieces apart; the
    // start, in tenths of a minute, also changes the key when the piece's start moves.
    const piece: CalendarHourSegment = {
      key: `${source.session.id}-${h}-${Math.round(startMinute * 10)}`,
      hour: h,
      startMinute,
      endMinute,
      session: source.session,
      label: source.label,
      timeLabel: formatCalendarRange(pieceStartMs, pieceEndMs, live),
      color: source.color,
      isOverlay: source.session.parent_session_id != null,
      isLive: live,
      column: 0,
      columnCount: 1,
      leftPct: 0,
      widthPct: 0,
    };
    // The property is left off entirely for unmerged sessions. All pieces of a merged block share
    // the same array, so it must not be changed in place.
    if (source.mergedSessionIds) piece.mergedSessionIds = source.mergedSessionIds;
    pieces.push(piece);
  }
  return pieces;
}

/**
 * The undecided case is tested first, so its fixed label wins even if the activity list has an
 * entry for that id. An id missing from the list falls back to a generic name.
 */
function labelFor(session: Session, activities: ActivityLookup): string {
  if (isTbdSession(session)) return TBD_DISPLAY_LABEL;
  return activities.get(session.activity_id)?.name ?? 'Activity';
}

function colorFor(session: Session, activities: ActivityLookup): string {
  const pillar = activities.get(session.activity_id)?.pillar;
  return pillar ? `pillar:${pillar}` : 'neutral';
}

function activitiesById(activities: readonly Pick<Activity, 'id' | 'name' | 'pillar'>[]) {
  return new Map(activities.map((a) => [a.id, a]));
}

function pushCalendarSegments(byHour: CalendarHourSegment[][], pieces: CalendarHourSegment[]) {
  for (const piece of pieces) byHour[piece.hour]?.push(piece);
}

// All pieces share one lane; overlapping pieces lie over each other.
function assignColumns(segments: CalendarHourSegment[]): CalendarHourSegment[] {
  return segments.map((s) => ({ ...s, column: 0, columnCount: 1 }));
}

/**
 * Minutes 30 to 45 give left 0.5 and width 0.25. One minute would be about 0.017 wide and is
 * raised to 0.03.
 */
function applySegmentGeometry(segments: CalendarHourSegment[]): CalendarHourSegment[] {
  return segments.map((s) => ({
    ...s,
    leftPct: s.startMinute / 60,
    widthPct: Math.max(CALENDAR_MIN_SEGMENT_WIDTH_PCT, (s.endMinute - s.startMinute) / 60),
  }));
}

/**
 * Merges neighbouring root sessions into blocks, cuts each block and its overlays into hour
 * pieces, collects those by row and then adds geometry. Every row of the day is returned,
 * including empty ones, so a row's index equals its hour.
 */
export function buildCalendarHourRows(
  sessions: readonly Session[],
  activities: readonly Pick<Activity, 'id' | 'name' | 'pillar'>[],
  ymd: string,
  nowMs: number,
): CalendarHourRow[] {
  const dayStartMs = calendarDayStartMs(ymd);
  const rowCount = calendarDayHourCount(ymd);
  const byId = activitiesById(activities);
  const byHour: CalendarHourSegment[][] = Array.from({ length: rowCount }, () => []);
  // buildCalendarBoundaries makes the same call with the same inputs; the two must stay alike, or
  // seams would no longer match the blocks drawn here.
  const blocks = mergeContiguousSameActivityRoots(rootSessionsForDay(sessions), nowMs);

  for (const block of blocks) {
    const record = block.session;
    pushCalendarSegments(
      byHour,
      splitSessionIntoHourSegments(
        {
          session: record,
          label: labelFor(record, byId),
          color: colorFor(record, byId),
          startMs: startOf(record),
          endMs: sessionEndMs(record, nowMs),
          running: record.status === 'active',
          mergedSessionIds: block.sourceIds.length >= 2 ? block.sourceIds : undefined,
        },
        dayStartMs,
        rowCount,
      ),
    );
    // Overlays are looked up under every member of the block, not just the block's own record, so
    // a layer attached to a session that was merged in is still drawn. They are pushed after the
    // block's pieces and so come later in each row.
    for (const memberId of block.sourceIds) {
      for (const layer of sessions) {
        if (layer.parent_session_id !== memberId) continue;
        pushCalendarSegments(
          byHour,
          splitSessionIntoHourSegments(
            {
              session: layer,
              label: labelFor(layer, byId),
              color: colorFor(layer, byId),
              startMs: startOf(layer),
              endMs: sessionEndMs(layer, nowMs),
              running: layer.status === 'active',
            },
            dayStartMs,
            rowCount,
          ),
        );
      }
    }
  }

  // Rows step by real hours from midnight and the label reads the clock at that instant. Where
  // clocks jump from 2 to 3, row 2 is labelled "3 am".
  return byHour.map((pieces, hour) => {
    const segments = applySegmentGeometry(assignColumns(pieces));
    return {
      hour,
      label: formatCalendarHourLabel(dayStartMs + hour * HOUR_MS),
      columnCount: segments.reduce((n, s) => Math.max(n, s.columnCount), 1),
      segments,
    };
  });
}

// ---- Boundaries ----

function snapBoundaryMs(ms: number): number {
  return Math.round(ms / MINUTE_MS) * MINUTE_MS;
}

function minuteOfDayToLeftPct(minute: number, ymd: string): number {
  return clamp(minute / timelineMinutes(ymd), 0, 1);
}

export function calendarBoundaryLeftPct(ms: number, ymd: string): number {
  return minuteOfDayToLeftPct(minuteOfDay(ms, calendarDayStartMs(ymd)), ymd);
}

/**
 * Fourteen minutes either way, cut at the day's edges: minute 720 of 1440 spans 706 to 734, while
 * minute 0 spans 0 to 14. The minimum height keeps a seam outside the day from getting a negative
 * one.
 */
function boundaryVerticalSpan(minute: number, ymd: string): { topPct: number; heightPct: number } {
  const total = timelineMinutes(ymd);
  const top = Math.max(0, minute - BOUNDARY_HALF_SPAN_MINUTES);
  const bottom = Math.min(total, minute + BOUNDARY_HALF_SPAN_MINUTES);
  return {
    topPct: top / total,
    heightPct: Math.max(BOUNDARY_HALF_SPAN_MINUTES / total, (bottom - top) / total),
  };
}

/**
 * Rejects running sessions, sessions without an end and undecided ones. As a type guard it also
 * lets the caller parse ended_at without a null check.
 */
function canHoldBoundary(s: Session | undefined): s is Session & { ended_at: string } {
  return !!s && s.status !== 'active' && !!s.ended_at && !isTbdSession(s);
}

/**
 * Gives one seam for each pair of consecutive blocks whose facing sessions both have a settled
 * end. Fewer than two blocks give an empty list.
 */
export function buildCalendarBoundaries(
  sessions: readonly Session[],
  _activities: readonly Pick<Activity, 'id'>[],
  ymd: string,
  nowMs: number,
): CalendarBoundary[] {
  const byId = new Map(sessions.map((s) => [s.id, s]));
  const blocks = mergeContiguousSameActivityRoots(rootSessionsForDay(sessions), nowMs);
  const dayStartMs = calendarDayStartMs(ymd);
  const out: CalendarBoundary[] = [];
  for (let i = 0; i + 1 < blocks.length; i++) {
    // The seam lies between the last member of the left block and the first member of the right
    // one, so the ids returned name those stored sessions, not the merged blocks.
    const leftIds = (blocks[i] as (typeof blocks)[number]).sourceIds;
    const rightIds = (blocks[i + 1] as (typeof blocks)[number]).sourceIds;
    const left = byId.get(leftIds[leftIds.length - 1] as string);
    const right = byId.get(rightIds[0] as string);
    if (!canHoldBoundary(left) || !canHoldBoundary(right)) continue;
    const leftEnd = Date.parse(left.ended_at);
    const rightStart = startOf(right);
    // A wider gap, or an overlap, puts the seam halfway: an end at 10:00 and a start at 10:20 give
    // 10:10. Either way it is rounded to the full minute.
    const seam =
      Math.abs(rightStart - leftEnd) <= SEAM_TOLERANCE_MS
        ? snapBoundaryMs(leftEnd)
        : snapBoundaryMs((leftEnd + rightStart) / 2);
    // Sessions of 9:00 to 10:00 and 10:00 to 11:00 allow a seam from 9:01 to 10:59, so neither can
    // be dragged down to nothing.
    const minBoundaryMs = startOf(left) + BOUNDARY_INSET_MS;
    const maxBoundaryMs = Date.parse(right.ended_at) - BOUNDARY_INSET_MS;
    // Written as a negated comparison so that an unparsable date, which makes a limit NaN, is
    // skipped along with ranges that are too short.
    if (!(maxBoundaryMs > minBoundaryMs)) continue;
    const boundaryMs = clamp(seam, minBoundaryMs, maxBoundaryMs);
    const minute = minuteOfDay(boundaryMs, dayStartMs);
    out.push({
      id: `${left.id}-${right.id}`,
      leftSessionId: left.id,
      rightSessionId: right.id,
      boundaryMs,
      leftPct: minuteOfDayToLeftPct(minute, ymd),
      ...boundaryVerticalSpan(minute, ymd),
      minBoundaryMs,
      maxBoundaryMs,
    });
  }
  return out;
}

/** Puts a boundary on the right block's first piece near its minute; else it keeps its own place. */
export function alignCalendarBoundaryGeometry(
  rows: readonly CalendarHourRow[],
  boundary: CalendarBoundary,
  dayStartMs: number,
): CalendarBoundary {
  const count = rows.length;
  if (count === 0) return boundary;
  const h = clamp(Math.floor(minuteOfDay(boundary.boundaryMs, dayStartMs) / 60), 0, count - 1);
  // The seam's own row is tried first, then the one before and the one after. An end at 9:30 and a
  // start at 10:10 put the seam at 9:50, in row 9, while the right block's first piece is in row
  // 10.
  for (const row of [h, h - 1, h + 1]) {
    if (row < 0 || row >= count) continue;
    const piece = rows[row]?.segments.find(
      (s) => s.session.id === boundary.rightSessionId && !s.isOverlay,
    );
    if (piece) {
      // Only the drawing position changes; boundaryMs and its limits stay as they were, and the
      // boundary passed in is not modified.
      return { ...boundary, leftPct: piece.leftPct, topPct: row / count, heightPct: 1 / count };
    }
  }
  return boundary;
}

/** The minute within its hour row of an instant, as a fraction of the band's width. */
export function calendarHourRelativeLeftPct(ms: number, ymd: string): number {
  const minute = minuteOfDay(ms, calendarDayStartMs(ymd));
  // Subtracting the floored hour also works before midnight: minute -15 gives -15 + 60 = 45, where
  // a plain remainder would be negative.
  const within = minute - Math.floor(minute / 60) * 60;
  return clamp(within / 60, 0, 1);
}

// ---- Scroll and taps ----

export function calendarScrollOffsetForRows(
  rows: readonly CalendarHourRow[],
  nowMs: number,
  ymd: string,
): number {
  const dayStartMs = calendarDayStartMs(ymd);
  const last = Math.max(0, rows.length - 1);
  // Today opens two rows above the current one, leaving earlier hours in view: at 14:30 on a plain
  // day that is (14 - 2) * 75 = 900. Sessions play no part in this case.
  if (todayYmd(nowMs) === ymd) {
    const h = clamp(Math.floor((nowMs - dayStartMs) / HOUR_MS), 0, last);
    return Math.max(0, h * CALENDAR_HOUR_HEIGHT - 2 * CALENDAR_HOUR_HEIGHT);
  }
  // Any other day opens one row above its first filled row, stopping at the top.
  const first = rows.findIndex((r) => r.segments.length > 0);
  if (first >= 0) return Math.max(0, first * CALENDAR_HOUR_HEIGHT - CALENDAR_HOUR_HEIGHT);
  // An empty day opens at the wake hour, normally 7 * 75 = 525. Going through the local time keeps
  // this right when the clock changed earlier that night: with an hour skipped, 7 am is row 6.
  const wakeRow = Math.floor((localTimeMs(ymd, INITIAL_WAKE_HOUR) - dayStartMs) / HOUR_MS);
  return clamp(wakeRow, 0, last) * CALENDAR_HOUR_HEIGHT;
}

export function calendarStartMsFromHourTap(
  hour: number,
  x: number,
  width: number,
  ymd: string,
): number {
  const w = Math.max(1, width);
  // Snaps to the nearest quarter hour: a tap at 0.3 of the width is minute 18 and becomes 15. A
  // tap at the right edge rounds to 60 and is held at 59, so the start stays in the tapped row.
  const minute = clamp(Math.round(((x / w) * 60) / TAP_STEP_MINUTES) * TAP_STEP_MINUTES, 0, 59);
  return calendarDayStartMs(ymd) + hour * HOUR_MS + minute * MINUTE_MS;
}

/** An hour-long slot, ending no later than the day's own end (the next local midnight). */
export function calendarDefaultGapEndMs(startMs: number, ymd: string): number {
  // A start at 11:45 pm gets 15 minutes, not an hour.
  return Math.min(startMs + HOUR_MS, calendarDayEndMs(ymd));
}

// ---- Popup figures ----

export function calendarSegmentMinutes(
  session: Pick<Session, 'duration_minutes' | 'started_at' | 'ended_at'>,
  nowMs: number,
): number {
  // A stored duration wins over the timestamps, and a stored 0 counts as one. Only null or
  // undefined falls through to the measured span, rounded to whole minutes.
  if (session.duration_minutes !== null && session.duration_minutes !== undefined) {
    return Math.max(0, session.duration_minutes);
  }
  return Math.max(0, Math.round((sessionEndMs(session, nowMs) - startOf(session)) / MINUTE_MS));
}

export function calendarSegmentEndLabel(
  session: Pick<Session, 'status' | 'ended_at'>,
  nowMs: number,
): string {
  if (session.status === 'active') return 'now';
  return formatCalendarClock(sessionEndMs(session, nowMs));
}
