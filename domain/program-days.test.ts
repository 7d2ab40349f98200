/*
 * Checks how a program's calendar dates map to numbered program days, and what is derived from
 * them: the day's items, display lines, titles, progress labels, phase ranges and shifted
 * schedules. Nearly all cases use a program that starts on a Monday, so a weekday can be read off
 * as the number of days added. One helper builds that plan and the other builds items, whose ids
 * come from a counter shared by the whole file. Expected dates are computed from the same Monday.
 */
import { addDaysYmd } from './dates';
import {
  PROGRAM_DAY_PLACEHOLDER,
  dateForDayIndex,
  itemCheckRatio,
  itemSummary,
  itemsForDate,
  phaseSegments,
  programCalendarRange,
  programDayBrickDescription,
  programDayIndex,
  programDayInTitle,
  programDayLines,
  programDayProgressLabel,
  programDaySpec,
  programGoalTitleFromDayTaskTitle,
  programLength,
  programTotalDays,
  shiftSchedule,
  type ProgramPlan,
} from './program-days';
import type { PlanItem, PlanItemDetails, PlanParams } from './records';

const MON = '2024-01-01'; // a Monday

/**
 * Without `extra` the program covers 28 days, the end date included, with no offset. `extra` is
 * spread last and can replace any field, `params` too.
 */
function plan(params: PlanParams = {}, extra: Partial<ProgramPlan> = {}): ProgramPlan {
  return {
    template_type: 'manual',
    params,
    start_date: MON,
    end_date: addDaysYmd(MON, 27),
    total_target_minutes: null,
    schedule_offset_days: 0,
    ...extra,
  };
}

/**
 * Runs on across all describes, so no two items share an id. Take ids from the items themselves,
 * since the numbers depend on the order of creation.
 */
let nextId = 0;
function item(
  day_index: number,
  seq: number,
  title: string,
  extra: {
    est_minutes?: number | null;
    details?: PlanItemDetails | null;
    section?: string | null;
  } = {},
): PlanItem {
  return {
    id: `i${++nextId}`,
    plan_id: 'p1',
    day_index,
    seq,
    title,
    details: extra.details ?? null,
    est_minutes: extra.est_minutes ?? null,
    section: extra.section ?? null,
  };
}

describe('program day numbering', () => {
  const weekdays = plan({ days_per_week: 5, daily_minutes: 30 });

  it('skips inactive days with five days a week', () => {
    // Only active days are counted: Friday is day 5, the weekend has no number, and Monday carries
    // on with 6.
    expect(programDayIndex(weekdays, addDaysYmd(MON, 4))).toBe(5); // Friday
    expect(programDayIndex(weekdays, addDaysYmd(MON, 5))).toBeNull();
    expect(programDayIndex(weekdays, addDaysYmd(MON, 6))).toBeNull();
    expect(programDayIndex(weekdays, addDaysYmd(MON, 7))).toBe(6); // next Monday
    // The inverse mapping must skip the same weekend.
    expect(dateForDayIndex(weekdays, 6)).toBe(addDaysYmd(MON, 7));
  });

  it('an offset pushes day 1 later', () => {
    // A date is looked up by first taking the offset off it, so Wednesday is treated as Monday and
    // becomes day 1.
    const shifted = plan({}, { schedule_offset_days: 2 });
    expect(programDayIndex(shifted, MON)).toBeNull();
    expect(programDayIndex(shifted, addDaysYmd(MON, 2))).toBe(1);
    expect(dateForDayIndex(shifted, 1)).toBe(addDaysYmd(MON, 2));
    // The offset moves both ends of the range: 0 + 2 and 27 + 2 days after the Monday.
    expect(programCalendarRange(shifted)).toEqual({
      fromYmd: addDaysYmd(MON, 2),
      toYmd: addDaysYmd(MON, 29),
    });
  });

  it('the offset is applied to the weekday check too', () => {
    // Offset 2: Saturday's shifted date is Thursday, an active day.
    const p = plan({ days_per_week: 5 }, { schedule_offset_days: 2 });
    expect(programDayIndex(p, addDaysYmd(MON, 5))).toBe(4);
    expect(programDayIndex(p, addDaysYmd(MON, 7))).toBeNull(); // shifted to Saturday
  });

  // Day 28 is the last day of the default plan, so 29 is the first number past the end; numbering
  // starts at 1, and fractions name no day.
  it.each([0, -1, 1.5, 29])('dateForDayIndex(%d) outside the program is null', (n) => {
    expect(dateForDayIndex(plan(), n)).toBeNull();
  });

  it('a null offset counts as 0', () => {
    expect(programDayIndex(plan({}, { schedule_offset_days: null }), MON)).toBe(1);
  });
});

describe('items, lengths and markers', () => {
  // Day 2 is listed in reverse `seq` order so that sorting shows, and days 4 to 6 have no items.
  const items = [item(2, 1, 'B'), item(2, 0, 'A'), item(3, 0, 'C'), item(7, 0, 'G')];

  it('items of a date in seq order', () => {
    // The day after the Monday is day 2; the day before it is no program day and gives an empty
    // list.
    expect(itemsForDate(plan(), items, addDaysYmd(MON, 1)).map((i) => i.title)).toEqual(['A', 'B']);
    expect(itemsForDate(plan(), items, addDaysYmd(MON, -1))).toEqual([]);
  });

  it('length and total days', () => {
    // The length is the highest day number, 7, not the count of four items.
    expect(programLength(items)).toBe(7);
    expect(programLength([])).toBe(0);
    const phased = plan({
      phases: [
        { label: 'A', days: 5, daily_minutes: 10 },
        { label: 'B', days: 9, daily_minutes: 20 },
      ],
    });
    // Items take precedence over phases: 7 is returned although the phases add up to 5 + 9 = 14,
    // which is used only when there are no items.
    expect(programTotalDays(phased, items)).toBe(7);
    expect(programTotalDays(phased, [])).toBe(14);
    expect(programTotalDays(plan(), [])).toBe(0);
  });

  // The marker is case-sensitive and allows no spaces round the slash, so neither `day 4/30` nor
  // the end of `Today` matches. With two markers the first counts.
  it.each([
    ['Reading — Day 4/30', { index: 4, total: 30 }],
    ['Day 12/40 of running', { index: 12, total: 40 }],
    ['day 4/30', null],
    ['Day 4 / 30', null],
    ['Today 4/30', null],
    ['Day 4/30 then Day 5/30', { index: 4, total: 30 }],
  ])('programDayInTitle(%j)', (text, marker) => {
    expect(programDayInTitle(text)).toEqual(marker);
  });
});

describe('lines of a program day', () => {
  // The single line expected whenever a date leads to no items.
  const placeholder = [
    { title: 'Handstand Progression Workout', detail: '20 min', instruction: null },
  ];

  // Sets with reps come first, then sets with a hold, then minutes. A count of 0 is treated as
  // missing, but 0 minutes is still printed; only a null estimate leaves the detail empty.
  it.each([
    [{ sets: 3, reps: 8 }, 10, '3×8'],
    [{ sets: 3, reps: 0, hold_s: 30 }, 10, '3×30s'],
    [{ sets: 0, reps: 8 }, 12, '12 min'],
    [{ sets: 3 }, null, ''],
    [null, 0, '0 min'],
  ])('details %j with %j minutes read %j', (details, est, detail) => {
    const items = [item(1, 0, 'Hold', { details, est_minutes: est })];
    expect(programDayLines(plan(), items, MON)[0]?.detail).toBe(detail);
  });

  it('takes the first non-blank instruction line, trimmed', () => {
    // The leading empty and blank lines must be skipped, not returned as an empty instruction;
    // text of nothing but blanks gives null.
    const items = [
      item(1, 0, 'Plank', { details: { instructions_md: '\n   \n  Keep hips level  \nBreathe' } }),
      item(1, 1, 'Rest', { details: { instructions_md: '  \n ' } }),
    ];
    expect(programDayLines(plan(), items, MON).map((l) => l.instruction)).toEqual([
      'Keep hips level',
      null,
    ]);
  });

  it('weekend days fall back to the placeholder unless the title has a marker', () => {
    const p = plan({ days_per_week: 5 });
    // The item belongs to day 4, the number in the title's marker, so it can be found although
    // Saturday itself has no number.
    const items = [item(4, 0, 'Squat', { est_minutes: 15 })];
    const saturday = addDaysYmd(MON, 5);
    expect(programDayLines(p, items, saturday)).toEqual(placeholder);
    expect(programDayLines(p, items, saturday, 'Legs — Day 4/30')).toEqual([
      { title: 'Squat', detail: '15 min', instruction: null },
    ]);
    // Both numbers come from the marker here; the items alone would give a total of 4.
    expect(programDayProgressLabel(p, items, saturday, 'Legs — Day 4/30')).toBe('Day 4/30');
  });

  it('a program day without items is the placeholder, even with a marker in the title', () => {
    // The date is day 1 of the program, and that outranks the marker, so the item on day 2 is not
    // picked up.
    expect(programDayLines(plan(), [item(2, 0, 'X')], MON, 'Legs — Day 2/9')).toEqual(placeholder);
  });

  it('brick description is the first line with its detail on a second line', () => {
    expect(programDayBrickDescription(plan(), [], addDaysYmd(MON, -3))).toBe(
      `${PROGRAM_DAY_PLACEHOLDER.title}\n20 min`,
    );
    // Sets without reps, hold or minutes give an empty detail, so no second line follows. The
    // second item plays no part.
    const items = [item(1, 0, 'Read', { details: { sets: 3 } }), item(1, 1, 'More')];
    expect(programDayBrickDescription(plan(), items, MON, '')).toBe('Read');
  });
});

describe('progress label', () => {
  // The highest day is 10, which makes the total 10 with just two items.
  const items = [item(1, 0, 'A'), item(10, 0, 'J')];
  const before = addDaysYmd(MON, -1);

  // The day number comes from the date if it has one, otherwise from the marker. For a numbered
  // day the total comes from the items, then from the marker. With no number and no marker a known
  // length still shows, and a question mark replaces whatever is unknown.
  it.each([
    ['a program day with items', plan(), items, MON, undefined, 'Day 1/10'],
    ['no program day, marker wins', plan(), items, before, 'X — Day 4/30', 'Day 4/30'],
    ['no program day, known length', plan(), items, before, 'X', 'Day ?/10'],
    ['no program day, nothing known', plan(), [], before, undefined, 'Day ?/?'],
    ['day 3 with no items or phases', plan(), [], addDaysYmd(MON, 2), 'X', 'Day 3/?'],
    ['day 3 with the marker total', plan(), [], addDaysYmd(MON, 2), 'X — Day 3/12', 'Day 3/12'],
  ])('%s', (_name, p, its, ymd, title, label) => {
    expect(programDayProgressLabel(p, its, ymd, title)).toBe(label);
  });
});

describe('programDaySpec', () => {
  it('sums item minutes and takes the first section', () => {
    // The later `seq` is listed first, so `Warm-up` is expected only if the items are sorted
    // before the section is taken. The minutes are 25 + 10 = 35, and the item on day 3 sets the
    // total.
    const items = [
      item(2, 1, 'B', { est_minutes: 10, section: 'Second' }),
      item(2, 0, 'A', { est_minutes: 25, section: 'Warm-up' }),
      item(3, 0, 'C'),
    ];
    expect(programDaySpec(plan(), items, addDaysYmd(MON, 1), 'Handstand')).toEqual({
      title: 'Handstand — Day 2/3',
      target_minutes: 35,
      section: 'Warm-up',
      day_index: 2,
    });
  });

  it('falls back to the quota of the unshifted date', () => {
    // With offset 1 the program day of Tuesday is plan day Monday, inside the first phase.
    const p = plan(
      {
        phases: [
          { label: 'One', days: 1, daily_minutes: 12 },
          { label: 'Two', days: 5, daily_minutes: 40 },
        ],
      },
      { template_type: 'progression', schedule_offset_days: 1 },
    );
    // Tuesday less the offset is Monday, in phase One with 12 minutes; reading the quota for
    // Tuesday itself would give phase Two's 40. The total is 1 + 5 = 6.
    expect(programDaySpec(p, [], addDaysYmd(MON, 1), 'Run')).toEqual({
      title: 'Run — Day 1/6',
      target_minutes: 12,
      section: null,
      day_index: 1,
    });
  });

  it('on day 3 with no items or phases ends Day 3/0', () => {
    const p = plan({ daily_minutes: 20 });
    // An unknown total is written as 0 in this title, while the progress label shows a question
    // mark for it.
    expect(programDaySpec(p, [], addDaysYmd(MON, 2), 'Read')?.title).toBe('Read — Day 3/0');
  });

  // Three ways to null: a date before the start, an item without minutes in a plan without a daily
  // amount, and a plan measured in pages, which gives no minutes.
  it('gives null without a program day or without any minutes', () => {
    expect(programDaySpec(plan({ daily_minutes: 20 }), [], addDaysYmd(MON, -1), 'G')).toBeNull();
    expect(programDaySpec(plan(), [item(1, 0, 'A')], MON, 'G')).toBeNull();
    const quantity = plan({ total_quantity: 50, unit: 'pages' }, { template_type: 'accumulation' });
    expect(programDaySpec(quantity, [], MON, 'G')).toBeNull();
  });
});

describe('goal title from a day task title', () => {
  // The title is cut at the first dash with spaces round it, then trimmed. When nothing stands
  // before that dash, the trimmed title is kept whole so that the goal never comes out empty.
  it.each([
    ['Reading — Day 4/30', 'Reading'],
    ['  Reading   — Day 4/30', 'Reading'],
    [' — Day 2/9', '— Day 2/9'],
    ['Plain title ', 'Plain title'],
    ['A — B — C', 'A'],
  ])('%j gives %j', (title, goal) => {
    expect(programGoalTitleFromDayTaskTitle(title)).toBe(goal);
  });
});

describe('phase segments', () => {
  it('without phases spans the calendar range', () => {
    // One unlabelled segment stands for the whole program, shifted by the offset: 3 and 27 + 3
    // days after the Monday.
    expect(phaseSegments(plan({}, { schedule_offset_days: 3 }))).toEqual([
      { label: null, fromYmd: addDaysYmd(MON, 3), toYmd: addDaysYmd(MON, 30) },
    ]);
  });

  it('counts program days and ends the last phase at the range end', () => {
    const p = plan(
      {
        days_per_week: 5,
        phases: [
          { label: 'Base', days: 5, daily_minutes: 10 },
          { label: 'Build', days: 30, daily_minutes: 20 },
          { label: 'Never', days: 5, daily_minutes: 30 },
        ],
      },
      { end_date: addDaysYmd(MON, 13) },
    );
    // Base uses up Monday to Friday, so Build starts on the following Monday. Its 30 days overrun
    // the program and are cut at the range end, here a Sunday, which is not an active day. Never
    // would start after that and gets no segment.
    expect(phaseSegments(p)).toEqual([
      { label: 'Base', fromYmd: MON, toYmd: addDaysYmd(MON, 4) },
      { label: 'Build', fromYmd: addDaysYmd(MON, 7), toYmd: addDaysYmd(MON, 13) },
    ]);
  });
});

describe('shiftSchedule', () => {
  // Fractions are cut toward zero, so 1.9 counts as 1 and -1.9 as -1. The offset cannot go below
  // 0, and the end date moves only by what was really applied: from offset 1, a shift of -3 moves
  // both by -1.
  it.each([
    [0, 7, 7, 7],
    [1, -3, 0, -1],
    [2, 1.9, 3, 1],
    [2, -1.9, 1, -1],
    [0, -5, 0, 0],
  ])('offset %i shifted by %d gives offset %i and moves the end %i days', (off, d, next, move) => {
    const p = { end_date: '2024-03-10', schedule_offset_days: off };
    expect(shiftSchedule(p, d)).toEqual({
      schedule_offset_days: next,
      end_date: addDaysYmd('2024-03-10', move),
    });
  });

  it('a shift of +1 moves every day later and adds a day without items at the end', () => {
    const p = plan({}, { end_date: addDaysYmd(MON, 2) });
    const items = [item(1, 0, 'A'), item(2, 0, 'B'), item(3, 0, 'C')];
    const moved = { ...p, ...shiftSchedule(p, 1) };
    expect(programDayIndex(moved, MON)).toBeNull();
    expect(itemsForDate(moved, items, addDaysYmd(MON, 1)).map((i) => i.title)).toEqual(['A']);
    expect(itemsForDate(moved, items, addDaysYmd(MON, 3)).map((i) => i.title)).toEqual(['C']);
    // Less the new offset of 1, this date is three days after the Monday, which is exactly the
    // moved end date, so it is still day 4. The items stop at day 3, hence the empty list below.
    expect(programDayIndex(moved, addDaysYmd(MON, 4))).toBe(4);
    expect(itemsForDate(moved, items, addDaysYmd(MON, 4))).toEqual([]);
  });
});

describe('itemCheckRatio', () => {
  const items = [item(1, 0, 'a'), item(1, 1, 'b'), item(1, 2, 'c'), item(1, 3, 'd')];

  it('is the share of ticked items', () => {
    // Two of four items are ticked, giving 0.5. The entry set to false does not count, and `x`
    // belongs to no item, so it must not raise the share.
    const progress = { [items[0]!.id]: true, [items[2]!.id]: true, [items[3]!.id]: false, x: true };
    expect(itemCheckRatio({ progress }, items)).toBe(0.5);
    expect(itemCheckRatio({ progress: null }, items)).toBe(0);
    // With no items the share is defined as 0, where a plain division would be 0 by 0.
    expect(itemCheckRatio({ progress }, [])).toBe(0);
  });
});

describe('itemSummary', () => {
  // The order of choice matches the day lines above, but minutes take the short form `25m` here
  // instead of `25 min`.
  it.each([
    ['sets and reps win over minutes', { sets: 3, reps: 12 }, 20, '3×12'],
    ['sets and a hold', { sets: 4, hold_s: 30 }, null, '4×30s'],
    ['zero reps fall through to the hold', { sets: 4, reps: 0, hold_s: 30 }, null, '4×30s'],
    ['a study item of 25 minutes', { code: 'FAR-1' }, 25, '25m'],
    ['no size at all', null, null, ''],
  ])('%s', (_name, details, est, text) => {
    expect(itemSummary({ details, est_minutes: est })).toBe(text);
  });
});
