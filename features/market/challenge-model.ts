import type { ChallengeMetric, ChallengeScoreRow, PlanChallenge } from '@/domain/records';
import { diffDaysYmd } from '@/domain/dates';

// What the challenge screen and its scoreboard compute from the rows: no I/O.

export const CHALLENGE_METRICS: readonly { key: ChallengeMetric; label: string; hint: string }[] = [
  {
    key: 'minutes',
    label: 'Study minutes',
    hint: 'Most minutes tracked toward a goal or plan wins',
  },
  { key: 'streak', label: 'Daily streak', hint: 'Longest unbroken chain wins' },
  { key: 'days', label: 'Days completed', hint: 'Most fully-sealed days wins' },
];

export const CHALLENGE_DURATIONS = [14, 30, 60, 90] as const;

export const NAME_THE_PLAN = 'Name the plan — "CPA FAR", "SAT Math", "Read 12 books"…';
export const ENTER_CODE = 'Enter the invite code your friend shared.';

/** Codes the backend makes are this long; older ones have six characters. */
export const INVITE_CODE_LENGTH = 10;

export function metricLabel(metric: string): string {
  return CHALLENGE_METRICS.find((m) => m.key === metric)?.label ?? metric;
}

/** Whole calendar days from today to the end date, never below 0; 0 without an end date. */
export function daysLeft(endDate: string | null | undefined, today: string): number {
  if (!endDate) return 0;
  return Math.max(0, diffDaysYmd(today, endDate));
}

/** The rows a list shows: cancelled ones are hidden. */
export function shownChallenges(rows: readonly PlanChallenge[]): PlanChallenge[] {
  return rows.filter(
    (r) => r.status === 'pending' || r.status === 'active' || r.status === 'completed',
  );
}

export function statusBadge(
  c: Pick<PlanChallenge, 'status' | 'end_date'>,
  today: string,
): { text: string; tone: 'gold' | 'positive' | 'neutral' } {
  if (c.status === 'pending') return { text: 'Waiting', tone: 'gold' };
  if (c.status === 'active')
    return { text: `${daysLeft(c.end_date, today)}d left`, tone: 'positive' };
  return { text: 'Done', tone: 'neutral' };
}

/**
 * "Ann vs Bea" as the viewer reads it: the viewer is "You", the other player the name the
 * backend stored ("Rival" without one), and a pending challenge waits for its rival.
 */
export function playersLine(
  c: Pick<PlanChallenge, 'challenger_id' | 'challenger_name' | 'opponent_id' | 'opponent_name'>,
  uid: string,
): string {
  const named = (id: string | null, name: string | null) =>
    id === uid ? 'You' : name?.trim() || 'Rival';
  const opponent = c.opponent_id ? named(c.opponent_id, c.opponent_name) : 'Waiting for a rival…';
  return `${named(c.challenger_id, c.challenger_name)} vs ${opponent}`;
}

export function completedBanner(
  c: Pick<PlanChallenge, 'winner_user_id' | 'challenger_id' | 'challenger_name' | 'opponent_name'>,
  uid: string,
): string {
  if (!c.winner_user_id) return 'Ended in a draw — rematch?';
  if (c.winner_user_id === uid) return '🏆 You won this challenge';
  const name = c.winner_user_id === c.challenger_id ? c.challenger_name : c.opponent_name;
  return `${name || 'Your rival'} won`;
}

export function shareMessage(
  c: Pick<PlanChallenge, 'plan_title' | 'duration_days' | 'metric' | 'invite_code'>,
): string {
  return `Race me through "${c.plan_title}" on Zynthar — ${c.duration_days} days, ${metricLabel(
    c.metric,
  ).toLowerCase()}. Invite code: ${c.invite_code}`;
}

/** The join field's code: trimmed, in capitals. */
export function normalizeCode(text: string): string {
  return text.trim().toUpperCase();
}

// Scoreboard ----------------------------------------------------------------------------------

export const SCOREBOARD_CAPTIONS: Record<ChallengeMetric, string> = {
  minutes: 'studied',
  streak: 'day streak',
  days: 'days sealed',
};

export function decidingValue(row: ChallengeScoreRow, metric: string): number {
  if (metric === 'minutes') return row.minutes;
  if (metric === 'streak') return row.streak;
  return row.days_completed;
}

/** 59m, 1h, 1h 1m, 12h 34m: hours are never rounded. */
export function formatBoardMinutes(minutes: number): string {
  const m = Math.max(0, Math.floor(minutes));
  if (m < 60) return `${m}m`;
  const rest = m % 60;
  return rest > 0 ? `${Math.floor(m / 60)}h ${rest}m` : `${Math.floor(m / 60)}h`;
}

export function decidingLabel(row: ChallengeScoreRow, metric: string): string {
  return metric === 'minutes'
    ? formatBoardMinutes(row.minutes)
    : String(decidingValue(row, metric));
}

/** The two figures under the deciding one, in order, leaving out the deciding figure. */
export function otherFigures(row: ChallengeScoreRow, metric: string): string[] {
  const lines: [string, string][] = [
    ['minutes', `${formatBoardMinutes(row.minutes)} studied`],
    ['streak', `${row.streak}d streak`],
    ['days', `${row.days_completed}d sealed`],
  ];
  const deciding = metric === 'minutes' || metric === 'streak' ? metric : 'days';
  return lines.filter(([k]) => k !== deciding).map(([, text]) => text);
}

/** The signed-in user's row first; the others in the order given. */
export function orderBoard(rows: readonly ChallengeScoreRow[]): ChallengeScoreRow[] {
  return [...rows.filter((r) => r.is_me), ...rows.filter((r) => !r.is_me)];
}

/** The sole leader's id (none for a tie or when nobody is above 0) and whether to show "even". */
export function boardLeader(
  rows: readonly ChallengeScoreRow[],
  metric: string,
): { leaderId: string | null; even: boolean } {
  if (rows.length === 0) return { leaderId: null, even: false };
  const values = rows.map((r) => decidingValue(r, metric));
  const top = Math.max(...values);
  if (top <= 0) return { leaderId: null, even: false };
  const leaders = rows.filter((_, i) => values[i] === top);
  return leaders.length === 1
    ? { leaderId: leaders[0]!.user_id, even: false }
    : { leaderId: null, even: true };
}
