/*
 * Exercises the lane packer on bare rows, then the month timeline and the day-based lane timeline
 * that both feed it. Goals and programs are built with small factories, and each test overrides
 * just the fields it is about. Dates are offsets from a fixed start, so an expected row number
 * equals the month or day offset used to build the goal.
 */
import { addDaysYmd, addMonthsYmd } from './dates';
import {
  buildGoalTimeline,
  buildLaneTimeline,
  packLanes,
  type LaneTimelinePlan,
} from './goal-timeline';
import type { Goal } from './records';

/**
 * A start late in the year makes the twelve default rows cross into the next year, and its day 10
 * shows that rows depend on the month alone.
 */
const FROM = '2025-11-10';

/**
 * The defaults pass the status, pillar and horizon checks but carry no target date, so a goal gets
 * a bar once a test supplies one.
 */
function goal(id: string, extra: Partial<Goal>): Goal {
  return {
    id,
    user_id: 'u',
    horizon: 'y1',
    pillar: 'work',
    title: id,
    why: null,
    target_date: null,
    parent_goal_id: null,
    status: 'active',
    created_at: '2025-01-01T00:00:00.000Z',
    ...extra,
  };
}

describe('packLanes', () => {
  it('reuses a lane only from the row after it ends', () => {
    // Sorted by start and then end, the order is d, a, c, b. Bar c starts on row 5, where a still
    // ends, so it takes lane 0, free since row 2; b starts on row 6 and can follow a in lane 1.
    const packed = packLanes([
      { id: 'c', startRow: 5, endRow: 9 },
      { id: 'a', startRow: 0, endRow: 5 },
      { id: 'b', startRow: 6, endRow: 9 },
      { id: 'd', startRow: 0, endRow: 2 },
    ]);
    expect(packed.map((b) => [b.id, b.lane])).toEqual([
      ['d', 0],
      ['a', 1],
      ['c', 0],
      ['b', 1],
    ]);
  });
});

describe('buildGoalTimeline', () => {
  // Each goal but the first breaks one condition, so a failure points at the check that stopped
  // working.
  it('keeps only active, dated, pillared goals of the kept horizons', () => {
    const goals = [
      goal('kept', { target_date: '2025-11-30' }),
      goal('last-month', { target_date: '2025-10-31' }),
      goal('no-pillar', { target_date: '2026-01-01', pillar: null }),
      goal('no-date', {}),
      goal('done', { target_date: '2026-01-01', status: 'achieved' }),
      goal('day', { target_date: '2026-01-01', horizon: 'day' }),
      goal('star', { target_date: '2026-01-01', horizon: 'north_star' }),
    ];
    const t = buildGoalTimeline(goals, FROM);
    const bars = t.columns.flatMap((c) => c.bars);
    // The target lies in the starting month, which gives offset 0 and a bar of a single row.
    expect(bars).toEqual([{ goal_id: 'kept', title: 'kept', startRow: 0, endRow: 0, lane: 0 }]);
    expect(t.months).toHaveLength(12);
  });

  // Month bars all start on row 0, so two goals of one pillar overlap and cannot share a lane. The
  // nearer target sorts first and takes lane 0, whatever the input order.
  it('gives each goal of a pillar its own lane, by target month', () => {
    const goals = [
      goal('later', { target_date: addMonthsYmd(FROM, 8) }),
      goal('sooner', { target_date: addMonthsYmd(FROM, 3) }),
    ];
    const t = buildGoalTimeline(goals, FROM);
    expect(t.columns.map((c) => c.pillar)).toEqual([
      'mind',
      'body',
      'emotion',
      'soul',
      'money',
      'relationships',
      'work',
      'play',
    ]);
    const work = t.columns.find((c) => c.pillar === 'work');
    expect(work?.laneCount).toBe(2);
    expect(work?.bars.map((b) => [b.goal_id, b.endRow, b.lane])).toEqual([
      ['sooner', 3, 0],
      ['later', 8, 1],
    ]);
    // Pillars without goals keep their column with zero lanes, so the column set does not depend
    // on the data.
    expect(t.columns.filter((c) => c.pillar !== 'work').every((c) => c.laneCount === 0)).toBe(true);
  });

  it.each([
    [30, 32, 30],
    [15 * 12, 120, 119],
    [0, 12, 0],
  ])('a goal due in %i months gives %i rows, its bar ending on row %i', (months, rows, endRow) => {
    // The chart runs one row past the last bar: offset 30 needs rows 0 to 30 plus one, so 32. At
    // 180 months the bar is cut to row 119 and the chart to 120 rows; at 0 the minimum of 12
    // applies.
    const t = buildGoalTimeline([goal('g', { target_date: addMonthsYmd(FROM, months) })], FROM);
    expect(t.months).toHaveLength(rows);
    expect(t.columns.find((c) => c.pillar === 'work')?.bars[0]?.endRow).toBe(endRow);
  });

  // Row 0 counts as a year start even in November, so the first row carries its year as well as
  // each January.
  it('rows run on from November into the next year', () => {
    const t = buildGoalTimeline([], FROM);
    expect(t.months.slice(0, 3)).toEqual([
      { row: 0, year: 2025, month: 11, label: 'Nov', isYearStart: true },
      { row: 1, year: 2025, month: 12, label: 'Dec', isYearStart: false },
      { row: 2, year: 2026, month: 1, label: 'Jan', isYearStart: true },
    ]);
    expect(t.months[11]).toMatchObject({ year: 2026, month: 10, label: 'Oct' });
  });

  it('honours smaller limits', () => {
    const t = buildGoalTimeline([goal('g', { target_date: addMonthsYmd(FROM, 10) })], FROM, {
      minMonths: 3,
      maxMonths: 6,
    });
    // Offset 10 is cut to row 5, the last of six, and the extra row after the bar is dropped
    // because the maximum wins.
    expect(t.months).toHaveLength(6);
    expect(t.columns.find((c) => c.pillar === 'work')?.bars[0]?.endRow).toBe(5);
  });
});

describe('buildLaneTimeline', () => {
  const from = '2025-03-03'; // a Monday
  // Both ends of the view are inclusive, so adding 29 gives a view of 30 days.
  const to = addDaysYmd(from, 29);
  const day = (n: number) => addDaysYmd(from, n);

  // By default the program starts a week before the view and ends on day 13 inside it. With five
  // days a week, the five Base days fill the week before the view and the ten Build days run from
  // day 0 to day 11.
  function program(extra: Partial<LaneTimelinePlan>): LaneTimelinePlan {
    return {
      id: 'plan-1',
      goal_id: 'g-prog',
      kind: 'program',
      template_type: 'manual',
      params: {
        days_per_week: 5,
        phases: [
          { label: 'Base', days: 5, daily_minutes: 20 },
          { label: 'Build', days: 10, daily_minutes: 30 },
        ],
      },
      start_date: day(-7),
      end_date: day(13),
      total_target_minutes: null,
      schedule_offset_days: 0,
      goalTitle: 'Handstand',
      goalPillar: 'body',
      ...extra,
    };
  }

  it('shares a lane between goal bars a day apart, not between bars meeting on a day', () => {
    const goals = [goal('a', { target_date: day(5) }), goal('b', { target_date: day(9) })];
    const apart = buildLaneTimeline({ fromYmd: from, toYmd: to, todayYmd: from, plans: [], goals });
    // Both start today, so they overlap and need two lanes.
    expect(apart.laneCount).toBe(2);

    // Goal a occupies rows 0 to 5 and the program starts on row 6, so it can take over lane 0.
    const later = buildLaneTimeline({
      fromYmd: from,
      toYmd: to,
      todayYmd: from,
      plans: [program({ start_date: day(6), end_date: day(9), params: {} })],
      goals: [goal('a', { target_date: day(5) })],
    });
    expect(later.bars.map((b) => [b.key, b.lane, b.fromYmd, b.toYmd])).toEqual([
      ['a', 0, from, day(5)],
      ['plan-1', 0, day(6), day(9)],
    ]);
    // Here the program starts on row 5, the day goal a ends. Ends are inclusive, so both occupy
    // that day and a second lane is needed.
    const touching = buildLaneTimeline({
      fromYmd: from,
      toYmd: to,
      todayYmd: from,
      plans: [program({ start_date: day(5), end_date: day(9), params: {} })],
      goals: [goal('a', { target_date: day(5) })],
    });
    expect(touching.laneCount).toBe(2);
  });

  it('clips a program and its phases to the view', () => {
    const t = buildLaneTimeline({
      fromYmd: from,
      toYmd: to,
      todayYmd: from,
      plans: [program({})],
      goals: [],
    });
    expect(t.bars).toEqual([
      {
        key: 'plan-1',
        kind: 'program',
        title: 'Handstand',
        pillar: 'body',
        fromYmd: from,
        toYmd: day(13),
        // Base spans the week before the view and drops out; Build starts on day 0.
        segments: [{ label: 'Build', fromYmd: from, toYmd: day(11) }],
        targetYmd: null,
        childCount: 0,
        lane: 0,
      },
    ]);
  });

  // The program lies wholly after the view, yet its goal is still recorded as having one, so
  // neither of them gets a bar.
  it('a goal with a program gets no goal bar without horizons, even when the program is out of view', () => {
    const plans = [program({ start_date: day(60), end_date: day(90) })];
    const goals = [goal('g-prog', { target_date: day(20), horizon: 'quarter' })];
    const without = buildLaneTimeline({ fromYmd: from, toYmd: to, todayYmd: from, plans, goals });
    expect(without.bars).toEqual([]);
    expect(without.laneCount).toBe(0);

    // Passing horizons switches program bars off and lets the goal show itself, provided its
    // horizon is listed.
    const withHorizons = buildLaneTimeline({
      fromYmd: from,
      toYmd: to,
      todayYmd: from,
      plans,
      goals,
      horizons: ['quarter'],
    });
    expect(withHorizons.bars.map((b) => [b.kind, b.key])).toEqual([['goal', 'g-prog']]);
    const unlisted = buildLaneTimeline({
      fromYmd: from,
      toYmd: to,
      todayYmd: from,
      plans,
      goals,
      horizons: ['y1'],
    });
    expect(unlisted.bars).toEqual([]);
  });

  it('starts goal bars today, ends them at the view, counts children', () => {
    const goals = [
      goal('far', { target_date: day(45) }),
      goal('past', { target_date: day(3) }),
      goal('child', { target_date: day(20), parent_goal_id: 'far' }),
      goal('daily', { target_date: day(20), horizon: 'day' }),
      goal('star', { target_date: day(20), horizon: 'north_star' }),
    ];
    // With today on day 4, bars start there and the target on day 3 is already past. The far goal
    // ends at the view with no target marker, since day 45 is outside it. Both bars start
    // together, so the earlier end takes lane 0.
    const t = buildLaneTimeline({ fromYmd: from, toYmd: to, todayYmd: day(4), plans: [], goals });
    expect(
      t.bars.map((b) => [b.key, b.fromYmd, b.toYmd, b.targetYmd, b.childCount, b.lane]),
    ).toEqual([
      ['child', day(4), day(20), day(20), 0, 0],
      ['far', day(4), to, null, 1, 1],
    ]);
  });

  // Bars would start on day 40, after the last visible day, so the goal is skipped although its
  // target is still ahead.
  it('a today after the view leaves no goal bars', () => {
    const t = buildLaneTimeline({
      fromYmd: from,
      toYmd: to,
      todayYmd: day(40),
      plans: [],
      goals: [goal('far', { target_date: day(60) })],
    });
    expect(t.bars).toEqual([]);
  });
});
