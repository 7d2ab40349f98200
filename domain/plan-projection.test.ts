/*
 * Pins down what plans project onto dates and how a request is judged against free time. Plans are
 * built from one 28-day base starting on a Monday, so weekday effects can be worked out by hand.
 * The projection cases go through projectRange, with program plans taking their own route through
 * an items table. The later groups check the slack median and the weekly commitment, then feed
 * hand-made capacity figures to feasibility, so that its verdicts don't depend on seals or plans.
 */
import { addDaysYmd } from './dates';
import {
  activeDaysApprox,
  capacityContext,
  committedDaily,
  dailySlack,
  feasibility,
  projectRange,
  type ProjectionPlan,
} from './plan-projection';
import type { DayStats, PlanItem } from './records';

/**
 * Must stay a Monday: active days are counted from the start of a Monday-based week, and the
 * five-day cases below rely on it.
 */
const MON = '2024-01-01';

/**
 * The range is 28 days inclusive, and extra is spread last so that a case can override any field.
 */
function projPlan(extra: Partial<ProjectionPlan>): ProjectionPlan {
  return {
    id: 'p1',
    goal_id: 'g1',
    kind: null,
    template_type: 'manual',
    params: {},
    start_date: MON,
    end_date: addDaysYmd(MON, 27),
    total_target_minutes: null,
    schedule_offset_days: 0,
    goalTitle: 'Study',
    ...extra,
  };
}

/**
 * An omitted argument stays undefined, which the slack sum reads as 0.
 */
const seal = (unplanned?: number, untracked?: number) => ({
  stats: { unplanned_minutes: unplanned, untracked_minutes: untracked } as Partial<DayStats>,
});

describe('projectRange', () => {
  it('one projected day per date, empty backwards', () => {
    expect(projectRange([], {}, MON, addDaysYmd(MON, 2)).map((d) => d.ymd)).toEqual([
      MON,
      addDaysYmd(MON, 1),
      addDaysYmd(MON, 2),
    ]);
    expect(projectRange([projPlan({})], {}, addDaysYmd(MON, 2), MON)).toEqual([]);
  });

  it('titles a three-pass plan by its goal and pass, or by its task title', () => {
    // Ten active days share 600 minutes, hence 60 a day.
    const p = projPlan({
      template_type: 'three_pass_learning',
      end_date: addDaysYmd(MON, 9),
      total_target_minutes: 600,
    });
    const [day] = projectRange(
      [p, { ...p, id: 'p2', params: { task_title: 'Flashcards' } }],
      {},
      MON,
      MON,
    );
    expect(day?.entries).toEqual([
      {
        plan_id: 'p1',
        goal_id: 'g1',
        title: 'Study — Pass 1 of 3',
        target_minutes: 60,
        target_quantity: null,
        unit: 'min',
        kind: null,
        section: null,
        day_index: null,
        items: [],
      },
      expect.objectContaining({ plan_id: 'p2', title: 'Flashcards — Pass 1 of 3' }),
    ]);
  });

  it('a quantity plan projects its quantity and unit', () => {
    const p = projPlan({
      template_type: 'accumulation',
      params: { total_quantity: 280, unit: 'pages' },
      goalTitle: 'Read',
    });
    // 280 pages over the 28 active days make 10 a day; the minutes side must be null.
    expect(projectRange([p], {}, MON, MON)[0]?.entries[0]).toMatchObject({
      title: 'Read',
      target_minutes: null,
      target_quantity: 10,
      unit: 'pages',
    });
  });

  it('a non-program plan ignores its offset', () => {
    const p = projPlan({ params: { daily_minutes: 20 }, schedule_offset_days: 5 });
    // If the offset of 5 were applied here, Monday would be read as a date before the start and
    // give no entry.
    expect(projectRange([p], {}, MON, MON)[0]?.entries).toHaveLength(1);
  });

  describe('program plans', () => {
    // Listed with seq 1 before seq 0 on purpose, so that the expected order a, b proves sorting by
    // seq rather than by position.
    const items: PlanItem[] = [
      {
        id: 'b',
        plan_id: 'p1',
        day_index: 1,
        seq: 1,
        title: 'B',
        details: null,
        est_minutes: 15,
        section: 'S2',
      },
      {
        id: 'a',
        plan_id: 'p1',
        day_index: 1,
        seq: 0,
        title: 'A',
        details: null,
        est_minutes: 10,
        section: 'S1',
      },
    ];
    const program = projPlan({
      kind: 'program',
      params: { days_per_week: 5, daily_minutes: 40 },
      end_date: addDaysYmd(MON, 13),
      goalTitle: 'Handstand',
    });

    it('takes the program day spec and its items', () => {
      const [mon, tue, , , , sat] = projectRange([program], { p1: items }, MON, addDaysYmd(MON, 5));
      // The target is the sum of the day's items, 10 + 15 = 25, and not the plan's 40; the section
      // is that of the item with the lowest seq.
      expect(mon?.entries).toEqual([
        {
          plan_id: 'p1',
          goal_id: 'g1',
          title: 'Handstand — Day 1/1',
          target_minutes: 25,
          target_quantity: null,
          unit: 'min',
          kind: 'program',
          section: 'S1',
          day_index: 1,
          items: [items[1], items[0]],
        },
      ]);
      // A program day without items falls back to the quota.
      expect(tue?.entries[0]).toMatchObject({ day_index: 2, target_minutes: 40, items: [] });
      // Saturday lies outside the five active days, yet the day itself stays in the result with an
      // empty list.
      expect(sat?.entries).toEqual([]);
    });

    it('without items in the map every day falls back to the quota', () => {
      // Passing a Map also exercises the other accepted form of the items table.
      const entries = projectRange([program], new Map(), MON, MON)[0]?.entries;
      expect(entries?.[0]).toMatchObject({ title: 'Handstand — Day 1/0', target_minutes: 40 });
    });
  });
});

describe('slack and committed minutes', () => {
  it.each([
    [[], 0],
    [[seal(30), seal(60), seal(91), seal(120)], 76],
    [[seal(10, 5), seal(undefined, 40), seal(), { stats: null }, seal(100, 100)], 15],
  ])('median slack %#', (seals, median) => {
    // Even count: (60 + 91) / 2 = 75.5 rounds to 76. Odd count: the sums 15, 40, 0, 0, 200 sort to
    // 0, 0, 15, 40, 200, so the middle is 15 and missing stats count as 0.
    expect(dailySlack(seals)).toBe(median);
  });

  it('is low-data below seven seals', () => {
    const six = Array.from({ length: 6 }, () => seal(400));
    // Six seals of 400 are ignored in favour of the fixed low-data slack.
    expect(capacityContext(six, [], MON)).toEqual({
      slackDaily: 90,
      committedDaily: 0,
      lowData: true,
    });
    const seven = [...six, seal(10)];
    // The seventh seal makes the median count; the single 10 can't pull it away from 400.
    expect(capacityContext(seven, [], MON)).toMatchObject({ slackDaily: 400, lowData: false });
  });

  it('averages the minutes quotas over a week, offsets honoured, quantities ignored', () => {
    const weekdays = projPlan({ params: { days_per_week: 5, daily_minutes: 70 } });
    const quantity = projPlan({ template_type: 'accumulation', params: { total_quantity: 100 } });
    // Five days of 70 make 350, and 350 / 7 = 50. The divisor stays 7 although two days are
    // inactive.
    expect(committedDaily([weekdays, quantity], MON)).toBe(50);
    // Offset 3: the week from the start reads plan days from three days before it.
    expect(committedDaily([{ ...weekdays, schedule_offset_days: 3 }], MON)).toBe(40);
  });
});

describe('feasibility', () => {
  // For 45 days at 5 a week, six whole weeks give 30 and the 3 left over count in full, making 33.
  // Zero days still give 1, and 9 a week is capped at 7.
  it.each([
    [10, 5, 8],
    [30, 5, 22],
    [0, 5, 1],
    [3, 9, 3],
    [45, 5, 33],
  ])('activeDaysApprox(%i, %i) = %i', (days, w, n) => {
    expect(activeDaysApprox(days, w)).toBe(n);
  });

  const ctx = (slackDaily: number) => ({ slackDaily, committedDaily: 33, lowData: false });

  it('offers longer spans that fit when it does not', () => {
    // 30 days hold 22 active ones, and 3000 / 22 rounds up to 137, above the slack of 120. The
    // 45-day span needs 91 and is dropped because only 84 is available; 60 days (44 active) need
    // 69 and 90 days (65 active) need 47.
    expect(feasibility({ totalMinutes: 3000, days: 30, daysPerWeek: 5 }, ctx(120), MON)).toEqual({
      verdict: 'no_fit',
      requiredDaily: 137,
      availableDaily: 84,
      slackDaily: 120,
      committedDaily: 33,
      lowData: false,
      alternatives: [
        { days: 60, dailyMinutes: 69, endYmd: addDaysYmd(MON, 60) },
        { days: 90, dailyMinutes: 47, endYmd: addDaysYmd(MON, 90) },
      ],
    });
  });

  it.each([
    [5, 200, 'fits'],
    [7, 120, 'tight'],
  ])('at %i days a week against %i slack it is %s', (daysPerWeek, slack, verdict) => {
    const r = feasibility({ totalMinutes: 3000, days: 30, daysPerWeek }, ctx(slack), MON);
    expect(r.verdict).toBe(verdict);
    if (verdict === 'fits') expect(r.alternatives).toEqual([]);
    // With 7 days a week all 30 days count, so 3000 / 30 = 100, which lies between the buffered 84
    // and the full slack of 120.
    if (verdict === 'tight') expect(r.requiredDaily).toBe(100);
  });
});
