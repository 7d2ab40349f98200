// Program plans: calendar dates to numbered program days and back, and how a day is shown.
import { addDaysYmd, diffDaysYmd } from './dates';
import {
  activeDaysBetween,
  dailyQuota,
  inPlanRange,
  isActiveDay,
  type QuotaPlan,
} from './plan-quotas';
import type { DayTask, PlanItem, PlanRecord } from './records';

export type ProgramPlan = QuotaPlan & Pick<PlanRecord, 'schedule_offset_days'>;

/**
 * The optional id lets callers pass rows that are not stored yet; nothing here reads it except
 * itemCheckRatio, which takes stored items instead.
 */
export type ProgramItem = Pick<
  PlanItem,
  'day_index' | 'seq' | 'title' | 'est_minutes' | 'section' | 'details'
> & { id?: string };

export type ProgramDaySpec = {
  title: string;
  target_minutes: number;
  section: string | null;
  day_index: number;
};

/**
 * detail is an empty string when the item has no size to show, while instruction is null when
 * there is no text.
 */
export type ProgramDayLine = { title: string; detail: string; instruction: string | null };

export type ProgramDayMarker = { index: number; total: number };

export type ProgramCalendarRange = { fromYmd: string; toYmd: string };

/**
 * Both ends are calendar dates that belong to the segment, with the schedule offset already added.
 */
export type PhaseSegment = { label: string | null; fromYmd: string; toYmd: string };

export type ShiftedSchedule = { schedule_offset_days: number; end_date: string };

/** Shown for a day that has no curriculum items of its own. */
export const PROGRAM_DAY_PLACEHOLDER = Object.freeze({
  title: 'Handstand Progression Workout',
  est_minutes: 20,
});

/**
 * A missing, NaN or infinite offset counts as 0, so the date arithmetic below gets a finite number
 * of days.
 */
function offsetOf(plan: Pick<PlanRecord, 'schedule_offset_days'>): number {
  const off = plan.schedule_offset_days;
  return typeof off === 'number' && Number.isFinite(off) ? off : 0;
}

function bySeq<T extends Pick<PlanItem, 'seq'>>(a: T, b: T): number {
  return a.seq - b.seq;
}

/**
 * filter builds a new array, so the in-place sort leaves the caller's list alone. Items with equal
 * seq keep their input order.
 */
function itemsOfDay<T extends ProgramItem>(items: readonly T[], dayIndex: number): T[] {
  return items.filter((i) => i.day_index === dayIndex).sort(bySeq);
}

/**
 * Plan dates are stored without the offset, so the calendar date is first moved back by it: with
 * an offset of 3, 2026-03-05 is tested as 2026-03-02. Null means the date lies outside the plan or
 * falls on an inactive day. dateForDayIndex goes the other way.
 */
export function programDayIndex(plan: ProgramPlan, ymd: string): number | null {
  const shifted = addDaysYmd(ymd, -offsetOf(plan));
  if (!inPlanRange(plan, shifted) || !isActiveDay(plan, shifted)) return null;
  return activeDaysBetween(plan, plan.start_date, shifted);
}

export function itemsForDate<T extends ProgramItem>(
  plan: ProgramPlan,
  items: readonly T[],
  ymd: string,
): T[] {
  const day = programDayIndex(plan, ymd);
  return day === null ? [] : itemsOfDay(items, day);
}

/**
 * The length is the highest day number, not a count of days that have items: items on days 1, 2
 * and 5 give 5. An empty list gives 0.
 */
export function programLength(items: readonly Pick<PlanItem, 'day_index'>[]): number {
  let max = 0;
  for (const item of items) if (item.day_index > max) max = item.day_index;
  return max;
}

/**
 * Items take precedence over phases: items up to day 12 with phases of 7 and 7 days give 12.
 * Phases are summed only when no item has a positive day number, and a phase without a finite
 * length adds 0.
 */
export function programTotalDays(
  plan: Pick<PlanRecord, 'params'>,
  items: readonly Pick<PlanItem, 'day_index'>[],
): number {
  const length = programLength(items);
  if (length > 0) return length;
  const phases = plan.params?.phases;
  if (!Array.isArray(phases)) return 0;
  return phases.reduce((sum, p) => sum + (Number.isFinite(p.days) ? p.days : 0), 0);
}

/**
 * There is no g flag, so exec keeps no position between calls and this shared pattern can be
 * reused freely.
 */
const DAY_MARKER_RE = /\bDay (\d+)\/(\d+)/;

export function programDayInTitle(text: string | null | undefined): ProgramDayMarker | null {
  if (!text) return null;
  const m = DAY_MARKER_RE.exec(text);
  if (!m) return null;
  return { index: Number(m[1]), total: Number(m[2]) };
}

/**
 * Zero and NaN count as not given, so a blank exercise never shows as 0×12.
 */
function isSet(v: number | null | undefined): v is number {
  return typeof v === 'number' && v !== 0 && !Number.isNaN(v);
}

/**
 * Repetitions win over hold time, and both need sets: sets 3, reps 0 and hold_s 30 give 3×30s.
 * Everything else falls back to minutes, where 0 still shows as 0 min because only null and
 * undefined are passed over.
 */
function itemDetail(item: Pick<ProgramItem, 'details' | 'est_minutes'>): string {
  const d = item.details ?? {};
  if (isSet(d.sets) && isSet(d.reps)) return `${d.sets}×${d.reps}`;
  if (isSet(d.sets) && isSet(d.hold_s)) return `${d.sets}×${d.hold_s}s`;
  if (item.est_minutes !== null && item.est_minutes !== undefined) return `${item.est_minutes} min`;
  return '';
}

/** An item's size in a checklist: 3×12, 4×30s or 25m; empty without any. */
export function itemSummary(item: Pick<ProgramItem, 'details' | 'est_minutes'>): string {
  const d = item.details ?? {};
  if (isSet(d.sets) && isSet(d.reps)) return `${d.sets}×${d.reps}`;
  if (isSet(d.sets) && isSet(d.hold_s)) return `${d.sets}×${d.hold_s}s`;
  if (item.est_minutes !== null && item.est_minutes !== undefined) return `${item.est_minutes}m`;
  return '';
}

/**
 * Gives the first line with visible text, trimmed, so leading blank lines and Windows line ends do
 * not show. Text holding only white space gives null.
 */
function itemInstruction(item: Pick<ProgramItem, 'details'>): string | null {
  const text = item.details?.instructions_md;
  if (typeof text !== 'string') return null;
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (trimmed) return trimmed;
  }
  return null;
}

function toLine(item: Pick<ProgramItem, 'title' | 'details' | 'est_minutes'>): ProgramDayLine {
  return { title: item.title, detail: itemDetail(item), instruction: itemInstruction(item) };
}

/**
 * Returns at least one line, because a day without items becomes the placeholder. The title is
 * read only when the plan gives the date no program day; a numbered day without items does not
 * fall back to it.
 */
export function programDayLines(
  plan: ProgramPlan,
  items: readonly ProgramItem[],
  ymd: string,
  title?: string | null,
): ProgramDayLine[] {
  const day = programDayIndex(plan, ymd);
  let chosen: ProgramItem[] = [];
  if (day !== null) {
    chosen = itemsOfDay(items, day);
  } else {
    // A task sitting on an inactive day can still name its program day: a title with Day 3/28
    // brings up the items of day 3.
    const marker = programDayInTitle(title);
    if (marker) chosen = itemsOfDay(items, marker.index);
  }
  if (chosen.length === 0) return [toLine({ ...PROGRAM_DAY_PLACEHOLDER, details: null })];
  return chosen.map(toLine);
}

export function programDayBrickDescription(
  plan: ProgramPlan,
  items: readonly ProgramItem[],
  ymd: string,
  title?: string | null,
): string {
  const first = programDayLines(plan, items, ymd, title)[0];
  if (!first) return '';
  return first.detail ? `${first.title}\n${first.detail}` : first.title;
}

/**
 * The plan's own day number wins, then the marker in the title. Without either, a 28-day program
 * shows Day ?/28, and an unknown length shows as a question mark too.
 */
export function programDayProgressLabel(
  plan: ProgramPlan,
  items: readonly ProgramItem[],
  ymd: string,
  title?: string | null,
): string {
  const day = programDayIndex(plan, ymd);
  const total = programTotalDays(plan, items);
  const marker = programDayInTitle(title);
  if (day === null) {
    if (marker) return `Day ${marker.index}/${marker.total}`;
    return total > 0 ? `Day ?/${total}` : 'Day ?/?';
  }
  const shown = total > 0 ? total : (marker?.total ?? 0);
  return shown > 0 ? `Day ${day}/${shown}` : `Day ${day}/?`;
}

/**
 * Null means the date has no program day, or neither its items nor the plan's quota give any
 * minutes.
 */
export function programDaySpec(
  plan: ProgramPlan,
  items: readonly ProgramItem[],
  ymd: string,
  goalTitle: string,
): ProgramDaySpec | null {
  const day = programDayIndex(plan, ymd);
  if (day === null) return null;
  const dayItems = itemsOfDay(items, day);
  // Items are sorted by seq, so the first one decides the section of the whole day.
  const section = dayItems[0]?.section ?? null;
  const itemMinutes = dayItems.reduce((sum, i) => sum + (i.est_minutes ?? 0), 0);
  let minutes: number | null = null;
  if (itemMinutes > 0) {
    minutes = itemMinutes;
  } else {
    // The quota is looked up on the date without the offset, the same one programDayIndex tested;
    // the raw calendar date would read another day's quota in a shifted plan.
    const quota = dailyQuota(plan, addDaysYmd(ymd, -offsetOf(plan)));
    minutes = quota?.target_minutes ?? null;
  }
  if (minutes === null) return null;
  // The title's form is read back elsewhere: programDayInTitle finds the day marker and
  // programGoalTitleFromDayTaskTitle cuts at the spaced dash. Minutes are rounded and raised to at
  // least 1, so 0.4 becomes 1.
  return {
    title: `${goalTitle} — Day ${day}/${programTotalDays(plan, items)}`,
    target_minutes: Math.max(1, Math.round(minutes)),
    section,
    day_index: day,
  };
}

/**
 * Handstand — Day 3/28 gives Handstand. A title without the separator, or starting with it, is
 * kept whole apart from trimming.
 */
export function programGoalTitleFromDayTaskTitle(title: string): string {
  const at = title.indexOf(' — ');
  return at > 0 ? title.slice(0, at).trim() : title.trim();
}

export function programCalendarRange(
  plan: Pick<PlanRecord, 'start_date' | 'end_date' | 'schedule_offset_days'>,
): ProgramCalendarRange {
  const off = offsetOf(plan);
  return { fromYmd: addDaysYmd(plan.start_date, off), toYmd: addDaysYmd(plan.end_date, off) };
}

/**
 * Walks the plan from its start, counting active days, and adds the offset only to the result.
 * With Mondays and Wednesdays active, a start on Monday 2026-03-02 and an offset of 1, day 2 is
 * found on 2026-03-04 and returned as 2026-03-05. Null when the plan has fewer active days.
 */
export function dateForDayIndex(plan: ProgramPlan, dayIndex: number): string | null {
  // Written as a negated comparison so that NaN is turned away along with 0 and negative numbers.
  if (!(dayIndex >= 1)) return null;
  const days = diffDaysYmd(plan.start_date, plan.end_date);
  let count = 0;
  for (let i = 0; i <= days; i++) {
    const ymd = addDaysYmd(plan.start_date, i);
    if (!isActiveDay(plan, ymd)) continue;
    count++;
    if (count === dayIndex) return addDaysYmd(ymd, offsetOf(plan));
  }
  return null;
}

/** Program phases count program (active) days. */
export function phaseSegments(plan: ProgramPlan): PhaseSegment[] {
  const range = programCalendarRange(plan);
  const phases = plan.params?.phases;
  if (!Array.isArray(phases) || phases.length === 0) {
    return [{ label: null, fromYmd: range.fromYmd, toYmd: range.toYmd }];
  }
  const segments: PhaseSegment[] = [];
  let count = 0;
  for (const phase of phases) {
    // Each phase begins on the active day after those already counted: phases of 3 and 4 days
    // cover days 1 to 3 and 4 to 7. Once the plan has no such day left, the remaining phases get
    // no segment.
    const from = dateForDayIndex(plan, count + 1);
    if (from === null) break;
    count += Number.isFinite(phase.days) ? phase.days : 0;
    // A phase that runs past the last active day is cut off at the end of the calendar range.
    const to = dateForDayIndex(plan, count) ?? range.toYmd;
    segments.push({ label: phase.label ?? null, fromYmd: from, toYmd: to });
  }
  return segments;
}

/** Moves a program later (or back, never before its start); the range grows by the same change. */
export function shiftSchedule(
  plan: Pick<PlanRecord, 'end_date' | 'schedule_offset_days'>,
  days: number,
): ShiftedSchedule {
  const d = Number.isFinite(days) ? Math.trunc(days) : 0;
  const old = offsetOf(plan);
  // The offset stops at 0, and the end date moves by the change really made: from an offset of 3,
  // a shift of -5 gives 0 and takes the end back 3 days, not 5.
  const next = Math.max(0, old + d);
  return { schedule_offset_days: next, end_date: addDaysYmd(plan.end_date, next - old) };
}

/**
 * Progress is looked up by item id, so ticks for items not in the list do not count, and only a
 * strict true does. One tick among four items gives 0.25; an empty list gives 0 instead of
 * dividing by zero.
 */
export function itemCheckRatio(
  task: Pick<DayTask, 'progress'>,
  items: readonly Pick<PlanItem, 'id'>[],
): number {
  if (items.length === 0) return 0;
  const progress = task.progress ?? {};
  const ticked = items.filter((i) => progress[i.id] === true).length;
  return ticked / items.length;
}
