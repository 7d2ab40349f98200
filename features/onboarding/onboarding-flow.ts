// The rules of the first-run interview, apart from its screen.
import type { CreateGoalInput } from '@/data';
import { diffDaysYmd, type Goal, type Pillar } from '@/domain';

export type OnboardingStep =
  'intro' | 'northstar' | 'pillars' | 'firstgoal' | 'tutorial' | 'creator';

export const ONBOARDING_STEPS: readonly OnboardingStep[] = [
  'intro',
  'northstar',
  'pillars',
  'firstgoal',
  'tutorial',
  'creator',
];

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A moment's local calendar date as YYYY-MM-DD. */
export function ymd(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The last day of the moment's calendar quarter: 31 March, 30 June, 30 September or 31 December. */
export function endOfQuarter(now: Date = new Date()): string {
  const firstMonth = Math.floor(now.getMonth() / 3) * 3;
  // Day 0 of the month after the quarter is the quarter's last day.
  return ymd(new Date(now.getFullYear(), firstMonth + 3, 0, 12));
}

/** A first goal needs room to be paced: a quarter nearly over gives way to the next one. */
export const FIRST_GOAL_MIN_DAYS = 30;

/** The first goal's end: this quarter's last day, or the next quarter's with under 30 days left. */
export function firstGoalTargetDate(now: Date = new Date()): string {
  const end = endOfQuarter(now);
  if (diffDaysYmd(ymd(now), end) + 1 >= FIRST_GOAL_MIN_DAYS) return end;
  const firstMonth = Math.floor(now.getMonth() / 3) * 3;
  return endOfQuarter(new Date(now.getFullYear(), firstMonth + 3, 1, 12));
}

export type GoalsCheck =
  | { kind: 'leave' }
  | { kind: 'tutorial' }
  | { kind: 'pillars'; northStarId: string }
  | { kind: 'stay' };

/**
 * Where the interview resumes: a finished account leaves; one whose first goal is stored goes on
 * with the tutorial; one with only its North Star, with the pillars.
 */
export function checkGoals(
  goals: readonly Pick<Goal, 'id' | 'horizon' | 'status'>[],
  finished: boolean,
): GoalsCheck {
  if (finished) return { kind: 'leave' };
  const active = goals.filter((g) => g.status === 'active');
  if (active.some((g) => g.horizon !== 'north_star')) return { kind: 'tutorial' };
  const star = active.find((g) => g.horizon === 'north_star');
  return star ? { kind: 'pillars', northStarId: star.id } : { kind: 'stay' };
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The hours text as a number: empty reads as 0, anything but a decimal number as none. */
export function parseHours(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

export type FirstGoalDraft = {
  title: string;
  pillar: Pillar | null;
  hoursText: string;
  parentGoalId: string | null;
};

/** The quarter goal to store, paced over the rest of the quarter when hours are given. */
export function firstGoalInput(
  draft: FirstGoalDraft & { pillar: Pillar },
  now: Date,
): CreateGoalInput {
  const hours = parseHours(draft.hoursText);
  const end = firstGoalTargetDate(now);
  const input: CreateGoalInput = {
    horizon: 'quarter',
    pillar: draft.pillar,
    title: draft.title.trim(),
    targetDate: end,
    parentGoalId: draft.parentGoalId,
  };
  const minutes = planMinutes(hours);
  if (minutes !== null && minutes > 0) {
    input.plan = {
      templateType: 'accumulation',
      startDate: ymd(now),
      endDate: end,
      totalTargetMinutes: minutes,
      defaultActivityId: null,
    };
  }
  return input;
}

function planMinutes(hours: number | null): number | null {
  return hours !== null && Number.isFinite(hours) && hours > 0 ? Math.round(hours * 60) : null;
}

/** Why the hours cannot be stored: positive hours that come to no whole minute. */
export function firstGoalHoursProblem(hoursText: string): string | null {
  return planMinutes(parseHours(hoursText)) === 0 ? HOURS_UNDER_A_MINUTE : null;
}

export const NORTH_STAR_REQUIRED = 'Write what matters most — a sentence is enough.';
export const FIRST_GOAL_REQUIRED = 'Name the goal and pick its pillar.';
export const HOURS_UNDER_A_MINUTE =
  'Those hours come to less than a minute. Enter more, or leave the hours empty.';

/** The alert text of a failed save: the service's message, or the fixed fallback. */
export function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message || 'Could not save';
}
