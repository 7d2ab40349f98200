import type { MarketPlan } from '@/data/market';

// Texts and numbers the market's screens show.

export const MINUTES_STEP = 15;
export const MINUTES_MIN = 15;
export const MINUTES_MAX = 480;

/** Halves round upward. */
export function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

/** "Free" for 0 or less, else dollars with two decimals. */
export function fmtPrice(cents: number): string {
  return cents <= 0 ? 'Free' : `$${(cents / 100).toFixed(2)}`;
}

/** The stepper's next value: each step applies only its own bound. */
export function stepMinutes(value: number, direction: -1 | 1): number {
  return direction < 0
    ? Math.max(MINUTES_MIN, value - MINUTES_STEP)
    : Math.min(MINUTES_MAX, value + MINUTES_STEP);
}

export function hasSyllabus(plan: Pick<MarketPlan, 'syllabus'>): boolean {
  return !!plan.syllabus && plan.syllabus.length > 0;
}

/** The card's meta line after the pillar dot. */
export function planMetaText(
  plan: Pick<MarketPlan, 'syllabus' | 'estTotalHours' | 'passes' | 'soldCount'>,
): string {
  const withSyllabus = hasSyllabus(plan);
  let text = withSyllabus ? `${plan.syllabus!.length} topics` : 'AI-built';
  if (plan.estTotalHours !== null && plan.estTotalHours !== 0) {
    text += ` · ${roundHalfUp(plan.estTotalHours)}h`;
  }
  if (plan.passes > 1 && withSyllabus) text += ` · ${plan.passes} passes`;
  if (plan.soldCount > 0) text += ` · ${plan.soldCount} started`;
  return text;
}

/** Shown beside figures of money that the system never charges, credits or pays out. */
export const PAYMENTS_NOT_LIVE =
  'Payments are not live yet — nothing is charged, credited or paid out.';
