// Looking ahead over plans: what each plan asks for on future dates, and whether a new plan fits.
import { CAPACITY_BUFFER, LOW_DATA_SEAL_THRESHOLD, LOW_DATA_SLACK_MINUTES } from './constants';
import { addDaysYmd, ymdRange } from './dates';
import { dailyQuota } from './plan-quotas';
import { itemsForDate, programDaySpec, type ProgramPlan } from './program-days';
import type { DaySeal, PlanItem, PlanRecord } from './records';

/**
 * Either target_minutes or target_quantity is set and the other is null. Section, day_index and
 * items carry data only for program plans.
 */
export type ProjectedEntry = {
  plan_id: string;
  goal_id: string;
  title: string;
  target_minutes: number | null;
  target_quantity: number | null;
  unit: string | null;
  kind: string | null;
  section: string | null;
  day_index: number | null;
  items: PlanItem[];
};

export type ProjectedDay = { ymd: string; entries: ProjectedEntry[] };

export type ProjectionPlan = ProgramPlan &
  Pick<PlanRecord, 'id' | 'goal_id' | 'kind'> & { goalTitle: string };

/**
 * Callers may pass a Map or a plain object keyed by plan id; itemsOf hides the difference.
 */
type ItemsByPlan =
  | ReadonlyMap<string, readonly PlanItem[]>
  | Readonly<Record<string, readonly PlanItem[] | undefined>>;

export type CapacityContext = { slackDaily: number; committedDaily: number; lowData: boolean };

export type FeasibilityRequest = { totalMinutes: number; days: number; daysPerWeek: number };

export type FeasibilityVerdict = 'fits' | 'tight' | 'no_fit';

export type FeasibilityAlternative = { days: number; dailyMinutes: number; endYmd: string };

/**
 * The slack, commitment and lowData fields are copied from the context so that a caller can show
 * what the verdict was based on.
 */
export type FeasibilityResult = {
  verdict: FeasibilityVerdict;
  requiredDaily: number;
  availableDaily: number;
  slackDaily: number;
  committedDaily: number;
  lowData: boolean;
  alternatives: FeasibilityAlternative[];
};

/**
 * A plan without an entry gets an empty list. The own-property check keeps an id that equals an
 * inherited name, such as "constructor", from returning something that isn't a list.
 */
function itemsOf(table: ItemsByPlan, planId: string): readonly PlanItem[] {
  if (table instanceof Map) return table.get(planId) ?? [];
  const record = table as Readonly<Record<string, readonly PlanItem[] | undefined>>;
  return Object.prototype.hasOwnProperty.call(record, planId) ? (record[planId] ?? []) : [];
}

/**
 * A missing, NaN or infinite offset reads as 0, so date arithmetic gets a finite number.
 */
function offsetOf(plan: Pick<PlanRecord, 'schedule_offset_days'>): number {
  const off = plan.schedule_offset_days;
  return typeof off === 'number' && Number.isFinite(off) ? off : 0;
}

/**
 * Returns null when the plan asks for nothing on the date, which projectRange turns into no entry.
 * Program plans take title, target and section from their day spec; other kinds are built from
 * dailyQuota.
 */
function projectEntry(
  plan: ProjectionPlan,
  items: readonly PlanItem[],
  ymd: string,
): ProjectedEntry | null {
  const base = { plan_id: plan.id, goal_id: plan.goal_id, kind: plan.kind ?? null };
  if (plan.kind === 'program') {
    const spec = programDaySpec(plan, items, ymd, plan.goalTitle);
    if (!spec) return null;
    return {
      ...base,
      title: spec.title,
      target_minutes: spec.target_minutes,
      target_quantity: null,
      unit: 'min',
      section: spec.section,
      day_index: spec.day_index,
      items: itemsForDate(plan, items, ymd),
    };
  }
  // Like the day tasks themselves, other plans take the quota of the date as it is.
  const quota = dailyQuota(plan, ymd);
  if (!quota) return null;
  // With || rather than ??, an empty task title also falls back to the goal title.
  const name = plan.params?.task_title || plan.goalTitle;
  const title = quota.label ? `${name} — ${quota.label}` : name;
  // Testing against undefined, not truthiness, keeps a quantity that rounds to 0 a quantity
  // instead of turning it into a minutes entry.
  const amounts =
    quota.target_quantity !== undefined
      ? { target_minutes: null, target_quantity: quota.target_quantity, unit: quota.unit }
      : { target_minutes: quota.target_minutes, target_quantity: null, unit: 'min' };
  return { ...base, title, ...amounts, section: null, day_index: null, items: [] };
}

/**
 * Each date in the range yields a day even if no plan is active, and entries follow the order of
 * the plans passed in.
 */
export function projectRange(
  plans: readonly ProjectionPlan[],
  itemsByPlan: ItemsByPlan,
  fromYmd: string,
  toYmd: string,
): ProjectedDay[] {
  return ymdRange(fromYmd, toYmd).map((ymd) => ({
    ymd,
    entries: plans.flatMap((plan) => {
      const entry = projectEntry(plan, itemsOf(itemsByPlan, plan.id), ymd);
      return entry ? [entry] : [];
    }),
  }));
}

/** Median of the unplanned plus untracked minutes of sealed days. */
export function dailySlack(seals: readonly Pick<DaySeal, 'stats'>[]): number {
  // map creates a new array, so sorting leaves the caller's seals alone. The comparator is needed
  // because the default sort compares numbers as text, putting 120 before 30.
  const values = seals
    .map((s) => (s.stats?.unplanned_minutes ?? 0) + (s.stats?.untracked_minutes ?? 0))
    .sort((a, b) => a - b);
  if (values.length === 0) return 0;
  const mid = Math.floor(values.length / 2);
  if (values.length % 2 === 1) return values[mid] ?? 0;
  // An even count has two middle values; their mean is rounded to whole minutes.
  return Math.round(((values[mid - 1] ?? 0) + (values[mid] ?? 0)) / 2);
}

/** Average daily minutes the plans ask for over the week from the date, offsets honoured. */
export function committedDaily(plans: readonly ProgramPlan[], fromYmd: string): number {
  let sum = 0;
  for (let i = 0; i < 7; i++) {
    const ymd = addDaysYmd(fromYmd, i);
    for (const plan of plans) {
      // Moving the date back by the offset is the same as moving the plan forward: with offset 3,
      // a plan's first day is counted three days after its start date.
      const quota = dailyQuota(plan, addDaysYmd(ymd, -offsetOf(plan)));
      // Skips quantity quotas, which have no minutes to add.
      if (quota?.target_minutes !== undefined) sum += quota.target_minutes;
    }
  }
  return Math.round(sum / 7);
}

export function capacityContext(
  seals: readonly Pick<DaySeal, 'stats'>[],
  plans: readonly ProgramPlan[],
  fromYmd: string,
): CapacityContext {
  // With too few seals a median would swing on single days, so a fixed slack stands in and the
  // flag tells the caller.
  const lowData = seals.length < LOW_DATA_SEAL_THRESHOLD;
  return {
    slackDaily: lowData ? LOW_DATA_SLACK_MINUTES : dailySlack(seals),
    committedDaily: committedDaily(plans, fromYmd),
    lowData,
  };
}

/**
 * Estimates active days from a length alone, without knowing the weekday it starts on. Leftover
 * days count as active up to the weekly number: 10 days at 5 a week give 5 + 3 = 8. The minimum of
 * 1 keeps the divisions in feasibility from dividing by zero.
 */
export function activeDaysApprox(days: number, daysPerWeek: number): number {
  const w = Math.min(7, Math.max(1, Math.round(daysPerWeek)));
  const weeks = Math.floor(days / 7);
  const left = days - weeks * 7;
  return Math.max(1, weeks * w + Math.min(left, w));
}

/**
 * Compares the minutes needed per active day with the slack. At or below the buffered slack the
 * request fits, up to the full slack it is tight, and above that it doesn't fit. The committed
 * minutes are only passed through and don't affect the verdict.
 */
export function feasibility(
  request: FeasibilityRequest,
  context: CapacityContext,
  startYmd: string,
): FeasibilityResult {
  const { totalMinutes, days, daysPerWeek } = request;
  // Rounded up, because rounding down would let the daily amounts fall short of the total.
  const requiredDaily = Math.ceil(totalMinutes / activeDaysApprox(days, daysPerWeek));
  const availableDaily = Math.max(0, Math.round(context.slackDaily * CAPACITY_BUFFER));
  const verdict: FeasibilityVerdict =
    requiredDaily <= availableDaily
      ? 'fits'
      : requiredDaily <= context.slackDaily
        ? 'tight'
        : 'no_fit';

  const alternatives: FeasibilityAlternative[] = [];
  if (verdict !== 'fits') {
    // Tries one and a half, two and three times the requested length; 30 days give 45, 60 and 90.
    const spans = [Math.round(days * 1.5), days * 2, days * 3].sort((a, b) => a - b);
    for (const span of spans) {
      const dailyMinutes = Math.ceil(totalMinutes / activeDaysApprox(span, daysPerWeek));
      // Alternatives are held to the buffered slack, so a span that would itself only be tight is
      // left out and the list may be empty.
      if (dailyMinutes <= availableDaily) {
        alternatives.push({ days: span, dailyMinutes, endYmd: addDaysYmd(startYmd, span) });
      }
    }
  }
  return {
    verdict,
    requiredDaily,
    availableDaily,
    slackDaily: context.slackDaily,
    committedDaily: context.committedDaily,
    lowData: context.lowData,
    alternatives,
  };
}
