// The coach's mirror: a verdict, up to three facts with numbers and one lever, capped at 110
// words. Every sentence is a fixed template picked by fixed thresholds.

import { pillarDef } from './constants';
import type { DaySummary } from './day-summary';
import { compareYmd, isoWeekdayYmd } from './dates';
import type { DayStats, DayTaskSource, Pillar } from './records';
import { isFreezeEarningTotal, isStreakMilestone } from './seal-insights';
import { closedCount, formatMinutes, type WeekBalanceRow } from './streaks';

// The day review's figures the mirror reads; the review builds them.
export type ReviewBrick = {
  /**
   * The mirror works on points minus credit, so both figures must be on the same scale.
   */
  taskId: string;
  title: string;
  credit: number;
  points: number;
  done: boolean;
  partial: boolean;
  actual: number;
  target: number;
  unitLabel: string;
  source: DayTaskSource;
  postponed: boolean;
};

/**
 * The mirror prints paceLabel as it stands and treats a goal as lagging only when the label
 * contains the lower-case word "behind".
 */
export type GoalContribution = {
  goalId: string;
  title: string;
  minutesToday: number;
  paceLabel: string | null;
};

export type BehindGoal = { title: string; behindMinutes: number };

/**
 * Only the first entry of kind 'session' is quoted, and the text calls it the longest block, so
 * callers must list the longest session first. Entries of kind 'gap' are passed over.
 */
export type LedgerHighlight = { kind: 'session' | 'gap'; label: string; minutes: number };

export type TopPillar = { pillar: Pillar; minutes: number };

/**
 * The lever tests ratio against 25, so it has to be a percentage. A fraction such as 0.8 would
 * count as a wide gap.
 */
export type WeekGap = { pillar: Pillar; label: string; ratio: number };

const WORD_CAP = 110;

export type CoachMirrorInput = {
  summary: Pick<DaySummary, 'ymd' | 'score'> & { stats: Partial<DayStats> };
  weekBalance: readonly Pick<WeekBalanceRow, 'pillar' | 'closed' | 'deficit_minutes'>[];
  openBrickCount: number;
  bricks: readonly Pick<
    ReviewBrick,
    | 'title'
    | 'done'
    | 'partial'
    | 'postponed'
    | 'credit'
    | 'points'
    | 'actual'
    | 'target'
    | 'unitLabel'
  >[];
  goalContributions: readonly Pick<GoalContribution, 'title' | 'minutesToday' | 'paceLabel'>[];
  ledgerHighlights: readonly LedgerHighlight[];
  topPillarToday: TopPillar | null;
  weekGaps: readonly WeekGap[];
  streakAfterSeal?: number;
  totalSealsAfterSeal?: number;
  behindGoals?: readonly BehindGoal[];
  sealed: boolean;
  /**
   * Must be in the same date format as summary.ymd, because the two are compared to tell a past,
   * current or future day.
   */
  calendarToday: string;
};

type Figures = {
  total: number;
  done: number;
  tracked: number;
  untracked: number;
  unplanned: number;
  planRoutine: number;
  work: number;
  sleep: number;
  coverage: number;
  unplannedShare: number;
};

/**
 * Turns optional stats into plain numbers so the templates never meet undefined. Both shares guard
 * their divisor: 480 tracked and 120 untracked minutes give a coverage of 0.8, and an empty day
 * gives 0 instead of NaN.
 */
function figuresOf(stats: Partial<DayStats>): Figures {
  const tracked = stats.tracked_minutes ?? 0;
  const untracked = stats.untracked_minutes ?? 0;
  const unplanned = stats.unplanned_minutes ?? 0;
  // A stored 0 is kept, since ?? falls through only on null or undefined. Without the stored
  // figure, 60 planned and 30 routine minutes give 90.
  const planRoutine =
    stats.plan_routine_minutes ?? (stats.planned_done_minutes ?? 0) + (stats.routine_minutes ?? 0);
  const covered = tracked + untracked;
  return {
    total: stats.tasks_total ?? 0,
    done: stats.tasks_done ?? 0,
    tracked,
    untracked,
    unplanned,
    planRoutine,
    work: stats.work_minutes ?? 0,
    sleep: stats.sleep_minutes ?? 0,
    coverage: covered > 0 ? tracked / covered : 0,
    unplannedShare: tracked > 0 ? unplanned / tracked : 0,
  };
}

function plural(n: number): string {
  return n === 1 ? '' : 's';
}

/**
 * The open count decides whether the day reads as fully closed; the done count is used only when
 * something is still open.
 */
function brickClosure(f: Figures, open: number): string {
  if (f.total <= 0) return 'no plan bricks were on the calendar';
  if (open === 0) return `all ${f.total} planned brick${plural(f.total)} closed`;
  return `${f.done} of ${f.total} bricks closed, ${open} still open`;
}

/**
 * A missing score and a score of 0 are different cases: 0 gets the lowest band, while null
 * explains why there is no score, depending on whether the day is sealed and where it lies
 * relative to today.
 */
function verdictSentence(input: CoachMirrorInput, f: Figures): string {
  const score = input.summary.score ?? null;
  const closure = brickClosure(f, input.openBrickCount);
  if (score === null) {
    if (input.sealed) {
      return `Verdict: no Day Score — ${closure}; nothing in the plan carried points when this day was sealed.`;
    }
    const c = compareYmd(input.summary.ymd, input.calendarToday);
    if (c < 0) return `Verdict: no Day Score yet — ${closure}; seal this day to lock the ledger.`;
    if (c > 0) return 'Verdict: no Day Score — this future day has no planned bricks yet.';
    return 'Your ledger is still live — the verdict settles when you seal tonight.';
  }

  let band: string;
  // Tested from the top down, so each band needs only its lower bound: 85 is a strong day, 84 is
  // solid work.
  if (score >= 100) band = 'a perfect day';
  else if (score >= 85) band = 'a strong day';
  else if (score >= 70) band = 'solid work with room to tighten';
  else if (score >= 50) band = 'a mixed ledger';
  else if (score >= 25) band = 'thin credit today';
  else band = 'most planned weight did not land';
  let sentence = `Verdict: ${score}/100 — ${band}; ${closure}.`;

  // At most one bonus sentence is added, and a streak milestone takes precedence over a freeze.
  // This keeps the verdict short under the word cap.
  if (isStreakMilestone(input.streakAfterSeal)) {
    sentence += ` That is ${input.streakAfterSeal} sealed days in a row.`;
  } else if (isFreezeEarningTotal(input.totalSealsAfterSeal)) {
    sentence += ' Seven lifetime seals banked — a Streak Freeze earned.';
  }
  return sentence;
}

/**
 * The middle range is silent on purpose of the template: 0.9 earns praise, 0.7 adds nothing, 0.5
 * mentions gaps. Each clause brings its own leading punctuation, because the caller joins it
 * without a space.
 */
function coverageClause(coverage: number): string {
  if (coverage >= 0.85) return ' — strong coverage of the waking day';
  if (coverage >= 0.6) return '';
  return ', with notable gaps still open';
}

/**
 * Collects every fact that applies, then keeps the three with the lowest priority number. With 300
 * tracked and 300 untracked minutes, 200 on plan and one postponed brick, the logged and untracked
 * facts rank 1, the postponed one 2 and the composition 5, so the composition drops out.
 */
function pickNumbersFacts(input: CoachMirrorInput, f: Figures): string[] {
  const facts: { priority: number; text: string }[] = [];
  const add = (priority: number, text: string) => facts.push({ priority, text });

  const postponed = input.bricks.filter((b) => b.postponed && !b.done).length;
  if (postponed > 0) {
    add(
      2,
      `${postponed} ad hoc brick${plural(postponed)} moved to another day but still open on this ledger.`,
    );
  }
  if (f.tracked > 0) {
    add(
      f.untracked > 120 ? 1 : 4,
      `You logged ${formatMinutes(f.tracked)}${coverageClause(f.coverage)}.`,
    );
  }
  // From 720 untracked minutes on, the next fact applies as well, also at priority 1, so a blank
  // day fills two of the three places.
  if (!(f.tracked > 0) && f.untracked >= 720) {
    add(1, 'Almost nothing was tracked — the ledger stayed mostly blank.');
  }
  if (f.untracked > 90) {
    add(
      f.untracked > 240 ? 1 : 3,
      `${formatMinutes(f.untracked)} stayed untracked — unaccounted time is unaccounted gold.`,
    );
  }
  // The 90-minute floor keeps tiny samples quiet: 20 unplanned minutes out of 40 are 50% but
  // produce no fact.
  if (f.tracked >= 90 && f.unplannedShare >= 0.35) {
    add(
      f.unplannedShare >= 0.5 ? 2 : 4,
      `${Math.round(f.unplannedShare * 100)}% of tracked time ran outside the plan (${formatMinutes(f.unplanned)}).`,
    );
  }
  if (f.planRoutine > 0 || f.work > 0) {
    const parts: string[] = [];
    if (f.planRoutine > 0) parts.push(`${formatMinutes(f.planRoutine)} on plan and routines`);
    if (f.work > 0) parts.push(`${formatMinutes(f.work)} on work-pillar time`);
    // Sleep only joins a composition that already has plan or work time; on its own it does not
    // open this sentence.
    if (f.sleep > 0) parts.push(`${formatMinutes(f.sleep)} sleep`);
    add(5, `Composition: ${parts.join(', ')}.`);
  }
  if (f.sleep > 0 && f.sleep < 360) {
    add(3, `Sleep logged at ${formatMinutes(f.sleep)} — a short night on the books.`);
  }
  const top = input.topPillarToday;
  if (top && top.minutes >= 30) {
    add(
      6,
      `Most awake time went to ${pillarDef(top.pillar).label} (${formatMinutes(top.minutes)}).`,
    );
  }
  // The first goal with any minutes is the only candidate, so the caller's order decides which
  // goal is named.
  const goal = input.goalContributions.find((g) => g.minutesToday > 0);
  if (goal && goal.minutesToday >= 15) {
    add(5, `${formatMinutes(goal.minutesToday)} moved ${goal.title} forward today.`);
  }
  const longest = input.ledgerHighlights.find((h) => h.kind === 'session');
  if (longest && longest.minutes >= 45) {
    add(7, `Your longest block was ${longest.label} (${formatMinutes(longest.minutes)}).`);
  }
  if (input.weekBalance.length > 0) {
    const closed = closedCount(input.weekBalance);
    if (closed >= 8) add(2, 'All eight pillars hit target this week — the ring is closed.');
    else if (closed > 0) add(6, `${closed} of eight pillars are on pace this week.`);
  }

  // The sort is stable, so facts of equal priority stay in the order they were added above. Moving
  // a block can therefore change which facts survive the cut.
  return facts
    .sort((a, b) => a.priority - b.priority)
    .slice(0, 3)
    .map((x) => x.text);
}

type LeverBrick = CoachMirrorInput['bricks'][number];

/**
 * Ranks by points lost, not by points carried: 20 points with 5 credited lose 15 and beat an
 * untouched brick of 12. The strict comparison keeps the earlier brick on a tie, and the result is
 * null when no unfinished brick has lost points.
 */
function highestMissedBrick(bricks: readonly LeverBrick[]): LeverBrick | null {
  let best: LeverBrick | null = null;
  let bestMissed = 0;
  for (const b of bricks) {
    if (b.done) continue;
    const missed = b.points - b.credit;
    if (missed > bestMissed) {
      best = b;
      bestMissed = missed;
    }
  }
  return best;
}

/**
 * A past day cannot say "Tomorrow", since that would point at the wrong date for someone reading
 * it later.
 */
function leverPrefix(input: CoachMirrorInput): string {
  return compareYmd(input.summary.ymd, input.calendarToday) < 0 ? 'Next day:' : 'Tomorrow:';
}

function amountOf(b: LeverBrick): string {
  return `${b.actual}/${b.target} ${b.unitLabel}`;
}

/**
 * Walks a ladder of cases and returns at the first match, so the order of the blocks is the order
 * of importance. The last return has no condition, which guarantees a lever for every day.
 */
function leverSentence(input: CoachMirrorInput, f: Figures): string {
  const prefix = leverPrefix(input);
  const score = input.summary.score ?? null;

  const behind = input.behindGoals?.[0];
  if (behind && behind.behindMinutes > 30) {
    return `${prefix} one focused block on ${behind.title} — it is ${formatMinutes(behind.behindMinutes)} behind pace.`;
  }
  const gap = input.weekGaps[0];
  // ISO weekday 4 is Thursday, so a weak pillar is raised only in the later part of the week. Only
  // the first gap is looked at.
  if (gap && gap.ratio < 25 && isoWeekdayYmd(input.summary.ymd) >= 4) {
    const deficit = input.weekBalance.find((r) => r.pillar === gap.pillar)?.deficit_minutes ?? 0;
    if (deficit > 30) {
      // The suggestion is capped at 90 minutes: a deficit of 200 asks for 90, one of 45 asks for
      // 45.
      return `${prefix} ${formatMinutes(Math.min(deficit, 90))} on ${pillarDef(gap.pillar).label} — the weekly ring still has room to close.`;
    }
  }
  const postponed = input.bricks.find((b) => b.postponed && !b.done);
  if (postponed) {
    return `${prefix} finish ${postponed.title} or clear it on this day's ledger — moving it did not close the brick.`;
  }
  const missed = highestMissedBrick(input.bricks);
  // Lost points alone are not enough; the day must also have open bricks. A partial brick is
  // quoted by its progress, any other by its points.
  if (missed && input.openBrickCount > 0) {
    return missed.partial
      ? `${prefix} finish ${missed.title} first — it is partial at ${amountOf(missed)}.`
      : `${prefix} protect ${missed.title} early — it carried ${missed.points} points you left on the table today.`;
  }
  const partial = input.bricks.find((b) => b.partial && !b.done);
  if (partial) return `${prefix} close ${partial.title} — you are already ${amountOf(partial)}.`;
  if (f.untracked > 120) {
    return `${prefix} start the timer ten minutes earlier — today's gaps were too wide to ignore.`;
  }
  if (f.tracked >= 120 && f.unplannedShare >= 0.4) {
    return `${prefix} pick three bricks before you open the tracker — unplanned time dominated today.`;
  }
  const streak = input.streakAfterSeal;
  // The sentence names the coming day, so a streak of 6 speaks of day 7.
  if (typeof streak === 'number' && streak >= 3) {
    return `${prefix} guard the streak — day ${streak + 1} starts with your first brick, not your inbox.`;
  }
  const lagging = input.goalContributions.find((g) => g.paceLabel?.includes('behind'));
  if (lagging) {
    return `${prefix} ${lagging.paceLabel} — schedule ${lagging.title} before reactive work.`;
  }
  // The generic advice for a day that is unscored, below 85 or still has open bricks. Only a
  // closed day scoring 85 or more reaches the praise below.
  if (score === null || score < 85 || input.openBrickCount > 0) {
    return `${prefix} name one brick before reactive work — small, scheduled, and timed.`;
  }
  return `${prefix} repeat today's rhythm — same first brick, same protected block.`;
}

/**
 * Words are whatever whitespace separates, so a free-standing dash counts as one. Exactly 110
 * words pass whole; from 111 on the tail is cut and an ellipsis is attached to the last word kept.
 */
function capWords(text: string): string {
  const words = text
    .trim()
    .split(/\s+/)
    .filter((w) => w.length > 0);
  if (words.length <= WORD_CAP) return words.join(' ');
  return `${words.slice(0, WORD_CAP).join(' ')}…`;
}

function joinSentences(sentences: readonly string[]): string {
  return capWords(sentences.filter((s) => s.length > 0).join(' '));
}

/**
 * The lever comes last, so it is the first part to be shortened when long titles push the text
 * over the cap.
 */
export function buildCoachMirror(input: CoachMirrorInput): string {
  const f = figuresOf(input.summary.stats);
  return joinSentences([
    verdictSentence(input, f),
    ...pickNumbersFacts(input, f),
    leverSentence(input, f),
  ]);
}
