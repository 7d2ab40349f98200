// What a plan asks for on each day of its range, and what it expects up to a date.
import { THREE_PASS_SHARES } from './constants';
import { addDaysYmd, compareYmd, diffDaysYmd, startOfWeekYmd } from './dates';
import type { PlanRecord } from './records';

/** The plan fields the quota reads. */
export type QuotaPlan = Pick<
  PlanRecord,
  'template_type' | 'params' | 'start_date' | 'end_date' | 'total_target_minutes'
>;

export type MinutesQuota = {
  target_minutes: number;
  label: string;
  target_quantity?: undefined;
  unit?: undefined;
};

export type QuantityQuota = {
  target_quantity: number;
  unit: string | null;
  label: string;
  target_minutes?: undefined;
};

export type PlanQuota = MinutesQuota | QuantityQuota;

type DailyAmount = { amount: number; quantity: boolean; label: string };

/** Stored params may hold null or junk where a number belongs; both read as absent. */
function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function activeDaysPerWeek(plan: Pick<PlanRecord, 'template_type' | 'params'>): number {
  const params = plan.params ?? {};
  const raw = num(
    plan.template_type === 'habit_frequency' ? params.times_per_week : params.days_per_week,
  );
  const n = raw === null ? 7 : Math.round(raw);
  return Math.min(7, Math.max(1, n));
}

/** Active days are the first n days of each Monday-based week. */
export function isActiveDay(
  plan: Pick<PlanRecord, 'template_type' | 'params'>,
  ymd: string,
): boolean {
  const n = activeDaysPerWeek(plan);
  if (n >= 7) return true;
  return diffDaysYmd(startOfWeekYmd(ymd), ymd) < n;
}

export function inPlanRange(
  plan: Pick<PlanRecord, 'start_date' | 'end_date'>,
  ymd: string,
): boolean {
  return compareYmd(plan.start_date, ymd) <= 0 && compareYmd(ymd, plan.end_date) <= 0;
}

export function activeDaysBetween(
  plan: Pick<PlanRecord, 'template_type' | 'params'>,
  fromYmd: string,
  toYmd: string,
): number {
  const days = diffDaysYmd(fromYmd, toYmd) + 1;
  if (days <= 0) return 0;
  const n = activeDaysPerWeek(plan);
  if (n >= 7) return days;
  const weeks = Math.floor(days / 7);
  let count = weeks * n;
  // Weekday position (0 = Monday) of the first day after the whole weeks.
  const first = diffDaysYmd(startOfWeekYmd(fromYmd), fromYmd);
  for (let i = 0; i < days - weeks * 7; i++) {
    if ((first + i) % 7 < n) count++;
  }
  return count;
}

export function totalActiveDays(
  plan: Pick<PlanRecord, 'template_type' | 'params' | 'start_date' | 'end_date'>,
): number {
  return activeDaysBetween(plan, plan.start_date, plan.end_date);
}

/** Splits a whole number by shares; the last part takes what rounding left over. */
export function passBreakdown(
  total: number,
  shares: readonly number[] = THREE_PASS_SHARES,
): number[] {
  const parts: number[] = [];
  let used = 0;
  shares.forEach((share, i) => {
    if (i === shares.length - 1) {
      parts.push(total - used);
    } else {
      const part = Math.round(total * share);
      parts.push(part);
      used += part;
    }
  });
  return parts;
}

function passSharesOf(plan: QuotaPlan): readonly number[] {
  const passes = plan.params?.passes;
  // An empty list would label every day "Pass 0 of 0"; read it as absent.
  return Array.isArray(passes) && passes.length > 0 ? passes : THREE_PASS_SHARES;
}

function passLabel(plan: QuotaPlan, ymd: string, activeDays: number): string {
  const shares = passSharesOf(plan);
  const parts = passBreakdown(activeDays, shares);
  const dayNumber = activeDaysBetween(plan, plan.start_date, ymd);
  let running = 0;
  let pass = shares.length;
  for (let i = 0; i < parts.length; i++) {
    running += parts[i] ?? 0;
    if (running >= dayNumber) {
      pass = i + 1;
      break;
    }
  }
  return `Pass ${pass} of ${shares.length}`;
}

function dailyAmount(plan: QuotaPlan, ymd: string, withLabel = true): DailyAmount | null {
  if (!inPlanRange(plan, ymd) || !isActiveDay(plan, ymd)) return null;
  const params = plan.params ?? {};
  const totalMinutes = num(plan.total_target_minutes);
  const activeDays = () => Math.max(1, totalActiveDays(plan));

  switch (plan.template_type) {
    case 'manual': {
      const daily = num(params.daily_minutes);
      if (daily !== null) return { amount: daily, quantity: false, label: '' };
      if (totalMinutes === null) return null;
      return { amount: totalMinutes / activeDays(), quantity: false, label: '' };
    }
    case 'habit_frequency':
      return { amount: num(params.minutes_per_session) ?? 30, quantity: false, label: '' };
    case 'accumulation': {
      const quantity = num(params.total_quantity);
      if (quantity !== null) return { amount: quantity / activeDays(), quantity: true, label: '' };
      if (totalMinutes === null) return null;
      return { amount: totalMinutes / activeDays(), quantity: false, label: '' };
    }
    case 'three_pass_learning': {
      if (totalMinutes === null) return null;
      const days = activeDays();
      const label = withLabel ? passLabel(plan, ymd, days) : '';
      return { amount: totalMinutes / days, quantity: false, label };
    }
    case 'progression': {
      const phases = Array.isArray(params.phases) ? params.phases : [];
      // Phases of a progression count calendar days, inactive ones included.
      const dayNumber = diffDaysYmd(plan.start_date, ymd);
      let running = 0;
      for (const phase of phases) {
        running += num(phase.days) ?? 0;
        if (dayNumber < running) {
          return {
            amount: num(phase.daily_minutes) ?? 0,
            quantity: false,
            label: phase.label ?? '',
          };
        }
      }
      return null;
    }
    default:
      return null;
  }
}

export function dailyQuota(plan: QuotaPlan, ymd: string): PlanQuota | null {
  const daily = dailyAmount(plan, ymd);
  if (!daily) return null;
  if (daily.quantity) {
    return {
      target_quantity: Math.round(daily.amount * 10) / 10,
      unit: plan.params?.unit ?? null,
      label: daily.label,
    };
  }
  return { target_minutes: Math.max(1, Math.round(daily.amount)), label: daily.label };
}

/** Unrounded sum of the daily amounts from the start through the date (or the end). */
export function expectedCumulative(plan: QuotaPlan, ymd: string): number {
  if (compareYmd(ymd, plan.start_date) < 0) return 0;
  // The app always writes an end date, but the table allows none: such a plan runs on.
  const end = openEnd(plan);
  const last = end !== null && compareYmd(ymd, end) > 0 ? end : ymd;
  const days = diffDaysYmd(plan.start_date, last);
  let sum = 0;
  for (let i = 0; i <= days; i++) {
    const daily = dailyAmount(plan, addDaysYmd(plan.start_date, i), false);
    if (daily) sum += daily.amount;
  }
  return sum;
}

function openEnd(plan: QuotaPlan): string | null {
  return (plan.end_date as string | null | undefined) ?? null;
}

/** The plan's whole amount through its end date; null for a plan without one. */
export function planTotal(plan: QuotaPlan): number | null {
  const end = openEnd(plan);
  return end === null ? null : expectedCumulative(plan, end);
}

export function isQuantityPlan(plan: Pick<PlanRecord, 'template_type' | 'params'>): boolean {
  return plan.template_type === 'accumulation' && num(plan.params?.total_quantity) !== null;
}
