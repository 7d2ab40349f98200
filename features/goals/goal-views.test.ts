/*
 * Checks the plain helper functions behind the goals tab, the goal detail and the timeline by
 * calling them with small hand-made records, without rendering a screen. The goal builder feeds
 * the list tests, one shared 30-day plan is varied by spreading patches over it, and the grid
 * tests pass bare lane and row numbers. Nothing is changed between cases, so they can run in
 * whatever order.
 */
import type { Goal, PlanItem, PlanRecord } from '@/domain';

import { visionTileSize } from './components/vision-board';
import { phaseLabelOn, programValue } from './goal-detail-screen';
import { horizonSections, northStarLine, northStarOf } from './goal-lists';
import { barFrame, expandedWidth, isExpanded } from './goal-timeline-screen';

/**
 * The patch is spread last, so it overrides the defaults. Without one, a goal is an active quarter
 * goal whose title equals its id.
 */
function goal(id: string, patch: Partial<Goal> = {}): Goal {
  return {
    id,
    user_id: 'u',
    horizon: 'quarter',
    pillar: 'mind',
    title: id,
    why: null,
    target_date: null,
    parent_goal_id: null,
    status: 'active',
    created_at: '2026-01-01T00:00:00.000Z',
    ...patch,
  };
}

describe('the goals tab lists', () => {
  it('shows the older of two active north stars, and its why only when there is one', () => {
    // Both goals keep the builder's created_at, so what decides here is their order in the list.
    // The empty why on the first one must not leave a dangling dash in the line.
    const goals = [
      goal('old', { horizon: 'north_star', pillar: null, title: 'Freedom', why: '' }),
      goal('new', { horizon: 'north_star', pillar: null, title: 'Later' }),
    ];
    expect(northStarOf(goals)?.id).toBe('old');
    expect(northStarLine(goals[0]!)).toBe('North Star: Freedom');
    expect(northStarLine({ title: 'Freedom', why: 'Time' })).toBe('North Star: Freedom - Time');
  });

  it('groups by horizon, longest first, leaving out days, the north star and empty horizons', () => {
    // The achieved q2 is still expected in its section, and q1 before q2 shows that input order is
    // kept within a horizon.
    const goals = [
      goal('q1'),
      goal('day', { horizon: 'day' }),
      goal('star', { horizon: 'north_star' }),
      goal('ten', { horizon: 'y10' }),
      goal('q2', { status: 'achieved' }),
    ];
    expect(horizonSections(goals).map((s) => [s.horizon, s.goals.map((g) => g.id)])).toEqual([
      ['y10', ['ten']],
      ['quarter', ['q1', 'q2']],
    ]);
    expect(horizonSections([goal('d', { horizon: 'day' })])).toEqual([]);
  });

  // Widths 305 and 200 both give 96, so tiles stop shrinking there instead of scaling on with the
  // board.
  it.each([
    [390, 124],
    [305, 96],
    [200, 96],
  ])('a board %s wide has tiles of %s', (width, side) => {
    expect(visionTileSize(width)).toBe(side);
  });
});

describe('a program on the goal detail', () => {
  // 2026-03-02 is a Monday; every day is a study day.
  const plan: PlanRecord = {
    id: 'p',
    user_id: 'u',
    goal_id: 'g',
    kind: 'program',
    template_type: 'manual',
    params: {
      daily_minutes: 30,
      phases: [
        { label: 'Base', days: 10, daily_minutes: 20 },
        { label: 'Peak', days: 20, daily_minutes: 40 },
      ],
    },
    start_date: '2026-03-02',
    end_date: '2026-03-31',
    total_target_minutes: null,
    default_activity_id: null,
    schedule_offset_days: 0,
    status: 'active',
  };
  const items = Array.from({ length: 30 }, (_, i) => ({ day_index: i + 1 }) as PlanItem);

  // Each patch replaces params whole, so the five-day rows also lose the phases. An offset of 1
  // moves the start from 2 to 3 March, and 1 April is finished because end_date is 31 March.
  it.each<[string, Partial<PlanRecord>, string]>([
    ['2026-03-04', {}, 'Day 3/30'],
    ['2026-03-01', {}, 'Starts 2026-03-02'],
    ['2026-03-02', { schedule_offset_days: 1 }, 'Starts 2026-03-03'],
    ['2026-04-05', {}, 'Finished'],
    // A weekend inside a five-day program.
    ['2026-03-07', { params: { days_per_week: 5 } }, 'Rest day'],
    ['2026-04-01', { params: { days_per_week: 5 } }, 'Finished'],
  ])('on %s with %o reads %s', (today, patch, value) => {
    expect(programValue({ ...plan, ...patch }, items, today)).toBe(value);
  });

  it('names the phase holding today, and "Curriculum" stands in without phases', () => {
    // Base covers days 1 to 10, 2 to 11 March, so the 12th is the first day of Peak.
    expect(phaseLabelOn(plan, '2026-03-11')).toBe('Base');
    expect(phaseLabelOn(plan, '2026-03-12')).toBe('Peak');
    expect(phaseLabelOn({ ...plan, params: {} }, '2026-03-12')).toBeNull();
  });
});

describe('the timeline grid', () => {
  it('counts a pillar as expanded while unfolded and holding bars', () => {
    const bars = [{ goal_id: 'g', title: 'G', startRow: 0, endRow: 2, lane: 0 }];
    // A pillar missing from the fold map counts as unfolded; only an explicit false folds it.
    expect(isExpanded({ pillar: 'mind', bars }, {})).toBe(true);
    expect(isExpanded({ pillar: 'mind', bars: [] }, {})).toBe(false);
    expect(isExpanded({ pillar: 'mind', bars }, { mind: false })).toBe(false);
  });

  it('sizes columns by lanes and bars by months', () => {
    // The numbers fit 46 per lane plus 8: 3 lanes give 146, and no lanes still get the 54 of a
    // single lane. Lane 2 below starts at 6 + 2 * 46 = 98.
    expect(expandedWidth(3)).toBe(146);
    expect(expandedWidth(0)).toBe(54);
    expect(barFrame({ lane: 0, startRow: 0, endRow: 0 })).toEqual({
      left: 6,
      top: 4,
      width: 34,
      height: 36,
    });
    expect(barFrame({ lane: 2, startRow: 0, endRow: 5 }).left).toBe(98);
  });
});
