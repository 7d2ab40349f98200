/*
 * Checks the study ledger's pure functions with hand-built plans, items and tasks, without a
 * backend or a clock. Today is passed in as a fixed date, so the results do not depend on when the
 * tests run. The item builder is shared by the cell cases and the program task cases, which
 * override its plan id.
 */
import type { PlanItem, PlanRecord } from '@/domain';

import {
  cellDetailLines,
  passBannerText,
  programTasksMissingToday,
  studyDateLabel,
  studyDateRange,
} from './study-ledger-model';

const item = (title: string, code?: string): PlanItem => ({
  id: `i-${title}`,
  plan_id: 'p',
  day_index: 1,
  seq: 1,
  title,
  details: code ? { code } : {},
  est_minutes: null,
  section: null,
});

describe('a cell in detail density', () => {
  // The title is trimmed and cut at " / ", with the slash staying on the first line. An item's own
  // code comes before the cell's codes, which serve when the item has none, and a cell without
  // items gives two empty lines.
  it.each([
    [
      [item(' Revenue recognition / Five steps ', 'FAR-1')],
      [],
      ['FAR-1 Revenue recognition /', 'Five steps'],
    ],
    [[item('Leases')], [], ['Leases', '']],
    [[item('Leases')], ['REG-2'], ['REG-2 Leases', '']],
    [[], [], ['', '']],
  ])('%j with codes %j reads %j', (items, codes, lines) => {
    expect(cellDetailLines({ items, codes })).toEqual(lines);
  });
});

describe('the table', () => {
  it('runs from the earliest program start to the latest end', () => {
    expect(
      studyDateRange([
        { start_date: '2026-03-01', end_date: '2026-05-31' },
        { start_date: '2026-04-01', end_date: '2026-06-30' },
      ]),
    ).toEqual({ from: '2026-03-01', to: '2026-06-30' });
    expect(studyDateRange([])).toBeNull();
  });

  it('labels dates by month/day and weekday', () => {
    expect(studyDateLabel('2026-03-06')).toBe('3/6 Fri');
  });

  it.each([
    [2, 'Pass 2 complete'],
    [null, 'Pass complete'],
  ])('names pass %p in its banner', (pass, text) => {
    expect(passBannerText(pass)).toBe(text);
  });
});

describe("today's program tasks", () => {
  const TODAY = '2026-03-10';
  // The default start makes TODAY the program's first day, which matches the items' day_index of
  // 1, so the items fall due today.
  const plan = (id: string, start = TODAY): PlanRecord => ({
    id,
    user_id: 'u',
    goal_id: `g-${id}`,
    kind: 'program',
    template_type: 'three_pass_learning',
    params: {},
    start_date: start,
    end_date: '2026-12-31',
    total_target_minutes: 60,
    default_activity_id: null,
    schedule_offset_days: 0,
    status: 'active',
  });
  const items = { a: [{ ...item('A1'), plan_id: 'a' }], b: [{ ...item('B1'), plan_id: 'b' }] };

  // A task counts when both its plan and its date match, so plan a's task does not cover plan b,
  // and yesterday's tasks cover neither.
  it.each([
    ['no task at all', [], true],
    ['only one of the two', [{ plan_id: 'a', local_date: TODAY }], true],
    [
      'both',
      [
        { plan_id: 'a', local_date: TODAY },
        { plan_id: 'b', local_date: TODAY },
      ],
      false,
    ],
    [
      'yesterday’s only',
      [
        { plan_id: 'a', local_date: '2026-03-09' },
        { plan_id: 'b', local_date: '2026-03-09' },
      ],
      true,
    ],
  ])('are missing with %s', (_label, tasks, missing) => {
    expect(programTasksMissingToday([plan('a'), plan('b')], items, tasks, TODAY)).toBe(missing);
  });

  // Tasks are empty in both checks, so false has to come from the plan itself: one starts after
  // TODAY, and plan c has no entry in items.
  it('are not asked for by a program without a day or items today', () => {
    expect(programTasksMissingToday([plan('a', '2026-04-01')], items, [], TODAY)).toBe(false);
    expect(programTasksMissingToday([plan('c')], items, [], TODAY)).toBe(false);
  });
});
