/*
 * Checks the path from pasted syllabus text to coded topics, to study items packed into days, to
 * the ledger grid that shows them per plan and date. The parsing, coding and packing cases feed
 * plain topics in and compare whole results, so a change in rounding or day filling shows up as a
 * shifted row. The summary and grid cases start from hand-built plan items instead, which keeps
 * them independent of the packing. The grid fixtures share one Monday start and one fixed today,
 * and the expected cell states depend on both.
 */
import { addDaysYmd } from './dates';
import type { ProgramPlan } from './program-days';
import type { PlanItem, SyllabusTopic } from './records';
import {
  assignTopicCodes,
  buildStudyLedgerGrid,
  expandStudyPasses,
  ledgerCellLabel,
  parseSyllabus,
  passBoundaryDays,
  passFillRatio,
  studyLedgerKey,
  summarizeStudyPasses,
} from './study-passes';

const topic = (area: string, group: string, name: string, hours: number): SyllabusTopic => ({
  area,
  group,
  topic: name,
  hours,
});

describe('parseSyllabus', () => {
  // Tabs and runs of spaces are mixed on purpose. Trimming strips the leading tabs of the "Lease
  // term" row, so it arrives as two cells and inherits both area and group, while "Revenue
  // recognition" keeps four cells and inherits just the empty group. The "Audit" row has no
  // readable hours and is dropped before its area is carried, which is why "Ethics" and "Tax"
  // still land under "Financial".
  it('reads a pasted table with carried areas and groups', () => {
    const text = [
      'Financial\tLeases\tLease classification\t2.5',
      '\t\tLease term\t1.5 h',
      'Financial\t\tRevenue recognition\t3',
      'Leases  Lease measurement  2',
      'Total\t40',
      '',
      '   ',
      'Audit\tPlanning\tRisk\tnone',
      'Leases\t\t\t3',
      'Grand TOTAL    9',
      'Subtotal check  1',
      'Totals  2',
      'Ethics    Independence     90 min',
      'Tax  Rates  2,5\r',
    ].join('\n');
    const { topics, skipped } = parseSyllabus(text);
    expect(topics).toEqual([
      topic('Financial', 'Leases', 'Lease classification', 2.5),
      topic('Financial', 'Leases', 'Lease term', 1.5),
      topic('Financial', 'Leases', 'Revenue recognition', 3),
      topic('Financial', 'Leases', 'Lease measurement', 2),
      topic('Financial', 'Leases', 'Subtotal check', 1),
      topic('Financial', 'Leases', 'Totals', 2),
      topic('Financial', 'Ethics', 'Independence', 90),
      topic('Financial', 'Tax', 'Rates', 25),
    ]);
    // Just the row with hours but no topic is reported; blank lines, total rows and rows without
    // hours vanish silently.
    expect(skipped).toEqual(['Leases\t\t\t3']);
  });

  // The one cell is taken as the hours, leaving no label to serve as topic. The reported line is
  // the trimmed one.
  it('lists a line with hours but nothing else as skipped', () => {
    expect(parseSyllabus('  4.5  ')).toEqual({ topics: [], skipped: ['4.5'] });
  });

  // The first row has labels A, B, C, an empty cell and D; what follows the second label is the
  // topic, and the empty cell adds no extra space. In the second row both topic cells are empty,
  // so there is nothing to join.
  it('joins the topic cells of wide rows with single spaces', () => {
    expect(parseSyllabus('A\tB\tC\t\tD\t1').topics).toEqual([topic('A', 'B', 'C D', 1)]);
    expect(parseSyllabus('A\tB\t\t\t1')).toEqual({ topics: [], skipped: ['A\tB\t\t\t1'] });
  });
});

describe('assignTopicCodes', () => {
  // Area A comes back after B and must resume its old numbers: the sixth topic is I-1.3, not a new
  // area. Group g1 under B starts again at 1 because groups are counted per area.
  it('numbers areas in Roman numerals, groups and topics from 1 within their parent', () => {
    const coded = assignTopicCodes([
      topic('A', 'g1', 't', 1),
      topic('A', 'g1', 't', 1),
      topic('A', 'g2', 't', 1),
      topic('B', 'g1', 't', 1),
      topic('B', 'g1', 't', 1),
      topic('A', 'g1', 't', 1),
      topic('C', 'x', 't', 1),
      topic('D', 'x', 't', 1),
    ]);
    expect(coded.map((t) => t.code)).toEqual([
      'I-1.1',
      'I-1.2',
      'I-2.1',
      'II-1.1',
      'II-1.2',
      'I-1.3',
      'III-1.1',
      'IV-1.1',
    ]);
  });

  it.each([
    [9, 'IX'],
    [14, 'XIV'],
    [40, 'XL'],
  ])('area %i is %s', (n, numeral) => {
    // Distinct area names make the last topic belong to area n, so its code exposes the numeral
    // for n.
    const topics = Array.from({ length: n }, (_, i) => topic(`a${i}`, 'g', 't', 1));
    expect(assignTopicCodes(topics)[n - 1]?.code).toBe(`${numeral}-1.1`);
  });
});

describe('expandStudyPasses', () => {
  const brief = (items: ReturnType<typeof expandStudyPasses>) =>
    items.map((i) => [i.day_index, i.seq, i.title, i.est_minutes, i.section]);

  // In pass 1 "One" uses up day 1 exactly, so "Two" opens day 2 instead of getting a 0-minute part
  // on day 1. In pass 2 the topics shrink to 30 and 60 minutes: "One" leaves 30 minutes on day 4,
  // "Two" takes them as seq 1 and finishes on day 5.
  it('packs the worked example, a full day counting as full', () => {
    const items = expandStudyPasses([topic('A', 'g', 'One', 1), topic('A', 'g', 'Two', 2)], {
      dailyBudgetMinutes: 60,
      passes: 2,
    });
    expect(brief(items)).toEqual([
      [1, 0, 'One', 60, 'Pass 1/2'],
      [2, 0, 'Two (1/2)', 60, 'Pass 1/2'],
      [3, 0, 'Two (2/2)', 60, 'Pass 1/2'],
      [4, 0, 'One', 30, 'Pass 2/2'],
      [4, 1, 'Two (1/2)', 30, 'Pass 2/2'],
      [5, 0, 'Two (2/2)', 30, 'Pass 2/2'],
    ]);
    expect(items.every((i) => i.est_minutes > 0)).toBe(true);
    expect(items[0]?.details).toEqual({ code: 'I-1.1', pass: 1, area: 'A', group: 'g' });
  });

  // "Tiny" is 6, 3 and 1.5 raw minutes over the passes. The last would round to 0, but one step of
  // 5 minutes is the floor. Each pass opens a new day although 200 minutes would leave room for
  // more.
  it('shares a day between small topics and rounds minutes per pass', () => {
    const items = expandStudyPasses([topic('A', 'g', 'Big', 2), topic('A', 'g', 'Tiny', 0.1)], {
      dailyBudgetMinutes: 200,
    });
    expect(brief(items)).toEqual([
      [1, 0, 'Big', 120, 'Pass 1/3'],
      [1, 1, 'Tiny', 5, 'Pass 1/3'],
      [2, 0, 'Big', 60, 'Pass 2/3'],
      [2, 1, 'Tiny', 5, 'Pass 2/3'],
      [3, 0, 'Big', 30, 'Pass 3/3'],
      [3, 1, 'Tiny', 5, 'Pass 3/3'],
    ]);
  });

  // Pass 2 is 60 * 0.25 = 15 minutes, which is 1.5 steps of 10 and rounds up to 20.
  it('honours ratio and rounding options', () => {
    const items = expandStudyPasses([topic('A', 'g', 'T', 1)], {
      dailyBudgetMinutes: 100,
      passes: 2,
      ratio: 0.25,
      roundToMinutes: 10,
    });
    expect(items.map((i) => i.est_minutes)).toEqual([60, 20]);
  });

  // With no room in a day each part would be 0 minutes and the remaining time would never shrink.
  it('refuses a budget that is not above 0 instead of looping', () => {
    expect(() => expandStudyPasses([topic('A', 'g', 'T', 1)], { dailyBudgetMinutes: 0 })).toThrow(
      'Daily budget must be above 0 minutes',
    );
  });
});

/**
 * The code is derived from the day, so items on the same day share one. A null pass leaves out
 * both details and section, as for an item that belongs to no pass.
 */
function studyItem(
  id: string,
  day_index: number,
  pass: number | null,
  est = 10,
  seq = 0,
): PlanItem {
  return {
    id,
    plan_id: 'p1',
    day_index,
    seq,
    title: id,
    details: pass === null ? null : { pass, code: `I-1.${day_index}` },
    est_minutes: est,
    section: pass === null ? null : `Pass ${pass}/3`,
  };
}

describe('pass boundaries and summaries', () => {
  const items = [
    studyItem('a', 1, null),
    studyItem('b', 10, 1, 20),
    studyItem('c', 11, 2),
    studyItem('d', 16, 2),
    studyItem('e', 16, 2, 5, 1),
    studyItem('f', 19, 3),
  ];

  // Item "a" has no pass and counts as pass 1, yet day 10 of "b" is later and wins.
  it('gives the last day of each pass', () => {
    expect([...passBoundaryDays(items)].sort((x, y) => x - y)).toEqual([10, 16, 19]);
  });

  // The input is reversed so that the ascending order must come from sorting. Pass 2 adds 10 + 10
  // + 5 minutes but spans two distinct days, since "d" and "e" share day 16.
  it('summarises by pass, items without a pass counting as pass 1', () => {
    expect(summarizeStudyPasses([...items].reverse())).toEqual([
      { pass: 1, totalMinutes: 30, days: 2, firstDayIndex: 1, lastDayIndex: 10 },
      { pass: 2, totalMinutes: 25, days: 2, firstDayIndex: 11, lastDayIndex: 16 },
      { pass: 3, totalMinutes: 10, days: 1, firstDayIndex: 19, lastDayIndex: 19 },
    ]);
  });
});

describe('study ledger grid', () => {
  const MON = '2024-01-01';
  const plan: ProgramPlan & { id: string } = {
    id: 'p1',
    template_type: 'manual',
    params: { days_per_week: 5 },
    start_date: MON,
    end_date: addDaysYmd(MON, 13),
    total_target_minutes: null,
    schedule_offset_days: 0,
  };
  // Day 1 is listed with seq 1 before seq 0, so the cell order below cannot come from the input
  // order.
  const items = [
    studyItem('d1b', 1, 1, 10, 1),
    studyItem('d1a', 1, 1, 10, 0),
    studyItem('d2', 2, 1),
    studyItem('d3a', 3, 2),
    studyItem('d3b', 3, 2, 10, 1),
    studyItem('d4', 4, 2),
    // day 5 has no items
  ];
  // Wednesday: Monday and Tuesday are past, Thursday is still to come.
  const today = addDaysYmd(MON, 2);
  // Items come as a plain object and progress as a Map; a later case swaps the two, so both lookup
  // forms are covered.
  const grid = buildStudyLedgerGrid({
    plans: [{ plan, goalId: 'g1', title: 'CPA' }],
    itemsByPlan: { p1: items },
    progress: new Map([
      [studyLedgerKey('p1', MON), { checkedItemIds: ['d1a'] }],
      [studyLedgerKey('p1', addDaysYmd(MON, 2)), { checkedItemIds: ['d3a'] }],
      [studyLedgerKey('p1', addDaysYmd(MON, 3)), { completed: true }],
    ]),
    fromYmd: MON,
    toYmd: addDaysYmd(MON, 5),
    today,
  });
  const cell = (i: number) => grid.rows[i]?.cells[0] ?? null;

  it('has one column per plan and one row per date', () => {
    expect(grid.columns).toEqual([{ planId: 'p1', goalId: 'g1', title: 'CPA', totalDays: 4 }]);
    expect(grid.rows.map((r) => r.ymd)).toEqual([0, 1, 2, 3, 4, 5].map((i) => addDaysYmd(MON, i)));
  });

  it('builds cells from the day items in seq order', () => {
    expect(cell(0)).toMatchObject({
      dayIndex: 1,
      pass: 1,
      section: 'Pass 1/3',
      codes: ['I-1.1', 'I-1.1'],
      total: 2,
      done: 1,
      state: 'partial',
    });
    expect(cell(0)?.items.map((i) => i.id)).toEqual(['d1a', 'd1b']);
  });

  // Offset 2 has one of two items checked, yet reads "today" because the date is tested before
  // partial progress. Offset 3 lies in the future but is marked completed, which counts its item
  // as done and outranks the date.
  it.each([
    [1, 'missed', '0/1'],
    [2, 'today', '1/2'],
    [3, 'complete', '1/1'],
  ])('day offset %i is %s', (i, state, label) => {
    expect(cell(i)?.state).toBe(state);
    expect(ledgerCellLabel(cell(i))).toBe(label);
  });

  // Offset 4 is Friday, program day 5 with nothing planned; offset 5 is Saturday, outside the
  // five-day week.
  it('a program day without items and a weekend day have no cell', () => {
    expect(cell(4)).toBeNull();
    expect(cell(5)).toBeNull();
    expect(ledgerCellLabel(cell(5))).toBe('');
  });

  // Today is set before the whole range, so just the completed flag can lift Tuesday out of
  // "future".
  it('a completed task is complete even on a future date; otherwise the future is future', () => {
    const later = buildStudyLedgerGrid({
      plans: [{ plan, goalId: 'g1', title: 'CPA' }],
      itemsByPlan: new Map([['p1', items]]),
      progress: { [studyLedgerKey('p1', addDaysYmd(MON, 1))]: { completed: true } },
      fromYmd: MON,
      toYmd: addDaysYmd(MON, 2),
      today: addDaysYmd(MON, -5),
    });
    expect(later.rows.map((r) => r.cells[0]?.state)).toEqual(['future', 'complete', 'future']);
  });

  // The column stays even when the plan id is absent from the items, so cells and columns keep
  // matching by position.
  it('a plan without items has an empty column and no cells', () => {
    const empty = buildStudyLedgerGrid({
      plans: [{ plan: { ...plan, id: 'p2' }, goalId: 'g2', title: 'None' }],
      itemsByPlan: {},
      progress: {},
      fromYmd: MON,
      toYmd: MON,
      today,
    });
    expect(empty.columns[0]?.totalDays).toBe(0);
    expect(empty.rows).toEqual([{ ymd: MON, cells: [null] }]);
  });
});

describe('passFillRatio', () => {
  const pass = { firstDayIndex: 10, lastDayIndex: 19 };
  // The pass spans 10 days and counts the current one: day 12 gives (12 - 10 + 1) / 10 = 0.3. The
  // comparison is approximate because these are floating-point fractions.
  it.each([
    [null, 0],
    [9, 0],
    [10, 0.1],
    [12, 0.3],
    [19, 1],
    [25, 1],
  ])('on day %s a pass over days 10 to 19 is filled to %s', (day, fill) => {
    expect(passFillRatio(pass, day)).toBeCloseTo(fill);
  });

  it('a one-day pass is full on its day', () => {
    expect(passFillRatio({ firstDayIndex: 4, lastDayIndex: 4 }, 4)).toBe(1);
  });
});
