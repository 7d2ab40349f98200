// Rules about closing a day: up to four insights for the review, and the caption under the
// seal button.

import { pillarDef } from './constants';
import type { DaySummary } from './day-summary';
import { isoWeekdayYmd } from './dates';
import type { DayStats, Pillar } from './records';
import { closedCount, formatMinutes, type WeekBalanceRow } from './streaks';

export type SealInsightKind =
  | 'perfect_day'
  | 'streak_milestone'
  | 'freeze_earned'
  | 'balance_closed'
  | 'unplanned_high'
  | 'untracked_high'
  | 'behind_pace'
  | 'balance_gap'
  | 'top_pillar';

export type SealInsightSeverity = 'celebrate' | 'warn' | 'info';

export type SealInsight = {
  kind: SealInsightKind;
  severity: SealInsightSeverity;
  message: string;
};

/** Streak lengths worth a word, shared with the coach's verdict. */
export const STREAK_MILESTONES: readonly number[] = Object.freeze([
  3, 7, 14, 21, 30, 50, 100, 200, 365,
]);

const SEVERITY_RANK: Readonly<Record<SealInsightSeverity, number>> = {
  celebrate: 0,
  warn: 1,
  info: 2,
};

const MAX_INSIGHTS = 4;

export type BehindGoalRef = { title: string; behindMinutes: number };

export type SealInsightsInput = {
  summary: Pick<DaySummary, 'ymd' | 'score' | 'pillarMinutes'> & {
    stats: Pick<DayStats, 'tracked_minutes' | 'unplanned_minutes' | 'untracked_minutes'>;
  };
  weekBalance: readonly Pick<WeekBalanceRow, 'pillar' | 'target_minutes' | 'ratio' | 'closed'>[];
  streakAfterSeal: number;
  totalSealsAfterSeal?: number;
  behindGoals?: readonly BehindGoalRef[];
};

export function isStreakMilestone(streak: number | null | undefined): boolean {
  return typeof streak === 'number' && STREAK_MILESTONES.includes(streak);
}

/** A total that earns a streak freeze: above 0 and a multiple of 7. */
export function isFreezeEarningTotal(total: number | null | undefined): boolean {
  return typeof total === 'number' && total > 0 && total % 7 === 0;
}

/** The first pillar, in the map's own order, with the greatest minutes above 0. */
export function topPillarOf(
  pillarMinutes: Partial<Record<Pillar, number>> | Readonly<Record<string, number>>,
): { pillar: Pillar; minutes: number } | null {
  let top: { pillar: Pillar; minutes: number } | null = null;
  for (const [pillar, minutes] of Object.entries(pillarMinutes)) {
    if (typeof minutes !== 'number' || !(minutes > 0)) continue;
    if (!top || minutes > top.minutes) top = { pillar: pillar as Pillar, minutes };
  }
  return top;
}

export function sealInsights(input: SealInsightsInput): SealInsight[] {
  const { summary, weekBalance, streakAfterSeal: streak } = input;
  const stats = summary.stats;
  const tracked = stats.tracked_minutes ?? 0;
  const unplanned = stats.unplanned_minutes ?? 0;
  const untracked = stats.untracked_minutes ?? 0;
  const out: SealInsight[] = [];

  if (summary.score === 100) {
    out.push({
      kind: 'perfect_day',
      severity: 'celebrate',
      message: 'A perfect day. Every planned brick laid.',
    });
  }
  if (isStreakMilestone(streak)) {
    out.push({
      kind: 'streak_milestone',
      severity: 'celebrate',
      message: `${streak} days sealed in a row. The zyn is taking shape.`,
    });
  }
  if (isFreezeEarningTotal(input.totalSealsAfterSeal)) {
    out.push({
      kind: 'freeze_earned',
      severity: 'celebrate',
      message: 'Seven bricks banked — you earned a Streak Freeze.',
    });
  }
  if (weekBalance.length > 0 && closedCount(weekBalance) === weekBalance.length) {
    out.push({
      kind: 'balance_closed',
      severity: 'celebrate',
      message: 'All eight pillars hit target this week. The ring is closed.',
    });
  }
  const unplannedShare = unplanned / Math.max(1, tracked);
  if (tracked >= 120 && unplannedShare > 0.4) {
    out.push({
      kind: 'unplanned_high',
      severity: 'warn',
      message: `${Math.round(unplannedShare * 100)}% of tracked time ran outside the plan. Tomorrow, start from your task list.`,
    });
  }
  if (untracked > 240) {
    out.push({
      kind: 'untracked_high',
      severity: 'warn',
      message: `${formatMinutes(untracked)} of the day went unrecorded. Untracked time is unaccounted gold.`,
    });
  }
  const behind = input.behindGoals?.[0];
  if (behind && behind.behindMinutes > 30) {
    out.push({
      kind: 'behind_pace',
      severity: 'warn',
      message: `${behind.title} is ${formatMinutes(behind.behindMinutes)} behind pace. One focused block tomorrow narrows the gap.`,
    });
  }
  if (isoWeekdayYmd(summary.ymd) >= 4) {
    const lagging = weekBalance.find((r) => r.target_minutes > 0 && r.ratio < 0.2);
    if (lagging) {
      out.push({
        kind: 'balance_gap',
        severity: 'warn',
        message: `${pillarDef(lagging.pillar).label} has barely moved this week. One small session keeps the ring closing.`,
      });
    }
  }
  const top = topPillarOf(summary.pillarMinutes ?? {});
  if (top) {
    out.push({
      kind: 'top_pillar',
      severity: 'info',
      message: `Most of today went to ${pillarDef(top.pillar).label} — ${formatMinutes(top.minutes)}.`,
    });
  }

  // Array sort is stable, so equal ranks keep the rule order.
  return out
    .sort((a, b) => SEVERITY_RANK[a.severity] - SEVERITY_RANK[b.severity])
    .slice(0, MAX_INSIGHTS);
}

export type SealDayHintInput = {
  hasActiveSession: boolean;
  openBricks: number;
  overlapMinutes?: number;
  stats?: Pick<DayStats, 'untracked_minutes'> | null;
  eveningGuardian: boolean;
};

export function sealDayHint(input: SealDayHintInput): string {
  if (input.hasActiveSession) return 'Stop your session first, then lay the brick.';
  if (input.openBricks > 0) {
    const s = input.openBricks === 1 ? '' : 's';
    return `${input.openBricks} brick${s} open — finish or seal as-is.`;
  }
  if ((input.overlapMinutes ?? 0) > 0) return 'Ledger conflict — fix overlaps before sealing.';
  const untracked = input.stats?.untracked_minutes ?? 0;
  if (input.eveningGuardian || untracked > 60) {
    return `${formatMinutes(untracked)} unaccounted — review drift, then seal.`;
  }
  return 'Lay the brick — lock score, streak, and coach note.';
}
