// The awards reveal after a seal: the tenure banner and the six award cards.

import type { DaySummary } from './day-summary';
import { compareYmd, diffDaysYmd } from './dates';
import { dayElapsedMinutes } from './eisenhower';
import { formatMinutes } from './streaks';

export type ZyntharTenure = {
  days: number;
  bricksLaid: number;
  firstSealYmd: string | null;
  tagline: string;
};

export type AwardCardModel = {
  id: string;
  title: string;
  value: string;
  sub: string;
  pct: number;
  achieved: boolean;
  color: string;
  emoji?: string;
  useTrophyImage?: boolean;
};

export type ZynAwardsViewModel = {
  headline: string;
  heroValue: number;
  heroValueLabel: string;
  cheerLine: string;
  footer: string;
  cards: AwardCardModel[];
};

// Tenure

export function earliestSealYmd(dates: Iterable<string>): string | null {
  let first: string | null = null;
  for (const d of dates) if (first === null || compareYmd(d, first) < 0) first = d;
  return first;
}

export function zyntharTenureTagline(days: number, bricksLaid: number): string {
  if (bricksLaid <= 0) return 'Your zyn begins — time is gold.';
  if (days === 1) return 'The first brick is laid.';
  if (days === 7) return 'One week on the ledger.';
  if (days === 14) return 'Two weeks building the zyn.';
  if (days === 30) return 'A month of honest accounting.';
  if (days === 100) return 'A hundred days on Zynthar.';
  if (days === 365) return 'One year accounting for your life.';
  if (days < 7) return 'Day by day, the ledger grows.';
  if (days < 30) return 'Every day, another brick in the wall.';
  if (days < 100) return 'Accounting for the life you are building.';
  return 'The zyn keeps taking shape.';
}

export function buildZyntharTenure(sealYmds: Iterable<string>, todayYmd: string): ZyntharTenure {
  const dates = [...sealYmds];
  return tenureFromCounts(earliestSealYmd(dates), dates.length, todayYmd);
}

/** The tenure from the first sealed date and the number of seals, as the service counts them. */
export function tenureFromCounts(
  firstSealYmd: string | null,
  bricksLaid: number,
  todayYmd: string,
): ZyntharTenure {
  const days = firstSealYmd === null ? 1 : diffDaysYmd(firstSealYmd, todayYmd) + 1;
  return { days, bricksLaid, firstSealYmd, tagline: zyntharTenureTagline(days, bricksLaid) };
}

// Awards

export function zynAwardsCheerLine(score: number, streak: number): string {
  if (score >= 100) return 'A perfect day. Every brick laid.';
  if (streak >= 7) return `${streak} days strong. The zyn is taking shape.`;
  if (score >= 80) return 'Great work today. Tomorrow, even stronger.';
  return 'The ledger is locked. Show up again tomorrow.';
}

export type ZynAwardsInput = {
  summary: Pick<DaySummary, 'ymd' | 'score' | 'stats'>;
  streakAfterSeal: number;
  calendarToday: string;
  nowMs?: number;
};

export function buildZynAwardsViewModel(input: ZynAwardsInput): ZynAwardsViewModel {
  const { summary, streakAfterSeal: streak, calendarToday } = input;
  const nowMs = input.nowMs ?? Date.now();
  const score = summary.score ?? 0;
  const elapsed = dayElapsedMinutes(summary.ymd, nowMs);
  const stats = summary.stats;
  const tracked = stats.tracked_minutes ?? 0;
  const untracked = stats.untracked_minutes ?? 0;
  const plannedDone = stats.planned_done_minutes ?? 0;
  const total = stats.tasks_total ?? 0;
  const done = stats.tasks_done ?? 0;

  const timePct = elapsed > 0 ? Math.min(100, (tracked / elapsed) * 100) : 0;
  const brickPct = total > 0 ? Math.min(100, (done / total) * 100) : 0;
  const planPct = tracked > 0 ? Math.min(100, (plannedDone / tracked) * 100) : 0;
  const ledgerPct = elapsed > 0 ? Math.max(0, 100 - (untracked / elapsed) * 100) : 100;

  const cards: AwardCardModel[] = [
    {
      id: 'day_score',
      title: 'DAY SCORE',
      value: String(score),
      sub: 'Goal: 100 pts',
      pct: Math.min(score, 100),
      achieved: score >= 80,
      color: '#FFD700',
      useTrophyImage: true,
    },
    {
      id: 'time_logged',
      title: 'TIME LOGGED',
      value: formatMinutes(tracked),
      sub: elapsed > 0 ? `${Math.round(timePct)}% of day elapsed` : 'Time accounted',
      pct: timePct,
      achieved: tracked >= 240 || timePct >= 50,
      color: '#FF7A00',
      emoji: '⚡',
    },
    {
      id: 'brick_builder',
      title: 'BRICK LAYER',
      value: total > 0 ? `${done}/${total}` : '—',
      sub: total > 0 ? 'Bricks laid today' : 'No bricks scheduled',
      pct: brickPct,
      achieved: total > 0 && done >= total,
      color: '#4ADE80',
      emoji: '🧱',
    },
    {
      id: 'streak',
      title: 'STREAK KEEPER',
      value: streak === 1 ? '1 day' : `${streak} days`,
      sub: 'Consecutive days sealed',
      pct: Math.min(100, (streak / 30) * 100),
      achieved: streak > 0,
      color: '#AA88FF',
      emoji: '🔥',
    },
    {
      id: 'on_plan',
      title: 'ON PLAN',
      value: tracked > 0 ? `${Math.round(planPct)}%` : '—',
      sub: 'Planned time on track',
      pct: planPct,
      achieved: planPct >= 60,
      color: '#00D4FF',
      emoji: '📐',
    },
    {
      id: 'ledger_clean',
      title: 'LEDGER CLEAN',
      value: formatMinutes(untracked),
      sub: 'Untracked gap',
      pct: ledgerPct,
      achieved: untracked <= 60,
      color: '#00D4FF',
      emoji: '✨',
    },
  ];

  return {
    headline: 'Day sealed',
    heroValue: score,
    heroValueLabel: 'DAY SCORE',
    cheerLine: zynAwardsCheerLine(score, streak),
    footer:
      summary.ymd === calendarToday
        ? 'The ledger is locked. Tomorrow, another brick.'
        : 'This day is sealed. The score stands.',
    cards,
  };
}
