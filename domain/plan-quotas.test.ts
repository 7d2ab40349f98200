/*
 * Fixes the rules that turn a plan into a daily amount and a running total. The first group
 * settles which weekdays are active, since the even split of a total divides by that count. The
 * template cases then read single dates through dailyQuota, where amounts are rounded for display.
 * The last group covers dates at and beyond the range and the cumulative sums, which add the
 * unrounded amounts instead, so the two can differ.
 */
import { addDaysYmd } from './dates';
import {
  activeDaysBetween,
  activeDaysPerWeek,
  dailyQuota,
  expectedCumulative,
  isActiveDay,
  isQuantityPlan,
  passBreakdown,
  planTotal,
  totalActiveDays,
  type QuotaPlan,
} from './plan-quotas';
import type { PlanParams, TemplateType } from './records';

// 2024-01-01 is a Monday.
const MON = '2024-01-01';

/**
 * Defaults to 28 days from a Monday, exactly four weeks, with no total. A case that needs ten days
 * passes its own end date.
 */
function plan(
  template_type: TemplateType,
  params: PlanParams | null,
  extra: Partial<QuotaPlan> = {},
): QuotaPlan {
  return {
    template_type,
    params,
    start_date: MON,
    end_date: addDaysYmd(MON, 27),
    total_target_minutes: null,
    ...extra,
  };
}

describe('active days', () => {
  // The number is rounded first and then held between 1 and 7, so 2.5 becomes 3 and 0 becomes 1.
  // Absent or null means every day.
  it.each([
    [{}, 7],
    [{ days_per_week: 0 }, 1],
    [{ days_per_week: 9 }, 7],
    [{ days_per_week: 2.5 }, 3],
    [{ days_per_week: null as unknown as number }, 7],
  ])('days_per_week %j gives %i', (params, n) => {
    expect(activeDaysPerWeek(plan('manual', params))).toBe(n);
  });

  it('habit plans read times_per_week, not days_per_week', () => {
    // The days_per_week of 2 is ignored, so the habit falls back to 7.
    expect(activeDaysPerWeek(plan('habit_frequency', { days_per_week: 2 }))).toBe(7);
    expect(activeDaysPerWeek(plan('habit_frequency', { times_per_week: 3 }))).toBe(3);
  });

  it('takes the first days of each Monday-based week', () => {
    const p = plan('manual', { days_per_week: 5, daily_minutes: 20 });
    const week = [0, 1, 2, 3, 4, 5, 6].map((i) => isActiveDay(p, addDaysYmd(MON, i)));
    expect(week).toEqual([true, true, true, true, true, false, false]);
  });

  // Thursday to Wednesday is one whole week and so counts 5, wherever it starts. The last row has
  // 11 days: one week gives 3, and the remaining Sunday to Wednesday adds 3 more, making 6.
  it.each([
    // from, to, days_per_week, expected
    [MON, addDaysYmd(MON, 13), 5, 10],
    [addDaysYmd(MON, 3), addDaysYmd(MON, 9), 5, 5], // Thu..Wed
    [addDaysYmd(MON, 5), addDaysYmd(MON, 6), 5, 0], // weekend only
    [addDaysYmd(MON, 4), MON, 5, 0], // backwards
    [MON, MON, 7, 1],
    [addDaysYmd(MON, 6), addDaysYmd(MON, 16), 3, 6], // Sun..Wed of the week after next
  ])('activeDaysBetween %s..%s at %i a week is %i', (from, to, dpw, n) => {
    expect(activeDaysBetween(plan('manual', { days_per_week: dpw }), from, to)).toBe(n);
  });
});

describe('passBreakdown', () => {
  // The last part is what remains after rounding the others. For 7 in halves, 3.5 rounds up to 4
  // and leaves 3; for 3 days the first two passes use everything and the last gets 0.
  it.each([
    [10, undefined, [5, 4, 1]],
    [3, undefined, [2, 1, 0]],
    [7, [0.5, 0.5], [4, 3]],
    [9, [1], [9]],
  ])('%i days with %j shares', (t, shares, parts) => {
    expect(passBreakdown(t, shares)).toEqual(parts);
  });
});

describe('dailyQuota by template', () => {
  it('a plan with five days a week has no quota at the weekend', () => {
    const p = plan('manual', { days_per_week: 5, daily_minutes: 25 });
    expect(dailyQuota(p, addDaysYmd(MON, 4))).toEqual({ target_minutes: 25, label: '' });
    expect(dailyQuota(p, addDaysYmd(MON, 5))).toBeNull();
    expect(dailyQuota(p, addDaysYmd(MON, 6))).toBeNull();
  });

  it('a habit of three a week without minutes is 30 minutes Monday to Wednesday', () => {
    const p = plan('habit_frequency', { times_per_week: 3 });
    // Index 3 is Thursday, past the three active days; index 7 is the next Monday, where the count
    // starts again.
    const quotas = [0, 1, 2, 3, 7].map((i) => dailyQuota(p, addDaysYmd(MON, i)));
    expect(quotas.map((q) => q?.target_minutes ?? null)).toEqual([30, 30, 30, null, 30]);
  });

  // Null params must behave like an empty object: all seven days are active, so even Sunday has a
  // quota.
  it('a habit with empty params is 30 minutes every day', () => {
    expect(dailyQuota(plan('habit_frequency', null), addDaysYmd(MON, 6))).toEqual({
      target_minutes: 30,
      label: '',
    });
  });

  it('manual falls back to the target over the active days, else none', () => {
    const tenDays = { end_date: addDaysYmd(MON, 9) };
    // No daily_minutes is given, so 300 minutes are divided by ten active days.
    expect(dailyQuota(plan('manual', {}, { ...tenDays, total_target_minutes: 300 }), MON)).toEqual({
      target_minutes: 30,
      label: '',
    });
    // Without either number there is nothing to divide, and the result is null rather than a quota
    // of 0.
    expect(dailyQuota(plan('manual', {}, tenDays), MON)).toBeNull();
  });

  it('accumulation in minutes and in quantity', () => {
    const minutes = plan(
      'accumulation',
      {},
      {
        end_date: addDaysYmd(MON, 9),
        total_target_minutes: 600,
      },
    );
    expect(dailyQuota(minutes, MON)).toEqual({ target_minutes: 60, label: '' });
    expect(expectedCumulative(minutes, addDaysYmd(MON, 9))).toBe(600);
    expect(isQuantityPlan(minutes)).toBe(false);

    // Both a quantity and a minutes total are set, and the quantity wins.
    const quantity = plan(
      'accumulation',
      { total_quantity: 100, unit: 'pages' },
      { end_date: addDaysYmd(MON, 29), total_target_minutes: 600 },
    );
    // 100 / 30 = 3.33…, shown with one decimal as 3.3.
    expect(dailyQuota(quantity, MON)).toEqual({ target_quantity: 3.3, unit: 'pages', label: '' });
    expect(isQuantityPlan(quantity)).toBe(true);
    // Thirty times the displayed 3.3 would be 99; the total reaches 100 because it adds unrounded
    // amounts. The comparison is approximate because of floating-point addition.
    expect(planTotal(quantity)).toBeCloseTo(100, 9);

    expect(dailyQuota(plan('accumulation', {}), MON)).toBeNull();
  });

  it('three-pass learning labels its passes over ten active days', () => {
    const p = plan(
      'three_pass_learning',
      {},
      {
        end_date: addDaysYmd(MON, 9),
        total_target_minutes: 1000,
      },
    );
    const labels = Array.from({ length: 10 }, (_, i) => dailyQuota(p, addDaysYmd(MON, i))?.label);
    // Ten active days split into 5, 4 and 1, so the labels change after the fifth and the ninth
    // day.
    expect(labels).toEqual([
      ...Array(5).fill('Pass 1 of 3'),
      ...Array(4).fill('Pass 2 of 3'),
      'Pass 3 of 3',
    ]);
    expect(dailyQuota(p, MON)?.target_minutes).toBe(100);
    // A pass label alone is not enough for a quota; without total minutes the day has none.
    expect(dailyQuota({ ...p, total_target_minutes: null }, MON)).toBeNull();
  });

  it('three-pass counts active days only for the pass number', () => {
    // Five days a week over two weeks: the second Monday is active day 6.
    const p = plan(
      'three_pass_learning',
      { days_per_week: 5 },
      {
        end_date: addDaysYmd(MON, 13),
        total_target_minutes: 500,
      },
    );
    expect(dailyQuota(p, addDaysYmd(MON, 4))?.label).toBe('Pass 1 of 3');
    // The date is the eighth calendar day but the sixth active one. Pass 1 covers five active
    // days, so this is the first day of pass 2.
    expect(dailyQuota(p, addDaysYmd(MON, 7))?.label).toBe('Pass 2 of 3');
    // 500 minutes over the 10 active days in two weeks, not over 14 calendar days.
    expect(dailyQuota(p, addDaysYmd(MON, 7))?.target_minutes).toBe(50);
  });

  // Weekends use up phase days although they have no quota. Base covers day offsets 0 to 6 and
  // Build 7 to 20, so offset 21 is the first date past both.
  it('progression walks its phases in calendar days and stops after them', () => {
    const p = plan(
      'progression',
      {
        days_per_week: 5,
        phases: [
          { label: 'Base', days: 7, daily_minutes: 20 },
          { label: 'Build', days: 14, daily_minutes: 40 },
        ],
      },
      { end_date: addDaysYmd(MON, 40) },
    );
    expect(dailyQuota(p, MON)).toEqual({ target_minutes: 20, label: 'Base' });
    expect(dailyQuota(p, addDaysYmd(MON, 4))).toEqual({ target_minutes: 20, label: 'Base' });
    expect(dailyQuota(p, addDaysYmd(MON, 7))).toEqual({ target_minutes: 40, label: 'Build' });
    expect(dailyQuota(p, addDaysYmd(MON, 18))).toEqual({ target_minutes: 40, label: 'Build' });
    expect(dailyQuota(p, addDaysYmd(MON, 21))).toBeNull(); // a Monday in range, past the phases
    expect(dailyQuota(plan('progression', {}), MON)).toBeNull();
  });

  it('an unknown template has no quota', () => {
    // The cast gets a value outside the template type past the compiler, as stored data might hold
    // one.
    const p = plan('other' as TemplateType, { daily_minutes: 10 });
    expect(dailyQuota(p, MON)).toBeNull();
  });

  // Minutes round to the nearest whole number with a floor of 1, so an active day never shows 0
  // minutes. An explicit 0 counts as given and is lifted to 1 too.
  it.each([
    [0.4, 1],
    [2.5, 3],
    [0, 1],
  ])('an amount of %d minutes rounds to %i', (amount, minutes) => {
    expect(dailyQuota(plan('manual', { daily_minutes: amount }), MON)?.target_minutes).toBe(
      minutes,
    );
  });
});

describe('range edges and cumulative', () => {
  const p = plan('manual', { daily_minutes: 10, days_per_week: 5 });

  it('has no quota a day outside the range', () => {
    expect(dailyQuota(p, addDaysYmd(MON, -1))).toBeNull();
    // The range includes its end date, offset 27, so 28 is the first date outside.
    expect(dailyQuota({ ...p, template_type: 'habit_frequency' }, addDaysYmd(MON, 28))).toBeNull();
  });

  it('expects 0 before the start and the total on and after the end', () => {
    expect(expectedCumulative(p, addDaysYmd(MON, -1))).toBe(0);
    // Offset 6 is Sunday: five active days of 10 minutes, the weekend adding nothing.
    expect(expectedCumulative(p, addDaysYmd(MON, 6))).toBe(50);
    expect(planTotal(p)).toBe(200);
    expect(expectedCumulative(p, p.end_date)).toBe(200);
    // Dates after the end are pulled back to it, so the sum stays at four weeks of 50.
    expect(expectedCumulative(p, '2030-01-01')).toBe(200);
  });

  it('runs a plan stored without an end date on, with no whole', () => {
    // The cast stores a null the type doesn't allow, to mimic such a row.
    const open = { ...p, end_date: null as unknown as string };
    expect(expectedCumulative(open, addDaysYmd(MON, 6))).toBe(50);
    // Five full weeks of 50, one week beyond where the base plan would have stopped at 200.
    expect(expectedCumulative(open, addDaysYmd(MON, 34))).toBe(250);
    expect(planTotal(open)).toBeNull();
  });

  // Ten days of 0.4 make 4. Summing the daily quotas instead would give 10, since each of them is
  // raised to 1 minute.
  it('sums unrounded amounts', () => {
    const q = plan('manual', { daily_minutes: 0.4 });
    expect(expectedCumulative(q, addDaysYmd(MON, 9))).toBeCloseTo(4, 9);
  });

  it('a plan ending before it starts has nothing', () => {
    const back = plan('habit_frequency', {}, { end_date: addDaysYmd(MON, -3) });
    expect(dailyQuota(back, MON)).toBeNull();
    // This date lies after the end and before the start, so both range checks reject it.
    expect(dailyQuota(back, addDaysYmd(MON, -2))).toBeNull();
    // The end date exists, so the total is 0 and not null, which is kept for plans without an end.
    expect(planTotal(back)).toBe(0);
    expect(totalActiveDays(back)).toBe(0);
  });
});
