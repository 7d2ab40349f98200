// Dated goals as bars over the coming months, and programs and goals sharing lanes over days.
import { PILLARS } from './constants';
import { compareYmd, diffDaysYmd } from './dates';
import {
  phaseSegments,
  programCalendarRange,
  type PhaseSegment,
  type ProgramPlan,
} from './program-days';
import type { Goal, Horizon, Pillar, PlanRecord } from './records';

const MONTH_LABELS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

export type GoalTimelineOptions = { minMonths?: number; maxMonths?: number };

export type GoalTimelineMonth = {
  /**
   * Months counted from the starting month, which is row 0; bar rows use the same scale.
   */
  row: number;
  year: number;
  month: number;
  label: string;
  isYearStart: boolean;
};

export type GoalTimelineBar = {
  goal_id: string;
  title: string;
  /**
   * Month bars all begin at row 0, and both row ends are inclusive.
   */
  startRow: number;
  endRow: number;
  lane: number;
};

export type GoalTimelineColumn = { pillar: Pillar; laneCount: number; bars: GoalTimelineBar[] };

export type GoalTimeline = { months: GoalTimelineMonth[]; columns: GoalTimelineColumn[] };

type TimelineGoal = Pick<
  Goal,
  'id' | 'title' | 'status' | 'pillar' | 'target_date' | 'horizon' | 'parent_goal_id'
>;

/**
 * The goal's title and pillar travel with the plan, so a program bar needs no lookup in the goals
 * list.
 */
export type LaneTimelinePlan = ProgramPlan &
  Pick<PlanRecord, 'id' | 'goal_id' | 'kind'> & { goalTitle: string; goalPillar: Pillar | null };

export type LaneTimelineInput = {
  fromYmd: string;
  toYmd: string;
  todayYmd: string;
  plans: readonly LaneTimelinePlan[];
  goals: readonly TimelineGoal[];
  /**
   * When given, programs are left out and goals are chosen by these horizons; an empty list
   * therefore yields no bars.
   */
  horizons?: readonly Horizon[];
};

export type LaneBar = {
  /**
   * The plan id for a program bar, the goal id for a goal bar.
   */
  key: string;
  kind: 'program' | 'goal';
  title: string;
  pillar: Pillar | null;
  fromYmd: string;
  toYmd: string;
  segments: PhaseSegment[];
  /**
   * Set when a goal's target falls inside the view; null for programs and for bars cut off at the
   * view's end.
   */
  targetYmd: string | null;
  childCount: number;
  lane: number;
};

export type LaneTimeline = { fromYmd: string; toYmd: string; laneCount: number; bars: LaneBar[] };

/** First-fit lanes: a bar may start in the row after another ends, never in the same row. */
export function packLanes<T extends { startRow: number; endRow: number }>(
  bars: readonly T[],
): (T & { lane: number })[] {
  // The input index breaks ties, so equal bars keep their given order and the lanes are the same
  // on each run.
  const sorted = bars
    .map((bar, i) => ({ bar, i }))
    .sort((a, b) => a.bar.startRow - b.bar.startRow || a.bar.endRow - b.bar.endRow || a.i - b.i)
    .map((x) => x.bar);
  // Holds the last occupied row of each lane. Because bars arrive by start row, that one number is
  // enough to tell whether a lane is free.
  const laneEnds: number[] = [];
  return sorted.map((bar) => {
    let lane = laneEnds.findIndex((end) => end < bar.startRow);
    if (lane < 0) {
      lane = laneEnds.length;
      laneEnds.push(bar.endRow);
    } else {
      laneEnds[lane] = bar.endRow;
    }
    return { ...bar, lane };
  });
}

/**
 * Reads just the leading year and month and ignores the rest of the string; returns null when they
 * are not in front.
 */
function yearMonth(ymd: string): { year: number; month: number } | null {
  const m = /^(\d{4})-(\d{2})/.exec(ymd);
  return m ? { year: Number(m[1]), month: Number(m[2]) } : null;
}

/**
 * Turns each goal into a bar from row 0 to its target month, grouped by pillar, then sizes the
 * chart to the latest bar. Throws when fromYmd has no readable year and month, while a goal with
 * such a target is skipped.
 */
export function buildGoalTimeline(
  goals: readonly TimelineGoal[],
  fromYmd: string,
  options: GoalTimelineOptions = {},
): GoalTimeline {
  const minMonths = options.minMonths ?? 12;
  const maxMonths = options.maxMonths ?? 120;
  const base = yearMonth(fromYmd);
  if (!base) throw new Error(`Invalid YMD: ${fromYmd}`);

  const byPillar = new Map<string, Omit<GoalTimelineBar, 'lane'>[]>();
  let maxEnd = -1;
  for (const goal of goals) {
    if (goal.status !== 'active' || !goal.pillar || !goal.target_date) continue;
    if (goal.horizon === 'north_star' || goal.horizon === 'day') continue;
    const target = yearMonth(goal.target_date);
    if (!target) continue;
    // Whole months between the two dates, ignoring the day: November 2025 to February 2026 is 12 +
    // (2 - 11) = 3.
    const offset = (target.year - base.year) * 12 + (target.month - base.month);
    if (offset < 0) continue;
    // A target beyond the limit still gets a bar, ending on the last allowed row.
    const endRow = Math.min(offset, maxMonths - 1);
    maxEnd = Math.max(maxEnd, endRow);
    const list = byPillar.get(goal.pillar) ?? [];
    list.push({ goal_id: goal.id, title: goal.title, startRow: 0, endRow });
    byPillar.set(goal.pillar, list);
  }

  // The plus two turns the last row index into a count and adds one empty row after the bar: a bar
  // ending on row 30 gives 32 rows. Without bars the minimum is used.
  const rowCount = maxEnd < 0 ? minMonths : Math.min(maxMonths, Math.max(minMonths, maxEnd + 2));
  const months = Array.from({ length: rowCount }, (_, row) => {
    // A zero-based month index that may pass 11. From November, row 2 gives 12, which is month 1
    // of the next year.
    const index = base.month - 1 + row;
    const month = (index % 12) + 1;
    return {
      row,
      year: base.year + Math.floor(index / 12),
      month,
      label: MONTH_LABELS[month - 1] ?? '',
      isYearStart: row === 0 || month === 1,
    };
  });

  // Walking PILLARS rather than the map fixes the column order and keeps pillars without goals.
  const columns = PILLARS.map(({ key }) => {
    const bars = packLanes(byPillar.get(key) ?? []);
    const laneCount = bars.reduce((n, b) => Math.max(n, b.lane + 1), 0);
    return { pillar: key, laneCount, bars };
  });
  return { months, columns };
}

const laterYmd = (a: string, b: string) => (compareYmd(a, b) >= 0 ? a : b);
const earlierYmd = (a: string, b: string) => (compareYmd(a, b) <= 0 ? a : b);

/**
 * Collects program bars, then goal bars, clips them to the inclusive view and packs both kinds
 * together. Programs go first because goal bars are held back for goals that have one.
 */
export function buildLaneTimeline(input: LaneTimelineInput): LaneTimeline {
  const { fromYmd, toYmd, todayYmd, horizons } = input;
  const bars: Omit<LaneBar, 'lane'>[] = [];
  const goalsWithProgram = new Set<string>();

  if (!horizons) {
    for (const plan of input.plans) {
      if (plan.kind !== 'program') continue;
      // Recorded before the view check, so a goal whose program is out of view still gets no goal
      // bar.
      goalsWithProgram.add(plan.goal_id);
      const range = programCalendarRange(plan);
      if (compareYmd(range.toYmd, fromYmd) < 0 || compareYmd(range.fromYmd, toYmd) > 0) continue;
      // Phases wholly outside the view are dropped before clipping; clipping one of those would
      // give a start after its end.
      const segments = phaseSegments(plan)
        .filter((s) => compareYmd(s.toYmd, fromYmd) >= 0 && compareYmd(s.fromYmd, toYmd) <= 0)
        .map((s) => ({
          label: s.label,
          fromYmd: laterYmd(s.fromYmd, fromYmd),
          toYmd: earlierYmd(s.toYmd, toYmd),
        }));
      bars.push({
        key: plan.id,
        kind: 'program',
        title: plan.goalTitle,
        pillar: plan.goalPillar,
        fromYmd: laterYmd(range.fromYmd, fromYmd),
        toYmd: earlierYmd(range.toYmd, toYmd),
        segments,
        targetYmd: null,
        childCount: 0,
      });
    }
  }

  for (const goal of input.goals) {
    if (goal.status !== 'active' || !goal.target_date || goal.horizon === 'north_star') continue;
    if (!horizons) {
      if (goal.horizon === 'day' || goalsWithProgram.has(goal.id)) continue;
    } else if (!horizons.includes(goal.horizon)) {
      continue;
    }
    // Goal bars carry no start of their own and run from today, or from the view's start when
    // today is earlier.
    const start = laterYmd(fromYmd, todayYmd);
    const target = goal.target_date;
    if (compareYmd(target, start) < 0 || compareYmd(start, toYmd) > 0) continue;
    const inView = compareYmd(target, fromYmd) >= 0 && compareYmd(target, toYmd) <= 0;
    bars.push({
      key: goal.id,
      kind: 'goal',
      title: goal.title,
      pillar: goal.pillar,
      fromYmd: start,
      toYmd: earlierYmd(target, toYmd),
      segments: [],
      targetYmd: inView ? target : null,
      childCount: input.goals.filter((g) => g.parent_goal_id === goal.id).length,
    });
  }

  // Rows are days from the view's start, so bars meeting on one day get separate lanes. The bar is
  // wrapped because packing needs rows that the result does not carry.
  const packed = packLanes(
    bars.map((bar) => ({
      bar,
      startRow: diffDaysYmd(fromYmd, bar.fromYmd),
      endRow: diffDaysYmd(fromYmd, bar.toYmd),
    })),
  )
    .map(({ bar, lane }) => ({ ...bar, lane }))
    .sort((a, b) => a.lane - b.lane || compareYmd(a.fromYmd, b.fromYmd));

  const laneCount = packed.reduce((n, b) => Math.max(n, b.lane + 1), 0);
  return { fromYmd, toYmd, laneCount, bars: packed };
}
