/*
 * Checks the plan calendar's time arithmetic: reading stored schedules, placing and resizing
 * blocks, turning taps and drops into instants, and cutting blocks into hour rows. Expected
 * instants come from local dates and times rather than fixed offsets, so most cases hold in
 * whatever time zone runs them. Two dates on which some zones change their clocks are run through
 * the same checks, with the expected day length measured from midnight to midnight. The small
 * helpers below build tasks and instants, and the cases share no changing state.
 */
import { addDaysYmd } from './dates';
import { dayTaskRecord } from './fixtures/records';
import { localMidnightMs, localTimeMs } from './ledger-entries';
import {
  buildPlanCalendarHourRows,
  buildPlanScheduleFromTap,
  canEditPlanSchedule,
  defaultPlanScheduleDurationMinutes,
  defaultRoutineSlotStartMs,
  localDayEndMs,
  movePlanScheduleTimes,
  parseScheduleMs,
  planBlocksFromTasks,
  planMsFromTimelineX,
  planStartMsFromHourTap,
  planCalendarDayHeight,
  planCalendarHourCount,
  planStartMsFromTimelineY,
  planTapSlotEndMs,
  resizePlanScheduleEnd,
  resizePlanScheduleStart,
  routineSlotGhostBlocks,
  scheduleOnLocalDate,
  type PlanCalendarBlock,
} from './plan-schedule';
import type { DayTask } from './records';

const DAY = '2024-05-14';
const MIN = 60_000;
/**
 * Goes through the local clock, so `at(9)` is 09:00 in the running zone; pass another `ymd` for an
 * instant on a neighbouring day.
 */
const at = (h: number, m = 0, ymd = DAY) => localTimeMs(ymd, h, m);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * `extra` is spread last, so a case can replace any default here, and its `id` as well.
 */
function task(extra: Partial<DayTask>): DayTask {
  return dayTaskRecord('t1', DAY, {
    title: 'Task',
    target_type: 'checkin',
    target_value: 1,
    unit: null,
    ...extra,
  });
}

const scheduled = (id: string, startMs: number, endMs: number, extra: Partial<DayTask> = {}) =>
  task({ id, scheduled_start_at: iso(startMs), scheduled_end_at: iso(endMs), ...extra });

describe('the local day', () => {
  it('ends at the next local midnight', () => {
    // The expected side uses the `Date` constructor, where month 4 is May, so it does not depend
    // on the helper under test.
    expect(localMidnightMs(DAY)).toBe(new Date(2024, 4, 14).getTime());
    expect(localDayEndMs(DAY)).toBe(new Date(2024, 4, 15).getTime());
    expect(planCalendarHourCount(DAY)).toBe(24);
    // 24 rows of 75 give 1800; with a row height of 28 the same day is 24 × 28 = 672.
    expect(planCalendarDayHeight(DAY)).toBe(1800);
    expect(planCalendarDayHeight(DAY, 28)).toBe(672);
  });
});

// The clock changes of 2024 where the tests run in New York; plain 24-hour days elsewhere.
describe.each([
  ['the spring change', '2024-03-10'],
  ['the autumn change', '2024-11-03'],
])('on %s', (_label, ymd) => {
  const start = localMidnightMs(ymd);
  const end = localMidnightMs(addDaysYmd(ymd, 1));
  // Gives 23 or 25 where the clock changes on this date and 24 elsewhere; the cases below derive
  // their row counts from it.
  const realHours = Math.round((end - start) / 3_600_000);
  // A separate 12-hour formatter, so the labels are not compared with the code that made them.
  // Hours 0 and 12 both print as 12.
  const wallLabel = (ms: number) => {
    const h = new Date(ms).getHours();
    return `${h % 12 === 0 ? 12 : h % 12} ${h < 12 ? 'am' : 'pm'}`;
  };

  it('has one row per real hour, each labelled by the wall clock', () => {
    expect(localDayEndMs(ymd)).toBe(end);
    const rows = buildPlanCalendarHourRows(ymd, []);
    expect(rows).toHaveLength(realHours);
    expect(planCalendarDayHeight(ymd)).toBe(realHours * 75);
    // Rows advance by elapsed hours, so a skipped wall hour is missing from the labels and a
    // repeated one appears twice.
    rows.forEach((r, i) => expect(r.label).toBe(wallLabel(start + i * 3_600_000)));
  });

  it('draws a 23:00 task in the last row, to the end of the day', () => {
    const eleven = localTimeMs(ymd, 23);
    const rows = buildPlanCalendarHourRows(ymd, [
      { taskId: 'late', title: 'Late', source: 'plan', startMs: eleven, endMs: end, color: '#000' },
    ]);
    const placed = rows.filter((r) => r.segments.length > 0);
    // A row's `hour` counts from midnight and is not the clock hour: 11 pm is row 22 of a 23-hour
    // day and row 24 of a 25-hour day.
    expect(placed.map((r) => r.hour)).toEqual([realHours - 1]);
    expect(placed[0]?.label).toBe('11 pm');
    expect(placed[0]?.segments[0]).toMatchObject({ startMinute: 0, endMinute: 60 });
  });

  it('places taps, drops and the cut at midnight on the real day', () => {
    expect(planStartMsFromHourTap(realHours - 1, 0, 200, ymd)).toBe(localTimeMs(ymd, 23));
    // The bottom edge snaps to the full span of minutes, which is then held one minute before the
    // day's end.
    const bottom = planStartMsFromTimelineY(ymd, realHours * 75, realHours * 75);
    expect(bottom).toBe(end - MIN);
    // 23:45 plus 30 minutes would be 00:15 tomorrow, so the block ends at midnight after 15
    // minutes.
    expect(buildPlanScheduleFromTap(ymd, localTimeMs(ymd, 23, 45), 30).scheduled_end_at).toBe(
      iso(end),
    );
    expect(planTapSlotEndMs(localTimeMs(ymd, 23, 50), ymd)).toBe(end);
    // A slot is a wall-clock time: where an early hour is skipped, 7:00 comes only six real hours
    // after midnight, so adding 420 minutes to midnight would miss it.
    expect(defaultRoutineSlotStartMs(ymd, 'morning')).toBe(localTimeMs(ymd, 7));
  });
});

it('runs the clock-change checks on real 23- and 25-hour days in New York', () => {
  // The literal counts below depend on the zone's clock changes, so other zones leave here; they
  // are covered by the cases above, which measure the day.
  if (Intl.DateTimeFormat().resolvedOptions().timeZone !== 'America/New_York') return;
  expect(planCalendarHourCount('2024-03-10')).toBe(23);
  expect(planCalendarHourCount('2024-11-03')).toBe(25);
  // The clock goes back from 2 am to 1 am, so rows 1 and 2 carry the same label. In spring, below,
  // it jumps from 2 am to 3 am and no row says 2 am.
  expect(
    buildPlanCalendarHourRows('2024-11-03', [])
      .map((r) => r.label)
      .slice(0, 4),
  ).toEqual(['12 am', '1 am', '1 am', '2 am']);
  expect(
    buildPlanCalendarHourRows('2024-03-10', [])
      .map((r) => r.label)
      .slice(0, 4),
  ).toEqual(['12 am', '1 am', '3 am', '4 am']);
});

describe('default block length', () => {
  // Lengths under 15 are raised to 15, as with 10 or 5 + 7 = 12, and 44.5 rounds up to 45. A
  // routine whose steps sum to 0 counts as having no known length and gets 30, not the floor of
  // 15.
  it.each([
    ['duration 10', task({ target_type: 'duration', target_value: 10 }), undefined, 15],
    ['duration 45', task({ target_type: 'duration', target_value: 45 }), undefined, 45],
    ['duration 44.5', task({ target_type: 'duration', target_value: 44.5 }), undefined, 45],
    ['check-in', task({}), undefined, 30],
    ['routine of 12', task({ source: 'routine' }), [{ est_minutes: 5 }, { est_minutes: 7 }], 15],
    ['routine of 40', task({ source: 'routine' }), [{ est_minutes: 25 }, { est_minutes: 15 }], 40],
    ['routine of 0', task({ source: 'routine' }), [{ est_minutes: 0 }], 30],
    ['routine without steps', task({ source: 'routine' }), undefined, 30],
  ])('%s', (_name, t, steps, minutes) => {
    expect(defaultPlanScheduleDurationMinutes(t, steps)).toBe(minutes);
  });
});

describe('reading a schedule', () => {
  // The end must be strictly later than the start; a zero-length schedule is unreadable too.
  it.each([
    ['valid', at(9), at(10), true],
    ['end equal to start', at(9), at(9), false],
    ['end before start', at(10), at(9), false],
  ])('%s', (_name, s, e, ok) => {
    expect(parseScheduleMs(scheduled('a', s, e)) !== null).toBe(ok);
  });

  it('needs both fields and parsable instants', () => {
    expect(parseScheduleMs(task({ scheduled_start_at: iso(at(9)) }))).toBeNull();
    // `soon` parses to NaN, which must read as no schedule instead of reaching the arithmetic.
    expect(
      parseScheduleMs(task({ scheduled_start_at: 'soon', scheduled_end_at: iso(at(9)) })),
    ).toBeNull();
  });

  it('the local date of the start decides the day', () => {
    // Runs from 23:30 to 00:30, so it touches both dates but belongs only to the first.
    const late = scheduled('a', at(23, 30), at(0, 30, '2024-05-15'));
    expect(scheduleOnLocalDate(late, DAY)).toBe(true);
    expect(scheduleOnLocalDate(late, '2024-05-15')).toBe(false);
  });
});

describe('placing, moving and resizing', () => {
  it('a tap at 23:50 for 30 minutes ends at the end of the day', () => {
    // 23:50 plus 30 minutes is 00:20, so only ten minutes are left before the cut.
    expect(buildPlanScheduleFromTap(DAY, at(23, 50), 30)).toEqual({
      scheduled_start_at: iso(at(23, 50)),
      scheduled_end_at: iso(localDayEndMs(DAY)),
    });
  });

  it('clamps the start into the day, the latest start being 23:59', () => {
    // A start five minutes after the day's end is pulled back to 23:59, leaving one minute for the
    // block. The second half starts an hour before midnight and is pushed forward to 00:00.
    const after = buildPlanScheduleFromTap(DAY, localDayEndMs(DAY) + 5 * MIN, 30);
    expect(after).toEqual({
      scheduled_start_at: iso(localDayEndMs(DAY) - MIN),
      scheduled_end_at: iso(localDayEndMs(DAY)),
    });
    const before = buildPlanScheduleFromTap(DAY, at(0) - 60 * MIN, 30);
    expect(before.scheduled_start_at).toBe(iso(at(0)));
  });

  it('a length of 0 still gives a one-minute block', () => {
    expect(buildPlanScheduleFromTap(DAY, at(9), 0).scheduled_end_at).toBe(iso(at(9, 1)));
  });

  it('a moved block keeps its length unless midnight cuts it', () => {
    // 90 minutes from 14:00 end at 15:30. From 23:00 they would end at 00:30, so the block is cut
    // to 60.
    expect(movePlanScheduleTimes(DAY, at(9), at(10, 30), at(14))).toEqual({
      scheduled_start_at: iso(at(14)),
      scheduled_end_at: iso(at(15, 30)),
    });
    expect(movePlanScheduleTimes(DAY, at(9), at(10, 30), at(23)).scheduled_end_at).toBe(
      iso(localDayEndMs(DAY)),
    );
  });

  it('pulling an edge past the other leaves one minute; the start stops at midnight', () => {
    // The dragged edge gives way and the other stays put: an end pulled to 9:00 stops at 10:01,
    // and a start pulled to 11:00 stops at 9:59 when the block ends at 10:00.
    expect(resizePlanScheduleEnd(DAY, at(10), at(9))).toEqual({
      scheduled_start_at: iso(at(10)),
      scheduled_end_at: iso(at(10, 1)),
    });
    expect(resizePlanScheduleEnd(DAY, at(10), localDayEndMs(DAY) + 90 * MIN).scheduled_end_at).toBe(
      iso(localDayEndMs(DAY)),
    );
    expect(resizePlanScheduleStart(DAY, at(10), at(11)).scheduled_start_at).toBe(iso(at(9, 59)));
    expect(resizePlanScheduleStart(DAY, at(1), at(0) - 30 * MIN)).toEqual({
      scheduled_start_at: iso(at(0)),
      scheduled_end_at: iso(at(1)),
    });
  });
});

describe('taps and drags', () => {
  // Taps round down to the quarter hour: 0.4 of a row is minute 24 and gives 15, while 0.24 is
  // minute 14.4 and gives 0. Left of the row, -0.2 floors to -15 and is raised to 0.
  it.each([
    [0.4, 15],
    [0.99, 45],
    [-0.2, 0],
    [0.25, 15],
    [0.24, 0],
  ])('a tap at %d of the row lands on minute %i', (share, minute) => {
    expect(planStartMsFromHourTap(7, share * 300, 300, DAY)).toBe(at(7) + minute * MIN);
  });

  it('a row width below 1 counts as 1', () => {
    // With the width taken as 1, x = 0.5 is half the row, so minute 30; dividing by 0 would give
    // no usable minute.
    expect(planStartMsFromHourTap(3, 0.5, 0, DAY)).toBe(at(3, 30));
  });

  it('the tapped slot is 15 minutes, cut at the end of the day', () => {
    expect(planTapSlotEndMs(at(9), DAY)).toBe(at(9, 15));
    expect(planTapSlotEndMs(at(23, 50), DAY)).toBe(localDayEndMs(DAY));
  });

  // Drops round to the nearest quarter, unlike taps: 0.504 of 1440 is 725.76 and goes down to 720,
  // 0.506 is 728.64 and goes up to 735.
  it.each([
    [0, 0],
    [0.5, 720],
    [0.504, 720],
    [0.506, 735],
    [-1, 0],
  ])('a drop at %d of the timeline starts at minute %i', (share, minutes) => {
    expect(planStartMsFromTimelineY(DAY, share * 1800, 1800)).toBe(at(0) + minutes * MIN);
  });

  it('the bottom of the timeline starts at 23:59, the right end of a strip is the day end', () => {
    expect(planStartMsFromTimelineY(DAY, 1800, 1800)).toBe(at(23, 59));
    // A drop below the timeline counts as its bottom edge.
    expect(planStartMsFromTimelineY(DAY, 5000, 1800)).toBe(at(23, 59));
    // The horizontal strip may return midnight itself, which the vertical one never does, because
    // its result is used as a start. A quarter of the strip is 360 minutes, or 6:00.
    expect(planMsFromTimelineX(DAY, 400, 400)).toBe(localDayEndMs(DAY));
    expect(planMsFromTimelineX(DAY, 100, 400)).toBe(at(6));
  });
});

describe('blocks of a day', () => {
  const title = (t: DayTask) => t.title;
  const color = (t: DayTask) => (t.source === 'routine' ? '#111' : '#222');

  it('keeps valid schedules starting on the day, sorted by start, ties in task order', () => {
    // The latest task comes first so that sorting shows. `a` and `b` start together and must keep
    // this order, although `b` ends sooner. The last three drop out: one starts tomorrow, one ends
    // before it starts, one has no times.
    const tasks = [
      scheduled('late', at(15), at(16)),
      scheduled('a', at(9), at(10)),
      scheduled('b', at(9), at(9, 30)),
      scheduled('other-day', at(9, 0, '2024-05-15'), at(10, 0, '2024-05-15')),
      scheduled('broken', at(12), at(11)),
      task({ id: 'none' }),
    ];
    const blocks = planBlocksFromTasks({
      tasks,
      ymd: DAY,
      titleForTask: title,
      colorForTask: color,
    });
    expect(blocks.map((b) => b.taskId)).toEqual(['a', 'b', 'late']);
    expect(blocks[0]).toEqual({
      taskId: 'a',
      title: 'Task',
      source: 'plan',
      startMs: at(9),
      endMs: at(10),
      color: '#222',
    });
  });

  it('ghosts unscheduled routine tasks at their slot hour, with the routine length', () => {
    // The first two become ghosts. `timed` already has a schedule, the routine of `orphan` has no
    // slot in the table, and `plan` is not a routine task.
    const tasks = [
      task({ id: 'eve', source: 'routine', routine_id: 'r-eve' }),
      task({ id: 'morning', source: 'routine', routine_id: 'r-am' }),
      scheduled('timed', at(6), at(6, 30), { source: 'routine', routine_id: 'r-am' }),
      task({ id: 'orphan', source: 'routine', routine_id: 'r-gone' }),
      task({ id: 'plan' }),
    ];
    // Slots are passed as a plain object and steps as a Map, so both kinds of table are exercised.
    const ghosts = routineSlotGhostBlocks({
      tasks,
      ymd: DAY,
      titleForTask: title,
      colorForTask: color,
      routineSlotById: { 'r-eve': 'evening', 'r-am': 'morning' },
      stepsByRoutineId: new Map([['r-am', [{ est_minutes: 20 }, { est_minutes: 25 }]]]),
    });
    // `eve` has no steps and gets 30 minutes; `morning` gets 20 + 25 = 45. The evening ghost stays
    // first, since ghosts follow task order and are not sorted by time.
    expect(ghosts.map((g) => [g.taskId, g.startMs, g.endMs])).toEqual([
      ['eve', at(20), at(20, 30)],
      ['morning', at(7), at(7, 45)],
    ]);
    expect(defaultRoutineSlotStartMs(DAY, 'daily')).toBe(at(12));
  });
});

describe('hour rows', () => {
  const block = (id: string, startMs: number, endMs: number): PlanCalendarBlock => ({
    taskId: id,
    title: id,
    source: 'plan',
    startMs,
    endMs,
    color: '#000',
  });

  it('labels 24 rows in the en-US 12-hour form', () => {
    const rows = buildPlanCalendarHourRows(DAY, []);
    expect(rows).toHaveLength(24);
    expect([0, 7, 11, 12, 13, 23].map((h) => rows[h]?.label)).toEqual([
      '12 am',
      '7 am',
      '11 am',
      '12 pm',
      '1 pm',
      '11 pm',
    ]);
  });

  it('cuts a block from 09:50 to 11:10 into three segments', () => {
    const rows = buildPlanCalendarHourRows(DAY, [block('x', at(9, 50), at(11, 10))]);
    const segs = rows.flatMap((r) => r.segments);
    expect(
      segs.map((s) => [s.hour, s.startMinute, s.endMinute, s.isBlockStart, s.isBlockEnd]),
    ).toEqual([
      [9, 50, 60, true, false],
      [10, 0, 60, false, false],
      [11, 0, 10, false, true],
    ]);
    // The last part of a key is the segment's start in minutes since midnight: 9 × 60 + 50 = 590.
    expect(segs.map((s) => s.key)).toEqual(['x-9-590', 'x-10-600', 'x-11-660']);
    expect(segs[0]?.leftPct).toBeCloseTo(50 / 60, 9);
    expect(segs[0]?.widthPct).toBeCloseTo(10 / 60, 9);
    // Each piece carries the times of the whole block, so the middle one does not read 10:00 to
    // 11:00.
    expect(segs[1]?.timeLabel).toBe('9:50 am – 11:10 am');
  });

  it('gives a one-minute block the smallest width and no segment to touching rows', () => {
    const rows = buildPlanCalendarHourRows(DAY, [
      block('m', at(7, 5), at(7, 6)),
      block('h', at(13), at(14)),
    ]);
    // One minute is 1/60, about 0.017 of the row, which is raised to the minimum of 0.03.
    expect(rows[7]?.segments[0]?.widthPct).toBe(0.03);
    expect(rows[7]?.segments[0]?.timeLabel).toBe('7:05 am – 7:06 am');
    // A block from 13:00 to 14:00 only touches rows 12 and 14, and touching is not overlapping.
    expect(rows[12]?.segments).toEqual([]);
    expect(rows[13]?.segments).toHaveLength(1);
    expect(rows[14]?.segments).toEqual([]);
  });

  it('cuts a block crossing midnight at the end of the last row', () => {
    const rows = buildPlanCalendarHourRows(DAY, [block('n', at(23, 30), at(0, 30, '2024-05-15'))]);
    // The piece stops at minute 60 but is not the block's end, which lies at 00:30; the label
    // below still shows that real end.
    expect(rows[23]?.segments.map((s) => [s.startMinute, s.endMinute, s.isBlockEnd])).toEqual([
      [30, 60, false],
    ]);
    expect(rows[23]?.segments[0]?.timeLabel).toBe('11:30 pm – 12:30 am');
  });
});

describe('canEditPlanSchedule', () => {
  // Columns are sealed, date, showing real tasks, expected result, with 14 May as today. Sealing
  // wins even today, and the third column decides only for the past date.
  it.each([
    [true, '2024-06-01', true, false],
    [false, '2024-06-01', false, true],
    [false, '2024-05-14', true, true],
    [false, '2024-05-14', false, true],
    [false, '2024-05-01', true, true],
    [false, '2024-05-01', false, false],
  ])('sealed %s on %s showing real tasks %s: %s', (isSealed, ymd, isActualDay, ok) => {
    expect(canEditPlanSchedule({ isSealed, ymd, todayYmd: DAY, isActualDay })).toBe(ok);
  });
});
