// The day review: one day's records turned into a narrative, its bricks, composition,
// highlights, insights, levers, pillars, goals, Eisenhower spend and the coach's mirror.

import {
  buildCoachMirror,
  type BehindGoal,
  type GoalContribution,
  type LedgerHighlight,
  type ReviewBrick,
  type TopPillar,
  type WeekGap,
} from './coach';
import { pillarDef } from './constants';
import type { DaySummary } from './day-summary';
import { compareYmd } from './dates';
import { buildDaySpendLedger, sessionMinutes, type DaySpendLedger } from './eisenhower';
import { displayDetailLedgerEntries } from './ledger-entries';
import { expectedCumulative, isQuantityPlan, planTotal } from './plan-quotas';
import type { Activity, DayStats, DayTask, PlanRecord, Session } from './records';
import { routineBrickTitleForTask } from './routine-steps';
import { sealInsights, topPillarOf, type SealInsight } from './seal-insights';
import { isAdhocTaskPostponed, isTaskDone, type ScoredTask } from './slices';
import { formatMinutes, goalPace, paceSentence, type WeekBalanceRow } from './streaks';

/**
 * actualMinutes is set against the plan's expected cumulative minutes at the review day, so it has
 * to be a running total for the goal, not the minutes of that one day. A null plan leaves the goal
 * without a pace label and out of the behind list.
 */
export type ReviewGoalPace = {
  goalId: string;
  title: string;
  plan: PlanRecord | null;
  actualMinutes: number;
};

/**
 * awakeMinutes is the sum of the plan and routine, work and other parts. The tracked, untracked
 * and unplanned minutes are a second reading of the same day and overlap those parts, so adding up
 * the whole record counts time twice.
 */
export type DayComposition = {
  sleepMinutes: number;
  planRoutineMinutes: number;
  workMinutes: number;
  otherMinutes: number;
  untrackedMinutes: number;
  trackedMinutes: number;
  unplannedMinutes: number;
  awakeMinutes: number;
};

export type TomorrowLever = { severity: 'action' | 'info'; message: string };

export type DayReview = {
  ymd: string;
  score: number | null;
  sealed: boolean;
  narrative: string;
  bricks: ReviewBrick[];
  openBrickCount: number;
  composition: DayComposition;
  ledgerHighlights: LedgerHighlight[];
  insights: SealInsight[];
  tomorrowLevers: TomorrowLever[];
  topPillarToday: TopPillar | null;
  weekGaps: WeekGap[];
  goalContributions: GoalContribution[];
  daySpend: DaySpendLedger;
  coachMirror: string;
};

export type DayReviewInput = {
  summary: DaySummary;
  weekBalance: readonly WeekBalanceRow[];
  sessions: readonly Session[];
  tasks: readonly DayTask[];
  activities: readonly Activity[];
  routineSlotById: ReadonlyMap<string, string> | Readonly<Record<string, string | undefined>>;
  sealed: boolean;
  /**
   * Compared with the summary's ymd to choose the wording of the levers, so the review of a past
   * day says "the next day" instead of "tomorrow".
   */
  calendarToday: string;
  nowMs?: number;
  /**
   * When left out it acts as an empty list: the review has no goal contributions and no behind
   * goals.
   */
  goalPaces?: readonly ReviewGoalPace[];
  streakAfterSeal?: number;
  totalSeals?: number;
};

/**
 * The caps on highlights, contributions and week gaps cut lists that are already sorted, so the
 * lowest ranked entries fall off. Levers are not sorted; they are cut in the order they were
 * added.
 */
const MAX_HIGHLIGHTS = 6;
const MAX_CONTRIBUTIONS = 5;
const MAX_WEEK_GAPS = 3;
const MAX_LEVERS = 3;
const HIGHLIGHT_GAP_MIN_MINUTES = 15;

function round1(value: number): number {
  const v = Math.round(value * 10) / 10;
  // A small negative such as -0.04 rounds to -0, which Object.is tells apart from 0; it is turned
  // into plain 0 so that no negative zero reaches the bricks.
  return Object.is(v, -0) ? 0 : v;
}

function unitLabelOf(task: Pick<DayTask, 'target_type' | 'unit'>): string {
  if (task.target_type === 'duration') return 'min';
  // An empty unit falls back to "units" just like a missing one, because the test is for
  // truthiness.
  if (task.target_type === 'quantity') return task.unit ? task.unit : 'units';
  return 'done';
}

function brickBreakdown(
  scored: readonly ScoredTask[],
  routineSlotById: DayReviewInput['routineSlotById'],
): ReviewBrick[] {
  return scored.map((s) => {
    // Done and partial exclude each other. Partial looks at the unrounded credit, so a credit of
    // 0.04 is partial even though the brick shows it as 0.
    const done = isTaskDone(s);
    return {
      taskId: s.task.id,
      title: routineBrickTitleForTask(s.task, routineSlotById),
      credit: round1(s.credit),
      points: s.task.points,
      done,
      partial: !done && s.credit > 0,
      actual: round1(s.actual),
      target: s.task.target_value,
      unitLabel: unitLabelOf(s.task),
      source: s.task.source,
      postponed: isAdhocTaskPostponed(s.task),
    };
  });
}

/** Older stored stats may lack some fields. */
function compositionFromStats(stats: Partial<DayStats>): DayComposition {
  // The combined counter wins whenever it is present, even at 0, since ?? falls through only on
  // null or undefined. Without it the two older counters are added: 150 planned done and 20
  // routine give 170.
  const planRoutineMinutes =
    stats.plan_routine_minutes ?? (stats.planned_done_minutes ?? 0) + (stats.routine_minutes ?? 0);
  const workMinutes = stats.work_minutes ?? 0;
  const otherMinutes = stats.other_minutes ?? 0;
  // With 170 plan and routine, 110 work and 680 other minutes, awake comes to 960; 480 minutes of
  // sleep beside it fill a day of 1440.
  return {
    sleepMinutes: stats.sleep_minutes ?? 0,
    planRoutineMinutes,
    workMinutes,
    otherMinutes,
    untrackedMinutes: stats.untracked_minutes ?? 0,
    trackedMinutes: stats.tracked_minutes ?? 0,
    unplannedMinutes: stats.unplanned_minutes ?? 0,
    awakeMinutes: planRoutineMinutes + workMinutes + otherMinutes,
  };
}

/** Minutes of the given sessions that carry the goal, layers counted in full. */
export function goalMinutesOnDay(
  goalId: string,
  sessions: readonly Pick<Session, 'goal_id' | 'started_at' | 'ended_at' | 'duration_minutes'>[],
  nowMs: number = Date.now(),
): number {
  let total = 0;
  // Matches on the goal id alone. No date is checked here, so the caller decides the day by the
  // sessions it passes. Two overlapping sessions of one goal both add their whole length.
  for (const s of sessions) if (s.goal_id === goalId) total += sessionMinutes(s, nowMs);
  return total;
}

/**
 * Reorders the array it is given and returns that same array, so pass only a list that may be
 * changed. The callers here hand over lists they have just built.
 */
function byMinutesDesc<T>(items: T[], minutesOf: (item: T) => number): T[] {
  // Array sort is stable: ties keep their input order.
  return items.sort((a, b) => minutesOf(b) - minutesOf(a));
}

function paceLabelOf(pace: ReviewGoalPace, ymd: string): string | null {
  // Quantity plans are not counted in minutes, so comparing their expected amount with
  // actualMinutes would be meaningless.
  if (!pace.plan || isQuantityPlan(pace.plan)) return null;
  const reading = goalPace(expectedCumulative(pace.plan, ymd), pace.actualMinutes);
  return paceSentence(reading, { total: planTotal(pace.plan) ?? undefined });
}

function goalContributionsFromPaces(
  paces: readonly ReviewGoalPace[],
  sessions: readonly Session[],
  ymd: string,
  nowMs: number,
): GoalContribution[] {
  // A goal stays in with no minutes today as long as it has a pace label. Consumers must therefore
  // expect entries whose minutesToday is 0.
  const entries = paces
    .map((p) => ({
      goalId: p.goalId,
      title: p.title,
      minutesToday: goalMinutesOnDay(p.goalId, sessions, nowMs),
      paceLabel: paceLabelOf(p, ymd),
    }))
    .filter((c) => c.minutesToday > 0 || c.paceLabel !== null);
  return byMinutesDesc(entries, (c) => c.minutesToday).slice(0, MAX_CONTRIBUTIONS);
}

function behindGoalsFromPaces(paces: readonly ReviewGoalPace[], ymd: string): BehindGoal[] {
  const behind: BehindGoal[] = [];
  for (const p of paces) {
    if (!p.plan || isQuantityPlan(p.plan)) continue;
    // Being ahead of plan gives a negative difference, which is held at 0. The limit below is
    // strict and applies after rounding: 30.4 minutes behind becomes 30 and is dropped, 30.5
    // becomes 31 and is kept.
    const behindMinutes = Math.max(
      0,
      Math.round(expectedCumulative(p.plan, ymd) - p.actualMinutes),
    );
    if (behindMinutes > 30) behind.push({ title: p.title, behindMinutes });
  }
  return byMinutesDesc(behind, (b) => b.behindMinutes);
}

/**
 * Sessions enter whatever their length, while gaps need at least 15 minutes. Both kinds then
 * compete by minutes for the same six places, so a long gap can push out a short session.
 */
function ledgerHighlights(
  sessions: readonly Session[],
  activities: readonly Activity[],
  ymd: string,
  nowMs: number,
): LedgerHighlight[] {
  const names = new Map(activities.map((a) => [a.id, a.name] as const));
  const out: LedgerHighlight[] = [];
  // The sessions are spread into a new array because the parameter is readonly and the ledger
  // function is handed a mutable one.
  for (const entry of displayDetailLedgerEntries([...sessions], nowMs, ymd)) {
    if (entry.kind === 'session') {
      out.push({
        kind: 'session',
        label: names.get(entry.session.activity_id) ?? 'Session',
        minutes: sessionMinutes(entry.session, nowMs),
      });
    } else if (entry.kind === 'gap' && entry.minutes >= HIGHLIGHT_GAP_MIN_MINUTES) {
      out.push({
        kind: 'gap',
        label: entry.preset === 'sleep' ? 'Sleep gap (inferred)' : 'Untracked gap',
        minutes: entry.minutes,
      });
    }
  }
  return byMinutesDesc(out, (h) => h.minutes).slice(0, MAX_HIGHLIGHTS);
}

/**
 * Keeps the pillars furthest from their weekly target, lowest ratio first. Sorting is done on the
 * array that filter creates, so the caller's rows keep their order. The ratio leaves as a whole
 * percentage: 0.456 becomes 46.
 */
function weekGaps(rows: readonly WeekBalanceRow[]): WeekGap[] {
  return rows
    .filter((r) => r.target_minutes > 0 && !r.closed)
    .sort((a, b) => a.ratio - b.ratio)
    .slice(0, MAX_WEEK_GAPS)
    .map((r) => ({
      pillar: r.pillar,
      label: pillarDef(r.pillar).label,
      ratio: Math.round(r.ratio * 100),
    }));
}

/**
 * Builds one sentence from comma-joined clauses, of which only the logged time is always there.
 * The goal passed in should have minutes today, since its clause is added without checking them.
 */
function buildNarrative(
  composition: DayComposition,
  goal: GoalContribution | undefined,
  top: TopPillar | null,
  sealed: boolean,
  score: number | null,
): string {
  const clauses = [`You logged ${formatMinutes(composition.trackedMinutes)} today`];
  if (composition.planRoutineMinutes > 0) {
    clauses.push(`${formatMinutes(composition.planRoutineMinutes)} on plan and routines`);
  }
  if (goal) clauses.push(`${formatMinutes(goal.minutesToday)} toward ${goal.title}`);
  if (top)
    clauses.push(`most time in ${pillarDef(top.pillar).label} (${formatMinutes(top.minutes)})`);
  // Sealed takes precedence over the score. An unsealed day with a score of 0 still gets the score
  // clause; one with a null score ends without either.
  if (sealed) clauses.push('this day is sealed — a permanent brick in your year wall');
  else if (score !== null) clauses.push(`Day Score ${score}/100 — seal tonight to lock it`);
  return `${clauses.join(', ')}.`;
}

/**
 * Levers are added in order of priority: open bricks, untracked time, up to two warnings, then one
 * info insight if there is room. The closing message appears only when nothing else was added.
 */
function tomorrowLeversFrom(
  insights: readonly SealInsight[],
  openBrickCount: number,
  stats: Partial<DayStats>,
  ymd: string,
  calendarToday: string,
): TomorrowLever[] {
  const dayWord = compareYmd(ymd, calendarToday) < 0 ? 'the next day' : 'tomorrow';
  const levers: TomorrowLever[] = [];
  if (openBrickCount > 0) {
    const s = openBrickCount === 1 ? '' : 's';
    levers.push({
      severity: 'action',
      message: `${openBrickCount} brick${s} still open — finish or plan fewer ${dayWord}.`,
    });
  }
  const untracked = stats.untracked_minutes ?? 0;
  if (untracked > 60) {
    levers.push({
      severity: 'action',
      message: `${formatMinutes(untracked)} went unrecorded — start tracking 10 minutes earlier ${dayWord}.`,
    });
  }
  for (const insight of insights.filter((i) => i.severity === 'warn').slice(0, 2)) {
    levers.push({ severity: 'action', message: insight.message });
  }
  const info = insights.find((i) => i.severity === 'info');
  if (info && levers.length < MAX_LEVERS) levers.push({ severity: 'info', message: info.message });
  if (levers.length === 0) {
    levers.push({
      severity: 'info',
      message: `Solid rhythm today. Pick one brick to protect first thing ${dayWord}.`,
    });
  }
  // Open bricks, untracked time and two warnings make four levers, so this cut drops the second
  // warning.
  return levers.slice(0, MAX_LEVERS);
}

/**
 * The parts are computed in dependency order: bricks, contributions and behind goals come first,
 * because the insights, the mirror, the narrative and the levers are built from them.
 */
export function buildDayReview(input: DayReviewInput): DayReview {
  // The clock is read once, so a running session has the same end in the contributions, the spend
  // ledger and the highlights.
  const nowMs = input.nowMs ?? Date.now();
  const paces = input.goalPaces ?? [];
  const { summary } = input;
  const ymd = summary.ymd;
  const score = summary.score ?? null;
  const stats: Partial<DayStats> = summary.stats ?? {};

  const bricks = brickBreakdown(summary.scored, input.routineSlotById);
  // A partial brick still counts as open, and the postponed flag plays no part in the count.
  const openBrickCount = bricks.filter((b) => !b.done).length;
  const composition = compositionFromStats(stats);
  const goalContributions = goalContributionsFromPaces(paces, input.sessions, ymd, nowMs);
  const daySpend = buildDaySpendLedger({
    ymd,
    sessions: input.sessions,
    tasks: input.tasks,
    activities: input.activities,
    nowMs,
  });
  const highlights = ledgerHighlights(input.sessions, input.activities, ymd, nowMs);
  const behindGoals = behindGoalsFromPaces(paces, ymd);
  // A missing streak is passed as 0 here, while the mirror below receives it as undefined.
  const insights = sealInsights({
    summary,
    weekBalance: input.weekBalance,
    streakAfterSeal: input.streakAfterSeal ?? 0,
    totalSealsAfterSeal: input.totalSeals,
    behindGoals,
  });
  const top = topPillarOf(summary.pillarMinutes ?? {});
  const gaps = weekGaps(input.weekBalance);
  const coachMirror = buildCoachMirror({
    summary: { ymd, score, stats },
    weekBalance: input.weekBalance,
    openBrickCount,
    bricks,
    goalContributions,
    ledgerHighlights: highlights,
    topPillarToday: top,
    weekGaps: gaps,
    streakAfterSeal: input.streakAfterSeal,
    totalSealsAfterSeal: input.totalSeals,
    behindGoals,
    sealed: input.sealed,
    calendarToday: input.calendarToday,
  });
  const narrative = buildNarrative(
    composition,
    goalContributions.find((g) => g.minutesToday > 0),
    top,
    input.sealed,
    score,
  );

  return {
    ymd,
    score,
    sealed: input.sealed,
    narrative,
    bricks,
    openBrickCount,
    composition,
    ledgerHighlights: highlights,
    insights,
    tomorrowLevers: tomorrowLeversFrom(insights, openBrickCount, stats, ymd, input.calendarToday),
    topPillarToday: top,
    weekGaps: gaps,
    goalContributions,
    daySpend,
    coachMirror,
  };
}
