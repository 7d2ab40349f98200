// Geometry and time arithmetic of the plan tab's day calendar: hour rows of 75 points.
//
// Rows are real hours from local midnight to the next, so the days the clocks change have 23 or
// 25 of them and every instant of the day lands in a row; labels follow the wall clock.
import { formatCalendarHourLabel } from './calendar-geometry';
import { addDaysYmd, compareYmd, ymdFromDate } from './dates';
import { localMidnightMs, localTimeMs } from './ledger-entries';
import type { DayTask, RoutineSlot, RoutineStep } from './records';

export const PLAN_CALENDAR_HOUR_HEIGHT = 75;
/**
 * Rows of an ordinary day; where the clock may change, take the count from
 * `planCalendarHourCount`.
 */
export const PLAN_CALENDAR_DAY_HOURS = 24;
/**
 * 1800 points, for a 24-hour day only. `planCalendarDayHeight` gives 1725 for 23 rows and 1875 for
 * 25.
 */
export const PLAN_CALENDAR_DAY_HEIGHT = PLAN_CALENDAR_HOUR_HEIGHT * PLAN_CALENDAR_DAY_HOURS;
/**
 * A share of the row, not a percentage: 0.03 is the width of 1.8 minutes, so shorter segments are
 * drawn wider than their time.
 */
export const PLAN_CALENDAR_MIN_SEGMENT_WIDTH_PCT = 0.03;
/**
 * Serves both as the grid for taps and drops and as the length of a tapped slot.
 */
export const PLAN_CALENDAR_TAP_SNAP_MIN = 15;
/**
 * Minutes on the wall clock, not minutes elapsed since midnight, so they must pass through
 * `defaultRoutineSlotStartMs`. The keys also decide which slots `routineSlotGhostBlocks` accepts.
 */
export const ROUTINE_SLOT_START_MINUTES: Readonly<Record<RoutineSlot, number>> = Object.freeze({
  morning: 420,
  daily: 720,
  evening: 1200,
});

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DEFAULT_BLOCK_MINUTES = 30;

/**
 * Both fields are UTC instants in ISO form; the local day matters only while they are computed.
 */
export type PlanSchedule = { scheduled_start_at: string; scheduled_end_at: string };

export type ScheduledTask = Pick<DayTask, 'scheduled_start_at' | 'scheduled_end_at'>;

/**
 * The whole span of a task in epoch milliseconds. It may run past midnight, as cutting it to the
 * day is left to `buildPlanCalendarHourRows`.
 */
export type PlanCalendarBlock = {
  taskId: string;
  title: string;
  source: DayTask['source'];
  startMs: number;
  endMs: number;
  color: string;
};

/**
 * The part of one block that falls in one hour row; a block yields one segment for each row it
 * overlaps.
 */
export type PlanCalendarSegment = {
  key: string;
  /**
   * Index of the row counted from midnight, which differs from the clock hour after a clock
   * change.
   */
  hour: number;
  /**
   * Minutes within the row, from 0 to 60, with fractions when the block does not start on a whole
   * minute.
   */
  startMinute: number;
  endMinute: number;
  /**
   * A fraction of the row's width from 0 to 1, as is `widthPct`.
   */
  leftPct: number;
  widthPct: number;
  block: PlanCalendarBlock;
  timeLabel: string;
  /**
   * False where the block was cut by a row boundary, so a middle segment has both flags false.
   */
  isBlockStart: boolean;
  isBlockEnd: boolean;
};

export type PlanCalendarHourRow = { hour: number; label: string; segments: PlanCalendarSegment[] };

type Lookup<V> = ReadonlyMap<string, V> | Readonly<Record<string, V | undefined>>;

type BlockTask = Pick<
  DayTask,
  | 'id'
  | 'source'
  | 'routine_id'
  | 'target_type'
  | 'target_value'
  | 'scheduled_start_at'
  | 'scheduled_end_at'
>;

/**
 * Generic so that the title and colour callbacks receive the caller's own task type, not just the
 * fields needed here.
 */
export type PlanBlockInput<T extends BlockTask = DayTask> = {
  tasks: readonly T[];
  ymd: string;
  titleForTask: (task: T) => string;
  colorForTask: (task: T) => string;
  /**
   * Used for ghosts only; without it no routine task has a slot and no ghost is made.
   */
  routineSlotById?: Lookup<RoutineSlot>;
  stepsByRoutineId?: Lookup<readonly Pick<RoutineStep, 'est_minutes'>[]>;
};

export type PlanScheduleEditInput = {
  isSealed: boolean;
  ymd: string;
  todayYmd: string;
  /**
   * Consulted only for past days that are not sealed.
   */
  isActualDay: boolean;
};

function lookup<V>(table: Lookup<V> | undefined, key: string | null | undefined): V | undefined {
  if (!table || !key) return undefined;
  if (table instanceof Map) return table.get(key);
  // The `instanceof` test does not rule out `ReadonlyMap` for the type checker, hence the cast.
  const record = table as Readonly<Record<string, V | undefined>>;
  // The own-property check keeps a key such as `constructor` from returning something inherited by
  // the object.
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** The next local midnight: 23 or 25 hours after this one on the days the clocks change. */
export function localDayEndMs(ymd: string): number {
  // Steps the calendar date instead of adding 24 hours, which would miss midnight when the clock
  // changes.
  return localMidnightMs(addDaysYmd(ymd, 1));
}

/** Hour rows of the local day: 24, or 23 and 25 on the days the clocks change. */
export function planCalendarHourCount(ymd: string): number {
  // Rounds up so that a part hour still gets a row: a 24.5-hour day has 25. The tiny subtraction
  // keeps a quotient a hair above a whole number from adding an extra one.
  return Math.max(1, Math.ceil((localDayEndMs(ymd) - localMidnightMs(ymd)) / HOUR_MS - 1e-9));
}

/** The timeline's height: one band per hour row of the day. */
export function planCalendarDayHeight(
  ymd: string,
  hourHeight: number = PLAN_CALENDAR_HOUR_HEIGHT,
): number {
  return planCalendarHourCount(ymd) * hourHeight;
}

/** Minutes the timeline spans: its rows' worth. */
function timelineMinutes(ymd: string): number {
  // When the last row is only partly used, this exceeds the real day, so callers also cap their
  // result at `localDayEndMs`.
  return planCalendarHourCount(ymd) * 60;
}

/**
 * A duration target decides first, even for a routine task; then the sum of the routine's steps,
 * then the default.
 */
export function defaultPlanScheduleDurationMinutes(
  task: Pick<DayTask, 'target_type' | 'target_value' | 'source'>,
  steps?: readonly Pick<RoutineStep, 'est_minutes'>[] | null,
): number {
  if (task.target_type === 'duration') {
    const value = Math.round(Number(task.target_value));
    // A value that is not a number becomes 0 here and so ends as the 15-minute floor.
    return Math.max(15, Number.isFinite(value) ? value : 0);
  }
  if (task.source === 'routine' && steps) {
    const sum = steps.reduce((s, step) => s + (step.est_minutes ?? 0), 0);
    // A sum of 0 means no step has an estimate, so it falls through to 30 minutes instead of the
    // floor.
    if (sum > 0) return Math.max(15, sum);
  }
  return DEFAULT_BLOCK_MINUTES;
}

export function taskHasSchedule(task: ScheduledTask): boolean {
  // Tests presence only; whether the times parse and are in order is for `parseScheduleMs`.
  return !!task.scheduled_start_at && !!task.scheduled_end_at;
}

export function scheduleOnLocalDate(
  task: Pick<DayTask, 'scheduled_start_at'>,
  ymd: string,
): boolean {
  if (!task.scheduled_start_at) return false;
  const start = Date.parse(task.scheduled_start_at);
  // The finite check comes first so that an unparsable date never reaches the conversion to a
  // local day.
  return Number.isFinite(start) && ymdFromDate(start) === ymd;
}

export function parseScheduleMs(task: ScheduledTask): { startMs: number; endMs: number } | null {
  if (!taskHasSchedule(task)) return null;
  const startMs = Date.parse(task.scheduled_start_at!);
  const endMs = Date.parse(task.scheduled_end_at!);
  // Written so that equal times are refused as well; later code can rely on a positive length.
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || !(endMs > startMs)) return null;
  return { startMs, endMs };
}

/**
 * Both arguments must be finite, because `toISOString` throws on an invalid date.
 */
function toSchedule(startMs: number, endMs: number): PlanSchedule {
  return {
    scheduled_start_at: new Date(startMs).toISOString(),
    scheduled_end_at: new Date(endMs).toISOString(),
  };
}

/** A block of the given length inside the day: starts by 23:59, never spills past midnight. */
export function buildPlanScheduleFromTap(
  ymd: string,
  startMs: number,
  minutes: number,
): PlanSchedule {
  const dayStart = localMidnightMs(ymd);
  const dayEnd = localDayEndMs(ymd);
  // The upper limit is applied last and leaves a full minute before midnight, which the minimum
  // length below relies on.
  const start = Math.min(Math.max(startMs, dayStart), dayEnd - MINUTE_MS);
  let end = Math.min(start + minutes * MINUTE_MS, dayEnd);
  // Covers a length of 0, a negative one and NaN, which is why the test is negated. The added
  // minute still fits in the day.
  if (!(end > start)) end = start + MINUTE_MS;
  return toSchedule(start, end);
}

export function planStartMsFromHourTap(
  hour: number,
  x: number,
  rowWidth: number,
  ymd: string,
): number {
  const width = Math.max(1, rowWidth);
  const snapped =
    Math.floor(((x / width) * 60) / PLAN_CALENDAR_TAP_SNAP_MIN) * PLAN_CALENDAR_TAP_SNAP_MIN;
  // A tap on the right edge gives 60, which belongs to the next row, so it is held at 59.
  const minute = Math.min(59, Math.max(0, snapped));
  // `hour` is a row index, so elapsed minutes are added to midnight and the result matches the
  // row's label after a clock change.
  return localMidnightMs(ymd) + (hour * 60 + minute) * MINUTE_MS;
}

export function planTapSlotEndMs(startMs: number, ymd: string): number {
  return Math.min(startMs + PLAN_CALENDAR_TAP_SNAP_MIN * MINUTE_MS, localDayEndMs(ymd));
}

function snappedDayMinutes(position: number, extent: number, dayMinutes: number): number {
  // Positions outside the strip count as its edges, and an extent of 0 is taken as 1 to avoid
  // dividing by zero.
  const share = Math.min(1, Math.max(0, position / Math.max(1, extent)));
  // Goes to the nearest quarter, where `planStartMsFromHourTap` rounds down: 907 of 1800 on a
  // 1440-minute day is 725.6 and gives 720.
  return Math.round((share * dayMinutes) / PLAN_CALENDAR_TAP_SNAP_MIN) * PLAN_CALENDAR_TAP_SNAP_MIN;
}

/** A height on the whole timeline (all its rows) as a start on the quarter hour. */
export function planStartMsFromTimelineY(ymd: string, y: number, timelineHeight: number): number {
  const span = timelineMinutes(ymd);
  // The result must serve as a start, so the bottom edge becomes 1439 on an ordinary day, the one
  // value off the quarter-hour grid.
  const minutes = Math.min(span - 1, Math.max(0, snappedDayMinutes(y, timelineHeight, span)));
  return Math.min(localMidnightMs(ymd) + minutes * MINUTE_MS, localDayEndMs(ymd) - MINUTE_MS);
}

export function planMsFromTimelineX(ymd: string, x: number, timelineWidth: number): number {
  const span = timelineMinutes(ymd);
  // The full span is allowed here, so the right edge can return midnight and stand for an end.
  const minutes = Math.min(span, Math.max(0, snappedDayMinutes(x, timelineWidth, span)));
  return Math.min(localMidnightMs(ymd) + minutes * MINUTE_MS, localDayEndMs(ymd));
}

/** Keeps the block's length; near midnight it is shortened rather than spilled into tomorrow. */
export function movePlanScheduleTimes(
  ymd: string,
  oldStartMs: number,
  oldEndMs: number,
  newStartMs: number,
): PlanSchedule {
  // Whole minutes, at least one, so an empty or reversed old span still gives a usable length.
  const minutes = Math.max(1, Math.round((oldEndMs - oldStartMs) / MINUTE_MS));
  return buildPlanScheduleFromTap(ymd, newStartMs, minutes);
}

export function resizePlanScheduleEnd(
  ymd: string,
  startMs: number,
  proposedEndMs: number,
): PlanSchedule {
  // The minimum length is applied last and wins over the cut at midnight. `startMs` is passed on
  // unchanged and not moved into the day.
  const end = Math.max(Math.min(proposedEndMs, localDayEndMs(ymd)), startMs + MINUTE_MS);
  return toSchedule(startMs, end);
}

export function resizePlanScheduleStart(
  ymd: string,
  endMs: number,
  proposedStartMs: number,
): PlanSchedule {
  // The mirror of the end: midnight limits the start first, then it is held a minute before the
  // fixed end.
  const start = Math.min(Math.max(proposedStartMs, localMidnightMs(ymd)), endMs - MINUTE_MS);
  return toSchedule(start, endMs);
}

/** The slot's usual wall-clock time: 7:00, 12:00 or 20:00, also on a day the clocks change. */
export function defaultRoutineSlotStartMs(ymd: string, slot: RoutineSlot): number {
  const minute = ROUTINE_SLOT_START_MINUTES[slot];
  // Split into hour and minute, 420 becoming 7 and 0, so the local clock places it and not an
  // elapsed count.
  return localTimeMs(ymd, Math.floor(minute / 60), minute % 60);
}

/** Unscheduled routine tasks shown at their slot's usual hour, in the given order. */
export function routineSlotGhostBlocks<T extends BlockTask>(
  input: PlanBlockInput<T>,
): PlanCalendarBlock[] {
  const blocks: PlanCalendarBlock[] = [];
  for (const task of input.tasks) {
    // Tasks with both times set are left to `planBlocksFromTasks`, so no task appears in both
    // lists.
    if (task.source !== 'routine' || taskHasSchedule(task)) continue;
    const slot = lookup(input.routineSlotById, task.routine_id);
    // Also drops a slot name outside the known three, which would otherwise give an undefined
    // start.
    if (!slot || !(slot in ROUTINE_SLOT_START_MINUTES)) continue;
    const steps = lookup(input.stepsByRoutineId, task.routine_id);
    const startMs = defaultRoutineSlotStartMs(input.ymd, slot);
    blocks.push({
      taskId: task.id,
      title: input.titleForTask(task),
      source: task.source,
      startMs,
      endMs: startMs + defaultPlanScheduleDurationMinutes(task, steps) * MINUTE_MS,
      color: input.colorForTask(task),
    });
  }
  return blocks;
}

export function planBlocksFromTasks<T extends BlockTask>(
  input: PlanBlockInput<T>,
): PlanCalendarBlock[] {
  const blocks: PlanCalendarBlock[] = [];
  for (const task of input.tasks) {
    const times = parseScheduleMs(task);
    // Selects by the day of the start alone, so a block begun yesterday is not listed today even
    // if it runs on.
    if (!times || !scheduleOnLocalDate(task, input.ymd)) continue;
    blocks.push({
      taskId: task.id,
      title: input.titleForTask(task),
      source: task.source,
      startMs: times.startMs,
      endMs: times.endMs,
      color: input.colorForTask(task),
    });
  }
  // The array was built here, so sorting in place leaves the input alone; the sort is stable,
  // which keeps equal starts in task order.
  return blocks.sort((a, b) => a.startMs - b.startMs);
}

// en-US 12-hour forms in lower case, built directly so every platform's Intl gives the same text.
function hour12(hour: number): { h: number; suffix: string } {
  // Hour 0 gives 12 am, 12 gives 12 pm and 13 gives 1 pm.
  return { h: hour % 12 === 0 ? 12 : hour % 12, suffix: hour < 12 ? 'am' : 'pm' };
}

function clockLabel(ms: number): string {
  const d = new Date(ms);
  const { h, suffix } = hour12(d.getHours());
  const m = d.getMinutes();
  return `${h}:${m < 10 ? '0' : ''}${m} ${suffix}`;
}

export function buildPlanCalendarHourRows(
  ymd: string,
  blocks: readonly PlanCalendarBlock[],
): PlanCalendarHourRow[] {
  const dayStart = localMidnightMs(ymd);
  // Positions and the label are worked out once per block, in minutes from local midnight, and
  // then reused by each row.
  const spans = blocks.map((block) => ({
    block,
    start: (block.startMs - dayStart) / MINUTE_MS,
    end: (block.endMs - dayStart) / MINUTE_MS,
    timeLabel: `${clockLabel(block.startMs)} – ${clockLabel(block.endMs)}`,
  }));
  return Array.from({ length: planCalendarHourCount(ymd) }, (_, hour) => {
    const rowStart = hour * 60;
    const rowEnd = rowStart + 60;
    const segments: PlanCalendarSegment[] = [];
    for (const { block, start, end, timeLabel } of spans) {
      // A block ending exactly where the row starts, or starting where it ends, is left out, so no
      // segment of zero length arises.
      if (end <= rowStart || start >= rowEnd) continue;
      // For 09:50 to 11:10, minutes 590 to 670, row 10 spans 600 to 660 and keeps all 60 of its
      // minutes.
      const segStart = Math.max(start, rowStart);
      const segEnd = Math.min(end, rowEnd);
      const startMinute = segStart - rowStart;
      const endMinute = segEnd - rowStart;
      segments.push({
        key: `${block.taskId}-${hour}-${Math.round(segStart)}`,
        hour,
        startMinute,
        endMinute,
        leftPct: startMinute / 60,
        widthPct: Math.max(PLAN_CALENDAR_MIN_SEGMENT_WIDTH_PCT, (endMinute - startMinute) / 60),
        block,
        timeLabel,
        isBlockStart: Math.abs(segStart - start) <= 0.01,
        isBlockEnd: Math.abs(segEnd - end) <= 0.01,
      });
    }
    // The label is taken from the row's actual instant, so it follows the wall clock when an hour
    // is skipped or repeated.
    return { hour, label: formatCalendarHourLabel(dayStart + hour * HOUR_MS), segments };
  });
}

/** Today and later days can always be planned (their plan bricks are made on the first write). */
export function canEditPlanSchedule(input: PlanScheduleEditInput): boolean {
  if (input.isSealed) return false;
  // Reached only for unsealed days, since sealing is tested first.
  if (compareYmd(input.ymd, input.todayYmd) >= 0) return true;
  return input.isActualDay;
}
