/*
 * Pins the plan view model's date arithmetic and scheduling rules with fixed inputs and expected
 * results. Dates are plain YYYY-MM-DD strings and today is passed in as an argument, so nothing
 * here reads the clock. The later cases build day records, turn them into an agenda day with
 * entriesForDate and hand that day to the function under test, so they also cover how the two
 * modules fit together.
 */
import type { ProjectedEntry } from '@/domain';
import { dayTaskRecord } from '@/domain/fixtures/records';
import { T } from '@/ui/theme';

import {
  allScheduleTasksForDay,
  scheduleTaskIdByPlan,
  dateNavLabel,
  dotColorsFor,
  monthGridDays,
  normalizeCustomRange,
  rangeForView,
  sealRatioByDate,
  shiftAnchor,
  shiftCustomRange,
  shouldShowAddPlan,
  type PlanView,
} from './plan-view-model';
import { entriesForDate } from './plan-day-source';

/**
 * Ten days counted with both ends, which is the length the custom arrows must step by.
 */
const CUSTOM = { from: '2026-03-02', to: '2026-03-11' };

describe('views, arrows and labels', () => {
  it.each<[PlanView, string, string, string, string]>([
    ['day', '2026-03-04', '2026-03-04', '2026-03-04', 'March 4'],
    ['week', '2026-03-04', '2026-03-02', '2026-03-08', 'March 2 - March 8'],
    ['month', '2026-03-17', '2026-03-01', '2026-05-31', 'March – May 2026'],
    ['month', '2025-12-09', '2025-12-01', '2026-02-28', 'December 2025 – February 2026'],
    ['custom', '2026-07-01', '2026-03-02', '2026-03-11', 'March 2 - March 11'],
  ])('%s at %s shows %s to %s labelled %s', (view, anchor, from, to, label) => {
    // A month range covers three whole months: March 17 snaps to March 1, three months on is June
    // 1, and one day back gives May 31.
    expect(rangeForView(view, anchor, CUSTOM)).toEqual({ from, to });
    expect(dateNavLabel(view, anchor, CUSTOM)).toBe(label);
  });

  it.each<[PlanView, string, 1 | -1, string]>([
    ['day', '2026-03-01', -1, '2026-02-28'],
    ['week', '2026-03-04', 1, '2026-03-11'],
    ['month', '2026-03-17', -1, '2025-12-01'],
    ['month', '2026-03-17', 1, '2026-06-01'],
  ])('%s from %s by %i goes to %s', (view, anchor, dir, next) => {
    // The month arrow snaps to the 1st before moving three months, so March 17 goes back to
    // December 1 and not December 17.
    expect(shiftAnchor(view, anchor, dir)).toBe(next);
  });

  it('moves a custom range by its own length', () => {
    expect(shiftCustomRange(CUSTOM, 1)).toEqual({ from: '2026-03-12', to: '2026-03-21' });
    // Ten days back from March 2 crosses a 28-day February to February 20, and the new range ends
    // on March 1, the day before the old one began.
    expect(shiftCustomRange(CUSTOM, -1)).toEqual({ from: '2026-02-20', to: '2026-03-01' });
  });
});

describe('range normalisation', () => {
  it.each([
    ['swapped ends', '2026-05-20', '2026-05-01', 31, '2026-05-01', '2026-05-20'],
    ['40 days keep their first 31', '2026-01-01', '2026-02-09', 31, '2026-01-01', '2026-01-31'],
    ['Jan 1 to Mar 1', '2026-01-01', '2026-03-01', 31, '2026-01-01', '2026-01-31'],
    ['exactly 31 days stay', '2026-01-01', '2026-01-31', 31, '2026-01-01', '2026-01-31'],
    ['one day', '2026-03-02', '2026-03-02', 31, '2026-03-02', '2026-03-02'],
    ['swapped and too long', '2026-03-10', '2026-01-01', 7, '2026-01-01', '2026-01-07'],
  ])('%s', (_name, a, b, max, from, to) => {
    // The ends are put in order before the length is cut, so a swapped range that is too long
    // keeps the days after its earlier date. The limit counts both ends: 31 days from January 1
    // end on January 31.
    expect(normalizeCustomRange(a, b, max)).toEqual({ from, to });
  });
});

describe('day rules', () => {
  it.each<[PlanView, string, boolean]>([
    ['day', '2026-03-10', true],
    ['day', '2026-03-09', false],
    ['week', '2026-03-10', false],
    ['week', '2026-03-11', true],
    ['custom', '2026-03-11', true],
  ])('Add on the %s view for %s: %s', (view, ymd, shown) => {
    // Today is March 10 in these rows. It counts as addable on the Day view, while the other views
    // need a strictly later date.
    expect(shouldShowAddPlan(view, ymd, '2026-03-10')).toBe(shown);
  });

  it('gives every grid six weeks from the Monday on or before the 1st', () => {
    // June 1, 2026 is a Monday, so the grid starts on the 1st itself, with no days from May in
    // front.
    const june = monthGridDays('2026-06-01');
    expect(june[0]).toBe('2026-06-01');
    // March 1, 2026 is a Sunday, the longest lead-in: six February days fill the row before it.
    const march = monthGridDays('2026-03-01');
    expect(march.slice(0, 7)).toEqual([
      '2026-02-23',
      '2026-02-24',
      '2026-02-25',
      '2026-02-26',
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
    ]);
    expect(march).toHaveLength(42);
  });

  it('dots at most three tasks in their plan colours, gold for the rest', () => {
    const ymd = '2026-03-09';
    // The list is cut to three before colours are looked up, so the last two p1 tasks don't
    // replace the gold dots of the task without a plan and of the plan without a colour.
    const tasks = ['p1', null, 'gone', 'p1', 'p1'].map((plan, i) =>
      dayTaskRecord(`t${i}`, ymd, { plan_id: plan }),
    );
    const day = entriesForDate(ymd, '2026-03-10', { [ymd]: tasks }, []);
    expect(dotColorsFor(day, { p1: '#123456' })).toEqual(['#123456', T.color.gold, T.color.gold]);
  });

  it('counts seal ratios only for days that had bricks', () => {
    // Day a gives 3 / 6 = 0.5. A zero total is skipped, which avoids dividing by zero, and null
    // stats count as a zero total.
    expect(
      sealRatioByDate([
        { local_date: 'a', stats: { tasks_total: 6, tasks_done: 3 } as never },
        { local_date: 'b', stats: { tasks_total: 0, tasks_done: 0 } as never },
        { local_date: 'c', stats: null as never },
      ]),
    ).toEqual({ a: 0.5 });
  });

  it('hands the calendar routines, then goal bricks, then ad hoc items', () => {
    const ymd = '2026-03-10';
    const tasks = [
      dayTaskRecord('goal', ymd, { source: 'plan' }),
      dayTaskRecord('routine', ymd, { source: 'routine' }),
      dayTaskRecord('adhoc', ymd, { source: 'adhoc' }),
    ];
    // The ad hoc item is in the day's records and in this list too, yet it must come out once.
    const adhoc = tasks.filter((t) => t.source === 'adhoc');
    const actual = entriesForDate(ymd, ymd, { [ymd]: tasks }, []);
    expect(allScheduleTasksForDay(actual, adhoc).map((t) => t.id)).toEqual([
      'routine',
      'goal',
      'adhoc',
    ]);
  });

  it("hands a later day its stored bricks and the plans' projected ones, each plan once", () => {
    const ymd = '2026-03-12';
    const entry = (planId: string, title: string): ProjectedEntry => ({
      plan_id: planId,
      goal_id: `g-${planId}`,
      title,
      target_minutes: 45,
      target_quantity: null,
      unit: null,
      kind: null,
      section: null,
      day_index: null,
      items: [],
    });
    const tasks = [
      dayTaskRecord('stored', ymd, { source: 'plan', plan_id: 'p1' }),
      dayTaskRecord('adhoc', ymd, { source: 'adhoc' }),
    ];
    // A date after today is projected even though it has stored bricks, so those have to be passed
    // separately below.
    const day = entriesForDate(ymd, '2026-03-10', { [ymd]: tasks }, [
      { ymd, entries: [entry('p1', 'Read'), entry('p2', 'Run')] },
    ]);
    expect(day.source).toBe('projected');
    // The stored brick of p1 suppresses the projected entry for p1, leaving p2 as the one
    // projected task.
    const calendar = allScheduleTasksForDay(day, [tasks[1]!], tasks);
    expect(calendar.map((t) => t.id)).toEqual(['stored', 'projected:p2', 'adhoc']);
    expect(calendar[1]).toMatchObject({
      local_date: ymd,
      title: 'Run',
      source: 'plan',
      plan_id: 'p2',
      target_type: 'duration',
      target_value: 45,
      scheduled_start_at: null,
    });
    // The ad hoc task gets no key, since the map takes only tasks whose source is plan.
    expect(scheduleTaskIdByPlan(calendar)).toEqual({ p1: 'stored', p2: 'projected:p2' });
  });
});
